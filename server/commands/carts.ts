/**
 * Commands on kv.carts_new. Each one reads the cart `q` names (or makes one for `q` {_id: null}),
 * checks its data, changes the cart in one transaction and answers the whole cart with totals
 * computed from the store's records. A refusal answers 4xx with its message and changes nothing.
 */
import type { FastifyReply } from 'fastify';
import type { ProductRecord } from '../../src/storefront/interface';
import type { Doc } from '../filter';
import type { KvMessage } from '../messages';
import { isRecordId, newRecordId, type DocumentStore } from '../store';
import {
  cartIdOfQuery,
  cartToChange,
  cartToRead,
  CartRefusal,
  cartView,
  createCart,
  INVALID_CART,
  invalid,
  lineLike,
  mergeLines,
  ownerOf,
  refuseOtherUser,
  saveCart,
  sendRefusal,
  tableMessage,
  tell,
} from './cart-records';
import {
  allowsCustomPrice,
  ADDRESS_FIELDS,
  CARTS,
  codReaches,
  gatewaysOf,
  isObject,
  offerOf,
  offeredPaymentMethods,
  paymentRowOf,
  productOf,
  shippingMethodsFor,
  stockLeft,
  walletBalances,
  judgeCoupon,
  type AddressFields,
  type StoredCart,
  type StoredLine,
} from './cart-totals';
import { cancelPendingOrder, couponRedeemed, isEmail, orderNumberOf, placeOrder } from './orders';
import { defineCommands, type Command, type CommandContext } from './registry';
import { SHIPPING_COUNTRIES } from '../demo/checkout';

const CART_QUERY = { q: { type: 'string', maxLength: 4000 } };
const OBJECT = { type: 'object' } as const;

/** Answers the cart, telling the messages, or the refusal. */
function answer(ctx: CommandContext, work: () => { cart: StoredCart; messages?: KvMessage[] }): unknown {
  // The work runs inside one store transaction, so a refusal thrown anywhere in it reaches the
  // catch below without its messages being told. Building the view happens after the transaction
  // but still inside the try, so a refusal there is answered the same way.
  try {
    const { cart, messages = [] } = ctx.store.transaction(work);
    tell(ctx.reply, messages);
    return { cart: cartView(ctx.store, cart, orderNumberOf(ctx.store)) };
  } catch (error) {
    return sendRefusal(ctx.reply, error);
  }
}

/**
 * A change gets the cart after its pending order was dropped and returns a new cart object, which
 * changeCommand then saves. It refuses by throwing, never by returning an error.
 */
type Change = (ctx: CommandContext, cart: StoredCart) => { cart: StoredCart; messages?: KvMessage[] };

/**
 * A command that changes a pending cart. An order of the cart still awaiting payment is dropped
 * first, so its held stock counts again; a refusal rolls that back too.
 */
export const changeCommand = (change: Change, data: object = OBJECT): Command => ({
  methods: ['PUT'],
  data,
  query: CART_QUERY,
  run: (ctx) =>
    answer(ctx, () => {
      // The order of the steps matters: the status is checked first, then the pending order is
      // cancelled, then the change runs. A stock check inside the change therefore no longer
      // counts what this cart's own unpaid order held. The answered cart is the one saveCart
      // returns.
      const found = cartToChange(ctx.request.access, ctx.store, cartIdOfQuery(ctx.query));
      if (found.status !== 'pending') throw new CartRefusal(409, INVALID_CART);
      const { cart, messages } = change(ctx, cancelPendingOrder(ctx.store, found));
      return { cart: saveCart(ctx.store, cart), messages };
    }),
});

/**
 * Data that is not an object reads as an empty record, so a command then fails on its own field
 * checks and not on a property access.
 */
const dataOf = (ctx: CommandContext): Doc => (isObject(ctx.data) ? ctx.data : {});
const success = (name: string): KvMessage[] => [tableMessage(name, 'success')];

// ---------------------------------------------------------------- lines

const MAX_OPTIONS = 30;
const MAX_OPTION_TEXT = 1000;
const MAX_QUANTITY = 10_000;
const MAX_PRICE = 10_000_000;

