#!/usr/bin/env node
// `npm run screenshots`: opens the home page (and the side menu on a phone) and a category (with its
// filter sheet on a phone), then walks a shopper from a product page to the cart, on a phone and on
// a wide screen, against the built app and a freshly seeded stand-in, and keeps the screens of each
// size under docs/screenshots.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { ensureBuilt, findChromium, root, startStandIn } from '../bench/support.mjs';

const port = Number(process.env.SCREENSHOTS_PORT ?? 8390);
const dataDir = join(root, 'var/screenshots');
const outDir = join(root, 'docs/screenshots');
const PHONE_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

const SIZES = [
  { name: 'phone', viewport: { width: 390, height: 844 }, userAgent: PHONE_AGENT },
  { name: 'wide', viewport: { width: 1280, height: 800 } },
];

/** Waits until the page's pictures are in, so a screenshot shows them rather than their loading layer. */
async function settled(page) {
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() =>
    [...document.images].every((img) => img.complete && (img.naturalWidth > 0 || !img.getAttribute('src'))),
  );
}

/** The home page, then a category and, on a phone, its filter sheet. */
async function browse(page, size) {
  await page.goto('/');
  await page.locator('.kv-home-banners .kv-banner img').first().waitFor();
  await settled(page);
  await page.screenshot({ path: join(outDir, `home-${size.name}.png`) });
  if (size.name === 'phone') {
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    const panel = page.locator('md-sidenav[md-component-id="left"]');
    await panel.getByRole('heading', { name: 'CATEGORIES' }).waitFor();
    // The panel slides in; the shot waits for it to stand still.
    await page.waitForTimeout(600);
    await page.screenshot({ path: join(outDir, 'menu-phone.png') });
    await page.keyboard.press('Escape');
  }

  await page.goto('/browse/running-shoes');
  await page.locator('.kv-tiles .kv-tile').first().waitFor();
  await settled(page);
  await page.screenshot({ path: join(outDir, `category-${size.name}.png`) });
  if (size.name !== 'phone') return;
  await page.getByRole('button', { name: 'Filter' }).click();
  const sheet = page.getByRole('dialog', { name: 'Filter' });
  await sheet.getByRole('tab').first().waitFor();
  await sheet.getByRole('checkbox').first().check();
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: join(outDir, 'filter-phone.png') });
}

async function walk(browser, size) {
  const context = await browser.newContext({
    baseURL: `http://localhost:${port}`,
    viewport: size.viewport,
    ...(size.userAgent ? { userAgent: size.userAgent } : {}),
  });
  const page = await context.newPage();
  await browse(page, size);
  await page.goto('/product/lumen-aero-5');
  const add = page.getByRole('button', { name: 'Add to Cart' });
  await add.waitFor();
  // The visit's cart is made at start; a line needs it.
  await page.waitForFunction(() => {
    const injector = window.angular.element(document).injector();
    return !!injector && !!injector.get('$rootScope').kv.cart._id;
  });
  await settled(page);
  await page.screenshot({ path: join(outDir, `product-${size.name}.png`) });

  const added = page.waitForResponse((reply) => reply.url().includes('/_/addItem'));
  await add.click();
  await added;
  await page.evaluate(() => {
    const $rootScope = window.angular.element(document).injector().get('$rootScope');
    $rootScope.$apply(() => $rootScope.kv.goTo('/cart'));
  });
  await page.locator('.kv-cart-line').waitFor();
  // The notice of the added line covers the order button until it fades.
  await page.getByText('Product Added Successfully').waitFor({ state: 'hidden' });
  await settled(page);
  await page.screenshot({ path: join(outDir, `cart-${size.name}.png`) });
  await context.close();
}

ensureBuilt();
rmSync(dataDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });
const server = await startStandIn({ port, dataDir });
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (const size of SIZES) await walk(browser, size);
  console.log('Screenshots written to ' + outDir);
} finally {
  await browser.close();
  server.kill();
}
