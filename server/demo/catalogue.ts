/** The demo store's catalogue: categories, brands, collections and products. */
import type {
  BrandRecord,
  CategoryRecord,
  CollectionRecord,
  InventoryManagement,
  ProductOption,
  ProductRecord,
  ProductVariant,
} from '../../src/storefront/interface';
import { demoId, seededRandom } from './ids';

export const CATEGORIES = 'kv.categories';
export const BRANDS = 'kv.brands';
export const COLLECTIONS = 'kv.collections';
export const PRODUCTS = 'kv.products';

/** Demo dates count back from here, so a re-seed gives the same records. */
const CATALOGUE_DATE = Date.UTC(2025, 0, 6, 9, 0, 0);
const DAY = 24 * 60 * 60 * 1000;

const image = (entity: string, id: string, file = '1.svg'): string => `${entity}/${id}/${file}`;

// ---------------------------------------------------------------- categories

interface CategorySeed {
  alias: string;
  name: string;
  parent?: string;
  description: string;
  publish?: '0';
}

// One row per record reads best as a table.
// prettier-ignore
const categorySeeds: CategorySeed[] = [
  { alias: 'electronics', name: 'Electronics', description: 'Phones, accessories and sound.' },
  { alias: 'phones', name: 'Phones', parent: 'electronics', description: 'Smartphones and simple phones.' },
  { alias: 'smartphones', name: 'Smartphones', parent: 'phones', description: 'The latest smartphones.' },
  { alias: 'feature-phones', name: 'Feature phones', parent: 'phones', description: 'Long battery, big buttons.' },
  { alias: 'phone-accessories', name: 'Phone accessories', parent: 'electronics', description: 'Keep your phone safe and charged.' },
  { alias: 'cases-covers', name: 'Cases & covers', parent: 'phone-accessories', description: 'Cases, folios and screen guards.' },
  { alias: 'chargers-cables', name: 'Chargers & cables', parent: 'phone-accessories', description: 'Chargers, cables and power banks.' },
  { alias: 'audio', name: 'Audio', parent: 'electronics', description: 'Earbuds, headphones and speakers.' },
  { alias: 'fashion', name: 'Fashion', description: 'Shoes and clothing.' },
  { alias: 'shoes', name: 'Shoes', parent: 'fashion', description: 'Running and everyday shoes.' },
  { alias: 'running-shoes', name: 'Running shoes', parent: 'shoes', description: 'Light, cushioned and fast.' },
  { alias: 'casual-shoes', name: 'Casual shoes', parent: 'shoes', description: 'Sneakers, boots and loafers.' },
  { alias: 'clothing', name: 'Clothing', parent: 'fashion', description: 'Tees and jackets.' },
  { alias: 't-shirts', name: 'T-shirts', parent: 'clothing', description: 'Everyday and sports tees.' },
  { alias: 'jackets', name: 'Jackets', parent: 'clothing', description: 'Rain shells and warm layers.' },
  { alias: 'home-living', name: 'Home & living', description: 'Things for the kitchen.' },
  { alias: 'kitchen', name: 'Kitchen', parent: 'home-living', description: 'Cook and brew.' },
  { alias: 'clearance', name: 'Clearance', description: 'Last pieces, not listed yet.', publish: '0' },
];

const categoryId = (alias: string): string => demoId(CATEGORIES, alias);

function buildCategories(): CategoryRecord[] {
  const order = new Map<string, number>();
  return categorySeeds.map((seed) => {
    const siblings = seed.parent ?? '';
    const sort_order = (order.get(siblings) ?? 0) + 1;
    order.set(siblings, sort_order);
    const _id = categoryId(seed.alias);
    return {
      _id,
      name: seed.name,
      alias: seed.alias,
      parent: seed.parent ? categoryId(seed.parent) : '',
      publish: seed.publish ?? '1',
      description: `<p>${seed.description}</p>`,
      sort_order,
      image: image(CATEGORIES, _id),
    };
  });
}

/** The category's id followed by its ancestors' ids. */
function categoryPath(alias: string): string[] {
  const path: string[] = [];
  for (let seed = categorySeeds.find((c) => c.alias === alias); seed;) {
    path.push(categoryId(seed.alias));
    const parent = seed.parent;
    seed = parent === undefined ? undefined : categorySeeds.find((c) => c.alias === parent);
  }
  if (path.length === 0) throw new Error(`Unknown demo category ${alias}`);
  return path;
}

// ---------------------------------------------------------------- brands

