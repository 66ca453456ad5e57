/*
 * Checks the currency table's size, code format and code points, and then the symbol lookup.
 */
import { describe, expect, it } from 'vitest';
import { CURRENCY_CODES, currencySymbol } from './currency-table';

const entries = Object.entries(CURRENCY_CODES);

describe('currency table', () => {
  it('holds 116 three-letter codes, only BDT without code points', () => {
    expect(entries).toHaveLength(116);
    for (const [code] of entries) expect(code).toMatch(/^[A-Z]{3}$/);
    expect(entries.filter(([, entry]) => entry.uniDec === undefined).map(([code]) => code)).toEqual(['BDT']);
  });

  it('gives each symbol its own code points in decimal and hexadecimal', () => {
    for (const [code, { text, uniDec, uniHex }] of entries) {
      if (uniDec === undefined) continue;
      // Spreading splits by code point rather than UTF-16 unit; '₹' gives [8377], hexadecimal
      // 20b9.
      const points = [...text].map((char) => char.codePointAt(0));
      const read = (list: string, base: number) =>
        list ? list.split(', ').map((n) => parseInt(n, base)) : [];
      expect(read(uniDec, 10), code).toEqual(points);
      expect(read(uniHex ?? '', 16), code).toEqual(points);
    }
  });

  // 'constructor' is an inherited property of plain objects, so the lookup must not mistake it for
  // an entry.
  it.each([
    ['INR', '₹'],
    ['PAB', 'B/.'],
    ['RSD', 'Дин.'],
    ['BDT', '৳'],
    ['TRY', ''],
    ['XYZ', ''],
    ['constructor', ''],
  ])('the symbol of %s is %j', (code, symbol) => {
    expect(currencySymbol(code)).toBe(symbol);
  });
});
