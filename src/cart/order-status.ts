/*
 * Shows the result of a placed order, once, when the directive is linked. The order id comes from
 * the route, the order is listed from `kv.orders`, and a flat summary is put on the directive's
 * own scope as `data`. Only after an order has been found is the shared cart emptied and its
 * stored copy rewritten.
 */
import { ORDER_ID } from '../runtime/after-payment';
import type { EntityService, OlderEntityClient } from '../runtime/entity-clients';
import type { KvRootScope } from '../runtime/interface';
import { linkOf, type LinkBodies } from '../runtime/lazy-directives';
import { kolvaneStorage } from '../runtime/storage';

export const ORDER_STATUS_FAULT = 'Something went wrong';

interface OrderRecord {
  received_info?: { status?: unknown; txnid?: unknown; bank_ref_num?: unknown };
  item_details?: unknown;
  total?: unknown;
  item_count?: unknown;
}

export interface OrderStatusScope extends angular.IScope {
  data?: Record<string, unknown>;
  error?: (text: string) => void;
}

/** What the shown order leaves of the cart's copy: its lines, totals and choices are gone. */
const CLEARED_CART = () => ({
  items: [],
  total: 0,
  item_count: 0,
  billing_address: {},
  shipping_address: {},
  shipping_method: {},
  payment_method: {},
  id: '',
  discounts: {},
  selected_shipping_method: {},
  available_shipping_methods: {},
});

/** `kvOrderStatus`: shows a placed order's payment result, on a scope of its own. */
export function orderStatusDirective(
  entitySvc: EntityService<OlderEntityClient>,
  $stateParams: Record<string, string | undefined>,
  $rootScope: KvRootScope,
  $window: Window,
): angular.IDirective<OrderStatusScope> {
  const fault = (scope: OrderStatusScope) => {
    // With `scope: true` the handler may be inherited from a surrounding scope; the console is
    // used when there is none.
    if (typeof scope.error === 'function') scope.error(ORDER_STATUS_FAULT);
    else console.error('ERROR: ' + ORDER_STATUS_FAULT);
  };
  return {
    restrict: 'A',
    scope: true,
    link(scope) {
      const orderId = $stateParams.orderId;
      if (!orderId) return fault(scope);
      // Unlike a missing id, a malformed one ends without a report, so `data` stays unset.
      if (!ORDER_ID.test(orderId)) return;
      const client = entitySvc.getEntity('kv.orders') as OlderEntityClient;
      client.list({ q: { _id: orderId } }).then(
        (body) => {
          const order = (body as { records?: OrderRecord[] } | undefined)?.records?.[0];
          // An empty list is not treated as a fault: nothing is shown, and the cart keeps its
          // content.
          if (!order) return;
          // An order without payment details still shows its items and totals; its status fields
          // are then undefined.
          const info = order.received_info ?? {};
          scope.data = {
            order_id: orderId,
            status: info.status,
            txnid: info.txnid,
            bank_ref_num: info.bank_ref_num,
            items: order.item_details,
            total: order.total,
            total_items: order.item_count,
          };
          const cart = $rootScope.kv.cart;
          if (!cart) return;
          // Assigning into the existing object keeps other references to the cart valid, and
          // fields not named in the cleared set survive.
          Object.assign(cart, CLEARED_CART());
          // Must follow the clearing, or the old lines would be written back to storage.
          kolvaneStorage($window).setItem('cart', JSON.stringify(cart));
        },
        () => fault(scope),
      );
    },
  };
}

/** The order status' link, for the lazy directive chunk (its definition is registered at start). */
export const ORDER_STATUS_LINKS: LinkBodies = {
  kvOrderStatus: linkOf(['entitySvc', '$stateParams', '$rootScope', '$window'], orderStatusDirective),
};
