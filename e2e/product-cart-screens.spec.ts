/*
 * Walks a shopper through the product and cart screens and compares what they show with the
 * product record read straight from the back-end. The main journey runs at a phone and a wide
 * size, while watchCartCommands collects the cart requests so that a test can also prove that none
 * was sent. Shorter tests cover a product out of stock, one without pictures and one with a size
 * chart. The last one adds a product in the packaged app, opened from a file address.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { collectFaults, goTo, openApp, packagedCopy, PHONE_AGENT } from './support';

interface Variant {
  price: number;
  tag: string;
  inventory_quantity: number;
  options: { name: string; value: string }[];
}

interface Product {
  name: string;
  images: { image: string; tags: string }[];
  variants: Variant[];
  default_variant: Variant;
}

/**
 * Looks a product up by its alias. An alias that matches nothing gives undefined despite the
 * declared type, and the test then fails at its first use.
 */
async function productRecord(request: APIRequestContext, alias: string): Promise<Product> {
  const q = encodeURIComponent(JSON.stringify({ alias }));
  return ((await (await request.get(`/entity/kv.products?q=${q}`)).json()) as { records: Product[] })
    .records[0];
}

/** The cart commands the page sends, by name, with their bodies. */
function watchCartCommands(page: Page): { name: string; data: Record<string, unknown> }[] {
  // This array is returned at once and keeps growing as requests go out, so the watch has to start
  // before the actions it should see.
  const sent: { name: string; data: Record<string, unknown> }[] = [];
  page.on('request', (request) => {
    // The command is the word after "/_/": an address ending in /entity/kv.carts_new/_/addItem
    // gives "addItem". Other requests give undefined and are passed over.
    const name = /\/entity\/kv\.carts_new\/_\/(\w+)/.exec(request.url())?.[1];
    if (name)
      sent.push({ name, data: (request.postDataJSON() as { data?: Record<string, unknown> })?.data ?? {} });
  });
  return sent;
}

type Sent = ReturnType<typeof watchCartCommands>;
const named = (sent: Sent, name: string) => sent.filter((command) => command.name === name);
/** A stored image's number, from any of its sized addresses. */
const pictureOf = (address: string | null) => /\/(\d+)(?:-[^/]*)?\.(?:png|svg)$/.exec(address ?? '')?.[1];

/**
 * The label becomes part of the test titles and so must differ between entries.
 */
const SIZES = [
  { label: 'phone', viewport: { width: 390, height: 844 }, userAgent: PHONE_AGENT },
  { label: 'wide', viewport: { width: 1280, height: 800 }, userAgent: undefined },
];

