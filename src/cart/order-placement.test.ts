/*
 * Drives a cart's order placement from the call to the hand-off, with the order reply scripted
 * through $httpBackend and the page helpers replaced by spies. The packaged-app tests pass in a
 * made-up window with an in-app browser and fire its events by hand; the web tests use the test
 * page's own window. The number of covers on the page shows whether the buyer is still held there
 * or was released. Expected requests are registered before the order is placed, and `flush`
 * delivers their replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { InAppEvent, InAppWindow } from '../platform/interface';
import type { KvRootScope } from '../runtime/interface';
import {
  CART_ID,
  cartCommand,
  loadedCart,
  maskCount,
  startCartApp,
  verifyCartApp,
  type CartApp,
} from '../test/carts';
import type { GatewayInfo } from './interface';
import { ORDER_LINES } from './order-hand-off';
import { commandChannelSecure, paymentWindowAddress } from './order-placement';

const ORDER = 'dddddddddddddddddddddddd';
/**
 * The web hand-off acts only on type 'form'. Tests spread this record and change the one member
 * they are about.
 */
const GATEWAY: GatewayInfo = {
  type: 'form',
  action: 'POST',
  url: 'https://pay.test/gate',
  data: { amount: '40.00', customer: { name: 'A' } },
  order_id: ORDER,
};
/**
 * Function text as a reply would carry it. Once parsed it cannot see the test's variables, so it
 * records its context on the window.
 */
const HANDLER = 'function (context) { window.handlerCalls.push(context); }';
const GATEWAY_METHOD = { _id: 'm1', type: 'payment_gateways', settings: { gateway: 'demo' } };

/** What the shipped handler text records, through a global it can reach. */
const handled = () => window as unknown as { handlerCalls: Record<string, unknown>[] };

let app: CartApp;
let $rootScope: KvRootScope;
let $httpBackend: angular.IHttpBackendService;
let logs: CartApp['logs'];
let broadcasts: CartApp['broadcasts'];

beforeEach(() => {
  app = startCartApp();
  ({ $rootScope, $httpBackend, logs, broadcasts } = app);
  // The list lives on the window and outlasts a test, so it is emptied here to keep counts
  // separate.
  handled().handlerCalls = [];
  // Stand in for the page's own helpers, so a hand-off is recorded and the test page does not
  // navigate.
  window.get_to_url = vi.fn();
  window.post_to_url = vi.fn();
  window.executeFunction = vi.fn();
});

afterEach(() => verifyCartApp(app));

/**
 * Whether an event of this name was broadcast, whatever else was passed along with it.
 */
const told = (name: string) => broadcasts.mock.calls.some(([event]) => event === name);

/**
 * Registers the one order command a test allows. Pass `base` when the back-end address was
 * changed, since the expected address has to match in full.
 */
function expectOrder(status: number, body: unknown, base?: string) {
  // The body is checked by a function that receives it as text, because the browser facts vary
  // with the machine running the tests; only the device has to be one of the two known words.
  $httpBackend
    .expectPUT(cartCommand('placeOrder', { _id: CART_ID }, base), (text: string) => {
      const details = JSON.parse(text).data.client_details;
      return details.device === 'WEB' || details.device === 'APP';
    })
    .respond(status, body as object);
}

/** The in-app browser window as the bridge gives it, with its listeners kept for firing. */
function inAppWindow() {
  const listeners: Record<string, ((event: InAppEvent) => void)[]> = {};
  const ref: InAppWindow = {
    // Keeps every listener under its event type, creating the list at the first one.
    addEventListener: (type, listener) => void (listeners[type] ??= []).push(listener),
    removeEventListener: vi.fn(),
    executeScript: vi.fn(),
    close: vi.fn(),
  };
  // Calls the listeners of one type in the order they were added, and does nothing when there are
  // none.
  const fire = (type: string, url: string) => listeners[type]?.forEach((listener) => listener({ type, url }));
  return { ref, fire };
}

