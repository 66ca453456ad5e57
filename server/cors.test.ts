// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-support';

let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('requests of the packaged app', () => {
  it('answers a preflight from a page opened from files with the app headers allowed', async () => {
    server = await startTestServer();
    const reply = await server.app.inject({
      method: 'OPTIONS',
      url: '/entity/kv.products',
      headers: {
        origin: 'null',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'token,app_request',
      },
    });
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('null');
    expect(String(reply.headers['access-control-allow-headers'])).toContain('token');
    expect(reply.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('lets the page read the reply and its kv-messages header', async () => {
    server = await startTestServer();
    const reply = await server.app.inject({
      method: 'GET',
      url: '/entity/kv.products',
      headers: { origin: 'null' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBe('null');
    expect(reply.headers['access-control-expose-headers']).toContain('kv-messages');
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
