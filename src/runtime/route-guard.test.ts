/*
 * Checks what the route guard does to a route change: let it pass, cancel it or lead it elsewhere,
 * and which page facts it records. Most tests start an app with a small table of states, change
 * the address and run a digest so that the router acts on it. The sign-in rules are set in the
 * records before the start, because they are read from there. One test calls the guard directly
 * with plain objects, for page addresses the test environment does not have.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RouteState } from '../data/interface';
import { service, startApp } from '../test/start-app';
import { testStore, testTheme, testVisitor } from '../test/records';
import type { KvRootScope } from './interface';
import { makeRouteGuard, type GuardServices } from './route-guard';

const page = (name: string, url: string, data?: RouteState['data']): RouteState => ({
  name,
  url,
  template: '<p>' + name + '</p>',
  ...(data ? { data } : {}),
});

/**
 * The flags in `data` are the text '1', not booleans. '/user/forgotten' merely resembles the
 * forgotten-password address and shows that the store-wide rule opens it as well.
 */
const STATES: RouteState[] = [
  page('home', '/'),
  page('product', '/product/:product'),
  page('search', '/search/:query'),
  page('profile', '/account/profile', { required: '1' }),
  page('secure', '/secure', { ssl_required: '1' }),
  page('login', '/user/login'),
  page('forgot', '/user/forgot_password'),
  page('reset', '/user/reset_password'),
  page('forgotten', '/user/forgotten'),
  page('register', '/user/register'),
];

interface Started {
  kv: KvRootScope['kv'];
  $rootScope: KvRootScope;
  broadcasts: unknown[];
}

function start(options: { loginRequired?: boolean; signedIn?: boolean } = {}): Started {
  const store = testStore(options.loginRequired ? { login_required: '1' } : {});
  const visitor = testVisitor();
  visitor.data.isLoggedIn = !!options.signedIn;
  // The states are copied so that an app which changes its list cannot affect the table shared by
  // the other tests.
  const { kv, $rootScope } = startApp({ store, visitor, theme: testTheme({ states: [...STATES] }) });
  const broadcasts: unknown[] = [];
  // The recorder goes in after the start, so `broadcasts` holds only what later visits cause.
  kv.broadcast = (name, payload) => broadcasts.push([name, payload]);
  return { kv, $rootScope, broadcasts };
}

function visit($rootScope: KvRootScope, path: string): void {
  service<angular.ILocationService>('$location').path(path);
  $rootScope.$digest();
}

const currentState = () => service<{ current: { name: string } }>('$state').current.name;
/**
 * The 404 marker uses the same meta name, so the content has to be part of the query.
 */
const redirectMarkers = () =>
  Array.from(document.head.querySelectorAll('meta[name="prerender-status-code"][content="302"]'));

// The guard logs its timings. The spy keeps them out of the test output and lets the timing test
// check them.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.head.innerHTML = '';
});

