/*
 * Checks CompareList and its option comparison against the test environment's localStorage, with a
 * mock standing in for the broadcast. The `list` helper seeds a list directly, the test calls one
 * of its methods, and the assertions read three results: the items in memory, the JSON saved under
 * "compare" and the events told. Expected orders and event names are written out in full, so a
 * change in the order of the admission checks or in how the sort treats ties shows up here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CompareList, shallowOptionsEqual, type ComparedProduct } from './compare-list';

/**
 * Products share category "c1" unless told otherwise, so two made with the defaults pass the
 * category check and a case can aim at a later one.
 */
const product = (id: string, price: number, categories: unknown[] = ['c1'], extra = {}): ComparedProduct => ({
  _id: id,
  price,
  categories,
  ...extra,
});

/**
 * Items are assigned to the field rather than added, so seeding neither saves nor broadcasts.
 * Whatever is found in storage or in the mock afterwards comes from the call under test.
 */
function list(...items: ComparedProduct[]) {
  const broadcast = vi.fn();
  const compare = new CompareList(localStorage, broadcast);
  compare.items = items;
  return { compare, broadcast, events: () => broadcast.mock.calls.map(([name]) => name) };
}

/**
 * Gives null when nothing was saved, because a missing key is read as the text "null".
 */
const stored = () => JSON.parse(localStorage.getItem('compare') ?? 'null');

// A list left by one case would break the next refusal case, which expects the key to be absent.
afterEach(() => localStorage.clear());

// The category check runs before the size check, so a fifth product of another category is told as
// a category problem, and a fifth of the same category as the general error.
describe('compare-list admission', () => {
  // Prices run from 1 to 4 and all four products share "c1". Two cases use this array; `list`
  // spreads it into a new one, so they cannot lengthen it for each other.
  const four = ['a', 'b', 'c', 'd'].map((id, i) => product(id, i + 1));
  it.each([
    [
      'no categories, empty list',
      [],
      { _id: 'x', price: 1 },
      'kv.msg.error_in_adding_product_to_compare_list',
    ],
    ['empty categories', [], product('x', 1, []), 'kv.msg.error_in_adding_product_to_compare_list'],
    [
      'no shared category',
      [product('a', 1, ['c1', 'c2'])],
      product('x', 1, ['c3']),
      'kv.msg.error_in_adding_product_to_compare_list_diffrent_category',
    ],
    ['a fifth of the same category', four, product('x', 1), 'kv.msg.error_in_adding_product_to_compare_list'],
    [
      'a fifth of another category',
      four,
      product('x', 1, ['c9']),
      'kv.msg.error_in_adding_product_to_compare_list_diffrent_category',
    ],
    [
      'the same product, both without options',
      [product('a', 1)],
      product('a', 1),
      'kv.msg.duplicate_product_in_compare_list',
    ],
    [
      'the same product with equal options',
      [product('a', 1, ['c1'], { selected_options: { size: 'M' } })],
      product('a', 1, ['c1'], { selected_options: { size: 'M' } }),
      'kv.msg.duplicate_product_in_compare_list',
    ],
  ])('refuses %s', (_label, items, candidate, event) => {
    const { compare, broadcast } = list(...items);
    compare.add_product(candidate);
    expect(broadcast).toHaveBeenCalledExactlyOnceWith(event, { level: 'warning' });
    expect(compare.items).toHaveLength(items.length);
    // A refused product returns before the sort, which is the step that saves, so the key was
    // never written.
    expect(localStorage.getItem('compare')).toBeNull();
  });

  it.each([
    ['the first product, whatever its category', [], product('x', 3, ['c7'])],
    [
      'a product sharing one category with any listed item',
      [product('a', 1, ['c1']), product('b', 2, ['c2'])],
      product('x', 3, ['c2', 'c5']),
    ],
    [
      'the same product with other options',
      [product('a', 1, ['c1'], { selected_options: { size: 'M' } })],
      product('a', 1, ['c1'], { selected_options: { size: 'L' } }),
    ],
  ])('accepts %s, the object itself, and stores the list', (_label, items, candidate) => {
    const { compare, broadcast } = list(...items);
    compare.add_product(candidate);
    // For arrays `toContain` compares by identity, so a copy of the candidate in the list would
    // fail here.
    expect(compare.items).toContain(candidate);
    // Adding fills in an empty options object on the candidate itself when it came without one, as
    // "x" does.
    expect(candidate.selected_options).toBeDefined();
    expect(compare.compareHide).toBe(false);
    expect(broadcast).toHaveBeenCalledExactlyOnceWith('kv.entity.compare.add_product', { level: 'success' });
    expect(stored()).toEqual({ items: compare.items, version: '0.0.1' });
  });

  it.each([
    [{}, {}, true],
    [{ size: 'M' }, { size: 'M' }, true],
    [{ size: 'M' }, { size: 'L' }, false],
    [{ size: 'M' }, { size: 'M', colour: 'red' }, false],
    [{ size: 'M', colour: 'red' }, { size: 'M', hue: 'red' }, false],
    [{ n: 1 }, { n: '1' }, false],
  ])('options %j and %j are equal: %s', (a, b, equal) => {
    // With colour and hue both sides have two keys, but `b.colour` is undefined, so they differ.
    // The number 1 and the text "1" differ because values are compared without conversion.
    expect(shallowOptionsEqual(a, b)).toBe(equal);
  });
});

