/*
 * Tests the catalogue side of the theme at two levels. Page and menu tests mount a widget or
 * template through `mountScreen`, with fixture members in place of fetched data, and read the
 * resulting DOM. Controller tests call `checkDevice`, `facetSheet`, `htmlSitemap` and `magazine`
 * directly with bare scopes, fake windows and the answering service from `fakeApp`, then read what
 * was written to the scope. The two meet in members such as `isMobile` and `filterlength`: one set
 * of tests checks how they are computed, the other how the markup reacts to them.
 */
import angular from 'angular';
import { describe, expect, it, vi } from 'vitest';
import { registerPageModules } from '../../shell/page-modules';
import { mountScreen } from '../../test/theme-screens';
import {
  checkDevice,
  facetSheet,
  htmlSitemap,
  magazine,
  type DeviceScope,
  type FacetScope,
  type MagazineScope,
  type SitemapScope,
} from './controllers/catalogue-screens';
import type { CommandService } from '../../runtime/interface';
import { utils } from '../../runtime/utils';
import type { KvRootScope } from '../../runtime/interface';

// The facet tabs' label filter comes with the start page's modules.
angular.module('kolvane', []);
registerPageModules();
/**
 * Passed to the category and facet mounts, whose markup uses the filter sheet; the other screens
 * here mount without it.
 */
const FILTER_MODULES = ['kolvane-filters2'];

/**
 * Numbering starts at 1, so `products(3)` gives p1 to p3 at prices 10, 20 and 30. Price and
 * original price are equal, which keeps discounts out of the tiles.
 */
const products = (count: number) =>
  Array.from({ length: count }, (_, n) => ({
    _id: `p${n + 1}`,
    alias: `tile-${n + 1}`,
    name: `Tile ${n + 1}`,
    price: 10 * (n + 1),
    original_price: 10 * (n + 1),
    available: '1',
    images: [{ image: `p/${n + 1}.svg` }],
  }));

const SLIDES = [
  { title: 'Summer of sound', url: '/collection/arcwave-sound', image: 's/1.svg' },
  { title: 'Made to run', url: '/browse/running-shoes', image: 's/2.svg' },
];

/** The home widget on fixtures of its widgets' members; `isMobile` as the device check gives it. */
function home(isMobile: boolean | undefined, count: number) {
  return mountScreen(
    '<div kv-widget="home"></div>',
    {
      isMobile,
      links: SLIDES,
      sliderId: 'slides12345',
      banner: { title: 'Run club', url: '/collection/run-club', image: 'b/1.svg' },
      collection: { name: 'New arrivals', alias: 'collection-1' },
      products: products(count),
      loading: false,
    },
    {
      without: [
        'kv.thm.checkdevice',
        'kv.slides',
        'kv.banner',
        'kv.collectionProducts',
        'kv.responsiveImage',
      ],
    },
  );
}

