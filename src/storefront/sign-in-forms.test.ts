/*
 * Exercises the sign-in, registration and password form controllers in an app started anew for
 * each test, with a mock HTTP backend giving the replies. A test puts a form in the page, fills
 * its fields and submits; nothing is answered until the backend is flushed, so the state before
 * and after a reply can be checked apart. The results are read from the form's scope, the host
 * scope, `kv`, storage and the spies. Expectations have to be registered before the submission
 * that meets them, and the closing checks fail a test that leaves one unmet.
 */
import angular from 'angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnyFunction, KvRootScope, RootState } from '../runtime/interface';
import { forgetSignInToken, signInToken } from '../runtime/sign-in-token';
import { service, startApp } from '../test/start-app';
import { runWidgetController } from '../test/widget-controllers';
import {
  changeFailureText,
  changePasswordController,
  forgotPasswordController,
  loginController,
  registerController,
  resetKey,
  resetPasswordController,
  SIGN_IN_TEXTS,
  verifyUserAccountController,
  type SignInScope,
} from './sign-in-forms';

const USER_ID = '5a1b2c3d4e5f60718293b001';
/**
 * Handed to the controllers as `$attrs`. Whichever expression is evaluated leaves its word on the
 * host scope, so `host.outcome` tells which of the two outcomes was reported.
 */
const OUTCOMES = { kvSuccess: 'outcome = "success"', kvError: 'outcome = "error"' };
/**
 * `command('login')` gives `/entity/kv.users/_/login`.
 */
const command = (name: string) => '/entity/kv.users/_/' + name;

/**
 * Assigned by `start` before each test, so these may be read inside a test but not in the body of
 * a `describe`, which runs earlier.
 */
let kv: RootState;
let $rootScope: KvRootScope;
let $httpBackend: angular.IHttpBackendService;
let exceptions: ReturnType<typeof vi.fn>;
let modal: ReturnType<typeof vi.fn>;
let alerts: ReturnType<typeof vi.spyOn>;

/**
 * The spy takes the place of `$exceptionHandler`, because the mock handler of ngMock rethrows by
 * default; here faults are collected so that a test can count them. `kv`, `$rootScope` and
 * `$httpBackend` all belong to the app started here.
 */
function start(): void {
  exceptions = vi.fn();
  ({ kv, $rootScope } = startApp({
    provide: ($provide) => $provide.value('$exceptionHandler', exceptions),
  }));
  $httpBackend = service('$httpBackend');
}

/**
 * Call this before `form` when the message line matters, since the controller reads the setting
 * while it is being set up. Only the string "1" turns verification on.
 */
const verification = (value: string) => (kv.settings.user_verification_required = value);

beforeEach(() => {
  localStorage.clear();
  // The token can outlive `localStorage`, as the test without `remember_me` shows, so clearing
  // storage alone would carry a sign-in over to the next test.
  forgetSignInToken();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  alerts = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
  // An open dialog of the style kit, whose plugin the test watches.
  modal = vi.fn();
  // jQuery plugins are methods of `jQuery.fn`, so with this assignment a `modal('hide')` on any
  // jQuery object reaches the spy. The cast is there because the plugin is not among the typed
  // members.
  (window.jQuery.fn as unknown as { modal: typeof modal }).modal = modal;
  document.body.insertAdjacentHTML('beforeend', '<div class="modal open-dialog"></div>');
  start();
});

afterEach(() => {
  // The first check catches an expected request that was never sent, the second one a request that
  // was never answered. Together they let a test leave out assertions about its own requests.
  $httpBackend.verifyNoOutstandingExpectation();
  $httpBackend.verifyNoOutstandingRequest();
  // The document, `jQuery.fn` and `window` are shared by the tests of this file, so what a test
  // added to them is taken away here.
  document.querySelectorAll('.open-dialog').forEach((node) => node.remove());
  delete (window.jQuery.fn as unknown as { modal?: unknown }).modal;
  delete window.device;
  vi.restoreAllMocks();
});

