/*
 * Tests `formValidator` against a fake command service: which query it sends, how the stored
 * definition becomes `formFields` and default values on the scope, and what `submitValid` and
 * `reset` then do. `validator` sets up a scope with the given settings, lets the service answer
 * with the given records and returns all the parts for inspection. The service answers within the
 * call itself, so the cases can assert at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp } from '../test/start-app';
import type { FormField } from '../data/interface';
import { VALIDATOR_MESSAGES, formValidator, type ValidatorScope } from './form-validator';
import type { CommandRequest, CommandService, KvRootScope } from './interface';

let $rootScope: KvRootScope;
let logs: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  ({ $rootScope } = startApp());
  logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

/** A command service whose `list` answers with the given records. */
function listing(records: unknown[]): CommandService & { requests: CommandRequest[] } {
  const requests: CommandRequest[] = [];
  return {
    requests,
    // The request is recorded before the callback runs, and the callback runs synchronously, so no
    // case has to wait or digest.
    call: (_name, request, callback) => {
      requests.push(request);
      callback?.(null, { status: 200, data: { records } });
    },
  };
}

/**
 * One field for each path: a required e-mail with its own message, a file, a hidden field whose
 * default is an expression, and a visible field with an empty default.
 */
const CONTACT: FormField[] = [
  {
    id: '1',
    name: 'email',
    type: 'email',
    settings: { required: '1', validation: [{ rule: 'email', message: 'Bad e-mail' }] },
  },
  { id: '2', name: 'cv', type: 'file', settings: {} },
  { id: '3', name: 'source', type: 'text', settings: { hidden: '1', default: 'kv.page.name' } },
  { id: '4', name: 'note', type: 'text', settings: { default: '' } },
];

function validator(settings: ValidatorScope['settings'], records: unknown[] = []) {
  const scope = $rootScope.$new() as ValidatorScope;
  scope.settings = settings;
  const app = listing(records);
  const result = formValidator(scope, app);
  return { scope, app, result };
}

describe('kolvane.formValidator', () => {
  it('is the namespace member', () => {
    expect(window.kolvane.formValidator).toBe(formValidator);
  });

  it('gives false and asks nothing without a form name', () => {
    const { scope, app, result } = validator({});
    expect(result).toBe(false);
    expect(app.requests).toEqual([]);
    expect(logs).toHaveBeenCalledWith(VALIDATOR_MESSAGES.noName);
    // With no form name the function stops before it builds any fields, so the property is never
    // set.
    expect(scope.formFields).toBeUndefined();
  });

  it('builds the live form from the stored definition', () => {
    // Set before the form is built, as the hidden field's default "kv.page.name" is read from here
    // and becomes "careers".
    $rootScope.kv.page = { name: 'careers' };
    // The definition is cloned because validation writes messages onto field objects; sharing
    // `CONTACT` would carry them from one case to the next.
    const { scope, app } = validator({ formname: 'contact', buttonname: 'Send' }, [
      { name: 'contact', fields: structuredClone(CONTACT) },
    ]);
    expect(app.requests).toEqual([{ entity: 'kv.forms', query: { q: { name: 'contact' } } }]);
    expect(scope.button).toBe('Send');
    expect(scope.submitted).toBe(false);
    // The hidden `source` is not among the displayed fields, though its value is still in
    // `scope.fields`.
    expect(scope.formFields?.map((f) => [f.name, f.data_type, f.settings?.display_type])).toEqual([
      ['email', 'string', 'email'],
      ['cv', 'file', 'file'],
      ['note', 'string', 'text'],
    ]);
    // The hidden field's default is sent; an empty default sets nothing.
    expect(scope.fields).toEqual({ source: 'careers' });
  });

  it('keeps the first message of each field and gives the validity', () => {
    const { scope } = validator({ formname: 'contact' }, [
      { name: 'contact', fields: structuredClone(CONTACT) },
    ]);
    expect(scope.button).toBe('Submit');
    expect(scope.submitValid?.()).toBe(false);
    // The text has the lower-case "field" of the returned map, not the wording written on field
    // objects. The e-mail rule skips an empty value, so `required` is the one message here.
    expect(scope.errors).toEqual({ email: 'Required field' });
    scope.fields = { email: 'ann@shop' };
    expect(scope.submitValid?.()).toBe(false);
    // The rule's own `message` replaces the built-in e-mail text: "ann@shop" has no dotted ending
    // and fails.
    expect(scope.errors).toEqual({ email: 'Bad e-mail' });
    scope.fields = { email: 'ann@shop.example' };
    expect(scope.submitValid?.()).toBe(true);
    expect(scope.errors).toEqual({});
  });

  it('leaves an unknown form empty, so it submits', () => {
    // `records` defaults to an empty list, so the service answers with status 200 and no
    // definition. With no fields to check there can be no errors.
    const { scope } = validator({ formname: 'nothing' });
    expect(logs).toHaveBeenCalledWith(VALIDATOR_MESSAGES.unknownForm);
    expect(scope.formFields).toEqual([]);
    expect(scope.submitValid?.()).toBe(true);
  });

  it('resets what was typed', () => {
    const { scope } = validator({ formname: 'contact' }, [
      { name: 'contact', fields: structuredClone(CONTACT) },
    ]);
    // Fills `errors` by submitting without the required e-mail, so that `reset` has messages to
    // remove.
    scope.submitValid?.();
    scope.submitted = true;
    scope.reset?.();
    // The hidden field's default is gone as well: `reset` leaves `fields` empty and does not fill
    // in defaults again.
    expect([scope.fields, scope.errors, scope.submitted]).toEqual([{}, {}, false]);
  });
});
