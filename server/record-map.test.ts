/*
 * Checks the script that gives a page its first records. The test fills the store, fetches the
 * script, runs it in a sandbox to get the map back, and compares that with the stored records. It
 * then repeats the request with the first ETag, before and after a store change, to see when a new
 * copy is sent.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { RECORD_MAP_PATH } from './routes/record-map';
import { DEFAULT_LIMIT } from './routes/params';
import { useTestServer } from './test-support';

/** What the served script assigns to `window.cacheEntities`. */
function mapOf(script: string): Record<string, { _id: string }[]> {
  // The page is its own window, so the script's assignment lands on this object. If nothing was
  // assigned, the empty map makes the later key check fail plainly.
  const page: { window?: unknown; cacheEntities?: Record<string, { _id: string }[]> } = {};
  page.window = page;
  runInNewContext(script, page);
  return page.cacheEntities ?? {};
}

describe('the first screen’s record map', () => {
  const running = useTestServer();

  it('holds the slides, banners and collections as a visitor lists them, and follows the store', async () => {
    const { store } = running.app;
    // Two slides more than one page holds, so the last two must be absent from the map.
    const slides = store.createMany(
      'kv.slides',
      Array.from({ length: DEFAULT_LIMIT + 2 }, (_, n) => ({ title: `Slide ${n}` })),
    );
    const banner = store.create('kv.banners', { name: 'home_banner1', title: 'Run club' });
    // A collection is looked up by alias whether it is published or not.
    const collections = [
      store.create('kv.collections', { alias: 'new', publish: '1' }),
      store.create('kv.collections', { alias: 'draft', publish: '0' }),
    ];
    // Present in the store only to show that products stay out of the map.
    store.create('kv.products', { name: 'Phone', publish: '1' });

    const first = await running.app.inject({ method: 'GET', url: RECORD_MAP_PATH });
    expect([first.statusCode, first.headers['content-type'], first.headers['cache-control']]).toEqual([
      200,
      'application/javascript; charset=utf-8',
      'no-cache',
    ]);
    const map = mapOf(first.body);
    expect(Object.keys(map).sort()).toEqual(['kv.banners', 'kv.collections', 'kv.slides']);
    // A list without a query answers its first page; the map holds the same.
    expect(map['kv.slides'].map((slide) => slide._id)).toEqual(
      slides.slice(0, DEFAULT_LIMIT).map((slide) => slide._id),
    );
    expect(map['kv.banners']).toEqual([banner]);
    expect(map['kv.collections'].map((c) => c._id)).toEqual(collections.map((c) => c._id));

    // Nothing was written since the first answer, so its tag still matches and no body is needed.
    const again = await running.app.inject({
      method: 'GET',
      url: RECORD_MAP_PATH,
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    store.update('kv.banners', banner._id, { title: 'Track club' });
    // The old tag is sent again; the banner's new title must change the tag, or the browser would
    // keep showing "Run club".
    const changed = await running.app.inject({
      method: 'GET',
      url: RECORD_MAP_PATH,
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(changed.statusCode).toBe(200);
    expect(mapOf(changed.body)['kv.banners'][0]).toMatchObject({ title: 'Track club' });
  });
});
