import angular from 'angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstScreen, quietFirstScreen, SETTLE_CHECK_MS } from './first-screen';

describe('after the first screen', () => {
  let $rootScope: angular.IRootScopeService;
  let pending: unknown[];
  let work: ReturnType<typeof vi.fn<() => void>>;

  beforeEach(() => {
    vi.useFakeTimers();
    $rootScope = angular.injector(['ng']).get('$rootScope');
    pending = [];
    work = vi.fn<() => void>();
    const $http = { pendingRequests: pending } as unknown as angular.IHttpService;
    afterFirstScreen({ $rootScope, $http, $window: window }, work);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('waits for the first view and then for its requests, and runs once', () => {
    vi.advanceTimersByTime(10 * SETTLE_CHECK_MS);
    expect(work).not.toHaveBeenCalled();

    $rootScope.$broadcast('$viewContentLoaded');
    pending.push({ url: '/entity/kv.products' });
    vi.advanceTimersByTime(5 * SETTLE_CHECK_MS);
    expect(work).not.toHaveBeenCalled();

    pending.pop();
    vi.advanceTimersByTime(2 * SETTLE_CHECK_MS);
    expect(work).toHaveBeenCalledTimes(1);

    $rootScope.$broadcast('$viewContentLoaded');
    vi.advanceTimersByTime(10 * SETTLE_CHECK_MS);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs in the browser’s idle time when it has any', () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    $rootScope.$broadcast('$viewContentLoaded');
    vi.advanceTimersByTime(2 * SETTLE_CHECK_MS);
    expect(work).not.toHaveBeenCalled();
    idle.forEach((run) => run());
    expect(work).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });
});

describe('the first screen without animations', () => {
  it('switches animations off at once and back on when the first screen has settled', () => {
    vi.useFakeTimers();
    const $rootScope = angular.injector(['ng']).get('$rootScope');
    const $http = { pendingRequests: [] } as unknown as angular.IHttpService;
    const switched: boolean[] = [];
    quietFirstScreen({
      $rootScope,
      $http,
      $window: window,
      $animate: { enabled: (on) => switched.push(on) },
    });
    expect(switched).toEqual([false]);
    vi.advanceTimersByTime(10 * SETTLE_CHECK_MS);
    expect(switched).toEqual([false]);
    $rootScope.$broadcast('$viewContentLoaded');
    vi.advanceTimersByTime(2 * SETTLE_CHECK_MS);
    expect(switched).toEqual([false, true]);
    vi.useRealTimers();
  });
});
