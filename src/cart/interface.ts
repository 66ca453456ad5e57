/** Shared records of the cart and checkout, read by the app and the stand-in back-end alike. */

export type PaymentType = 'cash_on_delivery' | 'offline' | 'payment_gateways';

export interface GatewayEntry {
  id: number;
  gateway: string;
  gateway_options?: Record<string, unknown>;
}

export interface PaymentMethod {
  _id: string;
  name?: string;
  type?: PaymentType | string;
  enabled?: string;
  image?: string;
  settings?: {
    gateways?: GatewayEntry[];
    gateway?: string | null;
    message?: string;
    check_availablity?: unknown;
    validate?: unknown;
  };
  additional_charges?: { name: string; amount: number }[];
}

export interface ShippingMethod {
  _id: string;
  name: string;
  price: number;
}

/** The browser facts sent with every order. */
export interface ClientDetails {
  appCodeName: string;
  appName: string;
  appVersion: string;
  platform: string;
  cookieEnabled: boolean;
  languages: readonly string[];
  device: 'WEB' | 'MOBILE' | 'APP';
}

/** A line of a cart as the back-end keeps it. */
export interface CartItemRecord {
  _id: string | null;
  name: string | null;
  product_id: string | null;
  thumbnail_url: string | null;
  image_url: string | null;
  quantity: number;
  selected_options: Record<string, unknown>;
  variant_id: string | null;
  vendor: unknown;
  product: Record<string, unknown>;
  price: number;
  discounts_total: number;
  discount_total: number;
  discounts_percentage: number;
  taxes: unknown[];
  taxes_total: number;
  total: number;
  linked_product_id?: string | null;
  list_price?: number;
  product_url?: string;
  discounts?: unknown[];
  [key: string]: unknown;
}

/** An order-level field the shopper fills in at checkout (the cart's offer, or `kv.order_options`). */
export interface OrderOption {
  name: string;
  /** "file" for an uploaded file, anything else for text. */
  type?: string;
  display_type?: 'text' | 'textarea' | 'file' | 'widget' | string;
  display_name?: string;
  /** "1" when the option must be given. */
  required?: string;
  default?: unknown;
  read_only?: unknown;
  /** For `display_type` "widget": the widget that asks for the value. */
  widget?: string;
  /** "order" by default. */
  level?: string;
}

/** The back-end's cart record of entity `kv.carts_new`. */
export interface CartRecord {
  _id: string | null;
  additional_charges: { name: string; amount: number }[];
  available_payment_methods: PaymentMethod[];
  available_options: OrderOption[];
  available_shipping_methods: ShippingMethod[];
  billing_address: Record<string, unknown>;
  client_details: Partial<ClientDetails>;
  currency: Record<string, unknown>;
  currency_code: string | null;
  currency_rate: number | string | null;
  discounts: { name: string; saved_amount: number }[];
  discount_total: number;
  discounts_total: number;
  ecoupon: { code?: string; [key: string]: unknown };
  coupon_code: string | null;
  email_id: string | null;
  gift_cards: unknown[];
  gift_card_total: number;
  item_count: number;
  items: CartItemRecord[];
  language: string | null;
  metafields: Record<string, unknown>;
  options: Record<string, unknown>;
  order_id: string | null;
  sub_total: number;
  total: number;
  payment_method: Partial<PaymentMethod>;
  prices_are: 'inclusive' | 'exclusive';
  shipping_address: Record<string, unknown>;
  shipping_method: Partial<ShippingMethod> | null;
  shipping_method_name: string | null;
  status: string;
  shipping_total: number;
  taxes_total: number;
  total_weight: number;
  user_id: string | null;
  version: string;
  valid_email_id: boolean;
  valid_shipping_address: boolean;
  valid_billing_address: boolean;
  valid_shipping_method: boolean;
  valid_payment_method: boolean;
  show_billing: boolean;
  taxes?: { name: string; tax_amount: number }[];
  available_wallets?: { amount: number; already_applied?: unknown; [key: string]: unknown }[];
  total_rv_points?: number;
  [key: string]: unknown;
}

/** The body of every cart command's reply. */
export interface CartReply {
  cart: CartRecord;
}

export type GatewayAction = 'GET' | 'REDIRECT' | 'POST' | 'FUNCTION';

/** The hand-off record of an order command's reply. */
export interface GatewayInfo {
  type?: string;
  action?: GatewayAction | string;
  url?: string;
  data?: Record<string, unknown>;
  order_id?: string;
  execute_function?: string;
}

export interface OrderReply {
  gatewayInfo?: GatewayInfo;
  handler?: string;
}

/** The current cart's format; the legacy cart carries "kv.0.2.0". */
export const CART_VERSION = 'kv.0.3.0';
export const LEGACY_CART_VERSION = 'kv.0.2.0';
