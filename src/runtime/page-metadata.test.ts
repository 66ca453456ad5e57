/*
 * Pins down how a page's title, meta tags and sharing tags are chosen from the route state, the
 * store settings and the store's defaults. The default reader and the record builder are mostly
 * called directly with small literals. The two kv functions, and the inheritance of tags between
 * states, need a started app, where a digest settles the route. Since the kv functions write after
 * a tick, their tests check that nothing has changed yet, flush $timeout, and then look at the
 * page.
 */
import angular from 'angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MetaTag, OgTag, RouteState, StoreSettings } from '../data/interface';
import { service, startApp } from '../test/start-app';
import { testStore, testTheme } from '../test/records';
import type { KvRootScope } from './interface';
import { buildPageRecord, seoDefaults, type PageRecord, type SeoDefaults } from './page-metadata';

/**
 * Hides the global URL class within this module; it is just the page address handed to the builder
 * and expected back in og:url.
 */
const URL = 'http://shop.test/phones';

/**
 * Overrides replace whole top-level settings; a given meta_tags list is not merged with the test
 * store's.
 */
function settings(overrides: Partial<StoreSettings> = {}): StoreSettings {
  return { ...testStore().store_settings, ...overrides };
}

/**
 * Content defaults to an empty string, which is the "empty tag" that the builder is expected to
 * fill.
 */
const meta = (name: string, content = ''): MetaTag => ({ name, content });
const og = (property: string, content = ''): OgTag => ({ property, content });
/**
 * Returns the content of every matching tag, so comparing with a one-item list also proves the tag
 * isn't there twice.
 */
const contentOf = (tags: { name?: string; property?: string; content: string }[], key: string) =>
  tags.filter((tag) => (tag.name ?? tag.property) === key).map((tag) => tag.content);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  // Tests assign window.ga directly, which restoring mocks doesn't undo.
  delete window.ga;
});

describe('store defaults', () => {
  // Here "author" is the one name without a slot of its own, so its content lands in otherMetaTag.
  it('reads the exact names and properties; any other name, the last one, becomes the other tag', () => {
    const seo = seoDefaults(
      settings({
        meta_tags: [
          meta('title', 'T'),
          meta('description', 'D'),
          meta('keywords', 'K'),
          meta('author', 'A'),
          meta('google-site-verification', 'G'),
        ],
        og_tags: [og('og:title', 'OT'), og('og:description', 'OD'), og('og:url', 'OU'), og('og:type', 'OY')],
      }),
    );
    expect(seo).toEqual({
      defaultTitle: 'T',
      defaultDescription: 'D',
      defaultKeywords: 'K',
      otherMetaTag: 'A',
      webmasterTag: 'G',
      defaultogTitle: 'OT',
      defaultogDescription: 'OD',
      defaultogUrl: 'OU',
      defaultogType: 'OY',
    });
  });

  // Names are matched by exact case, so "Keywords" and "Description" both count as other tags and
  // the later one, "d", overwrites "k".
  it('reads capitalised names as other tags only', () => {
    const seo = seoDefaults(
      settings({
        meta_tags: [meta('Keywords', 'k'), meta('Description', 'd'), meta('google-site-verification', 'g')],
        og_tags: [],
      }),
    );
    expect(seo).toEqual({ otherMetaTag: 'd', webmasterTag: 'g' });
  });

  // Both lists have to be present before any default is read; with one missing the result is
  // empty.
  it.each([
    ['meta tags only', { meta_tags: [meta('title', 'T')] }],
    ['sharing tags only', { og_tags: [og('og:title', 'T')] }],
  ])('reads nothing with %s', (_label, overrides) => {
    expect(seoDefaults(settings(overrides))).toEqual({});
  });
});

