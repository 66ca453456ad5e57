/*
 * Drives the account state on the page's root scope through a real browser, by running small
 * scripts inside the page and reading back plain values. One test covers a signed-out visitor: the
 * wishlist call raises a login message and sends nothing, while the compare list survives a
 * reload. The other opens a packaged copy from disk, signs in, and follows the session token
 * through request headers until sign-out ends it on the server.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { openApp, packagedCopy, PHONE_AGENT } from './support';

const OWNER = { email: 'owner@lantor.test', password: process.env.DEMO_OWNER_PASSWORD ?? 'lantor-owner' };

interface AccountKv {
  user: { _id?: string; isLoggedIn?: boolean; logout(next?: string): void };
  compare: { items: { _id: string }[]; add_product(product: object): void };
  add_to_wishlist(product: object): void;
}

/** Runs a function on the page's root state inside a digest. */
function onKv<T>(page: Page, run: string): Promise<T> {
  // The body travels as text and is compiled in the page, so it sees only its three parameters and
  // none of the test's variables. $apply hands back the body's return value, which must be
  // serialisable to reach the test.
  return page.evaluate((body) => {
    const injector = window.angular.element(document).injector();
    const $rootScope = injector.get<angular.IRootScopeService & { kv: AccountKv }>('$rootScope');
    return $rootScope.$apply(() =>
      new Function('kv', '$rootScope', 'injector', body)($rootScope.kv, $rootScope, injector),
    );
  }, run);
}

test('a signed-out visitor asks to sign in for the wishlist, and the compare list outlives a reload', async ({
  page,
}) => {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('addToWishlist')) sent.push(request.url());
  });
  await openApp(page);
  // The array is returned as soon as the body ends, so the warning counts only if it is broadcast
  // during the add_to_wishlist call itself.
  const told = await onKv<unknown[]>(
    page,
    `const told = [];
     $rootScope.$on('kv.msg.require_login_warning', (_e, payload) => told.push(payload.message));
     kv.add_to_wishlist({ _id: 'p1' });
     return told;`,
  );
  expect(told).toEqual(['Please login to perform action']);
  expect(sent).toEqual([]);

  await onKv(page, `kv.compare.add_product({ _id: 'p1', price: 20, categories: ['c1'] });`);
  await page.reload();
  await openApp(page, page.url());
  expect(await onKv(page, 'return kv.compare.items.map((item) => item._id);')).toEqual(['p1']);
});

test.describe('in the packaged app', () => {
  test.use({ userAgent: PHONE_AGENT });

  test("a sign-in that is not remembered keeps the session by this run's token until the sign-out", async ({
    page,
    baseURL,
    request,
  }) => {
    const folder = packagedCopy(new URL(baseURL ?? '').host);
    const tokens: Record<string, string | undefined> = {};
    // Keeps the latest token header per user command: a path ending in /_/isLoggedIn is stored
    // under "isLoggedIn". Listening starts before the page opens, and a later request overwrites
    // an earlier one, hence the polling below.
    page.on('request', (sent) => {
      const path = new URL(sent.url()).pathname;
      if (path.startsWith('/entity/kv.users/_/'))
        tokens[path.slice('/entity/kv.users/_/'.length)] = sent.headers().token;
    });
    try {
      await page.goto(pathToFileURL(join(folder, 'index.html')).href);
      await expect(page.locator('.kv-page-home')).toBeVisible();

      const token = await page.evaluate(
        (owner) =>
          new Promise<string>((resolve, reject) => {
            const injector = window.angular.element(document).injector();
            const app = injector.get<{
              call(n: string, r: object, cb: (e: unknown, r: { data: object }) => void): void;
            }>('app');
            const $rootScope = injector.get<angular.IRootScopeService & { kv: AccountKv }>('$rootScope');
            const User = injector.get<new (record: object) => AccountKv['user']>('user');
            app.call(
              'login',
              { entity: 'kv.users', customCommandName: 'login', type: 'put', data: owner },
              (error, result) => {
                if (error) return reject(new Error(JSON.stringify(error)));
                $rootScope.kv.user = new User(result.data);
                resolve((result.data as { token: string }).token);
              },
            );
          }),
        OWNER,
      );
      // With nothing stored under this key, the token seen in the next requests cannot have been
      // read from there.
      expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();

      await page.evaluate(() => window.kolvane.afterLogin?.());
      await expect.poll(() => tokens.isLoggedIn).toBe(token);
      // The sign-out below calls a method on this user, so wait until it is there.
      await expect.poll(() => onKv(page, 'return !!kv.user._id && !!kv.user.logout;')).toBe(true);

      await onKv(page, 'kv.user.logout();');
      await expect.poll(() => onKv(page, 'return kv.user.isLoggedIn;')).toBe(false);
      expect(tokens.logout).toBe(token);
      // Replaying the old token from outside the page shows that the server dropped the session,
      // not just that the page forgot it.
      const after = await request.get('/entity/kv.users/_/isLoggedIn', { headers: { token } });
      expect(after.status()).toBe(401);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
