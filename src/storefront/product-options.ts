import type {
  CategoryTreeNode,
  OptionSetOption,
  OptionSetRecord,
  ProductImage,
  ProductOption,
  ProductVariant,
} from './interface';

/** Stock settings that belong to the product or the variant they stand on, never copied across. */
export const INVENTORY_FIELDS: readonly string[] = [
  'inventory_quantity',
  'inventory_low_stock_quantity',
  'inventory_management',
  'inventory_management_level',
  'inventory_allow_out_of_stock',
];

/** One value of an option picker. */
export interface OptionValue {
  label: string;
  value: string;
  image?: string;
  color?: string;
  available?: boolean;
}

/** An option as the pickers are built from it, before it enters the option map. */
export interface OptionEntry {
  _id?: string;
  name: string;
  display_name: string;
  type: string;
  values: OptionValue[];
  required?: string;
  required_message?: string;
  default_value?: string;
}

/** An entry of the option map `options`. */
export interface OptionMapEntry {
  display_name: string;
  name: string;
  type: string;
  default_value?: string;
  available: true;
  required: '0' | '1';
  required_message?: string;
  show?: boolean;
}

export interface OptionMap {
  options: Record<string, OptionMapEntry>;
  option_values: Record<string, OptionValue[]>;
}

/** What the stock step shows: whether stock is counted and known, and how much. */
export interface StockQuantity {
  managing: boolean;
  available: number;
}

/** A product as the pages work on it: its record fields, read and written by name. */
export type ProductFields = Record<string, unknown>;

/** Variant lookups compare option names and values in lower case, or exactly as spelled. */
export type Spelling = 'lower' | 'exact';

function spell(text: unknown, spelling: Spelling): string {
  const value = text === undefined || text === null ? '' : String(text);
  return spelling === 'lower' ? value.toLowerCase() : value;
}

/** Widget settings from attributes are texts, so a switch is on for 1, "1", "true" alike. */
export function isOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** A value counts as set unless it is missing or the empty text. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export function isEmptyRecord(value: unknown): boolean {
  return !value || typeof value !== 'object' || Object.keys(value).length === 0;
}

export function nonEmptyList<T>(value: T[] | undefined | null): value is T[] {
  return Array.isArray(value) && value.length > 0;
}

/** The product's variants without empty entries. */
export function variantList(variants: unknown): ProductVariant[] {
  return Array.isArray(variants) ? variants.filter((variant) => !isEmptyRecord(variant)) : [];
}

/** Option names that some variant gives a real value (not the wildcard "#"). */
export function namesInUse(variants: readonly ProductVariant[], spelling: Spelling): string[] {
  const names = new Set<string>();
  for (const variant of variants)
    for (const option of variant.options ?? [])
      if (option.value !== '#') names.add(spell(option.name, spelling));
  return [...names];
}

/** One pass of the variant lookup: variants whose parts match the key, "#" only at `wildcardAt`. */
export function matchVariantsRound(
  variants: readonly ProductVariant[],
  key: string,
  wildcardAt: number,
): ProductVariant[] {
  const parts = key.split('|');
  return variants.filter((variant) => {
    const own = String(variant.variant_id ?? '').split('|');
    return (
      own.length === parts.length &&
      own.every((part, at) => part === parts[at] || (at === wildcardAt && part === '#'))
    );
  });
}

/** The variant whose key matches, N being the number of options; none for an empty key. */
export function findVariant(
  variants: readonly ProductVariant[],
  key: string,
  optionCount: number,
): ProductVariant | undefined {
  if (!key) return undefined;
  let survivors = [...variants];
  for (let round = optionCount; round >= 1; round -= 1)
    survivors = matchVariantsRound(survivors, key, optionCount - round);
  return survivors[0];
}

/** The option set's options that override the product's own, by lower-case name. */
export function optionSetOverrides(options: readonly OptionSetOption[]): Record<string, OptionSetOption> {
  const overrides: Record<string, OptionSetOption> = {};
  for (const option of options) overrides[String(option.name).toLowerCase()] = option;
  return overrides;
}

const OVERRIDDEN = ['display_name', 'type', 'required', 'default_value'] as const;

/**
 * The picker entries of the product's options; each option's name is turned to lower case in the
 * product record itself, since the selection and the variant keys use that spelling.
 */
