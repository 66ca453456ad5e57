/*
 * Controllers of the storefront's account forms: each prepares its scope and assigns a `submit`
 * that validates the fields, sends one `kv.users` command and turns the reply into a notice, a
 * form state and an outcome expression. They share the `send` helper, which keeps `submitting` in
 * step with the request and hands on either a fault or a result. Login, and registration without
 * verification, also replace `kv.user`. Account verification is the exception: it has no form and
 * sends its command as soon as it is created.
 */
import angular from 'angular';
import { formOutcome, setUpFormWidget, type FormScope } from '../runtime/form-controller';
import { appWindow } from '../runtime/globals';
import type { CommandRequest, CommandResult, KvRootScope, RootState } from '../runtime/interface';
import type { CommandService } from '../runtime/command-service';
import { hideDialogs } from './social-sign-in-directive';
import { setDeviceUser } from './user-record';
import type { UserConstructor } from './user-record';
import type { UserSource } from './interface';

/**
 * `mismatch` appears only as a field error and `badResetUrl` only in an alert. The others go
 * through `kv.showMessage`, and some of them are put on the form as well.
 */
export const SIGN_IN_TEXTS = {
  wrongPair: 'Wrong Email Id or password',
  activationSent: 'User account is created successfully. An activation link has been sent to your email.',
  registered: 'Register successfully',
  taken: 'Email id already exist',
  corporate: 'EmailId Does Not Match  Corporate Domains',
  notActivated:
    'User already registered but has not activated the account.An activation link has been sent to your email.',
  registrationFailed: 'Error ocurred in Registration',
  noAccount: 'Email id does not exist',
  mailSent: 'The mail has been sent to you',
  badResetUrl: 'Invaild reset password url',
  resetTimeout: 'Reset password request timeout',
  resetFailed: 'Error occured in reseting the password, Please send the forgot password request again',
  resetDone: 'Password reset successfully',
  changed: 'Password has been changed successfully',
  changeFailed: 'Password could not be changed',
  mismatch: 'Confirm password do not match',
} as const;

const USERS = 'kv.users';
/**
 * Written by the login form alone, and only when `remember_me` is set and the reply carries a
 * token.
 */
const TOKEN_KEY = 'token';

export interface SignInScope extends FormScope {
  settings?: Record<string, unknown>;
  /**
   * Shown by the line that `addVerificationLine` puts in the form. Login and registration empty it
   * at the start of each submission.
   */
  message?: string;
  /**
   * The body of a refused registration, kept as received for the form's markup to use.
   */
  err?: unknown;
  submit?: () => void;
}

/**
 * The parts of a failed command that are read here. Both are optional; a fault without a status
 * ends in the general text of the form concerned.
 */
interface Fault {
  status?: number;
  data?: unknown;
}

type Attributes = Record<string, unknown>;

/** The app's injector; a form compiled before it is placed in the page takes the document's. */
function appInjector($element: JQuery): angular.auto.IInjectorService {
  return $element.injector() ?? angular.element(appWindow().document).injector();
}

/** Dialogs stay open when the widget setting `disableclose` is 1 or "true". */
function hideDialogsUnlessKept(scope: SignInScope): void {
  // Without settings this is undefined, so dialogs are hidden by default.
  const keep = scope.settings?.disableclose;
  if (keep === 1 || keep === 'true') return;
  hideDialogs();
}

/** The form widget's fields start empty; the form controller sets up the rest. */
function setUpForm(scope: SignInScope, $element: JQuery, widgetName: string, required: string[]): void {
  // Replaces the whole object, so nothing typed earlier survives, and does so before the shared
  // set-up runs on the scope.
  scope.fields = {};
  setUpFormWidget(scope, $element, widgetName, required);
}

/** Sends one command of `kv.users`; `submitting` holds while it runs, whatever the reply. */
function send(
  scope: SignInScope,
  app: CommandService,
  command: string,
  data: unknown,
  done: (fault: Fault | null, result?: CommandResult) => void,
): void {
  const request: CommandRequest = { entity: USERS, customCommandName: command, type: 'put', data };
  // Set before the call and cleared before `done`, so a callback that empties or resets the form
  // already finds it idle, after a failure as well as a success.
  scope.submitting = true;
  app.call(command, request, (error, result) => {
    scope.submitting = false;
    done(error ? (error as Fault) : null, result);
  });
}

/**
 * Works on a copy. The confirmation is left out of the request but stays in the form, where the
 * shopper still sees it after a refusal.
 */
function without(fields: Record<string, unknown>, ...names: string[]): Record<string, unknown> {
  const copy = { ...fields };
  for (const name of names) delete copy[name];
  return copy;
}

