/*
 * Drives the `app` command service, and then the outside platform's dispatcher, against Angular's
 * mock HTTP back-end. A test states the request it expects, makes the call and flushes; the flush
 * delivers the reply and lets the callback run. Between call and flush a test can read
 * `kv.loadings` to see the command counted as running. `$httpBackend` is shared by the tests and
 * refilled by `start()`, so a test has to call that before it sets any expectation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { service, startApp } from '../test/start-app';
import { MESSAGES, type CommandService, type ShopifyApp } from './command-service';
import type { CommandRequest, CommandResult, RootState } from './interface';

let $httpBackend: angular.IHttpBackendService;

/**
 * Starts a fresh app and fetches its mock back-end, so that `afterEach` verifies the one this test
 * used. The console spies come after `startApp`, so lines logged during start-up are not recorded;
 * tests that check console lines read these same spies.
 */
function start(): { app: CommandService; kv: RootState } {
  const { kv } = startApp();
  $httpBackend = service<angular.IHttpBackendService>('$httpBackend');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return { app: service<CommandService>('app'), kv };
}

// The first check fails a test whose expected request was never sent, the second one that left a
// request unanswered. The tests that expect no request lean on this. The `?.` covers a failure
// before `start()` has filled the variable.
afterEach(() => {
  $httpBackend?.verifyNoOutstandingExpectation();
  $httpBackend?.verifyNoOutstandingRequest();
  vi.restoreAllMocks();
});

describe('argument faults', () => {
  // Callers see different fault shapes, and these rows pin them. A `customCommand` with no type
  // hands back the bare message, without a status record. A wrong type gives 400 for
  // `customCommand` but 401 for a named command. `get` without a record shares its message with a
  // field that lacks one.
  it.each<[string, string, CommandRequest, unknown]>([
    ['no entity', 'list', {} as CommandRequest, { status: 400, data: MESSAGES.noEntity }],
    [
      'a field without a record',
      'list',
      { entity: 'e', field: 'f' },
      { status: 400, data: MESSAGES.fieldWithoutRecord },
    ],
    ['get without a record', 'get', { entity: 'e' }, { status: 400, data: MESSAGES.fieldWithoutRecord }],
    [
      'get of a field without its id',
      'get',
      { entity: 'e', recordId: 'r', field: 'f' },
      { status: 400, data: MESSAGES.getFieldId },
    ],
    ['edit without a record', 'edit', { entity: 'e' }, { status: 400, data: MESSAGES.editRecord }],
    [
      'edit of a field without its id',
      'edit',
      { entity: 'e', recordId: 'r', field: 'f' },
      { status: 400, data: MESSAGES.editFieldId },
    ],
    ['delete without a record', 'delete', { entity: 'e' }, { status: 400, data: MESSAGES.deleteRecord }],
    [
      'delete of a field without its id',
      'delete',
      { entity: 'e', recordId: 'r', field: 'f' },
      { status: 400, data: MESSAGES.deleteFieldId },
    ],
    [
      'duplicate without a record',
      'duplicate',
      { entity: 'e' },
      { status: 400, data: MESSAGES.duplicateRecord },
    ],
    [
      'customCommand without a name',
      'customCommand',
      { entity: 'e', type: 'get' },
      { status: 400, data: MESSAGES.noCustomName },
    ],
    [
      'customCommand without a type',
      'customCommand',
      { entity: 'e', customCommandName: 'x' },
      MESSAGES.noCommandType,
    ],
    [
      'customCommand of a wrong type',
      'customCommand',
      { entity: 'e', customCommandName: 'x', type: 'patch' as 'get' },
      { status: 400, data: MESSAGES.wrongType },
    ],
    [
      'a named command of a wrong type',
      'addItem',
      { entity: 'e', type: 'patch' as 'get' },
      { status: 401, data: MESSAGES.wrongType },
    ],
  ])('%s calls back before call returns and moves no counter', (_label, command, request, expected) => {
    const { app, kv } = start();
    const callback = vi.fn();
    app.call(command, request, callback);
    // Neither a flush nor a digest comes before this line, so the callback ran inside `call`. Code
    // that calls the service must be ready for its callback to run before the next statement.
    expect(callback).toHaveBeenCalledExactlyOnceWith(expected, null);
    // The fallback allows for a counter record that does not exist yet, since a refused command
    // counts nothing.
    expect(kv.loadings ?? {}).toEqual({});
    // Checks come before the query default.
    expect(request.query).toBeUndefined();
  });
});

