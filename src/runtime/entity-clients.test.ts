/*
 * Runs the entity clients inside a started app against the AngularJS mock back end and checks the
 * requests they send and what their promises deliver. The newer client gives whole command
 * results, the older one gives bare bodies and announces reply messages itself, and the outside
 * platform's client has its own base address. The record cache is tested alone and as filled by
 * the clients. A test calls `start` first, queues its expected requests, operates a client, and
 * sees results only after `flush`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { service, startApp } from '../test/start-app';
import { testStore } from '../test/records';
import type {
  EntityClient,
  EntityService,
  OlderEntityClient,
  RecordCache,
  ShopifyClient,
} from './entity-clients';

/**
 * Set by `start` and read again in `afterEach`, so a test that skipped `start` would check the
 * previous test's back end, or none at all.
 */
let $httpBackend: angular.IHttpBackendService;

/**
 * `key` and `cancel` matter for list cancellation only; `version` overrides the store's API
 * version.
 */
function newer(name = 'kv.products', version?: string, key?: unknown, cancel?: boolean): EntityClient {
  return service<EntityService<EntityClient>>('entitySvcNew').getEntity(
    name,
    version,
    key,
    cancel,
  ) as EntityClient;
}

function older(name = 'kv.products'): OlderEntityClient {
  return service<EntityService<OlderEntityClient>>('entitySvc').getEntity(name) as OlderEntityClient;
}

/**
 * 'tok' is the token that `beforeEach` puts into local storage, so this also proves that the
 * client reads it from there.
 */
const hasAppHeaders = (headers: Record<string, unknown>) =>
  headers.app_request === '1' && headers.token === 'tok';
/**
 * The token is in storage during these tests too, so its absence shows that the older client
 * leaves it out, not that there was none to send.
 */
const lacksAppHeaders = (headers: Record<string, unknown>) =>
  !('app_request' in headers) && !('token' in headers);

beforeEach(() => {
  window.localStorage.setItem('token', 'tok');
});

afterEach(() => {
  window.localStorage.clear();
  // These two checks fail a test whose expected request was never sent, or whose request was never
  // answered by a flush.
  $httpBackend.verifyNoOutstandingExpectation();
  $httpBackend.verifyNoOutstandingRequest();
  // Undoes the muted `console.error` of the reply message test, so later tests log as usual.
  vi.restoreAllMocks();
});

/**
 * Takes a store so that a test can change the API version or back-end address before the app
 * starts.
 */
function start(store = testStore()) {
  const started = startApp({ store });
  $httpBackend = service<angular.IHttpBackendService>('$httpBackend');
  return started;
}

