// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProductRecord } from '../src/storefront/interface';
import { variantKey } from '../src/storefront/variant-key';
import { buildDemoStore, DEMO_STORE_ID } from './demo';
import { injectWith, ownerToken, startTestServer, type TestServer } from './test-support';

/**
 * Built once while the module loads, because the it.each tables below read it before any beforeAll
 * hook runs. It also supplies the expected values for replies of the seeded server, which holds
 * its own build.
 */
const demo = buildDemoStore();
/** Width and height from a PNG's header. */
const pngSize = (png: Buffer): [number, number] => {
  expect(png.subarray(1, 4).toString()).toBe('PNG');
  // A PNG starts with an 8-byte signature, then the first chunk's 4-byte length and 4-byte type.
  // The width therefore begins at byte 8 + 4 + 4 = 16 and the height at byte 20, both big-endian.
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
};

const { categories, brands, collections, tags, optionSets, products, sellers, linkedProducts } = demo;
const productByAlias = new Map(products.map((p) => [p.alias, p]));
const published = products.filter((p) => p.publish === '1');
const categoryById = new Map(categories.map((c) => [c._id, c]));

describe('demo catalogue', () => {
  it('is the same on every build', () => {
    // The seeded-server tests compare replies with this module's build, so ids, aliases and
    // picture names must not change from one build to the next.
    expect(buildDemoStore()).toEqual(demo);
  });

  it('has enough published products, and unpublished ones kept apart', () => {
    expect(published.length).toBeGreaterThanOrEqual(40);
    expect(products.filter((p) => p.publish === '0')).toHaveLength(2);
    expect(categories.filter((c) => c.publish === '0')).toHaveLength(1);
  });

  it.each([
    ['categories', categories],
    ['brands', brands],
    ['collections and tags', [...collections, ...tags]],
    ['products', products],
  ])('gives %s unique ids and aliases', (_name, records: { _id: string; alias: string }[]) => {
    // A Set drops duplicates, so its size equals the record count only when no id occurs twice.
    // Collections and tags are checked as one list, so they may not share an id or alias with each
    // other either.
    expect(new Set(records.map((r) => r._id)).size).toBe(records.length);
    expect(new Set(records.map((r) => r.alias)).size).toBe(records.length);
    for (const r of records) expect(r._id).toMatch(/^[0-9a-f]{24}$/);
  });

  it('nests categories as a tree at least three levels deep', () => {
    // Counts the levels from a category up to the top: one with an empty parent is 1, its child 2,
    // its grandchild 3. The seen set is passed along the recursion, so a cycle fails the assertion
    // instead of recursing without end.
    const depth = (id: string, seen = new Set<string>()): number => {
      const category = categoryById.get(id);
      expect(category, `category ${id}`).toBeDefined();
      expect(seen.has(id), 'no cycles').toBe(false);
      seen.add(id);
      return category!.parent === '' ? 1 : 1 + depth(category!.parent, seen);
    };
    expect(Math.max(...categories.map((c) => depth(c._id)))).toBeGreaterThanOrEqual(3);
  });

  it('files each product under a category and all its ancestors, by alias', () => {
    const byAlias = new Map(categories.map((c) => [c.alias, c]));
    for (const p of products) {
      // The list starts with the product's own category and continues with the nearest ancestor
      // first. It holds aliases while parent holds an _id, so each step looks the alias up and
      // compares ids. For [a, b], b's _id must be a's parent, and b's own parent must then be
      // empty.
      const [leaf, ...ancestors] = p.categories;
      let parent = byAlias.get(leaf)!.parent;
      for (const alias of ancestors) {
        expect(byAlias.get(alias)!._id).toBe(parent);
        parent = byAlias.get(alias)!.parent;
      }
      // An empty parent after the loop shows that the list did not stop short of a top-level
      // category.
      expect(parent, `${p.alias} reaches the top`).toBe('');
    }
    expect(published.filter((p) => p.categories.includes('shoes')).length).toBeGreaterThan(0);
  });

  it('names brands by name, and manual collections hold real products', () => {
    const brandNames = new Set(brands.map((b) => b.name));
    expect(brands.length).toBeGreaterThanOrEqual(5);
    // A product refers to its brand by name, not by _id or alias, so renaming a brand means
    // renaming it on its products too.
    for (const p of products) expect(brandNames.has(p.brand)).toBe(true);
    expect(collections.map((c) => c.alias)).toEqual(expect.arrayContaining(['collection-1', 'collection-2']));
    for (const c of collections.filter((c) => c.type === 'manual')) {
      expect(products.filter((p) => p.collections.includes(c.alias)).length, c.alias).toBeGreaterThan(0);
    }
  });

  it('keeps every variant consistent with its product options', () => {
    for (const p of products) {
      // Options with 3 and 2 values need 3 × 2 = 6 variants. A product without options needs none,
      // and it is handled apart because the reduce would give its starting value, 1.
      const combinations = p.options.length ? p.options.reduce((n, o) => n * o.values.length, 1) : 0;
      expect(p.variants, p.alias).toHaveLength(combinations);
      expect(new Set(p.variants.map((v) => v.variant_id)).size).toBe(combinations);
      expect(p.product_has_multiple_variants).toBe(combinations > 0 ? '1' : '0');
      const names = p.options.map((o) => o.name.toLowerCase());
      for (const v of p.variants) {
        expect(v.options.map((o) => o.name)).toEqual(p.options.map((o) => o.name));
        // The check above fixed the variant's options to the product's order, so index i refers to
        // the same option on both sides.
        for (const [i, o] of p.options.entries()) expect(o.values).toContain(v.options[i].value);
        // Maps lower-case option names to the chosen values, the form variantKey takes. Using the
        // storefront's own function ties the stored variant_id to the key the storefront computes
        // for the same selection.
        const selection = Object.fromEntries(v.options.map((o) => [o.name.toLowerCase(), o.value]));
        expect(v.variant_id).toBe(variantKey(names, selection));
      }
    }
    // "colour" sorts before "storage": the colour comes first.
    const phone = products.find((p) => p.alias === 'lumen-aero-5')!;
    expect(phone.variants.map((v) => v.variant_id)).toContain('Graphite|128 GB');
  });

  it('mixes the ways stock is kept, with some products out of stock', () => {
    // Joins how stock is kept, at which level, and whether there are options, as in
    // "automatic:variant:true". The Sets must be equal, so a combination outside these four fails
    // the test just as a missing one does.
    const kinds = (p: ProductRecord) =>
      `${p.inventory_management}:${p.inventory_management_level}:${p.options.length > 0}`;
    expect(new Set(published.map(kinds))).toEqual(
      new Set([
        'none:product:false',
        'automatic:product:false',
        'automatic:product:true',
        'automatic:variant:true',
      ]),
    );
    expect(published.filter((p) => p.available === '0').length).toBeGreaterThanOrEqual(2);
  });
});

