/*
 * Checks the template filters by calling them by name in a booted app, or by rendering markup
 * where a digest matters. The filters are registered once on a module of their own, and `start`
 * adds that module to a new app for a test. Most cases are table rows of filter, arguments and
 * expected result. Rendered cases show that a filter reacts to changed user data or that a repeat
 * over its result settles. The list filters are also checked for identity, because they must hand
 * back the same object within a digest.
 */
import angular from 'angular';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testTheme, testVisitor } from '../test/records';
import { service, startApp, type StartOptions } from '../test/start-app';
import { registerFilters } from './filters';

const FILTERS = 'filters-under-test';
registerFilters(angular.module(FILTERS, []));

/**
 * Kept by hand: the registration test covers just these names, so a new filter has to be added
 * here.
 */
const FILTER_NAMES = [
  'asset',
  'variant_image',
  'globalAsset',
  'global_asset',
  'file',
  'image',
  'shopifyImage',
  'image_ext',
  'styleTag',
  'datetime',
  'kv_break_capitalize',
  'kv_ucfirst',
  'remove_underscore',
  'remove_quotes',
  'truncate',
  'range',
  'chunk',
  'groupBy_new',
  'kvCurrency',
  'kvTranslate',
  'parse_json',
];

type AnyFilter = (...args: unknown[]) => unknown;

function start(options: StartOptions = {}) {
  // The filters' module is listed before a test's own modules, because a config block can ask only
  // for providers that are already registered, as the prefix test does with
  // `filterWatcherProvider`.
  const started = startApp({ ...options, modules: [FILTERS, ...(options.modules ?? [])] });
  const $filter = service<angular.IFilterService>('$filter');
  const render = (markup: string) => {
    const element = service<angular.ICompileService>('$compile')(markup)(started.$rootScope);
    started.$rootScope.$digest();
    return element;
  };
  return { ...started, filter: (name: string) => $filter<AnyFilter>(name), render };
}

const BASE = 'http://files.test/s/5a1b2c3d4e5f60718293a4b5';
/**
 * Replaces only the device and keeps the rest of the visitor data, so a difference in the result
 * comes from the device type.
 */
const onPhone = () =>
  testVisitor({ data: { ...testVisitor().data, device: { app_info: null, type: 'mobile' } } });

afterEach(() => {
  vi.restoreAllMocks();
});

describe('registration', () => {
  // With strict injection the injector throws for a function whose dependencies are not annotated,
  // so creating a filter is already the check.
  it('gives every filter under strict injection', () => {
    const injector = angular.injector(
      [
        'ng',
        'pascalprecht.translate',
        FILTERS,
        [
          '$provide',
          ($provide: angular.auto.IProvideService) => {
            // An empty object is enough, because the filters are created here but not called.
            $provide.value('app', {});
          },
        ],
      ],
      true,
    );
    const $filter = injector.get<angular.IFilterService>('$filter');
    for (const name of FILTER_NAMES) expect(typeof $filter(name), name).toBe('function');
    expect(injector.get<Record<string, unknown>>('currencyCodes').INR).toMatchObject({ text: '₹' });
  });
});

describe('asset addresses', () => {
  // The word "none" means no file for `asset`, `variant_image` and `globalAsset`, but
  // `global_asset` takes it as an ordinary file name. In this setup `asset` points to the global
  // theme's folder while `variant_image` stays with the store's own theme.
  it.each<[string, unknown, string]>([
    ['asset', 'css/a.css', '//files.test/theme/kv.local_themes/5a1b2c3d4e5f60718293a802/css/a.css'],
    ['asset', 'none', ''],
    ['asset', '', ''],
    ['variant_image', 'v.png', `${BASE}/kv.local_themes/5a1b2c3d4e5f60718293a801/v.png`],
    ['variant_image', 'none', ''],
    ['globalAsset', 'g.png', 'http://files.test/global/g.png'],
    ['globalAsset', 'none', ''],
    ['global_asset', 'none', 'http://files.test/global/none'],
    ['global_asset', undefined, ''],
    ['file', 'kv.settings/1/logo.png', `${BASE}/kv.settings/1/logo.png`],
    ['file', null, ''],
  ])('%s of %j gives %j', (name, path, expected) => {
    expect(start().filter(name)(path)).toBe(expected);
  });

  it('asset uses the store theme unless the global theme is switched on', () => {
    // The flag is the text "0", which is truthy in JavaScript, so the filter cannot rely on a
    // plain truth test.
    const { filter } = start({ theme: testTheme({ use_global_theme: '0' }) });
    expect(filter('asset')('css/a.css')).toBe(`${BASE}/kv.local_themes/5a1b2c3d4e5f60718293a801/css/a.css`);
  });
});

