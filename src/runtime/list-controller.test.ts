/*
 * Drives the list controller against a mocked back-end. `list` builds a scope and runs the
 * controller, which sends its first request during that call, so a test states the expected
 * address beforehand, then flushes and reads the scope. Later steps call the functions the
 * controller put on the scope, each with its own expected request. The check after each test fails
 * on a request that was expected but not sent, or sent but not answered. The base filter and the
 * page window are also tested directly, and the last test covers the namespace member in a small
 * injector.
 */
import angular from 'angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { service, startApp } from '../test/start-app';
import type { CommandService } from './command-service';
import type { KvRootScope } from './interface';
import {
  baseFilter,
  installEntityController,
  LIST_MESSAGES,
  makeEntityController,
  updatePageWindow,
  type ListFilter,
  type ListScope,
} from './list-controller';

let $httpBackend: angular.IHttpBackendService;
let $location: angular.ILocationService;
let $rootScope: KvRootScope;
let serialize: angular.IHttpParamSerializer;
let logs: { log: ReturnType<typeof vi.spyOn>; error: ReturnType<typeof vi.spyOn> };

beforeEach(() => {
  // The app starts first, so that the services fetched below belong to this test's run.
  ({ $rootScope } = startApp());
  $httpBackend = service('$httpBackend');
  $location = service('$location');
  serialize = service('$httpParamSerializer');
  logs = {
    log: vi.spyOn(console, 'log').mockImplementation(() => undefined),
    error: vi.spyOn(console, 'error').mockImplementation(() => undefined),
  };
});

afterEach(() => {
  // Together with the mock's refusal of unexpected requests, this lets a test prove that a call
  // sends nothing simply by expecting nothing.
  $httpBackend.verifyNoOutstandingExpectation();
  $httpBackend.verifyNoOutstandingRequest();
  vi.restoreAllMocks();
});

interface Options {
  key?: string;
  params?: Record<string, unknown>;
  $window?: Window;
  scope?: Record<string, unknown>;
}

function list(settings: Record<string, unknown>, options: Options = {}): ListScope {
  // Extra members go on before the controller runs, because filters of type `scope_param` are read
  // during set-up.
  const scope = Object.assign($rootScope.$new(), options.scope) as ListScope;
  scope.settings = settings;
  scope.error = vi.fn();
  makeEntityController({
    app: service<CommandService>('app'),
    $stateParams: options.params ?? {},
    $location,
    $window: options.$window ?? window,
  })(scope, options.key);
  return scope;
}

/** The list address the back-end is asked, with the query keys a fetch always sends. */
function listAddress(query: Record<string, unknown> = {}, entity = 'kv.products'): string {
  // The serializer sorts the keys, so their order here does not matter. The text inside `q` is
  // compared as it stands, so the order of its members does.
  return `/entity/${entity}?` + serialize({ limit: 9, q: '{}', sort: '', start: 0, ...query });
}

function expectList(query: Record<string, unknown> = {}, reply: object = { records: [] }, entity?: string) {
  $httpBackend.expectGET(listAddress(query, entity)).respond(reply);
}

/**
 * `from` carries the numbering on: `phones(9, 9)` gives p9 to p17, so two pages joined equal
 * `phones(18)`.
 */
const phones = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => ({ _id: 'p' + (from + i), name: 'Phone ' + (from + i) }));

/**
 * `showPagination` maps each page number to whether its link shows; object keys are text, hence
 * the conversion.
 */
const shownPages = (scope: ListScope) =>
  Object.entries(scope.showPagination as Record<string, boolean>)
    .filter(([, shown]) => shown)
    .map(([page]) => Number(page));

