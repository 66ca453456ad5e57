/*
 * Mounts small test widgets on pages of the app and checks what the listing controllers render:
 * product names and order, totals and the page title. A table of addresses drives one test per
 * kind of listing through a single shared template. Two further tests exercise behaviour over
 * time, one paging and sorting a large category, the other joining a facet widget to a named
 * listing. Reads of the page return at once, so each test first waits for a total, a count or a
 * changed list.
 */
import { expect, test, type Page } from '@playwright/test';
import { collectFaults, mountWidget, openApp, type TestWidget } from './support';

/**
 * The controller under test must supply the scope names used here: totalRecords, products,
 * showPrevious, showNext, previous, next and sort. The t- classes are what the locators below
 * search for.
 */
const LISTING_TEMPLATE = `
<section class="t-listing">
  <span class="t-total">{{totalRecords}}</span>
  <ol><li class="t-item" ng-repeat="p in products track by p._id"><span class="t-name">{{p.name}}</span> <span class="t-price">{{p.price}}</span></li></ol>
  <button type="button" class="t-previous" ng-disabled="!showPrevious" ng-click="previous()">Previous</button>
  <button type="button" class="t-next" ng-disabled="!showNext" ng-click="next()">Next</button>
  <button type="button" class="t-cheapest" ng-click="sort('price')">Cheapest first</button>
</section>`;

/**
 * The widget name is built from the controller, so 'category' gives 'test.categoryListing', which
 * the facet test writes out by hand in its markup. Settings are spread last and override the
 * defaults: passing pagesize 10 replaces 20 and keeps total.
 */
const listing = (controller: string, settings: Record<string, unknown> = {}): TestWidget => ({
  name: 'test.' + controller + 'Listing',
  controller,
  template: LISTING_TEMPLATE,
  settings: { pagesize: 20, total: '1', ...settings },
});

const names = (page: Page) => page.locator('.t-listing .t-name').allTextContents();
/**
 * The template prints the price without a currency filter, so plain Number is enough; a currency
 * sign would turn it into NaN.
 */
const prices = async (page: Page) =>
  (await page.locator('.t-listing .t-price').allTextContents()).map(Number);

// The demo catalogue's published products, in each listing's own order; a page's own subject
// titles it, its SEO title first.
// prettier-ignore
const listings: { what: string; address: string; widget: TestWidget; title?: string; shown: string[] }[] = [
  { what: 'a category, most expensive first, without its unpublished phone', address: '/browse/smartphones', widget: listing('category'), title: 'Smartphones | Lantor',
    shown: ['Lumen Aero 5 Pro', 'Arcwave One', 'Lumen Aero 5', 'Kestrel Volt X', 'Nordhav Fjord S', 'Solano Mini'] },
  { what: "a brand, by the brand's name", address: '/brand/kestrel', widget: listing('brand'), title: 'Kestrel | Lantor',
    shown: ['Kestrel Volt X', 'Kestrel Field Rugged', 'Rugged Armour Case', 'Car Charger Duo', 'Kestrel Stride Runner', 'Kestrel Tempo Racer', 'Kestrel Daily Trainer', 'Kestrel Dry-Fit Tee'] },
  { what: 'a manual collection, cheapest first', address: '/collection/run-club', widget: listing('collection'), title: 'Run club',
    shown: ['Kestrel Dry-Fit Tee', 'Arcwave Buds', 'Kestrel Daily Trainer', 'Solano Glide', 'Kestrel Stride Runner', 'Nordhav Trail Pace', 'Kestrel Tempo Racer'] },
  { what: "a dynamic collection, by its own filters", address: '/collection/arcwave-sound', widget: listing('collection'), title: 'Arcwave sound',
    shown: ['Arcwave Studio Headphones', 'Arcwave Buds', 'Arcwave Neckband'] },
  { what: 'a tag named by the settings, leaving the page title alone', address: '/contact', widget: listing('tag', { tag: 'waterproof' }),
    shown: ['Kestrel Field Rugged', 'Rugged Armour Case', 'Arcwave Buds', 'Lumen Mini Speaker', 'Nordhav Trail Pace', 'Nordhav Rain Shell'] },
];

// Each row becomes a test of its own, and its description must stay unique because it forms the
// test title.
for (const { what, address, widget, title, shown } of listings) {
  test(`the listing of ${what}`, async ({ page }) => {
    const faults = collectFaults(page);
    await openApp(page, address);
    await mountWidget(page, widget);
    // Before the listing's record arrives: a listing named by its settings leaves it so.
    const pageTitle = title ?? (await page.title());
    // The total can be compared with the row's length because every row fits on one page of 20.
    // This line retries until the listing has loaded; the names on the next line are read only
    // once.
    await expect(page.locator('.t-listing .t-total')).toHaveText(String(shown.length));
    expect(await names(page)).toEqual(shown);
    await expect(page).toHaveTitle(pageTitle);
    expect(faults).toEqual([]);
  });
}