export function buildOptionEntries(
  productOptions: ProductOption[],
  overrides: Record<string, OptionSetOption>,
  withImages: boolean,
): OptionEntry[] {
  return productOptions.map((option) => {
    option.name = String(option.name ?? '').toLowerCase();
    const entry: OptionEntry = {
      _id: option._id,
      name: option.name,
      display_name: option.name,
      type: 'dropdown',
      values: [],
    };
    const override = overrides[option.name];
    if (override)
      for (const field of OVERRIDDEN) if (isSet(override[field])) entry[field] = String(override[field]);
    entry.values = (option.values ?? []).map((text) => {
      const value: OptionValue = { label: text, value: text };
      if (withImages && override?.type === 'image') {
        const image = override.values?.find((candidate) => candidate.value === text)?.image;
        if (image !== undefined) value.image = image;
      }
      return value;
    });
    return entry;
  });
}

/** The option set's own options as picker entries: its values labelled by their text. */
export function optionSetEntries(record: OptionSetRecord): OptionEntry[] {
  return (record.options ?? []).map((option) => ({
    name: option.name,
    display_name: option.display_name,
    type: option.type ?? 'dropdown',
    required: option.required,
    required_message: option.required_message,
    default_value: option.default_value,
    values: (option.values ?? []).map((value) => ({ ...value, label: value.value })),
  }));
}

/** All options with `showAll`, else those that some variant decides. */
export function optionsInUse(
  list: readonly OptionEntry[],
  showAll: boolean,
  inUse: readonly string[],
  spelling: Spelling,
): OptionEntry[] {
  return showAll ? [...list] : list.filter((entry) => inUse.includes(spell(entry.name, spelling)));
}

const offered = (values: readonly OptionValue[]) => values.map((value) => ({ ...value, available: true }));

/**
 * Keeps the values that some variant takes. An option no variant names is dropped, and so is an
 * option without any values; one whose values no variant takes stays, empty.
 */
export function filterOptionValuesByVariants(
  list: readonly OptionEntry[],
  variants: readonly ProductVariant[],
  showAllValues: boolean,
  spelling: Spelling,
): OptionEntry[] {
  const withValues = list.filter((entry) => nonEmptyList(entry.values));
  if (showAllValues) return withValues.map((entry) => ({ ...entry, values: offered(entry.values) }));
  const taken = new Map<string, Set<string>>();
  for (const variant of variants)
    for (const option of variant.options ?? []) {
      const name = spell(option.name, spelling);
      if (!taken.has(name)) taken.set(name, new Set());
      taken.get(name)?.add(spell(option.value, spelling));
    }
  return withValues
    .filter((entry) => taken.has(spell(entry.name, spelling)))
    .map((entry) => {
      const values = taken.get(spell(entry.name, spelling)) as Set<string>;
      return {
        ...entry,
        values: offered(entry.values.filter((value) => values.has(spell(value.value, spelling)))),
      };
    });
}

/** The option map and its values, each under the option's name. */
export function buildOptionMap(list: readonly OptionEntry[]): OptionMap {
  const map: OptionMap = { options: {}, option_values: {} };
  for (const entry of list) {
    const option: OptionMapEntry = {
      display_name: entry.display_name,
      name: entry.name,
      type: entry.type,
      default_value: entry.default_value,
      available: true,
      required: '0',
    };
    if (entry.required === '1') {
      option.required = '1';
      option.show = false;
      option.required_message = entry.required_message || 'Please select ' + entry.display_name;
    }
    map.option_values[entry.name] = entry.values;
    map.options[entry.name] = option;
  }
  return map;
}

const counted = (value: unknown) => Number(value);

/**
 * Availability and the shown stock: counted on the product, or on the selected variant. An
 * `available` of undefined leaves the product's flag as it is (stock counted at no known level).
 */
export function computeStock(product: ProductFields): { available?: boolean; quantity: StockQuantity } {
  const quantity: StockQuantity = { managing: false, available: 0 };
  if (product.inventory_management !== 'automatic') return { available: true, quantity };
  const level = product.inventory_management_level;
  const source =
    level === 'product' ? product : level === 'variant' ? (product.selected_variant ?? {}) : undefined;
  if (source === undefined) return { quantity };
  if (isEmptyRecord(source)) return { available: true, quantity };
  const stock = source as ProductFields;
  const onHand = counted(stock.inventory_quantity);
  const available =
    (level === 'variant' && stock.inventory_management !== 'automatic') ||
    onHand > 0 ||
    stock.inventory_allow_out_of_stock === '1';
  if (onHand >= 0) {
    quantity.managing = true;
    quantity.available = onHand;
  }
  return { available, quantity };
}