describe('the home page', () => {
  it.each([
    ['on a wide screen', undefined, 0],
    ['on a phone', true, 2],
  ])('%s shows the slides, five banners and %s collection rows', (_label, isMobile, rows) => {
    // Six products are supplied on both devices, so the missing rows on a wide screen come from
    // `isMobile` and not from an empty list. The wide case passes undefined, so the markup has to
    // treat an unset flag as wide.
    const { root } = home(isMobile, 6);
    expect(root.querySelectorAll('.kv-home-slides .carousel-item')).toHaveLength(2);
    // A carousel needs one active item to show anything, and a second one would show two slides at
    // once.
    expect(root.querySelectorAll('.kv-home-slides .carousel-item.active')).toHaveLength(1);
    expect(root.querySelectorAll('.kv-banner')).toHaveLength(5);
    expect(root.querySelector('.kv-banner')!.getAttribute('href')).toBe('/collection/run-club');
    expect(root.querySelectorAll('.kv-collection-row')).toHaveLength(rows);
  });

  it.each([
    ['before the slides arrive', { links: undefined, loading: false }, true, ''],
    ['while loading', { links: undefined, loading: true }, true, 'Loading...'],
    ['once they are in', { links: SLIDES, loading: false }, false, ''],
  ])('holds the slides’ box %s', (_label, members, held, said) => {
    // `home` mounts with the slides present, so the waiting states are made afterwards by
    // overwriting members, including `links` with undefined, and digesting.
    const { root, scope } = home(true, 0);
    Object.assign(scope, members);
    scope.$digest();
    const box = root.querySelector('.kv-slides-loading');
    // Missing slides are enough to hold the box, even when `loading` is false; the flag only adds
    // the text. The text is checked only in the rows where the box exists.
    expect(!!box).toBe(held);
    if (box) expect(box.textContent!.trim()).toBe(said);
  });

  it.each([
    ['a wide screen', undefined, true, '2048x2048', '1024x1024'],
    ['a phone', true, false, 'o', 'o'],
  ])('on %s pages the slides: %s, at sizes %s and %s', (_label, isMobile, paged, slideSize, bannerSize) => {
    const { root, control } = home(isMobile, 0);
    expect(!!control('Next')).toBe(paged);
    // The size is inserted before the extension: 's/1.svg' is requested as '1-2048x2048.svg' on a
    // wide screen and '1-o.svg' on a phone. A string given to `toMatch` is a plain substring
    // check, so the path before it is left open.
    expect(root.querySelector('.kv-home-slides img')!.getAttribute('src')).toMatch(`1-${slideSize}.svg`);
    expect(root.querySelector('.kv-banner img')!.getAttribute('src')).toMatch(`1-${bannerSize}.svg`);
  });

  it.each([
    [8, 2, true],
    [4, 1, false],
  ])('on a phone puts %i products of a row into %i slides of 4, paged: %s', (count, slides, paged) => {
    const { root } = home(true, count);
    // Both phone rows use the same fixture, so checking the first is enough. Eight products in
    // fours fill two slides and need paging; four fill one slide exactly and must not leave an
    // empty second slide or a "Next" button.
    const row = root.querySelector('.kv-collection-row')!;
    expect(row.querySelector('h2')!.textContent).toBe('New arrivals');
    expect(row.querySelector('.kv-view-all')!.getAttribute('href')).toBe('/collection/collection-1');
    expect(row.querySelectorAll('.carousel-item')).toHaveLength(slides);
    expect(row.querySelectorAll('.carousel-item:first-child .kv-tile')).toHaveLength(4);
    expect(!!row.querySelector('[aria-label="Next"]')).toBe(paged);
  });

  it('says a known collection without products has none', () => {
    // The collection itself is known and loading is over, so the row keeps its place and carries
    // the message instead of vanishing.
    const { root } = home(true, 0);
    expect(root.querySelector('.kv-collection-row')!.textContent).toContain('No product in this Collection');
  });
});

describe('the device check', () => {
  const PHONE = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile Safari/537.36';
  const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0 Safari/537.36';
  // One sign of a phone is enough: the user agent at any width, a narrow window under a desktop
  // agent, or the root scope's flag. The 767 and 768 rows pin the limit, with 768 already counting
  // as wide.
  it.each([
    [PHONE, 1280, undefined, true],
    [DESKTOP, 390, undefined, true],
    [DESKTOP, 767, undefined, true],
    [DESKTOP, 768, undefined, false],
    [DESKTOP, 1280, true, true],
  ])('with %s at %i pixels (root %s) lays out for a phone: %s', (agent, width, root, expected) => {
    // A bare object will do, because the check writes its result straight to the scope. `toBe`
    // then requires a real true or false, so an unset member fails the desktop row.
    const scope = {} as DeviceScope;
    const win = { navigator: { userAgent: agent }, innerWidth: width } as unknown as Window;
    checkDevice(scope, { isMobile: root } as unknown as KvRootScope, win);
    expect(scope.isMobile).toBe(expected);
  });
});

