/*
 * Exercises `formController` on a live AngularJS scope: how it judges its host element, how it
 * fills `errors`, and when `submitValid` gives true. `formWidget` compiles some markup, runs the
 * controller on it and digests once; the cases then type into `scope.fields` and call the
 * functions the controller put on the scope. `alert` and `console.log` are replaced before each
 * case, so the recorded calls show which refusal was taken.
 */
import angular from 'angular';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { service, startApp } from '../test/start-app';
import { FORM_MESSAGES, formController, type FormScope } from './form-controller';
import type { KvRootScope } from './interface';

let $rootScope: KvRootScope;
let alerts: MockInstance<(message?: unknown) => void>;
let logs: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  ({ $rootScope } = startApp());
  alerts = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
  logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

/** A form widget as its controller sets it up: the markup is compiled, so the form is published. */
function formWidget(markup: string, requiredfields: string[] = []): FormScope {
  const scope = $rootScope.$new() as FormScope;
  scope.widgetName = 'kv.form.login';
  scope.requiredfields = requiredfields;
  // Compiling links the AngularJS form directive, which publishes a named form on the scope under
  // its `name`. `submitValid` finds the form's state by evaluating that name, so plain unlinked
  // markup would never count as invalid.
  const element = service<angular.ICompileService>('$compile')(markup)(scope);
  formController(scope, element);
  scope.$digest();
  return scope;
}

describe('kolvane.formController', () => {
  it('is the namespace member', () => {
    expect(window.kolvane.formController).toBe(formController);
  });

  it('starts with empty fields and a valid widget on a named form', () => {
    const scope = formWidget('<form name="login"></form>');
    expect(scope.fields).toEqual({});
    expect(scope.widgetValid).toBe(true);
    expect(alerts).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a form without a name',
      '<form></form>',
      ['please give the name attribute to kv.form.login widget element'],
    ],
    [
      'a named element that is no form',
      '<div name="login"></div>',
      ['The kv.form.login widget can only be applied to form Element'],
    ],
    [
      'an element that is neither',
      '<div></div>',
      [
        'The kv.form.login widget can only be applied to form Element',
        'please give the name attribute to kv.form.login widget element',
      ],
    ],
  ])('alerts on %s, and every submit is refused with an alert', (_case, markup, texts) => {
    const scope = formWidget(markup, ['email']);
    // The element check and the name check both run, in that order, so a bare div gives two alerts
    // and the other two rows one each.
    expect(alerts.mock.calls.map(([text]) => text)).toEqual(texts);
    expect(scope.widgetValid).toBe(false);
    // The required field is filled so that the refusal can come from `widgetValid` alone and not
    // from a missing value.
    scope.fields.email = 'shopper@lantor.test';
    expect(scope.submitValid?.()).toBe(false);
    expect(alerts).toHaveBeenLastCalledWith('Requirement of kv.form.login widget not fulfilled');
    // The widget check returns before `submitted` is set, so the flag stays undefined rather than
    // false.
    expect(scope.submitted).toBeUndefined();
  });

  // Each row gives a label, the typed fields and the whole expected error map. Both fields are
  // required, so the e-mail rows fill the password to leave one possible failure. The pattern
  // wants two to four letters after the last dot: "c" has one and "store" five, so both fail,
  // while "info" passes. A typed 0 is falsy and counts as missing.
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['nothing typed', {}, { email: 'Required Field', password: 'Required Field' }],
    ['a zero', { email: 'a@shop.in', password: 0 }, { password: 'Required Field' }],
    ['no top-level domain', { email: 'a@shop', password: 'x' }, { email: FORM_MESSAGES.invalidEmail }],
    [
      'a one-letter domain ending',
      { email: 'a@shop.c', password: 'x' },
      { email: FORM_MESSAGES.invalidEmail },
    ],
    [
      'a five-letter domain ending',
      { email: 'a@shop.store', password: 'x' },
      { email: FORM_MESSAGES.invalidEmail },
    ],
    [
      'a space in the address',
      { email: 'a b@shop.in', password: 'x' },
      { email: FORM_MESSAGES.invalidEmail },
    ],
    ['valid values', { email: 'first.last+1%x@mail-1.shop.info', password: 'x' }, {}],
  ])('validate with %s', (_case, fields, errors) => {
    const scope = formWidget('<form name="login"></form>', ['email', 'password']);
    Object.assign(scope.fields, fields);
    scope.validate?.();
    expect(scope.errors).toEqual(errors);
  });

  // The pattern check depends on the field name being exactly `email`. Under `mail` the same text
  // only has to be non-empty, so it passes.
  it('checks the address only in a field named email', () => {
    const scope = formWidget('<form name="contact"></form>', ['mail']);
    scope.fields.mail = 'not an address';
    scope.validate?.();
    expect(scope.errors).toEqual({});
  });

  it('reset empties the errors and fields and clears submitted', () => {
    const scope = formWidget('<form name="login"></form>', ['email']);
    // Submitting with nothing typed sets `submitted` to true and fills `errors`, which gives
    // `reset` something to undo.
    scope.submitValid?.();
    scope.fields.email = 'typed';
    scope.reset?.();
    expect(scope).toMatchObject({ errors: {}, fields: {}, submitted: false });
  });

  describe('submitValid', () => {
    it('refuses while a submit runs, before validating', () => {
      const scope = formWidget('<form name="login"></form>', ['email']);
      // The flag is set by hand because the controller reads `submitting` but does not set it;
      // whoever sends the form owns it.
      scope.submitting = true;
      expect(scope.submitValid?.()).toBe(false);
      expect(logs).toHaveBeenCalledWith(FORM_MESSAGES.busy);
      expect(scope.submitted).toBeUndefined();
      // With `email` empty, a validation run would have left an `errors` map, so undefined shows
      // that the busy check came first.
      expect(scope.errors).toBeUndefined();
    });

    it('marks the form submitted and gives false with errors', () => {
      const scope = formWidget('<form name="login"></form>', ['email']);
      expect(scope.submitValid?.()).toBe(false);
      expect(scope.submitted).toBe(true);
      expect(scope.errors).toEqual({ email: 'Required Field' });
      expect(logs).toHaveBeenCalledWith(FORM_MESSAGES.invalid);
    });

    it('gives false when the screen framework finds the named form invalid', () => {
      const scope = formWidget(
        '<form name="login"><input name="code" ng-model="fields.code" ng-pattern="/^[0-9]+$/"></form>',
      );
      scope.fields.code = 'abc';
      // The digest makes ng-model run its pattern check on the new value. Without it the form
      // would keep the state of the previous digest, and "abc" would not yet count as invalid.
      scope.$digest();
      expect(scope.submitValid?.()).toBe(false);
      // No field is required here, so the controller's own map is empty and the refusal rests on
      // the form's `$invalid` alone.
      expect(scope.errors).toEqual({});
      scope.fields.code = '42';
      scope.$digest();
      expect(scope.submitValid?.()).toBe(true);
    });

    it('gives true for a valid form', () => {
      const scope = formWidget('<form name="login"></form>', ['email']);
      scope.fields.email = 'shopper@lantor.test';
      expect(scope.submitValid?.()).toBe(true);
      expect(logs).not.toHaveBeenCalledWith(FORM_MESSAGES.invalid);
    });
  });
});
