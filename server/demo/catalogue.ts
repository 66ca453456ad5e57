/** The demo store's catalogue: categories, brands, collections, tags, option sets and products. */
import type {
  BrandRecord,
  CategoryRecord,
  CollectionFilter,
  CollectionRecord,
  OfferRecord,
  OptionSetRecord,
  ProductAttribute,
  ProductDiscount,
  ProductImage,
  ProductOption,
  ProductRecord,
  ProductVariant,
  SeoFields,
  TagRecord,
} from '../../src/storefront/interface';
import { variantKey } from '../../src/storefront/variant-key';
import { demoId, seededRandom } from './ids';
import { buildListedOffers, buildSellers, holdOffers, type SellerRecord } from './offers';
import { buildOptionSets, optionSetId, type OptionSetKey } from './option-sets';

/**
 * These names do more than label collections: they are passed to demoId with an alias and form the
 * first segment of every picture path, so changing one changes those paths too.
 */
export const CATEGORIES = 'kv.categories';
export const BRANDS = 'kv.brands';
export const COLLECTIONS = 'kv.collections';
export const TAGS = 'kv.tags';
export const PRODUCTS = 'kv.products';

/** Demo dates count back from here, so a re-seed gives the same records. */
const CATALOGUE_DATE = Date.UTC(2025, 0, 6, 9, 0, 0);
/**
 * In milliseconds, to match Date.UTC. buildProduct takes one day off per table position, so the
 * product at index 3 is dated 3 January 2025, 09:00 UTC.
 */
const DAY = 24 * 60 * 60 * 1000;

const image = (entity: string, id: string, file = '1.png'): string => `${entity}/${id}/${file}`;
/**
 * File names count from 1: a count of 2 gives 1.png and 2.png, and a count of 0 gives an empty
 * gallery.
 */
const images = (entity: string, id: string, count: number) =>
  Array.from({ length: count }, (_, n) => ({ image: image(entity, id, `${n + 1}.png`) }));
const plainSeo = (title: string, description: string, keywords: string[]): SeoFields => ({
  title,
  description,
  keywords: keywords.join(', '),
});
/**
 * Rounds an amount to two decimals, so that floating-point remainders from percentages and sums
 * don't reach the records.
 */
const round2 = (n: number): number => Math.round(n * 100) / 100;

// ---------------------------------------------------------------- categories

interface CategorySeed {
  /**
   * The key that `parent` and a product seed's `category` refer to. It must be unique, because
   * lookups take the first match.
   */
  alias: string;
  name: string;
  /**
   * The alias of another seed, not an id; left out for a top-level category. The chain of parents
   * must not form a loop, or categoryPath would never end.
   */
  parent?: string;
  description: string;
  /**
   * Only '0' can be written here; a seed that leaves it out is published with '1'.
   */
  publish?: '0';
  /** How many pictures it has; the listing shows the second of two. */
  images?: number;
  /**
   * Copied to `default_sort_order`, which is an empty string when this is left out.
   */
  sort?: string;
}

// One row per record reads best as a table.
// prettier-ignore
const categorySeeds: CategorySeed[] = [
  { alias: 'electronics', name: 'Electronics', description: 'Phones, accessories and sound.', images: 2 },
  { alias: 'phones', name: 'Phones', parent: 'electronics', description: 'Smartphones and simple phones.' },
  { alias: 'smartphones', name: 'Smartphones', parent: 'phones', description: 'The latest smartphones.', images: 2, sort: '-price' },
  { alias: 'feature-phones', name: 'Feature phones', parent: 'phones', description: 'Long battery, big buttons.' },
  { alias: 'phone-accessories', name: 'Phone accessories', parent: 'electronics', description: 'Keep your phone safe and charged.' },
  { alias: 'cases-covers', name: 'Cases & covers', parent: 'phone-accessories', description: 'Cases, folios and screen guards.', sort: 'price' },
  { alias: 'chargers-cables', name: 'Chargers & cables', parent: 'phone-accessories', description: 'Chargers, cables and power banks.' },
  { alias: 'audio', name: 'Audio', parent: 'electronics', description: 'Earbuds, headphones and speakers.', images: 0 },
  { alias: 'fashion', name: 'Fashion', description: 'Shoes and clothing.', images: 2 },
  { alias: 'shoes', name: 'Shoes', parent: 'fashion', description: 'Running and everyday shoes.', sort: 'manually' },
  { alias: 'running-shoes', name: 'Running shoes', parent: 'shoes', description: 'Light, cushioned and fast.' },
  { alias: 'casual-shoes', name: 'Casual shoes', parent: 'shoes', description: 'Sneakers, boots and loafers.' },
  { alias: 'clothing', name: 'Clothing', parent: 'fashion', description: 'Tees and jackets.' },
  { alias: 't-shirts', name: 'T-shirts', parent: 'clothing', description: 'Everyday and sports tees.' },
  { alias: 'jackets', name: 'Jackets', parent: 'clothing', description: 'Rain shells and warm layers.' },
  { alias: 'home-living', name: 'Home & living', description: 'Things for the kitchen.' },
  { alias: 'kitchen', name: 'Kitchen', parent: 'home-living', description: 'Cook and brew.' },
  { alias: 'clearance', name: 'Clearance', description: 'Last pieces, not listed yet.', publish: '0' },
];

/**
 * A parent's id is worked out from its alias alone, so a child can point to its parent without
 * looking up the parent's record. This relies on demoId giving the same id for the same arguments.
 */
const categoryId = (alias: string): string => demoId(CATEGORIES, alias);

