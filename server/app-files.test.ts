// @vitest-environment node
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { INDEX_PAGE, startTestServer, type TestServer } from './test-support';

const STORE_ID = '5a1b2c3d4e5f60718293a4b5';
const storeRecord = {
  storeId: STORE_ID,
  name: 'Harbour Lane',
  baseUrl: `//localhost:8080/s/${STORE_ID}`,
  globalAssetBaseUrl: '//localhost:8080/global',
  global_domain: 'localhost:8080',
  kv_messages: [{ name: 'greeting', message: 'Hi </script> "there"' }],
};
const storeInfoFile = `window.kv_store = ${JSON.stringify(storeRecord, null, 2)};\n`;

let server: TestServer | undefined;
afterEach(() => server?.close());

async function start(storeHost?: string) {
  server = await startTestServer({ storeHost });
  writeFileSync(join(server.appDir, 'assets', 'storeinfo.js'), storeInfoFile);
  return server.app;
}

describe('the app and its links', () => {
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

  it('serves the app files and 404s missing ones under /assets/', async () => {
    const app = await start();
    const file = await app.inject({ method: 'GET', url: '/assets/app.js' });
    expect(file.statusCode).toBe(200);
    expect(file.body).toContain('console.log');
    const missing = await app.inject({ method: 'GET', url: '/assets/missing.js' });
    expect(missing.statusCode).toBe(404);
    expect(missing.headers['content-type']).toBe('application/json; charset=utf-8');
  });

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

describe('the store record file', () => {
  const parse = (body: string) => {
    expect(body.startsWith('window.kv_store = ')).toBe(true);
    expect(body.endsWith(';\n')).toBe(true);
    return JSON.parse(body.slice('window.kv_store = '.length, -2));
  };

  it('is served as built for the default host', async () => {
    const res = await (await start('localhost:8080')).inject({ method: 'GET', url: '/assets/storeinfo.js' });
    expect(res.headers['content-type']).toMatch(/^application\/javascript/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toBe(storeInfoFile);
  });

  it('points the store hosts at another host, leaving the rest alone', async () => {
    const res = await (await start('127.0.0.1:9123')).inject({ method: 'GET', url: '/assets/storeinfo.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(parse(res.body)).toEqual({
      ...storeRecord,
      baseUrl: `//127.0.0.1:9123/s/${STORE_ID}`,
      globalAssetBaseUrl: '//127.0.0.1:9123/global',
      global_domain: '127.0.0.1:9123',
    });
  });

  it('fails plainly when the built file is not in the expected form', async () => {
    const app = await start('localhost:3000');
    writeFileSync(join(server!.appDir, 'assets', 'storeinfo.js'), 'var kv_store = {};\n');
    const res = await app.inject({ method: 'GET', url: '/assets/storeinfo.js' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ message: 'The store record file could not be read' });
  });
});
