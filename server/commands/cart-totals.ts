/**
 * A cart's totals, computed from the store's own records on every reply: the cart keeps only
 * what the shopper chose (lines, coupon, addresses, methods, wallet amounts), and prices, stock,
 * discounts, taxes, shipping and charges are read from the catalogue and the checkout rules.
 */
import { storeSettings } from '../../src/data/store/settings';
import type { CartItemRecord, CartRecord, OrderOption } from '../../src/cart/interface';
import type { PaymentMethodRow } from '../../src/data/interface';
import type { ProductRecord, ProductVariant } from '../../src/storefront/interface';
import { USERS } from '../access';
import {
  COD_BLOCKED_ZIP_PREFIXES,
  couponByCode,
  CURRENCY,
  METHOD_CHARGES,
  ORDER_OPTION_RECORDS,
  PRICES_ARE,
  SHIPPING_COUNTRIES,
  SHIPPING_RULES,
  STORE_SELLER_NAME,
  taxRuleOf,
  WALLETS,
  type Coupon,
  type PricesAre,
  type ShippingRule,
} from '../demo/checkout';
import type { Doc } from '../filter';
import type { DocumentStore, StoredRecord } from '../store';

export const CARTS = 'kv.carts_new';
export const PRODUCTS = 'kv.products';
export const LINKED_PRODUCTS = 'kv.linked_products';
/**
 * New carts are stamped with this, and priceCart reports it in place of the version a stored cart
 * carries, so a reply shows the current value even for an older record.
 */
export const CART_VERSION = 'kv.0.3.0';

/** A line as the cart keeps it: what was chosen, never what it costs. */
export interface StoredLine {
  _id: string;
  product_id: string;
  variant_id: string | null;
  /**
   * When set, this outranks variant_id: unitPrice asks the offer first, and stockLeft counts only
   * the offer's stock.
   */
  linked_product_id: string | null;
  selected_options: Doc;
  /**
   * The sums below multiply by this without checking it. They rely on the line filter in
   * cart-records.ts, which drops lines whose quantity is not a whole number above zero.
   */
  quantity: number;
  /** Only kept for a product whose own record allows custom pricing. */
  custom_price?: number;
}

export type AddressFields = {
  _id?: string;
  full_name: string;
  email?: string;
  address: string;
  city: string;
  state: string;
  country: string;
  zip: string;
  phone: string;
};

export interface StoredCart extends StoredRecord {
  user_id: string | null;
  version: string;
  /** "pending" while it can change; "ordered" once its order is placed or paid. */
  status: 'pending' | 'ordered';
  lines: StoredLine[];
  /**
   * Only the code is kept. The coupon is looked up again at each pricing, so a code that no longer
   * finds one gives no discount and shows as null in the view, while staying in the record.
   */
  coupon_code: string | null;
  email_id: string | null;
  shipping_address: AddressFields | Record<string, never>;
  billing_address: AddressFields | Record<string, never>;
  shipping_method_id: string | null;
  payment: { method_id: string; gateway: string | null; express?: boolean } | null;
  /**
   * These are requested amounts, not spent ones. priceCart cuts each to the owner's balance and to
   * what is still payable.
   */
  wallets: { wallet: string; amount: number }[];
  options: Doc;
  /** The `_id` of the order placed from this cart, while it stands. */
  order_id: string | null;
  /** The cart a finished cart's holder goes on with. */
  next_cart_id?: string;
}

/**
 * Gives new arrays and objects on each call, so carts built from it share no lists. It also serves
 * as the base laid under stored records when they are read, so a field added to StoredCart needs a
 * default here.
 */
export const emptyCartFields = (userId: string | null): Omit<StoredCart, '_id'> => ({
  user_id: userId,
  version: CART_VERSION,
  status: 'pending',
  lines: [],
  coupon_code: null,
  email_id: null,
  shipping_address: {},
  billing_address: {},
  shipping_method_id: null,
  payment: null,
  wallets: [],
  options: {},
  order_id: null,
});

/**
 * The added epsilon lifts values that floating point holds just under a half cent: 1.005 * 100
 * comes out slightly below 100.5 and would round to 1, but with the nudge the result is 1.01.
 */
export const round2 = (n: number): number => Math.round((n + Number.EPSILON) * 100) / 100;

/**
 * Null and arrays are ruled out by hand because typeof answers 'object' for both.
 */
