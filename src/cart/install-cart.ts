import { directiveLinks } from '../runtime/directive-links-chunk';
import type { KvRootScope } from '../runtime/interface';
import { registerLazyDirectives, type ThinDirective } from '../runtime/lazy-directives';
import { refreshScreen } from '../runtime/sign-in-hooks';
import { kolvaneStorage } from '../runtime/storage';
import { CART_LINES, makeCart, type Cart, type CartServices } from './cart-service';
import { customCartOn, customCartStore, syncCustomCart } from './custom-cart';
import { CART_VERSION } from './interface';

export const FALLBACK_DELAY_MS = 1000;

/** Names the fallbacks answer when no message widget was set up. */
export const FALLBACK_EVENTS = [
  'kv.entity.carts.add_product',
  'kv.msg.out_of_stock',
  'kv.msg.variant_not_selected',
  'kv.msg.no_payment_methods',
  'kv.msg.no_shipping_methods',
  'kv.msg.coupon_rejected',
  'kv.msg.duplicate_item_in_wishlist',
  'kv.msg.require_login',
  'kv.entity.users.addToWishlist',
];

/** Spelled so by the back-end; listened to but not registered. */
const COD_UNAVAILABLE = 'kv.msg.cod_unavialable';

export interface FallbackServices {
  $rootScope: KvRootScope;
  $window: Window;
}

/**
 * Without a message widget, the cart's outcomes show as alert boxes and a few lead to another
 * page; without a loading widget, the lock shows as a loading cover. Runs once a cart is built.
 */
export function installCartUiFallbacks({ $rootScope, $window }: FallbackServices): void {
  const kv = $rootScope.kv;
  if (!kv.message_enabled) {
    kv.registeredEvents ??= [];
    kv.registeredEvents.push(...FALLBACK_EVENTS);
    const alertBox = (event: angular.IAngularEvent, payload?: { message?: string }) =>
      $window.alert(payload?.message);
    const reactions: Record<string, (event: angular.IAngularEvent, payload?: { message?: string }) => void> =
      {
        'kv.entity.carts.add_product': () => kv.goTo('/cart'),
        'kv.msg.variant_not_selected': alertBox,
        'kv.msg.no_shipping_methods': (event, payload) => {
          alertBox(event, payload);
          kv.goTo('/');
        },
        'kv.msg.no_payment_methods': (event, payload) => {
          alertBox(event, payload);
          kv.goTo('/');
        },
        'kv.msg.out_of_stock': alertBox,
        'kv.msg.coupon_rejected': alertBox,
        [COD_UNAVAILABLE]: alertBox,
        'kv.msg.duplicate_item_in_wishlist': alertBox,
        'kv.msg.require_login': alertBox,
        'kv.entity.users.addToWishlist': () => kv.goTo('/account/wishlist'),
      };
    for (const [name, reaction] of Object.entries(reactions)) $rootScope.$on(name, reaction);
  }
  if (!kv.loading_enabled) {
    $rootScope.$watch('kv.cart.locked', (locked: unknown, before: unknown) => {
      if (locked === before) return;
      const cart = kv.cart as Cart | undefined;
      if (locked === true) cart?.add_mask();
      else if (locked === false) cart?.removeMask();
    });
    refreshScreen($rootScope);
  }
}

export interface InstallCartServices extends CartServices {
  $timeout: angular.ITimeoutService;
  $transitions: { onStart(criteria: object, hook: () => unknown): unknown };
}

/**
 * The cart start block: exactly one cart becomes `kv.cart`, unless the legacy cart or a cart
 * widget already holds that place.
 */
export function installCart(services: InstallCartServices): void {
  const { $rootScope, $window, $timeout, $location } = services;
  const kv = $rootScope.kv;
  if (kv.settings.old_cart === '1') {
    console.log(CART_LINES.notEnabled);
    return;
  }
  if ((kv.cart as Cart | undefined)?.version === CART_VERSION) {
    console.log(CART_LINES.widgetPresent);
    return;
  }
  kolvaneStorage($window).removeItem('cart');
  kv.cart = makeCart(services, 'startup');
  if (customCartOn(kv)) {
    kv.customCart = customCartStore(services).getCart();
    services.$transitions.onStart({}, () => {
      if ($location.path() === '/checkout') syncCustomCart(services, () => undefined);
    });
  }
  $timeout(() => installCartUiFallbacks({ $rootScope, $window }), FALLBACK_DELAY_MS);
}

/** The order status shows on a payment's return page only: its link comes with the lazy chunk. */
export const CART_DIRECTIVES: Record<string, ThinDirective> = {
  kvOrderStatus: { restrict: 'A', scope: true },
};

const INSTALL_INJECTS = [
  '$rootScope',
  'app',
  '$q',
  '$window',
  '$location',
  '$timeout',
  '$transitions',
] as const;

/**
 * Registers the cart start block, which runs after the account start block registered before it,
 * and the order-status component.
 */
export function registerCart(module: angular.IModule): void {
  registerLazyDirectives(module, CART_DIRECTIVES, directiveLinks);
  module.run([
    ...INSTALL_INJECTS,
    function (...injected: unknown[]) {
      const services = Object.fromEntries(INSTALL_INJECTS.map((name, i) => [name, injected[i]]));
      installCart(services as unknown as InstallCartServices);
    },
  ]);
}
