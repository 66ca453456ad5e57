/*
 * Runs the option pickers' controller against a product held by an enclosing scope, with stubbed
 * GET replies and a recorder in place of the cart. The tests go from where the option set comes
 * from, through stock and variant matching, to the check made before adding to the cart. With an
 * uncached option set, the controller returns before its data is there, so a test has to call
 * `settle()` before it picks options or reads the result. Products without an option set, or with
 * a cached one, are ready at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CommandService } from '../runtime/command-service';
import type { RecordCache } from '../runtime/entity-clients';
import type { KvRootScope } from '../runtime/interface';
import {
  answerGets,
  cartRecorder,
  listOf,
  phone,
  queryOf,
  settle,
  variant,
  widgetScope,
} from '../test/product-pages';
import { service, startApp } from '../test/start-app';
import type { OptionSetRecord } from './interface';
import { optionsHandlerController, type HandlerScope } from './options-handler';
import type { PageProduct } from './product-page-steps';

let $rootScope: KvRootScope;
let alert: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  ({ $rootScope } = startApp());
  $rootScope.$digest();
  // The spy both silences the failure message and lets a test assert it.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

const SETS = '/entity/kv.option_set';

/** The option set of the phone, spelled as the variants spell their options. */
function optionSet(extra: Partial<OptionSetRecord['options'][number]>[] = []): OptionSetRecord {
  // Overrides go by position: the first for colour, the second for size. They are spread last, so
  // `{ name: 'Color' }` replaces the name, and a missing entry spreads as nothing.
  const [color, size] = extra;
  return {
    _id: 'set1',
    name: 'Phone',
    options: [
      {
        name: 'color',
        display_name: 'Colour',
        type: 'swatch',
        values: [{ value: 'Red', color: '#c00' }, { value: 'Blue' }],
        ...color,
      },
      { name: 'size', display_name: 'Size', values: [{ value: 'S' }, { value: 'M' }], ...size },
    ],
  };
}

/** A product the enclosing screen holds, marked as the product page marks one with variants. */
function heldProduct(extra: Record<string, unknown> = {}): PageProduct {
  // `extra` comes last so that a test can undo the defaults, such as passing `option_set: ''` to
  // take the path without an option set.
  return phone({ option_set: 'set1', product_has_multiple_variants: '1', ...extra });
}

/**
 * Puts the product on the page scope rather than handing it to the controller, which finds it
 * through the widget's scope. The services follow the order of the controller's parameters.
 */
function handler(product: PageProduct, settings: Record<string, unknown> = {}): HandlerScope {
  const page = $rootScope.$new() as KvRootScope & { product?: PageProduct };
  page.product = product;
  const scope = widgetScope<HandlerScope>(page as unknown as KvRootScope, settings);
  optionsHandlerController(
    scope,
    service('$http'),
    service<CommandService>('app'),
    $rootScope,
    service<RecordCache>('kvCache'),
  );
  return scope;
}

describe('option set source', () => {
  it('reads the option set once for two handlers, resolved and by id', () => {
    const sent = answerGets({ [SETS]: listOf([optionSet()]) });
    const first = handler(heldProduct());
    const second = handler(heldProduct());
    settle();
    // Two handlers but a single row: the second one shares the first one's request. The row also
    // pins the id and the flag that asks for resolved options.
    expect(queryOf(sent, SETS).map((query) => [query.get('_id'), query.get('resolveOptionSet')])).toEqual([
      ['set1', 'true'],
    ]);
    expect(Object.keys(first.options)).toEqual(['color', 'size']);
    expect(Object.keys(second.options)).toEqual(['color', 'size']);
    expect(first.option_values.color).toEqual([
      { value: 'Red', color: '#c00', label: 'Red', available: true },
      { value: 'Blue', label: 'Blue', available: true },
    ]);
    expect(first.options.color).toMatchObject({ display_name: 'Colour', type: 'swatch' });
  });

  it('takes a cached option set without a request', () => {
    const sent = answerGets({});
    // Stored under `_id`, the key the controller looks up. There is no `settle()` here, so the
    // options must be built before the controller returns.
    service<RecordCache>('kvCache').add_to_cache('kv.option_set', '_id', optionSet(), 'object');
    const scope = handler(heldProduct());
    expect(sent).toEqual([]);
    expect(Object.keys(scope.options)).toEqual(['color', 'size']);
  });

  it('builds nothing when the option set cannot be read', () => {
    // No address has an answer, so the read fails. The options then stay as the controller's start
    // left them, and the product stays available.
    answerGets({});
    const scope = handler(heldProduct());
    settle();
    expect(console.log).toHaveBeenCalledWith('Error occurred in getting kv.option_set : product');
    expect(scope.options).toEqual({});
    expect(scope.product.available).toBe(true);
  });

  it('compares names as spelled: an option the variants spell otherwise is not offered', () => {
    // The variants say `color`, so an option set naming it `Color` matches none of them and only
    // `size` is left.
    answerGets({ [SETS]: listOf([optionSet([{ name: 'Color' }])]) });
    const scope = handler(heldProduct());
    settle();
    expect(Object.keys(scope.options)).toEqual(['size']);
  });
});

