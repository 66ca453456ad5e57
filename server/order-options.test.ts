// @vitest-environment node
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { CARTS, PRODUCTS } from './commands/cart-totals';
import { ORDER_OPTION_RECORDS, SHIPPING_RULES } from './demo/checkout';
import { demoId } from './demo/ids';
import type { Doc } from './filter';
import { ADDRESS, injectWith, signIn, useTestServer, type Inject } from './test-support';

/**
 * Runs cart commands over HTTP against a seeded store to check how order options are offered,
 * saved, removed and demanded when an order is placed. Each test builds callers with `client`,
 * starts a cart with `addItem` and passes the returned id to later commands. Replies are compared
 * with the record read straight from the store, so a change that is answered but not kept, or a
 * refusal that still writes, fails.
 */
const CHARGER = demoId(PRODUCTS, '30w-usb-c-charger');
const COD = '5a1b2c3d4e5f60718293a501';

/**
 * The shape a client sends for one option; the cart keeps only `value`, so `entry('Gate 2')` is
 * stored as the plain text "Gate 2".
 */
const entry = (value: unknown) => ({ type: 'text', value, data: null });

/** Commands on a cart for one caller; `q` carries the cart id and any other members. */
function client(app: FastifyInstance, token = '') {
  // Without a token, requests go straight to the app, which makes the caller a guest.
  const inject: Inject = token ? injectWith(app, token) : (options) => app.inject(options);
  const command = (entity: string, name: string, q: Doc, data?: unknown) =>
    inject({
      method: 'PUT',
      url: `/entity/${entity}/_/${name}`,
      query: { q: JSON.stringify(q) },
      payload: data === undefined ? {} : { data },
    });
  // For steps that must succeed: it asserts status 200, showing the reply body on failure, and
  // returns the cart. Expected refusals go through `command` instead, which leaves the status to
  // the test.
  const cart = async (name: string, id: string | null, data?: unknown, entity = CARTS): Promise<Doc> => {
    const res = await command(entity, name, { _id: id }, data);
    expect(res.statusCode, res.body).toBe(200);
    return res.json().cart as Doc;
  };
  return { command, cart };
}

/**
 * A reply without the header reads as an empty list, so a missing message shows up as a failed
 * comparison, not a parse error.
 */
const messagesOf = (res: LightMyRequestResponse) =>
  JSON.parse(String(res.headers['kv-messages'] ?? '[]')) as { name: string; message: string }[];

