// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestServer } from '../test-support';

const running = useTestServer();
const PRODUCTS = 'kv.products';
let productId: string;

beforeEach(() => {
  productId = running.app.store.create(PRODUCTS, {
    name: 'Lamp',
    variants: [{ _id: 'v1', name: 'Lamp' }],
  })._id;
});

const get = (url: string, query: Record<string, string | string[]>) =>
  running.app.inject({ method: 'GET', url, query });

/** Every route that reads `q` and `filters`; all but filterData read `sort` and `search` too. */
const routes: [string, () => string, Record<string, string>][] = [
  ['a list', () => `/entity/${PRODUCTS}`, {}],
  ['a search', () => `/entity/${PRODUCTS}/_search`, {}],
  ['sub-records', () => `/entity/${PRODUCTS}/${productId}/variants`, {}],
  ['facet counts', () => `/entity/${PRODUCTS}/filterData`, { values: 'name' }],
];
const sortingRoutes = routes.filter(([label]) => label !== 'facet counts');

/** A `q` of exactly `length` characters, built from `char`. */
const qOf = (length: number, char = 'a') =>
  JSON.stringify({ name: '' }).replace('""', `"${char.repeat(length - 11)}"`);
const filtersOf = (length: number) => {
  const base = JSON.stringify([{ field: 'name', operator: 'eq', value: '' }]);
  return base.replace('""', `"${'a'.repeat(length - base.length)}"`);
};

describe('bounds of a list request', () => {
  it.each(routes)('refuses overlong q and filters on %s', async (_label, url, extra) => {
    for (const [query, message] of [
      [{ q: qOf(4001) }, 'q is limited to 4000 characters'],
      [{ filters: filtersOf(4001) }, 'filters is limited to 4000 characters'],
    ] as const) {
      const res = await get(url(), { ...extra, ...query });
      expect(res.statusCode, message).toBe(400);
      expect(res.json(), message).toEqual({ message });
    }
  });

  it.each(sortingRoutes)('refuses overlong sort and search on %s', async (_label, url, extra) => {
    for (const [query, message] of [
      [{ sort: 'a'.repeat(501) }, 'sort is limited to 500 characters'],
      [{ search: 'a'.repeat(201) }, 'search is limited to 200 characters'],
    ] as const) {
      const res = await get(url(), { ...extra, ...query });
      expect(res.statusCode, message).toBe(400);
      expect(res.json(), message).toEqual({ message });
    }
  });

  // The schemas count characters the way the code does: a character outside the BMP is one.
  it.each(routes)('takes q and filters at their limits on %s', async (_label, url, extra) => {
    const atLimits: Record<string, string>[] = [
      { q: qOf(4000, '😀') },
      { q: qOf(4000) },
      { filters: filtersOf(4000) },
    ];
    for (const query of atLimits) {
      expect((await get(url(), { ...extra, ...query })).statusCode).toBe(200);
    }
  });

  it('refuses more than 20 facet fields', async () => {
    const values = Array.from({ length: 21 }, (_, i) => `f${i}`);
    const res = await get(`/entity/${PRODUCTS}/filterData`, { values });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'values is limited to 20 entries' });
  });

  it('caps limit at 500 records', async () => {
    running.app.store.createMany(
      PRODUCTS,
      Array.from({ length: 501 }, (_, i) => ({ name: `p${i}` })),
    );
    const res = await get(`/entity/${PRODUCTS}`, { limit: '100000' });
    expect(res.json().count).toBe(500);
  });
});

describe('bounds of a request body', () => {
  it('refuses a body past 1 MiB before any handler runs', async () => {
    let handled = 0;
    running.app.post('/echo', async (request) => {
      handled++;
      return request.body;
    });
    const sized = (bytes: number) => JSON.stringify({ data: 'a'.repeat(bytes - 11) });
    const send = (payload: string) =>
      running.app.inject({
        method: 'POST',
        url: '/echo',
        headers: { 'content-type': 'application/json' },
        payload,
      });

    const over = await send(sized(1024 * 1024 + 1));
    expect(over.statusCode).toBe(413);
    expect(handled).toBe(0);
    expect((await send(sized(1024 * 1024))).statusCode).toBe(200);
    expect(handled).toBe(1);
  });
});
