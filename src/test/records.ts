/*
 * Builds the store, theme and visitor records that `startApp` falls back on when a test passes
 * none. The defaults agree with each other: store and theme share a store id, and the visitor's
 * currency and country are ones the store lists. Overrides are spread last and one level deep, so
 * a given key replaces its whole default value.
 */
import type { StoreRecord, ThemeRecord, VisitorRecord } from '../data/interface';

/** Small records for start-up tests; each test changes what it is about. */
export function testStore(overrides: Partial<StoreRecord> = {}): StoreRecord {
  // Passing `store_settings` drops all the default settings, currency and countries included. To
  // change one setting, assign it on the returned record, as `mountScreen` does.
  return {
    storeId: '5a1b2c3d4e5f60718293a4b5',
    name: 'test',
    globalAssetBaseUrl: '//files.test/global',
    baseUrl: '//files.test/s/5a1b2c3d4e5f60718293a4b5',
    assetUrl: '//files.test/bucket',
    backend_url: '',
    admin_theme: 'other',
    global_domain: 'shop.test',
    kv_messages: [{ name: 'kv.msg.empty_cart', message: 'Cart is Empty' }],
    startupControllers: [],
    forms: [],
    store_settings: {
      App: [],
      kolvane: 'advance',
      currency_settings: [{ name: 'INR', conversion_rate: '1', _id: 'x' }],
      languages: [],
      served_countries: ['IN'],
      login_providers: [],
      kv: { login_providers: [] },
      geo_location: { latitude: '', longitude: '' },
      physical_location: { title: '', address: '', city: '', state: '', country: '', zip_code: '' },
      store_title: 'Test Store',
      trusted_login_origins: ['https://login.test'],
    },
    ...overrides,
  };
}

/**
 * One object shared by the themes built here, as `variant` and inside `variants`. Replace it
 * through the overrides; a write to it would carry over to later themes.
 */
const variant = {
  _id: '5a1b2c3d4e5f60718293a600',
  active: '1',
  name: 'default',
  updated_on: '',
  variables: { header: 'kv.h2' },
};

export function testTheme(overrides: Partial<ThemeRecord> = {}): ThemeRecord {
  // `header` is `kv.h1` by the theme's default and `kv.h2` in the variant, so the two sources can
  // be told apart. The default states find their markup by `templateUrl` in `templates`; a test's
  // own state needs an entry there or an inline `template`.
  return {
    storeId: '5a1b2c3d4e5f60718293a4b5',
    assetUrl: '//files.test/theme',
    controllers: {},
    templates: {
      '/templates/pages/home.html': '<h1 class="home">Home</h1>',
      '/templates/pages/product.html': '<h1 class="product">{{kv.routeParams.product}}</h1>',
    },
    widgets: {},
    states: [
      { name: 'home', id: '5a1b2c3d4e5f60718293a701', url: '/', templateUrl: '/templates/pages/home.html' },
      {
        name: 'product',
        id: '5a1b2c3d4e5f60718293a702',
        url: '/product/:product',
        templateUrl: '/templates/pages/product.html',
      },
    ],
    _id: '5a1b2c3d4e5f60718293a800',
    name: 'TEST',
    active: '1',
    variables: [
      {
        name: 'header',
        type: 'widgets',
        group: 'widgets',
        group_type: 'base',
        default: 'kv.h1',
        _id: 'a',
        created_on: 0,
        updated_on: 0,
      },
    ],
    variants: [variant],
    version: '2026-01-01T00:00:00.000Z',
    variant,
    store_theme_id: '5a1b2c3d4e5f60718293a801',
    global_theme_id: '5a1b2c3d4e5f60718293a802',
    use_global_theme: '1',
    navigations: [],
    ...overrides,
  };
}

/**
 * A visitor who is not logged in. Overriding `data` replaces device, currency and language
 * together.
 */
export function testVisitor(overrides: Partial<VisitorRecord> = {}): VisitorRecord {
  return {
    data: {
      isLoggedIn: false,
      device: { app_info: null, type: 'desktop' },
      currency: { name: 'INR', conversion_rate: '1' },
      language: 'EN',
    },
    user_messages: [],
    user_settings: {},
    geo_location: { range: [0, 0], country: 'IN', region: '', city: '', ll: [0, 0], metro: 0 },
    ...overrides,
  };
}
