/** The catalogue and product-page entries of the page-controller table: a chunk of their own. */
import { billingFormController, guestUserController, shippingFormController } from '../cart/checkout-forms';
import { checkout1Controller } from '../cart/checkout-wizard';
import { bannerController, slides2Controller, slides3Controller, slidesController } from './banners-slides';
import { entityAttributesController, fieldDistinctValuesController } from './catalogue-facets';
import { itemSliderController, magicZoomController } from './gallery-slider';
import { image1Controller, imageController, productImageController } from './images';
import {
  allBrandsController,
  allCategoriesController,
  allCollectionsController,
  brandController,
  categoryController,
  collectionController,
  entityController,
  productinfoController,
  productsController,
  tagController,
} from './catalogue-listings';
import { searchController, searchformController } from './catalogue-search';
import { optionsHandlerController } from './options-handler';
import { entry, type PageControllerEntry } from './page-controller-entry';
import { productNewController } from './product-new';
import { productController } from './product-page';
import { linkedProductsController } from './sellers-offers';
import { staticPageController } from './static-pages';
import {
  changePasswordController,
  forgotPasswordController,
  loginController,
  registerController,
  resetPasswordController,
  verifyUserAccountController,
} from './sign-in-forms';
import {
  facebookLoginController,
  googleLoginController,
  linkedinLoginController,
  twitterLoginController,
} from './social-sign-in';

/**
 * Maps a controller name to its wrapped controller, so that a page controller can be found by a
 * string at run time. The keys are plain strings: the type accepts any name, and a misspelt key or
 * a lookup of a missing one passes the compiler. Several keys differ by a digit alone, such as
 * `slides`, `slides2` and `slides3`, and stand for separate controllers with different scope
 * fields. Adding an entry also takes a static import above, which pulls that module and its own
 * imports into the chunk loaded through `importCatalogueControllers`.
 */
export const catalogueControllers: Record<string, PageControllerEntry> = {
  product: entry(productController),
  linkedProducts: entry(linkedProductsController),
  productNew: entry(productNewController),
  products: entry(productsController),
  tag: entry(tagController),
  staticPage: entry(staticPageController),
  collection: entry(collectionController),
  category: entry(categoryController),
  brand: entry(brandController),
  allCategories: entry(allCategoriesController),
  allBrands: entry(allBrandsController),
  allCollections: entry(allCollectionsController),
  entity: entry(entityController),
  productinfo: entry(productinfoController),
  banner: entry(bannerController),
  slides: entry(slidesController),
  slides2: entry(slides2Controller),
  slides3: entry(slides3Controller),
  login: entry(loginController),
  forgotPassword: entry(forgotPasswordController),
  resetPassword: entry(resetPasswordController),
  changePassword: entry(changePasswordController),
  register: entry(registerController),
  verifyUserAccount: entry(verifyUserAccountController),
  billingForm: entry(billingFormController),
  shippingForm: entry(shippingFormController),
  guestUser: entry(guestUserController),
  searchform: entry(searchformController),
  search: entry(searchController),
  facebookLogin: entry(facebookLoginController),
  googleLogin: entry(googleLoginController),
  linkedinLogin: entry(linkedinLoginController),
  twitterLogin: entry(twitterLoginController),
  image: entry(imageController),
  image1: entry(image1Controller),
  magicZoom: entry(magicZoomController),
  productImage: entry(productImageController),
  optionsHandler: entry(optionsHandlerController),
  itemSlider: entry(itemSliderController),
  entityAttributes: entry(entityAttributesController),
  fieldDistinctValues: entry(fieldDistinctValuesController),
  checkout1: entry(checkout1Controller),
};
