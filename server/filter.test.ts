// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { compileFilter, compileSort, parseSort } from './filter';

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
    expect(() => compileFilter(filter)).toThrow(expect.objectContaining({ statusCode: 400, message }));
  });

  it('refuses filters nested past the limit instead of overflowing the stack', () => {
    let filter: object = { a: 1 };
    for (let i = 0; i < 40; i++) filter = { $and: [filter] };
    expect(() => compileFilter(filter)).toThrow('Filter is nested too deeply');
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
    const order = compileSort(parseSort('g,-p'))!;
    expect([...docs].sort(order).map((d) => d.n)).toEqual([2, 4, 1, 3]);
  });

  it.each([['{"a":2}'], ['{"a":'], ['-'], ['["a"]']])('refuses the sort %s', (sort) => {
    expect(() => parseSort(sort)).toThrow(expect.objectContaining({ statusCode: 400 }));
  });
});
