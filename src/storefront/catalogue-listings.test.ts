/*
 * Checks the storefront listing controllers by the requests they send, the records they put on the
 * scope and the errors they report. A record comes either from a lookup on the mock backend or
 * from the record map at `window.cacheEntities`, and for most controllers a product list request
 * built from that record follows. The setup replaces the metadata and not-found functions with
 * stubs, so a test can tell whether a controller treated the record as the subject of its page.
 * Since the map is global, it is removed after each test, along with the console spies.
 */
import angular from 'angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RootState } from '../runtime/interface';
import { service, startApp } from '../test/start-app';
import { address, listAddress, runWidgetController } from '../test/widget-controllers';
import {
  allBrandsController,
  allCategoriesController,
  allCollectionsController,
  brandController,
  CATALOGUE_MESSAGES,
  categoryController,
  collectionController,
  entityController,
  productinfoController,
  productsController,
  tagController,
} from './catalogue-listings';

let kv: RootState;
let imageAddress: (file: string) => string;
/**
 * Mock backend of the app started for the current test. Expected requests must be made in the
 * order they are registered, so a lookup is registered before the list it leads to.
 */
let $httpBackend: angular.IHttpBackendService;
let logs: { log: ReturnType<typeof vi.spyOn>; error: ReturnType<typeof vi.spyOn> };

beforeEach(() => {
  const started = startApp();
  kv = started.kv;
  // The router settles on its first page before the page record is set here.
  started.$rootScope.$digest();
  $httpBackend = service('$httpBackend');
  // The real `image` filter, used to work out the expected full addresses so that no test spells
  // one out.
  imageAddress = service<angular.IFilterService>('$filter')('image') as (file: string) => string;
  // Stubs replace these three after the start, so the tests count calls and read arguments without
  // their effects.
  kv.resolveSEO = vi.fn();
  kv.resolveOgTags = vi.fn();
  kv.notFound = vi.fn();
  // A new object for each test, because controllers write a title into it. The name matters to the
  // brand tests, which set their own.
  kv.page = { name: 'home' };
  logs = {
    log: vi.spyOn(console, 'log').mockImplementation(() => undefined),
    error: vi.spyOn(console, 'error').mockImplementation(() => undefined),
  };
});

afterEach(() => {
  $httpBackend.verifyNoOutstandingExpectation();
  $httpBackend.verifyNoOutstandingRequest();
  // A map left behind would make the next test find its record there and never send the lookup it
  // expects.
  delete window.cacheEntities;
  vi.restoreAllMocks();
});

const publish = { field: 'publish', type: 'manual', value: '1' };

/** The product list the list controller asks for, with the filter record it builds. */
function expectProducts(q: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  // `q` is compared as JSON text, so its keys must stand in the order the filters are applied.
  // `extra` holds the parameters next to it, such as `sort`.
  return $httpBackend.expectGET(listAddress('kv.products', { q: JSON.stringify(q), ...extra }));
}

function expectLookup(entity: string, q: Record<string, unknown>) {
  return $httpBackend.expectGET(address('/entity/' + entity, { q: JSON.stringify(q) }));
}

function expectCategoryDetail(alias: string) {
  // The detail command is a PUT whose filter travels in the address, unlike the GET lookups of the
  // other records.
  return $httpBackend.expectPUT(
    address('/api/1/entity/kv.categories/_/getCategoryDetail', { q: { alias, publish: '1' } }),
  );
}

/**
 * An empty title by default, so a test can see the record's name take its place.
 */
const seo = (title = '') => ({ title, description: '', keywords: '' });

describe('an alias missing from settings and route', () => {
  it.each([
    ['collection', collectionController, CATALOGUE_MESSAGES.noCollection],
    ['tag', tagController, CATALOGUE_MESSAGES.noTag],
    ['category', categoryController, CATALOGUE_MESSAGES.noCategory],
    ['brand', brandController, CATALOGUE_MESSAGES.noBrand],
  ])('stops %s with its text and lists nothing', (_key, controller, text) => {
    const { scope, errors } = runWidgetController(controller, {});
    // Comparing the whole array also rules out a second error. No request is registered, so a
    // lookup sent without an alias would fail the test.
    expect(errors).toEqual([text]);
    expect(scope.products).toBeUndefined();
  });
});

