/*
 * Keeps a cart on the device in browser storage and brings the server cart into line with it
 * before a step that needs both. Operations that change lines read the stored record afresh, find
 * lines by product, variant and linked product, settle the sums, then write to storage and
 * `kv.customCart`. Since each read builds new objects, a line held from an earlier read serves
 * only as a key to the stored one. `syncCustomCart` compares both carts' lines, pushes the
 * device's when they differ, and copies the reply into both before the step runs.
 */
import angular from 'angular';
import type { Callback, CommandService, KvRootScope, RootState } from '../runtime/interface';
import { kolvaneStorage } from '../runtime/storage';
import { LineFields } from './cart-item';
import { orderQuantity } from './cart-service';
import { CART_VERSION, type CartItemRecord, type CartRecord } from './interface';
import { replyCart } from './replies';

export const CUSTOM_CART_KEY = 'customCart';

/**
 * The setting must be the string "1"; a number 1, `true` or missing settings all count as off.
 */
export function customCartOn(kv: RootState): boolean {
  return kv.settings?.custom_cart === '1';
}

/** The device cart's record: the cart record's fields the device keeps, lines of its own. */
export interface CustomCartRecord {
  _id: null;
  items: CustomCartItem[];
  sub_total: number;
  total: number;
  [key: string]: unknown;
}

/** The store's empty template, fields in order. */
export function emptyCustomCart(): CustomCartRecord {
  return {
    _id: null,
    additional_charges: [],
    available_payment_methods: [],
    available_options: [],
    available_wallets: [],
    available_shipping_methods: [],
    billing_address: {},
    client_details: {},
    currency: {},
    currency_code: null,
    currency_rate: null,
    coupon_code: null,
    discounts: [],
    discounts_total: 0,
    discounts_percentage: 0,
    discount_total: 0,
    ecoupon: {},
    wallets: [],
    email_id: null,
    gift_cards: [],
    gift_card_total: 0,
    item_count: 0,
    items: [],
    language: null,
    metafields: {},
    options: {},
    sub_total: 0,
    total: 0,
    payment_method: {},
    shipping_address: {},
    shipping_method: {},
    version: CART_VERSION,
    prices_are: 'inclusive',
  };
}

/** A line of the device cart; a line copied from a server reply keeps all its keys. */
export class CustomCartItem extends LineFields {
  linked_product_id: string | null = null;
  /**
   * A private field is invisible to `angular.toJson`, so saving a cart writes the line's data
   * without dragging the store along.
   */
  readonly #store: CustomCartStore;

  constructor(store: CustomCartStore) {
    super();
    this.#store = store;
  }

  /**
   * Passes itself as a key: the store changes its own freshly read copy, so this object's quantity
   * stays as it was and the new one is found in the callback's cart or `kv.customCart`.
   */
  update_quantity(direction: unknown, callback?: Callback<CustomCartRecord>): void {
    this.#store.updateQuantity(this, direction, callback);
  }
}

type LineKey = Partial<Pick<CartItemRecord, 'product_id' | 'variant_id' | 'linked_product_id'>>;

/**
 * Treats undefined and null as the same absence, so a line without a variant matches one whose
 * variant is null; otherwise the test is strict, and "7" differs from 7.
 */
const sameOrNull = (a: unknown, b: unknown) => (a ?? null) === (b ?? null);

export function sameLine(a: LineKey, b: LineKey): boolean {
  return (
    sameOrNull(a.product_id, b.product_id) &&
    sameOrNull(a.variant_id, b.variant_id) &&
    sameOrNull(a.linked_product_id, b.linked_product_id)
  );
}

/**
 * Differences in any field outside this list go unnoticed by `syncCustomCart` and cause no push.
 */
const SUMMARY_FIELDS = [
  'product_id',
  'quantity',
  'name',
  'variant_id',
  'price',
  'list_price',
  'discounts_total',
  'linked_product_id',
  'total',
] as const;

/** What the comparison with the server cart looks at, per line in line order; missing is null. */
export function summariseItems(items: readonly Record<string, unknown>[] | null | undefined) {
  return (items ?? []).map((line) =>
    Object.fromEntries(SUMMARY_FIELDS.map((key) => [key, line[key] ?? null])),
  );
}

/** The product record as the product page hands it to the cart. */
export interface DeviceProduct {
  _id?: string;
  name?: unknown;
  price?: unknown;
  list_price?: unknown;
  discounts_total?: unknown;
  selected_options?: Record<string, unknown>;
  selected_variant?: { variant_id?: string | null } | null;
  variant_id?: string | null;
  linked_product_id?: string | null;
  quantity?: unknown;
  [key: string]: unknown;
}

