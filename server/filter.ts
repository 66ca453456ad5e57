/**
 * Record filters and sort orders, evaluated in code over parsed documents so that nothing a
 * client sends ever reaches SQL. A filter is compiled once into a predicate; compiling checks the
 * whole filter, so a bad one is refused even when the entity holds no records.
 */
import { RE2JS, RE2JSException } from 're2js';
import { badRequest, overLimit } from './errors';

export type Doc = Record<string, unknown>;
export type Predicate = (doc: Doc) => boolean;
export type Comparator = (a: Doc, b: Doc) => number;

export interface SortKey {
  field: string;
  direction: 1 | -1;
}

const MAX_PATTERN_LENGTH = 200;
/** Levels of a filter: each $and/$or, operator record, and record or list inside a value. */
const MAX_DEPTH = 16;
const MAX_FILTER_KEYS = 50;
const MAX_IN_VALUES = 200;
const NUMERIC_TEXT = /^-?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const SORT_FIELD = /^[A-Za-z0-9_$][A-Za-z0-9_.$-]{0,127}$/;
/** A dotted field path named outside `q`: in `filters` and in filterData's `values`. */
const FIELD_PATH = /^[A-Za-z0-9_$][A-Za-z0-9_$-]{0,63}(\.[A-Za-z0-9_$-]{1,64}){0,15}$/;
const MAX_FILTER_LIST = 50;

export const isFieldPath = (path: string): boolean => path.length <= 256 && FIELD_PATH.test(path);

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Parses the `q` query parameter; absent or empty means "everything". */
export function parseFilterText(text: string | undefined): Doc {
  if (text === undefined || text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw badRequest('Malformed query parameter q');
  }
  if (!isPlainObject(parsed)) throw badRequest('Malformed query parameter q');
  return parsed;
}

const tooDeep = () => overLimit('A filter', MAX_DEPTH, 'levels of nesting');

/** Refuses a value nested past the limit, given the level it sits at; never recurses deeper. */
function checkNesting(value: unknown, depth: number): void {
  if (typeof value !== 'object' || value === null) return;
  if (depth > MAX_DEPTH) throw tooDeep();
  for (const item of Object.values(value)) checkNesting(item, depth + 1);
}

export function compileFilter(filter: unknown, depth = 0): Predicate {
  if (!isPlainObject(filter)) throw badRequest('A filter must be a JSON object');
  if (depth > MAX_DEPTH) throw tooDeep();
  if (Object.keys(filter).length > MAX_FILTER_KEYS)
    throw overLimit('A filter record', MAX_FILTER_KEYS, 'keys');
  const tests: Predicate[] = [];
  for (const [key, condition] of Object.entries(filter)) {
    if (key === '$and' || key === '$or') {
      const list = typeof condition === 'string' ? parseListText(key, condition) : condition;
      if (!Array.isArray(list) || list.length === 0) {
        throw badRequest(`${key} needs a non-empty list of filters`);
      }
      const parts = list.map((part) => compileFilter(part, depth + 1));
      tests.push(key === '$and' ? (doc) => parts.every((p) => p(doc)) : (doc) => parts.some((p) => p(doc)));
    } else if (key.startsWith('$')) {
      throw badRequest(`Unknown filter operator: ${key}`);
    } else {
      const path = key.split('.');
      const test = compileCondition(key, condition, depth + 1);
      tests.push((doc) => test(valuesAt(doc, path)));
    }
  }
  return (doc) => tests.every((t) => t(doc));
}

/** Clients may send the list of an $and or $or as JSON text too. */
function parseListText(key: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw badRequest(`${key} needs a non-empty list of filters`);
  }
}

/** Tests the values found at a field path (empty when the field is missing). */
type ValueTest = (values: unknown[]) => boolean;

