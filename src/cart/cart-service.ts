/*
 * Builds the cart object that pages work with: a local copy of the back-end's record plus the
 * operations that change it. An operation goes out as a named command through `app.call`; a reply
 * that carries a cart is merged over the copy, its lines are rebuilt and the cart id is stored for
 * the next start. `locked` and the page mask are shared by the loads and operations, so their
 * order in the reply handlers matters. The start-up flavour can also route work through a custom
 * cart. An outcome that is neither a cart nor a refusal makes the cart load again.
 */
import type {
  Callback,
  CommandRequest,
  CommandResult,
  CommandService,
  KvRootScope,
  RootState,
} from '../runtime/interface';
import { kolvaneStorage } from '../runtime/storage';
import { CartItem, type LineChannel } from './cart-item';
import { addMask, removeMask } from './cart-mask';
import { customCartOn, customCartStore, syncCustomCart, type CustomCartStore } from './custom-cart';
import {
  CART_VERSION,
  LEGACY_CART_VERSION,
  type CartItemRecord,
  type CartRecord,
  type PaymentMethod,
} from './interface';
import { lazyOrderOperations } from './lazy-order-operations';
import { isRecord, isRefusal, replyCart } from './replies';

export const CART_ENTITY = 'kv.carts_new';

/** The start-up cart, or the cart a `cart1` controller builds (no custom cart, quieter). */
export type CartFlavour = 'startup' | 'controller';

export const CART_LINES = {
  notEnabled: '=============New cart flow is not enabled================',
  widgetPresent: '=============New Cart widget is present================',
  userCartFailed: '--------Error in getting user cart-----------',
  cartFailed: '--------Error in getting cart-----------',
  createFailed: '--------Error in creating cart-----------',
  quantityFailed: '==========Error in updating quantity=====',
  confirmDelete: 'Are you sure to delete ?',
} as const;

export const deprecationLine = (name: string): string =>
  '==========Deprecated Function ' + name + '==========';

/**
 * Everything the cart reaches outside itself comes in through here; the whole object is also
 * passed on to the custom cart and to the lazy order operations.
 */
export interface CartServices {
  $rootScope: KvRootScope;
  app: CommandService;
  $q: angular.IQService;
  $window: Window;
  $location: angular.ILocationService;
}

/**
 * Called with null and the cart on success, or with the fault as its only argument when a command
 * fails.
 */
type Done = Callback<Cart>;

/** `kv.cart`: the copy of the back-end's cart record, with the cart's operations. */
export interface Cart extends CartRecord {
  items: CartItem[];
  guestUser: boolean;
  /**
   * True while a load or a guarded operation waits for its reply; operations that check it return
   * silently, without calling back.
   */
  locked: boolean;
  /**
   * Promise of the latest load. Each load replaces it, so read it again after a reload rather than
   * keeping an old one.
   */
  defered?: angular.IPromise<CartRecord>;
  addMask(): HTMLElement;
  /** Takes down the given cover, or the oldest one no operation holds. */
  removeMask(layer?: unknown): void;
  isUserRegistered(email: string, callback: (registered: boolean) => void): void;
  fromDatabase(record: Partial<CartRecord>): Cart;
  emptyCart(): void;
  updateCart(record: Partial<CartRecord>): void;
  /**
   * Present on the start-up cart only, hence optional.
   */
  updateCustomCart?: (record: CartRecord) => void;
  /**
   * Gives false for a refused quantity, the custom cart's own result when that cart is on, and
   * undefined otherwise.
   */
  addItem(product: CartProduct, quantity?: unknown, callback?: Done): unknown;
  removeItem(line: Partial<CartItemRecord>, skipConfirmation?: unknown, callback?: Done): void;
  applyCoupon(code: string | undefined, callback?: Done): void;
  removeCoupon(callback?: Done): void;
  placeOrderCartPage(methodId?: string): void;
  updateUser(data: unknown, callback?: Done): void;
  updateAddresses(data: unknown, callback?: Done): void;
  updateShippingMethod(data: unknown, callback?: Done): void;
  updatePaymentMethod(method: Partial<PaymentMethod> | undefined, callback?: Done): void;
  applyWalletDiscount(wallet: unknown, amount: unknown): void;
  removeWalletDiscount(wallet: unknown): void;
  updatePaymentGateway(ignored: unknown, callback?: Done): void;
  placeOrder(callback?: Callback, options?: { iFrame?: unknown }): void;
  isUserLoggedIn(): boolean;
  getShippingMethods(address: unknown, callback?: Callback): void;
  getPaymentMethods(callback?: Callback): void;
  add_mask(): HTMLElement;
  remove_mask(layer?: unknown): void;
  add_product(product: CartProduct, quantity?: unknown): unknown;
  remove_product(line: Partial<CartItemRecord>): void;
  apply_coupon(code: string | undefined): void;
  remove_coupon(): void;
  update_local_storage(): void;
  from_local_storage(record?: unknown): void;
  update_cart(record: Partial<CartRecord>): void;
  empty_cart(): void;
}

