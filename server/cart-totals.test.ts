// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { USERS } from './access';
import {
  CARTS,
  emptyCartFields,
  priceCart,
  PRODUCTS,
  type PricedCart,
  type StoredCart,
  type StoredLine,
} from './commands/cart-totals';
import { SHIPPING_RULES } from './demo/checkout';
import type { Doc } from './filter';
import { DocumentStore } from './store';

/**
 * Fixed ids let cart lines refer to products without looking them up first.
 */
const PLAIN = 'a00000000000000000000001';
const PHONE = 'a00000000000000000000002';
const CUSTOM = 'a00000000000000000000003';
const TEE = 'a00000000000000000000004';
const SHOPPER = 'b00000000000000000000001';
/**
 * Written out by hand, so it must stay equal to the id of the cash on delivery method that pricing
 * reads; otherwise the cash on delivery case loses its charge.
 */
const COD = '5a1b2c3d4e5f60718293a501';
/**
 * Taken by position: the first rule must remain the standard one and the second the express one.
 */
const [STANDARD, EXPRESS] = SHIPPING_RULES.map((rule) => rule._id);

/**
 * The given fields are spread last and so win over the defaults. The default categories are taxed
 * at 18% (36 on 200), which the tax figures below rely on.
 */
const product = (fields: Doc): Doc => ({
  publish: '1',
  alias: String(fields._id),
  name: String(fields._id),
  options: [],
  variants: [],
  discounts: [],
  seller_products: [],
  categories: ['chargers-cables', 'phone-accessories', 'electronics'],
  inventory_management: 'none',
  metafields: {},
  ...fields,
});

/**
 * The phone's own price of 450 is already discounted, while its variants carry prices before
 * discount. That difference lets a case tell whether a variant's price is reduced by the 10%.
 */
const PRODUCT_FIXTURES: Doc[] = [
  product({ _id: PLAIN, price: 100, original_price: 100 }),
  product({
    _id: PHONE,
    price: 450,
    original_price: 500,
    discounts: [{ name: '10% off', type: 'percentage', amount: 10, saved_amount: 50 }],
    options: [{ name: 'Storage', values: ['64 GB', '128 GB'] }],
    variants: [
      { variant_id: '64-gb', options: [{ name: 'Storage', value: '64 GB' }], price: 500 },
      { variant_id: '128-gb', options: [{ name: 'Storage', value: '128 GB' }], price: 560 },
    ],
  }),
  product({ _id: CUSTOM, price: 79, original_price: 79, metafields: { allow_custom_pricing: '1' } }),
  product({ _id: TEE, price: 20, original_price: 20, categories: ['t-shirts', 'clothing', 'fashion'] }),
];

/**
 * Builds a stored line, which carries no price unless custom_price is passed in extra. The id
 * comes from product and quantity, so two lines alike in both would share an id.
 */
const line = (product_id: string, quantity: number, extra: Partial<StoredLine> = {}): StoredLine => ({
  _id: `line-${product_id}-${quantity}`,
  product_id,
  variant_id: null,
  linked_product_id: null,
  selected_options: {},
  quantity,
  ...extra,
});

/**
 * A city that both shipping rules reach, with a zip that allows cash on delivery; tests change one
 * field at a time to lose one of these.
 */
const BENGALURU = {
  full_name: 'Asha Rao',
  address: '1 MG Road',
  city: 'Bengaluru',
  state: 'Karnataka',
  country: 'IN',
  zip: '560001',
  phone: '9876543210',
};

