/*
 * Validates a data record against a list of field descriptions and reports the outcome twice: as a
 * returned map of messages, and as `error` and `errors` written onto the field objects.
 * `formValidation` clears old messages first, then takes each field through the nested,
 * collection, required, function and rule checks in that order. It calls itself for records and
 * for collection items, and an item's failures are also noted on the collection field. The single
 * checks are published with it on the shared `validation` record.
 */
import { appWindow } from './globals';

export interface ValidationRule {
  /**
   * Selects a case in `ruleFailure` and is also the key of the message in the map. A name without
   * a case passes.
   */
  rule: string;
  /**
   * Read as a number by the length rules, as a pattern by `regex` and as a field name by
   * `match_other_field`.
   */
  param?: unknown;
  /**
   * Replaces the built-in text; an empty string falls back to it.
   */
  message?: string;
}

export interface FieldSettings {
  edit_type?: string;
  display_type?: string;
  /**
   * Takes effect only as the string "1".
   */
  required?: unknown;
  /**
   * The string "1" exempts the field from the required check, but its rules still run.
   */
  hidden?: unknown;
  default?: unknown;
  validation?: ValidationRule[];
  [key: string]: unknown;
}

/** One field of a form, a stored form, an entity description or a table. */
export interface FieldSchema {
  name: string;
  data_type?: string;
  type?: string;
  fields?: FieldSchema[];
  template?: string;
  settings?: FieldSettings;
  error?: string;
  /**
   * Keyed by the item's index in the data, then by sub-field name; set on collection fields only.
   */
  errors?: Record<number, Record<string, string>>;
  [key: string]: unknown;
}

/** A field's messages by rule name ("required", "invalid" or the rule). */
export type FieldErrors = Record<string, string>;

/** Field name to its messages; nested records give a map, collections the maps of failing items. */
export interface FormErrorMap {
  [field: string]: FieldErrors | FormErrorMap | FormErrorMap[];
}

/**
 * `required` goes into the returned map and `requiredField` onto the field objects. They differ in
 * one capital, and so do the two function texts: the rule uses `function`, the data type check
 * `invalidFunction`.
 */
export const VALIDATION_MESSAGES = {
  required: 'Required field',
  requiredField: 'Required Field',
  invalidFunction: 'Invalid Function',
  function: 'Invalid function',
  email: 'Email is not valid',
  regex: 'Only Alphanumeric and underscore',
  url: 'Url is not valid',
  numeric: 'Only numbers',
  maxLength: (param: unknown) => 'Maximum ' + String(param) + ' chars are required',
  minLength: (param: unknown) => 'Minimum ' + String(param) + ' chars are required',
  noMatch: (field: string) => field + ' does not match',
} as const;

type Data = Record<string, unknown>;

const LOCAL_ATOM = String.raw`[^<>()[\]\\.,;:\s@"]+`;
/**
 * Accepts dot-separated atoms or quoted text before the @, then a bracketed IPv4 form or a dotted
 * domain ending in two or more letters. `String.raw` keeps the backslashes as typed, so they reach
 * the expression unescaped.
 */
const EMAIL = new RegExp(
  String.raw`^((${LOCAL_ATOM}(\.${LOCAL_ATOM})*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$`,
);

/** Empty for the required check: empty text, 0, false or nothing at all. */
function isEmpty(value: unknown): boolean {
  // The comparisons are strict, so the text "0", an empty array and NaN all count as filled.
  return value === undefined || value === null || value === '' || value === 0 || value === false;
}

function lengthOf(value: unknown): number {
  // A list is measured by its items, anything else by its text: 12345 has length 5.
  return Array.isArray(value) ? value.length : String(value).length;
}

function validEmail(text: unknown): boolean {
  return EMAIL.test(String(text));
}

/** A pattern the store mistyped matches nothing rather than stopping the whole check. */
function validRegex(value: unknown, pattern: unknown): boolean {
  let expression: RegExp;
  try {
    expression = new RegExp(String(pattern));
  } catch {
    return false;
  }
  // The pattern is compiled without flags and not anchored, so it may match anywhere in the text
  // unless it has its own ^ and $.
  return expression.test(String(value));
}

function validNumeric(value: unknown): boolean {
  // The star lets empty text pass, leaving it to the required check, while undefined and null
  // fail.
  return value !== undefined && value !== null && /^[0-9]*$/.test(String(value));
}

function validCharOnly(value: unknown): boolean {
  // The undefined and null tests matter here: turned into text, both are plain letters and would
  // pass.
  return value !== undefined && value !== null && /^[A-Za-z]*$/.test(String(value));
}

function validFunction(text: unknown): boolean {
  return !!appWindow().kolvane.utils.parseFunction(text as string);
}

