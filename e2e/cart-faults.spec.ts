/*
 * Runs each cart command against each kind of network trouble and checks that the app and the back
 * end end up agreeing. Commands are kept as source text and run in the page by onCart; the trouble
 * is a Playwright route put in front of one request. Afterwards settled compares the app's cart
 * with the stored record and reports the lock and the covers, while the messages heard show what
 * the shopper was told. Preparation has to finish before the route is installed, or it would use
 * up the fault.
 */
import { expect, test, type APIRequestContext, type Page, type Route } from '@playwright/test';
import { addProduct, heardMessages, listenForMessages, openApp } from './support';

const RECORD_ID = /^[0-9a-f]{24}$/;
const UNKNOWN_TEXT = 'Something went wrong, please try again';
/**
 * Used for the reply's header, the event name listened for and the expected text, so the three
 * cannot drift apart. Name and level join into kv.msg.out_of_stock_warning.
 */
const REFUSAL = { name: 'kv.msg.out_of_stock', level: 'warning', message: 'Out of stock' };
const ADDRESS = {
  full_name: 'Fault Tester',
  address: '9 Hill Road',
  city: 'Pune',
  state: 'Maharashtra',
  country: 'IN',
  zip: '411002',
  phone: '9876500001',
};

/**
 * The notice strip has an entry of its own for the refusal's event, so the bus sends no catch-all
 * copy of it: the refusal is heard under its own name too.
 */
function hearClaimedRefusal(page: Page): Promise<void> {
  // The array is taken from the page once, at this call, so it has to exist by then;
  // listenForMessages therefore runs first.
  return page.evaluate((event) => {
    const told = (window as unknown as { told: string[] }).told;
    window.angular
      .element(document)
      .injector()
      .get<angular.IRootScopeService>('$rootScope')
      .$on(event, (_event, payload: { message?: string }) => void told.push(payload.message ?? ''));
  }, `${REFUSAL.name}_${REFUSAL.level}`);
}

/** The fields a cart command changes, as the app's copy and the back-end's record hold them. */
interface CartRecordLike {
  _id: string;
  total: number;
  email_id?: string | null;
  coupon_code?: string | null;
  items: { product_id: string; quantity: number }[];
  shipping_address?: { city?: string };
  shipping_method?: { _id?: string } | null;
  payment_method?: { _id?: string };
}

/**
 * Brings both sides to one shape. An absent field and a null one both become null, so a cart
 * without a coupon compares equal however each side stores that. Lines keep their order, so a
 * different order is a difference.
 */
const fieldsOf = (cart: CartRecordLike) => ({
  total: cart.total,
  lines: cart.items.map((line) => [line.product_id, line.quantity]),
  email_id: cart.email_id ?? null,
  coupon_code: cart.coupon_code ?? null,
  city: cart.shipping_address?.city ?? null,
  shipping: cart.shipping_method?._id ?? null,
  payment: cart.payment_method?._id ?? null,
});

/**
 * The last item doubles as the expected outcome: null means the command must succeed, a text means
 * it must fail and that text must be heard.
 */
type FaultCase = [name: string, fault: (route: Route) => Promise<void>, told: string | null];

