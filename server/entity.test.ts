// @vitest-environment node
import type { InjectOptions } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { injectWith, ownerToken, useTestServer, type Inject } from './test-support';

/**
 * Drives the record routes with injected HTTP requests and checks status codes and JSON bodies:
 * the cycle from create to delete, paging and sorting, the two filter parameters, and refusals.
 * Requests go through `inject`, which is built again before each test with an owner token; `list`
 * and `create` wrap it for the two usual calls. Groups that need seed records create them in a
 * nested beforeEach, which works because vitest runs outer hooks before nested ones. The asserted
 * counts and lists hold only if a test starts with no kv.products records, and a few checks go
 * past HTTP to `running.app.store`.
 */
const running = useTestServer();
// Writes are the owner's; each test signs one in.
let inject: Inject;
beforeEach(() => {
  // Reads running.app inside the hook, not at module level, so that the requests and the token
  // both belong to the app the current test uses.
  inject = injectWith(running.app, ownerToken(running.app));
});

/**
 * Gives back the whole response, not the parsed body, so that refusals can be checked as well as
 * results. Query values are texts: numbers are passed as '2' and filters as JSON text.
 */
const list = (entity: string, query: Record<string, string> = {}) =>
  inject({ method: 'GET', url: `/entity/${entity}`, query });

/**
 * `data` may be one record or a list of them, and the reply has the same shape, which is why a
 * caller can destructure it. The 201 is asserted here, so a seed that fails stops the test at once
 * instead of showing up later as a wrong list.
 */
async function create(entity: string, data: unknown) {
  const res = await inject({ method: 'POST', url: `/entity/${entity}`, payload: { data } });
  expect(res.statusCode).toBe(201);
  return res.json();
}

