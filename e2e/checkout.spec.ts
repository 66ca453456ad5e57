/*
 * Takes two buyers through the checkout in a browser, one as a guest and one signed in, then reads
 * the stored result back over HTTP. The screens are used through their labels and buttons, while
 * the helpers reach the running app through the AngularJS injector to read or change its root
 * state. Those helpers need a loaded app, so openApp comes before them. State changes are not
 * awaited directly: a poll follows until the effect shows. Both tests create their own product and
 * remove it in a finally block.
 */
import { expect, test, type Page } from '@playwright/test';
import { addProduct, collectFaults, openApp } from './support';

/**
 * Anchored at both ends, so an id with extra characters or upper-case digits does not match.
 */
const RECORD_ID = /^[0-9a-f]{24}$/;

/** Reads a value of the running app's root state. */
function rootValue<T>(page: Page, read: string): Promise<T> {
  // A function sent to the page cannot see this file's variables, so the expression travels as
  // text and is compiled there. The result has to survive serialisation on its way back.
  return page.evaluate((body) => {
    const injector = window.angular.element(document).injector();
    const kv = injector.get<{ kv: unknown }>('$rootScope').kv;
    // The text follows "return ", so it must be a single expression: "kv.cart._id" becomes "return
    // kv.cart._id". T is a cast and is not checked when the test runs.
    return new Function('kv', 'return ' + body)(kv) as T;
  }, read);
}

/** Puts one of the product in the cart, as the product page's button does. */
async function addToCart(page: Page, productId: string): Promise<void> {
  // The cart must have its record id before a line is added, and a freshly opened page may not
  // have it yet.
  await expect.poll(() => rootValue<string | null>(page, 'kv.cart._id')).toMatch(RECORD_ID);
  await page.evaluate((id) => {
    const injector = window.angular.element(document).injector();
    const $rootScope = injector.get<
      angular.IRootScopeService & { kv: { cart: { add_product(p: object, q: number): void } } }
    >('$rootScope');
    // The change is made from outside AngularJS, so $apply is needed for the digest to update the
    // screen.
    $rootScope.$apply(() => $rootScope.kv.cart.add_product({ _id: id }, 1));
  }, productId);
  // The call above hands back no result to wait for, so the line itself is the signal. The id is
  // pasted between double quotes and must not contain one.
  await expect
    .poll(() => rootValue(page, `kv.cart.items.some((line) => line.product_id === "${productId}")`))
    .toBe(true);
}

/** Runs an expression on the root state inside the app's digest. */
function inApp(page: Page, body: string): Promise<void> {
  // The text runs as statements and its value is dropped. The promise settles when the digest
  // ends, which can be before a command started by the text has been answered, so callers poll for
  // the outcome.
  return page.evaluate((text) => {
    const injector = window.angular.element(document).injector();
    const $rootScope = injector.get<angular.IRootScopeService & { kv: unknown }>('$rootScope');
    const app = injector.get('app');
    $rootScope.$apply(() => new Function('kv', 'app', text)($rootScope.kv, app));
  }, body);
}

async function fillAddress(page: Page, address: Record<string, string>): Promise<void> {
  const form = page.locator('form[name="shippingform"]');
  // Fields that are not named keep what they hold, which lets a caller correct one field and
  // submit again. Exact matching keeps a short label such as "Name" from also matching a longer
  // one that contains it.
  for (const [label, value] of Object.entries(address)) {
    await form.getByLabel(label, { exact: true }).fill(value);
  }
  await form.getByRole('button', { name: 'Ship To This Address' }).click();
}

test('a guest checks out with an e-mail, an address, a gift message and cash on delivery, and sees the order', async ({
  page,
  request,
}) => {
  // Collection starts before the first page load, so faults during start-up count too.
  const faults = collectFaults(page);
  const product = await addProduct(request, { name: 'Checkout test kettle', price: 300 });
  try {
    await openApp(page);
    await addToCart(page, product._id);
    await openApp(page, '/checkout');

    const step1 = page.locator('#step1');
    // This address has no dot after the @, and the step must refuse it with a message. The same
    // field is then filled with a full address.
    await step1.getByPlaceholder('Enter email').fill('guest@lantor');
    await step1.getByRole('button', { name: 'Continue' }).click();
    await expect(step1.getByText('Please enter a valid email address')).toBeVisible();
    await step1.getByPlaceholder('Enter email').fill('guest@lantor.test');
    await step1.getByRole('button', { name: 'Continue' }).click();

    await expect(page.locator('#step2 form')).toBeVisible();
    await fillAddress(page, {
      Name: 'Guest Buyer',
      Address: '4 Lake Road',
      City: 'Mumbai',
      State: 'Maharashtra',
      'Zip Code': '40000',
      Phone: '9876500000',
    });
    // "40000" has five digits and is refused. The next call replaces just the zip code, so the
    // city checked in the order below also shows that the first entries were kept.
    await expect(page.getByText('Please enter six digit valid zip code')).toBeVisible();
    await fillAddress(page, { 'Zip Code': '400001' });

    // Two shipping methods reach Mumbai, so the summary asks for one; the options are there too.
    const step3 = page.locator('#step3');
    await step3.getByLabel('Shipping method').selectOption({ label: 'Express' });
    await expect(step3.getByText('Shipping (Express)')).toBeVisible();
    await step3.getByLabel('Gift message').fill('Happy birthday');
    await step3.getByRole('button', { name: 'Continue' }).click();
    const step4 = page.locator('#step4');
    await step4.getByLabel('CASH ON DELIVERY').check();
    // Waits until the choice has reached the cart, so that Continue does not run ahead of it.
    await expect.poll(() => rootValue(page, 'kv.cart.payment_method.type')).toBe('cash_on_delivery');
    await step4.getByRole('button', { name: 'Continue' }).click();
    await expect(page.locator('#step4')).toHaveClass(/complete/);
    // The options are asked again where the order is placed, for a summary the chain skips.
    const step5 = page.locator('#step5');
    await expect(step5.getByLabel('Gift message')).toHaveValue('Happy birthday');
    await step5.getByRole('button', { name: 'Confirm Order' }).click();

    await expect(page).toHaveURL(/\/orderstatus\/[0-9a-f]{24}$/);
    await expect(page.getByRole('heading', { name: 'Order Summary' })).toBeVisible();
    // The URL check above has already made sure that the last path segment is a 24-digit id.
    const orderId = new URL(page.url()).pathname.split('/').pop() as string;
    const order = await request.get(`/entity/kv.orders/${orderId}`);
    // The order is read from the back end, not from the screen. Fields that are not listed here
    // may hold anything.
    expect(await order.json()).toMatchObject({
      status: 'placed',
      email_id: 'guest@lantor.test',
      payment_method: { type: 'cash_on_delivery' },
      shipping_address: { city: 'Mumbai', zip: '400001' },
      shipping_method_name: 'Express',
      options: { gift_message: 'Happy birthday' },
    });
    // count() reads once without waiting, so the loading element must already be gone at this
    // point.
    expect(await page.locator('#_loading').count()).toBe(0);
    expect(faults).toEqual([]);
  } finally {
    await product.remove();
  }
});

