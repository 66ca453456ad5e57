// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { USERS } from './access';
import { injectWith, ownerToken, signIn, useTestServer, type Inject } from './test-support';

/**
 * The counts asserted below, such as a total of 1 after one create, hold only if a test starts
 * with none of another test's records. Helpers read `running.app` when they are called, not when
 * they are defined.
 */
const running = useTestServer();
let owner: Inject;
// The owner client is bound to one app and one token of that app, so it is made again before each
// test.
beforeEach(() => {
  owner = injectWith(running.app, ownerToken(running.app));
});

type Rec = { _id: string; [key: string]: unknown };

/**
 * Posts as the owner and returns the records in the order of `data`; tests rely on that order when
 * they pick `sets[1]` or `offers[3]`. Checking for 201 here makes a refused fixture fail at its
 * source rather than in a later assertion.
 */
async function create(entity: string, data: object[]): Promise<Rec[]> {
  const res = await owner({ method: 'POST', url: `/entity/${entity}`, payload: { data } });
  expect(res.statusCode).toBe(201);
  return res.json();
}
/**
 * Sends no token, so reads through this helper are those of an anonymous visitor. An array value
 * repeats the key in the query string, which the `_id` twice case needs.
 */
const get = (url: string, query: Record<string, string | string[]> = {}) =>
  running.app.inject({ method: 'GET', url, query });
const json = (value: unknown) => JSON.stringify(value);

describe('category lists', () => {
  /** Categories by alias, each under the alias of its parent. */
  async function categories(
    tree: [alias: string, parent: string, publish?: string][],
  ): Promise<Map<string, Rec>> {
    const made = new Map<string, Rec>();
    // Rows are created one at a time because a child needs the `_id` its parent was given. A
    // parent must therefore stand above its children; an alias not made yet falls back to no
    // parent without an error.
    for (const [alias, parent, publish = '1'] of tree) {
      const [record] = await create('kv.categories', [
        { alias, publish, parent: made.get(parent)?._id ?? '' },
      ]);
      made.set(alias, record);
    }
    return made;
  }
  type Node = { alias: string; children: Node[] };
  // Reduces a tree to aliases in their answered order: a leaf becomes its alias, a node with
  // children an object. With `b` under `a` the result is `[{ a: ['b'] }]`, which keeps the
  // expectations short.
  const shape = (nodes: Node[]): unknown[] =>
    nodes.map((n) => (n.children.length ? { [n.alias]: shape(n.children) } : n.alias));

  it('answers every matching category, each under its matching parent, past a page', async () => {
    const flat = Array.from({ length: 22 }, (_, n): [string, string] => [`flat-${n}`, '']);
    // `orphan` is published but its parent `hidden` is not, so the filter removes the parent and
    // `orphan` has to surface at the top level instead of vanishing with it.
    await categories([
      ['a', ''],
      ['b', 'a'],
      ['c', 'b'],
      ['c2', 'b'],
      ['hidden', '', '0'],
      ['orphan', 'hidden'],
      ...flat,
    ]);
    const res = await get('/entity/kv.categories', { q: json({ publish: '1' }) });
    expect(res.statusCode).toBe(200);
    const { records, count } = res.json();
    expect(shape(records)).toEqual([{ a: [{ b: ['c', 'c2'] }] }, 'orphan', ...flat.map(([alias]) => alias)]);
    // The count is of top-level entries, not of matching categories: `a`, `orphan` and the 22 flat
    // ones make 24, while 27 categories match the filter.
    expect(count).toBe(24);
  });

  it('pages the entries only when asked, and counts them', async () => {
    await categories([
      ['a', ''],
      ['b', 'a'],
      ['c', ''],
      ['d', ''],
    ]);
    // The top level is `a`, `c`, `d`, since `b` is nested under `a`. Skipping one and taking two
    // leaves `c` and `d`, and the total of 3 leaves `b` out.
    const page = (await get('/entity/kv.categories', { limit: '2', start: '1', total: '1' })).json();
    expect(shape(page.records)).toEqual(['c', 'd']);
    expect(page.total).toBe(3);
  });

  it('cuts a loop of parents where it is entered', async () => {
    const made = await categories([
      ['x', ''],
      ['y', 'x'],
    ]);
    // A loop can't be created directly, because a parent must exist before its child. So `x` is
    // made first and then moved under `y`, which leaves neither of them without a parent.
    await owner({
      method: 'PUT',
      url: `/entity/kv.categories/${made.get('x')!._id}`,
      payload: { data: { parent: made.get('y')!._id } },
    });
    // With no natural root left, the list enters the loop at `x`, the first created, nests `y`
    // below it and stops before showing `x` again.
    expect(shape((await get('/entity/kv.categories')).json().records)).toEqual([{ x: ['y'] }]);
  });
});

