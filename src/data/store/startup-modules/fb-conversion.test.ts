/*
 * Checks the pixel module by starting it from its shipped record, moving the router with visit and
 * the clock with flush. Several tests read the commands back from the JSON records that the module
 * leaves in the head; one puts a spy in fbq and reads the calls instead. The expected lists are
 * built from pageView and content.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush, startModule, visit } from './start-module';

type PixelWindow = Window & { fbq?: unknown; _fbq?: unknown };
const win = window as PixelWindow;

afterEach(() => {
  vi.restoreAllMocks();
  // The module keeps an fbq it finds, so one left over would carry its queue into the next test.
  delete win.fbq;
  delete win._fbq;
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

// The demo store ships the stand-in pixel library of its own back end.
const LIBRARY = '/outside/pixel.js';
const ID = '1234567890123';

/** The pixel commands the tracking records now in the head hold. */
function tracked(): unknown[][] {
  // Each script in the head must be a tracking record, as the two expectations demand. flatMap
  // joins the commands of all records in document order, and an empty head gives an empty list.
  return Array.from(document.head.querySelectorAll('script')).flatMap((script) => {
    expect(script.id).toBe('fb_conversion');
    expect(script.type).toBe('application/json');
    return JSON.parse(script.text) as unknown[][];
  });
}

const pageView = [
  ['init', ID],
  ['track', 'PageView'],
];
/**
 * The commands for one reported line: init, the page view, then the event. A category left
 * undefined still matches a record whose JSON has no such key, because toEqual ignores undefined
 * properties.
 */
const content = (event: string, id: string, name: string, value: number, category?: unknown) => [
  ...pageView,
  [
    'track',
    event,
    {
      content_name: name,
      content_category: category,
      content_ids: [id],
      content_type: 'product',
      value,
      currency: 'INR',
    },
  ],
];

describe('fb conversion module', () => {
  // With undefined the shipped settings apply. Their address is relative and script.src gives the
  // resolved form, hence the URL built from the window's location.
  it.each([
    [undefined, new URL(LIBRARY, window.location.href).href],
    [{ script_url: 'https://pixel.test/p.js' }, 'https://pixel.test/p.js'],
  ])('with settings %j loads the pixel library %s into the body', (settings, src) => {
    startModule('fb conversion', settings);
    const sources = Array.from(document.body.querySelectorAll('script'), (script) => script.src);
    expect(sources).toEqual([src]);
  });

  it('queues pixel commands until the library arrives', () => {
    startModule('fb conversion');
    const fbq = win.fbq as ((...command: unknown[]) => void) & { queue: unknown[] };
    fbq('track', 'PageView');
    // Nothing sets callMethod here, so the call lands in the queue as an array of its arguments.
    // The exact match also shows that starting the module sends no command by itself.
    expect(fbq.queue).toEqual([['track', 'PageView']]);
    expect(win._fbq).toBe(fbq);
  });

  it('tracks a page view at once on other pages, replacing the last record', () => {
    startModule('fb conversion');
    visit('/');
    visit('/browse/phones');
    expect(document.head.querySelectorAll('#fb_conversion')).toHaveLength(1);
    expect(tracked()).toEqual(pageView);
  });

  it('sends the pixel the commands it records, with no inline script to run', () => {
    const fbq = vi.fn();
    win.fbq = fbq;
    const { $rootScope } = startModule('fb conversion');
    $rootScope.kv.widgets['kv.product'] = { product: { _id: 'p1', name: 'Phone X', price: 9 } };
    visit('/');
    visit('/product/phone-x');
    flush(2000);
    // The home visit gives two calls at once, and the product visit gives three more after its two
    // seconds: init, the page view and ViewContent.
    expect(fbq.mock.calls).toEqual([...pageView, ...content('ViewContent', 'p1', 'Phone X', 9)]);
  });

  it('tracks each line of each order 2 s after the order page starts', () => {
    const { $rootScope } = startModule('fb conversion');
    visit('/orderstatus/42');
    $rootScope.kv.widgets['kv.orderStatus_new'] = {
      order_array: [
        { items: [{ _id: 'l1', name: 'Phone X', categories: 'phones', price: 100 }] },
        { items: [{ _id: 'l2', name: 'Case', price: 5 }] },
      ],
    };
    // One millisecond short of the delay nothing is recorded yet. The widget was filled after the
    // visit, which works because it is read when the timer fires.
    flush(1999);
    expect(tracked()).toEqual([]);
    flush(1);
    // Each line repeats init and the page view, so two orders of one line give six commands.
    expect(tracked()).toEqual([
      ...content('Purchase', 'l1', 'Phone X', 100, 'phones'),
      ...content('Purchase', 'l2', 'Case', 5),
    ]);
  });

  it('tracks the product viewed and the cart lines', () => {
    const { $rootScope } = startModule('fb conversion');
    $rootScope.kv.widgets['kv.product'] = {
      product: { _id: 'p1', name: 'Phone X', categories: ['phones'], price: 9 },
    };
    visit('/product/phone-x');
    flush(2000);
    expect(tracked()).toEqual(content('ViewContent', 'p1', 'Phone X', 9, ['phones']));

    $rootScope.kv.cart = {
      // This line has no categories of its own, so the category must come from its nested product.
      emptyCart: () => undefined,
      items: [{ _id: 'c1', name: 'Case', price: 5, product: { categories: ['cases'] } }],
    };
    visit('/cart');
    // The cart visit has already removed the product record, before its own timer runs.
    expect(tracked()).toEqual([]);
    flush(2000);
    expect(tracked()).toEqual(content('AddToCart', 'c1', 'Case', 5, ['cases']));
  });

  it('skips a report whose widget is not on the page', () => {
    startModule('fb conversion');
    visit('/orderstatus/42');
    visit('/product/phone-x');
    flush();
    expect(tracked()).toEqual([]);
  });

  it('without an id says so and tracks nothing', () => {
    const { log } = startModule('fb conversion', {});
    expect(log).toHaveBeenCalledWith('facebook id is not specified');
    visit('/browse/phones');
    // No transition hook is registered without an id, so the visit leaves the head empty. The
    // library is still in the body, because it is added before the id is checked.
    expect(document.head.querySelectorAll('script')).toHaveLength(0);
    expect(
      document.body.querySelectorAll('script[src="https://connect.facebook.net/en_US/fbevents.js"]'),
    ).toHaveLength(1);
  });
});