function buildCategories(): CategoryRecord[] {
  // Holds the last position given out under each parent alias, with '' standing for the top level.
  // Electronics, fashion, home-living and clearance thus get 1 to 4, while smartphones and
  // feature-phones start again at 1 and 2 under phones.
  const order = new Map<string, number>();
  return categorySeeds.map((seed) => {
    const siblings = seed.parent ?? '';
    const sort_order = (order.get(siblings) ?? 0) + 1;
    // Stored before the next seed is mapped, so the order of rows in the table decides the order
    // of siblings.
    order.set(siblings, sort_order);
    const _id = categoryId(seed.alias);
    // The gallery may be empty, as for audio with its count of 0, but `image` is filled in either
    // way. A top-level category gets an empty string as its parent, not a missing field.
    return {
      _id,
      name: seed.name,
      alias: seed.alias,
      parent: seed.parent ? categoryId(seed.parent) : '',
      publish: seed.publish ?? '1',
      description: `<p>${seed.description}</p>`,
      images: images(CATEGORIES, _id, seed.images ?? 1),
      // The picture a category without a gallery shows.
      image: image(CATEGORIES, _id, 'cover.png'),
      SEO: plainSeo(`${seed.name} | Lantor`, seed.description, [seed.name]),
      default_sort_order: seed.sort ?? '',
      sort_order,
    };
  });
}

/** The category's alias followed by its ancestors' aliases. */
function categoryPath(alias: string): string[] {
  // Runs from the category up to its root: 'running-shoes' gives running-shoes, shoes, fashion.
  // buildProduct depends on this order when it takes the last entry as the root.
  const path: string[] = [];
  // The loop header has no step of its own; the body moves `seed` to the parent, and the walk ends
  // when that becomes undefined.
  for (let seed = categorySeeds.find((c) => c.alias === alias); seed;) {
    path.push(seed.alias);
    const parent = seed.parent;
    // A parent alias that matches no seed ends the walk just as a root does, without an error, so
    // the path would stop at the last known category.
    seed = parent === undefined ? undefined : categorySeeds.find((c) => c.alias === parent);
  }
  // The path is empty only when the starting alias is unknown, so a mistyped category in a product
  // seed stops the build here.
  if (path.length === 0) throw new Error(`Unknown demo category ${alias}`);
  return path;
}

// ---------------------------------------------------------------- brands

// prettier-ignore
const brandSeeds = {
  lumen: { name: 'Lumen', code: 'LM', about: 'Phones and chargers designed in Oslo.', sort: '-price' },
  kestrel: { name: 'Kestrel', code: 'KS', about: 'Rugged gear for people on the move.', sort: '' },
  nordhav: { name: 'Nordhav', code: 'NH', about: 'Nordic outdoor wear and <em>quiet</em> phones.', sort: '' },
  solano: { name: 'Solano', code: 'SL', about: 'Easy everyday clothing and shoes.', sort: 'price' },
  arcwave: { name: 'Arcwave', code: 'AW', about: 'Sound you can feel.', sort: '' },
  brightwell: { name: 'Brightwell', code: 'BW', about: 'Kitchen tools that last a lifetime.', sort: 'manually' },
} as const;
/**
 * Taken from the table's own keys, so a product seed that names a brand missing from the table
 * fails type checking.
 */
type BrandKey = keyof typeof brandSeeds;

/**
 * The table key serves as the alias and as the source of the id, so renaming a key changes both.
 * `about` is placed in the description as it stands, which is how the emphasis in Nordhav's text
 * stays markup.
 */
function buildBrands(): BrandRecord[] {
  return (Object.keys(brandSeeds) as BrandKey[]).map((key) => {
    const _id = demoId(BRANDS, key);
    const { name, about, sort } = brandSeeds[key];
    return {
      _id,
      name,
      alias: key,
      publish: '1',
      description: `<p>${about}</p>`,
      images: images(BRANDS, _id, 1),
      image: image(BRANDS, _id, 'logo.svg'),
      SEO: plainSeo(`${name} | Lantor`, '', [name]),
      default_sort_order: sort,
    };
  });
}

// ---------------------------------------------------------------- options

interface OptionSeed {
  /**
   * The exact spelling matters. 'Colour' drives picture tags, variant tags and the colour facet,
   * while the names in SIZE_OPTIONS feed the size facet.
   */
  name: string;
  /**
   * Their order sets the order of the variants, and with it which variant comes first and which
   * ones `zeroStock` affects.
   */
  values: string[];
  /** Price added by a value. */
  extra?: Record<string, number>;
}

const colour = (...values: string[]): OptionSeed => ({ name: 'Colour', values });
const sizes = (values: string[], extra?: Record<string, number>): OptionSeed => ({
  name: 'Size',
  values,
  extra,
});

/**
 * The options of a kind are listed from slowest to quickest varying: a phone makes 3 × 3 = 9
 * variants and a shoe 6 × 2 = 12. Using `satisfies` checks each entry but keeps the exact keys,
 * which OptionKind needs.
 */
const optionKinds = {
  phone: [
    { name: 'Storage', values: ['64 GB', '128 GB', '256 GB'], extra: { '128 GB': 60, '256 GB': 140 } },
    colour('Graphite', 'Silver', 'Ocean Blue'),
  ],
  simplePhone: [colour('Black', 'Red')],
  case: [colour('Black', 'Clear', 'Rose')],
  cable: [{ name: 'Length', values: ['1 m', '2 m'], extra: { '2 m': 4 } }],
  audio: [colour('Black', 'White')],
  shoe: [sizes(['UK 6', 'UK 7', 'UK 8', 'UK 9', 'UK 10', 'UK 11']), colour('Black', 'White')],
  tee: [sizes(['S', 'M', 'L', 'XL'], { XL: 2 }), colour('Navy', 'White', 'Olive')],
  jacket: [sizes(['S', 'M', 'L', 'XL'], { XL: 5 }), colour('Black', 'Sand')],
} satisfies Record<string, OptionSeed[]>;
type OptionKind = keyof typeof optionKinds;