/** The password and its confirmation must agree; a mismatch is shown under the confirmation. */
function passwordsMatch(scope: SignInScope, passwordField: string): boolean {
  const password = scope.fields[passwordField];
  // An empty password passes here, since the required-field check in `submitValid` has already
  // dealt with it. The errors are spread into a new object so that those of other fields are kept.
  if (password && password !== scope.fields.confirm_password) {
    scope.errors = { ...scope.errors, confirm_password: SIGN_IN_TEXTS.mismatch };
    return false;
  }
  return true;
}

/**
 * A strict comparison with the string "1": a number 1 would count as off. The setting is read at
 * each call, so a later change takes effect on the next submission.
 */
const verificationRequired = (kv: RootState) => kv.settings.user_verification_required === '1';

/** With verification on, the form gets a line for `message` at its start, unless it has one. */
function addVerificationLine(
  scope: SignInScope,
  kv: RootState,
  $element: JQuery,
  $compile: angular.ICompileService,
  $timeout: angular.ITimeoutService,
): void {
  if (!verificationRequired(kv)) return;
  // The setting is checked at once, but the search for an existing `#message` waits for the
  // timeout, so markup added to the form in the meantime is found too.
  $timeout(() => {
    if ($element.find('#message').length) return;
    // Linked to the form's scope, so the line follows `message`; the digest that `$timeout` starts
    // fills it for the first time.
    $element.prepend($compile('<div id="message" ng-bind="message"></div>')(scope));
  }, 0);
}

/**
 * Wraps the reply in the app's `user` class, which gives `kv.user` methods such as `logout` that
 * plain reply data lacks.
 */
function makeUser($element: JQuery, source: unknown): UserSource {
  const User = appInjector($element).get<UserConstructor>('user');
  return new User(source as UserSource) as unknown as UserSource;
}

/** `linkDevice`: the phone's device record names the signed-in user. */
export function linkDevice(app: CommandService, $element: JQuery, userId: string): void {
  // The window and the exception handler come from the injector, so a caller needs only the
  // command service and an element. Failures go to that handler under the label `linkDevice` and
  // leave the sign-in standing.
  const injector = appInjector($element);
  setDeviceUser(
    {
      app,
      $window: injector.get<Window>('$window'),
      $exceptionHandler: injector.get<angular.IExceptionHandlerService>('$exceptionHandler'),
    },
    userId,
    'linkDevice',
  );
}

/** `login`: the sign-in form; a remembered sign-in keeps its token in storage. */
export function loginController(
  $scope: SignInScope,
  _$http: angular.IHttpService,
  $rootScope: KvRootScope,
  app: CommandService,
  $compile: angular.ICompileService,
  $element: JQuery,
  $attrs: Attributes,
  $timeout: angular.ITimeoutService,
): void {
  const kv = $rootScope.kv;
  setUpForm($scope, $element, 'kv.form.login', ['email', 'password']);
  addVerificationLine($scope, kv, $element, $compile, $timeout);

  $scope.submit = () => {
    $scope.message = '';
    // A scope that has no `submitValid` counts as invalid, so nothing is sent.
    if (!$scope.submitValid?.()) return;
    send($scope, app, 'login', $scope.fields, (fault, result) => {
      if (fault) {
        // Empties the address as well as the password. Whatever the fault's status, the shopper
        // reads the same text under the e-mail field and in the notice.
        $scope.fields = {};
        formOutcome($scope, $attrs, 'kvError');
        $scope.errors = { ...$scope.errors, email: SIGN_IN_TEXTS.wrongPair };
        kv.showMessage(SIGN_IN_TEXTS.wrongPair);
        return;
      }
      const data = (result?.data ?? {}) as UserSource;
      kv.user = makeUser($element, data);
      // Has to run before the fields are emptied below, or `remember_me` would be gone and the
      // token never stored.
      if ($scope.fields.remember_me && data.token)
        appWindow().localStorage.setItem(TOKEN_KEY, String(data.token));
      // Reads the id from the user assigned above. The link is not waited for, so the form
      // finishes whatever becomes of it.
      if ($rootScope.isMobileApp) linkDevice(app, $element, String(kv.user._id));
      $scope.fields = {};
      formOutcome($scope, $attrs, 'kvSuccess');
      hideDialogsUnlessKept($scope);
    });
  };
}
// The injector passes services by position, so this list must keep the order of the parameters.
// The unused `$http` holds the second place.
loginController.$inject = [
  '$scope',
  '$http',
  '$rootScope',
  'app',
  '$compile',
  '$element',
  '$attrs',
  '$timeout',
];

