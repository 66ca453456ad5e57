// @vitest-environment node
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { USERS } from './access';
import { CORPORATE_GROUPS } from './commands/users';
import { DEFAULT_SHOPPER_PASSWORD, DEMO_SHOPPER_EMAIL } from './demo';
import type { Doc } from './filter';
import { hashPassword, PASSWORD_HASH } from './passwords';
import { SESSION_COOKIE } from './sessions';
import { SETTINGS } from './store-settings';
import { useTestServer } from './test-support';

/**
 * Drives the account commands over HTTP: registering, verifying, signing in, resetting and
 * changing a password, and handing a session over by ticket. Each test runs against its own
 * in-memory server, reached through `running.app`, which throws outside a test. Most accounts are
 * written straight into the store, so a test can start from a state of its choice. Refusal tests
 * take a snapshot once their set-up is done and compare it after the request, which shows that a
 * refused command wrote nothing. Tests that depend on time replace only Date.
 */
const COMMANDS = '/entity/kv.users/_';
/**
 * Builds the request without sending it. The command's arguments travel under `data`, and
 * `headers` is where a test passes a session token.
 */
const command = (name: string, data: unknown, headers: Record<string, string> = {}): InjectOptions => ({
  method: 'PUT',
  url: `${COMMANDS}/${name}`,
  headers,
  payload: { data },
});
/**
 * These commands report their messages as JSON in a response header. Without that header the
 * result is an empty list.
 */
const messagesOf = (res: LightMyRequestResponse) => JSON.parse(String(res.headers['kv-messages'] ?? '[]'));
const PASSWORD = 'secret-one';
const HOUR = 60 * 60 * 1000;

/** Everything a refusal must leave as it was: the users, the sessions and the outbox. */
function snapshot(app: FastifyInstance) {
  // Sorting by the hash makes two snapshots comparable whatever order the rows come back in.
  const sessions = app.store.database.prepare('SELECT token_hash FROM sessions ORDER BY 1').all();
  return { users: app.store.list(USERS).records, sessions, mails: app.outbox.all() };
}

/**
 * The value must be the text '1', because the setting is compared strictly with it. Settings are
 * read from the first record, so this takes effect only in a store that has none yet.
 */
const requireVerification = (app: FastifyInstance) =>
  app.store.create(SETTINGS, { user_verification_required: '1' });

/**
 * `fields` is spread last, so a test can replace the address or set `verified`. Without it the
 * account has no `verified` field at all.
 */
const account = (app: FastifyInstance, fields: Doc = {}) =>
  app.store.create(USERS, {
    email: 'sam@lantor.test',
    [PASSWORD_HASH]: hashPassword(PASSWORD),
    ...fields,
  });

/**
 * Serves as a probe for a session: 200 while the token or cookie is valid, 401 once it has ended.
 */
const whoIs = (app: FastifyInstance, headers: Record<string, string>) =>
  app.inject({ method: 'GET', url: `${COMMANDS}/isLoggedIn`, headers });

/**
 * Keeps just the name=value part before the first semicolon, which is what a browser sends back.
 */
const cookieHeader = (res: LightMyRequestResponse) => String(res.headers['set-cookie']).split(';')[0];

