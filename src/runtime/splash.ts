import type { KvRootScope } from './interface';

/** The id of the start page's own splash: the store's name and a busy bar, painted before any script. */
export const SPLASH_ID = 'kv-splash';

/**
 * Takes the start page's splash away once the first screen's view is in the page. Registered by
 * the root-state start block, before the first route change starts.
 */
export function removeSplashOnFirstView($rootScope: KvRootScope, doc: Document): void {
  const stop = $rootScope.$on('$viewContentLoaded', () => {
    stop();
    doc.getElementById(SPLASH_ID)?.remove();
  });
}
