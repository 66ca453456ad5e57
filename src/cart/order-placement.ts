/*
 * Places a cart's order and takes the buyer on to the payment. The order command goes out with the
 * browser facts, and its reply is routed by device: in the app it opens the store's payment page
 * in an in-app window, on the web it goes to the shared hand-off. The express payment of the cart
 * page first sets its payment method and then joins the same route. Both operations share one
 * in-flight flag, and the page cover put up before a command is removed on failure, on refusal or
 * when the in-app window closes. Function text from a reply is used only when the command's
 * address passes the channel check.
 */
import { buildUrl, findUserAgent, storeOrigin } from '../runtime/browser-utils';
import { isPackagedAddress } from '../runtime/device';
import type { Callback, CommandResult } from '../runtime/interface';
import { isLoopbackHost } from '../runtime/store-origin';
import type { InAppEvent, InAppWindow } from '../platform/interface';
import type { Cart, CartFlavour, CartServices } from './cart-service';
import type { ClientDetails, GatewayInfo, OrderReply } from './interface';
import { checkPaymentMethod, clientDetails, ORDER_LINES, webAddress, webHandOff } from './order-hand-off';
import { isRecord, isRefusal } from './replies';

export const PAYMENT_PAGE_PATH = '/kv/pages/processPayment';
const PAYMENT_WINDOW_FEATURES = 'menubar=1,resizable=1,width=500,height=500';

/**
 * Whether a command on `entity` reaches the store's back-end over https (or on this machine):
 * only then is shipped function text from its reply run.
 */
export function commandChannelSecure($window: Window, entity: string): boolean {
  const store = $window.kv_store;
  let address =
    (store.backend_url || '') + (store.api_version ? '/api/' + store.api_version : '') + '/entity/' + entity;
  // A bare path on a page opened from files would resolve to a file address, so the store's origin
  // goes in front first.
  if (isPackagedAddress($window.location.href) && !address.includes('http')) {
    address = storeOrigin(store.global_domain) + address;
  }
  try {
    // On the web a bare path takes the scheme and host of the page itself. Plain http passes only
    // for a loopback host such as localhost.
    const url = new URL(address, $window.location.href);
    return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.host));
  } catch {
    // An address that cannot be parsed counts as not secure, so no function text is run.
    return false;
  }
}

/** The store's payment page for the in-app window; the hand-off's `data` stays out of it. */
export function paymentPageAddress(globalDomain: string, cartId: string | null, info: GatewayInfo): string {
  return buildUrl(storeOrigin(globalDomain) + PAYMENT_PAGE_PATH, {
    q: { _id: cartId, url: info.url, action: info.action },
  });
}

/** The small payment window of the web: the browser facts written as they are. */
export function paymentWindowAddress(cartId: string | null, details: ClientDetails): string {
  return (
    '/iFramePayment/' +
    cartId +
    '?appCodeName=' +
    details.appCodeName +
    '&appName=' +
    details.appName +
    '&appVersion=' +
    details.appVersion +
    '&platform=' +
    details.platform +
    '&cookieEnabled=' +
    details.cookieEnabled +
    '&languages=' +
    details.languages.join(',') +
    '&device=' +
    details.device
  );
}

/**
 * What the answer to an order needs from the call that sent it. It is passed around without
 * `reply` until a usable one has arrived.
 */
interface HandOff {
  reply: OrderReply;
  iFrame: boolean;
  /** Whether the handler's context carries `iFrame` (the controller cart's express payment leaves it out). */
  frameMember: boolean;
  callback?: Callback;
  /** The controller cart's own order writes no failure line. */
  quiet?: boolean;
}

/**
 * `placeOrder` and `placeOrderCartPage` of a cart. An order command in flight holds back another
 * one, so a double tap places and pays one order.
 */
