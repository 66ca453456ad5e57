/*
 * Turns one table of rows into the two forms the theme record needs: the list of variable records
 * with their defaults, and the default variant's values keyed by name. Keeping both values in one
 * row stops the two from drifting apart. Ids and timestamps are computed from a row's position, so
 * the order of the table is part of the data. The variant's values are collected while the module
 * loads, before the variant that holds them is created.
 */
import type { ThemeVariable, ThemeVariableType, ThemeVariant } from '../interface';

/**
 * One line of the table, read by position. Type, name and group describe the variable; the last
 * two entries are its default and what the variant sets. The variant's entry must be written out
 * even when it is undefined, since the tuple has no optional places.
 */
type Row = [
  type: ThemeVariableType,
  name: string,
  group: string,
  groupType: ThemeVariable['group_type'],
  fallback: string,
  /** The default variant's value; undefined leaves the variable unset in the variant. */
  variantValue: string | undefined,
];

/**
 * Used as both the default and the variant's value, so the two cannot differ.
 */
const customCss = '.kv-page-title{font-size:18px;margin:12px 0}';

/** Theme variables that rename the cart screen's labels. */
export const CART_LABELS = [
  'offer_discount',
  'tax',
  'have_discount',
  'sub_total',
  'order_discount',
  'tax_exclusive',
  'tax_inclusive',
  'additional_charges',
  'total',
] as const;

// Order matters: later rows with the same key would win when the app builds kv.variables.
const rows: Row[] = [
  ['text', 'home_collection1', 'home', 'local', 'collection-1', 'collection-1'],
  ['text', 'home_collection2', 'home', 'local', 'collection-2', 'collection-2'],
  ['color', 'primary', 'colors', 'base', '#000', '#1565c0'],
  ['color', 'secondary', 'colors', 'base', '#fff', '#ff6f00'],
  ['text', 'heading_font_family', 'typography', 'base', "'Roboto', sans-serif", "'Roboto', sans-serif"],
  ['text', 'body_google_font_family', 'typography', 'base', 'Roboto', 'Roboto'],
  ['text', 'heading_google_font_family', 'typography', 'base', 'Roboto', 'Roboto'],
  ['color', 'text-color', 'colors', 'base', '#333', '#212121'],
  ['color', 'link-color', 'colors', 'base', '@primary', '@primary'],
  ['color', 'price_color', 'colors', 'base', '#000', '#212121'],
  ['color', 'compare_price_color', 'colors', 'base', '#999', '#878787'],
  ['color', 'mobile_header_bg', 'header', 'base', '@primary', '@primary'],
  ['color', 'btn_primary_bg', 'colors', 'base', '@primary', '@primary'],
  ['css', 'custom_css', 'global', 'base', customCss, customCss],
  ['color', 'panel_home_heading_color', 'home', 'local', '@primary', '@primary'],
  ['image', 'product_placeholder_image', 'images', 'base', 'none', "'images/product-placeholder.svg'"],
  ['image', 'banner_placeholder_image', 'images', 'base', 'none', "'images/banner-placeholder.svg'"],
  ['text', 'product_image_ratio', 'images', 'base', '1:1', '1:1'],
  ['text', 'pageview', 'category_page', 'base', 'loadmore', 'loadmore'],
  ['image', 'product_loading_image', 'global', 'base', 'none', undefined],
  ['widgets', 'header', 'widgets', 'base', 'kv.lantor.header10.1', 'kv.lantor.header10.11'],
  ['pages', 'home', 'pages', 'base', 'kv.thm.home1', 'kv.thm.home1'],
  [
    'widgets',
    'product_grid_item',
    'widgets',
    'base',
    'kv.lantor.product_grid_item1',
    'kv.lantor.product_grid_item1',
  ],
  ['pages', 'register', 'pages', 'base', 'kv.thm.register1', 'kv.thm.register1'],
  ['pages', 'product', 'pages', 'base', 'kv.thm.product1', 'kv.thm.product1'],
  ['checkbox', 'check_cod_availability', 'product', 'base', 'no', 'no'],
  ['color', 'panel-primary-color', 'colors', 'base', '@primary', '@primary'],
  ['pages', 'user', 'pages', 'base', 'kv.thm.user1', 'kv.thm.user1'],
  ['widgets', 'login', 'widgets', 'base', 'kv.lantor.login1', 'kv.lantor.login1'],
  ['pages', 'category', 'pages', 'base', 'kv.thm.category1', 'kv.thm.category1'],
  ['widgets', 'mobile_header', 'widgets', 'base', 'kv.lantor.mobile_header1', 'kv.lantor.mobile_header1'],
  [
    'widgets',
    'mobile_navigation',
    'widgets',
    'base',
    'kv.lantor.mobile_navigation1',
    'kv.lantor.mobile_navigation1',
  ],
  ['color', 'btn_primary_color', 'colors', 'base', '@secondary', '@secondary'],
  ['color', 'btn_default_color', 'colors', 'base', '@primary', '@primary'],
  ['text', 'pricefilter_minvalue', 'sidebar', 'base', '100', '10000'],
  ['text', 'pricefilter_maxvalue', 'sidebar', 'base', '13000', '250000'],
  ['pages', 'account', 'pages', 'base', 'kv.thm.account1', 'kv.thm.account1'],
  ['checkbox', 'pricefilter', 'sidebar', 'base', 'yes', 'yes'],
  ['widgets', 'order_status', 'widgets', 'base', 'kv.lantor.order_status1', 'kv.lantor.order_status1'],
  ['text', 'category_page_size', 'category', 'base', '12', '12'],
  ['color', 'btn_default_bg', 'colors', 'base', '#fff', '#f5f5f5'],
  ['pages', 'checkout', 'pages', 'base', 'kv.thm.checkout1', 'kv.thm.checkout1'],
  ['text', 'home_banner1', 'home', 'local', 'home-banner1', 'home_banner1'],
  ['text', 'home_banner2', 'home', 'local', 'home-banner2', 'home_banner2'],
  ['text', 'home_banner3', 'home', 'local', 'home-banner3', 'home_banner3'],
  ['text', 'home_banner4', 'home', 'local', 'home-banner4', 'home_banner4'],
  ['text', 'home_banner5', 'home', 'local', 'home-banner5', 'home_banner5'],
  ['text', 'home_banner6', 'home', 'local', 'home-banner6', 'tablets-wide'],
  ['text', 'home_banner7', 'home', 'local', 'home-banner7', 'wearables-wide'],
  ['pages', 'cart', 'pages', 'base', 'kv.thm.cart1', 'kv.thm.cart1'],
  ['text', 'product_sections', 'product', 'base', 'description,specifications', 'description,specifications'],
  ['checkbox', 'show_wallet_option', 'miscellaneous', 'local', 'no', 'no'],
  ['checkbox', 'show_category_name', 'category', 'base', 'yes', 'yes'],
  ['checkbox', 'show_wallet', 'miscellaneous', 'local', 'no', 'yes'],
  ['text', 'page_size', 'category', 'base', '12', '12'],
  ['text', 'slider_center_cropping', 'images', 'base', 'true', 'true'],
  ['checkbox', 'show_total_cashback', 'miscellaneous', 'local', 'no', 'no'],
  // Cart labels: empty, so each screen shows its own fixed label until a store names one.
  ...CART_LABELS.map((name): Row => ['text', name, 'miscellaneous', 'local', '', undefined]),
  // Left out of the variant, so the theme's own defaults serve.
  ['text', 'home_collection3', 'home', 'local', 'collection-3', undefined],
  ['widgets', 'product_grid_widget', 'widgets', 'base', 'product_grid_item', undefined],
  ['text', 'text_case', 'global', 'base', 'text-capitalize', undefined],
];

