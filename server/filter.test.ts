// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { compileFilter, compileFilterList, compileSort, parseFilterList, parseSort } from './filter';
import { useTestServer } from './test-support';

/**
 * Tests the filter and sort functions mostly by direct calls: a filter is compiled into a
 * predicate and run on a plain record, and a sort text is turned into a comparison function. The
 * semantics rows are all judged against this one record, while small builders further down make
 * filters that sit exactly at a limit or one step past it. Refusals are recognised by the thrown
 * error's statusCode of 400, in most groups together with its message. One group goes through a
 * test server, to see that a costly pattern does not keep it from answering.
 */
const product = {
  _id: 'p1',
  code: '01',
  price: 100,
  stock: '7',
  note: null,
  label: '{"a":1}',
  variants: [
    { sku: 'A-S', price: 10 },
    { sku: 'A-M', price: 12 },
  ],
};

describe('filter semantics', () => {
  // A number and a numeric text match each other, but two texts are compared as they stand, so
  // '01' is not '1'. Ordering is numeric even between two texts: '7' is not above '10', though it
  // would be in text order. 'variants.sku' looks at both items, whereas 'variants.1.sku' reads
  // only the second, A-M, and so misses A-S.
  it.each<[string, object, boolean]>([
    ['a number matches its numeric text', { price: '100' }, true],
    ['a numeric text matches its number', { stock: 7 }, true],
    ['two texts compare as texts', { code: '1' }, false],
    ['numeric texts order as numbers', { stock: { $gt: '10' } }, false],
    ['a path through a list reads every item', { 'variants.sku': 'A-M' }, true],
    ['a number step indexes a list', { 'variants.1.sku': 'A-S' }, false],
    ['operators apply to each list item', { 'variants.price': { $gte: 12 } }, true],
    ['null matches a missing field', { colour: null }, true],
    ['null matches a null field', { note: null }, true],
    ['$ne holds for a missing field', { colour: { $ne: 'red' } }, true],
    ['$nin holds for a missing field', { colour: { $nin: ['red'] } }, true],
    ['$exists sees a null field', { note: { $exists: true } }, true],
    ['inherited members are not fields', { constructor: { $exists: true } }, false],
    ['JSON text that is not an operator record stays a text', { label: '{"a":1}' }, true],
    ['a record value compares whole', { variants: { sku: 'A-S', price: 10 } }, true],
    ['several operators on one field all hold', { price: { $gt: 50, $lt: 100 } }, false],
  ])('%s', (_label, filter, expected) => {
    // The colour rows rely on a field the record lacks and the note rows on one that is null: a
    // null condition matches both. `constructor` is reachable on any plain object through its
    // prototype, so a lookup not limited to own fields would wrongly find it.
    expect(compileFilter(filter)(product)).toBe(expected);
  });

  it.each<[string, object, string]>([
    ['$options alone', { a: { $options: 'i' } }, '$options needs $regex'],
    ['operators mixed with fields', { a: { $gt: 1, b: 2 } }, 'The condition on a mixes operators and fields'],
    ['an empty $or', { $or: [] }, '$or needs a non-empty list of filters'],
    ['$and of non-records', { $and: [1] }, 'A filter must be a JSON object'],
    ['$gt of a record', { a: { $gt: {} } }, '$gt needs a number or a text'],
    ['$exists of a text', { a: { $exists: 'maybe' } }, '$exists needs true or false'],
    ['an unknown operator in JSON text', { a: '{"$near":1}' }, 'Unknown filter operator: $near'],
  ])('refuses %s', (_label, filter, message) => {
    // Compiling alone has to throw, before any record is seen, so a bad filter is refused even
    // when there is nothing to match.
    expect(() => compileFilter(filter)).toThrow(expect.objectContaining({ statusCode: 400, message }));
  });
});

