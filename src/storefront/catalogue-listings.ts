import type { CommandService, KvRootScope, RootState } from '../runtime/interface';
import { appWindow } from '../runtime/globals';
import type { ListFilter, ListScope } from '../runtime/list-controller';
import type { OgRecord, PageRecord, SeoRecord } from '../runtime/page-metadata';
import {
  applySortOrder,
  BRANDS,
  cachedRecords,
  CATEGORIES,
  COLLECTIONS,
  listProducts,
  manualFilter,
  PRODUCTS,
  PUBLISHED,
  readFilters,
  runList,
  withParentChain,
  type CatalogueEntry,
} from './catalogue-records';
import type { CatalogueImage } from './interface';
import { plainText } from './plain-text';

export const CATALOGUE_MESSAGES = {
  noCollection: 'KV: ERROR: collection not specified in settings or in url. Not proceeding',
  collectionListFailed: 'Error occurred in list command in kv.collections : ',
  noTag: 'KV: ERROR: Tag not specified in settings or in url. Not proceeding',
  noCategory: 'Category not specified in settings or in url. Not proceeding',
  noBrand: 'Brand not specified in settings or in url. Not proceeding',
  brandListFailed: 'Error occurred in list command of kv.brands : ',
  categoriesFailed: 'Could not get the categories',
  noProductAlias: 'Product alias is not present',
  productFailed: 'Could not get the product',
} as const;

/** A listing's subject: a collection, tag, category or brand as this page reads it. */
interface Subject extends CatalogueEntry {
  name?: string;
  type?: string;
  filters?: ListFilter[];
  default_sort_order?: string;
  images?: CatalogueImage[];
  image?: string;
  description?: string;
  about?: string;
  SEO?: SeoRecord & { image?: string };
}

type Found = (record: Subject | undefined, failed: boolean) => void;
type RouteParams = Record<string, unknown>;
type ImageFilter = (address: unknown) => string;

/**
 * The alias that names a listing (setting, else route parameter) and an empty product list;
 * without an alias the widget's error tells so and nothing is listed.
 */
function openListing(
  scope: ListScope,
  params: RouteParams,
  role: string,
  missing: string,
): string | undefined {
  const alias = scope.settings[role] || params[role];
  if (!alias) {
    scope.error(missing);
    return undefined;
  }
  scope.products = [];
  return String(alias);
}

function firstRecord(result: unknown): Subject | undefined {
  const records = (result as { data?: { records?: Subject[] } } | undefined)?.data?.records;
  return records?.[0];
}

/** One record by a list request; a failed request is told apart from an empty reply. */
function listOne(app: CommandService, entity: string, q: Record<string, unknown>, found: Found): void {
  app.call('list', { entity, query: { q } }, (error, result) => {
    if (error) found(undefined, true);
    else found(firstRecord(result), false);
  });
}

/**
 * A collection or tag by alias, from the record map when it holds collections, else asked for.
 * A failed request goes to the console, a missing record to the widget's error.
 */
function withCollection(
  scope: ListScope,
  app: CommandService,
  alias: string,
  notFound: string,
  use: (record: Subject) => void,
): void {
  const found: Found = (record, failed) => {
    if (failed) console.error(CATALOGUE_MESSAGES.collectionListFailed + alias);
    else if (!record) scope.error(notFound);
    else use(record);
  };
  const cached = cachedRecords<Subject>(COLLECTIONS);
  if (cached)
    found(
      cached.find((record) => record.alias === alias),
      false,
    );
  else listOne(app, COLLECTIONS, { alias }, found);
}

/** Sets `loading` while the request runs; a record from the map needs none. */
function whileLoading(scope: ListScope, found: Found): Found {
  scope.loading = true;
  return (record, failed) => {
    scope.loading = false;
    found(record, failed);
  };
}

/** The page's title, SEO and open-graph data from the listing's subject. */
function describePage(scope: ListScope, kv: RootState, record: Subject, og: OgRecord): void {
  const page = kv.page as unknown as PageRecord;
  page.title = record.name;
  kv.resolveSEO?.(scope, page, record.SEO);
  kv.resolveOgTags?.(page, og);
}

/** The open-graph record of a subject: its SEO record, with the name and the given defaults. */
function ogRecord(record: Subject, description?: string, image?: string): OgRecord {
  const og: OgRecord = { ...(record.SEO ?? {}) };
  og.title ||= record.name;
  if (description !== undefined) og.description ||= plainText(description);
  if (image) og.image = image;
  return og;
}

function firstImage(record: Subject): void {
  if (record.images?.length) record.image = record.images[0].image;
}