/**
 * `least` is 1 when a line is added and 0 in updateQuantity, where zero means removing the line.
 */
function quantityOf(value: unknown, least: 0 | 1): number {
  // Numeric text is converted, so "3" becomes 3. Blank text is left as it is and refused below,
  // because Number(" ") would otherwise give 0 and pass as a removal in updateQuantity. "2.5"
  // converts but fails the integer check.
  const quantity = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (
    typeof quantity !== 'number' ||
    !Number.isInteger(quantity) ||
    quantity < least ||
    quantity > MAX_QUANTITY
  ) {
    throw invalid('Invalid Quantity');
  }
  return quantity;
}

/** An option value: a text, number or flag, a list of texts, or a small record (an upload). */
function isOptionValue(value: unknown): boolean {
  if (typeof value === 'string') return value.length <= MAX_OPTION_TEXT;
  // Flags pass because Number(true) is 1 and Number(false) is 0; the check turns away NaN and
  // infinite numbers.
  if (typeof value === 'number' || typeof value === 'boolean') return Number.isFinite(Number(value));
  if (Array.isArray(value))
    return value.length <= 20 && value.every((v) => typeof v === 'string' && v.length <= MAX_OPTION_TEXT);
  // The size of a record is measured on its JSON text, so nested content counts towards the 2000
  // characters as well.
  return isObject(value) && JSON.stringify(value).length <= 2000;
}

/** The selection, checked against the product's own options and the chosen variant. */
function selectionFor(product: ProductRecord, value: unknown, variantId: string | null): Doc {
  // A missing selection counts as an empty one, so a product without options needs no
  // selected_options at all.
  const selected = value === undefined || value === null ? {} : value;
  if (!isObject(selected) || Object.keys(selected).length > MAX_OPTIONS)
    throw invalid('Invalid selected_options');
  for (const [key, v] of Object.entries(selected)) {
    if (key.length > 100 || !isOptionValue(v)) throw invalid('Invalid selected_options');
  }
  // Option names match without regard to case, so a selection {size: "M"} answers an option called
  // "Size". The first matching key is used.
  const named = (name: string): unknown => {
    const key = Object.keys(selected).find((k) => k.toLowerCase() === name.toLowerCase());
    return key === undefined ? undefined : selected[key];
  };
  // An option the selection leaves out is not refused here; one that is named must hold a listed
  // value. The value is compared as text, so the number 42 matches "42".
  for (const option of product.options ?? []) {
    const chosen = named(option.name);
    if (chosen !== undefined && !option.values.includes(String(chosen))) {
      throw new CartRefusal(422, 'kv.msg.variant_not_selected');
    }
  }
  // A product without variants must come without a variant id, and a product with variants must
  // name one of them. A null id finds no variant below and is refused with the same message.
  const variants = product.variants ?? [];
  if (variants.length === 0) {
    if (variantId !== null) throw new CartRefusal(422, 'kv.msg.variant_not_selected');
    return selected;
  }
  const variant = variants.find((v) => v.variant_id === variantId);
  if (!variant) throw new CartRefusal(422, 'kv.msg.variant_not_selected');
  // The selection may not contradict the variant: with a variant whose Size is "L", a selected
  // Size of "M" is refused, while a selection that doesn't mention Size passes.
  for (const option of variant.options) {
    const chosen = named(option.name);
    if (chosen !== undefined && String(chosen) !== option.value)
      throw new CartRefusal(422, 'kv.msg.variant_not_selected');
  }
  return selected;
}

/**
 * An empty text and a missing value both become null, which gives lines one form for "no variant"
 * and "no linked product". Other types and texts over 200 characters are refused.
 */
const idOrNull = (value: unknown, what: string): string | null => {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || value.length > 200) throw invalid(`Invalid ${what}`);
  return value;
};

