import { appWindow } from '../runtime/globals';
import type { CommandService, KvRootScope } from '../runtime/interface';
import { CART_LINES, makeCart } from './cart-service';
import { FALLBACK_DELAY_MS, installCartUiFallbacks } from './install-cart';

/**
 * Controller `cart1`: builds a cart of its own each time it runs, which takes the place of
 * `kv.cart`; the legacy cart keeps its place when the store uses it.
 */
export function cart1Controller(
  $scope: angular.IScope,
  app: CommandService,
  $rootScope: KvRootScope,
  $stateParams: unknown,
  $location: angular.ILocationService,
  $q: angular.IQService,
): void {
  const kv = $rootScope.kv;
  if (kv.settings.old_cart === '1') {
    console.log(CART_LINES.notEnabled);
    return;
  }
  const $window = appWindow();
  kv.cart = makeCart({ $rootScope, app, $q, $window, $location }, 'controller');
  $window.setTimeout(() => installCartUiFallbacks({ $rootScope, $window }), FALLBACK_DELAY_MS);
}
cart1Controller.$inject = ['$scope', 'app', '$rootScope', '$stateParams', '$location', '$q'];
