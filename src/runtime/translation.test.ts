/*
 * Checks how texts get translated, in two parts: the loader that fetches a language's table, and
 * the `kvTranslate` filter that collects keys missing from that table and asks the back-end for
 * them in batches. The app runs against the mock back-end and mock timer, so a test decides when a
 * reply arrives and when a pause ends. Requests are expected first, then caused by lookups, then
 * answered by a flush.
 */
import angular from 'angular';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testStore, testVisitor } from '../test/records';
import { service, startApp } from '../test/start-app';
import { registerFilters } from './filters';
import { NO_URL_MESSAGE, TRANSLATE_BATCH_SIZE, TRANSLATE_FLUSH_DELAY } from './translation';

const FILTERS = 'translation-under-test';
// The filters are registered on a module of their own, which `start` hands to the app.
registerFilters(angular.module(FILTERS, []));

/**
 * The query is the JSON text {"language":"HI"} in percent-encoding; AngularJS leaves the colon as
 * it is, and the mock compares addresses literally.
 */
const LIST_URL = '/entity/kv.translations?q=%7B%22language%22:%22HI%22%7D';
const TRANSLATE_URL = '/entity/kv.translations/_/translate';

let $httpBackend: angular.IHttpBackendService | undefined;

// Makes silence testable: a request nobody answered or an expected one that never left fails the
// test here, even if its own checks passed.
afterEach(() => {
  $httpBackend?.verifyNoOutstandingExpectation();
  $httpBackend?.verifyNoOutstandingRequest();
  $httpBackend = undefined;
  vi.restoreAllMocks();
});

/** The app in Hindi; with `languages` the facility loads the table at start. */
function start(options: { ownTranslation: boolean; languages?: string[] }) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const store = testStore();
  // The empty default keeps a table request from going out at start, so such tests begin with no
  // traffic.
  store.store_settings.languages = options.languages ?? [];
  if (options.ownTranslation) store.store_settings.google_translate_api = '1';
  const visitor = testVisitor({ data: { ...testVisitor().data, language: 'HI' } });
  const started = startApp({ store, visitor, modules: [FILTERS] });
  $httpBackend = service<angular.IHttpBackendService>('$httpBackend');
  const kvTranslate = service<angular.IFilterService>('$filter')<(key: unknown) => unknown>('kvTranslate');
  const render = (markup: string) => {
    const element = service<angular.ICompileService>('$compile')(markup)(started.$rootScope);
    started.$rootScope.$digest();
    return element;
  };
  return { ...started, backend: $httpBackend, kvTranslate, render };
}

describe('translationUrlLoader', () => {
  // "Home" appears twice to show which entry wins, and "__proto__" is there to show that a stored
  // key can't alter the table object's prototype.
  const table = {
    records: [
      {
        language: 'HI',
        translations: [
          { key: 'Home', value: 'घर' },
          { key: 'Home', value: 'मुखपृष्ठ' },
          { key: 'Cart', value: 'कार्ट' },
          { key: '__proto__', value: 'x' },
        ],
      },
    ],
  };

  it('loads the language at start, a later entry winning, and shows it as kv.translate', () => {
    const { kv, backend, render } = start({ ownTranslation: true, languages: ['EN', 'HI'] });
    backend.expectGET(LIST_URL, (headers: Record<string, unknown>) => headers.frontend === 1).respond(table);
    const element = render(`<p>{{ 'Home' | kvTranslate }}</p>`);
    // Until the reply is in, the filter shows the key itself; the same element changes after the
    // flush without another render.
    expect(element.text()).toBe('Home');
    backend.flush();
    expect(kv.translate).toEqual({ Home: 'मुखपृष्ठ', Cart: 'कार्ट' });
    expect(Object.getPrototypeOf(kv.translate)).toBe(Object.prototype);
    expect(element.text()).toBe('मुखपृष्ठ');
  });

  it('without the own translation leaves kv.translate alone and answers through its table', () => {
    const { kv, backend, render } = start({ ownTranslation: false, languages: ['HI'] });
    // The "Sum" text would show as 2 if it were evaluated as an expression. "Other" is in no entry
    // and comes out as its key.
    backend.expectGET(LIST_URL).respond({
      records: [{ translations: [{ key: 'Sum', value: '{{ 1 + 1 }}' }, ...table.records[0].translations] }],
    });
    const element = render(
      `<p>{{ 'Home' | kvTranslate }}|{{ 'Sum' | kvTranslate }}|{{ 'Other' | kvTranslate }}</p>`,
    );
    backend.flush();
    expect(kv.translate).toBeNull();
    // Stored texts are shown, never evaluated.
    expect(element.text()).toBe('मुखपृष्ठ|{{ 1 + 1 }}|Other');
  });

  it.each<[string, object]>([
    ['no records', { records: [] }],
    ['a reply without records', {}],
    // Only the first record's list is read.
    ['a first record without translations', { records: [{ key: 'Home', value: 'x' }, table.records[0]] }],
  ])('gives an empty table for %s', (_label, reply) => {
    const { backend } = start({ ownTranslation: false });
    const load = service<(options: object) => angular.IPromise<unknown>>('$translateUrlLoader');
    // The `key` option is the language code, and it goes into the query behind whatever address is
    // given.
    backend.expectGET('/x?q=%7B%22language%22:%22HI%22%7D').respond(reply);
    const loaded = vi.fn();
    load({ url: '/x', key: 'HI' }).then(loaded);
    backend.flush();
    expect(loaded).toHaveBeenCalledWith({});
  });

  // The rejection carries the language code, not the HTTP error. A missing address is a different
  // case: the call throws at once, before there is a promise to reject.
  it('rejects with the language code on a failed load, and needs an address', () => {
    const { backend } = start({ ownTranslation: true });
    const load = service<(options?: object) => angular.IPromise<unknown>>('$translateUrlLoader');
    backend.expectGET('/x?q=%7B%22language%22:%22HI%22%7D').respond(500, {});
    const failed = vi.fn();
    load({ url: '/x', key: 'HI' }).catch(failed);
    backend.flush();
    expect(failed).toHaveBeenCalledWith('HI');
    expect(() => load()).toThrow(NO_URL_MESSAGE);
    expect(() => load({ key: 'HI' })).toThrow(NO_URL_MESSAGE);
  });
});