describe('image', () => {
  // The size goes before the dot of the extension, so "x.jpg" with "240x240" gives
  // "x-240x240.jpg". Dots in a folder name or a query do not count as an extension, and a data
  // address is returned unchanged.
  it.each<[string, unknown[], string]>([
    ['a stored name', ['x.jpg', '240x240'], `${BASE}/x-240x240.jpg`],
    ['no size', ['x.jpg'], `${BASE}/x.jpg`],
    ['"o" off a phone', ['x.jpg', 'o'], `${BASE}/x-o.jpg`],
    ['an empty value', ['', '240x240'], '//:0'],
    ['an http address', ['https://cdn.test/p/x.jpg', '240x240'], 'https://cdn.test/p/x-240x240.jpg'],
    ['a dot in the folder only', ['https://cdn.test/v1.2/photo', '240x240'], 'https://cdn.test/v1.2/photo'],
    ['a query with a dot', ['p/x.jpg?v=1.2', '240x240'], `${BASE}/p/x-240x240.jpg?v=1.2`],
    ['a data address', ['data:image/png;base64,iVBO.Rw0', '240x240'], 'data:image/png;base64,iVBO.Rw0'],
  ])('%s', (_label, args, expected) => {
    expect(start().filter('image')(...args)).toBe(expected);
  });

  // On a phone a missing size or "o" becomes 480x480, and "master" becomes "medium" for
  // `shopifyImage`. A third argument of true switches this off, and a size given explicitly is
  // kept.
  it.each<[string, unknown[], string]>([
    ['image', ['x.jpg', 'o'], `${BASE}/x-480x480.jpg`],
    ['image', ['x.jpg'], `${BASE}/x-480x480.jpg`],
    ['image', ['x.jpg', 'o', true], `${BASE}/x-o.jpg`],
    ['image', ['x.jpg', '2048x2048'], `${BASE}/x-2048x2048.jpg`],
    ['shopifyImage', ['https://cdn.test/x.jpg', 'master'], 'https://cdn.test/x_medium.jpg'],
    ['shopifyImage', ['x.jpg', 'master', true], `${BASE}/x_master.jpg`],
    ['shopifyImage', ['x.jpg', '240x240'], `${BASE}/x_240x240.jpg`],
  ])('on a phone %s of %j gives %j', (name, args, expected) => {
    expect(start({ visitor: onPhone() }).filter(name)(...args)).toBe(expected);
  });

  it('follows the device type, and survives a user record without one', () => {
    const { kv, $rootScope, render } = start();
    const element = render(`<p>{{ 'x.jpg' | image:'o' }}</p>`);
    expect(element.text()).toBe(`${BASE}/x-o.jpg`);
    kv.user = { isLoggedIn: true, device: { type: 'mobile' } };
    // Both filter inputs are constants, and Angular would not run a filter again for those unless
    // it is marked stateful; the changed text shows that the digest does call it.
    $rootScope.$digest();
    expect(element.text()).toBe(`${BASE}/x-480x480.jpg`);
    // A user record without a device counts as not being on a phone.
    kv.user = { isLoggedIn: true, _id: 'u' };
    $rootScope.$digest();
    expect(element.text()).toBe(`${BASE}/x-o.jpg`);
  });

  it('image_ext adds the size without a base, and names the unknown image for no address', () => {
    const { filter } = start();
    expect(filter('image_ext')('p/x.png', '240x240')).toBe('p/x-240x240.png');
    expect(filter('image_ext')('', '240x240')).toBe(`${BASE}/unknown`);
  });
});

