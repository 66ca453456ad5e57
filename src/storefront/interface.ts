/**
 * Catalogue records as the store back-end keeps them and the storefront reads them.
 * Flags are "1"/"0" texts, as elsewhere in the store's records; ids are 24 lowercase hex digits.
 */

/** A stored file name: "<entity>/<record id>/<file>", e.g. "kv.products/<id>/1.svg". */
export type StoredFileName = string;

export type Flag = '1' | '0';

export interface SeoFields {
  title: string;
  description: string;
  keywords: string;
}

export interface ProductImage {
  image: StoredFileName;
  tags: string[];
}

export interface ProductOptionValue {
  /** Label shown to the shopper. */
  name: string;
  /** What variants store for this choice; the variant_id is built from these. */
  value: string;
  /** Swatch colour (CSS), on colour options only. */
  color?: string;
}

export interface ProductOption {
  /** Display name, e.g. "Size" or "Colour"; variants key their choices by it. */
  name: string;
  values: ProductOptionValue[];
  required: Flag;
}

export interface ProductVariant {
  _id: string;
  /**
   * The option names in lower case, sorted by plain text order; for each, the chosen value
   * (or "#" when the variant leaves it open), joined by "|". "" on a product without options.
   */
  variant_id: string;
  price: number;
  inventory_quantity: number;
  sku: string;
  /** Option name → chosen value. */
  options: Record<string, string>;
}

export type InventoryManagement = 'none' | 'product' | 'variant';

export interface ProductRecord {
  _id: string;
  alias: string;
  name: string;
  /** HTML text. */
  description: string;
  /** The brand's `_id` (see BrandRecord). */
  brand: string;
  publish: Flag;
  /** Selling price. */
  price: number;
  /** Price before the store's own discounts. */
  original_price: number;
  /** A higher "was" price shown struck through; 0 when there is none. */
  compare_price: number;
  options: ProductOption[];
  /** Every product has at least one variant; one without options has a single one. */
  variants: ProductVariant[];
  /** `_id` of the variant selected when the product page opens. */
  default_variant: string;
  product_has_multiple_variants: Flag;
  /** Where stock is counted: not at all, on the product, or on each variant. */
  inventory_management: InventoryManagement;
  /** Low-stock threshold: at or below it the storefront may warn that few are left. */
  inventory_management_level: number;
  /** Product stock; with per-variant stock, the sum over the variants. */
  inventory_quantity: number;
  inventory_allow_out_of_stock: Flag;
  /** Whether the product can be bought now (in stock, or out of stock but allowed). */
  available: Flag;
  images: ProductImage[];
  /** The categories' `_id`s: the category the product is filed under and its ancestors. */
  categories: string[];
  discounts: unknown[];
  seller_products: unknown[];
  metafields: Record<string, unknown>;
  SEO: SeoFields;
  /** Epoch milliseconds. */
  created_on: number;
  sort_order: number;
}

export interface CategoryRecord {
  _id: string;
  name: string;
  /** URL slug, unique among categories. */
  alias: string;
  /** Parent category `_id`, or "" at the top level. */
  parent: string;
  publish: Flag;
  description: string;
  sort_order: number;
  image: StoredFileName;
}

export interface BrandRecord {
  _id: string;
  name: string;
  alias: string;
  publish: Flag;
  image: StoredFileName;
}

export interface CollectionRecord {
  _id: string;
  name: string;
  alias: string;
  publish: Flag;
  /** Product `_id`s, in display order. */
  products: string[];
  image: StoredFileName;
}
