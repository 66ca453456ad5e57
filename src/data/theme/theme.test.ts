/*
 * Builds the theme record once, when the module loads, and then checks that the theme's parts
 * agree with each other. States, variables and widgets are plain data that refer to one another by
 * name, so a misspelled name would otherwise surface only when a page runs. The tests compare
 * those names with the template files and with the built record. They share the built templates
 * and read them without changing them.
 */
import { describe, expect, it } from 'vitest';
import { buildThemeRecord } from '../record-build';
import { templateNames as names, themeFiles } from '../../test/theme-files';
import { themeSource } from './index';
import { states } from './states';
import { CART_LABELS, defaultVariant, variables } from './variables';
import { widgets } from './widgets';

const files = themeFiles();
// Also proves the shipped record builds: it refuses a hosted widget without a record.
const { templates } = buildThemeRecord(themeSource, files);
/**
 * Keys look like /templates/pages/404.html. The folder is the plural one, pages or layouts, and
 * not a state's own name.
 */
const template = (folder: string, name: string): string => templates[`/templates/${folder}/${name}.html`];

/**
 * Anchored at both ends and lower case only, so a longer id or one with capitals fails.
 */
const HEX_ID = /^[0-9a-f]{24}$/;

describe('route states', () => {
  // The comparison is sensitive to order, so a new state must be added here at the same position
  // as in the table: two layouts first, then 27 pages.
  it('lists the 29 states in order', () => {
    expect(states.map((s) => s.name)).toEqual([
      'layout-default',
      'layout-user',
      'home',
      'contact',
      'product',
      'staticpage',
      'category',
      'cart',
      'checkout',
      'user',
      'search',
      'account',
      'blog',
      'BlogDetail',
      'collection',
      'brand',
      'order',
      'order-history',
      '404',
      'sitemap',
      'All_categories',
      'wowbook',
      'vendor_detail',
      'vendor verification',
      'vendor_registration',
      'order_confirmation',
      'blog_post',
      'blog_tag',
      'user_verification',
    ]);
    // Checks for the same array and not an equal copy.
    expect(themeSource.states).toBe(states);
  });

  it('gives ids to pages only, distinct and 24 hex digits', () => {
    const pages = states.filter((s) => !s.abstract);
    // Layouts are abstract: they only wrap other states, so they must carry neither an id nor an
    // address.
    for (const layout of states.filter((s) => s.abstract)) {
      expect(layout).not.toHaveProperty('id');
      expect(layout).not.toHaveProperty('url');
    }
    // The second argument is the message shown on failure, so a bad id is reported with the name
    // of its page.
    for (const page of pages) expect(page.id, page.name).toMatch(HEX_ID);
    expect(new Set(pages.map((s) => s.id)).size).toBe(pages.length);
  });

  it('names template keys by folder and state name, each backed by a file except layout default', () => {
    for (const state of states) {
      const folder = state.abstract ? 'layouts' : 'pages';
      // Only layouts lose their prefix: layout-user becomes /templates/layouts/user.html, while
      // order-history keeps its full name under pages.
      const name = state.abstract ? state.name.replace(/^layout-/, '') : state.name;
      expect(state.templateUrl).toBe(`/templates/${folder}/${name}.html`);
      // The default layout has no template file. Its address was still checked by the line before,
      // so only the lookup is skipped.
      if (state.name === 'layout-default') continue;
      // The key is wrapped in an array because toHaveProperty splits a plain string at its dots
      // and would look for a property named html.
      expect(templates, state.templateUrl).toHaveProperty([state.templateUrl!]);
    }
  });

  it('ships exactly the templates the states ask for: 27 pages and the user layout', () => {
    const pageStates = states.filter((s) => !s.abstract).map((s) => s.name);
    // Both sides are sorted, so only the set of names counts. A leftover file fails this as surely
    // as a missing one.
    expect(names('pages').sort()).toEqual([...pageStates].sort());
    expect(names('pages')).toHaveLength(27);
    expect(names('layouts')).toEqual(['user']);
  });

  it('parents only on a layout whose template has an inner view', () => {
    // States without a parent contribute an empty list and so drop out; the set then holds each
    // parent name once.
    const parents = new Set(states.flatMap((s) => (s.parent ? [s.parent] : [])));
    expect([...parents]).toEqual(['layout-user']);
    for (const parent of parents) {
      const layout = states.find((s) => s.name === parent)!;
      expect(layout.abstract).toBe(true);
      // A child state's template is rendered into its parent's ui-view, so a layout without one
      // would leave its children with nowhere to appear.
      expect(templates[layout.templateUrl!]).toMatch(/<div ui-view><\/div>/);
    }
  });

  it.each([
    ['home', { required: '0', charset: 'UTF-8' }],
    ['account', { required: '1' }],
    ['order', { required: '0' }],
    ['contact', { meta_tags: [], og_tags: [] }],
    ['blog_post', {}],
    [
      'product',
      {
        required: '0',
        og_tags: [
          { property: 'og:image', content: '{{product.images[0].image|image}}' },
          { property: 'og:name', content: '{{product.name}}' },
        ],
      },
    ],
    [
      'blog',
      {
        og_tags: [
          { property: 'og:image', content: '' },
          { property: 'og:name', content: '{{product.name}}' },
        ],
      },
    ],
  ])('gives %s its route data', (name, data) => {
    expect(states.find((s) => s.name === name)!.data).toEqual(data);
  });

  it('guards only the account page and asks for https nowhere', () => {
    // The flags are the strings '0' and '1', and both are truthy, so the comparison has to be with
    // '1' itself.
    expect(states.filter((s) => s.data?.required === '1').map((s) => s.name)).toEqual(['account']);
    expect(states.some((s) => s.data && 'ssl_required' in s.data)).toBe(false);
  });

  it('does not share tag lists between states', () => {
    // The set compares arrays by identity: two separate empty lists count as two, and one list
    // used by two states counts once and makes the sizes differ. Only absent lists are filtered
    // out, since an empty array is truthy.
    const lists = states.flatMap((s) => [s.data?.meta_tags, s.data?.og_tags]).filter(Boolean);
    expect(new Set(lists).size).toBe(lists.length);
  });
});