/** The option set that shows each kind of options; kinds without one show plain pickers. */
const optionSetOf: Partial<Record<OptionKind, OptionSetKey>> = {
  phone: 'phone',
  case: 'case',
  shoe: 'shoe',
  tee: 'apparel',
  jacket: 'apparel',
};
/** Kinds whose products have a size chart. */
const SIZED: readonly OptionKind[] = ['shoe', 'tee', 'jacket'];

// ---------------------------------------------------------------- products

/**
 * How stock is kept: not counted; counted on the product; or counted on each variant ("random"
 * draws the counts from the seeded generator, "empty" makes every one 0).
 */
type StockSeed =
  | { manage: 'none' }
  | { manage: 'product'; quantity: number; allowOutOfStock?: boolean }
  | { manage: 'variant'; variants: 'random' | 'empty' };

/**
 * The number is a percentage of the product's base price or a plain amount to take off, depending
 * on the first element.
 */
type DiscountSeed = ['percentage' | 'fixed', number];

interface ProductSeed {
  /**
   * The alias is the slug of this name, and the product's id is derived from that alias. Names
   * must therefore stay distinct after slugging, and a rename also has to be carried into the
   * `products` lists of the collection seeds.
   */
  name: string;
  /**
   * The alias of the most specific category; the ancestors are added by categoryPath.
   */
  category: string;
  brand: BrandKey;
  /**
   * The base price, before any extra for an option value and before discounts.
   */
  price: number;
  /**
   * The comparison price for the base product. Variants add the same extras to it as to the price,
   * and leaving it out gives 0 on both levels.
   */
  compare?: number;
  /**
   * Left out for a product with no options, which then has no variants either.
   */
  options?: OptionKind;
  /**
   * Counting per variant only makes sense together with `options`: with no variants the total is 0
   * and isAvailable finds nothing to sell.
   */
  stock: StockSeed;
  images?: number;
  /**
   * Only sets `publish` to '0'. The product is still built, takes a position in the table and may
   * draw stock from the generator.
   */
  hidden?: true;
  /**
   * Each one is worked out on the full base price and the savings are then added up; they don't
   * compound.
   */
  discounts?: DiscountSeed[];
  /**
   * Aliases from the tag table. They are copied as written with no check, unlike the product
   * aliases in the collection seeds, where an unknown one throws.
   */
  tags?: string[];
  /**
   * Shown twice in the record: as lines of the specification and, together with the colour and
   * size facets, as attributes.
   */
  attributes?: Record<string, string>;
  /** Opens on no variant (the option set's default values pick one). */
  noDefault?: true;
  /** An option set of its own, for a product without options. */
  optionSet?: OptionSetKey;
  /** Its first variant sells out of stock at 0; its second is sold out. */
  zeroStock?: true;
  /** The buyer names the price (`metafields.allow_custom_pricing`). */
  customPricing?: true;
}

/**
 * This object and the two per-variant ones below are shared by many seeds, so they must be treated
 * as read-only.
 */
const none: StockSeed = { manage: 'none' };
const stock = (quantity: number, allowOutOfStock?: boolean): StockSeed => ({
  manage: 'product',
  quantity,
  allowOutOfStock,
});
const perVariant: StockSeed = { manage: 'variant', variants: 'random' };
const soldOut: StockSeed = { manage: 'variant', variants: 'empty' };
const phone = (screen: string, battery: string, network = '5G') => ({
  Screen: screen,
  Battery: battery,
  Network: network,
});
/**
 * The extras are spread after Material, so they follow it in the specification.
 */
const made = (material: string, extra: Record<string, string> = {}) => ({ Material: material, ...extra });

