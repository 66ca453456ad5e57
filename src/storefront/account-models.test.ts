/*
 * Exercises the account start block, the wishlist and verification operations on `kv`, sign-out
 * and the user record against an app started anew by `start`, with HTTP answered by the mock
 * back-end. A test starts the app, usually puts a record in place with `signIn`, queues the
 * requests it expects, calls the operation and flushes; the effects of a reply show only after
 * that flush. `start` also fills the shared `$httpBackend`, so it has to run before any
 * expectation is queued. The `afterEach` step checks that nothing was left unanswered and clears
 * the storage, token and device that would otherwise leak into the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RootState } from '../runtime/interface';
import { forgetSignInToken, signInToken } from '../runtime/sign-in-token';
import { testStore, testVisitor } from '../test/records';
import { service, startApp } from '../test/start-app';
import type { AddressRecord, UserSource } from './interface';
import type { UserConstructor, UserRecord } from './user-record';

const USER_ID = '5a1b2c3d4e5f60718293b001';
/**
 * The two addresses lack different fields, this one `address` and the next one `zip`, so the
 * expected lines show that a missing part leaves no gap.
 */
const HOME: AddressRecord = { _id: 'a1', full_name: 'Asha Rao', city: 'Pune', zip: '411001' };
const WORK: AddressRecord = { _id: 'a2', full_name: 'Asha Rao', address: '4 Mill Road', city: 'Mumbai' };

/**
 * Belongs to the injector of the running app, so `start` assigns it anew each time.
 */
let $httpBackend: angular.IHttpBackendService;

/** An address as sent, compared after decoding (the client leaves some characters unencoded). */
const decoded = (expected: string) => (url: string) => decodeURIComponent(url) === expected;
let log: { mock: { calls: unknown[][] } };

/**
 * Builds new address objects on each call because tests edit them in place. `extra` is spread
 * last, so even an explicit `undefined` in it, such as `addresses: undefined`, takes the default
 * away.
 */
function signedInSource(extra: Partial<UserSource> = {}): UserSource {
  return {
    _id: USER_ID,
    isLoggedIn: true,
    first_name: 'Asha',
    email: 'asha@shop.test',
    addresses: [{ ...HOME }, { ...WORK }],
    wishlist: [{ _id: 'w1', item_id: 'p1' }],
    customer_groups: ['retail'],
    metafields: { rv: 3 },
    location: { city: 'Pune' },
    ...extra,
  };
}

interface Started {
  kv: RootState;
  $rootScope: angular.IRootScopeService & { isMobileApp?: boolean };
  /**
   * Stands in for `$exceptionHandler`, so a reported fault can be counted and read instead of
   * ending the test.
   */
  exceptions: ReturnType<typeof vi.fn>;
}

/** The app started with the shipped texts of the events these operations send. */
function start(visitorData?: Partial<UserSource>): Started {
  const exceptions = vi.fn();
  const visitor = testVisitor();
  // Has to happen before `startApp`: the start block looks at the visitor data once, while the app
  // starts, to choose between a user record and the plain data.
  if (visitorData) Object.assign(visitor.data, visitorData);
  const { kv, $rootScope } = startApp({
    visitor,
    store: testStore({
      kv_messages: [
        { name: 'kv.entity.users.logout', message: 'Logout Successful' },
        { name: 'kv.msg.require_login', message: 'Please login to perform action' },
      ],
    }),
    provide: ($provide) => $provide.value('$exceptionHandler', exceptions),
  });
  $httpBackend = service<angular.IHttpBackendService>('$httpBackend');
  return { kv, $rootScope, exceptions };
}

/**
 * Puts a signed-in record in `kv.user` without any request. The returned record is the same
 * object, so a test can still hold it after sign-out has replaced `kv.user`.
 */
function signIn(kv: RootState, extra: Partial<UserSource> = {}): UserRecord {
  const User = service<UserConstructor>('user');
  const user = new User(signedInSource(extra));
  kv.user = user;
  return user;
}

/**
 * Wraps `kv.broadcast` to note each event and then pass it on, so listeners still run. Call it
 * before the operation under test. Code that was handed the function at start, as the compare list
 * was, keeps the unwrapped one and is not noted here.
 */