/** The category widget on a fixture of its listing's members. */
function category(count: number, members: Record<string, unknown> = {}) {
  // The mock is returned next to the screen's helpers so that a test can see the sort key.
  // `members` is spread after it and could replace it.
  const sort = vi.fn();
  const screen = mountScreen(
    '<div kv-widget="category"></div>',
    { loading: false, category: { name: 'Running shoes', count }, sort, ...members },
    {
      without: ['kv.categoryProducts', 'kv.entityAttributes', 'kv.responsiveImage'],
      modules: FILTER_MODULES,
    },
  );
  return { ...screen, sort };
}

describe('the category page', () => {
  it('shows its name, a tile per product named by the product, and both sheets closed', () => {
    const { root, control } = category(3, { products: products(3) });
    // `textContent` ignores CSS, so the capitals have to be in the rendered text itself and not
    // come from a style.
    expect(root.querySelector('h1')!.textContent).toBe('RUNNING SHOES');
    expect([...root.querySelectorAll('.kv-tile img')].map((img) => img.getAttribute('alt'))).toEqual([
      'Tile 1',
      'Tile 2',
      'Tile 3',
    ]);
    expect(control('Filter')).toBeDefined();
    // The two sheets close differently: the filter sheet stays in the document with `ng-hide`,
    // while the sort sheet is removed. This selector accepts both forms of closed.
    expect(root.querySelector('[role="dialog"]:not(.ng-hide)')).toBeNull();
  });

  it('offers the filter and the sort without products, and says none were found', () => {
    const { text, control } = category(0, { products: [] });
    expect(control('Filter')).toBeDefined();
    expect(control('Sort By')).toBeDefined();
    expect(text()).toContain('No products found.');
  });

  // The key is the field name, with a leading minus for descending order: "Price - High to Low"
  // sends '-price'. The labels' uneven spacing around the dash is part of the text being looked
  // up.
  it.each([
    ['Name - Ascending Order', 'name'],
    ['Name- Descending Order', '-name'],
    ['Price- Low to High', 'price'],
    ['Price - High to Low', '-price'],
  ])('sorts by "%s" with the key %s, closes the sheet and marks the choice', (shown, key) => {
    const { root, control, click, sort } = category(3, { products: products(3) });
    click(control('Sort By'));
    const sheet = root.querySelector('[role="dialog"][aria-labelledby^="kv-sort"]')!;
    expect(sheet.querySelector('h2')!.textContent).toBe('Sort By');
    expect([...sheet.querySelectorAll('.list-group-item')].map((b) => b.textContent!.trim())).toHaveLength(4);
    click(control(shown));
    expect(sort).toHaveBeenCalledWith(key);
    expect(root.querySelector('[aria-labelledby^="kv-sort"]')).toBeNull();
    // Choosing an order removes the sheet from the document, so it must be opened again to see the
    // mark. This also shows that the choice is kept outside the sheet's own markup.
    click(control('Sort By'));
    expect(control(shown)!.getAttribute('aria-pressed')).toBe('true');
    click(control('Close'));
    expect(root.querySelector('[aria-labelledby^="kv-sort"]')).toBeNull();
  });

  it('opens the filter sheet and closes it with "View Products"', () => {
    const { root, control, click } = category(3, { products: products(3), filterlength: 0 });
    // This element can be held across the clicks because the filter sheet is hidden, not removed.
    // Rendering it conditionally would leave the test looking at a detached node.
    const sheet = root.querySelector('[aria-labelledby^="kv-filter"]')!;
    expect(sheet.classList.contains('ng-hide')).toBe(true);
    click(control('Filter'));
    expect(sheet.classList.contains('ng-hide')).toBe(false);
    expect(sheet.textContent).toContain('No Filter');
    click(control('View Products'));
    expect(sheet.classList.contains('ng-hide')).toBe(true);
  });
});