/** A line as the data names it, checked against the catalogue; the price only where allowed. */
function lineOf(store: DocumentStore, data: Doc, least: 0 | 1 = 1): Omit<StoredLine, '_id'> {
  if (!isRecordId(data.product_id)) throw new CartRefusal(404, 'kv.msg.invalid_product');
  const product = productOf(store, data.product_id);
  // An unpublished product gets the same answer as one that does not exist.
  if (!product || product.publish !== '1') throw new CartRefusal(404, 'kv.msg.invalid_product');
  const variantId = idOrNull(data.variant_id, 'variant_id');
  const linked = idOrNull(data.linked_product_id, 'linked_product_id');
  const selected = selectionFor(product, data.selected_options, variantId);
  // A linked product must have an offer for this product, and the offer must be for the chosen
  // variant. The offer is compared with an empty text where the line has null, so a line without a
  // variant matches an offer whose variant_id is "".
  if (linked) {
    const offer = offerOf(store, product, linked);
    if (!offer || offer.variant_id !== (variantId ?? ''))
      throw new CartRefusal(404, 'kv.msg.invalid_product');
  }
  const line: Omit<StoredLine, '_id'> = {
    product_id: product._id,
    variant_id: variantId,
    linked_product_id: linked,
    selected_options: selected,
    quantity: quantityOf(data.quantity ?? 1, least),
  };
  // A price sent for a product that does not allow one is ignored, not refused, so the line is
  // stored without custom_price.
  if (allowsCustomPrice(product) && data.price !== undefined && data.price !== null) {
    const price = Number(data.price);
    if (!Number.isFinite(price) || price <= 0 || price > MAX_PRICE) throw invalid('Invalid price');
    line.custom_price = Math.round(price * 100) / 100;
  }
  return line;
}

/**
 * `quantity` is the whole amount the line will hold, not the amount being added. Callers work out
 * that total first.
 */
function checkStock(store: DocumentStore, line: Omit<StoredLine, '_id'>, quantity: number): void {
  const product = productOf(store, line.product_id);
  if (!product || stockLeft(store, product, line) < quantity)
    throw new CartRefusal(409, 'kv.msg.out_of_stock');
}

/**
 * The line returned is the very object in cart.lines. removeItem and updateQuantity rely on this
 * when they pick it out with === while filtering or mapping.
 */
function lineById(cart: StoredCart, id: unknown): StoredLine {
  const line = typeof id === 'string' ? cart.lines.find((l) => l._id === id) : undefined;
  if (!line) throw new CartRefusal(404, 'kv.msg.invalid_product', 'No such line in the cart');
  return line;
}

/** Keeps the chosen methods only while the address and totals still offer them. */
function withOfferedMethods(store: DocumentStore, cart: StoredCart): StoredCart {
  // The view is worked out once, from the cart as given, and then decides what stays. A normal
  // payment survives if both the shipping and the payment method are still valid; an express
  // payment is kept regardless, as it can be chosen before shipping is.
  const view = cartView(store, cart);
  // The changes go to a shallow copy, so the caller's cart object keeps its fields.
  const next = { ...cart };
  if (!view.valid_shipping_method) next.shipping_method_id = null;
  if (next.payment && !next.payment.express && !(view.valid_shipping_method && view.valid_payment_method)) {
    next.payment = null;
  }
  // A coupon is judged again because changed lines change the subtotal it depends on. The callback
  // answers false, so earlier redemption plays no part here; applyCoupon checks that with
  // couponRedeemed.
  const coupon = next.coupon_code;
  if (coupon && !judgeCoupon(coupon, view.sub_total, () => false).ok) next.coupon_code = null;
  return next;
}

/** Replaces the cart's lines with those given, each checked as addItem checks it. */
export function replaceLines(store: DocumentStore, cart: StoredCart, items: unknown): StoredCart {
  // The list replaces the old lines entirely, and an empty list leaves a cart without lines. One
  // bad item throws, so no partly filled cart is returned.
  if (!Array.isArray(items) || items.length > 200) throw invalid('items must be a list');
  let lines: StoredLine[] = [];
  for (const item of items) {
    if (!isObject(item)) throw invalid('Invalid line');
    const line = lineOf(store, item);
    lines = mergeLines(lines, [{ ...line, _id: newRecordId() }]);
  }
  // Stock is checked after all items have gone through mergeLines, so the quantities compared are
  // those of the finished lines and not of the single items.
  for (const line of lines) checkStock(store, line, line.quantity);
  return withOfferedMethods(store, { ...cart, lines });
}

