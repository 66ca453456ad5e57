// @vitest-environment node
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { USERS } from './access';
import { CARTS, PRODUCTS } from './commands/cart-totals';
import { HANDOFFS, ORDERS, PAYMENT_HANDLER } from './commands/orders';
import { SHIPPING_RULES } from './demo/checkout';
import { demoId } from './demo/ids';
import type { Doc } from './filter';
import { injectWith, signIn, useTestServer, type Inject } from './test-support';

/**
 * Computes the id the seeded demo store gives a product, so tests can name products by alias
 * without querying the catalogue.
 */
const productId = (alias: string): string => demoId(PRODUCTS, alias);
const CHARGER = productId('30w-usb-c-charger'); // 25, 200 in stock
const POWER_BANK = productId('power-bank-10000'); // 39 less 15%, 4 in stock
const SOLD_OUT = productId('kestrel-field-rugged');
const PHONE = productId('lumen-aero-5');
const KNIFE = productId('brightwell-chef-knife'); // custom pricing
const GUARD = productId('tempered-glass-screen-guard'); // 12
/**
 * Positional, so it depends on the order of the demo shipping rules: standard first, express
 * second.
 */
const [STANDARD, EXPRESS] = SHIPPING_RULES.map((rule) => rule._id);
/**
 * These payment method ids are literals and must match the demo store's own methods, since the
 * commands look a method up by id.
 */
const COD = '5a1b2c3d4e5f60718293a501';
const BANK_TRANSFER = '5a1b2c3d4e5f60718293a502';
const CARD = '5a1b2c3d4e5f60718293a504';
const NET_BANKING = '5a1b2c3d4e5f60718293a505';

const ADDRESS = {
  full_name: 'Asha Rao',
  address: '1 MG Road',
  city: 'Bengaluru',
  state: 'Karnataka',
  country: 'IN',
  zip: '560001',
  phone: '9876543210',
};

/**
 * The shape of a cart in replies: the store keeps `lines`, while a reply shows them as priced
 * `items`.
 */
type Cart = Doc & {
  _id: string;
  items: (Doc & { _id: string; quantity: number; price: number })[];
  total: number;
};

/**
 * Replies name their outcome in a JSON list in the "kv-messages" header. A reply without the
 * header counts as an empty list, so a missing message shows up as a failed comparison and not as
 * a parse error.
 */
const messagesOf = (res: LightMyRequestResponse): string[] =>
  (JSON.parse(String(res.headers['kv-messages'] ?? '[]')) as { name: string }[]).map((m) => m.name);

/** A client for one caller: commands on a cart, and the cart's own routes. */
function shopperClient(app: FastifyInstance, token = '') {
  // Without a token the plain inject is used, so the caller is a guest and the cart id is its only
  // claim to a cart.
  const inject: Inject = token ? injectWith(app, token) : (options) => app.inject(options);
  // A command is a PUT with "_" in place of the record id; the cart is named in q instead. A null
  // cartId is sent as {"_id":null}, which asks for a new cart. The raw reply is returned so that
  // refusals can be checked.
  const command = (name: string, cartId: string | null, data?: unknown, entity = CARTS) =>
    inject({
      method: 'PUT',
      url: `/entity/${entity}/_/${name}`,
      query: { q: JSON.stringify({ _id: cartId }) },
      payload: data === undefined ? {} : { data },
    });
  // For steps that must succeed: the body is given as the assertion's message, so an unexpected
  // refusal shows its reason where it happened.
  const cart = async (name: string, cartId: string | null, data?: unknown): Promise<Cart> => {
    const res = await command(name, cartId, data);
    expect(res.statusCode, res.body).toBe(200);
    return res.json().cart as Cart;
  };
  // Returns whatever cart the server answers with, which for a cart already ordered is its
  // successor with another id.
  const read = async (cartId: string): Promise<Cart> => {
    const res = await inject({ method: 'GET', url: `/entity/${CARTS}/${cartId}` });
    expect(res.statusCode, res.body).toBe(200);
    return res.json().cart as Cart;
  };
  const create = async (): Promise<Cart> => {
    const res = await inject({ method: 'POST', url: `/entity/${CARTS}`, payload: { data: {} } });
    expect(res.statusCode).toBe(201);
    return res.json().cart as Cart;
  };
  /** A cart ready to order: lines, e-mail, address, standard shipping and the payment given. */
  const ready = async (
    payment: Doc,
    lines: Doc[] = [{ product_id: CHARGER, quantity: 2 }],
  ): Promise<Cart> => {
    let current = await create();
    // Lines go in one after another, each command working on the cart the previous one left;
    // running them in parallel would make the line order uncertain.
    for (const line of lines) current = await cart('addItem', current._id, line);
    await cart('updateUser', current._id, { email_id: 'asha@lantor.test' });
    // This order is required: a shipping method is refused before there is an address, and a
    // payment method is refused before shipping is chosen.
    await cart('updateAddresses', current._id, { shipping_address: ADDRESS, billing_address: ADDRESS });
    await cart('updateShippingMethod', current._id, { shipping_method: STANDARD });
    // With the default lines and cash on delivery the total is 2 × 25 + 49 shipping + 30 charge =
    // 129, the figure later tests expect.
    return cart('updatePaymentMethod', current._id, { payment_method: payment });
  };
  return { inject, command, cart, read, create, ready };
}

/** The orders placed from one cart (the demo store has past orders of its own). */
const ordersOf = (app: FastifyInstance, cartId: string): Doc[] =>
  app.store.list(ORDERS).records.filter((order) => order.cart_id === cartId);

/**
 * A product that is missing gives NaN, which equals no expected count, so a wrong id fails the
 * test.
 */
const stockOf = (app: FastifyInstance, id: string): number =>
  Number(app.store.get(PRODUCTS, id)?.inventory_quantity);

