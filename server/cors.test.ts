// @vitest-environment node
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-support';

/**
 * Each test assigns its own server here so that the hook below can close it. Resetting it to
 * undefined keeps a later test that fails to start from closing an old server again.
 */
let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

const STORE_HOST = 'shop.test:8123';
const PARTNER = 'https://partner.example';
const startStore = () => startTestServer({ storeHost: STORE_HOST, trustedOrigins: [`${PARTNER}/`] });

const preflight = (origin: string) => ({
  method: 'OPTIONS' as const,
  url: '/entity/kv.products',
  headers: {
    origin,
    'access-control-request-method': 'PUT',
    'access-control-request-headers': 'token,app_request',
  },
});

describe('cross-origin requests', () => {
  const trusted = [
    ['the store host over http', 'http://shop.test:8123'],
    ['the store host over https', 'https://shop.test:8123'],
    ['a page opened from files, as the packaged app is', 'null'],
    ['an origin the settings trust', PARTNER],
  ];
  // Trust is an exact match on the whole origin: port 8124 differs from 8123, and a longer host
  // that begins with partner.example is another origin.
  const foreign = [
    ['another site', 'https://evil.example'],
    ['the store host on another port', 'http://shop.test:8124'],
    ['a host that only starts like a trusted one', 'https://partner.example.evil.test'],
  ];

  it.each(trusted)('lets %s read replies, errors and kv-messages included', async (_label, origin) => {
    server = await startStore();
    // %7B decodes to a lone "{", which is not valid JSON, so the second address covers an error
    // reply. The hook sets its headers before the query is handled, so both replies must carry
    // them.
    for (const url of ['/entity/kv.products', '/entity/kv.products?q=%7B']) {
      const reply = await server.app.inject({ method: 'GET', url, headers: { origin } });
      expect(reply.headers['access-control-allow-origin'], url).toBe(origin);
      expect(reply.headers['access-control-expose-headers'], url).toBe('kv-messages');
      expect(String(reply.headers.vary), url).toContain('Origin');
    }
  });

  it.each(trusted)('answers the preflight of %s with the app headers allowed', async (_label, origin) => {
    server = await startStore();
    const reply = await server.app.inject(preflight(origin));
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe(origin);
    expect(String(reply.headers['access-control-allow-headers'])).toContain('token');
    expect(reply.headers['access-control-allow-methods']).toContain('PUT');
    // Without this header a browser withholds the reply to a cross-origin request made with
    // credentials.
    expect(reply.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it.each(foreign)('gives %s no CORS headers at all, preflight included', async (_label, origin) => {
    server = await startStore();
    for (const request of [
      { method: 'GET' as const, url: '/entity/kv.products', headers: { origin } },
      preflight(origin),
    ]) {
      const reply = await server.app.inject(request);
      // Filtering by prefix catches any CORS header, not just the ones the hook sets today.
      const cors = Object.keys(reply.headers).filter((name) => name.startsWith('access-control-'));
      expect(cors, request.method).toEqual([]);
      // A refused origin's reply must vary too, or a cache could hand that header-free copy to a
      // trusted origin.
      expect(String(reply.headers.vary), request.method).toContain('Origin');
    }
  });

  it('marks replies as varying by origin even when the request names none', async () => {
    server = await startStore();
    const reply = await server.app.inject({ method: 'GET', url: '/entity/kv.products' });
    expect(String(reply.headers.vary)).toContain('Origin');
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('trusts the address the server listens on when the store host names it otherwise', async () => {
    // The configured host yields only origins on localhost:1, so a match below can come only from
    // the address the request arrived at.
    server = await startTestServer({ storeHost: 'localhost:1' });
    // A real socket is needed for the local address and port the check reads; port 0 lets the
    // system pick a free one.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.app.server.address() as AddressInfo;
    const allowedFor = async (origin: string) =>
      (await fetch(`http://127.0.0.1:${port}/entity/kv.products`, { headers: { origin } })).headers.get(
        'access-control-allow-origin',
      );
    expect(await allowedFor(`http://127.0.0.1:${port}`)).toBe(`http://127.0.0.1:${port}`);
    expect(await allowedFor(`http://127.0.0.1:${port + 1}`)).toBeNull();
  });

  it('refuses to start with a trusted origin that is no origin', async () => {
    // Without a scheme the text does not parse as a URL, so startup rejects. The shared variable
    // stays undefined and the hook has nothing to close.
    await expect(startTestServer({ trustedOrigins: ['partner.example'] })).rejects.toThrow(
      'Not an origin: "partner.example"',
    );
  });
});

describe('global widget store', () => {
  it('finds a shared widget by exact name', async () => {
    server = await startTestServer({ seed: true });
    const q = encodeURIComponent(JSON.stringify({ name: 'kv.pageNotice' }));
    const reply = await server.app.inject({
      method: 'GET',
      url: `/entity/kv.global_widgets?q=${q}&exactMatch=true`,
    });
    const body = reply.json() as { records: { name: string; template: string }[] };
    expect(body.records.map((r) => r.name)).toEqual(['kv.pageNotice']);
    expect(body.records[0].template).toContain('kv-page-notice');
  });
});
