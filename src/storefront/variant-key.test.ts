/*
 * Pins the key rule of `variantKey` with a table of cases, then checks that the call leaves its
 * argument alone. The values follow the sorted names, not the given order: names `size`, `color`
 * with size M and color Red give "Red|M", not "M|Red".
 */
import { describe, expect, it } from 'vitest';
import { variantKey } from './variant-key';

describe('variantKey', () => {
  it.each([
    { names: ['size', 'color'], selection: { color: 'Red' }, key: 'Red|#' },
    { names: ['size', 'color'], selection: { color: 'Red', size: 'M' }, key: 'Red|M' },
    { names: ['size', 'color'], selection: { size: 'M' }, key: '#|M' },
    { names: ['size', 'color'], selection: { color: '', size: 'M' }, key: '#|M' },
    { names: ['size'], selection: {}, key: '#' },
    // Character codes: upper case sorts before lower case.
    { names: ['size', 'Color'], selection: { Color: 'Red', size: 'S' }, key: 'Red|S' },
    { names: ['b', 'B', 'a'], selection: { a: '1', b: '2', B: '3' }, key: '3|1|2' },
    { names: [], selection: { size: 'S' }, key: '' },
    // Only own texts count: an uploaded file or an inherited name selects nothing.
    { names: ['photo', 'constructor'], selection: { photo: { uploadType: 'tmp' } }, key: '#|#' },
  ])('$names with $selection gives "$key"', ({ names, selection, key }) => {
    expect(variantKey(names, selection)).toBe(key);
  });

  it('leaves the names in their order', () => {
    const names = ['size', 'color'];
    // Sorting the argument in place would turn it into `color`, `size`, so this fails unless the
    // function sorts a copy.
    variantKey(names, {});
    expect(names).toEqual(['size', 'color']);
  });
});
