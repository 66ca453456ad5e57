/**
 * Catalogue records as the store back-end keeps them and the storefront reads them.
 * Flags are "1"/"0" texts, as elsewhere in the store's records; ids are 24 lowercase hex digits.
 */

/** A stored file name: "<entity>/<record id>/<file>", e.g. "kv.products/<id>/1.png". */
export type StoredFileName = string;

export type Flag = '1' | '0';

export interface SeoFields {
  title: string;
  description: string;
  keywords: string;
  canonical_url?: string;
  image?: StoredFileName;
}

/** An image of a product; `tags` groups the images of one variant (a variant's `tag`). */
export interface ProductImage {
  image: StoredFileName;
  tags: string;
}

/** One option of a product, e.g. {name "Size", values ["S", "M"]}. */
export interface ProductOption {
  _id: string;
  name: string;
  values: string[];
}

/** One chosen value of a variant; "#" means any value of that option. */
export interface VariantOption {
  name: string;
  value: string;
}

/** "automatic" counts stock; anything else ("none") leaves the product always available. */
export type InventoryManagement = 'automatic' | 'none';
/** Where counted stock lives: on the product, or on each variant. */
export type InventoryLevel = 'product' | 'variant';

export interface ProductVariant {
  _id: string;
  /** The variant key of `options` (see variant-key.ts). */
  variant_id: string;
  options: VariantOption[];
  price: number;
  compare_price: number;
  sku: string;
  /** The image tag: the product images whose `tags` equal it belong to this variant. */
  tag: string;
  metafields?: Record<string, unknown>;
  inventory_management: InventoryManagement;
  inventory_quantity: number;
  inventory_allow_out_of_stock: Flag;
  /** Set by the product page once the product's discount has been taken off `price`. */
  discount_applied?: boolean;
}

export interface ProductAttribute {
  name: string;
  value: string;
}

/** "percentage" takes `amount` percent off; any other type takes off `saved_amount`. */
export interface ProductDiscount {
  name: string;
  type: 'percentage' | 'fixed';
  amount: number;
  saved_amount: number;
}

/** A seller's offer of a product (entity `kv.linked_products`, or held in `seller_products`). */
export interface OfferRecord {
  _id: string;
  product_id: string;
  /** The variant key of the offered variant, or "" for the product as a whole. */
  variant_id: string;
  publish: Flag;
  price: number;
  compare_price: number;
  tax_rule: string;
  sku: string;
  barcode: string;
  inventory_quantity: number;
  estimated_delivery_time: string;
  estimated_dispatch_time: string;
  /** The seller's `kv.users` `_id`; list replies may resolve it to `OfferVendor`. */
  vendor: string | OfferVendor;
  /** Option name → value of the offered variant. */
  selected_options: Record<string, string>;
  _resolvedData?: Record<string, unknown>;
  created_on: number;
}

/** The seller's public fields, as a resolved `vendor` gives them. */
export interface OfferVendor {
  first_name?: string;
  last_name?: string;
  email?: string;
}

/** The seller's public record on a held offer. */
export interface OfferSeller {
  _id: string;
  first_name: string;
  last_name: string;
}

/** An offer held on its product: the seller named as well. */
export interface HeldOfferRecord extends OfferRecord {
  seller_name: string;
  seller: OfferSeller;
}

export interface ProductRecord {
  _id: string;
  alias: string;
  name: string;
  /** HTML text. */
  description: string;
  /** Plain text, lines separated by line breaks. */
  specification: string;
  publish: Flag;
  /** The price to pay, the product's discounts taken off. */
  price: number;
  /** The price before the product's discounts. */
  original_price: number;
  /** A list price shown struck through; 0 when there is none. */
  compare_price: number;
  /** How much the discounts take off `original_price`. */
  discount_total: number;
  sku: string;
  options: ProductOption[];
  variants: ProductVariant[];
  /** The variant applied when the product page opens, or {}. */
  default_variant: ProductVariant | Record<string, never>;
  /** The `_id` of a `kv.option_set` record, or "". */
  option_set: string;
  attributes: ProductAttribute[];
  inventory_management: InventoryManagement;
  inventory_management_level: InventoryLevel;
  /** Stock on hand; with stock on each variant, their sum. */
  inventory_quantity: number;
  inventory_allow_out_of_stock: Flag;
  /** Whether the product can be bought now (in stock, or allowed out of stock). */
  available: Flag;
  images: ProductImage[];
  /** Aliases of the category the product is filed under and of its ancestors. */
  categories: string[];
  /** The brand's name. */
  brand: string;
  /** Aliases of the manual collections that hold the product. */
  collections: string[];
  /** Aliases of the product's tags. */
  tags: string[];
  discounts: ProductDiscount[];
  seller_products: HeldOfferRecord[];
  /** Free fields: `size_chart` (stored file name), `allow_custom_pricing` ("1"), ... */
  metafields: Record<string, unknown>;
  SEO: SeoFields;
  /** "1" when the product has options and variants. */
  product_has_multiple_variants: Flag;
  /** Epoch milliseconds. */
  created_on: number;
  sort_order: number;
}

