import angular from 'angular';
import type { ThemeRecord } from '../data/interface';
import { buildThemeRecord } from '../data/record-build';
import { themeSource } from '../data/theme/index';
import type { KvRootScope } from '../runtime/interface';
import { testStore } from './records';
import { service, startApp } from './start-app';
import { themeFiles } from './theme-files';

/**
 * The shipped theme, with the named widgets' page controllers left out: a test puts their scope
 * members on the hosting scope instead, so a template is seen on a fixture.
 */
export function shippedThemeWithout(...controllers: string[]): ThemeRecord {
  // A copy each time: the route set-up adds to the record's states.
  const theme = structuredClone(buildThemeRecord(themeSource, themeFiles()));
  for (const name of controllers) theme.widgets[name] = { name, settings: {} };
  return theme;
}

/** Starts the app on the shipped theme and compiles `markup` on a scope holding `members`. */
export function mountScreen(
  markup: string,
  members: Record<string, unknown>,
  options: { without?: string[]; settings?: Record<string, unknown>; modules?: string[] } = {},
) {
  const store = testStore();
  Object.assign(store.store_settings, options.settings);
  const { $rootScope } = startApp({
    store,
    theme: shippedThemeWithout(...(options.without ?? [])),
    modules: options.modules,
  });
  const scope = Object.assign($rootScope.$new(), members);
  const container = angular.element('<div></div>').html(markup);
  angular.element(document.body).empty().append(container);
  service<angular.ICompileService>('$compile')(container)(scope);
  $rootScope.$digest();
  const root = container[0] as HTMLElement;
  return {
    root,
    scope,
    $rootScope: $rootScope as KvRootScope,
    /** Buttons and links by their accessible name: label, else text. */
    control: (name: string) =>
      [...root.querySelectorAll<HTMLElement>('button, a')].find(
        (element) => (element.getAttribute('aria-label') ?? element.textContent ?? '').trim() === name,
      ),
    text: () => root.textContent!.replace(/\s+/g, ' '),
    click: (element: HTMLElement | undefined) => {
      if (!element) throw new Error('no such control');
      element.click();
      $rootScope.$digest();
    },
  };
}
