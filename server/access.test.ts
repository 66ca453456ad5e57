// @vitest-environment node
import type { InjectOptions } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Operation, Role } from './access';
import { DEMO_STORE_ID } from './demo';
import type { Doc } from './filter';
import type { StoredRecord } from './store';
import { ADDRESS, injectWith, signIn, useTestServer, type Inject, type SignedIn } from './test-support';

/**
 * `running.app` is read inside hooks, tests and helper functions, not while the file loads.
 */
const running = useTestServer();

/**
 * Assigned again before each test. Tables built while the file loads cannot read these accounts,
 * so their rows hold functions, or a marker that the test turns into an id.
 */
let shopper: SignedIn;
let other: SignedIn;
let owner: SignedIn;
// The hooks inside the describe blocks run after this one, so they can already use the accounts'
// ids.
beforeEach(() => {
  shopper = signIn(running.app, { first_name: 'Sam' });
  other = signIn(running.app, { first_name: 'Olga' });
  owner = signIn(running.app, { roles: ['owner'] });
});

/**
 * `shopper` here means Sam's account. `other` has no role name, because that account is there to
 * own the records which a shopper must not reach. The token is read when `as` is called, so it
 * belongs to the current test.
 */
const as = (role: Role): Inject => {
  if (role === 'visitor') return (options) => running.app.inject(options);
  return injectWith(running.app, (role === 'owner' ? owner : shopper).token);
};

/** Every record of every entity, to show a refusal changed nothing. */
const snapshot = () =>
  Object.fromEntries(running.app.store.entityNames().map((e) => [e, running.app.store.list(e).records]));

/**
 * Taken from the keys of `EXPECTED`, so a new row there extends this type by itself. `satisfies`
 * checks the rows without widening their keys to plain strings.
 */
type Kind = keyof typeof EXPECTED;
/**
 * The order of the three numbers must match `ROLES`, because `CASES` pairs them by index.
 * `Record<Operation, ...>` makes the compiler ask for a row for each operation.
 */
type Outcomes = Record<Operation, [visitor: number, shopper: number, owner: number]>;

/**
 * A refused visitor gets 401, since signing in might help; a refused shopper gets 403, since they
 * are signed in already. Here both may read, and writing is left to the owner.
 */
const PUBLIC: Outcomes = {
  list: [200, 200, 200],
  read: [200, 200, 200],
  create: [401, 403, 201],
  change: [401, 403, 200],
  delete: [401, 403, 200],
};
/**
 * Differs from `PUBLIC` in the two reading rows. For accounts this describes a record of another
 * user; what users may do with their own record is tested further down.
 */
const OWNER_ONLY: Outcomes = {
  list: [401, 403, 200],
  read: [401, 403, 200],
  create: [401, 403, 201],
  change: [401, 403, 200],
  delete: [401, 403, 200],
};

/** A shopper reads their own (a list narrows to them), the owner writes. */
const READS_OWN: Outcomes = {
  list: [401, 200, 200],
  read: [401, 403, 200],
  create: [401, 403, 201],
  change: [401, 403, 200],
  delete: [401, 403, 200],
};