describe('text shapers', () => {
  const longText = (n: number) => 'abcdefghij'.repeat(3).slice(0, n);
  // The limit of `truncate` includes the ending, but text is cut only when it exceeds limit plus
  // ending. With 10 and "~", 11 characters stay whole and 12 become 9 plus "~". The defaults
  // behave like 25 and "...": 28 characters stay, 29 become 22 plus the dots. A limit that is no
  // number falls back to the default.
  it.each<[string, unknown[], unknown]>([
    ['truncate', [longText(28)], longText(28)],
    ['truncate', [longText(29)], longText(22) + '...'],
    ['truncate', [longText(29), 'many'], longText(22) + '...'],
    ['truncate', ['abcdefghijkl', 10, '~'], 'abcdefghi~'],
    ['truncate', ['abcdefghijk', 10, '~'], 'abcdefghijk'],
    ['truncate', [undefined], ''],
    // Lengths count characters: an emoji is one, and is never cut in half.
    ['truncate', ['😀'.repeat(28)], '😀'.repeat(28)],
    ['truncate', ['😀'.repeat(29)], '😀'.repeat(22) + '...'],
    ['truncate', ['a😀😀😀x', 3, '…'], 'a😀…'],
    ['kv_break_capitalize', ['new-arrivals_2026!'], 'new arrivals 2026 '],
    ['kv_break_capitalize', ['top😀pick'], 'top pick'],
    ['kv_break_capitalize', [undefined], ''],
    ['kv_ucfirst', ['hello World'], 'Hello World'],
    ['kv_ucfirst', [null], ''],
    ['kv_ucfirst', ['𐐨est'], '𐐀est'],
    ['remove_underscore', ['a_b__c'], 'a b  c'],
    ['remove_quotes', ["it's 'here'"], 'its here'],
    ['remove_quotes', [''], ''],
    ['parse_json', [{ a: [1] }], '{\n\t"a": [\n\t\t1\n\t]\n}'],
    ['styleTag', ['/a.css?x="y"&z'], '<link rel="stylesheet" href="/a.css?x=&quot;y&quot;&amp;z">'],
    ['datetime', [0], ''],
    ['datetime', ['soon'], ''],
  ])('%s of %j gives %j', (name, args, expected) => {
    expect(start().filter(name)(...args)).toBe(expected);
  });

  it('datetime gives the local date and time of epoch milliseconds', () => {
    const date = new Date(1767225600000);
    // The expected text is built with the same local formatting, so the test holds in any time
    // zone and locale. The milliseconds are passed as text.
    expect(start().filter('datetime')('1767225600000')).toBe(
      `${date.toLocaleDateString()} - ${date.toLocaleTimeString()}`,
    );
  });

  // `JSON.stringify` throws on a circular value, and the filter must turn that into empty text
  // rather than break the digest.
  it('parse_json of a value that refers to itself gives the empty text', () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(start().filter('parse_json')(loop)).toBe('');
  });
});

