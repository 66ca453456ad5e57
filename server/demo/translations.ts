/** The demo store's translated texts: one record per key and language, for a few shop words. */
import { demoId } from './ids';

export const TRANSLATIONS = 'kv.translations';

export interface TranslationRecord {
  _id: string;
  key: string;
  language: string;
  value: string;
}

/** Key → Hindi text; the English record of a key holds the key itself. */
const HINDI: readonly [string, string][] = [
  ['Home', 'मुखपृष्ठ'],
  ['Cart', 'कार्ट'],
  ['Add to Cart', 'कार्ट में जोड़ें'],
  ['Checkout', 'चेकआउट'],
  ['Search', 'खोजें'],
  ['My Account', 'मेरा खाता'],
];

export function buildTranslations(): TranslationRecord[] {
  const record = (key: string, language: string, value: string): TranslationRecord => ({
    _id: demoId(TRANSLATIONS, `${language}:${key}`),
    key,
    language,
    value,
  });
  return HINDI.flatMap(([key, hindi]) => [record(key, 'EN', key), record(key, 'HI', hindi)]);
}