const brandSeeds = {
  lumen: { name: 'Lumen', code: 'LM' },
  kestrel: { name: 'Kestrel', code: 'KS' },
  nordhav: { name: 'Nordhav', code: 'NH' },
  solano: { name: 'Solano', code: 'SL' },
  arcwave: { name: 'Arcwave', code: 'AW' },
  brightwell: { name: 'Brightwell', code: 'BW' },
} as const;
type BrandKey = keyof typeof brandSeeds;

const brandId = (key: BrandKey): string => demoId(BRANDS, key);

function buildBrands(): BrandRecord[] {
  return (Object.keys(brandSeeds) as BrandKey[]).map((key) => {
    const _id = brandId(key);
    return { _id, name: brandSeeds[key].name, alias: key, publish: '1', image: image(BRANDS, _id) };
  });
}

// ---------------------------------------------------------------- options

interface OptionSeed {
  name: string;
  values: { value: string; color?: string; extra?: number }[];
}

const colour = (...values: [string, string][]): OptionSeed => ({
  name: 'Colour',
  values: values.map(([value, color]) => ({ value, color })),
});

const optionSets = {
  phone: [
    {
      name: 'Storage',
      values: [{ value: '64 GB' }, { value: '128 GB', extra: 60 }, { value: '256 GB', extra: 140 }],
    },
    colour(['Graphite', '#3b3b3f'], ['Silver', '#c9ccd1'], ['Ocean Blue', '#2b5d8a']),
  ],
  simplePhone: [colour(['Black', '#1d1d1f'], ['Red', '#b3261e'])],
  case: [colour(['Black', '#1d1d1f'], ['Clear', '#e8eef2'], ['Rose', '#d7a1a9'])],
  cable: [{ name: 'Length', values: [{ value: '1 m' }, { value: '2 m', extra: 4 }] }],
  audio: [colour(['Black', '#1d1d1f'], ['White', '#f4f4f4'])],
  shoe: [
    { name: 'Size', values: ['UK 6', 'UK 7', 'UK 8', 'UK 9', 'UK 10', 'UK 11'].map((value) => ({ value })) },
    colour(['Black', '#1d1d1f'], ['White', '#f4f4f4']),
  ],
  tee: [
    { name: 'Size', values: [{ value: 'S' }, { value: 'M' }, { value: 'L' }, { value: 'XL', extra: 2 }] },
    colour(['Navy', '#1f2a44'], ['White', '#f4f4f4'], ['Olive', '#6b7042']),
  ],
  jacket: [
    { name: 'Size', values: [{ value: 'S' }, { value: 'M' }, { value: 'L' }, { value: 'XL', extra: 5 }] },
    colour(['Black', '#1d1d1f'], ['Sand', '#c8b48a']),
  ],
} satisfies Record<string, OptionSeed[]>;
type OptionSetKey = keyof typeof optionSets;

