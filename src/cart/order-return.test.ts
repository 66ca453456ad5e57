/*
 * Runs the payment-return controllers and the order status directive against a mocked HTTP
 * back-end. The tests queue the expected requests, build a controller through `$controller` or
 * link the directive by hand, and then flush the replies. Results are read from the cart, the
 * address in `$location`, the recorded broadcasts and local storage. A fresh cart app is started
 * before each test and verified after it, so the tests share only the variables that `beforeEach`
 * refills.
 */
import angular from 'angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnyFunction, KvRootScope } from '../runtime/interface';
import {
  CART_ID,
  CARTS,
  cartCommand,
  cartRecord,
  loadedCart,
  maskCount,
  startCartApp,
  verifyCartApp,
  type CartApp,
} from '../test/carts';
import { service } from '../test/start-app';
import { address } from '../test/widget-controllers';
import { ORDER_STATUS_FAULT, orderStatusDirective } from './order-status';
import { cartOrderController, mobilePlaceOrderController, processOrderController } from './order-return';

const ORDER = 'dddddddddddddddddddddddd';
const USER = 'cccccccccccccccccccccccc';
const orderUrl = (id: string) => address(`/entity/kv.orders/${id}`, { getOriginalOrder: true });

let app: CartApp;
let $rootScope: KvRootScope;
let $httpBackend: angular.IHttpBackendService;
let $location: angular.ILocationService;

beforeEach(() => {
  app = startCartApp();
  ({ $rootScope, $httpBackend } = app);
  $location = service('$location');
  // The `ref` query shows which setter a controller used: `path()` keeps `?ref=1`, while `url()`
  // replaces the whole address.
  $location.url('/order/x?ref=1');
});

afterEach(() => verifyCartApp(app));

/**
 * Goes through the injector, so a controller's `$inject` list has to match its parameters. The
 * scope and route values are passed as locals, and the other services come from the running app.
 */
function run(controller: AnyFunction, $stateParams: Record<string, unknown> = {}): void {
  service<angular.IControllerService>('$controller')(controller, { $scope: $rootScope.$new(), $stateParams });
}

/**
 * Looks only at the first argument of each recorded broadcast, the event name; levels and other
 * details are not compared.
 */
const told = (name: string) => app.broadcasts.mock.calls.some(([event]) => event === name);

describe('processOrder', () => {
  it('reads a paid order, reloads the cart, reports it and shows the order’s status', () => {
    const cart = loadedCart();
    $httpBackend.expectGET(orderUrl(ORDER)).respond({ _id: ORDER, orders: [] });
    // With no signed-in user, the reload is a plain GET by the cart id kept in local storage.
    $httpBackend.expectGET(`${CARTS}/${CART_ID}`).respond({ cart: cartRecord({ items: [], total: 0 }) });
    run(processOrderController, { status: 'success', id: ORDER });
    // Answers the order request alone. The cart request is still open at this point, which is what
    // lets the test see the lock before the second flush releases it.
    $httpBackend.flush(1);
    expect(told('kv.entity.orders.handlePaymentResponse')).toBe(true);
    expect($location.url()).toBe(`/orderstatus/${ORDER}?ref=1`);
    expect(cart.locked).toBe(true);
    $httpBackend.flush();
    expect(cart).toMatchObject({ locked: false, total: 0 });
    // The mask put on for the reload has to come off again once the record is back.
    expect(maskCount()).toBe(0);
  });

  it('reloads the signed-in user’s cart', () => {
    loadedCart();
    $rootScope.kv.user = { _id: USER, isLoggedIn: true };
    $httpBackend.expectGET(orderUrl(ORDER)).respond({ _id: ORDER });
    // A user id switches the reload from GET to the `getUserCart` command, which carries both the
    // stored cart id and the user's id.
    $httpBackend
      .expectPUT(`${CARTS}/_/getUserCart`, { data: { _id: CART_ID, user_id: USER } })
      .respond({ cart: cartRecord() });
    run(processOrderController, { status: 'success', id: ORDER });
    $httpBackend.flush();
  });

  // Rows with an undefined reply must fail before anything is sent: `failure` stops at the status
  // check, and `../kv.users` at the id pattern. A 404 fails as a request, while the 200 row
  // answers `{}`, which counts as a failure because the body is empty.
  it.each([
    ['a failed payment', 'failure', ORDER, undefined],
    ['an order that cannot be read', 'success', ORDER, 404],
    ['an empty order', 'success', ORDER, 200],
    ['an id that is not a record id', 'success', '../kv.users', undefined],
  ])('after %s goes back to the cart', (_case, status, id, reply) => {
    loadedCart();
    if (reply) $httpBackend.expectGET(orderUrl(id)).respond(reply, reply === 200 ? {} : 'gone');
    run(processOrderController, { status, id });
    if (reply) $httpBackend.flush();
    expect(told('kv.msg.payment_failed')).toBe(true);
    expect($location.url()).toBe('/cart');
  });

  // The in-app branch returns before the status is looked at, so no request is queued here and the
  // address must stay as `beforeEach` set it.
  it('inside the in-app payment window only keeps the route', () => {
    localStorage.setItem('isApp', 'true');
    run(processOrderController, { status: 'success', id: ORDER });
    expect(JSON.parse(localStorage.getItem('order') as string)).toEqual({ status: 'success', id: ORDER });
    expect($location.url()).toBe('/order/x?ref=1');
  });
});

