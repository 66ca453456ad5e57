// @vitest-environment node
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { USERS } from './access';
import { DEMO_NEIGHBOUR_EMAIL, DEMO_OWNER_EMAIL, DEMO_SHOPPER_EMAIL } from './demo';
import type { Doc } from './filter';
import { PASSWORD_HASH, verifyPassword } from './passwords';
import { SESSION_COOKIE } from './sessions';
import type { StoredRecord } from './store';
import {
  ADDRESS,
  injectWith,
  signIn,
  startTestServer,
  useTestServer,
  type SignedIn,
  type TestServer,
} from './test-support';

/**
 * Drives the account side of the server through injected requests: sign-in, registration,
 * wishlists, addresses, verification mails, device records and the seeded demo shoppers. Commands
 * go out as PUT requests built by one helper; the replies are then checked by status, by the event
 * header and by the cookie. Most refusals are checked a second time in the store, whose records
 * must equal a snapshot taken before the request. Tables of cases hold functions wherever a row
 * needs a token or an id, because those exist only once the hook before each test has run.
 */
const COMMANDS = '/entity/kv.users/_';
/**
 * Builds the request for one named command. The filter travels as JSON text in the query string
 * and the data as a body wrapped in a data field; each is left out when undefined, so a test can
 * send a command with no filter or no body at all.
 */
const command = (name: string, data?: unknown, q?: Doc): InjectOptions => ({
  method: 'PUT',
  url: `${COMMANDS}/${name}`,
  ...(q ? { query: { q: JSON.stringify(q) } } : {}),
  ...(data === undefined ? {} : { payload: { data } }),
});
/**
 * The header holds a JSON list of events. A reply without it becomes the text "undefined", which
 * JSON.parse rejects, so a missing header fails the test instead of passing as an empty list.
 */
const messagesOf = (res: LightMyRequestResponse) => JSON.parse(String(res.headers['kv-messages']));
/**
 * A missing header turns into the text "undefined" here, so tests that expect no cookie read
 * res.headers directly instead.
 */
const cookieOf = (res: LightMyRequestResponse): string => String(res.headers['set-cookie']);
/**
 * Keeps the part before the first semicolon, the name=value pair, which can be sent back as a
 * cookie request header. Attributes such as Path and Max-Age belong to the reply alone.
 */
const sessionCookie = (res: LightMyRequestResponse): string => cookieOf(res).split(';')[0];
/**
 * Lists the user records straight from the store, for comparing the state before and after a
 * request that must change nothing.
 */
const users = (app: FastifyInstance) => app.store.list(USERS).records;

