// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProductRecord } from '../src/storefront/interface';
import { variantKey } from '../src/storefront/variant-key';
import { buildDemoStore, DEMO_STORE_ID } from './demo';
import { injectWith, ownerToken, startTestServer, type TestServer } from './test-support';

const demo = buildDemoStore();
const { categories, brands, collections, products } = demo;
const published = products.filter((p) => p.publish === '1');
const categoryById = new Map(categories.map((c) => [c._id, c]));

describe('demo catalogue', () => {
  it('is the same on every build', () => {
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
    ['collections', collections],
    ['products', products],
  ])('gives %s unique ids and aliases', (_name, records: { _id: string; alias: string }[]) => {
    expect(new Set(records.map((r) => r._id)).size).toBe(records.length);
    expect(new Set(records.map((r) => r.alias)).size).toBe(records.length);
    for (const r of records) expect(r._id).toMatch(/^[0-9a-f]{24}$/);
  });

  it('nests categories as a tree at least three levels deep', () => {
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
      const [leaf, ...ancestors] = p.categories;
      let parent = byAlias.get(leaf)!.parent;
      for (const alias of ancestors) {
        expect(byAlias.get(alias)!._id).toBe(parent);
        parent = byAlias.get(alias)!.parent;
      }
      expect(parent, `${p.alias} reaches the top`).toBe('');
    }
    expect(published.filter((p) => p.categories.includes('shoes')).length).toBeGreaterThan(0);
  });

  it('names brands by name, and manual collections hold real products', () => {
    const brandNames = new Set(brands.map((b) => b.name));
    expect(brands.length).toBeGreaterThanOrEqual(5);
    for (const p of products) expect(brandNames.has(p.brand)).toBe(true);
    expect(collections.map((c) => c.alias)).toEqual(expect.arrayContaining(['collection-1', 'collection-2']));
    for (const c of collections.filter((c) => c.type === 'manual')) {
      expect(products.filter((p) => p.collections.includes(c.alias)).length, c.alias).toBeGreaterThan(0);
    }
  });

  it('keeps every variant consistent with its product options', () => {
    for (const p of products) {
      const combinations = p.options.length ? p.options.reduce((n, o) => n * o.values.length, 1) : 0;
      expect(p.variants, p.alias).toHaveLength(combinations);
      expect(new Set(p.variants.map((v) => v.variant_id)).size).toBe(combinations);
      expect(p.product_has_multiple_variants).toBe(combinations > 0 ? '1' : '0');
      const names = p.options.map((o) => o.name.toLowerCase());
      for (const v of p.variants) {
        expect(v.options.map((o) => o.name)).toEqual(p.options.map((o) => o.name));
        for (const [i, o] of p.options.entries()) expect(o.values).toContain(v.options[i].value);
        const selection = Object.fromEntries(v.options.map((o) => [o.name.toLowerCase(), o.value]));
        expect(v.variant_id).toBe(variantKey(names, selection));
      }
    }
    // "colour" sorts before "storage": the colour comes first.
    const phone = products.find((p) => p.alias === 'lumen-aero-5')!;
    expect(phone.variants.map((v) => v.variant_id)).toContain('Graphite|128 GB');
  });

  it('mixes the ways stock is kept, with some products out of stock', () => {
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

describe('seeded store', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seed: true });
  });
  afterAll(() => server.close());

  const get = (url: string) => server.app.inject({ method: 'GET', url });

  it('answers catalogue queries from the seed', async () => {
    const q = JSON.stringify({ categories: 'shoes', publish: '1' });
    const inShoes = (await get(`/entity/kv.products?total=1&limit=2&q=${encodeURIComponent(q)}`)).json();
    expect(inShoes.total).toBe(published.filter((p) => p.categories.includes('shoes')).length);
    expect(inShoes.count).toBe(2);
  });

  const product = products[0];
  const storedName = product.images[0].image;

  it.each([
    ['a stored name', storedName, 500],
    ['a stored name with a size token', storedName.replace(/\.svg$/, '-240x240.svg'), 240],
    ['the original-size token', storedName.replace(/\.svg$/, '-o.svg'), 500],
    ['a category picture', categories[0].image, 500],
    ['the store logo', demo.settings.logo, 500],
  ])('serves %s as a generated picture', async (_label, name, size) => {
    const res = await get(`/s/${DEMO_STORE_ID}/${name}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    expect(res.body).toMatch(new RegExp(`^<svg [^>]*width="${size}" height="${size}"`));
  });

  it('draws the same picture, in the record label, every time', async () => {
    const first = (await get(`/s/${DEMO_STORE_ID}/${storedName}`)).body;
    expect((await get(`/s/${DEMO_STORE_ID}/${storedName}`)).body).toBe(first);
    expect(first).toContain(product.name);
  });

  it.each([
    ['another store', `/s/aaaaaaaaaaaaaaaaaaaaaaaa/${storedName}`],
    ['an unknown record', `/s/${DEMO_STORE_ID}/kv.products/aaaaaaaaaaaaaaaaaaaaaaaa/1.svg`],
    ['a picture the record does not have', `/s/${DEMO_STORE_ID}/kv.products/${product._id}/99.svg`],
    ['an unknown entity', `/s/${DEMO_STORE_ID}/${storedName.replace('kv.products', 'kv.nothing')}`],
    ['a name of another shape', `/s/${DEMO_STORE_ID}/${storedName}/../x.svg`],
  ])('404s %s', async (_label, url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });
});

describe('seeding on start', () => {
  it('seeds an empty database once, and never over a store in use', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'store-data-'));
    try {
      const first = await startTestServer({ dataDir: join(dataDir, 'nested'), seed: undefined });
      const url = `/entity/kv.products/${products[0]._id}`;
      const asOwner = injectWith(first.app, ownerToken(first.app));
      expect((await asOwner({ method: 'DELETE', url })).statusCode).toBe(200);
      await first.close();

      const second = await startTestServer({ dataDir: join(dataDir, 'nested'), seed: undefined });
      expect((await second.app.inject({ method: 'GET', url })).statusCode).toBe(404);
      const all = await second.app.inject({ method: 'GET', url: '/entity/kv.products?total=1' });
      expect(all.json().total).toBe(products.length - 1);
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the shipped store record and the demo store', () => {
  it('serve the logo the store settings name, at the size the image filter asks for', async () => {
    const { storeSettings } = await import('../src/data/store/settings');
    const seeded = await startTestServer({ seed: true });
    try {
      const logo = String(storeSettings.logo).replace(/\.svg$/, '-o.svg');
      const reply = await seeded.app.inject({ method: 'GET', url: `/s/${DEMO_STORE_ID}/${logo}` });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toContain('image/svg+xml');
    } finally {
      await seeded.close();
    }
  });
});
