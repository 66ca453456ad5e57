/*
 * Exercises the cart kept on the device in `localStorage` and its exchange with the server cart.
 * The store adds, changes and removes lines, recomputes totals, and mirrors the stored record in
 * `kv.customCart`. The later tests start a server cart beside it and check that adding and
 * removing stay on the device, while a coupon, an order or opening the checkout first pushes lines
 * that differ. A push writes the device lines over the server record, and its answer then
 * refreshes the device cart. The mocked backend accepts only expected requests, so a test without
 * an expectation also shows that nothing was sent.
 */
import angular from 'angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KvRootScope } from '../runtime/interface';
import {
  CART_ID,
  CARTS,
  cartCommand,
  cartLine,
  cartRecord,
  cartServices,
  loadedCart,
  startCartApp,
  verifyCartApp,
  type CartApp,
} from '../test/carts';
import type { Cart } from './cart-service';
import type { CartItemRecord } from './interface';
import {
  CUSTOM_CART_KEY,
  CustomCartItem,
  customCartStore,
  emptyCustomCart,
  syncCustomCart,
  type CustomCartRecord,
  type CustomCartStore,
} from './custom-cart';
import { installCart } from './install-cart';

let app: CartApp;
let $rootScope: KvRootScope;
let $httpBackend: angular.IHttpBackendService;
let store: CustomCartStore;

beforeEach(() => {
  app = startCartApp();
  ({ $rootScope, $httpBackend } = app);
  // The store writes only while this setting is `'1'`, so it is set before the tests touch the
  // store.
  $rootScope.kv.settings.custom_cart = '1';
  store = customCartStore(cartServices());
});

afterEach(() => verifyCartApp(app));

/**
 * Gives null when nothing is stored, so tests of an unwritten cart read the key itself instead.
 */
const stored = (): CustomCartRecord => JSON.parse(localStorage.getItem(CUSTOM_CART_KEY) ?? 'null');
const linesOf = (cart: CustomCartRecord) =>
  cart.items.map((line) => [line.product_id, line.variant_id, line.quantity, line.total]);
const serverCart = (items: Partial<CartItemRecord>[]) => cartRecord({ items: items as CartItemRecord[] });
/**
 * The default price is text, so the totals below also show that it is turned into a number: two at
 * `'10.5'` make 21.
 */
const tea = (over: Record<string, unknown> = {}) => ({ _id: 'p1', name: 'Tea', price: '10.5', ...over });

describe('adding on the device', () => {
  // Product, variant and linked offer together identify a line. The rows use two units at 10.5 in
  // total, so 21 holds for all of them; the last one looks doubled because `linesOf` leaves out
  // the offer id.
  it.each([
    ['the same product twice sums one line', [tea(), tea()], [['p1', null, 2, 21]]],
    [
      'another variant is a second line',
      [tea(), tea({ selected_variant: { variant_id: 'v2' } })],
      [
        ['p1', null, 1, 10.5],
        ['p1', 'v2', 1, 10.5],
      ],
    ],
    [
      'another seller offer is a second line',
      [tea(), tea({ linked_product_id: 'o1' })],
      [
        ['p1', null, 1, 10.5],
        ['p1', null, 1, 10.5],
      ],
    ],
  ])('%s', (_case, products, lines) => {
    for (const product of products) store.addItem(product);
    expect(linesOf(stored())).toEqual(lines);
    expect(stored()).toMatchObject({ _id: null, sub_total: 21, total: 21 });
    expect($rootScope.kv.customCart).toEqual(stored());
  });

  // A missing or unreadable quantity counts as 1, text is read as a number, and a fraction is cut
  // down, 2.9 to 2.
  it.each([
    [undefined, 1],
    ['3', 3],
    [2.9, 2],
    ['many', 1],
  ])('a quantity of %j adds %i', (quantity, added) => {
    store.addItem(tea(), quantity);
    expect(stored().items[0].quantity).toBe(added);
  });

  it('keeps the line as the Part lists it, the product record on the line', () => {
    const product = tea({ list_price: 12, discounts_total: 1.5, selected_options: { size: 'L' } });
    const done = vi.fn();
    store.addItem(product, 2, done);
    // Taken from the callback because the stored copy is plain JSON and could not be a
    // `CustomCartItem`.
    const line = (done.mock.calls[0][1] as CustomCartRecord).items[0];
    expect(line).toBeInstanceOf(CustomCartItem);
    // The total is 2 × 10.5 = 21; the list price and the discount are kept on the line but do not
    // enter it.
    expect(line).toMatchObject({
      product_id: 'p1',
      quantity: 2,
      name: 'Tea',
      selected_options: { size: 'L' },
      variant_id: null,
      price: '10.5',
      list_price: 12,
      discounts_total: 1.5,
      linked_product_id: null,
      total: 21,
      product: { _id: 'p1', quantity: 2 },
    });
    expect(done.mock.calls[0][0]).toBeNull();
  });

  it.each([
    ['a zero quantity', tea(), 0, 'Invalid Quantity', 'kv.msg.invalid_quantity'],
    ['a negative quantity', tea(), '-2', 'Invalid Quantity', 'kv.msg.invalid_quantity'],
    ['a product without id', { name: 'Tea' }, 1, 'Invalid Product', 'kv.msg.carts.item_unavailable'],
  ])('refuses %s and keeps nothing', (_case, product, quantity, message, event) => {
    const done = vi.fn();
    store.addItem(product, quantity, done);
    // The error comes first and the cart is null, so a caller can tell a refusal from a change.
    expect(done).toHaveBeenCalledWith({ message }, null);
    expect(app.broadcasts).toHaveBeenCalledWith(event, expect.objectContaining({ level: 'warning' }));
    expect(localStorage.getItem(CUSTOM_CART_KEY)).toBeNull();
  });
});