describe('set-up', () => {
  it('asks for the first page at once and fills the scope under the records key', () => {
    // Written out in full rather than built by `listAddress`, so the encoding and the order of the
    // query keys are pinned as well.
    $httpBackend
      .expectGET('/entity/kv.products?limit=9&q=%7B%22publish%22:%221%22%7D&sort=&start=0')
      .respond({ records: phones(9), total: 20 });
    const scope = list(
      { entity: 'kv.products', filters: [{ field: 'publish', type: 'manual', value: '1' }] },
      { key: 'products' },
    );
    expect(scope.loading).toBe(true);
    // Before any reply the list counts one page; a total of 20 at 9 a page then makes it 3.
    expect(scope.paginationSize).toBe(1);
    $httpBackend.flush();
    expect(scope.products).toEqual(phones(9));
    expect(scope).toMatchObject({
      loading: false,
      totalRecords: 20,
      showNext: true,
      showPrevious: false,
      paginationSize: 3,
      selected: 0,
    });
    expect(scope.TIMESTAMP).toBeTypeOf('number');
  });

  // Each row gives a label, the widget settings, the address and the query keys that differ from
  // the defaults. For example, `showpage` with page 3 in the address gives start 18, which is (3 -
  // 1) × 9.
  it.each<[string, Record<string, unknown>, string, Record<string, unknown>]>([
    ['no page size', {}, '/', {}],
    ['a page size above the cap', { pagesize: '300' }, '/', { limit: 250 }],
    ['both page size settings', { page_size: '12', pagesize: '5' }, '/', { limit: 5 }],
    ['page_size alone', { page_size: '12' }, '/', { limit: 12 }],
    ['a sort', { sortfields: '-price' }, '/', { sort: '-price' }],
    [
      'references to resolve',
      { resolve: ['categories', 'brand'] },
      '/',
      { resolve: ['categories', 'brand'] },
    ],
    ['the total', { total: '1' }, '/', { total: '1' }],
    ['search words', { searchtext: 'blue phone' }, '/', { search: 'blue phone' }],
    ['the address page', { showpage: '1' }, '/?page=3', { start: 18 }],
    ['the address page without showpage', {}, '/?page=3', {}],
    [
      'the address page with a capped size',
      { showpage: 'true', pagesize: '300' },
      '/?page=2',
      { limit: 250, start: 300 },
    ],
  ])('sends %s', (_label, settings, address, query) => {
    // The address has to be in place before the list is made, since the page is read from it at
    // set-up.
    $location.url(address);
    expectList(query);
    list({ entity: 'kv.products', ...settings });
    $httpBackend.flush();
  });

  // The path decides which entity is asked for: under `/category/` the list goes to
  // `kv.blog_posts` although the settings name `kv.blogs`.
  it.each([
    ['/category/phones', 'kv.blog_posts'],
    ['/blog/news', 'kv.blogs'],
  ])('on %s lists kv.blogs as %s', (path, entity) => {
    $location.path(path);
    expectList({}, { records: [] }, entity);
    list({ entity: 'kv.blogs' });
    $httpBackend.flush();
  });

  it('reports a missing entity and asks nothing', () => {
    const scope = list({});
    expect(scope.error).toHaveBeenCalledExactlyOnceWith(LIST_MESSAGES.noEntity);
  });

  it('reads filters given as JSON text and keeps the parsed list in the settings', () => {
    const settings = { entity: 'kv.products', filters: '[{"field":"stock","operator":"$gt","value":"0"}]' };
    // The condition is itself JSON text inside the JSON of `q`, hence the escaped quotes, and the
    // value "0" has become the number 0.
    expectList({ q: '{"stock":"{\\"$gt\\":0}"}' });
    list(settings);
    $httpBackend.flush();
    // Set-up changes the caller's settings object: the text gives way to the parsed list, with its
    // value already converted.
    expect(settings.filters).toEqual([{ field: 'stock', operator: '$gt', value: 0 }]);
  });

  it.each([
    ['filters that are not JSON text', '[{"field":'],
    ['a $gt value that is not JSON text', [{ field: 'stock', operator: '$gt', value: 'many' }]],
  ])('stops at %s with the parse error and an empty list', (_label, filters) => {
    // Built by hand instead of with `list`, because the controller throws and the scope is still
    // needed afterwards.
    const scope = $rootScope.$new() as ListScope;
    scope.settings = { entity: 'kv.products', filters };
    scope.error = vi.fn();
    const controller = makeEntityController({
      app: service('app'),
      $stateParams: {},
      $location,
      $window: window,
    });
    expect(() => controller(scope, 'products')).toThrow(SyntaxError);
    // The empty list is put on the scope before the filters are parsed, so a template has
    // something to read despite the throw.
    expect(scope.products).toEqual([]);
  });
});