describe('who a request is signed in as', () => {
  const running = useTestServer();
  let shopper: SignedIn;
  let other: SignedIn;
  // Two signed-in users with different first names let a test tell from the reply whose session
  // was picked.
  beforeEach(() => {
    shopper = signIn(running.app, { first_name: 'Sam' });
    other = signIn(running.app, { first_name: 'Olga' });
  });

  // Reads running.app when called, not when the describe block is set up, so each test talks to
  // the server of that moment.
  const whoAmI = (headers: Record<string, string>) =>
    running.app.inject({ method: 'GET', url: `${COMMANDS}/isLoggedIn`, headers });

  // The headers are functions because the table is built while tests are collected, before the
  // hook has assigned shopper and other. An undefined name means the request must count as not
  // signed in. The row with a prefixed cookie name guards against finding the cookie by searching
  // for its name anywhere in the header.
  it.each<[string, () => Record<string, string>, string | undefined]>([
    ['the token header', () => ({ token: shopper.token }), 'Sam'],
    ['the sign-in cookie', () => ({ cookie: `theme=dark; ${SESSION_COOKIE}=${shopper.token}` }), 'Sam'],
    [
      'both: the header wins',
      () => ({ token: other.token, cookie: `${SESSION_COOKIE}=${shopper.token}` }),
      'Olga',
    ],
    ['an unknown cookie', () => ({ cookie: `${SESSION_COOKIE}=nope` }), undefined],
    [
      'another cookie of the same ending',
      () => ({ cookie: `x${SESSION_COOKIE}=${shopper.token}` }),
      undefined,
    ],
    ['nothing', () => ({}), undefined],
  ])('by %s', async (_label, headers, name) => {
    const res = await whoAmI(headers());
    // The two outcomes are exclusive: a refused request has no user to compare, so only its status
    // is checked.
    if (name === undefined) expect(res.statusCode).toBe(401);
    else expect(res.json()).toMatchObject({ first_name: name, isLoggedIn: true });
  });

  it('signs out every session the request names and clears the cookie', async () => {
    // The header and the cookie name two different sessions, Olga's and Sam's. The header wins
    // when it comes to who is asking, but logout must end both, or the session in the cookie would
    // outlive the sign-out.
    const res = await running.app.inject({
      method: 'GET',
      url: `${COMMANDS}/logout`,
      headers: { token: other.token, cookie: `${SESSION_COOKIE}=${shopper.token}` },
    });
    expect(res.json()).toEqual({ isLoggedIn: false });
    // Max-Age=0 makes a browser drop the cookie at once. The path has to equal the one used at
    // sign-in, since a browser treats the same name under another path as a different cookie.
    expect(cookieOf(res)).toBe(`${SESSION_COOKIE}=; Path=/; Max-Age=0; HttpOnly; SameSite=Lax`);
    // Each token is tried on its own, so one session left alive cannot hide behind the other.
    expect((await whoAmI({ token: other.token })).statusCode).toBe(401);
    expect((await whoAmI({ cookie: `${SESSION_COOKIE}=${shopper.token}` })).statusCode).toBe(401);
  });

  it('never lets another origin send the cookie along: no credentials in CORS replies', async () => {
    // This is a browser's preflight request. The origin "null" is what browsers send for pages
    // without a real origin, such as sandboxed frames.
    const res = await running.app.inject({
      method: 'OPTIONS',
      url: `${COMMANDS}/isLoggedIn`,
      headers: { origin: 'null', 'access-control-request-method': 'GET' },
    });
    expect(res.headers['access-control-allow-origin']).toBe('null');
    // Without this header a browser withholds the reply to a cross-origin request made with
    // credentials. Other origins can still call the API, but have to carry a token header
    // themselves.
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  });
});

