/*
 * Runs the cart against a mocked HTTP back-end and checks what it sends, what it keeps and whom it
 * tells. The usual path queues the expected request first, calls the cart, looks at the state
 * while the request is open, then flushes so that the reply reaches the same cart object.
 * Expectations are matched in the order they were queued, and a request that fits none fails,
 * which is how the "sends nothing" cases prove themselves. Tests share the root scope, the log spy
 * and the broadcast spy through variables set anew before each one, while the stored cart id is
 * read straight from localStorage.
 */
import angular from 'angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KvRootScope } from '../runtime/interface';
import { address } from '../test/widget-controllers';
import {
  CART_ID,
  CARTS,
  cartCommand,
  cartLine,
  cartRecord,
  cartServices,
  loadedCart,
  maskCount,
  startCartApp,
  verifyCartApp,
  type CartApp,
} from '../test/carts';
import { CartItem } from './cart-item';
import { MASK_ID } from './cart-mask';
import { CART_LINES, deprecationLine, makeCart } from './cart-service';
import { installCart, installCartUiFallbacks } from './install-cart';
import type { CartItemRecord } from './interface';

/**
 * A reply carrying this id shows that the cart took over a different record, because CART_ID is
 * what a loaded cart starts with.
 */
const OTHER = 'bbbbbbbbbbbbbbbbbbbbbbbb';
const USER = 'cccccccccccccccccccccccc';

/**
 * These are assigned in beforeEach rather than here, so a spy or a scope changed by one test does
 * not reach the next.
 */
let app: CartApp;
let $rootScope: KvRootScope;
let $httpBackend: angular.IHttpBackendService;
let logs: CartApp['logs'];
let broadcasts: CartApp['broadcasts'];

beforeEach(() => {
  app = startCartApp();
  ({ $rootScope, $httpBackend, logs, broadcasts } = app);
});

afterEach(() => verifyCartApp(app));

describe('start-up load', () => {
  it('without a stored id writes a null id, creates a record and keeps its id', () => {
    // Plants an entry under the older key, so that the null expected below shows it was removed
    // and not merely absent.
    localStorage.setItem('cart', '{"legacy":true}');
    $httpBackend
      .expectPOST(CARTS, (body: string) => angular.equals(JSON.parse(body).data, {}))
      .respond({ cart: cartRecord() });
    installCart(cartServices());
    // Checked before the flush: the null id is written while the request is still open, and the
    // real id replaces it only once the reply has arrived.
    expect(localStorage.getItem('cart_id')).toBe('{"_id":null}');
    expect(localStorage.getItem('cart')).toBeNull();
    // Between request and reply the cart is locked and exactly one cover is up; both must be
    // undone by the time the flush returns.
    expect(maskCount()).toBe(1);
    expect($rootScope.kv.cart?.locked).toBe(true);
    $httpBackend.flush();
    expect(localStorage.getItem('cart_id')).toBe(JSON.stringify({ _id: CART_ID }));
    expect($rootScope.kv.cart).toMatchObject({ _id: CART_ID, locked: false, total: 30 });
    expect(maskCount()).toBe(0);
  });

  it('reads the stored record for a visitor', () => {
    const cart = loadedCart();
    // Lines arrive as plain data, and must become CartItem objects because their quantity methods
    // live on that class.
    expect(cart.items[0]).toBeInstanceOf(CartItem);
    expect(cart.items[0]).toMatchObject({ _id: 'l1', quantity: 3 });
  });

  // The id travels in the body in both cases. Without a stored one it has to be sent as an
  // explicit null, since a left-out key would not equal the expected data.
  it.each([
    ['a stored id', CART_ID],
    ['no stored id', null],
  ])('asks for the signed-in user’s cart with %s', (_case, id) => {
    if (id) localStorage.setItem('cart_id', JSON.stringify({ _id: id }));
    // Has to be set before installCart, because the start-up load itself picks the request
    // according to who is signed in.
    $rootScope.kv.user = { _id: USER, isLoggedIn: true };
    $httpBackend
      .expectPUT(`${CARTS}/_/getUserCart`, { data: { _id: id, user_id: USER } })
      .respond({ cart: cartRecord() });
    installCart(cartServices());
    $httpBackend.flush();
    expect($rootScope.kv.cart?._id).toBe(CART_ID);
  });

  // Both flavours survive the failure with an unlocked, empty cart; they differ only in that the
  // start-up cart writes a line and the controller cart stays silent.
  it.each([
    ['startup', [CART_LINES.createFailed]],
    ['controller', []],
  ] as const)('a failed load of the %s cart leaves its defaults and logs %j', (flavour, lines) => {
    $httpBackend.expectPOST(CARTS).respond(500, 'down');
    // Building the cart is enough to send the load, so the expectation above has to be queued
    // first.
    const cart = makeCart(cartServices(), flavour);
    $httpBackend.flush();
    expect(cart).toMatchObject({ _id: null, locked: false, items: [] });
    expect(maskCount()).toBe(0);
    // Only texts that begin with eight dashes are compared, so other log output does not disturb
    // the result.
    expect(logs.mock.calls.filter(([text]) => String(text).startsWith('--------')).map(([t]) => t)).toEqual(
      lines,
    );
  });

  it('leaves the place to the legacy cart or a cart widget already there', () => {
    $rootScope.kv.settings.old_cart = '1';
    installCart(cartServices());
    expect(logs).toHaveBeenCalledWith(CART_LINES.notEnabled);
    // Lifting the legacy setting lets the second installCart get past that check, so what stops it
    // now is the widget's cart already in place.
    $rootScope.kv.settings.old_cart = '0';
    const widgetCart = { version: 'kv.0.3.0', emptyCart: () => undefined };
    $rootScope.kv.cart = widgetCart;
    installCart(cartServices());
    expect(logs).toHaveBeenCalledWith(CART_LINES.widgetPresent);
    // Compares identity: the widget's own object must still be there, not a copy or a merged cart.
    expect($rootScope.kv.cart).toBe(widgetCart);
  });
});

