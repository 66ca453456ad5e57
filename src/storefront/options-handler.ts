/*
 * Drives option pickers for a product that an enclosing scope already holds, writing picks,
 * variant fields and availability straight onto that shared product. The controller first puts the
 * scope into a usable empty state, then either settles stock at once or applies the option set,
 * from the cache or from a reply that arrives later. Each pick rebuilds a key from all the
 * selected options and looks for a matching variant; a match is copied onto the product, a miss
 * puts the overwritten fields back. The cart check then relies on the selection and variant these
 * steps left behind.
 */
import type { CommandService } from '../runtime/command-service';
import type { RecordCache } from '../runtime/entity-clients';
import { appWindow } from '../runtime/globals';
import type { KvRootScope } from '../runtime/interface';
import type { WidgetScope } from '../runtime/widget-engine';
import type { OptionSetRecord, ProductImage, ProductVariant } from './interface';
import {
  buildOptionMap,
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
  optionSetEntries,
  optionsInUse,
  selectImagesByTag,
  variantList,
  type OptionMapEntry,
  type OptionValue,
  type ProductFields,
} from './product-options';
import { handToCart, pleaseSelectAlert, PRODUCT_MESSAGES, type PageProduct } from './product-page-steps';
import { variantKey } from './variant-key';

/**
 * Stays in force unless stock counted on the product is positive, so a stock of 0 still leaves a
 * maximum of 10.
 */
export const DEFAULT_MAX_QUANTITY = 10;
export const INVALID_QUANTITY = 'Enter valid quantity';

/**
 * Fields a variant never sets on the product: stock settings, its own price and key, and record
 * ids, so a cart line keeps the product's id.
 */
const NOT_COPIED = [...INVENTORY_FIELDS, 'price', 'options', 'id', '_id', 'variant_id', 'original_price'];

export interface HandlerScope extends WidgetScope {
  product: PageProduct;
  options: Record<string, OptionMapEntry>;
  option_values: Record<string, OptionValue[]>;
  product_images: ProductImage[];
  featured_image: ProductImage | Record<string, never>;
  max_quantity: number;
  findRules: (name: string, value: unknown) => void;
  check_required_options: (product: PageProduct, quantity: unknown) => void;
}

/** Pickers over the option set of a product that the enclosing screen already holds. */
class OptionsHandler {
  /**
   * Empty until an option set is applied.
   */
  private variants: ProductVariant[] = [];
  /**
   * Option names the variants use, matched by exact spelling.
   */
  private inUse: string[] = [];
  /**
   * The names a variant key is built from, in option-map order, so the order in which a shopper
   * picks does not change the key.
   */
  private keyNames: string[] = [];
  /** The product's values of the fields that applied variants overwrote. */
  private saved: ProductFields = {};

  constructor(
    private readonly scope: HandlerScope,
    private readonly root: KvRootScope,
  ) {}

  /**
   * Read from the scope on each access rather than kept, so a product replaced there is followed.
   */
  private get product(): PageProduct {
    return this.scope.product;
  }

  /**
   * The same object under a looser type, for copying by field name; writes through it change the
   * product itself.
   */
  private get fields(): ProductFields {
    return this.scope.product as unknown as ProductFields;
  }

  /**
   * Needs all three conditions, the mark for multiple variants included. `isCountedPerVariant`
   * leaves that mark out.
   */
  private get perVariant(): boolean {
    const product = this.product;
    return (
      product.inventory_management === 'automatic' &&
      product.product_has_multiple_variants === '1' &&
      product.inventory_management_level === 'variant'
    );
  }

  /**
   * Has to run before anything else: later steps write into `selected_options`, and the scope
   * functions must exist while the option set is still on its way.
   */
  start(): void {
    const { scope, product } = this;
    scope.options = {};
    scope.option_values = {};
    product.selected_options = {};
    product.selected_variant = {};
    product.available = true;
    this.showImagesOfTag(undefined);
    scope.max_quantity = DEFAULT_MAX_QUANTITY;
    scope.findRules = (name, value) => this.findRules(name, value);
    scope.check_required_options = (given, quantity) => this.checkRequiredOptions(given, quantity);
  }