export interface CustomCartStore {
  getCart(): CustomCartRecord;
  updateCart(record: object): void;
  addItem(product: DeviceProduct, quantity?: unknown, callback?: Callback<CustomCartRecord>): unknown;
  updateQuantity(line: LineKey, direction: unknown, callback?: Callback<CustomCartRecord>): void;
  removeItem(line: LineKey, callback?: Callback<CustomCartRecord>): void;
  emptyCart(): void;
}

export interface CustomCartServices {
  $rootScope: KvRootScope;
  $window: Window;
}

/**
 * Turns stored text into a number: "12.5" gives 12.5, while undefined or "abc" gives 0, so one bad
 * value can't make a sum NaN.
 */
const amount = (value: unknown) => Number(value) || 0;

/**
 * Both sums come from the line totals alone: lines of 20 and "5.5" give 25.5 in each. An empty
 * cart gives 0.
 */
function settleTotals(cart: CustomCartRecord): void {
  const sum = cart.items.reduce((total, line) => total + amount(line.total), 0);
  cart.sub_total = sum;
  cart.total = sum;
}

/**
 * The device cart kept under the storage key `customCart`. Any number of stores may be made;
 * they share the key. Writes act only while the store setting `custom_cart` is "1".
 */
export function customCartStore({ $rootScope, $window }: CustomCartServices): CustomCartStore {
  const kv = (): RootState => $rootScope.kv;
  const storage = () => kolvaneStorage($window);
  // Totals must be settled before saving, as `updateCart` stores a copy and later changes to
  // `cart` would not reach it.
  const finish = (cart: CustomCartRecord, callback: Callback<CustomCartRecord> | undefined) => {
    settleTotals(cart);
    store.updateCart(cart);
    if (typeof callback === 'function') callback(null, cart);
  };

  const store: CustomCartStore = {
    getCart() {
      const cart = readStored();
      if (!cart) return emptyCustomCart();
      cart._id = null;
      // Stored lines are plain data; rebuilding them gives each its methods and this store.
      // Anything but an array is read as no lines.
      cart.items = (Array.isArray(cart.items) ? cart.items : []).map((line) =>
        new CustomCartItem(store).fromDatabase(line),
      );
      return cart;
    },
    updateCart(record) {
      if (!customCartOn(kv())) return;
      // The round trip through JSON cuts all ties to the caller's record and drops Angular's own
      // `$$` keys, so later edits to `record` leave the kept cart alone.
      const copy = angular.fromJson(angular.toJson(record)) as CustomCartRecord;
      copy._id = null;
      copy.items = (copy.items ?? []).map((line) => new CustomCartItem(store).fromDatabase(line));
      kv().customCart = copy;
      storage().setItem(CUSTOM_CART_KEY, angular.toJson(copy));
    },
    addItem(product, quantity, callback) {
      // Below 1 is refused as the server cart refuses it.
      const count = orderQuantity(quantity);
      if (count === null) {
        callback?.({ message: 'Invalid Quantity' }, null as never);
        kv().broadcast('kv.msg.invalid_quantity', { level: 'warning' });
        return false;
      }
      if (!product?._id) {
        callback?.({ message: 'Invalid Product' }, null as never);
        kv().broadcast('kv.msg.carts.item_unavailable', { level: 'warning' });
        return undefined;
      }
      // Writes to the caller's own product object. The variant is taken from `selected_variant`
      // every time, so a `variant_id` left from an earlier choice is overwritten, with null when
      // nothing is selected.
      product.quantity = count;
      product.selected_options ??= {};
      product.variant_id = product.selected_variant?.variant_id ?? null;
      const cart = store.getCart();
      // A product carries its id as `_id` but a line as `product_id`, so the key adds the latter
      // for `sameLine` to compare.
      const key = { ...product, product_id: product._id };
      const matching = cart.items.filter((line) => sameLine(line, key));
      for (const line of matching) {
        // Adding to a line raises its quantity, then reprices the whole line at the product's
        // present price: a stored "2" plus 1 at price 10 becomes 3 with total 30. Without
        // `amount`, "2" + 1 would join into "21".
        line.quantity = amount(line.quantity) + count;
        line.total = amount(product.price) * line.quantity;
      }
      if (!matching.length) cart.items.push(new CustomCartItem(store).fromDatabase(newLine(product, count)));
      finish(cart, callback);
      return undefined;
    },
    // Steps one unit at a time: from quantity 3, price 10 and total 30, "dec" leaves 2 and 20. An
    // unknown direction or line changes no quantity, yet the cart is still saved and the callback
    // called.
    updateQuantity(line, direction, callback) {
      const cart = store.getCart();
      const found = cart.items.find((own) => sameLine(own, line));
      if (found && (direction === 'inc' || direction === '+')) {
        found.quantity = amount(found.quantity) + 1;
        found.total = amount(found.total) + amount(found.price);
      } else if (found && (direction === 'dec' || direction === '-')) {
        // A line at quantity 1 or less is taken out instead of being kept at zero.
        if (amount(found.quantity) > 1) {
          found.quantity = amount(found.quantity) - 1;
          found.total = amount(found.total) - amount(found.price);
        } else cart.items = cart.items.filter((own) => own !== found);
      }
      finish(cart, callback);
    },
    removeItem(line, callback) {
      const cart = store.getCart();
      // Drops every line with the same key, whereas `updateQuantity` changes just the first match.
      cart.items = cart.items.filter((own) => !sameLine(own, line));
      finish(cart, callback);
    },
    emptyCart() {
      if (!customCartOn(kv())) return;
      const empty = emptyCustomCart();
      kv().customCart = empty;
      storage().setItem(CUSTOM_CART_KEY, angular.toJson(empty));
    },
  };
  return store;

  // Answers null for a missing key, text that is not JSON, and JSON that is not a plain record,
  // such as a list or `null`; `getCart` then starts from the empty template. As a function
  // declaration it is hoisted, so it may stand after the return.
  function readStored(): CustomCartRecord | null {
    const text = storage().getItem(CUSTOM_CART_KEY);
    if (text === null) return null;
    try {
      const parsed: unknown = JSON.parse(text);
      return typeof parsed === 'object' && parsed && !Array.isArray(parsed)
        ? (parsed as CustomCartRecord)
        : null;
    } catch {
      return null;
    }
  }
}

