// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { injectWith, ownerToken, startTestServer, useTestServer, type Inject } from './test-support';

const running = useTestServer();
let inject: Inject;
// The caller is made anew before each test, so the owner token and the app it is sent to belong
// together. The counts expected below rely on each test starting without records from the one
// before.
beforeEach(() => {
  inject = injectWith(running.app, ownerToken(running.app));
});

/**
 * Posts the records as one list and returns them as saved, ids included. Callers rely on the reply
 * keeping the order in which the records were sent.
 */
async function create(entity: string, data: object[]): Promise<{ _id: string; [key: string]: unknown }[]> {
  const res = await inject({ method: 'POST', url: `/entity/${entity}`, payload: { data } });
  expect(res.statusCode).toBe(201);
  return res.json();
}
/**
 * A list as a query value repeats the parameter, which is how filterData is asked for several
 * fields at once.
 */
const get = (url: string, query: Record<string, string | string[]> = {}) =>
  inject({ method: 'GET', url, query });
const names = (body: { records: { name: string }[] }) => body.records.map((r) => r.name);

describe('entity structure', () => {
  beforeEach(async () => {
    // The first record has a null price and an empty list, and the second adds two more fields, so
    // neither record alone shows the full structure.
    await create('kv.brands', [
      { name: 'A', price: null, tags: [] },
      { name: 'B', price: 5, active: true, meta: { a: 1 } },
    ]);
  });

  it('types the union of top-level fields by their first non-null value', async () => {
    // Fields keep the order in which they are first met: those of A, its _id, then the two that
    // only B has. The price keeps its place from A, where it is null, but takes its type from the
    // 5 in B.
    const fields = [
      { name: 'name', data_type: 'string' },
      { name: 'price', data_type: 'number' },
      { name: 'tags', data_type: 'array' },
      { name: '_id', data_type: 'string' },
      { name: 'active', data_type: 'boolean' },
      { name: 'meta', data_type: 'object' },
    ];
    const plain = await get('/entity/kv.brands/_/struct');
    expect(plain.json()).toEqual({ name: 'kv.brands', fields });
    // The versioned interface wraps the structure in data.
    const versioned = await get('/api/1/entity/kv.brands/_/struct');
    expect(versioned.json()).toEqual({ data: { name: 'kv.brands', fields } });
  });

  it('gives an entity without records no fields', async () => {
    expect((await get('/entity/kv.collections/_/struct')).json()).toEqual({
      name: 'kv.collections',
      fields: [],
    });
  });

  it('marks the fields a product takes from its variant configurable, with or without records', async () => {
    const configurable = { settings: { configurable: '1' } };
    // This is also the order in which the four fields are given when there are no products at all.
    const marked = [
      { name: 'price', data_type: 'number', ...configurable },
      { name: 'compare_price', data_type: 'number', ...configurable },
      { name: 'sku', data_type: 'string', ...configurable },
      { name: 'inventory_quantity', data_type: 'number', ...configurable },
    ];
    expect((await get('/entity/kv.products/_/struct')).json().fields).toEqual(marked);
    await create('kv.products', [{ name: 'Lamp', sku: 'L-1', original_price: 20 }]);
    // A configurable field found in a record keeps its place there and gains the mark, as sku
    // does. The other three follow after the record's own fields, in their usual order.
    expect((await get('/entity/kv.products/_/struct')).json().fields).toEqual([
      { name: 'name', data_type: 'string' },
      marked[2],
      { name: 'original_price', data_type: 'number' },
      { name: '_id', data_type: 'string' },
      marked[0],
      marked[1],
      marked[3],
    ]);
  });
});