/** Kind → an entity of it and what each role gets on a record of another user. */
const EXPECTED = {
  catalogue: { entity: 'kv.products', outcomes: PUBLIC },
  content: { entity: 'kv.pages', outcomes: PUBLIC },
  settings: { entity: 'kv.settings', outcomes: PUBLIC },
  'global widgets': { entity: 'kv.global_widgets', outcomes: PUBLIC },
  'customer groups': { entity: 'kv.user_groups', outcomes: PUBLIC },
  translations: { entity: 'kv.translations', outcomes: PUBLIC },
  forms: { entity: 'kv.forms', outcomes: PUBLIC },
  'back-office': { entity: 'kv.reports', outcomes: OWNER_ONLY },
  accounts: { entity: 'kv.users', outcomes: OWNER_ONLY },
  // The legacy cart keeps the plain record routes; the current cart's routes answer {cart}.
  carts: {
    entity: 'kv.carts',
    outcomes: {
      list: [401, 200, 200],
      read: [401, 403, 200],
      create: [201, 201, 201],
      change: [401, 403, 200],
      delete: [401, 403, 200],
    },
  },
  orders: { entity: 'kv.orders', outcomes: READS_OWN },
  personal: {
    entity: 'kv.addresses',
    outcomes: {
      list: [401, 200, 200],
      read: [401, 403, 200],
      create: [401, 201, 201],
      change: [401, 403, 200],
      delete: [401, 403, 200],
    },
  },
  submissions: { entity: 'kv.enquiries', outcomes: READS_OWN },
  devices: {
    entity: 'kv.mobile_users',
    outcomes: {
      list: [200, 200, 200],
      read: [200, 200, 200],
      create: [401, 403, 201],
      // Only its user link changes: see the uuid test below.
      change: [403, 403, 200],
      delete: [401, 403, 200],
    },
  },
} satisfies Record<string, { entity: string; outcomes: Outcomes }>;

/** The record each case acts on: another user's where records belong to users. */
function fixture(kind: Kind): StoredRecord {
  // Whatever the kind, the record belongs to `other` and carries the uuid `device-1`. That one
  // shape serves the ownership rules and the lookup of a device alike.
  const { entity } = EXPECTED[kind];
  // An account is not created but borrowed from the set-up, as `other` already is a user that
  // neither the shopper nor the owner is signed in as.
  if (kind === 'accounts') return other.user;
  return running.app.store.create(entity, { name: 'Fixture', user_id: other.user._id, uuid: 'device-1' });
}

/**
 * Builds the same five requests for each kind, so the outcomes differ by entity and role and not
 * by the shape of the request. `list` and `create` make no use of the id.
 */
function request(kind: Kind, operation: Operation, id: string): InjectOptions {
  const url = `/entity/${EXPECTED[kind].entity}`;
  switch (operation) {
    // This filter goes out for all kinds, not just devices. The table test looks at the status
    // alone, so a list that comes back empty still counts as 200.
    case 'list':
      // A phone's record is listed by its uuid.
      return { method: 'GET', url, query: { q: JSON.stringify({ uuid: 'device-1' }) } };
    case 'read':
      return { method: 'GET', url: `${url}/${id}` };
    // Names no user, so a cart or an address made this way cannot be refused for naming somebody
    // else. The payload also serves accounts, hence the e-mail address.
    case 'create':
      return { method: 'POST', url, payload: { data: { name: 'New', email: 'new@lantor.test' } } };
    case 'change':
      return { method: 'PUT', url: `${url}/${id}`, payload: { data: { name: 'Changed' } } };
    case 'delete':
      return { method: 'DELETE', url: `${url}/${id}` };
  }
}

const ROLES: Role[] = ['visitor', 'shopper', 'owner'];
/**
 * Flattens the table into one row per kind, operation and role: 14 kinds × 5 operations × 3 roles
 * give 210 cases. Creating a cart as a visitor, for instance, becomes `['carts', 'kv.carts',
 * 'create', 'visitor', 201]`. The casts are needed because `Object.entries` types its keys as
 * strings.
 */
const CASES = Object.entries(EXPECTED).flatMap(([kind, { entity, outcomes }]) =>
  Object.entries(outcomes).flatMap(([operation, statuses]) =>
    ROLES.map((role, i) => [kind as Kind, entity, operation as Operation, role, statuses[i]] as const),
  ),
);