  /** Stock of a product without an option set: counted on the product, or always available. */
  productStock(): void {
    const product = this.product;
    if (product.inventory_management !== 'automatic') {
      product.available = true;
      return;
    }
    // A missing count becomes NaN, which is not above 0, so it is treated as no stock.
    const onHand = Number(product.inventory_quantity);
    if (onHand > 0) this.scope.max_quantity = onHand;
    product.available = onHand > 0 || product.inventory_allow_out_of_stock === '1';
  }

  applyOptionSet(record: OptionSetRecord | undefined): void {
    // A reply without records leaves the empty state from `start`: no options, product available.
    if (!record) return;
    const { scope, product } = this;
    const list = optionSetEntries(record);
    this.variants = variantList(product.variants);
    this.inUse = namesInUse(this.variants, 'exact');
    // Where stock is counted per variant, the setting to show all values is ignored.
    const showAllValues = isOn(scope.settings?.showallvalues) && !this.perVariant;
    // Options are narrowed first, then the values of those that remain.
    const shown = optionsInUse(list, isOn(scope.settings?.showalloptions), this.inUse, 'exact');
    const map = buildOptionMap(filterOptionValuesByVariants(shown, this.variants, showAllValues, 'exact'));
    scope.options = map.options;
    scope.option_values = map.option_values;
    // Taken from the finished map and set before the defaults are applied, since the lookup in
    // `findRules` needs these names.
    this.keyNames = Object.keys(map.options);
    // Comes before the defaults because a variant found through them may set availability itself
    // and must have the last word.
    this.optionSetStock();
    const variant = product.default_variant;
    // A default variant wins over default option values: this branch returns before they are read.
    if (variant && !isEmptyRecord(variant)) {
      const chosen = variant as ProductVariant;
      product.selected_variant = chosen;
      this.applyVariant(chosen);
      this.showImagesOfTag(chosen.tag);
      // Records the variant's options as picks, so changing one of them later still gives a
      // complete key.
      for (const option of chosen.options ?? []) product.selected_options[option.name] = option.value;
      return;
    }
    const defaults = list.filter((option) => isSet(option.default_value));
    for (const option of defaults) product.selected_options[option.name] = option.default_value;
    const last = list[list.length - 1];
    // Only the last option goes through `findRules`, which gives one lookup with the other
    // defaults already in place. With defaults Red and M, colour is stored first and the call for
    // size then finds the variant.
    if (last) this.findRules(last.name, last.default_value);
    // Undoes the narrowing by tag that the lookup may just have done.
    this.showImagesOfTag(undefined);
  }

  /** Counted per variant, the variant decides later; counted on the product, its stock does. */
  private optionSetStock(): void {
    const product = this.product;
    if (product.inventory_management !== 'automatic' || this.perVariant) {
      product.available = true;
      return;
    }
    const onHand = Number(product.inventory_quantity);
    if (onHand > 0) {
      product.available = true;
      // Unlike `productStock`, an empty stock is refused only on an explicit '0'. With 0 on hand
      // and the field missing, the product is available here.
      this.scope.max_quantity = onHand;
    } else product.available = product.inventory_allow_out_of_stock !== '0';
  }

  private applyVariant(variant: ProductVariant): void {
    const own = variant as unknown as ProductFields;
    const fields = this.fields;
    for (const name of Object.keys(own)) {
      if (NOT_COPIED.includes(name)) continue;
      // The old value must be kept before the next line overwrites it; `findRules` restores from
      // here when a pick matches nothing.
      this.saved[name] = fields[name];
      fields[name] = own[name];
    }
    // Price is kept out of the loop because it sets two fields. A variant whose price is present
    // but unset takes the product's current price for both.
    if (Object.hasOwn(own, 'price')) {
      const price = isSet(variant.price) ? variant.price : this.product.price;
      this.product.price = this.product.original_price = price;
    }
  }

  private showImagesOfTag(tag: unknown): void {
    Object.assign(this.scope, selectImagesByTag(this.product.images, tag));
  }