/** A product as the product page hands it to `addItem`. */
export interface CartProduct {
  _id?: string;
  selected_options?: Record<string, unknown>;
  selected_variant?: { variant_id?: string | null } | null;
  variant_id?: string | null;
  linked_product_id?: string | null;
  price?: unknown;
  metafields?: { allow_custom_pricing?: unknown; [key: string]: unknown };
  [key: string]: unknown;
}

/** The cart record's defaults, in order, then the app's own flags. */
export function cartDefaults(): Omit<CartRecord, 'items'> & {
  items: CartItem[];
  guestUser: boolean;
  locked: boolean;
} {
  // Every call builds new arrays and objects, so two carts, or a cart and its later reset, never
  // share a nested value.
  return {
    _id: null,
    additional_charges: [],
    available_payment_methods: [],
    available_options: [],
    available_shipping_methods: [],
    billing_address: {},
    client_details: {},
    currency: {},
    currency_code: null,
    currency_rate: null,
    discounts: [],
    discount_total: 0,
    discounts_total: 0,
    ecoupon: {},
    coupon_code: null,
    email_id: null,
    gift_cards: [],
    gift_card_total: 0,
    item_count: 0,
    items: [],
    language: null,
    metafields: {},
    options: {},
    order_id: null,
    sub_total: 0,
    total: 0,
    payment_method: {},
    prices_are: 'inclusive',
    shipping_address: {},
    shipping_method: {},
    shipping_method_name: null,
    status: 'pending',
    shipping_total: 0,
    taxes_total: 0,
    total_weight: 0,
    user_id: null,
    version: CART_VERSION,
    valid_email_id: false,
    valid_shipping_address: false,
    valid_billing_address: false,
    valid_shipping_method: false,
    valid_payment_method: false,
    show_billing: true,
    guestUser: false,
    locked: false,
  };
}

/** Fields `emptyCart` leaves alone, besides those the back-end added. */
const KEPT_BY_EMPTY = [
  'discounts_total',
  'valid_email_id',
  'valid_shipping_address',
  'valid_billing_address',
  'valid_shipping_method',
  'valid_payment_method',
  'show_billing',
  'guestUser',
  'locked',
];

/** What `emptyCart` resets: the data fields to their defaults, with no shipping method at all. */
function emptyFields(): Record<string, unknown> {
  // The keys are removed rather than set, because `emptyCart` merges this result over the cart and
  // an absent key leaves the cart's value as it is.
  const fields: Record<string, unknown> = cartDefaults();
  for (const key of KEPT_BY_EMPTY) delete fields[key];
  // The null `shipping_method` must come after the spread to replace the default empty object.
  // `_id` is among the reset fields, so an emptied cart no longer names a record.
  return { ...fields, email: null, shipping_method: null };
}

/**
 * The quantity `addItem` sends: a value that is not a number counts as 1; after the whole-number
 * cut anything below 1 is refused (null).
 */
export function orderQuantity(quantity: unknown): number | null {
  // `Number(undefined)` is NaN, so a missing quantity becomes 1 below, while null is taken as 0
  // and refused. '2.9' gives 2; 0.5 is cut to 0 and gives null; an empty string counts as 0 and
  // gives null.
  const value = quantity === null ? 0 : Number(quantity);
  const count = Number.isNaN(value) ? 1 : Math.trunc(value);
  // The finite check is needed because Infinity survives `Math.trunc` and would pass the
  // comparison with 1.
  return Number.isFinite(count) && count >= 1 ? count : null;
}