/**
 * `submit` is optional on `SignInScope` because a controller assigns it; here it is required, as
 * the controllers run through `form` all do so. `host` is the scope on which the outcome
 * expressions leave their result.
 */
interface Form {
  scope: SignInScope & { submit: () => void };
  host: angular.IScope & { outcome?: string };
  element: JQuery;
}

/** Runs a form widget's controller on a named form standing in the page. */
function form(
  controller: AnyFunction,
  settings: Record<string, unknown> = {},
  markup = '<form name="signIn"></form>',
): Form {
  const element = angular.element(markup);
  // The form joins the app's root element before the controller runs: `injector()` on an element
  // searches its ancestors, and a detached form would have none to search.
  service<JQuery>('$rootElement').append(element);
  const run = runWidgetController<Form['scope']>(controller, settings, {
    $element: element,
    $attrs: OUTCOMES,
  });
  return { scope: run.scope, host: run.host, element };
}

/**
 * The fields are merged into those already there, so a second submission needs to give only what
 * changes, unless the controller emptied the form in between.
 */
function submit(run: Form, fields: Record<string, unknown>): void {
  Object.assign(run.scope.fields, fields);
  run.scope.submit();
}

const SHOPPER = { email: 'asha@shop.test', password: 'secret-pass' };

describe('login', () => {
  const signedIn = { _id: USER_ID, isLoggedIn: true, email: SHOPPER.email, token: 'run-token' };

  it('signs in, keeps a remembered token in storage and clears the form', () => {
    const run = form(loginController);
    // The second argument is the body the request must carry. The fields travel under `data`, with
    // `remember_me` among them.
    $httpBackend
      .expectPUT(command('login'), { data: { ...SHOPPER, remember_me: true } })
      .respond(200, signedIn);
    submit(run, { ...SHOPPER, remember_me: true });
    // The mock backend holds its reply until `flush`, which makes the state during the request
    // visible here.
    expect(run.scope.submitting).toBe(true);
    $httpBackend.flush();
    expect(run.scope.submitting).toBe(false);
    expect(kv.user).toMatchObject({ _id: USER_ID, isLoggedIn: true });
    // The reply has no `logout`, so finding one shows that `kv.user` was built by the `user`
    // constructor and is not the bare reply.
    expect(typeof kv.user?.logout).toBe('function');
    expect(localStorage.getItem('token')).toBe('run-token');
    expect(run.scope.fields).toEqual({});
    expect(run.host.outcome).toBe('success');
    expect(modal).toHaveBeenCalledWith('hide');
  });

  it('stores no token without remember_me, but names the session by it for this run', () => {
    const run = form(loginController);
    $httpBackend.expectPUT(command('login')).respond(200, signedIn);
    submit(run, SHOPPER);
    $httpBackend.flush();
    expect(localStorage.getItem('token')).toBeNull();
    // Storage stays empty, yet the token is still known: the session of this run does not depend
    // on what the controller stores.
    expect(signInToken(window)).toBe('run-token');
  });

  it('empties the form and tells the shopper when the pair is refused; the user stays', () => {
    const before = kv.user;
    const run = form(loginController);
    // The body's wording differs from `wrongPair`, so the assertions below also show that the form
    // uses its own fixed text and not the reply's.
    $httpBackend.expectPUT(command('login')).respond(401, 'Wrong e-mail or password');
    submit(run, { ...SHOPPER, remember_me: true });
    $httpBackend.flush();
    expect(run.scope).toMatchObject({
      fields: {},
      submitting: false,
      errors: { email: SIGN_IN_TEXTS.wrongPair },
    });
    expect(kv.messages).toEqual([SIGN_IN_TEXTS.wrongPair]);
    expect(run.host.outcome).toBe('error');
    // `toBe` compares identity: a refusal must leave the very same user object in place, not an
    // equal copy.
    expect(kv.user).toBe(before);
    expect(localStorage.getItem('token')).toBeNull();
  });

  it('sends nothing for a bad address, and leaves dialogs open with disableclose', () => {
    const run = form(loginController, { disableclose: 'true' });
    // No request is expected yet. `asha@shop` has no dot in its domain, so validation turns it
    // down and `send` is never reached; the second submission overwrites both fields and goes
    // through.
    submit(run, { email: 'asha@shop', password: 'x' });
    expect(run.scope.errors).toEqual({ email: 'Please enter a valid email address' });
    $httpBackend.expectPUT(command('login')).respond(200, signedIn);
    submit(run, SHOPPER);
    $httpBackend.flush();
    expect(modal).not.toHaveBeenCalled();
  });

  describe('in the packaged app', () => {
    // The query is JSON and arrives percent-encoded, so the address is decoded before it is
    // compared with `/entity/kv.mobile_users?q={"uuid":"dev-1"}`.
    const devices = (url: string) =>
      decodeURIComponent(url) === '/entity/kv.mobile_users?q=' + JSON.stringify({ uuid: 'dev-1' });

    // Expectations are met in the order they are registered. The login is queued here, so callers
    // add those for the device record after this call and before they submit.
    function signInOnPhone(): Form {
      $rootScope.isMobileApp = true;
      window.device = { uuid: 'dev-1' };
      const run = form(loginController);
      $httpBackend.expectPUT(command('login')).respond(200, signedIn);
      return run;
    }

    it("links the phone's device record to the user, sending the run's token", () => {
      const run = signInOnPhone();
      // Two records match, but an update is expected for `m1` alone: the first record is the one
      // that gets linked.
      $httpBackend.expectGET(devices).respond(200, { records: [{ _id: 'm1' }, { _id: 'm2' }] });
      $httpBackend.expectPUT('/entity/kv.mobile_users/m1', { data: { user_id: USER_ID } }).respond(200, {});
      submit(run, SHOPPER);
      // One flush serves all three requests, because a request made while a reply is being handled
      // joins the queue that is being emptied.
      $httpBackend.flush();
      expect(exceptions).not.toHaveBeenCalled();
    });

    // The columns are the case's name, the status of the list request, its records, the status of
    // the update and the number of faults reported. An empty list counts as no fault and leads to
    // no update.
    it.each([
      ['no record', 200, [], undefined, 0],
      ['a failed list', 500, [], undefined, 1],
      ['a failed update', 200, [{ _id: 'm1' }], 500, 1],
    ])('keeps the sign-in after %s', (_case, listStatus, records, updateStatus, faults) => {
      const run = signInOnPhone();
      $httpBackend.expectGET(devices).respond(listStatus, { records });
      if (updateStatus) $httpBackend.expectPUT('/entity/kv.mobile_users/m1').respond(updateStatus, {});
      submit(run, SHOPPER);
      $httpBackend.flush();
      expect(kv.user?._id).toBe(USER_ID);
      expect(exceptions).toHaveBeenCalledTimes(faults);
      // The label that `linkDevice` passes on has to appear in the reported fault, which tells the
      // reader of a log where it came from.
      if (faults) expect(String(exceptions.mock.calls[0][0])).toContain('linkDevice');
    });
  });
});

