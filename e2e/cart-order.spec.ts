/*
 * Follows a cart from its first line to a finished order, through both payment ways, a cancelled
 * payment, coupons, double taps and a change of user. Cart operations run inside the page through
 * cartCall, cartField reads the app's cart, and backEndCart and backEndOrder fetch the stored
 * records, so most steps can be checked from both ends. readyToOrder prepares a cart as far as the
 * payment method and tapPlaceOrder sends it off. Products are created for each test and removed in
 * finally, whatever the outcome.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  addProduct,
  collectFaults,
  heardMessages,
  listenForMessages,
  openApp,
  ownerToken,
  packagedCopy,
  PHONE_AGENT,
} from './support';

const ADDRESS = {
  full_name: 'Guest Buyer',
  address: '4 Lake Road',
  city: 'Pune',
  state: 'Maharashtra',
  country: 'IN',
  zip: '411001',
  phone: '9876500000',
};
const RECORD_ID = /^[0-9a-f]{24}$/;

/**
 * Runs a cart operation on the page and waits for its callback, in the app's own digest. The
 * callback's slot is named by position; `null` stands for it in `args`.
 */
function cartCall(
  page: Page,
  operation: string,
  args: unknown[],
): Promise<{ error: unknown; total?: number }> {
  // A callback cannot be passed from the test into the page, so it is made there. With addItem and
  // the arguments product, 2, null, the page runs cart.addItem(product, 2, done). A real null can
  // therefore not be handed to an operation.
  return page.evaluate(
    ({ operation, args }) =>
      new Promise<{ error: unknown; total?: number }>((resolve) => {
        const injector = window.angular.element(document).injector();
        const $rootScope = injector.get<
          angular.IRootScopeService & { kv: { cart: Record<string, unknown> } }
        >('$rootScope');
        const cart = $rootScope.kv.cart as Record<string, (...a: unknown[]) => void> & { total?: number };
        // An undefined error becomes null, so callers can use toBeNull for success. The total is
        // read when the callback fires and shows the app's cart at that moment.
        const done = (error: unknown) => resolve({ error: error ?? null, total: cart.total });
        // Calling through cart[operation] keeps the cart as this inside the method.
        $rootScope.$apply(() => cart[operation](...args.map((arg) => (arg === null ? done : arg))));
      }),
    { operation, args },
  );
}

/**
 * The text is an expression evaluated in the page with cart in scope. Page globals are reachable
 * too, which is how the same helper counts the covers. The result must be plain data to survive
 * the trip back.
 */
function cartField<T>(page: Page, read: string): Promise<T> {
  return page.evaluate((body) => {
    const injector = window.angular.element(document).injector();
    const cart = injector.get<{ kv: { cart: unknown } }>('$rootScope').kv.cart;
    return new Function('cart', 'return ' + body)(cart) as T;
  }, read);
}

/**
 * Conditions on m, pasted into a find call by readyToOrder. The first accepts only a gateway
 * method with exactly one gateway configured.
 */
const GATEWAY_METHOD = 'm.type === "payment_gateways" && m.settings.gateways.length === 1';
const CASH_ON_DELIVERY = 'm.type === "cash_on_delivery"';

/** Fills a guest's cart (three of the product) and checkout choices up to the payment method. */
async function readyToOrder(page: Page, productId: string, method = GATEWAY_METHOD): Promise<void> {
  // An operation sent before the cart has its back-end id would have no record to work on, so the
  // id is awaited first.
  await expect.poll(() => cartField<string | null>(page, 'cart._id')).toMatch(RECORD_ID);
  expect((await cartCall(page, 'addItem', [{ _id: productId }, 2, null])).error).toBeNull();
  // Requires an empty cart at the start: any line already there would make the list differ from
  // [2].
  expect(await cartField(page, 'cart.items.map((l) => l.quantity)')).toEqual([2]);
  await page.evaluate(() => {
    const injector = window.angular.element(document).injector();
    const $rootScope = injector.get<
      angular.IRootScopeService & { kv: { cart: { items: { updateQuantity(d: string): void }[] } } }
    >('$rootScope');
    // Sent without a callback, as a tap would be, so the change from 2 to 3 is polled below.
    $rootScope.$apply(() => $rootScope.kv.cart.items[0].updateQuantity('+'));
  });
  await expect.poll(() => cartField(page, 'cart.items[0].quantity')).toBe(3);
  expect((await cartCall(page, 'updateUser', [{ email_id: 'guest@lantor.test' }, null])).error).toBeNull();
  const addresses = { shipping_address: ADDRESS, billing_address: ADDRESS };
  expect((await cartCall(page, 'updateAddresses', [addresses, null])).error).toBeNull();
  // Read only after the addresses have been stored, so the choice comes from the list offered for
  // them. The payment method follows the shipping choice for the same reason of order.
  const shipping = await cartField<string>(page, 'cart.available_shipping_methods[0]._id');
  expect(
    (await cartCall(page, 'updateShippingMethod', [{ shipping_method: shipping }, null])).error,
  ).toBeNull();
  // The chosen method travels out of the page and back in, so the cart receives a copy of it and
  // not its own object.
  const chosen = await cartField<object>(page, `cart.available_payment_methods.find((m) => ${method})`);
  expect((await cartCall(page, 'updatePaymentMethod', [chosen, null])).error).toBeNull();
  // Each operation has answered by now, so no cover may remain over the page; a single read is
  // enough.
  expect(await cartField(page, 'document.querySelectorAll("#_loading").length')).toBe(0);
}