export const isObject = (value: unknown): value is Doc =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Adds first and rounds once at the end, which clears drift such as 0.1 + 0.2 giving
 * 0.30000000000000004. An empty list gives 0.
 */
const sum = (values: readonly number[]): number => round2(values.reduce((a, b) => a + b, 0));

// ---------------------------------------------------------------- catalogue look-ups

export interface Offer {
  _id: string;
  product_id: string;
  variant_id: string;
  publish: string;
  price: number;
  /**
   * A zero here means no higher price to compare with, and unitPrice then shows the offer's own
   * price as the list price.
   */
  compare_price: number;
  inventory_quantity: number;
  vendor: string;
  seller_name?: string;
}

/**
 * The cast checks nothing at run time. Callers must handle undefined, as pricedLines does by
 * leaving the line out.
 */
export const productOf = (store: DocumentStore, id: string): ProductRecord | undefined =>
  store.get(PRODUCTS, id) as ProductRecord | undefined;

/** A published offer of the product by a seller whose account still exists. */
export function offerOf(store: DocumentStore, product: ProductRecord, id: string): Offer | undefined {
  // Offers embedded in the product record win over the separate collection when both hold the id.
  const held = (product.seller_products ?? []).find((o) => o._id === id) as Offer | undefined;
  const offer = held ?? (store.get(LINKED_PRODUCTS, id) as Offer | undefined);
  // The product_id test stops an offer of one product from lending its price or stock to another.
  // Only the string '1' counts as published.
  if (!offer || offer.product_id !== product._id || offer.publish !== '1') return undefined;
  const seller =
    typeof offer.vendor === 'string' && offer.vendor ? store.get(USERS, offer.vendor) : undefined;
  // Losing the seller has two effects: unitPrice falls back to the variant or product price, while
  // stockLeft reports 0 for the same line.
  return seller ? offer : undefined;
}

/**
 * Tries the shop name in the seller's metafields, then the name on the offer, then the store's
 * own. An empty shop name is passed over, but an empty seller_name is kept, since ?? gives way
 * only to null and undefined.
 */
function sellerNameOf(store: DocumentStore, offer: Offer): string {
  const seller = store.get(USERS, offer.vendor);
  const shop = isObject(seller?.metafields) ? seller.metafields.shop_name : undefined;
  return typeof shop === 'string' && shop ? shop : (offer.seller_name ?? STORE_SELLER_NAME);
}

/**
 * Undefined covers both "no variant chosen" and "variant no longer there". unitPrice answers
 * either with the product's price, and stockLeft with 0 when stock is kept per variant.
 */
export const variantOf = (product: ProductRecord, variantId: string | null): ProductVariant | undefined =>
  variantId === null ? undefined : (product.variants ?? []).find((v) => v.variant_id === variantId);

/** The product's discounts taken off a price before discounts. */
function discountsOn(product: ProductRecord, price: number): { name: string; saved_amount: number }[] {
  // Each percentage is taken from the full price, not from what earlier discounts left: two of 10
  // percent on 250 save 25 each, giving 200 and not 202.50. Other types use the saved_amount on
  // the record.
  return (product.discounts ?? []).map((d) => ({
    name: d.name,
    saved_amount: round2(d.type === 'percentage' ? (price * Number(d.amount)) / 100 : Number(d.saved_amount)),
  }));
}

export const allowsCustomPrice = (product: ProductRecord): boolean =>
  isObject(product.metafields) && product.metafields.allow_custom_pricing === '1';

interface UnitPrice {
  price: number;
  list_price: number;
  discounts: { name: string; saved_amount: number }[];
}

function unitPrice(store: DocumentStore, product: ProductRecord, line: StoredLine): UnitPrice {
  // The product's permission is checked at each pricing, not just when the line was written, so
  // withdrawing it sends the line back to the offer or catalogue price. A custom price takes no
  // discounts.
  if (line.custom_price !== undefined && allowsCustomPrice(product)) {
    return { price: round2(line.custom_price), list_price: round2(line.custom_price), discounts: [] };
  }
  const offer = line.linked_product_id ? offerOf(store, product, line.linked_product_id) : undefined;
  if (offer) {
    return {
      price: round2(offer.price),
      list_price: round2(offer.compare_price || offer.price),
      discounts: [],
    };
  }
  const variant = variantOf(product, line.variant_id);
  // Starts from original_price where there is one, because the discounts are subtracted below;
  // price is only the fallback.
  const base = variant ? Number(variant.price) : Number(product.original_price ?? product.price);
  const discounts = discountsOn(product, base);
  // Discounts that add up to more than the base stop at zero: 20 less 15 and 10 gives 0, not -5.
  const price = round2(Math.max(0, base - sum(discounts.map((d) => d.saved_amount))));
  return { price, list_price: round2(base), discounts };
}