describe('the verification line', () => {
  it.each([
    ['login', loginController],
    ['register', registerController],
  ])('the %s form gets a line for its message at its start when verification is on', (_name, controller) => {
    verification('1');
    // The form already holds an input, so finding the line as first child proves that it was put
    // in front and not appended.
    const run = form(controller, {}, '<form name="signIn"><input name="email"></form>');
    // The line is added in a `$timeout` callback, which the mock runs only when flushed.
    service<angular.ITimeoutService>('$timeout').flush();
    const line = run.element.children().first();
    expect(line.attr('id')).toBe('message');
    run.scope.message = 'Shown';
    // The line was compiled against the form's scope, and its binding picks up a new `message`
    // only in a digest.
    run.scope.$digest();
    expect(line.text()).toBe('Shown');
  });

  it('is not added when the form has its own, nor without verification', () => {
    verification('1');
    const own = form(loginController, {}, '<form name="signIn"><p id="message">own</p></form>');
    // The setting is switched between the two forms. Each controller reads it while being set up,
    // so the first has its callback waiting and the second never scheduled one.
    verification('0');
    const none = form(loginController);
    service<angular.ITimeoutService>('$timeout').flush();
    expect(own.element.find('#message')).toHaveLength(1);
    expect(none.element.find('#message')).toHaveLength(0);
  });
});