describe('the cart record', () => {
  // The expected stock counts, such as 198 after an order of two, hold only when each test starts
  // from a newly seeded store.
  const running = useTestServer({ seed: true });

  it('is made by POST and read by GET as {cart}; q {_id: null} makes one, then applies', async () => {
    const client = shopperClient(running.app);
    const made = await client.create();
    expect(made).toMatchObject({ items: [], total: 0, version: 'kv.0.3.0', status: 'pending' });
    expect((await client.read(made._id))._id).toBe(made._id);
    // The null id makes a cart and applies the command to it in one request, so the reply already
    // has the line at 1 × 25.
    const res = await client.command('addItem', null, { product_id: CHARGER, quantity: 1 });
    expect(res.json().cart).toMatchObject({ item_count: 1, sub_total: 25 });
    expect(messagesOf(res)).toEqual(['kv.entity.carts.add_product']);
  });

  it('prices lines from the catalogue, never from the client', async () => {
    const client = shopperClient(running.app);
    // The price sent with the charger is ignored in favour of its catalogue price of 25. The knife
    // below is the exception, because that product accepts a custom price.
    let cart = await client.cart('addItem', null, { product_id: CHARGER, quantity: 2, price: 1 });
    cart = await client.cart('addItem', cart._id, {
      product_id: POWER_BANK,
      quantity: '1',
      price: 1,
      total: 0,
    });
    cart = await client.cart('addItem', cart._id, { product_id: KNIFE, quantity: 1, price: 120 });
    // The power bank costs 39 less 15% = 33.15 and its quantity arrives as the text "1". The sum
    // is 2 × 25 + 33.15 + 120 = 203.15.
    expect(cart.items.map((i) => i.price)).toEqual([25, 33.15, 120]);
    expect(cart.sub_total).toBe(203.15);
  });

  it('sums a repeated line, sets a quantity, and removes a line at 0 or by removeItem', async () => {
    const client = shopperClient(running.app);
    let cart = await client.cart('addItem', null, { product_id: CHARGER, quantity: 1 });
    cart = await client.cart('addItem', cart._id, { product_id: CHARGER, quantity: 2 });
    // The same product without a variant joins the line already there, 1 + 2 = 3, rather than
    // adding a second line.
    expect(cart.items).toHaveLength(1);
    expect(cart.items[0].quantity).toBe(3);
    // The whole priced item is sent back with a new quantity, so the command has to accept a
    // line's other fields along with it. The quantity is set, not added.
    cart = await client.cart('updateQuantity', cart._id, { ...cart.items[0], quantity: 5 });
    expect(cart.items[0].quantity).toBe(5);
    cart = await client.cart('addItem', cart._id, { product_id: GUARD, quantity: 1 });
    // Zero is a valid quantity here and removes the line, whereas addItem refuses it.
    cart = await client.cart('updateQuantity', cart._id, { _id: cart.items[0]._id, quantity: 0 });
    expect(cart.items.map((i) => i.product_id)).toEqual([GUARD]);
    cart = await client.cart('removeItem', cart._id, { _id: cart.items[0]._id });
    expect(cart).toMatchObject({ items: [], total: 0 });
  });

  it('checks the variant and its options', async () => {
    const phone = running.app.store.get(PRODUCTS, PHONE) as unknown as Doc & {
      variants: {
        variant_id: string;
        inventory_quantity: number;
        options: { name: string; value: string }[];
      }[];
    };
    // Picks a variant with stock to spare, so that a refusal here would concern the options and
    // not the quantity.
    const variant = phone.variants.find((v) => v.inventory_quantity > 1)!;
    // Selected options are keyed by the option's name in lower case: a "Storage" option becomes
    // `storage`.
    const selected = Object.fromEntries(variant.options.map((o) => [o.name.toLowerCase(), o.value]));
    const client = shopperClient(running.app);
    const cart = await client.cart('addItem', null, {
      product_id: PHONE,
      variant_id: variant.variant_id,
      selected_options: selected,
      quantity: 1,
    });
    expect(cart.items[0]).toMatchObject({ variant_id: variant.variant_id, selected_options: selected });
  });
});

describe('refusals change nothing', () => {
  const running = useTestServer({ seed: true });

  // Looked up through a function because the rows below are built before any test has a running
  // server.
  const phoneVariant = (app: FastifyInstance) =>
    (app.store.get(PRODUCTS, PHONE) as unknown as { variants: { variant_id: string }[] }).variants[0]
      .variant_id;

  // Each row gives a command, a function making its data from the live app and cart, and the
  // expected status and message. Broadly, 400 is malformed input, 404 an unknown product or line,
  // 409 a clash with stock or the cart's state, and 422 a choice the store or the cart's present
  // stage does not allow.
  it.each<[string, string, (app: FastifyInstance, cart: Cart) => unknown, number, string]>([
    [
      'an unknown product',
      'addItem',
      () => ({ product_id: 'f'.repeat(24), quantity: 1 }),
      404,
      'kv.msg.invalid_product',
    ],
    [
      'a product without its variant',
      'addItem',
      () => ({ product_id: PHONE, quantity: 1 }),
      422,
      'kv.msg.variant_not_selected',
    ],
    [
      'an option value the product lacks',
      'addItem',
      (app) => ({
        product_id: PHONE,
        variant_id: phoneVariant(app),
        selected_options: { storage: '1 TB' },
        quantity: 1,
      }),
      422,
      'kv.msg.variant_not_selected',
    ],
    [
      'a sold-out product',
      'addItem',
      () => ({ product_id: SOLD_OUT, quantity: 1 }),
      409,
      'kv.msg.out_of_stock',
    ],
    [
      'more than the stock',
      'addItem',
      () => ({ product_id: POWER_BANK, quantity: 5 }),
      409,
      'kv.msg.out_of_stock',
    ],
    [
      'a quantity of 0',
      'addItem',
      () => ({ product_id: CHARGER, quantity: 0 }),
      400,
      'kv.msg.invalid_request',
    ],
    [
      'a part quantity',
      'updateQuantity',
      (_app, cart) => ({ _id: cart.items[0]._id, quantity: 1.5 }),
      400,
      'kv.msg.invalid_request',
    ],
    [
      'a custom price below nothing',
      'addItem',
      () => ({ product_id: KNIFE, quantity: 1, price: -5 }),
      400,
      'kv.msg.invalid_request',
    ],
    ['an unknown line', 'removeItem', () => ({ _id: 'nope' }), 404, 'kv.msg.invalid_product'],
    ['an unknown coupon', 'applyCoupon', () => ({ coupon_code: 'NOPE' }), 422, 'kv.msg.coupon_rejected'],
    ['an expired coupon', 'applyCoupon', () => ({ coupon_code: 'SUMMER24' }), 422, 'kv.msg.coupon_rejected'],
    [
      'a coupon below its minimum',
      'applyCoupon',
      () => ({ coupon_code: 'SAVE50' }),
      422,
      'kv.msg.coupon_rejected',
    ],
    ['removing no coupon', 'removeCoupon', () => undefined, 409, 'kv.msg.coupon_rejected'],
    [
      'a bad e-mail address',
      'updateUser',
      () => ({ email_id: 'not-an-address' }),
      400,
      'kv.msg.invalid_request',
    ],
    [
      'an address abroad',
      'updateAddresses',
      () => ({ shipping_address: { ...ADDRESS, country: 'US' } }),
      422,
      'kv.msg.no_shipping_methods',
    ],
    [
      'an address without a zip',
      'updateAddresses',
      () => ({ shipping_address: { ...ADDRESS, zip: '' } }),
      400,
      'kv.msg.invalid_request',
    ],
    [
      'a shipping method before an address',
      'updateShippingMethod',
      () => ({ shipping_method: STANDARD }),
      422,
      'kv.msg.no_shipping_methods',
    ],
    [
      'a payment method before shipping',
      'updatePaymentMethod',
      () => ({ payment_method: { _id: COD, settings: { gateway: null } } }),
      422,
      'kv.msg.invalid_payment_method',
    ],
    [
      'an unknown payment method',
      'updatePaymentMethod',
      () => ({ payment_method: { _id: 'f'.repeat(24) } }),
      422,
      'kv.msg.invalid_payment_method',
    ],
    [
      'a wallet a guest does not have',
      'applyWalletDiscount',
      () => ({ wallet: 'cashback', amount: 10 }),
      400,
      'kv.msg.invalid_request',
    ],
    [
      'an order below the minimum value',
      'placeOrder',
      () => ({ client_details: {} }),
      422,
      'kv.msg.invalid_request',
    ],
  ])('%s: %s answers %i', async (_case, name, data, status, message) => {
    const client = shopperClient(running.app);
    // One screen guard at 12 is the starting point of every row. It is below the coupon's minimum,
    // and the cart has no address, shipping or e-mail, which several rows depend on.
    const cart = await client.cart('addItem', null, { product_id: GUARD, quantity: 1 });
    const before = await client.read(cart._id);
    // The data function runs only now, since rows such as the part quantity need the id of the
    // line just added.
    const res = await client.command(name, cart._id, data(running.app, cart));
    expect(res.statusCode, res.body).toBe(status);
    expect(messagesOf(res)).toEqual([message]);
    // Compares the complete cart as read before and after, so a field changed on the way to the
    // refusal would show.
    expect(await client.read(cart._id)).toEqual(before);
  });

  it('a cart `q` that names no cart, or a command without a cart id, is refused', async () => {
    const client = shopperClient(running.app);
    // Sent through inject directly because the command helper takes only a text id or null. A
    // number is rejected as malformed, not treated as an unknown cart.
    const res = await client.inject({
      method: 'PUT',
      url: `/entity/${CARTS}/_/addItem`,
      query: { q: '{"_id": 5}' },
      payload: { data: { product_id: CHARGER } },
    });
    expect(res.statusCode).toBe(400);
    // A well-formed id that names no cart gives 404; unlike null, it does not lead to a new cart,
    // as the empty list below confirms.
    expect((await client.command('addItem', 'f'.repeat(24), { product_id: CHARGER })).statusCode).toBe(404);
    expect(running.app.store.list(CARTS).records).toHaveLength(0);
  });

  it('the minimum order value names its amount in the body', async () => {
    const client = shopperClient(running.app);
    // Every checkout step is complete here, so the minimum value is the one thing left to refuse
    // the order.
    const cart = await client.ready({ _id: COD }, [{ product_id: GUARD, quantity: 1 }]);
    const res = await client.command('placeOrder', cart._id, { client_details: {} });
    expect(res.statusCode).toBe(422);
    // The goods come to 12 while shipping and the cash charge bring the total to 91, so the
    // minimum of 20 is evidently not measured against the total.
    expect(res.json()).toMatchObject({ minimum_value: 20 });
    expect(messagesOf(res)).toEqual(['kv.msg.minimum_order_value_required']);
    expect(ordersOf(running.app, cart._id)).toHaveLength(0);
  });
});