describe('getCategoryDetail', () => {
  // A string is sent as it stands, which lets a test pass malformed JSON; other values are
  // serialised first. The method can be changed only so that the 405 case can send a GET.
  const detail = (q: unknown, method: 'PUT' | 'GET' = 'PUT') =>
    running.app.inject({
      method,
      url: '/api/1/entity/kv.categories/_/getCategoryDetail',
      query: { q: typeof q === 'string' ? q : json(q) },
    });

  beforeEach(async () => {
    // `parent` carries the `_id` of the category just made into the next round, so `l0` is the top
    // and `l5` sits five levels below it. That is one level more than the four parents the command
    // resolves.
    let parent = '';
    for (const alias of ['l0', 'l1', 'l2', 'l3', 'l4', 'l5']) {
      [{ _id: parent }] = await create('kv.categories', [
        { alias, name: alias.toUpperCase(), publish: '1', parent },
      ]);
    }
    // `off` exists but is unpublished, so a 404 for it comes from the filter and not from an
    // unknown alias. The two `twice` records differ only in name, which shows which of them was
    // chosen.
    await create('kv.categories', [
      { alias: 'off', publish: '0', parent: '' },
      { alias: 'twice', name: 'First', publish: '1', parent: '' },
      { alias: 'twice', name: 'Second', publish: '1', parent: '' },
    ]);
  });

  it('gives the category with up to four parents as records', async () => {
    const res = await detail({ alias: 'l5', publish: '1' });
    expect(res.statusCode).toBe(200);
    const chain: string[] = [];
    let category = res.json().data;
    // Climbs while the parent is a whole record and stops at the first one that is a plain id.
    // From `l5` it collects `l4`, `l3`, `l2` and `l1`, and ends holding the id of `l0`.
    for (; typeof category === 'object'; category = category.parent) chain.push(category.alias);
    expect(chain).toEqual(['l5', 'l4', 'l3', 'l2', 'l1']);
    // The fourth parent keeps its own parent's id.
    expect(category).toMatch(/^[0-9a-f]{24}$/);
    expect((await detail({ alias: 'l0' })).json().data.parent).toBe('');
  });

  it('takes the last published category of an alias', async () => {
    // Both records match alias and publish, so only creation order decides: the later one wins.
    expect((await detail({ alias: 'twice', publish: '1' })).json().data.name).toBe('Second');
  });

  it.each([
    ['an unknown alias', { alias: 'nothing' }],
    ['an unpublished category', { alias: 'off', publish: '1' }],
  ])('404s %s', async (_label, q) => {
    expect((await detail(q)).statusCode).toBe(404);
  });

  // Each pattern is matched against the error message, so a caller can tell which part was
  // refused. `name` is a real field of these categories and is still refused, and a `publish` of
  // "0" is an error rather than an empty result.
  it.each([
    ['malformed q', '{alias', /q/],
    ['no alias', { publish: '1' }, /q.alias/],
    ['an alias that is not a text', { alias: 3 }, /q.alias/],
    ['another field', { alias: 'l0', name: 'L0' }, /name/],
    ['publish other than "1"', { alias: 'off', publish: '0' }, /q.publish/],
  ])('400s %s, naming it', async (_label, q, named) => {
    const res = await detail(q);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(named);
  });

  it('is a PUT command', async () => {
    // The query is valid here, so only the method can be the cause of the refusal.
    expect((await detail({ alias: 'l0' }, 'GET')).statusCode).toBe(405);
  });
});