describe('record round trip', () => {
  it('creates, reads, merges, lists and deletes a record', async () => {
    const created = await create('kv.products', { name: 'Lamp', price: 20, tags: ['home'] });
    expect(created._id).toMatch(/^[0-9a-f]{24}$/);
    expect(created).toMatchObject({ name: 'Lamp', price: 20 });

    const url = `/entity/kv.products/${created._id}`;
    const got = await inject({ method: 'GET', url });
    expect(got.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(got.json()).toEqual(created);

    // The payload holds one field the record already has and one it lacks, so the reply shows both
    // an overwrite and an addition.
    const updated = await inject({
      method: 'PUT',
      url,
      payload: { data: { price: 25, colour: 'red' } },
    });
    // A PUT merges: price is replaced, colour is added, and name, tags and _id stay. The whole
    // record is compared, so an update that dropped tags would fail here.
    expect(updated.json()).toEqual({ ...created, price: 25, colour: 'red' });

    // count is the number of records in this reply. It differs from the number of matches once a
    // limit cuts the page, as the total test below shows.
    expect((await list('kv.products')).json()).toEqual({ records: [updated.json()], count: 1 });

    // Clients often send a JSON content type with an empty DELETE body.
    const deleted = await inject({
      method: 'DELETE',
      url,
      headers: { 'content-type': 'application/json' },
    });
    expect(deleted.json()).toEqual({ _id: created._id, deleted: true });
    expect((await inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  it('serves the same interface under /api/<version>/entity', async () => {
    // Created through the plain route and read through the versioned one, so both have to work on
    // the same store.
    const created = await create('kv.products', { name: 'Lamp' });
    const res = await inject({
      method: 'GET',
      url: `/api/v1.2/entity/kv.products/${created._id}`,
    });
    expect(res.json()).toEqual(created);

    // %20 decodes to a space, so the version reads "v 1" and is refused, while v1.2 above is
    // accepted.
    const bad = await inject({ method: 'GET', url: '/api/v%201/entity/kv.products' });
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toEqual({ message: 'Invalid API version' });
  });

  it('keeps a given _id only when it is valid and free', async () => {
    const wanted = 'abcdefabcdefabcdefabcdef';
    // The list is stored in order: the first record gets the wanted id, the second finds it taken
    // and receives another. Neither a taken nor a malformed id fails the create, so all three
    // records are kept and the count is 3.
    const [first, taken, invalid] = await create('kv.products', [
      { _id: wanted, n: 1 },
      { _id: wanted, n: 2 },
      { _id: 'not-an-id', n: 3 },
    ]);
    expect(first._id).toBe(wanted);
    expect(taken._id).not.toBe(wanted);
    expect(invalid._id).toMatch(/^[0-9a-f]{24}$/);
    expect((await list('kv.products')).json().count).toBe(3);
  });

  it('refuses to change a record _id and leaves the record as it was', async () => {
    const created = await create('kv.products', { name: 'Lamp' });
    const url = `/entity/kv.products/${created._id}`;
    // The payload pairs the forbidden _id with a name that would be fine alone. The GET afterwards
    // still finds "Lamp", so a refused update applies none of its fields.
    const res = await inject({
      method: 'PUT',
      url,
      payload: { data: { _id: 'abcdefabcdefabcdefabcdef', name: 'X' } },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'A record _id cannot change' });
    expect((await inject({ method: 'GET', url })).json()).toEqual(created);
  });
});

describe('listing', () => {
  // Stored order (c, a, e, b, d) differs from each sorted order expected below. Record e has no
  // price and b holds its price as text. Compared as texts, '100' would come before '12', so the
  // sort rows can tell numeric order from text order.
  beforeEach(async () => {
    await create('kv.products', [
      { name: 'c', price: 30 },
      { name: 'a', price: 5 },
      { name: 'e' },
      { name: 'b', price: '100' },
      { name: 'd', price: 12 },
    ]);
  });
  const names = (body: { records: { name: string }[] }) => body.records.map((r) => r.name);

  // start counts records to skip, from zero: start 2 passes over c and a. With start 4 just one
  // record is left, and a short last page is a normal answer.
  it('pages with limit and start, in stored order', async () => {
    expect(names((await list('kv.products', { limit: '2' })).json())).toEqual(['c', 'a']);
    expect(names((await list('kv.products', { limit: '2', start: '2' })).json())).toEqual(['e', 'b']);
    expect(names((await list('kv.products', { start: '4' })).json())).toEqual(['d']);
    // 0 is not "unlimited": it falls back to the default page.
    expect((await list('kv.products', { limit: '0' })).json().count).toBe(5);
  });

  // Since a missing price goes last in both directions, -price is not the plain reverse of price:
  // a, d, c, b, e turns into b, c, d, a, e, with e still at the end. The JSON form with -1 means
  // the same as the leading minus.
  it.each([
    ['price', ['a', 'd', 'c', 'b', 'e']],
    ['-price', ['b', 'c', 'd', 'a', 'e']],
    ['{"price":-1}', ['b', 'c', 'd', 'a', 'e']],
    ['name', ['a', 'b', 'c', 'd', 'e']],
  ])('sorts by %s (numeric texts as numbers, missing values last)', async (sort, expected) => {
    expect(names((await list('kv.products', { sort })).json())).toEqual(expected);
  });

  it('reports total only when asked for', async () => {
    const plain = (await list('kv.products', { limit: '2' })).json();
    // Without the total parameter the key is absent altogether, not null or zero.
    expect(plain).not.toHaveProperty('total');
    // Prices above 6 are c (30), b ('100') and d (12), so total is 3 while the limit cuts count to
    // 2. Total therefore counts matches of the filter, not all five stored records.
    const counted = (await list('kv.products', { limit: '2', total: '1', q: '{"price":{"$gt":6}}' })).json();
    expect(counted).toMatchObject({ count: 2, total: 3 });
  });
});

describe('filters', () => {
  // The rows below lean on the differences between these records: one price is a text among
  // numbers, one tags list is empty, and the last two records have no metafields.
  beforeEach(async () => {
    await create('kv.products', [
      {
        name: 'Alpha Phone',
        price: 100,
        tags: ['phone', 'new'],
        publish: '1',
        metafields: { colour: 'red' },
      },
      { name: 'beta case', price: 15, tags: ['case'], publish: '1', metafields: { colour: 'blue' } },
      { name: 'Gamma Charger', price: '250', tags: [], publish: '0' },
      { name: 'Delta Buds', price: 80, tags: ['audio', 'new'], publish: '1' },
    ]);
  });

  // Each row holds a label, the filter for q, and the expected names in stored order. A condition
  // may also arrive as JSON text: '{"$gt":90}' on price keeps 100 and '250' and drops 15 and 80.
  // An odd field name, as in the last row, is no error; it is a field that no record has, so the
  // list is empty.
  it.each<[string, object, string[]]>([
    ['equality', { publish: '0' }, ['Gamma Charger']],
    ['a list holding the value', { tags: 'new' }, ['Alpha Phone', 'Delta Buds']],
    ['a dotted path', { 'metafields.colour': 'blue' }, ['beta case']],
    ['$in', { name: { $in: ['beta case', 'Delta Buds', 'nope'] } }, ['beta case', 'Delta Buds']],
    ['$ne', { publish: { $ne: '1' } }, ['Gamma Charger']],
    [
      '$gt given as JSON text, numeric texts included',
      { price: '{"$gt":90}' },
      ['Alpha Phone', 'Gamma Charger'],
    ],
    ['$lte', { price: { $lte: 80 } }, ['beta case', 'Delta Buds']],
    [
      '$regex with $options i',
      { name: { $regex: '^(alpha|BETA)', $options: 'i' } },
      ['Alpha Phone', 'beta case'],
    ],
    ['$regex without options is case-sensitive', { name: { $regex: '^BETA' } }, []],
    ['$and', { $and: [{ tags: 'new' }, { price: { $lt: 90 } }] }, ['Delta Buds']],
    [
      '$and given as JSON text',
      { $and: JSON.stringify([{ tags: 'new' }, { price: '{"$gt":90}' }]) },
      ['Alpha Phone'],
    ],
    ['$or', { $or: [{ publish: '0' }, { tags: 'case' }] }, ['beta case', 'Gamma Charger']],
    ['$exists false', { metafields: { $exists: false } }, ['Gamma Charger', 'Delta Buds']],
    ['a field name shaped like SQL', { "a') or 1=1 --": 'x' }, []],
  ])('matches %s', async (_label, q, expected) => {
    // Rows that already contain JSON text are encoded a second time here, so the server finds a
    // text where a condition would stand and has to parse that text as well.
    const res = await list('kv.products', { q: JSON.stringify(q) });
    expect(res.statusCode).toBe(200);
    expect(res.json().records.map((r: { name: string }) => r.name)).toEqual(expected);
  });

  // JSON.stringify leaves out keys that are undefined, so an entry built without a value is sent
  // without that key.
  const filter = (field: string, operator: string, value?: unknown) => ({ field, operator, value });
  // Operators are bare words here, and a text value stays a text: '{"$gt":0}' under eq matches
  // nothing, though as a q condition on price it would match all four records. Likewise 'a.' under
  // regex is looked for literally; read as a pattern it would match each of the names. Entries are
  // joined with AND, so gt 15 with lte 100 drops 15 itself and '250' but keeps 100.
  it.each<[string, object[], string[]]>([
    ['eq, numeric texts included', [filter('price', 'eq', 250)], ['Gamma Charger']],
    ['eq with operator-looking text stays a text', [filter('price', 'eq', '{"$gt":0}')], []],
    ['ne', [filter('publish', 'ne', '1')], ['Gamma Charger']],
    [
      'gt and lte together',
      [filter('price', 'gt', 15), filter('price', 'lte', 100)],
      ['Alpha Phone', 'Delta Buds'],
    ],
    ['gte', [filter('price', 'gte', 250)], ['Gamma Charger']],
    ['lt', [filter('price', 'lt', 80)], ['beta case']],
    ['in over a list field', [filter('tags', 'in', ['case', 'audio'])], ['beta case', 'Delta Buds']],
    ['nin', [filter('tags', 'nin', ['new'])], ['beta case', 'Gamma Charger']],
    ['like: case-insensitive contains', [filter('name', 'like', 'PHONE')], ['Alpha Phone']],
    ['regex: contains, never a pattern', [filter('name', 'regex', 'a.')], []],
    [
      'exists on a dotted path',
      [filter('metafields.colour', 'exists', false)],
      ['Gamma Charger', 'Delta Buds'],
    ],
  ])('matches the filters list %s', async (_label, filters, expected) => {
    const res = await list('kv.products', { filters: JSON.stringify(filters) });
    expect(res.statusCode).toBe(200);
    expect(res.json().records.map((r: { name: string }) => r.name)).toEqual(expected);
  });

  // The tag alone gives Alpha Phone and Delta Buds, and the price alone gives beta case and Delta
  // Buds, so a single name is left only when both conditions must hold.
  it('ANDs the filters list with q', async () => {
    const res = await list('kv.products', {
      q: JSON.stringify({ tags: 'new' }),
      filters: JSON.stringify([filter('price', 'lt', 90)]),
    });
    expect(res.json().records.map((r: { name: string }) => r.name)).toEqual(['Delta Buds']);
  });
});

describe('refused requests', () => {
  // The one record stored before each refusal; its create reply is kept to compare the store with
  // afterwards.
  let item: { _id: string; name: string };
  beforeEach(async () => {
    item = await create('kv.products', { name: 'Lamp' });
  });
  // A function, because item is assigned in the beforeEach, after the describe body has already
  // run.
  const itemUrl = () => `/entity/kv.products/${item._id}`;

  // Broken JSON and valid JSON of the wrong shape give the same message for q, while the filters
  // parameter has a separate message for each. An unknown word in a filters entry is reported as
  // it was sent, but `in` without a list is reported as $in, the same text q gives.
  it.each<[string, Record<string, string>, string]>([
    ['q that is not JSON', { q: '{name:' }, 'Malformed query parameter q'],
    ['q that is not a record', { q: '["a"]' }, 'Malformed query parameter q'],
    ['an unknown operator', { q: '{"name":{"$where":"1"}}' }, 'Unknown filter operator: $where'],
    ['an unknown top-level operator', { q: '{"$nor":[{"a":1}]}' }, 'Unknown filter operator: $nor'],
    ['an invalid pattern', { q: '{"name":{"$regex":"("}}' }, 'Invalid $regex pattern'],
    [
      'an overlong pattern',
      { q: JSON.stringify({ name: { $regex: 'a'.repeat(201) } }) },
      '$regex patterns are limited to 200 characters',
    ],
    [
      'a regex flag other than i and m',
      { q: '{"name":{"$regex":"a","$options":"g"}}' },
      '$options may only hold the flags i and m',
    ],
    ['$in without a list', { q: '{"name":{"$in":"Lamp"}}' }, '$in needs a list'],
    ['a limit that is not a whole number', { limit: '-1' }, 'limit must be a whole number'],
    ['a bad sort field', { sort: 'a b' }, 'Invalid sort field: a b'],
    ['$and text that is not a list', { q: '{"$and":"{}"}' }, '$and needs a non-empty list of filters'],
    ['filters that are not JSON', { filters: '[{' }, 'Malformed query parameter filters'],
    ['filters that are not a list', { filters: '{"field":"a"}' }, 'filters must be a list'],
    [
      'a filter without an operator',
      { filters: '[{"field":"a"}]' },
      'Each filter needs a field and an operator',
    ],
    [
      'an unknown filters operator',
      { filters: '[{"field":"name","operator":"where","value":"1"}]' },
      'Unknown filter operator: where',
    ],
    [
      'a filters field of another shape',
      { filters: '[{"field":"a b","operator":"eq","value":1}]' },
      'Invalid filter field: a b',
    ],
    ['in without a list', { filters: '[{"field":"a","operator":"in","value":1}]' }, '$in needs a list'],
  ])('lists with %s: 400', async (_label, query, message) => {
    const res = await list('kv.products', query);
    expect(res.statusCode).toBe(400);
    // The whole body is compared, so a reply that also carried Fastify's usual statusCode and
    // error fields would fail.
    expect(res.json()).toEqual({ message });
  });

  // The requests are functions because vitest evaluates the table while collecting tests, when
  // item is still undefined and itemUrl() would throw. In the list row, body/data/1 names the
  // zero-based position of the 5; the valid {a: 1} before it must not be stored either, which the
  // check on the remaining records covers.
  it.each<[string, number, string, () => InjectOptions]>([
    ['a malformed id', 400, 'Invalid record id', () => ({ method: 'GET', url: '/entity/kv.products/123' })],
    [
      'an unknown record',
      404,
      'Record not found',
      () => ({ method: 'GET', url: '/entity/kv.products/aaaaaaaaaaaaaaaaaaaaaaaa' }),
    ],
    [
      'an update of an unknown record',
      404,
      'Record not found',
      () => ({
        method: 'PUT',
        url: '/entity/kv.products/aaaaaaaaaaaaaaaaaaaaaaaa',
        payload: { data: { a: 1 } },
      }),
    ],
    [
      'a delete of an unknown record',
      404,
      'Record not found',
      () => ({ method: 'DELETE', url: '/entity/kv.products/aaaaaaaaaaaaaaaaaaaaaaaa' }),
    ],
    [
      'a create without data',
      400,
      "body must have required property 'data'",
      () => ({ method: 'POST', url: '/entity/kv.products', payload: { name: 'x' } }),
    ],
    [
      'a create with no body',
      400,
      'body must be object',
      () => ({ method: 'POST', url: '/entity/kv.products' }),
    ],
    [
      'a create of a list holding a non-record',
      400,
      'body/data/1 must be object',
      () => ({ method: 'POST', url: '/entity/kv.products', payload: { data: [{ a: 1 }, 5] } }),
    ],
    [
      'an update without data',
      400,
      "body must have required property 'data'",
      () => ({ method: 'PUT', url: itemUrl(), payload: { name: 'x' } }),
    ],
    [
      'an update with a list',
      400,
      'body/data must be object',
      () => ({ method: 'PUT', url: itemUrl(), payload: { data: [{ name: 'x' }] } }),
    ],
    [
      'a bad entity name on create',
      400,
      'Invalid entity name',
      () => ({ method: 'POST', url: '/entity/kv.products;drop', payload: { data: { a: 1 } } }),
    ],
    [
      'a bad entity name on update',
      400,
      'Invalid entity name',
      () => ({ method: 'PUT', url: `/entity/kv.products'--/${item._id}`, payload: { data: { a: 1 } } }),
    ],
    [
      'a bad entity name on delete',
      400,
      'Invalid entity name',
      () => ({ method: 'DELETE', url: `/entity/1items/${item._id}` }),
    ],
  ])('%s: %i', async (_label, status, message, request) => {
    const res = await inject(request());
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.json()).toEqual({ message });
    // Nothing changed.
    expect((await list('kv.products')).json().records).toEqual([item]);
    // The exact list of names shows that no refused create left an entity behind. kv.users is in
    // it although no request in this group names it.
    expect(running.app.store.entityNames()).toEqual(['kv.users', 'kv.products']);
  });

  it.each(['kv.products;drop', "x'); DROP TABLE entities; --", 'a"b'])(
    'never lets the entity name %s near the database',
    async (entity) => {
      // Encoded so that the space, the semicolon and the double quote reach the route as part of a
      // single path segment.
      const res = await inject({ method: 'GET', url: `/entity/${encodeURIComponent(entity)}` });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message: 'Invalid entity name' });
      expect((await list('kv.products')).json().count).toBe(1);
    },
  );

  it('answers an unknown route under /entity/ with JSON, not the app page', async () => {
    // The path goes three segments past an existing record, so this 404 comes from routing. Its
    // message differs from the "Record not found" of a missing record.
    const res = await inject({ method: 'GET', url: `/entity/kv.products/${item._id}/a/b/c` });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Not found' });
  });

  it('hides the details of an unexpected failure', async () => {
    // With the store closed, an otherwise valid list request fails, and the reply has to carry a
    // fixed text instead of the store's own error. Nothing later in this test can read the store.
    running.app.store.close();
    const res = await list('kv.products');
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ message: 'Internal server error' });
  });
});