// ---------------------------------------------------------------- stock

/** How many of the line's product, variant or offer are left; Infinity when not counted. */
export function stockLeft(
  store: DocumentStore,
  product: ProductRecord,
  line: Omit<StoredLine, '_id'>,
): number {
  // A line bought through an offer is judged by that offer alone. If the offer is gone the answer
  // is 0, even when the product itself has stock.
  if (line.linked_product_id) {
    const offer = offerOf(store, product, line.linked_product_id);
    return offer ? Number(offer.inventory_quantity) : 0;
  }
  // Infinity lets a caller compare quantities without a special case for products whose stock is
  // not counted.
  if (product.inventory_management !== 'automatic') return Infinity;
  if (product.inventory_management_level === 'variant') {
    const variant = variantOf(product, line.variant_id);
    if (!variant) return 0;
    return variant.inventory_allow_out_of_stock === '1' ? Infinity : Number(variant.inventory_quantity);
  }
  return product.inventory_allow_out_of_stock === '1' ? Infinity : Number(product.inventory_quantity);
}

// ---------------------------------------------------------------- addresses and methods

const textField = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * Every name here must be filled in for an address to count as complete, so one without a state
 * gets no shipping methods. The optional email is left out.
 */
export const ADDRESS_FIELDS = ['full_name', 'address', 'city', 'state', 'country', 'zip', 'phone'] as const;

/**
 * A value that is not a string counts as blank, so a numeric zip fails. This checks presence only,
 * not the format of a zip or phone.
 */
export function isCompleteAddress(address: unknown): address is AddressFields {
  return isObject(address) && ADDRESS_FIELDS.every((field) => textField(address[field]) !== '');
}

/** The shipping methods that reach the address, at their price for this sub-total. */
export function shippingMethodsFor(
  address: unknown,
  subTotal: number,
): { _id: string; name: string; price: number }[] {
  // The country is trimmed and put in upper case before the comparison, so entries in
  // SHIPPING_COUNTRIES match only if they are upper case.
  if (!isCompleteAddress(address) || !SHIPPING_COUNTRIES.includes(address.country.trim().toUpperCase()))
    return [];
  const city = address.city.trim().toLowerCase();
  // A rule without a city list applies to any address that passed the country test. City names in
  // a rule must be lower case to match. With freeFrom at 100, a sub-total of exactly 100 already
  // ships free.
  return SHIPPING_RULES.filter((rule: ShippingRule) => !rule.cities || rule.cities.includes(city)).map(
    (rule) => ({
      _id: rule._id,
      name: rule.name,
      price: rule.freeFrom !== undefined && subTotal >= rule.freeFrom ? 0 : rule.price,
    }),
  );
}

/**
 * False for an incomplete address too, so cash on delivery is not offered until the address is
 * filled in. Prefixes are compared as text from the start of the zip.
 */
export const codReaches = (address: unknown): boolean =>
  isCompleteAddress(address) &&
  !COD_BLOCKED_ZIP_PREFIXES.some((prefix) => address.zip.trim().startsWith(prefix));

export type OfferedMethod = Omit<PaymentMethodRow, 'additional_charges'> & {
  additional_charges: { name: string; amount: number }[];
};

/** The store's enabled payment rows as the cart offers them: never a gateway's own settings. */
export function offeredPaymentMethods(address: unknown): OfferedMethod[] {
  return (storeSettings.payment_methods ?? [])
    .filter((row) => row.enabled === '1')
    .filter((row) => row.type !== 'cash_on_delivery' || codReaches(address))
    .map((row) => {
      // Copies just id and gateway from each entry. The result must be spread after row.settings
      // below, or the full gateway entries would overwrite it and reach the reply.
      const gateways = row.settings.gateways?.map((entry) => ({ id: entry.id, gateway: entry.gateway }));
      const charge = METHOD_CHARGES[row.type];
      return {
        ...row,
        settings: { ...row.settings, ...(gateways ? { gateways } : {}) },
        additional_charges: charge ? [charge] : [],
      };
    });
}