function broadcasts(kv: RootState): unknown[][] {
  const seen: unknown[][] = [];
  const send = kv.broadcast;
  kv.broadcast = (name, payload) => {
    // The payload is copied, so a later change to the object does not alter what was noted; an
    // absent payload is noted as `{}`.
    seen.push([name, { ...payload }]);
    send(name, payload);
  };
  return seen;
}

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // The optional call covers a test that fails before any `start` has filled the variable.
  $httpBackend?.verifyNoOutstandingExpectation();
  $httpBackend?.verifyNoOutstandingRequest();
  vi.restoreAllMocks();
  localStorage.clear();
  // The token is also held in memory, where clearing `localStorage` does not reach it.
  forgetSignInToken();
  delete window.device;
});

describe('account start block', () => {
  it('keeps the signed-out visitor data itself, without operations', () => {
    const { kv } = start();
    // Identity matters here: signed-out data is put in place as it is, not copied.
    expect(kv.user).toBe(window.session.data);
    expect(kv.user).not.toHaveProperty('logout');
    expect(kv.compare).toMatchObject({ items: [], version: '0.0.1' });
    // The start block adds the event name only when the list lacks it, so a second entry would
    // mean that check was lost.
    expect(kv.registeredEvents.filter((name) => name === 'kv.entity.users.logout_success')).toHaveLength(1);
    // Starting the app must not write the key; an untouched compare list leaves storage as it
    // found it.
    expect(localStorage.getItem('compare')).toBeNull();
  });

  it('builds a user record from visitor data that says signed in', () => {
    const { kv } = start(signedInSource());
    const user = kv.user as UserRecord;
    expect(user).not.toBe(window.session.data);
    expect(user).toMatchObject({ _id: USER_ID, first_name: 'Asha', currency: { name: 'INR' } });
    // The record shares its address objects with the session data, so editing an address through
    // the record changes the session's copy too.
    expect(user.addresses?.[0]).toBe((window.session.data as UserSource).addresses![0]);
    expect(user.previous_order_history).toEqual([]);
    expect(user.resolved_wishlist).toEqual([]);
    // Theme code builds user records through the global constructor too.
    expect(user).toBeInstanceOf(window.user as new () => UserRecord);
    // Each line joins the parts an address has with single spaces and carries that address along.
    // The first has no `address`, so name, city and zip give 'Asha Rao Pune 411001'.
    expect(user.string_saved_address).toEqual([
      { string: 'Asha Rao Pune 411001', data: user.addresses![0] },
      { string: 'Asha Rao 4 Mill Road Mumbai', data: user.addresses![1] },
    ]);
  });

  it('gives a user record without addresses an empty line list, and fresh lists whatever the source held', () => {
    const { kv } = start();
    // The source brings an order history of its own to show that the record drops it and begins
    // with an empty one.
    const user = signIn(kv, { addresses: undefined, previous_order_history: ['old'] });
    expect(user.string_saved_address).toEqual([]);
    expect(user.previous_order_history).toEqual([]);
  });

  // The result is compared as exact text, so the key order, `items` before `version`, is part of
  // the expectation.
  const stored = (items: unknown[], version: string) => JSON.stringify({ items, version });
  // The last column is the text expected in storage afterwards, with null for unchanged. A list
  // from version 0.0.0 is dropped and an empty 0.0.1 list written over it, while text that cannot
  // be parsed gives an empty list and stays stored as it was.
  it.each([
    ['this version', stored([{ _id: 'p1', price: 5 }], '0.0.1'), [{ _id: 'p1', price: 5 }], null],
    ['another version', stored([{ _id: 'p1', price: 5 }], '0.0.0'), [], stored([], '0.0.1')],
    ['unreadable text', '{items', [], '{items'],
  ])('starts the compare list from a stored list of %s', (_label, text, items, after) => {
    // Must precede `start`, because the start block reads the stored list while the app starts.
    localStorage.setItem('compare', text);
    const { kv } = start();
    expect((kv.compare as { items: unknown[] }).items).toEqual(items);
    expect(localStorage.getItem('compare')).toBe(after ?? text);
  });

  it('empties the compare list and forgets its key on a sign-out, keeping compareHide', () => {
    const { kv } = start();
    const compare = kv.compare as { add_product(p: object): void; items: unknown[]; compareHide?: boolean };
    compare.add_product({ _id: 'p1', price: 5, categories: ['c1'] });
    expect(localStorage.getItem('compare')).not.toBeNull();
    // The start block listens for `kv.entity.users.logout_success`; broadcasting the plain name
    // with level `success` is what sets that event off.
    kv.broadcast('kv.entity.users.logout', { level: 'success' });
    // `compare` was taken before the sign-out, so this also shows that the list object is emptied
    // in place and not exchanged for a new one.
    expect(compare.items).toEqual([]);
    expect(compare.compareHide).toBe(false);
    expect(localStorage.getItem('compare')).toBeNull();
  });
});

