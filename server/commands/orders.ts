/**
 * Orders: placing one per cart, the hand-off to a demo gateway, settling a payment once, and
 * the order records the order screens read. Every step here runs without awaiting, so two
 * requests for one cart never interleave: the second finds what the first left.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { GatewayInfo, OrderReply as SharedOrderReply } from '../../src/cart/interface';
import type { ProductRecord } from '../../src/storefront/interface';
import { USERS } from '../access';
import { MINIMUM_ORDER_VALUE, PRICES_ARE, STORE_SELLER_NAME, WALLETS } from '../demo/checkout';
import type { Doc } from '../filter';
import type { DocumentStore, StoredRecord } from '../store';
import { CartRefusal, cartView, ownerOf, saveCart } from './cart-records';
import {
  CARTS,
  isCompleteAddress,
  LINKED_PRODUCTS,
  offeredOptions,
  offerOf,
  paymentRowOf,
  PRODUCTS,
  productOf,
  round2,
  stockLeft,
  type PricedCart,
  type PricedLine,
  type StoredCart,
} from './cart-totals';

export const ORDERS = 'kv.orders';
/** Gateway hand-offs with their keys, kept after settling so a repeat finds its way; no route serves this entity. */
export const HANDOFFS = 'kv.payment_handoffs';

export type OrderStatus = 'awaiting_payment' | 'placed' | 'paid' | 'payment_failed' | 'cancelled';

/** The two demo gateways: one takes the buyer by a posted form, the other by an address. */
export const DEMO_GATEWAYS: Readonly<Record<string, { name: string; action: 'POST' | 'REDIRECT' }>> = {
  lantorpay: { name: 'Lantor Pay', action: 'POST' },
  amazon_pay: { name: 'Express Pay', action: 'REDIRECT' },
};

export interface OrderRecord extends StoredRecord {
  order_id: string;
  cart_id: string;
  user_id: string | null;
  status: OrderStatus;
  email_id: string;
  created_on: string;
  items: PricedLine[];
  payment_method: { _id: string; type: string; name: string; settings: { gateway: string | null } };
  received_info: { status: string; txnid: string; bank_ref_num: string };
  /** What was taken from the buyer's wallets, given back if the order fails. */
  wallets: { wallet: string; wallet_name: string; amount: number }[];
  coupon_code: string | null;
}

export interface Handoff extends StoredRecord {
  order: string;
  cart_id: string;
  gateway: string;
  key: string;
  /** Where a settled payment goes: the app's return route, or the opener of a payment window. */
  return_to: 'app' | 'window';
}

/** The order command's reply: the hand-off, always a form of one of three actions. */
export interface OrderReply extends SharedOrderReply {
  gatewayInfo: GatewayInfo & {
    type: 'form';
    action: 'GET' | 'POST' | 'REDIRECT';
    url: string;
    data: Doc;
    order_id: string;
  };
  handler: string;
}

export const returnRoute = (order: Pick<OrderRecord, '_id' | 'status'>): string =>
  `/order/${order.status === 'paid' || order.status === 'placed' ? 'success' : 'failure'}/${order._id}/processing`;

/**
 * The in-app window's handler: once the window loads the return route, it closes the window and
 * moves the app there.
 */
export const PAYMENT_HANDLER = `function (context) {
  var url = context && context.e && context.e.url ? String(context.e.url) : '';
  var match = /\\/order\\/(success|failure)\\/([0-9a-f]{24})\\/processing/.exec(url);
  if (!match) return;
  context.windowReference.close();
  var path = '/order/' + match[1] + '/' + match[2] + '/processing';
  context.$rootScope.$applyAsync(function () {
    context.$location.path(path);
  });
}`;

export const orderOf = (store: DocumentStore, id: string | null): OrderRecord | undefined =>
  id ? (store.get(ORDERS, id) as OrderRecord | undefined) : undefined;

export const orderNumberOf = (store: DocumentStore) => (id: string) => orderOf(store, id)?.order_id ?? null;