describe('coupons', () => {
  const running = useTestServer({ seed: true });

  it('applies once; a repeat is a duplicate, another code a second coupon; removal takes it off', async () => {
    const client = shopperClient(running.app);
    // Four chargers make 100, so the 10% coupon takes off 10 and leaves 90.
    let cart = await client.cart('addItem', null, { product_id: CHARGER, quantity: 4 });
    // The code is typed in lower case and comes back as WELCOME10: codes are matched without
    // regard to case and kept in the store's spelling.
    const applied = await client.command('applyCoupon', cart._id, { coupon_code: 'welcome10' });
    expect(messagesOf(applied)).toEqual(['kv.entity.carts.apply_coupon']);
    expect(applied.json().cart).toMatchObject({
      discounts_total: 10,
      total: 90,
      ecoupon: { code: 'WELCOME10' },
    });
    // Both refusals are 409, so the message is what separates repeating the same code from trying
    // a second one.
    const again = await client.command('applyCoupon', cart._id, { coupon_code: 'WELCOME10' });
    expect([again.statusCode, messagesOf(again)]).toEqual([409, ['kv.msg.duplicate_coupon']]);
    const other = await client.command('applyCoupon', cart._id, { coupon_code: 'SAVE50' });
    expect([other.statusCode, messagesOf(other)]).toEqual([409, ['kv.msg.two_coupons_on_cart']]);
    cart = await client.cart('removeCoupon', cart._id);
    // A removed coupon leaves an empty object in the reply, not null.
    expect(cart).toMatchObject({ discounts_total: 0, total: 100, ecoupon: {} });
  });

  it('a once-per-buyer code placed on an order is already redeemed for the same buyer', async () => {
    // The buyer signs in so that both carts belong to the same user; that link is what the second
    // attempt is judged by.
    const { token } = signIn(running.app, { email: 'once@lantor.test' });
    const client = shopperClient(running.app, token);
    let cart = await client.ready({ _id: COD });
    await client.cart('applyCoupon', cart._id, { coupon_code: 'WELCOME10' });
    expect((await client.command('placeOrder', cart._id, { client_details: {} })).statusCode).toBe(200);
    // A new cart is needed because the first one was closed by its order. The refusal therefore
    // comes from the buyer's past use, not from anything on this cart.
    cart = await client.cart('addItem', null, { product_id: CHARGER, quantity: 1 });
    const res = await client.command('applyCoupon', cart._id, { coupon_code: 'WELCOME10' });
    expect([res.statusCode, messagesOf(res)]).toEqual([409, ['kv.msg.already_redeem_code']]);
  });

  it('an applied coupon the cart no longer reaches comes off', async () => {
    const client = shopperClient(running.app);
    // Twelve chargers make 300, enough for SAVE50. Going down to two leaves 50, below the coupon's
    // minimum.
    let cart = await client.cart('addItem', null, { product_id: CHARGER, quantity: 12 });
    cart = await client.cart('applyCoupon', cart._id, { coupon_code: 'SAVE50' });
    // The quantity change itself succeeds; the coupon is taken off as a consequence instead of
    // blocking the change.
    cart = await client.cart('updateQuantity', cart._id, { _id: cart.items[0]._id, quantity: 2 });
    expect(cart).toMatchObject({ coupon_code: null, discounts_total: 0 });
  });
});