describe('option set lists', () => {
  let sets: Rec[];
  beforeEach(async () => {
    // The first option has neither `display_name` nor `type`, the second has both. That lets one
    // request show the defaults being filled in and given values being kept.
    sets = await create('kv.option_set', [
      { name: 'One', options: [{ name: 'Size', values: [{ value: 'S' }] }] },
      { name: 'Two', options: [{ name: 'Colour', display_name: 'Shade', type: 'swatch', values: [] }] },
    ]);
  });

  it('picks the set named by _id beside q', async () => {
    // `$ne: 'x'` matches both sets, so only the separate `_id` narrows the answer to `Two`.
    const res = await get('/entity/kv.option_set', { _id: sets[1]._id, q: json({ name: { $ne: 'x' } }) });
    expect(res.json().records.map((r: Rec) => r.name)).toEqual(['Two']);
    // The same `_id` with a filter for `One` finds nothing: the two conditions are combined, and
    // neither replaces the other.
    expect(
      (await get('/entity/kv.option_set', { _id: sets[1]._id, q: json({ name: 'One' }) })).json().records,
    ).toEqual([]);
  });

  it('with resolveOptionSet names every option type and display name', async () => {
    const res = await get('/entity/kv.option_set', { resolveOptionSet: 'true' });
    // `Size` takes its own name as display name and `dropdown` as type, while `Colour` keeps
    // `Shade` and `swatch`.
    expect(res.json().records.map((r: { options: unknown[] }) => r.options)).toEqual([
      [{ name: 'Size', display_name: 'Size', type: 'dropdown', values: [{ value: 'S' }] }],
      [{ name: 'Colour', display_name: 'Shade', type: 'swatch', values: [] }],
    ]);
  });

  it.each([
    ['an _id of another shape', { _id: 'nope' }, /_id/],
    ['_id twice', { _id: ['a', 'b'] }, /_id/],
    ['resolveOptionSet of another shape', { resolveOptionSet: 'yes' }, /resolveOptionSet/],
  ])('400s %s', async (_label, query, named) => {
    const res = await get('/entity/kv.option_set', query);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(named);
  });
});