describe('record copies', () => {
  it('copies a record under a new id, with the given fields merged over it', async () => {
    const [original] = await create('kv.products', [{ name: 'Lamp', price: 20, tags: ['home'] }]);
    const url = `/entity/kv.products/${original._id}/_duplicate`;
    // Sends the original's own _id along with the new name, to show that a given id does not carry
    // over to the copy.
    const copy = await inject({
      method: 'PUT',
      url,
      payload: { data: { name: 'Lamp 2', _id: original._id } },
    });
    expect(copy.statusCode).toBe(201);
    // The original is spread first, so price and tags must come through unchanged while name and
    // _id differ.
    expect(copy.json()).toEqual({
      ...original,
      name: 'Lamp 2',
      _id: expect.not.stringMatching(original._id),
    });

    // No body at all is a plain copy.
    const plain = await inject({
      method: 'PUT',
      url,
      headers: { 'content-type': 'application/json' },
    });
    // The name is "Lamp" again, so the earlier copy with its new name left the original as it was.
    expect(plain.json()).toMatchObject({ name: 'Lamp', price: 20 });
    // Three records: the original and its two copies.
    expect((await get('/entity/kv.products', { total: '1' })).json().total).toBe(3);
  });

  // A null id stands for the record the test creates, so that case fails on its data alone. The
  // unknown id has the right shape but no record, which gives 404 and not 400.
  it.each([
    ['an unknown record', 'aaaaaaaaaaaaaaaaaaaaaaaa', { data: {} }, 404, 'Record not found'],
    ['data that is not a record', null, { data: [1] }, 400, 'body/data must be object'],
  ])('refuses %s', async (_label, id, payload, status, message) => {
    const [original] = await create('kv.products', [{ name: 'Lamp' }]);
    const url = `/entity/kv.products/${id ?? original._id}/_duplicate`;
    const res = await inject({ method: 'PUT', url, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
    // Still one record, so the refused request left no copy behind.
    expect((await get('/entity/kv.products')).json().count).toBe(1);
  });
});

describe('filterData', () => {
  beforeEach(async () => {
    // The third price is the text "10", not the number, and the last record is unpublished and has
    // no options.
    await create('kv.products', [
      { brand: 'Lumen', price: 10, options: [{ name: 'Size' }, { name: 'Colour' }], publish: '1' },
      { brand: 'Arcwave', price: 5, options: [{ name: 'Colour' }, { name: 'Colour' }], publish: '1' },
      { brand: 'Lumen', price: '10', options: [], publish: '1' },
      { brand: 'Kestrel', price: 99, publish: '0' },
    ]);
  });

  // The q leaves out the Kestrel record. "Colour" occurs three times in the remaining options but
  // in two records, so its count is 2. The number 10 and the text "10" are separate values, with
  // numbers sorted ahead of text.
  it('counts the records holding each distinct value, per field, in value order', async () => {
    const res = await get('/entity/kv.products/filterData', {
      values: ['brand', 'options.name', 'price'],
      q: '{"publish":"1"}',
    });
    expect(res.json()).toEqual({
      brand: [
        { value: 'Arcwave', count: 1 },
        { value: 'Lumen', count: 2 },
      ],
      // A record naming a value twice counts once.
      'options.name': [
        { value: 'Colour', count: 2 },
        { value: 'Size', count: 1 },
      ],
      price: [
        { value: 5, count: 1 },
        { value: 10, count: 1 },
        { value: '10', count: 1 },
      ],
    });
  });

  // Without a q the unpublished Kestrel record counts too. Lumen reaches 2 because the text price
  // "10" passes "gt 9" along with the number 10, while Arcwave at 5 drops out.
  it('takes one values parameter and the filters list', async () => {
    const res = await get('/api/1/entity/kv.products/filterData', {
      values: 'brand',
      filters: '[{"field":"price","operator":"gt","value":9}]',
    });
    expect(res.json()).toEqual({
      brand: [
        { value: 'Kestrel', count: 1 },
        { value: 'Lumen', count: 2 },
      ],
    });
  });

  it.each([
    ['no values', {}, "querystring must have required property 'values'"],
    ['a field of another shape', { values: 'a b' }, 'Invalid field: a b'],
    ['a bad q', { values: 'brand', q: '[' }, 'Malformed query parameter q'],
  ])('refuses %s', async (_label, query, message) => {
    const res = await get('/entity/kv.products/filterData', query);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message });
  });
});

describe('searches', () => {
  beforeEach(async () => {
    // Each record holds "phone" in a different place: name and description, description alone,
    // title alone, an unpublished name, and a tag's name within the markup.
    await create('kv.products', [
      { name: 'Blue Phone Case', description: '<p>Fits every phone</p>', publish: '1' },
      { name: 'Red Lamp', description: '<p>A lamp for the phone desk</p>', publish: '1' },
      { title: 'Phone care tips', publish: '1' },
      { name: 'Green phone', publish: '0' },
      { name: 'Kettle', description: '<phone>markup is not text</phone>', publish: '1' },
    ]);
  });

  it('_search: records matching q whose name or title holds the text', async () => {
    // Letter case is ignored. The lamp has the word in its description only and is not found, and
    // q removes the unpublished "Green phone".
    const res = await get('/entity/kv.products/_search', { q: '{"publish":"1"}', search: 'PHONE' });
    expect(res.json().records.map((r: { name?: string; title?: string }) => r.name ?? r.title)).toEqual([
      'Blue Phone Case',
      'Phone care tips',
    ]);
    // Without q three records match, so a start of 2 skips the first two and leaves the third.
    const paged = await get('/entity/kv.products/_search', { search: 'phone', limit: '1', start: '2' });
    expect(names(paged.json())).toEqual(['Green phone']);
  });

  it('_textSearch: ranks records by word hits, name hits weighing three', async () => {
    const res = await get('/entity/kv.products/_textSearch', { q: 'phone  lamp' });
    // Red Lamp scores 3 for "lamp" in its name plus 1 each for "lamp" and "phone" in its
    // description, 5 in all. Blue Phone Case gets 3 + 1. A title hit weighs one, and the kettle is
    // absent because tags are not searched. The double space in q adds no empty word.
    expect(res.json()).toEqual({
      records: [
        { obj: expect.objectContaining({ name: 'Red Lamp' }), score: 5 },
        { obj: expect.objectContaining({ name: 'Blue Phone Case' }), score: 4 },
        { obj: expect.objectContaining({ name: 'Green phone' }), score: 3 },
        { obj: expect.objectContaining({ title: 'Phone care tips' }), score: 1 },
      ],
      count: 4,
    });
    // The limit applies after ranking, so the two best scores remain.
    const limited = await get('/api/1/entity/kv.products/_textSearch', { q: 'phone', limit: '2' });
    expect(limited.json().records.map((r: { score: number }) => r.score)).toEqual([4, 3]);
    // A q of blanks has no words to look for and gives an empty list, not an error.
    expect((await get('/entity/kv.products/_textSearch', { q: ' ' })).json()).toEqual({
      records: [],
      count: 0,
    });
  });
});

