import angular from 'angular';
import type { CommandQuery, CommandResult } from '../runtime/interface';
import type { HeldOfferRecord, OfferRecord, OptionSetOption } from './interface';
import {
  buildOptionEntries,
  filterOptionValuesByVariants,
  isEmptyRecord,
  isOn,
  isSet,
  nonEmptyList,
  optionSetOverrides,
  variantList,
  type OptionEntry,
  type ProductFields,
} from './product-options';
import {
  pleaseSelectAlert,
  PRODUCT_PAGE_INJECTS,
  ProductPage,
  type PageProduct,
  type ProductPageArgs,
  type ProductScope,
} from './product-page-steps';
import { variantKey } from './variant-key';

export const OFFER_MESSAGES = {
  failed: 'Error occurred : ',
  optionSetFailed: 'Error occurred in getting kv.option_set : product1',
} as const;

const OFFER_FIELDS = [
  'price',
  'compare_price',
  'variant_id',
  'tax_rule',
  'sku',
  'inventory_quantity',
  'barcode',
  'estimated_delivery_time',
  'estimated_dispatch_time',
  '_resolvedData',
] as const;

const VENDOR_RESOLVE = [{ field: 'vendor', child_fields: ['first_name', 'last_name', 'email'] }];

export const OFFER_PAGE_SIZE = 10;

/**
 * A copy of the product that carries one offer: the seller's price, stock and codes, and the
 * offer's own id and selection, so the cart keeps the offer as a line of its own.
 */
function offerCopy(product: PageProduct, offer: OfferRecord): ProductFields {
  const copy = angular.copy(product) as unknown as ProductFields;
  const source = offer as unknown as ProductFields;
  for (const field of OFFER_FIELDS) copy[field] = source[field];
  copy.original_price = offer.price;
  const metafields = (copy.metafields ?? {}) as Record<string, unknown>;
  metafields.vendor = offer.vendor;
  copy.metafields = metafields;
  copy.selected_variant = offer.variant_id ? { variant_id: offer.variant_id } : {};
  copy.selected_options = offer.selected_options ?? {};
  copy.linked_product_id = offer._id;
  // A seller out of stock cannot sell, unless the product sells without counting or stock.
  const sellsWithoutStock =
    product.inventory_management !== 'automatic' || product.inventory_allow_out_of_stock === '1';
  if (isSet(offer.inventory_quantity) && Number(offer.inventory_quantity) <= 0 && !sellsWithoutStock)
    copy.available = false;
  return copy;
}

/** The copy of an offer held on the product (`seller_products`), with its seller. */
export function heldOfferCopy(product: PageProduct, offer: HeldOfferRecord): ProductFields {
  const copy = offerCopy(product, offer);
  copy.seller_name = offer.seller_name;
  copy.seller = offer.seller;
  return copy;
}

/** The copy of a `kv.linked_products` record. */
export function listedOfferCopy(product: PageProduct, offer: OfferRecord): ProductFields {
  return offerCopy(product, offer);
}

export interface OfferListing {
  records: HeldOfferRecord[];
  total: number;
  options?: Record<string, string[]>;
}

/** The published held offers, and per option the values their selections cover. */
export function listSellerProducts(product: PageProduct): OfferListing {
  const records = (product.seller_products ?? []).filter((offer) => offer.publish === '1');
  const listing: OfferListing = { records, total: records.length };
  if (nonEmptyList(product.options)) {
    const options: Record<string, string[]> = {};
    for (const option of product.options) {
      const values = new Set<string>();
      for (const offer of records) {
        const value = offer.selected_options?.[option.name];
        if (isSet(value)) values.add(value);
      }
      options[String(option.name).toLowerCase()] = [...values];
    }
    listing.options = options;
  }
  return listing;
}

interface OfferReply {
  records?: OfferRecord[];
  total?: number;
  options?: Record<string, string[]>;
}

const replyOf = (result: CommandResult | undefined) => (result?.data ?? {}) as OfferReply;

