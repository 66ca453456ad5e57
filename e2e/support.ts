import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
  // Started, and on its first screen's state.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const injector = window.angular?.element(document).injector();
        return !!injector && injector.get<{ current: { name: string } }>('$state').current.name !== '';
      }),
    )
    .toBe(true);
}

export function currentState(page: Page): Promise<string> {
  return page.evaluate(() => {
    const injector = window.angular.element(document).injector();
    return injector.get<{ current: { name: string } }>('$state').current.name;
  });
}

/** Moves the running app to a path, as a link or `kv.goTo` in a template would. */
export function goTo(page: Page, path: string): Promise<void> {
  return page.evaluate((to) => {
    const $rootScope = window.angular
      .element(document)
      .injector()
      .get<angular.IRootScopeService & { kv: { goTo(path: string): void } }>('$rootScope');
    $rootScope.$apply(() => $rootScope.kv.goTo(to));
  }, path);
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

/** A sign-in token of the demo store's owner. */
export async function ownerToken(request: APIRequestContext): Promise<string> {
  const reply = await request.put('/entity/kv.users/_/login', {
    data: {
      data: { email: 'owner@lantor.test', password: process.env.DEMO_OWNER_PASSWORD ?? 'lantor-owner' },
    },
  });
  expect(reply.status()).toBe(200);
  return ((await reply.json()) as { token: string }).token;
}

/** Signs the demo store's owner in and hands the page the token, as the sign-in screen would. */
export async function signInAsOwner(page: Page, request: APIRequestContext): Promise<void> {
  const token = await ownerToken(request);
  await page.addInitScript((value) => window.localStorage.setItem('token', value), token);
}

/** A published product of a test's own, written by the owner; `remove` takes it out again. */
export async function addProduct(
  request: APIRequestContext,
  fields: Record<string, unknown>,
): Promise<{ _id: string; remove: () => Promise<void> }> {
  const headers = { token: await ownerToken(request) };
  const reply = await request.post('/entity/kv.products', {
    headers,
    data: { data: { publish: '1', ...fields } },
  });
  expect(reply.status()).toBe(201);
  const { _id } = (await reply.json()) as { _id: string };
  return {
    _id,
    remove: async () => {
      expect((await request.delete(`/entity/kv.products/${_id}`, { headers })).status()).toBe(200);
    },
  };
}

/** A widget record of a test's own: a key of the page-controller table and a small template. */
export interface TestWidget {
  name: string;
  controller: string;
  template: string;
  settings?: Record<string, unknown>;
}

/**
 * Gives the running app a widget record whose controller is "kolvane.controllers." + key, as a
 * theme ships one, and mounts it beside the page once the route has settled. The widget engine
 * reads records and templates when it mounts a widget, so a record added now is found.
 */
export async function mountWidget(page: Page, widget: TestWidget, host?: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const $state = window.angular
          .element(document)
          .injector()
          .get<{ transition: unknown; current: { name: string } }>('$state');
        return !$state.transition && $state.current.name !== '';
      }),
    )
    .toBe(true);
  await page.evaluate(
    ({ name, controller, template, settings }) => {
      window.kv_theme.widgets[name] = { name, controller: 'kolvane.controllers.' + controller, settings };
      const injector = window.angular.element(document).injector();
      injector
        .get<angular.ITemplateCacheService>('$templateCache')
        .put(`/templates/widgets/${name}.html`, template);
    },
    { settings: {}, ...widget },
  );
  await compileIntoPage(page, host ?? `<div kv-widget="${widget.name}"></div>`);
}

export const PHONE_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

/** The packaged app's web folder, its store record pointed at this test run's back end. */
export function packagedCopy(host: string): string {
  const folder = mkdtempSync(join(tmpdir(), 'kolvane-phone-'));
  cpSync('dist/phone', folder, { recursive: true });
  // The store record and the page's content policy name the build's store host.
  for (const file of ['assets/storeinfo.js', 'index.html']) {
    const path = join(folder, file);
    writeFileSync(path, readFileSync(path, 'utf8').replaceAll('localhost:8080', host));
  }
  return folder;
}

/** Starts keeping the texts every event of the bus carries, as a message widget would show them. */
export function listenForMessages(page: Page): Promise<void> {
  return page.evaluate(() => {
    const injector = window.angular.element(document).injector();
    const told: string[] = [];
    (window as unknown as { told: string[] }).told = told;
    injector
      .get<angular.IRootScopeService>('$rootScope')
      .$on('*', (_event, payload: { message?: string }) => void told.push(payload.message ?? ''));
  });
}

/** The texts heard since `listenForMessages`. */
export function heardMessages(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { told: string[] }).told);
}