describe('page record', () => {
  const state = (overrides: Partial<RouteState> = {}): RouteState => ({
    name: 'phones',
    url: '/phones',
    ...overrides,
  });

  const byDefault: SeoDefaults = { defaultTitle: 'Default' };

  // The order of preference is the state's own title, the title setting, the default title, then
  // the store's title. An empty title or one with "{{" counts as none, so "Buy {{product.name}}"
  // without defaults ends as "Test Store".
  it.each([
    ['its own title', { title: 'Phones' }, { title: 'Setting' }, byDefault, 'Phones'],
    ['no title', {}, { title: 'Setting' }, byDefault, 'Setting'],
    ['an empty title', { title: '' }, {}, byDefault, 'Default'],
    ['a template title', { title: '{{product.name}}' }, {}, byDefault, 'Default'],
    ['a template title and no defaults', { title: 'Buy {{product.name}}' }, {}, {}, 'Test Store'],
  ])('a state with %s is titled %j', (_label, own, overrides, seo, expected) => {
    expect(buildPageRecord(state(own), settings(overrides), seo, URL).title).toBe(expected);
  });

  // A state with no tags gets them appended in a fixed order. The verification tag depends on its
  // default: the cases below that leave it out expect only description and keywords.
  it('appends description, keywords and verification tags with their defaults', () => {
    const page = buildPageRecord(
      state({ title: 'Phones' }),
      settings({ meta_tags: [meta('google-site-verification', 'G')], og_tags: [] }),
      { defaultDescription: 'D', defaultKeywords: 'K', webmasterTag: 'G' },
      URL,
    );
    expect(page.data.meta_tags).toEqual([
      meta('description', 'D'),
      meta('keywords', 'K'),
      meta('google-site-verification', 'G'),
    ]);
  });

  // The description takes the first of store default, description setting and title. The appended
  // keywords use the title in all three rows, even where the setting "M" exists.
  it.each([
    ['the store default', { defaultDescription: 'D' }, { meta_description: 'M' }, 'D'],
    ['the description setting', {}, { meta_description: 'M' }, 'M'],
    ['the title', {}, {}, 'Phones'],
  ])(
    'an appended description falls back to %s, with keywords from the title',
    (_label, seo, given, expected) => {
      const page = buildPageRecord(state({ title: 'Phones' }), settings(given), seo, URL);
      expect(page.data.meta_tags).toEqual([meta('description', expected), meta('keywords', 'Phones')]);
    },
  );

  // An empty keywords tag already on the state takes the description setting "M", unlike an
  // appended one, which takes the title. The author tag takes the other-tag default, and "noindex"
  // stays because it isn't empty.
  it('fills empty tags of the state and leaves filled ones', () => {
    const own = [meta('description'), meta('keywords'), meta('author'), meta('robots', 'noindex')];
    const page = buildPageRecord(
      state({ title: 'Phones', data: { meta_tags: own } }),
      settings({ meta_description: 'M' }),
      { otherMetaTag: 'O' },
      URL,
    );
    expect(page.data.meta_tags).toEqual([
      meta('description', 'M'),
      meta('keywords', 'M'),
      meta('author', 'O'),
      meta('robots', 'noindex'),
    ]);
  });

  // The shared title is the store's and not the state's "Phones", while the shared description is
  // copied from the state's own description tag.
  it('gives a state without sharing tags all four, with the store title and the page address', () => {
    const page = buildPageRecord(
      state({ title: 'Phones', data: { meta_tags: [meta('description', 'Own')] } }),
      settings(),
      {},
      URL,
    );
    expect(page.data.og_tags).toEqual([
      og('og:title', 'Test Store'),
      og('og:description', 'Own'),
      og('og:url', URL),
      og('og:type', 'Ecommerce Website'),
    ]);
  });

  // The default "OD" wins over the setting "M". Missing address and type tags are appended after
  // the state's own, and the image tag passes through untouched.
  it('fills the state sharing tags from the store defaults; an empty title tag gets no store title', () => {
    const seo = { defaultogDescription: 'OD', defaultogUrl: 'OU', defaultogType: 'OY' };
    const page = buildPageRecord(
      state({
        title: 'Phones',
        data: { og_tags: [og('og:title'), og('og:description'), og('og:image', 'i.png')] },
      }),
      settings({ meta_description: 'M' }),
      seo,
      URL,
    );
    // An og:title tag that exists but is empty stays empty here; the store title is used only when
    // the state has no sharing tags, as in the case above.
    expect(page.data.og_tags).toEqual([
      og('og:title', ''),
      og('og:description', 'OD'),
      og('og:image', 'i.png'),
      og('og:url', 'OU'),
      og('og:type', 'OY'),
    ]);
  });

  // The two descriptions part ways without a setting: the page's own falls back to the title
  // "Phones", while the shared one stays empty.
  it.each([
    [{ meta_description: 'M' }, 'M', 'M'],
    [{}, 'Phones', ''],
  ])(
    'without a description tag and with %j the page describes itself as %j and shares %j',
    (overrides, description, shared) => {
      const page = buildPageRecord(state({ title: 'Phones' }), settings(overrides), {}, URL);
      expect(contentOf(page.data.meta_tags ?? [], 'description')).toEqual([description]);
      expect(contentOf(page.data.og_tags ?? [], 'og:description')).toEqual([shared]);
    },
  );

  it('leaves the route state itself as it was', () => {
    const target = state({ title: '{{x}}', data: { meta_tags: [meta('author')], og_tags: [og('og:type')] } });
    // A deep copy taken beforehand is needed for the comparison, since a change made in place
    // would otherwise show on both sides. The later identity check makes sure the page got a list
    // of its own.
    const before = angular.copy(target);
    const page = buildPageRecord(target, settings(), { otherMetaTag: 'O' }, URL);
    expect(target).toEqual(before);
    expect(page.data.meta_tags).not.toBe(target.data?.meta_tags);
  });

  // A child state inherits its parent's data, so the page could easily be built on the parent's
  // very array. Filling tags there would leak one page's values into every sibling.
  it('leaves a parent state lists alone when a child page inherits them', () => {
    const parentTags = [meta('author')];
    const { kv, $rootScope } = startApp({
      theme: testTheme({
        states: [
          { name: 'shop', abstract: true, template: '<ui-view></ui-view>', data: { meta_tags: parentTags } },
          { name: 'shop.phones', url: '/phones', template: '<p>phones</p>' },
        ],
      }),
    });
    // Setting the path only takes effect in a digest, which lets the router move to the child
    // state and build the page.
    service<angular.ILocationService>('$location').path('/phones');
    $rootScope.$digest();
    const page = kv.page as unknown as PageRecord;
    // Confirms that the child route is the current one, so the tags checked next belong to it.
    expect(service<{ current: { name: string } }>('$state').current.name).toBe('shop.phones');
    expect(contentOf(page.data.meta_tags ?? [], 'author')).toEqual(['']);
    // The child has no title, so the description falls all the way back to the store's title.
    expect(contentOf(page.data.meta_tags ?? [], 'description')).toEqual(['Test Store']);
    expect(parentTags).toEqual([meta('author')]);
  });
});