/**
 * Three attributes with four values, each there for a rule: White is disabled, 'UK 10 wide' is
 * longer than the size label allows, and `_brand` has an underscore that its tab title must lose.
 */
const FACETS = {
  color: [
    { value: 'Black', count: 3, disable: false },
    { value: 'White', count: 1, disable: true },
  ],
  size: [{ value: 'UK 10 wide', count: 2, disable: false }],
  _brand: [{ value: 'Kestrel', count: 4, disable: false }],
};

/** The facet widget on a fixture of the facet controller's members. */
function facets(members: Record<string, unknown>) {
  const toggle = vi.fn();
  const screen = mountScreen(
    '<div kv-widget="kv.entityAttributes"></div>',
    { toggle, ...members },
    { without: ['kv.entityAttributes'], modules: FILTER_MODULES },
  );
  return { ...screen, toggle };
}

describe('the filter sheet', () => {
  // The data is the same in all three rows, so `filterlength` alone decides. Unset means no reply
  // yet, and neither message nor tabs appear; 0 means a reply without attributes, which brings up
  // "No Filter".
  it.each([
    ['unset', undefined, false, 0],
    ['0', 0, true, 0],
    ['3', 3, false, 3],
  ])('with filterlength %s says "No Filter": %s, with %s tabs', (_label, filterlength, none, tabs) => {
    const { root, text } = facets({ filterlength, data: FACETS, fields: {} });
    expect(text().includes('No Filter')).toBe(none);
    expect(root.querySelectorAll('[role="tab"]')).toHaveLength(tabs);
  });

  it('names the tabs by attribute, shows the first, and switches', () => {
    const { root, click } = facets({ filterlength: 3, data: FACETS, fields: {} });
    const tabs = [...root.querySelectorAll<HTMLElement>('[role="tab"]')];
    expect(tabs.map((tab) => tab.textContent!.trim())).toEqual(['Color', 'Size', 'Brand']);
    const panels = [...root.querySelectorAll('[role="tabpanel"]')];
    // Panels stay in the document and are switched with `ng-hide`, so the list taken before the
    // click is still valid after it.
    expect(panels.map((panel) => panel.classList.contains('ng-hide'))).toEqual([false, true, true]);
    click(tabs[2]);
    expect(panels.map((panel) => panel.classList.contains('ng-hide'))).toEqual([true, true, false]);
    expect(tabs[2].getAttribute('aria-selected')).toBe('true');
  });

  it('shows each value as a check box with its count: colours as swatches, sizes cut to 6', () => {
    // `fields` holds the chosen values by attribute: 'Black' under `color` ticks the first box.
    // `_brand` has no entry at all, and its box must simply stay unticked.
    const { root } = facets({ filterlength: 3, data: FACETS, fields: { color: ['Black'], size: [] } });
    const boxes = [...root.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
    const labels = boxes.map((box) => box.closest('label')!.textContent!.replace(/\s+/g, ' ').trim());
    // 'UK 10 wide' is cut to its first 6 characters, 'UK 10 ' with the trailing space, which the
    // whitespace replacement above merges with the space before the count.
    expect(labels).toEqual(['Black (3)', 'White (1)', 'UK 10 (2)', 'Kestrel (4)']);
    expect(boxes.map((box) => box.checked)).toEqual([true, false, false, false]);
    expect(boxes.map((box) => box.disabled)).toEqual([false, true, false, false]);
    const swatches = [...root.querySelectorAll<HTMLElement>('.kv-swatch')];
    // The colour value itself serves as the CSS background. Two swatches for four boxes shows that
    // the size and brand values get none.
    expect(swatches.map((swatch) => swatch.style.background)).toEqual(['black', 'white']);
    expect(swatches.map((swatch) => swatch.classList.contains('ng-hide'))).toEqual([false, true]);
    expect(swatches[0].querySelector('.fa-check')).not.toBeNull();
  });

  it('hands a ticked value to toggle with its attribute', () => {
    const { root, toggle, $rootScope } = facets({ filterlength: 3, data: FACETS, fields: {} });
    // Boxes run in attribute order, Black and White before the size, so index 2 is 'UK 10 wide'.
    // `toggle` must get the full value and the key 'size', not the shortened label or the tab
    // title.
    root.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')[2].click();
    $rootScope.$digest();
    expect(toggle).toHaveBeenCalledWith('size', 'UK 10 wide');
  });
});

describe('the facet widget', () => {
  // Calls the widget's controller without compiling any markup. The injector and the scope's
  // `$watch` are mocks, so the tests can see what was invoked and fire the watch themselves;
  // `controllers` plays the registry on the window.
  function run(controllers: Record<string, unknown> | undefined) {
    const scope = { $watch: vi.fn() } as unknown as FacetScope & { $watch: ReturnType<typeof vi.fn> };
    scope.error = vi.fn();
    const invoke = vi.fn();
    const win = { kolvane: { controllers } } as unknown as Window;
    facetSheet(scope, {} as angular.IAttributes, { invoke } as unknown as angular.auto.IInjectorService, win);
    return { scope, invoke };
  }

  it('runs the facet controller on its scope and counts the attributes of each reply', () => {
    const entry = ['$scope', vi.fn()];
    const { scope, invoke } = run({ entityAttributes: entry });
    // The entry is passed on untouched, in Angular's array notation. `objectContaining` allows
    // further locals, but `$scope` must be the widget's own scope, since that is where the facet
    // controller leaves `data`.
    expect(invoke).toHaveBeenCalledWith(entry, null, expect.objectContaining({ $scope: scope }));
    // Takes the expression and the listener out of the first `$watch` call. Calling the listener
    // by hand stands in for successive digests: no data leaves `filterlength` unset, an empty
    // object gives 0, and `FACETS` gives 3 for its three keys.
    const [[watched, count]] = scope.$watch.mock.calls as [[string, (data: unknown) => void]];
    expect(watched).toBe('data');
    count(undefined);
    expect(scope.filterlength).toBeUndefined();
    count({});
    expect(scope.filterlength).toBe(0);
    count(FACETS);
    expect(scope.filterlength).toBe(3);
  });

  it('reports a missing facet controller instead of failing', () => {
    const { scope, invoke } = run({});
    expect(invoke).not.toHaveBeenCalled();
    expect(scope.error).toHaveBeenCalledWith('The facet controller is not loaded');
  });
});

describe('the all-categories page', () => {
  // Six entries are enough to wrap past four columns. Only the first two have children, each with
  // one sub-category and one leaf, so the tests can tell expandable panels from plain links.
  const tree = Array.from({ length: 6 }, (_, n) => ({
    name: `Top ${n + 1}`,
    alias: `top-${n + 1}`,
    children:
      n < 2
        ? [
            {
              name: `Sub ${n + 1}`,
              alias: `sub-${n + 1}`,
              children: [{ name: 'Leaf', alias: `leaf-${n + 1}` }],
            },
          ]
        : [],
  }));

  function page() {
    // `ng-include` takes an expression, so the path needs its own quotes inside the attribute;
    // without them Angular would try to evaluate the path as code.
    return mountScreen(
      '<div ng-include="\'/templates/pages/All_categories.html\'"></div>',
      { categories: tree },
      { without: ['kv.categories'] },
    );
  }

  it('deals the top-level categories into four columns, the fifth into the first', () => {
    const { root } = page();
    // The child selectors pick just the top-level link of each panel. Dealing goes by index modulo
    // 4: the fifth category has index 4 and returns to column 0, the sixth goes to column 1.
    const columns = [...root.querySelectorAll('.kv-category-column')].map((column) =>
      [...column.querySelectorAll('.kv-category-panel > div > a')].map((a) => a.textContent),
    );
    expect(columns).toEqual([['Top 1', 'Top 5'], ['Top 2', 'Top 6'], ['Top 3'], ['Top 4']]);
    expect(root.querySelector('a[href="/browse/top-5"]')).not.toBeNull();
  });

  it('opens one panel at a time, listing sub-categories and theirs', () => {
    const { root, control, click } = page();
    expect(root.querySelectorAll('.kv-category-children')).toHaveLength(0);
    // Two plus icons for six categories: one without children gets no control to open.
    expect(root.querySelectorAll('.fa-plus')).toHaveLength(2);
    click(control('Top 1 sub-categories'));
    expect(root.querySelector('.kv-category-children')!.textContent).toMatch(/Sub 1\s+Leaf/);
    click(control('Top 2 sub-categories'));
    const open = [...root.querySelectorAll('.kv-category-children')];
    // Reading every open list, and not just the first, is what proves that opening the second
    // panel closed the first.
    expect(open.map((panel) => panel.querySelector('a')!.textContent)).toEqual(['Sub 2']);
    expect(control('Top 2 sub-categories')!.getAttribute('aria-expanded')).toBe('true');
  });
});

describe('the sitemap', () => {
  it('links the category tree to three levels and each static page', () => {
    const { root } = mountScreen(
      '<div kv-widget="kv.htmlSitemap"></div>',
      {
        sitemapRecords: {
          categories: [
            {
              name: 'Fashion',
              alias: 'fashion',
              children: [
                { name: 'Shoes', alias: 'shoes', children: [{ name: 'Running', alias: 'running' }] },
              ],
            },
          ],
          pages: [{ title: 'About us', alias: 'about-us' }],
        },
      },
      { without: ['kv.htmlSitemap'] },
    );
    const links = [...root.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href')]);
    // Links come in document order, each parent before its children. Categories at any of the
    // three levels use '/browse/', static pages use '/page/'.
    expect(links).toEqual([
      ['Fashion', '/browse/fashion'],
      ['Shoes', '/browse/shoes'],
      ['Running', '/browse/running'],
      ['About us', '/page/about-us'],
    ]);
  });
});

/** A command service that answers each list by its entity, or fails it. */
function fakeApp(replies: Record<string, unknown[] | 'fail'>) {
  const call = vi.fn(
    (_name: string, request: { entity: string }, done: (error: unknown, reply?: unknown) => void) => {
      // An entity that isn't listed fails just like one marked 'fail', while an empty array is a
      // successful reply without records. The callback runs before `call` returns, so tests can
      // assert right away without waiting.
      const records = replies[request.entity];
      if (records === 'fail' || !records) done({ status: 500 });
      else done(null, { status: 200, data: { records } });
    },
  );
  return { app: { call } as unknown as CommandService, call };
}

describe('the sitemap widget', () => {
  // The parent's id links the flat records, and an empty parent marks a top-level one. The third
  // record is a valid child in all but its publish flag, so it tests the filter alone.
  const flat = [
    { _id: 'a', parent: '', publish: '1', name: 'Fashion', alias: 'fashion' },
    { _id: 'b', parent: 'a', publish: '1', name: 'Shoes', alias: 'shoes' },
    { _id: 'c', parent: 'a', publish: '0', name: 'Hidden', alias: 'hidden' },
  ];
  const pages = [{ title: 'About us', alias: 'about-us' }];

  it('builds the published tree from the preloaded records, asking the back-end for nothing', () => {
    const scope = {} as SitemapScope;
    const { app, call } = fakeApp({});
    // The preloaded lists are keyed by entity name, and the real `utils` is supplied so that the
    // tree is actually built. The fake service would fail any request, so the records can only
    // come from this cache.
    const win = { cacheEntities: { 'kv.categories': flat, 'kv.pages': pages }, kolvane: { utils } };
    htmlSitemap(scope, app, win as unknown as Window);
    expect(call).not.toHaveBeenCalled();
    expect(
      scope.sitemapRecords.categories.map((c) => [c.alias, (c.children ?? []).map((k) => k.alias)]),
    ).toEqual([['fashion', ['shoes']]]);
    expect(scope.sitemapRecords.pages).toEqual(pages);
  });

  it('lists published categories and the pages, and reports a failed list', () => {
    const scope = { error: vi.fn() } as unknown as SitemapScope;
    const { app, call } = fakeApp({ 'kv.categories': 'fail', 'kv.pages': pages });
    htmlSitemap(scope, app, { kolvane: { utils } } as unknown as Window);
    // No cache on this window, so both lists are requested, categories first. The back-end is
    // asked for published categories only, while the pages query carries no condition.
    expect(call.mock.calls.map(([, request]) => request)).toEqual([
      { entity: 'kv.categories', query: { q: { publish: '1' } } },
      { entity: 'kv.pages', query: { q: {} } },
    ]);
    expect(scope.error).toHaveBeenCalledWith('Could not get kv.categories');
    // The lists are independent: the failed one stays an empty array that the markup can loop
    // over, and the pages still arrive.
    expect(scope.sitemapRecords).toEqual({ categories: [], pages });
  });
});

describe('the magazine widget', () => {
  const lookbook = { alias: 'lookbook', name: 'Lookbook', pages: [{ image: 'm/1.svg' }] };
  // Three ways to the not-found page: no record comes back, the list fails, or the alias is empty.
  // In the last row a record is available, so an empty alias must not fall back to showing it.
  it.each([
    ['a known alias', 'lookbook', [lookbook], lookbook, false],
    ['an unknown alias', 'nope', [], undefined, true],
    ['a failed list', 'lookbook', 'fail' as const, undefined, true],
    ['no alias', '', [lookbook], undefined, true],
  ])('with %s ("%s") shows the magazine or the not-found page', (_label, alias, records, shown, notFound) => {
    const scope = { $id: 7 } as unknown as MagazineScope;
    const kv = { notFound: vi.fn(), page: {} as Record<string, unknown> };
    const { app } = fakeApp({ 'kv.magazines': records });
    magazine(scope, app, { alias }, { kv } as unknown as KvRootScope);
    expect(scope.magazine).toEqual(shown);
    expect(kv.notFound).toHaveBeenCalledTimes(notFound ? 1 : 0);
    // The page title is set from the magazine's name, which exists only in the found case.
    if (shown) expect(kv.page.title).toBe('Lookbook');
  });
});

describe('the category menus the theme carries', () => {
  // Builds two levels with predictable aliases: `branch('Sub', 8, 9)` gives sub-1 to sub-8, each
  // with nine leaves, so the fourth leaf of the third is leaf-3-4. Both counts exceed the mega
  // menu's limits of 6 and 7.
  const branch = (name: string, count: number, leaves: number) =>
    Array.from({ length: count }, (_, n) => ({
      name: `${name} ${n + 1}`,
      alias: `${name.toLowerCase()}-${n + 1}`,
      children: Array.from({ length: leaves }, (_, m) => ({
        name: `Leaf ${n + 1}.${m + 1}`,
        alias: `leaf-${n + 1}-${m + 1}`,
      })),
    }));
  const tree = [
    { name: 'Fashion', alias: 'fashion', children: branch('Sub', 8, 9) },
    { name: 'Kitchen', alias: 'kitchen', children: [] },
  ];
  const menu = (name: string, members: Record<string, unknown> = {}) =>
    mountScreen(
      `<div kv-widget="${name}"></div>`,
      { categories: tree, flag: {}, show: vi.fn(), hide: vi.fn(), val: 'Fashion', ...members },
      { without: ['kv.categories'] },
    );

  it('caps the mega menu at 6 sub-categories of 7 each, and ends with every category', () => {
    const { root, control } = menu('kv.th1.vertical_mega_menu');
    const panel = root.querySelector('.kv-mega-panel')!;
    // `:scope >` counts the panel's direct columns and ignores nested ones. Eight sub-categories
    // are cut to 6 and nine leaves to 7; Kitchen has no children and so adds no second panel.
    expect(panel.querySelectorAll(':scope > .col')).toHaveLength(6);
    expect(panel.querySelector('.col')!.querySelectorAll('li')).toHaveLength(7);
    expect(root.querySelectorAll('.kv-mega-panel')).toHaveLength(1);
    expect(control('VIEW ALL CATEGORIES')!.getAttribute('href')).toBe('/allcategories');
    expect(root.querySelector('ul')!.className).toContain('text-capitalize');
  });

  it('expands a side-menu category through show and hide, only when it has children', () => {
    const show = vi.fn();
    const { root, control, click, scope } = menu('kv.th1.sidebarcat', { show });
    expect(control('Kitchen sub-categories')).toBeUndefined();
    // A function, so that each assertion queries the document afresh after a digest.
    const lists = () => root.querySelectorAll('.kv-sidebar-categories > ul > li > ul');
    expect(lists()[0].classList.contains('ng-hide')).toBe(true);
    click(control('Fashion sub-categories'));
    expect(show).toHaveBeenCalledWith(tree[0]);
    // `show` is a mock and opens nothing, so the flag is set by hand under the category's alias.
    // The list's visibility follows that flag, not the click.
    (scope.flag as Record<string, boolean>).fashion = true;
    scope.$digest();
    expect(lists()[0].classList.contains('ng-hide')).toBe(false);
  });

  it.each([
    ['a top-level category', 'fashion', 8, 'none'],
    ['a second-level one', 'sub-2', 1, 'Sub 2'],
    ['a third-level one', 'leaf-3-4', 1, 'Leaf 3.4'],
  ])(
    'around %s shows %i branches under the top-level heading, %s active',
    (_label, route, branches, active) => {
      const { root, $rootScope } = menu('kv.th2.sidebarcat');
      // The route is set after mounting, so the menu must follow a change of `routeParams` on a
      // digest. For 'leaf-3-4' it has to find the way up through 'sub-3' to Fashion.
      $rootScope.kv.routeParams = { category: route };
      $rootScope.$digest();
      expect(root.querySelector('h2')!.textContent).toBe('Fashion');
      expect(root.querySelectorAll('.kv-sidebar-around > div')).toHaveLength(1);
      // `li:not(li li)` counts the outermost items only, leaving the leaves out. A top-level route
      // keeps all 8 branches; a deeper one keeps the single branch that leads to it.
      expect(root.querySelectorAll('.kv-sidebar-around li:not(li li)')).toHaveLength(branches);
      expect(root.querySelector('a.active')?.textContent ?? 'none').toBe(active);
    },
  );
});

describe('the collection tabs the theme carries', () => {
  it('titles three tabs by the home collections and tiles each with the theme tile widget', () => {
    const { root, click } = mountScreen(
      '<div kv-widget="tag_with_products"></div>',
      { products: products(9) },
      { without: ['kv.collectionProducts', 'kv.responsiveImage'] },
    );
    const tabs = [...root.querySelectorAll<HTMLElement>('[role="tab"]')];
    expect(tabs.map((tab) => tab.textContent!.trim())).toEqual([
      'Collection-1',
      'Collection-2',
      'Collection-3',
    ]);
    const panels = [...root.querySelectorAll('[role="tabpanel"]')];
    // Nine products at 8 to a slide make a full first slide and a second with one tile, so both
    // the slide size and the remainder are covered.
    expect(panels[0].querySelectorAll('.carousel-item')).toHaveLength(2);
    expect(panels[0].querySelectorAll('.carousel-item:first-child .kv-tile')).toHaveLength(8);
    click(tabs[2]);
    expect(panels.map((panel) => panel.classList.contains('ng-hide'))).toEqual([true, true, false]);
  });
});
