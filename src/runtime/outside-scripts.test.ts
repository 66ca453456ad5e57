/*
 * Tests the outside script loading without any network. A fake loader records the addresses asked
 * for and completes at once, so the effects of a load can be checked on the next line. Analytics
 * runs against hand-made Angular services whose path, listeners and timers the test drives itself;
 * the app list runs against a fake window and a mocked analytics loader.
 */
import { describe, expect, it, vi } from 'vitest';
import type { StoreSettings } from '../data/interface';
import { loadOutsideApps, makeAnalyticsLoader } from './outside-scripts';

// Vitest hoists this above the imports, so the module under test receives the stub too.
vi.mock('loadjs', () => ({ default: vi.fn() }));

/** A script loader that records what it was asked for and runs the load callbacks at once. */
function scriptLoader() {
  const loaded: string[] = [];
  const getScript = (url: string) => {
    loaded.push(url);
    return { done: (fn: () => void) => fn() };
  };
  return { loaded, getScript };
}

function analyticsServices(
  getScript: ReturnType<typeof scriptLoader>['getScript'],
  ga: (...args: unknown[]) => void,
) {
  // Keeps one listener per event name, so a test can fire an event by calling the stored function.
  // Timer callbacks are only collected and run when the test calls them.
  const listeners: Record<string, () => void> = {};
  const timers: (() => void)[] = [];
  // Read anew on each $location.path() call, so setPath also affects listeners registered earlier.
  let path = '/';
  return {
    setPath: (next: string) => (path = next),
    listeners,
    timers,
    services: {
      getScript,
      win: { ga } as unknown as Window,
      $rootScope: {
        $on: (name: string, fn: () => void) => (listeners[name] = fn),
      } as unknown as angular.IRootScopeService,
      $location: { path: () => path } as unknown as angular.ILocationService,
      $timeout: ((fn: () => void) => timers.push(fn)) as unknown as angular.ITimeoutService,
      url: '/analytics.js',
    },
  };
}

describe('analytics', () => {
  it('loads once, with the first tracking id, and counts views other than product, browse and collection', () => {
    const { loaded, getScript } = scriptLoader();
    const ga = vi.fn();
    const env = analyticsServices(getScript, ga);
    const loadAnalytics = makeAnalyticsLoader(env.services);
    loadAnalytics('UA-1-1');
    loadAnalytics('UA-2-2');
    expect(loaded).toEqual(['/analytics.js']);
    expect(ga.mock.calls).toEqual([
      ['create', 'UA-1-1', 'auto'],
      ['send', 'pageview'],
    ]);
    // The first three paths end in the listener before any timer is set; only "/cart" leaves one,
    // hence the length of 1.
    for (const path of ['/browse/shoes', '/product/x', '/collection/y', '/cart']) {
      env.setPath(path);
      env.listeners.$viewContentLoaded();
    }
    expect(env.timers).toHaveLength(1);
    env.timers[0]();
    expect(ga).toHaveBeenLastCalledWith('send', 'pageview', { page: '/cart' });
  });
});

describe('outside apps', () => {
  it('starts the chat widget with its account id and analytics only when enabled', () => {
    const { loaded, getScript } = scriptLoader();
    const started: unknown[] = [];
    const win = {
      // A plain function, because the code calls it with new and an arrow function can't be
      // constructed.
      PCWidget: function (options: unknown) {
        started.push(options);
      },
    } as unknown as Window;
    const loadAnalytics = vi.fn();
    const settings = {
      App: [
        { app: { app: 'purechat', app_settings: { purechatid: 'chat-1' } }, enable: '1' },
        { app: { app: 'google_analytics', app_settings: { google_analytics_id: 'UA-off' } }, enable: '0' },
        { app: { app: 'google_analytics', app_settings: { google_analytics_id: 'UA-on' } }, enable: '1' },
      ],
      google_analytics_id: 'UA-setting',
      script_urls: { purechat: '/chat.js' },
    } as unknown as StoreSettings;
    loadOutsideApps(settings, { getScript, win, loadAnalytics });
    expect(loaded).toEqual(['/chat.js']);
    expect(started).toEqual([{ c: 'chat-1', f: true }]);
    // The entry with enable "0" is passed over, and the store-wide id comes after the entry's.
    // Both calls show up because this loader is a mock; ignoring later ids is the real loader's
    // job.
    expect(loadAnalytics.mock.calls).toEqual([['UA-on'], ['UA-setting']]);
  });
});