describe('addresses, shipping and payment', () => {
  const running = useTestServer({ seed: true });

  it('an address offers shipping; the shipping method offers payment, without gateway settings', async () => {
    const client = shopperClient(running.app);
    let cart = await client.cart('addItem', null, { product_id: CHARGER, quantity: 2 });
    cart = await client.cart('updateAddresses', cart._id, { shipping_address: ADDRESS, billing_address: {} });
    expect((cart.available_shipping_methods as Doc[]).map((m) => m._id)).toEqual([STANDARD, EXPRESS]);
    // An empty billing address is filled from the shipping address.
    expect(cart.billing_address).toEqual(ADDRESS);
    // Choosing an address alone does not open payment; the list fills once the shipping method is
    // set in the next step.
    expect(cart.available_payment_methods).toEqual([]);
    cart = await client.cart('updateShippingMethod', cart._id, { shipping_method: EXPRESS });
    // Goods of 50 plus 149 for express shipping.
    expect(cart).toMatchObject({ shipping_total: 149, total: 199, valid_shipping_method: true });
    // The comparison includes the order, so the methods must come in the sequence the store lists
    // them.
    expect((cart.available_payment_methods as Doc[]).map((m) => m._id)).toEqual([
      COD,
      BANK_TRANSFER,
      '5a1b2c3d4e5f60718293a503',
      CARD,
      NET_BANKING,
    ]);
    // This method is accepted with a gateway it lists; the same gateway is refused for the card
    // method in the cases below.
    cart = await client.cart('updatePaymentMethod', cart._id, {
      payment_method: { _id: NET_BANKING, settings: { gateway: 'amazon_pay' } },
    });
    expect(cart.payment_method).toMatchObject({ _id: NET_BANKING, settings: { gateway: 'amazon_pay' } });
    // A city Express does not reach drops it.
    cart = await client.cart('updateAddresses', cart._id, {
      shipping_address: { ...ADDRESS, city: 'Mysuru' },
    });
    // Losing the shipping method also clears the payment method, because payment is valid only on
    // top of a chosen shipping method.
    expect(cart).toMatchObject({ shipping_method: {}, payment_method: {}, valid_shipping_method: false });
  });

  it.each<[string, Doc, string]>([
    [
      'a gateway the method does not list',
      { _id: CARD, settings: { gateway: 'amazon_pay' } },
      'kv.msg.invalid_payment_method',
    ],
    [
      'the fallback gateway name',
      { _id: CARD, settings: { gateway: 'dummyPayu' } },
      'kv.msg.invalid_payment_method',
    ],
    [
      'cash on delivery to a zip beginning with 7',
      { _id: COD, settings: { gateway: null } },
      'kv.msg.cod_unavailable',
    ],
  ])('%s is refused', async (_case, method, message) => {
    const client = shopperClient(running.app);
    let cart = await client.cart('addItem', null, { product_id: CHARGER, quantity: 2 });
    // All rows use the same zip beginning with 7, but it decides only the cash on delivery row;
    // the other two fail on the gateway name.
    await client.cart('updateAddresses', cart._id, {
      shipping_address: { ...ADDRESS, zip: '700016', city: 'Kolkata' },
    });
    // Shipping must be in place first, or every row would be refused for that reason and the
    // messages would prove nothing about the method.
    cart = await client.cart('updateShippingMethod', cart._id, { shipping_method: STANDARD });
    const res = await client.command('updatePaymentMethod', cart._id, { payment_method: method });
    expect([res.statusCode, messagesOf(res)]).toEqual([422, [message]]);
    // The refused choice is not kept: the cart still shows an empty payment method.
    expect((await client.read(cart._id)).payment_method).toEqual({});
  });

  it('getShippingMethods and getPaymentMethods answer {methods} and change nothing', async () => {
    const client = shopperClient(running.app);
    const cart = await client.cart('addItem', null, { product_id: CHARGER, quantity: 2 });
    // The address is passed with the command and used for the question only. Pune gets Standard at
    // 49, as express does not reach it and the goods of 50 are below the free-shipping threshold.
    const shipping = await client.command('getShippingMethods', cart._id, { ...ADDRESS, city: 'Pune' });
    expect(shipping.json()).toEqual({ methods: [{ _id: STANDARD, name: 'Standard', price: 49 }] });
    const abroad = await client.command('getShippingMethods', cart._id, { ...ADDRESS, country: 'FR' });
    // An empty list comes with a message giving the reason, so a client can tell "none available"
    // from a list it merely failed to read.
    expect([abroad.json(), messagesOf(abroad)]).toEqual([{ methods: [] }, ['kv.msg.no_shipping_methods']]);
    // The cart has no address or shipping method yet, so there is nothing to offer for payment.
    const payment = await client.command('getPaymentMethods', cart._id);
    expect([payment.json(), messagesOf(payment)]).toEqual([{ methods: [] }, ['kv.msg.no_payment_methods']]);
    // Neither of the asked-about addresses has been written to the cart.
    expect(await client.read(cart._id)).toEqual(cart);
  });

  it('a wallet spends at most its balance and is spent when the order is placed', async () => {
    const { token, user } = signIn(running.app, { metafields: { cashback: 30 } });
    const client = shopperClient(running.app, token);
    // Bank transfer adds no charge of its own, so the total before the wallet is 50 + 49 = 99.
    let cart = await client.ready({ _id: BANK_TRANSFER });
    cart = await client.cart('applyWalletDiscount', cart._id, {
      wallet: { wallet: 'cashback' },
      amount: 100,
    });
    // Of the 100 asked for, only the balance of 30 is applied: 99 - 30 = 69. Asking for too much
    // is capped, not refused.
    expect(cart).toMatchObject({ wallet_total: 30, total: 69 });
    await client.command('placeOrder', cart._id, { client_details: {} });
    // Placing the order deducts the spent amount from the user's own record, 30 - 30 = 0, so it
    // cannot pay for a second cart.
    expect(running.app.store.get(USERS, user._id)?.metafields).toEqual({ cashback: 0 });
  });
});