  findRules(name: string, value: unknown): void {
    const product = this.product;
    // Stored before the early return, so a product without variants still has its picks when the
    // cart check asks for them.
    product.selected_options[name] = value;
    if (product.product_has_multiple_variants !== '1') return;
    const key = variantKey(this.keyNames, product.selected_options);
    const variant = findVariant(this.variants, key, Object.keys(this.scope.options).length);
    if (!variant) {
      const fields = this.fields;
      for (const [field, saved] of Object.entries(this.saved))
        if (!INVENTORY_FIELDS.includes(field)) fields[field] = saved;
      this.showImagesOfTag(undefined);
      // The earlier variant is no longer the shopper's pick: adding must not buy it.
      product.selected_variant = {};
      return;
    }
    this.applyVariant(variant);
    product.selected_variant = variant;
    this.showImagesOfTag(variant.tag);
    // Only a variant counted on its own changes availability; for others the earlier value stands.
    if (this.isCountedPerVariant() && variant.inventory_management === 'automatic')
      product.available =
        Number(variant.inventory_quantity) > 0 || variant.inventory_allow_out_of_stock === '1';
  }

  private isCountedPerVariant(): boolean {
    const product = this.product;
    return product.inventory_management === 'automatic' && product.inventory_management_level === 'variant';
  }

  checkRequiredOptions(given: PageProduct, quantity: unknown): void {
    // Stops only absent and not-a-number values. A string such as '2' goes through and reaches the
    // cart unchanged.
    if (
      quantity === undefined ||
      quantity === null ||
      (typeof quantity === 'number' && Number.isNaN(quantity))
    ) {
      appWindow().alert(INVALID_QUANTITY);
      return;
    }
    const management = given.inventory_management as string | undefined;
    if (management === 'automatic') {
      // Uses the product on the scope rather than the one passed in, since that is where the
      // matched variant was recorded.
      if (this.perVariant) {
        const own = this.product;
        if (
          isEmptyRecord(own.selected_variant) ||
          hasMissingRequiredOptions(this.scope.options, own.selected_options, this.inUse)
        ) {
          appWindow().alert(pleaseSelectAlert(firstVariantOptionNames(this.variants)));
          return;
        }
        this.addToCart(own, quantity);
      } else if (!hasMissingOptions(this.scope.options, given.selected_options ?? {}))
        this.addToCart(given, quantity);
      return;
    }
    // Any other kind of stock management, such as 'external', falls through and adds nothing.
    if (!isSet(management) || management === 'none')
      if (!hasMissingOptions(this.scope.options, given.selected_options ?? {}))
        this.addToCart(given, quantity);
  }

  private addToCart(product: PageProduct, quantity: unknown): void {
    handToCart(this.root, product, quantity);
  }
}

interface OptionSetReply {
  records?: OptionSetRecord[];
}

/**
 * Controller `optionsHandler`: option pickers for the product on its scope, built from the
 * product's option set (the record cache first, else one shared request).
 */
export function optionsHandlerController(
  $scope: HandlerScope,
  _$http: angular.IHttpService,
  app: CommandService,
  $rootScope: KvRootScope,
  kvCache: RecordCache,
): void {
  const handler = new OptionsHandler($scope, $rootScope);
  handler.start();
  const setId = $scope.product.option_set;
  // An empty string counts as no option set, the same as a missing id.
  if (!setId) {
    handler.productStock();
    return;
  }
  const cached = kvCache.get_from_cache('kv.option_set', setId) as OptionSetRecord | undefined;
  if (cached) {
    handler.applyOptionSet(cached);
    return;
  }
  app.call(
    'list',
    { entity: 'kv.option_set', cache: true, query: { resolveOptionSet: true, _id: setId } },
    (error, result) => {
      // After a failure the pickers stay empty, but the product stays available as `start` left
      // it.
      if (error) console.log(PRODUCT_MESSAGES.optionSetFailed);
      else handler.applyOptionSet(((result?.data ?? {}) as OptionSetReply).records?.[0]);
    },
  );
}
// Must match the parameters by position, so `$http` keeps its place although the controller does
// not use it.
optionsHandlerController.$inject = ['$scope', '$http', 'app', '$rootScope', 'kvCache'];