describe('kv.resolveSEO', () => {
  type Scope = angular.IScope & { product?: { name: string } };

  // Starts the app on a product path, which the page view test later expects to be reported. The
  // description setting and the default keywords are put in after the start, so they serve as
  // fallbacks for the calls under test. The angle brackets in the product name are there to show
  // escaping.
  function started() {
    const { kv, $rootScope } = startApp({ store: testStore() });
    service<angular.ILocationService>('$location').path('/product/galaxy');
    $rootScope.$digest();
    kv.settings.meta_description = 'Store description';
    ($rootScope as KvRootScope & { seo: SeoDefaults }).seo = { defaultKeywords: 'phones' };
    const scope = $rootScope.$new() as Scope;
    scope.product = { name: 'Galaxy <S>' };
    const resolveSEO = kv.resolveSEO as (scope: angular.IScope, page: unknown, record?: unknown) => void;
    return { $rootScope, scope, resolveSEO, $timeout: service<angular.ITimeoutService>('$timeout') };
  }

  it.each([
    ['inside a digest', true],
    ['outside a digest', false],
  ])('shows the bindings of each tag against the scope after a tick, called %s', (_label, inDigest) => {
    const { $rootScope, scope, resolveSEO, $timeout } = started();
    const page = {
      data: { meta_tags: [meta('description', 'Buy {{product.name}}'), meta('robots', 'index')] },
    };
    // Both ways of calling must give the same result: the tag still holds its binding right after
    // the call and changes only on the flush.
    if (inDigest) $rootScope.$apply(() => resolveSEO(scope, page));
    else resolveSEO(scope, page);
    expect(page.data.meta_tags[0].content).toBe('Buy {{product.name}}');
    $timeout.flush();
    // The bound value arrives escaped, "<S>" as "&lt;S&gt;", and a tag without bindings keeps its
    // content.
    expect(page.data.meta_tags).toEqual([
      meta('description', 'Buy Galaxy &lt;S&gt;'),
      meta('robots', 'index'),
    ]);
  });

  // An empty description falls back to the store's setting, and missing keywords fall back to the
  // default "phones".
  it.each([
    [{ description: '', keywords: 'galaxy' }, 'Store description', 'galaxy'],
    [{ description: 'Nice phone' }, 'Nice phone', 'phones'],
  ])('applies the record %j after a tick and sends a page view', (record, description, keywords) => {
    const { scope, resolveSEO, $timeout } = started();
    window.ga = vi.fn();
    // Two description tags show that each match is rewritten and not just the first; the absent
    // keywords tag is expected to be appended.
    const page = { title: 'Old', data: { meta_tags: [meta('description', 'x'), meta('description', 'y')] } };
    resolveSEO(scope, page, { canonical_url: '/p/galaxy', title: 'Galaxy', ...record });
    expect(page.title).toBe('Old');
    $timeout.flush();
    expect(page).toMatchObject({ canonical_url: '/p/galaxy', title: 'Galaxy' });
    expect(page.data.meta_tags).toEqual([
      meta('description', description),
      meta('description', description),
      meta('keywords', keywords),
    ]);
    expect(window.ga).toHaveBeenCalledWith('send', 'pageview', { page: '/product/galaxy' });
  });

  // With neither a description nor keywords in the record, no fallback is applied and no tag list
  // is made; a page without data just gets an empty object.
  it('leaves the tags alone for a record without description or keywords, and gives a bare page data', () => {
    const { scope, resolveSEO, $timeout } = started();
    const page: { title?: string; data?: unknown } = {};
    resolveSEO(scope, page, { title: 'Galaxy' });
    $timeout.flush();
    expect(page).toEqual({ title: 'Galaxy', data: {} });
  });
});