describe('kvTranslate batches', () => {
  // The end is left out: from 50 to 103 gives k50 to k102, 53 keys.
  const keys = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `k${from + i}`);

  /** Own translation on with an empty table loaded. */
  function startEmpty() {
    const started = start({ ownTranslation: true });
    // The empty object matters: with null the filter would return keys at once and collect
    // nothing.
    started.kv.translate = {};
    return { ...started, $timeout: service<angular.ITimeoutService>('$timeout') };
  }

  // The loop asks for k0 to k48, 49 keys, and the repeated k0 doesn't count as another, so nothing
  // is sent until k49. A key still waited for shows as an empty text.
  it('sends one batch at the 50th missing key and queues lookups while it is out', () => {
    const { kv, backend, kvTranslate, $timeout } = startEmpty();
    for (const key of keys(0, TRANSLATE_BATCH_SIZE - 1)) expect(kvTranslate(key)).toBe('');
    kvTranslate('k0');
    backend.verifyNoOutstandingRequest();
    backend
      .expectPUT(TRANSLATE_URL, { data: { translate_keys: keys(0, 50), language: 'HI' } })
      .respond({ k0: 'शून्य', k1: 7 });
    kvTranslate('k49');
    // All 53 keys go out together in the next request, so 50 is the number that triggers a batch,
    // not its upper limit.
    for (const key of keys(50, 103)) kvTranslate(key);
    // The 53 keys queued meanwhile leave as soon as the first batch is back, a full batch being ready.
    backend.expectPUT(TRANSLATE_URL, { data: { translate_keys: keys(50, 103), language: 'HI' } }).respond({});
    // The pause ends while the first batch is still out, and no second request may leave yet. Then
    // just the first reply is delivered, so the state between the two batches can be checked.
    $timeout.flush(TRANSLATE_FLUSH_DELAY);
    backend.flush(1);
    // The reply's 7 for k1 is not a text and is left out of the table; k1 then shows as its key,
    // while k50 is still waiting.
    expect(kv.translate).toEqual({ k0: 'शून्य' });
    expect([kvTranslate('k0'), kvTranslate('k1'), kvTranslate('k50')]).toEqual(['शून्य', 'k1', '']);
    backend.flush();
    expect(kvTranslate('k50')).toBe('k50');
  });

  it('sends a smaller batch after a pause and never asks twice for a key', () => {
    const { backend, kvTranslate, $timeout, render } = startEmpty();
    // Rendering looks up "Cart" before "Home" is asked for, and the batch keeps that order.
    const element = render(`<p>{{ 'Cart' | kvTranslate }}</p>`);
    kvTranslate('Home');
    backend
      .expectPUT(TRANSLATE_URL, { data: { translate_keys: ['Cart', 'Home'], language: 'HI' } })
      .respond({ Cart: 'कार्ट' });
    $timeout.flush(TRANSLATE_FLUSH_DELAY);
    backend.flush();
    expect(element.text()).toBe('कार्ट');
    // "Home" was asked for but not in the reply, so it is answered with itself. A hundred more
    // lookups would pass the batch size twice if repeats were queued again.
    for (let n = 0; n < 2 * TRANSLATE_BATCH_SIZE; n += 1) expect(kvTranslate('Home')).toBe('Home');
    // No batch goes out later either: afterEach finds no request.
    $timeout.flush(10 * TRANSLATE_FLUSH_DELAY);
  });

  // The failed key isn't asked for again: the second batch holds "Cart" alone. That it leaves at
  // all shows the failure didn't leave the queue waiting for the first reply.
  it('unlocks after a failed batch, showing its keys as they are', () => {
    const { backend, kvTranslate, $timeout } = startEmpty();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    kvTranslate('Home');
    backend.expectPUT(TRANSLATE_URL).respond(500, {});
    $timeout.flush(TRANSLATE_FLUSH_DELAY);
    backend.flush();
    expect(kvTranslate('Home')).toBe('Home');
    kvTranslate('Cart');
    backend.expectPUT(TRANSLATE_URL, { data: { translate_keys: ['Cart'], language: 'HI' } }).respond({});
    $timeout.flush(TRANSLATE_FLUSH_DELAY);
    backend.flush();
  });

  // Each case changes one condition after the start. The key comes back at once instead of the
  // empty text, since no translation is on its way.
  it.each<[string, (kv: ReturnType<typeof startEmpty>['kv']) => void]>([
    ['no table is loaded', (kv) => (kv.translate = null)],
    ['the language is EN', (kv) => (kv.preferences.language = 'EN')],
  ])('gives the key and asks nothing when %s', (_label, arrange) => {
    const { kv, kvTranslate, $timeout } = startEmpty();
    arrange(kv);
    expect(kvTranslate('Home')).toBe('Home');
    // No batch goes out later either: afterEach finds no request.
    $timeout.flush(10 * TRANSLATE_FLUSH_DELAY);
  });
});