describe('base filter entries', () => {
  // A function, so that each case gets a scope of its own. Only `user._id` is set, which makes
  // `user.name` the empty value of the table.
  const scope = () =>
    Object.assign(angular.injector(['ng']).get('$rootScope').$new(), { user: { _id: 'u1' } });
  // The columns are the label, the entry, the filter it should give and, where it changes, the
  // value left in the entry. The comparisons `$gt` and `$lt` parse the value and become JSON text,
  // so "100" ends as the number 100 inside `{"$gt":100}`. `eq` and `equal` give a plain number,
  // with "7th" read as 7, while `in` stays an object.
  it.each<[string, ListFilter, Record<string, unknown>, unknown?]>([
    [
      'a route parameter',
      { field: 'categories', type: 'route_param', value: 'category' },
      { categories: 'phones' },
    ],
    ['a missing route parameter', { field: 'brand', type: 'route_param', value: 'brand' }, {}],
    ['a scope value', { field: 'user_id', type: 'scope_param', value: 'user._id' }, { user_id: 'u1' }],
    ['an empty scope value', { field: 'user_id', type: 'scope_param', value: 'user.name' }, {}],
    [
      'a type before its operator',
      { field: 'n', type: 'route_param', value: 'category', operator: 'eq' },
      { n: 'phones' },
    ],
    ['$gt', { field: 'price', operator: '$gt', value: '100' }, { price: '{"$gt":100}' }, 100],
    [
      'greater_than',
      { field: 'on', operator: 'greater_than', value: '"2026-01-01"' },
      { on: '{"$gt":"2026-01-01"}' },
      '2026-01-01',
    ],
    ['$lt', { field: 'price', operator: '$lt', value: '50' }, { price: '{"$lt":50}' }, 50],
    ['less_than', { field: 'price', operator: 'less_than', value: 50 }, { price: '{"$lt":50}' }, 50],
    ['eq', { field: 'rank', operator: 'eq', value: '5' }, { rank: 5 }, 5],
    ['equal', { field: 'rank', operator: 'equal', value: '7th' }, { rank: 7 }, 7],
    ['$ne', { field: 'status', operator: '$ne', value: 'draft' }, { status: '{"$ne":"draft"}' }],
    ['not_equal', { field: 'status', operator: 'not_equal', value: 'draft' }, { status: '{"$ne":"draft"}' }],
    ['in', { field: '_id', operator: 'in', value: ['a', 'b'] }, { _id: { $in: ['a', 'b'] } }],
    ['a fixed value', { field: 'publish', type: 'manual', value: '1' }, { publish: '1' }],
  ])('%s', (_label, entry, expected, storedBack) => {
    // Taken before the call, because `baseFilter` may write a converted value back into the entry.
    const given = entry.value;
    expect(baseFilter([entry], { category: 'phones' }, scope())).toEqual(expected);
    // Rows without a fourth column expect the entry to keep the value it came with.
    expect(entry.value).toEqual(storedBack ?? given);
  });

  it('lets a later entry for a field win', () => {
    const entries = [
      { field: 'publish', value: '0' },
      { field: 'publish', value: '1' },
    ];
    expect(baseFilter(entries, {}, scope())).toEqual({ publish: '1' });
  });
});

