import { expect, test, type Page, type Route } from '@playwright/test';
import { addProduct, openApp } from './support';

const RECORD_ID = /^[0-9a-f]{24}$/;
const UNKNOWN_TEXT = 'Something went wrong, please try again';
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

interface CartCopy {
  _id: string;
  total: number;
  locked: boolean;
  lines: [string, number][];
  shipping_city?: string;
}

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
      await route.fetch();
      await route.abort('connectionreset');
    },
    UNKNOWN_TEXT,
  ],
];

/** Each command as the shopper's tap sends it, waiting for its callback. */
const COMMANDS: Record<string, string> = {
  addItem: 'cart.addItem({ _id: productId }, 1, done)',
  updateQuantity: 'cart.items[0].updateQuantity("+", done)',
  removeItem: 'cart.removeItem(cart.items[0], true, done)',
  updateAddresses: 'cart.updateAddresses({ shipping_address: address, billing_address: address }, done)',
};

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

function appCopy(page: Page): Promise<CartCopy & { masks: number }> {
  return page.evaluate(() => {
    const injector = window.angular.element(document).injector();
    const cart = injector.get<{ kv: { cart: Record<string, unknown> } }>('$rootScope').kv.cart;
    const items = cart.items as { product_id: string; quantity: number }[];
    return {
      _id: cart._id as string,
      total: cart.total as number,
      locked: cart.locked as boolean,
      lines: items.map((line) => [line.product_id, line.quantity] as [string, number]),
      shipping_city: (cart.shipping_address as { city?: string }).city,
      masks: document.querySelectorAll('#_loading').length,
    };
  });
}

for (const [command, call] of Object.entries(COMMANDS)) {
  test.describe(`cart command ${command}`, () => {
    for (const [name, fault, told] of FAULTS) {
      test(`under ${name} leaves the back-end's cart, no cover and the shopper told`, async ({
        page,
        request,
      }) => {
        const product = await addProduct(request, { name: `Fault ${command} ${name}`, price: 150 });
        try {
          await openApp(page);
          await expect.poll(async () => (await appCopy(page))._id).toMatch(RECORD_ID);
          await page.evaluate(() => {
            const injector = window.angular.element(document).injector();
            const $rootScope = injector.get<angular.IRootScopeService>('$rootScope');
            const told: string[] = [];
            (window as unknown as { told: string[] }).told = told;
            $rootScope.$on(
              '*',
              (_event, payload: { message?: string }) => void told.push(payload.message ?? ''),
            );
          });
          expect(
            await onCart(page, 'cart.addItem({ _id: productId }, 2, done)', { productId: product._id }),
          ).toBeNull();
          await page.route(`**/entity/kv.carts_new/_/${command}?*`, fault, { times: 1 });
          const error = await onCart(page, call, { productId: product._id, address: ADDRESS });
          expect(!!error).toBe(told !== null);
          await expect
            .poll(async () => {
              const copy = await appCopy(page);
              const reply = await request.get(`/entity/kv.carts_new/${copy._id}`);
              const { cart } = (await reply.json()) as {
                cart: {
                  total: number;
                  items: { product_id: string; quantity: number }[];
                  shipping_address: { city?: string };
                };
              };
              return (
                !copy.locked &&
                copy.masks === 0 &&
                copy.total === cart.total &&
                JSON.stringify(copy.lines) ===
                  JSON.stringify(cart.items.map((l) => [l.product_id, l.quantity])) &&
                copy.shipping_city === cart.shipping_address?.city
              );
            })
            .toBe(true);
          const heard = await page.evaluate(() => (window as unknown as { told: string[] }).told);
          if (told) expect(heard).toContain(told);
          else expect(heard).not.toContain(UNKNOWN_TEXT);
        } finally {
          await product.remove();
        }
      });
    }
  });
}
