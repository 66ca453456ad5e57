import type { OptionSetOption } from './interface';
import { nonEmptyList, optionSetOverrides } from './product-options';
import {
  pleaseSelectAlert,
  PRODUCT_MESSAGES,
  PRODUCT_PAGE_INJECTS,
  ProductPage,
  type ProductPageArgs,
} from './product-page-steps';
import { setupLinkedProducts } from './sellers-offers';

/** Only a product with both options and variants gets pickers; every option-set option overrides. */
function buildOptions(page: ProductPage): void {
  const product = page.product;
  if (!nonEmptyList(product.options) || !nonEmptyList(product.variants)) {
    page.computeStock();
    return;
  }
  product.inventory_management_level = 'variant';
  product.product_has_multiple_variants = '1';
  const build = (overrides: Record<string, OptionSetOption>) =>
    page.whenStructKnown(() => page.buildVariantOptions(overrides, { withImages: false, lowerValues: true }));
  if (product.option_set)
    page.readOptionSet(
      (record) => build(optionSetOverrides(record?.options ?? [])),
      () => console.log(PRODUCT_MESSAGES.optionSetFailed),
    );
  else build({});
}

/**
 * Controller `productNew`: the product page in named steps. It opens unpublished products too,
 * prices variants by the product's own discount ratio and lists offers only when asked.
 */
export function productNewController(...services: ProductPageArgs): void {
  const page = new ProductPage(...services);
  const $scope = page.scope;
  page.open({ refuseUnpublished: false, reportMissing: true, seoDefaults: true }, () => {
    $scope.findRules = $scope.selectOption = (name, value) => page.findRules(name, value, 'ratio');
    $scope.check_required_options = (product, quantity) =>
      page.checkRequiredOptions(product, quantity, pleaseSelectAlert, page.inUse);
    buildOptions(page);
    setupLinkedProducts(page);
  });
}
productNewController.$inject = PRODUCT_PAGE_INJECTS;