/** A page opened from files on a phone, with the bridge's in-app browser. */
function packagedWindow(ref: InAppWindow): Window & { cordova: { InAppBrowser: { open: Mock } } } {
  // Has its own location, navigator and bridge but shares the store settings and the framework
  // object with the test window, so a test can change `window.kv_store` and see it here as well.
  return {
    document,
    localStorage,
    kv_store: window.kv_store,
    kv_theme: window.kv_theme,
    kolvane: window.kolvane,
    location: { href: 'file:///android_asset/www/index.html', protocol: 'file:' },
    navigator: {
      userAgent: 'Mozilla/5.0 (Linux; Android 13)',
      appCodeName: 'Mozilla',
      appName: 'Netscape',
      appVersion: '5.0',
      platform: 'Linux',
      cookieEnabled: true,
      languages: ['en-IN', 'en'],
    },
    cordova: { InAppBrowser: { open: vi.fn(() => ref) } },
    open: vi.fn(),
  } as unknown as Window & { cordova: { InAppBrowser: { open: Mock } } };
}

describe('placeOrder in the packaged app', () => {
  it('opens the store’s payment page and runs the handler at every load start and stop', () => {
    const { ref, fire } = inAppWindow();
    const win = packagedWindow(ref);
    const cart = loadedCart('startup', { payment_method: GATEWAY_METHOD }, win);
    expectOrder(200, { gatewayInfo: GATEWAY, handler: HANDLER });
    // Asking for a frame does not open the small web window in the app; the flag only travels on
    // to the handler's context.
    cart.placeOrder(undefined, { iFrame: true });
    $httpBackend.flush();
    const [address, target, options] = win.cordova.InAppBrowser.open.mock.calls[0];
    // The query holds just the cart, the gateway address and the action as encoded JSON; the
    // amount and customer from `data` are absent.
    expect(address).toBe(
      'https://shop.test/kv/pages/processPayment?q=' +
        encodeURIComponent(JSON.stringify({ _id: CART_ID, url: GATEWAY.url, action: 'POST' })),
    );
    expect([target, options]).toEqual(['_blank', 'location=no']);
    fire('loadstart', 'https://pay.test/gate');
    fire('loadstop', 'https://pay.test/gate');
    const calls = handled().handlerCalls;
    expect(calls).toHaveLength(2);
    // `self` is the cart on the root scope, which here is the very cart that placed the order.
    expect(calls[0].self).toBe(cart);
    expect(calls[0].$rootScope).toBe($rootScope);
    expect(calls[0].windowReference).toBe(ref);
    expect(calls[0].iFrame).toBe(true);
    expect(calls[1].e).toEqual({ type: 'loadstop', url: 'https://pay.test/gate' });
    expect(logs).toHaveBeenCalledWith(
      ORDER_LINES.loadStart + JSON.stringify({ type: 'loadstart', url: 'https://pay.test/gate' }),
    );
    // The cover stays over both page loads and goes only when the in-app window is closed.
    expect(maskCount()).toBe(1);
    fire('exit', 'https://pay.test/gate');
    expect(maskCount()).toBe(0);
  });

  // The second column is both the number of windows opened and the covers left. The bare path
  // resolves to a web address against the payment page, so the window opens and the cover stays;
  // the other keeps its own scheme, is refused and uncovers the page.
  it.each([
    ['/demo/gateway/lantorpay', 1],
    ['javascript:alert(1)', 0],
  ])('counts the hand-off address %s from the store’s payment page', (url, opened) => {
    const { ref } = inAppWindow();
    const win = packagedWindow(ref);
    const cart = loadedCart('startup', { payment_method: GATEWAY_METHOD }, win);
    expectOrder(200, { gatewayInfo: { ...GATEWAY, url }, handler: HANDLER });
    cart.placeOrder();
    $httpBackend.flush();
    expect(win.cordova.InAppBrowser.open).toHaveBeenCalledTimes(opened);
    expect(maskCount()).toBe(opened);
  });

  it('runs no handler from a reply that did not come over https', () => {
    // Changed before the cart is loaded, so loading and ordering both go to the plain http address
    // and both expectations need that base.
    window.kv_store.backend_url = 'http://shop.test';
    const { ref, fire } = inAppWindow();
    const win = packagedWindow(ref);
    const base = 'http://shop.test/entity/kv.carts_new';
    const cart = loadedCart('startup', {}, win, base);
    expectOrder(200, { gatewayInfo: GATEWAY, handler: HANDLER }, base);
    cart.placeOrder();
    $httpBackend.flush();
    // The window opens all the same; the load event reaches its listener, which finds no handler
    // to run.
    fire('loadstart', 'https://pay.test/gate');
    expect(win.cordova.InAppBrowser.open).toHaveBeenCalled();
    expect(handled().handlerCalls).toHaveLength(0);
  });

  // Covers https, plain http to another host, plain http to this machine, and no back-end address.
  // In the last row the page is a file, so the store's own origin is put in front and decides the
  // answer.
  it.each([
    ['https://shop.test', 'file:', true],
    ['http://shop.test', 'http:', false],
    ['http://localhost:8080', 'http:', true],
    ['', 'file:', true],
  ])('a back-end at %j from a %s page is secure: %s', (backend, protocol, secure) => {
    window.kv_store.backend_url = backend;
    const href = protocol === 'file:' ? 'file:///www/index.html' : 'http://shop.test/';
    // Only the store settings and the location are needed to work out the address, so the window
    // has nothing else.
    const win = { kv_store: window.kv_store, location: { href, protocol } } as unknown as Window;
    expect(commandChannelSecure(win, 'kv.carts_new')).toBe(secure);
  });
});