describe('signing in and registering', () => {
  const running = useTestServer();

  // The input is deliberately untidy: blanks around the address, capitals in it, and a roles field
  // that a visitor must not be able to set.
  it('register: a new shopper, password hashed, signed in by token and cookie', async () => {
    const res = await running.app.inject(
      command('register', {
        email: ' New@Lantor.test ',
        password: 'secret-1',
        first_name: 'Nia',
        roles: ['owner'],
      }),
    );
    expect(res.statusCode).toBe(200);
    // The token differs on every run, so it is taken off first. The exact comparison of the rest
    // then also proves that neither a role nor a password hash is in the reply. The address comes
    // back trimmed but with its capitals kept.
    const { token, ...user } = res.json();
    expect(user).toEqual({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      email: 'New@Lantor.test',
      first_name: 'Nia',
      verified: false,
      customer_groups: [],
      metafields: {},
      addresses: [],
      wishlist: [],
      isLoggedIn: true,
    });
    expect(messagesOf(res)).toEqual([
      { name: 'kv.entity.users.register', level: 'success', message: 'You have registered Successfully' },
    ]);
    // 2592000 seconds are 30 days: 30 × 24 × 3600. The cookie carries the same token as the reply
    // body, and HttpOnly keeps it out of reach of page scripts.
    expect(cookieOf(res)).toBe(`${SESSION_COOKIE}=${token}; Path=/; Max-Age=2592000; HttpOnly; SameSite=Lax`);
    // The reply could merely leave fields out, so the stored record is examined too: no roles were
    // saved, the password appears nowhere as plain text, and the saved hash accepts it.
    const stored = running.app.store.get(USERS, user._id) as StoredRecord;
    expect(stored.roles).toBeUndefined();
    expect(JSON.stringify(stored)).not.toContain('secret-1');
    expect(await verifyPassword('secret-1', stored[PASSWORD_HASH])).toBe(true);
    // Sends nothing but the cookie from the registration, which shows that it is enough to be
    // recognised as the new user.
    const me = await running.app.inject({
      method: 'GET',
      url: `${COMMANDS}/isLoggedIn`,
      headers: { cookie: sessionCookie(res) },
    });
    expect(me.json()._id).toBe(user._id);
  });

  // Each row fails for one reason. Only the first uses the address that is already taken, so a 400
  // in the others cannot be a disguised duplicate. The last password is an object shaped like a
  // query operator, which must be refused as not being text.
  it.each<[string, Doc, number]>([
    ['a known e-mail address, letter case aside', { email: 'TAKEN@lantor.test', password: 'secret-1' }, 409],
    ['no password', { email: 'a@lantor.test' }, 400],
    ['a short password', { email: 'a@lantor.test', password: 'abc' }, 400],
    ['an address that is no e-mail address', { email: 'a.lantor.test', password: 'secret-1' }, 400],
    ['a phone that is no number', { email: 'a@lantor.test', password: 'secret-1', phone: '12ab' }, 400],
    ['a password that is not text', { email: 'a@lantor.test', password: { $ne: '' } }, 400],
  ])('register refuses %s, creating nothing', async (_label, data, status) => {
    // The existing user is written directly and has no password, so the conflict can come only
    // from the address.
    running.app.store.create(USERS, { email: 'taken@lantor.test' });
    const before = users(running.app);
    const res = await running.app.inject(command('register', data));
    expect(res.statusCode).toBe(status);
    expect(res.headers['set-cookie']).toBeUndefined();
    // Only the duplicate has a fixed message and event that the shop page could react to; the
    // other refusals are held to their status alone.
    if (status === 409) {
      expect(res.json()).toEqual({ message: 'Email id already exist' });
      expect(messagesOf(res)[0]).toMatchObject({ name: 'kv.msg.duplicate_registration', level: 'error' });
    }
    // Compares whole records, so an edit to the existing user would be noticed as well as an added
    // one.
    expect(users(running.app)).toEqual(before);
  });

  it('login sets the cookie and says signed in; a wrong pair sets none', async () => {
    // Registering through the command gives the account a password hash that login can check; a
    // record created in the store without one would not do.
    await running.app.inject(command('register', { email: 'sam@lantor.test', password: 'secret-1' }));
    const good = await running.app.inject(
      command('login', { email: 'sam@lantor.test', password: 'secret-1' }),
    );
    expect(good.json()).toMatchObject({ email: 'sam@lantor.test', isLoggedIn: true });
    // The cookie and the body must hand out the same token, since a client may use either.
    expect(sessionCookie(good)).toBe(`${SESSION_COOKIE}=${good.json().token}`);
    // Differs from the good sign-in only in the last character of the password.
    const bad = await running.app.inject(
      command('login', { email: 'sam@lantor.test', password: 'secret-2' }),
    );
    expect(bad.statusCode).toBe(401);
    expect(messagesOf(bad)[0].name).toBe('kv.msg.invalid_login_details');
    expect(bad.headers['set-cookie']).toBeUndefined();
  });
});

describe('whether an e-mail address is registered', () => {
  const running = useTestServer();
  // A string goes out as it stands, everything else as JSON. Passing strings through
  // JSON.stringify would wrap them in quotation marks and so change the question asked. Without a
  // token the request is a visitor's.
  const list = (q: unknown, token?: string) =>
    running.app.inject({
      method: 'GET',
      url: '/entity/kv.users',
      query: { q: typeof q === 'string' ? q : JSON.stringify(q) },
      headers: token ? { token } : {},
    });

  // A visitor may learn whether an address is taken, but nothing about the account: the exact
  // comparison would fail if records came along with the count.
  it('answers a visitor the count alone, letter case aside', async () => {
    running.app.store.create(USERS, { email: 'sam@lantor.test', first_name: 'Sam' });
    expect((await list({ email: ' SAM@lantor.test' })).json()).toEqual({ count: 1 });
    expect((await list({ email: 'nobody@lantor.test' })).json()).toEqual({ count: 0 });
    const owner = signIn(running.app, { roles: ['owner'] }).token;
    // An owner asking the same question gets the same bare count, so the shape of the answer
    // depends on the filter and not on the role.
    expect((await list({ email: 'sam@lantor.test' }, owner)).json()).toEqual({ count: 1 });
  });

  // Each row departs from the one permitted question, a single email field holding plain text. The
  // pattern matters most: with it a visitor could find out addresses letter by letter.
  it.each([
    ['another field beside it', { email: 'sam@lantor.test', first_name: 'Sam' }],
    ['a pattern', { email: { $regex: '^s' } }],
    ['another field alone', { first_name: 'Sam' }],
    ['no q', ''],
  ])('keeps any other user list the owner’s: %s', async (_label, q) => {
    running.app.store.create(USERS, { email: 'sam@lantor.test', first_name: 'Sam' });
    const res = await list(q);
    expect(res.statusCode).toBe(401);
  });
});

