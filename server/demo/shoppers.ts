/**
 * The demo store's shoppers: "shopper@lantor.test" with saved addresses, a wishlist entry, a
 * cashback wallet and a past order, and "neighbour@lantor.test", a second account for trying
 * what one shopper may not do to another's records.
 */
import { USERS } from '../access';
import type { ProductRecord } from '../../src/storefront/interface';
import { storeSettings } from '../../src/data/store/settings';
import { hashPassword, PASSWORD_HASH } from '../passwords';
import type { StoredRecord } from '../store';
import { demoId } from './ids';

export const DEMO_SHOPPER_EMAIL = 'shopper@lantor.test';
export const DEMO_NEIGHBOUR_EMAIL = 'neighbour@lantor.test';
export const DEFAULT_SHOPPER_PASSWORD = 'lantor-shopper';
export const DEFAULT_NEIGHBOUR_PASSWORD = 'lantor-neighbour';
export const ORDERS = 'kv.orders';

/**
 * A password left out, or a missing object as a whole, falls back to the default for that account.
 */
export interface DemoShopperPasswords {
  shopper?: string;
  neighbour?: string;
}

const WISHED = 'slim-silicone-case';
/**
 * The item ids of the past order are made from the alias, so an alias may stand here once; buy
 * more of it by raising the quantity.
 */
const ORDERED: readonly [alias: string, quantity: number][] = [
  ['arcwave-buds', 1],
  ['30w-usb-c-charger', 2],
];
const ORDER_DATE = '2026-11-02T10:15:00.000Z';
const SHIPPING = 40;
const CASHBACK_USED = 50;

/**
 * Addresses and wishlist entries draw their ids from a scope of their own, apart from the
 * accounts' ids under USERS.
 */
const subId = (key: string): string => demoId(`${USERS}/sub-records`, key);

function cashOnDelivery() {
  // The order takes its payment method from the store's settings, so its id and name agree with
  // what the store offers. Settings without any methods count as an empty list and end in the
  // error below.
  const row = (storeSettings.payment_methods ?? []).find((method) => method.type === 'cash_on_delivery');
  if (!row) throw new Error('The store takes no cash on delivery');
  return { _id: row._id, type: row.type, name: row.name, settings: { gateway: null } };
}

/** Mumbai takes cash on delivery; the Kolkata office, whose zip starts with "7", does not. */
const shopperAddresses = () => [
  {
    _id: subId('shopper-home'),
    full_name: 'Asha Rao',
    email: DEMO_SHOPPER_EMAIL,
    address: '12 Marine Drive, Flat 4B',
    city: 'Mumbai',
    state: 'Maharashtra',
    country: 'IN',
    zip: '400020',
    phone: '9876543210',
  },
  {
    _id: subId('shopper-office'),
    full_name: 'Asha Rao',
    email: DEMO_SHOPPER_EMAIL,
    address: '5 Park Street, 3rd floor',
    city: 'Kolkata',
    state: 'West Bengal',
    country: 'IN',
    zip: '700016',
    phone: '9876543210',
  },
];

/**
 * Throws on an alias the catalogue lacks, so seeding stops there instead of leaving an order or a
 * wishlist entry without its product.
 */
function productByAlias(products: readonly ProductRecord[], alias: string): ProductRecord {
  const found = products.find((product) => product.alias === alias);
  if (!found) throw new Error(`Unknown demo product ${alias}`);
  return found;
}

