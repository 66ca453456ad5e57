/*
 * Checks `formValidation` by its two results: the error map it returns and the messages it writes
 * on the field objects passed in. The cases go from single rules through partial checks and nested
 * records to collections, where each failing item is also marked on the collection field. The two
 * results differ in wording and shape, so many cases assert both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp } from '../test/start-app';
import { ucFirst, validation, type FieldSchema, type ValidationRule } from './form-validation';

/**
 * The function uses no `this`, so it can be taken off the record and called on its own.
 */
const { formValidation } = validation;

beforeEach(() => {
  // Function checks reach `parseFunction` through the window's `kolvane` namespace, so the app has
  // to be started before they run.
  startApp();
  // Each validation with at least one field logs its map; the stub keeps that out of the test
  // output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

/**
 * The field has no `required` setting, so a message can come only from the rules given.
 */
function ruled(name: string, ...rules: ValidationRule[]): FieldSchema {
  return { name, settings: { validation: rules } };
}

describe('validation globals', () => {
  it('are on the window', () => {
    expect(window.validation).toBe(validation);
    expect(window.ucFirst('phone')).toBe('Phone');
    // `charAt(0)` of empty text is empty text, so nothing has to be guarded.
    expect(ucFirst('')).toBe('');
  });
});

describe('validation.formValidation', () => {
  it('gives an empty map without fields', () => {
    expect(formValidation([], { a: 1 })).toEqual({});
    expect(formValidation(undefined, {})).toEqual({});
  });

  it.each([
    ['0', 0],
    ['false', false],
    ['empty text', ''],
    ['missing', undefined],
  ])('fails a required field whose value is %s', (_label, value) => {
    // The setting is the string "1", as the check compares with exactly that; a boolean true would
    // not make the field required.
    const field: FieldSchema = { name: 'qty', settings: { required: '1' } };
    expect(formValidation([field], { qty: value })).toEqual({ qty: { required: 'Required field' } });
    // The map says "Required field" and the field "Required Field". The capital differs on purpose
    // of the assertion, so the two texts can't be merged without changing a result.
    expect(field.error).toBe('Required Field');
  });

  // Old messages are removed before any check runs, so a field that now passes ends without an
  // `error` property.
  it('passes a hidden required field with no value and clears an old message', () => {
    const field: FieldSchema = { name: 'code', error: 'old', settings: { required: '1', hidden: '1' } };
    expect(formValidation([field], {})).toEqual({});
    expect(field.error).toBeUndefined();
  });

  // Each row gives a label, a rule, a value and the expected message, undefined meaning a pass.
  // Rules disagree on missing input: both length rules fail an empty value, `email` skips it, and
  // `numeric` fails undefined but accepts empty text. `regex` skips undefined yet tests empty
  // text, which `^\w+$` rejects. The pattern "(" does not compile and counts as not matched.
  it.each<[string, ValidationRule, unknown, string | undefined]>([
    ['max_length on an empty value', { rule: 'max_length', param: '8' }, '', 'Maximum 8 chars are required'],
    [
      'max_length on 9 characters',
      { rule: 'max_length', param: '8' },
      'abcdefghi',
      'Maximum 8 chars are required',
    ],
    ['max_length on 8 characters', { rule: 'max_length', param: '8' }, 'abcdefgh', undefined],
    ['min_length on a short value', { rule: 'min_length', param: '3' }, 'ab', 'Minimum 3 chars are required'],
    [
      'min_length on a missing value',
      { rule: 'min_length', param: '3' },
      undefined,
      'Minimum 3 chars are required',
    ],
    ['min_length on 3 characters', { rule: 'min_length', param: '3' }, 'abc', undefined],
    ['numeric never typed into', { rule: 'numeric' }, undefined, 'Only numbers'],
    ['numeric on empty text', { rule: 'numeric' }, '', undefined],
    ['numeric on letters', { rule: 'numeric' }, '12a', 'Only numbers'],
    ['numeric on digits', { rule: 'numeric' }, '0123', undefined],
    ['numeric with its own message', { rule: 'numeric', message: 'Digits please' }, 'x', 'Digits please'],
    ['email on a bad address', { rule: 'email' }, 'ann@shop', 'Email is not valid'],
    ['email on an empty value', { rule: 'email' }, '', undefined],
    ['email on a good address', { rule: 'email' }, 'ann.lee@shop.example', undefined],
    ['email on a bracketed IPv4', { rule: 'email' }, 'ann@[10.0.0.1]', undefined],
    ['email on a quoted local part', { rule: 'email' }, '"ann lee"@shop.example', undefined],
    ['regex not matched', { rule: 'regex', param: '^\\w+$' }, 'a b', 'Only Alphanumeric and underscore'],
    ['regex matched', { rule: 'regex', param: '^\\w+$' }, 'a_b1', undefined],
    ['regex on a missing value', { rule: 'regex', param: '^\\w+$' }, undefined, undefined],
    ['regex on empty text', { rule: 'regex', param: '^\\w+$' }, '', 'Only Alphanumeric and underscore'],
    ['regex with a broken pattern', { rule: 'regex', param: '(' }, 'a', 'Only Alphanumeric and underscore'],
    ['url on an https address', { rule: 'url' }, 'https://shop.example/a?b=1', undefined],
    ['url on an http address', { rule: 'url' }, 'http://localhost:8080', undefined],
    ['url on a relative path', { rule: 'url' }, '/cart', 'Url is not valid'],
    ['url on another scheme', { rule: 'url' }, 'javascript:alert(1)', 'Url is not valid'],
    ['url on a missing value', { rule: 'url' }, undefined, 'Url is not valid'],
    ['function on no function text', { rule: 'function' }, 'not code {', 'Invalid function'],
    ['function on function text', { rule: 'function' }, 'function (a) { return a; }', undefined],
    ['an unknown rule', { rule: 'shiny' }, 'x', undefined],
  ])('%s', (_label, rule, value, message) => {
    const field = ruled('value', rule);
    const map = formValidation([field], { value });
    // Messages are keyed by the rule's own name, and a passing field has no entry at all, not an
    // empty one.
    expect(map).toEqual(message === undefined ? {} : { value: { [rule.rule]: message } });
    expect(field.error).toBe(message);
  });

  it('compares with another field by name', () => {
    // `param` names the other field, whose value is read from the same data record; the message
    // names the field that carries the rule.
    const fields = [{ name: 'password' }, ruled('confirm', { rule: 'match_other_field', param: 'password' })];
    expect(formValidation(fields, { password: 'secret12', confirm: 'secret13' })).toEqual({
      confirm: { match_other_field: 'confirm does not match' },
    });
    expect(formValidation(fields, { password: 'secret12', confirm: 'secret12' })).toEqual({});
  });

  it('keeps a required message beside failing rules, the field showing the last', () => {
    const field: FieldSchema = {
      name: 'zip',
      settings: { required: '1', validation: [{ rule: 'numeric' }, { rule: 'min_length', param: '6' }] },
    };
    // With no value, the required check writes the entry first, and then both rules fail on
    // undefined and add their keys to it. The map keeps all three, while `field.error` holds one
    // text and is overwritten each time.
    expect(formValidation([field], {})).toEqual({
      zip: {
        required: 'Required field',
        numeric: 'Only numbers',
        min_length: 'Minimum 6 chars are required',
      },
    });
    expect(field.error).toBe('Minimum 6 chars are required');
  });

  // A partial check walks the keys of the data and takes the first field with each name. The
  // required `name` is absent from the data and so left alone, and the second `email` field, with
  // the numeric rule, is not reached. The full check visits all three and merges both `email`
  // results under one key.
  it('checks only the fields named in the data when partial', () => {
    const fields: FieldSchema[] = [
      { name: 'name', settings: { required: '1' } },
      ruled('email', { rule: 'email' }),
      ruled('email', { rule: 'numeric' }),
    ];
    expect(formValidation(fields, { email: 'bad' }, true)).toEqual({
      email: { email: 'Email is not valid' },
    });
    expect(formValidation(fields, { email: 'bad' })).toEqual({
      name: { required: 'Required field' },
      email: { email: 'Email is not valid', numeric: 'Only numbers' },
    });
  });

  it('flags function text that does not parse', () => {
    const field: FieldSchema = { name: 'handler', data_type: 'function' };
    // The check follows from `data_type` with no rule listed, and its key is `invalid`, unlike the
    // `function` key of the rule.
    expect(formValidation([field], { handler: '{{' })).toEqual({ handler: { invalid: 'Invalid Function' } });
    expect(field.error).toBe('Invalid Function');
    expect(formValidation([field], { handler: 'function () {}' })).toEqual({});
  });

  it('validates a nested record in full', () => {
    const field: FieldSchema = {
      name: 'address',
      data_type: 'object',
      fields: [{ name: 'city', settings: { required: '1' } }, ruled('zip', { rule: 'numeric' })],
    };
    // The missing city is reported though the data names only `zip`: the record's own fields are
    // checked in full, and their map is put under `address`.
    expect(formValidation([field], { address: { zip: '12' } })).toEqual({
      address: { city: { required: 'Required field' } },
    });
    expect(formValidation([field], { address: { city: 'Oslo', zip: '12' } })).toEqual({});
  });

  describe('a collection', () => {
    // A fresh schema for each case, because validation writes `error` and `errors` onto these
    // objects.
    function lines(): FieldSchema {
      return {
        name: 'lines',
        settings: { edit_type: 'collection' },
        fields: [{ name: 'sku', settings: { required: '1' } }, ruled('qty', { rule: 'numeric' })],
      };
    }

    it('lists the maps of failing items only, and marks the items on the field', () => {
      const field = lines();
      const map = formValidation([field], {
        lines: [{ sku: 'a', qty: '1' }, { qty: 'x' }, { sku: 'c', qty: '3' }],
      });
      // The map's list is packed: the failing item has index 1 in the data but comes first here.
      // Its real position is kept only in `field.errors`, whose key is the item index.
      expect(map).toEqual({
        lines: [{ sku: { required: 'Required field' }, qty: { numeric: 'Only numbers' } }],
      });
      expect(field.errors).toEqual({ 1: { sku: 'Required Field', qty: 'Only numbers' } });
      // The missing `sku` first sets a text naming it, then the failing `qty` rule replaces that
      // with the fixed marker.
      expect(field.error).toBe('ERROR_');
    });

    it('tells a required sub-field by name when it is the last message', () => {
      const field = lines();
      // `qty` is left out because an undefined quantity fails the numeric rule, which would
      // overwrite the text about `sku`.
      field.fields = [{ name: 'sku', settings: { required: '1' } }];
      formValidation([field], { lines: [{ sku: 'a' }, {}] });
      expect(field.error).toBe('sku: Required Field;');
      expect(field.errors).toEqual({ 1: { sku: 'Required Field' } });
    });

    it('counts a missing list as empty and clears old item messages', () => {
      const field = lines();
      field.errors = { 0: { sku: 'Required Field' } };
      field.error = 'ERROR_';
      // No items means no failures, and since `required` is not set, the missing list itself is no
      // error.
      expect(formValidation([field], {})).toEqual({});
      expect(field.errors).toBeUndefined();
      expect(field.error).toBeUndefined();
    });
  });
});
