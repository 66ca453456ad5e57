/*
 * Runs the catalogue display directives in a started app against a mocked HTTP back-end. A case
 * sets route parameters, user or theme, names the requests it expects, compiles a piece of markup
 * with `mount`, flushes the replies and then reads the scope. Messages reported by directives
 * collect in `errors`, which starts empty for every case. Since expected addresses include their
 * query, the cases also pin page sizes and filters. The state has to be in place before `mount`,
 * because the directives read it while linking.
 */
import angular from 'angular';
import jQuery from 'jquery';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RootState } from '../runtime/interface';
import { service, startApp } from '../test/start-app';
import { address, listAddress } from '../test/widget-controllers';
import { DISPLAY_MESSAGES } from './catalogue-display';

let kv: RootState;
let $httpBackend: angular.IHttpBackendService;
let params: Record<string, unknown>;
let errors: string[];
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  const started = startApp();
  started.$rootScope.$digest();
  kv = started.kv;
  // Replaced by a spy so that a missing product can be seen to ask for the not-found page without
  // running it.
  kv.notFound = vi.fn();
  kv.page = { name: 'product' };
  $httpBackend = service('$httpBackend');
  params = service('$stateParams');
  // Emptied key by key because the directives are given this same object; binding `params` to a
  // new one would not reach them.
  for (const key of Object.keys(params)) delete params[key];
  errors = [];
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Fails a case whose expected request was not sent, so a wrong address or a missing lookup shows
  // up even where the scope is not checked.
  $httpBackend.verifyNoOutstandingExpectation();
  $httpBackend.verifyNoOutstandingRequest();
  // Some cases set this member on the global window, where it would otherwise carry over into the
  // next case.
  delete window.kv_theme.theme;
  vi.restoreAllMocks();
});

/** Compiles markup inside a widget's scope, whose `error` keeps what the directives report. */
function mount(markup: string): angular.IScope & Record<string, unknown> {
  const host = service<angular.IRootScopeService>('$rootScope').$new() as angular.IScope &
    Record<string, unknown>;
  // Set before compiling, since a directive may report while it links. Directives with a child
  // scope reach it through scope inheritance.
  host.error = (text: string) => void errors.push(text);
  const element = service<angular.ICompileService>('$compile')(markup)(host);
  host.$digest();
  // Gives the scope the directive works on: a child of the host for directives with their own
  // scope, the host itself for the shared ones.
  return element.scope() as angular.IScope & Record<string, unknown>;
}

/**
 * The filter is compared as JSON text, so the order of its keys matters.
 */
const q = (record: Record<string, unknown>) => JSON.stringify(record);
/**
 * The address of a lookup of one record, which carries no `limit`, unlike the lists checked with
 * `listAddress`.
 */
const byAlias = (entity: string, alias: string) => address('/entity/' + entity, { q: q({ alias }) });

