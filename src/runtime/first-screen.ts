import angular from 'angular';

export interface FirstScreenServices {
  $rootScope: angular.IRootScopeService;
  $http: angular.IHttpService;
  $window: Window;
}

/** How often a settling first screen is looked at again for pending requests. */
export const SETTLE_CHECK_MS = 50;

/**
 * Runs `work` once the first screen is shown with its data: after the first route's view is in
 * and no request is pending, when the browser is next idle. Work the first screen does not need
 * (outside scripts, code of later screens) so never competes with it. Register from a start block.
 */
export function afterFirstScreen(services: FirstScreenServices, work: () => void): void {
  const { $rootScope, $http, $window } = services;
  const whenIdle = (run: () => void) => {
    if ($window.requestIdleCallback) $window.requestIdleCallback(run);
    else $window.setTimeout(run, 0);
  };
  const settle = () => {
    if ($http.pendingRequests.length) $window.setTimeout(settle, SETTLE_CHECK_MS);
    else whenIdle(work);
  };
  const stop = $rootScope.$on('$viewContentLoaded', () => {
    stop();
    // The view's own requests go out as its digest ends, so the first look comes after it.
    $window.setTimeout(settle, SETTLE_CHECK_MS);
  });
}

/** The part of the animation service the first screen switches: `enabled(on)` for all elements. */
export interface AnimationSwitch {
  enabled(...args: unknown[]): unknown;
}

/** The latest animations come back, should the first screen never settle. */
export const QUIET_MAX_MS = 10_000;

/**
 * Builds the first screen without enter and leave animations, as the framework does for its own
 * bootstrap: each animated element would otherwise have its computed style read while the screen
 * is being built, a style pass per element. Animations are back once the first screen has settled,
 * unless the page's own code switched them off meanwhile: its last switch is the one that holds.
 */
export function quietFirstScreen(services: FirstScreenServices & { $animate: AnimationSwitch }): void {
  const { $animate, $window } = services;
  const enabled = $animate.enabled;
  let wanted = true;
  $animate.enabled = function (this: unknown, ...args: unknown[]) {
    if (args.length === 1 && typeof args[0] === 'boolean') wanted = args[0];
    return enabled.apply(this, args);
  };
  enabled.call($animate, false);
  let quiet = true;
  const on = () => {
    if (!quiet) return;
    quiet = false;
    $window.clearTimeout(latest);
    $animate.enabled = enabled;
    enabled.call($animate, wanted);
  };
  const latest = $window.setTimeout(on, QUIET_MAX_MS);
  afterFirstScreen(services, on);
}

/** The router's hook registry, as far as the first transition needs it. */
export interface TransitionHooks {
  onBefore(criteria: object, hook: () => unknown): () => void;
}

/** The longest the first screen waits for code its widgets run. */
export const FIRST_SCREEN_WAIT_MS = 4000;

/**
 * Holds the first transition until `ready` settles, either way, or for FIRST_SCREEN_WAIT_MS at
 * most: a screen shown before would move as its widgets mount, and a stalled fetch must not keep
 * it from showing at all (its widgets then wait for the code by themselves).
 */
export function firstScreenAfter(
  ready: PromiseLike<unknown>,
  services: { $transitions: TransitionHooks; $q: angular.IQService; $timeout: angular.ITimeoutService },
): void {
  const { $transitions, $q, $timeout } = services;
  const latest = $timeout(angular.noop, FIRST_SCREEN_WAIT_MS);
  const settled = $q.when(ready).catch(angular.noop);
  const waited = $q.race([settled, latest]).finally(() => $timeout.cancel(latest));
  const stop = $transitions.onBefore({}, () => {
    stop();
    return waited;
  });
}