describe('list shapers', () => {
  it('range appends to the given list and returns it', () => {
    const list = [9];
    // `toBe` checks identity: the numbers 0 to 2 are pushed onto the caller's list, after the 9
    // already in it.
    expect(start().filter('range')(list, '3')).toBe(list);
    expect(list).toEqual([9, 0, 1, 2]);
  });

  // A repeat compares the pieces by identity, so new arrays on each digest would keep it from
  // settling.
  it('chunk cuts a list and returns the same pieces for the same list and size', () => {
    const chunk = start().filter('chunk');
    const list = [1, 2, 3, 4, 5, 6, 7];
    const pieces = chunk(list, 3);
    expect(pieces).toEqual([[1, 2, 3], [4, 5, 6], [7]]);
    // The list grows in place, yet the same pieces come back without the 8, because they are
    // remembered by list and size and not by content. A copy of the list or another size is cut
    // anew, while "3" and 3 count as one size.
    list.push(8);
    expect(chunk(list, '3')).toBe(pieces);
    expect(chunk([...list], 3)).toEqual([
      [1, 2, 3],
      [4, 5, 6],
      [7, 8],
    ]);
    expect(chunk(list, 4)).toEqual([
      [1, 2, 3, 4],
      [5, 6, 7, 8],
    ]);
  });

  it.each<[string, unknown, unknown]>([
    ['no list', 'abc', 3],
    ['no size', [1, 2], undefined],
    ['a zero size', [1, 2], 0],
  ])('chunk with %s gives the value back', (_label, value, size) => {
    expect(start().filter('chunk')(value, size)).toBe(value);
  });

  const items = [
    { id: 1, brand: { name: 'Acme' } },
    { id: 2, brand: { name: 'Zeta' } },
    { id: 3, brand: { name: 'Acme' } },
    { id: 4, brand: { name: '__proto__' } },
  ];

  it('groupBy_new groups by a member path and keeps one record for a pass', async () => {
    const groupBy = start().filter('groupBy_new');
    // The memo is written onto the list itself, so a copy keeps the shared `items` free of it.
    const list = [...items];
    const groups = groupBy(list, 'brand.name') as Record<string, unknown[]>;
    expect(Object.entries(groups)).toEqual([
      ['Acme', [items[0], items[2]]],
      ['Zeta', [items[1]]],
      ['__proto__', [items[3]]],
    ]);
    expect(groupBy(list, 'brand.name')).toBe(groups);
    // A second call that filled the remembered groups again would give 4 here.
    expect(groups.Acme).toHaveLength(2);
    expect(Object.keys(list)).toEqual(['0', '1', '2', '3']);
    // The memo property is absent from the keys above but present among the own names, so it is
    // not enumerable and loops over the list do not meet it.
    expect(Object.getOwnPropertyNames(list)).toContain('_$$groupBy_new');
    // The memo lasts only for the current pass; after one timer turn the same call builds new
    // groups.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(groupBy(list, 'brand.name')).not.toBe(groups);
  });

  it('groupBy_new reads the expression as a path, never evaluating it', () => {
    const groupBy = start().filter('groupBy_new');
    // Evaluated, this would add 1 and 1 and give the key "2". Read as a path it finds no member,
    // so the record lands under "undefined".
    const groups = groupBy([{ a: 1 }], 'a + constructor.constructor("return 1")()');
    expect(Object.keys(groups as object)).toEqual(['undefined']);
  });

  it('a repeat over groupBy_new settles, and the memo prefix can be changed', () => {
    angular
      .module('prefix-test', [])
      .config([
        'filterWatcherProvider',
        (provider: { setPrefix(p: string): void }) => provider.setPrefix('_kv_'),
      ]);
    const { $rootScope, render } = start({ modules: ['prefix-test'] });
    Object.assign($rootScope, { items: [...items] });
    // If the filter returned new groups on every call, this digest would reach Angular's iteration
    // limit and throw.
    const element = render(
      '<ul><li ng-repeat="(name, group) in items | groupBy_new:\'brand.name\'">{{name}}:{{group.length}}</li></ul>',
    );
    expect(element.text()).toBe('Acme:2Zeta:1__proto__:1');
    expect(Object.getOwnPropertyNames(($rootScope as unknown as { items: object }).items)).toContain(
      '_kv_groupBy_new',
    );
  });

  it.each([null, 'text', undefined])('groupBy_new gives %j back', (value) => {
    expect(start().filter('groupBy_new')(value, 'a')).toBe(value);
  });
});

