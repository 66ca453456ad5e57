/**
 * Attribute directives that put catalogue data on any element of a template without a widget
 * record: categories, tags, product lists, one product with a simple variant picker, menus,
 * slides, banners, a text search and the shopper's orders.
 */
import type angular from 'angular';
import type { EntityService, OlderEntityClient } from '../runtime/entity-clients';
import type { KvRootScope } from '../runtime/interface';
import type { ListFilter, ListScope } from '../runtime/list-controller';
import { CATEGORIES, manualFilter, PRODUCTS, runList } from './catalogue-records';
import { newSliderId, startCarousels } from './carousels';
import { linkOf, type LinkBodies, type LinkBody } from '../runtime/lazy-directives';

export const DISPLAY_MESSAGES = {
  noCategory: 'Category not specified in settings or in url. Not proceeding',
  noTag: 'KV: ERROR: Tag not specified in settings or in url. Not proceeding',
  productsCalled: 'kvProduct directive called',
  noProductAlias: 'product alias not found',
  noProductParam: 'Could not find :product in the URL params',
  productFailed: 'Error getting product details',
  notSignedIn: 'User is not logged in. Not proceeding',
} as const;

type RouteParams = Record<string, unknown>;
type Entities = EntityService<OlderEntityClient>;
type DisplayScope = ListScope & { error?: (text: string) => void };

/**
 * One loose shape for categories, tags, products and menus. Every named field is optional because
 * replies are cast to it unchecked, so readers must allow for missing ones.
 */
interface Found {
  _id?: string;
  alias?: string;
  name?: string;
  price?: unknown;
  filters?: ListFilter[];
  product_variants?: Variant[];
  links?: unknown;
  [field: string]: unknown;
}

/** A simple variant: option name to value, and its own price. */
type Variant = Record<string, unknown> & { price?: unknown; title?: string };

/** Tells the enclosing widget's `error`; outside a widget the console gets it. */
function report(scope: DisplayScope, text: string): void {
  // `error` may be inherited from an outer scope, which is how directives with a scope of their
  // own still reach the widget.
  if (typeof scope.error === 'function') scope.error(text);
  else console.error(text);
}

/** The first record of a list by alias; a failed list gives nothing and is not told. */
function firstByAlias(entities: Entities, entity: string, alias: unknown, use: (record?: Found) => void) {
  const client = entities.getEntity(entity);
  if (!client) return;
  // `use` gets undefined when the list is empty, which lets callers report "not found". After a
  // failed request it is not called at all, so the two cases stay apart.
  client.list({ q: { alias } }).then(
    (data) => use((data as { records?: Found[] } | undefined)?.records?.[0]),
    () => undefined,
  );
}

/** A page size from an attribute: its whole number when given and not empty, else the default. */
function wholeSize(given: unknown, fallback: number): number {
  // `parseInt` stops at the first character that is no digit: '6' gives 6 and '12px' gives 12.
  // Text without a leading number gives NaN and so the fallback.
  const size = parseInt(String(given), 10);
  return given === undefined || given === '' || Number.isNaN(size) ? fallback : size;
}

/** `settings` of a list of one record by alias, or of the first ten without one. */
function aliasListSettings(alias: string, pageSize: unknown, field: string, entity: string) {
  const settings: Record<string, unknown> = { entity };
  if (alias) {
    // A size given in the markup wins even with an alias: 'footer' with a count of 3 asks for up
    // to three records of that name. The value stays text, as the attribute holds it.
    settings.page_size = pageSize || '1';
    settings.filters = [manualFilter(field, alias)];
  } else settings.page_size = pageSize || '10';
  return settings;
}

type Link = (scope: DisplayScope, element: JQuery, attrs: angular.IAttributes) => void;

/** A body for the lazy chunk: `link` made from the services named before it. */
function body<S extends unknown[]>(inject: string[], make: (...services: S) => Link): LinkBody {
  // The names in `inject` are matched to the parameters of `make` by position. The compiler cannot
  // check that the two agree, so they have to be changed together.
  return linkOf(inject, (...services: S) => {
    const link = make(...services);
    return { link: (scope, element, attrs) => link(scope as DisplayScope, element, attrs) };
  });
}