describe('paging', () => {
  function pagedList(settings: Record<string, unknown> = {}): ListScope {
    // 18 records at 9 a page make exactly two pages, so the first page has a next one and the
    // second has none.
    expectList({}, { records: phones(9), total: 18 });
    const scope = list({ entity: 'kv.products', ...settings });
    $httpBackend.flush();
    return scope;
  }

  it('goes to the next and previous page, writing the page to the address with showpage', () => {
    const scope = pagedList({ showpage: '1' });
    expectList({ start: 9 }, { records: phones(9, 9), total: 18 });
    (scope.next as () => void)();
    $httpBackend.flush();
    expect(scope).toMatchObject({ showNext: false, showPrevious: true, paginationSize: 2 });
    expect(scope.records).toEqual(phones(9, 9));
    expect($location.search().page).toBe(2);
    expectList({}, { records: phones(9), total: 18 });
    (scope.previous as () => void)();
    $httpBackend.flush();
    // Going back to the first page writes page 1 to the address; the key is not dropped.
    expect($location.search().page).toBe(1);
    expect(scope.showPrevious).toBe(false);
  });

  it('leaves the address alone without showpage', () => {
    const scope = pagedList();
    expectList({ start: 9 });
    (scope.next as () => void)();
    $httpBackend.flush();
    expect($location.search()).toEqual({});
  });

  it('slides the window of page links as the shopper picks pages', () => {
    // 90 records at 9 a page make ten pages, of which four links show at a time.
    expectList({}, { records: phones(9), total: 90 });
    const scope = list({ entity: 'kv.products' });
    $httpBackend.flush();
    expect(shownPages(scope)).toEqual([1, 2, 3, 4]);
    const pick = (page: number) => {
      expectList({ start: 9 * (page - 1) }, { records: phones(9), total: 90 });
      (scope.pagination as (page: number) => void)(page);
      $httpBackend.flush();
      return shownPages(scope);
    };
    // Page 4 was the last link of the window 1 to 4. Its next page, 5, has to show as well, so the
    // window moves to 2 to 5.
    expect(pick(4)).toEqual([2, 3, 4, 5]);
    expect(pick(5)).toEqual([3, 4, 5, 6]);
    // Page 10 has no next page, so the window stops with the last page at its right end.
    expect(pick(10)).toEqual([7, 8, 9, 10]);
    expect(pick(2)).toEqual([1, 2, 3, 4]);
  });

  it('keeps a window that already holds the next page', () => {
    const shown: Record<number, boolean> = {};
    // Sets the window to 4 to 7 by hand. It already holds page 6, the one after page 5, so it must
    // not move, whereas the picks in the test above reached page 5 with 3 to 6.
    for (let page = 1; page <= 10; page++) shown[page] = page >= 4 && page <= 7;
    updatePageWindow(shown, 10, 4, 5, 36);
    expect(Object.keys(shown).filter((page) => shown[+page])).toEqual(['4', '5', '6', '7']);
    for (let page = 1; page <= 10; page++) shown[page] = page >= 6 && page <= 9;
    // The last two arguments belong together: 45 is 9 × (6 - 1), just as 36 went with page 5
    // above.
    updatePageWindow(shown, 10, 4, 6, 45);
    expect(Object.keys(shown).filter((page) => shown[+page])).toEqual(['6', '7', '8', '9']);
  });

  it('moves the window page and marks the selected page with paginationNext and paginationPrevious', () => {
    const scope = pagedList();
    expectList({ start: 9 }, { records: phones(9, 9), total: 18 });
    (scope.paginationNext as () => void)();
    // Read before the flush, so the call itself has to set the mark, not the reply.
    expect(scope.selected).toBe(1);
    $httpBackend.flush();
    expectList({}, { records: phones(9), total: 18 });
    (scope.paginationPrevious as () => void)();
    expect(scope.selected).toBe(1);
    $httpBackend.flush();
    // `select` only marks a page. No request is expected here, so one would fail the test.
    (scope.select as (page: number) => void)(2);
    expect(scope.selected).toBe(2);
  });

  it('appends the next page with loadMore', () => {
    const scope = pagedList();
    expectList({ start: 9 }, { records: phones(9, 9), total: 18 });
    (scope.loadMore as () => void)();
    // Loading more has a flag of its own, and `loading` stays false while the records already
    // shown remain in place.
    expect(scope).toMatchObject({ loadingMore: true, loading: false });
    $httpBackend.flush();
    expect(scope.records).toEqual(phones(18));
    expect(scope.loadingMore).toBe(false);
    // All 18 records are in, so this call must send nothing.
    (scope.loadMore as () => void)();
  });

  it('offers no next page and loads no more without a total', () => {
    // A full page with no total leaves the end of the list unknown; the controller then treats it
    // as having no further page.
    expectList({}, { records: phones(9) });
    const scope = list({ entity: 'kv.products' });
    $httpBackend.flush();
    expect(scope.showNext).toBe(false);
    (scope.loadMore as () => void)();
  });

  it('refuses loadMore while a fetch is under way', () => {
    expectList({}, { records: phones(9), total: 18 });
    const scope = list({ entity: 'kv.products' });
    // The set-up request has not been flushed yet, so this call meets a fetch under way: it
    // reports that and sends no second request.
    (scope.loadMore as () => void)();
    expect(scope.error).toHaveBeenCalledExactlyOnceWith(LIST_MESSAGES.busy);
    $httpBackend.flush();
  });
});

