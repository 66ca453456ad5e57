/*
 * Carries one product from its alias to the cart. Opening sends a list request, puts the record on
 * the scope, then starts the metadata, the related products and the struct request that tells
 * which fields a variant may set. Those names and the product's own values are kept apart, so that
 * a pick can overwrite the product and a later pick can put the values back. Pickers are built
 * from options, variants and an option set, and each pick is turned into a key that looks up a
 * variant. Steps that apply a variant depend on the struct reply, so they are queued until it
 * arrives.
 */
import type { CommandService } from '../runtime/command-service';
import { appWindow } from '../runtime/globals';
import type { CommandResult, KvRootScope } from '../runtime/interface';
import type { ListScope } from '../runtime/list-controller';
import type { WidgetScope } from '../runtime/widget-engine';
import type {
  CategoryTreeNode,
  OptionSetOption,
  OptionSetRecord,
  OptionSetValue,
  ProductImage,
  ProductRecord,
  ProductVariant,
} from './interface';
import { plainText } from './plain-text';
import {
  applyDiscount,
  buildOptionEntries,
  buildOptionMap,
  computeStock,
  filterOptionValuesByVariants,
  findVariant,
  firstVariantOptionNames,
  hasMissingOptions,
  hasMissingRequiredOptions,
  INVENTORY_FIELDS,
  isEmptyRecord,
  isOn,
  isSet,
  namesInUse,
  nonEmptyList,
  optionsInUse,
  ratioPrice,
  resolveProductCategory,
  selectImagesByTag,
  variantList,
  type ChosenCategory,
  type OptionEntry,
  type OptionMapEntry,
  type OptionValue,
  type ProductFields,
  type StockQuantity,
} from './product-options';
import { variantKey } from './variant-key';

/**
 * The missing alias goes to the scope's error method, while the load, review and struct failures
 * here are written to the console and leave no message on the page.
 */
export const PRODUCT_MESSAGES = {
  noAlias: 'Could not find :product in the URL params',
  notFound: 'product not found called=====',
  notPublished: 'product not published',
  reviewFailed: 'Error occurred in ReviewAdded event handler : product',
  structFailed: 'Error occurred in getting the kv.product struct',
  optionSetFailed: 'Error occurred in getting kv.option_set : product',
} as const;

/** The product record as a page holds it, with the fields the page sets. */
export type PageProduct = Omit<ProductRecord, 'available' | 'default_variant'> & {
  /**
   * Arrives from the record as text or a number and is turned into a boolean by
   * applyProductRecord; the stock count may replace it afterwards.
   */
  available: boolean | string | number;
  /**
   * May be an empty object as well as absent, so both have to be tested before it is used as a
   * variant.
   */
  default_variant?: ProductVariant | Record<string, never>;
  /**
   * Picks by option name. A pick counts towards a variant when its name is spelled like a key of
   * the scope's options, which is why the default variant's names are lower-cased before they are
   * stored.
   */
  selected_options: Record<string, unknown>;
  /**
   * An empty object stands for no variant chosen, and checkRequiredOptions refuses a product
   * counted per variant while it is empty.
   */
  selected_variant: ProductVariant | Record<string, never>;
  /**
   * Stays unset until the category tree has loaded and one of its nodes fits the product.
   */
  category?: ChosenCategory;
  linked_product_id?: string;
};

export interface ShowAlwaysOption {
  display_name: string;
  name: string;
  type?: string;
  required?: string;
}

export interface ProductScope extends WidgetScope {
  product: PageProduct;
  product_images: ProductImage[];
  featured_image: ProductImage | Record<string, never>;
  options: Record<string, OptionMapEntry>;
  option_values: Record<string, OptionValue[]>;
  quantity?: StockQuantity;
  show_always_options?: Record<string, ShowAlwaysOption>;
  show_always_options_values?: Record<string, OptionSetValue[]>;
  related_products: ProductFields[];
  loading: boolean;
  linkedProducts?: ProductFields[];
  linkedProductsLoading?: boolean;
  linkedProductsOptions?: Record<string, string[]>;
  loadLinkedProducts?: (key?: string) => void;
  loadLinkedProductWithVariant?: () => void;
  showPrevious?: boolean;
  showNext?: boolean;
  next?: () => void;
  previous?: () => void;
  loadMore?: () => void;
  findRules?: (name: string, value: unknown) => false | undefined;
  selectOption?: (name: string, value: unknown) => false | undefined;
  check_required_options?: (product: PageProduct, quantity: unknown) => true | undefined;
  load_featured_image?: (image: ProductImage) => void;
}