/** The gateway a payment method is sent with; only gateway methods name one. */
export function chosenGateway(method: Partial<PaymentMethod>): string | null {
  // The method's own `gateway` wins, then the first entry of `gateways`, then the fixed name. With
  // settings { gateways: [{ gateway: 'a' }, { gateway: 'b' }] } the result is 'a'; a method of
  // another type gives null whatever its settings hold.
  if (method.type !== 'payment_gateways') return null;
  const settings = method.settings ?? {};
  if (settings.gateway) return settings.gateway;
  return settings.gateways?.[0]?.gateway || 'dummyPayu';
}

/**
 * Maps each cart from `makeCart` to its own recovery function, which keeps that function off the
 * cart's public members. Keys are weak, so this map alone does not keep a cart in memory.
 */
const rereads = new WeakMap<object, () => void>();

/** Reads a cart's record again as at start-up, after a command whose outcome is unknown. */
export function rereadCart(cart: unknown): void {
  // Null, plain values and objects that `makeCart` did not build are ignored.
  if (typeof cart === 'object' && cart) rereads.get(cart)?.();
}

/**
 * Treats undefined and null as the same missing value; otherwise the comparison is strict, so 1
 * and '1' differ.
 */
const sameOrNull = (a: unknown, b: unknown) => (a ?? null) === (b ?? null);

/** A file already uploaded for the matching line is sent again with the line's own value. */
function reuseUploads(product: CartProduct, items: CartItem[]): void {
  // `filter` returns a new array, so `pop` picks the last matching line without shortening the
  // cart's own list.
  const line = items
    .filter(
      (item) =>
        sameOrNull(item.product_id, product._id) &&
        sameOrNull(item.variant_id, product.variant_id) &&
        sameOrNull(item.linked_product_id, product.linked_product_id),
    )
    .pop();
  if (!line) return;
  // The cast relies on `addItem` having filled in `selected_options` before this call.
  const options = product.selected_options as Record<string, unknown>;
  for (const [name, value] of Object.entries(options)) {
    if (!isRecord(value) || value.uploadType !== 'tmp') continue;
    const kept = Object.values(line.selected_options ?? {}).find(
      (own) => isRecord(own) && own.tmp_path === value.tmp_path,
    );
    // Written into the product's own options object. `addItem` puts that same object in its
    // request, so the replacement is what gets sent.
    if (kept) options[name] = kept;
  }
}

/**
 * Builds a cart object and starts its load: the signed-in visitor's cart, the stored cart or a
 * new record. Every change is a named command whose reply carries the whole cart.
 */
