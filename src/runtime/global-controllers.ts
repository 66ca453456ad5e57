import type { StoreRecord, ThemeRecord } from '../data/interface';
import { readPath } from './utils';

/** The value of the store setting `kolvane` that switches global controller lookup on. */
export const GLOBAL_LOOKUP_VALUE = 'advance';

/** Administration themes get global lookup only in the maker's own back office. */
export function globalLookupEnabled(store: StoreRecord, theme: ThemeRecord): boolean {
  if (store.store_settings?.kolvane !== GLOBAL_LOOKUP_VALUE) return false;
  return !theme.admintheme || store.admin_theme === 'mobiostrel';
}

const CONTROLLER_EXPRESSION = /^(\S+)(\s+as\s+([\w$]+))?$/;

type ControllerService = (expression: unknown, locals?: unknown, later?: boolean, ident?: string) => unknown;

/**
 * Lets markup name a controller by a dotted global path such as "kv_theme.controllers.home":
 * a name that no module registered is looked up below the window at the moment it is used, so
 * controllers compiled at run time are found too.
 */
export function registerGlobalControllerLookup(module: angular.IModule, enabled: () => boolean): void {
  module.config([
    '$provide',
    '$controllerProvider',
    function ($provide: angular.auto.IProvideService, $controllerProvider: angular.IControllerProvider) {
      if (!enabled()) return;
      const registered = $controllerProvider as unknown as { has(name: string): boolean };
      $provide.decorator('$controller', [
        '$delegate',
        '$window',
        function ($delegate: ControllerService, $window: Window): ControllerService {
          return function (expression, locals, later, ident) {
            if (typeof expression === 'string') {
              const match = CONTROLLER_EXPRESSION.exec(expression);
              const name = match?.[1];
              if (match && name && name.includes('.') && !registered.has(name)) {
                const found = readPath($window, name);
                if (typeof found === 'function' || Array.isArray(found)) {
                  return $delegate(found, locals, later, ident ?? match[3]);
                }
              }
            }
            return $delegate(expression, locals, later, ident);
          };
        },
      ]);
    },
  ]);
}
