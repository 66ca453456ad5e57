/*
 * Walks through the catalogue screens as a shopper would, from the home page through categories,
 * brands, collections and search to the sitemap and a magazine. An outer loop registers the same
 * tests for a phone and for a wide screen, and only the home page expects something different
 * between them. Each test opens its own addresses and shares no state with the others. Most
 * expected values are fixed catalogue data, but the facet counts are asked of the server first and
 * then compared with the filter dialog.
 */
import { expect, test, type Page } from '@playwright/test';
import { collectFaults, openApp, PHONE_AGENT } from './support';

/**
 * The use part is handed to Playwright, while the phone flag is what a test reads to choose its
 * expectations. The phone entry changes the user agent as well as the viewport; the wide one
 * leaves the agent as configured.
 */
const SIZES = [
  { name: 'a phone', phone: true, use: { viewport: { width: 390, height: 844 }, userAgent: PHONE_AGENT } },
  { name: 'a wide screen', phone: false, use: { viewport: { width: 1280, height: 800 } } },
];

/**
 * A locator is looked up again at every use, so the same call sees the tiles left after a sort or
 * a filter.
 */
const tiles = (page: Page) => page.locator('.kv-tiles .kv-tile');
const tileNames = (page: Page) => page.locator('.kv-tiles .kv-tile-name').allTextContents();
async function tilePrices(page: Page): Promise<number[]> {
  const texts = await page.locator('.kv-tiles .kv-tile .kv-price').allTextContents();
  // Drops everything except digits and dots, so a text such as ₹1,299 becomes 1299.
  return texts.map((text) => Number(text.replace(/[^0-9.]/g, '')));
}