describe('stock', () => {
  // Each row gives the stock fields, the expected availability and the expected maximum. Only a
  // positive count replaces the default maximum: 3 on hand gives 3, while 0 leaves 10. With an
  // option set, only '0' in the out-of-stock field makes an empty stock unavailable, so a missing
  // field counts as available.
  it.each([
    ['product stock, 3 on hand', { inventory_management_level: 'product', inventory_quantity: 3 }, true, 3],
    [
      'product stock, none and no out-of-stock field',
      {
        inventory_management_level: 'product',
        inventory_quantity: 0,
        inventory_allow_out_of_stock: undefined,
      },
      true,
      10,
    ],
    [
      'product stock, none and not sold out of stock',
      { inventory_management_level: 'product', inventory_quantity: 0, inventory_allow_out_of_stock: '0' },
      false,
      10,
    ],
    ['stock per variant: the variant decides later', { inventory_quantity: 0 }, true, 10],
    ['stock not counted', { inventory_management: 'none', inventory_quantity: 0 }, true, 10],
  ])('with an option set: %s', (_case, stock, available, max) => {
    answerGets({ [SETS]: listOf([optionSet()]) });
    const scope = handler(heldProduct(stock));
    settle();
    expect([scope.product.available, scope.max_quantity]).toEqual([available, max]);
  });

  // The rule is stricter here than with an option set: at zero stock the product is available only
  // when the out-of-stock field is '1'.
  it.each([
    ['in stock', { inventory_quantity: 3 }, true, 3],
    ['none left', { inventory_quantity: 0 }, false, 10],
    ['none left, sold out of stock', { inventory_quantity: 0, inventory_allow_out_of_stock: '1' }, true, 10],
    ['not counted', { inventory_management: 'none', inventory_quantity: 0 }, true, 10],
  ])('without an option set: %s', (_case, stock, available, max) => {
    // An empty `option_set` sends no request, so the result can be read without settling.
    const scope = handler(heldProduct({ option_set: '', ...stock }));
    expect([scope.product.available, scope.max_quantity]).toEqual([available, max]);
  });

  it('follows a picked variant counted on its own', () => {
    answerGets({ [SETS]: listOf([optionSet()]) });
    const record = heldProduct();
    // Only the Red and S variant is sold out. Picking it must make the whole product unavailable,
    // and moving on to M must make it available again.
    record.variants[0] = variant('Red', 'S', 200, { inventory_quantity: 0 });
    const scope = handler(record);
    settle();
    scope.findRules('color', 'Red');
    scope.findRules('size', 'S');
    expect(scope.product.available).toBe(false);
    scope.findRules('size', 'M');
    expect(scope.product.available).toBe(true);
  });
});