// One row per record reads best as a table.
// prettier-ignore
const productSeeds: ProductSeed[] = [
  { name: 'Lumen Aero 5', category: 'smartphones', brand: 'lumen', price: 499, compare: 549, options: 'phone', stock: perVariant, images: 7, tags: ['bestseller', 'gift-ideas'], attributes: phone('6.1 in', '4000 mAh') },
  { name: 'Lumen Aero 5 Pro', category: 'smartphones', brand: 'lumen', price: 699, options: 'phone', stock: perVariant, images: 3, discounts: [['percentage', 10]], attributes: phone('6.7 in', '5000 mAh') },
  { name: 'Kestrel Volt X', category: 'smartphones', brand: 'kestrel', price: 429, options: 'phone', stock: stock(35), images: 2, attributes: phone('6.7 in', '5000 mAh') },
  { name: 'Nordhav Fjord S', category: 'smartphones', brand: 'nordhav', price: 379, compare: 399, options: 'phone', stock: perVariant, images: 2, attributes: phone('6.1 in', '4500 mAh') },
  { name: 'Solano Mini', category: 'smartphones', brand: 'solano', price: 299, options: 'phone', stock: perVariant, attributes: phone('5.4 in', '3000 mAh', '4G') },
  { name: 'Arcwave One', category: 'smartphones', brand: 'arcwave', price: 549, options: 'phone', stock: perVariant, images: 2, attributes: phone('6.1 in', '4000 mAh') },
  { name: 'Lumen Classic 210', category: 'feature-phones', brand: 'lumen', price: 39, options: 'simplePhone', stock: stock(60), images: 2, attributes: phone('2.4 in', '1500 mAh', '4G') },
  { name: 'Kestrel Field Rugged', category: 'feature-phones', brand: 'kestrel', price: 89, stock: stock(0), tags: ['waterproof'], attributes: phone('2.8 in', '2500 mAh', '4G') },
  { name: 'Nordhav Senior Easy', category: 'feature-phones', brand: 'nordhav', price: 59, stock: none, attributes: phone('2.4 in', '1500 mAh', '4G') },
  { name: 'Slim Silicone Case', category: 'cases-covers', brand: 'solano', price: 19, options: 'case', stock: perVariant, images: 2, tags: ['bestseller'], attributes: made('Silicone') },
  { name: 'Rugged Armour Case', category: 'cases-covers', brand: 'kestrel', price: 29, compare: 35, options: 'case', stock: stock(80), tags: ['waterproof'], attributes: made('Polycarbonate') },
  { name: 'Leather Folio Case', category: 'cases-covers', brand: 'nordhav', price: 45, options: 'case', stock: perVariant, images: 3, attributes: made('Leather') },
  { name: 'Clear Guard Case', category: 'cases-covers', brand: 'lumen', price: 15, stock: stock(120), attributes: made('Polycarbonate') },
  { name: 'Tempered Glass Screen Guard', category: 'cases-covers', brand: 'lumen', price: 12, stock: none, images: 0, attributes: made('Glass') },
  { name: '30W USB-C Charger', category: 'chargers-cables', brand: 'lumen', price: 25, stock: stock(200), tags: ['bestseller'] },
  { name: 'Braided USB-C Cable', category: 'chargers-cables', brand: 'arcwave', price: 14, options: 'cable', stock: perVariant, attributes: made('Nylon') },
  { name: 'Wireless Charging Pad', category: 'chargers-cables', brand: 'arcwave', price: 35, compare: 42, stock: stock(0, true), tags: ['gift-ideas'] },
  { name: 'Car Charger Duo', category: 'chargers-cables', brand: 'kestrel', price: 18, stock: none },
  { name: 'Power Bank 10000', category: 'chargers-cables', brand: 'lumen', price: 39, stock: stock(4), images: 2, discounts: [['percentage', 15]], tags: ['gift-ideas'] },
  { name: 'Arcwave Buds', category: 'audio', brand: 'arcwave', price: 79, compare: 99, options: 'audio', stock: perVariant, images: 2, discounts: [['fixed', 9]], tags: ['bestseller', 'waterproof'] },
  { name: 'Arcwave Studio Headphones', category: 'audio', brand: 'arcwave', price: 159, options: 'audio', stock: stock(22), images: 2 },
  { name: 'Lumen Mini Speaker', category: 'audio', brand: 'lumen', price: 49, stock: stock(40), tags: ['waterproof', 'gift-ideas'] },
  { name: 'Arcwave Neckband', category: 'audio', brand: 'arcwave', price: 39, options: 'audio', stock: soldOut },
  { name: 'Kestrel Stride Runner', category: 'running-shoes', brand: 'kestrel', price: 119, compare: 139, options: 'shoe', stock: perVariant, images: 3, discounts: [['percentage', 10], ['fixed', 5]], zeroStock: true, tags: ['bestseller'], attributes: made('Mesh', { Terrain: 'Road' }) },
  { name: 'Kestrel Tempo Racer', category: 'running-shoes', brand: 'kestrel', price: 149, options: 'shoe', stock: perVariant, images: 2, attributes: made('Mesh', { Terrain: 'Road' }) },
  { name: 'Nordhav Trail Pace', category: 'running-shoes', brand: 'nordhav', price: 129, options: 'shoe', stock: perVariant, images: 2, tags: ['waterproof'], attributes: made('Mesh', { Terrain: 'Trail' }) },
  { name: 'Solano Glide', category: 'running-shoes', brand: 'solano', price: 99, options: 'shoe', stock: stock(48), attributes: made('Knit', { Terrain: 'Road' }) },
  { name: 'Kestrel Daily Trainer', category: 'running-shoes', brand: 'kestrel', price: 89, options: 'shoe', stock: perVariant, attributes: made('Mesh', { Terrain: 'Trail' }) },
  { name: 'Solano Canvas Low', category: 'casual-shoes', brand: 'solano', price: 59, options: 'shoe', stock: perVariant, images: 2, tags: ['eco'], attributes: made('Canvas') },
  { name: 'Nordhav Leather Chelsea Boot', category: 'casual-shoes', brand: 'nordhav', price: 179, compare: 199, options: 'shoe', stock: perVariant, images: 2, attributes: made('Leather') },
  { name: 'Solano Weekend Loafer', category: 'casual-shoes', brand: 'solano', price: 109, options: 'shoe', stock: stock(16), attributes: made('Suede') },
  { name: 'Nordhav Suede Sneaker', category: 'casual-shoes', brand: 'nordhav', price: 119, options: 'shoe', stock: perVariant, attributes: made('Suede') },
  { name: 'Solano Everyday Tee', category: 't-shirts', brand: 'solano', price: 19, options: 'tee', stock: perVariant, images: 3, noDefault: true, tags: ['bestseller', 'eco'], attributes: made('Cotton', { Fit: 'Regular' }) },
  { name: 'Solano Pocket Tee', category: 't-shirts', brand: 'solano', price: 24, options: 'tee', stock: stock(90), noDefault: true, attributes: made('Cotton', { Fit: 'Regular' }) },
  { name: 'Kestrel Dry-Fit Tee', category: 't-shirts', brand: 'kestrel', price: 29, compare: 34, options: 'tee', stock: perVariant, attributes: made('Polyester', { Fit: 'Slim' }) },
  { name: 'Solano Organic Crew', category: 't-shirts', brand: 'solano', price: 27, options: 'tee', stock: perVariant, tags: ['eco'], attributes: made('Organic cotton', { Fit: 'Regular' }) },
  { name: 'Nordhav Rain Shell', category: 'jackets', brand: 'nordhav', price: 149, options: 'jacket', stock: perVariant, images: 2, discounts: [['fixed', 20]], tags: ['waterproof'], attributes: made('Nylon', { Fit: 'Regular' }) },
  { name: 'Nordhav Down Puffer', category: 'jackets', brand: 'nordhav', price: 219, compare: 249, options: 'jacket', stock: perVariant, attributes: made('Nylon', { Fit: 'Regular' }) },
  { name: 'Solano Denim Jacket', category: 'jackets', brand: 'solano', price: 89, options: 'jacket', stock: stock(0), attributes: made('Denim', { Fit: 'Slim' }) },
  { name: 'Brightwell Pour-Over Kettle', category: 'kitchen', brand: 'brightwell', price: 65, stock: stock(14), tags: ['gift-ideas'], attributes: made('Steel') },
  { name: 'Brightwell Chef Knife', category: 'kitchen', brand: 'brightwell', price: 79, stock: none, optionSet: 'engraving', customPricing: true, tags: ['gift-ideas'], attributes: made('Steel') },
  { name: 'Brightwell Cast Iron Pan', category: 'kitchen', brand: 'brightwell', price: 55, compare: 60, stock: stock(2), attributes: made('Cast iron') },
  // Unpublished: kept for the back office, never listed to shoppers.
  { name: 'Lumen Aero 4', category: 'smartphones', brand: 'lumen', price: 349, options: 'phone', stock: stock(3), hidden: true, attributes: phone('6.1 in', '3500 mAh') },
  { name: 'Prototype Court Sneaker', category: 'clearance', brand: 'solano', price: 69, options: 'shoe', stock: perVariant, hidden: true, attributes: made('Leather') },
];