// ---------------------------------------------------------------- coupons, buyer, addresses

const ADDRESS_TEXT = 200;
/**
 * These are tested on trimmed text. "+4915112345678" passes as a phone and "12345" as a zip, while
 * "12-345" does not. A field without a pattern has just the type and length checks.
 */
const ADDRESS_PATTERNS: Partial<Record<keyof AddressFields, RegExp>> = {
  country: /^[A-Za-z]{2}$/,
  zip: /^\d{3,10}$/,
  phone: /^\+?\d{6,15}$/,
};

/**
 * The result is built field by field from the known names, so other keys in the data are dropped.
 * An empty email or _id is skipped, while a missing address field refuses the whole address.
 */
function addressOf(value: unknown, which: string): AddressFields {
  if (!isObject(value)) throw invalid(`Invalid ${which}`);
  const address: Doc = {};
  for (const field of [...ADDRESS_FIELDS, 'email', '_id'] as const) {
    const v = value[field];
    const optional = field === 'email' || field === '_id';
    if (v === undefined || v === null || v === '') {
      if (optional) continue;
      throw invalid(`Invalid ${which}: ${field} is required`);
    }
    // A number is taken as text, so a zip sent as 12345 is stored as "12345".
    const text = typeof v === 'number' ? String(v) : v;
    if (typeof text !== 'string' || text.length > ADDRESS_TEXT) throw invalid(`Invalid ${which}: ${field}`);
    const pattern = ADDRESS_PATTERNS[field as keyof AddressFields];
    if (pattern && !pattern.test(text.trim())) throw invalid(`Invalid ${which}: ${field}`);
    if (field === 'email' && !isEmail(text)) throw invalid(`Invalid ${which}: email`);
    // The country is stored in capitals, so "de" becomes "DE" before updateAddresses looks it up
    // in SHIPPING_COUNTRIES.
    address[field] = field === 'country' ? text.trim().toUpperCase() : text.trim();
  }
  // The cast holds because the loop has either filled every name in ADDRESS_FIELDS or thrown.
  return address as unknown as AddressFields;
}

/**
 * The wallet may come as a bare name or as a record with the name in its `wallet` field.
 */
const walletName = (value: unknown): string => {
  const name = isObject(value) ? value.wallet : value;
  if (typeof name !== 'string' || name.length > 64) throw invalid('Invalid wallet');
  return name;
};

// ---------------------------------------------------------------- carts of a signed-in user

const isEmptyOwner = (value: unknown): boolean => value === undefined || value === null || value === '';

/**
 * The most recently updated pending cart comes first, and a cart without updated_on counts as 0
 * and so sorts last. The answer is undefined when the user has no pending cart.
 */
function latestCartOf(store: DocumentStore, userId: string): StoredCart | undefined {
  const mine = store
    .list(CARTS)
    .records.filter((c) => c.user_id === userId && c.status === 'pending')
    .sort((a, b) => Number(b.updated_on ?? 0) - Number(a.updated_on ?? 0));
  return mine[0] as StoredCart | undefined;
}

/** `from`'s lines (and coupon, when `into` has none) moved into `into`; `from` is gone. */
function mergeInto(store: DocumentStore, into: StoredCart, from: StoredCart): StoredCart {
  // The source's pending order is cancelled before its cart is deleted. Apart from lines and
  // coupon nothing carries over: addresses, payment and wallets of `from` go with it. The merged
  // cart is not saved here, so the caller must pass it to saveCart.
  const source = cancelPendingOrder(store, from);
  store.delete(CARTS, source._id);
  return withOfferedMethods(store, {
    ...into,
    lines: mergeLines(into.lines, source.lines),
    coupon_code: into.coupon_code ?? source.coupon_code,
  });
}

