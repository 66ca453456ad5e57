// @vitest-environment node
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { buildRecordScripts } from '../tools/records-plugin';
import type { Doc } from './filter';
import { cacheControlFor } from './routes/app-files';
import { INDEX_PAGE, startTestServer, type TestServer } from './test-support';

/**
 * Checks how the server delivers the built app: the index page for the app's own links, the files
 * under /assets/, the record scripts whose hosts are rewritten for the host being served, and the
 * caching and compression of all of these. Each test starts its own server on an app directory and
 * then overwrites files there, so the server has to pick up what is on disk at request time. The
 * running server is kept in one shared variable, which the tests use to find that directory and
 * the hook after each test uses to close it.
 */
const STORE_ID = '5a1b2c3d4e5f60718293a4b5';
const storeRecord = {
  storeId: STORE_ID,
  name: 'Harbour Lane',
  baseUrl: `//localhost:8080/s/${STORE_ID}`,
  globalAssetBaseUrl: '//localhost:8080/global',
  global_domain: 'localhost:8080',
  kv_messages: [{ name: 'greeting', message: 'Hi </script> "there"' }],
};
/**
 * The server and the parse helper further down both count on this exact form: an assignment to a
 * window property, JSON, a semicolon and a line break.
 */
const storeInfoFile = `window.kv_store = ${JSON.stringify(storeRecord, null, 2)};\n`;

/**
 * Holds the latest server only. A test that starts a second one has to close the first itself.
 */
let server: TestServer | undefined;
afterEach(() => server?.close());

/**
 * Starts a server and puts a small store record in its directory. The file is written after the
 * start because the directory is known only then.
 */
async function start(storeHost?: string) {
  server = await startTestServer({ storeHost });
  writeFileSync(join(server.appDir, 'assets', 'storeinfo.js'), storeInfoFile);
  return server.app;
}