describe('variants', () => {
  it('selects every default value and looks the variant up once, after the last', () => {
    // Both options carry a default, so the selection is complete before the lookup, which then
    // finds Red with M.
    answerGets({ [SETS]: listOf([optionSet([{ default_value: 'Red' }, { default_value: 'M' }])]) });
    const scope = handler(heldProduct());
    settle();
    expect(scope.product.selected_options).toEqual({ color: 'Red', size: 'M' });
    expect(scope.product.selected_variant.variant_id).toBe('Red|M');
    // All the images are shown even though a variant is selected, since the controller resets the
    // tag after applying the defaults.
    expect(scope.product_images).toHaveLength(3);
  });

  it('applies the default variant, its price and every field but the product own id', () => {
    answerGets({ [SETS]: listOf([optionSet()]) });
    const record = heldProduct();
    // The variant brings its own price, SKU, metafields and stock. The expectations below show
    // which of them reach the product: 210 lands in both price fields, while `_id` and the stock
    // count of 15 remain the product's.
    record.default_variant = variant('Blue', 'S', 210, { metafields: { colour_code: '#00c' } });
    const scope = handler(record);
    settle();
    expect(scope.product).toMatchObject({
      _id: 'p1',
      price: 210,
      original_price: 210,
      sku: 'NOVA-Blue-S',
      metafields: { colour_code: '#00c' },
      inventory_quantity: 15,
      selected_options: { color: 'Blue', size: 'S' },
    });
    // A default variant narrows the images to its tag, unlike default option values.
    expect(scope.product_images.map((image) => image.image)).toEqual(['b.png']);
  });

  it('puts back the values from before the last variant for a pick no variant has', () => {
    answerGets({ [SETS]: listOf([optionSet()]) });
    const scope = handler(heldProduct());
    settle();
    scope.findRules('color', 'Red');
    scope.findRules('size', 'M');
    expect(scope.product).toMatchObject({ sku: 'NOVA-Red-M', price: 220 });
    // No variant is Blue with M, so the SKU goes from NOVA-Red-M back to NOVA and the selected
    // variant is emptied; otherwise the cart could still receive the red one.
    scope.findRules('color', 'Blue');
    expect(scope.product).toMatchObject({ sku: 'NOVA', selected_variant: {} });
    expect(scope.product_images).toHaveLength(3);
  });

  it('records a pick without looking up a variant on a product not marked as having variants', () => {
    answerGets({ [SETS]: listOf([optionSet()]) });
    const scope = handler(heldProduct({ product_has_multiple_variants: '0' }));
    settle();
    scope.findRules('color', 'Red');
    scope.findRules('size', 'S');
    expect(scope.product).toMatchObject({ selected_variant: {}, sku: 'NOVA' });
  });
});

describe('check_required_options', () => {
  it.each([
    ['no quantity', undefined],
    ['the not-a-number value', Number.NaN],
  ])('refuses %s', (_case, quantity) => {
    const add = cartRecorder($rootScope);
    // Without options or counted stock, nothing but the quantity can stop this product from being
    // added.
    const scope = handler(heldProduct({ option_set: '', inventory_management: 'none' }));
    scope.check_required_options(scope.product, quantity);
    expect(alert).toHaveBeenCalledWith('Enter valid quantity');
    expect(add).not.toHaveBeenCalled();
  });

  it('adds a picked variant with the quantity as given', () => {
    const add = cartRecorder($rootScope);
    answerGets({ [SETS]: listOf([optionSet()]) });
    const scope = handler(heldProduct());
    settle();
    scope.findRules('color', 'Red');
    // Size is still open, so the first attempt only alerts. The message names both options, not
    // just the missing one.
    scope.check_required_options(scope.product, '2');
    expect(alert).toHaveBeenCalledWith(' Please select color,size for product');
    scope.findRules('size', 'S');
    scope.check_required_options(scope.product, '2');
    // The quantity stays the string '2'; it is not turned into a number on the way to the cart.
    expect(add).toHaveBeenCalledWith(scope.product, '2');
  });

  // These settings share the path that looks only for missing picks and never for a matched
  // variant.
  it.each([
    ['stock on the product', { inventory_management_level: 'product' }],
    ['no stock management', { inventory_management: undefined }],
    ['stock not counted', { inventory_management: 'none' }],
  ])('with %s asks for every option first', (_case, stock) => {
    const add = cartRecorder($rootScope);
    answerGets({ [SETS]: listOf([optionSet()]) });
    const scope = handler(heldProduct(stock));
    settle();
    scope.findRules('color', 'Red');
    scope.check_required_options(scope.product, 1);
    // The refused attempt raises no alert on this path; it leaves `show` on the option that still
    // needs a pick.
    expect(scope.options.size.show).toBe(true);
    scope.findRules('size', 'S');
    scope.check_required_options(scope.product, 1);
    // One call in total proves that the earlier attempt, with size open, added nothing.
    expect(add).toHaveBeenCalledTimes(1);
  });

  it('adds nothing under another kind of stock management', () => {
    const add = cartRecorder($rootScope);
    // 'external' is neither 'automatic', 'none' nor unset, so no branch of the check leads to the
    // cart.
    const scope = handler(heldProduct({ option_set: '', inventory_management: 'external' }));
    scope.check_required_options(scope.product, 1);
    expect(add).not.toHaveBeenCalled();
  });
});