function compileCondition(field: string, raw: unknown, depth: number): ValueTest {
  const condition = asOperatorRecord(raw);
  checkNesting(condition, depth);
  const keys = isPlainObject(condition) ? Object.keys(condition) : [];
  const operators = keys.filter((k) => k.startsWith('$'));
  if (operators.length === 0) return equals(condition);
  if (operators.length !== keys.length) {
    throw badRequest(`The condition on ${field} mixes operators and fields`);
  }
  const record = condition as Record<string, unknown>;
  if ('$options' in record && !('$regex' in record)) throw badRequest('$options needs $regex');
  const tests = operators
    .filter((op) => op !== '$options')
    .map((op) => compileOperator(op, record[op], record));
  return (values) => tests.every((t) => t(values));
}

/** Clients may send an operator record as JSON text, e.g. '{"$gt":100}'. */
function asOperatorRecord(value: unknown): unknown {
  if (typeof value !== 'string' || !value.trimStart().startsWith('{')) return value;
  try {
    const parsed: unknown = JSON.parse(value);
    if (isPlainObject(parsed)) {
      const keys = Object.keys(parsed);
      if (keys.length > 0 && keys.every((k) => k.startsWith('$'))) return parsed;
    }
  } catch {
    // Not JSON: an ordinary text value.
  }
  return value;
}

function compileOperator(op: string, operand: unknown, record: Record<string, unknown>): ValueTest {
  switch (op) {
    case '$ne': {
      const eq = equals(operand);
      return (values) => !eq(values);
    }
    case '$in':
    case '$nin': {
      if (!Array.isArray(operand)) throw badRequest(`${op} needs a list`);
      if (operand.length > MAX_IN_VALUES) throw overLimit(op, MAX_IN_VALUES, 'values');
      const tests = operand.map(equals);
      const anyOf: ValueTest = (values) => tests.some((t) => t(values));
      return op === '$in' ? anyOf : (values) => !anyOf(values);
    }
    case '$gt':
    case '$gte':
    case '$lt':
    case '$lte': {
      if (operand === null || typeof operand === 'object') {
        throw badRequest(`${op} needs a number or a text`);
      }
      const accept = {
        $gt: (c: number) => c > 0,
        $gte: (c: number) => c >= 0,
        $lt: (c: number) => c < 0,
        $lte: (c: number) => c <= 0,
      }[op];
      return (values) =>
        scalars(values).some((v) => {
          const c = compareComparable(v, operand);
          return c !== undefined && accept(c);
        });
    }
    case '$regex': {
      const re = compileRegex(operand, record.$options);
      return (values) => scalars(values).some((v) => typeof v === 'string' && re.test(v));
    }
    case '$exists': {
      const wanted = asBoolean(operand);
      if (wanted === undefined) throw badRequest('$exists needs true or false');
      return (values) => values.some((v) => v !== undefined) === wanted;
    }
    default:
      throw badRequest(`Unknown filter operator: ${op}`);
  }
}

/** Runs on a linear-time engine: no pattern can make a match backtrack without end. */
function compileRegex(pattern: unknown, options: unknown): RE2JS {
  if (typeof pattern !== 'string') throw badRequest('$regex needs a text pattern');
  if (pattern.length > MAX_PATTERN_LENGTH) {
    throw badRequest(`$regex patterns are limited to ${MAX_PATTERN_LENGTH} characters`);
  }
  const flags = options === undefined ? '' : options;
  if (typeof flags !== 'string' || !/^[im]*$/.test(flags)) {
    throw badRequest('$options may only hold the flags i and m');
  }
  const engineFlags =
    (flags.includes('i') ? RE2JS.CASE_INSENSITIVE : 0) | (flags.includes('m') ? RE2JS.MULTILINE : 0);
  try {
    return RE2JS.compile(pattern, engineFlags);
  } catch (error) {
    // Backreferences, lookaround and bad syntax alike.
    if (error instanceof RE2JSException) throw badRequest('Invalid $regex pattern');
    throw error;
  }
}

