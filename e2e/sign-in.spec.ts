/*
 * Tests accounts from the shopper's side: registering, signing in, resetting and changing a
 * password, signing in through Google or Facebook, and signing in within the packaged app. Tests
 * that need a ready account make one through the back-end with `verifiedAccount`, which takes the
 * activation link from the demo outbox, so no two tests share an account. What the app believes is
 * read from `$rootScope` by `signedInUser` and compared with the page, the requests sent or the
 * back-end's replies. A `token` in `localStorage` is what tells a remembered sign-in from one that
 * is not.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { currentState, mountWidget, openApp, ownerToken, packagedCopy, PHONE_AGENT } from './support';

/** The device uuid of the packaged app's stand-in phone. */
const STAND_IN_UUID = 'stand-in-phone-0001';

/** An account notice of the strip; several may stand at once until the list clears. */
const notice = (page: Page, text: string) => page.locator('.kv-account-notice', { hasText: text });

/**
 * Counts within one worker process only. Parallel workers each start again from 0, so the time and
 * a random part are added to keep their addresses apart.
 */
let made = 0;
/** An address nobody has used yet, so sign-in failures of one test never lock another's. */
function freshAddress(name: string): string {
  made += 1;
  // `slice(2, 8)` skips the leading `0.` of the random number's text and keeps up to six
  // characters.
  return `${name}-${Date.now()}-${made}-${Math.random().toString(36).slice(2, 8)}@lantor.test`;
}

/** The link of the newest mail to an address, as the demo outbox lists it. */
async function mailLink(request: APIRequestContext, to: string): Promise<string> {
  // Filled from inside the poll, because `expect.poll` hands no value back. An empty outbox yields
  // an empty string, which makes the poll ask again until a mail arrives or time runs out. It does
  // not wait for a newer mail if the address already has one.
  let link = '';
  await expect
    .poll(async () => {
      const reply = await request.get('/demo/outbox', { params: { to } });
      const { mails } = (await reply.json()) as { mails: { link: string }[] };
      link = mails[0]?.link ?? '';
      return link;
    })
    .not.toBe('');
  return link;
}

/** A verified account of the test's own, registered and verified through the back-end. */
async function verifiedAccount(request: APIRequestContext, name: string) {
  const account = { email: freshAddress(name), password: 'first-pass-1' };
  const registered = await request.put('/entity/kv.users/_/register', {
    data: { data: { ...account, first_name: 'Asha' } },
  });
  expect(registered.ok()).toBe(true);
  // The key is the last segment of the link's path: `/user/verification/abc` gives `abc`.
  const key = new URL(await mailLink(request, account.email)).pathname.split('/').pop();
  const verified = await request.put('/entity/kv.users/_/verification', { data: { data: { _id: key } } });
  expect(verified.ok()).toBe(true);
  return account;
}

interface SignedInKv {
  user: { isLoggedIn?: boolean; email?: string; _id?: string };
}

/**
 * Copies three plain fields, since `page.evaluate` can only hand back values that can be
 * serialised. The result is a reading of one moment, so a caller waiting for a change has to poll.
 */
function signedInUser(page: Page): Promise<SignedInKv['user']> {
  return page.evaluate(() => {
    const injector = window.angular.element(document).injector();
    const { isLoggedIn, email, _id } = injector.get<{ kv: SignedInKv }>('$rootScope').kv.user;
    return { isLoggedIn, email, _id };
  });
}

/**
 * Needs the login form on the page and returns straight after the click, without waiting for an
 * answer. Each caller must therefore wait for the outcome it expects, such as the account page or
 * the notice of a refusal.
 */
async function signInThroughForm(page: Page, account: { email: string; password: string }): Promise<void> {
  const form = page.locator('form[name="login"]');
  await form.locator('input[name="email"]').fill(account.email);
  await form.locator('input[name="password"]').fill(account.password);
  await form.getByRole('button', { name: 'Login' }).click();
}