describe('collection', () => {
  // The record's own `image` differs from both entries in `images`, so an expectation can tell
  // which one was picked.
  const phones = {
    alias: 'phones',
    name: 'Phones',
    type: 'manual',
    default_sort_order: '-price',
    images: [{ image: 'kv.collections/c1/a.svg' }, { image: 'kv.collections/c1/b.svg' }],
    image: 'kv.collections/c1/own.svg',
    SEO: seo(),
  };

  it("lists a manual collection's products after the widget's own filters, sorted by its order", () => {
    expectLookup('kv.collections', { alias: 'phones' }).respond({ records: [phones] });
    // The widget's price filter comes first, then publish, then the collection's alias. The value
    // '500' is encoded as the number in {"$lt":500}.
    expectProducts({ price: '{"$lt":500}', publish: '1', collections: 'phones' }, { sort: '-price' }).respond(
      { records: [{ alias: 'p1' }] },
    );
    // Filters are given here as JSON text, while other tests pass an array; both forms have to
    // work.
    const own = JSON.stringify([{ field: 'price', operator: '$lt', value: '500' }]);
    const { scope } = runWidgetController(
      collectionController,
      { filters: own },
      { $stateParams: { collection: 'phones' } },
    );
    // The list is already an empty array while the lookup is still open, not undefined.
    expect(scope.products).toEqual([]);
    // One `flush` covers both requests: it goes on until nothing is pending, including the list
    // request sent once the lookup is answered.
    $httpBackend.flush();
    // The first entry of `images` replaces the record's own image.
    expect(scope.collection).toMatchObject({ alias: 'phones', image: 'kv.collections/c1/a.svg' });
    expect(scope.products).toEqual([{ alias: 'p1' }]);
  });

  it('writes the page metadata when the route names it, the name standing in for an empty title', () => {
    expectLookup('kv.collections', { alias: 'phones' }).respond({ records: [phones] });
    expectProducts({ publish: '1', collections: 'phones' }, { sort: '-price' }).respond({ records: [] });
    const { scope } = runWidgetController(
      collectionController,
      {},
      { $stateParams: { collection: 'phones' } },
    );
    $httpBackend.flush();
    expect(kv.page.title).toBe('Phones');
    // The record's SEO is handed over with its title still empty. The name goes into the page
    // title and into the separate object for the Open Graph tags.
    expect(kv.resolveSEO).toHaveBeenCalledWith(scope, kv.page, phones.SEO);
    expect(kv.resolveOgTags).toHaveBeenCalledWith(kv.page, { ...seo('Phones') });
  });

  it('lists a dynamic one by its own filters, with no sort for "manually" and no metadata off its page', () => {
    // No `images` and no `SEO` here, so this also covers a record without those fields.
    const deals = {
      alias: 'deals',
      name: 'Deals',
      type: 'dynamic',
      default_sort_order: 'manually',
      filters: [{ field: 'brand', type: 'manual', value: 'Lantor' }],
    };
    expectLookup('kv.collections', { alias: 'deals' }).respond({ records: [deals] });
    // A dynamic collection adds its own filters in place of a condition on its alias, so
    // `collections` is absent. The order "manually" produces no `sort` parameter.
    expectProducts({ publish: '1', brand: 'Lantor' }).respond({ records: [] });
    // The setting wins over the route. As the route names another collection, this one is not the
    // page's subject and the metadata stays untouched.
    const { scope } = runWidgetController(
      collectionController,
      { collection: 'deals' },
      { $stateParams: { collection: 'phones' } },
    );
    $httpBackend.flush();
    expect(scope.collection).toMatchObject({ alias: 'deals' });
    expect(kv.resolveSEO).not.toHaveBeenCalled();
    expect(kv.page.title).toBeUndefined();
  });

  it('reports a missing record through error and a failed request on the console only', () => {
    // An empty reply and a failed request end differently: the first reports an error through the
    // widget, the second only writes to the console.
    expectLookup('kv.collections', { alias: 'gone' }).respond({ records: [] });
    const missing = runWidgetController(collectionController, { collection: 'gone' });
    $httpBackend.flush();
    expect(missing.errors).toEqual(['alias [gone] not found']);

    expectLookup('kv.collections', { alias: 'phones' }).respond(500, 'down');
    const failed = runWidgetController(collectionController, { collection: 'phones' });
    $httpBackend.flush();
    expect(failed.errors).toEqual([]);
    expect(logs.error).toHaveBeenCalledWith('Error occurred in list command in kv.collections : phones');
    expect(failed.scope.collection).toBeUndefined();
  });

  it('takes the record from the record map as a copy, sending no lookup', () => {
    // The first entry differs from the wanted one only in its alias, so taking the first record of
    // the map would be noticed.
    window.cacheEntities = { 'kv.collections': [{ ...phones, alias: 'other' }, phones] };
    expectProducts({ publish: '1', collections: 'phones' }, { sort: '-price' }).respond({ records: [] });
    const { scope } = runWidgetController(collectionController, { collection: 'phones' });
    $httpBackend.flush();
    expect(scope.collection).toMatchObject({ alias: 'phones', image: 'kv.collections/c1/a.svg' });
    // The scope shows a.svg while the map still holds own.svg, which is true only if the image was
    // set on a copy.
    expect(window.cacheEntities['kv.collections'][1]).toMatchObject({ image: 'kv.collections/c1/own.svg' });
  });

  // With a map present the server is not asked as a fallback. The error is there without a
  // `flush`.
  it('counts a record-map miss as not found', () => {
    window.cacheEntities = { 'kv.collections': [phones] };
    const { errors } = runWidgetController(collectionController, { collection: 'deals' });
    expect(errors).toEqual(['alias [deals] not found']);
  });
});

