/*
 * Checks that order options asked for before their installer has arrived are set up on the right
 * scope later, and that a destroyed scope or a failed fetch installs nothing. Each test asks
 * first, settles the held fetch through `release` or `fail`, then waits with `settleChunk` before
 * checking the mock installer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CommandService, KvRootScope } from '../runtime/interface';
import { once } from '../runtime/load-once';
import { settleChunk } from '../test/chunks';
import { service, startApp } from '../test/start-app';
import { makeLazyOrderOptions, ORDER_OPTIONS_UNLOADED } from './lazy-order-options';
import type { OrderOptionsInstaller } from './order-options';

let $rootScope: KvRootScope;
let release: () => void;
let fail: () => void;
const install = vi.fn<OrderOptionsInstaller>((scope) => {
  (scope as angular.IScope & { options?: unknown[] }).options = [];
});

/** The installer behind a fetch the test answers. */
const held = () =>
  makeLazyOrderOptions(
    once(
      () =>
        new Promise<OrderOptionsInstaller>((resolve, reject) => {
          // Set when the fetch starts, so a test must call the lazy installer before it can
          // release or fail anything.
          release = () => resolve(install);
          fail = () => reject(new Error('offline'));
        }),
    ),
  );

beforeEach(() => {
  ({ $rootScope } = startApp());
  // Clears the calls but keeps the mock's behaviour of giving the scope an empty `options` list.
  install.mockClear();
});

afterEach(() => vi.restoreAllMocks());

describe('the order options before the later code is in', () => {
  it('are installed on the widget scope once it comes, and at once after that', async () => {
    const lazy = held();
    const app = service<CommandService>('app');
    const early = $rootScope.$new();
    lazy(early, $rootScope.kv, app);
    expect(install).not.toHaveBeenCalled();
    release();
    await settleChunk($rootScope);
    expect(install).toHaveBeenCalledWith(early, $rootScope.kv, app);
    const late = $rootScope.$new();
    lazy(late, $rootScope.kv, app);
    // No settling in between: once loaded, the installer runs within the call itself.
    expect(install).toHaveBeenLastCalledWith(late, $rootScope.kv, app);
  });

  it('leave a scope gone meanwhile alone, and say so when the code cannot be fetched', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const gone = $rootScope.$new();
    held()(gone, $rootScope.kv, service<CommandService>('app'));
    // The scope must go before the release, so that the installer arrives to find it already
    // destroyed.
    gone.$destroy();
    release();
    await settleChunk($rootScope);
    expect(install).not.toHaveBeenCalled();
    // A new `held()` brings its own unfetched loader; the first one has already loaded and could
    // no longer fail. From here `fail` belongs to this second fetch.
    held()($rootScope.$new(), $rootScope.kv, service<CommandService>('app'));
    fail();
    await settleChunk($rootScope);
    expect(errors).toHaveBeenCalledWith(ORDER_OPTIONS_UNLOADED);
  });
});