describe('addItem', () => {
  // The variant id sits inside selected_variant here, and the cart must find it there. The price
  // of 99 is sent only where custom pricing allows it.
  const product = (over: Record<string, unknown> = {}) => ({
    _id: 'p1',
    selected_variant: { variant_id: 'v1' },
    price: 99,
    ...over,
  });

  // A missing quantity or unreadable text falls back to 1, and fractions are cut rather than
  // rounded, so 2.7 goes out as 2.
  it.each([
    [undefined, 1],
    ['2', 2],
    ['many', 1],
    [2.7, 2],
    [5, 5],
  ])('sends quantity %j as %i', (quantity, sent) => {
    const cart = loadedCart();
    // The whole body is compared, so an extra key such as the product's price would fail the
    // match, and linked_product_id must be present as null.
    $httpBackend
      .expectPUT(cartCommand('addItem'), {
        data: {
          product_id: 'p1',
          selected_options: {},
          variant_id: 'v1',
          quantity: sent,
          linked_product_id: null,
        },
      })
      .respond({ cart: cartRecord({ item_count: 4 }) });
    const done = vi.fn();
    cart.addItem(product(), quantity, done);
    // The lock is taken at once, before any reply, which is what makes a second add in the same
    // moment harmless.
    expect(cart.locked).toBe(true);
    $httpBackend.flush();
    expect(done).toHaveBeenCalledWith(null, cart);
    expect(cart).toMatchObject({ locked: false, item_count: 4 });
  });

  // Refusal differs from the fallback above: undefined counts as 1, but null is refused, and so is
  // 0.5, which holds no whole unit.
  it.each([0, '', null, -1, 0.5, '0'])('refuses quantity %j without sending', (quantity) => {
    const cart = loadedCart();
    const done = vi.fn();
    // A refusal is synchronous: the return value, the callback and the warning broadcast are all
    // there without a flush.
    expect(cart.addItem(product(), quantity, done)).toBe(false);
    expect(done).toHaveBeenCalledWith({ message: 'Invalid Quantity' }, null);
    expect(broadcasts).toHaveBeenCalledWith(
      'kv.msg.invalid_quantity',
      expect.objectContaining({ level: 'warning' }),
    );
    expect(cart.locked).toBe(false);
  });

  it('add_product logs its line and sends the quantity; a second add while one is in flight sends nothing', () => {
    const cart = loadedCart();
    $httpBackend
      .expectPUT(cartCommand('addItem'), (body: string) => JSON.parse(body).data.quantity === 2)
      .respond({
        cart: cartRecord(),
      });
    cart.add_product(product(), '2');
    expect(logs).toHaveBeenCalledWith(deprecationLine('add_product'));
    // The first add still holds the lock, so this one is dropped. Had it gone out, its quantity of
    // 1 would not fit the single expectation, which wants 2.
    cart.addItem(product(), 1);
    $httpBackend.flush();
  });

  // A price goes out only when the cart is the start-up flavour and the product's flag is '1'. In
  // the other rows the key is missing from the parsed body, which reads as undefined.
  it.each([
    ['startup', '1', 99],
    ['startup', '0', undefined],
    ['controller', '1', undefined],
  ] as const)('the %s cart with allow_custom_pricing %s sends price %s', (flavour, allow, price) => {
    const cart = loadedCart(flavour);
    $httpBackend
      .expectPUT(cartCommand('addItem'), (body: string) => JSON.parse(body).data.price === price)
      .respond({ cart: cartRecord() });
    cart.addItem(product({ metafields: { allow_custom_pricing: allow } }), 1);
    $httpBackend.flush();
  });

  it('sends an uploaded file of the matching line again with the line’s own value', () => {
    // Only the line's value knows the url. The product added below names the same upload by
    // tmp_path but has no url, so finding one in the request proves that the line's value was sent
    // instead.
    const kept = { uploadType: 'tmp', tmp_path: '/tmp/a', url: '/files/a.png' };
    const cart = loadedCart('startup', {
      items: [
        cartLine({ product_id: 'p1', variant_id: 'v1', selected_options: { Photo: kept } }),
      ] as CartItemRecord[],
    });
    $httpBackend
      .expectPUT(
        cartCommand('addItem'),
        (body: string) => JSON.parse(body).data.selected_options.Photo.url === kept.url,
      )
      .respond({ cart: cartRecord() });
    cart.addItem(
      product({ variant_id: 'v1', selected_options: { Photo: { uploadType: 'tmp', tmp_path: '/tmp/a' } } }),
      1,
    );
    $httpBackend.flush();
  });
});