describe('kv.resolveOgTags', () => {
  // The 300-character text ends up 258 long: 255 kept plus three dots. The address tag is left
  // alone, and the image, which had no tag yet, gets one at the end.
  it('writes title, image and a description cut to 255 characters plus "..." after a tick', () => {
    const { kv } = startApp();
    const $timeout = service<angular.ITimeoutService>('$timeout');
    const page = {
      data: { og_tags: [og('og:title', 'Old'), og('og:description', 'Old'), og('og:url', 'U')] },
    };
    const record = { title: 'Galaxy', description: 'x'.repeat(300), image: '/g.png' };
    kv.resolveOgTags?.(page, record);
    expect(page.data.og_tags[0].content).toBe('Old');
    $timeout.flush();
    const cut = 'x'.repeat(255) + '...';
    expect(page.data.og_tags).toEqual([
      og('og:title', 'Galaxy'),
      og('og:description', cut),
      og('og:url', 'U'),
      og('og:image', '/g.png'),
    ]);
    // The shortened text is written back to the record as well, so whoever holds that object sees
    // the cut version.
    expect(record.description).toBe(cut);
  });

  // Exactly 255 characters is still within the limit. A description is only written to an existing
  // tag: this list has none, and none is added, though a missing image tag is appended in the case
  // above.
  it('keeps the tags of values not given, and a 255-character description whole', () => {
    const { kv } = startApp();
    const page = { data: { og_tags: [og('og:title', 'Old'), og('og:image', 'old.png')] } };
    const description = 'y'.repeat(255);
    kv.resolveOgTags?.(page, { description });
    service<angular.ITimeoutService>('$timeout').flush();
    expect(page.data.og_tags).toEqual([og('og:title', 'Old'), og('og:image', 'old.png')]);
    // The second call works on the same page, so it shows that a given image replaces the old one
    // while the title, again not given, stays.
    kv.resolveOgTags?.(page, { description, image: 'new.png' });
    service<angular.ITimeoutService>('$timeout').flush();
    expect(page.data.og_tags).toEqual([og('og:title', 'Old'), og('og:image', 'new.png')]);
  });
});