/** The shopper's order taps, all in one turn of the page, as a double tap lands. */
function tapPlaceOrder(page: Page, taps = 1): Promise<void> {
  // All taps happen in one synchronous turn. No reply to the first can be handled before the
  // second arrives, so nothing but the app's own guard can stop a duplicate.
  return page.evaluate((count) => {
    const injector = window.angular.element(document).injector();
    const $rootScope = injector.get<angular.IRootScopeService & { kv: { cart: { placeOrder(): void } } }>(
      '$rootScope',
    );
    $rootScope.$apply(() => {
      for (let n = 0; n < count; n++) $rootScope.kv.cart.placeOrder();
    });
  }, taps);
}

interface BackEndCart {
  _id: string;
  total: number;
  discounts: { saved_amount: number }[];
  coupon_code: string | null;
  items: { product_id: string; quantity: number }[];
}

/**
 * Checking the status here makes a missing record fail at once, not later as a confusing
 * difference in fields.
 */
async function backEndCart(request: APIRequestContext, id: string): Promise<BackEndCart> {
  const reply = await request.get(`/entity/kv.carts_new/${id}`);
  expect(reply.status()).toBe(200);
  return ((await reply.json()) as { cart: BackEndCart }).cart;
}

async function backEndOrder(request: APIRequestContext, id: string): Promise<Record<string, unknown>> {
  const reply = await request.get(`/entity/kv.orders/${id}`);
  expect(reply.status()).toBe(200);
  return (await reply.json()) as Record<string, unknown>;
}

/**
 * Reduces a cart to pairs of product and quantity, such as [[id, 2]], leaving out prices and names
 * that these comparisons do not need.
 */
const linesOf = (cart: Pick<BackEndCart, 'items'>) => cart.items.map((l) => [l.product_id, l.quantity]);

test('a guest fills a cart on the back end, pays on the demo gateway and sees the order', async ({
  page,
  request,
}) => {
  const faults = collectFaults(page);
  const product = await addProduct(request, { name: 'Cart test kettle', price: 300 });
  try {
    await openApp(page);
    await readyToOrder(page, product._id);
    await tapPlaceOrder(page);
    await page.getByRole('button', { name: 'Pay' }).click();
    await expect(page).toHaveURL(/\/orderstatus\/[0-9a-f]{24}/);
    // Loads the order's address afresh, so the empty cart below is what a newly started app gets
    // and not something left in memory.
    await openApp(page, page.url());
    expect(await cartField(page, 'cart.items.length')).toBe(0);
    expect(faults).toEqual([]);
  } finally {
    await product.remove();
  }
});