/** The services the product pages are given, in the page-controller table's order. */
export interface ProductPageServices {
  $scope: ProductScope;
  app: CommandService;
  $stateParams: Record<string, unknown>;
  $rootScope: KvRootScope;
  $filter: angular.IFilterService;
}

/** A product page controller's arguments; the injector also passes location, compiler, timer and HTTP. */
export type ProductPageArgs = [
  $scope: ProductScope,
  app: CommandService,
  $stateParams: Record<string, unknown>,
  $rootScope: KvRootScope,
  $filter: angular.IFilterService,
];

/**
 * AngularJS matches these names to arguments by position, so the first five must keep the order of
 * ProductPageArgs. The constructor takes just those five and ignores what follows.
 */
export const PRODUCT_PAGE_INJECTS = [
  '$scope',
  'app',
  '$stateParams',
  '$rootScope',
  '$filter',
  '$location',
  '$compile',
  '$timeout',
  '$http',
];

/** Where the three product pages differ while opening. */
export interface OpeningRules {
  /**
   * Lets a record through just when its publish field is the text '1'; a number 1 or an absent
   * field is refused too.
   */
  refuseUnpublished: boolean;
  /**
   * Decides about the console line alone: a missing product leads to the not-found step either
   * way.
   */
  reportMissing: boolean;
  /** Fill the product's empty SEO fields from its name and description. */
  seoDefaults: boolean;
}

/** How a found variant's price reaches the product. */
export type VariantPricing = 'discount' | 'ratio';

interface StructField {
  name: string;
  settings?: { configurable?: string };
}

interface ListReply<T> {
  records?: T[];
}

/** The cart's older entry point, which the product pages hand a checked product to. */
interface CartHandOff {
  add_product(product: unknown, quantity: unknown): void;
}

/**
 * The cast goes round the cart's declared type to reach add_product. The product is passed by
 * reference, with its selected options and variant on it.
 */
export function handToCart($rootScope: KvRootScope, product: PageProduct, quantity: unknown): void {
  ($rootScope.kv.cart as unknown as CartHandOff).add_product(product, quantity);
}

/**
 * Gives undefined for a missing result, missing data, a missing list and an empty list alike, so
 * callers have to test the record as well as the error.
 */
function firstRecord<T>(result: CommandResult | undefined): T | undefined {
  return ((result?.data ?? {}) as ListReply<T>).records?.[0];
}

/**
 * Accepts the field list at the top of the reply or one level down under data. An empty list at
 * the top is taken as the answer, since the fallback applies to null and undefined alone.
 */
function structFields(data: unknown): StructField[] {
  const reply = (data ?? {}) as { fields?: StructField[]; data?: { fields?: StructField[] } };
  return reply.fields ?? reply.data?.fields ?? [];
}

/** Alerts of the selection check: the page names the first variant's options. */
export const selectedVariantsAlert = (names: string) =>
  ' Selected variants for options ' + names + ' does not exist';
export const pleaseSelectAlert = (names: string) => ' Please select ' + names + ' for product';

/**
 * The state and steps the product pages share: loading the product by alias, its configurable
 * fields, metadata, related products, options, variants, images, stock and the cart check.
 */
export class ProductPage {
  readonly scope: ProductScope;
  /**
   * The same object as the scope's settings when there is one, so the defaults that open writes
   * here are visible on the scope too.
   */
  readonly settings: Record<string, unknown>;
  /**
   * Kept from opening time, so that a later read asks for the same product even if the route
   * parameters have changed.
   */
  alias = '';
  /** Names of the configurable fields, in struct order. */
  configurable: string[] = [];
  /** The product's own values of those fields and its original price, before any variant. */
  base: ProductFields = {};
  /**
   * Filled by buildVariantOptions; while it is empty a pick cannot match a variant.
   */
  variants: ProductVariant[] = [];
  /**
   * Lower-case names of the options that variants use, which decide which pickers are kept.
   */
  inUse: string[] = [];
  /**
   * The names variantKey works with. setOptionMap renews them together with the scope's options,
   * so a new option map should go through that method or the lookup keys no longer fit the
   * pickers.
   */
  keyNames: string[] = [];
  /**
   * Turns true on a failed struct request as well, so waiting steps are never held up by an error.
   */
  private structKnown = false;
  private afterStruct: (() => void)[] = [];
  /**
   * Kept so that the previous list scope can be destroyed before another one is made.
   */
  private relatedList?: angular.IScope;