/**
 * Keyed by the alias of a root category, so one entry serves the whole tree beneath it. The
 * metafields are shared by those products and have to be copied before anything is added.
 */
const blurbs: Record<string, { text: string; features: string[]; metafields: Record<string, string> }> = {
  electronics: {
    text: 'Built to keep up with your day, with a warranty you can count on.',
    features: ['Fast charging over USB-C', 'Tested for everyday knocks', 'Free software updates'],
    metafields: { warranty: '1 year' },
  },
  fashion: {
    text: 'Comfortable from the first wear and made to last.',
    features: ['Breathable materials', 'True to size', 'Easy care'],
    metafields: { care: 'Machine wash cold' },
  },
  'home-living': {
    text: 'A kitchen favourite that earns its place on the counter.',
    features: ['Solid build', 'Easy to clean', 'Gift-ready box'],
    metafields: {},
  },
};

/**
 * A run of other characters becomes a single hyphen, so trimming one hyphen at each end is enough.
 * '30W USB-C Charger' becomes '30w-usb-c-charger', the form that the collection seeds must use.
 */
export const slug = (name: string): string =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/**
 * Drops everything but letters and digits, so a value never adds a hyphen of its own to the SKU:
 * '64 GB' becomes 64GB and 'Ocean Blue' becomes OCEANBLUE.
 */
const skuPart = (value: string): string => value.toUpperCase().replace(/[^A-Z0-9]/g, '');

/** The variant key of a variant's options, over the product's lower-case option names. */
export function keyOfOptions(
  options: readonly ProductOption[],
  chosen: readonly { name: string; value: string }[],
) {
  // Names are lower-cased here and in the list below alike; if only one side were, the selection
  // would not match the option names. Values keep their case.
  const selection = Object.fromEntries(chosen.map((o) => [o.name.toLowerCase(), o.value]));
  return variantKey(
    options.map((o) => o.name.toLowerCase()),
    selection,
  );
}

interface VariantContext {
  seed: ProductSeed;
  alias: string;
  /**
   * The product's own SKU, which every variant SKU starts with.
   */
  code: string;
  /**
   * Must be built from the option kind that `seed.options` names, since the price extras are
   * looked up by these option names.
   */
  options: ProductOption[];
  /**
   * The one generator shared by the whole catalogue. Each draw moves it on, so an added or dropped
   * draw can change the stock of later variants and products.
   */
  random: () => number;
}

