/*
 * Opens a packaged copy of the app from disk with a phone's user agent and checks start-up, moving
 * between screens, back-end calls and search. Screens are addressed after "#!" in a file address,
 * so the tests read the hash where a served page would have a path. Data requests still go to the
 * test server, whose host is handed to the copy when it is made. Each test works on its own folder
 * and deletes it at the end.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test } from '@playwright/test';
import { addSearchFixture, routeParam, searchThroughBox } from './search-box';
import { currentState, packagedCopy, PHONE_AGENT } from './support';

test.use({ userAgent: PHONE_AGENT });

test('the packaged app opens from files, moves between screens and reaches the back end', async ({
  page,
  baseURL,
}) => {
  const host = new URL(baseURL ?? '').host;
  const folder = packagedCopy(host);
  const backEnd: string[] = [];
  const missing: string[] = [];
  // Both listeners are attached before the page opens, so start-up is covered. Requests for local
  // files are not counted as back-end traffic, but if one fails it is still recorded as missing.
  page.on('request', (request) => {
    if (request.url().startsWith('http')) backEnd.push(request.url());
  });
  page.on('requestfailed', (request) => missing.push(request.url()));
  try {
    await page.goto(pathToFileURL(join(folder, 'index.html')).href);
    await expect(page.locator('.kv-page-home .kv-home-banners .kv-banner')).toHaveCount(5);
    // The phone's layout, with its collection rows.
    await expect(page.locator('.kv-page-home .kv-collection-row')).toHaveCount(2);
    expect(new URL(page.url()).hash).toBe('#!/');
    const device = await page.evaluate(() => {
      const injector = window.angular.element(document).injector();
      return injector.get<{ kv: { device: unknown } }>('$rootScope').kv.device;
    });
    // The comparison is exact, so an additional device flag would fail it.
    expect(device).toEqual({ isMobile: true, isMobileApp: true });

    await page.evaluate(() => {
      const injector = window.angular.element(document).injector();
      const $rootScope = injector.get<angular.IRootScopeService & { kv: { goTo(path: string): void } }>(
        '$rootScope',
      );
      // The call comes from outside AngularJS, so $apply is needed for the route change to be
      // processed.
      $rootScope.$apply(() => $rootScope.kv.goTo('/cart'));
    });
    await expect(page.locator('.kv-page-cart')).toBeVisible();
    expect(new URL(page.url()).hash).toBe('#!/cart');

    // The browser's own history has to work with hash addresses, not just the app's navigation.
    await page.goBack();
    await expect(page.locator('.kv-page-home')).toBeVisible();
    expect(await currentState(page)).toBe('home');

    const categories = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const injector = window.angular.element(document).injector();
          const app = injector.get<{
            call(n: string, r: object, cb: (e: unknown, r?: { data: { records: unknown[] } }) => void): void;
          }>('app');
          // A failed command gives no result and resolves to -1, so the check below fails at once
          // instead of waiting for a timeout.
          app.call('list', { entity: 'kv.categories', query: { q: { publish: '1' } } }, (_e, result) =>
            resolve(result?.data.records.length ?? -1),
          );
        }),
    );
    expect(categories).toBeGreaterThan(0);
    // The full address is compared, which shows that the call went to the test server and not to a
    // path beside index.html.
    expect(backEnd.some((url) => url.startsWith(`http://${host}/entity/kv.categories`))).toBe(true);
    expect(missing).toEqual([]);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});

test('an unknown address in the packaged app shows the home page', async ({ page, baseURL }) => {
  const folder = packagedCopy(new URL(baseURL ?? '').host);
  try {
    await page.goto(pathToFileURL(join(folder, 'index.html')).href + '#!/no-such-screen');
    await expect(page.locator('.kv-page-home')).toBeVisible();
    // The state is checked as well as the screen, so the home page must really be the current
    // route.
    expect(await currentState(page)).toBe('home');
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});

test('the search box in the packaged app keeps its whole text in the "#!" address', async ({
  page,
  baseURL,
  request,
}) => {
  // The text contains &, %, /, ? and #, which have a meaning of their own in an address and would
  // cut or split it if left as they are.
  const text = 'Jack & Plug 25% / Lightning? #7';
  // The longer name tells a found product apart from an echo of the search text.
  const name = text + ' lead';
  const fixture = await addSearchFixture(request, name, 'jack-plug-lead');
  const folder = packagedCopy(new URL(baseURL ?? '').host);
  try {
    await page.goto(pathToFileURL(join(folder, 'index.html')).href);
    await expect(page.locator('.kv-page-home')).toBeVisible();
    await searchThroughBox(page, text);
    // The search text must fill a single segment without a bare /, ? or #, followed by the
    // category as the one parameter. The route parameter below must then decode to the original
    // text.
    expect(new URL(page.url()).hash).toMatch(/^#!\/search\/[^/?#]+\?category=search-fixtures$/);
    expect(await routeParam(page, 'query')).toBe(text);
    await expect(page.locator('.t-searched')).toHaveText(text);
    await expect(page.locator('.t-result')).toHaveText([name]);
  } finally {
    rmSync(folder, { recursive: true, force: true });
    // The product lives on the server, so deleting the folder does not remove it.
    await fixture.remove();
  }
});