describe('compare-list sorting', () => {
  it('orders by price ascending', () => {
    // The first pivot is 10, at index 1. Swapping 30 and 5 gives 5, 10, 20, 30, and the remaining
    // passes change nothing.
    const { compare } = list(product('a', 30), product('b', 10), product('c', 20), product('d', 5));
    compare.sort_items();
    expect(compare.items.map((item) => item._id)).toEqual(['d', 'b', 'c', 'a']);
    expect(stored().items.map((item: ComparedProduct) => item._id)).toEqual(['d', 'b', 'c', 'a']);
  });

  it('swaps two items of equal price on every sort', () => {
    // The scans stop on prices equal to the pivot, so both ends are exchanged even when nothing
    // needs to move.
    const { compare } = list(product('a', 5), product('b', 5));
    compare.sort_items();
    expect(compare.items.map((item) => item._id)).toEqual(['b', 'a']);
    compare.sort_items();
    expect(compare.items.map((item) => item._id)).toEqual(['a', 'b']);
  });

  it('turns three items of equal price A, B, C into B, C, A', () => {
    // The first pass swaps the ends to C, B, A. The recursion over the first two then swaps those,
    // which leaves B, C, A.
    const { compare } = list(product('A', 5), product('B', 5), product('C', 5));
    compare.sort_items();
    expect(compare.items.map((item) => item._id)).toEqual(['B', 'C', 'A']);
  });
});

describe('compare-list removal', () => {
  it('removes every item of the product, telling each removal', () => {
    const { compare, events } = list(
      product('a', 1, ['c1'], { selected_options: { size: 'M' } }),
      product('b', 2),
      product('a', 3, ['c1'], { selected_options: { size: 'L' } }),
    );
    // Only the id counts for removal: the price of 0 and the missing options do not keep either
    // "a" from matching.
    compare.remove_product(product('a', 0));
    expect(compare.items.map((item) => item._id)).toEqual(['b']);
    expect(events()).toEqual(['kv.entity.compare.remove_product', 'kv.entity.compare.remove_product']);
    expect(stored().items).toHaveLength(1);
  });

  it('tells an error for a product that is not listed', () => {
    const { compare, broadcast } = list(product('b', 2));
    compare.remove_product(product('a', 0));
    expect(broadcast).toHaveBeenCalledExactlyOnceWith('kv.msg.error_in_removing_product_from_compare_list', {
      level: 'error',
    });
  });

  it('clears the whole list and hides it', () => {
    const { compare } = list(product('b', 2));
    // Clearing saves an empty list under the key instead of deleting it, as the stored value below
    // shows.
    compare.removeCompare();
    expect(compare.items).toEqual([]);
    expect(compare.compareHide).toBe(true);
    expect(stored()).toEqual({ items: [], version: '0.0.1' });
  });
});
