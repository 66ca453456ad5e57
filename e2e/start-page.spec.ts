/*
 * Runs the store app in a real browser and checks its page from first load onwards: content
 * policy, title and canonical link, left panel, fault reports, and a packaged copy opened from
 * disk. The tests reach the running AngularJS app through the injector on the document, change
 * scope state there and then wait on the DOM, because the effects may arrive later. `watchPolicy`
 * has to be called before the first navigation, and the function it returns is read at the end of
 * the test.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { compileIntoPage, goTo, openApp, ownerToken, packagedCopy, PHONE_AGENT } from './support';

type KvScope = angular.IRootScopeService & {
  kv: {
    page: Record<string, unknown>;
    widgets: Record<string, { product?: unknown }>;
    cart: { items?: unknown[]; addItem(product: unknown, quantity: number): void };
  };
};

/** Keeps every content-policy violation of the page, from its first script on. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // Filled from the browser's console on the test side, so it survives page loads. One violation
  // may show up here and in the page's own list; callers compare the result with an empty array.
  const refused: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) refused.push(message.text());
  });
  // An init script runs in each new document ahead of the page's own scripts. It also starts a new
  // array there, so a full reload drops the events of the document before it.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  // A function, so that the page is asked at the moment of the check; at set-up its list does not
  // exist yet.
  return async () => [
    ...refused,
    ...(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)),
  ];
}

/**
 * The locator waits for the meta element, so a page without one fails by timeout and not with
 * null.
 */
const policyOf = (page: Page) =>
  page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');

/** The pixel module's record of what it last tracked. */
const tracked = (page: Page) =>
  page.evaluate(
    () => JSON.parse(document.getElementById('fb_conversion')?.textContent || '[]') as unknown[][],
  );

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, userAgent: PHONE_AGENT });

  test('no policy violation while the home page lists products, nor on product and cart pages with the demo modules on', async ({
    page,
  }) => {
    const violations = await watchPolicy(page);
    await openApp(page, '/');
    await expect(page.locator('.kv-page-home .kv-tile').first()).toBeVisible();
    const policy = (await policyOf(page)) ?? '';
    expect(policy).not.toContain('*');
    // Held to script-src alone, so another directive may still contain it. With no script-src at
    // all, `find` gives undefined and the matcher fails.
    expect(policy.split('; ').find((directive) => directive.startsWith('script-src'))).not.toContain(
      'unsafe-inline',
    );
    expect(await page.evaluate(() => window.kv_store.startupControllers.length)).toBeGreaterThan(0);
    // `tracked` gives an empty array while the element is missing or has no text, so the poll just
    // tries again.
    await expect.poll(() => tracked(page)).toContainEqual(['track', 'PageView']);

    await goTo(page, '/product/lumen-aero-5');
    // `arrayContaining` matches an entry that also holds other values, such as the event's own
    // data.
    await expect
      .poll(() => tracked(page), { timeout: 5000 })
      .toContainEqual(expect.arrayContaining(['ViewContent']));
    // Takes the product from the product page's widget entry, so it runs before the move to the
    // cart. `$apply` follows the call with a digest, which lets watchers see the new item.
    await page.evaluate(() => {
      const $rootScope = window.angular.element(document).injector().get<KvScope>('$rootScope');
      $rootScope.$apply(() => $rootScope.kv.cart.addItem($rootScope.kv.widgets['kv.product'].product, 1));
    });
    await goTo(page, '/cart');
    await expect
      .poll(() => tracked(page), { timeout: 5000 })
      .toContainEqual(expect.arrayContaining(['AddToCart']));
    expect(await violations()).toEqual([]);
  });
});

test('the title and the canonical link follow the page', async ({ page }) => {
  await openApp(page, '/');
  const setPage = (fields: Record<string, unknown>) =>
    page.evaluate((values) => {
      const $rootScope = window.angular.element(document).injector().get<KvScope>('$rootScope');
      $rootScope.$apply(() => Object.assign($rootScope.kv.page, values));
    }, fields);
  // A locator looks the element up again at each assertion, so this one serves before and after
  // the link is removed.
  const canonical = page.locator('link[rel="canonical"]');

  await setPage({ title: 'summer phones', canonical_url: 'http://shop.example/collection/summer' });
  await expect(page).toHaveTitle('Summer phones');
  await expect(canonical).toHaveAttribute('href', 'http://shop.example/collection/summer');
  // The key has to be there with an undefined value: `Object.assign` then overwrites the old
  // address, while a missing key would keep it.
  await setPage({ canonical_url: undefined });
  await expect(canonical).toHaveCount(0);
});