/** The images of one variant's tag; without a tag, or when none carries it, all images. */
export function selectImagesByTag(
  images: readonly ProductImage[] | undefined,
  tag: unknown,
): { product_images: ProductImage[]; featured_image: ProductImage | Record<string, never> } {
  const all = [...(images ?? [])];
  const tagged = isSet(tag) ? all.filter((image) => String(image.tags) === String(tag)) : [];
  const shown = tagged.length ? tagged : all;
  return { product_images: shown, featured_image: shown[0] ?? {} };
}

/**
 * The product's one discount taken off the variant's price, once for the page's life (the mark
 * stays on the variant record). Several discounts are not combined here: none is taken.
 */
export function applyDiscount(product: ProductFields, variant: ProductVariant): void {
  const discounts = product.discounts;
  if (!nonEmptyList(discounts as unknown[])) return;
  const list = discounts as { type?: string; amount?: unknown; saved_amount?: unknown }[];
  if (list.length > 1) {
    console.log('======multiple discounts applicable');
    return;
  }
  if (variant.discount_applied) return;
  const [discount] = list;
  const price = Number(variant.price);
  const off =
    discount.type === 'percentage' ? (price * Number(discount.amount)) / 100 : Number(discount.saved_amount);
  variant.price = price - off;
  variant.discount_applied = true;
}

/**
 * A variant's price scaled by the product's own discount ratio (base price over base original
 * price). Without a usable base original price the variant's price stands as it is.
 */
export function ratioPrice(variantPrice: unknown, basePrice: unknown, baseOriginal: unknown): number {
  const price = Number(variantPrice);
  const original = isSet(baseOriginal) ? Number(baseOriginal) : NaN;
  if (!Number.isFinite(original) || original === 0) return price;
  const scaled = (price * Number(basePrice)) / original;
  return Number.isFinite(scaled) ? scaled : price;
}

type Selection = Record<string, unknown>;

/** Every option without a selection shows its message; required ones are reset first. */
export function hasMissingOptions(options: Record<string, OptionMapEntry>, selection: Selection): boolean {
  let missing = false;
  for (const option of Object.values(options)) {
    if (option.required === '1') option.show = false;
    if (!isSet(selection[option.name])) {
      option.show = true;
      missing = true;
    }
  }
  return missing;
}

/** Required options that no variant decides must still be picked. */
export function hasMissingRequiredOptions(
  options: Record<string, OptionMapEntry>,
  selection: Selection,
  inUse: readonly string[],
): boolean {
  let missing = false;
  for (const option of Object.values(options)) {
    if (option.required !== '1' || inUse.includes(option.name)) continue;
    option.show = false;
    if (!isSet(selection[option.name])) {
      option.show = true;
      missing = true;
    }
  }
  return missing;
}

/** The option names of the first variant, as the variant alerts name them. */
export function firstVariantOptionNames(variants: readonly ProductVariant[]): string {
  return (variants[0]?.options ?? []).map((option) => option.name).join(',');
}

/** A category as the product page keeps it: no sub-categories, its parent's record when chosen. */
export type ChosenCategory = Omit<CategoryTreeNode, 'children' | 'parent'> & {
  parent?: Omit<CategoryTreeNode, 'children'> | string;
};

function withoutChildren(node: CategoryTreeNode): Omit<CategoryTreeNode, 'children'> {
  const copy: Partial<CategoryTreeNode> = { ...node };
  delete copy.children;
  return copy as Omit<CategoryTreeNode, 'children'>;
}

function chooseUnder(node: CategoryTreeNode, filed: readonly string[]): ChosenCategory {
  const deeper = (node.children ?? []).filter((child) => filed.includes(child.alias)).pop();
  if (!deeper) return withoutChildren(node);
  return { ...withoutChildren(deeper), parent: withoutChildren(node) };
}

/**
 * The category for related products: the first top-level category (or, failing that, the first
 * child of one) that the product is filed under, narrowed to its last matching sub-category.
 */
export function resolveProductCategory(
  tree: readonly CategoryTreeNode[],
  filed: readonly string[] | undefined,
): ChosenCategory | undefined {
  const aliases = filed ?? [];
  for (const top of tree) {
    if (aliases.includes(top.alias)) return chooseUnder(top, aliases);
    const child = (top.children ?? []).find((candidate) => aliases.includes(candidate.alias));
    if (child) return chooseUnder(child, aliases);
  }
  return undefined;
}
