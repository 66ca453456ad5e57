/*
 * Checks the steps that bring a store's settings into the shape the app reads: currencies,
 * languages, payment methods, and the visitor's overrides. The functions return nothing and change
 * the record they are given, so each test builds a record, passes it in and looks at the same
 * object afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { StoreRecord, StoreSettings, VisitorRecord } from '../data/interface';
import {
  applyVisitorMessages,
  keepEnabledPaymentMethods,
  mergeVisitorSettings,
  normaliseCurrencies,
  normaliseLanguages,
} from './store-settings';

/**
 * The cast lets a test name just the settings it is about.
 */
const settings = (extra: Partial<StoreSettings>): StoreSettings => ({ ...extra }) as StoreSettings;

describe('currencies', () => {
  // `value` is made before it is set on the row, so the text doesn't contain itself. Its key order
  // matters, as strings are compared: the stored fields first, then the version.
  it('gives each entry its version and its own JSON text, without the stored id', () => {
    const s = settings({
      currency_settings: [
        { name: 'INR', conversion_rate: '1', _id: 'a' },
        { name: 'USD', conversion_rate: '0.48', _id: 'b', decimal_points: 2 },
      ],
    });
    normaliseCurrencies(s);
    expect(s.currency_settings).toEqual([
      {
        name: 'INR',
        conversion_rate: '1',
        version: '0.0.3',
        value: '{"name":"INR","conversion_rate":"1","version":"0.0.3"}',
      },
      {
        name: 'USD',
        conversion_rate: '0.48',
        decimal_points: 2,
        version: '0.0.3',
        value: '{"name":"USD","conversion_rate":"0.48","decimal_points":2,"version":"0.0.3"}',
      },
    ]);
  });

  // The base entry is built anew from its name, not patched, so the stored rate 0.48 is gone and
  // other fields of that row would go too. It keeps its place in the list.
  it('forces the base currency to rate 1, replacing or appending it', () => {
    const replaced = settings({
      base_currency: 'USD',
      currency_settings: [
        { name: 'INR', conversion_rate: '1' },
        { name: 'USD', conversion_rate: '0.48' },
      ],
    });
    normaliseCurrencies(replaced);
    expect(replaced.currency_settings?.map((c) => [c.name, c.conversion_rate])).toEqual([
      ['INR', '1'],
      ['USD', '1'],
    ]);
    expect(JSON.parse(String(replaced.currency_settings?.[1].value))).toEqual({
      name: 'USD',
      conversion_rate: '1',
      version: '0.0.3',
    });

    // With no list at all the base currency becomes the single row, and the INR fallback no longer
    // applies.
    const appended = settings({ base_currency: 'EUR' });
    normaliseCurrencies(appended);
    expect(appended.currency_settings?.map((c) => c.name)).toEqual(['EUR']);
  });

  // A missing and an empty list end the same way when no base currency is set.
  it.each([undefined, []])('falls back to one INR entry without value (%j)', (rows) => {
    const s = settings({ currency_settings: rows });
    normaliseCurrencies(s);
    expect(s.currency_settings).toEqual([{ name: 'INR', conversion_rate: '1', version: '0.0.3' }]);
  });
});

describe('languages and payment methods', () => {
  it.each([
    [undefined, ['EN']],
    [[], ['EN']],
    [
      ['EN', 'HI'],
      ['EN', 'HI'],
    ],
  ])('languages %j become %j, and old_languages the same', (languages, expected) => {
    const s = settings({ languages });
    normaliseLanguages(s);
    expect(s.languages).toEqual(expected);
    // Identity is checked, not equality: both names hold one array, so a change made through one
    // shows in the other.
    expect(s.old_languages).toBe(s.languages);
  });

  it('keeps only enabled payment methods, in order', () => {
    const row = (name: string, enabled?: string) => ({
      _id: name,
      name,
      type: 'offline' as const,
      enabled,
      settings: {},
    });
    // The test is for the exact string "1", so "c", which has no flag, is dropped like "b" with
    // "0".
    const s = settings({ payment_methods: [row('a', '1'), row('b', '0'), row('c'), row('d', '1')] });
    keepEnabledPaymentMethods(s);
    expect(s.payment_methods?.map((m) => m.name)).toEqual(['a', 'd']);
  });
});

describe('visitor overrides', () => {
  // A function rather than a constant, because the overrides are written into the store and would
  // otherwise carry over to the next test.
  const store = () =>
    ({
      store_settings: settings({ old_cart: '0', store_title: 'Shop' }),
      kv_messages: [{ name: 'a', message: 'store text' }],
    }) as StoreRecord;
  const visitor = (extra: Partial<VisitorRecord>) =>
    ({ user_settings: {}, user_messages: [], ...extra }) as VisitorRecord;

  // Settings are merged name by name: `old_cart` goes from "0" to "1", and `store_title`, which
  // the visitor doesn't set, stays.
  it('writes every visitor setting over the store one, switches included', () => {
    const s = store();
    mergeVisitorSettings(s, visitor({ user_settings: { old_cart: '1' } }));
    expect(s.store_settings).toMatchObject({ old_cart: '1', store_title: 'Shop' });
  });

  // Messages are not merged by name. An empty list changes nothing, while one visitor message is
  // enough to drop the store's "a" from the table.
  it('replaces the message table only with a non-empty visitor list', () => {
    const kept = store();
    applyVisitorMessages(kept, visitor({}));
    expect(kept.kv_messages).toEqual([{ name: 'a', message: 'store text' }]);
    const replaced = store();
    applyVisitorMessages(replaced, visitor({ user_messages: [{ name: 'b', message: 'visitor text' }] }));
    expect(replaced.kv_messages).toEqual([{ name: 'b', message: 'visitor text' }]);
  });
});