describe('dispatch', () => {
  it('sends a named command as PUT with its data and query, counting it while it runs', () => {
    const { app, kv } = start();
    // `q` is already text here and is sent as given: `{"_id":"c1"}` has its braces and quotes
    // percent-encoded, while Angular leaves the colon readable. The last argument checks the
    // request header that the service adds.
    $httpBackend
      .expectPUT(
        '/entity/kv.carts_new/_/addItem?q=%7B%22_id%22:%22c1%22%7D',
        { data: { quantity: 1 } },
        (h) => h.app_request === '1',
      )
      .respond({ cart: { _id: 'c1' } });
    const callback = vi.fn();
    app.call(
      'addItem',
      { entity: 'kv.carts_new', data: { quantity: 1 }, query: { q: '{"_id":"c1"}' } },
      callback,
    );
    // Counters are kept by entity, then by command. This must be read before the flush, because
    // settling takes the count down again.
    expect(kv.loadings).toEqual({ 'kv.carts_new': { addItem: 1 } });
    $httpBackend.flush();
    // A counter that reaches zero is removed together with its entity, so an empty record means
    // that nothing is running.
    expect(kv.loadings).toEqual({});
    expect(callback).toHaveBeenCalledWith(
      null,
      expect.objectContaining({ status: 200, data: { cart: { _id: 'c1' } } }),
    );
  });

  // Columns are command, request, method, address and body. Commands that concern no single record
  // put `_` in the record's place, as in `/entity/kv.users/_/login`. Bodies differ too: adding a
  // record sends `data` and `query` together, adding to a record's field sends `data` alone, and
  // `duplicate` sends an empty record.
  it.each<[string, CommandRequest, string, string, unknown?]>([
    [
      'list',
      { entity: 'kv.products', query: { q: { a: 1 } } },
      'GET',
      '/entity/kv.products?q=%7B%22a%22:1%7D',
    ],
    [
      'list',
      { entity: 'kv.products', recordId: 'p', field: 'reviews' },
      'GET',
      '/entity/kv.products/p/reviews',
    ],
    [
      'get',
      { entity: 'kv.products', recordId: 'p', field: 'reviews', fieldId: 'r' },
      'GET',
      '/entity/kv.products/p/reviews/r',
    ],
    [
      'add',
      { entity: 'kv.products', data: { n: 1 } },
      'POST',
      '/entity/kv.products',
      { data: { n: 1 }, query: {} },
    ],
    [
      'add',
      { entity: 'kv.products', recordId: 'p', field: 'reviews', data: { n: 1 } },
      'POST',
      '/entity/kv.products/p/reviews',
      { data: { n: 1 } },
    ],
    [
      'edit',
      { entity: 'kv.products', recordId: 'p', data: { n: 2 } },
      'PUT',
      '/entity/kv.products/p',
      { data: { n: 2 } },
    ],
    [
      'delete',
      { entity: 'kv.products', recordId: 'p', data: { why: 1 } },
      'DELETE',
      '/entity/kv.products/p',
      { data: { why: 1 } },
    ],
    ['duplicate', { entity: 'kv.products', recordId: 'p' }, 'PUT', '/entity/kv.products/p/_duplicate', {}],
    [
      'customCommand',
      { entity: 'kv.users', customCommandName: 'login', type: 'post', data: { e: 1 } },
      'POST',
      '/entity/kv.users/_/login',
      { data: { e: 1 } },
    ],
    [
      'customCommand',
      { entity: 'kv.users', customCommandName: 'isLoggedIn', type: 'get' },
      'GET',
      '/entity/kv.users/_/isLoggedIn',
    ],
    [
      'getNavigation',
      { entity: 'kv.navigations', type: 'get', query: { a: 1 } },
      'GET',
      '/entity/kv.navigations/_/getNavigation?a=1',
    ],
  ])('%s %j sends %s %s', (command, request, method, url, body) => {
    const { app } = start();
    // Rows without a body pass undefined here, which makes the mock accept whatever body is sent.
    $httpBackend.expect(method, url, body as object | undefined).respond(200, {});
    app.call(command, request);
    $httpBackend.flush();
  });

  it('reduces a struct to one field, the last of that name', () => {
    const { app } = start();
    // `price` appears twice so that the test can tell the first match from the last: the result
    // must carry `n: 2`.
    const fields = [{ name: 'price', n: 1 }, { name: 'name' }, { name: 'price', n: 2 }];
    $httpBackend.expectGET('/entity/kv.products/_/struct').respond({ fields });
    // A `version` of `'1'` puts `/api/1` before the address, and that reply holds its fields one
    // level deeper, under `data`.
    $httpBackend.expectGET('/api/1/entity/kv.products/_/struct').respond({ data: { fields } });
    const results: unknown[] = [];
    app.struct({ entity: 'kv.products', recordId: 'any', field: 'price' }, (_e, r) => results.push(r?.data));
    app.struct({ entity: 'kv.products', recordId: 'any', field: 'nothing', version: '1' }, (_e, r) =>
      results.push(r?.data),
    );
    $httpBackend.flush();
    // The versioned reply keeps its `data` wrapper after the reduction, so an unknown field gives
    // `{ data: null }`, not a bare null. The `recordId` in both requests has no effect on the
    // address.
    expect(results).toEqual([{ name: 'price', n: 2 }, { data: null }]);
  });

  it('settles in order: counter down, reply messages, then the callback', () => {
    const { app, kv } = start();
    const order: unknown[] = [];
    // Each broadcast is stored with the counters as they stand at that moment; `{}` in the result
    // proves the count went down before the first message went out.
    kv.broadcast = (name) => order.push([name, JSON.stringify(kv.loadings)]);
    const header = JSON.stringify([
      { name: 'kv.entity.products.edit', level: 'success', message: 'Saved' },
      { name: 'kv.msg.other', level: 'info', message: 'Also' },
    ]);
    // The `kv-messages` header carries a JSON list, and its entries are broadcast under their own
    // names in list order.
    $httpBackend.expectPUT('/entity/kv.products/p').respond(200, { ok: 1 }, { 'kv-messages': header });
    // `update` goes out as the same PUT that `edit` sends.
    app.update({ entity: 'kv.products', recordId: 'p', data: {} }, () => order.push('callback'));
    $httpBackend.flush();
    expect(order).toEqual([['kv.entity.products.edit', '{}'], ['kv.msg.other', '{}'], 'callback']);
  });

  it('announces messages of failed writes, but never of lists and reads', () => {
    const { app, kv } = start();
    const seen: string[] = [];
    kv.broadcast = (name) => seen.push(name);
    // Both replies carry this same header, so the single `kv.msg.x` seen at the end can be traced
    // to the failed POST; the list reply's copy is dropped.
    const header = { 'kv-messages': JSON.stringify([{ name: 'kv.msg.x', level: 'error', message: 'No' }]) };
    $httpBackend.expectPOST('/entity/e').respond(400, { message: 'bad' }, header);
    $httpBackend.expectGET('/entity/e').respond(200, { records: [] }, header);
    const errors: unknown[] = [];
    app.add({ entity: 'e', data: {} }, (error) => errors.push(error));
    app.list({ entity: 'e' });
    $httpBackend.flush();
    expect(seen).toEqual(['kv.msg.x']);
    expect(errors).toEqual([expect.objectContaining({ status: 400, data: { message: 'bad' } })]);
  });

  it('gives an overtaken list neither an error nor a result', () => {
    const { app } = start();
    const calls: unknown[] = [];
    // Both searches share the id `search` and set `cancel`, so the second call overtakes the first
    // while that one is still waiting.
    $httpBackend.expectGET('/entity/kv.products?search=a').respond({ records: [1] });
    $httpBackend.expectGET('/entity/kv.products?search=ab').respond({ records: [2] });
    app.list({ entity: 'kv.products', id: 'search', cancel: true, query: { search: 'a' } }, (e, r) =>
      calls.push([e, r]),
    );
    app.list({ entity: 'kv.products', id: 'search', cancel: true, query: { search: 'ab' } }, (e, r) =>
      calls.push([e, r?.data]),
    );
    $httpBackend.flush();
    // The overtaken call still runs its callback, with null as the error and undefined as the
    // result. A caller that sets `cancel` must therefore test the result before reading it; a
    // missing error does not mean that there is data.
    expect(calls).toEqual([
      [null, undefined],
      [null, { records: [2] }],
    ]);
  });
});