describe('tag', () => {
  it("drops the widget's filters and lists a manual tag's products by their tags", () => {
    const sale = { alias: 'sale', name: 'Sale', type: 'manual', SEO: seo() };
    // Tags are looked up among the collections, by alias alone.
    expectLookup('kv.collections', { alias: 'sale' }).respond({ records: [sale] });
    // The widget's brand filter X is missing from the request, whereas a collection keeps the
    // widget's filters. The alias is matched against `tags`.
    expectProducts({ publish: '1', tags: 'sale' }).respond({ records: [{ alias: 'p2' }] });
    const { scope } = runWidgetController(
      tagController,
      { filters: [{ field: 'brand', type: 'manual', value: 'X' }] },
      { $stateParams: { tag: 'sale' } },
    );
    $httpBackend.flush();
    expect(scope.tag).toEqual(sale);
    expect(scope.products).toEqual([{ alias: 'p2' }]);
    // No metadata is written even though the route names the tag, again unlike a collection.
    expect(kv.resolveSEO).not.toHaveBeenCalled();
  });

  it('lists a dynamic tag by its own filters, and reports one that is not found', () => {
    window.cacheEntities = {
      'kv.collections': [
        { alias: 'cheap', type: 'dynamic', filters: [{ field: 'price', operator: '$lt', value: '100' }] },
      ],
    };
    // The dynamic tag's price filter stands after publish, and no `tags` condition is sent.
    expectProducts({ publish: '1', price: '{"$lt":100}' }).respond({ records: [] });
    runWidgetController(tagController, { tag: 'cheap' });
    $httpBackend.flush();
    expect(runWidgetController(tagController, { tag: 'dear' }).errors).toEqual(['Tag [dear] not found']);
  });
});

