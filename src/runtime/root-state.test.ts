/*
 * Starts the whole app with test records and checks the `kv` object that results, along with the
 * hooks placed on the window. A typical test calls `startApp`, fetches injected services with
 * `service`, and then drives them by hand: `$httpBackend` holds the expected requests and answers
 * them on flush, `$timeout.flush` moves the mock clock, and a digest lets an address change take
 * effect. An expected request has to be stated before the step that sends it. The last group skips
 * the app and installs the navigation operations on plain objects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BASE_DEPENDENCIES, declareKolvaneModule } from './module-definition';
import { service, startApp } from '../test/start-app';
import { testStore, testTheme } from '../test/records';
import type { CommandService } from './interface';
import { installNavigationOperations } from './root-operations';
import { utils } from './utils';

// The document outlives a single test, so an element left in its head would be found by the
// queries of the next one.
afterEach(() => {
  vi.restoreAllMocks();
  document.head.innerHTML = '';
});

describe('module definition', () => {
  // Without extra modules the base names stand alone; extra names follow them. The order counts,
  // because `toEqual` compares arrays position by position.
  it.each([
    [undefined, BASE_DEPENDENCIES],
    [
      ['extraOne', 'extraTwo'],
      [...BASE_DEPENDENCIES, 'extraOne', 'extraTwo'],
    ],
  ])('with KOLVANE_MODULES %j the main module joins %j', (modules, expected) => {
    // The list has to be on the window before the declaration, since the declared module's
    // `requires` is read straight afterwards.
    window.KOLVANE_MODULES = modules;
    window.kolvane = { utils };
    expect(declareKolvaneModule(window).requires).toEqual(expected);
  });
});

describe('root state', () => {
  it('builds kv from the three records', () => {
    const { kv, $rootScope } = startApp();
    // `toBe` asks for the same object, not an equal one: `kv` shares the records, so a write
    // through `kv.settings` also changes `window.kv_store.store_settings`.
    expect(kv.settings).toBe(window.kv_store.store_settings);
    expect(kv.store).toBe(window.kv_store);
    expect(kv.theme).toBe(window.kv_theme);
    expect(kv.settings.default_user).toBe(1);
    // The currency is held twice, as an object and as its JSON text. Key order matters in the
    // text, because it is compared here as a plain string.
    expect(kv.preferences).toEqual({
      currency: '{"name":"INR","conversion_rate":"1"}',
      currencyObj: { name: 'INR', conversion_rate: '1' },
      language: 'EN',
    });
    expect(kv.variables).toEqual({ header: 'kv.h2' });
    expect(kv.store.theme).toMatchObject({
      _id: '5a1b2c3d4e5f60718293a801',
      name: 'TEST',
      use_global_theme: '1',
    });
    expect(kv.store.baseUrl).toBe('http://files.test/s/5a1b2c3d4e5f60718293a4b5');
    // When no device is detected the start block assigns neither field, so both are undefined
    // rather than false.
    expect(kv.device).toBeUndefined();
    expect($rootScope.isMobileApp).toBeUndefined();
    expect($rootScope.previewMode).toBe(false);
    expect(kv.user).toBe(window.session.data);
    expect(
      service<angular.ITemplateCacheService>('$templateCache').get('/templates/pages/home.html'),
    ).toContain('Home');
    // The exact match also shows that Angular's own common `Accept` header is gone: the start
    // block replaces the whole `common` object instead of adding to it.
    expect(service<angular.IHttpService>('$http').defaults.headers?.common).toEqual({ frontend: 1 });
  });

  it('brings the members of kv into being in their documented order, and no others', () => {
    const { kv } = startApp();
    // `Object.keys` gives names in the order they were first assigned, so moving an assignment in
    // the start block fails here just as adding one does. `registeredEvents` and `broadcast` lead
    // because `kv` already has them when the start block begins. The lazy lists appear between
    // `theme` and `resolveSEO`, and listing their names does not run their getters. `device` is
    // absent because none was detected.
    expect(Object.keys(kv)).toEqual([
      'registeredEvents',
      'broadcast',
      'adminTheme',
      'searchText',
      'page',
      'widgets',
      'routeParams',
      'location',
      'settings',
      'forms',
      'preferences',
      'translate',
      'geo_location',
      'message_enabled',
      'setPreferences',
      'messages',
      'showMessage',
      'store',
      'variables',
      'theme',
      'categories',
      'navigation',
      'tags',
      'resolveSEO',
      'resolveOgTags',
      'goTo',
      'notFound',
      'reload',
      'gotoextUrl',
      'submit',
      'validate',
      'toggle',
      'add_to_wishlist',
      'sendVerification',
      'compare',
      'user',
    ]);
  });

  it('runs the event bus before any other start block', () => {
    // The starting text tells a factory that never ran from one that ran before `kv` existed,
    // which would leave undefined.
    let kvWhenMade: unknown = 'not made';
    const { kv } = startApp({
      provide: ($provide) =>
        $provide.factory('app', [
          '$rootScope',
          ($rootScope: { kv?: unknown }) => {
            kvWhenMade = $rootScope.kv;
            return { call: () => undefined };
          },
        ]),
    });
    expect(kvWhenMade).toBe(kv);
  });

  it('leaves the storefront adjustments out under an administration theme', () => {
    const { kv } = startApp({ theme: testTheme({ admintheme: true }) });
    expect(kv.adminTheme).toBe(true);
    // This function is assigned only in the storefront branch of the start block.
    // `normaliseLanguages` belongs to the same branch, so the language list is not passed through
    // it either.
    expect(kv.setPreferences).toBeUndefined();
    expect(kv.settings.languages).toEqual([]);
    expect(service<angular.IHttpService>('$http').defaults.headers?.common).toEqual({ backend: 1 });
  });

  it('enters stored forms under their names, a later one winning', () => {
    const form = (id: string, name: string) => ({ _id: id, name, fields: [], settings: {} });
    const { kv } = startApp({
      store: testStore({ forms: [form('1', 'enquiry'), form('2', 'enquiry'), form('3', 'other')] }),
    });
    // The forms are written in turn, so 'enquiry' first holds form 1 and then form 2. Overwriting
    // a key keeps its place, which is why it still comes before 'other'.
    expect(Object.keys(kv.forms)).toEqual(['enquiry', 'other']);
    expect((kv.forms.enquiry as { _id: string })._id).toBe('2');
  });
});

describe('root operations', () => {
  // Missing, empty and non-numeric values give the default of 5000 ms, while 2 gives 2 * 1000 =
  // 2000 ms. Empty text needs its own case because `Number('')` is 0, which would clear the
  // message at once.
  it.each([
    [undefined, 5000],
    ['', 5000],
    ['soon', 5000],
    [2, 2000],
  ])('showMessage with %j seconds clears the whole list after %i ms', (seconds, delay) => {
    const { kv } = startApp();
    const $timeout = service<angular.ITimeoutService>('$timeout');
    kv.showMessage('first', seconds as number | undefined);
    // One millisecond short of the delay the first text must still be there. The second text asks
    // for 60 seconds, yet it goes with the first when that timer fires, because clearing empties
    // the whole list.
    $timeout.flush(delay - 1);
    kv.showMessage('second', 60);
    expect(kv.messages).toEqual(['first', 'second']);
    $timeout.flush(1);
    expect(kv.messages).toEqual([]);
  });

  it('toggles an item in and out of a list', () => {
    const { kv } = startApp();
    const list = [1, 2];
    // The list is changed in place and a returning item goes to the end. Toggling 2 twice
    // therefore restores [1, 2], whereas toggling 1 twice would give [2, 1].
    kv.toggle(list, 2);
    expect(list).toEqual([1]);
    kv.toggle(list, 2);
    expect(list).toEqual([1, 2]);
  });

  it('notFound shows the 404 state without a new address and marks the page', () => {
    const { kv, $rootScope } = startApp({
      theme: testTheme({ states: [{ name: 'home', url: '/', templateUrl: '/templates/pages/home.html' }] }),
    });
    const $location = service<angular.ILocationService>('$location');
    $location.path('/somewhere');
    $rootScope.$digest();
    kv.notFound();
    // The marker is appended in the promise callback of `$state.go`, so it is not in the page
    // until a digest has run.
    $rootScope.$digest();
    expect(service<{ current: { name: string } }>('$state').current.name).toBe('404');
    expect($location.path()).toBe('/somewhere');
    expect(document.querySelector('meta[name="prerender-status-code"]')?.getAttribute('content')).toBe('404');
    kv.goTo('/');
    $rootScope.$digest();
    expect(document.getElementById('kv-prerender-status-code')).toBeNull();
  });
});

describe('lazy lists', () => {
  it('fetch once, give what arrived, and ignore writes', () => {
    const { kv } = startApp();
    const $httpBackend = service<angular.IHttpBackendService>('$httpBackend');
    $httpBackend
      .expectGET('/entity/kv.categories?q=%7B%22publish%22:%221%22%7D')
      .respond({ records: [{ name: 'Shoes' }] });
    // The first read starts the request and the second finds it under way. Only one GET is
    // expected, so a second request would be reported as unexpected.
    expect(kv.categories).toBeUndefined();
    expect(kv.categories).toBeUndefined();
    // Modules run in strict mode, where assigning to a property that has only a getter throws. The
    // lists therefore need a setter that drops the value.
    (kv as Record<string, unknown>).categories = ['written'];
    $httpBackend.flush();
    $httpBackend.verifyNoOutstandingRequest();
    expect(kv.categories).toEqual([{ name: 'Shoes' }]);

    // `tags` is read from `kv.collections`, not from an entity of its own name. A failed request
    // leaves it undefined rather than an empty list.
    $httpBackend.expectGET('/entity/kv.collections').respond(500, {});
    expect(kv.tags).toBeUndefined();
    $httpBackend.flush();
    expect(kv.tags).toBeUndefined();
  });

  it('reads navigation through the command service', () => {
    const calls: unknown[] = [];
    // Keeping the callback lets the test decide when the command is answered, so the state in
    // between can be checked.
    let reply: ((error: unknown, result?: { status: number; data: unknown }) => void) | undefined;
    const app: CommandService = {
      call(name, request, callback) {
        calls.push([name, request]);
        reply = callback;
      },
    };
    const { kv } = startApp({ provide: ($provide) => $provide.value('app', app) });
    // The first read issues the command and still gives undefined. Reads made while the answer is
    // awaited give an empty object and do not repeat the command.
    expect(kv.navigation).toBeUndefined();
    expect(kv.navigation).toEqual({});
    expect(calls).toEqual([['getNavigation', { entity: 'kv.navigations', type: 'get' }]]);
    reply?.(null, { status: 200, data: { header: { links: [] } } });
    expect(kv.navigation).toEqual({ header: { links: [] } });
  });
});

describe('preferences', () => {
  const usd = '{"name":"USD","conversion_rate":"0.012","version":"0.0.3"}';

  it('refuses an unchanged currency with check "1" and sends nothing', () => {
    const { kv } = startApp();
    // The text equals the one built from the visitor record at start, so with check "1" the call
    // answers false instead of sending it.
    expect(kv.setPreferences?.({ currency: '{"name":"INR","conversion_rate":"1"}', check: '1' })).toBe(false);
    service<angular.IHttpBackendService>('$httpBackend').verifyNoOutstandingRequest();
  });

  it('sends a currency choice and keeps it once the back end agrees', () => {
    const { kv } = startApp();
    const $httpBackend = service<angular.IHttpBackendService>('$httpBackend');
    $httpBackend
      .expectPUT('/entity/kv.settings/_/setPreferences', { data: { currency: usd, check: '1' } })
      .respond(200, {});
    kv.setPreferences?.({ currency: usd, check: '1' });
    // The choice is not applied ahead of the reply: until the flush `kv` still shows the old
    // currency. Afterwards the text is stored exactly as sent and the object matches it.
    expect(kv.preferences.currencyObj.name).toBe('INR');
    $httpBackend.flush();
    expect(kv.preferences.currency).toBe(usd);
    expect(kv.preferences.currencyObj.name).toBe('USD');
  });

  it('changes nothing when the back end refuses, and refuses an unchanged language', () => {
    const { kv } = startApp();
    const $httpBackend = service<angular.IHttpBackendService>('$httpBackend');
    $httpBackend.expectPUT('/entity/kv.settings/_/setPreferences').respond(500, {});
    kv.setPreferences?.({ currency: usd });
    $httpBackend.flush();
    expect(kv.preferences.currencyObj.name).toBe('INR');
    expect(kv.setPreferences?.({ language: 'EN', check: '1' })).toBe(false);
  });
});

describe('hooks for other windows', () => {
  // `dispatchEvent` runs the listeners before it returns, so requests can be checked straight
  // after posting. Building the event by hand lets a test choose its origin.
  const post = (origin: string, data: unknown) =>
    window.dispatchEvent(new MessageEvent('message', { origin, data }));

  // Each case breaks one condition and keeps the rest valid. The look-alike begins with the whole
  // accepted address, so comparing only the start of the origin would let it through.
  it.each([
    ['an untrusted origin', 'https://evil.test', { from: 'ostrelia', user: { _id: 'u' } }],
    ['a look-alike origin', 'https://login.test.evil.test', { from: 'ostrelia', user: { _id: 'u' } }],
    ['another sender', 'https://login.test', { from: 'someone', user: { _id: 'u' } }],
    ['no user', 'https://login.test', { from: 'ostrelia' }],
    ['text data', 'https://login.test', 'ostrelia'],
  ])('ignores a window message from %s', (_label, origin, data) => {
    startApp();
    post(origin, data);
    service<angular.IHttpBackendService>('$httpBackend').verifyNoOutstandingRequest();
  });

  it('signs the shopper in from a trusted message and refreshes the user', () => {
    const { kv, $rootScope } = startApp();
    const $httpBackend = service<angular.IHttpBackendService>('$httpBackend');
    const seen: unknown[] = [];
    // Replacing `broadcast` after the start works because the hooks look it up on `kv` when they
    // report, not when they are made.
    kv.broadcast = (name, payload) => seen.push([name, payload]);
    // The session is updated first and the sign-in state read second; expected requests must
    // arrive in the stated order. One flush answers both, since the second is sent while the first
    // reply is handled.
    $httpBackend.expectPOST('/entity/kv.users/_/updateSession', { data: { user: { _id: 'u' } } }).respond({});
    $httpBackend.expectGET('/entity/kv.users/_/isLoggedIn').respond({ _id: 'u', isLoggedIn: true });
    post('https://login.test', { from: 'ostrelia', user: { _id: 'u' } });
    $httpBackend.flush();
    // The order history and `logout` are not part of the reply, so `kv.user` is an object built
    // from it. The broadcast below carries the plain reply.
    expect(kv.user).toMatchObject({ _id: 'u', isLoggedIn: true, previous_order_history: [] });
    expect(kv.user?.logout).toBeTypeOf('function');
    expect(seen).toEqual([
      [
        'kv.entity.users.login',
        { entity: 'kv.users', level: 'success', data: { _id: 'u', isLoggedIn: true } },
      ],
    ]);
    expect($rootScope.$$phase).toBeNull();
  });

  it('keeps the user when the sign-in check fails', () => {
    const { kv } = startApp();
    const $httpBackend = service<angular.IHttpBackendService>('$httpBackend');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const before = kv.user;
    $httpBackend.expectGET('/entity/kv.users/_/isLoggedIn').respond(401, {});
    window.kolvane.afterLogin?.();
    $httpBackend.flush();
    expect(kv.user).toBe(before);
    expect(log).toHaveBeenCalledWith('user is not logged in');
  });

  // The id becomes part of the request path, so text that would alter the path or add a query must
  // be stopped before a request is made. These cases end in the same warning as an absent id.
  it.each([undefined, '', '../kv.users', '5a1b2c3d4e5f60718293a4b5?x=1'])(
    'afterPayment treats %j as a missing order id',
    (id) => {
      const { kv } = startApp();
      const seen: unknown[] = [];
      kv.broadcast = (name, payload) => seen.push([name, payload]);
      window.kolvane.afterPayment?.(id);
      service<angular.IHttpBackendService>('$httpBackend').verifyNoOutstandingRequest();
      expect(seen).toEqual([['kv.msg.payment_failed', { level: 'warning' }]]);
    },
  );

  it('afterPayment reads the order, empties the cart and reports the outcome', () => {
    const { kv } = startApp();
    const $httpBackend = service<angular.IHttpBackendService>('$httpBackend');
    const seen: unknown[] = [];
    kv.broadcast = (name, payload) => seen.push([name, payload]);
    const emptyCart = vi.fn();
    // The start block creates no cart, so the test supplies one with just the method the hook
    // calls.
    kv.cart = { emptyCart };
    const id = '5a1b2c3d4e5f60718293a4b5';
    $httpBackend
      .expectGET(`/entity/kv.orders/${id}?getOriginalOrder=true`)
      .respond({ orders: [{ _id: id }] });
    window.kolvane.afterPayment?.(id);
    $httpBackend.flush();
    expect(emptyCart).toHaveBeenCalledOnce();
    expect(seen).toEqual([
      ['kv.entity.orders.handlePaymentResponse', { level: 'success', data: [{ _id: id }] }],
    ]);

    // A successful status is not enough: an empty body holds no orders, so the outcome is reported
    // as a failed payment.
    $httpBackend.expectGET(`/entity/kv.orders/${id}?getOriginalOrder=true`).respond(200, '');
    window.kolvane.afterPayment?.(id);
    $httpBackend.flush();
    expect(seen[1]).toEqual(['kv.msg.payment_failed', { level: 'warning' }]);
  });
});

describe('reload', () => {
  it('loads the start file in the packaged app and reloads the page elsewhere', () => {
    // `reload` uses only `isMobileApp` and the window's location, so the other services can be
    // empty. Each call gets a new location object, which keeps the two outcomes apart.
    const go = (isMobileApp: boolean) => {
      const location = { href: 'file:///www/cart', reload: vi.fn() };
      const kv = {} as Parameters<typeof installNavigationOperations>[0];
      installNavigationOperations(kv, {
        $rootScope: { isMobileApp } as never,
        $timeout: (() => undefined) as never,
        $location: {} as never,
        $state: {} as never,
        $window: { location } as never,
        $document: [document] as never,
      });
      kv.reload();
      return location;
    };
    expect(go(true).href).toBe('index.html');
    expect(go(false).reload).toHaveBeenCalledOnce();
  });
});