const handoffOf = (store: DocumentStore, orderId: string): Handoff | undefined =>
  store.list(HANDOFFS).records.find((h) => h.order === orderId) as Handoff | undefined;

/** The address the gateway's demo page is at, with what it is handed. */
function handoffReply(store: DocumentStore, order: OrderRecord): OrderReply {
  const handoff = order.status === 'awaiting_payment' ? handoffOf(store, order._id) : undefined;
  if (!handoff) {
    return {
      gatewayInfo: {
        type: 'form',
        action: 'GET',
        url: returnRoute(order),
        data: {},
        order_id: order.order_id,
      },
      handler: PAYMENT_HANDLER,
    };
  }
  const { action } = DEMO_GATEWAYS[handoff.gateway];
  return {
    gatewayInfo: {
      type: 'form',
      action,
      url: `/demo/gateway/${handoff.gateway}`,
      data: {
        order: order._id,
        order_id: order.order_id,
        key: handoff.key,
        amount: order.total,
        currency: order.currency,
      },
      order_id: order.order_id,
    },
    handler: PAYMENT_HANDLER,
  };
}

/** The hand-off stored with the cart's order: its gateway while awaiting payment, else its return route. */
export function orderHandoff(store: DocumentStore, cart: StoredCart): OrderReply['gatewayInfo'] | undefined {
  const order = orderOf(store, cart.order_id);
  return order ? handoffReply(store, order).gatewayInfo : undefined;
}

// ---------------------------------------------------------------- stock and wallets

/** Takes the lines' quantities off the stock they came from (a negative count gives back). */
function moveStock(store: DocumentStore, items: readonly PricedLine[], sign: 1 | -1): void {
  for (const item of items) {
    const product = productOf(store, item.product_id);
    if (!product) continue;
    const change = sign * item.quantity;
    const offerId = typeof item.linked_product_id === 'string' ? item.linked_product_id : null;
    if (offerId) {
      moveOfferStock(store, product, offerId, change);
    } else if (product.inventory_management === 'automatic') {
      moveProductStock(store, product, item.variant_id as string | null, change);
    }
  }
}

function moveProductStock(
  store: DocumentStore,
  product: ProductRecord,
  variantId: string | null,
  change: number,
): void {
  if (product.inventory_management_level === 'variant') {
    const variants = product.variants.map((v) =>
      v.variant_id === variantId ? { ...v, inventory_quantity: Number(v.inventory_quantity) - change } : v,
    );
    const total = variants.reduce((n, v) => n + Number(v.inventory_quantity), 0);
    store.update(PRODUCTS, product._id, { variants, inventory_quantity: total });
  } else {
    store.update(PRODUCTS, product._id, { inventory_quantity: Number(product.inventory_quantity) - change });
  }
}

function moveOfferStock(store: DocumentStore, product: ProductRecord, offerId: string, change: number): void {
  const held = product.seller_products.find((o) => o._id === offerId);
  if (held) {
    const seller_products = product.seller_products.map((o) =>
      o._id === offerId ? { ...o, inventory_quantity: Number(o.inventory_quantity) - change } : o,
    );
    store.update(PRODUCTS, product._id, { seller_products });
    return;
  }
  const offer = store.get(LINKED_PRODUCTS, offerId);
  if (offer)
    store.update(LINKED_PRODUCTS, offerId, { inventory_quantity: Number(offer.inventory_quantity) - change });
}

/** Spends (or, negative, gives back) wallet amounts on the user's own balances. */
function moveWallets(
  store: DocumentStore,
  userId: string | null,
  wallets: OrderRecord['wallets'],
  sign: 1 | -1,
): void {
  const user = userId ? store.get(USERS, userId) : undefined;
  if (!user || wallets.length === 0) return;
  const metafields: Doc = { ...((user.metafields as Doc | undefined) ?? {}) };
  for (const spent of wallets) {
    const rule = WALLETS.find((w) => w.wallet === spent.wallet);
    if (rule) metafields[rule.field] = round2(Number(metafields[rule.field] ?? 0) - sign * spent.amount);
  }
  store.update(USERS, user._id, { metafields });
}