describe('newer entity client', () => {
  const id = '5a1b2c3d4e5f60718293a4b5';
  // Each row gives the client method, the call, the HTTP method, the URL and, where it is checked,
  // the body. URLs must match exactly: AngularJS sorts query keys, so `limit` comes before `q`
  // although the call names `q` first, and an array repeats its key. The struct row passes a query
  // that must not appear in the URL.
  it.each<[string, (c: EntityClient) => unknown, string, string, unknown?]>([
    [
      'list',
      (c) => c.list({ q: { publish: '1' }, limit: 2 }),
      'GET',
      '/entity/kv.products?limit=2&q=%7B%22publish%22:%221%22%7D',
    ],
    ['get', (c) => c.get(id, { resolve: 1 }), 'GET', `/entity/kv.products/${id}?resolve=1`],
    [
      'create',
      (c) => c.create({ data: { a: 1 }, query: { x: 'y' } }),
      'POST',
      '/entity/kv.products?x=y',
      { data: { a: 1 }, query: { x: 'y' } },
    ],
    [
      'update',
      (c) => c.update(id, { data: { a: 2 } }),
      'PUT',
      `/entity/kv.products/${id}`,
      { data: { a: 2 } },
    ],
    ['struct', (c) => c.struct({ ignored: 1 }), 'GET', '/entity/kv.products/_/struct'],
    ['duplicate', (c) => c.duplicate(id), 'PUT', `/entity/kv.products/${id}/_duplicate`, {}],
    [
      'filter',
      (c) => c.filter({ values: ['brand', 'size'] }),
      'GET',
      '/entity/kv.products/filterData?values=brand&values=size',
    ],
    ['search', (c) => c.search({ search: 'red' }), 'GET', '/entity/kv.products/_search?search=red'],
    [
      'textSearch',
      (c) => c.textSearch({ q: 'red shoe' }),
      'GET',
      '/entity/kv.products/_textSearch?q=red+shoe',
    ],
    [
      'reorder',
      (c) => c.reorder({ order: ['a'] }),
      'POST',
      '/entity/kv.products/_reorder',
      { params: { order: ['a'] } },
    ],
    [
      'addSubRecord',
      (c) => c.addSubRecord(id, 'reviews', { data: { r: 1 } }),
      'POST',
      `/entity/kv.products/${id}/reviews`,
      { data: { r: 1 } },
    ],
    [
      'getSubRecord',
      (c) => c.getSubRecord(id, 'reviews', 'r1'),
      'GET',
      `/entity/kv.products/${id}/reviews/r1`,
    ],
    [
      'deleteSubRecord',
      (c) => c.deleteSubRecord(id, 'reviews', 'r1'),
      'DELETE',
      `/entity/kv.products/${id}/reviews/r1`,
    ],
    [
      'updateSubRecord',
      (c) => c.updateSubRecord(id, 'reviews', 'r1', { data: {} }),
      'PUT',
      `/entity/kv.products/${id}/reviews/r1`,
      { data: {} },
    ],
    [
      'listSubRecords',
      (c) => c.listSubRecords(id, 'reviews', { limit: 5 }),
      'GET',
      `/entity/kv.products/${id}/reviews?limit=5`,
    ],
    [
      'getCustomCommand',
      (c) => c.getCustomCommand('isLoggedIn', { a: 1 }),
      'GET',
      '/entity/kv.products/_/isLoggedIn?a=1',
    ],
    [
      'postCustomCommand',
      (c) => c.postCustomCommand('login', { data: 1 }),
      'POST',
      '/entity/kv.products/_/login',
      { data: 1 },
    ],
    [
      'putCustomCommand',
      (c) => c.putCustomCommand('addItem', { data: 1 }, { q: '{}' }),
      'PUT',
      '/entity/kv.products/_/addItem?q=%7B%7D',
      { data: 1 },
    ],
  ])('%s sends its request with the app headers', (_name, operate, method, url, body) => {
    start();
    // The mock back end ignores the body when the expectation gives undefined, so rows without a
    // fifth value do not check it.
    $httpBackend.expect(method, url, body as object | undefined, hasAppHeaders).respond(200, { ok: true });
    let result: unknown;
    // The promise settles during the flush, so `result` is still undefined until then.
    (operate(newer()) as angular.IPromise<unknown>).then((r) => (result = r));
    $httpBackend.flush();
    // A partial match, because a command result may hold more than its status and data.
    expect(result).toMatchObject({ status: 200, data: { ok: true } });
  });

  // The first call passes an empty record and must send no body. The second has data and must also
  // name its content type, since AngularJS sets no default one for DELETE.
  it('del sends the body only when it has data', () => {
    start();
    const client = newer();
    $httpBackend
      .expect('DELETE', `/entity/kv.products/${id}?q=%7B%22a%22:1%7D`, (body) => body === undefined)
      .respond(200, {});
    client.del(id, { q: { a: 1 } }, {});
    $httpBackend
      .expect(
        'DELETE',
        `/entity/kv.products/${id}`,
        { data: { why: 'x' } },
        (h) => h['Content-Type'] === 'application/json;charset=utf-8',
      )
      .respond(200, {});
    client.del(id, {}, { data: { why: 'x' } });
    $httpBackend.flush();
  });

  it('puts the API version and back-end address in front, and encodes q once into the caller record', () => {
    start(testStore({ api_version: '1', backend_url: 'https://api.test' }));
    // The same record serves both lists on purpose: the first call replaces `q` with its JSON
    // text, and the second must send that text as it is. Encoding it again would wrap it in
    // another pair of quotes and change the URL.
    const params: Record<string, unknown> = { q: { publish: '1' } };
    $httpBackend
      .expectGET('https://api.test/api/1/entity/kv.products?q=%7B%22publish%22:%221%22%7D')
      .respond({ records: [] });
    newer().list(params);
    expect(params.q).toBe('{"publish":"1"}');
    $httpBackend
      .expectGET('https://api.test/api/2/entity/kv.products?q=%7B%22publish%22:%221%22%7D')
      .respond({ records: [] });
    // The version given to the client wins over the store's: the path has /api/2/ although the
    // store says 1.
    newer('kv.products', '2').list(params);
    $httpBackend.flush();
  });

  it('rejects with the command result on a failure status', () => {
    start();
    $httpBackend.expectGET(`/entity/kv.products/${id}`).respond(404, { message: 'Record not found' });
    let failure: unknown;
    newer()
      .get(id)
      .catch((r) => (failure = r));
    $httpBackend.flush();
    // A failure has the same shape as a success, so callers find the status and the server's
    // message in the usual places.
    expect(failure).toMatchObject({ status: 404, data: { message: 'Record not found' } });
  });

  describe('list cancellation', () => {
    it('an overtaken list is fulfilled with nothing and only the newest delivers', () => {
      start();
      const results: unknown[] = [];
      // Both requests are expected because the first one is sent as well; it is only its reply
      // that does not reach the caller.
      $httpBackend.expectGET('/entity/kv.products?search=a').respond({ records: [{ _id: 'old' }] });
      $httpBackend.expectGET('/entity/kv.products?search=ab').respond({ records: [{ _id: 'new' }] });
      // Both lists use the key 'search' with the cancel flag, which is what lets the second
      // overtake the first.
      newer('kv.products', undefined, 'search', true)
        .list({ search: 'a' })
        .then(
          (r) => results.push(['first', r]),
          (e) => results.push(['first failed', e]),
        );
      newer('kv.products', undefined, 'search', true)
        .list({ search: 'ab' })
        .then((r) => results.push(['second', r?.data]));
      $httpBackend.flush();
      // The overtaken list is fulfilled with undefined, not rejected, so its failure handler stays
      // silent and its success handler must cope with a missing result.
      expect(results).toEqual([
        ['first', undefined],
        ['second', { records: [{ _id: 'new' }] }],
      ]);
    });

    it('without the cancel flag both lists deliver', () => {
      start();
      const results: unknown[] = [];
      $httpBackend.expectGET('/entity/kv.products').respond({ records: [1] });
      $httpBackend.expectGET('/entity/kv.products').respond({ records: [2] });
      // The two lists share the key 'k', which shows that a key without the flag cancels nothing.
      newer('kv.products', undefined, 'k')
        .list()
        .then((r) => results.push(r?.data));
      newer('kv.products', undefined, 'k')
        .list()
        .then((r) => results.push(r?.data));
      $httpBackend.flush();
      expect(results).toEqual([{ records: [1] }, { records: [2] }]);
    });
  });
});

