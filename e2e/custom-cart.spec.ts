/*
 * Follows a cart that stays on the device until checkout and counts the requests it causes on the
 * way. The setting is slipped into a script the page loads, so the route must be in place before
 * the app opens. From then on the test compares three views: the two carts in the page's root
 * state and the cart stored by the back end. Lines are reduced to small arrays so that these views
 * can be compared directly.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { addProduct, collectFaults, openApp } from './support';

/** The visitor record of this test asks for the device-only cart. */
async function withDeviceCart(page: Page): Promise<void> {
  // The real script is fetched and one assignment is added at its end, so the rest of the session
  // data stays as served and the setting is applied last.
  await page.route('**/assets/info.js', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.text()) + '\nwindow.session.user_settings = { custom_cart: "1" };\n';
    await route.fulfill({ response: reply, body });
  });
}

function readCarts(page: Page) {
  return page.evaluate(() => {
    const injector = window.angular.element(document).injector();
    const kv = injector.get<{ kv: Record<string, { _id: string | null; items: Record<string, unknown>[] }> }>(
      '$rootScope',
    ).kv;
    // The third entry tells whether a line has a record id: "undefined" before the push, "string"
    // after it.
    const lines = (cart: { items: Record<string, unknown>[] }) =>
      cart.items.map((line) => [line.product_id, line.quantity, typeof line._id]);
    return {
      id: kv.cart._id,
      server: lines(kv.cart),
      device: lines(kv.customCart),
      deviceId: kv.customCart._id,
    };
  });
}

async function backEndLines(request: APIRequestContext, id: string) {
  const reply = await request.get(`/entity/kv.carts_new/${id}`);
  const { cart } = (await reply.json()) as { cart: { items: { product_id: string; quantity: number }[] } };
  return cart.items.map((line) => [line.product_id, line.quantity]);
}

test('with the device cart, adding and changing lines on the cart screen send nothing and the checkout pushes them once', async ({
  page,
  request,
}) => {
  const faults = collectFaults(page);
  const product = await addProduct(request, { name: 'Device cart kettle', price: 300 });
  try {
    await withDeviceCart(page);
    await openApp(page);
    // Waiting for the cart id here keeps the requests of the cart's creation out of the counts
    // below.
    await expect.poll(async () => (await readCarts(page)).id).toMatch(/^[0-9a-f]{24}$/);
    const pushes: string[] = [];
    const cartCommands: string[] = [];
    page.on('request', (sent) => {
      if (!sent.url().includes('/entity/kv.carts_new')) return;
      // A PUT without "/_/" in its URL counts as a push of the cart. Other requests to the cart
      // entity, reads included, count as commands.
      if (sent.method() === 'PUT' && !sent.url().includes('/_/')) pushes.push(sent.url());
      else cartCommands.push(sent.url());
    });

    await page.evaluate((id) => {
      const injector = window.angular.element(document).injector();
      const $rootScope = injector.get<
        angular.IRootScopeService & { kv: { cart: { addItem(product: object, quantity: number): void } } }
      >('$rootScope');
      $rootScope.$apply(() =>
        $rootScope.kv.cart.addItem({ _id: id, name: 'Device cart kettle', price: 300 }, 2),
      );
    }, product._id);
    const { id, device, server } = await readCarts(page);
    // The two pieces sit in the device cart while the server cart is still empty. The saved total
    // is 2 × 300 = 600.
    expect([device, server]).toEqual([[[product._id, 2, 'undefined']], []]);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('customCart') ?? '{}').total)).toBe(600);
    expect([pushes, cartCommands]).toEqual([[], []]);

    await page.evaluate(() => {
      const injector = window.angular.element(document).injector();
      injector.get<{ kv: { goTo(path: string): void } }>('$rootScope').kv.goTo('/cart');
    });
    await expect(page.getByText('Device cart kettle ₹300')).toBeVisible();
    await page.getByRole('button', { name: 'Increase quantity' }).click();
    await expect(page.getByText('Quantity: 3')).toBeVisible();
    // The quantity went from 2 to 3 on screen, and still no cart request was sent.
    expect([pushes, cartCommands]).toEqual([[], []]);

    await page.getByRole('link', { name: 'Place Order' }).click();
    await expect(page).toHaveURL(/\/checkout$/);
    // Opening the checkout sends the one push. Afterwards both carts hold the line with an id, yet
    // the device cart itself still has none.
    await expect.poll(() => pushes.length).toBe(1);
    await expect.poll(async () => (await readCarts(page)).server).toEqual([[product._id, 3, 'string']]);
    expect(await readCarts(page)).toMatchObject({ device: [[product._id, 3, 'string']], deviceId: null });
    expect(await backEndLines(request, id as string)).toEqual([[product._id, 3]]);

    // Going back and forward enters the checkout a second time, which must not push the cart
    // again.
    await page.goBack();
    await page.goForward();
    await expect(page).toHaveURL(/\/checkout$/);
    expect(pushes).toHaveLength(1);
    expect(faults).toEqual([]);
  } finally {
    await product.remove();
  }
});
