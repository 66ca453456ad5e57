// @vitest-environment node
import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { injectWith, ownerToken, startTestServer, type Inject, type TestServer } from './test-support';

/**
 * Drives the sub-record routes over HTTP: a list field inside a stored record is read, added to,
 * changed and copied as if it were an entity of its own. Each test starts a fresh in-memory server
 * and creates one product with three variants through the API. The reply is kept in `product` and
 * serves as the expected state, so a test can compare the whole stored record with it afterwards.
 */
let server: TestServer;
/** Requests of the store's owner, who alone changes products. */
let app: { inject: Inject };
let product: { _id: string; variants: { _id: string; sku: string; price: number }[] };

/**
 * Fixed ids let the tests address each variant in a URL. They have the valid shape of 24
 * lower-case hex digits, so the server keeps them as given.
 */
const V1 = 'a00000000000000000000001';
const V2 = 'a00000000000000000000002';
const V3 = 'a00000000000000000000003';

beforeEach(async () => {
  server = await startTestServer();
  // Wraps the server so that each request carries an owner's token, which the tests then need not
  // repeat.
  app = { inject: injectWith(server.app, ownerToken(server.app)) };
  const res = await app.inject({
    method: 'POST',
    url: '/entity/kv.products',
    payload: {
      data: {
        name: 'Phone',
        tags: ['a', 'b'],
        variants: [
          { _id: V1, sku: 'P-S', price: 10 },
          { _id: V2, sku: 'P-M', price: 30 },
          { _id: V3, sku: 'P-L', price: 20 },
        ],
      },
    },
  });
  product = res.json();
});
afterEach(() => server.close());

/**
 * A function, because `product` is assigned only in beforeEach, after the describe blocks have
 * been collected.
 */
const base = () => `/entity/kv.products/${product._id}`;
const stored = async () => (await app.inject({ method: 'GET', url: base() })).json();