describe('line quantity', () => {
  // The loaded line has quantity 3, so '+' gives 4 and '-' gives 2. An unknown direction gives 0
  // rather than leaving the quantity alone.
  it.each([
    ['+', 4],
    ['inc', 4],
    ['-', 2],
    ['dec', 2],
    ['x', 0],
  ])('direction %s sends quantity %i and applies the reply to kv.cart', (direction, quantity) => {
    const cart = loadedCart();
    $httpBackend
      .expectPUT(cartCommand('updateQuantity'), (body: string) => {
        const data = JSON.parse(body).data;
        // A line without a linked product has undefined there, which JSON would drop;
        // updateQuantity turns it into null so the key reaches the back-end.
        return data.quantity === quantity && data.linked_product_id === null && data._id === 'l1';
      })
      .respond({ cart: cartRecord({ items: [cartLine({ quantity })] as CartItemRecord[] }) });
    cart.items[0].updateQuantity(direction);
    expect(maskCount()).toBe(1);
    $httpBackend.flush();
    // Read through cart.items again, because the reply builds new line objects and a reference
    // taken earlier would keep the old quantity.
    expect(cart.items[0].quantity).toBe(quantity);
    expect(maskCount()).toBe(0);
  });

  it('writes its line and calls back on a refusal', () => {
    const cart = loadedCart();
    $httpBackend.expectPUT(cartCommand('updateQuantity')).respond(409, { message: 'no' });
    const done = vi.fn();
    cart.items[0].update_quantity('+', done);
    $httpBackend.flush();
    expect(logs).toHaveBeenCalledWith(CART_LINES.quantityFailed, expect.objectContaining({ status: 409 }));
    expect(done).toHaveBeenCalledWith(expect.objectContaining({ status: 409 }));
    // The new quantity of 4 was set on the copy made by toDatabase, not on the line, so a refusal
    // leaves nothing to roll back.
    expect(cart.items[0].quantity).toBe(3);
  });
});

