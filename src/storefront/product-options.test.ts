/*
 * Exercises the pure product-page helpers: variant lookup, picker entries and their map, stock,
 * images by tag, discounts, missing selections and the related category. Most cases are table rows
 * holding inputs and the expected result. Several helpers write to the records they are given, so
 * the tests also pin which inputs change (option names, variant prices, the `show` marks) and
 * which must stay untouched (the image list, the category tree).
 */
import { describe, expect, it, vi } from 'vitest';
import { variant } from '../test/product-pages';
import type { CategoryTreeNode, ProductVariant } from './interface';
import {
  applyDiscount,
  buildOptionEntries,
  buildOptionMap,
  computeStock,
  filterOptionValuesByVariants,
  findVariant,
  hasMissingOptions,
  hasMissingRequiredOptions,
  namesInUse,
  ratioPrice,
  resolveProductCategory,
  selectImagesByTag,
  type OptionEntry,
} from './product-options';

/**
 * The lookup reads nothing but `variant_id`, so records with that one field are enough.
 */
const keyed = (...keys: string[]) => keys.map((key) => ({ variant_id: key }) as ProductVariant);

describe('findVariant', () => {
  const fourWays = keyed('Red|S', 'Red|M', 'Blue|S', 'Blue|M');
  // Each row gives the variants, the key, the option count and the key expected back. The lookup
  // makes one pass per option and accepts "#" at a single position in each pass, while survivors
  // must pass all of them. So "Red|#" fails for "Red|M" in the first pass, where only position 0
  // may be a wildcard, yet matches the key "Red|#" as plain text. With one option, "#" and "S"
  // both survive for "S", and list order decides.
  it.each([
    ['both options picked', fourWays, 'Red|M', 2, 'Red|M'],
    ['one of two picked', fourWays, '#|M', 2, undefined],
    ['a wildcard variant of one option', keyed('S', 'M', '#'), 'L', 1, '#'],
    ['an exact variant before the wildcard', keyed('#', 'S'), 'S', 1, '#'],
    ['a wildcard among two options matches only an open option', keyed('Red|#'), 'Red|M', 2, undefined],
    ['a wildcard among two options with that option open', keyed('Red|#'), 'Red|#', 2, 'Red|#'],
    ['a key of another length', keyed('Red|S|X'), 'Red|S', 2, undefined],
    ['an empty key', keyed(''), '', 0, undefined],
  ])('%s', (_case, variants, key, count, found) => {
    expect(findVariant(variants, key, count)?.variant_id).toBe(found);
  });
});

/**
 * Builds a plain dropdown entry whose label and value are the same text; `extra` comes last, so it
 * can override any default.
 */
const entry = (name: string, values: string[], extra: Partial<OptionEntry> = {}): OptionEntry => ({
  name,
  display_name: name,
  type: 'dropdown',
  values: values.map((value) => ({ label: value, value })),
  ...extra,
});

/**
 * Reduces entries to name and value texts, so an expectation shows at once which options and
 * values were kept.
 */
const valuesOf = (list: OptionEntry[]) =>
  Object.fromEntries(list.map((option) => [option.name, option.values.map((value) => value.value)]));