describe('registering', () => {
  // The host is set because the mailed links are built from it and the test matches the full link.
  const running = useTestServer({ storeHost: 'localhost:8581' });

  it('waits, signed out, for the mailed link while the store requires verification', async () => {
    const { app } = running;
    requireVerification(app);
    const res = await app.inject(command('register', { email: 'nia@lantor.test', password: PASSWORD }));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ email: 'nia@lantor.test', verified: false, isLoggedIn: false });
    expect(res.json().token).toBeUndefined();
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(snapshot(app).sessions).toEqual([]);

    // A function, as the same sign-in is tried twice: refused before the verification, accepted
    // after it.
    const login = () => app.inject(command('login', { email: 'nia@lantor.test', password: PASSWORD }));
    const early = await login();
    expect(early.statusCode).toBe(401);
    expect(messagesOf(early)).toEqual([
      { name: 'kv.msg.unverified_user_account', level: 'error', message: 'Your account is not verified yet' },
    ]);

    const [mail] = app.outbox.to('nia@lantor.test');
    expect(mail.link).toMatch(/^http:\/\/localhost:8581\/user\/verification\/[\w-]{40,}$/);
    // The last path segment of the mailed link is the key, and the command expects it as `_id`.
    const verify = () => app.inject(command('verification', { _id: mail.link.split('/').pop() }));
    const verified = await verify();
    expect(messagesOf(verified)).toEqual([
      {
        name: 'kv.entity.users.verification',
        level: 'success',
        message: 'Your account is verified; you can sign in now',
      },
    ]);
    // The key works once. Using it again gives 404 but does not undo the verification, as the
    // sign-in below shows.
    const again = await verify();
    expect(again.statusCode).toBe(404);
    expect(messagesOf(again)[0]).toMatchObject({ name: 'kv.msg.users.verification', level: 'error' });
    expect((await login()).statusCode).toBe(200);
  });

  it('keeps a corporate group whose domains hold the address', async () => {
    running.app.store.create(CORPORATE_GROUPS, { name: 'tormel', domains: ['tormel.example'] });
    // The address has a capital T where the group's domain has none, so the match must ignore
    // letter case. Of the metafields sent, `corporate_group` is kept and `cashback` is dropped.
    // Nothing requires verification here, so the new user is signed in at once.
    const res = await running.app.inject(
      command('register', {
        email: 'ana@Tormel.example',
        password: PASSWORD,
        metafields: { corporate_group: 'tormel', cashback: 900 },
      }),
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ isLoggedIn: true, metafields: { corporate_group: 'tormel' } });
    expect(res.json().metafields.cashback).toBeUndefined();
  });

  it.each<[string, { verify?: boolean; known?: Doc; data: Doc; status: number; message: string }]>([
    [
      'a password of 7 characters',
      {
        data: { email: 'new@lantor.test', password: '1234567' },
        status: 400,
        message: 'kv.msg.users.register',
      },
    ],
    [
      'a verified address, letter case aside',
      {
        verify: true,
        known: { verified: true },
        data: { email: 'SAM@lantor.test', password: PASSWORD },
        status: 409,
        message: 'kv.msg.duplicate_registration',
      },
    ],
    [
      'an unverified address while verification is not required',
      {
        known: { verified: false },
        data: { email: 'sam@lantor.test', password: PASSWORD },
        status: 409,
        message: 'kv.msg.duplicate_registration',
      },
    ],
    [
      'an address outside the corporate group’s domains',
      {
        data: {
          email: 'ana@tormel.example.org',
          password: PASSWORD,
          metafields: { corporate_group: 'tormel' },
        },
        status: 412,
        message: 'kv.msg.users.register',
      },
    ],
    [
      'an unknown corporate group',
      {
        data: { email: 'ana@tormel.example', password: PASSWORD, metafields: { corporate_group: 'acme' } },
        status: 400,
        message: 'kv.msg.users.register',
      },
    ],
  ])('refuses %s, changing nothing', async (_label, { verify, known, data, status, message }) => {
    const { app } = running;
    if (verify) requireVerification(app);
    if (known) account(app, known);
    // The group exists in every row, so the two corporate refusals differ: tormel.example.org only
    // begins with an allowed domain and gives 412, while acme names no group and gives 400.
    app.store.create(CORPORATE_GROUPS, { name: 'tormel', domains: ['tormel.example'] });
    const before = snapshot(app);
    const res = await app.inject(command('register', data));
    expect(res.statusCode).toBe(status);
    expect(messagesOf(res)[0]).toMatchObject({ name: message, level: 'error' });
    expect(res.headers['set-cookie']).toBeUndefined();
    // A refused registration leaves no user, no session and no mail behind.
    expect(snapshot(app)).toEqual(before);
  });

  it('answers an address still waiting with 401 and mails its link again', async () => {
    const { app } = running;
    requireVerification(app);
    await app.inject(command('register', { email: 'nia@lantor.test', password: PASSWORD }));
    // Taken after the first registration, so it already holds one user with the hash of the first
    // password.
    const before = snapshot(app);
    const res = await app.inject(command('register', { email: 'nia@lantor.test', password: 'another-one' }));
    expect(res.statusCode).toBe(401);
    expect(messagesOf(res)[0]).toMatchObject({ name: 'kv.msg.account_verification_request' });
    const after = snapshot(app);
    expect(after.sessions).toEqual([]);
    expect(after.users).toHaveLength(1);
    // Registering again must not replace the password: the hash is still that of the first one,
    // not of 'another-one'.
    expect(after.users[0][PASSWORD_HASH]).toBe(before.users[0][PASSWORD_HASH]);
    expect(after.mails).toHaveLength(2);
    // Only the newest link verifies.
    const [newest, first] = after.mails;
    const verify = (link: string) => app.inject(command('verification', { _id: link.split('/').pop() }));
    // The older link is tried first, while the account is still unverified. After the newest link
    // had worked, a 404 here would not show that the older one had been replaced.
    expect((await verify(first.link)).statusCode).toBe(404);
    expect((await verify(newest.link)).statusCode).toBe(200);
  });
});