/**
 * Returns the whole stored row, gateway entries included, and does not look at the address. For
 * what a shopper may see, use offeredPaymentMethods.
 */
export const paymentRowOf = (id: string): PaymentMethodRow | undefined =>
  (storeSettings.payment_methods ?? []).find((row) => row._id === id && row.enabled === '1');

export const gatewaysOf = (row: PaymentMethodRow): string[] =>
  (row.settings.gateways ?? []).map((entry) => entry.gateway);

// ---------------------------------------------------------------- order options

/** The store's order options of a level; a record naming no level is an order option. */
export function offeredOptions(store: DocumentStore, level: string): (StoredRecord & OrderOption)[] {
  return store
    .list(ORDER_OPTION_RECORDS)
    .records.filter(
      (option): option is StoredRecord & OrderOption =>
        typeof option.name === 'string' && (option.level ?? 'order') === level,
    );
}

// ---------------------------------------------------------------- coupons

export type CouponVerdict =
  | { ok: true; coupon: Coupon }
  | { ok: false; reason: 'kv.msg.coupon_rejected' | 'kv.msg.already_redeem_code' };

/** Whether the code applies to a cart of this sub-total for this buyer. */
export function judgeCoupon(
  code: string,
  subTotal: number,
  redeemedBy: (coupon: Coupon) => boolean,
  now = Date.now(),
): CouponVerdict {
  const coupon = couponByCode(code);
  if (!coupon) return { ok: false, reason: 'kv.msg.coupon_rejected' };
  // The coupon still holds at the exact millisecond of expiresOn, and a sub-total equal to the
  // minimum passes the next test.
  if (coupon.expiresOn !== undefined && now > coupon.expiresOn)
    return { ok: false, reason: 'kv.msg.coupon_rejected' };
  if (coupon.minimum !== undefined && subTotal < coupon.minimum)
    return { ok: false, reason: 'kv.msg.coupon_rejected' };
  // Asked last, so redeemedBy runs only for a once-per-buyer coupon that passed the other tests,
  // and a used code that has also expired is reported as rejected.
  if (coupon.oncePerBuyer && redeemedBy(coupon)) return { ok: false, reason: 'kv.msg.already_redeem_code' };
  return { ok: true, coupon };
}

/**
 * Capped at the sub-total: a fixed 50 on a cart of 30 saves 30, so the goods never cost less than
 * nothing.
 */
const couponSaving = (coupon: Coupon, subTotal: number): number =>
  round2(Math.min(subTotal, coupon.type === 'percentage' ? (subTotal * coupon.amount) / 100 : coupon.amount));

// ---------------------------------------------------------------- wallets

export type WalletView = {
  wallet: string;
  wallet_name: string;
  /**
   * The owner's whole balance; already_applied is the part of it this cart uses.
   */
  amount: number;
  already_applied: number;
};

export function walletBalances(
  user: StoredRecord | undefined,
): { wallet: string; wallet_name: string; amount: number }[] {
  if (!user) return [];
  const metafields = isObject(user.metafields) ? user.metafields : {};
  return WALLETS.map((rule) => {
    // A missing field becomes NaN here and is turned into 0 below, as is a negative balance. The
    // final filter then drops the wallet.
    const balance = Number(metafields[rule.field]);
    return {
      wallet: rule.wallet,
      wallet_name: rule.wallet_name,
      amount: Number.isFinite(balance) && balance > 0 ? round2(balance) : 0,
    };
  }).filter((wallet) => wallet.amount > 0);
}

// ---------------------------------------------------------------- the whole cart

/** A cart line as the app reads it, with the seller it is bought from. */
export interface PricedLine extends CartItemRecord {
  _id: string;
  name: string;
  product_id: string;
  vendor: string | null;
  seller_name: string;
  taxes: { name: string; tax_amount: number }[];
  /** The line's share of the coupon's saving. */
  discount_total: number;
}

/** The cart record the app reads. */
export interface PricedCart extends CartRecord {
  _id: string;
  items: PricedLine[];
  available_payment_methods: OfferedMethod[];
  payment_method: Partial<OfferedMethod> & { settings?: { gateway?: string | null } };
}

export interface PricingContext {
  store: DocumentStore;
  /** The cart's owner, whose wallets it may spend. */
  user?: StoredRecord;
  /**
   * Replaces the store's PRICES_ARE setting for this one pricing.
   */
  pricesAre?: PricesAre;
}