describe('filterOptionValuesByVariants', () => {
  // The two spellings of red make the lower-case and exact comparisons give different results.
  const variants = [variant('Red', 'S', 1), variant('red', 'M', 1)];
  const list = [
    entry('color', ['Red', 'Blue']),
    entry('size', ['S', 'M', 'L']),
    entry('storage', ['64', '128']),
    entry('memory', []),
  ];

  // In lower case the variants take red for color, and s and m for size, so Blue and L drop out.
  // No variant names storage, and memory has no values, so both options go entirely. Kept values
  // retain their original spelling.
  it('keeps the values some variant takes, compared in lower case', () => {
    const kept = filterOptionValuesByVariants(list, variants, false, 'lower');
    expect(valuesOf(kept)).toEqual({ color: ['Red'], size: ['S', 'M'] });
    expect(kept[0].values[0].available).toBe(true);
  });

  // Both "Red" and "red" stay because a variant spells each of them that way. "Size" is dropped
  // although its value S is taken, since the variants name that option in lower case.
  it('compares exactly as spelled', () => {
    const exact = [entry('color', ['Red', 'red', 'Blue']), entry('Size', ['S'])];
    expect(valuesOf(filterOptionValuesByVariants(exact, variants, false, 'exact'))).toEqual({
      color: ['Red', 'red'],
    });
  });

  // The option's name is known to the variants, so the entry survives with an empty value list;
  // only an unknown name removes it.
  it('keeps an option whose values no variant takes, emptied', () => {
    expect(
      valuesOf(filterOptionValuesByVariants([entry('color', ['Green'])], variants, false, 'lower')),
    ).toEqual({
      color: [],
    });
  });

  // With no variants there are no known names, so each option is dropped. Showing every value
  // skips the variant comparison, but memory still goes because it has no values to offer.
  it('without variants keeps nothing, unless every value is shown', () => {
    expect(filterOptionValuesByVariants(list, [], false, 'lower')).toEqual([]);
    expect(valuesOf(filterOptionValuesByVariants(list, [], true, 'lower'))).toEqual({
      color: ['Red', 'Blue'],
      size: ['S', 'M', 'L'],
      storage: ['64', '128'],
    });
  });
});

describe('option entries and map', () => {
  // Overrides are looked up by lower-case name, so "Color" must become "color" before its override
  // is found. Images are copied only when the override's type is "image", and by exact value text:
  // Red gets red.png, while Blue has no counterpart and gets no image.
  it('lower-cases the product option names in place and takes overrides and images from the option set', () => {
    const options = [{ _id: 'o1', name: 'Color', values: ['Red', 'Blue'] }];
    const entries = buildOptionEntries(
      options,
      {
        color: {
          name: 'Color',
          display_name: 'Colour',
          type: 'image',
          required: '1',
          values: [{ value: 'Red', image: 'red.png' }],
        },
      },
      true,
    );
    expect(options[0].name).toBe('color');
    expect(entries).toEqual([
      {
        _id: 'o1',
        name: 'color',
        display_name: 'Colour',
        type: 'image',
        required: '1',
        values: [
          { label: 'Red', value: 'Red', image: 'red.png' },
          { label: 'Blue', value: 'Blue' },
        ],
      },
    ]);
    // Without an override the lower-case name doubles as the display name, and the type falls back
    // to a dropdown.
    expect(buildOptionEntries([{ _id: 'o1', name: 'Color', values: ['Red'] }], {}, true)[0]).toMatchObject({
      display_name: 'color',
      type: 'dropdown',
    });
  });

  // Only options marked "1" get `show` and a message, either their own or one made from the
  // display name. The optional "case" entry has neither, which the page can tell apart from a
  // hidden message.
  it('gives required options a message and a hidden mark', () => {
    const map = buildOptionMap([
      entry('color', ['Red'], { required: '1', display_name: 'Colour' }),
      entry('size', ['S'], { required: '1', required_message: 'Pick a size' }),
      entry('case', ['Yes']),
    ]);
    expect(map.options.color).toMatchObject({
      required: '1',
      show: false,
      required_message: 'Please select Colour',
    });
    expect(map.options.size.required_message).toBe('Pick a size');
    expect(map.options.case).toEqual({
      display_name: 'case',
      name: 'case',
      type: 'dropdown',
      default_value: undefined,
      available: true,
      required: '0',
    });
    expect(map.option_values.size).toEqual([{ label: 'S', value: 'S' }]);
  });

  // Replacing the options leaves Size with only the wildcard, which decides nothing, so that name
  // is left out. The spelling argument affects how the names are returned as well as compared.
  it('counts as in use only the names some variant gives a value', () => {
    const open = {
      ...variant('Red', 'S', 1),
      options: [
        { name: 'Color', value: 'Red' },
        { name: 'Size', value: '#' },
      ],
    };
    expect(namesInUse([open], 'lower')).toEqual(['color']);
    expect(namesInUse([open], 'exact')).toEqual(['Color']);
  });
});