  readonly services: ProductPageServices;

  constructor(...[$scope, app, $stateParams, $rootScope, $filter]: ProductPageArgs) {
    this.services = { $scope, app, $stateParams, $rootScope, $filter };
    this.scope = $scope;
    this.settings = $scope.settings ?? {};
  }

  /**
   * Reads through the scope on each access because a review replaces the product object; a
   * reference held across requests could point at the old record.
   */
  get product(): PageProduct {
    return this.scope.product;
  }

  /** The product's fields by name (configurable fields are known only at run time). */
  get fields(): ProductFields {
    return this.scope.product as unknown as ProductFields;
  }

  /**
   * The setting wins over the route. A widget that names its own product must not turn the page it
   * sits on into a not-found page.
   */
  private get aliasFromRoute(): boolean {
    return !this.settings.product && !!this.services.$stateParams.product;
  }

  /** Opens the page; `opened` runs once a product that may be shown is in place. */
  open(rules: OpeningRules, opened: () => void): void {
    const { $scope, $rootScope, $stateParams } = this.services;
    const alias = this.settings.product || $stateParams.product;
    // An empty alias counts as missing too. Returning here means no request is sent, no listener
    // is added and the scope keeps its earlier fields.
    if (!alias) {
      $scope.error(PRODUCT_MESSAGES.noAlias);
      return;
    }
    this.alias = String(alias);
    // Fills in null or undefined only, so an explicit false or a text such as 'true' from the
    // widget's settings is kept.
    this.settings.showalloptions ??= false;
    this.settings.showallvalues ??= false;
    // Empty containers go in before the request, so templates and watchers have something to bind
    // to while the product loads.
    Object.assign($scope, {
      product: {},
      product_images: [],
      options: {},
      option_values: {},
      featured_image: {},
      related_products: [],
      loading: true,
    });
    // $on on the root scope returns the function that removes the listener. Running it when this
    // scope is destroyed matters because the root scope outlives the page and would otherwise keep
    // calling reread for it.
    $scope.$on(
      '$destroy',
      $rootScope.$on('ReviewAdded', () => this.reread()),
    );
    this.listProduct((error, record) => {
      // Lowered before the checks, so the refused and missing cases stop showing the loading state
      // as well.
      $scope.loading = false;
      if (error || !record) {
        if (rules.reportMissing) console.log(PRODUCT_MESSAGES.notFound);
        this.showNotFound();
        return;
      }
      if (rules.refuseUnpublished && record.publish !== '1') {
        console.log(PRODUCT_MESSAGES.notPublished);
        this.showNotFound();
        return;
      }
      // This just sends the struct request. Its reply reads the product's values from the scope,
      // so the record stored by the next call has to be in place by then.
      this.loadConfigurableFields();
      // Has to run before the metadata step, which reads the product and its featured image, and
      // before the watchers, which compare with the product's alias and categories.
      this.applyProductRecord(record);
      this.applyProductSeo(rules.seoDefaults);
      this.watchRelatedProducts();
      this.watchCategories();
      // Runs last, so the callback finds the record, its empty selection and its images in place;
      // the configurable fields may still be on their way.
      opened();
    });
  }

  private listProduct(done: (error: unknown, record?: PageProduct) => void): void {
    this.services.app.call(
      'list',
      { entity: 'kv.products', query: { q: { alias: this.alias } } },
      (error, result) => done(error, firstRecord<PageProduct>(result)),
    );
  }

  /** A review changes the product's record: read it again by the alias the page opened with. */
  private reread(): void {
    // On failure the product already on the page stays as it is and a line is logged.
    this.listProduct((error, record) => {
      if (error || !record) console.log(PRODUCT_MESSAGES.reviewFailed);
      else this.scope.product = record;
    });
  }

  private showNotFound(): void {
    const kv = this.services.$rootScope.kv;
    // Both conditions are needed: the alias came from the route, and the current page is the
    // product page itself. In other cases the widget simply stays empty.
    if (this.aliasFromRoute && kv.page?.name === 'product') kv.notFound();
  }