test('a guest removes a line, a bad coupon leaves the cart as it was, a good one takes off its saving', async ({
  page,
  request,
}) => {
  const kettle = await addProduct(request, { name: 'Coupon test kettle', price: 200 });
  const cup = await addProduct(request, { name: 'Coupon test cup', price: 90 });
  try {
    await openApp(page);
    await expect.poll(() => cartField<string | null>(page, 'cart._id')).toMatch(RECORD_ID);
    // Kept for the back-end reads, which need the id of this very cart.
    const id = await cartField<string>(page, 'cart._id');
    expect((await cartCall(page, 'addItem', [{ _id: kettle._id }, 2, null])).error).toBeNull();
    expect((await cartCall(page, 'addItem', [{ _id: cup._id }, 1, null])).error).toBeNull();
    // The line is found by product, not by position, so the order of lines does not matter here.
    const cupLine = await cartField<object>(page, `cart.items.find((l) => l.product_id === "${cup._id}")`);
    expect((await cartCall(page, 'removeItem', [cupLine, true, null])).error).toBeNull();
    // The baseline for everything below, taken once the cup is gone and only the two kettles are
    // left.
    const before = await backEndCart(request, id);
    expect(linesOf(before)).toEqual([[kettle._id, 2]]);
    expect(await cartField(page, 'cart.total')).toBe(before.total);

    await listenForMessages(page);
    for (const code of ['NOSUCHCODE', 'SUMMER24']) {
      // Either code must be refused with 422 and leave the total and the whole stored record as
      // they were, so a partly applied coupon would show up.
      const { error, total } = await cartCall(page, 'applyCoupon', [code, null]);
      expect(error).toMatchObject({ status: 422 });
      expect(total).toBe(before.total);
      expect(await backEndCart(request, id)).toEqual(before);
    }
    // Exactly one message for each refused code; a refusal announced twice would make the list
    // longer.
    expect(await heardMessages(page)).toEqual(['Invalid Code', 'Invalid Code']);

    // Typed in lower case on purpose: the record must hold the code as SAVE50.
    const { error, total } = await cartCall(page, 'applyCoupon', ['save50', null]);
    expect(error).toBeNull();
    const after = await backEndCart(request, id);
    expect(after.coupon_code).toBe('SAVE50');
    const saved = after.discounts.reduce((sum, d) => sum + d.saved_amount, 0);
    expect(saved).toBe(50);
    // The saving must come off the total in full: 400 before would have to be 350 after. The next
    // line holds the total the app had at its callback to the same figure.
    expect(after.total).toBe(before.total - saved);
    expect(total).toBe(after.total);
    expect(await cartField(page, 'cart.ecoupon.code')).toBe('SAVE50');
  } finally {
    await kettle.remove();
    await cup.remove();
  }
});

test('a guest pays cash on delivery and sees the placed order', async ({ page, request }) => {
  const faults = collectFaults(page);
  const product = await addProduct(request, { name: 'Cash test lamp', price: 300 });
  try {
    await openApp(page);
    await readyToOrder(page, product._id, CASH_ON_DELIVERY);
    // Read before the order is placed, because the app moves on to another cart afterwards.
    const cart = await backEndCart(request, await cartField<string>(page, 'cart._id'));
    expect(await cartField(page, 'cart.total')).toBe(cart.total);
    await tapPlaceOrder(page);
    await expect(page).toHaveURL(/\/orderstatus\/[0-9a-f]{24}$/);
    await expect(page.getByRole('heading', { name: 'Order Summary' })).toBeVisible();
    // The status address ends with the order's id, which the anchored pattern above has already
    // confirmed.
    const orderId = new URL(page.url()).pathname.split('/').pop() as string;
    const order = await backEndOrder(request, orderId);
    expect(order).toMatchObject({
      status: 'placed',
      cart_id: cart._id,
      total: cart.total,
      payment_method: { type: 'cash_on_delivery' },
      received_info: { status: 'pending' },
    });
    const charges = (order.additional_charges as { amount: number }[]).reduce((sum, c) => sum + c.amount, 0);
    // Without a charge the sum below would say nothing about charges. With one, all three parts
    // have to count: 900, 40 and 25, say, would need a total of 965.
    expect(charges).toBeGreaterThan(0);
    expect(order.total).toBe(Number(order.sub_total) + Number(order.shipping_total) + charges);
    await expect.poll(() => cartField(page, 'cart.items.length')).toBe(0);
    // An empty cart is not enough; it must be a new one, so that further shopping cannot touch the
    // cart already ordered.
    expect(await cartField(page, 'cart._id')).not.toBe(cart._id);
    expect(faults).toEqual([]);
  } finally {
    await product.remove();
  }
});