export function makeCart(services: CartServices, flavour: CartFlavour): Cart {
  const { $rootScope, app, $q, $window } = services;
  // Read afresh on each use, so the cart follows a changed user or a replaced state object instead
  // of holding an old one.
  const kv = (): RootState => $rootScope.kv;
  const startup = flavour === 'startup';
  const doc = $window.document;
  const storage = () => kolvaneStorage($window);
  const cart = cartDefaults() as unknown as Cart;
  const noop = () => undefined;
  const deprecated = (name: string) => {
    if (startup) console.log(deprecationLine(name));
  };
  // Decided at each call, so turning the custom cart on or off takes effect with the next
  // operation. A controller cart always gets undefined here.
  const custom = (): CustomCartStore | undefined =>
    startup && customCartOn(kv()) ? customCartStore(services) : undefined;
  // A start-up cart leaves it to `syncCustomCart` to run the step; a controller cart runs it at
  // once. Checks placed inside the step therefore see the cart as it is when the step runs.
  const step = (run: () => void) => (startup ? syncCustomCart(services, run) : run());
  const refreshCustom = (record: CartRecord) => custom()?.updateCart(record);
  // The device cart calls back with its own record.
  const deviceCallback = (callback?: Done) => callback as Callback | undefined;

  // The record is addressed by the `_id` the cart has at the moment of sending, and the raw reply
  // goes to the callback unjudged.
  const command = (name: string, data: unknown, callback: Callback<CommandResult | undefined>) => {
    const request: CommandRequest = {
      entity: CART_ENTITY,
      type: 'put',
      data,
      query: { q: { _id: cart._id } },
    };
    app.call(name, request, callback);
  };

  /** An outcome no one can tell: the copy is not trusted, the record is read again. */
  const recover = () => {
    // Goes through the full start-up choice again, so the current user and the stored id decide
    // which record is read, not the copy in memory.
    startupLoad();
    kv().broadcast('kv.msg.unkown_error', { level: 'error' });
  };

  /** Settles a cart command: `settle` runs first (lock, mask), then the cart or the fault. */
  const onReply =
    (settle: () => void, applied: (record: CartRecord) => void, failed: (fault: unknown) => void) =>
    (error: unknown, result?: CommandResult) => {
      // A reply without an error still counts as failed when no cart can be taken from it; the
      // result itself then serves as the fault.
      const record = error ? undefined : replyCart(result);
      settle();
      if (record) return applied(record);
      // With neither error nor result there is still an object to hand on, so callbacks can always
      // tell a failure by a truthy first argument.
      const fault = error ?? result ?? { status: 0, data: null };
      failed(fault);
      // Recovery must follow `failed`: the reload takes the lock again, and a failure handler that
      // unlocks would otherwise clear the reload's lock. A refusal is a known outcome, so the copy
      // is kept and nothing is read again.
      if (!isRefusal(fault)) recover();
    };

  const unlock = () => {
    cart.locked = false;
  };
  const unmask = () => cart.removeMask();

  /** Reply handling shared by the step operations: the custom cart hears the cart too. */
  const stepReply = (callback: Done | undefined) =>
    onReply(
      unmask,
      (record) => {
        refreshCustom(record);
        cart.updateCart(record);
        // Unlocked after the merge but before the callback, so the callback sees the new cart and
        // can start another locking operation straight away.
        unlock();
        callback?.(null, cart);
      },
      (fault) => {
        unlock();
        callback?.(fault);
      },
    );

  // Given to each `CartItem`, so a line can change its quantity without knowing the cart object.
  const lineChannel: LineChannel = {
    updateQuantity(line, callback) {
      // Taken once, so the cart that was locked is the one unlocked and updated, even if the
      // current cart is replaced before the reply.
      const current = kv().cart as Cart;
      if (current.locked) return;
      current.locked = true;
      current.addMask();
      const request: CommandRequest = {
        entity: CART_ENTITY,
        type: 'put',
        data: line,
        query: { q: { _id: current._id } },
      };
      app.call(
        'updateQuantity',
        request,
        onReply(
          () => {
            current.locked = false;
            current.removeMask();
          },
          (record) => {
            current.updateCart(record);
            callback(null, current);
          },
          (fault) => {
            console.log(CART_LINES.quantityFailed, fault);
            callback(fault);
          },
        ),
      );
    },
  };

  // Shared by the three ways to get a record. It locks and masks the cart, sends, then either
  // merges the record and resolves the promise or rejects it and leaves the cart's fields
  // unchanged.
  function loader(
    send: (callback: Callback<CommandResult | undefined>) => void,
    failLine: string,
    toCustom: boolean,
  ): angular.IPromise<CartRecord> {
    const deferred = $q.defer<CartRecord>();
    cart.defered = deferred.promise;
    // Callers that do not wait on the load must not see its failure as an unhandled one.
    deferred.promise.catch(noop);
    cart.locked = true;
    cart.addMask();
    send((error, result) => {
      // Lock and mask come off before the reply is judged, so a failed load does not leave the
      // page blocked.
      cart.locked = false;
      cart.removeMask();
      const record = error ? undefined : replyCart(result);
      if (!record) {
        if (startup) console.log(failLine);
        deferred.reject(error ?? result);
        return;
      }
      if (toCustom) refreshCustom(record);
      cart.updateCart(record);
      // Resolved after the merge, so code waiting on the promise finds the cart already updated.
      deferred.resolve(record);
    });
    return deferred.promise;
  }

  // Sends the known cart id, which may be null, together with the user's id. This is the one load
  // whose result is also passed to the custom cart.
  const loadUserCart = (id: string | null) =>
    loader(
      (callback) =>
        app.call(
          'getUserCart',
          { entity: CART_ENTITY, type: 'put', data: { _id: id, user_id: kv().user?._id } },
          callback,
        ),
      CART_LINES.userCartFailed,
      true,
    );
  const loadCart = (id: string) =>
    loader(
      (callback) => app.call('get', { entity: CART_ENTITY, recordId: id }, callback),
      CART_LINES.cartFailed,
      false,
    );
  const createCartRecord = () =>
    loader(
      (callback) => app.call('add', { entity: CART_ENTITY, data: {} }, callback),
      CART_LINES.createFailed,
      false,
    );

  /** Every line becomes a new line object, in the same order; a reply without lines keeps them. */
  function rebuildLines(): void {
    // Merging a reply puts plain records in `items`; wrapping them gives each line its methods and
    // the channel again. Line objects held from before the merge are no longer part of the cart.
    cart.items = (cart.items ?? []).map((line) => new CartItem(lineChannel).fromDatabase(line));
  }

  // Gives the stored id, or null if there is none to use. An entry {"_id":"abc"} yields 'abc'; an
  // `_id` that is null, empty or not a string yields null and leaves the entry alone; a missing or
  // unparsable entry is replaced by one with a null id.
  function storedId(): string | null {
    const store = storage();
    store.removeItem('cart');
    const text = store.getItem('cart_id');
    if (text !== null) {
      try {
        const id = (JSON.parse(text) as { _id?: unknown } | null)?._id;
        return typeof id === 'string' && id ? id : null;
      } catch {
        // An unreadable entry is written afresh below.
      }
    }
    store.setItem('cart_id', JSON.stringify({ _id: null }));
    return null;
  }

  // A signed-in user comes first, with the stored id sent along; then the stored cart; a new
  // record is created only when there is neither.
  function startupLoad(): void {
    const id = storedId();
    if (kv().user?._id) loadUserCart(id);
    else if (id) loadCart(id);
    else createCartRecord();
  }

  Object.assign(cart, {
    // The templates are looked up on each call, so a theme that is set after the cart was built is
    // still used.
    addMask: () => addMask(doc, $window.kv_theme?.templates),
    removeMask: (layer?: unknown) => removeMask(doc, layer),
    isUserRegistered(email: string, callback: (registered: boolean) => void) {
      app.call('list', { entity: 'kv.users', query: { q: { email } } }, (error, result) => {
        const body = result?.data as { count?: unknown } | null | undefined;
        // Answers false only when the reply counts zero users. An error, a missing body or an
        // unreadable count all answer true, so a failed lookup is never reported as an unknown
        // address.
        callback(!!error || !body || Number(body.count) !== 0);
      });
    },
    fromDatabase(record: Partial<CartRecord>) {
      // A record of any other version, or no record at all, empties the cart instead of being
      // merged. Unlike `updateCart`, this path does not touch the stored id.
      if (record?.version === LEGACY_CART_VERSION || record?.version === CART_VERSION) {
        Object.assign(cart, record);
        rebuildLines();
      } else cart.empty_cart();
      return cart;
    },
    emptyCart() {
      // Changes the local copy only: no command is sent and the stored `cart_id` entry stays as it
      // was.
      Object.assign(cart, emptyFields());
    },
    updateCart(record: Partial<CartRecord>) {
      // Fields absent from the record keep their present values, so a partial record is enough.
      Object.assign(cart, record);
      rebuildLines();
      // Only the id is stored; the next start reads the rest from the back-end through `storedId`.
      storage().setItem('cart_id', JSON.stringify({ _id: cart._id ?? null }));
    },
    addItem(product: CartProduct, quantity?: unknown, callback?: Done) {
      const device = custom();
      if (device) return device.addItem(product, quantity, deviceCallback(callback));
      // Checked after the custom cart, which does not depend on this lock. A locked cart drops the
      // request without calling back.
      if (cart.locked) return undefined;
      const count = orderQuantity(quantity);
      if (count === null) {
        callback?.({ message: 'Invalid Quantity' }, null as never);
        kv().broadcast('kv.msg.invalid_quantity', { level: 'warning' });
        return false;
      }
      // Fills in the caller's product itself, because `reuseUploads` lists the entries of this
      // object and would throw on undefined.
      product.selected_options ??= {};
      if (startup) reuseUploads(product, cart.items);
      const data: Record<string, unknown> = {
        product_id: product._id,
        selected_options: product.selected_options,
        variant_id: product.selected_variant?.variant_id ?? null,
        quantity: count,
        linked_product_id: product.linked_product_id ?? null,
      };
      // A price is sent only when the metafield is exactly the string '1'; the number 1 or true
      // does not count.
      if (startup && product.metafields?.allow_custom_pricing === '1') data.price = product.price;
      cart.locked = true;
      command('addItem', data, guardedReply(callback));
      return undefined;
    },
    removeItem(line: Partial<CartItemRecord>, skipConfirmation?: unknown, callback?: Done) {
      // Asked once, ahead of the split, so the custom cart and the back-end cart obey the same
      // answer. Declining ends the call without a callback.
      const confirmed = !!skipConfirmation || $window.confirm(CART_LINES.confirmDelete);
      const device = custom();
      if (device) {
        if (confirmed) device.removeItem(line, deviceCallback(callback));
        return;
      }
      if (cart.locked || !confirmed) return;
      cart.locked = true;
      cart.addMask();
      command('removeItem', { _id: line._id }, guardedReply(callback));
    },
    applyCoupon(code: string | undefined, callback?: Done) {
      step(() => {
        // Bad input is reported before the lock is looked at, so these two refusals reach the
        // callback even while another operation is running.
        if (!code) {
          kv().broadcast('kv.msg.coupon_rejected', { level: 'warning' });
          callback?.({ message: 'Invalid code' });
          return;
        }
        if (!cart.items.length) {
          kv().broadcast('kv.msg.empty_cart_operation', { level: 'error' });
          callback?.({ message: 'Invalid operation on empty cart' });
          return;
        }
        if (cart.locked) return;
        cart.locked = true;
        cart.addMask();
        command('applyCoupon', { coupon_code: code }, stepReply(callback));
      });
    },
    removeCoupon(callback?: Done) {
      step(() => {
        // With no coupon on the cart there is nothing to send: listeners get the broadcast, but
        // the callback is not called.
        if (!cart.ecoupon?.code) {
          kv().broadcast('kv.msg.removeCoupon', {});
          return;
        }
        if (cart.locked) return;
        cart.locked = true;
        cart.addMask();
        command('removeCoupon', undefined, stepReply(callback));
      });
    },
    updatePaymentMethod(method: Partial<PaymentMethod> | undefined, callback?: Done) {
      step(() => {
        if (!method) return;
        // Only the id and the chosen gateway travel; the method's other settings stay on the
        // client.
        const payment_method = { _id: method._id, settings: { gateway: chosenGateway(method) } };
        cart.addMask();
        command('updatePaymentMethod', { payment_method }, stepReply(callback));
      });
    },
    applyWalletDiscount(wallet: unknown, amount: unknown) {
      step(() => {
        // An amount of 0 counts as missing, and a cart without a record id has nothing to charge
        // against, so both end here silently.
        if (!wallet || !amount || !cart._id) return;
        cart.addMask();
        command('applyWalletDiscount', { wallet, amount }, stepReply(undefined));
      });
    },
    removeWalletDiscount(wallet: unknown) {
      step(() => {
        if (!wallet || !cart._id) return;
        cart.addMask();
        command('removeWalletDiscount', { wallet }, stepReply(undefined));
      });
    },
    updatePaymentGateway(_ignored: unknown, callback?: Done) {
      // Sends the cart's present payment method again and lets `chosenGateway` work out its
      // gateway; the first argument has no effect.
      cart.updatePaymentMethod(cart.payment_method, callback);
    },
    isUserLoggedIn: () => !!kv().user?.isLoggedIn,
    getShippingMethods(address: unknown, callback?: Callback) {
      deprecated('getShippingMethods');
      cart.addMask();
      // The reply holds a list of methods, not a cart, so it is handled here instead of by
      // `onReply`, and a failure does not trigger a reload.
      command('getShippingMethods', address, (error, result) => {
        cart.removeMask();
        if (error) return callback?.(error);
        const methods = (result?.data as { methods?: CartRecord['available_shipping_methods'] })?.methods;
        if (!methods?.length) return;
        cart.removeMask();
        cart.available_shipping_methods = methods;
        callback?.(null, methods);
      });
    },
    getPaymentMethods(callback?: Callback) {
      deprecated('getPaymentMethods');
      cart.addMask();
      command('getPaymentMethods', undefined, (error, result) => {
        cart.removeMask();
        if (error) return callback?.(error);
        const methods = (result?.data as { methods?: PaymentMethod[] })?.methods;
        // An empty list is reported as a fault, and the methods already on the cart are kept.
        if (!methods?.length) return callback?.({ message: 'No payment avialable' });
        cart.available_payment_methods = methods;
        callback?.(null, methods);
      });
    },
  });

  // These three differ only in the command name, which equals the method name, and pass their data
  // on unchanged.
  for (const name of ['updateUser', 'updateAddresses', 'updateShippingMethod'] as const) {
    cart[name] = (data: unknown, callback?: Done) =>
      step(() => {
        cart.addMask();
        command(name, data, stepReply(callback));
      });
  }
  if (startup) cart.updateCustomCart = (record) => customCartStore(services).updateCart(record);

  /** Reply handling of the guarded line changes: one mask off, the lock cleared. */
  function guardedReply(callback: Done | undefined) {
    return onReply(
      () => {
        cart.removeMask();
        unlock();
      },
      (record) => {
        cart.updateCart(record);
        callback?.(null, cart);
      },
      (fault) => callback?.(fault),
    );
  }

  // The older names look up the current method at call time, so a method replaced on the cart
  // later is used through them too.
  const older: Record<string, (...args: never[]) => unknown> = {
    add_mask: () => cart.addMask(),
    remove_mask: (layer?: unknown) => cart.removeMask(layer),
    add_product: (product: CartProduct, quantity?: unknown) => cart.addItem(product, quantity),
    remove_product: (line: Partial<CartItemRecord>) => cart.removeItem(line),
    apply_coupon: (code: string | undefined) => cart.applyCoupon(code),
    remove_coupon: () => cart.removeCoupon(),
    update_local_storage: noop,
    from_local_storage: noop,
    update_cart: (record: Partial<CartRecord>) => cart.updateCart(record),
    empty_cart: () => cart.emptyCart(),
  };
  for (const [name, act] of Object.entries(older)) {
    (cart as unknown as Record<string, unknown>)[name] = (...args: never[]) => {
      // `deprecated` prints on the start-up cart only, so a controller cart forwards silently.
      deprecated(name);
      return act(...args);
    };
  }
  // Merged after the methods above, so a name present in both takes the lazy version. It must come
  // before the next line, which picks up `placeOrder`.
  Object.assign(cart, lazyOrderOperations(cart, services, flavour));
  const placeOrder = cart.placeOrder;
  // The original is kept in a constant first; calling `cart.placeOrder` inside the wrapper would
  // call the wrapper itself without end.
  if (startup) cart.placeOrder = (callback, options) => step(() => placeOrder(callback, options));

  rereads.set(cart, recover);
  // The load uses `cart.addMask`, so it can start only once the methods are on the cart.
  startupLoad();
  listenForAccountEvents();
  return cart;

  /** Sign-in, sign-out and a paid order change which record is the cart; only the current cart acts. */
  function listenForAccountEvents(): void {
    const on = (name: string, reaction: () => void) => {
      const state = kv();
      // The shared list holds each event name once, however many carts are built, while every cart
      // adds a listener of its own.
      if (!state.registeredEvents.includes(name)) state.registeredEvents.push(name);
      $rootScope.$on(name, () => {
        // Compared when the event fires, not when the listener is added, so a cart that has been
        // replaced stays quiet.
        if (kv().cart === cart) reaction();
      });
    };
    // Passes the id of the cart in use along with the new user's, so the back-end learns which
    // cart the visitor had before signing in.
    const reloadForUser = () => step(() => void loadUserCart(cart._id));
    on('kv.entity.users.login_success', reloadForUser);
    on('kv.entity.users.register_success', reloadForUser);
    on('kv.entity.users.logout_success', () => {
      // Cleared before the new record is asked for, so a page reload in between does not open the
      // former user's cart again. The reply then stores the new id.
      storage().setItem('cart_id', JSON.stringify({ _id: null }));
      createCartRecord();
      custom()?.emptyCart();
    });
    on('kv.entity.orders.handlePaymentResponse_success', () => {
      custom()?.emptyCart();
      cart.emptyCart();
    });
  }
}
