/*
 * Runs the search page's controller and the search box's controller inside a started app, with the
 * back-end replaced by a mock. Before each test the app is started anew with three routes, and its
 * root scope, mock back-end and location service go into shared variables that the helpers read. A
 * test moves by address, states the list request it awaits, runs a controller on a widget's
 * settings, then flushes the reply and reads the scope. The search box tests go the other way too:
 * they submit a text and read the route it arrives at.
 */
import angular from 'angular';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { RouteState } from '../data/interface';
import type { FormScope } from '../runtime/form-controller';
import type { KvRootScope } from '../runtime/interface';
import { testTheme } from '../test/records';
import { service, startApp } from '../test/start-app';
import { listAddress, runWidgetController } from '../test/widget-controllers';
import { SEARCH_MESSAGES, searchController, searchformController } from './catalogue-search';

const page = (name: string, url: string): RouteState => ({ name, url, template: '<p>' + name + '</p>' });

let $rootScope: KvRootScope;
let $httpBackend: angular.IHttpBackendService;
let $location: angular.ILocationService;
let logs: MockInstance<(...args: unknown[]) => void>;

beforeEach(() => {
  ({ $rootScope } = startApp({
    theme: testTheme({
      states: [page('home', '/'), page('search', '/search/:query'), page('brand', '/brand/:brand')],
    }),
  }));
  $httpBackend = service('$httpBackend');
  $location = service('$location');
  logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// A test fails here if an awaited request was never sent or a sent one was never flushed.
// Restoring the mocks gives the console back to the next test.
afterEach(() => {
  $httpBackend.verifyNoOutstandingExpectation();
  $httpBackend.verifyNoOutstandingRequest();
  vi.restoreAllMocks();
});

/**
 * Looked up at each call, so the values belong to the app of the running test and to its latest
 * route.
 */
const routeParams = () => service<Record<string, unknown>>('$stateParams');
const currentState = () => service<{ current: { name: string } }>('$state').current.name;

/**
 * A changed address reaches the router only in a digest, so the route parameters are ready once
 * this returns.
 */
function visit(url: string): void {
  $location.url(url);
  $rootScope.$digest();
}

/**
 * Must come before the step that sends the request, because the mock back-end throws on one it
 * does not expect. The keys of `q` are serialised in the order given: own filters, category, then
 * publish.
 */
function expectSearch(q: Record<string, unknown>, search: string, limit = 9) {
  $httpBackend
    .expectGET(listAddress('kv.products', { q: JSON.stringify(q), search, limit }))
    .respond({ records: [] });
}

const noTextLines = () => logs.mock.calls.filter(([text]) => text === SEARCH_MESSAGES.noText).length;

describe('search', () => {
  // The value is text here but a number in the request: '100' with `$lt` becomes the string
  // {"$lt":100} under `price`.
  const cheap = { field: 'price', operator: '$lt', value: '100' };

  it('lists the published products matching the text within the address category', () => {
    visit('/search/blue%20phone?category=android');
    expectSearch({ price: '{"$lt":100}', categories: 'android', publish: '1' }, 'blue phone', 6);
    // The filters are given as JSON text here and as an array in the next test; both forms must
    // give the same `price` condition.
    const { scope } = runWidgetController(
      searchController,
      { filters: JSON.stringify([cheap]), pagesize: '6' },
      {
        $stateParams: routeParams(),
      },
    );
    expect(scope).toMatchObject({
      searchText: 'blue phone',
      path: '/search/blue phone',
      start: 0,
      pagesize: 6,
    });
    $httpBackend.flush();
    expect(scope.products).toEqual([]);
  });

  it("lists again on a change of the query values alone, starting from the widget's own filters", () => {
    visit('/search/case?category=android');
    expectSearch({ price: '{"$lt":100}', categories: 'android', publish: '1' }, 'case');
    const { scope } = runWidgetController(
      searchController,
      { filters: [cheap] },
      { $stateParams: routeParams() },
    );
    expect(scope.pagesize).toBe(10);
    $httpBackend.flush();

    // Only the query value changes while the path stays /search/case. The new category must
    // replace android, not join it.
    expectSearch({ price: '{"$lt":100}', categories: 'ios', publish: '1' }, 'case');
    $location.search('category', 'ios');
    $rootScope.$digest();
    $httpBackend.flush();

    expectSearch({ price: '{"$lt":100}', publish: '1' }, 'case');
    $location.search('category', null);
    $rootScope.$digest();
    $httpBackend.flush();
    // Price and publish remain after three searches; more would mean that filters of earlier
    // searches had piled up.
    expect(scope.settings.filters).toHaveLength(2);
  });

  it('leaves other paths alone, and searches nothing without a text', () => {
    visit('/search/');
    const { scope } = runWidgetController(searchController, {}, { $stateParams: routeParams() });
    expect(noTextLines()).toBe(1);
    expect(scope).toMatchObject({ loading: false, products: [] });
    visit('/brand/lantor');
    // The count stays at one, so the move to the brand page did not start another search without a
    // text.
    expect(noTextLines()).toBe(1);
  });
});

describe('searchform', () => {
  interface SearchFormScope extends FormScope {
    submit: () => void;
  }

  function searchBox(markup = '<form name="searchForm"></form>'): SearchFormScope {
    const $element = angular.element(markup);
    // The element stands in the page, where it finds the app's injector.
    service<JQuery>('$rootElement').append($element);
    return runWidgetController<SearchFormScope>(searchformController, {}, { $element }).scope;
  }

  it('works in a box compiled before it is placed in the page, as popups and modals build theirs', () => {
    // The app starts on the document, whose injector a box not yet in the page falls back on.
    const page = angular.element(document);
    // Must be set before the controller runs, as this box is never appended to the root element.
    page.data('$injector', service('$injector'));
    try {
      const $element = angular.element('<form name="searchForm"></form>');
      const scope = runWidgetController<SearchFormScope>(searchformController, {}, { $element }).scope;
      visit('/search/red%20case');
      expect(scope.fields.search).toBe('red case');
      scope.fields.search = 'a/b?c';
      scope.submit();
      $rootScope.$digest();
      expect(routeParams().query).toBe('a/b?c');
    } finally {
      // Runs even when an expectation fails, so no later test finds this app's injector on the
      // document.
      page.removeData('$injector');
    }
  });

  it('sets up a search form through the form controller', () => {
    const scope = searchBox();
    expect(scope).toMatchObject({
      fields: {},
      widgetName: 'kv.form.search',
      requiredfields: ['search'],
      widgetValid: true,
    });
  });

  it('shows the text of the search page it goes to and clears elsewhere', () => {
    const scope = searchBox();
    visit('/search/red%20case');
    expect(scope.fields.search).toBe('red case');
    visit('/brand/lantor');
    expect(scope.fields.search).toBe('');
  });

  // The texts hold characters with a meaning in addresses, such as the slash, question mark, hash
  // and percent sign, and spaces that could be trimmed. The last one holds %2F as plain text,
  // which must not turn into a slash.
  it.each(['a/b', 'what?', '#1 phone', 'this & that', '100%', '  spaced  out ', 'a~b/c%2Fd'])(
    'submits %j so that it arrives whole',
    (text) => {
      const scope = searchBox();
      scope.fields.search = text;
      scope.submit();
      $rootScope.$digest();
      expect(currentState()).toBe('search');
      expect(routeParams().query).toBe(text);
      // An empty query shows that no part of the text after a question mark or ampersand was split
      // off.
      expect($location.search()).toEqual({});
    },
  );

  it('carries the chosen brand as a query value, and no category or collection', () => {
    const scope = searchBox();
    // The empty category must leave no key in the address, and the ampersand must stay within the
    // brand's value.
    Object.assign(scope.fields, { search: 'case', brand: 'Lantor & Co', category: '' });
    scope.submit();
    $rootScope.$digest();
    expect(routeParams().query).toBe('case');
    expect($location.search()).toEqual({ brand: 'Lantor & Co' });
  });

  it('goes nowhere without a text', () => {
    visit('/brand/lantor');
    const scope = searchBox();
    scope.submit();
    $rootScope.$digest();
    expect(currentState()).toBe('brand');
    expect(scope.errors).toEqual({ search: 'Required Field' });
  });

  it('stops following route changes once its scope ends', () => {
    const scope = searchBox();
    scope.$destroy();
    visit('/search/kept');
    // A live box would hold 'kept' here, or an empty text on another page; undefined shows that
    // neither was written.
    expect(scope.fields.search).toBeUndefined();
  });
});
