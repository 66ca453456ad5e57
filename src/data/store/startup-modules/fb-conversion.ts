/*
 * Puts a queueing pixel function and the library script in place at start, then reports to the
 * pixel on route changes. The transition hook either calls track at once or sets a timer for
 * trackOrders, trackProduct or trackCart. Those read a widget scope or the cart and call track
 * once per line. track builds one command list, writes it to the head as JSON and passes the same
 * commands to fbq.
 */
import type { ModuleRootScope, ModuleScope, Reported, ReportedOrder, Transitions } from './types';

/**
 * The library sets callMethod when it is ready and works off what is waiting in queue.
 */
type Pixel = ((...command: unknown[]) => void) & {
  callMethod?: (...command: unknown[]) => void;
  queue: unknown[];
  push: Pixel;
  loaded: boolean;
  version: string;
};
type PixelWindow = Window & { fbq?: Pixel; _fbq?: Pixel };

/** Advertising pixel: one tracking script per route change, chosen by the path. */
export const fbConversionController = function (
  $scope: ModuleScope,
  $rootScope: ModuleRootScope,
  $location: angular.ILocationService,
  $timeout: angular.ITimeoutService,
  $window: PixelWindow,
  $transitions: Transitions,
) {
  const settings = $scope.module.settings;
  const doc = $window.document;

  // An fbq that is already on the window is kept, with whatever it has queued.
  if (!$window.fbq) {
    const pixel = function (...command: unknown[]) {
      if (pixel.callMethod) pixel.callMethod(...command);
      else pixel.queue.push(command);
    } as Pixel;
    pixel.push = pixel;
    pixel.loaded = true;
    pixel.version = '2.0';
    pixel.queue = [];
    $window.fbq = pixel;
    if (!$window._fbq) $window._fbq = pixel;
  }
  const library = doc.createElement('script');
  library.async = true;
  library.src = String(settings.script_url || 'https://connect.facebook.net/en_US/fbevents.js');
  doc.body.appendChild(library);

  const pixelId = settings.facebook_conversion_id;
  if (!pixelId) {
    console.log('facebook id is not specified');
    return;
  }

  // The page's policy runs no inline script, so the module sends the commands to the pixel itself
  // and leaves them in the head as a data element.
  const track = function (event?: string, line?: Reported) {
    const commands: unknown[][] = [
      ['init', String(pixelId)],
      ['track', 'PageView'],
    ];
    if (event && line) {
      const data = {
        content_name: line.name,
        content_category: line.categories || (line.product && line.product.categories),
        content_ids: [line._id],
        content_type: 'product',
        value: line.price,
        currency: 'INR',
      };
      commands.push(['track', event, data]);
    }
    const record = doc.createElement('script');
    record.id = 'fb_conversion';
    record.type = 'application/json';
    record.text = JSON.stringify(commands);
    doc.head.appendChild(record);
    // Read at the time of the report, so a function that has replaced the queueing one is the one
    // called.
    const pixel = $window.fbq;
    if (pixel) {
      commands.forEach(function (command) {
        pixel(...command);
      });
    }
  };

  const widget = function (name: string): Record<string, unknown> | undefined {
    const widgets = $rootScope.kv.widgets;
    return (widgets && (widgets[name] as Record<string, unknown>)) || undefined;
  };

  const trackOrders = function () {
    const page = widget('kv.orderStatus_new');
    const orders = page && page.order_array;
    if (!Array.isArray(orders)) return;
    orders.forEach(function (order: ReportedOrder) {
      // An empty order or one without items counts as having no lines, so the rest of the list is
      // still reported.
      ((order && order.items) || []).forEach(function (line) {
        track('Purchase', line);
      });
    });
  };

  const trackProduct = function () {
    const page = widget('kv.product');
    const product = page && (page.product as Reported);
    if (product) track('ViewContent', product);
  };

  const trackCart = function () {
    const cart = $rootScope.kv.cart;
    const lines = cart && cart.items;
    if (!Array.isArray(lines)) return;
    lines.forEach(function (line: Reported) {
      track('AddToCart', line);
    });
  };

  $transitions.onStart({}, function () {
    // A route can leave several records under the same id, one per order or cart line, so all
    // matches are removed and not just the first.
    doc.querySelectorAll('#fb_conversion').forEach(function (element) {
      element.remove();
    });
    const path = $location.path();
    // The first match wins, and the word may stand anywhere in the path: /orderstatus/42 waits for
    // orders, /product/phone-x for a product. The two seconds give the page time to fill in its
    // data; other pages need none and are tracked at once.
    if (path.indexOf('orderstatus') >= 0) $timeout(trackOrders, 2000);
    else if (path.indexOf('product') >= 0) $timeout(trackProduct, 2000);
    else if (path.indexOf('cart') >= 0) $timeout(trackCart, 2000);
    else track();
  });
};