describe('removeItem', () => {
  it('sends nothing when the shopper cancels', () => {
    const cart = loadedCart();
    vi.spyOn(window, 'confirm').mockReturnValue(false);
    cart.removeItem(cart.items[0]);
    expect(window.confirm).toHaveBeenCalledWith(CART_LINES.confirmDelete);
    // Cancelling must not leave the lock behind, or later adds would be dropped.
    expect(cart.locked).toBe(false);
  });

  it.each(['startup', 'controller'] as const)('the %s cart counts the skip flag as confirmed', (flavour) => {
    const cart = loadedCart(flavour);
    const confirm = vi.spyOn(window, 'confirm');
    // Only the line's id is sent, not the full set of fields that a quantity change sends.
    $httpBackend
      .expectPUT(cartCommand('removeItem'), { data: { _id: 'l1' } })
      .respond({ cart: cartRecord({ items: [] }) });
    cart.removeItem(cart.items[0], true);
    $httpBackend.flush();
    expect(confirm).not.toHaveBeenCalled();
    expect(cart.items).toEqual([]);
  });
});

describe('coupons', () => {
  // The first row has a line but no code, the second a code but no lines, so each reaches a
  // different check with its own event and message.
  it.each([
    ['no code', undefined, [cartLine()], 'kv.msg.coupon_rejected', 'Invalid code'],
    ['an empty cart', 'SAVE', [], 'kv.msg.empty_cart_operation', 'Invalid operation on empty cart'],
  ])('applyCoupon with %s sends nothing', (_case, code, items, event, message) => {
    const cart = loadedCart('startup', { items: items as CartItemRecord[] });
    const done = vi.fn();
    cart.applyCoupon(code, done);
    expect(broadcasts).toHaveBeenCalledWith(event, expect.any(Object));
    expect(done).toHaveBeenCalledWith({ message });
  });

  it('applies a code and takes the cart of the reply', () => {
    const cart = loadedCart();
    $httpBackend
      .expectPUT(cartCommand('applyCoupon'), { data: { coupon_code: 'SAVE' } })
      .respond({ cart: cartRecord({ ecoupon: { code: 'SAVE' } }) });
    cart.apply_coupon('SAVE');
    $httpBackend.flush();
    expect(cart.ecoupon.code).toBe('SAVE');
  });

  it('removeCoupon without a coupon sends nothing', () => {
    const cart = loadedCart();
    cart.removeCoupon();
    expect(broadcasts).toHaveBeenCalledWith('kv.msg.removeCoupon', expect.any(Object));
  });
});