/** Lists the product's published offers, of one variant when a key is given. */
function listOffers(
  page: ProductPage,
  key: string | undefined,
  extra: CommandQuery,
  done: (error: unknown, reply: OfferReply) => void,
): void {
  const q: Record<string, unknown> = { product_id: page.product._id, publish: '1' };
  if (key) q.variant_id = key;
  page.services.app.call(
    'list',
    { entity: 'kv.linked_products', query: { q, resolve: VENDOR_RESOLVE, ...extra } },
    (error, result) => done(error, replyOf(result)),
  );
}

/** The option set's options as overrides; without a readable set, none. */
function withOptionSetOverrides(
  page: ProductPage,
  use: (overrides: Record<string, OptionSetOption>) => void,
) {
  if (!page.product.option_set) {
    use({});
    return;
  }
  page.readOptionSet(
    (record) => use(optionSetOverrides(record?.options ?? [])),
    () => {
      console.log(OFFER_MESSAGES.optionSetFailed);
      use({});
    },
  );
}

/** Marks the product as chosen per variant; without options only the stock step runs. */
function buildOfferOptions(page: ProductPage, values: (entries: OptionEntry[]) => OptionEntry[]): void {
  const product = page.product;
  if (!nonEmptyList(product.options)) {
    page.computeStock();
    return;
  }
  product.inventory_management_level = 'variant';
  product.product_has_multiple_variants = '1';
  withOptionSetOverrides(page, (overrides) => {
    page.setOptionMap(values(buildOptionEntries(product.options, overrides, false)));
    page.computeStock();
  });
}

/** The product page's pickers once its held offers are in: the values its variants take. */
function buildLinkedProductOptions(page: ProductPage): void {
  buildOfferOptions(page, (entries) => {
    page.variants = variantList(page.product.variants);
    return filterOptionValuesByVariants(entries, page.variants, page.showAllValues(), 'lower');
  });
}

function defaultVariantKey(product: PageProduct): string {
  const variant = product.default_variant;
  return variant && !isEmptyRecord(variant) ? String(variant.variant_id ?? '') : '';
}

/** `loadLinkedProducts` and `loadLinkedProductWithVariant` of the product pages. */
function installOfferLoaders(page: ProductPage): void {
  const scope = page.scope;
  const sort = page.settings.linkedproductssortfield;
  scope.loadLinkedProducts = (key) => {
    scope.linkedProductsLoading = true;
    listOffers(page, key, isSet(sort) ? { sort: String(sort) } : {}, (error, reply) => {
      scope.linkedProductsLoading = false;
      scope.linkedProducts = [];
      if (error) {
        console.log(OFFER_MESSAGES.failed, error);
        return;
      }
      scope.linkedProducts = (reply.records ?? []).map((offer) => listedOfferCopy(page.product, offer));
    });
  };
  scope.loadLinkedProductWithVariant = () => {
    const product = page.product;
    if (!nonEmptyList(product.options)) return;
    const names = product.options.map((option) => option.name);
    scope.loadLinkedProducts?.(variantKey(names, product.selected_options));
  };
  scope.loadLinkedProducts(defaultVariantKey(page.product));
}

/** The product page's offer steps: held offers at once, listed ones when the settings ask. */
export function startOfferSteps(page: ProductPage): void {
  const scope = page.scope;
  const product = page.product;
  scope.linkedProducts = [];
  if (!nonEmptyList(product.seller_products)) return;
  const listing = listSellerProducts(product);
  scope.linkedProductsLoading = false;
  if (listing.options) {
    scope.linkedProductsOptions = listing.options;
    buildLinkedProductOptions(page);
  }
  scope.linkedProducts = listing.records.map((offer) => heldOfferCopy(product, offer));
  if (isOn(page.settings.loadlinkedproducts)) installOfferLoaders(page);
}

/** The restructured page lists offers only from `kv.linked_products`, and only when asked. */
export function setupLinkedProducts(page: ProductPage): void {
  if (!isOn(page.settings.loadlinkedproducts)) return;
  page.scope.linkedProducts = [];
  installOfferLoaders(page);
}

/** The offers page's pickers: the values that the offers cover. */
function linkedOptionValues(page: ProductPage, entries: OptionEntry[]): OptionEntry[] {
  if (isOn(page.settings.showallvalues))
    return entries.map((entry) => ({
      ...entry,
      values: entry.values.map((value) => ({ ...value, available: true })),
    }));
  const covered = page.scope.linkedProductsOptions ?? {};
  return entries
    .filter((entry) => Object.hasOwn(covered, entry.name.toLowerCase()))
    .map((entry) => ({
      ...entry,
      values: covered[entry.name.toLowerCase()].map((value) => ({ label: value, value, available: true })),
    }));
}

