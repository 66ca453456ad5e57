// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_OWNER_EMAIL } from './demo';
import { hashPassword, verifyPassword } from './passwords';
import { startTestServer, type TestServer } from './test-support';

const LOGIN = '/entity/kv.users/_/login';
const login = (app: FastifyInstance, email: string, password: string) =>
  app.inject({ method: 'PUT', url: LOGIN, payload: { data: { email, password } } });
/**
 * This path has the `/api/1` prefix and `LOGIN` has none, so the tests go through both forms.
 */
const isLoggedIn = (app: FastifyInstance, token: string) =>
  app.inject({ method: 'GET', url: '/api/1/entity/kv.users/_/isLoggedIn', headers: { token } });
/**
 * The messages travel as JSON text in a response header; if the header is missing the parse throws
 * and the test fails.
 */
const messagesOf = (res: { headers: Record<string, unknown> }) =>
  JSON.parse(String(res.headers['kv-messages']));
/**
 * Counts rows in the database itself, so a session opened by a refused sign-in would show even if
 * no token was returned.
 */
const sessionCount = (app: FastifyInstance) =>
  (app.store.database.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;

describe('signing in the demo owner', () => {
  // One server serves the whole group, so sessions opened by earlier tests are still there. Tests
  // that count them must compare before and after, not expect a fixed number.
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seed: true });
  });
  afterAll(() => server.close());

  it('answers the owner’s own record with a token, which then signs requests in', async () => {
    const res = await login(server.app, DEMO_OWNER_EMAIL, 'lantor-owner');
    expect(res.statusCode).toBe(200);
    // The token is split off so that the rest can be compared exactly: any further field in the
    // answer, such as a password hash, would fail the test.
    const { token, ...user } = res.json();
    expect(user).toEqual({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      email: DEMO_OWNER_EMAIL,
      first_name: 'Lantor',
      last_name: 'Owner',
      roles: ['owner'],
      isLoggedIn: true,
    });
    expect(typeof token).toBe('string');
    expect(messagesOf(res)).toEqual([
      { name: 'kv.entity.users.login', level: 'success', message: 'Login Successful' },
    ]);
    expect((await isLoggedIn(server.app, token)).json()).toEqual(user);
    // Creating a product shows that the token also carries the right to write; the sign-out test
    // sends the same kind of request and expects a 401.
    const created = await server.app.inject({
      method: 'POST',
      url: '/entity/kv.products',
      headers: { token },
      payload: { data: { name: 'Owner’s lamp' } },
    });
    expect(created.statusCode).toBe(201);
  });

  it('takes the e-mail address in any letter case', async () => {
    // The leading space is deliberate input too: it must be trimmed from the address, while the
    // trailing space in the wrong password below must not be.
    expect((await login(server.app, ' Owner@LANTOR.test', 'lantor-owner')).statusCode).toBe(200);
  });

  // Two of these cases fail for the owner's address, and later tests sign the owner in on the same
  // server. `FailureWindow` locks an address after five failures by default, so keep that in mind
  // when adding cases.
  it.each([
    ['a wrong password', DEMO_OWNER_EMAIL, 'lantor-owner '],
    ['an unknown address', 'nobody@lantor.test', 'lantor-owner'],
    ['an empty password', DEMO_OWNER_EMAIL, ''],
  ])('refuses %s with the same 401 and message, opening no session', async (_label, email, password) => {
    const before = sessionCount(server.app);
    const res = await login(server.app, email, password);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: 'User id or password is wrong' });
    expect(messagesOf(res)).toEqual([
      { name: 'kv.msg.invalid_login_details', level: 'error', message: 'User id or password is wrong' },
    ]);
    expect(sessionCount(server.app)).toBe(before);
  });

  // An empty password is still text and gets the 401 above; a missing one or an object is a
  // malformed request and gets a 400. The object has the form of a query operator, which must not
  // be taken as a password.
  it.each([
    ['no password', { email: DEMO_OWNER_EMAIL }],
    ['a password that is not text', { email: DEMO_OWNER_EMAIL, password: { $ne: '' } }],
  ])('refuses a sign-in with %s: 400', async (_label, data) => {
    const res = await server.app.inject({ method: 'PUT', url: LOGIN, payload: { data } });
    expect(res.statusCode).toBe(400);
  });

  it('signs out: the token is unknown afterwards', async () => {
    const { token } = (await login(server.app, DEMO_OWNER_EMAIL, 'lantor-owner')).json();
    const res = await server.app.inject({
      method: 'GET',
      url: '/entity/kv.users/_/logout',
      headers: { token },
    });
    expect(res.json()).toEqual({ isLoggedIn: false });
    expect((await isLoggedIn(server.app, token)).statusCode).toBe(401);
    // Asking `isLoggedIn` is not enough: a write with the old token must be refused as well.
    const write = await server.app.inject({
      method: 'POST',
      url: '/entity/kv.products',
      headers: { token },
      payload: { data: { name: 'x' } },
    });
    expect(write.statusCode).toBe(401);
  });
});

describe('the demo owner’s password', () => {
  it('comes from the server options, and a session outlives a restart', async () => {
    // Both servers share this directory, so the second opens the data the first one left. The
    // first is closed before the second starts.
    const dataDir = mkdtempSync(join(tmpdir(), 'store-owner-'));
    try {
      const first = await startTestServer({ dataDir, seed: true, ownerPassword: 'another secret' });
      // With a password given in the options, the usual demo password must no longer work.
      expect((await login(first.app, DEMO_OWNER_EMAIL, 'lantor-owner')).statusCode).toBe(401);
      const { token } = (await login(first.app, DEMO_OWNER_EMAIL, 'another secret')).json();
      await first.close();

      // Started without `ownerPassword`, yet the token from the first server still names the
      // owner: the session rests on its stored row, not on the password option.
      const second = await startTestServer({ dataDir, seed: true });
      expect((await isLoggedIn(second.app, token)).json()).toMatchObject({ email: DEMO_OWNER_EMAIL });
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('password hashes', () => {
  it('are salted at random and match only their own password', async () => {
    // The same password is hashed twice, so a difference between the two can only come from the
    // salt.
    const [one, two] = [hashPassword('pass word'), hashPassword('pass word')];
    expect(one).toMatch(/^scrypt:[\w-]+:[\w-]+$/);
    expect(one).not.toBe(two);
    expect(await verifyPassword('pass word', one)).toBe(true);
    expect(await verifyPassword('pass word', two)).toBe(true);
    expect(await verifyPassword('Pass word', one)).toBe(false);
    // Stored values that are no valid hash must give false, not throw: none at all, empty text,
    // the bare password, too few parts and one part too many. The bare password matters most, as a
    // plain text comparison would accept it.
    for (const stored of [undefined, '', 'pass word', 'scrypt:abc', `${one}:x`]) {
      expect(await verifyPassword('pass word', stored)).toBe(false);
    }
  });
});