/** Every combination of the option values, each a variant with its price, stock and image tag. */
function buildVariants({ seed, alias, code, options, random }: VariantContext): ProductVariant[] {
  // Without this return, the single empty combination below would come out as one variant with no
  // options.
  if (options.length === 0) return [];
  // Starts with one empty combination rather than an empty list, because the first option needs
  // something to extend; flatMap over nothing would give no variants.
  let combinations: { name: string; value: string }[][] = [[]];
  for (const option of options) {
    // Each pass extends every combination with every value, so the last option varies quickest: 64
    // GB Graphite, 64 GB Silver, 64 GB Ocean Blue, then 128 GB Graphite.
    combinations = combinations.flatMap((chosen) =>
      option.values.map((value) => [...chosen, { name: option.name, value }]),
    );
  }
  // The cast holds because buildProduct only produces options when `seed.options` is set, and the
  // early return has dealt with the other case.
  const seeds = optionKinds[seed.options as OptionKind] as OptionSeed[];
  // A value with no listed extra adds 0, which covers the colours and the smallest sizes.
  const extraOf = (name: string, value: string) => seeds.find((o) => o.name === name)?.extra?.[value] ?? 0;
  // True only for stock kept per variant. When the product itself is counted, its variants are
  // marked 'none' and hold 0, and the number lives on the product.
  const counted = seed.stock.manage === 'variant';
  return combinations.map((chosen, n) => {
    const variant_id = keyOfOptions(options, chosen);
    // For Lumen Aero 5 the 256 GB value adds 140, so the variant costs 499 + 140 = 639 and
    // compares with 549 + 140 = 689. Discounts are not taken off variant prices.
    const extra = chosen.reduce((sum, o) => sum + extraOf(o.name, o.value), 0);
    // These defaults are what the 'empty' setting and products not counted per variant keep.
    let inventory_quantity = 0;
    let allowOutOfStock = false;
    // Tested first, so the two fixed variants draw nothing from the generator: for Kestrel Stride
    // Runner these are UK 6 in Black and in White. Other random variants draw once to decide
    // whether they are sold out, and a second time only if they are not, which gives 1 to 24
    // pieces for draws from 0 up to 1.
    if (seed.zeroStock && n < 2) {
      allowOutOfStock = n === 0;
    } else if (seed.stock.manage === 'variant' && seed.stock.variants === 'random') {
      // About one variant in five is sold out.
      inventory_quantity = random() < 0.2 ? 0 : 1 + Math.floor(random() * 24);
    }
    // The id combines the product alias with the variant key, so the same options on two products
    // are told apart. The SKU follows the option order, as in LM-001-128GB-OCEANBLUE, and the tag
    // is the colour, or empty for something like a cable.
    const variant: ProductVariant = {
      _id: demoId(`${PRODUCTS}.variants`, `${alias}:${variant_id}`),
      variant_id,
      options: chosen,
      price: seed.price + extra,
      compare_price: seed.compare ? seed.compare + extra : 0,
      sku: [code, ...chosen.map((o) => skuPart(o.value))].join('-'),
      tag: chosen.find((o) => o.name === 'Colour')?.value ?? '',
      inventory_management: counted ? 'automatic' : 'none',
      inventory_quantity,
      inventory_allow_out_of_stock: allowOutOfStock ? '1' : '0',
    };
    // Set on the variant alone; the product keeps the warranty from its blurb.
    if (chosen.some((o) => o.value === '256 GB')) variant.metafields = { warranty: '2 years' };
    return variant;
  });
}

/** The product's discounts, each with what it saves on the price before discounts. */
function buildDiscounts(seeds: DiscountSeed[] = [], price: number): ProductDiscount[] {
  // Missing seeds give an empty list. For Power Bank 10000, 15% of 39 saves 5.85; a fixed discount
  // saves its own amount whatever the price.
  return seeds.map(([type, amount]) => ({
    name: type === 'percentage' ? `${amount}% off` : `${amount} off`,
    type,
    amount,
    saved_amount: type === 'percentage' ? round2((price * amount) / 100) : amount,
  }));
}

/**
 * Pictures of a product; with a colour option, the first ones each show one colour, in turns
 * while a whole round fits, and those after the last round show the product.
 */
function buildImages(id: string, count: number, options: ProductOption[]): ProductImage[] {
  // An empty list when the product has no colour option, which leaves each of its pictures
  // untagged.
  const colours = options.find((o) => o.name === 'Colour')?.values ?? [];
  // Seven pictures in three colours make two whole rounds, so 1 to 6 are tagged and 7 is not. With
  // two pictures the minimum of one round tags both, and the third colour has none. With no
  // colours this is 0 times Infinity or NaN, hence NaN, and the comparison below is false for
  // every picture.
  const tagged = colours.length * Math.max(1, Math.floor(count / colours.length));
  return Array.from({ length: count }, (_, n) => ({
    image: image(PRODUCTS, id, `${n + 1}.png`),
    tags: n < tagged ? colours[n % colours.length] : '',
  }));
}

/** Whether the product can be bought: uncounted, in stock, or allowed out of stock. */
function isAvailable(
  product: Pick<
    ProductRecord,
    | 'inventory_management'
    | 'inventory_quantity'
    | 'inventory_allow_out_of_stock'
    | 'inventory_management_level'
    | 'variants'
  >,
): boolean {
  // Must come first: an uncounted product holds a quantity of 0 and would otherwise look sold out.
  if (product.inventory_management !== 'automatic') return true;
  if (product.inventory_management_level === 'variant') {
    // One sellable variant is enough. The product's own quantity and out-of-stock flag are not
    // looked at on this level, and an empty variant list counts as unavailable.
    return product.variants.some((v) => v.inventory_quantity > 0 || v.inventory_allow_out_of_stock === '1');
  }
  // Wireless Charging Pad has 0 pieces but the flag set, so it can be bought; Kestrel Field Rugged
  // has 0 and no flag, so it can't.
  return product.inventory_quantity > 0 || product.inventory_allow_out_of_stock === '1';
}

/**
 * Option names that count as a size for filtering. This is separate from SIZED, which decides on
 * the size chart, so a phone's storage is a size facet but brings no chart.
 */
const SIZE_OPTIONS = ['Size', 'Storage', 'Length'];

/**
 * The colour and size facets of a product: one attribute per value of its colour and size-like
 * options, so every category can be filtered by both; a product without one is black, one size.
 */
function facetAttributes(options: ProductOption[]): ProductAttribute[] {
  const colours = options.find((o) => o.name === 'Colour')?.values ?? ['Black'];
  const sized = options.find((o) => SIZE_OPTIONS.includes(o.name))?.values ?? ['One size'];
  // Braided USB-C Cable has lengths but no colours, so it gets color Black plus size 1 m and size
  // 2 m.
  return [
    ...colours.map((value) => ({ name: 'color', value })),
    ...sized.map((value) => ({ name: 'size', value })),
  ];
}

