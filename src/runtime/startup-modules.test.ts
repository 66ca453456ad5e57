/*
 * Checks how store-supplied controller texts become running controllers: the key made from a name,
 * which records are skipped, the order of storing and starting, and the administration theme's
 * exemption. Each test starts the whole app with its own store record. The controllers are text
 * and can't close over test variables, so they report through arrays placed on `window`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp } from '../test/start-app';
import { testStore, testTheme } from '../test/records';
import { startupModuleKey } from './startup-modules';
import type { StartupModule } from '../data/interface';

afterEach(() => {
  vi.restoreAllMocks();
});

const record = (name: string, controller: string, settings: Record<string, unknown> = {}): StartupModule => ({
  module: { name, settings },
  controller,
});

describe('startup modules', () => {
  it.each([
    ['Zopim', 'zopim'],
    ['enhanced ecommerce tracking', 'enhanced_ecommerce_tracking'],
    ['Size Chart.Plus', 'size_chart+++plus'],
  ])('%s is keyed %s', (name, key) => {
    // The key ends up behind "kv_store.controllers." in a dotted path, where a dot left in the
    // name would read as one more level.
    expect(startupModuleKey(name)).toBe(key);
  });

  it('start once each, hidden, under their own child scope, seeing only what was set before them', () => {
    const seen: unknown[] = [];
    (window as unknown as { seen: unknown[] }).seen = seen;
    // The root is two levels up because `ng-controller` makes a scope of its own below the
    // module's scope. The last two flags record that the settings are already on `kv` at this
    // moment and the store is not.
    const text =
      'function ($scope, $rootScope) { window.seen.push([$scope.module.name, $scope.$parent.$parent === $rootScope, !!$rootScope.kv.settings, !!$rootScope.kv.store]); }';
    // The second and third records lack a controller or a name and are passed over silently; the
    // fourth has both, but its text doesn't parse, so it is reported.
    const store = testStore({
      startupControllers: [
        record('First One', text),
        { module: { name: 'no controller', settings: {} } } as StartupModule,
        record('', text),
        record('broken', 'function ('),
        record('Last', text),
      ],
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    startApp({ store });
    expect(seen).toEqual([
      ['First One', true, true, false],
      ['Last', true, true, false],
    ]);
    expect(Object.keys(store.controllers ?? {})).toEqual(['first_one', 'last']);
    expect(error).toHaveBeenCalledWith('ERROR: startup module "broken" has no usable controller');
  });

  // Both names give "size_chart". The second function overwrites the first before either starts,
  // while each scope keeps its own module record, hence one function with two names.
  it('of the same key both run the later controller', () => {
    const ran: string[] = [];
    (window as unknown as { ran: string[] }).ran = ran;
    const store = testStore({
      startupControllers: [
        record('Size Chart', 'function ($scope) { window.ran.push("first:" + $scope.module.name); }'),
        record('size_chart', 'function ($scope) { window.ran.push("later:" + $scope.module.name); }'),
      ],
    });
    startApp({ store });
    expect(ran).toEqual(['later:Size Chart', 'later:size_chart']);
    expect(Object.keys(store.controllers ?? {})).toEqual(['size_chart']);
  });

  it('do not start under an administration theme', () => {
    const store = testStore({ startupControllers: [record('x', 'function () { throw new Error("ran"); }')] });
    expect(() => startApp({ store, theme: testTheme({ admintheme: true }) })).not.toThrow();
    // The map is created when the first usable controller is stored, before any start, so its
    // absence shows the whole run was left out.
    expect(store.controllers).toBeUndefined();
  });
});