describe('the access table', () => {
  // The title's placeholders take the tuple's values in order, so reordering the tuple in `CASES`
  // would garble the names of the tests as well as their arguments.
  it.each(CASES)('%s (%s): %s by a %s → %i', async (kind, _entity, operation, role, status) => {
    // The fixture has to exist before the snapshot is taken; otherwise its own creation would look
    // like a change made by the refused request.
    const record = fixture(kind);
    const before = snapshot();
    const res = await as(role)(request(kind, operation, record._id));
    expect(res.statusCode, res.body).toBe(status);
    // `toEqual` on the whole body means that a refusal says this much and nothing about the
    // record.
    if (status === 401) expect(res.json()).toEqual({ message: 'Sign-in required' });
    if (status === 403) expect(res.json()).toEqual({ message: 'Not allowed for this account' });
    // Compared for refusals only, because a successful create, change or delete is meant to alter
    // the store.
    if (status >= 400) expect(snapshot()).toEqual(before);
  });

  // The last row matters for lookups by name: on a plain object `constructor` is found on the
  // prototype, so the table must not mistake an inherited key for an entry.
  it.each([
    ['a list', { method: 'GET', url: '/entity/kv.nothing' }],
    ['a read', { method: 'GET', url: '/entity/kv.nothing/aaaaaaaaaaaaaaaaaaaaaaaa' }],
    ['a create', { method: 'POST', url: '/entity/kv.nothing', payload: { data: { a: 1 } } }],
    ['a structure', { method: 'GET', url: '/entity/kv.nothing/_/struct' }],
    ['a sub-record list', { method: 'GET', url: '/api/1/entity/kv.nothing/aaaaaaaaaaaaaaaaaaaaaaaa/items' }],
    ['a command', { method: 'PUT', url: '/entity/kv.nothing/_/login', payload: { data: {} } }],
    ['a name shaped like a prototype key', { method: 'GET', url: '/entity/constructor' }],
  ] as [string, InjectOptions][])(
    'refuses an entity the table does not name: %s, 400',
    async (_label, options) => {
      // Taken beforehand to show that asking for an unknown entity, even with a create, does not
      // add its name to the store.
      const names = running.app.store.entityNames();
      // Sent as the owner, so the 400 comes from the unknown name and not from a role that lacks a
      // grant.
      const res = await as('owner')(options);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(/^Unknown entity /);
      expect(running.app.store.entityNames()).toEqual(names);
    },
  );
});