describe('the wishlist', () => {
  const running = useTestServer();
  let shopper: SignedIn;
  let other: SignedIn;
  let product: string;
  let second: string;
  // The products come first because their ids go into the wishlist of the second user. One list
  // starts empty and the other with a known entry, w1, so adding and refusing can be tested
  // separately.
  beforeEach(() => {
    product = running.app.store.create('kv.products', { name: 'Lamp' })._id;
    second = running.app.store.create('kv.products', { name: 'Kettle' })._id;
    shopper = signIn(running.app, { wishlist: [] });
    other = signIn(running.app, { wishlist: [{ _id: 'w1', item_id: product }] });
  });
  // Reads the list from the store, so the check does not depend on what a reply says.
  const wishlistOf = (user: SignedIn) => running.app.store.get(USERS, user.user._id)?.wishlist;

  it('adds a product to the caller’s own list and takes it off again', async () => {
    const as = injectWith(running.app, shopper.token);
    // The filter names the user whose list is changed, the data names the product. The product
    // name sent along must not be saved: the entry keeps just its own _id and the item_id.
    const added = await as(
      command('addToWishlist', { _id: product, name: 'Lamp' }, { _id: shopper.user._id }),
    );
    expect(added.statusCode).toBe(200);
    expect(added.json().wishlist).toEqual([{ _id: expect.any(String), item_id: product }]);
    expect(messagesOf(added)[0]).toMatchObject({ name: 'kv.entity.users.addToWishlist', level: 'success' });
    // With a second product on the list, the removal below shows that it takes off the named one
    // and leaves the rest.
    await as(command('addToWishlist', { _id: second }, { _id: shopper.user._id }));
    const removed = await as(
      command('removeFromWishlist', undefined, { _id: shopper.user._id, item_id: product }),
    );
    expect(removed.json().wishlist).toEqual([{ _id: expect.any(String), item_id: second }]);
    // The other user has the same product listed, so a removal that matched by product alone would
    // show up here.
    expect(wishlistOf(other)).toEqual([{ _id: 'w1', item_id: product }]);
  });

  // Each row builds its token and request late, after the hook has made the users. An undefined
  // token stands for a visitor, who gets 401, while a signed-in user reaching for another list
  // gets 403, as does one who names no list. The unknown product id has the 24 hexadecimal digits
  // of a real id, so it is well formed and simply not found.
  it.each<[string, () => [string | undefined, InjectOptions], number, string?]>([
    [
      'a product already listed',
      () => [other.token, command('addToWishlist', { _id: product }, { _id: other.user._id })],
      409,
      'kv.msg.duplicate_item_in_wishlist',
    ],
    [
      'another user’s list',
      () => [shopper.token, command('addToWishlist', { _id: product }, { _id: other.user._id })],
      403,
    ],
    ['no q', () => [shopper.token, command('addToWishlist', { _id: product })], 403],
    [
      'a visitor',
      () => [undefined, command('addToWishlist', { _id: product }, { _id: other.user._id })],
      401,
    ],
    [
      'an unknown product',
      () => [shopper.token, command('addToWishlist', { _id: 'a'.repeat(24) }, { _id: shopper.user._id })],
      404,
    ],
    [
      'a product without _id',
      () => [shopper.token, command('addToWishlist', { name: 'Lamp' }, { _id: shopper.user._id })],
      400,
    ],
    [
      'removing from another user’s list',
      () => [
        shopper.token,
        command('removeFromWishlist', undefined, { _id: other.user._id, item_id: product }),
      ],
      403,
    ],
    [
      'removing a product not listed',
      () => [other.token, command('removeFromWishlist', undefined, { _id: other.user._id, item_id: second })],
      404,
    ],
  ])('refuses %s, changing nothing', async (_label, build, status, event) => {
    const [token, options] = build();
    const before = users(running.app);
    // inject is taken off the app as a bare function here, so it has to be bound again or it would
    // lose the app as its receiver.
    const res = await (token ? injectWith(running.app, token) : running.app.inject.bind(running.app))(
      options,
    );
    expect(res.statusCode).toBe(status);
    // Only the duplicate row names an event. The whole list is compared, so an extra success event
    // would fail too.
    if (event)
      expect(messagesOf(res)).toEqual([
        { name: event, level: 'error', message: 'Item already exists in wishlist' },
      ]);
    expect(users(running.app)).toEqual(before);
  });

  // A wishlist entry can also be written through the sub-record address, going round the command.
  // The same rules must hold there, or the command's checks would be worthless.
  it('checks entries written as sub-records too', async () => {
    const as = injectWith(running.app, other.token);
    const url = `/entity/kv.users/${other.user._id}/wishlist`;
    expect((await as({ method: 'POST', url, payload: { data: { item_id: product } } })).statusCode).toBe(409);
    // An unknown product is 400 on this path, whereas the command answers 404 for it.
    expect(
      (await as({ method: 'POST', url, payload: { data: { item_id: 'b'.repeat(24) } } })).statusCode,
    ).toBe(400);
    expect((await as({ method: 'POST', url, payload: { data: { item_id: second } } })).statusCode).toBe(201);
    const theirs = `/entity/kv.users/${other.user._id}/wishlist`;
    const neighbour = injectWith(running.app, shopper.token);
    expect((await neighbour({ method: 'GET', url: theirs })).statusCode).toBe(403);
    expect((await neighbour({ method: 'DELETE', url: `${theirs}/w1` })).statusCode).toBe(403);
    // Two entries remain: w1 from the start and the one accepted here. The two refused additions
    // and the neighbour's attempt to delete left no trace.
    expect(wishlistOf(other)).toHaveLength(2);
  });

  it('answers product records by a field’s values through filterData', async () => {
    // The list of values goes out as a repeated query key. The third id matches no product and is
    // passed over without an error. The names are sorted before comparing, so the test does not
    // depend on the order of the records.
    const res = await running.app.inject({
      method: 'GET',
      url: '/entity/kv.products/filterData',
      query: { field: '_id', values: [second, product, 'c'.repeat(24)] },
    });
    expect(
      res
        .json()
        .records.map((r: Doc) => r.name)
        .sort(),
    ).toEqual(['Kettle', 'Lamp']);
    // Asks as an owner, so the refusal cannot be put down to missing rights: the password hash may
    // not be used as a search field by anyone tested here, and the answer is 400 rather than 401
    // or 403.
    const secret = await injectWith(
      running.app,
      signIn(running.app, { roles: ['owner'] }).token,
    )({
      method: 'GET',
      url: '/entity/kv.users/filterData',
      query: { field: 'password_hash', values: 'x' },
    });
    expect(secret.statusCode).toBe(400);
  });
});