const FAULTS: FaultCase[] = [
  [
    'a delay',
    async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1200));
      await route.continue();
    },
    null,
  ],
  [
    'a 4xx',
    (route) =>
      route.fulfill({
        status: 409,
        contentType: 'application/json',
        headers: { 'kv-messages': JSON.stringify([REFUSAL]) },
        body: JSON.stringify({ message: 'refused' }),
      }),
    REFUSAL.message,
  ],
  ['a 5xx', (route) => route.fulfill({ status: 503, contentType: 'text/plain', body: 'busy' }), UNKNOWN_TEXT],
  [
    'a malformed reply',
    (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"cart": [' }),
    UNKNOWN_TEXT,
  ],
  ['a connection dropped before it was handled', (route) => route.abort('connectionreset'), UNKNOWN_TEXT],
  [
    'a connection dropped after it was handled',
    async (route) => {
      // The back end carries the request out, then the page loses the connection. The record has
      // changed although the app saw only a failure, unlike the case above, where the request
      // never arrives.
      await route.fetch();
      await route.abort('connectionreset');
    },
    UNKNOWN_TEXT,
  ],
];

/**
 * These strings are function bodies for onCart; cart, done, productId and address are the
 * parameter names it supplies.
 */
const ADD_SECOND = 'cart.addItem({ _id: productId }, 2, done)';
const SET_EMAIL = 'cart.updateUser({ email_id: "fault@lantor.test" }, done)';
const SET_ADDRESSES = 'cart.updateAddresses({ shipping_address: address, billing_address: address }, done)';
const SET_SHIPPING =
  'cart.updateShippingMethod({ shipping_method: cart.available_shipping_methods[0]._id }, done)';
const paymentOf = (type: string) =>
  `cart.updatePaymentMethod(cart.available_payment_methods.find((m) => m.type === "${type}"), done)`;

/**
 * Each command as the shopper's tap sends it, waiting for its callback, after what the cart
 * needs first. The cart already holds two of the product (sub-total 300).
 */
const COMMANDS: Record<string, { before: string[]; call: string }> = {
  addItem: { before: [], call: 'cart.addItem({ _id: productId }, 1, done)' },
  updateQuantity: { before: [], call: 'cart.items[0].updateQuantity("+", done)' },
  removeItem: { before: [], call: 'cart.removeItem(cart.items[0], true, done)' },
  applyCoupon: { before: [], call: 'cart.applyCoupon("SAVE50", done)' },
  removeCoupon: { before: ['cart.applyCoupon("SAVE50", done)'], call: 'cart.removeCoupon(done)' },
  updateUser: { before: [], call: SET_EMAIL },
  updateAddresses: { before: [], call: SET_ADDRESSES },
  updateShippingMethod: { before: [SET_ADDRESSES], call: SET_SHIPPING },
  updatePaymentMethod: { before: [SET_ADDRESSES, SET_SHIPPING], call: paymentOf('cash_on_delivery') },
  // The order's callback hears only a failure; a success leaves for the gateway's page.
  placeOrder: {
    before: [SET_EMAIL, SET_ADDRESSES, SET_SHIPPING, paymentOf('payment_gateways')],
    call: 'cart.placeOrder(done)',
  },
};

/**
 * Resolves with the first argument of the command's callback, so success normally arrives as null.
 * A body that never calls done leaves the caller waiting, which is why a departing order is not
 * awaited.
 */
function onCart<T>(page: Page, body: string, values: Record<string, unknown> = {}): Promise<T> {
  return page.evaluate(
    ({ body, values }) =>
      new Promise<T>((resolve) => {
        const injector = window.angular.element(document).injector();
        const $rootScope = injector.get<angular.IRootScopeService & { kv: { cart: unknown } }>('$rootScope');
        const run = new Function('cart', 'done', 'productId', 'address', body);
        $rootScope.$apply(() =>
          run($rootScope.kv.cart, (error: unknown) => resolve(error as T), values.productId, values.address),
        );
      }),
    { body, values },
  );
}

function appCopy(page: Page): Promise<{ cart: CartRecordLike; locked: boolean; masks: number }> {
  return page.evaluate(() => {
    const injector = window.angular.element(document).injector();
    const cart = injector.get<{ kv: { cart: Record<string, unknown> } }>('$rootScope').kv.cart;
    // Only the compared fields are taken, and the JSON round trip drops functions such as a line's
    // updateQuantity, leaving plain data that can cross to the test.
    const pick = ['_id', 'total', 'email_id', 'coupon_code', 'items', 'shipping_address'];
    const copy = Object.fromEntries(pick.map((key) => [key, cart[key]]));
    return {
      cart: JSON.parse(
        JSON.stringify({
          ...copy,
          shipping_method: { _id: (cart.shipping_method as { _id?: string } | null)?._id },
          payment_method: { _id: (cart.payment_method as { _id?: string })._id },
        }),
      ) as CartRecordLike,
      locked: cart.locked as boolean,
      masks: document.querySelectorAll('#_loading').length,
    };
  });
}

/** The app's copy against the back-end's record, the lock and the covers, once they have settled. */
async function settled(page: Page, request: APIRequestContext) {
  const copy = await appCopy(page);
  const reply = await request.get(`/entity/kv.carts_new/${copy.cart._id}`);
  const record = fieldsOf(((await reply.json()) as { cart: CartRecordLike }).cart);
  const app = fieldsOf(copy.cart);
  // Comparing as text works because fieldsOf builds both objects with the same key order. On a
  // mismatch both versions are returned, so the failure shows them.
  const same = JSON.stringify(app) === JSON.stringify(record);
  return { locked: copy.locked, masks: copy.masks, differs: same ? null : { app, record } };
}

// Ten commands under six faults make sixty tests.
for (const [command, { before, call }] of Object.entries(COMMANDS)) {
  // A successful order leaves the page, so its callback cannot be waited for.
  const handsOff = command === 'placeOrder';
  test.describe(`cart command ${command}`, () => {
    for (const [name, fault, told] of FAULTS) {
      test(`under ${name} leaves the back-end's cart, no cover and the shopper told`, async ({
        page,
        request,
      }) => {
        const product = await addProduct(request, { name: `Fault ${command} ${name}`, price: 150 });
        const values = { productId: product._id, address: ADDRESS };
        try {
          await openApp(page);
          // The cart needs its back-end id before commands run and before settled can ask for its
          // record.
          await expect.poll(async () => (await appCopy(page)).cart._id).toMatch(RECORD_ID);
          await listenForMessages(page);
          await hearClaimedRefusal(page);
          for (const step of [ADD_SECOND, ...before]) expect(await onCart(page, step, values)).toBeNull();
          // The command's key is also the last part of its address. With times set to 1 only the
          // first request is hit, so a repeat reaches the back end.
          await page.route(`**/entity/kv.carts_new/_/${command}?*`, fault, { times: 1 });
          // Leaving the page destroys the context evaluate runs in and rejects its promise; the
          // empty catch keeps that from failing the run. The return still passes through finally.
          if (handsOff && told === null) {
            void onCart(page, call, values).catch(() => undefined);
            await expect(page.getByRole('button', { name: 'Pay' })).toBeVisible();
            return;
          }
          const error = await onCart(page, call, values);
          expect(!!error).toBe(told !== null);
          // The app must adopt whatever the back end holds. For updateQuantity the line stays at 2
          // if the connection dropped before handling and becomes 3 if it dropped after. Polling
          // gives the app time to catch up.
          await expect.poll(() => settled(page, request)).toEqual({ locked: false, masks: 0, differs: null });
          const heard = await heardMessages(page);
          if (told) expect(heard).toContain(told);
          else expect(heard).not.toContain(UNKNOWN_TEXT);
          if (handsOff) {
            // The repeat is safe: it reaches the gateway with the one order.
            void onCart(page, call, values).catch(() => undefined);
            await expect(page.getByRole('button', { name: 'Pay' })).toBeVisible();
          }
        } finally {
          await product.remove();
        }
      });
    }
  });
}
