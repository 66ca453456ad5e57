/** Commands on kv.translations: texts the app has no translation for yet. */
import { defineCommands } from './registry';

const TRANSLATIONS = 'kv.translations';
/** A batch carries a screen's missing keys; more than this is no screen. */
const MAX_KEYS = 1000;
const MAX_KEY_LENGTH = 1000;

export const translationCommands = defineCommands(TRANSLATIONS, {
  /**
   * The texts stored for the given keys in one language, by key. Keys without a text are left
   * out, so the app shows them as they are.
   */
  translate: {
    methods: ['PUT'],
    data: {
      type: 'object',
      required: ['translate_keys', 'language'],
      properties: {
        translate_keys: {
          type: 'array',
          maxItems: MAX_KEYS,
          items: { type: 'string', maxLength: MAX_KEY_LENGTH },
        },
        language: { type: 'string', pattern: '^[A-Za-z]{2,3}([_-][A-Za-z0-9]{2,8})?$' },
      },
    },
    run({ data, store }) {
      const { translate_keys: keys, language } = data as { translate_keys: string[]; language: string };
      const wanted = new Set(keys);
      // The table the app loads: the language's first record, a later entry of a key winning.
      const [record] = store.list(TRANSLATIONS, { q: { language } }).records;
      const entries: unknown = record?.translations;
      const texts = new Map<string, string>();
      for (const entry of Array.isArray(entries) ? entries : []) {
        const { key, value } = (entry ?? {}) as { key?: unknown; value?: unknown };
        if (typeof key === 'string' && typeof value === 'string' && wanted.has(key)) texts.set(key, value);
      }
      // fromEntries makes own properties, so a key such as "__proto__" stays a plain key.
      return Object.fromEntries([...texts].filter(([, value]) => value !== ''));
    },
  },
});