describe('the not-found page', () => {
  it('shows the error heading, the line and a link home', () => {
    const html = template('pages', '404');
    expect(html).toMatch(/<h1[^>]*>Error \(404\)<\/h1>/);
    expect(html).toContain('Page you are requesting does not exist.');
    expect(html).toContain('<a href="/">Go to Home</a>');
  });
});

describe('theme variables', () => {
  // Removes each @ from a variable's name, as the variant's keys are made, so that both can be
  // compared.
  const key = (name: string): string => name.replace(/@/g, '');

  // What the start-up makes of them: a truthy variant value wins over the default.
  const build = (values: Record<string, string>): Record<string, string> =>
    Object.fromEntries(variables.map((v) => [key(v.name), values[key(v.name)] || v.default]));

  // The order is checked as well as the names, because a later row with an equal key would win at
  // start-up.
  it('lists the 54 shipped variables in order, then those the screens read, with distinct keys', () => {
    expect(variables.map((v) => key(v.name))).toEqual([
      'home_collection1',
      'home_collection2',
      'primary',
      'secondary',
      'heading_font_family',
      'body_google_font_family',
      'heading_google_font_family',
      'text-color',
      'link-color',
      'price_color',
      'compare_price_color',
      'mobile_header_bg',
      'btn_primary_bg',
      'custom_css',
      'panel_home_heading_color',
      'product_placeholder_image',
      'banner_placeholder_image',
      'product_image_ratio',
      'pageview',
      'product_loading_image',
      'header',
      'home',
      'product_grid_item',
      'register',
      'product',
      'check_cod_availability',
      'panel-primary-color',
      'user',
      'login',
      'category',
      'mobile_header',
      'mobile_navigation',
      'btn_primary_color',
      'btn_default_color',
      'pricefilter_minvalue',
      'pricefilter_maxvalue',
      'account',
      'pricefilter',
      'order_status',
      'category_page_size',
      'btn_default_bg',
      'checkout',
      'home_banner1',
      'home_banner2',
      'home_banner3',
      'home_banner4',
      'home_banner5',
      'home_banner6',
      'home_banner7',
      'cart',
      'product_sections',
      'show_wallet_option',
      'show_category_name',
      'show_wallet',
      'page_size',
      'slider_center_cropping',
      'show_total_cashback',
      ...CART_LABELS,
      'home_collection3',
      'product_grid_widget',
      'text_case',
    ]);
    // 57 rows come before the cart labels; the 9 labels and the 3 rows after them bring the total
    // to 69. An id used twice would lower the count.
    expect(new Set(variables.map((v) => v._id)).size).toBe(69);
    const { _id, store_theme_id, global_theme_id, variant } = themeSource;
    for (const id of [...variables.map((v) => v._id), _id, store_theme_id, global_theme_id, variant._id]) {
      expect(id).toMatch(HEX_ID);
    }
  });

  it('keeps checkbox values to yes/no and references to existing variables', () => {
    const keys = new Set(variables.map((v) => key(v.name)));
    for (const v of variables) {
      // A variable the variant leaves unset yields undefined here and is dropped, so only its
      // default is checked.
      const values = [v.default, defaultVariant.variables[key(v.name)]].filter((x) => x !== undefined);
      if (v.type === 'checkbox') for (const value of values) expect(['yes', 'no'], v.name).toContain(value);
      for (const value of values) if (value.startsWith('@')) expect(keys, v.name).toContain(value.slice(1));
    }
  });

  it('sets every variable but product_loading_image and the cart labels in the one variant', () => {
    const set = Object.keys(defaultVariant.variables);
    // The 57 rows before the cart labels, less product_loading_image, which the variant does not
    // set.
    expect(set).toHaveLength(56);
    expect(variables.map((v) => key(v.name)).filter((k) => !set.includes(k))).toEqual([
      'product_loading_image',
      ...CART_LABELS,
      'home_collection3',
      'product_grid_widget',
      'text_case',
    ]);
    expect(themeSource.variants).toEqual([defaultVariant]);
    expect(themeSource.variant).toBe(themeSource.variants[0]);
  });

  // Header takes the variant's value over its default, product_loading_image has no variant value
  // and falls back to none, and a cart label ends up as an empty string.
  it.each([
    ['header', 'kv.lantor.header10.11'],
    ['product_loading_image', 'none'],
    ['btn_primary_bg', '@primary'],
    ['pricefilter_minvalue', '10000'],
    ['pricefilter_maxvalue', '250000'],
    ['show_wallet', 'yes'],
    ['show_total_cashback', 'no'],
    ['slider_center_cropping', 'true'],
    ['page_size', '12'],
    ['sub_total', ''],
    ['tax_exclusive', ''],
  ])('builds %s as %s', (name, value) => {
    expect(build(defaultVariant.variables)[name]).toBe(value);
  });

  // An empty string is falsy, so a variant cannot blank out a variable that has a default: header
  // returns to the default and not to the variant's usual value.
  it('falls back to the default for an empty variant value', () => {
    expect(build({ ...defaultVariant.variables, header: '' }).header).toBe('kv.lantor.header10.1');
  });
});