describe('demo catalogue shapes', () => {
  const counted = published.filter((p) => p.inventory_management === 'automatic');

  it('has one- and two-option products whose default variant is one of theirs, or {}', () => {
    expect(new Set(products.map((p) => p.options.length))).toEqual(new Set([0, 1, 2]));
    for (const p of products) {
      // An empty object means that no variant is chosen at first, so there is nothing to look up
      // among the variants.
      if (Object.keys(p.default_variant).length === 0) continue;
      expect(p.variants, p.alias).toContainEqual(p.default_variant);
    }
    // Products without options have an empty default variant as well, so the length check keeps
    // only those that do have variants and still open on none.
    const opensOnNone = products.filter(
      (p) => p.variants.length > 0 && Object.keys(p.default_variant).length === 0,
    );
    expect(opensOnNone.length).toBeGreaterThan(0);
  });

  it('counts stock on variants, with a sold-out variant that sells on and one that does not', () => {
    const perVariant = counted.filter((p) => p.inventory_management_level === 'variant');
    expect(perVariant.length).toBeGreaterThan(0);
    for (const p of perVariant) {
      // With stock kept per variant, the product's own quantity is the sum: variants holding 4, 0
      // and 3 require 7. Changing one variant's stock in the catalogue means changing this total
      // too.
      expect(p.inventory_quantity).toBe(p.variants.reduce((n, v) => n + v.inventory_quantity, 0));
      for (const v of p.variants) expect(v.inventory_management).toBe('automatic');
    }
    const zeroes = perVariant.flatMap((p) => p.variants.filter((v) => v.inventory_quantity === 0));
    // Both settings must occur among the empty variants; their order and any repeats do not
    // matter.
    expect(zeroes.map((v) => v.inventory_allow_out_of_stock)).toEqual(expect.arrayContaining(['1', '0']));
    // Finds a product whose variants are all empty. If there is none, the optional access yields
    // undefined and the assertion fails.
    const soldOut = perVariant.find((p) => p.variants.every((v) => v.inventory_quantity === 0));
    expect(soldOut?.available).toBe('0');
  });

  it('has a product out of stock and one that sells out of stock', () => {
    const empty = counted.filter(
      (p) => p.inventory_management_level === 'product' && p.inventory_quantity === 0,
    );
    // Each pair is the permission to sell without stock and the resulting availability. An empty
    // product is unavailable with "0" and stays available with "1".
    expect(empty.map((p) => [p.inventory_allow_out_of_stock, p.available])).toEqual(
      expect.arrayContaining([
        ['0', '0'],
        ['1', '1'],
      ]),
    );
  });

  it('takes percentage and fixed discounts off the price, one product having two', () => {
    const discounted = products.filter((p) => p.discounts.length > 0);
    expect(new Set(discounted.flatMap((p) => p.discounts.map((d) => d.type)))).toEqual(
      new Set(['percentage', 'fixed']),
    );
    expect(discounted.some((p) => p.discounts.length === 2)).toBe(true);
    for (const p of products) {
      // Adds up what each discount saves. With an original price of 100 and savings of 10 and 5,
      // discount_total must be 15 and price 85. The comparison to two decimals tolerates
      // floating-point remainders in the sums.
      const saved = p.discounts.reduce((n, d) => n + d.saved_amount, 0);
      expect(p.discount_total, p.alias).toBeCloseTo(saved, 2);
      expect(p.price, p.alias).toBeCloseTo(p.original_price - saved, 2);
    }
    // A product with a single discount is chosen because its percentage can be checked against the
    // original price directly: 25 percent of 80 must save 20. With two discounts this check would
    // have to settle what the second is taken from.
    const percentage = discounted.find(
      (p) => p.discounts.length === 1 && p.discounts[0].type === 'percentage',
    )!;
    const { amount, saved_amount } = percentage.discounts[0];
    expect(saved_amount).toBeCloseTo((percentage.original_price * amount) / 100, 2);
  });

  it("tags images by option value, as the variants' tags name them", () => {
    const phone = productByAlias.get('lumen-aero-5')!;
    const colours = phone.options.find((o) => o.name === 'Colour')!.values;
    // The phone has one picture per colour in option order, the same round again, and a last one
    // without a tag. For two colours A and B the tags would read A, B, A, B and an empty string.
    expect(phone.images.map((i) => i.tags)).toEqual([...colours, ...colours, '']);
    expect(productByAlias.get('nordhav-fjord-s')!.images.map((i) => i.tags)).toEqual(colours.slice(0, 2));
    expect(productByAlias.get('tempered-glass-screen-guard')!.images).toEqual([]);
    // A variant's tag is one of the colour values, the same words the images carry, so a variant's
    // pictures can be found by comparing tags.
    for (const v of phone.variants) expect(colours).toContain(v.tag);
    // An untagged picture has an empty string, not a missing field, so code reading tags can rely
    // on a string.
    for (const p of products) for (const i of p.images) expect(typeof i.tags).toBe('string');
  });

  it('gives clothes and shoes a size chart', () => {
    const charted = products.filter((p) => typeof p.metafields.size_chart === 'string');
    expect(charted.map((p) => p.alias)).toEqual(
      expect.arrayContaining(['kestrel-stride-runner', 'solano-everyday-tee']),
    );
  });

  it('files products under categories by alias, and lists categories with pictures and sorts', () => {
    const aliases = new Set(categories.map((c) => c.alias));
    for (const p of products) for (const alias of p.categories) expect(aliases.has(alias), alias).toBe(true);
    // The exact set means that categories with no picture, with one and with two all occur, and
    // that none has more.
    expect(new Set(categories.map((c) => c.images.length))).toEqual(new Set([0, 1, 2]));
    expect(categories.map((c) => c.default_sort_order)).toEqual(
      expect.arrayContaining(['manually', '-price']),
    );
  });

  it('has manual and dynamic collections, one sorted "manually" and one with its own sort', () => {
    const manual = collections.filter((c) => c.type === 'manual');
    const dynamic = collections.filter((c) => c.type === 'dynamic');
    expect(manual.map((c) => c.default_sort_order)).toContain('manually');
    // Needs a dynamic collection that has filters and a sort of its own, which rules out both the
    // empty value and "manually".
    expect(
      dynamic.some((c) => c.filters.length > 0 && !['', 'manually'].includes(c.default_sort_order)),
    ).toBe(true);
    for (const c of manual)
      expect(
        published.some((p) => p.collections.includes(c.alias)),
        c.alias,
      ).toBe(true);
    // Products list manual collections only. A dynamic collection's alias in a product's list
    // fails here, since such a collection is described by its filters.
    for (const p of products)
      for (const alias of p.collections) expect(manual.map((c) => c.alias)).toContain(alias);
  });

  it('names tags that exist, and brands by a name with a description', () => {
    const tagAliases = tags.map((t) => t.alias);
    const named = new Set(products.flatMap((p) => p.tags));
    expect(named.size).toBeGreaterThan(1);
    // Checked in one direction: a tag that a product names must exist, but a tag record may go
    // without products naming it.
    for (const alias of named) expect(tagAliases).toContain(alias);
    expect(tags.some((t) => t.type === 'dynamic')).toBe(true);
    for (const b of brands) expect(b.description).not.toBe('');
  });

  it('gives products attributes to count', () => {
    const pairs = published.flatMap((p) => p.attributes.map((a) => `${a.name}=${a.value}`));
    // indexOf gives a pair's first position, so each later occurrence is kept. The list x, y, x, x
    // leaves two entries. Repeats matter because a facet count above one needs several products
    // sharing a value.
    const repeated = pairs.filter((pair, n) => pairs.indexOf(pair) !== n);
    expect(repeated.length).toBeGreaterThan(5);
  });

  it('shows options through option sets: an image option, a show-always one, a required message', () => {
    const options = optionSets.flatMap((s) => s.options);
    expect(options.some((o) => o.type === 'image' && o.values.every((v) => v.image))).toBe(true);
    expect(options.some((o) => o.show_always === '1')).toBe(true);
    expect(options.some((o) => o.required === '1' && o.required_message)).toBe(true);
    const ids = new Set(optionSets.map((s) => s._id));
    for (const p of products) if (p.option_set !== '') expect(ids.has(p.option_set), p.alias).toBe(true);
    // A product without options of its own still names a set.
    expect(products.some((p) => p.options.length === 0 && p.option_set !== '')).toBe(true);
  });

  it('has offers of three sellers, held and listed, one unpublished and one out of stock of each kind', () => {
    // Flattens the offers stored inside products and attaches the product to each one, so the back
    // reference in product_id can be compared below. linkedProducts holds the offers that are
    // listed separately.
    const held = products.flatMap((p) => p.seller_products.map((o) => ({ ...o, product: p })));
    const sellerIds = sellers.map((s) => s._id);
    expect(sellerIds).toHaveLength(3);
    for (const offers of [held, linkedProducts]) {
      // Equality of the Sets works both ways: each of the three sellers has an offer of this kind,
      // and no offer names an unknown seller.
      expect(new Set(offers.map((o) => o.vendor))).toEqual(new Set(sellerIds));
      expect(offers.some((o) => o.publish === '0')).toBe(true);
      expect(offers.some((o) => o.inventory_quantity === 0)).toBe(true);
    }
    for (const o of held) {
      expect(o.product_id).toBe(o.product._id);
      expect(o.seller._id).toBe(o.vendor);
      expect(o.seller_name).not.toBe('');
    }
    for (const o of [...held, ...linkedProducts]) {
      const product = products.find((p) => p._id === o.product_id)!;
      // An offer with an empty variant_id refers to no single variant, so it has no options to
      // compare.
      if (o.variant_id === '') continue;
      const variant = product.variants.find((v) => v.variant_id === o.variant_id)!;
      // The selection must repeat the variant's options under lower-case names. An offer of the
      // phone's "Graphite|128 GB" variant has Graphite under colour and 128 GB under storage.
      expect(o.selected_options).toEqual(
        Object.fromEntries(variant.options.map((x) => [x.name.toLowerCase(), x.value])),
      );
    }
  });
});