/** A directive listing one entity by an alias attribute, into `key`. */
function aliasList(
  attribute: string,
  sizeAttribute: string,
  field: string,
  entity: string,
  key: string,
): Link {
  return (scope, _element, attrs) => {
    // Without the `?? ''`, a missing attribute would become the text 'undefined' and be used as an
    // alias. The attribute is read once, so later changes to it do not list again.
    scope.settings = aliasListSettings(String(attrs[attribute] ?? ''), attrs[sizeAttribute], field, entity);
    // `runList` is handed just the scope and the key, so `settings` has to be complete before this
    // call.
    runList(scope, key);
  };
}

/** The slash-led text of a variant's values (all but the price), in field order. */
function valuesTitle(values: Record<string, unknown>): string {
  // Used both for variants and for the shopper's selection, so the two match only when their
  // fields come in the same order. { size: 'M', colour: 'Red', price: 20 } gives '/M/Red', and an
  // empty selection gives ''. Skipping `title` keeps an earlier result out of a new one.
  return Object.keys(values)
    .filter((field) => field !== 'price' && field !== 'title')
    .map((field) => '/' + String(values[field]))
    .join('');
}

/** Option name to the distinct values the variants give it, in variant order. */
function variantOptions(variants: Variant[]): Record<string, unknown[]> {
  const options: Record<string, unknown[]> = {};
  // The option names come from the first variant alone; a field found only in later variants is
  // not offered. Without variants the result is an empty object.
  for (const name of Object.keys(variants[0] ?? {}).filter((field) => field !== 'price')) {
    options[name] = [];
    for (const variant of variants) {
      // A variant lacking the option adds nothing, and a repeated value is kept once: M/Red and
      // L/Red give size ['M', 'L'] and colour ['Red'].
      if (name in variant && !options[name].includes(variant[name])) options[name].push(variant[name]);
    }
  }
  return options;
}

function productDirective(entities: Entities, $stateParams: RouteParams, $rootScope: KvRootScope): Link {
  return (scope, _element, attrs) => {
    const param = $stateParams.product;
    // The route's product goes before the attribute, the reverse of the category and tag
    // directives.
    scope.alias = param ? param : attrs.kvProduct;
    if (!scope.alias) {
      console.log(DISPLAY_MESSAGES.noProductAlias);
      report(scope, DISPLAY_MESSAGES.noProductParam);
      return;
    }
    scope.loading = true;
    const client = entities.getEntity(PRODUCTS);
    if (!client) return;
    // The alias is expected to pick out one product; should several come back, the first is shown.
    client.list({ q: { alias: scope.alias } }).then(
      (data) => {
        const product = (data as { records?: Found[] } | undefined)?.records?.[0];
        if (!product) {
          report(scope, 'Product [' + String(param) + '] not found');
          // Beside the message to the widget, a missing product turns the whole page to the
          // not-found handler. A failed request takes the other branch and leaves the page alone.
          $rootScope.kv.notFound();
          return;
        }
        showProduct(scope, $rootScope, product);
      },
      () => {
        report(scope, DISPLAY_MESSAGES.productFailed);
        scope.loading = false;
      },
    );
  };
}

function showProduct(scope: DisplayScope, $rootScope: KvRootScope, product: Found): void {
  const kv = $rootScope.kv;
  scope.product = product;
  // The page title changes only when there is a current page and the product has a name, so an
  // unnamed product leaves the old title.
  if (kv.page && product.name) kv.page.title = product.name;
  scope.loading = false;
  // Kept apart because the watch below overwrites `product.price`. After a variant at 20, choosing
  // one without a price must return to the product's own 15, which the record no longer holds by
  // then.
  const ownPrice = product.price;
  const variants = Array.isArray(product.product_variants) ? product.product_variants : [];
  // Runs before the titles are written to the variants; `variantOptions` skips only `price`, so a
  // title added earlier would be offered as an option.
  scope.variant_options = variantOptions(variants);
  for (const variant of variants) variant.title = valuesTitle(variant);
  scope.variant_values = {};
  // The third argument makes the watch compare by value. The picker changes fields inside the same
  // `variant_values` object, which a watch by reference would not notice. The listener also runs
  // once at the start with the empty selection.
  scope.$watch(
    'variant_values',
    (selected: Record<string, unknown>) => {
      const title = valuesTitle(selected ?? {});
      const match = variants.find((variant) => variant.title === title);
      scope.variant_selected = match;
      // `product` is the same object as `scope.product`, so the template shows the new price at
      // once. `??` lets a variant price of 0 stand; only null or undefined falls back on the
      // product's price.
      if (match) product.price = match.price ?? ownPrice;
    },
    true,
  );
}