describe('command cache', () => {
  it('shares one request and one result between equal cached lists, q records included', () => {
    const { app, kv } = start();
    // One expectation for two calls: a second request would find no expectation left to match.
    $httpBackend.expectGET('/entity/kv.banners?q=%7B%22a%22:1%7D').respond({ records: [] });
    const results: (CommandResult | undefined)[] = [];
    app.list({ entity: 'kv.banners', cache: true, query: { q: { a: 1 } } }, (_e, r) => results.push(r));
    app.list({ entity: 'kv.banners', cache: true, query: { q: { a: 1 } } }, (_e, r) => results.push(r));
    // The counter follows calls, not requests, so it reads 2 although one request is under way.
    // Each caller takes its own count down again when it settles.
    expect(kv.loadings).toEqual({ 'kv.banners': { list: 2 } });
    $httpBackend.flush();
    expect(results).toHaveLength(2);
    // Both callbacks receive the same object, not equal copies, so a change one caller makes to
    // the result is seen by the other.
    expect(results[0]).toBe(results[1]);
    // The cache key is the entity, an underscore and the query as JSON. Because the nested `q` is
    // written out in full, lists with different filters get separate entries.
    expect(Object.keys(kv.deferredCache ?? {})).toEqual(['kv.banners_{"q":{"a":1}}']);
  });

  it('keeps a rejected read rejected for the run', () => {
    const { app } = start();
    $httpBackend.expectGET('/entity/kv.slides/s').respond(500, {});
    const errors: unknown[] = [];
    app.get({ entity: 'kv.slides', recordId: 's', cache: true }, (e) => errors.push(e));
    $httpBackend.flush();
    // No second request is expected: the stored promise is already rejected, and the cache does
    // not try again.
    app.get({ entity: 'kv.slides', recordId: 's', cache: true }, (e) => errors.push(e));
    // With no request pending, `flush` would throw; a digest is enough to run the callbacks of a
    // promise that has already settled.
    service<angular.IRootScopeService>('$rootScope').$digest();
    expect(errors).toHaveLength(2);
    expect(errors[0]).toBe(errors[1]);
  });
});