describe('saved addresses', () => {
  const running = useTestServer();
  let shopper: SignedIn;
  let other: SignedIn;
  // The second user's address has the fixed id a1, so tests can aim at it without reading it
  // first.
  beforeEach(() => {
    shopper = signIn(running.app, { addresses: [] });
    other = signIn(running.app, { addresses: [{ ...ADDRESS, _id: 'a1' }] });
  });
  // Without an id this is the address of the whole list; with a1 it ends in /addresses/a1. The &&
  // keeps a trailing slash from being added when the id is empty.
  const url = (user: SignedIn, id = '') => `/entity/kv.users/${user.user._id}/addresses${id && `/${id}`}`;

  it('are the caller’s own: added, edited and removed by them, never by another user', async () => {
    const as = injectWith(running.app, shopper.token);
    const added = await as({ method: 'POST', url: url(shopper), payload: { data: ADDRESS } });
    expect(added.statusCode).toBe(201);
    const id = added.json()._id;
    // Copies every field except zip, giving an address that is complete but for one required
    // field.
    const { zip: _zip, ...withoutZip } = ADDRESS;
    expect((await as({ method: 'POST', url: url(shopper), payload: { data: withoutZip } })).statusCode).toBe(
      400,
    );
    // An edit may send a single field: the city changes and the zip saved earlier stays. A new
    // address has to be complete, as the refusal above shows.
    const edited = await as({ method: 'PUT', url: url(shopper, id), payload: { data: { city: 'Mumbai' } } });
    expect(edited.json()).toMatchObject({ city: 'Mumbai', zip: '411001' });
    // Tries reading, adding, editing and deleting on the other user's list, because a check left
    // out for one method would go unnoticed if only the rest were tested.
    for (const options of [
      { method: 'GET', url: url(other) },
      { method: 'POST', url: url(other), payload: { data: ADDRESS } },
      { method: 'PUT', url: url(other, 'a1'), payload: { data: { city: 'Goa' } } },
      { method: 'DELETE', url: url(other, 'a1') },
    ] as InjectOptions[]) {
      expect((await as(options)).statusCode).toBe(403);
    }
    expect((await as({ method: 'DELETE', url: url(shopper, id) })).statusCode).toBe(200);
    expect(running.app.store.get(USERS, other.user._id)?.addresses).toEqual([{ ...ADDRESS, _id: 'a1' }]);
  });

  // Every row is a valid address with one thing wrong, so the 400 can only come from that field. A
  // blank city counts as missing, and a field whose name marks it as a secret is refused even
  // though its value is ordinary text.
  it.each<[string, Doc]>([
    ['no full name', { ...ADDRESS, full_name: '' }],
    ['a blank city', { ...ADDRESS, city: '  ' }],
    ['a zip with letters', { ...ADDRESS, zip: '41100A' }],
    ['a phone with blanks', { ...ADDRESS, phone: '98 00 00' }],
    ['a country that is no code', { ...ADDRESS, country: 'India' }],
    ['an e-mail address that is none', { ...ADDRESS, email: 'sam' }],
    ['a field that is not text', { ...ADDRESS, landmark: { near: 'park' } }],
    ['a secret field', { ...ADDRESS, door_token: 'x' }],
  ])('refuses an address with %s: 400, nothing changed', async (_label, data) => {
    const as = injectWith(running.app, other.token);
    const before = users(running.app);
    const fields = JSON.parse(JSON.stringify(data));
    // An address can reach the store in three ways: as a new entry, as an edit of one, and inside
    // a write of the whole user record. All three must apply the same checks.
    for (const options of [
      { method: 'POST', url: url(other), payload: { data: fields } },
      { method: 'PUT', url: url(other, 'a1'), payload: { data: fields } },
      {
        method: 'PUT',
        url: `/entity/kv.users/${other.user._id}`,
        payload: { data: { addresses: [fields] } },
      },
    ] as InjectOptions[]) {
      expect((await as(options)).statusCode).toBe(400);
    }
    expect(users(running.app)).toEqual(before);
  });
});