describe('two shoppers and a guest', () => {
  const running = useTestServer({ seed: true });

  it('a cart is reached only by its user, or while unowned by whoever holds its id', async () => {
    const a = shopperClient(running.app, signIn(running.app).token);
    const b = shopperClient(running.app, signIn(running.app).token);
    const guest = shopperClient(running.app);
    const owned = await a.cart('addItem', null, { product_id: CHARGER, quantity: 1 });
    expect(owned.user_id).not.toBeNull();
    const before = await a.read(owned._id);
    // The two statuses differ on purpose: a signed-in user who is not the owner gets 403, and a
    // caller without a session gets 401. Both hold for changing, ordering and reading.
    for (const [client, status] of [
      [b, 403],
      [guest, 401],
    ] as const) {
      expect(
        (await client.command('addItem', owned._id, { product_id: CHARGER, quantity: 1 })).statusCode,
      ).toBe(status);
      expect((await client.command('placeOrder', owned._id, {})).statusCode).toBe(status);
      expect((await client.inject({ method: 'GET', url: `/entity/${CARTS}/${owned._id}` })).statusCode).toBe(
        status,
      );
    }
    // Read again by the owner, to show that the refused attempts left no line or order behind.
    expect(await a.read(owned._id)).toEqual(before);
    const unowned = await guest.cart('addItem', null, { product_id: CHARGER, quantity: 1 });
    // The cart has no user, so knowing its id is enough even for someone who did not make it: 1 +
    // 1 = 2 items.
    expect((await b.cart('addItem', unowned._id, { product_id: CHARGER, quantity: 1 })).item_count).toBe(2);
  });

  it("a cart's lines and choices are written only by its commands, never as sub-records", async () => {
    const guest = shopperClient(running.app);
    // The knife is used because it accepts a custom price, the one price that comes from the
    // client and so has to pass through addItem's checks.
    const cart = await guest.cart('addItem', null, { product_id: KNIFE, quantity: 1, price: 50 });
    // A line in its stored form, with a custom price of 0.01. Written directly as a sub-record it
    // would skip the checks that addItem makes.
    const line = { product_id: KNIFE, quantity: 1, selected_options: {}, custom_price: 0.01 };
    const res = await guest.inject({
      method: 'POST',
      url: `/entity/${CARTS}/${cart._id}/lines`,
      payload: { data: line },
    });
    // The guest may change this cart through commands, yet writing the list itself is refused.
    expect(res.statusCode).toBe(401);
    expect(await guest.read(cart._id)).toEqual(cart);
  });

  it("getUserCart takes the user from the session: a guest cart joins it, another user's is left alone", async () => {
    const signedA = signIn(running.app);
    const a = shopperClient(running.app, signedA.token);
    const b = shopperClient(running.app, signIn(running.app).token);
    const guest = shopperClient(running.app);
    const mine = await a.cart('addItem', null, { product_id: CHARGER, quantity: 1 });
    const guestCart = await guest.cart('addItem', null, { product_id: CHARGER, quantity: 2 });
    const theirs = await b.cart('addItem', null, { product_id: GUARD, quantity: 1 });

    // The user_id in the data must agree with the session; naming another user is refused even
    // though the cart named is the caller's own.
    const foreign = await a.command('getUserCart', null, { _id: mine._id, user_id: 'f'.repeat(24) });
    expect(foreign.statusCode).toBe(403);
    // Without a session there is no user whose cart could be fetched.
    expect((await guest.command('getUserCart', null, { _id: guestCart._id })).statusCode).toBe(401);

    // Naming another user's cart is not an error: the caller gets its own cart back with its
    // single item, and the next check shows the other cart still has its line.
    const ignored = await a.cart('getUserCart', null, { _id: theirs._id, user_id: signedA.user._id });
    expect([ignored._id, ignored.item_count]).toEqual([mine._id, 1]);
    expect((await b.read(theirs._id)).item_count).toBe(1);

    const merged = await a.cart('getUserCart', null, { _id: guestCart._id, user_id: signedA.user._id });
    // The guest's two chargers join the user's one in a single line of 3, and the user's cart
    // keeps its id.
    expect([merged._id, merged.item_count, merged.items.length]).toEqual([mine._id, 3, 1]);
    // The guest cart is deleted after the merge, so the same lines cannot be merged in twice.
    expect(running.app.store.get(CARTS, guestCart._id)).toBeUndefined();
  });

  it('a guest cart is adopted when the user has none; mergeCart joins a held cart into the stored one', async () => {
    const signed = signIn(running.app);
    const a = shopperClient(running.app, signed.token);
    const guest = shopperClient(running.app);
    const guestCart = await guest.cart('addItem', null, { product_id: CHARGER, quantity: 2 });
    // The user has no cart to merge into, so the guest cart itself becomes theirs and keeps its
    // id.
    const adopted = await a.cart('getUserCart', null, { _id: guestCart._id, user_id: signed.user._id });
    expect([adopted._id, adopted.user_id]).toEqual([guestCart._id, signed.user._id]);

    const stored = await guest.cart('addItem', null, { product_id: GUARD, quantity: 1 });
    const held = await guest.cart('addItem', null, { product_id: GUARD, quantity: 2 });
    // The cart named in q is the one that remains, and cart_id names the one merged into it: 1 + 2
    // = 3.
    const merged = await guest.cart('mergeCart', stored._id, { cart_id: held._id });
    expect([merged._id, merged.item_count]).toEqual([stored._id, 3]);
    // The adopted cart now belongs to a user, so a guest cannot draw its lines into another cart,
    // even while holding its id.
    expect((await guest.command('mergeCart', stored._id, { cart_id: adopted._id })).statusCode).toBe(401);
  });

  it('an order is read by its user, a guest order by whoever holds its id', async () => {
    const a = shopperClient(running.app, signIn(running.app).token);
    const b = shopperClient(running.app, signIn(running.app).token);
    const guest = shopperClient(running.app);
    const ownedCart = await a.ready({ _id: COD });
    // The address has the form /order/success/<id>/processing. Splitting at the slashes gives an
    // empty first part, which puts the order id at index 3.
    const owned = (await a.command('placeOrder', ownedCart._id, {}))
      .json()
      .gatewayInfo.url.split('/')[3] as string;
    const guestCart = await guest.ready({ _id: COD });
    const guestOrder = (await guest.command('placeOrder', guestCart._id, {}))
      .json()
      .gatewayInfo.url.split('/')[3] as string;

    const read = (client: typeof a, id: string) =>
      client.inject({ method: 'GET', url: `/entity/${ORDERS}/${id}` });
    // The same rule as for carts: the owner reads it, another user gets 403 and a guest 401.
    expect((await read(a, owned)).statusCode).toBe(200);
    expect((await read(b, owned)).statusCode).toBe(403);
    expect((await read(guest, owned)).statusCode).toBe(401);
    expect((await read(guest, guestOrder)).json()).toMatchObject({
      _id: guestOrder,
      status: 'placed',
      total: 129,
    });
    // A signed-in user can also read the guest order by id, because no user is recorded as its
    // owner.
    expect((await read(b, guestOrder)).statusCode).toBe(200);

    // Without q this asks for the caller's own orders; with an _id in q it asks for one order
    // under the same rules as reading it directly.
    const list = (client: typeof a, q?: Doc) =>
      client.inject({ method: 'GET', url: `/entity/${ORDERS}`, query: q ? { q: JSON.stringify(q) } : {} });
    // Just the order made here, although the demo store has past orders too: the list is narrowed
    // to the session's user.
    expect((await list(a)).json().records.map((o: Doc) => o._id)).toEqual([owned]);
    expect((await list(b)).json().records).toEqual([]);
    expect((await list(guest, { _id: guestOrder })).json().records.map((o: Doc) => o._id)).toEqual([
      guestOrder,
    ]);
    // A guest has no user to list by, so without an order id the request is refused instead of
    // answered with an empty list.
    expect((await list(guest)).statusCode).toBe(401);
    expect((await list(b, { _id: owned })).statusCode).toBe(403);
  });
});

