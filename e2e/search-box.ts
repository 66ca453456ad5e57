import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { addProduct, currentState, mountWidget, type TestWidget } from './support';

/** The category that search fixtures are filed under; no other product names it. */
export const FIXTURE_CATEGORY = 'search-fixtures';

/** A published product of a search test's own, filed under the fixtures' category. */
export function addSearchFixture(request: APIRequestContext, name: string, alias: string) {
  return addProduct(request, { name, alias, price: 5, categories: [FIXTURE_CATEGORY] });
}

const SEARCH_BOX: TestWidget = {
  name: 'test.searchBox',
  controller: 'searchform',
  template: `
<input class="t-search-text" type="search" aria-label="Search" ng-model="fields.search" />
<select class="t-search-category" aria-label="Category" ng-model="fields.category">
  <option value="">Everywhere</option>
  <option value="${FIXTURE_CATEGORY}">Fixtures</option>
</select>
<button type="submit">Search</button>`,
};

export const SEARCH_RESULTS: TestWidget = {
  name: 'test.searchResults',
  controller: 'search',
  template: `
<section class="t-results">
  <h2 class="t-searched">{{searchText}}</h2>
  <ol><li class="t-result" ng-repeat="p in products track by p._id">{{p.name}}</li></ol>
</section>`,
};

export function routeParam(page: Page, name: string): Promise<unknown> {
  return page.evaluate(
    (param) =>
      window.angular.element(document).injector().get<Record<string, unknown>>('$stateParams')[param],
    name,
  );
}

/**
 * Types a text into a search box beside the page, picks the fixtures' category and presses Enter;
 * once the search page is open, the search results widget goes beside it as the page would hold it.
 */
export async function searchThroughBox(page: Page, text: string): Promise<void> {
  await mountWidget(
    page,
    SEARCH_BOX,
    '<form name="searchBox" kv-widget="test.searchBox" ng-submit="submit()"></form>',
  );
  await page.fill('.t-search-text', text);
  await page.selectOption('.t-search-category', FIXTURE_CATEGORY);
  await page.press('.t-search-text', 'Enter');
  await expect.poll(() => currentState(page)).toBe('search');
  await mountWidget(page, SEARCH_RESULTS);
}