/** A record `levels` deep: {x: {x: ... 1}}. */
const nested = (levels: number): object => {
  let value: object = { x: 1 };
  // Starts from one level and wraps levels - 1 times, so nested(3) is {x: {x: {x: 1}}}.
  for (let i = 1; i < levels; i++) value = { x: value };
  return value;
};
/**
 * Adds one $and for each level around {a: 1}, and the innermost record is not counted: andOf(2) is
 * {$and: [{$and: [{a: 1}]}]}. The loop lets it build 5000 levels without recursion.
 */
const andOf = (levels: number): object => {
  let filter: object = { a: 1 };
  for (let i = 0; i < levels; i++) filter = { $and: [filter] };
  return filter;
};
const fieldCount = (n: number): object =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, i]));
const numbers = (n: number): number[] => Array.from({ length: n }, (_, i) => i);
const refusal = (message: string) => expect.objectContaining({ statusCode: 400, message });
const DEPTH = 'A filter is limited to 16 levels of nesting';

describe('filter bounds', () => {
  // An undefined message means the filter is accepted. Levels add up along the way down: $or uses
  // one, so nested(15) still fits below it, and $in with its list uses two, so nested(14) is the
  // deepest that fits. $ne uses one, which takes nested(16) to 17, and sending it as text does not
  // avoid the limit.
  it.each<[string, object, string | undefined]>([
    ['$and nested 16 deep', andOf(16), undefined],
    ['$and nested 17 deep', andOf(17), DEPTH],
    ['$and nested far past the limit, without overflowing the stack', andOf(5000), DEPTH],
    ['a record value 16 levels deep', { a: nested(16) }, undefined],
    ['a record value 17 levels deep', { a: nested(17) }, DEPTH],
    ['a value inside an operator record', { a: { $in: [nested(14)] } }, undefined],
    ['a value inside an operator record, one level more', { a: { $in: [nested(15)] } }, DEPTH],
    ['an operator record sent as text', { a: JSON.stringify({ $ne: nested(16) }) }, DEPTH],
    ['a value under $or', { $or: [{ a: nested(15) }] }, undefined],
    ['a value under $or, one level more', { $or: [{ a: nested(16) }] }, DEPTH],
    ['50 keys in a record', fieldCount(50), undefined],
    ['51 keys in a record', fieldCount(51), 'A filter record is limited to 50 keys'],
    ['51 keys in a record under $and', { $and: [fieldCount(51)] }, 'A filter record is limited to 50 keys'],
    ['200 $in values', { a: { $in: numbers(200) } }, undefined],
    ['201 $in values', { a: { $in: numbers(201) } }, '$in is limited to 200 values'],
    ['201 $nin values', { a: { $nin: numbers(201) } }, '$nin is limited to 200 values'],
  ])('%s', (_label, filter, message) => {
    // A stack overflow would also throw, but as a RangeError without a statusCode, so the row with
    // 5000 levels passes only on a proper refusal.
    if (message) expect(() => compileFilter(filter)).toThrow(refusal(message));
    else expect(() => compileFilter(filter)).not.toThrow();
  });

  it.each<[string, unknown, string]>([
    [
      'an in list past 200 values',
      { field: 'a', operator: 'in', value: numbers(201) },
      '$in is limited to 200 values',
    ],
    ['a value 17 levels deep', { field: 'a', operator: 'eq', value: nested(17) }, DEPTH],
  ])('refuses a filters entry with %s', (_label, entry, message) => {
    // Parsing and compiling share one callback, so the refusal may come from either step.
    expect(() => compileFilterList(parseFilterList(JSON.stringify([entry])))).toThrow(refusal(message));
  });

  it('refuses more than 50 filters entries', () => {
    const entries = numbers(51).map((i) => ({ field: 'a', operator: 'eq', value: i }));
    // Here parsing alone must refuse, before anything is compiled.
    expect(() => parseFilterList(JSON.stringify(entries))).toThrow(
      refusal('filters is limited to 50 entries'),
    );
  });
});