describe('category', () => {
  // The description carries an image with an error handler and a script, so reducing it to text
  // can be checked for both leftovers and side effects. The parent is already a record here, as
  // the command delivers it.
  const detail = {
    _id: 'c3',
    alias: 'android',
    name: 'Android',
    publish: '1',
    description:
      '<p>Phones <img src="x" onerror="window.hit=1">that <b>run</b> Android</p><script>x()</script>',
    images: [{ image: 'kv.categories/c3/1.svg' }, { image: 'kv.categories/c3/2.svg' }],
    image: 'kv.categories/c3/own.svg',
    default_sort_order: 'name',
    SEO: seo(),
    parent: { _id: 'c1', alias: 'phones', parent: '' },
  };

  it("asks for the category's detail, shows its second image and lists its published products", () => {
    expectCategoryDetail('android').respond({ data: detail });
    // The category condition comes before publish, and the widget's brand filter is dropped.
    expectProducts({ categories: 'android', publish: '1' }, { sort: 'name' }).respond({ records: [] });
    const { scope } = runWidgetController(categoryController, {
      category: 'android',
      filters: [{ field: 'brand', type: 'manual', value: 'X' }],
    });
    expect(scope.loading).toBe(true);
    // Answers the detail request alone, so the category can be checked before its products arrive.
    // The next `flush` throws if nothing is pending, so it also shows that the list request went
    // out.
    $httpBackend.flush(1);
    // With two images the second is shown, whereas a collection shows its first.
    expect(scope.category).toMatchObject({ image: 'kv.categories/c3/2.svg', parent: { alias: 'phones' } });
    $httpBackend.flush();
    expect(scope.loading).toBe(false);
    // The category came from a setting and the route names none, so no page metadata is written.
    expect(kv.resolveSEO).not.toHaveBeenCalled();
  });

  it("writes the page's metadata with a plain-text description and the image's full address", () => {
    expectCategoryDetail('android').respond({ data: detail });
    expectProducts({ categories: 'android', publish: '1' }, { sort: 'name' }).respond({ records: [] });
    const { scope } = runWidgetController(categoryController, {}, { $stateParams: { category: 'android' } });
    $httpBackend.flush();
    expect(kv.page.title).toBe('Android');
    expect(kv.resolveSEO).toHaveBeenCalledWith(scope, kv.page, detail.SEO);
    // The SEO description is empty, so the category's own description stands in, with its tags and
    // the script's content gone: 'Phones that run Android'. The image is passed as a full address.
    expect(kv.resolveOgTags).toHaveBeenCalledWith(kv.page, {
      ...seo('Android'),
      description: 'Phones that run Android',
      image: imageAddress('kv.categories/c3/2.svg'),
    });
    // The handler in the description would have set `hit` if it had run while the markup was
    // turned into text.
    expect((window as { hit?: number }).hit).toBeUndefined();
  });

  // Both statuses must lead to the same result, so a server failure is shown as a missing
  // category.
  it.each([
    ['is not found', 404],
    ['fails', 500],
  ])('shows the not-found page on its own page when the command %s', (_case, status) => {
    expectCategoryDetail('gone').respond(status, 'Category not found');
    const own = runWidgetController(categoryController, {}, { $stateParams: { category: 'gone' } });
    $httpBackend.flush();
    expect(kv.notFound).toHaveBeenCalledTimes(1);
    expect(own.errors).toEqual(['Category [gone] not found']);
    expect(own.scope.loading).toBe(false);

    expectCategoryDetail('gone').respond(status, 'Category not found');
    const elsewhere = runWidgetController(categoryController, { category: 'gone' });
    $httpBackend.flush();
    // Still one call, the one from the first run. The same failure in a widget that names its
    // category by a setting leaves the page alone and only reports the error.
    expect(kv.notFound).toHaveBeenCalledTimes(1);
    expect(elsewhere.errors).toEqual(['Category [gone] not found']);
  });

  describe('from the record map', () => {
    // Five linked records, each `parent` holding the `_id` of the one before it; the empty parent
    // of 'all' ends the chain.
    const chain = [
      { _id: 'a1', alias: 'all', publish: '1', parent: '' },
      { _id: 'a2', alias: 'phones', publish: '1', parent: 'a1' },
      { _id: 'a3', alias: 'smart', publish: '1', parent: 'a2' },
      { _id: 'a4', alias: 'android', publish: '1', parent: 'a3' },
      { _id: 'a5', alias: 'pixel', publish: '1', parent: 'a4' },
    ];

    // Puts the records in the map, loads one category from them and returns it. The expected list
    // has no `sort`, so the records passed in must not set a default order.
    function category(records: object[], alias: string) {
      window.cacheEntities = { 'kv.categories': records };
      expectProducts({ categories: alias, publish: '1' }).respond({ records: [] });
      const { scope } = runWidgetController(categoryController, { category: alias });
      $httpBackend.flush();
      return scope.category as Record<string, unknown>;
    }

    it('resolves the parent chain to four ancestors, leaving the map untouched', () => {
      // The extra root record is linked to nothing: 'all' has an empty parent. It moves 'pixel' to
      // index 5 of the map. From there the ids a4, a3, a2 and a1 become the records android,
      // smart, phones and all.
      const pixel = category([{ _id: 'a0', alias: 'root', publish: '1', parent: '' }, ...chain], 'pixel');
      expect(pixel).toMatchObject({
        parent: {
          alias: 'android',
          parent: { alias: 'smart', parent: { alias: 'phones', parent: { alias: 'all' } } },
        },
      });
      const fourth = (pixel as { parent: { parent: { parent: { parent: { parent: unknown } } } } }).parent
        .parent.parent.parent;
      // The fourth ancestor keeps its empty parent as it was, so the chain ends there.
      expect(fourth.parent).toBe('');
      // The entry in the map still holds the id 'a4' and not a record, so the chain was built on
      // copies.
      expect(window.cacheEntities?.['kv.categories'][5]).toMatchObject({ parent: 'a4' });
    });

    it('stops the chain at a parent not in the map, and takes the last published match', () => {
      // Three records share the alias. The last is unpublished and does not count, so the second
      // wins over the first. No record has the id 'gone', so the parent stays that plain string.
      const found = category(
        [
          { _id: 'b1', alias: 'cases', publish: '1', parent: 'gone', name: 'Old' },
          { _id: 'b2', alias: 'cases', publish: '1', parent: 'gone', name: 'New' },
          { _id: 'b3', alias: 'cases', publish: '0', parent: 'gone', name: 'Hidden' },
        ],
        'cases',
      );
      expect(found).toMatchObject({ name: 'New', parent: 'gone' });
    });

    // Completes the image rule: two images show the second, one shows that one, and an empty list
    // leaves the record's own image.
    it.each([
      ['one image', { images: [{ image: 'one.svg' }], image: 'own.svg' }, 'one.svg'],
      ['no images', { images: [], image: 'own.svg' }, 'own.svg'],
    ])('shows a category with %s by the right image', (_case, fields, image) => {
      const found = category([{ _id: 'c', alias: 'cases', publish: '1', ...fields }], 'cases');
      expect(found.image).toBe(image);
    });

    it('counts an unpublished record as not found', () => {
      // The alias matches but publish is '0', so the result is the same as for an alias that is
      // not in the map.
      window.cacheEntities = { 'kv.categories': [{ _id: 'c', alias: 'cases', publish: '0' }] };
      const { errors } = runWidgetController(categoryController, { category: 'cases' });
      expect(errors).toEqual(['Category [cases] not found']);
    });
  });
});