// ---------------------------------------------------------------- checks before placing

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,185}\.[^\s@]{2,63}$/;
export const isEmail = (value: unknown): value is string =>
  typeof value === 'string' && value.length <= 254 && EMAIL.test(value);

const isGiven = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** Whether the cart's payment is the express one from the cart screen, which needs no checkout. */
const isExpress = (cart: StoredCart): boolean => cart.payment?.express === true;

/** Refuses a cart that cannot be ordered, naming the message the shopper is shown. */
function checkOrderable(store: DocumentStore, cart: StoredCart, view: PricedCart): void {
  if (view.items.length === 0) throw new CartRefusal(422, 'kv.msg.empty_cart');
  for (const line of cart.lines) {
    const product = productOf(store, line.product_id);
    if (!product || product.publish !== '1') throw new CartRefusal(409, 'kv.msg.invalid_product');
    if (line.linked_product_id && !offerOf(store, product, line.linked_product_id)) {
      throw new CartRefusal(409, 'kv.msg.invalid_product');
    }
    if (stockLeft(store, product, line) < line.quantity) throw new CartRefusal(409, 'kv.msg.out_of_stock');
  }
  if (!isExpress(cart)) {
    if (!isEmail(view.email_id))
      throw new CartRefusal(422, 'kv.msg.invalid_request', 'An e-mail address is required');
    if (!view.valid_shipping_address) throw new CartRefusal(422, 'kv.msg.no_shipping_methods');
    if (!isCompleteAddress(cart.billing_address)) {
      throw new CartRefusal(422, 'kv.msg.invalid_request', 'A billing address is required');
    }
    if (!view.valid_shipping_method) throw new CartRefusal(422, 'kv.msg.no_shipping_methods');
    if (!view.valid_payment_method) throw new CartRefusal(422, 'kv.msg.empty_payment_details');
  } else if (!cart.payment || !paymentRowOf(cart.payment.method_id)) {
    throw new CartRefusal(422, 'kv.msg.empty_payment_details');
  }
  const missing = offeredOptions(store, 'order').find(
    (option) => option.required === '1' && !isGiven(cart.options[String(option.name)]),
  );
  if (missing) {
    const label = String(missing.display_name || missing.name);
    throw new CartRefusal(400, 'kv.msg.required_option', `${label} is required.`);
  }
  if (view.sub_total < MINIMUM_ORDER_VALUE) {
    throw new CartRefusal(422, 'kv.msg.minimum_order_value_required', undefined, {
      minimum_value: MINIMUM_ORDER_VALUE,
    });
  }
}

// ---------------------------------------------------------------- placing

/** One past the highest order number yet, so a removed order's number is never given again. */
function nextOrderNumber(store: DocumentStore): string {
  const numbers = store
    .list(ORDERS)
    .records.map((order) => Number(order.order_id))
    .filter(Number.isSafeInteger);
  return String(Math.max(100000, ...numbers) + 1);
}
const newKey = (): string => randomBytes(24).toString('base64url');

function paymentOf(cart: StoredCart, view: PricedCart): OrderRecord['payment_method'] {
  const row = paymentRowOf(cart.payment?.method_id ?? '');
  if (!row) throw new CartRefusal(422, 'kv.msg.empty_payment_details');
  return {
    _id: row._id,
    type: row.type,
    name: row.name,
    settings: { gateway: view.payment_method.settings?.gateway ?? cart.payment?.gateway ?? null },
  };
}

/** Order lines carry what the order screens read besides the cart line's fields. */
const orderLines = (items: readonly PricedLine[]): PricedLine[] =>
  items.map((item) => ({ ...item, sub_total: item.total, product: { ...(item.product as Doc), files: [] } }));

