/** The demo store's translated texts: one record per language, its texts as key and value pairs. */
import { demoId } from './ids';

export const TRANSLATIONS = 'kv.translations';

export interface TranslationEntry {
  key: string;
  value: string;
}

export interface TranslationRecord {
  _id: string;
  language: string;
  translations: TranslationEntry[];
}

/** Key → Hindi text; the English record holds each key itself. */
const HINDI: readonly [string, string][] = [
  ['Home', 'मुखपृष्ठ'],
  ['Cart', 'कार्ट'],
  ['Add to Cart', 'कार्ट में जोड़ें'],
  ['Checkout', 'चेकआउट'],
  ['Search', 'खोजें'],
  ['My Account', 'मेरा खाता'],
];

export function buildTranslations(): TranslationRecord[] {
  const record = (language: string, pick: (pair: readonly [string, string]) => string) => ({
    _id: demoId(TRANSLATIONS, language),
    language,
    translations: HINDI.map((pair) => ({ key: pair[0], value: pick(pair) })),
  });
  return [record('EN', ([key]) => key), record('HI', ([, hindi]) => hindi)];
}
