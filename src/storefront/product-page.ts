import type { OptionSetOption, OptionSetRecord } from './interface';
import { nonEmptyList } from './product-options';
import {
  PRODUCT_MESSAGES,
  PRODUCT_PAGE_INJECTS,
  ProductPage,
  selectedVariantsAlert,
  type ProductPageArgs,
  type ProductScope,
} from './product-page-steps';
import { startOfferSteps } from './sellers-offers';

/**
 * Show-always options go to their own scope members; the rest override the product's options of
 * the same lower-case name.
 */
function splitOptionSet(
  scope: ProductScope,
  record: OptionSetRecord | undefined,
): Record<string, OptionSetOption> {
  scope.show_always_options = {};
  scope.show_always_options_values = {};
  const overrides: Record<string, OptionSetOption> = {};
  for (const option of record?.options ?? []) {
    if (option.show_always === '1') {
      const { display_name, name, type, required } = option;
      scope.show_always_options[name] = { display_name, name, type, required };
      scope.show_always_options_values[name] = option.values;
    } else overrides[String(option.name).toLowerCase()] = option;
  }
  return overrides;
}

/**
 * The pickers are built once the configurable fields are known, so a default variant always
 * brings its price and fields; `then` runs when the options are done (or cannot be built).
 */
function buildProductOptions(page: ProductPage, then: () => void): void {
  const product = page.product;
  const hasVariants = nonEmptyList(product.options) && nonEmptyList(product.variants);
  if (hasVariants) {
    product.inventory_management_level = 'variant';
    product.product_has_multiple_variants = '1';
  }
  const build = (overrides: Record<string, OptionSetOption>) =>
    page.whenStructKnown(() => {
      page.buildVariantOptions(overrides, { withImages: true, lowerValues: false });
      then();
    });
  if (product.option_set)
    page.readOptionSet(
      (record) => build(splitOptionSet(page.scope, record)),
      () => {
        console.log(PRODUCT_MESSAGES.optionSetFailed);
        then();
      },
    );
  else if (hasVariants) build({});
  else {
    page.computeStock();
    then();
  }
}

/**
 * Controller `product`: one product by its alias, with its option pickers, variants, price, stock,
 * images, related products and sellers' offers, and the check before the cart.
 */
export function productController(...services: ProductPageArgs): void {
  const page = new ProductPage(...services);
  const $scope = page.scope;
  page.open({ refuseUnpublished: true, reportMissing: true, seoDefaults: true }, () => {
    $scope.findRules = (name, value) => page.findRules(name, value, 'discount');
    $scope.check_required_options = (product, quantity) =>
      page.checkRequiredOptions(product, quantity, selectedVariantsAlert, page.inUse);
    buildProductOptions(page, () => startOfferSteps(page));
  });
}
productController.$inject = PRODUCT_PAGE_INJECTS;