describe('brand', () => {
  // The name differs from the alias in its capital letter and the SEO title differs from the name,
  // so the expectations can tell the three apart.
  const lantor = {
    alias: 'lantor',
    name: 'Lantor',
    publish: '1',
    description: '<p>Phones <i>made</i> well</p>',
    images: [{ image: 'kv.brands/b1/1.svg' }],
    SEO: seo('Lantor phones'),
  };

  it("lists the published products of the brand's name and writes its page's metadata", () => {
    kv.page = { name: 'brand' };
    expectLookup('kv.brands', { publish: '1', alias: 'lantor' }).respond({ records: [lantor] });
    // Products are matched by the brand's name, 'Lantor', and not by the alias 'lantor' that the
    // route and the lookup use.
    expectProducts({ brand: 'Lantor', publish: '1' }).respond({ records: [] });
    const { scope } = runWidgetController(brandController, {}, { $stateParams: { brand: 'lantor' } });
    expect(scope.loading).toBe(true);
    $httpBackend.flush();
    // The description is kept with its markup under `about`, while the Open Graph tags get it as
    // plain text.
    expect(scope.brand).toMatchObject({ about: lantor.description, image: 'kv.brands/b1/1.svg' });
    // The record has an SEO title, so that is used and the name is not needed.
    expect(kv.resolveOgTags).toHaveBeenCalledWith(kv.page, {
      ...seo('Lantor phones'),
      description: 'Phones made well',
      image: imageAddress('kv.brands/b1/1.svg'),
    });
  });

  // The route names the brand in both cases; only the page's name decides whether the not-found
  // page is shown. The last column is the number of calls expected.
  it.each<[string, Record<string, unknown>, number]>([
    ['on the brand page', { name: 'brand' }, 1],
    ['on another page', { name: 'collection' }, 0],
  ])('treats a failed request as not found, showing the not-found page only %s', (_case, page, shown) => {
    kv.page = page;
    expectLookup('kv.brands', { publish: '1', alias: 'lantor' }).respond(500, 'down');
    const { errors } = runWidgetController(brandController, {}, { $stateParams: { brand: 'lantor' } });
    $httpBackend.flush();
    // A failed request is written to the console and then also reported as not found, unlike a
    // collection, which stops at the console.
    expect(logs.error).toHaveBeenCalledWith('Error occurred in list command of kv.brands : lantor');
    expect(errors).toEqual(['Alias [lantor] not found']);
    expect(kv.notFound).toHaveBeenCalledTimes(shown);
  });

  it('needs a published record in the map, and lists nothing for a brand without a name', () => {
    window.cacheEntities = {
      'kv.brands': [
        { alias: 'lantor', publish: '0', name: 'Hidden' },
        { alias: 'noname', publish: '1' },
      ],
    };
    // The record exists but is unpublished, so it counts as missing.
    expect(runWidgetController(brandController, { brand: 'lantor' }).errors).toEqual([
      'Alias [lantor] not found',
    ]);
    const nameless = runWidgetController(brandController, { brand: 'noname' });
    expect(nameless.errors).toEqual([]);
    // The record still reaches the scope. Without a name there is nothing to match products by,
    // and as no request is registered, sending a list request would fail the test.
    expect(nameless.scope.brand).toEqual({ alias: 'noname', publish: '1' });
    expect(kv.notFound).not.toHaveBeenCalled();
  });
});