describe('placing an order', () => {
  const running = useTestServer({ seed: true });

  it('cash on delivery is placed at once; the cart is done and a new one follows', async () => {
    const client = shopperClient(running.app);
    const cart = await client.ready({ _id: COD });
    expect(cart.total).toBe(129);
    // An overlong platform text goes in with the client details; the order must still be placed.
    const res = await client.command('placeOrder', cart._id, {
      client_details: { device: 'WEB', platform: 'x'.repeat(900) },
    });
    expect(res.statusCode).toBe(200);
    const { gatewayInfo, handler } = res.json();
    // Fetched from the store by cart id, so the reply can be checked against the record that was
    // really written.
    const [order] = ordersOf(running.app, cart._id);
    expect(gatewayInfo).toMatchObject({
      type: 'form',
      action: 'GET',
      url: `/order/success/${order._id}/processing`,
      order_id: order.order_id,
    });
    // The handler is sent as source text for the app to run in its payment window; a later test
    // compiles and runs it.
    expect(handler).toMatch(/^function \(context\)/);
    expect(order).toMatchObject({
      status: 'placed',
      total: 129,
      item_count: 2,
      payment_method: { type: 'cash_on_delivery' },
    });
    // Two of the 200 in stock are taken when the order is placed.
    expect(stockOf(running.app, CHARGER)).toBe(198);

    // Placing the same cart again answers the order already made, so a repeated click or a retried
    // request is harmless.
    expect((await client.command('placeOrder', cart._id, {})).json().gatewayInfo.url).toBe(gatewayInfo.url);
    const change = await client.command('addItem', cart._id, { product_id: CHARGER, quantity: 1 });
    // A cart that has become an order can no longer change, or it would stop matching what was
    // ordered.
    expect([change.statusCode, messagesOf(change)]).toEqual([409, ['kv.msg.invalid_cart']]);
    // Reading the finished cart's id answers with a new empty cart, so a client that still holds
    // the old id can go on shopping.
    const next = await client.read(cart._id);
    expect(next._id).not.toBe(cart._id);
    expect(next.items).toEqual([]);
    // A second read finds the same successor; reading does not make another new cart each time.
    expect((await client.read(cart._id))._id).toBe(next._id);
    expect(ordersOf(running.app, cart._id)).toHaveLength(1);
  });

  it('concurrent placeOrder calls answer one order', async () => {
    const client = shopperClient(running.app);
    // Four is the whole stock of this product, so a second order from the same cart could not be
    // filled and any double deduction would show below.
    const cart = await client.ready({ _id: COD }, [{ product_id: POWER_BANK, quantity: 4 }]);
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => client.command('placeOrder', cart._id, {})),
    );
    // All six replies lead to one address, so the five later calls got the first one's order and
    // not an error.
    expect(new Set(replies.map((r) => r.json().gatewayInfo.url)).size).toBe(1);
    expect(ordersOf(running.app, cart._id)).toHaveLength(1);
    expect(stockOf(running.app, POWER_BANK)).toBe(0);
  });

  it('an order whose stock has gone meanwhile is refused', async () => {
    const client = shopperClient(running.app);
    const cart = await client.ready({ _id: COD }, [{ product_id: POWER_BANK, quantity: 3 }]);
    // Lowers the stock behind the cart's back, after addItem has already accepted three. Placing
    // the order must therefore check the stock again: 3 is more than the 2 left.
    running.app.store.update(PRODUCTS, POWER_BANK, { inventory_quantity: 2 });
    const res = await client.command('placeOrder', cart._id, {});
    expect([res.statusCode, messagesOf(res)]).toEqual([409, ['kv.msg.out_of_stock']]);
    expect(ordersOf(running.app, cart._id)).toHaveLength(0);
  });

  it('a signed-in shopper whose order is placed gets a new, empty cart from getUserCart', async () => {
    const signed = signIn(running.app);
    const client = shopperClient(running.app, signed.token);
    const cart = await client.ready({ _id: COD });
    await client.command('placeOrder', cart._id, {});
    // The id of the finished cart is passed as a client would still hold it; it is neither
    // returned nor merged back in.
    const next = await client.cart('getUserCart', null, { _id: cart._id, user_id: signed.user._id });
    expect([next._id === cart._id, next.items]).toEqual([false, []]);
  });

  it('the express payment from the cart screen needs no checkout, only its gateway', async () => {
    const client = shopperClient(running.app);
    const cart = await client.cart('addItem', null, { product_id: CHARGER, quantity: 1 });
    // The cart_page flag is what allows a payment method here without address or shipping. The
    // gateway must still be one the method lists, as the refused card shows.
    const express = (id: string) => ({
      payment_method: { _id: id, cart_page: true, settings: { gateway: 'amazon_pay' } },
    });
    const refused = await client.command('updatePaymentMethod', cart._id, express(CARD));
    expect([refused.statusCode, messagesOf(refused)]).toEqual([422, ['kv.msg.invalid_payment_method']]);
    await client.cart('updatePaymentMethod', cart._id, express(NET_BANKING));
    const { gatewayInfo } = (await client.command('placeOrder', cart._id, {})).json();
    // The amount is the bare price of 25, since no shipping was chosen and none is added.
    expect(gatewayInfo).toMatchObject({
      action: 'REDIRECT',
      url: '/demo/gateway/amazon_pay',
      data: { amount: 25 },
    });
  });

  it('the device-kept lines pushed by PUT are checked and priced as addItem does', async () => {
    const client = shopperClient(running.app);
    const cart = await client.create();
    // Replaces the cart's lines by writing the record itself, not through a command, which is why
    // the same checks have to be proved again here.
    const put = (items: Doc[]) =>
      client.inject({ method: 'PUT', url: `/entity/${CARTS}/${cart._id}`, payload: { data: { items } } });
    const res = await put([
      { product_id: CHARGER, quantity: 2, price: 1 },
      { product_id: CHARGER, quantity: 1 },
    ]);
    // The two charger lines are joined and the sent price of 1 is ignored: 3 × 25 = 75.
    expect(res.json().cart).toMatchObject({ item_count: 3, sub_total: 75 });
    // Nine exceeds the 4 in stock. The refusal leaves the earlier lines standing, so the cart
    // still counts 3.
    const refused = await put([{ product_id: POWER_BANK, quantity: 9 }]);
    expect([refused.statusCode, messagesOf(refused)]).toEqual([409, ['kv.msg.out_of_stock']]);
    expect((await client.read(cart._id)).item_count).toBe(3);
  });

  it.each([
    ['an unknown product', { product_id: 'f'.repeat(24), quantity: 1 }, 404, 'kv.msg.invalid_product'],
    ['a sold-out product', { product_id: SOLD_OUT, quantity: 1 }, 409, 'kv.msg.out_of_stock'],
    ['a quantity of 0', { product_id: CHARGER, quantity: 0 }, 400, 'kv.msg.invalid_request'],
    ['a negative quantity', { product_id: CHARGER, quantity: -2 }, 400, 'kv.msg.invalid_request'],
  ])('a pushed line with %s is refused and changes nothing', async (_case, line, status, message) => {
    const client = shopperClient(running.app);
    const cart = await client.create();
    const put = (items: Doc[]) =>
      client.inject({ method: 'PUT', url: `/entity/${CARTS}/${cart._id}`, payload: { data: { items } } });
    // Gives the cart a known line first, so that a refused push can be told apart from one that
    // emptied it.
    await put([{ product_id: GUARD, quantity: 1 }]);
    // A good line stands before the bad one. The push is taken whole or not at all, so the good
    // line must not be stored either.
    const refused = await put([{ product_id: CHARGER, quantity: 1 }, line]);
    expect([refused.statusCode, messagesOf(refused)]).toEqual([status, [message]]);
    expect((await client.read(cart._id)).items.map((own) => [own.product_id, own.quantity])).toEqual([
      [GUARD, 1],
    ]);
  });

  it('the legacy cart entity has no placeOrder', async () => {
    const client = shopperClient(running.app);
    // The command is registered for one cart entity only, so under this other name it is unknown
    // and gives 404.
    expect((await client.command('placeOrder', null, {}, 'kv.carts')).statusCode).toBe(404);
  });

  it('the original order comes with one order per seller', async () => {
    const client = shopperClient(running.app);
    const cart = await client.ready({ _id: COD });
    const url = (await client.command('placeOrder', cart._id, {})).json().gatewayInfo.url as string;
    const id = url.split('/')[3];
    // The query option adds an `orders` list to the reply. All lines here have one seller, so the
    // list holds a single entry with the order's own id and full total.
    const res = await client.inject({
      method: 'GET',
      url: `/entity/${ORDERS}/${id}`,
      query: { getOriginalOrder: 'true' },
    });
    expect(res.json().orders).toEqual([
      expect.objectContaining({ _id: id, seller_name: 'Lantor Demo Store', total: 129 }),
    ]);
    // Cash on delivery is placed without being paid, so the received payment is still pending.
    expect(res.json()).toMatchObject({ received_info: { status: 'pending' }, shipping_address: ADDRESS });
  });
});