describe('computeStock', () => {
  const product = (stock: Record<string, unknown>) => ({ inventory_management: 'automatic', ...stock });
  // After the stock fields, each row lists availability, whether a count is shown, and the count.
  // A product that isn't counted is available even though its own flag says false. A missing
  // quantity becomes NaN, which fails both the above-zero and the at-least-zero test, so the
  // product is unavailable with no count shown. For the uncounted variant at -2 the variant's own
  // setting makes it available, while the negative number keeps the count hidden at 0.
  it.each([
    ['not counted', { inventory_management: 'none', available: false }, true, false, 0],
    [
      'on the product, in stock',
      product({ inventory_management_level: 'product', inventory_quantity: 3 }),
      true,
      true,
      3,
    ],
    [
      'on the product, none left',
      product({ inventory_management_level: 'product', inventory_quantity: 0 }),
      false,
      true,
      0,
    ],
    [
      'on the product, sold out of stock',
      product({
        inventory_management_level: 'product',
        inventory_quantity: 0,
        inventory_allow_out_of_stock: '1',
      }),
      true,
      true,
      0,
    ],
    ['on the product, no count', product({ inventory_management_level: 'product' }), false, false, 0],
    [
      'per variant, none selected',
      product({ inventory_management_level: 'variant', selected_variant: {} }),
      true,
      false,
      0,
    ],
    [
      'per variant, none left',
      product({
        inventory_management_level: 'variant',
        selected_variant: variant('Red', 'S', 1, { inventory_quantity: 0 }),
      }),
      false,
      true,
      0,
    ],
    [
      'per variant, sold out of stock',
      product({
        inventory_management_level: 'variant',
        selected_variant: variant('Red', 'S', 1, {
          inventory_quantity: 0,
          inventory_allow_out_of_stock: '1',
        }),
      }),
      true,
      true,
      0,
    ],
    [
      'per variant, the variant not counted',
      product({
        inventory_management_level: 'variant',
        selected_variant: variant('Red', 'S', 1, { inventory_quantity: -2, inventory_management: 'none' }),
      }),
      true,
      false,
      0,
    ],
  ])('%s', (_case, stock, available, managing, count) => {
    expect(computeStock(stock)).toEqual({ available, quantity: { managing, available: count } });
  });
});

describe('selectImagesByTag', () => {
  const images = [
    { image: 'a.png', tags: 'red' },
    { image: 'b.png', tags: 'blue' },
    { image: 'c.png', tags: 'red' },
  ];
  // A tag that no image carries gives the same result as no tag: the full list, so the gallery is
  // never left blank while images exist.
  it.each([
    ['a tag with images', 'red', ['a.png', 'c.png']],
    ['a tag without images', 'green', ['a.png', 'b.png', 'c.png']],
    ['no tag', undefined, ['a.png', 'b.png', 'c.png']],
  ])('%s', (_case, tag, shown) => {
    const result = selectImagesByTag(images, tag);
    expect(result.product_images.map((image) => image.image)).toEqual(shown);
    // Identity is checked, not just equality: the featured image is the very record that leads the
    // shown list.
    expect(result.featured_image).toBe(result.product_images[0]);
  });

  // Selection works on a copy, so switching from one variant's tag to another still starts from
  // all three images.
  it('never empties the product list and gives {} without images', () => {
    selectImagesByTag(images, 'red');
    expect(images).toHaveLength(3);
    expect(selectImagesByTag(undefined, 'red')).toEqual({ product_images: [], featured_image: {} });
  });
});