test('a new shopper registers, verifies the mailed link and signs in', async ({ page, request }) => {
  const account = { email: freshAddress('new'), password: 'brand-new-pass' };
  await openApp(page, '/user/register');
  const form = page.locator('form[name="register"]');
  await form.locator('input[name="first_name"]').fill('Asha');
  await form.locator('input[name="email"]').fill(account.email);
  await form.locator('input[name="password"]').fill(account.password);
  await form.locator('input[name="confirm_password"]').fill('not-the-same');
  await form.getByRole('button', { name: 'register' }).click();
  await expect(form.getByText('Confirm password do not match')).toBeVisible();

  // Only the confirmation is filled in again, so the second attempt also relies on the other
  // fields having kept their values after the mismatch.
  await form.locator('input[name="confirm_password"]').fill(account.password);
  await form.getByRole('button', { name: 'register' }).click();
  await expect(
    notice(page, 'User account is created successfully. An activation link has been sent to your email.'),
  ).toBeVisible();
  // Registering alone does not sign the shopper in; the mailed link has to be opened first.
  expect((await signedInUser(page)).isLoggedIn).toBe(false);

  const link = await mailLink(request, account.email);
  expect(new URL(link).pathname).toMatch(/^\/user\/verification\/[^/]+$/);
  // Passes on just the path, so the page opens on the server under test whatever host the mail
  // names.
  await openApp(page, new URL(link).pathname);
  await expect(page.locator('.kv-page-user-verification')).toBeVisible();
  await expect(page.getByText('Your account is verified; you can sign in now')).toBeVisible();

  await page.getByRole('link', { name: 'Login' }).click();
  await expect.poll(() => currentState(page)).toBe('user');
  await signInThroughForm(page, account);
  await expect(page.locator('.kv-page-account')).toBeVisible();
  expect(await signedInUser(page)).toMatchObject({ isLoggedIn: true, email: account.email });
  // `Remember me` was left unticked, so no token may be stored. The password reset test ticks it
  // and expects one.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
});

test('a refused sign-in empties the form and says so under the field and as a notice', async ({
  page,
  request,
}) => {
  const account = await verifiedAccount(request, 'refused');
  await openApp(page, '/user/login');
  // The spread has to come first so that the wrong password replaces the right one. The address is
  // that of a verified account, which leaves the password as the only thing wrong.
  await signInThroughForm(page, { ...account, password: 'wrong-password' });
  const form = page.locator('form[name="login"]');
  await expect(notice(page, 'Wrong Email Id or password')).toBeVisible();
  await expect(form.locator('.kv-field-error')).toHaveText('Wrong Email Id or password');
  await expect(form.locator('input[name="email"]')).toHaveValue('');
  // The button must be usable again after the refusal, or the shopper could not make another
  // attempt.
  await expect(form.getByRole('button', { name: 'Login' })).toBeEnabled();
  expect((await signedInUser(page)).isLoggedIn).toBe(false);
});