export interface CatalogueImage {
  image: StoredFileName;
}

export interface CategoryRecord {
  _id: string;
  name: string;
  /** URL slug, unique among categories. */
  alias: string;
  /** The parent category's `_id`, or "" at the top level. */
  parent: string;
  publish: Flag;
  /** HTML text. */
  description: string;
  images: CatalogueImage[];
  image: StoredFileName;
  SEO: SeoFields;
  /** A sort text for its product list; "manually" keeps the back-end's order. */
  default_sort_order: string;
  sort_order: number;
}

/** A category of a `kv.categories` list reply: its matching sub-categories in `children`. */
export interface CategoryTreeNode extends CategoryRecord {
  children: CategoryTreeNode[];
}

/** A category as getCategoryDetail answers it: `parent` the parent's record, up to four deep. */
export interface CategoryDetail extends Omit<CategoryRecord, 'parent'> {
  parent: CategoryDetail | string;
}

export interface BrandRecord {
  _id: string;
  name: string;
  alias: string;
  publish: Flag;
  /** HTML text. */
  description: string;
  images: CatalogueImage[];
  image: StoredFileName;
  SEO: SeoFields;
  default_sort_order: string;
}

/** A fixed filter of a dynamic collection: `field` equals `value` (list-filter form). */
export interface CollectionFilter {
  field: string;
  type: 'manual';
  value: unknown;
  operator?: string;
}

/**
 * A collection (entity `kv.collections`): "manual" lists the products whose `collections` hold
 * its alias, "dynamic" the products matching its `filters`.
 */
export interface CollectionRecord {
  _id: string;
  name: string;
  alias: string;
  publish: Flag;
  type: 'manual' | 'dynamic';
  filters: CollectionFilter[];
  /** A sort text for its product list; "manually" keeps the back-end's order. */
  default_sort_order: string;
  images: CatalogueImage[];
  image: StoredFileName;
  SEO: SeoFields;
  sort_order: number;
}

/** A tag: a collection-shaped record; a "manual" tag lists the products whose `tags` hold its alias. */
export type TagRecord = CollectionRecord;

export type OptionSetType = 'dropdown' | 'image' | 'swatch' | 'radio' | 'text-field';

export interface OptionSetValue {
  value: string;
  image?: StoredFileName;
  color?: string;
}

export interface OptionSetOption {
  name: string;
  display_name: string;
  /** "dropdown" when absent. */
  type?: OptionSetType;
  required?: Flag;
  required_message?: string;
  default_value?: string;
  show_always?: Flag;
  values: OptionSetValue[];
}

/** How a product's options are shown (entity `kv.option_set`). */
export interface OptionSetRecord {
  _id: string;
  name: string;
  options: OptionSetOption[];
}

/** Attribute name → its values among the matching products, with how many products have each. */
export type AttributeCounts = Record<string, { value: string; count: number }[]>;

/** A saved address: a sub-record `addresses` of a `kv.users` record, also a cart's address. */
export interface AddressRecord {
  _id: string;
  full_name?: string;
  email?: string;
  address?: string;
  city?: string;
  state?: string;
  country?: string;
  zip?: string;
  phone?: string;
  /** A screen's edit flag; never sent. */
  showform?: boolean;
  [key: string]: unknown;
}

/** A wishlist entry: a sub-record `wishlist` of a `kv.users` record. */
export interface WishlistItem {
  _id: string;
  item_id: string;
}

/** A `kv.users` record as the back-end hands it over (sign-in, registration, sign-in check). */
export interface UserSource {
  _id?: string;
  isLoggedIn?: boolean;
  first_name?: string;
  last_name?: string;
  email?: string;
  phone?: string;
  addresses?: AddressRecord[];
  wishlist?: WishlistItem[];
  customer_groups?: unknown[];
  metafields?: Record<string, unknown>;
  token?: string;
  location?: { city?: string; [key: string]: unknown };
  [key: string]: unknown;
}
