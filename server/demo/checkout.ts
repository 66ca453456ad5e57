/**
 * The demo store's checkout rules: coupons, shipping, taxes, the minimum order value, the charge
 * of cash on delivery, order options and the wallets a shopper's account may hold.
 */
import { demoId } from './ids';

export type PricesAre = 'inclusive' | 'exclusive';

/** Prices of the demo catalogue include taxes. */
export const PRICES_ARE: PricesAre = 'inclusive';
export const MINIMUM_ORDER_VALUE = 20;
export const CURRENCY = 'INR';
export const STORE_SELLER_NAME = 'Lantor Demo Store';

export interface TaxRule {
  name: string;
  rate: number;
}

/** Tax by the product's top category; anything else pays the standard rate. */
const STANDARD_TAX: TaxRule = { name: 'GST 18%', rate: 0.18 };
const TAX_BY_CATEGORY: Readonly<Record<string, TaxRule>> = {
  electronics: STANDARD_TAX,
  fashion: { name: 'GST 12%', rate: 0.12 },
  'home-living': { name: 'GST 12%', rate: 0.12 },
};

export function taxRuleOf(categories: unknown): TaxRule {
  const list = Array.isArray(categories) ? categories : [];
  const top = list[list.length - 1];
  return (
    (typeof top === 'string' && Object.hasOwn(TAX_BY_CATEGORY, top) && TAX_BY_CATEGORY[top]) || STANDARD_TAX
  );
}

export interface ShippingRule {
  _id: string;
  name: string;
  price: number;
  /** Orders of at least this sub-total ship free. */
  freeFrom?: number;
  /** Lower-case city names it reaches; every city of the served countries when absent. */
  cities?: readonly string[];
}

export const SHIPPING_COUNTRIES: readonly string[] = ['IN'];

export const SHIPPING_RULES: readonly ShippingRule[] = [
  { _id: demoId('kv.shipping_methods', 'standard'), name: 'Standard', price: 49, freeFrom: 499 },
  {
    _id: demoId('kv.shipping_methods', 'express'),
    name: 'Express',
    price: 149,
    cities: ['bengaluru', 'bangalore', 'mumbai', 'new delhi', 'delhi', 'chennai', 'hyderabad'],
  },
];

/** Cash on delivery reaches no zip beginning with these. */
export const COD_BLOCKED_ZIP_PREFIXES: readonly string[] = ['7'];

/** What choosing a payment type adds to the order. */
export const METHOD_CHARGES: Readonly<Partial<Record<string, { name: string; amount: number }>>> = {
  cash_on_delivery: { name: 'Cash on delivery', amount: 30 },
};

export interface Coupon {
  code: string;
  name: string;
  type: 'percentage' | 'fixed';
  amount: number;
  /** Smallest sub-total it applies to. */
  minimum?: number;
  /** Once per buyer (account or e-mail address), counting placed orders. */
  oncePerBuyer?: boolean;
  /** Epoch milliseconds after which it is refused. */
  expiresOn?: number;
}

// prettier-ignore
export const COUPONS: readonly Coupon[] = [
  { code: 'WELCOME10', name: '10% off your first order', type: 'percentage', amount: 10, oncePerBuyer: true },
  { code: 'SAVE50', name: '50 off orders of 300 or more', type: 'fixed', amount: 50, minimum: 300 },
  { code: 'SUMMER24', name: 'Summer sale', type: 'percentage', amount: 20, expiresOn: Date.UTC(2024, 8, 1) },
];

export const couponByCode = (code: string): Coupon | undefined =>
  COUPONS.find((coupon) => coupon.code === code.trim().toUpperCase());

export const ORDER_OPTION_RECORDS = 'kv.order_options';

/** Order options the checkout asks for, both optional. */
export const ORDER_OPTIONS = [
  {
    name: 'gift_message',
    type: 'text',
    display_type: 'textarea',
    display_name: 'Gift message',
    required: '0',
    default: '',
    level: 'order',
  },
  {
    name: 'delivery_instructions',
    type: 'text',
    display_type: 'text',
    display_name: 'Delivery instructions',
    required: '0',
    default: '',
    level: 'order',
  },
] as const;

export const buildOrderOptions = () =>
  ORDER_OPTIONS.map((option) => ({ _id: demoId(ORDER_OPTION_RECORDS, option.name), ...option }));

export interface WalletRule {
  wallet: string;
  wallet_name: string;
  /** The `metafields` entry of the user record holding the balance; only the owner writes it. */
  field: string;
}

export const WALLETS: readonly WalletRule[] = [
  { wallet: 'cashback', wallet_name: 'Cashback', field: 'cashback' },
];