  /** Reads which fields a variant may set, and the product's own values of them. */
  loadConfigurableFields(): void {
    this.services.app.call('struct', { entity: 'kv.products' }, (error, result) => {
      if (error) console.log(PRODUCT_MESSAGES.structFailed);
      else {
        // The flag is the text '1'; fields without settings are left out.
        this.configurable = structFields(result?.data)
          .filter((field) => field.settings?.configurable === '1')
          .map((field) => field.name);
        const fields = this.fields;
        // original_price is stored even when it is not configurable, because the ratio pricing
        // divides by it. The values must be taken before a variant is applied, or the variant's
        // values would pass for the product's own.
        for (const name of [...this.configurable, 'original_price']) this.base[name] = fields[name];
      }
      // Set before the queue runs, so a step that calls whenStructKnown again runs at once instead
      // of being queued behind a finished loop.
      this.structKnown = true;
      // splice(0) empties the queue as it hands the steps over, so each one runs once.
      for (const step of this.afterStruct.splice(0)) step();
    });
  }

  /** Runs `step` once the configurable fields are known (or their request has failed). */
  whenStructKnown(step: () => void): void {
    // May run the step at once, before the caller's next line, or later from the struct reply;
    // callers cannot count on either order.
    if (this.structKnown) step();
    else this.afterStruct.push(step);
  }

  applyProductRecord(record: PageProduct): void {
    const { $scope, $rootScope } = this.services;
    $scope.product = record;
    const sizeChart = record.metafields?.size_chart;
    // Broadcast from the root scope, so listeners anywhere in the scope tree receive it, provided
    // they registered before the product loaded.
    if (sizeChart) $rootScope.$broadcast('ProductSizeChart', { file: sizeChart });
    $scope.product_images = record.images ?? [];
    // Falls back to an empty object, so later code tests for the image field and not for the
    // object.
    $scope.featured_image = $scope.product_images[0] ?? {};
    // Fresh objects let findRules store a pick by name without checking that the container exists.
    record.selected_options = {};
    record.selected_variant = {};
    // Just '0' and 0 mean unavailable. An absent or empty value becomes true, and computeStock may
    // still overrule it.
    record.available = !(record.available === '0' || record.available === 0);
    $scope.load_featured_image = (image) => {
      $scope.featured_image = image;
    };
  }

  applyProductSeo(withDefaults: boolean): void {
    const { $scope, $rootScope, $filter } = this.services;
    const kv = $rootScope.kv;
    const product = this.product;
    kv.page.title = product.name;
    const description = plainText(product.description);
    const seo = product.SEO;
    if (seo) {
      if (withDefaults) {
        // Defaults are written into the record's own SEO object, and just where the field is
        // empty, so texts entered for the product win.
        if (!seo.description) seo.description = description;
        if (!seo.keywords) seo.keywords = product.name;
        if (!seo.title) seo.title = product.name;
      }
      kv.resolveSEO?.($scope, kv.page, seo);
    }
    // Built for each product, with or without SEO fields; the image is added below only if there
    // is a featured one.
    const og: Record<string, string> = { title: product.name, description };
    const featured = $scope.featured_image as Partial<ProductImage>;
    if (featured.image) og.image = $filter<(address: string) => string>('image')(featured.image);
    kv.resolveOgTags?.(kv.page, og);
  }

  /** The product itself never shows among its related products. */
  private watchRelatedProducts(): void {
    // The watch compares references, and splice changes the array in place, so removing the entry
    // does not set the watch off again.
    this.scope.$watch('related_products', (list: ProductFields[] | undefined) => {
      if (!nonEmptyList(list)) return;
      const at = list.findIndex((entry) => entry.alias === this.product.alias);
      // Removes the first entry with the product's alias. Twelve are requested, so eleven may
      // remain.
      if (at >= 0) list.splice(at, 1);
    });
  }

  private watchCategories(): void {
    const kv = this.services.$rootScope.kv;
    // Categories can arrive after the product. The watch covers both orders and builds the list
    // again if the tree is replaced.
    this.scope.$watch(
      () => kv.categories,
      (tree) => {
        if (nonEmptyList(tree)) this.listRelatedProducts(tree as CategoryTreeNode[]);
      },
    );
  }

