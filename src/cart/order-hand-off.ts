/**
 * What placing an order shares with the payment return's controllers at start: the browser facts,
 * the payment-method check and the web hand-off to the gateway.
 */
import { findUserAgent } from '../runtime/browser-utils';
import type { Callback, KvRootScope } from '../runtime/interface';
import type { Cart } from './cart-service';
import type { ClientDetails, GatewayInfo } from './interface';
import { isRecord } from './replies';

export const ORDER_LINES = {
  failed: 'Error occurred in createOrder command',
  loadStart: 'INAPP_EVENT loadstart================',
  loadStop: 'INAPP_EVENT loadstop================',
  exit: 'INAPP_EVENT exit================',
  controllerExit: 'INAPP_EVENT ================in exit================',
  refused: 'ERROR: payment hand-off refused, its address is not a web address: ',
} as const;

export const PAYMENT_TYPES = ['cash_on_delivery', 'offline', 'payment_gateways'];
/** The browser facts sent with every order. */
export function clientDetails($window: Window): ClientDetails {
  const nav = $window.navigator;
  return {
    appCodeName: nav.appCodeName,
    appName: nav.appName,
    appVersion: nav.appVersion,
    platform: nav.platform,
    cookieEnabled: nav.cookieEnabled,
    languages: nav.languages,
    device: findUserAgent($window),
  };
}

/** Warns when the cart has no usable payment method; the order goes on and the back-end decides. */
export function checkPaymentMethod(cart: Cart, $rootScope: KvRootScope, callback?: Callback): void {
  if (PAYMENT_TYPES.includes(cart.payment_method?.type as string)) return;
  $rootScope.kv.broadcast('kv.msg.empty_payment_details', { level: 'warning' });
  callback?.({ message: 'payment method not selected' });
}

/** A gateway address resolved against the page it is used from, or null when it is not a web address. */
export function webAddress(url: unknown, page: string): string | null {
  if (typeof url !== 'string') return null;
  try {
    const resolved = new URL(url, page);
    return resolved.protocol === 'http:' || resolved.protocol === 'https:' ? resolved.href : null;
  } catch {
    return null;
  }
}

export interface WebHandOffOptions {
  /** Whether a "FUNCTION" hand-off may run its function text. */
  runFunction: boolean;
}

/**
 * Sends the buyer to the gateway as the hand-off says: navigate, post a hidden form, or run the
 * named function. Returns false when the address is refused.
 */
export function webHandOff(info: GatewayInfo, $window: Window, options: WebHandOffOptions): boolean {
  const url = webAddress(info.url, $window.location.href);
  if (!url) {
    console.error(ORDER_LINES.refused + String(info.url));
    return false;
  }
  const data = isRecord(info.data) ? info.data : {};
  if (info.action === 'GET' || info.action === 'REDIRECT') $window.get_to_url(url, data);
  else if (info.action === 'POST') $window.post_to_url(url, data, 'POST');
  else if (info.action === 'FUNCTION' && options.runFunction && info.execute_function) {
    $window.executeFunction(info.execute_function, url, data);
  }
  return true;
}
