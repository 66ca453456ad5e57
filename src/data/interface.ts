/**
 * Shapes of the three shipped records: the visitor record `session`, the store record `kv_store`
 * and the theme record `kv_theme`. The app, the record build and the stand-in back-end share them.
 */

/** A stored file value: "kv.settings/" + record id + "/" + file id + extension. */
export type StoredFile = string;

export interface FileMetadata {
  _id: string;
  name: string;
  size: number;
  type: string;
  tmp_path?: string;
}

export interface StoreMessage {
  /** Event name, such as "kv.entity.carts.add_product_success". */
  name: string;
  /** Text shown to the shopper. */
  message: string;
}

export interface CurrencyRow {
  name: string;
  conversion_rate: string;
  _id?: string;
  decimal_points?: number | string;
  [key: string]: unknown;
}

/** A currency row after start-up: `_id` removed, `version` and `value` added. */
export interface CurrencySetting extends CurrencyRow {
  version: '0.0.3';
  /** JSON text of the entry as it stood before `value` was added; absent on the INR fallback. */
  value?: string;
}

export interface GatewayEntry {
  id: number;
  gateway: string;
}

export interface PaymentMethodRow {
  _id: string;
  name: string;
  type: 'cash_on_delivery' | 'offline' | 'payment_gateways';
  enabled?: string;
  check_availablity?: string;
  image?: StoredFile;
  _metadata?: Record<string, FileMetadata>;
  settings: {
    message?: string;
    check_availablity?: boolean;
    validate?: boolean;
    gateways?: GatewayEntry[];
  };
  additional_charges?: unknown;
}

/** The store's own social sign-in credentials; only whether they are set ships. */
export interface LoginProviderCredentials {
  _id: string;
  provider: string;
  api_key: string;
  /** True when the back-end holds a secret for this provider; the secret itself is not shipped. */
  api_secret_set: boolean;
}

export interface LoginProviderButton {
  _id: string;
  name: string;
  title: string;
  active: '1' | '0';
  /** "1" or 1: the provider's page runs on the maker's shared sign-in domain. */
  global: boolean | '1' | '0' | 1 | 0;
}

export interface OutsideApp {
  app: { app: string; app_settings: Record<string, string> };
  enable: string;
}

export interface MetaTag {
  name: string;
  content: string;
  _id?: string;
}

export interface OgTag {
  property: string;
  content: string;
}

export interface StoreSettings {
  App: OutsideApp[];
  base_currency?: string;
  currency_settings?: CurrencyRow[];
  languages?: string[];
  old_languages?: string[];
  google_translate_api?: string;
  show_two_decimal_points?: string;
  /** The global controller lookup: "advance" lets markup name controllers by dotted global path. */
  kolvane?: string;
  payment_methods?: PaymentMethodRow[];
  old_cart?: string | null;
  custom_cart?: string;
  served_countries: string[];
  user_verification_required?: string;
  login_providers: LoginProviderCredentials[];
  kv: { login_providers: LoginProviderButton[] };
  meta_tags?: MetaTag[];
  og_tags?: OgTag[];
  meta_description?: string;
  title?: string;
  store_title?: string;
  google_analytics_id?: string;
  disqus_shortname?: string;
  google_project_number?: string;
  /** The maker's remote log service (https unless on a loopback host) and its access text. */
  log_service_url?: string;
  log_access_key?: string;
  geo_location: { latitude: string; longitude: string };
  physical_location: {
    title: string;
    address: string;
    city: string;
    state: string;
    country: string;
    zip_code: string;
  };
  contact_email?: string;
  contact_phone?: string;
  logo?: StoredFile;
  mobile_logo?: StoredFile;
  favicon?: StoredFile;
  copyright?: string;
  blog_post?: number;
  default_user?: number;
  /** Origins of the maker's sign-in pages whose window messages are trusted (empty: none). */
  trusted_login_origins?: string[];
  /** Addresses of outside scripts loaded at start. */
  script_urls?: Partial<Record<OutsideScript, string>>;
  /** The sharing toolbox's script and the store's publisher id with it. */
  share_toolbox_url?: string;
  share_toolbox_id?: string;
  _metadata?: Record<string, FileMetadata>;
  [key: string]: unknown;
}