describe('overtaken and failed fetches', () => {
  it('lets only the newest fetch fill the records', () => {
    expectList({}, { records: phones(1), total: 1 });
    const scope = list({ entity: 'kv.products' });
    expectList({ sort: 'name' }, { records: phones(2, 5), total: 2 });
    // Unlike `loadMore`, a sort during an open fetch reports the busy list but still sends its
    // request, and the older fetch loses its claim on the records.
    (scope.sort as (text: string) => void)('name');
    expect(scope.error).toHaveBeenCalledWith(LIST_MESSAGES.busy);
    $httpBackend.flush();
    expect(scope.records).toEqual(phones(2, 5));
    // The overtaken fetch is logged as a failed one, once; the newer fetch logs nothing.
    expect(logs.error).toHaveBeenCalledExactlyOnceWith(LIST_MESSAGES.fetchFailed);
  });

  it('keeps the records when a fetch fails', () => {
    expectList({}, { records: phones(3), total: 3 });
    const scope = list({ entity: 'kv.products' });
    $httpBackend.flush();
    $httpBackend.expectGET(listAddress()).respond(500, 'down');
    (scope.reload as () => void)();
    $httpBackend.flush();
    // A failure ends the loading state but leaves the three records on screen.
    expect(scope.records).toEqual(phones(3));
    expect(scope.loading).toBe(false);
    expect(logs.error).toHaveBeenCalledWith(LIST_MESSAGES.fetchFailed);
  });
});