/** The offers page's paging through the product's offers, ten at a time. */
class OfferPaging {
  start = 0;
  total = 0;

  constructor(private readonly page: ProductPage) {}

  private get scope(): ProductScope {
    return this.page.scope;
  }

  /** Selects each option's first value and asks for that variant's offers and the covered values. */
  begin(): void {
    const scope = this.scope;
    scope.showPrevious = false;
    scope.showNext = false;
    scope.linkedProducts = [];
    scope.loadLinkedProductWithVariant = () => this.loadVariant();
    scope.next = () => this.turn(OFFER_PAGE_SIZE);
    scope.previous = () => this.turn(-OFFER_PAGE_SIZE);
    scope.loadMore = () => this.loadMore();
    this.selectFirstValues();
    this.request(this.selectionKey(), 1, (reply) => {
      this.total = Number(reply.total ?? 0);
      if (reply.options) {
        scope.linkedProductsOptions = reply.options;
        buildOfferOptions(this.page, (entries) => linkedOptionValues(this.page, entries));
      }
      this.append(reply);
    });
  }

  private selectFirstValues(): void {
    const product = this.page.product;
    for (const option of product.options ?? []) {
      option.name = String(option.name).toLowerCase();
      product.selected_options[option.name] = Array.isArray(option.values) ? (option.values[0] ?? '') : '';
    }
  }

  private selectionKey(): string | undefined {
    const product = this.page.product;
    if (!nonEmptyList(product.options)) return undefined;
    return variantKey(
      product.options.map((option) => option.name.toLowerCase()),
      product.selected_options,
    );
  }

  private request(key: string | undefined, loadOptions: 0 | 1, done: (reply: OfferReply) => void): void {
    const sort = this.page.settings.sortfield;
    const query: CommandQuery = {
      start: this.start,
      limit: OFFER_PAGE_SIZE,
      sort: isSet(sort) ? String(sort) : '',
      loadOptions,
    };
    listOffers(this.page, key, query, (error, reply) => {
      if (error) console.log(OFFER_MESSAGES.failed, error);
      else done(reply);
    });
  }

  private append(reply: OfferReply): void {
    const list = (this.scope.linkedProducts ??= []);
    for (const offer of reply.records ?? []) list.push(listedOfferCopy(this.page.product, offer));
  }

  private loadVariant(): void {
    const key = this.selectionKey();
    if (!key) return;
    this.request(key, 0, (reply) => {
      this.scope.linkedProducts = [];
      this.total = Number(reply.total ?? 0);
      this.append(reply);
    });
  }

  /**
   * Next or previous page of the offers of every variant. The count is the reply's: the first
   * reply counted one variant's offers only.
   */
  private turn(step: number): void {
    this.start += step;
    this.request(undefined, 0, (reply) => {
      this.total = Number(reply.total ?? 0);
      this.scope.linkedProducts = [];
      this.append(reply);
      this.scope.showPrevious = this.start !== 0;
      this.scope.showNext = this.total > this.start + OFFER_PAGE_SIZE;
    });
  }

  private loadMore(): void {
    if (!this.scope.showNext) return;
    this.start += OFFER_PAGE_SIZE;
    this.request(undefined, 0, (reply) => this.append(reply));
  }
}

/**
 * Controller `linkedProducts`: a product page whose pickers offer the values that sellers'
 * offers cover, and which lists the offers ten at a time.
 */
export function linkedProductsController(...services: ProductPageArgs): void {
  const page = new ProductPage(...services);
  const $scope = page.scope;
  page.open({ refuseUnpublished: false, reportMissing: false, seoDefaults: false }, () => {
    // This page keeps no variant list and no names in use: every required option counts.
    $scope.check_required_options = (product, quantity) =>
      page.checkRequiredOptions(product, quantity, pleaseSelectAlert, []);
    new OfferPaging(page).begin();
  });
}
linkedProductsController.$inject = PRODUCT_PAGE_INJECTS;