describe('secure pages', () => {
  // A cancelled change rejects the promise from `go`; the empty catch keeps that from surfacing as
  // an unhandled rejection.
  const viaRouter = () => {
    service<{ go(name: string): Promise<unknown> }>('$state')
      .go('secure')
      .catch(() => undefined);
  };
  const viaAddress = () => {
    service<angular.ILocationService>('$location').url('/secure?from=mail');
  };

  // Through the router the address still shows '/product/a' when the guard runs, so the target has
  // to come from the state's path. Through the address, the new one is already in place and its
  // query is kept.
  it.each([
    ['the router', viaRouter, 'https://server/secure'],
    ['the address', viaAddress, 'https://server/secure?from=mail'],
  ])('cancels a change through %s and sends the window to the https page', (_label, go, expected) => {
    const location = { href: '' };
    const { $rootScope, kv } = startApp({
      theme: testTheme({ states: [...STATES] }),
      // jsdom cannot navigate: the guard gets a window whose location only records the address.
      provide: ($provide) =>
        $provide.decorator('$window', [
          '$delegate',
          ($delegate: Window) =>
            new Proxy($delegate, {
              get(target, key) {
                if (key === 'location') return location;
                const value = Reflect.get(target, key);
                // Built-in window functions fail when called on the proxy, so they are bound to
                // the real window. Functions with a `prototype`, such as constructors, are passed
                // on unbound.
                return typeof value === 'function' && !('prototype' in value) ? value.bind(target) : value;
              },
            }),
        ]),
    });
    // A page must be open first, so that the test can tell that the cancelled change left both the
    // state and the very same page record in place.
    visit($rootScope, '/product/a');
    const before = kv.page;
    go();
    $rootScope.$digest();
    expect(location.href).toBe(expected);
    expect(currentState()).toBe('product');
    expect(kv.page).toBe(before);
  });

  // The first address is already https and the second is a file address with the route after '#!'.
  // In both cases the guard must leave the location alone.
  it.each(['https://shop.test/secure', 'file:///www/index.html#!/secure'])(
    'opens a secure page at %s without a redirect',
    (address) => {
      const location = { href: '' };
      const kv = { broadcast: vi.fn(), settings: { store_title: 'Shop' } } as unknown as KvRootScope['kv'];
      const services = {
        $rootScope: { kv },
        $location: { absUrl: () => address, path: () => '/secure' },
        $http: { pendingRequests: [] },
        // A timer that never fires keeps the page timing out of this test.
        $timeout: () => undefined,
        $window: { location, kv_store: {}, document },
        $stateParams: {},
        pathOf: () => '/secure',
      } as unknown as GuardServices;
      const target: RouteState = { name: 'secure', url: '/secure', data: { ssl_required: '1' } };
      // For the router a hook result of undefined means the change goes on, whereas false would
      // cancel it.
      expect(makeRouteGuard(services)({ to: () => target, params: () => ({}) })).toBeUndefined();
      expect(location.href).toBe('');
      expect(kv.page).toMatchObject({ name: 'secure', title: 'Shop' });
    },
  );
});

describe('sign-in', () => {
  it('sends a signed-out shopper from a protected page to the sign-in page with a 302 marker', () => {
    const { $rootScope, broadcasts } = start();
    visit($rootScope, '/account/profile');
    expect(service<angular.ILocationService>('$location').path()).toBe('/user/login');
    expect(currentState()).toBe('login');
    expect(redirectMarkers()).toHaveLength(1);
    // Without an id the 302 marker is not touched by the removal of the 404 marker, which looks
    // its element up by id at every route change. That is why it is still there after the visit to
    // '/'.
    expect(redirectMarkers()[0].id).toBe('');
    // A page's own sign-in rule redirects silently; only the store-wide rule sends a warning.
    expect(broadcasts).toEqual([]);
    visit($rootScope, '/');
    expect(redirectMarkers()).toHaveLength(1);
  });

  it('lets a signed-in shopper open a protected page', () => {
    const { $rootScope } = start({ signedIn: true });
    visit($rootScope, '/account/profile');
    expect(currentState()).toBe('profile');
    expect(redirectMarkers()).toHaveLength(0);
  });

  // These addresses must stay open under the store-wide rule, or a signed-out shopper could never
  // reach the sign-in page or recover a password.
  it.each([
    ['/user/login', 'login'],
    ['/user/forgot_password', 'forgot'],
    ['/user/reset_password', 'reset'],
    ['/user/forgotten', 'forgotten'],
  ])('with the store-wide rule %s opens without sign-in', (path, state) => {
    const { $rootScope, broadcasts } = start({ loginRequired: true });
    visit($rootScope, path);
    expect(currentState()).toBe(state);
    expect(broadcasts).toEqual([]);
    expect(redirectMarkers()).toHaveLength(0);
  });

  // The register page is not among the exceptions. '/account/profile' falls under both rules, and
  // the single warning shows that the store-wide one is applied. Just one marker is added, as the
  // sign-in page itself triggers no further redirect.
  it.each(['/user/register', '/product/a', '/account/profile'])(
    'with the store-wide rule %s warns and leads to the sign-in page',
    (path) => {
      const { $rootScope, broadcasts } = start({ loginRequired: true });
      visit($rootScope, path);
      expect(currentState()).toBe('login');
      expect(broadcasts).toEqual([['kv.msg.require_login', { level: 'warning' }]]);
      expect(redirectMarkers()).toHaveLength(1);
    },
  );

  it('the store-wide rule lets a signed-in shopper anywhere', () => {
    const { $rootScope, broadcasts } = start({ loginRequired: true, signedIn: true });
    visit($rootScope, '/user/register');
    expect(currentState()).toBe('register');
    expect(broadcasts).toEqual([]);
  });
});