describe('signing in', () => {
  const running = useTestServer();
  afterEach(() => {
    vi.useRealTimers();
  });
  const login = (data: Doc) => running.app.inject(command('login', { email: 'sam@lantor.test', ...data }));

  // The last column is the piece of the cookie that differs. 30 days are 30 * 24 * 60 * 60 =
  // 2592000 seconds; without Max-Age the browser drops the cookie when its session ends.
  it.each<[string, unknown, string]>([
    ['without remember_me for the browser session', undefined, ''],
    ['with remember_me for 30 days', true, '; Max-Age=2592000'],
  ])('keeps the cookie %s', async (_label, remember, maxAge) => {
    account(running.app);
    const res = await login({
      password: PASSWORD,
      ...(remember === undefined ? {} : { remember_me: remember }),
    });
    expect(res.headers['set-cookie']).toBe(
      `${SESSION_COOKIE}=${res.json().token}; Path=/${maxAge}; HttpOnly; SameSite=Lax`,
    );
  });

  it('refuses an unverified account only while the store requires verification', async () => {
    account(running.app, { verified: false });
    // This success opens a session. The snapshot below is taken after it, so the comparison also
    // shows that the refused sign-in neither adds a session nor ends this one.
    expect((await login({ password: PASSWORD })).statusCode).toBe(200);
    requireVerification(running.app);
    const before = snapshot(running.app);
    const res = await login({ password: PASSWORD });
    expect(res.statusCode).toBe(401);
    expect(messagesOf(res)[0]).toMatchObject({ name: 'kv.msg.unverified_user_account', level: 'error' });
    expect(snapshot(running.app)).toEqual(before);
  });

  it('locks an address for 15 minutes after 5 failures, whatever the password, and only that one', async () => {
    // Only Date is faked, so real timers keep running and the requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2026, 11, 1, 10, 0));
    account(running.app);
    account(running.app, { email: 'other@lantor.test' });
    for (let i = 0; i < 4; i += 1) expect((await login({ password: 'wrong-one' })).statusCode).toBe(401);
    // A success between the failures does not wipe them.
    expect((await login({ password: PASSWORD })).statusCode).toBe(200);
    vi.setSystemTime(Date.UTC(2026, 11, 1, 10, 5));
    // The fifth failure. It is written with a capital S and must count towards the same address as
    // the first four.
    expect((await login({ email: 'Sam@lantor.test', password: 'wrong-one' })).statusCode).toBe(401);

    const before = snapshot(running.app);
    // The right password is refused as well. The first failure was at 10:00, so the lock lasts
    // until 10:15; at 10:05 that leaves 10 minutes, the 600 seconds in Retry-After.
    const locked = await login({ password: PASSWORD });
    expect(locked.statusCode).toBe(429);
    expect(locked.headers['retry-after']).toBe('600');
    expect(messagesOf(locked)[0]).toMatchObject({ name: 'kv.msg.users.login', level: 'error' });
    expect(snapshot(running.app)).toEqual(before);
    const other = await running.app.inject(
      command('login', { email: 'other@lantor.test', password: PASSWORD }),
    );
    expect(other.statusCode).toBe(200);

    // The window runs from the first failure of the five.
    vi.setSystemTime(Date.UTC(2026, 11, 1, 10, 14, 59));
    // One second before 10:15 the lock still holds, and one second after it the sign-in works. A
    // window counted from the fifth failure would last until 10:20, and the attempts made while
    // locked do not extend it either.
    expect((await login({ password: PASSWORD })).statusCode).toBe(429);
    vi.setSystemTime(Date.UTC(2026, 11, 1, 10, 15, 1));
    expect((await login({ password: PASSWORD })).statusCode).toBe(200);
  });
});