describe('placeOrder on the web', () => {
  // Each row gives the action, the page helper it must reach and the arguments in order. GET and
  // REDIRECT share a helper, and FUNCTION passes the function text ahead of the address.
  it.each([
    ['POST', 'post_to_url', [GATEWAY.url, GATEWAY.data, 'POST']],
    ['GET', 'get_to_url', [GATEWAY.url, GATEWAY.data]],
    ['REDIRECT', 'get_to_url', [GATEWAY.url, GATEWAY.data]],
    ['FUNCTION', 'executeFunction', ['function (url, data) {}', GATEWAY.url, GATEWAY.data]],
  ] as const)('hands off by %s through %s', (action, helper, args) => {
    const cart = loadedCart('startup', { payment_method: GATEWAY_METHOD });
    // Every row carries function text, which shows that actions other than FUNCTION ignore it.
    const info = { ...GATEWAY, action, execute_function: 'function (url, data) {}' };
    expectOrder(200, { gatewayInfo: info, handler: HANDLER });
    const done = vi.fn();
    cart.placeOrder(done);
    $httpBackend.flush();
    expect(window[helper]).toHaveBeenCalledWith(...args);
    expect(cart.order_id).toBe(ORDER);
    // The callback is kept for warnings and failures; a successful hand-off does not call it, and
    // the cover stays while the page leaves.
    expect(done).not.toHaveBeenCalled();
    expect(maskCount()).toBe(1);
    expect(handled().handlerCalls).toHaveLength(0);
  });

  // The third column is the covers left. A reply that is no form ends without a hand-off and
  // leaves the cover, while a refused address takes it away.
  it.each([
    ['a hand-off that is not a form', { ...GATEWAY, type: 'json' }, 1],
    ['an address that is not a web address', { ...GATEWAY, url: 'javascript:alert(1)' }, 0],
  ])('does nothing with %s', (_case, info, covers) => {
    const cart = loadedCart('startup', { payment_method: GATEWAY_METHOD });
    expectOrder(200, { gatewayInfo: info });
    cart.placeOrder();
    $httpBackend.flush();
    expect(window.post_to_url).not.toHaveBeenCalled();
    expect(maskCount()).toBe(covers);
  });

  it('runs no gateway function from a back-end reached over plain http', () => {
    // Over plain http to another host the function text must stay unused, though the address
    // itself is acceptable and the hand-off is not refused.
    window.kv_store.backend_url = 'http://shop.test';
    const base = 'http://shop.test/entity/kv.carts_new';
    const cart = loadedCart('startup', { payment_method: GATEWAY_METHOD }, window, base);
    expectOrder(
      200,
      { gatewayInfo: { ...GATEWAY, action: 'FUNCTION', execute_function: 'function () {}' } },
      base,
    );
    cart.placeOrder();
    $httpBackend.flush();
    expect(window.executeFunction).not.toHaveBeenCalled();
  });

  it('opens the payment window for a frame and sends nothing', () => {
    const cart = loadedCart('startup', { payment_method: GATEWAY_METHOD });
    // Returns null instead of opening a real window. No order request is expected, so sending one
    // would fail the test.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    cart.placeOrder(undefined, { iFrame: true });
    const [address, name, features] = open.mock.calls[0];
    // Only the start is pinned, because the values that follow come from the browser running the
    // tests.
    expect(address).toMatch(new RegExp('^/iFramePayment/' + CART_ID + '\\?appCodeName=Mozilla&appName='));
    expect(address).toContain('&device=WEB');
    expect([name, features]).toEqual(['mywindow', 'menubar=1,resizable=1,width=500,height=500']);
    expect(maskCount()).toBe(1);
  });

  it('warns without a payment method and places the order all the same', () => {
    const cart = loadedCart();
    expectOrder(200, { gatewayInfo: GATEWAY });
    const done = vi.fn();
    cart.placeOrder(done);
    expect(told('kv.msg.empty_payment_details')).toBe(true);
    // Checked before the flush: the warning reaches the callback at once, while the order is still
    // on its way.
    expect(done).toHaveBeenCalledWith({ message: 'payment method not selected' });
    $httpBackend.flush();
  });

  it('sends one order for a double tap', () => {
    const cart = loadedCart('startup', { payment_method: GATEWAY_METHOD });
    // One expectation for two calls. The second call returns early because the first has not been
    // answered, and a second request would fail the test.
    expectOrder(200, { gatewayInfo: GATEWAY });
    cart.placeOrder();
    cart.placeOrder();
    $httpBackend.flush();
    expect(window.post_to_url).toHaveBeenCalledTimes(1);
  });

  // The second column says whether the unknown-error message is broadcast. A 422 is a clear
  // refusal by the back-end, so it is left out there; 500 and -1, Angular's status for no answer,
  // leave open what became of the order.
  it.each([
    [500, true],
    [-1, true],
    [422, false],
  ])(
    'a failed order (%i) uncovers the page, calls back and tells an unknown outcome: %s',
    (status, unknown) => {
      const cart = loadedCart('startup', { payment_method: GATEWAY_METHOD });
      expectOrder(status, { message: 'no' });
      const done = vi.fn();
      cart.placeOrder(done);
      $httpBackend.flush();
      expect(maskCount()).toBe(0);
      expect(done).toHaveBeenCalledWith(expect.objectContaining({ status }));
      expect(logs).toHaveBeenCalledWith(ORDER_LINES.failed, expect.anything());
      expect(told('kv.msg.unkown_error')).toBe(unknown);
    },
  );
});

