/**
 * The demo store's sellers and their offers: offers held on a product (`seller_products`) and
 * offers kept as `kv.linked_products` records, each naming its seller's `kv.users` record.
 */
import type {
  HeldOfferRecord,
  OfferRecord,
  ProductRecord,
  ProductVariant,
} from '../../src/storefront/interface';
import { USERS } from '../access';
import { demoId } from './ids';

export const LINKED_PRODUCTS = 'kv.linked_products';

/** A seller's account: no password, so it cannot sign in to the demo store. */
export interface SellerRecord {
  _id: string;
  email: string;
  first_name: string;
  last_name: string;
  roles: string[];
  metafields: { shop_name: string };
}

// prettier-ignore
const sellerSeeds = [
  { key: 'berg', first_name: 'Ingrid', last_name: 'Berg', shop: 'Berg Mobile', delta: -10, delivery: '2-3 days' },
  { key: 'okafor', first_name: 'Tunde', last_name: 'Okafor', shop: 'Okafor Electronics', delta: -4, delivery: '3-5 days' },
  { key: 'lindqvist', first_name: 'Sara', last_name: 'Lindqvist', shop: 'North Gear', delta: 6, delivery: '1-2 days' },
] as const;
type SellerKey = (typeof sellerSeeds)[number]['key'];

const sellerId = (key: SellerKey): string => demoId(USERS, `seller:${key}`);

export function buildSellers(): SellerRecord[] {
  return sellerSeeds.map((s) => ({
    _id: sellerId(s.key),
    email: `${s.key}@sellers.lantor.test`,
    first_name: s.first_name,
    last_name: s.last_name,
    roles: ['vendor'],
    metafields: { shop_name: s.shop },
  }));
}

interface OfferSeed {
  product: string;
  seller: SellerKey;
  /** Positions in the product's variant list; none for the product as a whole. */
  variants?: number[];
  /** Offers (by position in `variants`) that are unpublished or have no stock. */
  unpublished?: number;
  soldOut?: number;
}

// prettier-ignore
const listedSeeds: OfferSeed[] = [
  { product: 'lumen-aero-5', seller: 'berg', variants: [0, 1, 2, 3, 4, 5], unpublished: 5 },
  { product: 'lumen-aero-5', seller: 'okafor', variants: [0, 2, 4, 6, 8], soldOut: 1 },
  { product: 'lumen-aero-5', seller: 'lindqvist', variants: [1, 4, 7] },
  { product: 'power-bank-10000', seller: 'berg' },
  { product: 'power-bank-10000', seller: 'okafor' },
  { product: 'power-bank-10000', seller: 'lindqvist' },
  { product: 'kestrel-volt-x', seller: 'okafor', variants: [0, 3] },
];

// prettier-ignore
const heldSeeds: OfferSeed[] = [
  { product: 'arcwave-buds', seller: 'berg', variants: [0] },
  { product: 'arcwave-buds', seller: 'okafor', variants: [1] },
  { product: 'arcwave-buds', seller: 'lindqvist', variants: [0], unpublished: 0 },
  { product: 'brightwell-pour-over-kettle', seller: 'berg' },
  { product: 'brightwell-pour-over-kettle', seller: 'lindqvist', soldOut: 0 },
];

/** Option name in lower case → value, as the product page keeps a selection. */
const selectionOf = (variant: ProductVariant | undefined): Record<string, string> =>
  Object.fromEntries((variant?.options ?? []).map((o) => [o.name.toLowerCase(), o.value]));

function offersOf(seed: OfferSeed, products: ProductRecord[], kind: string): OfferRecord[] {
  const product = products.find((p) => p.alias === seed.product);
  if (!product) throw new Error(`Unknown demo product ${seed.product}`);
  const seller = sellerSeeds.find((s) => s.key === seed.seller)!;
  const picks: (ProductVariant | undefined)[] = seed.variants
    ? seed.variants.map((n) => product.variants[n])
    : [undefined];
  return picks.map((variant, n) => {
    if (seed.variants && !variant) throw new Error(`No variant ${seed.variants[n]} of ${seed.product}`);
    const variant_id = variant?.variant_id ?? '';
    const price = (variant?.price ?? product.original_price) + seller.delta;
    return {
      _id: demoId(LINKED_PRODUCTS, `${kind}:${product.alias}:${seller.key}:${variant_id}`),
      product_id: product._id,
      variant_id,
      publish: seed.unpublished === n ? '0' : '1',
      price,
      compare_price: variant?.compare_price ?? product.compare_price,
      tax_rule: 'standard',
      sku: `${seller.key.toUpperCase()}-${variant?.sku ?? product.sku}`,
      barcode: String(4006381333900 + products.indexOf(product) * 100 + n),
      inventory_quantity: seed.soldOut === n ? 0 : 5 + ((n * 7) % 11),
      estimated_delivery_time: seller.delivery,
      estimated_dispatch_time: '1 day',
      vendor: sellerId(seller.key),
      selected_options: selectionOf(variant),
      created_on: product.created_on + (n + 1) * 60_000,
    };
  });
}

/** The offers kept as their own records. */
export function buildListedOffers(products: ProductRecord[]): OfferRecord[] {
  return listedSeeds.flatMap((seed) => offersOf(seed, products, 'listed'));
}

/** Puts the held offers on their products, each naming its seller. */
export function holdOffers(products: ProductRecord[], sellers: SellerRecord[]): void {
  for (const seed of heldSeeds) {
    const product = products.find((p) => p.alias === seed.product)!;
    const seller = sellers.find((s) => s._id === sellerId(seed.seller))!;
    const held: HeldOfferRecord[] = offersOf(seed, products, 'held').map((offer) => ({
      ...offer,
      seller_name: seller.metafields.shop_name,
      seller: { _id: seller._id, first_name: seller.first_name, last_name: seller.last_name },
    }));
    product.seller_products.push(...held);
  }
}