describe('discounts', () => {
  // Ten percent of 200 is 20, giving 180; the fixed saving of 15 gives 185. The second call must
  // change nothing, because the mark on the variant stops it. Without that mark the prices would
  // fall to 162 and 170.
  it.each([
    ['a percentage', { type: 'percentage', amount: 10, saved_amount: 0 }, 180],
    ['a fixed amount', { type: 'fixed', amount: 0, saved_amount: 15 }, 185],
  ])('takes %s off once', (_case, discount, price) => {
    const chosen = variant('Red', 'S', 200);
    applyDiscount({ discounts: [discount] }, chosen);
    applyDiscount({ discounts: [discount] }, chosen);
    expect(chosen).toMatchObject({ price, discount_applied: true });
  });

  it('takes none of several', () => {
    // Silences the expected message while still recording it; the spy is restored at the end so
    // that later tests get the real console.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const chosen = variant('Red', 'S', 200);
    applyDiscount(
      {
        discounts: [
          { type: 'percentage', amount: 10 },
          { type: 'fixed', saved_amount: 5 },
        ],
      },
      chosen,
    );
    expect(chosen.price).toBe(200);
    expect(log).toHaveBeenCalledWith('======multiple discounts applicable');
    log.mockRestore();
  });

  // The first row scales 200 by 180/200 to 180. In the others the ratio can't be computed, because
  // the original price is missing, zero or not a number, or the base price gives NaN, and the
  // variant keeps its own 200.
  it.each([
    ['the base ratio', 200, 180, 200, 180],
    ['no base original price', 200, 180, undefined, 200],
    ['a zero base original price', 200, 180, 0, 200],
    ['a base original price that is no number', 200, 180, 'n/a', 200],
    ['a base price that is no number', 200, undefined, 200, 200],
  ])('prices a variant by %s', (_case, price, base, original, shown) => {
    expect(ratioPrice(price, base, original)).toBe(shown);
  });
});

describe('missing selections', () => {
  // A fresh map for each test, because the checks write `show` onto its entries.
  const options = () =>
    buildOptionMap([
      entry('color', ['Red'], { required: '1' }),
      entry('size', ['S']),
      entry('engraving', ['Yes'], { required: '1' }),
    ]).options;

  // An empty text counts as no selection, just like an absent key, so size and engraving are both
  // reported. Size is not required, yet it gets its message too.
  it('asks for every option, required or not', () => {
    const map = options();
    expect(hasMissingOptions(map, { color: 'Red', size: '' })).toBe(true);
    expect([map.color.show, map.size.show, map.engraving.show]).toEqual([false, true, true]);
    expect(hasMissingOptions(map, { color: 'Red', size: 'S', engraving: 'Yes' })).toBe(false);
  });

  // Color is required but decided by the variants, so this check skips it and leaves its hidden
  // mark from the map. Engraving is decided by no variant, so it has to be picked here.
  it('asks only for required options no variant decides', () => {
    const map = options();
    expect(hasMissingRequiredOptions(map, {}, ['color'])).toBe(true);
    expect([map.color.show, map.engraving.show]).toEqual([false, true]);
    expect(hasMissingRequiredOptions(map, { engraving: 'Yes' }, ['color'])).toBe(false);
  });
});

describe('resolveProductCategory', () => {
  const node = (alias: string, children: CategoryTreeNode[] = []) =>
    ({ _id: alias, alias, name: alias, children }) as unknown as CategoryTreeNode;
  // Three levels are needed, since a filed child can itself be narrowed to one of its own
  // children.
  const tree = [
    node('audio'),
    node('phones', [node('android', [node('budget'), node('flagship')]), node('ios')]),
    node('wear', [node('watches', [node('smart')])]),
  ];

  // The last match follows the order of the tree, not of the product's list: flagship wins
  // although budget is filed after it. A parent is attached only when narrowing happened, so
  // watches, found directly under wear, has none.
  it.each([
    ['a top-level category narrowed to its last filed child', ['phones', 'android', 'ios'], 'ios', 'phones'],
    ['a top-level category without a filed child', ['audio'], 'audio', undefined],
    ['a child when no top-level category is filed', ['android', 'flagship', 'budget'], 'flagship', 'android'],
    ['a child without filed children', ['watches'], 'watches', undefined],
  ])('%s', (_case, filed, alias, parent) => {
    const category = resolveProductCategory(tree, filed);
    expect(category?.alias).toBe(alias);
    expect(category && 'children' in category).toBe(false);
    // The type also allows a text as parent, so the alias is read only from a record.
    expect(typeof category?.parent === 'object' ? category.parent.alias : undefined).toBe(parent);
  });

  // Filing under android attaches phones as parent to a copy; writing it on the tree's node would
  // carry over to later lookups.
  it('finds nothing for a product filed elsewhere, and leaves the tree alone', () => {
    expect(resolveProductCategory(tree, ['books'])).toBeUndefined();
    resolveProductCategory(tree, ['phones', 'android']);
    expect(tree[1].children[0]).not.toHaveProperty('parent');
  });
});
