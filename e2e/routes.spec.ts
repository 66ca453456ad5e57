/*
 * Drives the app in a browser to check what a route does to the page: the address and state it
 * ends on, the title and meta tags, and the status code marker. The later tests put a snippet of
 * markup into an open page with `compileIntoPage` and check how widgets get their settings, where
 * a missing one is looked up and how modals open. Where Angular's own objects are needed, they are
 * reached through the injector on `document`, inside `page.evaluate`.
 */
import { expect, test } from '@playwright/test';
import { collectFaults, compileIntoPage, currentState, openApp } from './support';

test('the not-found marker goes at the next route change', async ({ page }) => {
  await openApp(page, '/nope');
  await expect(page.getByText('Page you are requesting does not exist.')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/nope');
  await expect(page.locator('#kv-prerender-status-code')).toHaveAttribute('content', '404');
  // Leaves by the link and not by a second `openApp`: a freshly loaded document could lack the
  // marker even if the route change never removed it.
  await page.getByRole('link', { name: 'Go to Home' }).click();
  await expect(page.locator('.kv-page-home')).toBeVisible();
  await expect(page.locator('#kv-prerender-status-code')).toHaveCount(0);
});

test('a page for signed-in shoppers sends a signed-out visitor to the sign-in page', async ({ page }) => {
  await openApp(page, '/account/profile');
  // Polled, since a single read could still see `/account/profile` before the redirect has
  // happened.
  await expect.poll(() => new URL(page.url()).pathname).toBe('/user/login');
  expect(await currentState(page)).toBe('user');
  await expect(page.locator('meta[name="prerender-status-code"][content="302"]')).toHaveCount(1);
});

test('the vendor verification address opens its own page', async ({ page }) => {
  await openApp(page, '/vendor/verification');
  // This address has the same shape as `/vendor/acme`, so the pair shows that the fixed word wins
  // here while another name still reaches `vendor_detail`.
  expect(await currentState(page)).toBe('vendor verification');
  await openApp(page, '/vendor/acme');
  expect(await currentState(page)).toBe('vendor_detail');
});

test('the page title and meta tags follow the route', async ({ page }) => {
  await openApp(page, '/cart');
  await expect(page).toHaveTitle('Cart Summary');
  // `last()` allows for more than one description tag in the head; without it a second match would
  // fail the check as ambiguous.
  await expect(page.locator('head meta[name="description"]').last()).toHaveAttribute(
    'content',
    'Phones, shoes, clothing and more, delivered.',
  );
  await expect(page.locator('head meta[property="og:type"]')).toHaveAttribute('content', 'Ecommerce Website');
  await page.evaluate(() => {
    const injector = window.angular.element(document).injector();
    const kv = injector.get<{ kv: { goTo(path: string): void } }>('$rootScope').kv;
    // The call comes from outside Angular, so `$apply` supplies the digest in which the route
    // change is carried out.
    injector.get<angular.IRootScopeService>('$rootScope').$apply(() => kv.goTo('/blog'));
  });
  await expect(page).toHaveTitle('Blogs');
});

test('a theme widget takes its settings from its record and its element, and is registered', async ({
  page,
}) => {
  const faults = collectFaults(page);
  await openApp(page);
  await compileIntoPage(
    page,
    '<div id="probe" kv-widget="kv.onMessages" kv-name="probeList" kv-data-aspect-ratio="4:3" kv-data-level="info" kvd-level="success" kv-data-options=\'{"a":1}\' kvd-name="kv.msg.probe" kvd-action="display"><p class="probe-text" ng-repeat="m in messages">{{m.message}}</p></div>',
  );
  const settings = await page.evaluate(() => {
    const kv = window.angular
      .element(document)
      .injector()
      .get<{ kv: { widgets: Record<string, { settings: unknown; widgetId: string }> } }>('$rootScope').kv;
    // The widget is found under its `kv-name`, and the `id` of its element comes back as
    // `widgetId`.
    return { settings: kv.widgets.probeList.settings, id: kv.widgets.probeList.widgetId };
  });
  // Both attribute prefixes end up in one object: `kv-data-aspect-ratio` arrives as `aspectratio`,
  // the JSON of `kv-data-options` arrives parsed, and where `kv-data-level` says `info` and
  // `kvd-level` says `success`, the result is `success`.
  expect(settings).toEqual({
    settings: {
      aspectratio: '4:3',
      level: 'success',
      options: { a: 1 },
      name: 'kv.msg.probe',
      action: 'display',
    },
    id: 'probe',
  });
  await page.evaluate(() => {
    const injector = window.angular.element(document).injector();
    const $rootScope = injector.get<
      angular.IRootScopeService & { kv: { broadcast(n: string, p: object): void } }
    >('$rootScope');
    $rootScope.$apply(() =>
      $rootScope.kv.broadcast('kv.msg.probe', { level: 'success', message: 'Probe says hello' }),
    );
  });
  await expect(page.locator('.probe-text')).toHaveText('Probe says hello');
  expect(faults).toEqual([]);
});

test('a widget the theme lacks comes from the global store on a page address only', async ({ page }) => {
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('kv.global_widgets')) asked.push(request.url());
  });
  await openApp(page, '/page/about-us');
  await compileIntoPage(page, '<div kv-widget="kv.pageNotice"></div>');
  await expect(page.locator('.kv-page-notice')).toHaveText('Free delivery on orders over 999');
  expect(asked).toHaveLength(1);

  await openApp(page, '/contact');
  const notes: string[] = [];
  page.on('console', (message) => notes.push(message.text()));
  await compileIntoPage(page, '<div kv-widget="kv.poweredByPlatform"></div>');
  await expect.poll(() => notes).toContain('WIDGET [kv.poweredByPlatform] not found');
  // Still the one request from `/page/about-us`. The console note is awaited first, because a
  // count read straight after compiling could be 1 merely because the lookup had not got that far.
  expect(asked).toHaveLength(1);
  await expect(page.locator('.kv-powered-by')).toHaveCount(0);
});

test('kvModal and the modal launcher open their boxes', async ({ page }) => {
  await openApp(page);
  await compileIntoPage(
    page,
    '<button id="open-modal" kv-modal="kv.poweredBy" modal-header="About us">About</button>',
  );
  await page.click('#open-modal');
  await expect(page.locator('.modal.show #myModalLabel')).toHaveText('About us');
  await page.evaluate(() => {
    const injector = window.angular.element(document).injector();
    injector.get<{ kv: { widgets: Record<string, { remove?: () => void }> } }>('$rootScope');
    // Takes the first modal and its backdrop out of the DOM, since a backdrop left behind would
    // catch the click meant for `#launcher`.
    window.jQuery('.modal').remove();
    window.jQuery('.modal-backdrop').remove();
  });
  await compileIntoPage(
    page,
    '<button id="launcher" kv-widget="kv.modal" kvd-widget="kv.poweredBy" kvd-header="Launched" kvd-modalid="launched-box">Open</button>',
  );
  await page.click('#launcher');
  await expect(page.locator('#launched-box.show .modal-title')).toContainText('Launched');
});