describe('the plain listings', () => {
  it('products lists every published product, whatever the widget filtered', () => {
    // Both settings are overridden: the request goes to the products although the widget names
    // another entity, and the brand filter is gone.
    expectProducts({ publish: '1' }).respond({ records: [{ alias: 'p' }] });
    const { scope } = runWidgetController(productsController, {
      entity: 'kv.blogs',
      filters: [{ field: 'brand', type: 'manual', value: 'X' }],
    });
    $httpBackend.flush();
    expect(scope.products).toEqual([{ alias: 'p' }]);
  });

  it("entity lists any entity's records on the widget's settings", () => {
    $httpBackend
      .expectGET(listAddress('kv.pages', { q: '{"publish":"1"}', limit: 3 }))
      .respond({ records: [{ alias: 'about' }] });
    const { scope } = runWidgetController(entityController, {
      entity: 'kv.pages',
      pagesize: '3',
      filters: [publish],
    });
    $httpBackend.flush();
    expect(scope.records).toEqual([{ alias: 'about' }]);
  });

  // Each row gives the expected entity, the scope key, the settings and the query. Brands are
  // limited to published records, while collections are asked for without a filter.
  it.each([
    ['allBrands', allBrandsController, 'kv.brands', 'brands', {}, { q: '{"publish":"1"}' }],
    [
      'allCollections',
      allCollectionsController,
      'kv.collections',
      'collections',
      { sortfields: 'name' },
      { sort: 'name' },
    ],
  ])(
    '%s lists through the list controller without a record map',
    (_key, controller, entity, key, settings, query) => {
      $httpBackend.expectGET(listAddress(entity, query)).respond({ records: [{ alias: 'x' }] });
      const { scope } = runWidgetController(controller, settings);
      $httpBackend.flush();
      expect(scope[key]).toEqual([{ alias: 'x' }]);
    },
  );

  it.each([
    ['allBrands', allBrandsController, 'kv.brands', 'brands'],
    ['allCollections', allCollectionsController, 'kv.collections', 'collections'],
  ])('%s takes a copy of the whole map list, published or not', (_key, controller, entity, key) => {
    // One record is unpublished. It has to appear as well, so for brands the map gives a wider
    // list than the server request does.
    const records = [
      { alias: 'a', publish: '1' },
      { alias: 'b', publish: '0' },
    ];
    window.cacheEntities = { [entity]: records };
    const { scope } = runWidgetController(controller, {});
    expect(scope[key]).toEqual(records);
    // Equal in content but a different array, so changes to the scope's list do not change the
    // map's.
    expect(scope[key]).not.toBe(records);
  });
});