/** The variant key: chosen values ordered by the lower-case option names, "#" where open. */
export function variantKey(optionNames: string[], chosen: Record<string, string>): string {
  return optionNames
    .map((name) => ({ key: name.toLowerCase(), value: chosen[name] ?? '#' }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map((o) => o.value)
    .join('|');
}

// ---------------------------------------------------------------- products

/**
 * How stock is kept: not at all; a product-level count; or per variant, where `variants` gives
 * the counts ("random" draws them from the seeded generator, "empty" makes every one 0).
 */
type StockSeed =
  | { manage: 'none' }
  | { manage: 'product'; quantity: number; allowOutOfStock?: boolean }
  | { manage: 'variant'; variants: 'random' | 'empty' };

interface ProductSeed {
  name: string;
  category: string;
  brand: BrandKey;
  price: number;
  compare?: number;
  options?: OptionSetKey;
  stock: StockSeed;
  images?: number;
  hidden?: true;
}

const none: StockSeed = { manage: 'none' };
const stock = (quantity: number, allowOutOfStock?: boolean): StockSeed => ({
  manage: 'product',
  quantity,
  allowOutOfStock,
});
const perVariant: StockSeed = { manage: 'variant', variants: 'random' };
const soldOut: StockSeed = { manage: 'variant', variants: 'empty' };

// One row per record reads best as a table.
// prettier-ignore
const productSeeds: ProductSeed[] = [
  { name: 'Lumen Aero 5', category: 'smartphones', brand: 'lumen', price: 499, compare: 549, options: 'phone', stock: perVariant, images: 3 },
  { name: 'Lumen Aero 5 Pro', category: 'smartphones', brand: 'lumen', price: 699, options: 'phone', stock: perVariant, images: 3 },
  { name: 'Kestrel Volt X', category: 'smartphones', brand: 'kestrel', price: 429, options: 'phone', stock: stock(35), images: 2 },
  { name: 'Nordhav Fjord S', category: 'smartphones', brand: 'nordhav', price: 379, compare: 399, options: 'phone', stock: perVariant, images: 2 },
  { name: 'Solano Mini', category: 'smartphones', brand: 'solano', price: 299, options: 'phone', stock: perVariant },
  { name: 'Arcwave One', category: 'smartphones', brand: 'arcwave', price: 549, options: 'phone', stock: perVariant, images: 2 },
  { name: 'Lumen Classic 210', category: 'feature-phones', brand: 'lumen', price: 39, options: 'simplePhone', stock: stock(60) },
  { name: 'Kestrel Field Rugged', category: 'feature-phones', brand: 'kestrel', price: 89, stock: stock(0) },
  { name: 'Nordhav Senior Easy', category: 'feature-phones', brand: 'nordhav', price: 59, stock: none },
  { name: 'Slim Silicone Case', category: 'cases-covers', brand: 'solano', price: 19, options: 'case', stock: perVariant, images: 2 },
  { name: 'Rugged Armour Case', category: 'cases-covers', brand: 'kestrel', price: 29, compare: 35, options: 'case', stock: stock(80) },
  { name: 'Leather Folio Case', category: 'cases-covers', brand: 'nordhav', price: 45, options: 'case', stock: perVariant },
  { name: 'Clear Guard Case', category: 'cases-covers', brand: 'lumen', price: 15, stock: stock(120) },
  { name: 'Tempered Glass Screen Guard', category: 'cases-covers', brand: 'lumen', price: 12, stock: none },
  { name: '30W USB-C Charger', category: 'chargers-cables', brand: 'lumen', price: 25, stock: stock(200) },
  { name: 'Braided USB-C Cable', category: 'chargers-cables', brand: 'arcwave', price: 14, options: 'cable', stock: perVariant },
  { name: 'Wireless Charging Pad', category: 'chargers-cables', brand: 'arcwave', price: 35, compare: 42, stock: stock(0, true) },
  { name: 'Car Charger Duo', category: 'chargers-cables', brand: 'kestrel', price: 18, stock: none },
  { name: 'Power Bank 10000', category: 'chargers-cables', brand: 'lumen', price: 39, stock: stock(4), images: 2 },
  { name: 'Arcwave Buds', category: 'audio', brand: 'arcwave', price: 79, compare: 99, options: 'audio', stock: perVariant, images: 2 },
  { name: 'Arcwave Studio Headphones', category: 'audio', brand: 'arcwave', price: 159, options: 'audio', stock: stock(22), images: 2 },
  { name: 'Lumen Mini Speaker', category: 'audio', brand: 'lumen', price: 49, stock: stock(40) },
  { name: 'Arcwave Neckband', category: 'audio', brand: 'arcwave', price: 39, options: 'audio', stock: soldOut },
  { name: 'Kestrel Stride Runner', category: 'running-shoes', brand: 'kestrel', price: 119, compare: 139, options: 'shoe', stock: perVariant, images: 3 },
  { name: 'Kestrel Tempo Racer', category: 'running-shoes', brand: 'kestrel', price: 149, options: 'shoe', stock: perVariant, images: 2 },
  { name: 'Nordhav Trail Pace', category: 'running-shoes', brand: 'nordhav', price: 129, options: 'shoe', stock: perVariant, images: 2 },
  { name: 'Solano Glide', category: 'running-shoes', brand: 'solano', price: 99, options: 'shoe', stock: stock(48) },
  { name: 'Kestrel Daily Trainer', category: 'running-shoes', brand: 'kestrel', price: 89, options: 'shoe', stock: perVariant },
  { name: 'Solano Canvas Low', category: 'casual-shoes', brand: 'solano', price: 59, options: 'shoe', stock: perVariant, images: 2 },
  { name: 'Nordhav Leather Chelsea Boot', category: 'casual-shoes', brand: 'nordhav', price: 179, compare: 199, options: 'shoe', stock: perVariant, images: 2 },
  { name: 'Solano Weekend Loafer', category: 'casual-shoes', brand: 'solano', price: 109, options: 'shoe', stock: stock(16) },
  { name: 'Nordhav Suede Sneaker', category: 'casual-shoes', brand: 'nordhav', price: 119, options: 'shoe', stock: perVariant },
  { name: 'Solano Everyday Tee', category: 't-shirts', brand: 'solano', price: 19, options: 'tee', stock: perVariant, images: 2 },
  { name: 'Solano Pocket Tee', category: 't-shirts', brand: 'solano', price: 24, options: 'tee', stock: stock(90) },
  { name: 'Kestrel Dry-Fit Tee', category: 't-shirts', brand: 'kestrel', price: 29, compare: 34, options: 'tee', stock: perVariant },
  { name: 'Solano Organic Crew', category: 't-shirts', brand: 'solano', price: 27, options: 'tee', stock: perVariant },
  { name: 'Nordhav Rain Shell', category: 'jackets', brand: 'nordhav', price: 149, options: 'jacket', stock: perVariant, images: 2 },
  { name: 'Nordhav Down Puffer', category: 'jackets', brand: 'nordhav', price: 219, compare: 249, options: 'jacket', stock: perVariant },
  { name: 'Solano Denim Jacket', category: 'jackets', brand: 'solano', price: 89, options: 'jacket', stock: stock(0) },
  { name: 'Brightwell Pour-Over Kettle', category: 'kitchen', brand: 'brightwell', price: 65, stock: stock(14) },
  { name: 'Brightwell Chef Knife', category: 'kitchen', brand: 'brightwell', price: 79, stock: none },
  { name: 'Brightwell Cast Iron Pan', category: 'kitchen', brand: 'brightwell', price: 55, compare: 60, stock: stock(2) },
  // Unpublished: kept for the back office, never listed to shoppers.
  { name: 'Lumen Aero 4', category: 'smartphones', brand: 'lumen', price: 349, options: 'phone', stock: stock(3), hidden: true },
  { name: 'Prototype Court Sneaker', category: 'clearance', brand: 'solano', price: 69, options: 'shoe', stock: perVariant, hidden: true },
];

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

const slug = (name: string): string =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

const skuPart = (value: string): string => value.toUpperCase().replace(/[^A-Z0-9]/g, '');

function buildVariants(
  seed: ProductSeed,
  alias: string,
  index: number,
  options: ProductOption[],
  extras: Map<string, number>,
  random: () => number,
): ProductVariant[] {
  let combinations: Record<string, string>[] = [{}];
  for (const option of options) {
    combinations = combinations.flatMap((chosen) =>
      option.values.map((v) => ({ ...chosen, [option.name]: v.value })),
    );
  }
  const names = options.map((o) => o.name);
  return combinations.map((chosen) => {
    const variant_id = variantKey(names, chosen);
    const extra = Object.entries(chosen).reduce((sum, [n, v]) => sum + (extras.get(`${n}:${v}`) ?? 0), 0);
    let inventory_quantity = 0;
    if (seed.stock.manage === 'variant' && seed.stock.variants === 'random') {
      // About one variant in five is sold out.
      inventory_quantity = random() < 0.2 ? 0 : 1 + Math.floor(random() * 24);
    }
    const code = `${brandSeeds[seed.brand].code}-${String(index + 1).padStart(3, '0')}`;
    return {
      _id: demoId(`${PRODUCTS}.variants`, `${alias}:${variant_id}`),
      variant_id,
      price: seed.price + extra,
      inventory_quantity,
      sku: [code, ...names.map((n) => skuPart(chosen[n]))].join('-'),
      options: chosen,
    };
  });
}

function buildProduct(seed: ProductSeed, index: number, random: () => number): ProductRecord {
  const alias = slug(seed.name);
  const _id = demoId(PRODUCTS, alias);
  const brand = brandSeeds[seed.brand].name;
  const categories = categoryPath(seed.category);
  const top = categorySeeds.find((c) => categoryId(c.alias) === categories[categories.length - 1]);
  const blurb = blurbs[top?.alias ?? ''] ?? blurbs['home-living'];
  const categoryName = categorySeeds.find((c) => c.alias === seed.category)?.name ?? '';

  const optionSeeds: OptionSeed[] = seed.options ? optionSets[seed.options] : [];
  const extras = new Map<string, number>();
  const options: ProductOption[] = optionSeeds.map((o) => ({
    name: o.name,
    required: '1',
    values: o.values.map((v) => {
      if (v.extra) extras.set(`${o.name}:${v.value}`, v.extra);
      return v.color ? { name: v.value, value: v.value, color: v.color } : { name: v.value, value: v.value };
    }),
  }));
  const variants = buildVariants(seed, alias, index, options, extras, random);

  const manage: InventoryManagement = seed.stock.manage;
  const allowOutOfStock = seed.stock.manage === 'product' && seed.stock.allowOutOfStock === true;
  const inventory_quantity =
    seed.stock.manage === 'product'
      ? seed.stock.quantity
      : variants.reduce((sum, v) => sum + v.inventory_quantity, 0);
  const defaultVariant =
    (manage === 'variant' && variants.find((v) => v.inventory_quantity > 0)) || variants[0];

  const imageCount = seed.images ?? 1;
  const imageTags = ['main', 'side', 'detail'];
  return {
    _id,
    alias,
    name: seed.name,
    description:
      `<p>${seed.name} by ${brand}. ${blurb.text}</p>` +
      `<ul>${blurb.features.map((f) => `<li>${f}</li>`).join('')}</ul>`,
    brand: brandId(seed.brand),
    publish: seed.hidden ? '0' : '1',
    price: seed.price,
    original_price: seed.price,
    compare_price: seed.compare ?? 0,
    options,
    variants,
    default_variant: defaultVariant._id,
    product_has_multiple_variants: variants.length > 1 ? '1' : '0',
    inventory_management: manage,
    inventory_management_level: manage === 'none' ? 0 : 3,
    inventory_quantity: manage === 'none' ? 0 : inventory_quantity,
    inventory_allow_out_of_stock: allowOutOfStock ? '1' : '0',
    available: manage === 'none' || inventory_quantity > 0 || allowOutOfStock ? '1' : '0',
    images: Array.from({ length: imageCount }, (_, n) => ({
      image: image(PRODUCTS, _id, `${n + 1}.svg`),
      tags: [imageTags[n] ?? 'gallery'],
    })),
    categories,
    discounts: [],
    seller_products: [],
    metafields: { ...blurb.metafields },
    SEO: {
      title: `${seed.name} | ${brand}`,
      description: `${seed.name} by ${brand}. ${blurb.text}`,
      keywords: [seed.name, brand, categoryName].join(', '),
    },
    created_on: CATALOGUE_DATE - index * DAY,
    sort_order: index + 1,
  };
}

// ---------------------------------------------------------------- collections

interface CollectionSeed {
  alias: string;
  name: string;
  products: (products: ProductRecord[]) => ProductRecord[];
}

const listed = (products: ProductRecord[]): ProductRecord[] => products.filter((p) => p.publish === '1');
const byAlias = (products: ProductRecord[], aliases: string[]): ProductRecord[] =>
  aliases.map((alias) => {
    const product = products.find((p) => p.alias === alias);
    if (!product) throw new Error(`Unknown demo product ${alias}`);
    return product;
  });

const collectionSeeds: CollectionSeed[] = [
  {
    alias: 'collection-1',
    name: 'New arrivals',
    products: (all) => [...listed(all)].sort((a, b) => b.created_on - a.created_on).slice(0, 8),
  },
  {
    alias: 'collection-2',
    name: 'Best sellers',
    products: (all) =>
      byAlias(all, [
        'lumen-aero-5',
        'arcwave-buds',
        'kestrel-stride-runner',
        'solano-everyday-tee',
        'slim-silicone-case',
        '30w-usb-c-charger',
      ]),
  },
  {
    alias: 'phone-essentials',
    name: 'Phone essentials',
    products: (all) => listed(all).filter((p) => p.categories.includes(categoryId('phone-accessories'))),
  },
  {
    alias: 'run-club',
    name: 'Run club',
    products: (all) => [
      ...listed(all).filter((p) => p.categories.includes(categoryId('running-shoes'))),
      ...byAlias(all, ['kestrel-dry-fit-tee', 'arcwave-buds']),
    ],
  },
];

function buildCollections(products: ProductRecord[]): CollectionRecord[] {
  return collectionSeeds.map((seed) => {
    const _id = demoId(COLLECTIONS, seed.alias);
    return {
      _id,
      name: seed.name,
      alias: seed.alias,
      publish: '1',
      products: seed.products(products).map((p) => p._id),
      image: image(COLLECTIONS, _id),
    };
  });
}

export interface DemoCatalogue {
  categories: CategoryRecord[];
  brands: BrandRecord[];
  collections: CollectionRecord[];
  products: ProductRecord[];
}

export function buildCatalogue(): DemoCatalogue {
  const random = seededRandom(20250106);
  const products = productSeeds.map((seed, i) => buildProduct(seed, i, random));
  return {
    categories: buildCategories(),
    brands: buildBrands(),
    collections: buildCollections(products),
    products,
  };
}