for (const size of SIZES) {
  test.describe(`on a ${size.label} screen`, () => {
    // The user agent is left out for the wide size, which keeps the one the project is configured
    // with.
    test.use({ viewport: size.viewport, ...(size.userAgent ? { userAgent: size.userAgent } : {}) });

    test('a shopper picks a variant, zooms, adds two, changes, discounts and empties the cart', async ({
      page,
      request,
    }) => {
      // Started before the app opens, so that faults during loading count as well.
      const faults = collectFaults(page);
      const product = await productRecord(request, 'lumen-aero-5');
      // Five in stock leaves room for the quantity of three reached later. A tag and price unlike
      // the default variant's make the change of picture and price proof that the pick took
      // effect.
      const pick = product.variants.find(
        (v) =>
          v.inventory_quantity >= 5 &&
          v.tag !== product.default_variant.tag &&
          v.price !== product.default_variant.price,
      );
      if (!pick) throw new Error('the demo phone needs another variant with stock');
      // The picture numbers of the chosen variant in record order; the first should be featured
      // after the pick and the second after its thumbnail is clicked.
      const tagged = product.images
        .filter((image) => image.tags === pick.tag)
        .map((image) => pictureOf(image.image));
      const sent = watchCartCommands(page);

      await openApp(page, '/product/lumen-aero-5');
      await expect(page.getByRole('heading', { name: product.name })).toBeVisible();
      // An exact label keeps an option's name from also matching a longer label that contains it.
      for (const { name, value } of pick.options)
        await page.getByLabel(name, { exact: true }).selectOption(value);
      // Anchored at the end only, so a currency sign may stand before the price.
      await expect(page.locator('.kv-product .kv-price')).toHaveText(new RegExp(`${pick.price}$`));
      const featured = page.locator('.kv-featured-image');
      // Compared by picture number because the page and the record may use different sizes of the
      // same picture.
      await expect.poll(async () => pictureOf(await featured.getAttribute('src'))).toBe(tagged[0]);
      // Thumbnails of the earlier pick may still be leaving.
      await expect(page.locator('.kv-thumbs .ng-leave')).toHaveCount(0);
      // Playwright refuses to click when two elements match, so a leaving thumbnail with the same
      // name would fail this step.
      await page.getByRole('button', { name: 'Show image 2' }).click();
      await expect.poll(async () => pictureOf(await featured.getAttribute('src'))).toBe(tagged[1]);

      const zoom = page.getByRole('button', { name: 'Zoom' });
      await zoom.click();
      await expect(zoom).toHaveAttribute('aria-pressed', 'true');
      const zoomed = page.locator('img[kv-image-zoom]');
      // The zoom must follow the thumbnail just chosen and not stay with the variant's first
      // picture.
      await expect.poll(async () => pictureOf(await zoomed.getAttribute('data-zoom'))).toBe(tagged[1]);
      await zoom.click();
      await expect(zoomed).toHaveCount(0);

      // At a quantity of one there is nothing to take away, so the button is absent and not merely
      // disabled.
      await expect(page.getByRole('button', { name: 'Decrease quantity' })).toHaveCount(0);
      await page.getByRole('button', { name: 'Increase quantity' }).click();
      await expect(page.getByLabel('QTY')).toHaveValue('2');
      await page.getByRole('button', { name: 'Add to Cart' }).click();
      // The request may be noticed a little after the click, so its arrival is polled for before
      // its body is read.
      await expect.poll(() => named(sent, 'addItem').length).toBe(1);
      expect(named(sent, 'addItem')[0].data.quantity).toBe(2);

      await goTo(page, '/cart');
      // The checks on this locator need a single match, so they also show that adding two made one
      // line with quantity 2, not two lines.
      const line = page.locator('.kv-cart-line');
      await expect(line.locator('.kv-cart-line-name')).toHaveText(product.name);
      await expect(line.locator('.kv-cart-line-name')).toHaveAttribute('href', '/product/lumen-aero-5');
      // Options Colour with Silver and Storage with 64 GB, for instance, would read "Colour :
      // Silver | Storage : 64 GB".
      await expect(line).toContainText(pick.options.map((o) => `${o.name} : ${o.value}`).join(' | '));
      await expect(line).toContainText('Quantity: 2');
      await expect(line.getByRole('img', { name: product.name })).toBeVisible();

      // Goes from 2 to 3 and back to 2. Waiting for the new quantity keeps the clicks from
      // overlapping, and the two clicks must send one command each.
      await page.getByRole('button', { name: 'Increase quantity' }).click();
      await expect(line).toContainText('Quantity: 3');
      await page.getByRole('button', { name: 'Decrease quantity' }).click();
      await expect(line).toContainText('Quantity: 2');
      expect(named(sent, 'updateQuantity')).toHaveLength(2);

      // Applying with no code entered is answered in the page, and the check below shows that no
      // applyCoupon command went out.
      await page.getByRole('button', { name: 'Apply!' }).click();
      await expect(page.getByText('Invalid Code')).toBeVisible();
      expect(named(sent, 'applyCoupon')).toHaveLength(0);
      await page.getByLabel('Coupon Code').fill('SAVE50');
      await page.getByRole('button', { name: 'Apply!' }).click();
      await expect(page.getByText('Coupon with code SAVE50 is applied to this order.')).toBeVisible();
      await expect(page.locator('.kv-discounts')).toBeVisible();
      // Taking the coupon off must bring the Apply button back and remove the discounts block.
      await page.getByRole('button', { name: 'Remove!' }).click();
      await expect(page.getByRole('button', { name: 'Apply!' })).toBeVisible();
      await expect(page.locator('.kv-discounts')).toHaveCount(0);

      await page.getByRole('link', { name: 'Place Order' }).click();
      await expect(page).toHaveURL(/\/checkout$/);
      await goTo(page, '/cart');

      const remove = page.getByRole('button', { name: 'Delete ' + product.name });
      // The handler has to be in place before the click because the dialog holds up the page.
      // Registering it once leaves the second dialog to the accepting handler below.
      page.once('dialog', (dialog) => void dialog.dismiss());
      await remove.click();
      // Dismissing the question keeps the line and sends no removeItem; accepting it later sends
      // exactly one.
      await expect(line).toHaveCount(1);
      expect(named(sent, 'removeItem')).toHaveLength(0);
      page.once('dialog', (dialog) => void dialog.accept());
      await remove.click();
      await expect(page.getByText('Your shopping cart is empty!')).toBeVisible();
      expect(named(sent, 'removeItem')).toHaveLength(1);
      await page.getByRole('link', { name: 'Continue Shopping' }).click();
      await expect(page).toHaveURL(/\/$/);
      // Read last, so it covers the whole journey.
      expect(faults).toEqual([]);
    });

    test('a product out of stock offers no cart button', async ({ page }) => {
      await openApp(page, '/product/kestrel-field-rugged');
      await expect(page.getByRole('button', { name: 'Out Of Stock' })).toBeDisabled();
      await expect(page.getByRole('button', { name: 'Add to Cart' })).toHaveCount(0);
    });
  });
}