test('a payment cancelled on the demo gateway fails its order, keeps the cart and a new order can be paid', async ({
  page,
  request,
}) => {
  const product = await addProduct(request, { name: 'Cancel test jug', price: 300 });
  try {
    await openApp(page);
    await readyToOrder(page, product._id);
    const cartId = await cartField<string>(page, 'cart._id');
    await tapPlaceOrder(page);
    // The form's address and its two hidden values are saved while the gateway's page is open,
    // since they are needed again after Cancel has left it. These reads wait for the elements, so
    // the tap needs no separate wait.
    const settleAt = (await page.locator('form').getAttribute('action')) as string;
    const first = {
      order: await page.locator('input[name="order"]').inputValue(),
      key: await page.locator('input[name="key"]').inputValue(),
    };
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page).toHaveURL(/\/cart$/);
    expect(await backEndOrder(request, first.order)).toMatchObject({
      status: 'payment_failed',
      received_info: { status: 'failure' },
    });
    // The cover put up for the order must be gone once the shopper is back on the cart page.
    await expect.poll(() => cartField(page, 'document.querySelectorAll("#_loading").length')).toBe(0);
    expect(await cartField(page, 'cart.items.map((l) => [l.product_id, l.quantity])')).toEqual([
      [product._id, 3],
    ]);
    // The app and the stored record must both still hold three of the product, or the second
    // attempt would order something else.
    expect(linesOf(await backEndCart(request, cartId))).toEqual([[product._id, 3]]);

    // A late "Pay" on the cancelled order changes nothing and goes back the failed way.
    const late = await request.post(settleAt, { form: { ...first, outcome: 'pay' }, maxRedirects: 0 });
    // With maxRedirects at 0 the redirect itself is returned, so its status and target can be
    // checked without following it.
    expect(late.status()).toBe(303);
    expect(late.headers().location).toBe(`/order/failure/${first.order}/processing`);
    expect((await backEndOrder(request, first.order)).status).toBe('payment_failed');

    await tapPlaceOrder(page);
    const second = await page.locator('input[name="order"]').inputValue();
    // The retry must open a new order and not revive the failed one.
    expect(second).not.toBe(first.order);
    await page.getByRole('button', { name: 'Pay' }).click();
    await expect(page).toHaveURL(`/orderstatus/${second}`);
    expect((await backEndOrder(request, second)).status).toBe('paid');
  } finally {
    await product.remove();
  }
});

test('a double tap adds one line and places one order, and leaves no cover', async ({ page, request }) => {
  const product = await addProduct(request, { name: 'Double tap test tray', price: 300 });
  try {
    await openApp(page);
    await expect.poll(() => cartField<string | null>(page, 'cart._id')).toMatch(RECORD_ID);
    const id = await cartField<string>(page, 'cart._id');
    await page.evaluate((productId) => {
      const injector = window.angular.element(document).injector();
      const $rootScope = injector.get<
        angular.IRootScopeService & { kv: { cart: { add_product(p: object, q: number): void } } }
      >('$rootScope');
      $rootScope.$apply(() => {
        // Both calls share one digest, so the second comes while the first is still unanswered. It
        // must be dropped: the line is expected at 1, not 2.
        $rootScope.kv.cart.add_product({ _id: productId }, 1);
        $rootScope.kv.cart.add_product({ _id: productId }, 1);
      });
    }, product._id);
    // The lock and the covers are read together, and only when both are clear are the two copies
    // of the cart compared.
    await expect
      .poll(() => cartField(page, '[cart.locked, document.querySelectorAll("#_loading").length]'))
      .toEqual([false, 0]);
    expect(linesOf(await backEndCart(request, id))).toEqual([[product._id, 1]]);
    expect(await cartField(page, 'cart.items.map((l) => [l.product_id, l.quantity])')).toEqual([
      [product._id, 1],
    ]);

    // Empties the cart again, because readyToOrder expects its own product to be the only line,
    // with quantity 2.
    expect(
      (await cartCall(page, 'removeItem', [await cartField(page, 'cart.items[0]'), true, null])).error,
    ).toBeNull();
    await readyToOrder(page, product._id, CASH_ON_DELIVERY);
    let orders = 0;
    // Counting starts before the taps and is read after the status page is reached, so a second
    // request sent in between would be seen.
    page.on('request', (sent) => {
      if (sent.url().includes('/kv.carts_new/_/placeOrder')) orders++;
    });
    await tapPlaceOrder(page, 2);
    await expect(page).toHaveURL(/\/orderstatus\/[0-9a-f]{24}$/);
    expect(orders).toBe(1);
    const owner = { token: await ownerToken(request) };
    // Asks the back end as well, with the owner's token: one request should also mean one stored
    // order for this cart.
    const listed = await request.get('/entity/kv.orders', {
      headers: owner,
      params: { q: JSON.stringify({ cart_id: id }) },
    });
    expect(((await listed.json()) as { count: number }).count).toBe(1);
    await expect.poll(() => cartField(page, 'document.querySelectorAll("#_loading").length')).toBe(0);
  } finally {
    await product.remove();
  }
});