function asBoolean(value: unknown): boolean | undefined {
  if (value === true || value === 1 || value === '1' || value === 'true') return true;
  if (value === false || value === 0 || value === '0' || value === 'false') return false;
  return undefined;
}

/** Plain-value condition: a list field matches when it holds the value; null matches missing. */
function equals(expected: unknown): ValueTest {
  if (expected === null) {
    return (values) => values.length === 0 || scalars(values).some((v) => v == null);
  }
  return (values) => scalars(values).some((v) => valuesEqual(v, expected));
}

/** The values found, with each list also contributing its items. */
export function scalars(values: unknown[]): unknown[] {
  const out: unknown[] = [];
  for (const v of values) {
    out.push(v);
    if (Array.isArray(v)) out.push(...v);
  }
  return out;
}

/**
 * Values at a dotted path. Lists on the way are searched item by item, so "variants.sku" reads
 * the sku of every variant; a number step also indexes a list.
 */
export function valuesAt(doc: unknown, path: string[]): unknown[] {
  const out: unknown[] = [];
  const walk = (value: unknown, i: number): void => {
    if (i === path.length) {
      out.push(value);
      return;
    }
    const key = path[i];
    if (Array.isArray(value)) {
      if (/^\d+$/.test(key) && Number(key) < value.length) walk(value[Number(key)], i + 1);
      for (const item of value) if (isPlainObject(item)) walk(item, i);
      return;
    }
    // Own properties only: "constructor" or "__proto__" must not find inherited members.
    if (isPlainObject(value) && Object.hasOwn(value, key)) walk(value[key], i + 1);
  };
  walk(doc, 0);
  return out;
}

function toNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && NUMERIC_TEXT.test(value)) return Number(value);
  return undefined;
}

/**
 * Equality. A number matches a numeric text of the same value; two texts compare as texts, so
 * long all-digit ids never collide through float rounding.
 */
function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' || typeof b === 'number') {
    const x = toNumber(a);
    return x !== undefined && x === toNumber(b);
  }
  if (typeof a === 'object' && typeof b === 'object' && a !== null && b !== null) {
    return deepEqual(a, b);
  }
  return false;
}

function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, i) => deepEqual(item, b[i]))
    );
  }
  if (!isPlainObject(a) || !isPlainObject(b)) return false;
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && deepEqual(a[k], b[k]))
  );
}

/** Order of two values when they can be ordered: numerically when both are numeric. */
function compareComparable(a: unknown, b: unknown): number | undefined {
  const x = toNumber(a);
  const y = toNumber(b);
  if (x !== undefined && y !== undefined) return x - y;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  return undefined;
}

/** One entry of the `filters` query parameter. */
export interface FieldFilter {
  field: string;
  operator: string;
  value?: unknown;
}

/** Parses `filters`: JSON text of a list of {field, operator, value}. */
export function parseFilterList(text: string | undefined): FieldFilter[] {
  if (text === undefined || text.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw badRequest('Malformed query parameter filters');
  }
  if (!Array.isArray(parsed)) throw badRequest('filters must be a list');
  if (parsed.length > MAX_FILTER_LIST) throw overLimit('filters', MAX_FILTER_LIST, 'entries');
  return parsed.map((entry: unknown) => {
    if (!isPlainObject(entry) || typeof entry.field !== 'string' || typeof entry.operator !== 'string') {
      throw badRequest('Each filter needs a field and an operator');
    }
    if (!isFieldPath(entry.field)) throw badRequest(`Invalid filter field: ${entry.field.slice(0, 64)}`);
    checkNesting(entry.value, 1);
    return { field: entry.field, operator: entry.operator, value: entry.value };
  });
}

