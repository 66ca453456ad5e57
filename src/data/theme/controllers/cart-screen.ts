import type { KvRootScope } from '../../../runtime/interface';

export interface CartScreenScope extends angular.IScope {
  /** The cart the screen lists: the device cart while the store keeps one. */
  c: unknown;
  taxesOpen: { value: boolean };
  continueShopping: () => void;
  amazonPay: (method: { settings?: { gateway?: unknown; gateways?: { gateway?: unknown }[] } }) => boolean;
}

/** `cart`: which cart the screen shows, the way back, and which methods pay at once. */
export function cartScreen(
  $scope: CartScreenScope,
  $rootScope: KvRootScope,
  $window: Window,
  $location: angular.ILocationService,
): void {
  $scope.$watch(
    function () {
      const kv = $rootScope.kv;
      return kv.settings && kv.settings.custom_cart === '1' ? kv.customCart : kv.cart;
    },
    function (shown: unknown) {
      $scope.c = shown;
    },
  );
  $scope.taxesOpen = { value: false };
  $scope.continueShopping = function () {
    // A visit that started on this screen has nowhere to go back to.
    if ($window.history.length > 1) $window.history.back();
    else $location.path('/');
  };
  $scope.amazonPay = function (method) {
    const settings = (method && method.settings) || {};
    if (settings.gateway === 'amazon_pay') return true;
    return (settings.gateways || []).some(function (entry) {
      return !!entry && entry.gateway === 'amazon_pay';
    });
  };
}