/** Registration failures by status: the e-mail field's error, the form's line, the notice. */
function registrationRefusal(status: number | undefined, kv: RootState) {
  if (status === 409) return { email: SIGN_IN_TEXTS.taken, notice: SIGN_IN_TEXTS.taken };
  if (status === 412) return { email: SIGN_IN_TEXTS.corporate, notice: SIGN_IN_TEXTS.corporate };
  // With verification off a 401 falls through to the general text, because there is then no
  // activation to wait for.
  if (status === 401 && verificationRequired(kv))
    return { message: SIGN_IN_TEXTS.notActivated, notice: SIGN_IN_TEXTS.notActivated };
  return { notice: SIGN_IN_TEXTS.registrationFailed };
}

/** `register`: a new account, signed in at once unless the store waits for the mailed link. */
export function registerController(
  $scope: SignInScope,
  _$http: angular.IHttpService,
  $rootScope: KvRootScope,
  $compile: angular.ICompileService,
  $element: JQuery,
  $attrs: Attributes,
  $timeout: angular.ITimeoutService,
  app: CommandService,
): void {
  const kv = $rootScope.kv;
  setUpForm($scope, $element, 'kv.form.register', ['email', 'password', 'confirm_password']);
  addVerificationLine($scope, kv, $element, $compile, $timeout);

  $scope.submit = () => {
    $scope.message = '';
    if (!$scope.submitValid?.() || !passwordsMatch($scope, 'password')) return;
    send($scope, app, 'register', without($scope.fields, 'confirm_password'), (fault, result) => {
      if (fault) {
        $scope.err = fault.data;
        formOutcome($scope, $attrs, 'kvError');
        const refusal = registrationRefusal(fault.status, kv);
        // Only 409 and 412 bring a text for the e-mail field, and only the unactivated account
        // brings one for the line. The other fields' errors are kept.
        if (refusal.email) $scope.errors = { ...$scope.errors, email: refusal.email };
        if (refusal.message) $scope.message = refusal.message;
        kv.showMessage(refusal.notice);
        return;
      }
      const data = result?.data;
      // The store's setting decides here, not the reply: with verification on, `kv.user` is left
      // as it was and no login is broadcast.
      if (verificationRequired(kv)) {
        $scope.message = SIGN_IN_TEXTS.activationSent;
        kv.showMessage(SIGN_IN_TEXTS.activationSent);
      } else {
        // Listeners are told before `kv.user` changes, so during the broadcast they still find the
        // previous user; the new one's data is in the event.
        kv.broadcast('kv.entity.users.login', { entity: USERS, level: 'success', data });
        kv.showMessage(SIGN_IN_TEXTS.registered);
        kv.user = makeUser($element, data);
      }
      hideDialogsUnlessKept($scope);
      // Clears the form before the outcome is reported. The activation text set above has to
      // survive this, as it is still to be shown.
      $scope.reset?.();
      formOutcome($scope, $attrs, 'kvSuccess');
    });
  };
}
// The order differs from the login form's: `app` comes last here, as it does in the parameters.
registerController.$inject = [
  '$scope',
  '$http',
  '$rootScope',
  '$compile',
  '$element',
  '$attrs',
  '$timeout',
  'app',
];

/** `forgotPassword`: mails a reset link to the account's address. */
export function forgotPasswordController(
  $scope: SignInScope,
  _$http: angular.IHttpService,
  $rootScope: KvRootScope,
  app: CommandService,
  $element: JQuery,
  $attrs: Attributes,
): void {
  const kv = $rootScope.kv;
  setUpForm($scope, $element, 'kv.form.forgotPassword', ['email']);

  $scope.submit = () => {
    if (!$scope.submitValid?.()) return;
    send($scope, app, 'forgotPassword', $scope.fields, (fault) => {
      if (fault) {
        formOutcome($scope, $attrs, 'kvError');
        kv.showMessage(SIGN_IN_TEXTS.noAccount);
      } else {
        kv.showMessage(SIGN_IN_TEXTS.mailSent);
        $scope.fields = {};
        formOutcome($scope, $attrs, 'kvSuccess');
      }
      // Runs after success and failure alike, while the fields are emptied only on success.
      hideDialogsUnlessKept($scope);
    });
  };
}
forgotPasswordController.$inject = ['$scope', '$http', '$rootScope', 'app', '$element', '$attrs'];

/** The reset address's `key`: the verification text, "$", the verification time. */
export function resetKey(key: string): { verified_text: string; verified_time: string } | null {
  // Parts after the second are ignored: `abc$123$9` gives `abc` and `123`. A key without "$"
  // leaves the time undefined and yields null.
  const [text, time] = key.split('$');
  return text && time ? { verified_text: text, verified_time: time } : null;
}