function newOrder(store: DocumentStore, cart: StoredCart, view: PricedCart, clientDetails: Doc): OrderRecord {
  const payment = paymentOf(cart, view);
  const gateway = payment.type === 'payment_gateways' ? payment.settings.gateway : null;
  const status: OrderStatus = gateway ? 'awaiting_payment' : 'placed';
  const wallets = view.wallets as OrderRecord['wallets'];
  return store.create(ORDERS, {
    order_id: nextOrderNumber(store),
    cart_id: cart._id,
    user_id: cart.user_id,
    status,
    created_on: new Date().toISOString(),
    email_id: view.email_id,
    seller_name: STORE_SELLER_NAME,
    options: cart.options,
    items: orderLines(view.items),
    item_details: orderLines(view.items),
    item_count: view.item_count,
    sub_total: view.sub_total,
    taxes: view.taxes,
    taxes_total: view.taxes_total,
    shipping_total: view.shipping_total,
    total: view.total,
    discounts: view.discounts,
    coupon_code: view.coupon_code,
    additional_charges: view.additional_charges,
    wallets,
    currency: view.currency,
    prices_are: view.prices_are,
    payment_method: payment,
    shipping_method: view.shipping_method,
    shipping_method_name: view.shipping_method_name,
    shipping_address: cart.shipping_address,
    billing_address: cart.billing_address,
    client_details: clientDetails,
    received_info: {
      status: status === 'placed' ? 'pending' : 'awaiting_payment',
      txnid: '',
      bank_ref_num: '',
    },
  }) as OrderRecord;
}

/**
 * The cart's order: placed now, or the one already placed. Cash on delivery and offline orders
 * are placed at once; a gateway order waits for its payment.
 */
export function placeOrder(
  store: DocumentStore,
  cart: StoredCart,
  clientDetails: Doc,
  returnTo: Handoff['return_to'] = 'app',
): OrderReply {
  const existing = orderOf(store, cart.order_id);
  if (existing && (cart.status === 'ordered' || existing.status === 'awaiting_payment')) {
    return handoffReply(store, existing);
  }
  if (cart.status !== 'pending') throw new CartRefusal(409, 'kv.msg.invalid_cart');
  const view = cartView(store, cart);
  checkOrderable(store, cart, view);
  return store.transaction(() => {
    const order = newOrder(store, cart, view, clientDetails);
    moveStock(store, order.items, 1);
    moveWallets(store, order.user_id, order.wallets, 1);
    const gateway = order.payment_method.settings.gateway;
    if (order.status === 'awaiting_payment' && gateway) {
      store.create(HANDOFFS, {
        order: order._id,
        cart_id: cart._id,
        gateway,
        key: newKey(),
        return_to: returnTo,
      });
    }
    saveCart(store, {
      ...cart,
      order_id: order._id,
      status: order.status === 'placed' ? 'ordered' : 'pending',
    });
    return handoffReply(store, order);
  });
}

/** Gives back what an order held and marks it; only an order still awaiting payment. */
function release(
  store: DocumentStore,
  order: OrderRecord,
  status: 'cancelled' | 'payment_failed',
  received: OrderRecord['received_info'],
): void {
  moveStock(store, order.items, -1);
  moveWallets(store, order.user_id, order.wallets, -1);
  store.update(ORDERS, order._id, { status, received_info: received });
}

/** A cart change drops its order still awaiting payment, so the next order is the changed cart. */
export function cancelPendingOrder(store: DocumentStore, cart: StoredCart): StoredCart {
  const order = orderOf(store, cart.order_id);
  if (!order || order.status !== 'awaiting_payment') return cart;
  store.transaction(() =>
    release(store, order, 'cancelled', { status: 'cancelled', txnid: '', bank_ref_num: '' }),
  );
  return { ...cart, order_id: null };
}

// ---------------------------------------------------------------- settling a payment

export type Outcome = 'pay' | 'cancel';

const sameKey = (a: string, b: string): boolean => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

/** The hand-off the order's key opens, or undefined. */
export function handoffFor(store: DocumentStore, orderId: string, key: string): Handoff | undefined {
  const handoff = handoffOf(store, orderId);
  return handoff && sameKey(handoff.key, key) ? handoff : undefined;
}