for (const size of SIZES) {
  test.describe(`on ${size.name}`, () => {
    // Applies to the enclosing describe block only, which keeps the two sizes apart.
    test.use(size.use);

    test('the home page shows the slides and five banners, and the collection rows on a phone', async ({
      page,
    }) => {
      const faults = collectFaults(page);
      await openApp(page, '/');
      const slides = page.locator('.kv-home-slides');
      await expect(slides.locator('.carousel-item')).toHaveCount(4);
      await expect(slides.locator('.carousel-item.active img')).toHaveAttribute('alt', 'Summer of sound');
      const banners = page.locator('.kv-home-banners .kv-banner');
      await expect(banners).toHaveCount(5);
      // Positions count from zero, so this is the third banner.
      await expect(banners.nth(2)).toHaveAttribute('href', '/collection/collection-1');
      await expect(banners.nth(2).getByRole('img', { name: 'New arrivals' })).toBeVisible();
      const rows = page.locator('.kv-collection-row');
      if (size.phone) {
        await expect(rows).toHaveCount(2);
        await expect(rows.first().getByRole('heading', { name: 'New arrivals' })).toBeVisible();
        await expect(rows.first().locator('.carousel-item').first().locator('.kv-tile')).toHaveCount(4);
        await expect(rows.nth(1).getByRole('link', { name: 'VIEW ALL' })).toHaveAttribute(
          'href',
          '/collection/collection-2',
        );
      } else {
        await expect(slides.getByRole('button', { name: 'Next' })).toBeVisible();
        // A count of zero passes at once on a page that has not been drawn yet. The checks on
        // slides and banners above make sure the page is there first.
        await expect(rows).toHaveCount(0);
      }
      expect(faults).toEqual([]);
    });

    test('a category sorts, filters by a facet and opens a tile', async ({ page, request }) => {
      const faults = collectFaults(page);
      await openApp(page, '/browse/running-shoes');
      await expect(page.getByRole('heading', { name: 'RUNNING SHOES' })).toBeVisible();
      await expect(tiles(page)).toHaveCount(5);

      await page.getByRole('button', { name: 'Sort By' }).click();
      const sort = page.getByRole('dialog', { name: 'Sort By' });
      await sort.getByRole('button', { name: 'Price - High to Low' }).click();
      await expect(sort).toHaveCount(0);
      await expect
        .poll(async () => {
          const shown = await tilePrices(page);
          // The length test is needed because every returns true for an empty list, as while tiles
          // are being redrawn. Each price is compared with the one before it and ties are allowed,
          // so 900, 700, 700 counts as sorted.
          return shown.length === 5 && shown.every((price, i) => i === 0 || shown[i - 1] >= price);
        })
        .toBe(true);

      // Asks the server for the facets of the same category and published products, so the
      // expected counts need not be written here. The JSON holds quotes and braces and has to be
      // encoded to travel in a query.
      const q = encodeURIComponent(JSON.stringify({ categories: 'running-shoes', publish: '1' }));
      const facets = (await (
        await request.get(`/entity/kv.products/_/getAttributes?q=${q}`)
      ).json()) as Record<string, { value: string; count: number }[]>;
      // If the server offers no Trail value this is undefined, and the test stops where its count
      // is first read.
      const terrain = facets.Terrain.find((entry) => entry.value === 'Trail')!;

      await page.getByRole('button', { name: 'Filter' }).click();
      const filter = page.getByRole('dialog', { name: 'Filter' });
      // The dialog has one tab for each attribute name in the server's answer.
      await expect(filter.getByRole('tab')).toHaveCount(Object.keys(facets).length);
      await filter.getByRole('tab', { name: 'Terrain' }).click();
      await filter.getByRole('checkbox', { name: `Trail (${terrain.count})` }).check();
      // The list narrows as soon as the box is ticked, while the dialog is still open.
      await expect(tiles(page)).toHaveCount(terrain.count);
      // The counts follow the choice: every colour left is one of the trail shoes'.
      await filter.getByRole('tab', { name: 'Color' }).click();
      const colours = filter.getByRole('tabpanel').locator('label:visible');
      // Without this wait an empty panel would skip the loop below and pass with nothing checked.
      await expect.poll(() => colours.count()).toBeGreaterThan(0);
      for (const text of await colours.allTextContents()) {
        // Takes the number in brackets, so 'Black (2)' gives 2. With two trail shoes left, no
        // colour can count more than 2.
        expect(Number(/\((\d+)\)/.exec(text)![1])).toBeLessThanOrEqual(terrain.count);
      }
      await filter.getByRole('button', { name: 'View Products' }).click();
      await expect(filter).toBeHidden();

      const first = tiles(page).first();
      // Address and name are read before the click, because the click leaves the listing and its
      // tiles.
      const address = await first.locator('.kv-tile-name').getAttribute('href');
      const name = await first.getByRole('img').first().getAttribute('alt');
      await first.getByRole('img').first().click();
      // Anchored at the end only, since the tile's link is compared with the full address, host
      // included.
      await expect(page).toHaveURL(new RegExp(`${address}$`));
      await expect(page.getByRole('heading', { name: name! })).toBeVisible();
      expect(faults).toEqual([]);
    });

    test('a brand, a collection and a search list their products', async ({ page }) => {
      const faults = collectFaults(page);
      await openApp(page, '/brand/brightwell');
      await expect(page.getByRole('navigation', { name: 'Breadcrumb' })).toContainText('Brightwell');
      await expect(tiles(page)).toHaveCount(3);
      await page.getByRole('button', { name: 'Filter' }).click();
      const filter = page.getByRole('dialog', { name: 'Filter' });
      await filter.getByRole('tab', { name: 'Material' }).click();
      await filter.getByRole('checkbox', { name: 'Steel (2)' }).check();
      // Brightwell lists three products and the Steel label promises two, so the tiles must drop
      // from 3 to 2.
      await expect(tiles(page)).toHaveCount(2);
      await filter.getByRole('button', { name: 'Close' }).click();

      await openApp(page, '/collection/run-club');
      await expect(page.getByRole('heading', { name: 'Showing Run club Products' })).toBeVisible();
      await expect(tiles(page)).toHaveCount(7);

      await openApp(page, '/search/kestrel');
      await expect(page.getByRole('heading', { name: 'Search - "kestrel"' })).toBeVisible();
      // Search results arrive after the heading, and the loop below would accept an empty list, so
      // at least one name is awaited first.
      await expect.poll(async () => (await tileNames(page)).length).toBeGreaterThan(0);
      for (const name of await tileNames(page)) expect(name.toLowerCase()).toContain('kestrel');
      expect(faults).toEqual([]);
    });

    test('all categories open one panel at a time and link each category', async ({ page }) => {
      const faults = collectFaults(page);
      await openApp(page, '/allcategories');
      await expect(page.getByRole('heading', { name: 'All Categories' })).toBeVisible();
      const columns = page.locator('.kv-all-categories');
      await columns.getByRole('button', { name: 'Fashion sub-categories' }).click();
      await expect(columns.getByRole('link', { name: 'Running shoes' })).toBeVisible();
      await columns.getByRole('button', { name: 'Electronics sub-categories' }).click();
      // Opening Electronics must close Fashion. Lookups by role skip hidden elements, so zero
      // holds whether the closed panel is hidden or removed.
      await expect(columns.getByRole('link', { name: 'Running shoes' })).toHaveCount(0);
      await columns.getByRole('link', { name: 'Smartphones' }).click();
      await expect(page).toHaveURL(/\/browse\/smartphones$/);
      await expect(page.getByRole('heading', { name: 'SMARTPHONES' })).toBeVisible();
      expect(faults).toEqual([]);
    });

    test('the sitemap and a magazine', async ({ page }) => {
      const faults = collectFaults(page);
      await openApp(page, '/sitemap');
      await expect(page.getByRole('heading', { name: 'Sitemap' })).toBeVisible();
      await expect(page.getByRole('link', { name: 'Running shoes' })).toHaveAttribute(
        'href',
        '/browse/running-shoes',
      );
      await expect(page.getByRole('link', { name: 'Privacy policy' })).toHaveAttribute(
        'href',
        '/page/privacy-policy',
      );

      await openApp(page, '/magazines/lookbook');
      const magazine = page.locator('.kv-magazine');
      await expect(magazine.getByRole('heading', { name: 'Lantor lookbook' })).toBeVisible();
      // Confirms the starting page, so that the check after Next shows a move from page 1 to page
      // 2.
      await expect(magazine.locator('.carousel-item.active img')).toHaveAttribute(
        'alt',
        'Lantor lookbook, page 1',
      );
      await magazine.getByRole('button', { name: 'Next' }).click();
      await expect(magazine.locator('.carousel-item.active img')).toHaveAttribute(
        'alt',
        'Lantor lookbook, page 2',
      );
      expect(faults).toEqual([]);
    });
  });
}

// Stands outside the size loop, so it runs once with the configured default screen.
test('an unknown magazine gives the not-found page', async ({ page }) => {
  await openApp(page, '/magazines/no-such-magazine');
  await expect(page.getByText('Page you are requesting does not exist.')).toBeVisible();
});
