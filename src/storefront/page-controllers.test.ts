/*
 * Pins the table that maps page-controller names to their services and functions, in the two
 * states it passes through. At first it holds only a few controllers, and a name from the
 * catalogue chunk gives a promise to wait on; once the chunk is loaded, its entries join the same
 * table object. The order of the tests matters, because the table is shared module state and
 * nothing here returns it to its first state. The later checks cover the order of the keys and the
 * services listed for each controller.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { pendingController } from '../runtime/lazy-controllers';
import { CATALOGUE_KEYS, loadCatalogueControllers, pageControllers } from './page-controllers';

/** Every key of the table in its fixed order; entries whose pages are not built yet are absent. */
const KEY_ORDER = [
  'product',
  'linkedProducts',
  'productNew',
  'products',
  'tag',
  'staticPage',
  'collection',
  'category',
  'brand',
  'allCategories',
  'allBrands',
  'allCollections',
  'navigation',
  'entity',
  'productinfo',
  'orderHistory',
  'saveAddress',
  'wishlist',
  'login',
  'forgotPassword',
  'resetPassword',
  'changePassword',
  'register',
  'verifyUserAccount',
  'billingForm',
  'shippingForm',
  'guestUser',
  'banner',
  'enquiryForm',
  'entityForm',
  'addRecord',
  'consultation',
  'recordAddEdit',
  'subRecordAddOrEdit',
  'slides',
  'slides2',
  'slides3',
  'static',
  'map',
  'entitymap',
  'editdetail',
  'searchform',
  'search',
  'checkout',
  'facebookLogin',
  'googleLogin',
  'linkedinLogin',
  'twitterLogin',
  'facebookSharing',
  'twitterSharing',
  'userOrders',
  'processOrder',
  'cartOrder',
  'order',
  'userAddresses',
  'contactMap',
  'countryPicker',
  'statePicker',
  'image',
  'image1',
  'productdetailMap',
  'fileController',
  'magicZoom',
  'productImage',
  'optionsHandler',
  'itemSlider',
  'htmleditor',
  'uploadTmpFile',
  'testCommand',
  'message',
  'loading',
  'vendorVerification',
  'vendorRegistration',
  'vendorSendVerificationMail',
  'entityAttributes',
  'fieldDistinctValues',
  'modal',
  'dashboard',
  'reports',
  'mobilePlaceOrder',
  'cart1',
  'checkout1',
  'forms',
  'ebay',
  'amazon',
  'messageNew',
];

/**
 * Shared by the three product page entries, which must therefore keep the same services in the
 * same order.
 */
