/*
 * Gives cart tests their records, addresses and a started app with a mocked back-end.
 * `startCartApp` comes first, because the helpers that look up services need the injector it sets
 * up. A test can then have `loadedCart` fetch a cart through that back-end, and ends with
 * `verifyCartApp`.
 */
import type { CartItemRecord, CartRecord } from '../cart/interface';
import { MASK_ID } from '../cart/cart-mask';
import { makeCart, type Cart, type CartFlavour } from '../cart/cart-service';
import type { InstallCartServices } from '../cart/install-cart';
import type { CommandService, KvRootScope } from '../runtime/interface';
import { vi, type MockInstance } from 'vitest';
import { testStore, testTheme } from './records';
import { service, startApp } from './start-app';
import { address } from './widget-controllers';

export const CART_ID = 'aaaaaaaaaaaaaaaaaaaaaaaa';
export const CARTS = '/entity/kv.carts_new';

/** A complete Indian delivery address, as the checkout's address form sends it. */
export const DELIVERY_ADDRESS = {
  full_name: 'Asha Rao',
  address: '1 Hill Road',
  city: 'Mumbai',
  state: 'MH',
  country: 'IN',
  zip: '400001',
  phone: '9876543210',
};

export function cartLine(over: Partial<CartItemRecord> = {}): Partial<CartItemRecord> {
  return { _id: 'l1', name: 'Tea', product_id: 'p1', quantity: 3, price: 10, variant_id: null, ...over };
}

/**
 * The count and total match the one default line: 3 pieces at 10 make 30. They are fixed numbers,
 * so a test that overrides `items` also passes the sums it wants.
 */
export function cartRecord(over: Partial<CartRecord> = {}): Partial<CartRecord> {
  const items = [cartLine()] as CartItemRecord[];
  return { _id: CART_ID, version: 'kv.0.3.0', items, item_count: 3, total: 30, ...over };
}

/** The address of a named cart command with its `q`. */
export const cartCommand = (name: string, q: unknown = { _id: CART_ID }, base = CARTS) =>
  address(`${base}/_/${name}`, { q });

/**
 * Selects by id through `querySelectorAll`, since `getElementById` would hide a mask that was
 * added twice.
 */
export const maskCount = () => document.querySelectorAll('#' + MASK_ID).length;

/**
 * Needs a running app. `$window` is a parameter so that a test can hand the cart a window of its
 * own.
 */
export function cartServices($window: Window = window): InstallCartServices {
  return {
    $rootScope: service<KvRootScope>('$rootScope'),
    app: service<CommandService>('app'),
    $q: service('$q'),
    $window,
    $location: service('$location'),
    $timeout: service('$timeout'),
    $transitions: service('$transitions'),
  };
}

/** A cart loaded from the stored id, its first reply flushed; it becomes `kv.cart`. */
export function loadedCart(
  flavour: CartFlavour = 'startup',
  over: Partial<CartRecord> = {},
  $window: Window = window,
  base = CARTS,
): Cart {
  const $httpBackend = service<angular.IHttpBackendService>('$httpBackend');
  localStorage.setItem('cart_id', JSON.stringify({ _id: CART_ID }));
  // Stands before `makeCart`, because the mocked back-end throws on a request that nothing
  // expects.
  $httpBackend.expectGET(`${base}/${CART_ID}`).respond({ cart: cartRecord(over) });
  const cart = makeCart(cartServices($window), flavour);
  // Set before the flush, so code that runs on the reply already finds the cart here.
  service<KvRootScope>('$rootScope').kv.cart = cart;
  $httpBackend.flush();
  return cart;
}

export interface CartApp {
  $rootScope: KvRootScope;
  $httpBackend: angular.IHttpBackendService;
  logs: MockInstance<(...args: unknown[]) => void>;
  broadcasts: MockInstance<(name: string, payload?: object) => void>;
}

/** A started app for cart tests: empty storage and page, a visitor, console lines caught. */
export function startCartApp(): CartApp {
  // Storage and page outlive a test; a cart id or mask left by the last one would show up in this
  // one.
  localStorage.clear();
  document.body.innerHTML = '';
  const states = [
    { name: 'home', url: '/', template: '<p>home</p>' },
    { name: 'cart', url: '/cart', template: '<p>cart</p>' },
    { name: 'orderstatus', url: '/orderstatus/:orderId', template: '<p>order</p>' },
  ];
  const { $rootScope } = startApp({ store: testStore({ kv_messages: [] }), theme: testTheme({ states }) });
  $rootScope.kv.user = { isLoggedIn: false };
  // Spied after the start, so `logs` holds no lines from the start itself.
  const logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Has no replacement body, so calls are recorded and still reach the real `broadcast`.
  const broadcasts = vi.spyOn($rootScope.kv, 'broadcast');
  return { $rootScope, $httpBackend: service('$httpBackend'), logs, broadcasts };
}

/** Every expected request was sent and answered. */
export function verifyCartApp({ $httpBackend }: CartApp): void {
  // This check fails on an expected request that was never sent, the next on a sent one that was
  // never flushed.
  $httpBackend.verifyNoOutstandingExpectation();
  $httpBackend.verifyNoOutstandingRequest();
  vi.restoreAllMocks();
}