/** Lists the products of a collection or tag; `start` gives the filters before the record's own. */
function listCollectionProducts(
  scope: ListScope,
  record: Subject,
  start: ListFilter[],
  ownField: string,
): void {
  const filters = [...start];
  if (record.type === 'manual') filters.push(PUBLISHED(), manualFilter(ownField, record.alias));
  if (record.type === 'dynamic') filters.push(...(record.filters ?? []));
  applySortOrder(scope.settings, record.default_sort_order);
  listProducts(scope, filters);
}

/** `products`: every published product. */
export function productsController($scope: ListScope): void {
  $scope.settings.entity = PRODUCTS;
  $scope.settings.filters = [PUBLISHED()];
  $scope.products = [];
  runList($scope, 'products');
}
productsController.$inject = ['$scope'];

/** `tag`: the products of a tag (a collection-shaped record); the widget's own filters are dropped. */
export function tagController($scope: ListScope, app: CommandService, $stateParams: RouteParams): void {
  const alias = openListing($scope, $stateParams, 'tag', CATALOGUE_MESSAGES.noTag);
  if (!alias) return;
  withCollection($scope, app, alias, 'Tag [' + alias + '] not found', (record) => {
    $scope.tag = record;
    listCollectionProducts($scope, record, [PUBLISHED()], 'tags');
  });
}
tagController.$inject = ['$scope', 'app', '$stateParams'];

/** `collection`: the products of a manual or dynamic collection, after the widget's own filters. */
export function collectionController(
  $scope: ListScope,
  app: CommandService,
  $stateParams: RouteParams,
  $rootScope: KvRootScope,
): void {
  const alias = openListing($scope, $stateParams, 'collection', CATALOGUE_MESSAGES.noCollection);
  if (!alias) return;
  withCollection($scope, app, alias, 'alias [' + alias + '] not found', (record) => {
    $scope.collection = record;
    if ($stateParams.collection === alias) describePage($scope, $rootScope.kv, record, ogRecord(record));
    firstImage(record);
    const own = readFilters($scope.settings.filters);
    listCollectionProducts($scope, record, [...own, PUBLISHED()], 'collections');
  });
}
collectionController.$inject = ['$scope', 'app', '$stateParams', '$rootScope'];

/**
 * A published category by alias. From the record map (the last match) its parent chain is
 * resolved there; the back-end's detail command answers with the chain already in place.
 */
function findCategory(scope: ListScope, app: CommandService, alias: string, found: Found): void {
  const cached = cachedRecords<Subject>(CATEGORIES);
  if (cached) {
    const matches = cached.filter((record) => record.alias === alias && record.publish === '1');
    const record = matches[matches.length - 1];
    found(record && withParentChain(record, cached), false);
    return;
  }
  const done = whileLoading(scope, found);
  app.call(
    'getCategoryDetail',
    { entity: CATEGORIES, version: '1', type: 'put', query: { q: { alias, publish: '1' } } },
    (error, result) => {
      if (error) done(undefined, true);
      else done((result?.data as { data?: Subject } | undefined)?.data, false);
    },
  );
}

/** `category`: the published products filed under a category (its aliases list the chain). */
export function categoryController(
  $scope: ListScope,
  app: CommandService,
  $stateParams: RouteParams,
  $rootScope: KvRootScope,
  _$http: angular.IHttpService,
  $filter: angular.IFilterService,
): void {
  const alias = openListing($scope, $stateParams, 'category', CATALOGUE_MESSAGES.noCategory);
  if (!alias) return;
  const ownPage = $stateParams.category === alias;
  findCategory($scope, app, alias, (record) => {
    if (!record) {
      if (ownPage) $rootScope.kv.notFound();
      $scope.error('Category [' + alias + '] not found');
      return;
    }
    $scope.category = record;
    const images = record.images ?? [];
    if (images.length >= 2) record.image = images[1].image;
    else firstImage(record);
    if (ownPage) {
      const image = record.image ? ($filter('image') as ImageFilter)(record.image) : undefined;
      describePage($scope, $rootScope.kv, record, ogRecord(record, record.description ?? '', image));
    }
    applySortOrder($scope.settings, record.default_sort_order);
    listProducts($scope, [manualFilter('categories', alias), PUBLISHED()]);
  });
}
categoryController.$inject = ['$scope', 'app', '$stateParams', '$rootScope', '$http', '$filter'];

function findBrand(scope: ListScope, app: CommandService, alias: string, found: Found): void {
  const cached = cachedRecords<Subject>(BRANDS);
  if (cached)
    found(
      cached.find((record) => record.alias === alias && record.publish === '1'),
      false,
    );
  else listOne(app, BRANDS, { publish: '1', alias }, whileLoading(scope, found));
}