describe('checkout updates', () => {
  // The gateway is resolved in steps: one already chosen is used as it is, otherwise one is taken
  // from the list, and with an empty list 'dummyPayu' is sent. Methods of another type send null.
  it.each([
    [
      'a gateway method without gateways',
      { type: 'payment_gateways', settings: { gateway: '', gateways: [] } },
      'dummyPayu',
    ],
    [
      'a gateway method with a list',
      { type: 'payment_gateways', settings: { gateways: [{ id: 1, gateway: 'payuMoney' }] } },
      'payuMoney',
    ],
    ['a chosen gateway', { type: 'payment_gateways', settings: { gateway: 'ccavenue' } }, 'ccavenue'],
    ['cash on delivery', { type: 'cash_on_delivery', settings: {} }, null],
  ])('updatePaymentMethod with %s sends gateway %s', (_case, method, gateway) => {
    const cart = loadedCart();
    $httpBackend
      .expectPUT(cartCommand('updatePaymentMethod'), {
        data: { payment_method: { _id: 'm1', settings: { gateway } } },
      })
      .respond({ cart: cartRecord() });
    cart.updatePaymentMethod({ _id: 'm1', ...method });
    $httpBackend.flush();
  });

  it('sends the caller’s data unchanged and does not wait for the lock', () => {
    const cart = loadedCart();
    // Set by hand to imitate another operation in flight. addItem would give up here, while
    // updateUser still sends, and its reply releases the lock.
    cart.locked = true;
    $httpBackend
      .expectPUT(cartCommand('updateUser'), { data: { email_id: 'a@b.test' } })
      .respond({ cart: cartRecord({ email_id: 'a@b.test' }) });
    const done = vi.fn();
    cart.updateUser({ email_id: 'a@b.test' }, done);
    $httpBackend.flush();
    expect(done).toHaveBeenCalledWith(null, cart);
    expect(cart).toMatchObject({ email_id: 'a@b.test', locked: false });
  });

  it('applies a wallet only with wallet, amount and a cart id', () => {
    const cart = loadedCart();
    // An amount of 0 sends nothing; if it did, its body would not match the only expectation,
    // which wants 5.
    cart.applyWalletDiscount('w1', 0);
    $httpBackend
      .expectPUT(cartCommand('applyWalletDiscount'), { data: { wallet: 'w1', amount: 5 } })
      .respond({ cart: cartRecord() });
    cart.applyWalletDiscount('w1', 5);
    $httpBackend.flush();
  });
});

// These are replies that do not tell whether the back-end carried out the change, so the cart
// cannot trust its copy and reads the record again.
describe('unknown outcomes', () => {
  // A status of -1 is how AngularJS reports that no response came. The last two rows show that a
  // 200 alone is not success: the body has to hold a cart.
  it.each<[string, number, unknown]>([
    ['a 5xx', 500, { message: 'down' }],
    ['no reply', -1, null],
    ['a body that is not JSON', 200, '<html>oops</html>'],
    ['a body without a cart', 200, { ok: true }],
  ])('after %s the copy stays, the record is read again and the shopper told', (_case, status, body) => {
    const cart = loadedCart();
    $httpBackend.expectPUT(cartCommand('applyCoupon')).respond(status, body as object);
    $httpBackend.expectGET(`${CARTS}/${CART_ID}`).respond({ cart: cartRecord({ total: 31 }) });
    const done = vi.fn();
    cart.applyCoupon('SAVE', done);
    // Answers only the PUT, leaving the follow-up GET open, so the state in between can be
    // checked: the total is still 30 and the callback has already run, once.
    $httpBackend.flush(1);
    expect(cart.total).toBe(30);
    expect(done).toHaveBeenCalledTimes(1);
    expect(done.mock.calls[0][0]).toBeTruthy();
    expect(broadcasts).toHaveBeenCalledWith(
      'kv.msg.unkown_error',
      expect.objectContaining({ level: 'error' }),
    );
    // Now the GET is answered, and its total of 31 replaces the old copy; the lock and the cover
    // are gone only after this.
    $httpBackend.flush();
    expect(cart).toMatchObject({ total: 31, locked: false });
    expect(maskCount()).toBe(0);
  });

  // A 4xx is a definite refusal, so the copy is known to be right. No GET is queued, and one sent
  // anyway would fail the test.
  it('a 4xx leaves the copy without reading again', () => {
    const cart = loadedCart();
    $httpBackend.expectPUT(cartCommand('applyCoupon')).respond(400, { message: 'bad' });
    cart.applyCoupon('BAD');
    $httpBackend.flush();
    expect(cart).toMatchObject({ total: 30, locked: false });
    expect(broadcasts).not.toHaveBeenCalledWith('kv.msg.unkown_error', expect.anything());
  });
});

