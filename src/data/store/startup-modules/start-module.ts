import { vi, type MockInstance } from 'vitest';
import type { ThemeRecord } from '../../interface';
import { shippedFunctionText } from '../../record-build';
import type { StartupModuleSource } from '../source';
import { service, startApp } from '../../../test/start-app';
import { testStore, testTheme } from '../../../test/records';
import type { KvRootScope } from '../../../runtime/interface';
import { startupModules } from './index';

// Test helpers: modules start from their shipped text through the app's own start-up.

export function shipped(name: string): StartupModuleSource {
  const found = startupModules.find((record) => record.module.name === name);
  if (!found) throw new Error('no startup module ' + name);
  return found;
}

/** Starts one shipped module, with other settings when given; console lines are caught in `log`. */
export function startModule(
  name: string,
  settings?: Record<string, unknown>,
  theme: ThemeRecord = routeTheme(),
): { $rootScope: KvRootScope; log: MockInstance<typeof console.log> } {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const source = shipped(name);
  const record = {
    ...source,
    module: { ...source.module, settings: settings ?? source.module.settings },
    controller: shippedFunctionText(source.controller, name),
  };
  const { $rootScope } = startApp({ store: testStore({ startupControllers: [record] }), theme });
  return { $rootScope, log };
}

const ROUTES: [string, string][] = [
  ['home', '/'],
  ['product', '/product/:product'],
  ['order', '/orderstatus/:id'],
  ['order_confirmation', '/orderstatus'],
  ['category', '/browse/:category'],
  ['search', '/search/:query'],
  ['cart', '/cart'],
];

/** A theme with the routes the modules tell apart, all on one page template. */
export function routeTheme(overrides: Partial<ThemeRecord> = {}): ThemeRecord {
  return testTheme({
    states: [
      ...ROUTES.map(([name, url]) => ({ name, url, templateUrl: '/templates/pages/home.html' })),
      { name: '404', templateUrl: '/templates/pages/home.html' },
    ],
    ...overrides,
  });
}

/** Changes the address and lets the router start the transition. */
export function visit(path: string): void {
  service<angular.ILocationService>('$location').url(path);
  service<angular.IRootScopeService>('$rootScope').$digest();
}

export function flush(ms?: number): void {
  service<angular.ITimeoutService>('$timeout').flush(ms);
}