function searchDirective(entities: Entities, $stateParams: RouteParams): Link {
  return (scope, _element, attrs) => {
    // The search text is read once, when the directive links; paging reuses it through the
    // closure.
    const text = $stateParams.query as string | undefined;
    scope.loading = true;
    scope.searchText = text;
    scope.products = [];
    scope.start = 0;
    scope.page_size = wholeSize(attrs.kvPagesize, 10);
    // Shared by the first search and both paging functions. It reads `start` and `page_size` from
    // the scope, so those must be set before it runs.
    const search = () => {
      scope.loading = true;
      if (!text) {
        scope.loading = false;
        return;
      }
      const client = entities.getEntity(PRODUCTS);
      if (!client) return;
      client.search({ q: text, start: scope.start, limit: scope.page_size }).then(
        (data) => {
          // The reply replaces the page shown; pages are not joined.
          scope.products = (data as { records?: unknown[] } | undefined)?.records;
          scope.loading = false;
        },
        () => undefined,
      );
    };
    scope.next = () => {
      // `start` counts records, not pages: with a page size of 4 the second page starts at 4. It
      // is moved before `search` reads it.
      scope.start = (scope.start as number) + (scope.page_size as number);
      search();
    };
    scope.previous = () => {
      scope.start = (scope.start as number) - (scope.page_size as number);
      search();
    };
    search();
  };
}

/** The current theme's sub-records ("navigation", "slides", "banners"); a failure is not told. */
function themeRecords(
  win: Window,
  $http: angular.IHttpService,
  field: string,
  use: (records: Found[]) => void,
) {
  // As kvBanner reads it: the theme's own record on the back-end, else the theme record's id.
  const themeId = win.kv_theme.theme?._id ?? win.kv_theme._id;
  if (!themeId) return;
  // A reply without records passes on an empty array, so `use` still runs; with no theme id or a
  // failed request it does not.
  $http.get<{ records?: Found[] }>('/entity/kv.themes/' + themeId + '/' + field).then(
    (reply) => use(reply.data?.records ?? []),
    () => undefined,
  );
}

function categoryProducts(entities: Entities, $stateParams: RouteParams): Link {
  return (scope, _element, attrs) => {
    // The alias in the markup goes before the route's category, which makes the route the default
    // for an attribute without a value.
    const alias = attrs.kvCategoryProducts || $stateParams.category;
    scope.settings = { page_size: attrs.kvPagesize || '10' };
    if (!alias) {
      report(scope, DISPLAY_MESSAGES.noCategory);
      return;
    }
    // Completes the settings begun above and starts the product list, once it is known whether the
    // category or its subcategory is wanted.
    const list = (value: unknown) => {
      scope.settings.filters = [manualFilter('categories', value)];
      scope.settings.entity = PRODUCTS;
      runList(scope, 'categoryProducts');
    };
    firstByAlias(entities, CATEGORIES, alias, (category) => {
      if (!category) {
        report(scope, 'Category [' + String(alias) + '] not found');
        return;
      }
      scope.category = category;
      // The subcategory comes from the route even when the category was named in the markup.
      const sub = $stateParams.subcategory;
      if (!sub) {
        list(category.alias);
        return;
      }
      // Looked up only after the category was found, so `scope.category` is already set if the
      // subcategory turns out missing. In that case nothing is listed: there is no falling back on
      // the whole category.
      firstByAlias(entities, CATEGORIES, sub, (subcategory) => {
        if (!subcategory) {
          report(scope, 'Sub Category [' + String(sub) + '] not found');
          return;
        }
        scope.subcategory = subcategory;
        list(subcategory.alias);
      });
    });
  };
}

