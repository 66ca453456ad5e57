import { describe, expect, it } from 'vitest';
import { pageControllers } from './page-controllers';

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

const DEPENDENCIES: Record<string, string[]> = {
  message: ['$rootScope', '$scope', '$element', '$timeout', '$location', '$interpolate'],
  modal: ['$rootScope', '$scope', '$element', '$compile', '$timeout'],
  messageNew: ['$rootScope', '$scope', '$element', '$timeout', '$location', '$interpolate'],
};

describe('page-controller table', () => {
  it('lists its keys in the fixed order', () => {
    const keys = Object.keys(pageControllers);
    expect(KEY_ORDER).toHaveLength(86);
    expect(keys.every((key) => KEY_ORDER.includes(key))).toBe(true);
    expect(keys).toEqual(KEY_ORDER.filter((key) => keys.includes(key)));
  });

  it.each(Object.keys(DEPENDENCIES))('gives %s its services in order, then the controller', (key) => {
    const entry = pageControllers[key];
    expect(entry.slice(0, -1)).toEqual(DEPENDENCIES[key]);
    expect(entry[entry.length - 1]).toBeTypeOf('function');
  });
});