/**
 * Records from the store are untyped, so this checks the list of lines as well as the status
 * before one is treated as a cart.
 */
const isPendingCart = (record: Doc | undefined): record is StoredCart =>
  record !== undefined && record.status === 'pending' && Array.isArray(record.lines);

/**
 * Commands that edit one cart go through changeCommand. getUserCart and mergeCart call answer
 * directly because they may work with two carts, and placeOrder answers with the order's own
 * result instead of the cart view.
 */
export const cartCommands = defineCommands(CARTS, {
  addItem: changeCommand(
    (ctx, cart) => {
      const line = lineOf(ctx.store, dataOf(ctx));
      const same = lineLike(cart.lines, line);
      // With 2 already in a like line and 3 added, stock is checked for 5. The existing line then
      // keeps its _id and gets the new quantity; without a like line a new one is appended.
      const quantity = (same?.quantity ?? 0) + line.quantity;
      checkStock(ctx.store, line, quantity);
      const lines = same
        ? cart.lines.map((l) => (l === same ? { ...l, quantity } : l))
        : [...cart.lines, { ...line, _id: newRecordId() }];
      return {
        cart: withOfferedMethods(ctx.store, { ...cart, lines }),
        messages: success('kv.entity.carts.add_product'),
      };
    },
    { type: 'object', required: ['product_id'] },
  ),

  removeItem: changeCommand(
    (ctx, cart) => {
      const line = lineById(cart, dataOf(ctx)._id);
      const lines = cart.lines.filter((l) => l !== line);
      return {
        cart: withOfferedMethods(ctx.store, { ...cart, lines }),
        messages: success('kv.entity.carts.remove_product'),
      };
    },
    { type: 'object', required: ['_id'] },
  ),

  updateQuantity: changeCommand(
    (ctx, cart) => {
      const data = dataOf(ctx);
      const line = lineById(cart, data._id);
      const quantity = quantityOf(data.quantity, 0);
      // Setting zero skips the stock check, so a line can still be taken out when its product has
      // sold out.
      if (quantity > 0) checkStock(ctx.store, line, quantity);
      const lines =
        quantity === 0
          ? cart.lines.filter((l) => l !== line)
          : cart.lines.map((l) => (l === line ? { ...l, quantity } : l));
      const message = quantity === 0 ? 'kv.entity.carts.remove_product' : 'kv.entity.carts.update_quantity';
      return { cart: withOfferedMethods(ctx.store, { ...cart, lines }), messages: success(message) };
    },
    { type: 'object', required: ['_id', 'quantity'] },
  ),

  applyCoupon: changeCommand(
    (ctx, cart) => {
      const code = dataOf(ctx).coupon_code;
      if (typeof code !== 'string' || code.trim() === '' || code.length > 64) {
        throw new CartRefusal(422, 'kv.msg.coupon_rejected');
      }
      if (cart.lines.length === 0) throw new CartRefusal(422, 'kv.msg.empty_cart');
      // A cart holds one coupon at a time. The typed code is trimmed and capitalised before
      // comparing, so repeating the same code gives the duplicate message and another code gives
      // the two-coupon message.
      if (cart.coupon_code) {
        const same = cart.coupon_code === code.trim().toUpperCase();
        throw new CartRefusal(409, same ? 'kv.msg.duplicate_coupon' : 'kv.msg.two_coupons_on_cart');
      }
      const view = cartView(ctx.store, cart);
      const verdict = judgeCoupon(code, view.sub_total, (coupon) =>
        couponRedeemed(ctx.store, coupon.code, cart),
      );
      // A coupon already redeemed answers 409, while other reasons, such as ones tied to the
      // subtotal, answer 422. The reason itself is the message key.
      if (!verdict.ok)
        throw new CartRefusal(verdict.reason === 'kv.msg.already_redeem_code' ? 409 : 422, verdict.reason);
      // The stored code is the coupon record's own, not the text the buyer typed.
      return {
        cart: { ...cart, coupon_code: verdict.coupon.code },
        messages: success('kv.entity.carts.apply_coupon'),
      };
    },
    { type: 'object', required: ['coupon_code'] },
  ),

  removeCoupon: {
    ...changeCommand((_ctx, cart) => {
      if (!cart.coupon_code) throw new CartRefusal(409, 'kv.msg.coupon_rejected', 'No coupon is applied');
      return { cart: { ...cart, coupon_code: null }, messages: success('kv.entity.carts.remove_coupon') };
    }),
    // The app sends the command without data.
    data: undefined,
  },

  updateUser: changeCommand(
    (ctx, cart) => {
      const email = dataOf(ctx).email_id;
      if (!isEmail(email)) throw invalid('Invalid e-mail address');
      return { cart: { ...cart, email_id: email.trim() } };
    },
    { type: 'object', required: ['email_id'] },
  ),

  updateAddresses: changeCommand(
    (ctx, cart) => {
      const data = dataOf(ctx);
      const shipping = addressOf(data.shipping_address, 'shipping_address');
      if (!SHIPPING_COUNTRIES.includes(shipping.country))
        throw new CartRefusal(422, 'kv.msg.no_shipping_methods');
      // A missing or empty billing address means the shipping address is used for both. A billing
      // address with any key in it must be complete.
      const billingGiven = isObject(data.billing_address) && Object.keys(data.billing_address).length > 0;
      const billing = billingGiven ? addressOf(data.billing_address, 'billing_address') : shipping;
      const next = { ...cart, shipping_address: shipping, billing_address: billing };
      // The message is decided before withOfferedMethods runs, because that call may set the
      // payment to null and the chosen method could then no longer be recognised as cash on
      // delivery.
      const messages =
        next.payment &&
        !next.payment.express &&
        !codReaches(shipping) &&
        paymentRowOf(next.payment.method_id)?.type === 'cash_on_delivery'
          ? [tableMessage('kv.msg.cod_unavailable', 'error')]
          : [];
      return { cart: withOfferedMethods(ctx.store, next), messages };
    },
    { type: 'object', required: ['shipping_address'] },
  ),

  updateShippingMethod: changeCommand(
    (ctx, cart) => {
      const id = dataOf(ctx).shipping_method;
      // The method may be sent as a record with an _id or as the bare id.
      const wanted = isObject(id) ? id._id : id;
      // What is offered depends on both the address and the subtotal, so the list is worked out
      // afresh for this cart. Saving the choice then goes through withOfferedMethods, which may
      // drop a payment that no longer fits.
      const offered = shippingMethodsFor(cart.shipping_address, cartView(ctx.store, cart).sub_total);
      if (offered.length === 0) throw new CartRefusal(422, 'kv.msg.no_shipping_methods');
      if (!offered.some((m) => m._id === wanted))
        throw invalid('This shipping method is not offered for the address');
      const next = withOfferedMethods(ctx.store, { ...cart, shipping_method_id: wanted as string });
      return { cart: next, messages: success('kv.entity.carts.update_shipping_charges') };
    },
    { type: 'object', required: ['shipping_method'] },
  ),

  updatePaymentMethod: changeCommand(
    (ctx, cart) => {
      const chosen = dataOf(ctx).payment_method;
      if (!isObject(chosen)) throw new CartRefusal(422, 'kv.msg.invalid_payment_method');
      const row = typeof chosen._id === 'string' ? paymentRowOf(chosen._id) : undefined;
      if (!row) throw new CartRefusal(422, 'kv.msg.invalid_payment_method');
      const settings = isObject(chosen.settings) ? chosen.settings : {};
      // A gateway is read for the payment_gateways type and must be one the row lists. For other
      // types it is null, whatever the settings say.
      const gateway = row.type === 'payment_gateways' ? settings.gateway : null;
      if (
        row.type === 'payment_gateways' &&
        (typeof gateway !== 'string' || !gatewaysOf(row).includes(gateway))
      ) {
        throw new CartRefusal(422, 'kv.msg.invalid_payment_method');
      }
      // An express payment, marked by cart_page being exactly true, needs a gateway method but
      // skips the shipping and address checks. Any other choice needs a valid shipping method
      // first and must be offered for the address.
      const express = chosen.cart_page === true;
      if (express) {
        if (row.type !== 'payment_gateways') throw new CartRefusal(422, 'kv.msg.invalid_payment_method');
      } else {
        const view = cartView(ctx.store, cart);
        if (!view.valid_shipping_method)
          throw new CartRefusal(422, 'kv.msg.invalid_payment_method', 'Choose a shipping method first');
        if (row.type === 'cash_on_delivery' && !codReaches(cart.shipping_address)) {
          throw new CartRefusal(422, 'kv.msg.cod_unavailable');
        }
        if (!offeredPaymentMethods(cart.shipping_address).some((m) => m._id === row._id)) {
          throw new CartRefusal(422, 'kv.msg.invalid_payment_method');
        }
      }
      return {
        cart: {
          ...cart,
          payment: { method_id: row._id, gateway: (gateway as string | null) ?? null, express },
        },
      };
    },
    { type: 'object', required: ['payment_method'] },
  ),

  applyWalletDiscount: changeCommand(
    (ctx, cart) => {
      const data = dataOf(ctx);
      const wallet = walletName(data.wallet);
      const amount = Number(data.amount);
      if (!Number.isFinite(amount) || amount <= 0) throw invalid('Invalid amount');
      const balance = walletBalances(ownerOf(ctx.store, cart)).find((w) => w.wallet === wallet);
      if (!balance) throw invalid('No such wallet on this account');
      // A new amount replaces an earlier one from the same wallet instead of adding to it. It is
      // capped at the balance, so asking for 50 from a wallet holding 30 stores 30.
      const wallets = [
        ...cart.wallets.filter((w) => w.wallet !== wallet),
        { wallet, amount: Math.min(amount, balance.amount) },
      ];
      return { cart: { ...cart, wallets } };
    },
    { type: 'object', required: ['wallet', 'amount'] },
  ),

  removeWalletDiscount: changeCommand(
    (ctx, cart) => {
      const wallet = walletName(dataOf(ctx).wallet);
      // Naming a wallet that is not applied changes nothing and is not refused.
      return { cart: { ...cart, wallets: cart.wallets.filter((w) => w.wallet !== wallet) } };
    },
    { type: 'object', required: ['wallet'] },
  ),

  /** The methods that reach an address; the cart is not changed. */
  getShippingMethods: {
    methods: ['PUT'],
    query: CART_QUERY,
    run(ctx) {
      const id = cartIdOfQuery(ctx.query);
      // The address comes from the data, not from the cart, so methods can be shown before an
      // address is saved. Without a cart the subtotal counts as 0.
      const subTotal = id ? cartView(ctx.store, cartToRead(ctx.request.access, id)).sub_total : 0;
      const methods = shippingMethodsFor(ctx.data, subTotal);
      if (methods.length === 0) tell(ctx.reply, [tableMessage('kv.msg.no_shipping_methods', 'error')]);
      return { methods };
    },
  },

  /** The payment methods the cart's address and shipping offer; the cart is not changed. */
  getPaymentMethods: {
    methods: ['PUT'],
    query: CART_QUERY,
    run(ctx) {
      const id = cartIdOfQuery(ctx.query);
      // Without a cart id there is no view, so the list is empty and the message is told; no cart
      // is made for the question.
      const view = id ? cartView(ctx.store, cartToRead(ctx.request.access, id)) : undefined;
      const methods = view?.available_payment_methods ?? [];
      if (methods.length === 0) tell(ctx.reply, [tableMessage('kv.msg.no_payment_methods', 'error')]);
      return { methods };
    },
  },

  /**
   * The signed-in user's cart. A guest cart the caller holds joins it; another user's cart is
   * left alone; a `user_id` other than the caller's is refused.
   */
  getUserCart: {
    methods: ['PUT'],
    data: OBJECT,
    run: (ctx) =>
      answer(ctx, () => {
        const data = dataOf(ctx);
        const userId = ctx.caller.userId as string;
        refuseOtherUser(ctx.caller, data.user_id);
        const id = data._id;
        if (id !== undefined && id !== null && !isRecordId(id)) throw invalid('Invalid cart id');
        // A well-formed id with no record behind it is not an error: the user's latest cart, or a
        // new one, is answered instead.
        const given = isRecordId(id) ? ctx.store.get(CARTS, id) : undefined;
        const latest = latestCartOf(ctx.store, userId);
        // The user's own pending cart is answered unchanged and without a save, even if another of
        // their carts is newer.
        if (isPendingCart(given) && given.user_id === userId) return { cart: given };
        let cart = latest;
        if (isPendingCart(given) && isEmptyOwner(given.user_id)) {
          // With no earlier cart the guest cart simply gets the user's id and keeps its methods
          // and addresses. Otherwise its lines join the latest cart and the guest cart is deleted.
          cart = latest ? mergeInto(ctx.store, latest, given) : { ...given, user_id: userId };
        }
        return { cart: saveCart(ctx.store, cart ?? createCart(ctx.store, ctx.caller)) };
      }),
  },

  /** The cart `cart_id` names joins the one `q` names (made when `q` names none). */
  mergeCart: {
    methods: ['PUT'],
    data: { type: 'object', required: ['cart_id'] },
    query: CART_QUERY,
    run: (ctx) =>
      answer(ctx, () => {
        const sourceId = dataOf(ctx).cart_id;
        if (!isRecordId(sourceId)) throw invalid('Invalid cart_id');
        const target = cartToChange(ctx.request.access, ctx.store, cartIdOfQuery(ctx.query));
        if (target.status !== 'pending') throw new CartRefusal(409, INVALID_CART);
        // This must come before the merge: merging a cart with itself would delete the record and
        // join its lines to themselves.
        if (sourceId === target._id) return { cart: target };
        const source = cartToChange(ctx.request.access, ctx.store, sourceId);
        // A source that is no longer pending, such as one already ordered, is left alone and the
        // target is answered as it was.
        if (source.status !== 'pending') return { cart: target };
        return {
          cart: saveCart(ctx.store, mergeInto(ctx.store, cancelPendingOrder(ctx.store, target), source)),
        };
      }),
  },

  /** The cart's one order and its hand-off; a repeat answers the same order. */
  placeOrder: {
    methods: ['PUT'],
    data: OBJECT,
    query: CART_QUERY,
    run(ctx) {
      try {
        const id = cartIdOfQuery(ctx.query);
        // Unlike the editing commands, this one makes no cart when `q` names none, as a new cart
        // would have nothing to order.
        if (id === null) throw new CartRefusal(422, 'kv.msg.empty_cart');
        const cart = cartToChange(ctx.request.access, ctx.store, id);
        const details = dataOf(ctx).client_details;
        return placeOrder(ctx.store, cart, clientDetailsOf(details));
      } catch (error) {
        return sendRefusal(ctx.reply as FastifyReply, error);
      }
    },
  },
});

const CLIENT_DETAIL_KEYS = [
  'appCodeName',
  'appName',
  'appVersion',
  'platform',
  'cookieEnabled',
  'languages',
  'device',
];

/** The browser facts kept with an order: the known keys, short values only. */
export function clientDetailsOf(value: unknown): Doc {
  // Anything but an object gives an empty record, so odd browser details never stop an order.
  if (!isObject(value)) return {};
  const kept: Doc = {};
  for (const key of CLIENT_DETAIL_KEYS) {
    const v = value[key];
    // Texts are cut to 300 characters, not refused. In a list the non-texts are removed first, so
    // the limit of 20 counts texts, each cut to 40 characters. Numbers and records are dropped.
    if (typeof v === 'string') kept[key] = v.slice(0, 300);
    else if (typeof v === 'boolean') kept[key] = v;
    else if (Array.isArray(v))
      kept[key] = v
        .filter((x) => typeof x === 'string')
        .slice(0, 20)
        .map((x: string) => x.slice(0, 40));
  }
  return kept;
}