// Deterministic record ids: a fixed 16-digit stem and an 8-digit counter.
const variableId = (index: number): string => '5c1e9b7a3d2f4e60' + (index + 1).toString(16).padStart(8, '0');

/**
 * The first row's timestamp in milliseconds; each further row is one second later, so sorting by
 * creation time gives the table's order.
 */
const CREATED_ON = 1546300800000;

/**
 * The row's index decides its id: index 0 ends in 00000001, and index 15 ends in 00000010 because
 * the counter is hexadecimal. With the stem that makes 24 digits. A row inserted in the middle
 * therefore shifts the ids and times of the rows after it, while one added at the end leaves the
 * others alone. The variant's value is not part of these records.
 */
export const variables: ThemeVariable[] = rows.map(([type, name, group, groupType, fallback], index) => ({
  type,
  name,
  group,
  group_type: groupType,
  default: fallback,
  _id: variableId(index),
  created_on: CREATED_ON + index * 1000,
  updated_on: CREATED_ON + index * 1000,
}));

/**
 * Filled by the loop below and then handed to the variant as the same object, so a later change
 * here would show up there.
 */
const variantValues: Record<string, string> = {};
// The empty places skip type, group, group type and default; only the name and the variant's value
// are needed.
for (const [, name, , , , value] of rows) {
  if (value !== undefined) variantValues[name.replace(/@/g, '')] = value;
}

/**
 * The theme record uses this one object twice, as the only entry of its variants and as its
 * current variant, so changing it affects both. For a variable missing from its values, such as
 * product_loading_image, the default from the table applies.
 */
export const defaultVariant: ThemeVariant = {
  _id: '5c1e9b7a3d2f4e6100000001',
  active: '1',
  name: 'default',
  updated_on: '2019-01-01T00:00:00.000Z',
  variables: variantValues,
};