describe('verifying an account', () => {
  // The host is fixed because the mailed link is compared against it.
  const running = useTestServer({ storeHost: 'localhost:8581' });
  // Fetches the mails sent to one address as JSON.
  const outbox = (to: string) =>
    running.app.inject({ method: 'GET', url: '/demo/outbox', query: { to } }).then((res) => res.json().mails);

  it('mails an unverified account a one-time link, which verifies it once', async () => {
    const user = running.app.store.create(USERS, { email: 'new@lantor.test', verified: false });
    // Asks in capitals for an address stored in small letters; the mail must go to the address as
    // stored.
    const res = await running.app.inject(command('sendVerificationMail', { email: 'NEW@lantor.test' }));
    expect(res.statusCode).toBe(200);
    expect(messagesOf(res)[0]).toMatchObject({
      name: 'kv.entity.users.sendVerificationMail',
      level: 'success',
    });
    const [mail] = await outbox('new@lantor.test');
    // The last part of the link is a key of at least 40 URL-safe characters, and the same link
    // must appear in the text of the mail.
    expect(mail).toEqual({
      to: 'new@lantor.test',
      subject: expect.any(String),
      text: expect.stringContaining(mail.link),
      link: expect.stringMatching(/^http:\/\/localhost:8581\/user\/verification\/[\w-]{40,}$/),
      sent_on: expect.any(String),
    });
    // The link must not give away the user's id, and the stored user record must not contain the
    // key, so reading the record is not enough to verify the account.
    expect(mail.link).not.toContain(user._id);
    expect(JSON.stringify(running.app.store.get(USERS, user._id))).not.toContain(mail.link.split('/').pop());
    const key = mail.link.split('/').pop();
    const verify = () => running.app.inject(command('verification', { _id: key }));
    expect((await verify()).statusCode).toBe(200);
    expect(running.app.store.get(USERS, user._id)?.verified).toBe(true);
    // The key is spent by its first use; a second try finds nothing and gets 404.
    expect((await verify()).statusCode).toBe(404);
  });

  // The three rows share one answer, so the reply does not tell an unknown address from a verified
  // one. A missing verified field is not the same as false: only an account marked false gets a
  // mail.
  it.each([
    ['a verified account', { email: 'done@lantor.test', verified: true }],
    ['an account that never asked', { email: 'done@lantor.test' }],
    ['no account', { email: 'other@lantor.test', verified: false }],
  ])('answers 404 for %s and mails nothing', async (_label, fields) => {
    running.app.store.create(USERS, fields);
    const res = await running.app.inject(command('sendVerificationMail', { email: 'done@lantor.test' }));
    expect(res.statusCode).toBe(404);
    expect(await outbox('done@lantor.test')).toEqual([]);
  });

  // The user is signed in and writes to their own record, so the refusal concerns the field and
  // not the record.
  it('does not let a shopper verify themselves by writing the field', async () => {
    const { user, token } = signIn(running.app, { verified: false });
    const res = await injectWith(
      running.app,
      token,
    )({
      method: 'PUT',
      url: `/entity/kv.users/${user._id}`,
      payload: { data: { verified: true } },
    });
    expect(res.statusCode).toBe(403);
  });
});