function buildProduct(seed: ProductSeed, index: number, random: () => number): ProductRecord {
  const alias = slug(seed.name);
  const _id = demoId(PRODUCTS, alias);
  const brand = brandSeeds[seed.brand].name;
  // Throws for an unknown category, so the lookups that follow can count on the seed being there.
  const categories = categoryPath(seed.category);
  // The last entry of the path is the root category. A root with no entry of its own, such as
  // clearance, uses the home-living text.
  const blurb = blurbs[categories[categories.length - 1]] ?? blurbs['home-living'];
  const categoryName = categorySeeds.find((c) => c.alias === seed.category)?.name ?? '';
  // Brand code plus the position in the table, padded to three digits, so the first product is
  // LM-001. Inserting a row shifts the SKU, date and sort order of each product after it; new rows
  // are least disruptive at the end.
  const code = `${brandSeeds[seed.brand].code}-${String(index + 1).padStart(3, '0')}`;

  const optionSeeds: OptionSeed[] = seed.options ? optionKinds[seed.options] : [];
  // Copies each list of values, so a product's record doesn't share an array with optionKinds or
  // with other products of that kind.
  const options: ProductOption[] = optionSeeds.map((o) => ({
    _id: demoId(`${PRODUCTS}.options`, `${alias}:${o.name}`),
    name: o.name,
    values: [...o.values],
  }));
  const variants = buildVariants({ seed, alias, code, options, random });

  // Broader than the variable of the same name in buildVariants: here it is true for stock counted
  // on the product as well as on variants.
  const counted = seed.stock.manage !== 'none';
  const level = seed.stock.manage === 'variant' ? 'variant' : 'product';
  // With stock per variant, the product's quantity is the sum over its variants, so the two levels
  // agree.
  const inventory_quantity =
    seed.stock.manage === 'product'
      ? seed.stock.quantity
      : variants.reduce((sum, v) => sum + v.inventory_quantity, 0);
  // With stock per variant this stays false, since permission to sell at 0 then sits on the
  // individual variant.
  const allowOutOfStock = seed.stock.manage === 'product' && seed.stock.allowOutOfStock === true;
  // With stock per variant this is the first variant that has pieces, otherwise simply the first.
  // The sold-out Arcwave Neckband opens on Black. Kestrel Stride Runner skips its first variant,
  // which could be sold but has a quantity of 0. A product with no variants gets undefined.
  const defaultVariant = seed.noDefault
    ? undefined
    : (level === 'variant' && variants.find((v) => v.inventory_quantity > 0)) || variants[0];

  const discounts = buildDiscounts(seed.discounts, seed.price);
  // Kestrel Stride Runner saves 10% of 119, which is 11.90, plus 5: 16.90 in total, leaving a
  // price of 102.10.
  const discount_total = round2(discounts.reduce((sum, d) => sum + d.saved_amount, 0));
  // A fresh copy, because the lines below add fields; writing to the blurb's own object would pass
  // them on to every product under that root.
  const metafields: Record<string, unknown> = { ...blurb.metafields };
  if (seed.customPricing) metafields.allow_custom_pricing = '1';
  if (seed.options && SIZED.includes(seed.options))
    metafields.size_chart = image(PRODUCTS, _id, 'size_chart.png');
  // A set named on the seed wins over the one for its kind. That is how Brightwell Chef Knife has
  // the engraving set with no options at all; a kind without a set ends up with an empty string.
  const optionSetKey = seed.optionSet ?? (seed.options && optionSetOf[seed.options]);
  const attributes: ProductAttribute[] = Object.entries(seed.attributes ?? {}).map(([name, value]) => ({
    name,
    value,
  }));
  // Kept apart from the seed's attributes because the specification lists only those, while the
  // record's `attributes` field holds both.
  const facets = facetAttributes(options);

  // Some fields are provisional: `available` is replaced right after, and `collections` is filled
  // by fileUnderCollections. The default variant is a deep copy, so changing it leaves the entry
  // in `variants` alone, and it is an empty object when there is none.
  const product: ProductRecord = {
    _id,
    alias,
    name: seed.name,
    description:
      `<p>${seed.name} by ${brand}. ${blurb.text}</p>` +
      `<ul>${blurb.features.map((f) => `<li>${f}</li>`).join('')}</ul>`,
    specification: [...attributes.map((a) => `${a.name}: ${a.value}`), `Brand: ${brand}`].join('\n'),
    publish: seed.hidden ? '0' : '1',
    price: round2(seed.price - discount_total),
    original_price: seed.price,
    compare_price: seed.compare ?? 0,
    discount_total,
    sku: code,
    options,
    variants,
    default_variant: defaultVariant ? structuredClone(defaultVariant) : {},
    option_set: optionSetKey ? optionSetId(optionSetKey) : '',
    attributes: [...attributes, ...facets],
    inventory_management: counted ? 'automatic' : 'none',
    inventory_management_level: level,
    inventory_quantity: counted ? inventory_quantity : 0,
    inventory_allow_out_of_stock: allowOutOfStock ? '1' : '0',
    available: '1',
    images: buildImages(_id, seed.images ?? 1, options),
    categories,
    brand,
    collections: [],
    tags: [...(seed.tags ?? [])],
    discounts,
    seller_products: [],
    metafields,
    SEO: plainSeo(`${seed.name} | ${brand}`, `${seed.name} by ${brand}. ${blurb.text}`, [
      seed.name,
      brand,
      categoryName,
    ]),
    product_has_multiple_variants: options.length > 0 && variants.length > 0 ? '1' : '0',
    created_on: CATALOGUE_DATE - index * DAY,
    sort_order: index + 1,
  };
  // Set last because isAvailable reads the stock fields and variants of the finished record.
  product.available = isAvailable(product) ? '1' : '0';
  return product;
}