export type OutsideScript = 'purechat' | 'webengage' | 'kudos' | 'analytics';

export interface StartupModule {
  app_id?: string;
  module: { name: string; settings: Record<string, unknown>; version?: string };
  controller: string;
}

export interface FormField {
  id: string;
  name: string;
  type: string;
  settings: {
    display_name?: string;
    required?: boolean | string;
    placeholder?: string;
    field_groups?: string[];
    validation?: { rule: string; param?: unknown; message: string }[];
    [key: string]: unknown;
  };
}

export interface FormDefinition {
  _id: string;
  name: string;
  fields: FormField[];
  settings: { actions?: unknown[]; [key: string]: unknown };
  /** Stored submissions; never shipped with the store record. */
  data?: unknown[];
}

export interface ThemeSummary {
  _id: string;
  name: string;
  global_theme_id: string;
  use_global_theme: string;
  variants: ThemeVariant[];
  variant: ThemeVariant;
}

export interface StoreRecord {
  storeId: string;
  name: string;
  sort_order_updated?: string;
  server_group?: string;
  level?: number;
  globalAssetBaseUrl: string;
  baseUrl: string;
  assetUrl: string;
  backend_url: string;
  default_user?: number;
  store_settings: StoreSettings;
  shipping_enabled?: string;
  demo_store?: string;
  admin_theme: string;
  global_domain: string;
  kv_messages: StoreMessage[];
  startupControllers: StartupModule[];
  forms?: FormDefinition[];
  login_required?: string;
  api_version?: string;
  /** Added at start. */
  theme?: ThemeSummary;
  /** Added at start: startup-module key to controller. */
  controllers?: Record<string, unknown>;
  user?: unknown;
}

export interface RouteStateData {
  required?: string;
  ssl_required?: string;
  meta_tags?: MetaTag[];
  og_tags?: OgTag[];
  charset?: string;
  [key: string]: unknown;
}

export interface RouteState {
  name: string;
  id?: string;
  url?: string;
  templateUrl?: string;
  template?: string;
  controller?: string;
  abstract?: boolean;
  parent?: string;
  title?: string;
  data?: RouteStateData;
  [key: string]: unknown;
}

export type ThemeVariableType = 'text' | 'color' | 'css' | 'image' | 'checkbox' | 'widgets' | 'pages';

export interface ThemeVariable {
  type: ThemeVariableType;
  name: string;
  group: string;
  group_type: 'base' | 'local';
  default: string;
  _id: string;
  created_on: number;
  updated_on: number;
}

export interface ThemeVariant {
  _id: string;
  active: string;
  name: string;
  updated_on: string;
  variables: Record<string, string>;
}

export interface NavigationLink {
  id: number;
  title: string;
  description: string;
  type: string;
  value: string;
  children: NavigationLink[];
}

export interface NavigationSet {
  _id: string;
  name: string;
  alias: string;
  links: NavigationLink[];
  created_on: number;
}

/** A widget record as shipped: the controller is function text. */
export interface WidgetRecord {
  name: string;
  template?: string;
  controller?: string;
  settings: Record<string, unknown>;
}

export interface ThemeRecord {
  storeId: string;
  assetUrl: string;
  controllers: Record<string, unknown>;
  templates: Record<string, string>;
  widgets: Record<string, WidgetRecord>;
  states: RouteState[];
  _id: string;
  name: string;
  active: string;
  variables: ThemeVariable[];
  variants: ThemeVariant[];
  version: string;
  variant: ThemeVariant;
  store_theme_id: string;
  global_theme_id: string;
  use_global_theme: string;
  navigations: NavigationSet[];
  admintheme?: unknown;
  theme?: { _id: string };
}

export interface GeoLocation {
  range: [number, number];
  country: string;
  region: string;
  city: string;
  ll: [number, number];
  metro: number;
}

export interface VisitorData {
  isLoggedIn: boolean;
  device: { app_info: unknown; type: string };
  currency: { name: string; conversion_rate: string };
  language: string;
  [key: string]: unknown;
}

export interface VisitorRecord {
  data: VisitorData;
  user_messages: StoreMessage[];
  user_settings: Partial<StoreSettings>;
  geo_location: GeoLocation;
}