describe('every route of an entity asks the table', () => {
  // A function, because `other` is not assigned until the hook runs, after the rows below have
  // been built.
  const id = () => other.user._id;
  const users = '/entity/kv.users';
  it.each<[string, () => InjectOptions]>([
    ['the structure', () => ({ method: 'GET', url: `${users}/_/struct` })],
    ['facet values', () => ({ method: 'GET', url: `${users}/filterData`, query: { values: 'email' } })],
    ['a search', () => ({ method: 'GET', url: `${users}/_search`, query: { search: 'a' } })],
    ['a text search', () => ({ method: 'GET', url: `${users}/_textSearch`, query: { q: 'olga' } })],
    [
      'a reorder',
      () => ({ method: 'POST', url: `${users}/_reorder`, payload: { params: { order: [id()] } } }),
    ],
    ['a copy', () => ({ method: 'PUT', url: `${users}/${id()}/_duplicate` })],
    ['a sub-record list', () => ({ method: 'GET', url: `${users}/${id()}/addresses` })],
    [
      'a sub-record add',
      () => ({ method: 'POST', url: `${users}/${id()}/addresses`, payload: { data: {} } }),
    ],
    [
      'a sub-record copy',
      () => ({ method: 'PUT', url: `${users}/${id()}/addresses/a1/_duplicate`, payload: { data: {} } }),
    ],
    ['a sub-record delete', () => ({ method: 'DELETE', url: `${users}/${id()}/addresses/a1` })],
  ])('%s of another user: 401 for a visitor, 403 for a shopper, nothing changed', async (_label, options) => {
    // Gives the user a real sub-record `a1`, so the copy and delete rows are refused while their
    // target exists, and not because it is missing.
    running.app.store.update('kv.users', id(), { addresses: [{ _id: 'a1', city: 'Pune' }] });
    const before = snapshot();
    expect((await as('visitor')(options())).statusCode).toBe(401);
    expect((await as('shopper')(options())).statusCode).toBe(403);
    // One comparison at the end covers both refused calls.
    expect(snapshot()).toEqual(before);
  });

  it.each<[string, (id: string) => InjectOptions]>([
    ['a copy', (id) => ({ method: 'PUT', url: `/entity/kv.products/${id}/_duplicate` })],
    [
      'a reorder',
      (id) => ({ method: 'POST', url: '/entity/kv.products/_reorder', payload: { params: { order: [id] } } }),
    ],
    [
      'a sub-record add',
      (id) => ({ method: 'POST', url: `/entity/kv.products/${id}/variants`, payload: { data: {} } }),
    ],
  ])('%s of a product is the owner’s', async (_label, options) => {
    // The rows receive the id as an argument, since the product is made inside the test.
    const { _id } = running.app.store.create('kv.products', { name: 'Lamp' });
    const before = snapshot();
    expect((await as('visitor')(options(_id))).statusCode).toBe(401);
    expect((await as('shopper')(options(_id))).statusCode).toBe(403);
    expect(snapshot()).toEqual(before);
    // The owner goes last, because this call does change the store and would upset the comparison
    // above. Any success status will do, as the three routes need not answer with the same one.
    expect((await as('owner')(options(_id))).statusCode).toBeLessThan(300);
  });

  it('serves pictures of the records a visitor may see, and of no other', async () => {
    const { store } = running.app;
    // The same text is stored in the record and used as the tail of the address, for example
    // `kv.products/<id>/1.svg`, so what is requested is exactly what the record names.
    const picture = (entity: string, id: string) => `${entity}/${id}/1.svg`;
    const product = store.create('kv.products', { name: 'Lamp' });
    store.update('kv.products', product._id, { images: [picture('kv.products', product._id)] });
    store.update('kv.users', other.user._id, { avatar: picture('kv.users', other.user._id) });
    // Goes straight to the app without a token, which makes the caller a visitor.
    const get = (entity: string, id: string) =>
      running.app.inject({ method: 'GET', url: `/s/${DEMO_STORE_ID}/${picture(entity, id)}` });
    expect((await get('kv.products', product._id)).statusCode).toBe(200);
    const avatar = await get('kv.users', other.user._id);
    // The answer is 404 and not 401 or 403, so it does not tell a visitor that the picture exists.
    // The next check makes sure the user's first name is not in the body either.
    expect(avatar.statusCode).toBe(404);
    expect(avatar.body).not.toContain('Olga');
  });

  it('runs a named command only for the callers its grant names', async () => {
    const res = await as('visitor')({ method: 'GET', url: '/entity/kv.users/_/isLoggedIn' });
    expect(res.statusCode).toBe(401);
    // The command returns the record of the session's own user: the id and name are those of the
    // shopper set up above.
    const shown = await as('shopper')({ method: 'GET', url: '/entity/kv.users/_/isLoggedIn' });
    expect(shown.json()).toMatchObject({ _id: shopper.user._id, first_name: 'Sam' });
  });
});