  /**
   * Lists the products of the product's category. The list runs on a scope of its own, so its
   * paging and loading flags never mix with the page's own `loading` or offer paging.
   */
  private listRelatedProducts(tree: CategoryTreeNode[]): void {
    const category = resolveProductCategory(tree, this.product.categories);
    if (!category) return;
    this.product.category = category;
    // Stops the watchers of the earlier list, so that its late reply cannot overwrite the newer
    // records.
    this.relatedList?.$destroy();
    // A child scope inherits from the page, but what is assigned on it stays on it. That is why
    // the list gets settings of its own below: without them it would read the page's.
    const list = this.scope.$new() as ListScope;
    this.relatedList = list;
    list.settings = {
      entity: 'kv.products',
      pagesize: 12,
      filters: [
        { field: 'categories', type: 'manual', value: category.alias },
        { field: 'publish', type: 'manual', value: '1' },
      ],
    };
    list.error = this.scope.error;
    // Passes on the same array, so the page's watcher that takes out the product shortens the
    // child's list too.
    list.$watch('related_products', (records: ProductFields[] | undefined) => {
      if (records) this.scope.related_products = records;
    });
    appWindow().kolvane.entityController?.(list, 'related_products');
  }

  /** Reads the product's option set; `failed` runs instead when the request fails. */
  readOptionSet(read: (record: OptionSetRecord | undefined) => void, failed: () => void): void {
    // A request that succeeds without a matching record still runs `read`, with undefined;
    // `failed` is for errors alone.
    this.services.app.call(
      'list',
      { entity: 'kv.option_set', query: { _id: this.product.option_set } },
      (error, result) => (error ? failed() : read(firstRecord<OptionSetRecord>(result))),
    );
  }

  showImagesOfTag(tag: unknown): void {
    // Selects from the product's full image list, not from the images now shown, so one pick never
    // narrows the choice for the next. An undefined tag is used when no variant matches.
    Object.assign(this.scope, selectImagesByTag(this.product.images, tag));
  }

  computeStock(): void {
    // This calls the imported function of the same name, not the method. An undefined available
    // means the count has no say, and the product keeps its flag.
    const { available, quantity } = computeStock(this.fields);
    this.scope.quantity = quantity;
    if (available !== undefined) this.product.available = available;
  }

  /** Value filtering as if `showallvalues` were off when stock is counted per variant. */
  showAllValues(): boolean {
    // With the setting on and stock counted per 'product' this is true; with stock per 'variant'
    // it is false and values no variant takes are dropped.
    return isOn(this.settings.showallvalues) && this.product.inventory_management_level !== 'variant';
  }

  setOptionMap(entries: OptionEntry[]): void {
    const map = buildOptionMap(entries);
    this.scope.options = map.options;
    this.scope.option_values = map.option_values;
    this.keyNames = Object.keys(map.options);
  }

  /** The variant's configurable fields and price go into the product. */
  private applyDefaultVariant(lowerValues: boolean): void {
    const product = this.product;
    const variant = product.default_variant;
    if (!variant || isEmptyRecord(variant)) return;
    const chosen = variant as ProductVariant;
    const own = chosen as unknown as ProductFields;
    const fields = this.fields;
    product.selected_variant = chosen;
    // Unset values are skipped so the product keeps its own. Price has its own rule below, and
    // inventory fields are left alone so that the product's count is not replaced by the
    // variant's.
    for (const name of this.configurable)
      if (name !== 'price' && !INVENTORY_FIELDS.includes(name) && isSet(own[name])) fields[name] = own[name];
    if (this.configurable.includes('price')) this.applyRatioPrice(chosen);
    this.showImagesOfTag(chosen.tag);
    for (const option of chosen.options ?? []) {
      // Lower case, to match the keys of the option map.
      const name = String(option.name).toLowerCase();
      product.selected_options[name] = lowerValues ? String(option.value).toLowerCase() : option.value;
    }
  }

  private applyRatioPrice(variant: ProductVariant): void {
    if (!isSet(variant.price)) variant.price = this.product.price;
    // Keeps the product's own proportion between price and original price. With a base of 160 out
    // of 200, a variant at 200 gives a price of 160 and an original price of 200. With a base
    // original price of 0 there is no ratio, and the price is 200.
    this.product.price = ratioPrice(variant.price, this.base.price, this.base.original_price);
    this.product.original_price = Number(variant.price);
  }

