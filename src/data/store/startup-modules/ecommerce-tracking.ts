/*
 * Reports shop activity to Google Analytics through the global ga function. A transition hook at
 * the bottom picks a tracker from the target state's url or from the current path. The tracker
 * first calls load, which sees to it that a command queue and the script tag exist and sends
 * create and require, and then sends its own commands. Order data comes with a root-scope event,
 * while product and list data are read from the widget scopes in $rootScope.kv.widgets.
 */
import type { ModuleRootScope, ModuleScope, Reported, ReportedOrder, Transitions } from './types';

/**
 * Either the queueing function made in load or the real library, which takes its place under the
 * same global name. q holds the commands waiting for the library and l the time the queue was
 * made, in milliseconds.
 */
type Analytics = ((...command: unknown[]) => void) & { q?: unknown[]; l?: number };
type AnalyticsWindow = Window & { ga?: Analytics; GoogleAnalyticsObject?: string };

/**
 * E-commerce tracking: order transactions on the order page, product views and cart additions on
 * product pages, impressions on browse and search pages.
 */
export const ecommerceTrackingController = function (
  $scope: ModuleScope,
  $rootScope: ModuleRootScope,
  $location: angular.ILocationService,
  $timeout: angular.ITimeoutService,
  $window: AnalyticsWindow,
  $transitions: Transitions,
) {
  const settings = $scope.module.settings;
  const trackingId = settings.analytics_id;
  // This return comes before the transition hook is registered, so a store without an id gets no
  // script and no listeners.
  if (!trackingId) {
    console.log('analytics_id has not been specified');
    return;
  }
  const scriptUrl = String(settings.script_url || 'https://www.google-analytics.com/analytics.js');
  const doc = $window.document;
  const CART_EVENT = 'kv.entity.carts.add_product_success';

  // Looks up $window.ga at each call instead of keeping a reference, because the library puts its
  // own function there once it arrives. Trackers run load first, so the global exists by then.
  const ga = function (...command: unknown[]) {
    ($window.ga as Analytics)(...command);
  };

  // The analytics script once per run; its command queue until it arrives.
  const load = function (plugin: string) {
    if (!$window.ga) {
      const queue: Analytics = function (...command: unknown[]) {
        (queue.q = queue.q || []).push(command);
      };
      queue.l = Date.now();
      $window.GoogleAnalyticsObject = 'ga';
      $window.ga = queue;
    }
    const scripts = doc.getElementsByTagName('script');
    // getAttribute gives the address as it was written, while script.src would give the resolved
    // one. A relative script_url such as /outside/analytics.js therefore compares equal.
    const loaded = Array.prototype.some.call(scripts, function (script: HTMLScriptElement) {
      return script.getAttribute('src') === scriptUrl;
    });
    if (!loaded) {
      const script = doc.createElement('script');
      script.async = true;
      script.src = scriptUrl;
      const first = scripts[0];
      if (first && first.parentNode) first.parentNode.insertBefore(script, first);
      else doc.head.appendChild(script);
    }
    ga('create', trackingId, 'auto');
    ga('require', plugin);
  };

  const widget = function (name: string): Record<string, unknown> | undefined {
    const widgets = $rootScope.kv.widgets;
    return (widgets && (widgets[name] as Record<string, unknown>)) || undefined;
  };

  const productOnPage = function (): Reported | undefined {
    const page = widget('kv.product');
    return (page && (page.product as Reported)) || undefined;
  };

  const productFields = function (product: Reported) {
    return {
      id: product._id,
      name: product.name,
      category: product.categories,
      brand: product.brand,
      weight: product.weight,
    };
  };

  const trackOrders = function () {
    load('ecommerce');
    ga('send', 'pageview');
    $rootScope.$on('update_parent_controller', function (_event: angular.IAngularEvent, orders?: unknown) {
      if (!Array.isArray(orders)) return;
      const store = $rootScope.kv.store;
      orders.forEach(function (order: ReportedOrder) {
        // An order without lines is skipped whole, so no transaction is opened for it.
        if (!order || !Array.isArray(order.items) || !order.items.length) return;
        ga('ecommerce:addTransaction', {
          id: order.order_id,
          affiliation: store && store.name,
          revenue: order.total,
          shipping: order.shipping_total,
          tax: order.taxes_total,
        });
        order.items.forEach(function (item) {
          ga('ecommerce:addItem', {
            id: order.order_id,
            name: item.name,
            sku: item.sku,
            category: item.categories,
            price: item.price,
            quantity: item.quantity,
          });
        });
        // Items belong to their transaction by the shared id, and the send follows the last item
        // so that the transaction goes out with its lines.
        ga('ecommerce:send');
      });
    });
  };

  const trackProduct = function () {
    load('ec');
    // The product is read when the timer fires, not when the route starts, which gives the widget
    // three seconds to put it on its scope. If it is still absent, no detail view is sent.
    $timeout(function () {
      const product = productOnPage();
      if (!product) return;
      // The product and the action wait in the tracker for the next hit, so the pageview has to
      // come last to carry them.
      ga('ec:addProduct', productFields(product));
      ga('ec:setAction', 'detail');
      ga('send', 'pageview');
    }, 3000);
    const registered = $rootScope.kv.registeredEvents;
    // The check keeps the name in the list once, although this runs for each product page.
    if (registered.indexOf(CART_EVENT) < 0) registered.push(CART_EVENT);
    $rootScope.$on(CART_EVENT, function () {
      const product = productOnPage();
      if (!product) return;
      ga('ec:addProduct', productFields(product));
      ga('ec:setAction', 'add');
      ga('send', 'pageview');
    });
  };

  const trackImpressions = function (widgetName: string) {
    load('ec');
    $timeout(function () {
      const list = widget(widgetName);
      // The list may stand under either name, and the first one set is used. Anything but an array
      // is dropped.
      const products = list && (list.products || list.categoryProducts);
      if (!Array.isArray(products)) return;
      products.forEach(function (product: Reported) {
        const impression: Record<string, unknown> = productFields(product);
        impression.list = 'Search Results';
        ga('ec:addImpression', impression);
        ga('send', 'pageview');
      });
    }, 3000);
  };

  // Order pages are recognised by the state's url pattern, so /orderstatus without an id does not
  // match. The others go by the start of the path: /browse/phones reads the widget
  // category_products, /search/phone reads kv.search.
  $transitions.onStart({}, function (transition) {
    const path = $location.path();
    if (transition.to().url === '/orderstatus/:id') trackOrders();
    if (path.indexOf('/product') === 0) trackProduct();
    if (path.indexOf('/browse') === 0) trackImpressions('category_products');
    else if (path.indexOf('/search') === 0) trackImpressions('kv.search');
  });
};
