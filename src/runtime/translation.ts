import type angular from 'angular';
import type { CommandResult, CommandService, KvRootScope } from './interface';

export type TranslationTable = Record<string, string>;

export const TRANSLATIONS_ENTITY = 'kv.translations';
/** A batch leaves at once when this many keys wait. */
export const TRANSLATE_BATCH_SIZE = 50;
/** Fewer keys leave after this pause, so a screen's missing keys go together in one batch. */
export const TRANSLATE_FLUSH_DELAY = 100;
export const NO_URL_MESSAGE = "Couldn't use urlLoader since no url is given!";

/** The run's translation state, shared by the loader and `kvTranslate`. */
export interface TranslationState {
  /** Tables the loader brought, by language code. */
  tables: Record<string, TranslationTable>;
  /** `translate_keys`: keys waiting for the next batch. */
  queue: string[];
  /** True while a batch is in flight. */
  locked: boolean;
  /** Every key queued in this run; a key is asked for once, even when the reply lacks it. */
  asked: Set<string>;
  /** Keys whose batch has come back, with a text or without. */
  answered: Set<string>;
}

export function makeTranslationState(): TranslationState {
  return { tables: {}, queue: [], locked: false, asked: new Set(), answered: new Set() };
}

const own = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);

/** The non-empty text a table holds for a key, or undefined. */
export function tableText(table: TranslationTable | null | undefined, key: string): string | undefined {
  if (!table || !own(table, key)) return undefined;
  const text = table[key];
  return typeof text === 'string' && text !== '' ? text : undefined;
}

/** Copies string texts into a table; "__proto__" would replace the table's prototype, not add a key. */
function addTexts(table: TranslationTable, entries: Iterable<[unknown, unknown]>): TranslationTable {
  for (const [key, value] of entries) {
    if (typeof key === 'string' && key !== '__proto__' && typeof value === 'string') table[key] = value;
  }
  return table;
}

interface TranslationEntry {
  key?: unknown;
  value?: unknown;
}

/** The table in a list reply: the `translations` of the first record; none gives an empty table. */
export function tableFromReply(data: unknown): TranslationTable {
  const records = (data as { records?: unknown } | null | undefined)?.records;
  const first = (Array.isArray(records) ? records[0] : undefined) as { translations?: unknown } | null;
  const entries = first?.translations;
  if (!Array.isArray(entries)) return {};
  return addTexts(
    {},
    (entries as (TranslationEntry | null)[]).map((entry): [unknown, unknown] => [entry?.key, entry?.value]),
  );
}

export interface LoaderOptions {
  url?: string;
  key?: string;
}

/**
 * `$translateUrlLoader`: reads one language's table. With the store's own translation turned on
 * the table also becomes `kv.translate`, joined to what batches have brought.
 */
export const translationUrlLoader = [
  '$http',
  '$q',
  '$rootScope',
  'kvTranslationState',
  function (
    $http: angular.IHttpService,
    $q: angular.IQService,
    $rootScope: KvRootScope,
    state: TranslationState,
  ) {
    return function load(options?: LoaderOptions): angular.IPromise<TranslationTable> {
      if (!options || !options.url) throw new Error(NO_URL_MESSAGE);
      const language = options.key ?? '';
      return $http
        .get(options.url, { params: { q: JSON.stringify({ language }) }, headers: { frontend: 1 } })
        .then(
          (reply) => {
            const table = tableFromReply(reply.data);
            state.tables[language] = table;
            const kv = $rootScope.kv;
            if (kv?.settings?.google_translate_api === '1') {
              kv.translate = addTexts({ ...(kv.translate ?? {}) }, Object.entries(table));
              $rootScope.$evalAsync();
            }
            return table;
          },
          () => $q.reject(language),
        );
    };
  },
];

/** What `kvTranslate` needs of the translation facility. */
export interface TranslateService {
  use(): string | undefined;
  proposedLanguage(): string | undefined;
}

export interface TranslateDeps {
  $rootScope: KvRootScope;
  $timeout: angular.ITimeoutService;
  $translate: TranslateService;
  app: CommandService;
  state: TranslationState;
}

export type StatefulFilter<F> = F & { $stateful: true };

/**
 * `kvTranslate`. With the store's own translation on, missing keys are asked for in batches
 * through the "translate" command; otherwise the facility's table for its language answers.
 */
export function makeKvTranslate(deps: TranslateDeps): StatefulFilter<(key: unknown) => unknown> {
  const { $rootScope, $timeout, $translate, app, state } = deps;
  let pending: angular.IPromise<void> | undefined;

  function send(): void {
    if (state.locked || state.queue.length === 0) return;
    const keys = state.queue;
    state.queue = [];
    state.locked = true;
    const kv = $rootScope.kv;
    // The stand-in back-end keeps no visitor session, so the batch names its language.
    const request = {
      entity: TRANSLATIONS_ENTITY,
      data: { translate_keys: keys, language: kv.preferences.language },
    };
    app.call('translate', request, (error: unknown, result?: CommandResult) => {
      // A failed batch unlocks too; its keys then show untranslated rather than wait forever.
      state.locked = false;
      for (const key of keys) state.answered.add(key);
      const texts = result?.data;
      if (!error && texts && typeof texts === 'object') {
        kv.translate = addTexts(kv.translate ?? {}, Object.entries(texts));
      }
      drain();
      $rootScope.$evalAsync();
    });
  }

  function drain(): void {
    if (state.queue.length >= TRANSLATE_BATCH_SIZE) send();
    else if (state.queue.length > 0 && !pending) {
      pending = $timeout(() => {
        pending = undefined;
        send();
      }, TRANSLATE_FLUSH_DELAY);
    }
  }

  function facilityText(key: string): string {
    const language = $translate.use() ?? $translate.proposedLanguage();
    // Read from the table rather than through the facility's filter, which would evaluate
    // "{{ }}" in stored texts as expressions.
    return (language !== undefined && tableText(state.tables[language], key)) || key;
  }

  function kvTranslate(key: unknown): unknown {
    const kv = $rootScope.kv;
    if (typeof key !== 'string' || key === '') return key;
    if (kv.settings?.google_translate_api !== '1') return facilityText(key);
    if (!kv.translate || kv.preferences.language === 'EN') return key;
    const text = tableText(kv.translate, key);
    if (text !== undefined) return text;
    if (!state.asked.has(key)) {
      state.asked.add(key);
      state.queue.push(key);
      drain();
    }
    // Empty while its batch is out; a key the back-end has no text for shows as itself.
    return state.answered.has(key) ? key : '';
  }

  // The output follows kv.translate and the language, not only the key.
  return Object.assign(kvTranslate, { $stateful: true as const });
}

/** The `kvTranslate` filter factory. */
export const kvTranslateFilter = [
  '$rootScope',
  '$timeout',
  '$translate',
  'app',
  'kvTranslationState',
  (
    $rootScope: KvRootScope,
    $timeout: angular.ITimeoutService,
    $translate: TranslateService,
    app: CommandService,
    state: TranslationState,
  ) => makeKvTranslate({ $rootScope, $timeout, $translate, app, state }),
];

/** The translation state service and the loader the facility's `useUrlLoader` names. */
export function registerTranslation(module: angular.IModule): void {
  module.factory('kvTranslationState', [makeTranslationState]);
  module.factory('$translateUrlLoader', translationUrlLoader);
}