/** A cash-on-delivery order placed before, priced from the catalogue as it was seeded. */
function pastOrder(userId: string, products: readonly ProductRecord[]): StoredRecord {
  const items = ORDERED.map(([alias, quantity]) => {
    const product = productByAlias(products, alias);
    // With no tax or discount on the line, sub_total and total are the same figure: 2 chargers at
    // a price of 30 would give 60 for both.
    const total = product.price * quantity;
    // The item carries its own copy of the product's name, price and first picture, next to the
    // product_id that links to the catalogue.
    return {
      _id: demoId(`${ORDERS}/items`, `shopper-past-${alias}`),
      product_id: product._id,
      name: product.name,
      product_url: `/product/${product.alias}`,
      quantity,
      price: product.price,
      sub_total: total,
      total,
      shipping_cost: 0,
      selected_options: {},
      product: {
        _id: product._id,
        alias: product.alias,
        name: product.name,
        price: product.price,
        images: product.images.slice(0, 1),
        files: [],
      },
    };
  });
  const subTotal = items.reduce((sum, item) => sum + item.total, 0);
  // The home address must stay first in shopperAddresses: this takes the first entry, and the
  // office's zip is one that cash on delivery does not serve.
  const [home] = shopperAddresses();
  // The saved address's own id and email are left out; the order keeps the email as email_id.
  // Shipping and billing below share the one remaining object.
  const { _id: _addressId, email: _email, ...address } = home;
  // The total is the items plus shipping less the cashback used. With items of 100 and 2 × 30,
  // sub_total is 160 and total is 160 + 40 - 50 = 150, while item_count adds up quantities and
  // gives 3, not 2.
  return {
    _id: demoId(ORDERS, 'shopper-past'),
    // Orders placed later are numbered on from it.
    order_id: '100001',
    cart_id: demoId('kv.carts_new', 'shopper-past'),
    user_id: userId,
    email_id: DEMO_SHOPPER_EMAIL,
    created_on: ORDER_DATE,
    status: 'placed',
    seller_name: 'Lantor Demo Store',
    options: {},
    items,
    item_count: items.reduce((sum, item) => sum + item.quantity, 0),
    sub_total: subTotal,
    taxes_total: 0,
    shipping_total: SHIPPING,
    discounts: [],
    additional_charges: [],
    wallets: [{ wallet: 'cashback', wallet_name: 'Cashback', amount: CASHBACK_USED }],
    total: subTotal + SHIPPING - CASHBACK_USED,
    currency: { name: 'INR' },
    coupon_code: null,
    payment_method: cashOnDelivery(),
    received_info: { status: 'pending', txnid: '', bank_ref_num: '' },
    shipping_method: { name: 'Standard' },
    shipping_address: address,
    billing_address: address,
  } as StoredRecord;
}

export interface DemoShoppers {
  users: StoredRecord[];
  orders: StoredRecord[];
}

/** Everything but the hashes' salts is the same on every seed. */
export function buildShoppers(
  products: readonly ProductRecord[],
  passwords: DemoShopperPasswords = {},
): DemoShoppers {
  // Worked out once and used for both the account and the order's user_id, which is what ties the
  // order to this shopper.
  const shopperId = demoId(USERS, 'shopper');
  const shopper = {
    _id: shopperId,
    email: DEMO_SHOPPER_EMAIL,
    first_name: 'Asha',
    last_name: 'Rao',
    phone: '9876543210',
    verified: true,
    customer_groups: [],
    metafields: { cashback: 150 },
    addresses: shopperAddresses(),
    wishlist: [{ _id: subId('shopper-wish'), item_id: productByAlias(products, WISHED)._id }],
    [PASSWORD_HASH]: hashPassword(passwords.shopper ?? DEFAULT_SHOPPER_PASSWORD),
  };
  // Holds empty lists and no cashback, and no order is built for this account, so whatever it is
  // shown of addresses or orders belongs to someone else.
  const neighbour = {
    _id: demoId(USERS, 'neighbour'),
    email: DEMO_NEIGHBOUR_EMAIL,
    first_name: 'Ravi',
    last_name: 'Menon',
    phone: '9123456780',
    verified: true,
    customer_groups: [],
    metafields: {},
    addresses: [],
    wishlist: [],
    [PASSWORD_HASH]: hashPassword(passwords.neighbour ?? DEFAULT_NEIGHBOUR_PASSWORD),
  };
  return { users: [shopper, neighbour] as StoredRecord[], orders: [pastOrder(shopperId, products)] };
}