describe('the outbox', () => {
  const running = useTestServer();
  // The order of sending matters, as both views list the newest first. The second mail carries
  // markup and a script link, the third a web link with characters that need escaping.
  beforeEach(() => {
    running.app.outbox.send({ to: 'a@lantor.test', subject: 'First', text: 'one', link: '' });
    running.app.outbox.send({
      to: 'a@lantor.test',
      subject: '<script>alert(1)</script>',
      text: 'two & "more"',
      link: 'javascript:alert(1)',
    });
    running.app.outbox.send({
      to: 'b@lantor.test',
      subject: 'Other',
      text: 'three',
      link: 'http://x.test/?a=<b>',
    });
  });

  it('answers the mails to an address, newest first', async () => {
    // The address is asked for with a capital A, yet finds the mails sent to the small-letter one.
    // The third mail went to someone else and must be absent.
    const res = await running.app.inject({ method: 'GET', url: '/demo/outbox?to=A@lantor.test' });
    expect(res.json().mails.map((m: Doc) => m.subject)).toEqual(['<script>alert(1)</script>', 'First']);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('shows every mail as a page, every value escaped, only web links as links', async () => {
    const res = await running.app.inject({ method: 'GET', url: '/demo/outbox' });
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(res.body).toContain('two &amp; &quot;more&quot;');
    expect(res.body).not.toContain('<script>');
    // The script link may be shown as text but must not become a link target, whereas the web link
    // below is one, with its angle brackets escaped.
    expect(res.body).not.toContain('href="javascript');
    expect(res.body).toContain('<a href="http://x.test/?a=&lt;b&gt;">');
    // "Other" was sent last, so it has to come before "First" on the page.
    expect(res.body.indexOf('Other')).toBeLessThan(res.body.indexOf('First'));
  });

  it.each(['10.0.0.7', '192.168.1.2', '::ffff:10.0.0.7'])(
    'is closed to a client at %s',
    async (remoteAddress) => {
      for (const url of ['/demo/outbox', '/demo/outbox?to=a@lantor.test']) {
        const res = await running.app.inject({ method: 'GET', url, remoteAddress });
        expect(res.statusCode).toBe(403);
        // A refusal must not repeat the address asked for or show a mail.
        expect(res.body).not.toContain('lantor.test');
      }
    },
  );
});

describe('a phone’s device record', () => {
  const running = useTestServer();

  it('changes only its user link, and is found only by its exact uuid', async () => {
    const { token } = signIn(running.app);
    const device = running.app.store.create('kv.mobile_users', { uuid: 'phone-1', user_id: '', model: 'X' });
    const as = injectWith(running.app, token);
    const url = `/entity/kv.mobile_users/${device._id}`;
    // The second write mixes the permitted user_id with another field. It is refused as a whole
    // instead of saving the permitted part.
    for (const data of [{ uuid: 'phone-2' }, { user_id: '', model: 'Y' }]) {
      expect((await as({ method: 'PUT', url, payload: { data } })).statusCode).toBe(403);
    }
    // A pattern would let a user find devices whose uuid they do not know, so it is refused rather
    // than answered with an empty list.
    const byPattern = await as({
      method: 'GET',
      url: '/entity/kv.mobile_users',
      query: { q: JSON.stringify({ uuid: { $regex: 'phone' } }) },
    });
    expect(byPattern.statusCode).toBe(403);
    expect(running.app.store.get('kv.mobile_users', device._id)).toEqual(device);
  });
});

describe('the demo store’s shoppers', () => {
  let server: TestServer;
  // One seeded server serves the whole block, so it is started once and closed at the end. The
  // neighbour's password is given here so that the test can sign in with it.
  beforeAll(async () => {
    server = await startTestServer({ seed: true, shopperPasswords: { neighbour: 'next door' } });
  });
  afterAll(() => server.close());
  // Resolves to the reply body, which holds the user's fields and the session token together.
  const login = (email: string, password: string) =>
    server.app.inject(command('login', { email, password })).then((res) => res.json());

  it('signs the demo shopper in with saved addresses, a wishlist entry, a wallet and a past order', async () => {
    const shopper = await login(DEMO_SHOPPER_EMAIL, 'lantor-shopper');
    expect(shopper.addresses).toHaveLength(2);
    expect(shopper.wishlist).toHaveLength(1);
    expect(shopper.metafields.cashback).toBeGreaterThan(0);
    // The wishlist entry has to point at a product that was really seeded, not at a dangling id.
    expect(server.app.store.get('kv.products', shopper.wishlist[0].item_id)).toBeDefined();
    // The demo addresses pass the checks a shopper's own writes go through.
    const as = injectWith(server.app, shopper.token);
    const saved = await as({
      method: 'PUT',
      url: `/entity/kv.users/${shopper._id}`,
      payload: { data: { addresses: shopper.addresses, wishlist: shopper.wishlist } },
    });
    expect(saved.statusCode).toBe(200);
    const orders = await as({
      method: 'GET',
      url: '/entity/kv.orders',
      query: { q: JSON.stringify({ user_id: shopper._id }) },
    });
    const [order] = orders.json().records;
    expect(order).toMatchObject({
      user_id: shopper._id,
      email_id: DEMO_SHOPPER_EMAIL,
      currency: { name: 'INR' },
      payment_method: { type: 'cash_on_delivery' },
      status: 'placed',
    });
    const lines = order.items.reduce((sum: number, item: Doc) => sum + (item.total as number), 0);
    expect(order.sub_total).toBe(lines);
    // The total is the lines plus shipping less what the wallet paid. With lines of 900, shipping
    // of 50 and 100 from the wallet it would be 850.
    expect(order.total).toBe(order.sub_total + order.shipping_total - order.wallets[0].amount);

    // A second shopper tries to reach the first one's data. A single order or address list answers
    // 403, while the order list succeeds and is empty, because it is narrowed to the caller's own
    // orders.
    const neighbour = await login(DEMO_NEIGHBOUR_EMAIL, 'next door');
    const theirs = injectWith(server.app, neighbour.token);
    expect((await theirs({ method: 'GET', url: `/entity/kv.orders/${order._id}` })).statusCode).toBe(403);
    expect(
      (await theirs({ method: 'GET', url: `/entity/kv.users/${shopper._id}/addresses` })).statusCode,
    ).toBe(403);
    expect((await theirs({ method: 'GET', url: '/entity/kv.orders' })).json().records).toEqual([]);
    expect((await login(DEMO_OWNER_EMAIL, 'lantor-owner')).roles).toEqual(['owner']);
  });
});