describe('kv.add_to_wishlist', () => {
  const product = { _id: 'p9', name: 'Kettle' };
  // A function, so that the expectation is queued when a test calls it, after `start` has provided
  // the back-end. The user travels as JSON in the `q` parameter, the product in the body.
  const sendsAdd = () =>
    $httpBackend.expectPUT(
      decoded('/entity/kv.users/_/addToWishlist?q=' + JSON.stringify({ _id: USER_ID })),
      {
        data: product,
      },
    );

  it('sends nothing while signed out and asks the shopper to sign in', () => {
    const { kv } = start();
    const seen = broadcasts(kv);
    (kv.add_to_wishlist as (p: unknown) => void)(product);
    // The whole list is compared, so the sign-in notice is the one event allowed; the check after
    // the test shows that no request is waiting.
    expect(seen).toEqual([['kv.msg.require_login', { level: 'warning' }]]);
  });

  // The record starts with entry w1. A success puts the reply's list in its place, here w2 alone,
  // and a failure leaves w1 standing.
  it.each([
    ['a success', 200, { wishlist: [{ _id: 'w2', item_id: 'p9' }] }, [{ _id: 'w2', item_id: 'p9' }]],
    ['a failure', 409, {}, [{ _id: 'w1', item_id: 'p1' }]],
  ])(
    'covers the page while the command runs, and after %s keeps the right wishlist',
    (_l, status, body, wishlist) => {
      const { kv } = start();
      const user = signIn(kv);
      const mask: string[] = [];
      kv.cart = {
        emptyCart: () => undefined,
        add_mask: () => mask.push('add'),
        remove_mask: () => mask.push('remove'),
      };
      sendsAdd().respond(status, body);
      (kv.add_to_wishlist as (p: unknown) => void)(product);
      // Checked before the flush: the mask has to be up while the request is still open.
      expect(mask).toEqual(['add']);
      $httpBackend.flush();
      // The mask comes off for a 409 as well as for a 200; otherwise a failed command would leave
      // the page covered.
      expect(mask).toEqual(['add', 'remove']);
      expect(user.wishlist).toEqual(wishlist);
      expect(log.mock.calls.some(([line]) => line === '=======Error in adding wishlist==========')).toBe(
        status !== 200,
      );
    },
  );

  it('works before any cart is installed', () => {
    const { kv } = start();
    const user = signIn(kv);
    // With no cart there is no mask to call, and the command must still be sent and its reply
    // stored.
    delete kv.cart;
    sendsAdd().respond(200, { wishlist: [] });
    (kv.add_to_wishlist as (p: unknown) => void)(product);
    $httpBackend.flush();
    expect(user.wishlist).toEqual([]);
  });
});

describe('kv.sendVerification', () => {
  it('broadcasts an error for an empty address and sends nothing', () => {
    const { kv } = start();
    const seen = broadcasts(kv);
    (kv.sendVerification as (e: string) => void)('');
    // An empty address takes the error path before any request is made, and the event still
    // carries an empty `data` object.
    expect(seen).toEqual([['kv.msg.something_wrong', { entity: 'kv.users', level: 'error', data: {} }]]);
  });

  it.each([
    [200, 'Mail send Successfully'],
    [404, 'Something Went Wrong'],
  ])('sends the mail command; a %i reply is told on the console only', (status, line) => {
    const { kv } = start();
    $httpBackend
      .expectPUT('/entity/kv.users/_/sendVerificationMail', { data: { email: 'a@shop.test' } })
      .respond(status, {});
    (kv.sendVerification as (e: string) => void)('a@shop.test');
    $httpBackend.flush();
    expect(log).toHaveBeenCalledWith(line);
  });
});

