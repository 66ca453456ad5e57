import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import type { PhoneStandInOptions, PushNotice, StandInCall } from '../src/platform/interface';
import { compileIntoPage, currentState, goTo, ownerToken, packagedCopy, PHONE_AGENT } from './support';

test.use({ userAgent: PHONE_AGENT });

/**
 * Set by beforeEach and read by openPhoneApp and afterEach. A Playwright worker runs one test at a
 * time, so parallel tests do not overwrite each other's folder.
 */
let folder: string;

test.beforeEach(({ baseURL }) => {
  folder = packagedCopy(new URL(baseURL ?? '').host);
});

// With force set, a folder that is already gone is no error.
test.afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** The packaged app on a stand-in phone of the test's own, once its first screen is in. */
async function openPhoneApp(page: Page, options: PhoneStandInOptions = {}): Promise<string> {
  // The time is added because the test id stays the same when a test is repeated, and a record
  // left by an earlier run must not answer for this one.
  const uuid = `e2e-${test.info().testId}-${Date.now()}`;
  // An init script runs before the page's own scripts, so the options are in place when those
  // start. They cross into the browser as serialised data. The device comes last in the spread and
  // so replaces any device the caller passed.
  await page.addInitScript(
    (given) => {
      window.phoneStandInOptions = given;
    },
    { ...options, device: { uuid } },
  );
  await page.goto(pathToFileURL(join(folder, 'index.html')).href);
  // Home being shown does not mean that device ready has been handled, so tests that depend on it
  // wait for a recorded call as well.
  await expect.poll(() => currentState(page)).toBe('home');
  return uuid;
}

const calls = (page: Page) => page.evaluate(() => window.phoneStandIn?.calls ?? []);
const callNames = async (page: Page) => (await calls(page)).map((call: StandInCall) => call.name);

const fire = (page: Page, name: string) => page.evaluate((event) => window.phoneStandIn?.fire?.(event), name);

/**
 * Reads records with the owner's token, narrowed by the filter q when one is given. Any status but
 * 200 fails the test here instead of passing for an empty list.
 */
async function ownerRecords(request: APIRequestContext, entity: string, q?: object) {
  const headers = { token: await ownerToken(request) };
  const params = q ? { q: JSON.stringify(q) } : undefined;
  const reply = await request.get(`/entity/${entity}`, { headers, params });
  expect(reply.status()).toBe(200);
  return ((await reply.json()) as { records: Record<string, unknown>[] }).records;
}

test('device ready starts push and hides the splash; the phone registers, and again for a new push id', async ({
  page,
  request,
}) => {
  const uuid = await openPhoneApp(page);
  // Only the presence of the two calls is checked here, not their order or what else was called.
  await expect.poll(() => callNames(page)).toEqual(expect.arrayContaining(['push.init', 'splash.hide']));
  await expect.poll(() => page.evaluate(() => window.networkInfo)).toBe('WiFi connection');
  // Undefined until the phone has registered, hence the optional access in the polls below.
  const device = async () => (await ownerRecords(request, 'kv.mobile_users', { uuid }))[0];
  await expect.poll(async () => (await device())?.gcm_id).toBe('stand-in-push-id');
  expect(await device()).toMatchObject({
    uuid,
    user_id: '',
    extra_info: '',
    device: { model: 'Stand-in Pixel', platform: 'Android', os_version: '14', cordova: '12.0.0' },
  });

  await page.evaluate(() => window.phoneStandIn?.push?.register('second-push-id'));
  await expect.poll(async () => (await device())?.gcm_id).toBe('second-push-id');
  // The new push id has to land in the record already there, so a second record for the same uuid
  // would fail this.
  expect(await ownerRecords(request, 'kv.mobile_users', { uuid })).toHaveLength(1);
});

test('with the push facility slow, the phone registers a second after device ready and again with its id', async ({
  page,
  request,
}) => {
  // With manual set, nothing reaches the phone until the test fires device ready itself, which the
  // empty call list below confirms.
  const uuid = await openPhoneApp(page, { manual: true });
  const device = async () => (await ownerRecords(request, 'kv.mobile_users', { uuid }))[0];
  expect(await callNames(page)).toEqual([]);
  await fire(page, 'deviceready');
  // Read once without polling, so both calls must be made, in this order, by the time the event
  // has been fired.
  expect(await callNames(page)).toEqual(['push.init', 'splash.hide']);
  // A missing record gives undefined and keeps the poll going, so this passes only once a
  // registration without a push id has been stored.
  await expect.poll(async () => (await device())?.gcm_id).toBe('');
  expect(await page.evaluate(() => window.networkInfo)).toBe('WiFi connection');

  await page.evaluate(() => window.phoneStandIn?.push?.register('late-push-id'));
  await expect.poll(async () => (await device())?.gcm_id).toBe('late-push-id');
  // The details kept in the page's local storage must carry the late id too, and are read once,
  // after the back-end has it.
  expect(
    JSON.parse((await page.evaluate(() => localStorage.getItem('deviceDetails'))) ?? '{}'),
  ).toMatchObject({
    uuid,
    gcm_id: 'late-push-id',
  });
});