describe('register', () => {
  const newShopper = { first_name: 'Asha', ...SHOPPER, confirm_password: SHOPPER.password };

  it('signs a new shopper in without verification: broadcast first, then the user', () => {
    const before = kv.user;
    let userAtBroadcast: unknown;
    // A spy's record would show only the arguments, so `kv.user` is captured at the moment of the
    // call to prove the order. The replaced implementation also keeps real listeners from running.
    const broadcast = vi.spyOn(kv, 'broadcast').mockImplementation(() => void (userAtBroadcast = kv.user));
    const run = form(registerController);
    const reply = { _id: USER_ID, isLoggedIn: true, email: SHOPPER.email };
    // The body is compared in full: a `confirm_password` left in it would not match.
    $httpBackend
      .expectPUT(command('register'), { data: { first_name: 'Asha', ...SHOPPER } })
      .respond(200, reply);
    submit(run, newShopper);
    $httpBackend.flush();
    expect(broadcast).toHaveBeenCalledWith(
      'kv.entity.users.login',
      expect.objectContaining({ entity: 'kv.users', level: 'success', data: reply }),
    );
    expect(userAtBroadcast).toBe(before);
    expect(kv.messages).toEqual([SIGN_IN_TEXTS.registered]);
    expect(kv.user).toMatchObject({ _id: USER_ID, isLoggedIn: true });
    expect(run.scope).toMatchObject({ fields: {}, errors: {}, submitted: false, submitting: false });
    expect(run.host.outcome).toBe('success');
  });

  it('leaves the shopper signed out while the account waits for its mailed link', () => {
    verification('1');
    // This spy lets the real broadcast run, since other events are allowed here and only the login
    // event must be missing.
    const broadcast = vi.spyOn(kv, 'broadcast');
    const before = kv.user;
    const run = form(registerController);
    // The controller does not look at `verified`; the setting turned on above is what keeps the
    // shopper signed out.
    $httpBackend.expectPUT(command('register')).respond(200, { _id: USER_ID, verified: false });
    submit(run, newShopper);
    $httpBackend.flush();
    expect(run.scope.message).toBe(SIGN_IN_TEXTS.activationSent);
    expect(kv.messages).toEqual([SIGN_IN_TEXTS.activationSent]);
    expect(kv.user).toBe(before);
    expect(broadcast).not.toHaveBeenCalledWith('kv.entity.users.login', expect.anything());
  });

  it('sends nothing when the confirmation differs', () => {
    const run = form(registerController);
    submit(run, { ...newShopper, confirm_password: 'other-pass' });
    expect(run.scope.errors).toEqual({ confirm_password: SIGN_IN_TEXTS.mismatch });
    // `send` was never reached, so `submitting` may still be unset rather than false.
    expect(run.scope.submitting).toBeFalsy();
  });

  // The columns are the status, the verification setting, the e-mail field's error, the form's
  // line and the notice. A 401 reads differently with the setting on or off, while a 400 gets the
  // general text even with it on.
  it.each([
    [409, '0', SIGN_IN_TEXTS.taken, undefined, SIGN_IN_TEXTS.taken],
    [412, '0', SIGN_IN_TEXTS.corporate, undefined, SIGN_IN_TEXTS.corporate],
    [401, '1', undefined, SIGN_IN_TEXTS.notActivated, SIGN_IN_TEXTS.notActivated],
    [401, '0', undefined, undefined, SIGN_IN_TEXTS.registrationFailed],
    [400, '1', undefined, undefined, SIGN_IN_TEXTS.registrationFailed],
  ])(
    'refused with %i (verification "%s"): field error, line and notice',
    (status, verify, email, message, notice) => {
      verification(verify);
      const run = form(registerController);
      $httpBackend.expectPUT(command('register')).respond(status, { reason: 'refused' });
      submit(run, newShopper);
      $httpBackend.flush();
      expect(run.scope.errors?.email).toBe(email);
      // `submit` resets the line to an empty string, which is folded to `undefined` here to fit
      // the table.
      expect(run.scope.message || undefined).toBe(message);
      expect(kv.messages).toEqual([notice]);
      expect(run.scope.err).toEqual({ reason: 'refused' });
      expect(run.host.outcome).toBe('error');
    },
  );

  it('takes a second try after a refusal', () => {
    const run = form(registerController);
    $httpBackend.expectPUT(command('register')).respond(409, 'taken');
    submit(run, newShopper);
    $httpBackend.flush();
    $httpBackend.expectPUT(command('register')).respond(200, { _id: USER_ID, isLoggedIn: true });
    // The first refusal left an error on the e-mail field. It must not block this attempt, which
    // is validated anew.
    submit(run, { ...newShopper, email: 'other@shop.test' });
    $httpBackend.flush();
    expect(kv.user?._id).toBe(USER_ID);
  });
});