describe('sign-out', () => {
  // The reply itself becomes `kv.user` after a sign-out, so the tests compare against this object.
  const signOutReply = { isLoggedIn: false };

  it('ends the session: store user, visitor reply, token, notice, event', () => {
    const { kv } = start();
    // Together with the next two lines this seeds each place a sign-out has to clear: the token in
    // memory, the token in storage and the store's user.
    const user = signIn(kv, { token: 'run-token' });
    localStorage.setItem('token', 'kept-token');
    window.kv_store.user = { _id: USER_ID };
    const seen = broadcasts(kv);
    const signedOut: unknown[] = [];
    service<angular.IRootScopeService>('$rootScope').$on('kv.entity.users.logout_success', (_e, payload) =>
      signedOut.push(payload),
    );
    $httpBackend.expectGET('/entity/kv.users/_/logout').respond(200, signOutReply);
    user.logout();
    $httpBackend.flush();
    expect(window.kv_store.user).toBeNull();
    expect(kv.user).toEqual(signOutReply);
    expect(localStorage.getItem('token')).toBeNull();
    expect(signInToken(window)).toBeNull();
    // Exactly one notice is expected, and its wording differs from the store text 'Logout
    // Successful' supplied by `start`.
    expect(kv.messages).toEqual(['Logout successfully']);
    expect(seen[0]).toEqual([
      'kv.entity.users.logout',
      expect.objectContaining({ level: 'success', data: signOutReply }),
    ]);
    expect(signedOut).toHaveLength(1);
  });

  // The last column lists the paths in order of visit. A page that requires sign-in goes to '/'
  // first and then to the next path if one was given, so '1' with '/cart' yields '/' and '/cart'.
  it.each([
    ['a page behind sign-in with a next path', '1', '/cart', ['/', '/cart']],
    ['a page behind sign-in', '1', undefined, ['/']],
    ['an open page with a next path', undefined, '/cart', ['/cart']],
    ['an open page', undefined, undefined, []],
  ])('on %s goes to %j', (_label, required, next, paths) => {
    const { kv } = start();
    const user = signIn(kv);
    // Runs a digest before `path` is replaced, so whatever it does with the location is not
    // counted as a visit.
    service<angular.IRootScopeService>('$rootScope').$digest();
    kv.page = { data: { required } };
    const $location = service<angular.ILocationService>('$location');
    const visited: string[] = [];
    // Notes only calls that set a path; calls without an argument are reads. The real location
    // stays where it is.
    vi.spyOn($location, 'path').mockImplementation(((path?: string) => {
      if (path !== undefined) visited.push(path);
      return $location;
    }) as angular.ILocationService['path']);
    $httpBackend.expectGET('/entity/kv.users/_/logout').respond(200, signOutReply);
    user.logout(next);
    $httpBackend.flush();
    // Right after the reply only '/' may have been visited. The next path waits for a timeout,
    // which the following flush releases.
    expect(visited).toEqual(paths.filter((path) => path === '/'));
    service<angular.ITimeoutService>('$timeout').flush();
    expect(visited).toEqual(paths);
  });

  it('keeps the user and reports a failed sign-out without a notice', () => {
    const { kv } = start();
    const user = signIn(kv);
    localStorage.setItem('token', 'kept-token');
    const seen = broadcasts(kv);
    $httpBackend.expectGET('/entity/kv.users/_/logout').respond(500, { error: 'down' });
    user.logout();
    $httpBackend.flush();
    // A failed sign-out changes nothing locally: same record, same stored token.
    expect(kv.user).toBe(user);
    expect(localStorage.getItem('token')).toBe('kept-token');
    expect(log).toHaveBeenCalledWith('error occured while logout the user');
    // The failure is broadcast under another name than the success, `kv.msg.users.logout`, with
    // the error body as its data.
    expect(seen).toEqual([
      ['kv.msg.users.logout', { entity: 'kv.users', level: 'error', data: { error: 'down' } }],
    ]);
    expect(kv.messages).toEqual([]);
  });

  describe('in the packaged app', () => {
    const devices = decoded('/entity/kv.mobile_users?q=' + JSON.stringify({ uuid: 'dev-1' }));

    // Starts the app as on a phone and queues the sign-out request first. Expectations are met in
    // the order they were queued, so the device requests a test adds afterwards must also be sent
    // after the sign-out.
    function signOutOnPhone() {
      const started = start();
      started.$rootScope.isMobileApp = true;
      window.device = { uuid: 'dev-1' };
      const user = signIn(started.kv);
      $httpBackend.expectGET('/entity/kv.users/_/logout').respond(200, signOutReply);
      return { ...started, user };
    }

    it('unlinks the device record from the user', () => {
      const { user } = signOutOnPhone();
      $httpBackend.expectGET(devices).respond(200, { records: [{ _id: 'm1' }, { _id: 'm2' }] });
      // Two device records match, but only the first, m1, is updated; a request for m2 would be
      // unexpected. An empty `user_id` is what removes the link.
      $httpBackend.expectPUT('/entity/kv.mobile_users/m1', { data: { user_id: '' } }).respond(200, {});
      user.logout();
      $httpBackend.flush();
    });

    it('updates nothing when the phone has no device record', () => {
      const { user, exceptions } = signOutOnPhone();
      $httpBackend.expectGET(devices).respond(200, { records: [] });
      user.logout();
      $httpBackend.flush();
      // An empty list is a normal outcome, not a fault to report.
      expect(exceptions).not.toHaveBeenCalled();
    });

    // A failed list leaves no record to update, so its row has no update status and no PUT is
    // queued. In the second row the list succeeds and the PUT gets the 500.
    it.each([
      ['list', 500, undefined],
      ['update', 200, 500],
    ])('reports a failed %s as a fault and still signs out', (step, listStatus, updateStatus) => {
      const { kv, user, exceptions } = signOutOnPhone();
      $httpBackend.expectGET(devices).respond(listStatus, { records: [{ _id: 'm1' }] });
      if (updateStatus) $httpBackend.expectPUT('/entity/kv.mobile_users/m1').respond(updateStatus, {});
      user.logout();
      $httpBackend.flush();
      expect(kv.user).toEqual(signOutReply);
      expect(exceptions).toHaveBeenCalledOnce();
      // The fault's text has to name the step that failed, 'list' or 'update', which is also the
      // word used in the test's title.
      expect(String(exceptions.mock.calls[0][0])).toContain(step);
    });
  });
});