// ---------------------------------------------------------------- collections and tags

interface ListingSeed {
  alias: string;
  name: string;
  sort?: string;
  images?: number;
  /** A manual listing's products, by alias; a dynamic one has `filters` instead. */
  products?: string[];
  /**
   * The type is decided by `products`, not by this field. An empty list here still makes a dynamic
   * listing, while an empty `products` list makes a manual one, as most of the tags do.
   */
  filters?: CollectionFilter[];
}

/**
 * The 'manual' here is the type of the filter and has nothing to do with a manual listing; filters
 * built this way belong to dynamic listings.
 */
const fixed = (field: string, value: unknown): CollectionFilter => ({ field, type: 'manual', value });

// prettier-ignore
const collectionSeeds: ListingSeed[] = [
  { alias: 'collection-1', name: 'New arrivals', filters: [], sort: '-created_on', images: 2 },
  { alias: 'collection-2', name: 'Best sellers', sort: 'manually', products: ['lumen-aero-5', 'arcwave-buds', 'kestrel-stride-runner', 'solano-everyday-tee', 'slim-silicone-case', '30w-usb-c-charger'] },
  { alias: 'phone-essentials', name: 'Phone essentials', filters: [fixed('categories', 'phone-accessories')] },
  { alias: 'run-club', name: 'Run club', sort: 'price', products: ['kestrel-stride-runner', 'kestrel-tempo-racer', 'nordhav-trail-pace', 'solano-glide', 'kestrel-daily-trainer', 'kestrel-dry-fit-tee', 'arcwave-buds'] },
  { alias: 'collection-3', name: 'Fashion picks', filters: [fixed('categories', 'fashion')], sort: '-created_on' },
  { alias: 'arcwave-sound', name: 'Arcwave sound', filters: [fixed('brand', 'Arcwave'), fixed('categories', 'audio')], sort: '-price', images: 0 },
];

// Tags are collection-shaped: products name a manual tag in their `tags`.
// prettier-ignore
const tagSeeds: ListingSeed[] = [
  { alias: 'bestseller', name: 'Bestseller', products: [] },
  { alias: 'gift-ideas', name: 'Gift ideas', products: [] },
  { alias: 'waterproof', name: 'Waterproof', products: [] },
  { alias: 'eco', name: 'Eco', products: [] },
  { alias: 'made-by-nordhav', name: 'Made by Nordhav', filters: [fixed('brand', 'Nordhav')], sort: 'price' },
];

/**
 * Serves collections and tags alike; `entity` keeps their ids and picture paths apart. `n` is the
 * zero-based place in the seed table, and the sort order starts at 1.
 */
function buildListing(entity: string, seed: ListingSeed, n: number): CollectionRecord {
  const _id = demoId(entity, seed.alias);
  return {
    _id,
    name: seed.name,
    alias: seed.alias,
    publish: '1',
    type: seed.products ? 'manual' : 'dynamic',
    filters: seed.filters ?? [],
    default_sort_order: seed.sort ?? '',
    images: images(entity, _id, seed.images ?? 1),
    image: image(entity, _id, 'cover.png'),
    SEO: plainSeo(seed.name, '', [seed.name]),
    sort_order: n + 1,
  };
}

/** Files each product under the manual collections that list it. */
function fileUnderCollections(products: ProductRecord[]): void {
  for (const seed of collectionSeeds) {
    // Dynamic listings have no `products` and are passed over, so a product's `collections` names
    // only manual ones.
    for (const alias of seed.products ?? []) {
      const product = products.find((p) => p.alias === alias);
      // Stops the build when an alias matches no product's slug, for instance after a product was
      // renamed but its collection seed was not.
      if (!product) throw new Error(`Unknown demo product ${alias}`);
      // Changes the product in place and doesn't look for duplicates, so it should run once per
      // build. Arcwave Buds ends up with collection-2 and then run-club, in table order.
      product.collections.push(seed.alias);
    }
  }
}

/**
 * Carries whole records for each kind, with links between them by id or alias, so the parts belong
 * together and should come from the same build.
 */
export interface DemoCatalogue {
  categories: CategoryRecord[];
  brands: BrandRecord[];
  collections: CollectionRecord[];
  /** Kept in `kv.collections`, where tag listings read them, and in `kv.tags`. */
  tags: TagRecord[];
  optionSets: OptionSetRecord[];
  products: ProductRecord[];
  sellers: SellerRecord[];
  linkedProducts: OfferRecord[];
}

export function buildCatalogue(): DemoCatalogue {
  // Created inside the function with a fixed seed, so each call starts the stock numbers from the
  // same point instead of carrying on from the last call.
  const random = seededRandom(20250106);
  // Products must be built in table order, because they take turns drawing from the one generator.
  const products = productSeeds.map((seed, i) => buildProduct(seed, i, random));
  // Needs the complete product list, since a collection can name a product from anywhere in the
  // table.
  fileUnderCollections(products);
  const sellers = buildSellers();
  // The result is not used, so whatever this does has to land on the products and sellers passed
  // in. It runs before buildListedOffers below reads the same product objects; keep that order.
  holdOffers(products, sellers);
  return {
    categories: buildCategories(),
    brands: buildBrands(),
    collections: collectionSeeds.map((seed, n) => buildListing(COLLECTIONS, seed, n)),
    tags: tagSeeds.map((seed, n) => buildListing(TAGS, seed, n)),
    optionSets: buildOptionSets(),
    products,
    sellers,
    linkedProducts: buildListedOffers(products),
  };
}