describe('forgotten and reset passwords', () => {
  const running = useTestServer({ storeHost: 'localhost:8581' });
  afterEach(() => {
    vi.useRealTimers();
  });
  const ISSUED = Date.UTC(2026, 11, 1, 10, 0);

  /** Mails a reset link to the account; its key's text and time. */
  async function mailedKey(): Promise<{ text: string; time: string }> {
    // Asks with a capital S, while the account is stored in lower case.
    const res = await running.app.inject(command('forgotPassword', { email: 'Sam@lantor.test' }));
    expect(res.statusCode).toBe(200);
    expect(messagesOf(res)[0]).toMatchObject({ name: 'kv.entity.users.forgotPassword', level: 'success' });
    const [mail] = running.app.outbox.to('sam@lantor.test');
    // The key in the link has two parts joined by a dollar sign: a text of at least 40 characters
    // and the time as digits. The reset command takes them as separate fields.
    const match = /^http:\/\/localhost:8581\/user\/reset_password\?key=([\w-]{40,})\$(\d+)$/.exec(mail.link);
    // Fails with a clear message if the link has another shape, and so makes the cast on the next
    // line hold.
    expect(match).not.toBeNull();
    const [, text, time] = match as RegExpExecArray;
    return { text, time };
  }
  const reset = (data: Doc, headers: Record<string, string> = {}) =>
    running.app.inject(command('resetPassword', data, headers));
  const login = (password: string) =>
    running.app.inject(command('login', { email: 'sam@lantor.test', password }));

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(ISSUED);
  });

  it('sets the new password once, keeping only a hash of the key and ending the other sessions', async () => {
    const user = account(running.app);
    // Two sessions of the same user: `own` is sent along with the reset and must survive it,
    // `other` must end.
    const other = running.app.sessions.open(user._id);
    const own = running.app.sessions.open(user._id);
    const { text, time } = await mailedKey();
    // The time in the key is the moment of the request in milliseconds, which the faked clock
    // makes exact.
    expect(Number(time)).toBe(ISSUED);
    // Searches the whole user record, so the plain text of the key may not be in any field of it.
    expect(JSON.stringify(running.app.store.get(USERS, user._id))).not.toContain(text);

    // Exactly one hour later the key is still good; the table of refusals below uses one
    // millisecond more.
    vi.setSystemTime(ISSUED + HOUR);
    const res = await reset(
      { password: 'brand-new-1', verified_text: text, verified_time: time },
      { token: own },
    );
    expect(res.statusCode).toBe(200);
    expect(messagesOf(res)[0]).toMatchObject({ name: 'kv.entity.users.resetPassword', level: 'success' });
    expect((await whoIs(running.app, { token: other })).statusCode).toBe(401);
    expect((await whoIs(running.app, { token: own })).statusCode).toBe(200);
    expect((await login(PASSWORD)).statusCode).toBe(401);
    expect((await login('brand-new-1')).statusCode).toBe(200);
    // The clock has not moved since the successful reset, so the key is refused for being used,
    // not for its age.
    const again = await reset({ password: 'brand-new-2', verified_text: text, verified_time: time });
    expect(again.statusCode).toBe(400);
  });

  it('answers an unknown address with 404 and mails nothing', async () => {
    account(running.app);
    const res = await running.app.inject(command('forgotPassword', { email: 'nobody@lantor.test' }));
    expect(res.statusCode).toBe(404);
    expect(messagesOf(res)[0]).toMatchObject({ name: 'users.email_not_exist', level: 'error' });
    expect(running.app.outbox.all()).toEqual([]);
  });

  // Each row turns the real mailed key into the fields to send; the optional last number is how
  // many milliseconds pass first. Only a matching key past its hour gets 408. A wrong text gets
  // 400 even then, so the reply does not reveal that a key has expired to someone who lacks it.
  it.each<[string, (key: { text: string; time: string }) => Doc, number, number?]>([
    ['another text', ({ time }) => ({ verified_text: 'abc', verified_time: time }), 400],
    [
      'another time',
      ({ text, time }) => ({ verified_text: text, verified_time: String(Number(time) + 1) }),
      400,
    ],
    ['a time that is no number', ({ text }) => ({ verified_text: text, verified_time: '12ab' }), 400],
    ['an empty text', ({ time }) => ({ verified_text: '', verified_time: time }), 400],
    [
      'a matching key past its hour',
      (key) => ({ verified_text: key.text, verified_time: key.time }),
      408,
      HOUR + 1,
    ],
    [
      'another text past the hour',
      ({ time }) => ({ verified_text: 'abc', verified_time: time }),
      400,
      HOUR + 1,
    ],
    [
      'a password of 7 characters',
      (key) => ({ verified_text: key.text, verified_time: Number(key.time), password: '1234567' }),
      400,
    ],
  ])('refuses %s, changing nothing', async (_label, keyFields, status, later = 0) => {
    const user = account(running.app);
    // Gives the snapshot a session, which a refused reset must not end.
    running.app.sessions.open(user._id);
    const key = await mailedKey();
    vi.setSystemTime(ISSUED + later);
    // Taken after the key was mailed, so equality also means that a failed attempt leaves the
    // stored key in place.
    const before = snapshot(running.app);
    // `keyFields` is spread last, so the row with a short password replaces the default one.
    const res = await reset({ password: 'brand-new-1', ...keyFields(key) });
    expect(res.statusCode).toBe(status);
    expect(messagesOf(res)[0]).toMatchObject({ name: 'kv.msg.users.resetPassword', level: 'error' });
    expect(snapshot(running.app)).toEqual(before);
  });
});