const PRODUCT_PAGE = [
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

/**
 * Each list is in injection order. AngularJS hands services over by position, so two swapped names
 * would give a controller the wrong objects without any error at lookup. Names in the key order
 * that have no row here are not checked for their services.
 */
const DEPENDENCIES: Record<string, string[]> = {
  product: PRODUCT_PAGE,
  linkedProducts: PRODUCT_PAGE,
  productNew: PRODUCT_PAGE,
  products: ['$scope'],
  tag: ['$scope', 'app', '$stateParams'],
  staticPage: ['$scope', 'app', '$stateParams', '$rootScope', '$compile'],
  collection: ['$scope', 'app', '$stateParams', '$rootScope'],
  category: ['$scope', 'app', '$stateParams', '$rootScope', '$http', '$filter'],
  brand: ['$scope', 'app', '$stateParams', '$rootScope', '$filter'],
  allCategories: ['$scope', '$stateParams', '$rootScope', 'app'],
  allBrands: ['$scope', '$stateParams', '$rootScope'],
  allCollections: ['$scope', '$stateParams', '$rootScope'],
  navigation: ['$scope', '$rootScope', 'app'],
  entity: ['$scope'],
  productinfo: ['$scope', 'app', '$stateParams'],
  banner: ['$scope', 'app', '$element', 'kvCache', '$rootScope', '$timeout'],
  slides: ['$scope', 'app', '$routeParams'],
  slides2: ['$scope', 'app', '$routeParams'],
  slides3: ['$scope', 'app', 'kvCache'],
  searchform: ['$scope', '$stateParams', '$element', '$location', '$rootScope'],
  search: ['$scope', 'app', '$stateParams', '$location'],
  image: ['$scope', '$rootScope', '$element'],
  image1: ['$scope', '$rootScope', '$element', '$window'],
  magicZoom: ['$scope', '$rootScope', '$element', '$filter', '$timeout'],
  productImage: ['$scope'],
  optionsHandler: ['$scope', '$http', 'app', '$rootScope', 'kvCache'],
  itemSlider: ['$scope', '$rootScope', '$element', '$filter', '$timeout'],
  entityAttributes: ['$scope', '$stateParams', '$attrs', 'app', '$rootScope'],
  fieldDistinctValues: ['$rootScope', '$scope', '$element', '$stateParams', 'app'],
  message: ['$rootScope', '$scope', '$element', '$timeout', '$location', '$interpolate'],
  modal: ['$rootScope', '$scope', '$element', '$compile', '$timeout'],
  messageNew: ['$rootScope', '$scope', '$element', '$timeout', '$location', '$interpolate'],
  login: ['$scope', '$http', '$rootScope', 'app', '$compile', '$element', '$attrs', '$timeout'],
  forgotPassword: ['$scope', '$http', '$rootScope', 'app', '$element', '$attrs'],
  resetPassword: ['$scope', 'app', '$rootScope', '$location', '$element', '$attrs'],
  changePassword: ['$scope', 'app', '$rootScope', '$location', '$element', '$attrs'],
  register: ['$scope', '$http', '$rootScope', '$compile', '$element', '$attrs', '$timeout', 'app'],
  verifyUserAccount: ['$scope', 'app', '$rootScope', '$stateParams', '$location'],
  facebookLogin: ['$scope', '$location', '$rootScope', '$element'],
  googleLogin: ['$scope', '$location', '$rootScope', '$element'],
  linkedinLogin: ['$scope', '$location', '$rootScope', '$element'],
  twitterLogin: ['$scope', '$element'],
  processOrder: ['$scope', '$location', '$rootScope', 'app', '$stateParams'],
  cartOrder: ['$scope', 'app', '$stateParams', '$rootScope', '$location'],
  mobilePlaceOrder: ['$scope', 'app', '$rootScope', '$stateParams', '$location'],
  cart1: ['$scope', 'app', '$rootScope', '$stateParams', '$location', '$q'],
  billingForm: ['$scope', '$rootScope', '$location', '$element', '$attrs'],
  shippingForm: ['$scope', '$rootScope', '$location', '$element', '$attrs'],
  guestUser: ['$scope', '$rootScope', '$location', '$element', '$attrs'],
  checkout1: ['$scope', 'app', '$location', '$stateParams', '$rootScope'],
};

// Has to stay ahead of the next block, whose setup loads the chunk into the same table. The load
// sits inside that block rather than at the top of the file, so that these checks still see the
// table without it.
describe('page-controller table before the catalogue chunk', () => {
  it('holds only what the first screen needs, and holds widgets naming the rest until it is in', () => {
    // Compares the whole list, order included, so a controller that slips into the first load
    // fails here just as a missing one does.
    expect(Object.keys(pageControllers)).toEqual([
      'navigation',
      'processOrder',
      'cartOrder',
      'message',
      'modal',
      'mobilePlaceOrder',
      'cart1',
      'messageNew',
    ]);
    // Undefined means there is nothing to wait for. That covers three different cases: a
    // controller already in the table, a name that belongs to no known controller, and inline
    // function text instead of a name.
    expect(pendingController('kolvane.controllers.message', pageControllers)).toBeUndefined();
    expect(pendingController('kolvane.controllers.nothing', pageControllers)).toBeUndefined();
    expect(pendingController('function ($scope) {}', pageControllers)).toBeUndefined();
    // The spaces around the name are deliberate: they must not keep it from being recognised. Only
    // the kind of result is checked, and the promise is not awaited.
    expect(pendingController(' kolvane.controllers.category ', pageControllers)).toBeInstanceOf(Promise);
  });
});

describe('page-controller table', () => {
  beforeAll(async () => {
    // Two loads are started together on purpose, as two widgets might do. The tests below then
    // show that the doubled call leaves every key present and in its place.
    await Promise.all([loadCatalogueControllers(), loadCatalogueControllers()]);
  });

  it('takes in the catalogue chunk once, every key in place', () => {
    // The same controller that gave a promise before the load now gives undefined, since its entry
    // is in the table.
    expect(pendingController('kolvane.controllers.category', pageControllers)).toBeUndefined();
    // Goes through the chunk's own list of names, so a name announced there without an entry in
    // the table fails the test.
    expect([...CATALOGUE_KEYS].every((key) => key in pageControllers)).toBe(true);
  });

  it('lists its keys in the fixed order', () => {
    const keys = Object.keys(pageControllers);
    // Guards the expected list itself: adding or dropping a name by accident changes the count. A
    // deliberate change must update this number too.
    expect(KEY_ORDER).toHaveLength(86);
    // Catches a key that the fixed list does not know, apart from any question of order.
    expect(keys.every((key) => KEY_ORDER.includes(key))).toBe(true);
    // The table may hold fewer keys than the list, so the list is first cut down to those present.
    // With only `message` and `navigation` loaded, the expected order would be `navigation`, then
    // `message`.
    expect(keys).toEqual(KEY_ORDER.filter((key) => keys.includes(key)));
  });

  // The cases are taken from the constant above because they are collected before the setup runs.
  // The table's own keys would at that moment still lack the chunk's controllers.
  it.each(Object.keys(DEPENDENCIES))('gives %s its services in order, then the controller', (key) => {
    // Read inside the test body, after the load. A name without an entry gives undefined here, and
    // the next line then throws and fails the test.
    const entry = pageControllers[key];
    // Everything but the last element is a service name: an entry made of `$scope` and a function
    // leaves just `$scope`.
    expect(entry.slice(0, -1)).toEqual(DEPENDENCIES[key]);
    // The function must come last, as AngularJS expects in its array notation for injection.
    expect(entry[entry.length - 1]).toBeTypeOf('function');
  });
});
