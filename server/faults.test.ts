// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { injectWith, ownerToken, startTestServer, type TestServer } from './test-support';

/**
 * Checks the fault switch from the client's side: faults installed over HTTP change how later
 * requests are answered until they are cleared or used up. Each test starts its own server and
 * puts it in the shared `server` and `app`, which the two helpers read when they are called.
 * Faults are kept in that server's memory, so none carries over to the next test. Requests are
 * injected, except that the dropped-connection group sends its posts with fetch to a listening
 * port, where there is a real socket to destroy.
 */
let server: TestServer;
let app: FastifyInstance;
// Applies to all groups in the file, so a test that did not assign `server` would close the
// previous one again.
afterEach(() => server.close());

/**
 * Sent without a token: the fault routes ask for none, while creating a record further down needs
 * the owner's.
 */
const install = (fault: object) => app.inject({ method: 'POST', url: '/__faults', payload: fault });
const products = (query = '') => app.inject({ method: 'GET', url: `/entity/kv.products${query}` });

describe('fault switch', () => {
  beforeEach(async () => {
    server = await startTestServer({ faults: true });
    app = server.app;
  });

  it('fails matching requests with the given status and raw body until cleared', async () => {
    expect(
      (await install({ path: '/entity/kv.products', status: 503, body: '{"records": [' })).statusCode,
    ).toBe(201);
    // Faults are looked up with the query cut off, so both addresses hit the same one.
    for (const query of ['', '?limit=2']) {
      const res = await products(query);
      expect(res.statusCode).toBe(503);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      // The cut-off JSON has to arrive exactly as installed, so the raw body is compared;
      // res.json() would throw on it.
      expect(res.body).toBe('{"records": [');
    }
    // Other paths and deeper paths are untouched.
    expect((await app.inject({ method: 'GET', url: '/entity/kv.brands' })).statusCode).toBe(200);
    // Paths are compared for equality, not as prefixes, so a fault on the list leaves the routes
    // below it working.
    expect((await app.inject({ method: 'GET', url: '/entity/kv.products/_/struct' })).statusCode).toBe(200);

    // `cleared` counts the faults still installed. This one has no `times`, so without the DELETE
    // it would go on applying.
    expect((await app.inject({ method: 'DELETE', url: '/__faults' })).json()).toEqual({ cleared: 1 });
    expect((await products()).statusCode).toBe(200);
  });

  it('applies a fault only to its method, and only `times` times', async () => {
    // The method is stored in upper case, to equal request.method. Only matching requests count
    // down `times`, so the GET that follows does not use one up.
    await install({ path: '/entity/kv.products', method: 'post', status: 500, times: 2 });
    expect((await products()).statusCode).toBe(200);
    const asOwner = injectWith(app, ownerToken(app));
    const post = () => asOwner({ method: 'POST', url: '/entity/kv.products', payload: { data: { a: 1 } } });
    const first = await post();
    expect(first.statusCode).toBe(500);
    expect(first.json()).toEqual({ message: 'Injected fault' });
    expect((await post()).statusCode).toBe(500);
    // The first two posts were answered in the onRequest hook, before the handler ran, so they
    // stored nothing. This third one is the first to reach the store, hence a total of 1.
    expect((await post()).statusCode).toBe(201);
    expect((await products('?total=1')).json().total).toBe(1);
  });

  it('delays a request, then answers it as usual', async () => {
    await install({ path: '/entity/kv.products', delay: 60 });
    const started = Date.now();
    const res = await products();
    expect(res.statusCode).toBe(200);
    // The bound is 5 ms under the delay, because the timer and Date.now() round separately and the
    // measured time can come out slightly short.
    expect(Date.now() - started).toBeGreaterThanOrEqual(55);
  });

  it('lets the latest fault on a path win', async () => {
    await install({ path: '/entity/kv.products', status: 500 });
    // Faults are searched from the newest back. After one use this one's `times` reaches 0 and it
    // is removed, which uncovers the older 500.
    await install({ path: '/entity/kv.products', status: 404, times: 1 });
    expect((await products()).statusCode).toBe(404);
    expect((await products()).statusCode).toBe(500);
  });

  // The first four rows fail the route's body schema, whose messages name the field. The last one
  // passes the schema and is refused by the handler, since a path alone has no effect.
  it.each([
    ['no path', { status: 500 }, "body must have required property 'path'"],
    [
      'a path with a query',
      { path: '/entity/x?a=1', status: 500 },
      'body/path must match pattern "^/[^?#]*$"',
    ],
    ['an overlong delay', { path: '/x', delay: 30001 }, 'body/delay must be <= 30000'],
    ['a status that is no status', { path: '/x', status: 42 }, 'body/status must be >= 200'],
    ['nothing to do', { path: '/x' }, 'A fault needs a delay, a status, a body or a drop'],
  ])('refuses a fault with %s', async (_label, fault, message) => {
    const res = await install(fault);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message });
    expect((await app.inject({ method: 'DELETE', url: '/__faults' })).json()).toEqual({ cleared: 0 });
  });
});

describe('a dropped connection', () => {
  beforeEach(async () => {
    server = await startTestServer({ faults: true });
    app = server.app;
    // Port 0 lets the system choose a free port, which the test reads back from the server's
    // address.
    await app.listen({ port: 0, host: '127.0.0.1' });
  });

  // The last column is the number of records stored. "before" destroys the socket in onRequest, so
  // the handler never runs; "after" waits for onSend, when the record has already been written.
  it.each([
    ['before the request is handled', 'before', 0],
    ['after the request was handled', 'after', 1],
  ])(
    '%s: no reply reaches the client, and the write is kept only when handled',
    async (_label, drop, kept) => {
      await install({ path: '/entity/kv.products', method: 'POST', drop, times: 1 });
      const address = app.server.address();
      // By its type, address() may also be a string or null; after listening on a TCP port it is
      // an object, so the 0 only satisfies the compiler.
      const port = typeof address === 'object' && address ? address.port : 0;
      const send = () =>
        fetch(`http://127.0.0.1:${port}/entity/kv.products`, {
          method: 'POST',
          headers: { token: ownerToken(app), 'content-type': 'application/json' },
          body: JSON.stringify({ data: { name: 'Dropped lamp' } }),
        });
      // fetch rejects only when no response arrives. An error status would resolve, so this tells
      // a lost connection from a 500.
      await expect(send()).rejects.toThrow();
      // The fault is limited to POST, so this injected GET neither meets it nor uses it up.
      expect((await products('?total=1')).json().total).toBe(kept);
      // Once used up, the fault is gone.
      expect((await send()).status).toBe(201);
    },
  );
});

describe('without the fault switch', () => {
  it('has no fault routes and applies no faults', async () => {
    // Assigned to the shared variables so that the helpers and the closing hook work here too.
    server = await startTestServer();
    app = server.app;
    expect((await install({ path: '/entity/kv.products', status: 500 })).statusCode).toBe(404);
    expect((await app.inject({ method: 'DELETE', url: '/__faults' })).statusCode).toBe(404);
    expect((await products()).statusCode).toBe(200);
  });
});