describe('allCategories', () => {
  // The root's category list and the controller's own fallback ask for the same address, which is
  // why some tests register it twice.
  const lazyList = () => address('/entity/kv.categories', { q: '{"publish":"1"}' });

  it("takes the root's loaded category list", () => {
    const tree = [{ _id: 'c', children: [] }];
    // `Object.assign` sets the state of a root list that has already been loaded, so no request is
    // expected.
    Object.assign(kv, { _categoriesLoading: true, _categories: tree });
    // Checks identity: the scope shares the root's array, while the brand and collection lists are
    // copies.
    expect(runWidgetController(allCategoriesController, {}).scope.categories).toBe(tree);
  });

  it('starts the root list loading, and builds the published tree from the record map', () => {
    // The root list is requested even though the map can supply the tree, so its request has to be
    // registered and answered.
    $httpBackend.expectGET(lazyList()).respond({ records: [] });
    window.cacheEntities = {
      'kv.categories': [
        { _id: 'a', publish: '1', parent: '' },
        { _id: 'b', publish: '1', parent: 'a' },
        { _id: 'c', publish: '0', parent: 'a' },
      ],
    };
    const { scope } = runWidgetController(allCategoriesController, {});
    // Checked before `flush`, so the tree comes from the map and not from the reply. Record b
    // moves into the children of a, c is dropped as unpublished, and a record without children
    // gets an empty list.
    expect(scope.categories).toEqual([
      {
        _id: 'a',
        publish: '1',
        parent: '',
        children: [{ _id: 'b', publish: '1', parent: 'a', children: [] }],
      },
    ]);
    $httpBackend.flush();
  });

  it('else lists the published categories, and reports a failure', () => {
    const tree = [{ _id: 'a', children: [{ _id: 'b', children: [] }] }];
    // One request loads the root list, the other is the controller's own. The reply is already a
    // tree and is stored in that form.
    $httpBackend.expectGET(lazyList()).respond({ records: tree });
    $httpBackend.expectGET(lazyList()).respond({ records: tree });
    const listed = runWidgetController(allCategoriesController, {});
    $httpBackend.flush();
    expect(listed.scope.categories).toEqual(tree);

    // Clearing the flag makes the second run start the root list again, so two requests are
    // expected once more.
    kv._categoriesLoading = false;
    $httpBackend.expectGET(lazyList()).respond(500, '');
    $httpBackend.expectGET(lazyList()).respond(500, '');
    const failed = runWidgetController(allCategoriesController, {});
    $httpBackend.flush();
    // Two requests fail, yet the widget reports a single error.
    expect(failed.errors).toEqual([CATALOGUE_MESSAGES.categoriesFailed]);
    expect(failed.scope.categories).toBeUndefined();
  });
});

describe('productinfo', () => {
  it('needs the route parameter product', () => {
    runWidgetController(productinfoController, {});
    // The missing product goes to the console, where the other controllers report a missing alias
    // through the widget.
    expect(logs.error).toHaveBeenCalledWith(CATALOGUE_MESSAGES.noProductAlias);
  });

  it('splits the description and the technical details into lines, a missing text staying missing', () => {
    // One text breaks its lines with \n and the other with \r\n; neither character may remain in
    // the pieces. Markup within a line is kept.
    expectLookup('kv.products', { alias: 'p1' }).respond({
      records: [
        { alias: 'p1', description: '<p>One</p>\n<p>Two</p>', specification: 'RAM: 8 GB\r\nScreen: 6"' },
      ],
    });
    const { scope } = runWidgetController(productinfoController, {}, { $stateParams: { product: 'p1' } });
    $httpBackend.flush();
    expect(scope.product).toEqual({
      alias: 'p1',
      description: ['<p>One</p>', '<p>Two</p>'],
      specification: ['RAM: 8 GB', 'Screen: 6"'],
    });

    expectLookup('kv.products', { alias: 'p2' }).respond({ records: [{ alias: 'p2' }] });
    const bare = runWidgetController(productinfoController, {}, { $stateParams: { product: 'p2' } });
    $httpBackend.flush();
    // `toEqual` ignores keys that hold undefined, so this rules out an empty list for a missing
    // text but not an undefined key.
    expect(bare.scope.product).toEqual({ alias: 'p2' });
  });

  it('reports a failed request and sets nothing for an empty reply', () => {
    expectLookup('kv.products', { alias: 'p1' }).respond(500, '');
    const failed = runWidgetController(productinfoController, {}, { $stateParams: { product: 'p1' } });
    $httpBackend.flush();
    expect(failed.errors).toEqual([CATALOGUE_MESSAGES.productFailed]);

    // An empty reply leaves `product` undefined, so a template can't mistake it for a product
    // without texts.
    expectLookup('kv.products', { alias: 'p1' }).respond({ records: [] });
    const empty = runWidgetController(productinfoController, {}, { $stateParams: { product: 'p1' } });
    $httpBackend.flush();
    expect(empty.scope.product).toBeUndefined();
  });
});