describe('forgotPassword', () => {
  it('mails the link, clears the form and hides dialogs', () => {
    const run = form(forgotPasswordController);
    $httpBackend.expectPUT(command('forgotPassword'), { data: { email: SHOPPER.email } }).respond(200, {});
    submit(run, { email: SHOPPER.email });
    expect(run.scope.submitting).toBe(true);
    $httpBackend.flush();
    expect(kv.messages).toEqual([SIGN_IN_TEXTS.mailSent]);
    expect(run.scope).toMatchObject({ fields: {}, submitting: false });
    expect(run.host.outcome).toBe('success');
    expect(modal).toHaveBeenCalledWith('hide');
  });

  it('tells an unknown address so, and keeps dialogs open with disableclose "true"', () => {
    const run = form(forgotPasswordController, { disableclose: 'true' });
    $httpBackend.expectPUT(command('forgotPassword')).respond(404, 'unknown');
    submit(run, { email: SHOPPER.email });
    $httpBackend.flush();
    expect(kv.messages).toEqual([SIGN_IN_TEXTS.noAccount]);
    // Unlike a refused login, this refusal leaves the typed address in the form.
    expect(run.scope.fields).toEqual({ email: SHOPPER.email });
    expect(run.host.outcome).toBe('error');
    expect(modal).not.toHaveBeenCalled();
  });
});