describe('$regex', () => {
  // When no options are given the $options key is left out entirely, so those rows test its
  // absence and not an undefined value.
  const matches = (regex: string, text: string, options?: string) =>
    compileFilter({ name: { $regex: regex, ...(options === undefined ? {} : { $options: options }) } })({
      name: text,
    });

  it.each<[string, string, string | undefined, boolean]>([
    ['plain contains', 'hon', undefined, true],
    ['case-sensitive by default', 'PHONE', undefined, false],
    ['flag i', 'PHONE', 'i', true],
    ['anchors at the ends of the text', '^Phone 12$', undefined, false],
    ['flag m anchors at line ends', '^Phone 12$', 'm', true],
    ['classes and alternatives', '\\d{2}|x', 'im', true],
  ])('%s', (_label, regex, options, expected) => {
    // The text has three lines with "Phone 12" in the middle, so the anchored pattern matches only
    // when m lets ^ and $ stop at line ends.
    expect(matches(regex, 'Alpha\nPhone 12\nblue', options)).toBe(expected);
  });

  // The first four, a back-reference and three lookarounds, are valid for JavaScript's own RegExp,
  // so building one would not be enough to refuse them. The last two are unclosed. All get the
  // same message.
  it.each([['(a)\\1'], ['a(?=b)'], ['(?<=a)b'], ['a(?!b)'], ['('], ['[a']])('refuses %s', (regex) => {
    expect(() => matches(regex, 'ab')).toThrow(refusal('Invalid $regex pattern'));
  });

  // A backtracking engine takes hours on these; the bound leaves room for a loaded machine.
  it('matches a pattern that backtracks without end elsewhere in linear time', () => {
    const started = performance.now();
    // The final "!" makes a match impossible, and a backtracking matcher would try each way of
    // splitting the run of a's before giving up. The next line expects true, so a matcher that
    // answered false to all such patterns would fail.
    expect(matches('^(a+)+$', `${'a'.repeat(5000)}!`)).toBe(false);
    expect(matches('^(a|a)*$', 'a'.repeat(5000))).toBe(true);
    expect(performance.now() - started).toBeLessThan(5000);
  });
});

describe('a hostile pattern on the server', () => {
  const running = useTestServer();

  it('answers its list promptly and keeps answering', async () => {
    // A run of 32 letters can be split into groups in 2^31 ways, enough to hold up a backtracking
    // matcher for far longer than the bound below.
    const name = `${'a'.repeat(32)}!`;
    // Written straight to the store, so the test needs no owner token; the two lists are read
    // without one.
    running.app.store.create('kv.products', { name });
    const started = performance.now();
    const hostile = await running.app.inject({
      method: 'GET',
      url: '/entity/kv.products',
      query: { q: JSON.stringify({ name: { $regex: '^(a+)+$' } }) },
    });
    expect(performance.now() - started).toBeLessThan(5000);
    expect(hostile.json()).toEqual({ records: [], count: 0 });
    // The second pattern does match the stored name. That shows the record was there all along and
    // the empty list came from the first pattern.
    const next = await running.app.inject({
      method: 'GET',
      url: '/entity/kv.products',
      query: { q: JSON.stringify({ name: { $regex: '^a+!$' } }) },
    });
    expect(next.json().records.map((r: { name: string }) => r.name)).toEqual([name]);
  });
});

describe('sort orders', () => {
  it('sorts by several keys, keeping stored order on ties', () => {
    const docs = [
      { n: 1, g: 'b', p: 2 },
      { n: 2, g: 'a', p: 2 },
      { n: 3, g: 'b', p: 1 },
      { n: 4, g: 'a', p: 2 },
    ];
    // Sorts by g ascending, then p descending. Group a holds 2 and 4, which tie on p and keep
    // stored order; in group b, record 1 with p 2 comes before record 3 with p 1.
    const order = compileSort(parseSort('g,-p'))!;
    expect([...docs].sort(order).map((d) => d.n)).toEqual([2, 4, 1, 3]);
  });

  // The rows are a direction other than 1 or -1, cut-off JSON, a minus with no field, and a list.
  // Only the status is checked, not the wording.
  it.each([['{"a":2}'], ['{"a":'], ['-'], ['["a"]']])('refuses the sort %s', (sort) => {
    expect(() => parseSort(sort)).toThrow(expect.objectContaining({ statusCode: 400 }));
  });
});
