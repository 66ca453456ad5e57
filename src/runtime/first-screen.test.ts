/*
 * Checks when deferred work runs, when animations return and how long the first transition is
 * held, on fake timers moved in steps taken from the module's own constants. Root scope, `$q` and
 * `$timeout` come from a real AngularJS injector, while requests, the animation switch and the
 * transition hooks are small stubs that the tests feed or read back. The fake clock has to be in
 * place before the code under test starts, or its timeouts would run on real time.
 */
import angular from 'angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  afterFirstScreen,
  FIRST_SCREEN_WAIT_MS,
  firstScreenAfter,
  QUIET_MAX_MS,
  quietFirstScreen,
  SETTLE_CHECK_MS,
} from './first-screen';

describe('after the first screen', () => {
  let $rootScope: angular.IRootScopeService;
  let pending: unknown[];
  let work: ReturnType<typeof vi.fn<() => void>>;

  beforeEach(() => {
    vi.useFakeTimers();
    $rootScope = angular.injector(['ng']).get('$rootScope');
    pending = [];
    work = vi.fn<() => void>();
    // The stub holds this very array, so tests change it with push and pop; assigning a new one to
    // `pending` would go unseen.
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
    // One step for the check that finds the list empty, one for the idle call or zero timer it
    // sets.
    vi.advanceTimersByTime(2 * SETTLE_CHECK_MS);
    expect(work).toHaveBeenCalledTimes(1);

    $rootScope.$broadcast('$viewContentLoaded');
    vi.advanceTimersByTime(10 * SETTLE_CHECK_MS);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs in the browser’s idle time when it has any', () => {
    const idle: (() => void)[] = [];
    // Stubbing after `beforeEach` is soon enough, as idle support is looked up only when the work
    // is about to run.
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
  // `switched` logs the calls that reach the original `enabled`, returned as well because
  // `$animate.enabled` is a wrapper by then.
  function quiet() {
    vi.useFakeTimers();
    const $rootScope = angular.injector(['ng']).get('$rootScope');
    const $http = { pendingRequests: [] } as unknown as angular.IHttpService;
    const switched: unknown[][] = [];
    const enabled = (...args: unknown[]) => switched.push(args);
    const $animate = { enabled };
    quietFirstScreen({ $rootScope, $http, $window: window, $animate });
    return { $rootScope, switched, $animate, enabled };
  }

  afterEach(() => {
    vi.useRealTimers();
  });

  it('switches animations off at once and back on, once, when the first screen has settled', () => {
    const { $rootScope, switched } = quiet();
    expect(switched).toEqual([[false]]);
    vi.advanceTimersByTime(10 * SETTLE_CHECK_MS);
    expect(switched).toEqual([[false]]);
    $rootScope.$broadcast('$viewContentLoaded');
    vi.advanceTimersByTime(2 * SETTLE_CHECK_MS);
    expect(switched).toEqual([[false], [true]]);
    vi.advanceTimersByTime(QUIET_MAX_MS);
    expect(switched).toEqual([[false], [true]]);
  });

  it('switches them back on in the end when the first screen never settles', () => {
    const { switched } = quiet();
    vi.advanceTimersByTime(QUIET_MAX_MS - 1);
    expect(switched).toEqual([[false]]);
    vi.advanceTimersByTime(1);
    expect(switched).toEqual([[false], [true]]);
  });

  it("leaves them as the page's own code last switched them meanwhile", () => {
    const { switched, $animate, enabled } = quiet();
    const element = {};
    $animate.enabled(true);
    $animate.enabled(false);
    // Per element and the question itself are no switch.
    $animate.enabled(element, true);
    $animate.enabled();
    vi.advanceTimersByTime(QUIET_MAX_MS);
    // The first `[false]` is the quieting, the next four are the page's calls passed through, and
    // the last repeats the page's latest one-boolean switch instead of the initial true.
    expect(switched).toEqual([[false], [true], [false], [element, true], [], [false]]);
    expect($animate.enabled).toBe(enabled);
  });
});

describe('the first transition', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // `ready` is a function so that the rejected promise is made inside the test and handled at
  // once; made in the table, it would count as unhandled.
  it.each([
    ['the code is in', () => Promise.resolve(), 0],
    ['the code fails to load', () => Promise.reject(new Error('offline')), 0],
    ['the fetch stalls', () => new Promise<void>(() => undefined), FIRST_SCREEN_WAIT_MS],
  ])('waits until %s, and only the first one waits', async (_label, ready, waits) => {
    vi.useFakeTimers();
    const injector = angular.injector(['ng']);
    const hooks: (() => unknown)[] = [];
    let stopped = 0;
    const $transitions = {
      onBefore: (_criteria: object, hook: () => unknown) => {
        hooks.push(hook);
        return () => void (stopped += 1);
      },
    };
    firstScreenAfter(ready(), { $transitions, $q: injector.get('$q'), $timeout: injector.get('$timeout') });
    let entered = false;
    void (hooks[0]() as angular.IPromise<unknown>).then(() => (entered = true));
    expect(stopped).toBe(1);
    // For the stalled fetch this stops at 3,999 ms and the next step reaches 4,000. The async form
    // also lets promise callbacks run, which the settled cases need.
    await vi.advanceTimersByTimeAsync(Math.max(waits - 1, 0));
    if (waits) expect(entered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(entered).toBe(true);
  });
});
