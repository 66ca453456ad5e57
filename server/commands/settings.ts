/** Commands on kv.settings: the shopper's currency and language. */
import { badRequest } from '../errors';
import { defineCommands } from './registry';

const LANGUAGE = /^[A-Za-z]{2,3}([_-][A-Za-z0-9]{2,8})?$/;
const MAX_CURRENCY_TEXT = 2000;

interface Preferences {
  currency?: string;
  currencyObj?: Record<string, unknown>;
  language?: string;
}

/** The currency arrives as JSON text of its settings row, which must at least name it. */
function parseCurrency(text: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw badRequest('Malformed currency');
  }
  const row = parsed as Record<string, unknown> | null;
  if (typeof row !== 'object' || row === null || Array.isArray(row)) throw badRequest('Malformed currency');
  if (typeof row.name !== 'string' || row.name.trim() === '' || row.name.length > 32) {
    throw badRequest('A currency needs a name');
  }
  return row;
}

export const settingsCommands = defineCommands('kv.settings', {
  /** Nothing is kept yet: there are no visitor sessions to keep it in. */
  setPreferences: {
    methods: ['PUT'],
    data: {
      type: 'object',
      properties: {
        currency: { type: 'string', maxLength: MAX_CURRENCY_TEXT },
        language: { type: 'string', maxLength: 16 },
      },
    },
    run({ data }) {
      const { currency, language } = data as { currency?: string; language?: string };
      if (currency === undefined && language === undefined) {
        throw badRequest('setPreferences needs a currency or a language');
      }
      const preferences: Preferences = {};
      if (currency !== undefined) {
        preferences.currencyObj = parseCurrency(currency);
        preferences.currency = currency;
      }
      if (language !== undefined) {
        if (!LANGUAGE.test(language)) throw badRequest('Invalid language code');
        preferences.language = language;
      }
      return { data: preferences };
    },
  },
});