/** Absolute web addresses only. */
function validUrl(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  try {
    // `new URL` without a base throws on relative text, which the catch turns into false.
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

function isNestedRecord(field: FieldSchema): boolean {
  return field.settings?.edit_type === 'object' || field.data_type === 'object';
}

function isCollection(field: FieldSchema): boolean {
  return field.settings?.edit_type === 'collection' || field.data_type === 'array';
}

/**
 * Deletes messages in place, going down into the sub-fields of records and collections, so no
 * stale text survives below a field that is checked again.
 */
function removeError(fields: FieldSchema[]): void {
  for (const field of fields) {
    delete field.error;
    delete field.errors;
    if (field.fields && (isNestedRecord(field) || isCollection(field))) removeError(field.fields);
  }
}

/** The message of a failing rule, or undefined when it passes. */
function ruleFailure(
  field: FieldSchema,
  rule: ValidationRule,
  value: unknown,
  data: Data,
): string | undefined {
  const { param } = rule;
  switch (rule.rule) {
    case 'function':
      return !isEmpty(value) && !validFunction(value) ? VALIDATION_MESSAGES.function : undefined;
    case 'email':
      return !isEmpty(value) && !validEmail(value) ? VALIDATION_MESSAGES.email : undefined;
    case 'regex':
      // Nothing typed yet is left to the required check.
      return value !== undefined && value !== null && !validRegex(value, param)
        ? VALIDATION_MESSAGES.regex
        : undefined;
    case 'max_length':
      // An empty value fails this rule even without `required`. Otherwise the limit is inclusive:
      // with "8", eight characters pass and nine fail. A `param` that is no number becomes NaN,
      // and every filled value then passes.
      return isEmpty(value) || lengthOf(value) > Number(param)
        ? VALIDATION_MESSAGES.maxLength(param)
        : undefined;
    case 'min_length':
      return isEmpty(value) || lengthOf(value) < Number(param)
        ? VALIDATION_MESSAGES.minLength(param)
        : undefined;
    case 'url':
      return validUrl(value) ? undefined : VALIDATION_MESSAGES.url;
    case 'match_other_field':
      // Compared strictly within the same record, so 1 and "1" differ and two missing values
      // match. Inside a collection the other field is looked up in the same item.
      return value !== data[String(param)] ? VALIDATION_MESSAGES.noMatch(field.name) : undefined;
    case 'numeric':
      return validNumeric(value) ? undefined : VALIDATION_MESSAGES.numeric;
    default:
      return undefined;
  }
}

function itemErrors(parent: FieldSchema, index: number): Record<string, string> {
  // Both levels are created on first use, so a collection without failures has no `errors` at all.
  parent.errors ??= {};
  return (parent.errors[index] ??= {});
}

function fieldsToCheck(fields: FieldSchema[], data: Data, partial: boolean): FieldSchema[] {
  if (!partial) return fields;
  const chosen: FieldSchema[] = [];
  // The result follows the order of the data's keys. Keys without a field are ignored, and of
  // fields sharing a name the first is taken.
  for (const key of Object.keys(data)) {
    const field = fields.find((candidate) => candidate.name === key);
    if (field) chosen.push(field);
  }
  return chosen;
}

/**
 * `parent` and `index` are given only when a collection item is checked; they say which field, and
 * which slot of its `errors`, gets a copy of the messages.
 */
function formValidation(
  fields: FieldSchema[] | undefined,
  data: Data,
  partial?: boolean,
  parent?: FieldSchema,
  index?: number,
): FormErrorMap {
  const map: FormErrorMap = {};
  if (!fields?.length) return map;
  const checked = fieldsToCheck(fields, data, !!partial);
  // Limited to the fields about to be checked, so a partial run leaves the messages of the others
  // standing.
  removeError(checked);
  const at = index ?? 0;

  for (const field of checked) {
    const { name } = field;
    const value = data[name];
    const settings = field.settings ?? {};

    if (isNestedRecord(field)) {
      const nested = formValidation(field.fields, value as Data);
      if (Object.keys(nested).length) map[name] = nested;
    }
    if (isCollection(field)) {
      const items = Array.isArray(value) ? (value as Data[]) : [];
      const failing: FormErrorMap[] = [];
      items.forEach((item, itemIndex) => {
        // The items share one set of sub-field objects, and each call clears them first, so
        // afterwards they show the last item's state. What belongs to each item is kept by passing
        // `field` as the parent.
        const itemMap = formValidation(field.fields, item, false, field, itemIndex);
        if (Object.keys(itemMap).length) failing.push(itemMap);
      });
      if (failing.length) map[name] = failing;
    }
    if (settings.required === '1' && isEmpty(value) && settings.hidden !== '1') {
      // Assigns a new entry, replacing one left by the nested check; the rules further down add to
      // the entry instead.
      map[name] = { required: VALIDATION_MESSAGES.required };
      field.error = VALIDATION_MESSAGES.requiredField;
      if (parent) {
        parent.error = name + ': ' + VALIDATION_MESSAGES.requiredField + ';';
        itemErrors(parent, at)[name] = VALIDATION_MESSAGES.requiredField;
      }
    }
    if (field.data_type === 'function' && !isEmpty(value) && !validFunction(value)) {
      map[name] = { invalid: VALIDATION_MESSAGES.invalidFunction };
      field.error = VALIDATION_MESSAGES.invalidFunction;
      if (parent) {
        parent.error = name + ': ' + VALIDATION_MESSAGES.invalidFunction;
        itemErrors(parent, at)[name] = VALIDATION_MESSAGES.invalidFunction;
      }
    }
    for (const rule of settings.validation ?? []) {
      const fixed = ruleFailure(field, rule, value, data);
      if (fixed === undefined) continue;
      const message = rule.message || fixed;
      // Reuses an entry made above, so a rule's message stands beside `required` or `invalid`.
      const entry = (map[name] ??= {}) as FieldErrors;
      entry[rule.rule] = message;
      field.error = message;
      if (parent) {
        // A failing rule leaves a fixed marker on the collection in place of any earlier text; the
        // real message is in the item's slot.
        parent.error = 'ERROR_';
        itemErrors(parent, at)[name] = message;
      }
    }
  }
  console.log(map);
  return map;
}

export interface Validation {
  formValidation: typeof formValidation;
  removeError: typeof removeError;
  validEmail: typeof validEmail;
  validRegex: typeof validRegex;
  validNumeric: typeof validNumeric;
  validCharOnly: typeof validCharOnly;
  validFunction: typeof validFunction;
  validUrl: typeof validUrl;
}

/** The global record of checks every form shares. */
export const validation: Validation = {
  formValidation,
  removeError,
  validEmail,
  validRegex,
  validNumeric,
  validCharOnly,
  validFunction,
  validUrl,
};

export function ucFirst(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
