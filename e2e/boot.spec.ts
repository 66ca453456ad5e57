/*
 * Checks that the app starts cleanly on the home page, on a deep link and on an unknown address.
 * The page's globals, its injector and the rendered elements are read side by side, so the
 * router's states can be held against the theme's list.
 */
import { expect, test, type Page } from '@playwright/test';

/** Console errors and page faults seen while a test runs. */
function collectFaults(page: Page): string[] {
  // The same array is returned at once and goes on filling, so call this before the first
  // navigation and read it last.
  const faults: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') faults.push(message.text());
  });
  page.on('pageerror', (error) => faults.push(error.message));
  return faults;
}

function currentState(page: Page): Promise<string> {
  return page.evaluate(() => {
    const injector = window.angular.element(document).injector();
    return injector.get<{ current: { name: string } }>('$state').current.name;
  });
}

test('the app boots from its three records and shows the home page', async ({ page }) => {
  const faults = collectFaults(page);
  await page.goto('/');
  await expect(page.locator('.kv-page-home .kv-home-banners .kv-banner')).toHaveCount(5);

  // Identity has to be compared inside the page: evaluate returns serialised copies, which would
  // never be the same object.
  const facts = await page.evaluate(() => {
    const injector = window.angular.element(document).injector();
    const kv = injector.get<{ kv: Record<string, unknown> }>('$rootScope').kv;
    const states = injector
      .get<{ get(): { name: string }[] }>('$state')
      .get()
      .map((state) => state.name);
    return {
      defined: window.kolvanedefined,
      sameSettings: kv.settings === window.kv_store.store_settings,
      store: kv.store === window.kv_store,
      states,
      themeStates: window.kv_theme.states.map((state) => state.name),
    };
  });
  expect(facts.defined).toBe(true);
  expect(facts.sameSettings).toBe(true);
  expect(facts.store).toBe(true);
  expect(facts.themeStates).toHaveLength(30);
  // Three further states are required besides the theme's thirty. Others may exist, since only
  // presence is checked.
  for (const name of ['orderProcessing', 'cartProcessing', 'mobilePlaceOrder', ...facts.themeStates]) {
    expect(facts.states).toContain(name);
  }
  expect(await currentState(page)).toBe('home');
  expect(faults).toEqual([]);
});

test('a deep link opens its own state', async ({ page }) => {
  const faults = collectFaults(page);
  await page.goto('/browse/shoes');
  await expect(page.locator('.kv-page-category')).toBeVisible();
  expect(await currentState(page)).toBe('category');
  expect(new URL(page.url()).pathname).toBe('/browse/shoes');
  expect(faults).toEqual([]);
});

test('an unknown address shows the not-found page and keeps the address', async ({ page }) => {
  await page.goto('/no-such-page');
  await expect(page.getByText('Page you are requesting does not exist.')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/no-such-page');
  // The address stays as typed, so the missing page is signalled through this tag.
  await expect(page.locator('meta[name="prerender-status-code"]')).toHaveAttribute('content', '404');
});