describe('cartOrder', () => {
  // The first row takes its total, 55, from the returned cart. The second is a refusal without a
  // cart, so the loaded cart keeps its 30 and no second read is expected.
  it.each([
    [200, { cart: cartRecord({ total: 55 }) }, 55],
    [409, { message: 'no' }, 30],
  ])('merges the returning cart (%i) and always ends on the cart', (status, body, total) => {
    const cart = loadedCart();
    $httpBackend.expectPUT(cartCommand('mergeCart'), { data: { cart_id: ORDER } }).respond(status, body);
    run(cartOrderController, { id: ORDER });
    $httpBackend.flush();
    expect(cart.total).toBe(total);
    expect($location.url()).toBe('/cart');
  });

  it('reads the cart again after an unknown outcome', () => {
    const cart = loadedCart();
    // A 502 does not tell whether the merge took place, so the controller has to fetch the cart
    // again; the total of 12 can only come from that second reply.
    $httpBackend.expectPUT(cartCommand('mergeCart')).respond(502, '');
    $httpBackend.expectGET(`${CARTS}/${CART_ID}`).respond({ cart: cartRecord({ total: 12 }) });
    run(cartOrderController, { id: ORDER });
    $httpBackend.flush();
    expect(cart.total).toBe(12);
    expect(told('kv.msg.unkown_error')).toBe(true);
  });

  // No request is expected, so the mock back-end would throw if the bad id were sent anyway.
  it('sends nothing for an id that is not a record id', () => {
    loadedCart();
    run(cartOrderController, { id: 'x/../y' });
    expect($location.url()).toBe('/cart');
  });
});

describe('mobilePlaceOrder', () => {
  it('places the named legacy cart’s order and follows a GET hand-off', () => {
    const cart = loadedCart('startup', { payment_method: { _id: 'm', type: 'offline' } });
    // A GET form hand-off calls this window function with the gateway's address and fields; the
    // spy keeps the test on the page.
    window.get_to_url = vi.fn();
    $location.url('/mobileplaceorder?cart_id=' + ORDER);
    const info = { type: 'form', action: 'GET', url: 'https://pay.test/g', data: { a: '1' }, order_id: 'o9' };
    // The order is placed for the cart named in the `cart_id` query, on the `kv.carts` entity, and
    // not for the cart loaded in the app.
    $httpBackend
      .expectPUT(cartCommand('placeOrder', { _id: ORDER }, '/entity/kv.carts'))
      .respond({ gatewayInfo: info });
    run(mobilePlaceOrderController);
    $httpBackend.flush();
    expect(window.get_to_url).toHaveBeenCalledWith('https://pay.test/g', { a: '1' });
    expect(cart.order_id).toBe('o9');
    expect(told('kv.msg.empty_payment_details')).toBe(false);
  });
});

describe('kvOrderStatus', () => {
  // Links the directive by hand on a child scope, as `scope: true` would give it. The `error` spy
  // sits on the parent, so the link finds it through scope inheritance, while `data` lands on the
  // child.
  function show(orderId: string | undefined) {
    const scope = $rootScope.$new() as angular.IScope & { error: (text: string) => void };
    scope.error = vi.fn();
    const directive = orderStatusDirective(service('entitySvc'), { orderId }, $rootScope, window);
    const own = scope.$new() as angular.IScope & { data?: unknown };
    (directive.link as (scope: angular.IScope) => void)(own);
    return { scope, own };
  }

  it('shows the order’s payment result and clears the cart’s copy', () => {
    const cart = loadedCart();
    const order = {
      received_info: { status: 'paid', txnid: 't1', bank_ref_num: 'b1' },
      item_details: [1],
      total: 40,
      item_count: 1,
    };
    $httpBackend.expectGET(address('/entity/kv.orders', { q: { _id: ORDER } })).respond({ records: [order] });
    const { own } = show(ORDER);
    $httpBackend.flush();
    // The payment fields are lifted out of `received_info`, and `item_count` is shown as
    // `total_items`.
    expect(own.data).toEqual({
      order_id: ORDER,
      status: 'paid',
      txnid: 't1',
      bank_ref_num: 'b1',
      items: [1],
      total: 40,
      total_items: 1,
    });
    // The cart object loaded at the start is itself emptied, and the copy under `cart` in local
    // storage has to agree with it.
    expect(cart).toMatchObject({ items: [], total: 0, id: '' });
    expect(JSON.parse(localStorage.getItem('cart') as string)).toMatchObject({ items: [], total: 0 });
  });

  // A missing id is reported to the scope, while a malformed one ends silently; neither sends a
  // request.
  it.each([
    ['no order id', undefined, true],
    ['an id that is not a record id', 'abc', false],
  ])('with %s sends nothing', (_case, id, reported) => {
    const { scope } = show(id);
    expect(scope.error).toHaveBeenCalledTimes(reported ? 1 : 0);
    if (reported) expect(scope.error).toHaveBeenCalledWith(ORDER_STATUS_FAULT);
  });
});