function pricedLines(store: DocumentStore, cart: StoredCart) {
  return cart.lines.flatMap((line) => {
    const product = productOf(store, line.product_id);
    // A line whose product is gone vanishes from the view and the totals but stays in the stored
    // cart.
    if (!product) return [];
    const unit = unitPrice(store, product, line);
    // Looked up apart from the price, since a line with a custom price can still belong to an
    // offer and must name its seller.
    const offer = line.linked_product_id ? offerOf(store, product, line.linked_product_id) : undefined;
    const image = product.images?.[0]?.image ?? null;
    // The product travels beside the view because priceCart needs its categories for tax. The
    // coupon share and taxes start at zero and are filled in there. With a list price of 80, a
    // discount of 20 and quantity 3, total is 180, discounts_total 60 and discounts_percentage 25.
    return [
      {
        product,
        view: {
          _id: line._id,
          name: product.name,
          product_id: product._id,
          thumbnail_url: image,
          image_url: image,
          quantity: line.quantity,
          selected_options: line.selected_options,
          variant_id: line.variant_id,
          linked_product_id: line.linked_product_id,
          vendor: offer?.vendor ?? null,
          seller_name: offer ? sellerNameOf(store, offer) : STORE_SELLER_NAME,
          product: {
            _id: product._id,
            alias: product.alias,
            name: product.name,
            price: unit.price,
            images: product.images ?? [],
            metafields: product.metafields ?? {},
          },
          product_url: `/product/${product.alias}`,
          price: unit.price,
          list_price: unit.list_price,
          discounts: unit.discounts,
          discounts_total: round2(sum(unit.discounts.map((d) => d.saved_amount)) * line.quantity),
          discounts_percentage:
            unit.list_price > 0 ? round2(((unit.list_price - unit.price) / unit.list_price) * 100) : 0,
          discount_total: 0,
          taxes: [] as { name: string; tax_amount: number }[],
          taxes_total: 0,
          total: round2(unit.price * line.quantity),
        } satisfies PricedLine,
      },
    ];
  });
}

/** Shares `amount` over the lines by their totals, in cents, the remainder on the last. */
function shareOut(amount: number, totals: readonly number[]): number[] {
  const whole = sum(totals);
  // Avoids a division by zero, and also returns early for an empty cart, where there is no last
  // share to correct.
  if (whole <= 0 || amount <= 0) return totals.map(() => 0);
  const shares = totals.map((t) => round2((amount * t) / whole));
  // Puts the rounding difference on the last line so the shares add up to the amount: 10 over
  // three equal lines gives 3.33, 3.33 and 3.34.
  shares[shares.length - 1] = round2(shares[shares.length - 1] + amount - sum(shares));
  return shares;
}