describe('records of their own user', () => {
  // Reduces the reply to cart names, which keeps the expected lists short; their order is the
  // order of the reply.
  const cartsOf = async (role: Role) =>
    ((await as(role)({ method: 'GET', url: '/entity/kv.carts' })).json().records as Doc[]).map((c) => c.name);

  // One cart for each case of ownership: the shopper's own, another user's and one with no owner.
  // The tests below find them again by name.
  beforeEach(() => {
    const store = running.app.store;
    store.create('kv.carts', { name: 'mine', user_id: shopper.user._id });
    store.create('kv.carts', { name: 'theirs', user_id: other.user._id });
    store.create('kv.carts', { name: 'nobody’s', user_id: null });
  });

  it('lists a shopper only their own, the owner all, and never a visitor', async () => {
    expect(await cartsOf('shopper')).toEqual(['mine']);
    expect(await cartsOf('owner')).toEqual(['mine', 'theirs', 'nobody’s']);
    expect((await as('visitor')({ method: 'GET', url: '/entity/kv.carts' })).statusCode).toBe(401);
    // Asking for another's by filter narrows to nothing.
    const asked = await as('shopper')({
      method: 'GET',
      url: '/entity/kv.carts',
      query: { q: JSON.stringify({ user_id: other.user._id }) },
    });
    // The request's filter is combined with the limit to the shopper's own records and does not
    // replace it. No cart can belong to both users, so the list is empty and the status is not a
    // refusal.
    expect(asked.json().records).toEqual([]);
  });

  it('lets whoever holds the id of a cart no one owns read and change it, not claim it for another', async () => {
    // Read directly from the store, because the listing over HTTP would not show a shopper this
    // cart. From here on its id is all that the callers hold.
    const cart = running.app.store.list('kv.carts', { q: { name: 'nobody’s' } }).records[0];
    const url = `/entity/kv.carts/${cart._id}`;
    expect((await as('visitor')({ method: 'GET', url })).json()).toMatchObject({ name: 'nobody’s' });
    const changed = await as('visitor')({ method: 'PUT', url, payload: { data: { note: 'gift' } } });
    // Changing another field leaves `user_id` null, so the cart stays open to whoever has its id.
    expect(changed.json()).toMatchObject({ note: 'gift', user_id: null });
    const stolen = await as('shopper')({
      method: 'PUT',
      url,
      payload: { data: { user_id: other.user._id } },
    });
    expect(stolen.statusCode).toBe(403);
    // A shopper who signs in takes the cart they hold.
    const claimed = await as('shopper')({
      method: 'PUT',
      url,
      payload: { data: { user_id: shopper.user._id } },
    });
    expect(claimed.json()).toMatchObject({ user_id: shopper.user._id });
    // The same request succeeded at the start of this test. Once the cart has an owner, holding
    // the id is no longer enough.
    expect((await as('visitor')({ method: 'GET', url })).statusCode).toBe(401);
    expect((await as('shopper')({ method: 'GET', url })).statusCode).toBe(200);
  });

  it('refuses a shopper another user’s cart and order', async () => {
    const theirs = running.app.store.list('kv.carts', { q: { name: 'theirs' } }).records[0];
    const order = running.app.store.create('kv.orders', { total: 10, user_id: other.user._id });
    // The cart and the order are asked for through different path prefixes, so the rule has to
    // hold under `/entity` and under `/api/1/entity`.
    for (const url of [`/entity/kv.carts/${theirs._id}`, `/api/1/entity/kv.orders/${order._id}`]) {
      const res = await as('shopper')({ method: 'GET', url });
      expect(res.statusCode, url).toBe(403);
      // Even the refusal must not reveal whose record it is.
      expect(res.body).not.toContain(other.user._id);
    }
    // The counterpart: the same kind of record is readable when it belongs to the shopper, so the
    // 403 above rests on ownership.
    const mine = running.app.store.create('kv.orders', { total: 5, user_id: shopper.user._id });
    expect((await as('shopper')({ method: 'GET', url: `/entity/kv.orders/${mine._id}` })).statusCode).toBe(
      200,
    );
  });

  // The ids do not exist while these rows are built, so `'OTHER'` is turned into `other.user._id`
  // inside the test, and the expected owner is a function called after the request. In the 403 row
  // that function is not called.
  it.each<[Role, string | null | undefined, number, () => string | null]>([
    ['visitor', undefined, 201, () => null],
    ['shopper', undefined, 201, () => shopper.user._id],
    ['shopper', 'OTHER', 403, () => null],
    ['owner', 'OTHER', 201, () => other.user._id],
  ])('a %s creating a cart naming %s gets %i, owned by the session', async (role, named, status, owning) => {
    // With nobody named, the data is empty and the owner comes from the session: null for a
    // visitor, the shopper's id for a shopper. The last row shows that the owner may name another
    // user.
    const data = named === 'OTHER' ? { user_id: other.user._id } : {};
    const res = await as(role)({ method: 'POST', url: '/entity/kv.carts', payload: { data } });
    expect(res.statusCode).toBe(status);
    if (status === 201) expect(res.json().user_id).toBe(owning());
  });

  it('keeps a shopper’s addresses on their own user record', async () => {
    const url = `/entity/kv.users/${shopper.user._id}/addresses`;
    const added = await as('shopper')({ method: 'POST', url, payload: { data: ADDRESS } });
    expect(added.statusCode).toBe(201);
    // The list must equal the reply to the add, id included, so this also proves that the address
    // was stored as it was answered.
    expect((await as('shopper')({ method: 'GET', url })).json().records).toEqual([added.json()]);
    const theirs = `/entity/kv.users/${other.user._id}/addresses`;
    expect(
      (await as('shopper')({ method: 'POST', url: theirs, payload: { data: ADDRESS } })).statusCode,
    ).toBe(403);
  });

  it('lets a user read and change only their own record, and never grant themselves roles', async () => {
    const url = `/entity/kv.users/${shopper.user._id}`;
    expect((await as('shopper')({ method: 'GET', url })).json()).toMatchObject({ first_name: 'Sam' });
    const renamed = await as('shopper')({ method: 'PUT', url, payload: { data: { first_name: 'Samuel' } } });
    expect(renamed.json()).toMatchObject({ first_name: 'Samuel' });
    const before = snapshot();
    // Roles are tried in two ways, as a field of the record and through the sub-record route of
    // the same name. Both have to be closed, and the single snapshot comparison below covers the
    // two.
    const promoted = await as('shopper')({ method: 'PUT', url, payload: { data: { roles: ['owner'] } } });
    expect(promoted.statusCode).toBe(403);
    const viaSubRecords = await as('shopper')({ method: 'POST', url: `${url}/roles`, payload: { data: {} } });
    expect(viaSubRecords.statusCode).toBe(403);
    expect(snapshot()).toEqual(before);
    // The same request from the owner goes through, so the refusal depended on the caller and not
    // on the data.
    expect(
      (await as('owner')({ method: 'PUT', url, payload: { data: { roles: ['owner'] } } })).statusCode,
    ).toBe(200);
  });

  // Protected fields are judged by value, not by presence. Cashback is stored as 5, so sending 5
  // along with a new `corporate_group` passes, while sending 500 is refused.
  it.each<[string, Doc, number]>([
    ['its roles sent back unchanged', { roles: ['buyer'], first_name: 'S' }, 200],
    ['roles of its own choosing', { roles: ['buyer', 'owner'] }, 403],
    ['other customer groups', { customer_groups: ['wholesale'] }, 403],
    ['a cashback balance', { metafields: { corporate_group: 'Acme', cashback: 500 } }, 403],
    ['its free fields, balances unchanged', { metafields: { corporate_group: 'Acme', cashback: 5 } }, 200],
    ['an e-mail address another user has', { email: ' OWNER-MAIL@lantor.test' }, 409],
    ['an e-mail address of its own', { email: 'sam@lantor.test' }, 200],
  ])('a shopper changing their record with %s gets %i', async (_label, data, status) => {
    const { store } = running.app;
    // The stored state that the rows are measured against; changing a value here changes which
    // rows count as unchanged.
    store.update('kv.users', shopper.user._id, {
      roles: ['buyer'],
      metafields: { cashback: 5 },
      customer_groups: [],
    });
    store.update('kv.users', owner.user._id, { email: 'owner-mail@lantor.test' });
    const url = `/entity/kv.users/${shopper.user._id}`;
    const before = snapshot();
    const res = await as('shopper')({ method: 'PUT', url, payload: { data } });
    expect(res.statusCode, res.body).toBe(status);
    if (status !== 200) expect(snapshot()).toEqual(before);
  });

  it('finds a phone’s record only by its uuid, and links it only to the signed-in user', async () => {
    const device = running.app.store.create('kv.mobile_users', { uuid: 'phone-1', user_id: other.user._id });
    const url = `/entity/kv.mobile_users/${device._id}`;
    // The table gives 200 for listing devices only because its request carries a uuid. Without
    // that filter both callers are refused, so the phones cannot be browsed.
    expect((await as('shopper')({ method: 'GET', url: '/entity/kv.mobile_users' })).statusCode).toBe(403);
    expect((await as('visitor')({ method: 'GET', url: '/entity/kv.mobile_users' })).statusCode).toBe(401);
    const found = await as('visitor')({
      method: 'GET',
      url: '/entity/kv.mobile_users',
      query: { q: JSON.stringify({ uuid: 'phone-1' }) },
    });
    expect(found.json().records.map((r: Doc) => r._id)).toEqual([device._id]);
    // Sends nothing but `user_id`, the one field of a device that the calls below try to change.
    const link = (role: Role, userId: string) =>
      as(role)({ method: 'PUT', url, payload: { data: { user_id: userId } } });
    // The phone is linked to `other` at this point, yet naming that same user is still refused. A
    // shopper may only put their own id there, which the next call does.
    expect((await link('shopper', other.user._id)).statusCode).toBe(403);
    expect((await link('shopper', shopper.user._id)).json().user_id).toBe(shopper.user._id);
    // Signing out unlinks the phone without a session.
    expect((await link('visitor', '')).json().user_id).toBe('');
  });

  it('shows a form’s kept submissions to the owner only', async () => {
    const form = running.app.store.create('kv.forms', {
      name: 'contact',
      data: [{ _id: 's1', email: 'a@b.c' }],
    });
    const url = `/entity/kv.forms/${form._id}`;
    // `toEqual` demands exactly these two fields, so the submissions under `data` must be missing
    // from the reply altogether and not just emptied.
    expect((await as('shopper')({ method: 'GET', url })).json()).toEqual({ _id: form._id, name: 'contact' });
    // The submissions could also be asked for as sub-records of the form, so that route has to
    // refuse as well.
    expect((await as('visitor')({ method: 'GET', url: `${url}/data` })).statusCode).toBe(401);
    expect((await as('shopper')({ method: 'GET', url: `${url}/data` })).statusCode).toBe(403);
    expect((await as('owner')({ method: 'GET', url })).json().data).toHaveLength(1);
  });
});

