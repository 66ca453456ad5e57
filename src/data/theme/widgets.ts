import { adPixel } from './controllers/ad-pixel';
import { allProducts } from './controllers/all-products';
import { buyBox } from './controllers/buy-box';
import { categoryTree, menuExpansion } from './controllers/categories';
import { cartScreen } from './controllers/cart-screen';
import {
  categoryPage,
  checkDevice,
  facetSheet,
  htmlSitemap,
  magazine,
} from './controllers/catalogue-screens';
import { mobileHeader } from './controllers/mobile-header';
import { optionSetRecords } from './controllers/option-set-records';
import type { PageControllerRef, ShippedFunction, WidgetSource } from './source';

const widget = (name: string, settings: Record<string, unknown> = {}): WidgetSource => ({ name, settings });
const run = (name: string, controller: ShippedFunction | PageControllerRef): WidgetSource => ({
  name,
  settings: {},
  controller,
});

/**
 * Widget records. Every widget a template names needs one, or the engine logs "not found" and leaves
 * the element uncompiled. Those under "page markup only" always get their markup from the hosting
 * page, so they have no template file.
 */
export const widgets: WidgetSource[] = [
  // start page
  // The page's first child: an empty record, so it shows nothing and is never looked up.
  widget('kv.th2.register_controller'),
  run('header', adPixel as ShippedFunction),
  widget('kv.lantor.messages'),
  run('kv.onMessage', 'kolvane.controllers.message'),
  run('kv.onMessages', 'kolvane.controllers.messageNew'),
  {
    name: 'kv.modal',
    settings: { usedefault: 1, header: '', enablestack: 0 },
    controller: 'kolvane.controllers.modal',
  },
  widget('kv.poweredBy'),
  widget('kv.lantor.registerController'),
  widget('loading'),
  run('kv.categories', categoryTree as ShippedFunction),
  { name: 'kv.form.search', settings: { pagesize: '12' }, controller: 'kolvane.controllers.searchform' },
  {
    name: 'kv.allProducts',
    settings: {
      entity: 'kv.products',
      pagesize: 12,
      total: '1',
      showpage: '1',
      filters: [{ field: 'publish', type: 'manual', value: '1' }],
    },
    controller: allProducts as ShippedFunction,
  },
  widget('footer'),
  run('kv.navigation', 'kolvane.controllers.navigation'),

  // web page shell
  widget('default'),
  run('mobile_header', mobileHeader as ShippedFunction),
  run('mobile_navigation', menuExpansion as ShippedFunction),
  widget('messages'),

  // pages
  widget('home'),
  widget('category'),
  widget('product'),
  run('cart', cartScreen as ShippedFunction),
  run('checkout', 'kolvane.controllers.checkout1'),
  widget('contact'),
  widget('account'),
  widget('login'),
  widget('register'),
  widget('search'),
  run('kv.htmlSitemap', htmlSitemap as ShippedFunction),
  widget('kv.orderStatus_new'),
  widget('kv.order'),
  widget('kv.entity'),
  widget('kv.vendor_detail'),
  widget('vendor_registration'),
  run('wowbook', magazine as ShippedFunction),
  widget('kv.th2.blog_category_page'),
  widget('kv.th2.blog_tag_page'),

  // home and catalogue screens
  run('kv.thm.checkdevice', checkDevice as ShippedFunction),
  run('kv.collectionProducts', 'kolvane.controllers.collection'),
  run('kv.categoryProducts', 'kolvane.controllers.category'),
  run('kv.brandProducts', 'kolvane.controllers.brand'),
  run('kv.search', 'kolvane.controllers.search'),
  // The tiles of a listing that an enclosing widget already runs.
  widget('kv.listedProducts'),
  run('kv.entityAttributes', facetSheet as ShippedFunction),
  widget('collection'),
  widget('category_page'),
  run('category-page', categoryPage as ShippedFunction),
  widget('tag_with_products'),
  widget('kv.th1.sidebarcat'),
  widget('kv.th1.vertical_mega_menu'),
  widget('kv.th2.sidebarcat'),
  widget('searchList'),
  widget('searchData'),

  // product and cart screens
  widget('loading1'),
  run('kv.th3.buynow', buyBox as ShippedFunction),
  run('kv.options_template', 'kolvane.controllers.optionsHandler'),
  run('options', 'kolvane.controllers.optionsHandler'),
  run('kv.options_handler', optionSetRecords as ShippedFunction),
  run('kv.th2.option_set', 'kolvane.controllers.optionsHandler'),
  widget('sizeChart'),
  widget('product_grid_item'),
  widget('product_carousel'),
  widget('product_list_item'),
  widget('kv.rvpointsCtrl'),

  // sign-in and account forms: their markup is written inside the widget element
  run('kv.form.login', 'kolvane.controllers.login'),
  run('kv.form.register', 'kolvane.controllers.register'),
  run('kv.form.forgotPassword', 'kolvane.controllers.forgotPassword'),
  run('kv.form.resetPassword', 'kolvane.controllers.resetPassword'),
  run('kv.form.changePassword', 'kolvane.controllers.changePassword'),
  run('kv.verifyUserAccount', 'kolvane.controllers.verifyUserAccount'),
  run('kv.facebookLogin', 'kolvane.controllers.facebookLogin'),
  run('kv.googleLogin', 'kolvane.controllers.googleLogin'),
  run('kv.linkedinLogin', 'kolvane.controllers.linkedinLogin'),
  run('kv.twitterLogin', 'kolvane.controllers.twitterLogin'),

  // checkout forms: their markup is written inside the widget element
  run('kv.form.billingAddress', 'kolvane.controllers.billingForm'),
  run('kv.form.shippingAddress', 'kolvane.controllers.shippingForm'),
  run('kv.form.guestUser', 'kolvane.controllers.guestUser'),

  run('kv.staticPage', 'kolvane.controllers.staticPage'),
  run('kv.banner', 'kolvane.controllers.banner'),
  run('kv.slides', 'kolvane.controllers.slides'),

  // page markup only
  run('kv.product', 'kolvane.controllers.product'),
  run('kv.responsiveImage', 'kolvane.controllers.image1'),
  widget('kv.blog'),
  widget('kv.blog_post'),
  widget('kv.vendorVerification'),
];