describe('cart totals', () => {
  let store: DocumentStore;
  // A new in-memory database per test keeps the fixed ids from clashing when the same fixtures are
  // inserted again.
  beforeEach(() => {
    store = new DocumentStore(':memory:');
    store.createMany(PRODUCTS, PRODUCT_FIXTURES);
    // The cashback balance of 40 is the cap that the wallet cases run into.
    store.create(USERS, { _id: SHOPPER, email: 'asha@lantor.test', metafields: { cashback: 40 } });
  });
  afterEach(() => store.close());

  // Stores a cart made of the empty defaults plus the given fields, then prices it. The user is
  // looked up only when the cart names one, so a cart without user_id is priced as a guest's.
  const priced = (
    fields: Partial<StoredCart>,
    pricesAre: 'inclusive' | 'exclusive' = 'inclusive',
  ): PricedCart => {
    const cart = store.create(CARTS, { ...emptyCartFields(null), ...fields }) as StoredCart;
    const user = cart.user_id ? store.get(USERS, cart.user_id) : undefined;
    return priceCart(cart, { store, user, pricesAre });
  };

  // How the less obvious figures arise: tax contained in 200 at 18% is 200 - 200 / 1.18 = 30.51;
  // the 128 GB variant is 560 less 10% = 504; SAVE50 comes off before tax, so (400 - 50) × 0.18 =
  // 63 and 350 + 63 = 413; cash on delivery gives 100 + 49 + 30 = 179; the wallet takes min(500,
  // 40) = 40 in one case and min(35, 20) = 20 in another.
  it.each<[string, Partial<StoredCart>, 'inclusive' | 'exclusive', Partial<PricedCart>]>([
    [
      'two of a plain product',
      { lines: [line(PLAIN, 2)] },
      'inclusive',
      { sub_total: 200, taxes_total: 30.51, total: 200, item_count: 2 },
    ],
    [
      'taxes added when prices exclude them',
      { lines: [line(PLAIN, 2)] },
      'exclusive',
      { sub_total: 200, taxes_total: 36, total: 236 },
    ],
    [
      'a variant pays its own price less the product discount',
      { lines: [line(PHONE, 1, { variant_id: '128-gb' })] },
      'inclusive',
      { sub_total: 504, total: 504 },
    ],
    [
      'a custom price where the product allows it',
      { lines: [line(CUSTOM, 2, { custom_price: 150 })] },
      'inclusive',
      { sub_total: 300 },
    ],
    [
      'a custom price is ignored where the product does not allow it',
      { lines: [line(PLAIN, 1, { custom_price: 1 })] },
      'inclusive',
      { sub_total: 100 },
    ],
    ['tax by category', { lines: [line(TEE, 1)] }, 'exclusive', { taxes_total: 2.4, total: 22.4 }],
    [
      'a percentage coupon',
      { lines: [line(PLAIN, 2)], coupon_code: 'WELCOME10' },
      'inclusive',
      { discounts_total: 20, total: 180 },
    ],
    [
      'a fixed coupon',
      { lines: [line(PLAIN, 4)], coupon_code: 'SAVE50' },
      'exclusive',
      { discounts_total: 50, taxes_total: 63, total: 413 },
    ],
    [
      'standard shipping under the free threshold',
      { lines: [line(PLAIN, 1)], shipping_address: BENGALURU, shipping_method_id: STANDARD },
      'inclusive',
      { shipping_total: 49, total: 149 },
    ],
    [
      'standard shipping free from 499',
      { lines: [line(PLAIN, 5)], shipping_address: BENGALURU, shipping_method_id: STANDARD },
      'inclusive',
      { shipping_total: 0, total: 500 },
    ],
    [
      'express shipping',
      { lines: [line(PLAIN, 1)], shipping_address: BENGALURU, shipping_method_id: EXPRESS },
      'inclusive',
      { shipping_total: 149, total: 249 },
    ],
    [
      'cash on delivery adds its charge',
      {
        lines: [line(PLAIN, 1)],
        shipping_address: BENGALURU,
        shipping_method_id: STANDARD,
        payment: { method_id: COD, gateway: null },
      },
      'inclusive',
      { additional_charges: [{ name: 'Cash on delivery', amount: 30 }], total: 179 },
    ],
    [
      'a wallet spends at most its balance',
      { user_id: SHOPPER, lines: [line(PLAIN, 1)], wallets: [{ wallet: 'cashback', amount: 500 }] },
      'inclusive',
      { wallet_total: 40, total: 60 },
    ],
    [
      'a wallet spends at most the total',
      { user_id: SHOPPER, lines: [line(TEE, 1)], wallets: [{ wallet: 'cashback', amount: 35 }] },
      'inclusive',
      { wallet_total: 20, total: 0 },
    ],
    [
      'a guest has no wallet to spend',
      { lines: [line(PLAIN, 1)], wallets: [{ wallet: 'cashback', amount: 10 }] },
      'inclusive',
      { wallet_total: 0, total: 100 },
    ],
  ])('%s', (_case, fields, pricesAre, expected) => {
    // Compares only the fields a row names, so a row can leave out totals that do not bear on its
    // case.
    expect(priced(fields, pricesAre)).toMatchObject(expected);
  });

  it('offers shipping by city and country, and payment only once shipping is chosen', () => {
    const names = (cart: PricedCart) =>
      (cart.available_shipping_methods as { name: string }[]).map((m) => m.name);
    expect(names(priced({ lines: [line(PLAIN, 1)], shipping_address: BENGALURU }))).toEqual([
      'Standard',
      'Express',
    ]);
    // Express is limited by city while Standard covers the country, so changing the city alone
    // removes just one of them.
    expect(
      names(priced({ lines: [line(PLAIN, 1)], shipping_address: { ...BENGALURU, city: 'Mysuru' } })),
    ).toEqual(['Standard']);
    // No rule reaches this country, and an address with no shipping method at all is marked
    // invalid rather than merely left without offers.
    const abroad = priced({ lines: [line(PLAIN, 1)], shipping_address: { ...BENGALURU, country: 'US' } });
    expect(names(abroad)).toEqual([]);
    expect(abroad.valid_shipping_address).toBe(false);
    // The address is valid here, but no shipping method is chosen, which is enough to keep the
    // payment list empty.
    expect(priced({ shipping_address: BENGALURU }).available_payment_methods).toEqual([]);
  });

  it("offers no cash on delivery to zips beginning with 7 and never a gateway's own settings", () => {
    // These carts have no lines: the address and the shipping method are all that the offers
    // tested here need.
    const types = (zip: string) =>
      priced({
        shipping_address: { ...BENGALURU, zip },
        shipping_method_id: STANDARD,
      }).available_payment_methods.map((m) => m.type);
    // Both zips go with the same city and country, so the leading digit alone makes the
    // difference.
    expect(types('560001')).toContain('cash_on_delivery');
    expect(types('700001')).not.toContain('cash_on_delivery');
    const methods = priced({
      shipping_address: BENGALURU,
      shipping_method_id: STANDARD,
    }).available_payment_methods;
    // Searching the serialized text finds the key at any depth, not just at the top of each
    // method.
    expect(JSON.stringify(methods)).not.toContain('gateway_options');
  });

  it('drops lines whose product is gone', () => {
    // The missing product's line of 3 adds nothing to either figure, and pricing goes on with the
    // remaining line instead of failing.
    expect(priced({ lines: [line(PLAIN, 1), line('c00000000000000000000009', 3)] })).toMatchObject({
      item_count: 1,
      sub_total: 100,
    });
  });
});