describe('sub-records', () => {
  it('lists a record list field like an entity: q, sort, paging and total', async () => {
    const res = await app.inject({
      method: 'GET',
      url: `${base()}/variants`,
      query: { q: '{"price":{"$gt":"15"}}', sort: '-price', limit: '1', total: '1' },
    });
    // Of the prices 10, 30 and 20 the filter keeps 30 and 20, although its bound is the text "15".
    // Descending order puts 30 first and the limit cuts the page to that one, while total still
    // counts both matches.
    expect(res.json()).toEqual({ records: [product.variants[1]], count: 1, total: 2 });
    // Also under the versioned prefix.
    const versioned = await app.inject({ method: 'GET', url: `/api/1${base()}/variants/${V3}` });
    expect(versioned.json()).toEqual(product.variants[2]);
  });

  it('adds, merges and removes a sub-record, keeping the rest of the record', async () => {
    const added = await app.inject({
      method: 'POST',
      url: `${base()}/variants`,
      payload: { data: { sku: 'P-XL', price: 40 } },
    });
    expect(added.statusCode).toBe(201);
    const variant = added.json();
    expect(variant).toEqual({ _id: expect.stringMatching(/^[0-9a-f]{24}$/), sku: 'P-XL', price: 40 });

    const url = `${base()}/variants/${variant._id}`;
    expect((await app.inject({ method: 'GET', url })).json()).toEqual(variant);
    // PUT merges: price is replaced, stock is added, and the sku that the request leaves out must
    // survive.
    const merged = await app.inject({ method: 'PUT', url, payload: { data: { price: 45, stock: 3 } } });
    expect(merged.json()).toEqual({ ...variant, price: 45, stock: 3 });
    // The new variant stands last and the three original ones keep their order.
    expect((await stored()).variants).toEqual([...product.variants, merged.json()]);

    const deleted = await app.inject({ method: 'DELETE', url });
    expect(deleted.json()).toEqual({ _id: variant._id, deleted: true });
    // Comparing the whole record shows that adding, changing and deleting left no trace in its
    // other fields.
    expect(await stored()).toEqual(product);
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  it('keeps a given sub-record _id only when it is valid and free', async () => {
    const add = (data: object) =>
      app.inject({ method: 'POST', url: `${base()}/variants`, payload: { data } });
    const free = 'b00000000000000000000001';
    expect((await add({ _id: free })).json()._id).toBe(free);
    // V1 already belongs to a variant of this product, so the new one must not take it.
    expect((await add({ _id: V1 })).json()._id).not.toBe(V1);
    expect((await add({ _id: 'x' })).json()._id).toMatch(/^[0-9a-f]{24}$/);
  });

  it('starts a missing list field on the first add', async () => {
    // The product was created without a `notes` field, so this add has to make the list as well as
    // its first entry.
    const res = await app.inject({
      method: 'POST',
      url: `${base()}/notes`,
      payload: { data: { text: 'hi' } },
    });
    expect(res.statusCode).toBe(201);
    expect((await stored()).notes).toEqual([res.json()]);
  });

  // Each row gives a label, the expected status and message, and the request. The request is a
  // function because its URL needs the product id, which does not exist yet when the table is
  // built.
  it.each<[string, number, string, () => InjectOptions]>([
    [
      'a field that is a list of texts',
      400,
      'tags is not a list of records',
      () => ({ method: 'GET', url: `${base()}/tags` }),
    ],
    [
      'a field that is a text',
      400,
      'name is not a list of records',
      () => ({ method: 'POST', url: `${base()}/name`, payload: { data: {} } }),
    ],
    [
      'a field name of another shape',
      400,
      'Invalid field name',
      () => ({ method: 'GET', url: `${base()}/a-b` }),
    ],
    [
      'an unknown record',
      404,
      'Record not found',
      () => ({ method: 'GET', url: '/entity/kv.products/aaaaaaaaaaaaaaaaaaaaaaaa/variants' }),
    ],
    [
      'an unknown sub-record',
      404,
      'Sub-record not found',
      () => ({ method: 'DELETE', url: `${base()}/variants/${'c'.repeat(24)}` }),
    ],
    [
      'an add without data',
      400,
      "body must have required property 'data'",
      () => ({ method: 'POST', url: `${base()}/variants`, payload: { sku: 'x' } }),
    ],
    [
      'an add of a list',
      400,
      'body/data must be object',
      () => ({ method: 'POST', url: `${base()}/variants`, payload: { data: [{}] } }),
    ],
    [
      'a change of _id',
      400,
      'A sub-record _id cannot change',
      () => ({ method: 'PUT', url: `${base()}/variants/${V1}`, payload: { data: { _id: V2 } } }),
    ],
    [
      'a bad filter',
      400,
      'Unknown filter operator: $where',
      () => ({ method: 'GET', url: `${base()}/variants?q=${encodeURIComponent('{"a":{"$where":1}}')}` }),
    ],
  ])('refuses %s: %i, changing nothing', async (_label, status, message, request) => {
    const res = await app.inject(request());
    expect(res.statusCode).toBe(status);
    // An exact match: the reply holds the message and no other field.
    expect(res.json()).toEqual({ message });
    expect(await stored()).toEqual(product);
  });
});

describe('copy of one sub-record', () => {
  it('appends a copy with a new id and the given changes, leaving the original', async () => {
    const res = await app.inject({
      method: 'PUT',
      url: `${base()}/variants/${V2}/_duplicate`,
      payload: { data: { sku: 'P-M2' } },
    });
    expect(res.statusCode).toBe(201);
    const copy = res.json();
    // The copy takes price 30 from V2, while the sku sent with the request replaces the original
    // one.
    expect(copy).toEqual({ _id: expect.stringMatching(/^[0-9a-f]{24}$/), sku: 'P-M2', price: 30 });
    expect(copy._id).not.toBe(V2);
    const variants = (await stored()).variants;
    // Three variants plus the copy. V2 must still be at index 1, unchanged.
    expect(variants).toHaveLength(4);
    expect(variants[1]).toEqual(product.variants[1]);
  });

  it.each([
    ['an unknown sub-record', `/variants/${'b'.repeat(24)}/_duplicate`, undefined, 404],
    ['data that is not a record', `/variants/${V1}/_duplicate`, { data: [1] }, 400],
  ])('refuses %s and changes nothing', async (_label, path, payload, status) => {
    // With an undefined payload the key is left out altogether, so the first row sends a request
    // without a body.
    const res = await app.inject({ method: 'PUT', url: `${base()}${path}`, ...(payload ? { payload } : {}) });
    expect(res.statusCode).toBe(status);
    expect((await stored()).variants).toHaveLength(3);
  });
});
