/**
 * `kolvane.orderOptions` as the framework script sets it: the installer comes with the later code,
 * which the page fetches once its first screen has settled. Once that is in it installs at once;
 * a widget set up before gets its members when it comes.
 */
import { laterCode } from '../runtime/later-chunk';
import { part, type LoadOnce } from '../runtime/load-once';
import type { OrderOptionsInstaller } from './order-options';

export const ORDER_OPTIONS_UNLOADED = 'KV: ERROR: the order options could not be loaded';

interface LiveScope extends angular.IScope {
  $$destroyed?: boolean;
}

export function makeLazyOrderOptions(chunk: LoadOnce<OrderOptionsInstaller>): OrderOptionsInstaller {
  return function (widgetScope, kv, app) {
    const loaded = chunk.loaded();
    if (loaded) return loaded(widgetScope, kv, app);
    chunk.get().then(
      (install) => {
        const scope = widgetScope as LiveScope;
        if (scope.$$destroyed) return;
        install(scope, kv, app);
        scope.$applyAsync();
      },
      () => console.error(ORDER_OPTIONS_UNLOADED),
    );
  };
}

export const lazyOrderOptions = makeLazyOrderOptions(part(laterCode, (code) => code.orderOptions));