describe('the app and its links', () => {
  // These paths belong to the app's own router, so a reload or a shared link must bring the page
  // and not a 404. The page is revalidated each time, so a new build is seen at once.
  it.each(['/', '/browse/shoes', '/product/x', '/product/x?colour=red', '/global/x'])(
    'answers %s with the index page',
    async (url) => {
      const res = await (await start()).inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.body).toBe(INDEX_PAGE);
    },
  );

  it.each(['/', '/index.html', '/cart'])('names the host it serves in the policy of %s', async (url) => {
    const app = await start('shop.example:8443');
    // Builds the policy for a given origin, once for the file on disk and once for the expected
    // reply. The logging address is the same in both, so it must come through unchanged.
    const policy = (origin: string) =>
      `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; img-src 'self' data: ${origin}; ` +
      `connect-src 'self' ${origin} https://log.example">`;
    writeFileSync(join(server!.appDir, 'index.html'), `<head>${policy('http://localhost:8080')}</head>`);
    // This compressed copy does not match the page. Sending it as it is would skip the host
    // rewrite, so the reply has to be made from the HTML file.
    writeFileSync(join(server!.appDir, 'index.html.br'), brotliCompressSync('stale'));
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    // Accepts a compressed or a plain reply, since only the content matters here.
    const body =
      res.headers['content-encoding'] === 'br' ? brotliDecompressSync(res.rawPayload).toString() : res.body;
    // The origin becomes https for this named host, although the file on disk says http for
    // localhost.
    expect(body).toBe(`<head>${policy('https://shop.example:8443')}</head>`);
  });

  it('serves the app files and 404s missing ones under /assets/', async () => {
    const app = await start();
    const file = await app.inject({ method: 'GET', url: '/assets/app.js' });
    expect(file.statusCode).toBe(200);
    expect(file.body).toContain('console.log');
    // Must not fall back to the index page: a browser would then receive HTML where it asked for a
    // script.
    const missing = await app.inject({ method: 'GET', url: '/assets/missing.js' });
    expect(missing.statusCode).toBe(404);
    expect(missing.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  // Paths under these prefixes answer as JSON even when nothing is found, so a caller of the API
  // never has to parse the app page as data.
  it.each([
    ['an entity list', '/entity/kv.products', 200],
    ['an unknown api route', '/api/v1/other', 404],
    ['an unknown file', '/s/nothing', 404],
  ])('keeps %s out of the app page', async (_label, url, status) => {
    const res = await (await start()).inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('does not answer other methods with the app page', async () => {
    const res = await (await start()).inject({ method: 'POST', url: '/browse/shoes' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Not found' });
  });
});

describe('the record scripts', () => {
  // The build starts once, while tests are collected, and the tests share its promise. Its keys
  // are paths within the app directory, such as assets/storeinfo.js.
  const records = buildRecordScripts(process.cwd());
  const globals = { 'info.js': 'session', 'storeinfo.js': 'kv_store', 'themeinfo.js': 'kv_theme' };

  // Replaces the small store record from start() with the really built ones.
  async function startWithRecords(storeHost: string) {
    const app = await start(storeHost);
    for (const [file, text] of Object.entries(await records)) writeFileSync(join(server!.appDir, file), text);
    return app;
  }

  // Checks the wrapper and parses what is inside it. The slice drops the assignment in front and
  // the last two characters, the semicolon and line break, so "window.session = {};" and its line
  // break leave "{}".
  const parse = (body: string, global: string): unknown => {
    expect(body.startsWith(`window.${global} = `)).toBe(true);
    expect(body.endsWith(';\n')).toBe(true);
    return JSON.parse(body.slice(`window.${global} = `.length, -2));
  };

  /** Every text of a record that names a host: an address ("//h/...", "http://h") or a bare "h:port". */
  function hostsNamed(value: unknown, found: string[] = []): string[] {
    if (typeof value === 'string') {
      for (const m of value.matchAll(/\/\/([A-Za-z0-9.-]+:\d+)/g)) found.push(m[1]);
      // At least one letter or dot is required before the colon, so "localhost:8080" counts as a
      // host and a time such as "12:30" does not.
      if (/^[A-Za-z0-9.-]*[A-Za-z.][A-Za-z0-9.-]*:\d+$/.test(value)) found.push(value);
    } else if (value && typeof value === 'object') for (const v of Object.values(value)) hostsNamed(v, found);
    return found;
  }

  it('names only the host the server was started for, in all three records', async () => {
    const app = await startWithRecords('localhost:8123');
    // Counts the hosts found, because an empty list would pass the filter below even if the search
    // had found nothing at all.
    let total = 0;
    for (const [file, global] of Object.entries(globals)) {
      const res = await app.inject({ method: 'GET', url: `/assets/${file}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^application\/javascript/);
      const hosts = hostsNamed(parse(res.body, global));
      expect(
        hosts.filter((h) => h !== 'localhost:8123' && h !== 'lantor.localhost:8123'),
        file,
      ).toEqual([]);
      total += hosts.length;
    }
    const store = parse((await app.inject({ method: 'GET', url: '/assets/storeinfo.js' })).body, 'kv_store');
    // The shared sign-in host is the store's name on the store host.
    expect((store as { store_settings: Doc }).store_settings).toMatchObject({
      shared_login_domain: 'localhost:8123',
      trusted_login_origins: ['http://lantor.localhost:8123'],
    });
    // The store's back-end, file and asset hosts, the theme's asset host, the modules' scripts.
    expect(total).toBeGreaterThanOrEqual(5);
  });

  it('is sent as built for the build host, and stays script-safe when moved', async () => {
    const built = await records;
    const home = await startWithRecords('localhost:8080');
    const same = await home.inject({ method: 'GET', url: '/assets/storeinfo.js' });
    // For the host the files were built with there is nothing to rewrite, so the reply equals the
    // built text exactly.
    expect(same.body).toBe(built['assets/storeinfo.js']);
    // The next start overwrites the shared variable, and the hook would then close only the second
    // server.
    await server!.close();
    const moved = await (
      await startWithRecords('shop.example:9443')
    ).inject({
      method: 'GET',
      url: '/assets/themeinfo.js',
    });
    // Parsing and writing the record again must not bring back a closing script tag, which would
    // end the script early if the text were placed inside a page.
    expect(moved.body).not.toMatch(/<\/script/i);
    expect((parse(moved.body, 'kv_theme') as { assetUrl: string }).assetUrl).toBe(
      '//shop.example:9443/themes/assets',
    );
  });

  it('is revalidated on every load and answers an unchanged copy with 304', async () => {
    const app = await startWithRecords('localhost:8123');
    const first = await app.inject({ method: 'GET', url: '/assets/themeinfo.js' });
    expect(first.headers['cache-control']).toBe('no-cache');
    const etag = String(first.headers.etag);
    const again = await app.inject({
      method: 'GET',
      url: '/assets/themeinfo.js',
      headers: { 'if-none-match': etag },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // The tag may come in weak form, in a list or as a star. The last case drops the final
    // character inside the quotes, so "abc" becomes "ab", which shows that whole tags are compared
    // and not their beginnings.
    for (const [header, status] of [
      [`W/${etag}`, 304],
      [`"other", ${etag}`, 304],
      ['*', 304],
      ['"other"', 200],
      [etag.slice(0, -2) + '"', 200],
    ] as const) {
      const asked = await app.inject({
        method: 'GET',
        url: '/assets/themeinfo.js',
        headers: { 'if-none-match': header },
      });
      expect([header, asked.statusCode]).toEqual([header, status]);
    }
  });

  it('fails plainly when a built file is not in the expected form', async () => {
    const app = await start('localhost:3000');
    // Valid JavaScript, but not an assignment to a window property, so the record cannot be cut
    // out. The reply is an error instead of a script still naming the build host.
    writeFileSync(join(server!.appDir, 'assets', 'storeinfo.js'), 'var kv_store = {};\n');
    const res = await app.inject({ method: 'GET', url: '/assets/storeinfo.js' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ message: 'The record file could not be read' });
  });

  it('refuses a store host that is no host', async () => {
    // The host ends up inside scripts and the page policy, where a quotation mark would end the
    // surrounding text, so the start itself is refused.
    await expect(startTestServer({ storeHost: 'x"; alert(1); "' })).rejects.toThrow(/Invalid store host/);
  });
});

describe('delivery', () => {
  // Names with a hash change whenever the content does, so they may be kept for a year: 365 ×
  // 86400 = 31536000 seconds. A compressed copy follows the rule of the file it stands for, and a
  // name without a hash has to be revalidated.
  it.each([
    ['assets/kolvane-Cps8ChjO.js', 'public, max-age=31536000, immutable'],
    ['assets/kolvane-assets-BbRluUcX.css.br', 'public, max-age=31536000, immutable'],
    ['index.html', 'no-cache'],
    ['assets/app.js', 'no-cache'],
  ])('caches %s as %s', (file, expected) => {
    expect(cacheControlFor(`/dist/app/${file}`)).toBe(expected);
  });

  it('sends precompressed files and compresses replies made per request', async () => {
    const app = await start();
    const script = 'console.log("a long enough script");\n'.repeat(100);
    writeFileSync(join(server!.appDir, 'assets', 'big-AbCdEfGh.js'), script);
    writeFileSync(join(server!.appDir, 'assets', 'big-AbCdEfGh.js.br'), brotliCompressSync(script));
    const file = await app.inject({
      method: 'GET',
      url: '/assets/big-AbCdEfGh.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(file.headers['content-encoding']).toBe('br');
    // The type is that of the script, not of the .br file it was read from, or the browser would
    // not run it.
    expect(file.headers['content-type']).toMatch(/javascript/);
    expect(file.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(brotliDecompressSync(file.rawPayload).toString()).toBe(script);

    // A client that names no encoding must get the plain file, even though a compressed one lies
    // beside it.
    const plain = await app.inject({ method: 'GET', url: '/assets/big-AbCdEfGh.js' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);

    // Only the HTML is written, and it is long enough to be worth compressing, so the gzip reply
    // is made on request.
    writeFileSync(join(server!.appDir, 'index.html'), `<!doctype html>${'<p>page</p>'.repeat(200)}`);
    const page = await app.inject({
      method: 'GET',
      url: '/browse/shoes',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(page.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(page.rawPayload).toString()).toContain('<p>page</p>');
  });
});