describe('widgets', () => {
  const recordNames = widgets.map((w) => w.name);
  const widgetFiles = new Set(names('widgets'));

  // Each widget element in every template, and whether it brings its own markup.
  // Each widget element in every template, and whether it brings its own markup; a name bound to
  // the scope is only known when the page runs.
  const elements = files.flatMap((file) =>
    [...file.markup.matchAll(/<([a-z0-9]+)\b[^>]*?\skv-widget="([^"{]+)"[^>]*>(\s*<\/\1>)?/gi)].map((m) => ({
      where: file.path,
      name: m[2],
      empty: m[3] !== undefined,
    })),
  );

  it('finds the widget elements of the templates', () => {
    // Guards the tests below: if the pattern stopped matching, their loops would run over an empty
    // list and pass without checking anything.
    expect(elements.length).toBeGreaterThan(20);
    // The two kinds of element: home is empty and takes its markup from a widget template, while
    // kv.search has its content written in the page.
    expect(elements).toContainEqual({ where: 'pages/home.html', name: 'home', empty: true });
    expect(elements).toContainEqual({ where: 'pages/search.html', name: 'kv.search', empty: false });
  });

  it('has one record per widget name', () => {
    expect(new Set(recordNames).size).toBe(recordNames.length);
  });

  it('has a record for every widget a template or the start page names', () => {
    // These three names are added by hand, because the scan covers only the theme's templates and
    // not the start page.
    const named = new Set([...elements.map((e) => e.name), 'header', 'kv.lantor.messages', 'footer']);
    for (const name of named) expect(recordNames, name).toContain(name);
  });

  it('has a template file for every widget element without markup of its own', () => {
    // Only empty elements need a file; one with markup of its own has something to show without
    // it.
    for (const e of elements.filter((e) => e.empty))
      expect(widgetFiles.has(e.name), `${e.where}: ${e.name}`).toBe(true);
    for (const name of ['header', 'kv.lantor.messages', 'footer'])
      expect(widgetFiles.has(name), name).toBe(true);
  });

  it('has a record for every widget template file', () => {
    // The reverse check: a template file whose widget has no record fails, even if no page names
    // that widget yet.
    for (const name of widgetFiles) expect(recordNames, name).toContain(name);
  });
});