describe('resetPassword', () => {
  const newPassword = { password: 'fresh-pass', confirm_password: 'fresh-pass' };

  // The key is read from the address on submission, not at set-up, so each form has to be
  // submitted before the next call changes the address.
  function resetForm(search: string): Form {
    service<angular.ILocationService>('$location').url('/user/reset_password' + search);
    return form(resetPasswordController);
  }

  // Both parts must be non-empty. `abc$123$9` splits into three and the third is dropped; `$123`
  // has an empty text and `abc$` an empty time, so both give null.
  it.each([
    ['abc$123', { verified_text: 'abc', verified_time: '123' }],
    ['abc$123$9', { verified_text: 'abc', verified_time: '123' }],
    ['abc', null],
    ['$123', null],
    ['abc$', null],
  ])('reads the key %s', (key, parts) => {
    expect(resetKey(key)).toEqual(parts);
  });

  it('sends the password with the key of the address, then clears the form', () => {
    const run = resetForm('?key=' + encodeURIComponent('abc$123$9'));
    $httpBackend
      .expectPUT(command('resetPassword'), {
        data: { password: 'fresh-pass', verified_text: 'abc', verified_time: '123' },
      })
      .respond(200, {});
    submit(run, newPassword);
    $httpBackend.flush();
    expect(kv.messages).toEqual([SIGN_IN_TEXTS.resetDone]);
    expect(run.scope.fields).toEqual({});
    expect(run.host.outcome).toBe('success');
  });

  it('alerts a key without "$" and sends nothing; without a key does nothing at all', () => {
    submit(resetForm('?key=abc'), newPassword);
    submit(resetForm(''), newPassword);
    // Only the first of the two submissions may alert, hence a count of one. The calls are
    // filtered by text so that another alert would not disturb it.
    expect(alerts.mock.calls.filter((call: unknown[]) => call[0] === SIGN_IN_TEXTS.badResetUrl)).toHaveLength(
      1,
    );
  });

  it.each([
    [408, SIGN_IN_TEXTS.resetTimeout],
    [400, SIGN_IN_TEXTS.resetFailed],
  ])('refused with %i: %s, dialogs hidden', (status, notice) => {
    const run = resetForm('?key=abc$123');
    $httpBackend.expectPUT(command('resetPassword')).respond(status, 'refused');
    submit(run, newPassword);
    $httpBackend.flush();
    expect(kv.messages).toEqual([notice]);
    expect(run.host.outcome).toBe('error');
    // The dialogs close after a refusal too, which sets this form apart from the password change.
    expect(modal).toHaveBeenCalledWith('hide');
    expect(run.scope.submitting).toBe(false);
  });
});

describe('changePassword', () => {
  const change = { current_password: 'old-pass', new_password: 'new-pass', confirm_password: 'new-pass' };

  it('changes the password without sending the confirmation', () => {
    const run = form(changePasswordController);
    $httpBackend
      .expectPUT(command('changePassword'), {
        data: { current_password: 'old-pass', new_password: 'new-pass' },
      })
      .respond(200, {});
    submit(run, change);
    $httpBackend.flush();
    expect(kv.messages).toEqual([SIGN_IN_TEXTS.changed]);
    expect(run.scope).toMatchObject({ fields: {}, submitting: false });
    expect(run.host.outcome).toBe('success');
  });

  it('sends nothing when the new password and its confirmation differ', () => {
    const run = form(changePasswordController);
    submit(run, { ...change, confirm_password: 'other' });
    expect(run.scope.errors).toEqual({ confirm_password: SIGN_IN_TEXTS.mismatch });
  });

  it("shows a refusal's own text and takes the next try", () => {
    const run = form(changePasswordController);
    $httpBackend.expectPUT(command('changePassword')).respond(400, { message: 'Current password is wrong' });
    submit(run, change);
    $httpBackend.flush();
    expect(kv.messages).toEqual(['Current password is wrong']);
    expect(run.host.outcome).toBe('error');
    expect(run.scope.submitting).toBe(false);
  });

  // A non-empty string is shown as it is, and so is a non-empty string in `message`. A number
  // there, an empty body or null falls back to the general text.
  it.each([
    ['Session needed', 'Session needed'],
    [{ message: 'Wrong' }, 'Wrong'],
    [{ message: 5 }, SIGN_IN_TEXTS.changeFailed],
    [{}, SIGN_IN_TEXTS.changeFailed],
    ['', SIGN_IN_TEXTS.changeFailed],
    [null, SIGN_IN_TEXTS.changeFailed],
  ])('a refused body %j reads %s', (body, text) => {
    expect(changeFailureText(body)).toBe(text);
  });
});

describe('verifyUserAccount', () => {
  it("sends the address's one-time key", () => {
    // This controller sends its request while it is being created, so the expectation has to come
    // first. There is no form to fill or submit.
    $httpBackend.expectPUT(command('verification'), { data: { _id: 'mailed-key' } }).respond(200, {});
    runWidgetController(verifyUserAccountController, {}, { $stateParams: { id: 'mailed-key' } });
    $httpBackend.flush();
  });
});