describe('kvCurrency', () => {
  // The preference is stored as JSON text; the rate defaults to "1", so amounts pass unchanged
  // unless a row overrides it.
  const choice = (name: string, extra: Record<string, unknown> = {}) =>
    JSON.stringify({ name, conversion_rate: '1', ...extra });

  // The amount is multiplied by the rate, so 100 at "0.48" gives 48, and an empty or bad rate
  // counts as 1. Whole results lose their decimals unless the setting is "1" or the choice sets
  // `decimal_points`. The 1.005 row needs real decimal rounding, since plain `toFixed(2)` gives
  // 1.00. A code without a symbol is shown as the code itself.
  it.each<[string, string, unknown[], string, Record<string, unknown>?]>([
    ['INR', choice('INR'), [1234.5], '₹1,234.50'],
    ['a whole INR amount', choice('INR'), [1200], '₹1,200'],
    ['two decimals kept', choice('INR'), [1200], '₹1,200.00', { show_two_decimal_points: '1' }],
    ['the flag "0"', choice('INR'), [1200], '₹1,200', { show_two_decimal_points: '0' }],
    ['a rate', choice('USD', { conversion_rate: '0.48' }), [100], '$48'],
    ['no rate', choice('USD', { conversion_rate: '' }), ['12.5'], '$12.50'],
    ['no decimals', choice('INR', { decimal_points: 0 }), [1234.5], '₹1,235'],
    ['three decimals', choice('OMR', { decimal_points: '3' }), [2], '﷼2.000'],
    ['decimal rounding', choice('INR'), [1.005], '₹1.01'],
    ['a large amount', choice('INR'), [1234567.891], '₹1,234,567.89'],
    ['no number', choice('INR'), ['abc'], '₹'],
    ['a dotted symbol', choice('PAB'), [100], 'B/.100'],
    ['a dotted symbol with a fraction', choice('PEN'), [12.5], 'S/.12.50'],
    ['a symbol ending in a dot', choice('RSD'), [1200], 'Дин.1,200'],
    ['an unlisted preferred code', choice('XAU'), [5], 'XAU5'],
    ['a code', choice('INR'), [10, 'USD', '2'], '$20'],
    ['a code with a bad rate', choice('INR'), [10, 'EUR', 'x'], '€10'],
    ['the empty TRY symbol', choice('INR'), [100, 'TRY'], 'TRY100'],
    ['an unlisted code', choice('INR'), [100, 'XYZ'], 'XYZ100'],
  ])('%s', (_label, currency, args, expected, settings = {}) => {
    const { kv, filter } = start();
    kv.preferences.currency = currency;
    Object.assign(kv.settings, settings);
    expect(filter('kvCurrency')(...args)).toBe(expected);
  });

  it.each([
    ['Win32', 'Rs1,234.50'],
    ['Win16', 'Rs1,234.50'],
    ['Win64', '₹1,234.50'],
  ])('on the %s platform INR shows %s', (platform, expected) => {
    // Set before the app starts, so it takes effect whether the platform is read when the filter
    // is created or when it is called.
    vi.spyOn(window.navigator, 'platform', 'get').mockReturnValue(platform);
    const kvCurrency = start().filter('kvCurrency');
    expect(kvCurrency(1234.5)).toBe(expected);
    // The preferred currency and a code passed as an argument must choose the same symbol.
    expect(kvCurrency(1234.5, 'INR')).toBe(expected);
  });

  it('shows a new currency choice without a reload', () => {
    const { kv, $rootScope, render } = start();
    const element = render('<p>{{ 100 | kvCurrency }}</p>');
    expect(element.text()).toBe('₹100');
    kv.preferences.currency = choice('EUR', { conversion_rate: '0.011' });
    // The input 100 is constant, so only a filter that runs on each digest can show the new
    // choice: 100 times 0.011 is 1.10.
    $rootScope.$digest();
    expect(element.text()).toBe('€1.10');
  });
});