describe('lists by the list controller', () => {
  // A row holds the markup, the entity, the expected query and the scope key that receives the
  // records. An alias brings the default page size down to 1, an empty one lists 10, and a size
  // attribute overrides either. Menus are filtered by `name` instead of `alias`.
  it.each([
    [
      '<div kv-categories="shoes"></div>',
      'kv.categories',
      { limit: 1, q: q({ alias: 'shoes' }) },
      'categories',
    ],
    ['<div kv-categories=""></div>', 'kv.categories', { limit: 10 }, 'categories'],
    ['<div kv-categories="" count="4"></div>', 'kv.categories', { limit: 4 }, 'categories'],
    ['<div kv-tags="sale"></div>', 'kv.tags', { limit: 1, q: q({ alias: 'sale' }) }, 'tags'],
    [
      '<div kv-navigation="footer" count="3"></div>',
      'kv.navigation',
      { limit: 3, q: q({ name: 'footer' }) },
      'links',
    ],
    ['<div kv-products></div>', 'kv.products', { limit: 10 }, 'products'],
    ['<div kv-products kv-pagesize="6"></div>', 'kv.products', { limit: 6 }, 'products'],
  ])('%s lists %s', (markup, entity, query, key) => {
    $httpBackend.expectGET(listAddress(entity, query)).respond({ records: [{ alias: 'one' }] });
    const scope = mount(markup);
    $httpBackend.flush();
    expect(scope[key]).toEqual([{ alias: 'one' }]);
  });

  it('keeps the scope of its own for the own directives and shares it for the others', () => {
    $httpBackend.whenGET(/.*/).respond({ records: [] });
    const own = mount('<div kv-categories=""></div>');
    const shared = mount('<div kv-products></div>');
    $httpBackend.flush();
    // The host must stay without `settings`; otherwise two such directives side by side would
    // overwrite one another.
    expect(Object.hasOwn(own.$parent as object, 'settings')).toBe(false);
    expect(Object.hasOwn(own, 'settings')).toBe(true);
    // `error` was put directly on the host by `mount`, so owning it proves that this scope is the
    // host and no child.
    expect(Object.hasOwn(shared, 'error')).toBe(true);
    expect(shared.settings).toEqual({ page_size: 10, entity: 'kv.products' });
    expect(log).toHaveBeenCalledWith(DISPLAY_MESSAGES.productsCalled);
  });

  it("lists a tag's products six a page, within the tag's own filters", () => {
    const sale = { alias: 'sale', filters: [{ field: 'price', operator: '$lt', value: '500' }] };
    $httpBackend.expectGET(byAlias('kv.tags', 'sale')).respond({ records: [sale] });
    // The condition on the tag comes first and the tag's own filters follow. The operator filter
    // turns the text '500' into the number 500 inside a JSON string, `{"$lt":500}`.
    $httpBackend
      .expectGET(listAddress('kv.products', { limit: 6, q: q({ tags: 'sale', price: '{"$lt":500}' }) }))
      .respond({ records: [{ alias: 'cheap' }] });
    const scope = mount('<div kv-tag-products="sale" kv-pagesize="6"></div>');
    $httpBackend.flush();
    expect(scope.tag).toMatchObject({ alias: 'sale' });
    expect(scope.tagProducts).toEqual([{ alias: 'cheap' }]);
  });

  it("lists the subcategory's products on a route that names one", () => {
    // The attribute in the markup is empty, so both aliases come from the route. The parent is
    // still looked up first, but the product filter uses 'boots' alone.
    Object.assign(params, { category: 'shoes', subcategory: 'boots' });
    $httpBackend.expectGET(byAlias('kv.categories', 'shoes')).respond({ records: [{ alias: 'shoes' }] });
    $httpBackend.expectGET(byAlias('kv.categories', 'boots')).respond({ records: [{ alias: 'boots' }] });
    $httpBackend
      .expectGET(listAddress('kv.products', { limit: 10, q: q({ categories: 'boots' }) }))
      .respond({ records: [] });
    const scope = mount('<div kv-category-products></div>');
    $httpBackend.flush();
    expect(scope.category).toEqual({ alias: 'shoes' });
    expect(scope.subcategory).toEqual({ alias: 'boots' });
  });

  it("lists the signed-in shopper's orders", () => {
    // Has to precede `mount`: the user is read once, when the directive links.
    kv.user = { _id: 'u1' };
    $httpBackend
      .expectGET(listAddress('kv.orders', { limit: 10, q: q({ user_id: 'u1' }) }))
      .respond({ records: [{ _id: 'o1' }] });
    const scope = mount('<div kv-order-history></div>');
    $httpBackend.flush();
    expect(scope.orderHistory).toEqual([{ _id: 'o1' }]);
  });
});

