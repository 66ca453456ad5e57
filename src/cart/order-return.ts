/*
 * Finishes the routes a shopper lands on around a payment: a gateway's return, a cart coming back
 * from the back-end, and the placing of a legacy cart's order. Each controller does its work while
 * it is being built, sending a command through `app.call` and ending in that command's callback.
 * They work on the one cart at `$rootScope.kv.cart`; the first two also use the cart id kept in
 * local storage. Outcomes reach the rest of the app as broadcasts and address changes.
 */
import { isEmptyBody, ORDER_ID } from '../runtime/after-payment';
import { appWindow } from '../runtime/globals';
import type { Callback, CommandResult, CommandService, KvRootScope } from '../runtime/interface';
import { kolvaneStorage } from '../runtime/storage';
import { CART_ENTITY, rereadCart, type Cart } from './cart-service';
import type { OrderReply } from './interface';
import { checkPaymentMethod, clientDetails, ORDER_LINES, webHandOff } from './order-hand-off';
import { isRefusal, replyCart } from './replies';

export const PROCESS_ORDER_LINE = 'in processOrder>>>>>>>>>>>>>>>>';

type RouteParams = Record<string, string | undefined>;

/** The `_id` kept under `cart_id`, read straight from local storage; null when missing or unreadable. */
function storedCartId(win: Window): { present: boolean; id: string | null } {
  // Text that is not JSON counts as absent, but valid JSON without a usable `_id` counts as
  // present with a null id. So `{"_id":"a1"}` gives the id `a1`, while `{}` or `null` gives
  // present and null.
  const text = win.localStorage.getItem('cart_id');
  if (text === null) return { present: false, id: null };
  try {
    const id = (JSON.parse(text) as { _id?: unknown } | null)?._id;
    return { present: true, id: typeof id === 'string' && id ? id : null };
  } catch {
    return { present: false, id: null };
  }
}

/** The return route's reload: the cart is locked and covered until its record is back. */
function reloadCart(kv: KvRootScope['kv'], app: CommandService, win: Window): void {
  const cart = kv.cart as Cart;
  const stored = storedCartId(win);
  // Without a stored entry there is no cart to fetch, so the one in memory is emptied, even for a
  // signed-in user.
  if (!stored.present) {
    cart.emptyCart();
    return;
  }
  const userId = kv.user?._id;
  // An entry without an id can only be resolved through a user; with neither, the cart is left
  // unlocked and unchanged.
  if (!userId && !stored.id) return;
  cart.locked = true;
  cart.addMask();
  // Lock and mask come off before the outcome is looked at, so a failed reload leaves the cart
  // usable with its old content.
  const applied: Callback<CommandResult | undefined> = (error, result) => {
    cart.locked = false;
    cart.removeMask();
    const record = error ? undefined : replyCart(result);
    if (record) cart.updateCart(record);
  };
  if (userId) {
    const data = { _id: stored.id, user_id: userId };
    // The cast in the other branch holds because a missing user with a missing id has already
    // returned above.
    app.call('getUserCart', { entity: CART_ENTITY, type: 'put', data }, applied);
  } else app.call('get', { entity: CART_ENTITY, recordId: stored.id as string }, applied);
}

