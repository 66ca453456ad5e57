/*
 * Drives the e-commerce tracking startup module by starting it, visiting addresses, letting its
 * delay pass and comparing the analytics commands that result. Most tests install a spy as
 * `window.ga` before the module starts; the order page test leaves it out and reads the queue that
 * appears on `window.ga` instead. The window globals and the document head are shared by all
 * tests, so they are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush, startModule, visit } from './start-module';

type Analytics = ((...command: unknown[]) => void) & { q?: unknown[][] };
type AnalyticsWindow = Window & { ga?: Analytics; GoogleAnalyticsObject?: string };
const win = window as AnalyticsWindow;

// A script element or `ga` left behind would upset the next test, since several tests count script
// tags or depend on whether `ga` exists.
afterEach(() => {
  vi.restoreAllMocks();
  delete win.ga;
  delete win.GoogleAnalyticsObject;
  document.head.innerHTML = '';
});

// The demo store ships the stand-in analytics script of its own back end.
const ANALYTICS = '/outside/analytics.js';
/**
 * Queries on each call because `querySelectorAll` returns a fixed list that would miss scripts
 * added later.
 */
const analyticsScripts = () => document.querySelectorAll(`script[src="${ANALYTICS}"]`);

const product = {
  _id: 'p1',
  name: 'Phone X',
  categories: ['phones'],
  brand: 'Lantor',
  weight: 180,
  price: 9,
};
/**
 * The expected form of `product`: `_id` becomes `id`, `categories` becomes `category`, and the
 * price is left out.
 */
const reported = { id: 'p1', name: 'Phone X', category: ['phones'], brand: 'Lantor', weight: 180 };

/** Starts the module with a stand-in analytics function that records its commands. */
function start(settings?: Record<string, unknown>) {
  const ga = vi.fn();
  win.ga = ga;
  return { ga, ...startModule('enhanced ecommerce tracking', settings) };
}

describe('e-commerce tracking module', () => {
  it('on the order page queues a page view and reports each order sent to it', () => {
    // Calls `startModule` directly so that no spy stands in `window.ga` and the queue in `q` can
    // be inspected.
    const { $rootScope } = startModule('enhanced ecommerce tracking');
    visit('/orderstatus/42');
    expect(analyticsScripts()).toHaveLength(1);
    expect(win.GoogleAnalyticsObject).toBe('ga');
    const queued = () => win.ga?.q ?? [];
    expect(queued()).toEqual([
      ['create', 'UA-12345678-1', 'auto'],
      ['require', 'ecommerce'],
      ['send', 'pageview'],
    ]);
    const order = {
      order_id: 'O-1',
      total: 120,
      shipping_total: 10,
      taxes_total: 5,
      items: [
        { name: 'Phone X', sku: 'PX', categories: 'phones', price: 100, quantity: 1 },
        { name: 'Case', sku: 'C1', categories: 'cases', price: 5, quantity: 1 },
      ],
    };
    // The array travels as one event argument holding both orders. Past the three setup commands,
    // the four expected ones all belong to O-1; O-2 has no items and adds none.
    $rootScope.$broadcast('update_parent_controller', [order, { order_id: 'O-2', items: [] }]);
    expect(queued().slice(3)).toEqual([
      ['ecommerce:addTransaction', { id: 'O-1', affiliation: 'test', revenue: 120, shipping: 10, tax: 5 }],
      [
        'ecommerce:addItem',
        { id: 'O-1', name: 'Phone X', sku: 'PX', category: 'phones', price: 100, quantity: 1 },
      ],
      ['ecommerce:addItem', { id: 'O-1', name: 'Case', sku: 'C1', category: 'cases', price: 5, quantity: 1 }],
      ['ecommerce:send'],
    ]);
  });

  it('on the legacy order address "/orderstatus" sends nothing', () => {
    const { ga } = start();
    visit('/orderstatus?order_id=42');
    expect(ga).not.toHaveBeenCalled();
    expect(analyticsScripts()).toHaveLength(0);
  });

  it('on a product page reports the view after 3 s, then every cart addition', () => {
    const { ga, $rootScope } = start();
    $rootScope.kv.widgets['kv.product'] = { product };
    visit('/product/phone-x');
    visit('/');
    visit('/product/phone-x');
    expect(analyticsScripts()).toHaveLength(1);
    expect(ga).toHaveBeenCalledWith('require', 'ec');
    // Drops the setup commands already recorded, so that the checks below see only the delayed
    // reports.
    ga.mockClear();
    flush(2999);
    expect(ga).not.toHaveBeenCalled();
    flush(1);
    // Two product visits each leave a pending report, and going to "/" in between cancels neither:
    // two times three commands, due at 2999 + 1 = 3000 ms.
    expect(ga.mock.calls).toEqual([
      ['ec:addProduct', reported],
      ['ec:setAction', 'detail'],
      ['send', 'pageview'],
      ['ec:addProduct', reported],
      ['ec:setAction', 'detail'],
      ['send', 'pageview'],
    ]);
    // The event name must be registered once even though the product page was visited twice.
    expect(
      $rootScope.kv.registeredEvents.filter((name) => name === 'kv.entity.carts.add_product_success'),
    ).toHaveLength(1);
    ga.mockClear();
    $rootScope.$broadcast('kv.entity.carts.add_product_success');
    // Listeners accumulate: one per product visit.
    expect(ga.mock.calls).toEqual([
      ['ec:addProduct', reported],
      ['ec:setAction', 'add'],
      ['send', 'pageview'],
      ['ec:addProduct', reported],
      ['ec:setAction', 'add'],
      ['send', 'pageview'],
    ]);
  });

  it('skips product reports when the product widget is not on the page', () => {
    const { ga, $rootScope } = start();
    visit('/product/phone-x');
    ga.mockClear();
    flush();
    $rootScope.$broadcast('kv.entity.carts.add_product_success');
    expect(ga).not.toHaveBeenCalled();
  });

  it.each([
    ['/browse/phones', 'category_products'],
    ['/search/phone', 'kv.search'],
  ])('on %s reports the products of %s as impressions', (path, widget) => {
    const { ga, $rootScope } = start();
    visit(path);
    // Filled after the visit but before the delay ends, which shows that the products are read
    // when the report is made.
    $rootScope.kv.widgets[widget] = { products: [product, { ...product, _id: 'p2' }] };
    ga.mockClear();
    flush(3000);
    const impression = { ...reported, list: 'Search Results' };
    // Each product gets its own impression and page view, so two products give four commands.
    expect(ga.mock.calls).toEqual([
      ['ec:addImpression', impression],
      ['send', 'pageview'],
      ['ec:addImpression', { ...impression, id: 'p2' }],
      ['send', 'pageview'],
    ]);
  });

  it('loads the script from its own address when set', () => {
    start({ analytics_id: 'UA-1-1', script_url: 'https://stats.test/a.js' });
    visit('/browse/phones');
    expect(document.querySelector('script[src="https://stats.test/a.js"]')).not.toBeNull();
    // Shows that the configured address replaces the default script instead of loading beside it.
    expect(analyticsScripts()).toHaveLength(0);
  });

  it('without a tracking id says so and stays idle', () => {
    // The empty settings object carries no `analytics_id`; the product and order pages visited
    // next would otherwise lead to commands.
    const { ga, log } = start({});
    expect(log).toHaveBeenCalledWith('analytics_id has not been specified');
    visit('/product/phone-x');
    visit('/orderstatus/42');
    expect(ga).not.toHaveBeenCalled();
    expect(analyticsScripts()).toHaveLength(0);
  });
});
