import type { KvRootScope } from './interface';

/** Record ids are 24 hexadecimal digits; nothing else is put into an address. */
export const ORDER_ID = /^[0-9a-f]{24}$/i;

export function isEmptyBody(body: unknown): boolean {
  if (body === null || body === undefined || body === '') return true;
  return typeof body === 'object' && Object.keys(body as object).length === 0;
}

/**
 * `kolvane.afterPayment`, called by a payment window: reads the order, empties the cart and
 * reports the outcome. Only a record id is put into the address.
 */
export function makeAfterPayment(
  $rootScope: KvRootScope,
  $http: angular.IHttpService,
): (orderId?: string) => void {
  return function afterPayment(orderId) {
    const kv = $rootScope.kv;
    if (typeof orderId !== 'string' || !ORDER_ID.test(orderId)) {
      kv.broadcast('kv.msg.payment_failed', { level: 'warning' });
      return;
    }
    $http
      .get<{ orders?: unknown }>(
        '/entity/kv.orders/' + encodeURIComponent(orderId) + '?getOriginalOrder=true',
      )
      .then(
        (reply) => {
          if (isEmptyBody(reply.data)) {
            kv.broadcast('kv.msg.payment_failed', { level: 'warning' });
            return;
          }
          kv.cart?.emptyCart();
          kv.broadcast('kv.entity.orders.handlePaymentResponse', {
            level: 'success',
            data: reply.data.orders,
          });
        },
        () => undefined,
      );
  };
}