describe('changing a password', () => {
  const running = useTestServer();
  const change = (data: Doc, headers: Record<string, string>) =>
    running.app.inject(command('changePassword', data, headers));

  it('takes the new password for the current one', async () => {
    const user = account(running.app);
    const token = running.app.sessions.open(user._id);
    const res = await change({ current_password: PASSWORD, new_password: 'brand-new-1' }, { token });
    expect(res.statusCode).toBe(200);
    const login = (password: string) =>
      running.app.inject(command('login', { email: 'sam@lantor.test', password }));
    expect((await login(PASSWORD)).statusCode).toBe(401);
    expect((await login('brand-new-1')).statusCode).toBe(200);
  });

  // The boolean says whether the request carries a session token. The visitor sends the right
  // current password and still gets 401, since no session tells whose password to change.
  it.each<[string, boolean, Doc, number, string]>([
    [
      'a visitor',
      false,
      { current_password: PASSWORD, new_password: 'brand-new-1' },
      401,
      'Sign-in required',
    ],
    [
      'a wrong current password',
      true,
      { current_password: 'secret-two', new_password: 'brand-new-1' },
      400,
      'The current password is wrong',
    ],
    [
      'a new password of 7 characters',
      true,
      { current_password: PASSWORD, new_password: '1234567' },
      400,
      'The password must have at least 8 characters',
    ],
  ])('refuses %s, changing nothing', async (_label, signedIn, data, status, message) => {
    const user = account(running.app);
    const headers: Record<string, string> = signedIn ? { token: running.app.sessions.open(user._id) } : {};
    const before = snapshot(running.app);
    const res = await change(data, headers);
    expect(res.statusCode).toBe(status);
    // Here the refusal is read from the JSON body, not from the message header that the other
    // commands use.
    expect(res.json()).toEqual({ message });
    expect(snapshot(running.app)).toEqual(before);
  });
});