describe('older entity client', () => {
  it('sends default headers only and announces reply messages before settling', () => {
    const { kv } = start();
    const seen: unknown[] = [];
    // Broadcasts and the final 'settled' mark go into one list, so their order can be compared.
    kv.broadcast = (name, payload) => seen.push([name, payload]);
    // The header is a JSON array of messages. The client adds `entity` and the reply body as
    // `data` to what it broadcasts.
    const header = JSON.stringify([
      { name: 'kv.entity.products.add', level: 'success', message: 'Product created' },
    ]);
    $httpBackend
      .expectPOST('/entity/kv.products', { data: { a: 1 } }, lacksAppHeaders)
      .respond(201, { _id: 'x' }, { 'kv-messages': header });
    let body: unknown;
    older()
      .create({ data: { a: 1 } })
      .then((b) => {
        body = b;
        seen.push('settled');
      });
    $httpBackend.flush();
    // The older client delivers the bare body, where the newer one would give a result with status
    // and data.
    expect(body).toEqual({ _id: 'x' });
    expect(seen).toEqual([
      [
        'kv.entity.products.add',
        { entity: 'kv.products', level: 'success', message: 'Product created', data: { _id: 'x' } },
      ],
      'settled',
    ]);
  });

  // Three of the four replies carry the same valid header, but only the failed PUT may announce
  // it. The read and the custom GET stay silent, even though the latter fails with 500. The struct
  // reply has a header that cannot be parsed, which must not disturb the other requests.
  it('announces failures of writes but never of reads, and survives a header that is not JSON', () => {
    const { kv } = start();
    const seen: string[] = [];
    kv.broadcast = (name) => seen.push(name);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const header = { 'kv-messages': JSON.stringify([{ name: 'kv.msg.invalid_request', level: 'error' }]) };
    $httpBackend.expectPUT('/entity/kv.products/p1').respond(400, { message: 'bad' }, header);
    $httpBackend.expectGET('/entity/kv.products/p1').respond(200, {}, header);
    $httpBackend
      .expectGET('/entity/kv.products/_/struct?a=1')
      .respond(200, {}, { 'kv-messages': 'not json' });
    $httpBackend.expectGET('/entity/kv.products/_/x').respond(500, {}, header);
    const failures: unknown[] = [];
    older()
      .update('p1', {})
      .catch((b) => failures.push(b));
    older().get('p1');
    older().struct({ a: 1 });
    older()
      .getCustomCommand('x')
      .catch((b) => failures.push(b));
    $httpBackend.flush();
    expect(seen).toEqual(['kv.msg.invalid_request']);
    // Failures reject with the reply's body alone: the PUT's message record and the custom
    // command's empty one.
    expect(failures).toEqual([{ message: 'bad' }, {}]);
  });
});