describe('interceptors', () => {
  it('run in registration order, may change the request, and may hold it back', () => {
    const { app } = start();
    const order: string[] = [];
    // The `sort_order` values run against the order of registration, 9 before 1, and the result is
    // still first, second: the value does not affect the order.
    app.intercept(
      'request',
      { entity: 'kv.carts_new', command: 'addItem', sort_order: 9 },
      (request: CommandRequest, next: () => void) => {
        order.push('first');
        // Interceptors work on the request itself, so this replacement is what the PUT below must
        // carry instead of the empty `data` passed to `call`.
        request.data = { changed: true };
        next();
      },
    );
    app.intercept(
      'request',
      { entity: 'kv.carts_new', command: 'addItem', sort_order: 1 },
      (_r: CommandRequest, next: () => void) => {
        order.push('second');
        next();
      },
    );
    $httpBackend.expectPUT('/entity/kv.carts_new/_/addItem', { data: { changed: true } }).respond({});
    app.call('addItem', { entity: 'kv.carts_new', data: {} });
    $httpBackend.flush();
    expect(order).toEqual(['first', 'second']);

    // This interceptor never calls `next`, so the command stops here: no request leaves and the
    // callback stays silent. An interceptor that holds a command back has to tell the caller by
    // some other way.
    app.intercept('request', { entity: 'kv.carts', command: 'x' }, () => order.push('held'));
    const callback = vi.fn();
    app.call('x', { entity: 'kv.carts' }, callback);
    expect(callback).not.toHaveBeenCalled();
  });

  // A refused registration writes one console line and does not throw, so the code that made it
  // carries on without its interceptor. The second row fails because a target needs a command as
  // well as an entity.
  it.each<[string, { entity?: string; command?: string }, unknown, string]>([
    ['wrong', { entity: 'e', command: 'c' }, () => undefined, 'Wrong type defined in interceptor'],
    ['request', { entity: 'e' }, () => undefined, 'Wrong value defined in interceptor'],
    ['request', { entity: 'e', command: 'c' }, 'not a function', 'Wrong Callback defined in interceptor'],
  ])('refuses interceptor (%s, %j) with a console line', (type, target, fn, line) => {
    const { app } = start();
    app.intercept(type, target, fn);
    expect(console.error).toHaveBeenCalledWith(line, type, target);
  });
});

