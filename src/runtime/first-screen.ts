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

/**
 * Builds the first screen without enter and leave animations, as the framework does for its own
 * bootstrap: each animated element would otherwise have its computed style read while the screen
 * is being built, a style pass per element. Animations are back once the first screen has settled.
 */
/** The part of the animation service the first screen switches. */
export interface AnimationSwitch {
  enabled(on: boolean): unknown;
}

export function quietFirstScreen(services: FirstScreenServices & { $animate: AnimationSwitch }): void {
  services.$animate.enabled(false);
  afterFirstScreen(services, () => services.$animate.enabled(true));
}
