import type {
  CurrencyRow,
  CurrencySetting,
  StoreRecord,
  StoreSettings,
  VisitorRecord,
} from '../data/interface';

const CURRENCY_VERSION = '0.0.3';

/** The visitor's own settings win over the store's, switches included. */
export function mergeVisitorSettings(store: StoreRecord, visitor: VisitorRecord): void {
  Object.assign(store.store_settings, visitor.user_settings ?? {});
}

/** A non-empty visitor message list replaces the store's table as a whole. */
export function applyVisitorMessages(store: StoreRecord, visitor: VisitorRecord): void {
  if (visitor.user_messages?.length) store.kv_messages = visitor.user_messages;
}

function withValue(row: Omit<CurrencyRow, '_id'> & { version: typeof CURRENCY_VERSION }): CurrencySetting {
  const setting = row as CurrencySetting;
  setting.value = JSON.stringify(row);
  return setting;
}

function normaliseRow(row: CurrencyRow): CurrencySetting {
  const { _id: _dropped, ...rest } = row;
  return withValue({ ...rest, version: CURRENCY_VERSION });
}

/**
 * Gives every currency its version and its own JSON text as `value` (what templates hand to
 * `setPreferences`); forces the base currency's rate to "1"; falls back to one INR entry.
 */
export function normaliseCurrencies(settings: StoreSettings): void {
  let rows: CurrencySetting[] = (settings.currency_settings ?? []).map(normaliseRow);
  if (settings.base_currency) {
    const base = withValue({ name: settings.base_currency, conversion_rate: '1', version: CURRENCY_VERSION });
    const hasBase = rows.some((row) => row.name === base.name);
    rows = hasBase ? rows.map((row) => (row.name === base.name ? base : row)) : [...rows, base];
  }
  if (!rows.length) rows = [{ name: 'INR', conversion_rate: '1', version: CURRENCY_VERSION }];
  settings.currency_settings = rows;
}

export function normaliseLanguages(settings: StoreSettings): void {
  if (!settings.languages?.length) settings.languages = ['EN'];
  settings.old_languages = settings.languages;
}

export function keepEnabledPaymentMethods(settings: StoreSettings): void {
  if (settings.payment_methods?.length) {
    settings.payment_methods = settings.payment_methods.filter((method) => method.enabled === '1');
  }
}