test('a product without pictures shows the placeholder box and no thumbnails', async ({ page }) => {
  await openApp(page, '/product/tempered-glass-screen-guard');
  await expect(page.locator('.kv-product-image')).toContainText('Product Image360 x 360');
  // With no pictures there must not be even a first thumbnail.
  await expect(page.getByRole('button', { name: 'Show image 1' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Add to Cart' })).toBeVisible();
});

test('a product with a size chart opens it from the button at the edge', async ({ page }) => {
  const faults = collectFaults(page);
  await openApp(page, '/product/kestrel-stride-runner');
  await page.getByRole('button', { name: 'Size Chart' }).click();
  const chart = page.getByRole('dialog', { name: 'Size Chart' });
  await expect(chart.getByRole('img', { name: 'Size Chart' })).toBeVisible();
  await chart.getByRole('button', { name: 'Close' }).click();
  await expect(chart).toBeHidden();
  // The button belongs to the product screen and has to go when the shopper leaves it.
  await goTo(page, '/cart');
  await expect(page.getByRole('button', { name: 'Size Chart' })).toHaveCount(0);
  expect(faults).toEqual([]);
});

test.describe('in the packaged app', () => {
  test.use({ userAgent: PHONE_AGENT, viewport: { width: 390, height: 844 } });

  test('a product added at its hash address is a line of the cart screen', async ({ page, baseURL }) => {
    // This test makes its own copy, and the finally block deletes it even when a check fails.
    const folder = packagedCopy(new URL(baseURL ?? '').host);
    try {
      // A file address has no server to resolve paths, so the route is carried in the hash after
      // "#!".
      await page.goto(pathToFileURL(join(folder, 'index.html')).href + '#!/product/kestrel-volt-x');
      await page.getByRole('button', { name: 'Add to Cart' }).click();
      // Reads the item count from the app's root scope and waits for the added product to arrive
      // before changing screen.
      await expect
        .poll(() =>
          page.evaluate(
            () =>
              window.angular
                .element(document)
                .injector()
                .get<{ kv: { cart: { items: unknown[] } } }>('$rootScope').kv.cart.items.length,
          ),
        )
        .toBe(1);
      await goTo(page, '/cart');
      // Moving to the cart must stay within the same file and change only the hash.
      expect(new URL(page.url()).hash).toBe('#!/cart');
      await expect(page.locator('.kv-cart-line-name')).toHaveText('Kestrel Volt X');
      await expect(page.locator('.kv-cart-line')).toContainText('Quantity: 1');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