describe('record cache', () => {
  it('keeps only option sets, banners and slides, and hands out copies', () => {
    start();
    const cache = service<RecordCache>('kvCache');
    // Adding records of an entity that is not kept is ignored without an error, so the read after
    // it finds nothing.
    cache.add_to_cache('kv.products', '_id', [{ _id: 'p' }], 'array');
    expect(cache.get_from_cache('kv.products')).toBeUndefined();
    // An array is filed under each record's `_id`, which makes the single read of 's1' below
    // possible.
    cache.add_to_cache(
      'kv.slides',
      '_id',
      [
        { _id: 's1', n: 1 },
        { _id: 's2', n: 2 },
      ],
      'array',
    );
    const one = cache.get_from_cache('kv.slides', 's1') as { n: number };
    expect(one).toEqual({ _id: 's1', n: 1 });
    // Changes the copy; the next read still gives n = 1, so callers cannot alter what the cache
    // holds.
    one.n = 99;
    expect(cache.get_from_cache('kv.slides', 's1')).toEqual({ _id: 's1', n: 1 });
    cache.clear_cache('kv.slides');
    expect(cache.get_from_cache('kv.slides')).toBeUndefined();
  });

  // Neither call asks for caching. The newer client's list supplies 'b1' and the older client's
  // single read adds 'b2', so both clients fill one cache and a later read adds to the entity's
  // records instead of replacing them.
  it('is filled by lists and reads of the clients', () => {
    start();
    $httpBackend.expectGET('/entity/kv.banners').respond({ records: [{ _id: 'b1' }] });
    $httpBackend.expectGET('/entity/kv.banners/b2').respond({ _id: 'b2' });
    newer('kv.banners').list();
    older('kv.banners').get('b2');
    $httpBackend.flush();
    expect(Object.keys(service<RecordCache>('kvCache').get_from_cache('kv.banners') as object)).toEqual([
      'b1',
      'b2',
    ]);
  });
});

describe('outside platform client', () => {
  // The token is in local storage here as well, so the header check proves that this client does
  // not send it to the outside platform's address.
  it('uses its fixed base and only the app_request header', () => {
    start();
    const client = service<EntityService<ShopifyClient>>('shopifySvc').getEntity('products') as ShopifyClient;
    $httpBackend
      .expectGET(
        '/api/1/shopify/entity/products',
        (h: Record<string, unknown>) => h.app_request === '1' && !('token' in h),
      )
      .respond({ records: [] });
    client.list();
    $httpBackend.flush();
  });
});