test('a forgotten password is reset through the mailed link, and the new one signs in', async ({
  page,
  request,
}) => {
  const account = await verifiedAccount(request, 'forgot');
  await openApp(page, '/user/forgotten');
  const explanation = page.getByText('Please enter the email address you used to register.');
  await expect(explanation).toBeVisible();
  const forgotten = page.locator('form[name="forgotpassword"]');
  await forgotten.locator('input[name="email"]').fill(account.email);
  await forgotten.getByRole('button', { name: 'Retrieve Password' }).click();
  await expect(notice(page, 'The mail has been sent to you')).toBeVisible();
  await expect(explanation).toBeHidden();

  // This address already holds its activation mail, so `mailLink` would return at once with that
  // one if asked too early. Waiting for the notice above is what makes the reset mail the newest.
  const link = new URL(await mailLink(request, account.email));
  expect(link.pathname).toBe('/user/reset_password');
  // The key must be some text without a `$`, then one `$`, then digits to the end: `abc$123` fits,
  // `abc` and `abc$12x` do not.
  expect(link.searchParams.get('key')).toMatch(/^[^$]+\$\d+$/);
  // The query string has to go along, as this link carries its key there and not in the path.
  await openApp(page, link.pathname + link.search);
  const reset = page.locator('form[name="resetPassword"]');
  await reset.locator('input[name="password"]').fill('second-pass-2');
  await reset.locator('input[name="confirm_password"]').fill('second-pass-2');
  await reset.getByRole('button', { name: 'Reset Password' }).click();
  await expect(notice(page, 'Password reset successfully')).toBeVisible();
  await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/user/login');

  // Ticked beforehand, because `signInThroughForm` fills in the form and submits it in one go.
  await page.locator('form[name="login"]').getByLabel('Remember me').check();
  await signInThroughForm(page, { ...account, password: 'second-pass-2' });
  await expect(page.locator('.kv-page-account')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy();
  // `account` still holds the first password, so a 401 shows that the reset replaced it and did
  // not merely add a second one.
  const old = await request.put('/entity/kv.users/_/login', { data: { data: account } });
  expect(old.status()).toBe(401);
});

test('a signed-in shopper changes the password: a wrong current one is refused, the right one works', async ({
  page,
  request,
}) => {
  const account = await verifiedAccount(request, 'change');
  await openApp(page, '/user/login');
  await signInThroughForm(page, account);
  await expect(page.locator('.kv-page-account')).toBeVisible();

  // Puts a small form of the test's own on the `changePassword` controller, so the result does not
  // hang on the markup of a theme. This comes after the sign-in, because the change applies to the
  // signed-in user.
  await mountWidget(
    page,
    {
      name: 'test.changePassword',
      controller: 'changePassword',
      template: `
        <input name="current_password" type="password" ng-model="fields.current_password" />
        <input name="new_password" type="password" ng-model="fields.new_password" />
        <input name="confirm_password" type="password" ng-model="fields.confirm_password" />
        <button type="submit" ng-disabled="submitting">Change</button>`,
    },
    '<form name="changePassword" kv-widget="test.changePassword" ng-submit="submit()"></form>',
  );
  const form = page.locator('form[name="changePassword"]');
  // Fills all three fields each time, so the second attempt does not depend on what the refusal
  // left in the form.
  const change = async (current: string, next: string) => {
    await form.locator('input[name="current_password"]').fill(current);
    await form.locator('input[name="new_password"]').fill(next);
    await form.locator('input[name="confirm_password"]').fill(next);
    await form.getByRole('button', { name: 'Change' }).click();
  };

  await change('not-my-password', 'third-pass-3');
  await expect(notice(page, 'The current password is wrong')).toBeVisible();
  await change(account.password, 'third-pass-3');
  await expect(notice(page, 'Password has been changed successfully')).toBeVisible();
  // Asks the back-end directly: the session in the page was opened with the old password and would
  // prove nothing about the new one.
  const signIn = await request.put('/entity/kv.users/_/login', {
    data: { data: { ...account, password: 'third-pass-3' } },
  });
  expect(signIn.status()).toBe(200);
});

test.describe('social sign-in', () => {
  for (const [provider, button, pageHost] of [
    ['Google', 'Login with Google', 'lantor.localhost'],
    ['Facebook', 'Login with Facebook', 'localhost'],
  ] as const) {
    test(`${provider}: the popup takes an e-mail address, closes, and the shopper is signed in`, async ({
      page,
    }) => {
      const email = freshAddress(provider.toLowerCase());
      await openApp(page, '/user/login');
      // The wait starts before the click, as a popup that opened in between would be missed.
      const opening = page.waitForEvent('popup');
      await page.getByRole('button', { name: button }).click();
      const popup = await opening;
      // A popup is announced before its page has loaded, when its address may still be blank, so
      // the host is read only after this.
      await popup.waitForLoadState();
      expect(new URL(popup.url()).hostname).toBe(pageHost);
      await popup.getByLabel('E-mail address').fill(email);
      // Also set up before the click, since the popup may close before the next line could begin
      // to listen.
      const closing = popup.waitForEvent('close');
      await popup.getByRole('button', { name: 'Continue' }).click();
      await closing;

      await expect(page.locator('.kv-page-account')).toBeVisible();
      expect(await signedInUser(page)).toMatchObject({ isLoggedIn: true, email });
    });
  }
});

test.describe('in the packaged app', () => {
  test.use({ userAgent: PHONE_AGENT });

  test('a sign-in that is not remembered stays recognised for the run and links the phone to the user', async ({
    page,
    baseURL,
    request,
  }) => {
    const account = await verifiedAccount(request, 'phone');
    const owner = { token: await ownerToken(request) };
    // As the phone registers itself: one record per uuid, whichever page of the run came first.
    const device = await request.post('/mobile/registerdevice', {
      data: {
        data: {
          uuid: STAND_IN_UUID,
          registered_on: Date.now(),
          device: {},
          gcm_id: '',
          extra_info: '',
          app_id: null,
        },
      },
    });
    expect(device.status()).toBe(200);
    // Names the device record that is read at the end to see which user it was linked to.
    const { _id: deviceId } = (await device.json()) as { _id: string };

    const folder = packagedCopy(new URL(baseURL ?? '').host);
    const signedInChecks: (string | undefined)[] = [];
    // Keeps the `token` header of each check, with `undefined` for a request sent without one.
    // Listening starts before the page opens, so a check made during start-up would count as well.
    page.on('request', (sent) => {
      if (new URL(sent.url()).pathname === '/entity/kv.users/_/isLoggedIn')
        signedInChecks.push(sent.headers().token);
    });
    try {
      // The route is added to the finished address, because `pathToFileURL` would encode a `#` in
      // the file path as `%23` and the hash would be lost.
      await page.goto(pathToFileURL(join(folder, 'index.html')).href + '#!/user/login');
      await expect(page.locator('form[name="login"]')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Login with Google' })).toHaveCount(0);
      await signInThroughForm(page, account);
      await expect(page.locator('.kv-page-account')).toBeVisible();
      const user = await signedInUser(page);
      expect(user).toMatchObject({ isLoggedIn: true, email: account.email });
      // Nothing is stored for later, yet the check below must still send a token, so the app has
      // to hold it somewhere else during the run.
      expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();

      // The optional call does nothing if `afterLogin` is absent; the poll for one check then
      // fails.
      await page.evaluate(() => window.kolvane.afterLogin?.());
      await expect.poll(() => signedInChecks.length).toBe(1);
      expect(signedInChecks[0]).toBeTruthy();
      await expect.poll(async () => (await signedInUser(page)).email).toBe(account.email);

      // The link may reach the record some time after the sign-in, so the record is fetched again,
      // with the owner's token, until its `user_id` is the shopper's `_id`.
      await expect
        .poll(async () => {
          const record = await request.get(`/entity/kv.mobile_users/${deviceId}`, { headers: owner });
          return ((await record.json()) as { user_id?: string }).user_id;
        })
        .toBe(user._id);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
  test('a Google sign-in window closes at its return address and the app asks who is signed in', async ({
    page,
    baseURL,
  }) => {
    const folder = packagedCopy(new URL(baseURL ?? '').host);
    const checks: string[] = [];
    // Counts from the first load on. Had the app already asked at start-up, the sign-in would
    // bring the count past 1 and the poll below would fail.
    page.on('request', (sent) => {
      if (new URL(sent.url()).pathname === '/entity/kv.users/_/isLoggedIn') checks.push(sent.url());
    });
    try {
      await page.goto(pathToFileURL(join(folder, 'index.html')).href);
      await expect(page.locator('.kv-page-home')).toBeVisible();
      // The login page of the packaged app shows no Google button, as the test before this one
      // expects, so the `googleLogin` controller gets a button of its own here.
      await mountWidget(
        page,
        { name: 'test.googleLogin', controller: 'googleLogin', template: '' },
        '<button type="button" kv-widget="test.googleLogin">Google</button>',
      );
      await page.getByRole('button', { name: 'Google' }).click();
      const inAppWindow = page.locator('.phone-stand-in-window');
      await expect(inAppWindow).toBeVisible();
      // The sign-in window is an element of the page with an iframe inside, not a browser popup,
      // so its form is reached through a frame locator.
      const frame = page.frameLocator('.phone-stand-in-window iframe');
      await frame.getByLabel('E-mail address').fill(freshAddress('phone-google'));
      await frame.getByRole('button', { name: 'Continue' }).click();
      await expect(inAppWindow).toHaveCount(0);
      await expect.poll(() => checks.length).toBe(1);
      const opened = await page.evaluate(() =>
        window.phoneStandIn?.calls
          .filter((call) => call.name === 'inAppBrowser.open')
          .map((call) => call.url),
      );
      expect(opened).toHaveLength(1);
      // `file%3A` is the encoded `file:`, so the return address handed over is that of a packaged
      // page and not one on the server.
      expect(String(opened?.[0])).toMatch(/^http:\/\/localhost:\d+\/auth\/google\?oldUrl=file%3A/);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