test('the left panel toggles once for a burst of taps, and the page stays still while it is open', async ({
  page,
}) => {
  await openApp(page, '/');
  // The header's own panel when it has one, else one of the test's.
  const ownPanel = await page.locator('md-sidenav[md-component-id="left"]').count();
  await page.evaluate((addPanel) => {
    const injector = window.angular.element(document).injector();
    // The markup is linked to the body element's scope, where `toggleLeft` is looked up, and not
    // to the root scope as in `compileIntoPage`.
    const body = window.angular.element(document.body).scope();
    const markup =
      (addPanel
        ? '<md-sidenav md-component-id="left" class="md-sidenav-left"><p>menu</p></md-sidenav>'
        : '') + '<button type="button" class="t-menu" ng-click="toggleLeft()">Menu</button>';
    const element = injector.get<angular.ICompileService>('$compile')(`<div>${markup}</div>`)(body);
    (document.getElementById('body') as HTMLElement).append(element[0]);
    body.$digest();
  }, ownPanel === 0);
  const panel = page.locator('md-sidenav[md-component-id="left"]').first();
  await expect(panel).toHaveClass(/md-closed/);

  const menu = page.locator('.t-menu');
  await menu.click();
  await menu.click();
  await menu.click();
  await expect(panel).not.toHaveClass(/md-closed/);
  await expect(page.locator('#body')).toHaveClass(/fixed-position/);
  // Three taps were one toggle: the panel stays open.
  await page.waitForTimeout(400);
  // `not.toHaveClass` passes at once if the panel is open, so only the fixed wait before it gives
  // a late toggle time to show.
  await expect(panel).not.toHaveClass(/md-closed/);

  await page.evaluate(() => {
    const body = window.angular.element(document.body).scope() as angular.IScope & { closemenu(): void };
    body.$apply(() => body.closemenu());
  });
  await expect(panel).toHaveClass(/md-closed/);
  await expect(page.locator('#body')).not.toHaveClass(/fixed-position/);
});

/**
 * The tests run in parallel against one server and share its log, so records are picked out by the
 * caller's mark.
 */
async function reports(request: APIRequestContext, mark: string) {
  const reply = await request.get('/entity/mobile_log', { headers: { token: await ownerToken(request) } });
  expect(reply.status()).toBe(200);
  const { records } = (await reply.json()) as { records: { error: { type: string; message: string } }[] };
  return records.filter((record) => record.error.message.includes(mark));
}

test("a fault in a controller and one in a click handler reach the stand-in's log", async ({
  page,
  request,
}) => {
  await openApp(page, '/');
  const mark = `web-fault-${Date.now()}`;
  await page.evaluate((text) => {
    const name = 'faulty-web-widget';
    // The controller is source text, so `JSON.stringify` turns the message into a valid string
    // literal inside it.
    window.kv_theme.widgets[name] = {
      name,
      controller: `function ($scope) { throw new Error(${JSON.stringify(text + ' in a controller')}); }`,
      settings: {},
    };
    const button = document.createElement('button');
    button.className = 't-faulty-click';
    button.textContent = 'Go';
    // A plain DOM listener runs outside AngularJS, so its error reaches the window and not the
    // framework's exception handler.
    button.addEventListener('click', () => {
      throw new Error(text + ' in a click handler');
    });
    document.body.append(button);
  }, mark);
  await compileIntoPage(page, '<div kv-widget="faulty-web-widget"></div>');
  await page.locator('.t-faulty-click').click();

  await expect.poll(async () => (await reports(request, mark)).length).toBe(2);
  // Keyed by type: two records of the same type would collapse into one, and a lookup below would
  // fail.
  const byType = Object.fromEntries(
    (await reports(request, mark)).map((record) => [record.error.type, record]),
  );
  expect(byType.angularjs.error.message).toBe(`${mark} in a controller`);
  expect(byType.javascript.error.message).toContain(`${mark} in a click handler`);
  // The web page has no bridge: the phone service stays off and reports carry no device facts.
  expect(byType.angularjs).not.toHaveProperty('uuid');
  expect(byType.javascript).not.toHaveProperty('model');
  expect(await page.evaluate(() => window.kolvane.mobileSvc)).toBe('');
});

test.describe('in the packaged app', () => {
  test.use({ userAgent: PHONE_AGENT });

  test('the policy names its store host and nothing is refused at start', async ({ page, baseURL }) => {
    // `host` keeps the port, as in `localhost:8181`, which the replacement in `packagedCopy`
    // needs.
    const host = new URL(baseURL ?? '').host;
    const folder = packagedCopy(host);
    try {
      const violations = await watchPolicy(page);
      await page.goto(pathToFileURL(join(folder, 'index.html')).href);
      await expect(page.locator('.kv-page-home .kv-tile').first()).toBeVisible();
      const policy = (await policyOf(page)) ?? '';
      for (const directive of ['img-src', 'connect-src', 'frame-src', 'script-src']) {
        // `[^;]*` keeps the match within one directive, and the closing `[ ;]` stops a longer port
        // from matching.
        expect(policy).toMatch(new RegExp(`${directive} [^;]*http://${host}[ ;]`));
      }
      expect(policy).not.toContain('localhost:8080');
      expect(policy).not.toContain('*');
      await expect.poll(() => tracked(page)).toContainEqual(['track', 'PageView']);
      expect(await violations()).toEqual([]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