/** `brand`: the published products of a brand, matched by the brand's name. */
export function brandController(
  $scope: ListScope,
  app: CommandService,
  $stateParams: RouteParams,
  $rootScope: KvRootScope,
  $filter: angular.IFilterService,
): void {
  const alias = openListing($scope, $stateParams, 'brand', CATALOGUE_MESSAGES.noBrand);
  if (!alias) return;
  const kv = $rootScope.kv;
  const ownPage = $stateParams.brand === alias;
  findBrand($scope, app, alias, (record, failed) => {
    if (failed) console.error(CATALOGUE_MESSAGES.brandListFailed + alias);
    if (!record) {
      $scope.error('Alias [' + alias + '] not found');
      if (ownPage && kv.page?.name === 'brand') kv.notFound();
      return;
    }
    $scope.brand = record;
    if (record.description) record.about = record.description;
    firstImage(record);
    if (ownPage) {
      const image = record.image ? ($filter('image') as ImageFilter)(record.image) : undefined;
      describePage($scope, kv, record, ogRecord(record, record.about ?? '', image));
    }
    if (!record.name) return;
    applySortOrder($scope.settings, record.default_sort_order);
    listProducts($scope, [manualFilter('brand', record.name), PUBLISHED()]);
  });
}
brandController.$inject = ['$scope', 'app', '$stateParams', '$rootScope', '$filter'];

/** `allCategories`: the published category tree, from the root's list, the record map or a request. */
export function allCategoriesController(
  $scope: ListScope,
  _$stateParams: RouteParams,
  $rootScope: KvRootScope,
  app: CommandService,
): void {
  // Reading the root's list starts its lazy load.
  const loaded = $rootScope.kv.categories;
  if (loaded !== undefined) {
    $scope.categories = loaded;
    return;
  }
  const cached = cachedRecords<CatalogueEntry & { _id: string; parent?: string | null }>(CATEGORIES);
  if (cached) {
    const published = cached.filter((record) => record.publish === '1');
    appWindow().kolvane.utils.createStructure(published, (tree) => {
      $scope.categories = tree;
    });
    return;
  }
  app.call('list', { entity: CATEGORIES, query: { q: { publish: '1' } } }, (error, result) => {
    if (error || !result) return $scope.error(CATALOGUE_MESSAGES.categoriesFailed);
    $scope.categories = (result.data as { records?: unknown[] } | undefined)?.records;
  });
}
allCategoriesController.$inject = ['$scope', '$stateParams', '$rootScope', 'app'];

/**
 * The whole list of an entity under `key`: a copy of the record map's list when it holds the
 * entity, else listed by the list controller, with `filters` in place of the widget's when given.
 */
function listWhole(scope: ListScope, entity: string, key: string, filters?: ListFilter[]): void {
  scope.settings.entity = entity;
  const cached = cachedRecords(entity);
  if (cached) {
    scope[key] = cached;
    return;
  }
  if (filters) scope.settings.filters = filters;
  runList(scope, key);
}

/** `allBrands`: every brand of the record map, else the published brands listed. */
export function allBrandsController($scope: ListScope): void {
  listWhole($scope, BRANDS, 'brands', [PUBLISHED()]);
}
allBrandsController.$inject = ['$scope', '$stateParams', '$rootScope'];

/** `allCollections`: every collection of the record map, else listed on the widget's settings. */
export function allCollectionsController($scope: ListScope): void {
  listWhole($scope, COLLECTIONS, 'collections');
}
allCollectionsController.$inject = ['$scope', '$stateParams', '$rootScope'];

/** `entity`: any entity's records, as the widget's settings describe the list. */
export function entityController($scope: ListScope): void {
  runList($scope, 'records');
}
entityController.$inject = ['$scope'];

function lines(text: unknown): unknown {
  return typeof text === 'string' ? text.split(/\r\n|\r|\n/) : text;
}

/** `productinfo`: the product sheet of the route's product, its description and technical details by line. */
export function productinfoController(
  $scope: ListScope,
  app: CommandService,
  $stateParams: RouteParams,
): void {
  const alias = $stateParams.product;
  if (!alias) {
    console.error(CATALOGUE_MESSAGES.noProductAlias);
    return;
  }
  app.call('list', { entity: PRODUCTS, query: { q: { alias } } }, (error, result) => {
    if (error) return $scope.error(CATALOGUE_MESSAGES.productFailed);
    const product: Record<string, unknown> | undefined = firstRecord(result);
    if (!product) return;
    for (const field of ['description', 'specification']) {
      if (field in product) product[field] = lines(product[field]);
    }
    $scope.product = product;
  });
}
productinfoController.$inject = ['$scope', 'app', '$stateParams'];