describe('filters', () => {
  const publish = [{ field: 'publish', type: 'manual', value: '1' }];

  function filteredList(settings: Record<string, unknown> = {}, options: Options = {}): ListScope {
    expectList({ q: '{"publish":"1"}' });
    const scope = list({ entity: 'kv.products', filters: publish, ...settings }, options);
    $httpBackend.flush();
    return scope;
  }

  it('applies the price range, then a shopper filter that keeps it, and writes only filled members', () => {
    const scope = filteredList();
    const price = '{"$gte":10,"$lte":500}';
    expectList({ q: JSON.stringify({ publish: '1', price }) });
    // The range comes as JSON text with its bounds as text; they turn into the numbers 10 and 500,
    // both in the query and in `value1` and `value2`.
    (scope.priceFilter as (range: string) => void)('{"min":"10","max":"500"}');
    $httpBackend.flush();
    expect(scope).toMatchObject({ value1: 10, value2: 500 });
    expect($location.search()).toEqual({});

    const brand = '{"$in":["acme"]}';
    // `price` stays from the call before. The empty `size` is dropped, and `brand` loses its empty
    // member `x` before it becomes JSON text.
    expectList({ q: JSON.stringify({ price, color: 'red', brand, publish: '1' }) });
    (scope.filter as (record: object) => void)({ color: 'red', size: '', brand: { $in: ['acme'], x: '' } });
    $httpBackend.flush();
    // Only the shopper's own members reach the address: neither the price range nor the widget's
    // `publish` is in it.
    expect(JSON.parse($location.search().filters)).toEqual({ color: 'red', brand });
  });

  it('puts the price range under another field when asked', () => {
    const scope = filteredList();
    // The range may also be an object. The second argument replaces `price` as the field name.
    expectList({ q: JSON.stringify({ publish: '1', sale_price: '{"$gte":1,"$lte":2}' }) });
    (scope.priceFilter as (range: object, field: string) => void)({ min: 1, max: 2 }, 'sale_price');
    $httpBackend.flush();
  });

  it('restores the shopper filter from the address at set-up', () => {
    $location.url('/?filters=' + encodeURIComponent('{"color":"red"}'));
    expectList({ q: JSON.stringify({ color: 'red', publish: '1' }) });
    list({ entity: 'kv.products', filters: publish });
    $httpBackend.flush();
  });

  it('never lets the address filter widen what the widget narrowed', () => {
    const address = { user_id: 'someone-else', status: 'paid' };
    $location.url('/?filters=' + encodeURIComponent(JSON.stringify(address)));
    // `user_id` is in both filters and the widget's value u1 wins. `status`, which no widget entry
    // sets, passes through from the address.
    expectList({ q: JSON.stringify({ user_id: 'u1', status: 'paid' }) }, { records: [] }, 'kv.orders');
    list(
      { entity: 'kv.orders', filters: [{ field: 'user_id', type: 'scope_param', value: 'kv.user._id' }] },
      { scope: { kv: { user: { _id: 'u1' } } } },
    );
    $httpBackend.flush();
  });

  // The third column is the address afterwards: unreadable text is replaced by an empty filter,
  // while null is left as it is. Either way only the widget's own filter is sent.
  it.each([
    ['text that is not JSON', 'red', { filters: '{}' }],
    ['null', 'null', { filters: 'null' }],
  ])('reads an address filter of %s', (_label, text, address) => {
    $location.url('/?filters=' + text);
    expectList({ q: '{"publish":"1"}' });
    list({ entity: 'kv.products', filters: publish });
    $httpBackend.flush();
    expect($location.search()).toEqual(address);
  });

  it('drops a shopper filter but never a base member, and writes the whole query to the address', () => {
    const scope = filteredList();
    expectList({ q: JSON.stringify({ color: 'red', publish: '1' }) });
    (scope.filter as (record: object) => void)({ color: 'red' });
    $httpBackend.flush();
    // Both steps run on the same scope, so the second starts from the first one's result. Removing
    // `publish` changes nothing because the widget's filter puts it back; removing `color` leaves
    // `publish` alone.
    for (const [field, q] of [
      ['publish', { color: 'red', publish: '1' }],
      ['color', { publish: '1' }],
    ] as const) {
      expectList({ q: JSON.stringify(q) });
      (scope.removeFilter as (field: string) => void)(field);
      $httpBackend.flush();
      // `removeFilter` writes the whole query, `publish` included, whereas `filter` writes just
      // the shopper's members.
      expect($location.search().filters).toBe(JSON.stringify(q));
    }
  });

  it('removes all shopper filters and the address key, keeping the page', () => {
    const scope = filteredList();
    expectList({ q: JSON.stringify({ color: 'red', publish: '1' }), start: 0 });
    (scope.filter as (record: object) => void)({ color: 'red' });
    $httpBackend.flush();
    expectList({ q: JSON.stringify({ color: 'red', publish: '1' }), start: 9 });
    (scope.next as () => void)();
    $httpBackend.flush();
    // Start is still 9: clearing the filters asks for the page the list was on, not for the first
    // one.
    expectList({ q: '{"publish":"1"}', start: 9 });
    (scope.removeAllFilters as () => void)();
    $httpBackend.flush();
    expect($location.search()).toEqual({});
  });

  it.each([['true'], [1]])('leaves the address alone with disablefilter %s', (disablefilter) => {
    $location.url('/?filters=' + encodeURIComponent('{"color":"red"}'));
    // The setting does not stop the address filter from being read at set-up; it only stops later
    // changes from being written back.
    expectList({ q: JSON.stringify({ color: 'red', publish: '1' }) });
    const scope = list({ entity: 'kv.products', filters: publish, disablefilter });
    $httpBackend.flush();
    // A new shopper filter replaces the one before, so `color` is gone from the query.
    expectList({ q: JSON.stringify({ size: 'M', publish: '1' }) });
    (scope.filter as (record: object) => void)({ size: 'M' });
    $httpBackend.flush();
    expectList({ q: '{"publish":"1"}' });
    (scope.removeAllFilters as () => void)();
    $httpBackend.flush();
    // The list no longer filters by colour, yet the address still holds the text it started with.
    expect($location.search().filters).toBe('{"color":"red"}');
  });

  it('overlays the base filter with advanceFilter from the first page, address untouched', () => {
    const scope = filteredList();
    expectList({ start: 9, q: '{"publish":"1"}' });
    // Moves off the first page, so that the return to start 0 in the next request can be seen.
    (scope.next as () => void)();
    $httpBackend.flush();
    // Here the given record wins over the widget's filter: `publish` changes from 1 to 0, which a
    // shopper filter could not do.
    expectList({ q: JSON.stringify({ publish: '0', brand: 'acme' }) });
    (scope.advanceFilter as (record: object) => void)({ publish: '0', brand: 'acme' });
    $httpBackend.flush();
    expect($location.search()).toEqual({});
  });
});

