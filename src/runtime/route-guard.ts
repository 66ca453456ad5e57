import type { RouteState } from '../data/interface';
import type { KvRootScope } from './interface';
import { buildPageRecord, seoDefaults } from './page-metadata';

/** Pages a signed-out shopper may open even when the store requires sign-in. */
export const SIGN_IN_PAGES = [
  '/user/login',
  '/user/forgot_password',
  '/user/reset_password',
  '/user/forgotten',
];

export const LOGIN_PATH = '/user/login';

/** Marks a sign-in redirect for page renderers; it stays in the head. */
export function appendRedirectMarker(doc: Document): void {
  const meta = doc.createElement('meta');
  meta.name = 'prerender-status-code';
  meta.content = '302';
  doc.head.appendChild(meta);
}

export interface Transition {
  to(): RouteState;
  params(which?: string): Record<string, unknown>;
}

export interface GuardServices {
  $rootScope: KvRootScope & { seo?: unknown };
  $location: angular.ILocationService;
  $http: angular.IHttpService;
  $timeout: angular.ITimeoutService;
  $window: Window;
  $stateParams: Record<string, unknown>;
  /** The address path a state and its parameters lead to. */
  pathOf: (state: RouteState, params: Record<string, unknown>) => string;
}

const IDLE_CHECK_MS = 100;
const SETTLE_CHECK_MS = 10;
const SETTLE_CHECKS = 10;

/**
 * Times the page load: once no request is pending, `kv.endtime` is set; ten short checks
 * follow, and a request that starts among them restarts the wait.
 */
function timePageLoad(services: GuardServices): void {
  const { $rootScope, $http, $timeout } = services;
  const kv = $rootScope.kv;
  const idle = () => $http.pendingRequests.length === 0;
  const waitForIdle = (): void => {
    $timeout(
      () => {
        if (!idle()) return waitForIdle();
        kv.endtime = Date.now();
        console.log('End Time', kv.endtime);
        console.log('Total time', kv.endtime - (kv.starttime ?? kv.endtime));
        settle(SETTLE_CHECKS);
      },
      IDLE_CHECK_MS,
      false,
    );
  };
  const settle = (left: number): void => {
    if (left === 0) return;
    $timeout(() => (idle() ? settle(left - 1) : waitForIdle()), SETTLE_CHECK_MS, false);
  };
  waitForIdle();
}

/**
 * The https form of the page asked for. A change made through the router starts before the
 * address follows, so the target's own path replaces the current one.
 */
function secureAddress(current: string, targetPath?: string): string {
  const secure = 'https:' + current.slice('http:'.length);
  if (targetPath === undefined) return secure;
  const origin = /^https:\/\/[^/?#]*/.exec(secure)?.[0] ?? 'https:';
  return origin + targetPath;
}

/**
 * The route-change guard, run at every route-change start: page-load timing, the secure-page
 * redirect, the sign-in requirement, and the page record with its metadata.
 */
export function makeRouteGuard(services: GuardServices) {
  return function handleStateChange(transition: Transition): boolean | void {
    const { $rootScope, $location, $window } = services;
    const kv = $rootScope.kv;
    const target = transition.to();
    const params = transition.params();
    kv.starttime = Date.now();
    console.log('Start Time', $location.path());
    timePageLoad(services);

    target.data ??= {};
    const path = services.pathOf(target, params);
    if (target.data.ssl_required === '1') {
      const address = $location.absUrl();
      if (address.startsWith('http:')) {
        $window.location.href = secureAddress(address, $location.path() === path ? undefined : path);
        return false;
      }
    }

    const signedIn = kv.user?.isLoggedIn === true;
    if ($window.kv_store.login_required === '1' && !SIGN_IN_PAGES.includes(path)) {
      if (!signedIn) {
        kv.broadcast('kv.msg.require_login', { level: 'warning' });
        $location.path(LOGIN_PATH);
        appendRedirectMarker($window.document);
      }
    } else if (!signedIn && target.data.required === '1') {
      $location.path(LOGIN_PATH);
      appendRedirectMarker($window.document);
    }

    kv.searchText = target.url?.includes('search') ? String(params.query ?? '') : '';
    const seo = seoDefaults(kv.settings);
    $rootScope.seo = seo;
    kv.routeParams = services.$stateParams;
    kv.page = buildPageRecord(target, kv.settings, seo, $location.absUrl()) as unknown as Record<
      string,
      unknown
    >;
  };
}