describe('user record operations', () => {
  it('reads the order history once, through the older client', () => {
    const { kv } = start();
    const user = signIn(kv);
    const orders = decoded('/entity/kv.orders?q=' + JSON.stringify({ user_id: USER_ID }));
    $httpBackend.expectGET(orders).respond(200, { records: [{ _id: 'o1' }] });
    user.get_order_history();
    $httpBackend.flush();
    expect(user.previous_order_history).toEqual([{ _id: 'o1' }]);
    // No request is queued for this second call, since a history that already holds orders is not
    // read again.
    user.get_order_history();
  });

  it('keeps an empty history after a failed read, so the next call asks again', () => {
    const { kv } = start();
    const user = signIn(kv);
    $httpBackend.expectGET(/\/entity\/kv\.orders\?q=/).respond(500, {});
    user.get_order_history();
    $httpBackend.flush();
    expect(user.previous_order_history).toEqual([]);
  });

  // A 200 takes a1 out and leaves a2; a 404 leaves both.
  it.each([
    [200, ['a2']],
    [404, ['a1', 'a2']],
  ])('removes an address and its line on success only (%i)', (status, left) => {
    const { kv } = start();
    const user = signIn(kv);
    $httpBackend.expectDELETE(`/entity/kv.users/${USER_ID}/addresses/a1`).respond(status, {});
    user.remove_address(user.addresses![0]);
    $httpBackend.flush();
    expect(user.addresses!.map((a) => a._id)).toEqual(left);
    // The address lines have to shrink together with the addresses, or a removed address would
    // still be offered as text.
    expect(user.string_saved_address.map((line) => line.data._id)).toEqual(left);
  });

  it('sends a saved address without its form flag and builds its line again', () => {
    const { kv } = start();
    const user = signIn(kv);
    const edited = user.addresses![1];
    edited.showform = true;
    edited.city = 'Thane';
    // The full body is compared, so a `showform` left in it would fail the expectation.
    const sent = { _id: 'a2', full_name: 'Asha Rao', address: '4 Mill Road', city: 'Thane' };
    $httpBackend.expectPUT(`/entity/kv.users/${USER_ID}/addresses/a2`, { data: sent }).respond(200, {});
    user.save_address(edited);
    // Checked before the flush: the flag is taken off the address object itself when the request
    // is made, not when the reply arrives.
    expect(edited).not.toHaveProperty('showform');
    $httpBackend.flush();
    // The reply is an empty object, so this shows that the edited address stays in the list and is
    // not replaced by what came back.
    expect(user.addresses![1]).toBe(edited);
    expect(user.string_saved_address.map((line) => line.string)).toEqual([
      'Asha Rao Pune 411001',
      'Asha Rao 4 Mill Road Thane',
    ]);
  });

  it('leaves the lines alone when saving fails', () => {
    const { kv } = start();
    const user = signIn(kv);
    const edited = user.addresses![0];
    edited.city = 'Nashik';
    $httpBackend.expectPUT(`/entity/kv.users/${USER_ID}/addresses/a1`).respond(500, {});
    user.save_address(edited);
    $httpBackend.flush();
    // The address object already says 'Nashik', but its line is built again only after a
    // successful save, so it still reads 'Pune'.
    expect(user.string_saved_address[0].string).toBe('Asha Rao Pune 411001');
  });

  it('loads the wishlist and its products, one values parameter per entry', () => {
    const { kv } = start();
    const user = signIn(kv);
    const entries = [
      { _id: 'w1', item_id: 'p1' },
      { _id: 'w2', item_id: 'p2' },
    ];
    $httpBackend.expectGET(`/entity/kv.users/${USER_ID}/wishlist`).respond(200, { records: entries });
    // The ids come from the wishlist reply, so this request can only follow the first one. A
    // single flush serves both, because it goes on while replies cause further requests.
    $httpBackend
      .expectGET('/entity/kv.products/filterData?field=_id&values=p1&values=p2')
      .respond(200, { records: [{ _id: 'p1' }, { _id: 'p2' }] });
    user.load_wishlist();
    $httpBackend.flush();
    expect(user.wishlist).toEqual(entries);
    expect(user.resolved_wishlist).toEqual([{ _id: 'p1' }, { _id: 'p2' }]);
  });

  it('asks for no products when the wishlist is empty, and shows none', () => {
    const { kv } = start();
    const user = signIn(kv);
    // A product left from an earlier load shows that an empty wishlist clears the products and
    // does not merely skip the request.
    user.resolved_wishlist = [{ _id: 'p1' }];
    $httpBackend.expectGET(`/entity/kv.users/${USER_ID}/wishlist`).respond(200, { records: [] });
    user.load_wishlist();
    $httpBackend.flush();
    expect(user.wishlist).toEqual([]);
    expect(user.resolved_wishlist).toEqual([]);
  });

  it('removes the last entry of a product, then loads the wishlist again', () => {
    const { kv } = start();
    const user = signIn(kv, {
      wishlist: [
        { _id: 'w1', item_id: 'p1' },
        { _id: 'w3', item_id: 'p1' },
      ],
    });
    // Entries w1 and w3 both hold p1; the later one, w3, is deleted.
    $httpBackend.expectDELETE(`/entity/kv.users/${USER_ID}/wishlist/w3`).respond(200, {});
    // The list is read again from the back-end after the removal, so the record ends with whatever
    // this reply holds.
    $httpBackend.expectGET(`/entity/kv.users/${USER_ID}/wishlist`).respond(200, { records: [] });
    user.remove_from_wishlist('p1');
    $httpBackend.flush();
  });

  it('sends nothing to remove a product that is not in the wishlist', () => {
    const { kv } = start();
    signIn(kv).remove_from_wishlist('p404');
  });

  it('hands the store exactly its own fields back', () => {
    const { kv } = start();
    // The source's token, addresses and location must not appear in the result. `toEqual` treats
    // an undefined property like a missing one, so the `undefined` entries merely name fields that
    // this user has no value for.
    expect(signIn(kv, { token: 't' }).to_database()).toEqual({
      isLoggedIn: true,
      _id: USER_ID,
      first_name: 'Asha',
      last_name: undefined,
      email: 'asha@shop.test',
      phone: undefined,
      wishlist: [{ _id: 'w1', item_id: 'p1' }],
      customer_groups: ['retail'],
      metafields: { rv: 3 },
    });
  });

  it('keeps the sign-in token of a reply in memory for requests without a cookie', () => {
    const { kv } = start();
    signIn(kv, { token: 'run-token' });
    expect(signInToken(window)).toBe('run-token');
    // Building a record without a token leaves the remembered one alone, so a later record cannot
    // sign the shopper out by accident.
    signIn(kv, { token: undefined });
    expect(signInToken(window)).toBe('run-token');
  });
});