describe('secret fields', () => {
  // Each value is a distinctive text, so it can be searched for in a raw reply. The access token
  // sits inside a list, which makes the check reach below the top level.
  const SECRETS = {
    password_hash: 'scrypt:SALTSALT:HASHHASH',
    password_salt: 'SALTVALUE',
    reset_key: 'RESETKEY',
    verification_code: 'VERIFYCODE',
    social: [{ provider: 'google', access_token: 'ACCESSTOKEN' }],
  };
  // Parts of the stored values are enough: `HASHHASH` is the tail of `password_hash`, so a reply
  // that cut the hash short would still be caught.
  const values = ['HASHHASH', 'SALTVALUE', 'RESETKEY', 'VERIFYCODE', 'ACCESSTOKEN'];
  // Fragments of field names: `password` covers both the hash and the salt field, and `token`
  // covers `access_token` and `door_token`. A reply may therefore not even name these fields,
  // which matters for the structure route.
  const keys = ['password', 'salt', 'reset_key', 'verification', 'token'];

  beforeEach(() => {
    // `door_token` belongs to no fixed list of account fields here; it shows that an address
    // inside the record is stripped too.
    running.app.store.update('kv.users', other.user._id, {
      ...SECRETS,
      name: 'Olga',
      addresses: [{ ...ADDRESS, _id: 'a1', door_token: 'DOORTOKEN' }],
    });
  });

  it('never leave the server, whoever asks, through any route', async () => {
    const id = other.user._id;
    const users = '/entity/kv.users';
    // All requests are made as the owner, whom the access table does not refuse, so what is
    // missing from a reply was left out because it is secret. The writes are included because
    // their replies contain the record as well.
    const replies = await Promise.all(
      (
        [
          { method: 'GET', url: users, query: { limit: '500' } },
          { method: 'GET', url: `${users}/${id}` },
          { method: 'GET', url: `/api/1${users}/${id}` },
          { method: 'GET', url: `${users}/_/struct` },
          { method: 'GET', url: `${users}/_search`, query: { search: 'olga' } },
          { method: 'GET', url: `${users}/_textSearch`, query: { q: 'olga' } },
          { method: 'GET', url: `${users}/filterData`, query: { values: ['name', 'social.provider'] } },
          { method: 'GET', url: `${users}/${id}/addresses` },
          { method: 'GET', url: `${users}/${id}/addresses/a1` },
          { method: 'PUT', url: `${users}/${id}`, payload: { data: { name: 'Olga K' } } },
          {
            method: 'PUT',
            url: `${users}/${id}/_duplicate`,
            payload: { data: { email: 'copy@lantor.test' } },
          },
          { method: 'PUT', url: `${users}/${id}/addresses/a1`, payload: { data: { city: 'Goa' } } },
        ] as InjectOptions[]
      ).map((options) => as('owner')(options)),
    );
    // Opens a session for `other`, to show that users are not sent the secrets of their own record
    // either.
    const own = await injectWith(
      running.app,
      running.app.sessions.open(id),
    )({
      method: 'GET',
      url: `${users}/_/isLoggedIn`,
    });
    for (const res of [...replies, own]) {
      // Success is required first: an error reply would lack the secrets too, and the next check
      // would then prove nothing.
      expect(res.statusCode, res.body).toBeLessThan(300);
      // Searching the raw body as text finds a value or a name at any depth, whatever the shape of
      // the reply.
      for (const text of [...values, 'DOORTOKEN', ...keys]) expect(res.body, res.body).not.toContain(text);
    }
    // The secrets are still kept.
    expect(running.app.store.get('kv.users', id)).toMatchObject(SECRETS);
  });

  // Leaving a field out of replies is not enough: whether a filter matches, how records sort or
  // what is counted would tell something about its value. The nested rows require the check to
  // look inside `$or` and inside conditions that are themselves JSON text.
  it.each<[string, Record<string, string | string[]>, string]>([
    ['q on a secret field', { q: JSON.stringify({ password_hash: { $regex: '^scrypt' } }) }, ''],
    ['q nested in $or', { q: JSON.stringify({ $or: [{ name: 'x' }, { 'social.access_token': 'A' }] }) }, ''],
    [
      'q nested as JSON text',
      { q: JSON.stringify({ $and: JSON.stringify([{ reset_key: 'RESETKEY' }]) }) },
      '',
    ],
    [
      'a filters entry',
      { filters: JSON.stringify([{ field: 'password_salt', operator: 'like', value: 'S' }]) },
      '',
    ],
    ['a sort', { sort: 'reset_key' }, ''],
    ['facet values', { values: 'password_hash' }, '/filterData'],
    ['a search filter', { q: JSON.stringify({ verification_code: 'VERIFYCODE' }) }, '/_search'],
  ])('refuses %s of kv.users, even to the owner', async (_label, query, path) => {
    // The path is added to the entity's address, so an empty one is the plain list. Filters are
    // checked in the same way for the list, the search and the facet values.
    const res = await as('owner')({ method: 'GET', url: `/entity/kv.users${path}`, query });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'Secret fields cannot be filtered, sorted or counted' });
  });

  it('cannot be written or read as sub-records', async () => {
    const url = `/entity/kv.users/${shopper.user._id}`;
    const before = snapshot();
    const written = await as('shopper')({ method: 'PUT', url, payload: { data: { password_hash: 'x' } } });
    // 400 and not 403, because the field itself is refused, whoever writes it. The owner's nested
    // `token` below gets the same answer.
    expect(written.statusCode).toBe(400);
    const nested = await as('owner')({
      method: 'POST',
      url: `${url}/addresses`,
      payload: { data: { city: 'Pune', gate: { token: 'x' } } },
    });
    expect(nested.statusCode).toBe(400);
    // Reading is refused for the owner as well, on the strength of the sub-record's name; nothing
    // in this test stores any `reset_tokens`.
    expect(
      (await as('owner')({ method: 'GET', url: `/entity/kv.users/${other.user._id}/reset_tokens` }))
        .statusCode,
    ).toBe(403);
    // Covers both refused writes at once, so none of the address that came with the nested token
    // was kept.
    expect(snapshot()).toEqual(before);
  });
});