describe('facets', () => {
  beforeEach(async () => {
    const attributes = (...pairs: [string, string][]) => pairs.map(([name, value]) => ({ name, value }));
    // P1 repeats Fit/Slim to show that a product counts once for a value. P3 is unpublished and
    // the only one with Silk, so Silk in an answer would mean that the filter was not applied.
    await create('kv.products', [
      {
        name: 'P1',
        publish: '1',
        brand: 'Acme',
        price: 10,
        categories: ['shoes'],
        tags: ['eco'],
        attributes: attributes(['Material', 'Cotton'], ['Fit', 'Slim'], ['Fit', 'Slim']),
      },
      {
        name: 'P2',
        publish: '1',
        brand: 'Zed',
        price: 30,
        categories: ['shoes', 'kids'],
        attributes: attributes(['Material', 'Wool'], ['Material', 'Cotton']),
      },
      {
        name: 'P3',
        publish: '0',
        brand: 'Hidden',
        price: 50,
        categories: ['shoes'],
        attributes: attributes(['Material', 'Silk']),
      },
    ]);
  });
  // This sends the request; the function of the same name inside the `beforeEach` above builds
  // attribute lists and hides this one there.
  const attributes = (query: Record<string, string>) => get('/entity/kv.products/_/getAttributes', query);
  const distinct = (entity: string, query: Record<string, string>) =>
    get(`/entity/${entity}/_/distinct`, query);

  it('counts each attribute value once a product, in value order, over the matching products', async () => {
    const res = await attributes({ q: json({ publish: '1' }) });
    expect(res.statusCode).toBe(200);
    // Cotton is in P1 and P2, so 2; Wool is in P2 only; Slim counts 1 although P1 holds it twice.
    // `toEqual` checks the order inside the lists but not the order of the attribute names.
    expect(res.json()).toEqual({
      Material: [
        { value: 'Cotton', count: 2 },
        { value: 'Wool', count: 1 },
      ],
      Fit: [{ value: 'Slim', count: 1 }],
    });
  });

  it('gives only the names asked for, an unknown one empty', async () => {
    const res = await attributes({ q: json({ publish: '1' }), attributes: json(['Fit', 'Colour']) });
    expect(res.json()).toEqual({ Fit: [{ value: 'Slim', count: 1 }], Colour: [] });
  });

  // `$and` is JSON text inside the JSON of `q`, so it is encoded twice and the server has to parse
  // it a second time. Only P2 has Wool, but all its Material values are counted, which is why
  // Cotton still appears with 1.
  it('follows a selection sent as $and text, as the facet widget sends it', async () => {
    const selection = [{ 'attributes.name': 'Material', 'attributes.value': { $in: ['Wool'] } }];
    const res = await attributes({
      q: json({ publish: '1', $and: json(selection) }),
      attributes: json(['Material']),
    });
    expect(res.json()).toEqual({
      Material: [
        { value: 'Cotton', count: 1 },
        { value: 'Wool', count: 1 },
      ],
    });
  });

  // List fields are flattened and values come back sorted without repeats. For `price` below 20
  // only P1 matches: it stores Material first and Fit twice, and the answer is Fit, Material. The
  // categories case has no filter, so P3 takes part too.
  it.each([
    [
      'distinct brands of the published products',
      'kv.products',
      { field: 'brand', q: json({ publish: '1' }) },
      ['Acme', 'Zed'],
    ],
    ['every category of a list field', 'kv.products', { field: 'categories' }, ['kids', 'shoes']],
    [
      'attribute names',
      'kv.products',
      { field: 'attributes.name', q: json({ price: { $lt: 20 } }) },
      ['Fit', 'Material'],
    ],
    ['nothing of an entity without records', 'kv.brands', { field: 'name' }, []],
  ])('distinct gives %s', async (_label, entity, query, values) => {
    const res = await distinct(entity, query);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(values);
  });

  // The requests are wrapped in functions because this table is built while tests are being
  // collected, before any `beforeEach` has run. Calling them there would send them too early.
  it.each([
    ['getAttributes with q on another field', () => attributes({ q: json({ sku: 'x' }) }), /sku/],
    [
      'getAttributes with another field inside $and',
      () => attributes({ q: json({ $and: [{ publish: '1' }, { sku: 'x' }] }) }),
      /sku/,
    ],
    ['getAttributes with $or', () => attributes({ q: json({ $or: [{ publish: '1' }] }) }), /\$or/],
    ['getAttributes with malformed q', () => attributes({ q: '{publish' }), /q/],
    [
      'getAttributes with $and text that is not a list',
      () => attributes({ q: json({ $and: '{' }) }),
      /\$and/,
    ],
    ['getAttributes with malformed attributes', () => attributes({ attributes: '[Fit' }), /attributes/],
    [
      'getAttributes with attributes that are not names',
      () => attributes({ attributes: json([1]) }),
      /attributes/,
    ],
    ['distinct without a field', () => distinct('kv.products', {}), /field/],
    ['distinct of another field', () => distinct('kv.products', { field: 'sku' }), /sku/],
    [
      'distinct with q on another field',
      () => distinct('kv.brands', { field: 'name', q: json({ description: 'x' }) }),
      /description/,
    ],
  ])('400s %s, naming it', async (_label, send, named) => {
    const res = await send();
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(named);
  });

  // The refusal is a 404, as for a command that does not exist. The commands differ in reach:
  // `kv.brands` answers `distinct` in the tests above but has no `getAttributes`.
  it.each([
    ['getAttributes', '/entity/kv.brands/_/getAttributes'],
    ['distinct', '/entity/kv.users/_/distinct?field=name'],
    ['distinct', '/entity/kv.orders/_/distinct?field=name'],
  ])('serves %s only for the catalogue: %s', async (_name, url) => {
    expect((await get(url)).statusCode).toBe(404);
  });
});

