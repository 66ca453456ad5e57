// @vitest-environment node
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { USERS } from './access';
import { DEMO_OWNER_EMAIL } from './demo';
import { LOGIN_PROVIDER } from './routes/auth-pages';
import { useTestServer } from './test-support';

/**
 * Used both as the server's configured host and as the default Host header, because the pages
 * behave according to the host a request names.
 */
const STORE_HOST = 'localhost:8581';
/**
 * A subdomain on the same port. A callback requested under this name hands over a ticket by window
 * message instead of calling the opener directly.
 */
const SHARED_HOST = `lantor.${STORE_HOST}`;

/**
 * The state a refused sign-in must leave alone. Sessions are sorted by hash so that comparing two
 * snapshots does not depend on row order.
 */
const snapshot = (app: FastifyInstance) => ({
  users: app.store.list(USERS).records,
  sessions: app.store.database.prepare('SELECT token_hash FROM sessions ORDER BY 1').all(),
});

/**
 * Encodes the fields as a browser form would and returns the raw reply. Inject does not follow
 * redirects, so a test can inspect the status and Location itself.
 */
const post = (app: FastifyInstance, provider: string, fields: Record<string, string>, host = STORE_HOST) =>
  app.inject({
    method: 'POST',
    url: `/auth/${provider}`,
    headers: { host, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });

/** Posts the e-mail form and follows the redirect to the callback page. */
async function signInWith(
  app: FastifyInstance,
  provider: string,
  email: string,
  oldUrl = '',
  host = STORE_HOST,
) {
  // An empty oldUrl is still sent as a field, as the form does when it was opened without one.
  const posted = await post(app, provider, { email, oldUrl }, host);
  expect(posted.statusCode).toBe(303);
  const location = String(posted.headers.location);
  // The pattern is anchored at both ends: the redirect is a relative path, so it stays on the host
  // that took the form, and the code is its only parameter.
  expect(location).toMatch(new RegExp(`^/auth/${provider}/callback\\?code=[\\w-]{30,}$`));
  // The Host header has to be repeated here, since the callback page chooses its hand-over by
  // host. Without it the shared-host tests would not reach the ticket branch.
  const callback = await app.inject({ method: 'GET', url: location, headers: { host } });
  return { location, callback };
}

/**
 * Keeps the name=value pair a browser would send back: "kv_session=abc; Path=/; HttpOnly" becomes
 * "kv_session=abc".
 */
const sessionCookie = (res: LightMyRequestResponse) => String(res.headers['set-cookie']).split(';')[0];

describe('the social sign-in pages', () => {
  const running = useTestServer({ storeHost: STORE_HOST });

  it('ask for an e-mail address, keeping oldUrl escaped, on the store host and the shared host', async () => {
    // Holds an ampersand, a double quote and both angle brackets, the characters that could end
    // the attribute value or open a tag if written out raw.
    const oldUrl = 'http://localhost:8581/cart?a=1&b="><script>x</script>';
    for (const host of [STORE_HOST, SHARED_HOST]) {
      const res = await running.app.inject({
        method: 'GET',
        url: `/auth/google?oldUrl=${encodeURIComponent(oldUrl)}`,
        headers: { host },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain('<form method="post" action="/auth/google">');
      // The two named inputs are the address and the kept oldUrl; a third would mean the form
      // sends something the post route is not tested with.
      expect(res.body.match(/<input [^>]*name="/g)).toHaveLength(2);
      expect(res.body).toContain('name="email"');
      expect(res.body).toContain('<button type="submit">Continue</button>');
      expect(res.body).toContain(
        'value="http://localhost:8581/cart?a=1&amp;b=&quot;&gt;&lt;script&gt;x&lt;/script&gt;"',
      );
      expect(res.body).toContain("source: 'kv-stand-in-page'");
    }
  });

  // The last row matters because "constructor" is inherited by plain objects, so a bare property
  // lookup in a provider table would find something for it.
  it.each([
    ['GET', '/auth/github'],
    ['POST', '/auth/github'],
    ['GET', '/auth/github/callback?code=x'],
    ['GET', '/auth/constructor'],
  ])('answer %s %s with 404', async (method, url) => {
    const res = await running.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: method === 'POST' ? 'email=a%40lantor.test' : undefined,
    });
    expect(res.statusCode).toBe(404);
    expect(running.app.store.list(USERS).records).toEqual([]);
  });

  it('make a verified account for the provider once, and open its session on the callback', async () => {
    const { app } = running;
    const { location, callback } = await signInWith(app, 'google', 'Gia@lantor.test');
    expect(callback.statusCode).toBe(200);
    // The anchored end shows that no Max-Age or Expires follows, so the browser drops the cookie
    // when its session ends.
    expect(callback.headers['set-cookie']).toMatch(/^kv_session=[\w-]+; Path=\/; HttpOnly; SameSite=Lax$/);
    // On the store's own host the page can call its opener's function directly, hence no window
    // message.
    expect(callback.body).toContain('opener.kolvane.afterLogin()');
    expect(callback.body).toContain('window.close()');
    expect(callback.body).not.toContain('opener.postMessage');
    expect(callback.body).toContain('location.search');
    const me = await app.inject({
      method: 'GET',
      url: '/entity/kv.users/_/isLoggedIn',
      headers: { cookie: sessionCookie(callback) },
    });
    expect(me.json()).toMatchObject({ email: 'Gia@lantor.test', verified: true, isLoggedIn: true });
    const [user] = app.store.list(USERS).records;
    expect(user[LOGIN_PROVIDER]).toBe('google');

    // The same callback address a second time: the code was used up by the first visit, so the
    // reply is 400 and sets no cookie.
    const spent = await app.inject({ method: 'GET', url: location });
    expect(spent.statusCode).toBe(400);
    expect(spent.headers['set-cookie']).toBeUndefined();
    // The address differs from the first one only in its capital letter, so the single user record
    // shows that accounts are matched without regard to case.
    await signInWith(app, 'google', 'gia@lantor.test');
    expect(app.store.list(USERS).records).toHaveLength(1);
  });

  it.each<[string, string, string, number]>([
    ['a password account’s address', 'google', 'sam@lantor.test', 409],
    ['the owner’s address', 'google', DEMO_OWNER_EMAIL, 409],
    ['the address of an account made with another provider', 'google', 'fay@lantor.test', 409],
    ['no e-mail address', 'google', 'fay.lantor.test', 400],
  ])('refuse %s, changing nothing', async (_label, provider, email, status) => {
    const { app } = running;
    app.store.create(USERS, { email: 'sam@lantor.test', password_hash: 'scrypt:a:b' });
    app.store.create(USERS, { email: DEMO_OWNER_EMAIL, roles: ['owner'] });
    app.store.create(USERS, { email: 'fay@lantor.test', verified: true, [LOGIN_PROVIDER]: 'facebook' });
    // Taken after the three accounts are created, so the comparison below covers only what the
    // refused request did.
    const before = snapshot(app);
    const res = await post(app, provider, { email });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // Without a Location there is no callback code to follow, so the refusal cannot lead on to a
    // session.
    expect(res.headers.location).toBeUndefined();
    expect(snapshot(app)).toEqual(before);
  });

  it('keep an account’s provider out of the shopper’s own writes', async () => {
    const { app } = running;
    const user = app.store.create(USERS, { email: 'sam@lantor.test' });
    // The session belongs to the very user being written, and the answer is still 403: this field
    // decides which sign-in page may open the account.
    const res = await app.inject({
      method: 'PUT',
      url: `/entity/kv.users/${user._id}`,
      headers: { token: app.sessions.open(user._id) },
      payload: { data: { [LOGIN_PROVIDER]: 'google' } },
    });
    expect(res.statusCode).toBe(403);
  });
});

describe('the callback on the shared sign-in host', () => {
  const running = useTestServer({ storeHost: STORE_HOST });

  /** The window message the page posts: its data and target origin, if it posts one. */
  const postedMessage = (body: string) => {
    // The lazy group runs on past the inner closing brace of the nested user object until a brace
    // is followed by a comma and a quoted string. The dot matches no line break, so the page must
    // write the call on one line.
    const found = /opener\.postMessage\((\{.*?\}), ("[^"]*")\)/.exec(body);
    return found ? { data: JSON.parse(found[1]), target: JSON.parse(found[2]) as string } : undefined;
  };

  // A target is expected for loopback names and subdomains of localhost on port 8581, under either
  // scheme. Another port, a missing port, a host that merely starts with "localhost" and a
  // non-HTTP scheme that contains the right text all get none.
  it.each<[string, string | undefined]>([
    ['http://localhost:8581/user/login', 'http://localhost:8581'],
    ['http://127.0.0.1:8581/', 'http://127.0.0.1:8581'],
    ['http://[::1]:8581/cart', 'http://[::1]:8581'],
    ['http://shop.localhost:8581/', 'http://shop.localhost:8581'],
    ['https://localhost:8581/', 'https://localhost:8581'],
    ['http://localhost:9999/', undefined],
    ['http://localhost/', undefined],
    ['https://shop.example/', undefined],
    ['http://localhost.example:8581/', undefined],
    ['javascript:alert(1)//localhost:8581', undefined],
    ['', undefined],
  ])('hands over a one-time ticket for oldUrl %s only to the stand-in’s origin', async (oldUrl, target) => {
    const { app } = running;
    const { callback } = await signInWith(app, 'google', 'gia@lantor.test', oldUrl, SHARED_HOST);
    expect(callback.statusCode).toBe(200);
    expect(callback.body).not.toContain('afterLogin');
    expect(callback.body).toContain('window.close()');
    const message = postedMessage(callback.body);
    // With no acceptable origin the sign-in still answers 200 and the window closes, but no ticket
    // leaves the page.
    if (target === undefined) {
      expect(callback.body).not.toContain('opener.postMessage');
      return;
    }
    expect(message?.target).toBe(target);
    // toEqual is exact, so the message holds the ticket and nothing else about the user.
    expect(message?.data).toEqual({
      from: 'ostrelia',
      user: { ticket: expect.stringMatching(/^[\w-]{30,}$/) },
    });
    // Sends no cookie or token: the ticket alone tells the server whom to sign in.
    const hand = () =>
      app.inject({
        method: 'POST',
        url: '/entity/kv.users/_/updateSession',
        payload: { data: { user: message?.data.user } },
      });
    const first = await hand();
    expect(first.json()).toMatchObject({ email: 'gia@lantor.test', isLoggedIn: true });
    // The ticket was spent by the first call, so repeating the identical request is refused.
    expect((await hand()).statusCode).toBe(401);
  });
});
