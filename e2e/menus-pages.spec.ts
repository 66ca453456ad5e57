/*
 * Checks store content that is edited as data, namely menus, static pages, banners and slides, in
 * the browser and in a packaged copy opened from disk. Widgets are compiled into a page that is
 * already open, under a wrapper class that keeps the lookups apart from the page's own content.
 * Links are then followed to see that the address, heading and title agree. The packaged copy is a
 * temporary folder, removed when its test ends.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test } from '@playwright/test';
import { collectFaults, compileIntoPage, currentState, openApp, packagedCopy, PHONE_AGENT } from './support';

test('a shopper follows a menu link to a static page, which titles the page', async ({ page }) => {
  const faults = collectFaults(page);
  await openApp(page, '/');
  await compileIntoPage(
    page,
    '<nav class="t-menu"><div kv-widget="kv.navigation" kv-data-menu="policies"></div></nav>',
  );
  const menu = page.locator('.t-menu');
  // An array here checks the number of links and their order as well as their text.
  await expect(menu.getByRole('link')).toHaveText([
    'About us',
    'Privacy policy',
    'Terms of service',
    'Shipping & returns',
  ]);

  await menu.getByRole('link', { name: 'Privacy policy' }).click();
  await expect(page).toHaveURL(/\/page\/privacy-policy$/);
  const main = page.locator('.kv-page-staticpage');
  await expect(main.getByRole('heading', { level: 1 })).toHaveText('Privacy policy');
  await expect(main.locator('.kv-page-content')).toContainText('We never sell your details');
  await expect(page).toHaveTitle('Privacy policy | Lantor');
  // The page's own breadcrumb is searched by its role and name, so other links called "Home" do
  // not interfere.
  await expect(
    main.getByRole('navigation', { name: 'Breadcrumb' }).getByRole('link', { name: 'Home' }),
  ).toHaveAttribute('href', '/');
  expect(faults).toEqual([]);
});

test('a static page opens at its address, and an unknown one gives the not-found page', async ({ page }) => {
  await openApp(page, '/page/shipping-returns');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Shipping & returns');
  await expect(page.locator('.kv-page-content')).toContainText('Return any unused product within 14 days');
  await expect(page).toHaveTitle('Shipping & returns | Lantor');

  await openApp(page, '/page/no-such-page');
  // The state is polled because the app may settle on it only after the page has loaded.
  await expect.poll(() => currentState(page)).toBe('404');
});

test('a shopper sees a banner and the slides, turns the slides and follows one', async ({ page }) => {
  const faults = collectFaults(page);
  await openApp(page, '/');
  await compileIntoPage(
    page,
    '<div class="t-home"><div kv-widget="kv.banner" kv-data-name="home_banner3"></div><div kv-widget="kv.slides"></div></div>',
  );
  const home = page.locator('.t-home');
  const banner = home.locator('.kv-banner');
  await expect(banner).toHaveAttribute('href', '/collection/collection-1');
  await expect(banner.getByRole('img', { name: 'New arrivals' })).toBeVisible();

  const slides = home.locator('.carousel-item');
  await expect(slides).toHaveCount(4);
  // The other slides stay in the document, so the active one is picked by its class. Next must
  // move on by one, from the first slide to the second.
  await expect(home.locator('.carousel-item.active img')).toHaveAttribute('alt', 'Summer of sound');
  await home.getByRole('button', { name: 'Next' }).click();
  await expect(home.locator('.carousel-item.active img')).toHaveAttribute('alt', 'Made to run');
  await home.locator('.carousel-item.active').getByRole('link').click();
  await expect(page).toHaveURL(/\/browse\/running-shoes$/);
  // The category page loads on scroll: a scroll while the page swaps in may ask for more before its
  // first page is in, which the list reports as busy.
  expect(faults.filter((fault) => !fault.endsWith(':ERROR: loading under progress...'))).toEqual([]);
});

test.describe('in the packaged app on a phone', () => {
  // These settings apply to this group alone, so the tests above keep the default browser.
  test.use({ userAgent: PHONE_AGENT, viewport: { width: 390, height: 844 } });

  test('a static page opens by its address and the slides come from the back end', async ({
    page,
    baseURL,
  }) => {
    const faults = collectFaults(page);
    // The copy is given the test server's host, port included, because a page opened from a file
    // has no server of its own to ask.
    const folder = packagedCopy(new URL(baseURL ?? '').host);
    try {
      // In a file address the route goes after "#!", since the path already names index.html.
      await page.goto(pathToFileURL(join(folder, 'index.html')).href + '#!/page/about-us');
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('About us');
      await expect(page.locator('.kv-page-content')).toContainText('We pick every product ourselves');
      await expect(page).toHaveTitle('About us | Lantor');

      await compileIntoPage(page, '<div class="t-home"><div kv-widget="kv.slides"></div></div>');
      const active = page.locator('.t-home .carousel-item.active');
      const image = active.getByRole('img', { name: 'Summer of sound' });
      // Until the image has loaded both sizes are 0, and 0 / 0 is not a number, so the poll goes
      // on. An image of 1400 by 600 would give about 2.33 and pass.
      await expect
        .poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth / img.naturalHeight))
        .toBeCloseTo(7 / 3);
      expect(faults).toEqual([]);
    } finally {
      // Runs after a failed check too, so no copy is left on disk.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
