import { expect, type APIRequestContext, type Page } from '@playwright/test';

/** Console errors and page faults seen while a test runs. */
export function collectFaults(page: Page): string[] {
  const faults: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') faults.push(message.text());
  });
  page.on('pageerror', (error) => faults.push(error.message));
  return faults;
}

/** Opens an address of the app and waits until the framework has started. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect.poll(() => page.evaluate(() => !!window.angular?.element(document).injector())).toBe(true);
}

export function currentState(page: Page): Promise<string> {
  return page.evaluate(() => {
    const injector = window.angular.element(document).injector();
    return injector.get<{ current: { name: string } }>('$state').current.name;
  });
}

/** Compiles markup into the page's body under the root scope, as a template would hold it. */
export function compileIntoPage(page: Page, markup: string): Promise<void> {
  return page.evaluate((html) => {
    const injector = window.angular.element(document).injector();
    const $rootScope = injector.get<angular.IRootScopeService>('$rootScope');
    const element = injector.get<angular.ICompileService>('$compile')(html)($rootScope);
    (document.getElementById('body') as HTMLElement).append(element[0]);
    $rootScope.$digest();
  }, markup);
}

/** Signs the demo store's owner in and hands the page the token, as the sign-in screen would. */
export async function signInAsOwner(page: Page, request: APIRequestContext): Promise<void> {
  const reply = await request.put('/entity/kv.users/_/login', {
    data: {
      data: { email: 'owner@lantor.test', password: process.env.DEMO_OWNER_PASSWORD ?? 'lantor-owner' },
    },
  });
  expect(reply.status()).toBe(200);
  const { token } = (await reply.json()) as { token: string };
  await page.addInitScript((value) => window.localStorage.setItem('token', value), token);
}