test('the back button walks back through the screens and leaves the app at the first', async ({ page }) => {
  await openPhoneApp(page);
  // The splash being hidden shows that device ready was handled before any back button event is
  // fired.
  await expect.poll(() => callNames(page)).toContain('splash.hide');
  // Waiting for a screen before moving on makes home, cart and contact separate steps to walk back
  // through.
  await goTo(page, '/cart');
  await expect.poll(() => currentState(page)).toBe('cart');
  await goTo(page, '/contact');
  await expect.poll(() => currentState(page)).toBe('contact');

  await fire(page, 'backbutton');
  await expect.poll(() => currentState(page)).toBe('cart');
  await fire(page, 'backbutton');
  await expect.poll(() => currentState(page)).toBe('home');
  expect(await callNames(page)).not.toContain('app.exit');
  await fire(page, 'backbutton');
  // Keeps just the app calls, so the list is the full sequence of three presses: contact to cart,
  // cart to home, then exit.
  const backs = (await callNames(page)).filter((name) => name.startsWith('app.'));
  expect(backs).toEqual(['app.back', 'app.back', 'app.exit']);
  expect(await currentState(page)).toBe('home');
});

test('a push notice tapped opens its screen, or the system browser for an outside address', async ({
  page,
}) => {
  await openPhoneApp(page);
  // Without a push facility notify would silently do nothing, so the test waits until the app has
  // started it.
  await expect.poll(() => callNames(page)).toContain('push.init');
  const notify = (notice: PushNotice) =>
    page.evaluate((given) => window.phoneStandIn?.push?.notify(given), notice);

  await notify({ message: 'Your cart', additionalData: { url: '/cart' } });
  await expect.poll(() => currentState(page)).toBe('cart');
  expect(await callNames(page)).toContain('push.finish');

  await notify({ message: 'News', additionalData: { url: 'https://news.example/sale' } });
  // Comparing the whole list also proves that the earlier notice for /cart did not open the system
  // browser.
  await expect
    .poll(async () => (await calls(page)).filter((call: StandInCall) => call.name === 'systemBrowser.open'))
    .toEqual([{ name: 'systemBrowser.open', url: 'https://news.example/sale' }]);
  expect(await currentState(page)).toBe('cart');
});

test('going offline shows the warning', async ({ page }) => {
  await openPhoneApp(page);
  await expect.poll(() => callNames(page)).toContain('splash.hide');
  await fire(page, 'offline');
  // Exactly one toast is expected, already recorded when the event has been fired.
  expect((await calls(page)).filter((call: StandInCall) => call.name === 'toast.show')).toEqual([
    {
      name: 'toast.show',
      message: 'Please Check your Internet Connection!',
      duration: 'long',
      position: 'center',
    },
  ]);
});

test('faults in a controller and outside the framework reach the log with the phone’s facts', async ({
  page,
  request,
}) => {
  const uuid = await openPhoneApp(page);
  // The framework report below must carry the network text, so it has to be known before the fault
  // happens.
  await expect.poll(() => page.evaluate(() => window.networkInfo)).toBe('WiFi connection');
  // The log is read whole, so the uuid in the message is what tells this test's reports from
  // others.
  const mark = `fault-${uuid}`;
  // A widget controller shipped as function text, as a theme ships one, whose handler throws.
  await page.evaluate((text) => {
    const name = 'faulty-for-test';
    window.kv_theme.widgets[name] = {
      name,
      controller: `function ($scope) { $scope.broken = function () { throw new Error(${JSON.stringify(text)}); }; }`,
      settings: {},
    };
    // The template goes into AngularJS's cache under the widget's address, so that no file has to
    // exist for it.
    const injector = window.angular.element(document).injector();
    injector
      .get<angular.ITemplateCacheService>('$templateCache')
      .put(
        `/templates/widgets/${name}.html`,
        '<button type="button" class="t-faulty" ng-click="broken()">Go</button>',
      );
  }, mark + ' in a controller');
  await compileIntoPage(page, '<div kv-widget="faulty-for-test"></div>');
  await page.locator('.t-faulty').click();
  // Thrown from a timer because an error thrown directly in evaluate would come back to the test
  // as a rejection and never reach the window's error handling.
  await page.evaluate((text) => {
    setTimeout(() => {
      throw new Error(text + ' in a timer');
    }, 0);
  }, mark);

  type Report = Record<string, unknown> & { error: { type: string; message: string } };
  const reports = async () =>
    ((await ownerRecords(request, 'mobile_log')) as Report[]).filter((r) => r.error.message.includes(mark));
  await expect.poll(async () => (await reports()).length).toBe(2);
  // Two reports of one type would collapse into one entry and leave the other lookup undefined, so
  // the checks below need one of each.
  const byType = Object.fromEntries((await reports()).map((r) => [r.error.type, r]));
  const [framework, windowFault] = [byType.angularjs, byType.javascript];
  const facts = {
    store: 'lantor',
    app_id: null,
    uuid,
    model: 'Stand-in Pixel',
    platform: 'Android',
    os_version: '14',
  };
  expect(framework).toMatchObject({
    ...facts,
    network_info: 'WiFi connection',
    error: { type: 'angularjs', url: '#!/', message: `${mark} in a controller`, name: 'Error' },
  });
  expect(windowFault).toMatchObject({
    ...facts,
    error: { type: 'javascript', url: '#!/', name: 'Error', lineNumber: expect.any(Number) },
  });
  // Checked by containment because a browser may put words such as "Uncaught Error:" before the
  // message of a window error.
  expect(windowFault.error.message).toContain(`${mark} in a timer`);
});