/** `resetPassword`: a new password with the key of the reset mail's address. */
export function resetPasswordController(
  $scope: SignInScope,
  app: CommandService,
  $rootScope: KvRootScope,
  $location: angular.ILocationService,
  $element: JQuery,
  $attrs: Attributes,
): void {
  const kv = $rootScope.kv;
  setUpForm($scope, $element, 'kv.form.resetPassword', ['password', 'confirm_password']);

  $scope.submit = () => {
    if (!$scope.submitValid?.() || !passwordsMatch($scope, 'password')) return;
    const key: unknown = $location.search().key;
    // Without a key the submission ends silently; a key that cannot be split is answered with an
    // alert. Neither sends anything.
    if (!key) return;
    const parts = resetKey(String(key));
    if (!parts) {
      appWindow().alert(SIGN_IN_TEXTS.badResetUrl);
      return;
    }
    // The key's parts join the password in the fields, so the request carries `password`,
    // `verified_text` and `verified_time` once the confirmation is taken out.
    Object.assign($scope.fields, parts);
    send($scope, app, 'resetPassword', without($scope.fields, 'confirm_password'), (fault) => {
      // Closes the dialogs before the outcome is known and without asking `disableclose`, so a
      // refusal hides them too.
      hideDialogs();
      if (fault) {
        formOutcome($scope, $attrs, 'kvError');
        kv.showMessage(fault.status === 408 ? SIGN_IN_TEXTS.resetTimeout : SIGN_IN_TEXTS.resetFailed);
        return;
      }
      kv.showMessage(SIGN_IN_TEXTS.resetDone);
      $scope.fields = {};
      formOutcome($scope, $attrs, 'kvSuccess');
    });
  };
}
resetPasswordController.$inject = ['$scope', 'app', '$rootScope', '$location', '$element', '$attrs'];

/** A refused change's own text: the body when it is text, else its `message`. */
export function changeFailureText(body: unknown): string {
  if (typeof body === 'string' && body) return body;
  // The optional access keeps a null body from throwing. A message that is not a string, such as
  // 5, fails the test below and gives the general text.
  const message = (body as { message?: unknown } | null)?.message;
  if (body && typeof body === 'object' && typeof message === 'string' && message) return message;
  return SIGN_IN_TEXTS.changeFailed;
}

/** `changePassword`: the signed-in shopper's new password, given the current one. */
export function changePasswordController(
  $scope: SignInScope,
  app: CommandService,
  $rootScope: KvRootScope,
  _$location: angular.ILocationService,
  $element: JQuery,
  $attrs: Attributes,
): void {
  const kv = $rootScope.kv;
  setUpForm($scope, $element, 'kv.form.changePassword', [
    'current_password',
    'new_password',
    'confirm_password',
  ]);

  $scope.submit = () => {
    // The confirmation is compared with `new_password`; the current password plays no part in the
    // match.
    if (!$scope.submitValid?.() || !passwordsMatch($scope, 'new_password')) return;
    send($scope, app, 'changePassword', without($scope.fields, 'confirm_password'), (fault) => {
      // A refusal keeps the fields and leaves the dialogs open for another try. Success closes
      // them whatever `disableclose` says.
      if (fault) {
        kv.showMessage(changeFailureText(fault.data));
        formOutcome($scope, $attrs, 'kvError');
        return;
      }
      hideDialogs();
      kv.showMessage(SIGN_IN_TEXTS.changed);
      $scope.fields = {};
      formOutcome($scope, $attrs, 'kvSuccess');
    });
  };
}
// `$location` is not used but holds the fourth place; taking it out of only one of the two lists
// would shift the element and the attributes.
changePasswordController.$inject = ['$scope', 'app', '$rootScope', '$location', '$element', '$attrs'];

/** `verifyUserAccount`: uses the mailed key of the address; the outcome's text comes with the reply. */
export function verifyUserAccountController(
  _$scope: angular.IScope,
  app: CommandService,
  _$rootScope: KvRootScope,
  $stateParams: Record<string, unknown>,
): void {
  // The command's name travels as the first argument, which is why `customCommandName` can stay
  // empty. `_id` carries the mailed key from the route, and no callback is given, so nothing here
  // reacts to the reply.
  app.call('verification', {
    entity: USERS,
    customCommandName: '',
    type: 'put',
    data: { _id: $stateParams.id },
  });
}
verifyUserAccountController.$inject = ['$scope', 'app', '$rootScope', '$stateParams', '$location'];
