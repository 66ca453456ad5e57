/*
 * Supplies the settings object that `storeSource` places in the store record, written as literal
 * data around the ids and hosts from `./ids`. The payment rows and the `logoFile` helper are
 * defined first because `storeSettings` uses both while it is being built. The sign-in domain, the
 * trusted origin and the log address all derive from `DEMO_HOST`, so changing that constant moves
 * them together. For the packaged app, `packagedStoreRecord` later swaps the host in the log
 * address and puts an origin before the two ad pixel paths.
 */
import type { FileMetadata, PaymentMethodRow, StoreSettings } from '../interface';
import { DEMO_HOST, DEMO_SETTINGS_ID, DEMO_SHARED_LOGIN_HOST } from './ids';

/**
 * The shape of a row's `settings` follows its `type`: cash and offline rows carry a message,
 * gateway rows a list of gateways. Gateway ids run on across rows (1, then 2 and 3), and
 * `lantorpay` occurs under two methods, so a gateway's name alone does not identify an entry.
 * Flags on the row are strings such as '1', while those inside `settings` are booleans.
 */
const paymentMethods: PaymentMethodRow[] = [
  {
    _id: '5a1b2c3d4e5f60718293a501',
    name: 'Cash on Delivery',
    type: 'cash_on_delivery',
    enabled: '1',
    check_availablity: '0',
    settings: { message: 'Pay in cash when your order arrives.', check_availablity: false, validate: false },
  },
  {
    _id: '5a1b2c3d4e5f60718293a502',
    name: 'Bank Transfer',
    type: 'offline',
    enabled: '1',
    settings: { message: 'Transfer the order total to our bank account; we ship once it arrives.' },
  },
  {
    _id: '5a1b2c3d4e5f60718293a503',
    name: 'Cheque',
    type: 'offline',
    enabled: '1',
    settings: { message: 'Send a cheque payable to the store; we ship once it clears.' },
  },
  {
    _id: '5a1b2c3d4e5f60718293a504',
    name: 'Card payment',
    type: 'payment_gateways',
    enabled: '1',
    settings: { gateways: [{ id: 1, gateway: 'lantorpay' }] },
  },
  {
    _id: '5a1b2c3d4e5f60718293a505',
    name: 'Net banking',
    type: 'payment_gateways',
    enabled: '1',
    // The second gateway is also the cart screen's express payment.
    settings: {
      gateways: [
        { id: 2, gateway: 'lantorpay' },
        { id: 3, gateway: 'amazon_pay' },
      ],
    },
  },
];

/** The upload record kept beside each stored file value. */
const logoFile = (_id: string): FileMetadata => ({
  _id,
  name: 'logo.svg',
  size: 1480,
  type: 'image/svg+xml',
});

export const storeSettings: StoreSettings = {
  _id: DEMO_SETTINGS_ID,
  App: [],
  currency_settings: [
    { name: 'INR', conversion_rate: '1', _id: '5a1b2c3d4e5f60718293a511' },
    { name: 'USD', conversion_rate: '0.012', _id: '5a1b2c3d4e5f60718293a512' },
  ],
  languages: [],
  kolvane: 'advance',
  payment_methods: paymentMethods,
  old_cart: null,
  served_countries: ['IN'],
  login_providers: [
    { _id: '5a1b2c3d4e5f60718293a521', provider: 'google', api_key: '', api_secret_set: false },
  ],
  kv: {
    login_providers: [
      { _id: '5a1b2c3d4e5f60718293a522', name: 'facebook', title: 'Facebook', active: '1', global: '0' },
      { _id: '5a1b2c3d4e5f60718293a523', name: 'google', title: 'Google', active: '1', global: '1' },
      { _id: '5a1b2c3d4e5f60718293a524', name: 'linkedin', title: 'LinkedIn', active: '1', global: '0' },
      { _id: '5a1b2c3d4e5f60718293a525', name: 'twitter', title: 'Twitter', active: '1', global: '0' },
    ],
  },
  user_verification_required: '1',
  // The maker's shared sign-in domain: its pages answer on "<store name>." + this host.
  shared_login_domain: DEMO_HOST,
  meta_tags: [
    { name: 'title', content: 'Lantor Demo Store', _id: '5a1b2c3d4e5f60718293a531' },
    {
      name: 'description',
      content: 'Phones, shoes, clothing and more, delivered.',
      _id: '5a1b2c3d4e5f60718293a532',
    },
    { name: 'keywords', content: 'phones, accessories, shoes, clothing', _id: '5a1b2c3d4e5f60718293a533' },
    { name: 'google-site-verification', content: '', _id: '5a1b2c3d4e5f60718293a534' },
  ],
  og_tags: [],
  meta_description: 'Phones, shoes, clothing and more, delivered.',
  store_title: 'Lantor Demo Store',
  geo_location: { latitude: '', longitude: '' },
  physical_location: {
    title: 'Lantor Demo Store',
    address: '12 Market Road',
    city: 'Bengaluru',
    state: 'Karnataka',
    country: 'IN',
    zip_code: '560001',
  },
  contact_email: 'hello@example.com',
  contact_phone: '+91 80 0000 0000',
  logo: `kv.settings/${DEMO_SETTINGS_ID}/logo.svg`,
  mobile_logo: `kv.settings/${DEMO_SETTINGS_ID}/logo.svg`,
  favicon: `kv.settings/${DEMO_SETTINGS_ID}/logo.svg`,
  _metadata: {
    logo: logoFile('5a1b2c3d4e5f60718293a541'),
    mobile_logo: logoFile('5a1b2c3d4e5f60718293a542'),
    favicon: logoFile('5a1b2c3d4e5f60718293a543'),
  },
  copyright: '© Lantor Demo Store',
  blog_post: 1,
  trusted_login_origins: [`http://${DEMO_SHARED_LOGIN_HOST}`],
  script_urls: {},
  // The demo's sharing toolbox is a stand-in its own back end serves.
  share_toolbox_url: '/outside/share.js',
  // The header's ad pixel: the stand-in's script and image, and the store's 16-digit id.
  ad_pixel_id: '1234567890123456',
  ad_pixel_script_url: '/outside/pixel.js',
  ad_pixel_image_url: '/outside/pixel.gif',
  share_toolbox_id: 'sh-5a1b2c3d4e5f6071',
  // The maker's remote log: here the stand-in, which keeps the reports for tests to read.
  log_service_url: `http://${DEMO_HOST}`,
  log_access_key: 'lt-logs',
  google_project_number: '100000000001',
};