describe('changing device lines', () => {
  beforeEach(() => {
    // Together with the next line this gives 10.5 + 2 × 4 = 18.5 as the starting total.
    store.addItem(tea(), 1);
    store.addItem(tea({ _id: 'p2', price: 4 }), 2);
  });

  // `+` on p1 gives 21 + 8 = 29, and `dec` on p2 gives 10.5 + 4 = 14.5. `-` takes p1 from 1 to 0,
  // which removes the line and leaves 8. An unknown direction changes nothing but still calls
  // back.
  it.each([
    ['+', 'p1', [2, 2], 29],
    ['inc', 'p2', [1, 3], 22.5],
    ['dec', 'p2', [1, 1], 14.5],
    ['-', 'p1', [2], 8],
    ['sideways', 'p1', [1, 2], 18.5],
  ])('"%s" on %s', (direction, id, quantities, total) => {
    // Read through `getCart`, which gives lines with methods; the parsed JSON from `stored` has no
    // `update_quantity`.
    const line = store.getCart().items.find((own) => own.product_id === id) as CustomCartItem;
    const done = vi.fn();
    line.update_quantity(direction, done);
    expect(stored().items.map((own) => own.quantity)).toEqual(quantities);
    expect(stored()).toMatchObject({ total, sub_total: total });
    expect(done).toHaveBeenCalledWith(null, expect.objectContaining({ total }));
  });

  it('removes the same line only', () => {
    store.removeItem({ product_id: 'p1' });
    expect(linesOf(stored())).toEqual([['p2', null, 2, 8]]);
    expect(stored().total).toBe(8);
  });
});

describe('the stored device cart', () => {
  // `[1]` is valid JSON but not a cart record, so parsing without an error is not enough to accept
  // it.
  it.each([
    ['nothing stored', null],
    ['unreadable text', '{oops'],
    ['a list', '[1]'],
  ])('with %s reads as the empty template', (_case, text) => {
    if (text !== null) localStorage.setItem(CUSTOM_CART_KEY, text);
    expect(store.getCart()).toEqual(emptyCustomCart());
  });

  it('keeps a server line whole but never an id of the cart', () => {
    // Angular puts `$$hashKey` on objects it repeats over. It must not be stored, while the line's
    // own `_id` stays and the cart's is dropped.
    store.updateCart(serverCart([cartLine({ _id: 'l9', $$hashKey: 'object:3' })]));
    expect(stored()._id).toBeNull();
    expect(stored().items[0]).toMatchObject({ _id: 'l9', quantity: 3 });
    expect(stored().items[0]).not.toHaveProperty('$$hashKey');
    expect(store.getCart().items[0]).toBeInstanceOf(CustomCartItem);
  });

  it('without the setting the store writes nothing', () => {
    // Switched off after the store was made, so the store has to read the setting on each call and
    // not once at creation.
    $rootScope.kv.settings.custom_cart = '0';
    store.updateCart(cartRecord());
    store.addItem(tea());
    store.emptyCart();
    expect(localStorage.getItem(CUSTOM_CART_KEY)).toBeNull();
    expect($rootScope.kv.customCart).toBeUndefined();
  });
});