  /** Option pickers from the product's options, filtered by what its variants take. */
  buildVariantOptions(
    overrides: Record<string, OptionSetOption>,
    style: { withImages: boolean; lowerValues: boolean },
  ): void {
    const product = this.product;
    const entries = buildOptionEntries(product.options ?? [], overrides, style.withImages);
    this.variants = variantList(product.variants);
    this.inUse = namesInUse(this.variants, 'lower');
    // Needs the configurable names, so callers should come here through whenStructKnown; with an
    // empty list the variant's fields and price would not be copied.
    this.applyDefaultVariant(style.lowerValues);
    // Two filters in turn: options that no variant uses are dropped unless showalloptions is on,
    // then the values left are trimmed to those the variants take.
    const shown = optionsInUse(entries, isOn(this.settings.showalloptions), this.inUse, 'lower');
    this.setOptionMap(filterOptionValuesByVariants(shown, this.variants, this.showAllValues(), 'lower'));
    // Comes after the default variant, because the stock shown depends on which variant is
    // selected.
    this.computeStock();
  }

  /** Records a pick and shows the matching variant, or the product's own values when none. */
  findRules(name: string, value: unknown, pricing: VariantPricing): false | undefined {
    const product = this.product;
    // Stored before the early return, so a product without variants still remembers the pick for
    // the cart check.
    product.selected_options[name] = value;
    if (product.product_has_multiple_variants !== '1') return false;
    const key = variantKey(this.keyNames, product.selected_options);
    // The number of pickers is passed along with the key, so a partial pick can be told from a
    // full one: with colour and size to choose, Red alone finds nothing, and Red with M finds
    // 'Red|M'.
    const variant = findVariant(this.variants, key, Object.keys(this.scope.options).length);
    if (variant) {
      this.applyVariant(variant, pricing);
      // Set before the stock is computed, so that the count is the new variant's.
      product.selected_variant = variant;
      this.showImagesOfTag(variant.tag);
      this.computeStock();
    } else {
      this.restoreBase();
      this.showImagesOfTag(undefined);
      this.computeStock();
      product.selected_variant = {};
    }
    return undefined;
  }

  private applyVariant(variant: ProductVariant, pricing: VariantPricing): void {
    const own = variant as unknown as ProductFields;
    const fields = this.fields;
    for (const name of this.configurable) {
      // The product's own inventory fields stay in place; the variant's stock reaches the page
      // through scope.quantity.
      if (INVENTORY_FIELDS.includes(name)) continue;
      if (name !== 'price') {
        if (isSet(own[name])) fields[name] = own[name];
      } else if (pricing === 'ratio') this.applyRatioPrice(variant);
      else this.applyDiscountedPrice(variant);
    }
  }

  private applyDiscountedPrice(variant: ProductVariant): void {
    const product = this.product;
    if (!isSet(variant.price)) variant.price = product.price;
    // Changes the variant's price, which is read back on the next line. A variant at 200 with a
    // single 10 percent discount ends at 180, for both price and original price.
    applyDiscount(this.fields, variant);
    product.price = product.original_price = Number(variant.price);
    // Builds a new object in which the variant's keys win over the product's, leaving the rest of
    // the product's metafields in place.
    if (variant.metafields) product.metafields = { ...(product.metafields ?? {}), ...variant.metafields };
  }

  private restoreBase(): void {
    const fields = this.fields;
    // Goes through configurable fields alone, so original_price returns to its base value just
    // when the struct lists it.
    for (const name of this.configurable)
      if (!INVENTORY_FIELDS.includes(name)) fields[name] = this.base[name];
  }

  /** Checks the selection and stock, then hands the product to the cart. */
  checkRequiredOptions(
    given: PageProduct,
    quantity: unknown,
    alert: (names: string) => string,
    inUse: readonly string[],
  ): true | undefined {
    // Stock that is not counted, or counted per product, needs no variant, so each option shown
    // must have a value. The result is true whether or not the product was added, so it does not
    // tell the caller that the cart took it.
    const counted = given.inventory_management === 'automatic';
    const level = given.inventory_management_level;
    if (!counted || level === 'product') {
      if (!hasMissingOptions(this.scope.options, given.selected_options ?? {}))
        this.addToCart(given, quantity);
      return true;
    }
    // An automatic count with another or no level does nothing: no alert and no cart.
    if (level !== 'variant') return undefined;
    const own = this.product;
    // A matching variant is not enough, because a variant can leave an option open; the second
    // test catches a required option that still has no pick.
    if (
      isEmptyRecord(own.selected_variant) ||
      hasMissingRequiredOptions(this.scope.options, own.selected_options, inUse)
    ) {
      appWindow().alert(alert(firstVariantOptionNames(this.variants)));
      return undefined;
    }
    this.addToCart(own, quantity);
    return undefined;
  }

  private addToCart(product: PageProduct, quantity: unknown): void {
    handToCart(this.services.$rootScope, product, quantity);
  }
}
