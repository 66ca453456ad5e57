import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { addProduct, collectFaults, openApp, packagedCopy, PHONE_AGENT } from './support';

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
  return page.evaluate(
    ({ operation, args }) =>
      new Promise<{ error: unknown; total?: number }>((resolve) => {
        const injector = window.angular.element(document).injector();
        const $rootScope = injector.get<
          angular.IRootScopeService & { kv: { cart: Record<string, unknown> } }
        >('$rootScope');
        const cart = $rootScope.kv.cart as Record<string, (...a: unknown[]) => void> & { total?: number };
        const done = (error: unknown) => resolve({ error: error ?? null, total: cart.total });
        $rootScope.$apply(() => cart[operation](...args.map((arg) => (arg === null ? done : arg))));
      }),
    { operation, args },
  );
}

function cartField<T>(page: Page, read: string): Promise<T> {
  return page.evaluate((body) => {
    const injector = window.angular.element(document).injector();
    const cart = injector.get<{ kv: { cart: unknown } }>('$rootScope').kv.cart;
    return new Function('cart', 'return ' + body)(cart) as T;
  }, read);
}

/** Fills a guest's cart and checkout choices up to the chosen gateway method. */
async function readyForGateway(page: Page, productId: string): Promise<void> {
  await expect.poll(() => cartField<string | null>(page, 'cart._id')).toMatch(RECORD_ID);
  expect((await cartCall(page, 'addItem', [{ _id: productId }, 2, null])).error).toBeNull();
  expect(await cartField(page, 'cart.items.map((l) => l.quantity)')).toEqual([2]);
  await page.evaluate(() => {
    const injector = window.angular.element(document).injector();
    const $rootScope = injector.get<
      angular.IRootScopeService & { kv: { cart: { items: { updateQuantity(d: string): void }[] } } }
    >('$rootScope');
    $rootScope.$apply(() => $rootScope.kv.cart.items[0].updateQuantity('+'));
  });
  await expect.poll(() => cartField(page, 'cart.items[0].quantity')).toBe(3);
  expect((await cartCall(page, 'updateUser', [{ email_id: 'guest@lantor.test' }, null])).error).toBeNull();
  const addresses = { shipping_address: ADDRESS, billing_address: ADDRESS };
  expect((await cartCall(page, 'updateAddresses', [addresses, null])).error).toBeNull();
  const shipping = await cartField<string>(page, 'cart.available_shipping_methods[0]._id');
  expect(
    (await cartCall(page, 'updateShippingMethod', [{ shipping_method: shipping }, null])).error,
  ).toBeNull();
  const method = await cartField<object>(
    page,
    'cart.available_payment_methods.find((m) => m.type === "payment_gateways" && m.settings.gateways.length === 1)',
  );
  expect((await cartCall(page, 'updatePaymentMethod', [method, null])).error).toBeNull();
  expect(await cartField(page, 'document.querySelectorAll("#_loading").length')).toBe(0);
}

test('a guest fills a cart on the back end, pays on the demo gateway and sees the order', async ({
  page,
  request,
}) => {
  const faults = collectFaults(page);
  const product = await addProduct(request, { name: 'Cart test kettle', price: 300 });
  try {
    await openApp(page);
    await readyForGateway(page, product._id);
    await page.evaluate(() => {
      const injector = window.angular.element(document).injector();
      const $rootScope = injector.get<angular.IRootScopeService & { kv: { cart: { placeOrder(): void } } }>(
        '$rootScope',
      );
      $rootScope.$apply(() => $rootScope.kv.cart.placeOrder());
    });
    await page.getByRole('button', { name: 'Pay' }).click();
    await expect(page).toHaveURL(/\/orderstatus\/[0-9a-f]{24}/);
    await openApp(page, page.url());
    expect(await cartField(page, 'cart.items.length')).toBe(0);
    expect(faults).toEqual([]);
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
      injector
        .get<angular.IRootScopeService>('$rootScope')
        .$apply(() => app.call('login', { entity: 'kv.users', type: 'put', data }));
    });
    await expect.poll(() => cartField<string | null>(page, 'cart.user_id')).toMatch(RECORD_ID);
    expect(await cartField(page, 'cart.items.some((line) => line.name === "Cart test mug")')).toBe(true);
    // The demo shopper's cart is shared by other tests: leave it as it was.
    const line = await cartField<object>(page, 'cart.items.find((l) => l.name === "Cart test mug")');
    expect((await cartCall(page, 'removeItem', [line, true, null])).error).toBeNull();
    // As the sign-in screen does: the signed-in user record replaces the visitor's.
    await page.evaluate(() => window.kolvane.afterLogin?.());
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
    await expect.poll(() => cartField<string | null>(page, 'cart.user_id')).toBeNull();
    const fresh = await cartField<string>(page, 'cart._id');
    expect(fresh).toMatch(RECORD_ID);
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
    const folder = packagedCopy(new URL(baseURL ?? '').host);
    const product = await addProduct(request, { name: 'Cart test teapot', price: 400 });
    try {
      await page.goto(pathToFileURL(join(folder, 'index.html')).href);
      await expect(page.locator('.kv-page-home')).toBeVisible();
      await readyForGateway(page, product._id);
      await page.evaluate(() => {
        const injector = window.angular.element(document).injector();
        const $rootScope = injector.get<angular.IRootScopeService & { kv: { cart: { placeOrder(): void } } }>(
          '$rootScope',
        );
        $rootScope.$apply(() => $rootScope.kv.cart.placeOrder());
      });
      const frame = page.frameLocator('.phone-stand-in-window iframe');
      await frame.getByRole('button', { name: 'Pay' }).click();
      await expect(page).toHaveURL(/#!\/orderstatus\/[0-9a-f]{24}/);
      await expect(page.locator('.phone-stand-in-window')).toHaveCount(0);
      const calls = await page.evaluate(() => window.phoneStandIn?.calls.map((call) => call.name));
      // The back-end's handler closes the window on each load event of the return page.
      expect(calls?.[0]).toBe('inAppBrowser.open');
      expect(calls?.slice(1).every((name) => name === 'inAppBrowser.close')).toBe(true);
      expect(calls?.length).toBeGreaterThan(1);
      await expect.poll(() => cartField(page, 'document.querySelectorAll("#_loading").length')).toBe(0);
    } finally {
      await product.remove();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
