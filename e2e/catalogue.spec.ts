/*
 * Compiles the store's product list into a running page and checks its paging, price sorting,
 * filtering from the address and currency display. Each test opens the list through the same
 * helper and then reads names and prices back from the page. Because those reads do not wait, a
 * click is followed by polling until the list shows the expected state. The filter test takes its
 * expected products from the server, and the currency test changes the preference through the
 * app's own root scope.
 */
import { expect, test, type Page } from '@playwright/test';
import { collectFaults, compileIntoPage, openApp } from './support';

/** The store's product list, in the markup a page of the theme would give it. */
const LIST = `<div kv-widget="kv.allProducts">
  <section class="kv-widget-kv-allProducts kv-product-list">
    <div class="kv-product-list-tools">
      <span class="kv-total">{{totalRecords}} products</span>
      <button type="button" class="btn btn-sm btn-outline-secondary kv-sort-price-up" ng-click="sort('price')">
        Price: low to high
      </button>
      <button type="button" class="btn btn-sm btn-outline-secondary kv-sort-price-down" ng-click="sort('-price')">
        Price: high to low
      </button>
    </div>
    <ul class="kv-products list-unstyled row">
      <li class="kv-product col-6 col-md-3" ng-repeat="product in products track by product._id">
        <img
          class="img-fluid"
          width="240"
          height="240"
          ng-src="{{product.images[0].image | image:'240x240'}}"
          alt="{{product.name}}"
        />
        <span class="kv-product-name d-block">{{product.name}}</span>
        <span class="kv-product-price">{{product.price | kvCurrency}}</span>
      </li>
    </ul>
    <nav class="kv-pager">
      <button type="button" class="btn btn-light kv-previous" ng-disabled="!showPrevious" ng-click="previous()">
        Previous
      </button>
      <button type="button" class="btn btn-light kv-next" ng-disabled="!showNext" ng-click="next()">Next</button>
    </nav>
  </section>
</div>`;

/** Opens an address of the app and puts the product list on it. */
async function openList(page: Page, path = '/'): Promise<void> {
  await openApp(page, path);
  // Needs the app to be open already, because the markup is compiled into the loaded page.
  await compileIntoPage(page, LIST);
}

const names = (page: Page) => page.locator('.kv-product-name').allTextContents();

/** Prices as numbers, whatever the currency sign before them. */
async function prices(page: Page): Promise<number[]> {
  const texts = await page.locator('.kv-product-price').allTextContents();
  return texts.map((text) => Number(text.replace(/[^0-9.]/g, '')));
}

test('the product list pages forward and back', async ({ page }) => {
  const faults = collectFaults(page);
  await openList(page);
  await expect(page.locator('.kv-product')).toHaveCount(12);
  await expect(page.locator('.kv-total')).toHaveText(/^\d+ products$/);
  const first = await names(page);
  await expect(page.locator('.kv-previous')).toBeDisabled();

  await page.click('.kv-next');
  await expect.poll(() => names(page)).not.toEqual(first);
  const second = await names(page);
  // Two neighbouring pages must not share a single name, which would reveal an overlap in the
  // paging.
  expect(second.some((name) => first.includes(name))).toBe(false);
  await expect(page.locator('.kv-previous')).toBeEnabled();

  await page.click('.kv-previous');
  await expect.poll(() => names(page)).toEqual(first);
  expect(faults).toEqual([]);
});

test('the product list sorts by price both ways', async ({ page }) => {
  await openList(page);
  await expect(page.locator('.kv-product')).toHaveCount(12);
  await page.click('.kv-sort-price-up');
  await expect
    .poll(async () => {
      const shown = await prices(page);
      // Requires a full page of 12, since an empty list would count as sorted. The first price has
      // no predecessor and is let through.
      return shown.length === 12 && shown.every((price, i) => i === 0 || shown[i - 1] <= price);
    })
    .toBe(true);
  // Kept from the ascending order as the mark that the descending list has to beat.
  const lowest = (await prices(page))[0];

  await page.click('.kv-sort-price-down');
  await expect
    .poll(async () => {
      const shown = await prices(page);
      // A page of equal prices is sorted both ways, so the first price must also exceed the
      // earlier lowest. On an empty list that comparison is false and polling goes on.
      return shown.every((price, i) => i === 0 || shown[i - 1] >= price) && shown[0] > lowest;
    })
    .toBe(true);
});

test('a facet value written in the address filters the list', async ({ page, request }) => {
  const brands = (await (await request.get('/entity/kv.brands')).json()) as {
    records: { _id: string; name: string }[];
  };
  const brand = brands.records[0];
  // Adds publish to the brand, while the page's address below carries the brand alone; both must
  // still give the same total.
  const q = encodeURIComponent(JSON.stringify({ brand: brand.name, publish: '1' }));
  const expected = (await (await request.get(`/entity/kv.products?q=${q}&total=1&limit=100`)).json()) as {
    records: { name: string }[];
    total: number;
  };
  expect(expected.total).toBeGreaterThan(0);

  await openList(page, '/?filters=' + encodeURIComponent(JSON.stringify({ brand: brand.name })));
  await expect(page.locator('.kv-total')).toHaveText(`${expected.total} products`);
  const shown = await names(page);
  // The list shows at most 12 at a time: a total of 5 gives 5 names, a total of 30 gives 12.
  expect(shown.length).toBe(Math.min(12, expected.total));
  expect(shown.every((name) => expected.records.some((record) => record.name === name))).toBe(true);
});

test('prices follow the chosen currency without a reload', async ({ page }) => {
  await openList(page);
  await expect(page.locator('.kv-product')).toHaveCount(12);
  const rupees = await page.locator('.kv-product-price').first().textContent();
  expect(rupees).toMatch(/^₹/);
  const inr = (await prices(page))[0];
  // A marker on the window object would be lost in a reload, so finding it at the end proves the
  // page stayed.
  await page.evaluate(() => ((window as unknown as { notReloaded: boolean }).notReloaded = true));

  // The shopper's currency choice, as the web shell's currency menu makes it.
  await page.evaluate(() => {
    const $rootScope = window.angular.element(document).injector().get<
      angular.IRootScopeService & {
        kv: {
          settings: { currency_settings: { name: string; value: string }[] };
          setPreferences(choice: object): void;
        };
      }
    >('$rootScope');
    const usd = $rootScope.kv.settings.currency_settings.find((currency) => currency.name === 'USD');
    // This call comes from outside Angular, so $apply is needed to run a digest and redraw the
    // bound prices.
    $rootScope.$apply(() => $rootScope.kv.setPreferences({ currency: usd?.value, check: '1' }));
  });
  await expect(page.locator('.kv-product-price').first()).toHaveText(/^\$/);
  const usd = (await prices(page))[0];
  // One decimal digit allows a difference below 0.05, which leaves room for rounding: 1000 rupees
  // must show as about 12 dollars.
  expect(usd).toBeCloseTo(inr * 0.012, 1);
  expect(await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(true);
});