describe('sort, text search, remove and reload', () => {
  function plainList(key?: string): ListScope {
    expectList({}, { records: phones(2), total: 2 });
    const scope = list({ entity: 'kv.products' }, { key });
    $httpBackend.flush();
    return scope;
  }

  it('sorts from the first page', () => {
    const scope = plainList();
    expectList({ start: 9 });
    // `next` does not look at the total: with just two records it still asks for start 9, which
    // gives the sort a later page to return from.
    (scope.next as () => void)();
    $httpBackend.flush();
    expectList({ sort: '-price' });
    (scope.sort as (text: string) => void)('-price');
    $httpBackend.flush();
  });

  it('puts text-search hits into records, whatever the records key', () => {
    const scope = plainList('products');
    // Each hit wraps its record in `obj` beside a score; the list keeps only the record.
    const reply = { records: [{ obj: { _id: 'x1' }, score: 3 }], count: 1 };
    $httpBackend.expectGET('/entity/kv.products/_textSearch?q=galaxy').respond(reply);
    (scope.search as (text: string) => void)('galaxy');
    $httpBackend.flush();
    expect(scope.records).toEqual([{ _id: 'x1' }]);
    // This list was set up under the key `products`, which a text search leaves as it was.
    expect(scope.products).toEqual(phones(2));
    expect(logs.log).toHaveBeenCalledWith(LIST_MESSAGES.textSearch, reply);
  });

  it('needs an id to remove a record', () => {
    const scope = plainList();
    (scope.remove as (id?: string) => void)();
    expect(logs.error).toHaveBeenCalledExactlyOnceWith(LIST_MESSAGES.noRemoveId);
  });

  it('removes a record and lists again', () => {
    const scope = plainList();
    $httpBackend.expectDELETE('/entity/kv.products/p1').respond({ _id: 'p1', deleted: true });
    // The new list request goes out when the removal is answered, and the single flush below
    // serves both.
    expectList({}, { records: phones(1), total: 1 });
    (scope.remove as (id: string) => void)('p1');
    $httpBackend.flush();
    expect(logs.log).toHaveBeenCalledWith(LIST_MESSAGES.removed);
    expect(scope.records).toEqual(phones(1));
  });

  it('reports a failed removal and keeps the list', () => {
    const scope = plainList();
    // No list request is expected after this reply, so listing again after a failed removal would
    // fail the test.
    $httpBackend.expectDELETE('/entity/kv.products/p1').respond(404, { message: 'Not found' });
    (scope.remove as (id: string) => void)('p1');
    $httpBackend.flush();
    expect(logs.error).toHaveBeenCalledWith(LIST_MESSAGES.removeFailed);
    expect(scope.records).toEqual(phones(2));
  });

  it('reloads with the current state', () => {
    const scope = plainList();
    expectList({ sort: 'name' });
    (scope.sort as (text: string) => void)('name');
    $httpBackend.flush();
    // The sort given earlier is part of the state that `reload` sends again.
    expectList({ sort: 'name' }, { records: phones(1), total: 1 });
    (scope.reload as () => void)();
    $httpBackend.flush();
    expect(scope.records).toEqual(phones(1));
  });
});