describe('handing a session over by ticket', () => {
  const running = useTestServer();
  // Sends POST, so it cannot use the `command` helper, which builds PUT requests.
  const hand = (user: unknown) =>
    running.app.inject({ method: 'POST', url: `${COMMANDS}/updateSession`, payload: { data: { user } } });

  it('signs the ticket’s user in once, by cookie', async () => {
    const user = account(running.app);
    const ticket = running.app.sessionTickets.issue(user._id);
    const res = await hand({ ticket });
    expect(res.statusCode).toBe(200);
    // HttpOnly follows Path directly, so the cookie has no Max-Age and lasts for the browser
    // session.
    expect(res.headers['set-cookie']).toMatch(new RegExp(`^${SESSION_COOKIE}=[\\w-]+; Path=/; HttpOnly`));
    // The cookie alone, without a token header, must identify the ticket's user.
    expect((await whoIs(running.app, { cookie: cookieHeader(res) })).json()._id).toBe(user._id);
    // The first use spent the ticket, so the same one is now refused.
    expect((await hand({ ticket })).statusCode).toBe(401);
  });

  // The rows are functions because one of them reads the user's id from the store, where the
  // account exists only once the test has begun. Even a real user's `_id` and email do not stand
  // in for a ticket.
  it.each<[string, () => unknown]>([
    ['an unknown ticket', () => ({ ticket: 'x'.repeat(32) })],
    [
      'a user record',
      () => ({ _id: running.app.store.list(USERS).records[0]._id, email: 'sam@lantor.test' }),
    ],
    ['an empty ticket', () => ({ ticket: '' })],
  ])('refuses %s, changing nothing', async (_label, user) => {
    account(running.app);
    const before = snapshot(running.app);
    const res = await hand(user());
    expect(res.statusCode).toBe(401);
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(snapshot(running.app)).toEqual(before);
  });
});

describe('the demo store’s sign-in settings', () => {
  const running = useTestServer({ seed: true });

  it('requires verification of new accounts, not of its seeded ones, and knows the corporate group tormel', async () => {
    const { app } = running;
    const register = (email: string) =>
      app.inject(
        command('register', { email, password: PASSWORD, metafields: { corporate_group: 'tormel' } }),
      );
    // The test writes no settings and no group itself. A 412 instead of the 400 for an unknown
    // group shows that the seed supplies tormel with its domains.
    expect((await register('ana@elsewhere.example')).statusCode).toBe(412);
    // An address within the group's domain registers but stays signed out, and its verification
    // link is mailed.
    expect((await register('ana@tormel.example')).json()).toMatchObject({ isLoggedIn: false });
    expect(app.outbox.to('ana@tormel.example')).toHaveLength(1);
    const shopper = await app.inject(
      command('login', { email: DEMO_SHOPPER_EMAIL, password: DEFAULT_SHOPPER_PASSWORD }),
    );
    // The seeded shopper signs in with the password alone, although new accounts have to verify
    // first.
    expect(shopper.statusCode).toBe(200);
  });
});