function newLine(product: DeviceProduct, quantity: number): Record<string, unknown> {
  return {
    product_id: product._id,
    quantity,
    name: product.name,
    selected_options: product.selected_options,
    product,
    variant_id: product.variant_id,
    price: product.price,
    list_price: product.list_price,
    discounts_total: product.discounts_total,
    linked_product_id: product.linked_product_id ?? null,
    total: parseFloat(String(product.price)) * quantity || 0,
  };
}

export interface SyncServices extends CustomCartServices {
  app: CommandService;
}

interface ServerCart {
  _id: string | null;
  items: Record<string, unknown>[];
  locked: boolean;
  defered?: angular.IPromise<unknown>;
  updateCart(record: Partial<CartRecord>): void;
}

/**
 * Runs a cart step once the server cart holds the device cart's lines: when the two differ, the
 * device cart is written over the server record first and the reply copied back. A failed push
 * runs nothing; the next synchronised step tries again.
 */
export function syncCustomCart(services: SyncServices, step: () => void, loaded = false): void {
  const kv = services.$rootScope.kv;
  if (!customCartOn(kv)) return step();
  const store = customCartStore(services);
  const cart = kv.cart as unknown as ServerCart;
  // At start the server record may still be on its way; the push waits for it once.
  if (!cart._id && cart.defered && !loaded) {
    // Passing `loaded` as true lets the second run go on even if the record still has no id,
    // instead of waiting again. If the wait fails, the step is not run.
    cart.defered.then(() => syncCustomCart(services, step, true), angular.noop);
    return;
  }
  // Both sides are summarised the same way, so a field missing on one and null on the other is no
  // difference. The length checks count by themselves: no device lines against two server lines is
  // always a difference.
  const device = summariseItems(store.getCart().items);
  const server = summariseItems(cart.items);
  const differ =
    !!services.$window.kolvane.utils.compareArrays(device, server) ||
    !device.length !== !server.length ||
    device.length !== server.length;
  if (!differ) return step();
  cart.locked = true;
  // The device record's `_id` is always null, so it is kept out of the data; the server cart's id
  // travels as `recordId`.
  const { _id: _dropped, ...data } = store.getCart();
  services.app.call('edit', { entity: 'kv.carts_new', recordId: cart._id ?? '', data }, (error, result) => {
    // Unlocks before looking at the outcome, so a failed push does not leave the cart locked.
    cart.locked = false;
    const record = error ? undefined : replyCart(result);
    if (!record) return;
    // Both carts take the same reply before the step runs, so the step sees the server's lines on
    // either side.
    store.updateCart(record);
    cart.updateCart(record);
    step();
  });
}