describe('cart record', () => {
  it('every reply replaces the lines with new line objects in the server’s order', () => {
    const cart = loadedCart();
    const before = cart.items[0];
    cart.updateCart(
      cartRecord({ items: [cartLine({ _id: 'b' }), cartLine({ _id: 'a' })] as CartItemRecord[] }),
    );
    expect(cart.items.map((item) => item._id)).toEqual(['b', 'a']);
    // Code that holds on to a line across a reply holds a stale object; lines have to be looked up
    // again.
    expect(cart.items[0]).not.toBe(before);
    // Lines carry both discounts_total and discount_total, but only the first is among the fields
    // sent to the back-end.
    expect(cart.items[0].toDatabase()).not.toHaveProperty('discount_total');
    // A record without items changes just the fields it names, so the lines stay as they were.
    cart.updateCart({ total: 12 });
    expect(cart.items.map((item) => item._id)).toEqual(['b', 'a']);
    expect(localStorage.getItem('cart_id')).toBe(JSON.stringify({ _id: CART_ID }));
  });

  // Emptying clears the id in memory but not the one in localStorage, so a later load can still
  // find the record. Flags such as valid_email_id and the taxes are left alone too.
  it('emptyCart resets the data and keeps the stored id and the flags', () => {
    const cart = loadedCart('startup', { valid_email_id: true, taxes: [{ name: 'GST', tax_amount: 2 }] });
    cart.empty_cart();
    expect(cart).toMatchObject({ _id: null, items: [], shipping_method: null, valid_email_id: true });
    expect(cart.taxes).toHaveLength(1);
    expect(localStorage.getItem('cart_id')).toBe(JSON.stringify({ _id: CART_ID }));
  });

  // Records of the two newer versions are taken over. One marked kv.0.1.0 is not: the result has
  // neither its id nor the CART_ID loaded before.
  it.each([
    ['kv.0.2.0', OTHER],
    ['kv.0.3.0', OTHER],
    ['kv.0.1.0', null],
  ])('fromDatabase with version %s leaves _id %s', (version, id) => {
    const cart = loadedCart();
    expect(cart.fromDatabase({ ...cartRecord(), _id: OTHER, version })._id).toBe(id);
  });

  it.each([
    [{ count: 0 }, false],
    [{ count: 2 }, true],
    ['', true],
  ])('isUserRegistered on %j says %s', (body, registered) => {
    const cart = loadedCart();
    $httpBackend.expectGET(address('/entity/kv.users', { q: { email: 'a@b.test' } })).respond(200, body);
    const answer = vi.fn();
    // The callback gets the answer as its only argument, unlike the cart operations, which pass an
    // error first.
    cart.isUserRegistered('a@b.test', answer);
    $httpBackend.flush();
    expect(answer).toHaveBeenCalledWith(registered);
  });
});

describe('method lists', () => {
  it('getPaymentMethods without methods reports it', () => {
    const cart = loadedCart();
    $httpBackend.expectPUT(cartCommand('getPaymentMethods')).respond({ methods: [] });
    const done = vi.fn();
    cart.getPaymentMethods(done);
    $httpBackend.flush();
    expect(logs).toHaveBeenCalledWith(deprecationLine('getPaymentMethods'));
    // An empty list is reported as an error even though the request itself succeeded.
    expect(done).toHaveBeenCalledWith({ message: 'No payment avialable' });
  });

  it('getShippingMethods keeps a list it gets', () => {
    const cart = loadedCart();
    const methods = [{ _id: 's1', name: 'Standard', price: 40 }];
    $httpBackend
      .expectPUT(cartCommand('getShippingMethods'), { data: { city: 'Pune' } })
      .respond({ methods });
    const done = vi.fn();
    cart.getShippingMethods({ city: 'Pune' }, done);
    $httpBackend.flush();
    // The list is kept on the cart as well as handed to the callback, so both must show the same
    // methods.
    expect(cart.available_shipping_methods).toEqual(methods);
    expect(done).toHaveBeenCalledWith(null, methods);
  });
});

