/*
 * Walks a shopper through the browser from the side menu to a category, a product and the cart,
 * and back to an empty cart. The full walk, with sorting and filtering, runs at a phone size and
 * at a wide one; a shorter walk runs from a packaged copy opened as a `file:` page, where the
 * route sits in the hash. Both end in `buyAndEmpty`, which must start on a product page with
 * nothing in the cart and leaves the browser on the emptied cart page.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { collectFaults, openApp, packagedCopy, PHONE_AGENT } from './support';

const sidePanel = (page: Page) => page.locator('md-sidenav[md-component-id="left"]');
const tiles = (page: Page) => page.locator('.kv-tiles .kv-tile');
const badge = (page: Page) => page.getByRole('link', { name: 'Cart', exact: true }).locator('.kv-cart-badge');

/**
 * Keeps only digits and dots of each price, so `$1,299.00` becomes 1299. `allTextContents` does
 * not wait for tiles to appear, so a caller that has just changed the list must poll.
 */
async function tilePrices(page: Page): Promise<number[]> {
  const texts = await page.locator('.kv-tiles .kv-tile .kv-price').allTextContents();
  return texts.map((text) => Number(text.replace(/[^0-9.]/g, '')));
}

/** From a product page: one in the cart, one more on the cart screen, then an emptied cart. */
async function buyAndEmpty(page: Page, product: string): Promise<void> {
  await expect(page.getByRole('heading', { name: product })).toBeVisible();
  await expect(badge(page)).toHaveText('0');
  await page.getByRole('button', { name: 'Add to Cart' }).click();
  await expect(badge(page)).toHaveText('1');
  await page.getByRole('link', { name: 'Cart', exact: true }).click();
  const line = page.locator('.kv-cart-line');
  await expect(line.locator('.kv-cart-line-name')).toHaveText(product);
  await page.getByRole('button', { name: 'Increase quantity' }).click();
  await expect(line).toContainText('Quantity: 2');
  await expect(badge(page)).toHaveText('2');
  // Set before the click, because Playwright dismisses a dialog that has no handler, and a
  // dismissed question would leave the line in the cart. `once` limits the handler to this one
  // dialog.
  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: 'Delete ' + product }).click();
  await expect(page.getByText('Your shopping cart is empty!')).toBeVisible();
  await expect(badge(page)).toHaveText('0');
}

for (const [size, use] of [
  ['a phone', { viewport: { width: 390, height: 844 }, userAgent: PHONE_AGENT }],
  ['a wide screen', { viewport: { width: 1280, height: 800 } }],
] as const) {
  test.describe(`on ${size}`, () => {
    test.use(use);

    test('a shopper walks from the home page through a category to an emptied cart', async ({ page }) => {
      const faults = collectFaults(page);
      await openApp(page, '/');
      await expect(page.locator('[kv-widget="kv.banner"], .kv-banner').first()).toBeVisible();

      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      const panel = sidePanel(page);
      await panel.getByRole('button', { name: 'Electronics' }).click();
      await panel.locator('[id="electronics"]').getByRole('link', { name: '> Smartphones' }).click();
      await expect(page.getByRole('heading', { name: 'SMARTPHONES' })).toBeVisible();
      await expect.poll(() => tiles(page).count()).toBeGreaterThan(1);

      await page.getByRole('button', { name: 'Sort By' }).click();
      await page
        .getByRole('dialog', { name: 'Sort By' })
        .getByRole('button', { name: 'Price - High to Low' })
        .click();
      // Polled as a whole, since the tiles may still be in their old order after the click. Prices
      // 900, 900, 450 pass, while 450, 900 fail at index 1. The length test matters because
      // `every` is true for an empty list, which would pass while the tiles are being redrawn.
      await expect
        .poll(async () => {
          const shown = await tilePrices(page);
          return shown.length > 1 && shown.every((price, i) => i === 0 || shown[i - 1] >= price);
        })
        .toBe(true);
      // The number of tiles without a filter, which the list must return to once the colour is
      // unticked.
      const all = await tiles(page).count();

      await page.getByRole('button', { name: 'Filter' }).click();
      const filter = page.getByRole('dialog', { name: 'Filter' });
      await filter.getByRole('tab', { name: 'Color' }).click();
      const colour = filter.getByRole('tabpanel').getByRole('checkbox').first();
      // The text around the checkbox carries the count in brackets: `Black (3)` gives 3, and
      // exactly that many tiles must remain when it is ticked. Without such a number `exec`
      // returns null and the test stops here.
      const counted = Number(/\((\d+)\)/.exec((await colour.locator('..').textContent()) ?? '')![1]);
      await colour.check();
      await expect(tiles(page)).toHaveCount(counted);
      await colour.uncheck();
      await expect(tiles(page)).toHaveCount(all);
      await filter.getByRole('button', { name: 'View Products' }).click();
      await expect(filter).toBeHidden();

      await page.getByRole('link', { name: 'Kestrel Volt X' }).first().click();
      await expect(page).toHaveURL(/\/product\/kestrel-volt-x$/);
      await buyAndEmpty(page, 'Kestrel Volt X');
      expect(faults).toEqual([]);
    });
  });
}

test.describe('in the packaged app', () => {
  test.use({ userAgent: PHONE_AGENT, viewport: { width: 390, height: 844 } });

  test('a shopper walks from the side menu to an emptied cart at hash addresses', async ({
    page,
    baseURL,
  }) => {
    // Without a configured `baseURL` this throws before any copy is made. Once the copy exists,
    // `finally` removes it whether the walk passes or fails.
    const folder = packagedCopy(new URL(baseURL ?? '').host);
    try {
      await page.goto(pathToFileURL(join(folder, 'index.html')).href);
      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      const panel = sidePanel(page);
      await panel.getByRole('button', { name: 'Electronics' }).click();
      await panel.locator('[id="electronics"]').getByRole('link', { name: '> Smartphones' }).click();
      // The path of a `file:` page remains that of `index.html`, so the route has to be read from
      // the hash.
      await expect.poll(() => new URL(page.url()).hash).toBe('#!/browse/smartphones');
      await page.getByRole('link', { name: 'Kestrel Volt X' }).first().click();
      await expect.poll(() => new URL(page.url()).hash).toBe('#!/product/kestrel-volt-x');
      await buyAndEmpty(page, 'Kestrel Volt X');
      expect(new URL(page.url()).hash).toBe('#!/cart');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