/** Settles the order once: paid, or failed with what it held given back; later calls change nothing. */
export function settle(store: DocumentStore, handoff: Handoff, outcome: Outcome): OrderRecord | undefined {
  return store.transaction(() => {
    const order = orderOf(store, handoff.order);
    if (!order || order.status !== 'awaiting_payment') return order;
    const txnid = `DEMO${randomBytes(6).toString('hex').toUpperCase()}`;
    const cart = store.get(CARTS, handoff.cart_id) as StoredCart | undefined;
    if (outcome === 'pay') {
      const bank_ref_num = String(Date.now()).slice(-10);
      store.update(ORDERS, order._id, {
        status: 'paid',
        received_info: { status: 'success', txnid, bank_ref_num },
      });
      if (cart) store.update(CARTS, cart._id, { status: 'ordered' });
    } else {
      release(store, order, 'payment_failed', { status: 'failure', txnid, bank_ref_num: '' });
      if (cart && cart.order_id === order._id) store.update(CARTS, cart._id, { order_id: null });
    }
    return orderOf(store, order._id);
  });
}

// ---------------------------------------------------------------- reading orders

/** Whether a buyer (account or e-mail address) has an order that used the coupon. */
export function couponRedeemed(store: DocumentStore, code: string, cart: StoredCart): boolean {
  const user = ownerOf(store, cart);
  const email = (typeof user?.email === 'string' ? user.email : cart.email_id)?.toLowerCase();
  return store.list(ORDERS).records.some((order) => {
    const o = order as OrderRecord;
    if (o.coupon_code !== code || o.status === 'cancelled' || o.status === 'payment_failed') return false;
    return (
      (cart.user_id !== null && o.user_id === cart.user_id) ||
      (email !== undefined && o.email_id?.toLowerCase() === email)
    );
  });
}

/** The order as one block per seller, the first carrying the order-wide amounts. */
export function ordersBySeller(order: OrderRecord): Doc[] {
  const sellers = [...new Set(order.items.map((item) => item.seller_name || STORE_SELLER_NAME))];
  if (sellers.length <= 1) return [{ ...order, seller_name: sellers[0] ?? STORE_SELLER_NAME }];
  const pricesAre = (order.prices_are as string | undefined) ?? PRICES_ARE;
  return sellers.map((seller, n) => {
    const items = order.items.filter((item) => (item.seller_name || STORE_SELLER_NAME) === seller);
    const sub_total = round2(items.reduce((s, i) => s + i.total, 0));
    const discount = round2(items.reduce((s, i) => s + i.discount_total, 0));
    const taxes_total = round2(items.reduce((s, i) => s + i.taxes_total, 0));
    const first = n === 0;
    const charges = first ? (order.additional_charges as { amount: number }[]) : [];
    const wallets = first ? order.wallets : [];
    const shipping_total = first ? Number(order.shipping_total) : 0;
    const total = round2(
      sub_total -
        discount +
        (pricesAre === 'exclusive' ? taxes_total : 0) +
        shipping_total +
        charges.reduce((s, c) => s + c.amount, 0) -
        wallets.reduce((s, w) => s + w.amount, 0),
    );
    return {
      ...order,
      order_id: `${order.order_id}-${n + 1}`,
      seller_name: seller,
      items,
      item_details: items,
      item_count: items.reduce((s, i) => s + i.quantity, 0),
      sub_total,
      taxes_total,
      discounts:
        discount > 0
          ? (order.discounts as { name: string }[]).map((d) => ({ name: d.name, saved_amount: discount }))
          : [],
      additional_charges: charges,
      wallets,
      shipping_total,
      total,
    };
  });
}

/** What the owner of an order is shown: the record without its hand-off details. */
export function orderView(order: OrderRecord, original: boolean): Doc {
  const shown: Doc = { ...order };
  delete shown.client_details;
  if (original) shown.orders = ordersBySeller(order);
  return shown;
}
