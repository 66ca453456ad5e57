import type { KvRootScope } from './interface';

/**
 * Inside the theme editor's frame, every change of the theme is handed to the editor with the
 * store record and the root scope. A parent window of another origin is simply not reachable.
 */
export function installThemeEditorHook($rootScope: KvRootScope, $window: Window): void {
  let shareScope: Window['shareScope'];
  try {
    const parent = $window.parent;
    if (parent === $window) return;
    shareScope = parent.shareScope;
  } catch {
    return;
  }
  if (typeof shareScope !== 'function') return;
  const share = shareScope;
  $rootScope.$watch(
    () => $rootScope.kv.theme,
    (theme) => {
      if (!theme) return;
      try {
        share($window.kv_store, $window.kv_theme, $rootScope);
      } catch {
        // The editor went away; the app goes on without it.
      }
    },
    true,
  );
}