describe('reordering', () => {
  it('writes each listed record its index, in the named field or sort_order', async () => {
    const items = await create('kv.products', [{ name: 'a' }, { name: 'b' }, { name: 'c' }]);
    const [a, b, c] = items.map((i) => i._id);
    const reorder = (params: object) =>
      inject({ method: 'POST', url: '/entity/kv.products/_reorder', payload: { params } });

    const gone = 'aaaaaaaaaaaaaaaaaaaaaaaa';
    // The id without a record is passed over and left out of the count, and the others still
    // follow the listed order.
    expect((await reorder({ order: [c, gone, a, b] })).json()).toEqual({ count: 3 });
    expect(names((await get('/entity/kv.products', { sort: 'sort_order' })).json())).toEqual(['c', 'a', 'b']);

    expect((await reorder({ order: [b, a], field: 'rank' })).json()).toEqual({ count: 2 });
    // The record c has no rank and comes last, although its sort_order is the lowest of the three.
    expect(names((await get('/entity/kv.products', { sort: 'rank,sort_order' })).json())).toEqual([
      'b',
      'a',
      'c',
    ]);
  });

  // The two cases with a bad field send an empty order, so the field name is refused even when
  // there is nothing to write. For the id listed twice, only part of the message is pinned down.
  it.each([
    ['no params', {}, "body must have required property 'params'"],
    ['order that is not a list', { params: { order: { a: 1 } } }, 'body/params/order must be array'],
    [
      'order given as one id',
      { params: { order: 'a'.repeat(24) } },
      'params.order must be a list of record ids',
    ],
    ['an id of another shape', { params: { order: ['x'] } }, 'Invalid record id'],
    [
      'an id listed twice',
      { params: { order: ['a'.repeat(24), 'a'.repeat(24)] } },
      expect.stringContaining('duplicate items'),
    ],
    ['a field of another shape', { params: { order: [], field: 'a.b' } }, 'Invalid field name'],
    ['the _id field', { params: { order: [], field: '_id' } }, 'A reorder cannot write _id'],
  ])('refuses %s, changing nothing', async (_label, payload, message) => {
    // Starts from a sort_order of 7, which a reorder would overwrite with 0, so the comparison at
    // the end would show a write that slipped through.
    const [item] = await create('kv.products', [{ name: 'a', sort_order: 7 }]);
    const res = await inject({ method: 'POST', url: '/entity/kv.products/_reorder', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message });
    expect((await get(`/entity/kv.products/${item._id}`)).json()).toEqual(item);
  });
});

describe('search words on a plain list', () => {
  it('narrow the list to records whose name or title holds them', async () => {
    // This test starts a server of its own, so it must also close it; the finally does so even
    // when an expectation fails.
    const server = await startTestServer();
    try {
      const asOwner = injectWith(server.app, ownerToken(server.app));
      for (const name of ['Red Runner', 'Blue Boot', 'Red Sandal']) {
        await asOwner({ method: 'POST', url: '/entity/kv.products', payload: { data: { name } } });
      }
      // Sent straight to the app without the owner's token, unlike the writes above, so the search
      // is tried as a visitor would use it.
      const reply = await server.app.inject({
        method: 'GET',
        url: '/entity/kv.products?search=red&sort=name',
      });
      expect((reply.json() as { records: { name: string }[] }).records.map((r) => r.name)).toEqual([
        'Red Runner',
        'Red Sandal',
      ]);
    } finally {
      await server.close();
    }
  });
});