export function makeOrderOperations(
  cart: Cart,
  services: CartServices,
  flavour: CartFlavour,
): Pick<Cart, 'placeOrder' | 'placeOrderCartPage'> {
  const { $rootScope, app, $window, $location } = services;
  const startup = flavour === 'startup';
  // Shared by both operations of this cart. It is set right before a command is sent and cleared
  // as soon as the order's answer comes in.
  let ordering = false;

  // Built for each command, so it carries the cart id of that moment.
  const orderRequest = () => ({
    entity: 'kv.carts_new',
    type: 'put' as const,
    data: { client_details: clientDetails($window) },
    query: { q: { _id: cart._id } },
  });

  // The common end of an order without a usable reply: the page is uncovered before the callback
  // hears of it.
  function failed(fault: unknown, details: Omit<HandOff, 'reply'>): void {
    cart.removeMask();
    if (!details.quiet) console.log(ORDER_LINES.failed, fault);
    // A refusal is a definite answer. Anything else, such as a 500 or no answer, leaves the
    // outcome unknown, and the buyer is told so.
    if (!isRefusal(fault)) $rootScope.kv.broadcast('kv.msg.unkown_error', { level: 'error' });
    details.callback?.(fault);
  }

  function openPaymentWindow(handOff: HandOff): void {
    const { reply, iFrame, frameMember } = handOff;
    const info = reply.gatewayInfo ?? {};
    const bridge = $window.cordova?.InAppBrowser;
    // The store's payment page goes on to the gateway, so the address counts from there.
    const address = paymentPageAddress($window.kv_store.global_domain, cart._id, info);
    // A bare path such as '/demo/gateway/lantorpay' is accepted, as it resolves to a web address
    // on the store. A reply without an address also passes and is left to the payment page; a
    // missing bridge ends here too.
    if ((info.url !== undefined && !webAddress(info.url, address)) || !bridge) {
      console.error(ORDER_LINES.refused + String(info.url));
      cart.removeMask();
      return;
    }
    const ref: InAppWindow = bridge.open(address, '_blank', 'location=no');
    // Becomes false when the reply has no handler text or the channel check fails; the window
    // still opens, and its load events then run nothing.
    const handler =
      typeof reply.handler === 'string' && commandChannelSecure($window, 'kv.carts_new')
        ? $window.kolvane.utils.parseFunction(reply.handler)
        : false;
    // Makes one listener per log line, so load start and load stop share the handler and differ
    // only in what is logged.
    const onLoad = (line: string) => (e: InAppEvent) => {
      if (startup) console.log(line + JSON.stringify(e));
      if (typeof handler !== 'function') return;
      const context: Record<string, unknown> = {
        windowReference: ref,
        e,
        self: $rootScope.kv.cart,
        kolvane: $window.kolvane,
        $rootScope,
        $location,
      };
      if (frameMember) context.iFrame = iFrame;
      handler(context);
    };
    ref.addEventListener('loadstart', onLoad(ORDER_LINES.loadStart));
    ref.addEventListener('loadstop', onLoad(ORDER_LINES.loadStop));
    // Closing the window is what uncovers the page after a successful opening.
    ref.addEventListener('exit', (e) => {
      console.log(startup ? ORDER_LINES.exit + JSON.stringify(e) : ORDER_LINES.controllerExit);
      cart.removeMask();
    });
  }

  function handOff(fault: unknown, result: CommandResult | undefined, details: Omit<HandOff, 'reply'>): void {
    // Cleared before anything else, so the buyer can order again after a failure.
    ordering = false;
    const body = fault ? undefined : result?.data;
    // A reply whose body is no record is a failure as well. With neither error nor result, a
    // status of 0 gives the callback something to read.
    if (!isRecord(body)) return failed(fault ?? result ?? { status: 0, data: null }, details);
    const reply = body as OrderReply;
    // Decided before the form check below, so the app opens the payment page whatever the type of
    // the gateway info.
    if (findUserAgent($window) === 'APP') return openPaymentWindow({ ...details, reply });
    const info = reply.gatewayInfo;
    if (info?.type !== 'form') return;
    // Stored before the hand-off, which may navigate away from this page.
    cart.order_id = info.order_id ?? null;
    const runFunction = commandChannelSecure($window, 'kv.carts_new');
    if (!webHandOff(info, $window, { runFunction })) {
      cart.removeMask();
      details.callback?.({ message: 'payment address refused' });
    }
  }

  return {
    placeOrder(callback, options) {
      if (ordering) return;
      // Only warns: the callback may hear of a missing method here and again later if the order
      // fails.
      checkPaymentMethod(cart, $rootScope, callback);
      // A JSON round trip leaves plain data, with an empty record for missing options; only the
      // truth of `iFrame` is used.
      const copy = JSON.parse(JSON.stringify([options ?? {}])) as [{ iFrame?: unknown }];
      const iFrame = !!copy[0]?.iFrame;
      if (startup) cart.add_mask();
      // A frame on the web gets its own window and returns here, before the flag is set, so no
      // order command is sent from this page.
      if (iFrame && findUserAgent($window) !== 'APP') {
        $window.open(
          paymentWindowAddress(cart._id, clientDetails($window)),
          'mywindow',
          PAYMENT_WINDOW_FEATURES,
        );
        return;
      }
      if (!startup) cart.addMask();
      ordering = true;
      app.call('placeOrder', orderRequest(), (error, result) =>
        handOff(error, result, { iFrame, frameMember: true, callback, quiet: !startup }),
      );
    },
    placeOrderCartPage(methodId) {
      // The cart's lock, a missing method id and an order under way each stop the call before it
      // changes anything.
      if (cart.locked || !methodId || ordering) return;
      cart.locked = true;
      cart.addMask();
      ordering = true;
      const express = {
        entity: 'kv.carts_new',
        type: 'put' as const,
        data: { payment_method: { _id: methodId, cart_page: true, settings: { gateway: 'amazon_pay' } } },
        query: { q: { _id: cart._id } },
      };
      // The answer is not looked at, so the order follows even when setting the method failed. The
      // lock and the flag hold across both commands.
      app.call('updatePaymentMethod', express, () => {
        app.call('placeOrder', orderRequest(), (error, result) => {
          // Released for success and failure alike, before the reply is handled.
          cart.locked = false;
          handOff(error, result, { iFrame: false, frameMember: startup });
        });
      });
    },
  };
}
