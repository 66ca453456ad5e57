/*
 * Checks that a search means the same thing whether it comes from an address or from the search
 * box. The first test changes the address under a mounted results widget; the second adds a
 * product with an awkward name, searches for it and removes it again.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  addSearchFixture,
  FIXTURE_CATEGORY,
  routeParam,
  SEARCH_RESULTS,
  searchThroughBox,
} from './search-box';
import { collectFaults, goTo, mountWidget, openApp } from './support';

const results = (page: Page) => page.locator('.t-result').allTextContents();

test("a search address lists the published products named by its text, narrowed by the address's category", async ({
  page,
}) => {
  const faults = collectFaults(page);
  // Matching is by product name: the brand's Rugged Armour Case and Car Charger Duo are missing
  // because their names lack the word.
  const everyKestrel = [
    'Kestrel Volt X',
    'Kestrel Field Rugged',
    'Kestrel Stride Runner',
    'Kestrel Tempo Racer',
    'Kestrel Daily Trainer',
    'Kestrel Dry-Fit Tee',
  ];
  await openApp(page, '/search/kestrel');
  await mountWidget(page, SEARCH_RESULTS);
  await expect(page.locator('.t-searched')).toHaveText('kestrel');
  await expect.poll(() => results(page)).toEqual(everyKestrel);

  // The widget is not mounted again, so it has to follow the change of address by itself.
  await goTo(page, '/search/kestrel?category=running-shoes');
  await expect
    .poll(() => results(page))
    .toEqual(['Kestrel Stride Runner', 'Kestrel Tempo Racer', 'Kestrel Daily Trainer']);

  // Taking the category out of the address stops narrowing.
  await goTo(page, '/search/kestrel');
  await expect.poll(() => results(page)).toEqual(everyKestrel);
  expect(faults).toEqual([]);
});

test('the search box hands its whole text to the search page, reserved characters and all', async ({
  page,
  request,
}) => {
  // Left unescaped, the question mark would begin the query and the hash sign the fragment,
  // cutting the text short.
  const text = 'Tip & Ring 50% / USB-C? #2';
  const name = text + ' adapter';
  const fixture = await addSearchFixture(request, name, 'tip-ring-adapter');
  try {
    await openApp(page);
    await searchThroughBox(page, text);
    expect(await routeParam(page, 'query')).toBe(text);
    const address = new URL(page.url());
    expect(address.search).toBe(`?category=${FIXTURE_CATEGORY}`);
    expect(address.hash).toBe('');
    await expect(page.locator('.t-searched')).toHaveText(text);
    await expect(page.locator('.t-result')).toHaveText([name]);
    await expect(page.locator('.t-search-text')).toHaveValue(text);

    await goTo(page, '/contact');
    await expect(page.locator('.t-search-text')).toHaveValue('');

    // The address written is the search's own: opened afresh, it searches the same.
    await openApp(page, address.href);
    await mountWidget(page, SEARCH_RESULTS);
    await expect(page.locator('.t-result')).toHaveText([name]);
  } finally {
    // Runs even when a check fails, so the added product does not stay in the catalogue.
    await fixture.remove();
  }
});