describe('order options', () => {
  const running = useTestServer({ seed: true });
  const stored = (id: string) => running.app.store.get(CARTS, id) as Doc;

  it("lists the store's options by level, which the cart also offers", async () => {
    const guest = client(running.app);
    const res = await guest.command(ORDER_OPTION_RECORDS, 'getOptions', { level: 'order' });
    const names = (res.json().records as Doc[]).map((o) => o.name);
    expect(names).toEqual(['gift_message', 'delivery_instructions']);
    expect((await guest.command(ORDER_OPTION_RECORDS, 'getOptions', { level: 'item' })).json()).toEqual({
      records: [],
      count: 0,
    });
    // A null id starts a new cart, whose offered options must match the order-level list in the
    // same order.
    const cart = await guest.cart('addItem', null, { product_id: CHARGER, quantity: 1 });
    expect((cart.available_options as Doc[]).map((o) => o.name)).toEqual(names);
  });

  it('keeps offered values on both entities, an empty one taking the value out; removeOption on the legacy entity', async () => {
    const guest = client(running.app);
    const made = await guest.cart('addItem', null, { product_id: CHARGER, quantity: 1 });
    const id = made._id as string;
    let cart = await guest.cart('saveOptions', id, {
      fields: { gift_message: entry('Happy birthday'), delivery_instructions: entry('Gate 2') },
      level: 'order',
    });
    expect(cart.options).toEqual({ gift_message: 'Happy birthday', delivery_instructions: 'Gate 2' });
    // Saving merges: the empty gift message removes its key, while the delivery instructions, not
    // mentioned, stay. This call also leaves out `level` and uses the other entity, yet reaches
    // the same cart.
    cart = await guest.cart('saveOptions', id, { fields: { gift_message: entry('') } }, 'kv.carts');
    expect(cart.options).toEqual({ delivery_instructions: 'Gate 2' });
    // `removeOption` takes the option's name in `q`, beside the cart id, and sends no data.
    const q = { _id: id, option: 'delivery_instructions', type: 'text' };
    const res = await guest.command('kv.carts', 'removeOption', q);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().cart.options).toEqual({});
    expect(stored(id).options).toEqual({});
  });

  it('refuses, changing nothing', async () => {
    const app = running.app;
    const owner = signIn(app);
    const mine = client(app, owner.token);
    const made = await mine.cart('addItem', null, { product_id: CHARGER, quantity: 1 });
    const id = made._id as string;
    // The cart must hold a gift message before the refusals: the last case removes a value that
    // exists, so its 403 comes from the caller being another user and not from a missing value.
    await mine.cart('saveOptions', id, { fields: { gift_message: entry('Hi') } });
    const before = stored(id);
    const other = client(app, signIn(app).token);
    const guest = client(app);
    // Each case is a function, so its request is sent only when the loop reaches it and the cart
    // can be checked before the next one. The signed-in stranger expects 403, the visitor without
    // a token 401.
    const cases: [string, () => Promise<LightMyRequestResponse>, number][] = [
      [
        'an option not offered',
        () => mine.command(CARTS, 'saveOptions', { _id: id }, { fields: { colour: entry('red') } }),
        400,
      ],
      [
        'an option of another level',
        () =>
          mine.command(
            CARTS,
            'saveOptions',
            { _id: id },
            { fields: { gift_message: entry('x') }, level: 'item' },
          ),
        400,
      ],
      [
        'a value that is no text',
        () => mine.command(CARTS, 'saveOptions', { _id: id }, { fields: { gift_message: entry({ a: 1 }) } }),
        400,
      ],
      [
        'fields that are no record',
        () => mine.command(CARTS, 'saveOptions', { _id: id }, { fields: ['x'] }),
        400,
      ],
      [
        'another user',
        () => other.command(CARTS, 'saveOptions', { _id: id }, { fields: { gift_message: entry('x') } }),
        403,
      ],
      [
        'a visitor',
        () => guest.command('kv.carts', 'saveOptions', { _id: id }, { fields: { gift_message: entry('x') } }),
        401,
      ],
      [
        'removing a value not held',
        () => mine.command('kv.carts', 'removeOption', { _id: id, option: 'delivery_instructions' }),
        400,
      ],
      [
        'removing for another user',
        () => other.command('kv.carts', 'removeOption', { _id: id, option: 'gift_message' }),
        403,
      ],
    ];
    for (const [what, send, status] of cases) {
      expect((await send()).statusCode, what).toBe(status);
      // Compared after every case, so a refusal that still wrote something is pinned to the
      // request that caused it.
      expect(stored(id), what).toEqual(before);
    }
  });

  it('refuses an order missing a required option, naming it, and places it once given', async () => {
    const app = running.app;
    // Adds a required option to those the store already offers; the flag is the text "1", not a
    // boolean.
    app.store.create(ORDER_OPTION_RECORDS, {
      name: 'gst_number',
      type: 'text',
      display_type: 'text',
      display_name: 'GST number',
      required: '1',
      level: 'order',
    });
    const guest = client(app);
    const made = await guest.cart('addItem', null, { product_id: CHARGER, quantity: 2 });
    const id = made._id as string;
    // Contact, addresses, shipping and payment are all filled in first, so the missing option is
    // the only thing left to refuse the order for.
    await guest.cart('updateUser', id, { email_id: 'buyer@lantor.test' });
    await guest.cart('updateAddresses', id, { shipping_address: ADDRESS, billing_address: ADDRESS });
    await guest.cart('updateShippingMethod', id, { shipping_method: SHIPPING_RULES[0]._id });
    await guest.cart('updatePaymentMethod', id, { payment_method: { _id: COD } });
    const before = stored(id);
    const refused = await guest.command(CARTS, 'placeOrder', { _id: id }, { client_details: {} });
    expect(refused.statusCode).toBe(400);
    // The message uses the option's `display_name`, not its `name`, and must be the only one.
    expect(messagesOf(refused).map((m) => m.message)).toEqual(['GST number is required.']);
    expect(stored(id)).toEqual(before);

    // Nothing but the missing value changes before the same command is sent again, so the option
    // alone decided the refusal.
    await guest.cart('saveOptions', id, { fields: { gst_number: entry('27AAAPL1234C1ZV') } });
    const placed = await guest.command(CARTS, 'placeOrder', { _id: id }, { client_details: {} });
    expect(placed.statusCode, placed.body).toBe(200);
    expect(stored(id).status).toBe('ordered');
  });
});