test("a signed-in buyer's new address joins the address book", async ({ page, request }) => {
  const product = await addProduct(request, { name: 'Checkout test lamp', price: 300 });
  // The remainder gives a number from 0 to 99999: a clock value ending in 12345 gives "12345
  // Checkout Lane". It repeats after 100 seconds, and it lets the check and the cleanup find this
  // run's address.
  const street = `${Date.now() % 100000} Checkout Lane`;
  let userId = '';
  try {
    await openApp(page);
    await expect.poll(() => rootValue<string | null>(page, 'kv.cart._id')).toMatch(RECORD_ID);
    // Signed in through the store's "login" command, then the user record is read as the sign-in screen does.
    const password = process.env.DEMO_SHOPPER_PASSWORD ?? 'lantor-shopper';
    await inApp(
      page,
      `app.call('login', { entity: 'kv.users', type: 'put', data: { email: 'shopper@lantor.test', password: '${password}' } })`,
    );
    // The cart has to belong to the user before the product is added, so sign-in is followed
    // through to the cart and then to the user record.
    await expect.poll(() => rootValue<string | null>(page, 'kv.cart.user_id')).toMatch(RECORD_ID);
    await page.evaluate(() => window.kolvane.afterLogin?.());
    await expect.poll(() => rootValue(page, '!!kv.user.isLoggedIn')).toBe(true);
    userId = await rootValue<string>(page, 'kv.user._id');
    await addToCart(page, product._id);
    await inApp(page, "kv.goTo('/checkout')");

    // The demo shopper's cart is shared: whatever step it opens at, go back to the address.
    await expect.poll(() => rootValue<number>(page, 'kv.widgets.checkout.step')).toBeGreaterThan(1);
    // Step 2 already has the address open. A later step, such as 4, needs a click on the heading
    // to reopen it.
    if ((await rootValue<number>(page, 'kv.widgets.checkout.step')) > 2) {
      await page.getByRole('heading', { name: 'Delivery Address' }).click();
    }
    await expect(page.locator('#step2 form')).toBeVisible();
    // AngularJS writes select options as type and value, so the country code IN appears as
    // "string:IN".
    await expect(page.locator('#ship-country')).toHaveValue('string:IN');
    await fillAddress(page, {
      Name: 'Asha Rao',
      Address: street,
      City: 'Pune',
      State: 'Maharashtra',
      'Zip Code': '411002',
      Phone: '9876511111',
    });
    // The next open step shows that the address was accepted; the address book is read only after
    // that.
    await expect(page.locator('#step4').getByRole('button', { name: 'Continue' })).toBeVisible();

    const addresses = await addressBook(page, userId);
    // Matching an array also compares its length, so an address saved twice would fail here.
    expect(addresses.filter((a) => a.address === street)).toMatchObject([{ zip: '411002', city: 'Pune' }]);
  } finally {
    // The account outlives the test, so its cart line and address are taken out again. Both need
    // the user id, which is known only after sign-in.
    if (userId) {
      // The line comes back as a plain copy and is written into the next expression as JSON. It is
      // undefined when the test stopped before adding the product.
      const line = await rootValue<object | undefined>(
        page,
        `kv.cart.items.find((line) => line.product_id === "${product._id}")`,
      );
      if (line) await inApp(page, `kv.cart.removeItem(${JSON.stringify(line)}, true)`);
      for (const address of await addressBook(page, userId)) {
        if (address.address === street)
          await page.request.delete(`/entity/kv.users/${userId}/addresses/${address._id}`);
      }
    }
    await product.remove();
  }
});

/** The signed-in user's address book, read from the stand-in. */
async function addressBook(page: Page, userId: string): Promise<{ _id: string; address: string }[]> {
  // page.request shares its cookies with the browser page, so this read is made as the signed-in
  // user. The separate request fixture would not carry that sign-in.
  const reply = await page.request.get(`/entity/kv.users/${userId}`);
  expect(reply.status()).toBe(200);
  return ((await reply.json()) as { addresses?: { _id: string; address: string }[] }).addresses ?? [];
}
