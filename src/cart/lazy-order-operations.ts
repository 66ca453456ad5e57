/**
 * `placeOrder` and `placeOrderCartPage` whose code comes with the later code, which the page
 * fetches once its first screen has settled: they run at once when it is in, else once it comes.
 */
import type { LoadOnce } from '../runtime/load-once';
import type { Callback } from '../runtime/interface';
import type { Cart, CartFlavour, CartServices } from './cart-service';
import { ORDER_LINES } from './order-hand-off';
import { laterCode } from '../runtime/later-chunk';
import type { makeOrderOperations } from './order-placement';

type OrderOperations = Pick<Cart, 'placeOrder' | 'placeOrderCartPage'>;

/** What the order chunk brings. */
export interface OrderPlacement {
  makeOrderOperations: typeof makeOrderOperations;
}

export function lazyOrderOperations(
  cart: Cart,
  services: CartServices,
  flavour: CartFlavour,
  chunk: LoadOnce<OrderPlacement> = laterCode,
): OrderOperations {
  let made: OrderOperations | undefined;
  const operations = (placement: OrderPlacement) =>
    (made ??= placement.makeOrderOperations(cart, services, flavour));
  const run = (act: (ops: OrderOperations) => void, callback?: Callback) => {
    const loaded = chunk.loaded();
    if (loaded) return act(operations(loaded));
    services.$q.when(chunk.get()).then(
      (placement) => act(operations(placement)),
      (fault: unknown) => {
        // As a failed order command: the shopper hears of it and may tap again.
        console.log(ORDER_LINES.failed, fault);
        services.$rootScope.kv.broadcast('kv.msg.unkown_error', { level: 'error' });
        callback?.(fault);
      },
    );
  };
  return {
    placeOrder: (callback, options) => run((ops) => ops.placeOrder(callback, options), callback),
    placeOrderCartPage: (methodId) => run((ops) => ops.placeOrderCartPage(methodId)),
  };
}