describe('paying on a demo gateway', () => {
  const running = useTestServer({ seed: true });

  // Every value is turned into text, so this suits the flat hand-off fields but not nested
  // objects.
  const form = (fields: Doc) =>
    new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  const post = (url: string, fields: Doc) =>
    running.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form(fields),
    });

  it('hands off by POST; "Pay" settles once and goes to the success route', async () => {
    const client = shopperClient(running.app);
    const cart = await client.ready({ _id: CARD, settings: { gateway: 'lantorpay' } });
    const { gatewayInfo } = (await client.command('placeOrder', cart._id, {})).json();
    expect(gatewayInfo).toMatchObject({ type: 'form', action: 'POST', url: '/demo/gateway/lantorpay' });
    // While payment is awaited, asking again gives the same hand-off with the same order, so
    // reopening the payment step does not start a second order.
    expect((await client.command('placeOrder', cart._id, {})).json().gatewayInfo).toEqual(gatewayInfo);

    const page = await post(gatewayInfo.url, gatewayInfo.data);
    expect(page.body).toContain('>Pay</button>');
    expect(page.body).toContain('>Cancel</button>');
    const orderId = gatewayInfo.data.order as string;
    // The hand-off's own fields go back with the chosen outcome; they tell the gateway page which
    // order is settled.
    const paid = await post(`${gatewayInfo.url}/settle`, { ...gatewayInfo.data, outcome: 'pay' });
    expect([paid.statusCode, paid.headers.location]).toEqual([303, `/order/success/${orderId}/processing`]);
    // The opposite outcome is sent for an order already settled. The first one stands and the
    // reply leads to the same success route.
    const again = await post(`${gatewayInfo.url}/settle`, { ...gatewayInfo.data, outcome: 'cancel' });
    expect(again.headers.location).toBe(`/order/success/${orderId}/processing`);
    expect(running.app.store.get(ORDERS, orderId)).toMatchObject({
      status: 'paid',
      received_info: { status: 'success' },
    });
    // The stock was already taken at placement, so paying does not take it a second time.
    expect(stockOf(running.app, CHARGER)).toBe(198);
    // Payment is what finishes this cart, so reading it now gives a new one.
    expect((await client.read(cart._id))._id).not.toBe(cart._id);
    // For a paid cart placeOrder answers the order's return route and no longer the gateway.
    expect((await client.command('placeOrder', cart._id, {})).json().gatewayInfo.url).toBe(
      `/order/success/${orderId}/processing`,
    );
  });

  it('hands off by REDIRECT; "Cancel" fails the order once, gives the stock back and frees the cart', async () => {
    const client = shopperClient(running.app);
    const cart = await client.ready({ _id: NET_BANKING, settings: { gateway: 'amazon_pay' } });
    const { gatewayInfo } = (await client.command('placeOrder', cart._id, {})).json();
    expect(gatewayInfo).toMatchObject({ action: 'REDIRECT', url: '/demo/gateway/amazon_pay' });
    // The stock is held from the moment the order is placed, before any payment.
    expect(stockOf(running.app, CHARGER)).toBe(198);
    // A REDIRECT gateway is opened by GET, so the order and key travel in the query and not in a
    // form body.
    const page = await running.app.inject({
      method: 'GET',
      url: gatewayInfo.url,
      query: { order: gatewayInfo.data.order, key: gatewayInfo.data.key },
    });
    expect(page.body).toContain('>Pay</button>');
    const orderId = gatewayInfo.data.order as string;
    const cancelled = await post(`${gatewayInfo.url}/settle`, { ...gatewayInfo.data, outcome: 'cancel' });
    expect(cancelled.headers.location).toBe(`/order/failure/${orderId}/processing`);
    // Paying after cancelling does not revive the order: the failure route is answered again.
    const again = await post(`${gatewayInfo.url}/settle`, { ...gatewayInfo.data, outcome: 'pay' });
    expect(again.headers.location).toBe(`/order/failure/${orderId}/processing`);
    expect(running.app.store.get(ORDERS, orderId)?.status).toBe('payment_failed');
    // Back to exactly 200 after two settle requests, so the two units were returned once and not
    // twice.
    expect(stockOf(running.app, CHARGER)).toBe(200);
    // The failed order has released the cart, so the same cart can be ordered again and gets a new
    // order.
    const retry = (await client.command('placeOrder', cart._id, {})).json().gatewayInfo;
    expect(retry.data.order).not.toBe(orderId);
  });

  it('a wrong key or gateway settles nothing', async () => {
    const client = shopperClient(running.app);
    const cart = await client.ready({ _id: CARD, settings: { gateway: 'lantorpay' } });
    const { gatewayInfo } = (await client.command('placeOrder', cart._id, {})).json();
    // The order exists, but the key does not match; the reply is 404, the same as for the wrong
    // gateway.
    expect(
      (await post(`${gatewayInfo.url}/settle`, { ...gatewayInfo.data, key: 'x'.repeat(32), outcome: 'pay' }))
        .statusCode,
    ).toBe(404);
    // Order and key are right here, but the address names a gateway that the order was not handed
    // to.
    expect(
      (await post('/demo/gateway/amazon_pay/settle', { ...gatewayInfo.data, outcome: 'pay' })).statusCode,
    ).toBe(404);
    // Neither attempt has moved the order on, so it can still be paid properly.
    expect(running.app.store.get(ORDERS, gatewayInfo.data.order)?.status).toBe('awaiting_payment');
  });

  it('a cart change cancels its order still awaiting payment', async () => {
    const client = shopperClient(running.app);
    const cart = await client.ready({ _id: CARD, settings: { gateway: 'lantorpay' } });
    const { gatewayInfo } = (await client.command('placeOrder', cart._id, {})).json();
    expect(stockOf(running.app, CHARGER)).toBe(198);
    // Unlike a cart that is already ordered and done, one awaiting payment may still change. The
    // pending order no longer matches it and is cancelled.
    await client.cart('addItem', cart._id, { product_id: CHARGER, quantity: 1 });
    expect(running.app.store.get(ORDERS, gatewayInfo.data.order)?.status).toBe('cancelled');
    // The cancelled order gives back its 2 units. The line just added holds no stock, as a cart
    // takes none until it is ordered.
    expect(stockOf(running.app, CHARGER)).toBe(200);
    // The payment page may still be open in a window; settling the cancelled order goes to the
    // failure route and does not mark it paid.
    const paid = await post(`${gatewayInfo.url}/settle`, { ...gatewayInfo.data, outcome: 'pay' });
    expect(paid.headers.location).toBe(`/order/failure/${gatewayInfo.data.order}/processing`);
  });

  it("the in-app page forwards only to the stored hand-off, never to the query's url", async () => {
    const client = shopperClient(running.app);
    const cart = await client.ready({ _id: NET_BANKING, settings: { gateway: 'amazon_pay' } });
    const { gatewayInfo } = (await client.command('placeOrder', cart._id, {})).json();
    // The query names an outside address next to the cart id. Only the id may count, as it leads
    // to the hand-off stored for that cart.
    const q = JSON.stringify({ _id: cart._id, url: 'https://evil.example/steal', action: 'REDIRECT' });
    const res = await running.app.inject({ method: 'GET', url: '/kv/pages/processPayment', query: { q } });
    expect(res.statusCode).toBe(303);
    // Anchored at the start, so the redirect is a path on this server and not the address from the
    // query.
    expect(res.headers.location).toMatch(/^\/demo\/gateway\/amazon_pay\?order=/);
    // The key comes from the stored hand-off, so the gateway page can be opened without the client
    // passing it along.
    expect(res.headers.location).toContain(`key=${gatewayInfo.data.key}`);
    const none = await running.app.inject({
      method: 'GET',
      url: '/kv/pages/processPayment',
      query: { q: JSON.stringify({ _id: 'f'.repeat(24) }) },
    });
    expect(none.statusCode).toBe(404);
  });

  it('the in-app page takes a placed order to its return route', async () => {
    const client = shopperClient(running.app);
    const cart = await client.ready({ _id: COD });
    const { gatewayInfo } = (await client.command('placeOrder', cart._id, {})).json();
    // This order needs no gateway, so the page goes straight to the address the order's own reply
    // gave.
    const q = JSON.stringify({ _id: cart._id, url: gatewayInfo.url, action: 'GET' });
    const res = await running.app.inject({ method: 'GET', url: '/kv/pages/processPayment', query: { q } });
    expect([res.statusCode, res.headers.location]).toEqual([303, gatewayInfo.url]);
  });

  it('the in-app handler closes the window and moves the app once the return route loads', () => {
    // The handler exists as text, so it is compiled the way a client would have to. The
    // parentheses make it a function expression whose value can be returned.
    const handler = new Function(`return (${PAYMENT_HANDLER});`)() as (context: Doc) => void;
    const closed: string[] = [];
    const moved: string[] = [];
    // Records what the handler does to the window and the app's location. $applyAsync runs its
    // callback at once, so the results can be checked straight after the call.
    const context = (url: string) => ({
      e: { url },
      windowReference: { close: () => closed.push(url) },
      $rootScope: { $applyAsync: (fn: () => void) => fn() },
      $location: { path: (path: string) => moved.push(path) },
    });
    // The gateway's own page is loaded while the payer is still busy, so the window must stay open
    // and the app must not move.
    handler(context('https://shop.example/demo/gateway/lantorpay'));
    expect([closed, moved]).toEqual([[], []]);
    const id = 'a'.repeat(24);
    // On the return route the app gets the bare path: the origin and the query are left out.
    handler(context(`https://shop.example/order/failure/${id}/processing?x=1`));
    expect(moved).toEqual([`/order/failure/${id}/processing`]);
    expect(closed).toHaveLength(1);
  });

  it('the payment window places the order and, once paid, hands it to its opener', async () => {
    const client = shopperClient(running.app);
    const cart = await client.ready({ _id: CARD, settings: { gateway: 'lantorpay' } });
    // Opening this page places the order too, with its query parameters taken as the client
    // details.
    const res = await running.app.inject({
      method: 'GET',
      url: `/iFramePayment/${cart._id}`,
      query: { appName: 'Netscape', languages: 'en,hi', device: 'WEB' },
    });
    expect(res.body).toContain('action="/demo/gateway/lantorpay"');
    const [order] = ordersOf(running.app, cart._id);
    // The languages arrive as one text, "en,hi", and are stored as a list split at the comma.
    expect(order.client_details).toEqual({ appName: 'Netscape', languages: ['en', 'hi'], device: 'WEB' });
    // The page's reply is HTML and not JSON, so the key is read from the stored hand-off, the only
    // one in this test's store.
    const [handoff] = running.app.store.list(HANDOFFS).records;
    const paid = await post('/demo/gateway/lantorpay/settle', {
      order: order._id,
      key: handoff.key,
      outcome: 'pay',
    });
    // An order begun in the payment window is settled with a page that calls the opener, where the
    // other flows answer with a redirect.
    expect(paid.body).toContain('opener.kolvane.afterPayment');
    expect(paid.body).toContain(order._id);
  });
});