/** The cart record the app reads, every amount computed here. */
export function priceCart(cart: StoredCart, context: PricingContext): PricedCart {
  const { store, user } = context;
  const pricesAre = context.pricesAre ?? PRICES_ARE;
  const lines = pricedLines(store, cart);
  // These are the same objects that lines holds, in the same order, which is why the tax loop can
  // pair them by index and write into them.
  const items = lines.map((l) => l.view);
  const subTotal = sum(items.map((i) => i.total));

  const coupon = cart.coupon_code ? couponByCode(cart.coupon_code) : undefined;
  const saving = coupon ? couponSaving(coupon, subTotal) : 0;
  const discounts = coupon ? [{ name: coupon.name, saved_amount: saving }] : [];
  const shares = shareOut(
    saving,
    items.map((i) => i.total),
  );

  const taxes = new Map<string, number>();
  lines.forEach(({ product }, n) => {
    const item = items[n];
    item.discount_total = shares[n];
    const rule = taxRuleOf(product.categories);
    // Tax is charged on what is left after the coupon share. The floor covers a last line whose
    // share, with the remainder added, exceeds its total.
    const taxable = Math.max(0, item.total - shares[n]);
    // Inclusive prices already contain the tax, so it is extracted instead of added. At a rate of
    // 0.18, a taxable 118 holds 18 of tax when inclusive and bears 21.24 when exclusive.
    const amount = round2(
      pricesAre === 'inclusive' ? (taxable * rule.rate) / (1 + rule.rate) : taxable * rule.rate,
    );
    item.taxes = [{ name: rule.name, tax_amount: amount }];
    item.taxes_total = amount;
    // Lines under the same tax name add up to one entry, built from amounts already rounded, so
    // the summary agrees with the lines.
    taxes.set(rule.name, round2((taxes.get(rule.name) ?? 0) + amount));
  });
  const taxesTotal = sum([...taxes.values()]);

  // The sub-total before the coupon decides free shipping, so applying a coupon does not take it
  // away.
  const shippingMethods = shippingMethodsFor(cart.shipping_address, subTotal);
  // The stored choice counts only while it is still on offer. After a move to an address it does
  // not reach, shipping is undefined, costs 0 and is flagged as not valid.
  const shipping = shippingMethods.find((m) => m._id === cart.shipping_method_id);
  // Payment waits for a valid shipping method, so losing that method also drops the payment choice
  // and its charges from the totals.
  const paymentMethods = shipping ? offeredPaymentMethods(cart.shipping_address) : [];
  const payment = cart.payment ? paymentMethods.find((m) => m._id === cart.payment?.method_id) : undefined;
  const charges = payment?.additional_charges ?? [];

  // Taxes are added only when prices exclude them. For 200 of goods, 20 saved, 18 tax, 10 shipping
  // and a charge of 5, that makes 213, or 195 with inclusive prices.
  const payable = round2(
    subTotal -
      saving +
      (pricesAre === 'exclusive' ? taxesTotal : 0) +
      (shipping?.price ?? 0) +
      sum(charges.map((c) => c.amount)),
  );
  const balances = walletBalances(user);
  // Wallets draw on this in the order of WALLETS. With 100 payable, a first wallet asked for 80
  // but holding 50 pays 50; a second asked for 70 and holding 90 pays the remaining 50.
  let left = payable;
  const wallets: WalletView[] = balances.map((balance) => {
    const wanted = cart.wallets.find((w) => w.wallet === balance.wallet)?.amount ?? 0;
    // The outer Math.max turns a negative stored amount into 0, so it cannot raise the total.
    const applied = round2(Math.max(0, Math.min(wanted, balance.amount, left)));
    left = round2(left - applied);
    return { ...balance, already_applied: applied };
  });
  const walletTotal = sum(wallets.map((w) => w.already_applied));

  // The address set on the cart comes first, and the owner's is used only when the cart has none.
  const email = cart.email_id ?? (typeof user?.email === 'string' ? user.email : null);
  // order_id is null here and is set afterwards by cartView. valid_shipping_address means that
  // some shipping method reaches the address, which is stricter than its being complete.
  return {
    _id: cart._id,
    user_id: cart.user_id,
    version: CART_VERSION,
    status: cart.status,
    items,
    item_count: items.reduce((n, i) => n + i.quantity, 0),
    sub_total: subTotal,
    discounts,
    discounts_total: saving,
    discount_total: saving,
    ecoupon: coupon ? { code: coupon.code, name: coupon.name, type: coupon.type, amount: coupon.amount } : {},
    coupon_code: coupon?.code ?? null,
    prices_are: pricesAre,
    taxes: [...taxes].map(([name, tax_amount]) => ({ name, tax_amount })),
    taxes_total: taxesTotal,
    available_shipping_methods: shippingMethods,
    shipping_method: shipping ?? {},
    shipping_method_name: shipping?.name ?? null,
    shipping_total: shipping?.price ?? 0,
    available_payment_methods: paymentMethods,
    payment_method: payment
      ? { ...payment, settings: { ...payment.settings, gateway: cart.payment?.gateway ?? null } }
      : {},
    additional_charges: charges,
    available_wallets: wallets,
    wallets: wallets
      .filter((w) => w.already_applied > 0)
      .map((w) => ({ wallet: w.wallet, wallet_name: w.wallet_name, amount: w.already_applied })),
    wallet_total: walletTotal,
    gift_cards: [],
    gift_card_total: 0,
    total: round2(payable - walletTotal),
    total_weight: 0,
    email_id: email,
    shipping_address: cart.shipping_address,
    billing_address: cart.billing_address,
    show_billing: true,
    client_details: {},
    available_options: offeredOptions(store, 'order'),
    options: cart.options,
    currency: { name: CURRENCY },
    currency_code: CURRENCY,
    currency_rate: 1,
    language: null,
    metafields: {},
    order_id: null,
    valid_email_id: email !== null,
    valid_shipping_address: shippingMethods.length > 0,
    valid_billing_address: isCompleteAddress(cart.billing_address),
    valid_shipping_method: shipping !== undefined,
    valid_payment_method: payment !== undefined,
  };
}