describe("sellers' offers", () => {
  let sellers: Rec[];
  let product: Rec;
  let offers: Rec[];
  beforeEach(async () => {
    // The phone number and password hash are there to be looked for later: neither may turn up in
    // a public answer.
    sellers = ['Ada', 'Bo', 'Cy'].map(
      (first_name) =>
        signIn(running.app, { first_name, last_name: 'Seller', phone: '555', password_hash: 'h' }).user,
    );
    [product] = await create('kv.products', [
      {
        name: 'Phone',
        options: [
          { name: 'Colour', values: ['Red', 'Blue', 'Green'] },
          { name: 'Size', values: ['S', 'M'] },
        ],
      },
    ]);
    // `seller` is an index into `sellers` and also sets the price, so Cy's offer costs 12. The
    // keys of `selected_options` are lower case although the product names its options `Colour`
    // and `Size`.
    const offer = (seller: number, colour: string, publish = '1') => ({
      product_id: product._id,
      variant_id: `${colour}|S`,
      publish,
      price: 10 + seller,
      vendor: sellers[seller]._id,
      selected_options: { colour, size: 'S' },
    });
    // Later tests refer to these by position: 0 and 1 are Ada's, 2 is Bo's unpublished Blue, 3 is
    // Cy's Blue. Three are published, and none is in size M.
    offers = await create('kv.linked_products', [
      offer(0, 'Green'),
      offer(0, 'Red'),
      offer(1, 'Blue', '0'),
      offer(2, 'Blue'),
    ]);
  });
  const list = (query: Record<string, string | string[]>) => get('/entity/kv.linked_products', query);
  const vendorOnly = json({ field: 'vendor', child_fields: ['first_name', 'last_name', 'email'] });
  // A function rather than a constant, because `product` is assigned only in the `beforeEach`,
  // after this line has run.
  const published = () => json({ product_id: product._id, publish: '1' });

  it('resolves vendor to the named fields of the seller only, and always counts', async () => {
    const res = await list({ q: published(), resolve: vendorOnly, limit: '2' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // The request does not ask for a total, and `limit` cuts the page to two, yet all three
    // published offers are counted.
    expect(body.total).toBe(3);
    expect(body.records.map((r: Rec) => r.vendor)).toEqual([
      { first_name: 'Ada', last_name: 'Seller', email: sellers[0].email },
      { first_name: 'Ada', last_name: 'Seller', email: sellers[0].email },
    ]);
    expect(body.records[0]._resolvedData).toEqual({ vendor: body.records[0].vendor });
    expect(res.body).not.toMatch(/password|555/);
    // Without a filter Bo's unpublished offer is counted as well, hence 4 below. `child_fields` is
    // followed exactly: asking for one name gives an object with one key.
    const named = await list({ resolve: [json({ field: 'vendor', child_fields: ['first_name'] })] });
    expect(named.json().records[0].vendor).toEqual({ first_name: 'Ada' });
    expect(named.json().total).toBe(4);
  });

  it('with loadOptions gives the values that the offers of every variant cover, in the product order', async () => {
    const q = json({ product_id: product._id, publish: '1', variant_id: 'Blue|S' });
    const res = (await list({ q, loadOptions: '1' })).json();
    expect(res.records.map((r: Rec) => r._id)).toEqual([offers[3]._id]);
    // The records are narrowed to the Blue variant, but the options come from the published offers
    // of every variant. They follow the product's order Red, Blue, Green, not the order the offers
    // were made in, and M is left out because no offer covers it.
    expect(res.options).toEqual({ colour: ['Red', 'Blue', 'Green'], size: ['S'] });
    expect((await list({ q, loadOptions: '0' })).json()).not.toHaveProperty('options');
  });

  it("leaves a gone seller's offers out of lists, counts, options, reads and products", async () => {
    // Two of the embedded offers name a seller account and `h3` names none. An offer without an
    // account has no seller who could be gone, so it must stay.
    const [holder] = await create('kv.products', [
      {
        name: 'Held',
        seller_products: [
          { _id: 'h1', vendor: sellers[0]._id, seller: { _id: sellers[0]._id } },
          { _id: 'h2', vendor: sellers[2]._id, seller: { _id: sellers[2]._id } },
          { _id: 'h3', seller_name: 'No account' },
        ],
      },
    ]);
    // Removes the account directly in the store, after the offers and the holder that refer to it
    // have been created.
    running.app.store.delete(USERS, sellers[0]._id);

    // Of the three published offers two were Ada's, so one remains, and Red and Green leave the
    // options with them.
    const res = (await list({ q: published(), loadOptions: '1' })).json();
    expect(res.records.map((r: Rec) => r._id)).toEqual([offers[3]._id]);
    expect(res.total).toBe(1);
    expect(res.options).toEqual({ colour: ['Blue'], size: ['S'] });
    expect((await get(`/entity/kv.linked_products/${offers[0]._id}`)).statusCode).toBe(404);

    // Embedded offers are reachable by single read, by list and as a sub-list of the product, so
    // the same `h2`, `h3` result is checked on all three paths.
    const held = (r: { seller_products: Rec[] }) => r.seller_products.map((o) => o._id);
    expect(held((await get(`/entity/kv.products/${holder._id}`)).json())).toEqual(['h2', 'h3']);
    const listed = (await get('/entity/kv.products', { q: json({ name: 'Held' }) })).json();
    expect(held(listed.records[0])).toEqual(['h2', 'h3']);
    const sub = (await get(`/entity/kv.products/${holder._id}/seller_products`)).json();
    expect(sub.records.map((o: Rec) => o._id)).toEqual(['h2', 'h3']);
  });

  // `phone` is a field these sellers really have, yet it is refused just like the hash: only
  // certain seller fields may be named. A refused field gives a 400 and is not silently dropped.
  it.each([
    ['a secret field', json({ field: 'vendor', child_fields: ['password_hash'] }), /vendor/],
    ['a field sellers do not show', json({ field: 'vendor', child_fields: ['phone'] }), /vendor/],
    ['another reference', json({ field: 'product_id' }), /product_id/],
    ['malformed text', '{"field"', /resolve/],
    ['an entry without a field', json([{ child_fields: [] }]), /field/],
  ])('400s a resolve of %s', async (_label, resolve, named) => {
    const res = await list({ resolve });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(named);
  });

  it('400s a loadOptions of another shape', async () => {
    expect((await list({ loadOptions: 'all' })).statusCode).toBe(400);
  });
});

describe('catalogue writes', () => {
  const entities = [
    'kv.products',
    'kv.categories',
    'kv.brands',
    'kv.collections',
    'kv.option_set',
    'kv.linked_products',
  ];

  it.each(entities)('only the owner writes %s', async (entity) => {
    const [record] = await create(entity, [{ name: 'Kept' }]);
    const shopper = signIn(running.app).token;
    // `as const` keeps each method a literal type, which `inject` requires.
    const writes = [
      { method: 'POST', url: `/entity/${entity}`, payload: { data: { name: 'New' } } },
      { method: 'PUT', url: `/entity/${entity}/${record._id}`, payload: { data: { name: 'Changed' } } },
      { method: 'DELETE', url: `/entity/${entity}/${record._id}` },
    ] as const;
    // Without a token the answer is 401, with the token of a signed-in shopper 403. The message
    // passed to `expect` names the method, since one test runs all three.
    for (const write of writes) {
      expect((await running.app.inject(write)).statusCode, `${write.method} by a visitor`).toBe(401);
      expect((await injectWith(running.app, shopper)(write)).statusCode, `${write.method} by a shopper`).toBe(
        403,
      );
    }
    // Refusal codes alone don't prove that nothing happened. A total of 1 rules out an added or
    // deleted record, and the name `Kept` rules out a change. The linked product here has no
    // vendor and is still listed.
    const after = (await get(`/entity/${entity}`, { total: '1' })).json();
    expect(after.total).toBe(1);
    expect((await get(`/entity/${entity}/${record._id}`)).json().name).toBe('Kept');
  });
});