function tagProducts(entities: Entities, $stateParams: RouteParams): Link {
  return (scope, _element, attrs) => {
    const alias = attrs.kvTagProducts || $stateParams.tag;
    if (!alias) {
      report(scope, DISPLAY_MESSAGES.noTag);
      return;
    }
    scope.settings = { page_size: attrs.kvPagesize || '10' };
    firstByAlias(entities, 'kv.tags', alias, (tag) => {
      if (!tag) {
        report(scope, 'Tag [' + String(alias) + '] not found');
        return;
      }
      scope.tag = tag;
      // The tag's stored filters narrow the list further: 'sale' with a price filter below 500
      // lists products that carry the tag and cost less than 500. A tag without filters adds
      // nothing.
      scope.settings.filters = [manualFilter('tags', alias), ...(tag.filters ?? [])];
      scope.settings.entity = PRODUCTS;
      runList(scope, 'tagProducts');
    });
  };
}

/** A directive showing the current theme's sub-records of `field`. */
function themeDirective(
  field: string,
  use: (scope: DisplayScope, records: Found[], attrs: angular.IAttributes) => void,
): LinkBody {
  return body(
    ['$window', '$http'],
    ($window: Window, $http: angular.IHttpService) => (scope, _element, attrs) => {
      // The size is only put on the scope for the template to read; the request for the theme's
      // records does not send it.
      scope.settings = { page_size: attrs.count };
      themeRecords($window, $http, field, (records) => use(scope, records, attrs));
    },
  );
}

/** The display directives' links, by name (their definitions are registered at start). */
export const DISPLAY_LINKS: LinkBodies = {
  kvCategories: body([], () => aliasList('kvCategories', 'count', 'alias', CATEGORIES, 'categories')),
  kvTags: body([], () => aliasList('kvTags', 'kvPagesize', 'alias', 'kv.tags', 'tags')),
  kvNavigation: body([], () => aliasList('kvNavigation', 'count', 'name', 'kv.navigation', 'links')),
  kvCategoryProducts: body(['entitySvc', '$stateParams'], categoryProducts),
  kvTagProducts: body(['entitySvc', '$stateParams'], tagProducts),
  kvProducts: body([], () => (scope, _element, attrs) => {
    console.log(DISPLAY_MESSAGES.productsCalled);
    scope.settings = { page_size: wholeSize(attrs.kvPagesize, 10), entity: PRODUCTS };
    runList(scope, 'products');
  }),
  kvProduct: body(['entitySvc', '$stateParams', '$rootScope'], productDirective),
  navigation: themeDirective('navigation', (scope, records, attrs) => {
    // The name has to match exactly. Of several menus with one name the last is used, and without
    // a match `scope.links` keeps whatever it held.
    const menus = records.filter((record) => record.name === attrs.navigation);
    if (menus.length) scope.links = menus[menus.length - 1].links;
  }),
  slides: themeDirective('slides', (scope, records) => {
    // `slides` and `banners` both write `records`, and both are registered without a scope of
    // their own, so on one scope the later reply replaces the earlier.
    scope.records = records;
  }),
  banners: themeDirective('banners', (scope, records) => {
    scope.records = records;
  }),
  kvSlides: body(['$window', 'entitySvc'], ($window: Window, entities: Entities) => (scope) => {
    // Set before the request so the template can use the id while the slides are loading.
    scope.sliderId = newSliderId();
    const client = entities.getEntity('kv.slides');
    if (!client) return;
    client.list().then(
      (data) => {
        // The links go on the scope before the carousels are started; after a failed list neither
        // step happens.
        scope.links = (data as { records?: unknown[] } | undefined)?.records;
        startCarousels($window);
      },
      () => undefined,
    );
  }),
  kvSearch: body(['entitySvc', '$stateParams'], searchDirective),
  kvOrderHistory: body(['$rootScope'], ($rootScope: KvRootScope) => (scope) => {
    // Read once, when the directive links: a shopper who signs in later gets no list until the
    // directive is linked again.
    const userId = $rootScope.kv.user?._id;
    if (!userId) {
      report(scope, DISPLAY_MESSAGES.notSignedIn);
      return;
    }
    // The user filter is what narrows the list to this shopper, so the check for a missing id
    // above has to come first.
    scope.settings = { page_size: '10', filters: [manualFilter('user_id', userId)], entity: 'kv.orders' };
    runList(scope, 'orderHistory');
  }),
};