describe('route facts', () => {
  it('keeps the search text of search routes only, and the live route parameters', () => {
    const { kv, $rootScope } = start();
    visit($rootScope, '/search/galaxy phone');
    expect(kv.searchText).toBe('galaxy phone');
    visit($rootScope, '/product/galaxy');
    expect(kv.searchText).toBe('');
    // `kv.routeParams` is the router's own live object, not a copy, so it follows later changes by
    // itself.
    expect(kv.routeParams).toBe(service('$stateParams'));
    expect(kv.routeParams.product).toBe('galaxy');
  });

  it('rebuilds the store defaults and the page record at every change', () => {
    const store = testStore();
    // The settings are changed before the start so that the first route change already finds them.
    // The one keywords text ends up in both `defaultKeywords` and `otherMetaTag`.
    store.store_settings.meta_tags = [{ name: 'keywords', content: 'phones' }];
    store.store_settings.og_tags = [{ property: 'og:type', content: 'Shop' }];
    const { kv, $rootScope } = startApp({ store, theme: testTheme({ states: [...STATES] }) });
    visit($rootScope, '/product/galaxy');
    expect(($rootScope as KvRootScope & { seo: unknown }).seo).toEqual({
      defaultKeywords: 'phones',
      otherMetaTag: 'phones',
      defaultogType: 'Shop',
    });
    expect(kv.page).toMatchObject({ name: 'product', title: 'Test Store' });
    expect((kv.page.data as { og_tags: unknown[] }).og_tags).toContainEqual({
      property: 'og:url',
      content: 'http://server/product/galaxy',
    });
    const first = kv.page;
    visit($rootScope, '/product/pixel');
    // A new object is made even when only a parameter changes and the state stays 'product'.
    expect(kv.page).not.toBe(first);
  });

  it('times the page until no request is pending', () => {
    // Only `Date` is faked, so there are two clocks to move: `setSystemTime` sets the times that
    // get recorded, and `$timeout.flush` decides when the checks run.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { kv, $rootScope } = start();
    const $timeout = service<angular.ITimeoutService>('$timeout');
    const $http = service<angular.IHttpService>('$http');
    const $httpBackend = service<angular.IHttpBackendService>('$httpBackend');
    $rootScope.$digest();
    $timeout.flush();
    // The first page's timing is finished before this value is taken, so a later change in
    // `endtime` must come from the visit below.
    const earlier = kv.endtime;
    vi.setSystemTime(1_000);
    visit($rootScope, '/product/a');
    expect(kv.starttime).toBe(1_000);
    $httpBackend.expectGET('/slow').respond({});
    $http.get('/slow');
    $rootScope.$digest();
    vi.setSystemTime(1_100);
    $timeout.flush(100);
    // The check has run, but '/slow' is still unanswered, so no end time is written. Once it is
    // answered, the next check records 1250, and 1250 - 1000 gives the logged total of 250.
    expect(kv.endtime).toBe(earlier);
    $httpBackend.flush();
    vi.setSystemTime(1_250);
    $timeout.flush(100);
    expect(kv.endtime).toBe(1_250);
    expect(console.log).toHaveBeenCalledWith('Start Time', '/product/a');
    expect(console.log).toHaveBeenCalledWith('Total time', 250);

    // A request that starts during the short checks after the end restarts the wait.
    $httpBackend.expectGET('/late').respond({});
    $http.get('/late');
    $rootScope.$digest();
    // Ten milliseconds are enough for a short check to notice the open request. After the answer
    // the next wait ends at 1400, replacing the earlier 1250.
    $timeout.flush(10);
    $httpBackend.flush();
    vi.setSystemTime(1_400);
    $timeout.flush(100);
    expect(kv.endtime).toBe(1_400);
    $timeout.flush(100);
    // The checks must come to an end: with no new request, nothing stays scheduled after the last
    // wait.
    $timeout.verifyNoPendingTasks();
  });
});