describe('account events', () => {
  it('reloads the signed-in user’s cart after a sign-in', () => {
    const cart = loadedCart();
    $rootScope.kv.user = { _id: USER, isLoggedIn: true };
    // The visitor's cart id is sent along with the user's id, and the reply may name another
    // record, whose id the cart then adopts.
    $httpBackend
      .expectPUT(`${CARTS}/_/getUserCart`, { data: { _id: CART_ID, user_id: USER } })
      .respond({ cart: cartRecord({ _id: OTHER }) });
    $rootScope.$broadcast('kv.entity.users.login_success');
    $httpBackend.flush();
    expect(cart._id).toBe(OTHER);
    expect(cart.isUserLoggedIn()).toBe(true);
    expect($rootScope.kv.registeredEvents).toContain('kv.entity.users.login_success');
  });

  it('forgets the id and makes a new record after a sign-out', () => {
    const cart = loadedCart();
    $httpBackend.expectPOST(CARTS).respond({ cart: cartRecord({ _id: OTHER, items: [] }) });
    $rootScope.$broadcast('kv.entity.users.logout_success');
    // The id is forgotten as soon as the event is heard, before the new record exists, so the old
    // one is no longer stored while the request is open.
    expect(localStorage.getItem('cart_id')).toBe('{"_id":null}');
    $httpBackend.flush();
    expect(cart._id).toBe(OTHER);
  });

  it('empties the copy after a paid order; a replaced cart no longer acts', () => {
    const old = loadedCart();
    // A second cart takes the place of the first while both live on the same root scope. Only the
    // current one may react, so the old one keeps its single line.
    const current = loadedCart('controller');
    $rootScope.$broadcast('kv.entity.orders.handlePaymentResponse_success');
    expect(current.items).toEqual([]);
    expect(old.items).toHaveLength(1);
  });
});

describe('fallbacks without message and loading widgets', () => {
  it('shows cart outcomes as alert boxes and covers the page while locked', () => {
    const cart = loadedCart();
    const alertBox = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    installCartUiFallbacks({ $rootScope, $window: window });
    $rootScope.$broadcast('kv.msg.out_of_stock', { message: 'Sold out' });
    expect(alertBox).toHaveBeenCalledWith('Sold out');
    expect($rootScope.kv.registeredEvents).toContain('kv.msg.require_login');
    // No cart operation runs here, so the cover can come only from the fallback that follows the
    // lock, and that notices a change only during a digest.
    cart.locked = true;
    $rootScope.$digest();
    expect(maskCount()).toBe(1);
    cart.locked = false;
    $rootScope.$digest();
    expect(maskCount()).toBe(0);
  });

  it('adds no listeners when a message widget is set up', () => {
    loadedCart();
    // Must be set before the fallbacks are installed, since they decide at that point whether to
    // listen.
    $rootScope.kv.message_enabled = true;
    const alertBox = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    installCartUiFallbacks({ $rootScope, $window: window });
    $rootScope.$broadcast('kv.msg.out_of_stock', { message: 'Sold out' });
    expect(alertBox).not.toHaveBeenCalled();
  });
});

describe('loading cover', () => {
  it('fills each cover it appends, so the page stays covered until the last removal', () => {
    // The spin class marks a cover filled from the theme's template, so filled covers can be
    // counted apart from empty ones.
    window.kv_theme.templates['/templates/widgets/loading.html'] = '<p class="spin">…</p>';
    const cart = loadedCart();
    cart.addMask();
    cart.add_mask();
    cart.removeMask();
    // Two covers went up and the older came down, so the one left is the second; finding its
    // content shows that later covers are filled too.
    expect(document.querySelectorAll('#' + MASK_ID + ' .spin')).toHaveLength(1);
    cart.removeMask();
    // One removal more than there were covers: it must pass without an error and leave the count
    // at 0.
    cart.remove_mask();
    expect(maskCount()).toBe(0);
  });
});