describe('loading more on scroll', () => {
  const root = document.documentElement;
  let fakeWindow: Window & { scrollTo: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    // Fixes the page at 1500 high. With a window of 500, a scroll position of 1000 reaches the end
    // exactly.
    Object.defineProperty(root, 'scrollHeight', { configurable: true, value: 1500 });
    fakeWindow = {
      document,
      innerHeight: 500,
      scrollX: 0,
      scrollY: 0,
      scrollTo: vi.fn(),
    } as unknown as typeof fakeWindow;
  });

  afterEach(() => {
    // Removes the property defined on this one element, so the inherited `scrollHeight` shows
    // again.
    delete (root as unknown as Record<string, unknown>).scrollHeight;
    document.body.innerHTML = '';
  });

  function scrollList(settings: Record<string, unknown> = {}, entity = 'kv.products'): ListScope {
    expectList({}, { records: phones(9), total: 18 }, entity);
    const scope = list({ entity, loadmore: 'onScroll', ...settings }, { $window: fakeWindow });
    $httpBackend.flush();
    return scope;
  }

  function scrollTo(top: number): void {
    // The position is set before the event is sent, because the handler reads it when the event
    // arrives.
    (fakeWindow as unknown as { scrollY: number }).scrollY = top;
    document.dispatchEvent(new Event('scroll'));
  }

  // The bottom edge is the position plus 500. With a bottom height of 100 it has to reach 1400, so
  // 900 loads and 899 waits. The footer's height of 300 takes the place of that setting: the limit
  // becomes 1200, so 700 loads, and 699 waits even with a bottom height of 400.
  it.each<[string, Record<string, unknown>, number, boolean]>([
    ['waits short of the end', {}, 999, false],
    ['loads at the end', {}, 1000, true],
    ['waits short of the bottom height', { bottomheight: '100' }, 899, false],
    ['loads within the bottom height', { bottomheight: '100' }, 900, true],
    ['loads within the bottom element', { bottomheight: '100', bottomelementid: 'footer' }, 700, true],
    ['waits short of the bottom element', { bottomheight: '400', bottomelementid: 'footer' }, 699, false],
  ])('%s', (_label, settings, top, loads) => {
    document.body.innerHTML = '<div id="footer"></div>';
    Object.defineProperty(document.getElementById('footer'), 'offsetHeight', { value: 300 });
    const scope = scrollList(settings);
    if (loads) expectList({ start: 9 }, { records: phones(9, 9), total: 18 });
    scrollTo(top);
    if (loads) {
      $httpBackend.flush();
      expect(scope.records).toEqual(phones(18));
      // After the load the window is sent to the position it had, so the longer list does not move
      // the shopper.
      expect(fakeWindow.scrollTo).toHaveBeenCalledWith(0, top);
    }
    // The handler sits on the real document, which the tests share, so the scope has to go before
    // the next test scrolls.
    scope.$destroy();
  });

  it('stops when the setting is no longer onScroll', () => {
    const scope = scrollList();
    // The setting is read at each scroll, so clearing it after set-up is enough to stop the
    // loading.
    scope.settings.loadmore = '';
    scrollTo(1000);
    scope.$destroy();
  });

  it('loads only the list set up last, and a destroyed list removes only its own handler', () => {
    const other = vi.fn();
    document.addEventListener('scroll', other);
    const older = scrollList({}, 'kv.categories');
    const newer = scrollList({}, 'kv.products');
    // Destroying the older list must leave the newer one's handler in place, or the next scroll
    // would load nothing.
    older.$destroy();
    expectList({ start: 9 }, { records: phones(9, 9), total: 18 });
    scrollTo(1000);
    $httpBackend.flush();
    newer.$destroy();
    scrollTo(1000);
    // Both scrolls reached the unrelated handler, so neither `$destroy` took it off. The second
    // scroll sent no request, as both lists were gone.
    expect(other).toHaveBeenCalledTimes(2);
    document.removeEventListener('scroll', other);
  });
});

describe('the namespace member', () => {
  it('is set at load and lists through the running app once started', () => {
    const win = { kolvane: {} } as unknown as Window;
    const module = angular.module('listControllerInstall', []);
    const entityController = installEntityController(win, module);
    const scope = { settings: { entity: 'kv.tags' }, error: vi.fn() } as unknown as ListScope;
    expect(win.kolvane.entityController).toBe(entityController);
    // No injector has run the module yet, so the function has no app to send its request through.
    expect(() => entityController(scope)).toThrow('before the app started');

    const call = vi.fn();
    const injector = angular.injector([
      'ng',
      'listControllerInstall',
      ($provide: angular.auto.IProvideService) => {
        $provide.value('app', { call });
        $provide.value('$stateParams', {});
        // The framework's `$location` needs a root element, which starting an app on a page would
        // otherwise provide.
        $provide.value('$rootElement', angular.element('<div></div>'));
      },
    ]);
    const widget = Object.assign(injector.get<angular.IRootScopeService>('$rootScope').$new(), {
      settings: { entity: 'kv.tags' },
      error: vi.fn(),
    }) as unknown as ListScope;
    entityController(widget, 'tags');
    expect(call).toHaveBeenCalledWith(
      'list',
      expect.objectContaining({
        entity: 'kv.tags',
        cancel: true,
        query: expect.objectContaining({ limit: 9 }),
      }),
      expect.any(Function),
    );
    // The mocked `call` does not answer, so this is the empty list that set-up itself puts under
    // the key.
    expect(widget.tags).toEqual([]);
  });
});