describe('missing inputs and records', () => {
  // A row holds the markup, the lookups as entity, alias and records in the order they are sent,
  // the expected messages, and optionally route parameters. No product list is expected in any
  // row, so one that was sent would fail the case.
  it.each([
    ['<div kv-category-products></div>', [], [DISPLAY_MESSAGES.noCategory]],
    [
      '<div kv-category-products="gone"></div>',
      [['kv.categories', 'gone', []]],
      ['Category [gone] not found'],
    ],
    [
      '<div kv-category-products="shoes"></div>',
      [
        ['kv.categories', 'shoes', [{ alias: 'shoes' }]],
        ['kv.categories', 'lost', []],
      ],
      ['Sub Category [lost] not found'],
      { subcategory: 'lost' },
    ],
    ['<div kv-tag-products></div>', [], [DISPLAY_MESSAGES.noTag]],
    ['<div kv-tag-products="gone"></div>', [['kv.tags', 'gone', []]], ['Tag [gone] not found']],
    ['<div kv-order-history></div>', [], [DISPLAY_MESSAGES.notSignedIn]],
    ['<div kv-product></div>', [], [DISPLAY_MESSAGES.noProductParam]],
  ] as [string, [string, string, unknown[]][], string[], Record<string, unknown>?][])(
    '%s reports and lists nothing',
    (markup, lookups, reported, route = {}) => {
      Object.assign(params, route);
      for (const [entity, alias, records] of lookups)
        $httpBackend.expectGET(byAlias(entity, alias)).respond({ records });
      mount(markup);
      // `flush` throws when no request is pending, and the rows without lookups send none.
      if (lookups.length) $httpBackend.flush();
      expect(errors).toEqual(reported);
    },
  );

  it('leaves a missing product for the not-found page, and reports a failed request', () => {
    // The route names 'gone' and the attribute 'other'; the expected address shows that the route
    // wins.
    params.product = 'gone';
    $httpBackend.expectGET(byAlias('kv.products', 'gone')).respond({ records: [] });
    mount('<div kv-product="other"></div>');
    $httpBackend.flush();
    expect(errors).toEqual(['Product [gone] not found']);
    expect(kv.notFound).toHaveBeenCalled();

    $httpBackend.expectGET(byAlias('kv.products', 'other')).respond(500, '');
    // With the route parameter gone, the attribute decides which product is asked for.
    delete params.product;
    const failed = mount('<div kv-product="other"></div>');
    $httpBackend.flush();
    // `toContain` because `errors` still holds the not-found message of the first half.
    expect(errors).toContain(DISPLAY_MESSAGES.productFailed);
    expect(failed.loading).toBe(false);
  });
});

describe('kvProduct variants', () => {
  // The second variant has no price of its own, so selecting it has to show the product's 15.
  const product = {
    alias: 'tee',
    name: 'Tee',
    price: 15,
    product_variants: [
      { size: 'M', colour: 'Red', price: 20 },
      { size: 'L', colour: 'Red' },
    ],
  };

  function mountTee() {
    // The directive writes titles and a price onto the record; a copy keeps those out of the
    // fixture that the other cases share.
    $httpBackend.expectGET(byAlias('kv.products', 'tee')).respond({ records: [angular.copy(product)] });
    const scope = mount('<div kv-product="tee"></div>');
    $httpBackend.flush();
    return scope;
  }

  it('offers each option its values, titles the variants and the page', () => {
    const scope = mountTee();
    expect(scope.variant_options).toEqual({ size: ['M', 'L'], colour: ['Red'] });
    // Titles join the option values in field order and leave out the price: size M and colour Red
    // give '/M/Red'.
    expect(
      (scope.product as typeof product).product_variants.map((v) => (v as { title?: string }).title),
    ).toEqual(['/M/Red', '/L/Red']);
    expect(kv.page.title).toBe('Tee');
    expect(scope.loading).toBe(false);
  });

  // A row holds the picks in order, the price shown and the title of the selected variant. L with
  // Red matches a variant without a price and shows 15; M with Red shows 20. Picking colour first
  // builds '/Red/M', which equals no variant title, so nothing is selected and 15 stays.
  it.each([
    [
      'size L then colour',
      [
        ['size', 'L'],
        ['colour', 'Red'],
      ],
      15,
      '/L/Red',
    ],
    [
      'size M then colour',
      [
        ['size', 'M'],
        ['colour', 'Red'],
      ],
      20,
      '/M/Red',
    ],
    [
      'colour first',
      [
        ['colour', 'Red'],
        ['size', 'M'],
      ],
      15,
      undefined,
    ],
  ])('selecting %s shows price %s', (_case, picks, price, title) => {
    const scope = mountTee();
    const values = scope.variant_values as Record<string, string>;
    for (const [name, value] of picks) {
      values[name] = value;
      // A digest after each pick also runs the watch on the half-made choice, such as '/L', which
      // matches nothing.
      scope.$digest();
    }
    expect((scope.product as { price: number }).price).toBe(price);
    expect((scope.variant_selected as { title?: string } | undefined)?.title).toBe(title);
  });
});

