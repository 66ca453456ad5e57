import type { KvRootScope } from '../runtime/interface';

/** The account start block: while nobody has signed in, `kv.user` is the visitor's own data. */
export function registerAccountStart(module: angular.IModule): void {
  module.run([
    '$rootScope',
    '$window',
    function ($rootScope: KvRootScope, $window: Window) {
      $rootScope.kv.user = $window.session.data;
    },
  ]);
}