describe('placeOrderCartPage', () => {
  it('does nothing without a method or while locked', () => {
    // This first call has no method id; the second has one but meets the lock. Neither may cover
    // the page or send anything.
    const cart = loadedCart();
    cart.placeOrderCartPage();
    expect(cart.locked).toBe(false);
    cart.locked = true;
    cart.placeOrderCartPage('m1');
    expect(maskCount()).toBe(0);
  });

  it('chooses the express gateway, places the order whatever that answers, and holds the lock meanwhile', () => {
    const cart = loadedCart();
    // Expectations are met in the order they are registered, so this also proves that the method
    // is chosen before the order is sent. The 500 shows that its outcome does not stop the order.
    $httpBackend
      .expectPUT(cartCommand('updatePaymentMethod'), {
        data: { payment_method: { _id: 'm2', cart_page: true, settings: { gateway: 'amazon_pay' } } },
      })
      .respond(500, '');
    expectOrder(200, { gatewayInfo: { ...GATEWAY, action: 'GET' } });
    cart.placeOrderCartPage('m2');
    expect(cart.locked).toBe(true);
    // One flush is enough for both, since the order command is sent from the first one's answer.
    $httpBackend.flush();
    expect(cart.locked).toBe(false);
    expect(window.get_to_url).toHaveBeenCalledWith(GATEWAY.url, GATEWAY.data);
  });
});

describe('payment window address', () => {
  it('writes the browser facts as they are', () => {
    // The space and brackets in the version would show up changed if the values were encoded; the
    // two languages show the comma between them.
    const details = {
      appCodeName: 'Mozilla',
      appName: 'Netscape',
      appVersion: '5.0 (X)',
      platform: 'Linux',
      cookieEnabled: true,
      languages: ['en-IN', 'en'],
      device: 'WEB' as const,
    };
    expect(paymentWindowAddress(CART_ID, details)).toBe(
      `/iFramePayment/${CART_ID}?appCodeName=Mozilla&appName=Netscape&appVersion=5.0 (X)&platform=Linux` +
        '&cookieEnabled=true&languages=en-IN,en&device=WEB',
    );
  });
});