describe('the server cart in custom-cart mode', () => {
  /** The start-up cart, loaded from the stored id with the given server lines. */
  function startedCart(items: Partial<CartItemRecord>[] = [cartLine()]): Cart {
    // A remembered cart id makes the start-up fetch that cart with a GET; without one a new cart
    // is created with a POST.
    localStorage.setItem('cart_id', JSON.stringify({ _id: CART_ID }));
    $httpBackend.expectGET(`${CARTS}/${CART_ID}`).respond({ cart: serverCart(items) });
    installCart(cartServices());
    $httpBackend.flush();
    return $rootScope.kv.cart as Cart;
  }

  // Matches a push by its product and quantity pairs in order, and also demands that the data
  // carries no `_id`.
  const pushed = (items: unknown[]) => (body: string) =>
    angular.equals(
      JSON.parse(body).data.items.map((line: { product_id: string; quantity: number }) => [
        line.product_id,
        line.quantity,
      ]),
      items,
    ) && !('_id' in JSON.parse(body).data);

  it('starts from the stored device cart; adding and removing send nothing', () => {
    store.addItem(tea(), 2);
    const cart = startedCart();
    // The loaded server record has a line of its own, yet the device cart still totals 2 × 10.5 =
    // 21, so loading did not overwrite it.
    expect($rootScope.kv.customCart).toMatchObject({ total: 21 });
    cart.addItem(tea({ _id: 'p2', price: 1 }), 1);
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    cart.removeItem({ product_id: 'p1' });
    expect(linesOf(stored())).toEqual([['p2', null, 1, 1]]);
    // The server cart still has its one line, since both changes touched only the device.
    expect(cart.items).toHaveLength(1);
  });

  it('a refused confirmation removes nothing', () => {
    store.addItem(tea());
    const cart = startedCart();
    // Removing asks the buyer first; a refusal must leave the device line as it was.
    vi.spyOn(window, 'confirm').mockReturnValue(false);
    cart.removeItem({ product_id: 'p1' });
    expect(stored().items).toHaveLength(1);
  });

  it('the next coupon first writes the device lines over the server record, then applies', () => {
    const cart = startedCart([]);
    cart.addItem(tea(), 2);
    const reply = serverCart([cartLine({ _id: 'l7', product_id: 'p1', quantity: 2, total: 21 })]);
    $httpBackend.expectPUT(`${CARTS}/${CART_ID}`, pushed([['p1', 2]])).respond({ cart: reply });
    $httpBackend.expectPUT(cartCommand('applyCoupon')).respond({ cart: { ...reply, coupon_code: 'SAVE' } });
    const done = vi.fn();
    cart.applyCoupon('SAVE', done);
    expect(cart.locked).toBe(true);
    // Answers only the push, so the next checks see the state between the two requests: the device
    // line and the cart line already have the server's id `l7`.
    $httpBackend.flush(1);
    expect(stored().items[0]).toMatchObject({ _id: 'l7', quantity: 2 });
    expect(cart.items[0]).toMatchObject({ _id: 'l7' });
    $httpBackend.flush();
    expect(done).toHaveBeenCalledWith(null, cart);
    // The coupon answer reaches the device cart as well, again without the server cart's id.
    expect(stored()).toMatchObject({ _id: null, coupon_code: 'SAVE' });
  });

  // After the server lines, the flags say whether the device has a line and whether a push is due.
  // A difference on either side is enough, including an empty device against a filled server cart.
  it.each([
    ['equal lines make no push', [cartLine()], true, false],
    ['device lines and none on the server push', [], true, true],
    ['server lines and none on the device push', [cartLine()], false, true],
    ['another quantity pushes', [cartLine({ quantity: 1 })], true, true],
  ])('%s', (_case, serverLines, deviceHasLine, pushes) => {
    const cart = startedCart(serverLines);
    if (deviceHasLine) store.updateCart(cartRecord());
    else store.emptyCart();
    const step = vi.fn();
    if (pushes) $httpBackend.expectPUT(`${CARTS}/${CART_ID}`).respond({ cart: cartRecord() });
    syncCustomCart(cartServices(), step);
    if (pushes) {
      expect(step).not.toHaveBeenCalled();
      $httpBackend.flush();
    }
    // Without a push the step has already run by the time `syncCustomCart` returns; with one it
    // waits for the answer.
    expect(step).toHaveBeenCalledTimes(1);
    expect(cart.locked).toBe(false);
  });

  it('a push asked for while the server record is still loading waits for it', () => {
    store.addItem(tea(), 1);
    $httpBackend.expectPOST(CARTS).respond({ cart: cartRecord({ items: [] }) });
    installCart(cartServices());
    const step = vi.fn();
    // Asked for before the POST has answered, when there is no server record to write to yet. The
    // step may run only after both requests.
    syncCustomCart(cartServices(), step);
    $httpBackend.expectPUT(`${CARTS}/${CART_ID}`, pushed([['p1', 1]])).respond({ cart: cartRecord() });
    $httpBackend.flush();
    expect(step).toHaveBeenCalledTimes(1);
  });

  it('a failed push runs no step and keeps the device lines for the next one', () => {
    const cart = startedCart([]);
    cart.addItem(tea(), 1);
    $httpBackend
      .expectPUT(`${CARTS}/${CART_ID}`)
      .respond(409, { message: 'no' }, { 'kv-messages': JSON.stringify([{ name: 'kv.msg.out_of_stock' }]) });
    const step = vi.fn();
    syncCustomCart(cartServices(), step);
    $httpBackend.flush();
    expect(step).not.toHaveBeenCalled();
    // The lock goes even though the push failed, so the cart can be used again, and the untouched
    // lines can be pushed later.
    expect(cart.locked).toBe(false);
    expect(linesOf(stored())).toEqual([['p1', null, 1, 10.5]]);
  });

  it('placing the order and opening the checkout push first', () => {
    const cart = startedCart([]);
    cart.addItem(tea(), 1);
    const reply = serverCart([cartLine({ product_id: 'p1', quantity: 1, total: 10.5 })]);
    $httpBackend.expectPUT(`${CARTS}/${CART_ID}`, pushed([['p1', 1]])).respond({ cart: reply });
    $httpBackend.expectPUT(cartCommand('placeOrder')).respond(409, { message: 'no' });
    cart.placeOrder();
    $httpBackend.flush();
    store.addItem(tea(), 1);
    // The first push's answer left one unit on the device, so one more makes 2. The refused order
    // in between did not undo that.
    $httpBackend.expectPUT(`${CARTS}/${CART_ID}`, pushed([['p1', 2]])).respond({ cart: reply });
    $rootScope.kv.goTo('/checkout');
    $httpBackend.flush();
  });

  it('a sign-out and a paid order leave the empty template stored', () => {
    startedCart();
    store.addItem(tea());
    // Signing out also creates a new server cart, while the payment event below needs no request
    // to empty the device cart.
    $httpBackend.expectPOST(CARTS).respond({ cart: cartRecord({ items: [] }) });
    $rootScope.$broadcast('kv.entity.users.logout_success');
    $httpBackend.flush();
    expect(stored()).toEqual(emptyCustomCart());
    store.addItem(tea());
    $rootScope.$broadcast('kv.entity.orders.handlePaymentResponse_success');
    expect(stored()).toEqual(emptyCustomCart());
    expect($rootScope.kv.customCart).toEqual(emptyCustomCart());
  });

  it('a loaded shopper cart and updateCustomCart refresh the device cart', () => {
    const cart = startedCart();
    cart.updateCustomCart?.(serverCart([cartLine({ quantity: 5 })]) as never);
    expect(stored().items[0].quantity).toBe(5);
    // A cart loaded as `controller` has no `updateCustomCart`, which is why the call above is
    // optional.
    expect(loadedCart('controller').updateCustomCart).toBeUndefined();
  });
});