/** Every filter of the list must hold; an unknown operator is refused when compiling. */
export function compileFilterList(filters: FieldFilter[]): Predicate {
  const tests = filters.map(({ field, operator, value }) => {
    const path = field.split('.');
    const test = compileListOperator(operator, value);
    return (doc: Doc) => test(valuesAt(doc, path));
  });
  return (doc) => tests.every((t) => t(doc));
}

function compileListOperator(operator: string, value: unknown): ValueTest {
  switch (operator) {
    case 'eq':
      return equals(value);
    case 'ne':
    case 'gt':
    case 'gte':
    case 'lt':
    case 'lte':
    case 'in':
    case 'nin':
    case 'exists':
      return compileOperator(`$${operator}`, value, {});
    case 'regex':
    case 'like': {
      // A plain contains test: the text is never compiled as a pattern.
      if (typeof value !== 'string' && typeof value !== 'number') {
        throw badRequest(`${operator} needs a text`);
      }
      const needle = String(value).toLowerCase();
      if (needle.length > MAX_PATTERN_LENGTH) {
        throw badRequest(`${operator} texts are limited to ${MAX_PATTERN_LENGTH} characters`);
      }
      return (values) =>
        scalars(values).some(
          (v) => (typeof v === 'string' || typeof v === 'number') && String(v).toLowerCase().includes(needle),
        );
    }
    default:
      throw badRequest(`Unknown filter operator: ${operator.slice(0, 32)}`);
  }
}

/** Parses `sort`: "field", "-field", "a,-b", or a JSON record {"field": 1 | -1}. */
export function parseSort(text: string | undefined): SortKey[] {
  if (text === undefined || text.trim() === '') return [];
  const trimmed = text.trim();
  let entries: [string, unknown][];
  if (trimmed.startsWith('{')) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(trimmed);
    } catch {
      throw badRequest('Malformed query parameter sort');
    }
    if (!isPlainObject(parsed)) throw badRequest('Malformed query parameter sort');
    entries = Object.entries(parsed);
  } else {
    entries = trimmed
      .split(',')
      .map((part) => part.trim())
      .map((part) => (part.startsWith('-') ? [part.slice(1), -1] : [part, 1]));
  }
  return entries.map(([field, dir]) => {
    if (!SORT_FIELD.test(field)) throw badRequest(`Invalid sort field: ${field.slice(0, 64)}`);
    const direction = dir === 1 || dir === '1' ? 1 : dir === -1 || dir === '-1' ? -1 : undefined;
    if (direction === undefined) throw badRequest(`Sort direction for ${field} must be 1 or -1`);
    return { field, direction };
  });
}

const typeRank = (v: unknown): number =>
  toNumber(v) !== undefined ? 0 : typeof v === 'string' ? 1 : typeof v === 'boolean' ? 2 : 3;

/** A total order over scalar values: numbers, then texts, then booleans, then the rest. */
export function compareForSort(a: unknown, b: unknown): number {
  const c = compareComparable(a, b);
  if (c !== undefined) return c;
  const rank = typeRank(a) - typeRank(b);
  if (rank !== 0) return rank;
  if (typeof a === 'boolean') return Number(a) - Number(b);
  const x = JSON.stringify(a);
  const y = JSON.stringify(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Records lacking the field go last in either direction; ties keep stored order. */
export function compileSort(keys: SortKey[]): Comparator | undefined {
  if (keys.length === 0) return undefined;
  const paths = keys.map((k) => ({ path: k.field.split('.'), direction: k.direction }));
  const first = (doc: Doc, path: string[]): unknown => {
    const v = scalars(valuesAt(doc, path)).find((x) => x != null && !Array.isArray(x));
    return v ?? undefined;
  };
  return (a, b) => {
    for (const { path, direction } of paths) {
      const x = first(a, path);
      const y = first(b, path);
      if (x === undefined || y === undefined) {
        if (x !== y) return x === undefined ? 1 : -1;
        continue;
      }
      const c = compareForSort(x, y);
      if (c !== 0) return c * direction;
    }
    return 0;
  };
}