describe('seeded store', () => {
  let server: TestServer;
  // One server serves the whole block, so a test that writes can affect those after it. The single
  // successful write below only renames the magazine, which the tests look up by alias.
  beforeAll(async () => {
    server = await startTestServer({ seed: true });
  });
  afterAll(() => server.close());

  const get = (url: string) => server.app.inject({ method: 'GET', url });

  it('answers catalogue queries from the seed', async () => {
    const q = JSON.stringify({ categories: 'shoes', publish: '1' });
    const inShoes = (await get(`/entity/kv.products?total=1&limit=2&q=${encodeURIComponent(q)}`)).json();
    // total counts the matches before the limit applies, while count is the size of the returned
    // page, here cut to 2.
    expect(inShoes.total).toBe(published.filter((p) => p.categories.includes('shoes')).length);
    expect(inShoes.count).toBe(2);
  });

  it('lists twelve published products a page for the home page', async () => {
    const q = encodeURIComponent(JSON.stringify({ publish: '1' }));
    const page = (await get(`/entity/kv.products?q=${q}&limit=12&total=1`)).json();
    expect(page.count).toBe(12);
    expect(page.total).toBe(published.length);
  });

  // The table is filled while tests are being collected, before the server exists, so the aliases
  // come from the local build. Unpublished categories are left out.
  it.each(categories.filter((c) => c.publish === '1').map((c) => c.alias))(
    'gives the category %s colour and size facets',
    async (alias) => {
      const q = encodeURIComponent(JSON.stringify({ categories: alias, publish: '1' }));
      const facets = (await get(`/entity/kv.products/_/getAttributes?q=${q}`)).json();
      // The reply uses the key color, although the phone's option is named Colour.
      expect(facets.color.length, 'colours').toBeGreaterThan(0);
      expect(facets.size.length, 'sizes').toBeGreaterThan(0);
    },
  );

  it.each([
    ['the three home collections', 'kv.collections', ['collection-1', 'collection-2', 'collection-3']],
    ['the magazine', 'kv.magazines', ['lookbook']],
  ])('finds %s by alias', async (_what, entity, aliases) => {
    for (const alias of aliases) {
      const q = encodeURIComponent(JSON.stringify({ alias }));
      const { records } = (await get(`/entity/${entity}?q=${q}`)).json();
      // Exactly one record must match, because a lookup by alias has to be unambiguous.
      expect(records, alias).toHaveLength(1);
    }
  });

  it('serves the magazine pages as portrait pictures, and lets only the owner change the magazine', async () => {
    const q = encodeURIComponent(JSON.stringify({ alias: 'lookbook' }));
    const [magazine] = (await get(`/entity/kv.magazines?q=${q}`)).json().records;
    expect(magazine.pages.length).toBeGreaterThan(1);
    // The size token goes between the name and the extension, so 1.png is requested as 1-o.png.
    const picture = await get(`/s/${DEMO_STORE_ID}/${magazine.pages[0].image.replace(/\.png$/, '-o.png')}`);
    expect(picture.statusCode).toBe(200);
    expect(pngSize(picture.rawPayload)).toEqual([900, 1200]);
    const change = {
      method: 'PUT' as const,
      url: `/entity/kv.magazines/${magazine._id}`,
      payload: { data: { name: 'x' } },
    };
    // The same request is sent first without a token and then as the owner, so the token alone
    // explains the change from 401 to 200.
    expect((await server.app.inject(change)).statusCode).toBe(401);
    const asOwner = injectWith(server.app, ownerToken(server.app));
    expect((await asOwner(change)).statusCode).toBe(200);
  });

  it('pages the published offers of a product by ten, with their sellers', async () => {
    const phone = productByAlias.get('lumen-aero-5')!;
    const q = encodeURIComponent(JSON.stringify({ product_id: phone._id, publish: '1' }));
    // Asks the server to put the seller's record, with its first name, in place of the id in
    // vendor. The last check reads vendor.first_name and would find nothing on a plain id.
    const resolve = encodeURIComponent(JSON.stringify({ field: 'vendor', child_fields: ['first_name'] }));
    const first = (await get(`/entity/kv.linked_products?q=${q}&limit=10&resolve=${resolve}`)).json();
    // There must be more than ten matches, otherwise the page of ten would not show that the limit
    // cuts anything.
    expect(first.total).toBeGreaterThan(10);
    expect(first.count).toBe(10);
    const names = sellers.map((s) => s.first_name);
    for (const offer of first.records) expect(names).toContain(offer.vendor.first_name);
  });

  // Set in the describe body and not in beforeAll, because the tables below need the names while
  // the tests are being collected.
  const product = products[0];
  const storedName = product.images[0].image;

  it.each([
    ['a stored name', storedName, 500],
    ['a stored name with a size token', storedName.replace(/\.png$/, '-240x240.png'), 240],
    ['the original-size token', storedName.replace(/\.png$/, '-o.png'), 500],
    ['a category picture', categories[0].image, 500],
    [
      'an option value picture',
      optionSets.flatMap((o) => o.options).find((o) => o.type === 'image')!.values[0].image!,
      500,
    ],
    ['a size chart', String(productByAlias.get('solano-everyday-tee')!.metafields.size_chart), 500],
  ])('serves %s as a generated photo', async (_label, name, size) => {
    const res = await get(`/s/${DEMO_STORE_ID}/${name}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(pngSize(res.rawPayload)).toEqual([size, size]);
  });

  it.each([
    ['the store logo', demo.settings.logo],
    ['a brand logo', brands[0].image],
    [
      "the theme's product placeholder",
      'kv.local_themes/5c1e9b7a3d2f4e6300000002/images/product-placeholder.svg',
    ],
  ])('serves %s as a generated drawing', async (_label, name) => {
    const res = await get(`/s/${DEMO_STORE_ID}/${name}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    // The pattern is anchored at the start, so the reply must open with the svg element itself,
    // with its width and height in that order.
    expect(res.body).toMatch(/^<svg [^>]*width="500" height="500"/);
  });

  it.each([
    ['the wide home banner at its own size', 'kv.banners', 'home_banner3', '', [1200, 400]],
    ['a square banner by a size token', 'kv.banners', 'home_banner1', '-240x240', [240, 240]],
    ['a slide, 7:3, by a smaller size token', 'kv.slides', 'Made to run', '-700x700', [700, 300]],
  ])('serves %s', async (_label, entity, key, token, size) => {
    // Banners are found by name and slides by title, so the key is compared with whichever of the
    // two the record has.
    const record = (await get(`/entity/${entity}`))
      .json()
      .records.find((r: { name?: string; title?: string }) => (r.name ?? r.title) === key);
    // An empty token leaves the stored name unchanged and gives the picture's own size. A token is
    // a box to fit into with the proportions kept: a 7:3 slide in 700x700 becomes 700 wide and 700
    // × 3 / 7 = 300 high.
    const res = await get(`/s/${DEMO_STORE_ID}/${record.image.replace(/\.png$/, token + '.png')}`);
    expect(res.statusCode).toBe(200);
    expect(pngSize(res.rawPayload)).toEqual(size);
  });

  it("draws each record's own picture, the same every time", async () => {
    const picture = async (name: string) => (await get(`/s/${DEMO_STORE_ID}/${name}`)).rawPayload;
    const first = await picture(storedName);
    // Compares the files byte by byte, so the drawing may not depend on the time or on chance.
    expect((await picture(storedName)).equals(first)).toBe(true);
    // Takes a product with another name and at least one picture, as some products have none.
    const other = published.find((p) => p.name !== product.name && p.images.length)!;
    expect((await picture(other.images[0].image)).equals(first)).toBe(false);
    // The drawing behind the photo: a name the record does not hold is not served.
    expect((await get(`/s/${DEMO_STORE_ID}/${storedName.replace(/\.png$/, '.svg')}`)).statusCode).toBe(404);
  });

  it.each([
    ['another store', `/s/aaaaaaaaaaaaaaaaaaaaaaaa/${storedName}`],
    ['an unknown record', `/s/${DEMO_STORE_ID}/kv.products/aaaaaaaaaaaaaaaaaaaaaaaa/1.png`],
    ['a picture the record does not have', `/s/${DEMO_STORE_ID}/kv.products/${product._id}/99.png`],
    ['a format the file host does not draw', `/s/${DEMO_STORE_ID}/${storedName.replace(/\.png$/, '.gif')}`],
    ['an unknown entity', `/s/${DEMO_STORE_ID}/${storedName.replace('kv.products', 'kv.nothing')}`],
    ['a name of another shape', `/s/${DEMO_STORE_ID}/${storedName}/../x.png`],
  ])('404s %s', async (_label, url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    // The body must be an object with just a message, so a failed picture request is answered in
    // JSON and reveals no further fields.
    expect(res.json()).toEqual({ message: expect.any(String) });
  });
});

describe('seeding on start', () => {
  it('seeds an empty database once, and never over a store in use', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'store-data-'));
    try {
      // The nested folder does not exist yet, as mkdtempSync makes only its parent, so the server
      // has to create it. The seed option is left undefined here, unlike the true used above, so
      // that startup decides by the state of the database.
      const first = await startTestServer({ dataDir: join(dataDir, 'nested'), seed: undefined });
      const url = `/entity/kv.products/${products[0]._id}`;
      const asOwner = injectWith(first.app, ownerToken(first.app));
      // Deleting one product leaves a trace that seeding again would wipe out: the product would
      // be back and the total would be full again.
      expect((await asOwner({ method: 'DELETE', url })).statusCode).toBe(200);
      // The first server is closed before the second opens the same folder, so the second reads
      // what was stored and the two do not share the files.
      await first.close();

      const second = await startTestServer({ dataDir: join(dataDir, 'nested'), seed: undefined });
      expect((await second.app.inject({ method: 'GET', url })).statusCode).toBe(404);
      const all = await second.app.inject({ method: 'GET', url: '/entity/kv.products?total=1' });
      // One less than the catalogue shows that the other products were kept, not just that the
      // deleted one stayed away.
      expect(all.json().total).toBe(products.length - 1);
      await second.close();
    } finally {
      // Runs even when an assertion fails, so no data folder is left behind. The recursive option
      // is needed for the nested folder.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the shipped store record and the demo store', () => {
  it('serve the logo the store settings name, at the size the image filter asks for', async () => {
    // These settings come with the app and are not part of the demo build, so the test fails if
    // the logo they name stops matching a file the demo store can serve.
    const { storeSettings } = await import('../src/data/store/settings');
    const seeded = await startTestServer({ seed: true });
    try {
      const logo = String(storeSettings.logo).replace(/\.svg$/, '-o.svg');
      const reply = await seeded.app.inject({ method: 'GET', url: `/s/${DEMO_STORE_ID}/${logo}` });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toContain('image/svg+xml');
    } finally {
      // This server is not the shared one of the block above, so the test closes it itself, also
      // after a failed assertion.
      await seeded.close();
    }
  });
});