describe('outside platform dispatcher', () => {
  // Goes through `start()` as well, so the dispatcher is tested with the same mock back-end,
  // console spies and `afterEach` checks as `app`.
  function dispatcher() {
    const { kv } = start();
    return { shopify: service<ShopifyApp>('shopifyApp'), kv };
  }

  it.each<[string, string, CommandRequest, unknown]>([
    [
      'a field without a record',
      'list',
      { entity: 'products', field: 'variants' },
      { status: 400, data: MESSAGES.fieldWithoutRecord },
    ],
    [
      'get without a record',
      'get',
      { entity: 'products' },
      { status: 400, data: MESSAGES.fieldWithoutRecord },
    ],
    [
      'get of a field without its id',
      'get',
      { entity: 'products', recordId: 'p', field: 'variants' },
      { status: 400, data: MESSAGES.getFieldId },
    ],
    [
      'a named command of a wrong type',
      'sync',
      { entity: 'products', type: 'patch' as 'get' },
      { status: 401, data: MESSAGES.wrongType },
    ],
  ])('%s calls back at once and sends nothing', (_label, command, request, expected) => {
    const { shopify, kv } = dispatcher();
    const callback = vi.fn();
    shopify.call(command, request, callback);
    expect(callback).toHaveBeenCalledExactlyOnceWith(expected, null);
    // There is no fallback here, unlike in the `app` test: this dispatcher must leave a counter
    // record in place even when it refuses the command.
    expect(kv.loadings).toEqual({});
  });

  it('announces a named command before its counter goes down, with its console lines', () => {
    const { shopify, kv } = dispatcher();
    const order: unknown[] = [];
    kv.broadcast = (name) => order.push([name, JSON.stringify(kv.loadings)]);
    const header = { 'kv-messages': JSON.stringify([{ name: 'kv.msg.synced', level: 'success' }]) };
    $httpBackend
      .expectPOST('/api/1/shopify/entity/products/_/sync', { data: { a: 1 } })
      .respond(200, {}, header);
    const request: CommandRequest = { entity: 'products', type: 'post', data: { a: 1 } };
    shopify.call('sync', request, () => order.push('callback'));
    $httpBackend.flush();
    // The count still reads 1 during the broadcast, where `app` has already taken it down. A
    // listener that looks at `kv.loadings` therefore sees this command as running.
    expect(order).toEqual([['kv.msg.synced', '{"products":{"sync":1}}'], 'callback']);
    expect(console.log).toHaveBeenCalledWith('default calling custom command called', 'sync');
    expect(console.log).toHaveBeenCalledWith('app add command called');
    // The request object comes back without a default `query`, even though this command was really
    // sent.
    expect(request.query).toBeUndefined();
  });

  it('sends every cached list but reuses a cached read', () => {
    const { shopify, kv } = dispatcher();
    // Two expectations for the same address are used up in order, so the first list gets `[1]` and
    // the second `[2]`.
    $httpBackend.expectGET('/api/1/shopify/entity/products').respond({ records: [1] });
    $httpBackend.expectGET('/api/1/shopify/entity/products').respond({ records: [2] });
    $httpBackend.expectGET('/api/1/shopify/entity/products/p').respond({ _id: 'p' });
    const lists: unknown[] = [];
    const reads: unknown[] = [];
    shopify.list({ entity: 'products', cache: true }, (_e, r) => lists.push(r?.data));
    shopify.list({ entity: 'products', cache: true }, (_e, r) => lists.push(r?.data));
    shopify.get({ entity: 'products', recordId: 'p', cache: true }, (_e, r) => reads.push(r));
    shopify.get({ entity: 'products', recordId: 'p', cache: true }, (_e, r) => reads.push(r));
    $httpBackend.flush();
    expect(lists).toEqual([{ records: [1] }, { records: [2] }]);
    // The list does leave an entry, keyed with `{}` for its missing query, although the second
    // list did not use it. A read is keyed by entity and record id, joined by a slash.
    expect(Object.keys(kv.deferredCache ?? {})).toEqual(['products_{}', 'products/p']);
    expect(reads).toHaveLength(2);
    expect(reads[0]).toBe(reads[1]);
  });
});