test('a guest’s cart follows the shopper who signs in, and a sign-out starts a new one', async ({
  page,
  request,
}) => {
  const product = await addProduct(request, { name: 'Cart test mug', price: 120 });
  try {
    await openApp(page);
    await expect.poll(() => cartField<string | null>(page, 'cart._id')).toMatch(RECORD_ID);
    const guestCart = await cartField<string>(page, 'cart._id');
    expect((await cartCall(page, 'addItem', [{ _id: product._id }, 1, null])).error).toBeNull();
    await page.evaluate(() => {
      const injector = window.angular.element(document).injector();
      const app = injector.get<{ call(name: string, request: object): void }>('app');
      const data = { email: 'shopper@lantor.test', password: 'lantor-shopper' };
      // No callback is passed here; the login's effect is awaited through the cart's user id
      // below.
      injector
        .get<angular.IRootScopeService>('$rootScope')
        .$apply(() => app.call('login', { entity: 'kv.users', type: 'put', data }));
    });
    await expect.poll(() => cartField<string | null>(page, 'cart.user_id')).toMatch(RECORD_ID);
    // Looks for the one line by name, because the shopper's cart may hold others. This shows that
    // the guest's line came along.
    expect(await cartField(page, 'cart.items.some((line) => line.name === "Cart test mug")')).toBe(true);
    // The demo shopper's cart is shared by other tests: leave it as it was.
    const line = await cartField<object>(page, 'cart.items.find((l) => l.name === "Cart test mug")');
    expect((await cartCall(page, 'removeItem', [line, true, null])).error).toBeNull();
    // As the sign-in screen does: the signed-in user record replaces the visitor's.
    await page.evaluate(() => window.kolvane.afterLogin?.());
    // A function cannot be returned from the page, so its type is. The poll ends once the user
    // record offers logout, which the next step calls.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            typeof window.angular
              .element(document)
              .injector()
              .get<{ kv: { user: { logout?: unknown } } }>('$rootScope').kv.user.logout,
        ),
      )
      .toBe('function');
    await page.evaluate(() => {
      const injector = window.angular.element(document).injector();
      const $rootScope = injector.get<angular.IRootScopeService & { kv: { user: { logout(): void } } }>(
        '$rootScope',
      );
      $rootScope.$apply(() => $rootScope.kv.user.logout());
    });
    // toBeNull does not accept undefined, so the cart must state outright that it has no user.
    await expect.poll(() => cartField<string | null>(page, 'cart.user_id')).toBeNull();
    const fresh = await cartField<string>(page, 'cart._id');
    expect(fresh).toMatch(RECORD_ID);
    // Going back to the guest's earlier cart would be wrong too: the sign-out has to lead to a
    // different, empty one.
    expect(fresh).not.toBe(guestCart);
    expect(await cartField(page, 'cart.items.length')).toBe(0);
  } finally {
    await product.remove();
  }
});

test.describe('in the packaged app', () => {
  test.use({ userAgent: PHONE_AGENT });

  test('a gateway order is paid in the in-app window and leads to its status', async ({
    page,
    baseURL,
    request,
  }) => {
    // Folder and product are made before the try, so finally can rely on both.
    const folder = packagedCopy(new URL(baseURL ?? '').host);
    const product = await addProduct(request, { name: 'Cart test teapot', price: 400 });
    try {
      await page.goto(pathToFileURL(join(folder, 'index.html')).href);
      await expect(page.locator('.kv-page-home')).toBeVisible();
      await readyToOrder(page, product._id);
      await tapPlaceOrder(page);
      // Here the gateway opens in a frame laid over the app, so its button is looked for inside
      // that frame while the app's page stays loaded beneath.
      const frame = page.frameLocator('.phone-stand-in-window iframe');
      await frame.getByRole('button', { name: 'Pay' }).click();
      // The app moves itself on to the order's status, in hash form because it runs from files.
      await expect(page).toHaveURL(/#!\/orderstatus\/[0-9a-f]{24}/);
      await expect(page.locator('.phone-stand-in-window')).toHaveCount(0);
      // If the record of calls is absent this gives undefined and the first check below fails.
      const calls = await page.evaluate(() =>
        window.phoneStandIn?.calls
          .map((call) => call.name)
          .filter((name) => name.startsWith('inAppBrowser.')),
      );
      // The back-end's handler closes the window on each load event of the return page.
      expect(calls?.[0]).toBe('inAppBrowser.open');
      expect(calls?.slice(1).every((name) => name === 'inAppBrowser.close')).toBe(true);
      // every is true for an empty list, so this line is what demands at least one close: open
      // alone has length 1 and fails, while open, close, close passes.
      expect(calls?.length).toBeGreaterThan(1);
      await expect.poll(() => cartField(page, 'document.querySelectorAll("#_loading").length')).toBe(0);
    } finally {
      await product.remove();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