describe('kvSearch', () => {
  const searchAddress = (start: number) =>
    address('/entity/kv.products/_search', { limit: 4, q: 'boots', start });

  it('does not search without search text and ends not loading', () => {
    // No request is expected here, so any search sent without text would fail the case.
    const scope = mount('<div kv-search></div>');
    expect(scope.loading).toBe(false);
    expect(scope.page_size).toBe(10);
  });

  it('searches a page at a time', () => {
    params.query = 'boots';
    $httpBackend.expectGET(searchAddress(0)).respond({ records: [{ alias: 'a' }] });
    const scope = mount('<div kv-search kv-pagesize="4"></div>');
    expect(scope.loading).toBe(true);
    $httpBackend.flush();
    expect(scope.products).toEqual([{ alias: 'a' }]);
    expect(scope.loading).toBe(false);
    // One page on from 0 with a page size of 4 starts at 4; the reply replaces the first page
    // instead of adding to it.
    $httpBackend.expectGET(searchAddress(4)).respond({ records: [{ alias: 'b' }] });
    (scope.next as () => void)();
    $httpBackend.flush();
    expect(scope.products).toEqual([{ alias: 'b' }]);
    $httpBackend.expectGET(searchAddress(0)).respond({ records: [] });
    (scope.previous as () => void)();
    $httpBackend.flush();
    expect(scope.start).toBe(0);
  });
});

describe('theme sub-records and slides', () => {
  const carousel = vi.fn();
  const fn = jQuery.fn as unknown as { carousel?: unknown };
  beforeEach(() => {
    window.kv_theme.theme = { _id: 't1' };
    carousel.mockClear();
    // The carousels are started only when the page library has this plug-in, so the spy both
    // enables the call and records it. It is removed afterwards to leave jQuery as it was.
    fn.carousel = carousel;
  });
  afterEach(() => {
    delete fn.carousel;
  });

  it('takes the links of the last menu of the name', () => {
    // The address has no query: `count` reaches the settings as the text '5' but does not limit
    // the request.
    $httpBackend.expectGET('/entity/kv.themes/t1/navigation').respond({
      records: [
        { name: 'footer', links: ['old'] },
        { name: 'header', links: ['head'] },
        { name: 'footer', links: ['new'] },
      ],
    });
    const scope = mount('<div navigation="footer" count="5"></div>');
    $httpBackend.flush();
    expect(scope.links).toEqual(['new']);
    expect(scope.settings).toEqual({ page_size: '5' });
  });

  it.each(['slides', 'banners'])('puts the theme %s in records, and nothing on a failure', (field) => {
    $httpBackend.expectGET('/entity/kv.themes/t1/' + field).respond({ records: [{ title: 'One' }] });
    const scope = mount(`<div ${field}></div>`);
    $httpBackend.flush();
    expect(scope.records).toEqual([{ title: 'One' }]);

    $httpBackend.expectGET('/entity/kv.themes/t1/' + field).respond(500, '');
    // A fresh mount has a new host scope, so the records of the first half cannot hide a failure
    // here.
    const failed = mount(`<div ${field}></div>`);
    $httpBackend.flush();
    expect(failed.records).toBeUndefined();
  });

  it("falls back on the theme record's own id without a theme member", () => {
    delete window.kv_theme.theme;
    $httpBackend.expectGET(`/entity/kv.themes/${window.kv_theme._id}/slides`).respond({ records: [] });
    const scope = mount('<div slides></div>');
    $httpBackend.flush();
    expect(scope.records).toEqual([]);
  });

  it('kvSlides lists every slide into links and starts the carousels', () => {
    $httpBackend.expectGET('/entity/kv.slides').respond({ records: [{ title: 'One' }] });
    const scope = mount('<div kv-slides></div>');
    // Checked before the flush: the id is there while the slides are still on their way.
    expect(scope.sliderId).toMatch(/^slides\d{5}$/);
    $httpBackend.flush();
    expect(scope.links).toEqual([{ title: 'One' }]);
    // Called without arguments, which leaves the plug-in its own defaults. jQuery runs a plug-in
    // method even on an empty set, so no `.carousel` element is needed.
    expect(carousel).toHaveBeenCalledWith();
  });
});