/** Route "/order/:status/:id/processing": the gateway's return. */
export function processOrderController(
  $scope: angular.IScope,
  $location: angular.ILocationService,
  $rootScope: KvRootScope,
  app: CommandService,
  $stateParams: RouteParams,
): void {
  console.log(PROCESS_ORDER_LINE);
  const win = appWindow();
  const { status, id } = $stateParams;
  // Comes before the status check, so a failed payment is stored too. Nothing is requested, and
  // the route stays where it is.
  if (win.localStorage.getItem('isApp') === 'true') {
    kolvaneStorage(win).setItem('order', JSON.stringify({ status, id }));
    return;
  }
  const kv = $rootScope.kv;
  const paymentFailed = () => {
    kv.broadcast('kv.msg.payment_failed', { level: 'warning' });
    $location.url('/cart');
  };
  // The id becomes part of the request's address, so a value such as `../kv.users` must be stopped
  // here.
  if (status !== 'success' || !id || !ORDER_ID.test(id)) return paymentFailed();
  app.call(
    'get',
    { entity: 'kv.orders', recordId: id, query: { getOriginalOrder: true } },
    (error, result) => {
      if (error || isEmptyBody(result?.data)) return paymentFailed();
      // The reload is started but not waited for: the broadcast goes out and the status page opens
      // while the cart record may still be on its way.
      reloadCart(kv, app, win);
      kv.broadcast('kv.entity.orders.handlePaymentResponse', { level: 'success' });
      // Only the path changes, so the gateway's query stays in the address; the failure route
      // replaces it with `url()`.
      $location.path('/orderstatus/' + id);
    },
  );
}
// Angular pairs these names with the parameters by position, so the two lists must change
// together; the same goes for the other controllers here.
processOrderController.$inject = ['$scope', '$location', '$rootScope', 'app', '$stateParams'];

/** Route "/cart/:id/processing": a cart coming back from the back-end joins the stored one. */
export function cartOrderController(
  $scope: angular.IScope,
  app: CommandService,
  $stateParams: RouteParams,
  $rootScope: KvRootScope,
  $location: angular.ILocationService,
): void {
  const id = $stateParams.id;
  if (!id || !ORDER_ID.test(id)) {
    $location.url('/cart');
    return;
  }
  const stored = storedCartId(appWindow()).id;
  const request = {
    entity: CART_ENTITY,
    type: 'put' as const,
    data: { cart_id: id },
    query: { q: { _id: stored } },
  };
  app.call('mergeCart', request, (error, result) => {
    const cart = $rootScope.kv.cart as Cart;
    const record = error ? undefined : replyCart(result);
    if (record) cart.updateCart(record);
    else if (!isRefusal(error ?? result)) {
      rereadCart(cart);
      $rootScope.kv.broadcast('kv.msg.unkown_error', { level: 'error' });
    }
    // Reached on success, refusal and unknown outcome alike, without waiting for a second read.
    $location.url('/cart');
  });
}
cartOrderController.$inject = ['$scope', 'app', '$stateParams', '$rootScope', '$location'];

/** Route "/mobileplaceorder": places the order of the legacy cart named in the query. */
export function mobilePlaceOrderController(
  $scope: angular.IScope,
  app: CommandService,
  $rootScope: KvRootScope,
  $stateParams: RouteParams,
  $location: angular.ILocationService,
): void {
  const win = appWindow();
  const cart = $rootScope.kv.cart as Cart & { updateLocalStorage?: () => void };
  checkPaymentMethod(cart, $rootScope);
  cart.add_mask();
  const request = {
    entity: 'kv.carts',
    type: 'put' as const,
    data: { client_details: clientDetails(win) },
    query: { q: { _id: $location.search().cart_id ?? null } },
  };
  app.call('placeOrder', request, (error, result) => {
    if (error) {
      cart.removeMask();
      console.log(ORDER_LINES.failed, error);
      // A refusal is only logged here; the broadcast is kept for faults that leave it open whether
      // the order was placed.
      if (!isRefusal(error)) $rootScope.kv.broadcast('kv.msg.unkown_error', { level: 'error' });
      return;
    }
    const info = (result?.data as OrderReply | undefined)?.gatewayInfo;
    if (info?.type !== 'form') return;
    // The order id is put on the cart and saved before the hand-off, since that may take the
    // browser to the gateway's page.
    cart.order_id = info.order_id ?? null;
    cart.updateLocalStorage?.();
    // The mask stays on when the hand-off reports that it took over, and comes off when it did
    // not.
    if (!webHandOff(info, win, { runFunction: false })) cart.removeMask();
  });
}
mobilePlaceOrderController.$inject = ['$scope', 'app', '$rootScope', '$stateParams', '$location'];