test('a category listing pages through every product of its sub-categories and sorts by price', async ({
  page,
}) => {
  await openApp(page, '/browse/electronics');
  await mountWidget(page, listing('category', { pagesize: 10 }));
  await expect(page.locator('.t-listing .t-total')).toHaveText('23');
  await expect(page.locator('.t-listing .t-item')).toHaveCount(10);
  await expect(page.locator('.t-listing .t-previous')).toBeDisabled();
  // Starts as the first page and grows with each later one, so the checks after the loop cover the
  // whole listing.
  const seen = await names(page);

  // 23 products at 10 a page leave 10 and then 3 for the two clicks on Next.
  for (const count of [10, 3]) {
    const before = await names(page);
    await page.click('.t-listing .t-next');
    // The second page also holds 10 items, so the count alone would pass on the old page. Waiting
    // for different names proves the new page has arrived.
    await expect.poll(() => names(page)).not.toEqual(before);
    await expect(page.locator('.t-listing .t-item')).toHaveCount(count);
    seen.push(...(await names(page)));
  }
  await expect(page.locator('.t-listing .t-next')).toBeDisabled();
  await expect(page.locator('.t-listing .t-previous')).toBeEnabled();
  // 10 + 10 + 3 names were gathered, so 23 distinct ones mean that no product was repeated between
  // pages.
  expect(new Set(seen).size).toBe(23);
  expect(seen).toEqual(expect.arrayContaining(['Lumen Aero 5 Pro', 'Arcwave Buds', 'Braided USB-C Cable']));
  expect(seen).not.toContain('Lumen Aero 4');

  await page.click('.t-listing .t-cheapest');
  // The prices below are read only once, so this waits for a product expected among the cheapest
  // ten.
  await expect.poll(() => names(page)).toContain('Tempered Glass Screen Guard');
  const cheapest = await prices(page);
  expect(cheapest).toHaveLength(10);
  // The copy matters because sort works in place and would otherwise compare the array with
  // itself. The comparator keeps the order numeric, since the default would put 100 before 12.
  expect(cheapest).toEqual([...cheapest].sort((a, b) => a - b));
  expect(cheapest[0]).toBe(12);
  // Sorting was started from the last page, so a disabled Previous button shows that it returned
  // to the first.
  await expect(page.locator('.t-listing .t-previous')).toBeDisabled();
});

/**
 * Expects data to map each attribute name to its values. Every checkbox carries a key such as
 * Terrain:Trail, which the facet test uses both to click and to report.
 */
const FACETS: TestWidget = {
  name: 'test.facets',
  controller: 'entityAttributes',
  settings: { attributes: ['Material', 'Terrain'] },
  template: `
<fieldset class="t-facet" ng-repeat="(name, values) in data">
  <legend>{{name}}</legend>
  <label class="t-facet-value" ng-repeat="v in values">
    <input type="checkbox" data-facet="{{name}}:{{v.value}}" ng-disabled="v.disable" ng-click="toggle(name, v.value)" />
    {{v.value}} (<span class="t-count">{{v.count}}</span>)
  </label>
</fieldset>`,
};

/** Each facet value as "name:value=count", with " off" while it cannot be chosen. */
function facets(page: Page): Promise<string[]> {
  // Runs once in the browser over all the inputs, so the counts and disabled states come from the
  // same moment. The count is found through the parent label that wraps both elements.
  return page.locator('.t-facet input').evaluateAll((inputs) =>
    inputs.map((input) => {
      const count = input.parentElement?.querySelector('.t-count')?.textContent;
      return `${input.getAttribute('data-facet')}=${count}${(input as HTMLInputElement).disabled ? ' off' : ''}`;
    }),
  );
}

test('attribute facets re-count and re-filter a category listing, and toggling back restores both', async ({
  page,
}) => {
  const faults = collectFaults(page);
  await openApp(page, '/browse/running-shoes');
  await mountWidget(
    page,
    listing('category'),
    '<div kv-widget="test.categoryListing" kv-name="shoeList"></div>',
  );
  // The two widgets are tied by the name shoeList: the listing takes it in kv-name and the facets
  // point to it in kv-data-widget.
  await mountWidget(page, FACETS, '<div kv-widget="test.facets" kv-data-widget="shoeList"></div>');
  const everyShoe = [
    'Kestrel Stride Runner',
    'Kestrel Tempo Racer',
    'Nordhav Trail Pace',
    'Solano Glide',
    'Kestrel Daily Trainer',
  ];
  // Each attribute accounts for all five shoes: 1 + 4 by material and 3 + 2 by terrain.
  const allCounts = ['Material:Knit=1', 'Material:Mesh=4', 'Terrain:Road=3', 'Terrain:Trail=2'];
  await expect.poll(() => names(page)).toEqual(everyShoe);
  await expect.poll(() => facets(page)).toEqual(allCounts);

  await page.click('[data-facet="Terrain:Trail"]');
  await expect.poll(() => names(page)).toEqual(['Nordhav Trail Pace', 'Kestrel Daily Trainer']);
  // Both trail shoes are mesh, so Knit and Road fall to 0 and can no longer be chosen, while Trail
  // keeps its 2.
  await expect
    .poll(() => facets(page))
    .toEqual(['Material:Knit=0 off', 'Material:Mesh=2', 'Terrain:Road=0 off', 'Terrain:Trail=2']);
  // The choice is also written to the address as JSON. With no filters parameter the fallback is
  // an empty object, which fails the property check.
  expect(JSON.parse(new URL(page.url()).searchParams.get('filters') ?? '{}')).toHaveProperty('$and');

  await page.click('[data-facet="Terrain:Trail"]');
  await expect.poll(() => names(page)).toEqual(everyShoe);
  await expect.poll(() => facets(page)).toEqual(allCounts);
  expect(faults).toEqual([]);
});
