/*
 * Runs the product controller against canned replies and checks what ends up on the scope, in the
 * requests and in the cart. Each test starts a fresh app, opens a page through one helper that
 * answers the requests and lets them settle, then makes picks as a template would. Spies on the
 * console, the alert box and the not-found call show which way a failed load or an incomplete
 * selection went. The cases follow a page's life: opening, options and variants, the cart check
 * and related products.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KvRootScope } from '../runtime/interface';
import {
  answerGets,
  cartRecorder,
  listOf,
  pageServices,
  phone,
  queryOf,
  settle,
  STRUCT,
  variant,
  widgetScope,
  type Replies,
} from '../test/product-pages';
import { service, startApp } from '../test/start-app';
import type { CommandService } from '../runtime/command-service';
import { productController } from './product-page';
import type { PageProduct } from './product-page-steps';

/**
 * Replaced before each test, so listeners and page data from one test do not reach the next.
 */
let $rootScope: KvRootScope;
let log: ReturnType<typeof vi.spyOn>;
let alert: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  ({ $rootScope } = startApp());
  // The app's first route change ends before the page opens.
  $rootScope.$digest();
  // The not-found step acts when this name is 'product'; a test about another page replaces it
  // before opening.
  $rootScope.kv.page = { name: 'product', data: {} };
  // Silenced as well as recorded, so that expected failures do not fill the test output.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
});

// Console and window are shared by the tests, so spies left on them would carry their calls over.
afterEach(() => vi.restoreAllMocks());

const PRODUCTS = '/entity/kv.products';

/** Opens the page on the route "/product/nova" against the given records. */
function open(record: PageProduct | undefined, settings: Record<string, unknown> = {}, more: Replies = {}) {
  // An undefined record becomes an empty list, which is how a missing product looks to the page.
  // Replies in `more` are spread last and can replace the product reply itself.
  const sent = answerGets({
    [PRODUCTS]: listOf(record ? [record] : []),
    [PRODUCTS + '/_/struct']: STRUCT,
    ...more,
  });
  const scope = widgetScope($rootScope, settings);
  const [app, route, root, filters] = pageServices($rootScope);
  productController(scope, app, route, root, filters);
  // Lets the replies arrive before the helper returns, so tests can check the loaded page straight
  // away.
  settle();
  return { scope, sent };
}

describe('opening the page', () => {
  it('reports a page without an alias and asks for nothing', () => {
    const sent = answerGets({});
    const scope = widgetScope($rootScope);
    const [app, , root, filters] = pageServices($rootScope);
    // Neither the settings nor the empty route parameters name a product, so the page stops before
    // its first request.
    productController(scope, app, {}, root, filters);
    expect(scope.error).toHaveBeenCalledWith('Could not find :product in the URL params');
    expect(sent).toEqual([]);
  });

  it('loads the product by alias and fills the page, its metadata and the size chart', () => {
    const resolveSEO = vi.spyOn($rootScope.kv, 'resolveSEO');
    const resolveOgTags = vi.spyOn($rootScope.kv, 'resolveOgTags');
    const sizeChart = vi.fn();
    // Registered before opening, because the broadcast happens while the product loads and is not
    // repeated.
    $rootScope.$on('ProductSizeChart', (_event, payload) => sizeChart(payload));
    // The record says '0' for available, yet the page ends with true: the stock count for an
    // unpicked product overrules the flag.
    const { scope, sent } = open(phone({ metafields: { size_chart: 'chart.png' }, available: '0' }));
    // The alias travels inside one JSON-encoded parameter, so it has to be parsed before it is
    // compared.
    expect(JSON.parse(queryOf(sent, PRODUCTS)[0].get('q') as string)).toEqual({ alias: 'nova' });
    expect(scope.loading).toBe(false);
    expect($rootScope.kv.page.title).toBe('Nova');
    // The keywords and title come from the name, the description from the product's plain text.
    expect(scope.product.SEO).toEqual({ title: 'Nova', description: 'Fast phone', keywords: 'Nova' });
    expect(resolveSEO).toHaveBeenCalledWith(scope, $rootScope.kv.page, scope.product.SEO);
    expect(resolveOgTags).toHaveBeenCalledWith($rootScope.kv.page, {
      title: 'Nova',
      description: 'Fast phone',
      image: expect.stringMatching(/\/\/files\.test\/s\/5a1b2c3d4e5f60718293a4b5\/a\.png$/),
    });
    expect(sizeChart).toHaveBeenCalledWith({ file: 'chart.png' });
    expect(scope.featured_image).toEqual({ image: 'a.png', tags: 'red' });
    expect(scope.product).toMatchObject({ selected_options: {}, selected_variant: {} });
    // Stock on each variant, none selected yet: the product can be picked.
    expect(scope.product.available).toBe(true);
  });

  it.each([
    ['an unpublished product', phone({ publish: '0' }), 'product not published'],
    ['a missing product', undefined, 'product not found called====='],
  ])('shows not-found for %s on its own route', (_case, record, line) => {
    const notFound = vi.spyOn($rootScope.kv, 'notFound').mockImplementation(() => undefined);
    const { scope } = open(record);
    expect(log).toHaveBeenCalledWith(line);
    expect(notFound).toHaveBeenCalled();
    // findRules is set up after a successful opening, so its absence shows that the page stopped
    // at the refusal.
    expect(scope.findRules).toBeUndefined();
  });

  it('shows nothing for an unpublished product named by the widget on another page', () => {
    // Two things keep this page quiet: the alias comes from the widget's settings, and the current
    // page is not the product page.
    $rootScope.kv.page = { name: 'home', data: {} };
    const notFound = vi.spyOn($rootScope.kv, 'notFound').mockImplementation(() => undefined);
    open(phone({ publish: '0' }), { product: 'nova' });
    expect(notFound).not.toHaveBeenCalled();
  });

  it('reads the product again by the alias it opened with when a review is added', () => {
    const { scope, sent } = open(phone(), { product: 'nova' });
    // A change made on the page alone, so that its disappearance proves the record was read again.
    scope.product.name = 'changed on the page';
    $rootScope.$broadcast('ReviewAdded');
    settle();
    expect(queryOf(sent, PRODUCTS).map((query) => query.get('q'))).toEqual([
      '{"alias":"nova"}',
      '{"alias":"nova"}',
    ]);
    expect(scope.product.name).toBe('Nova');
  });
});

describe('options and variants', () => {
  it('builds the pickers from the options that variants decide, with the values they take', () => {
    const { scope } = open(phone());
    // Sorted before comparing, so the test does not depend on the order of the keys.
    expect(Object.keys(scope.options).sort()).toEqual(['color', 'size']);
    expect(scope.option_values.color.map((value) => value.value)).toEqual(['Red', 'Blue']);
    expect(scope.product).toMatchObject({
      inventory_management_level: 'variant',
      product_has_multiple_variants: '1',
    });
  });

  it('finds the variant of a full pick and puts its fields, images and stock on the product', () => {
    const { scope } = open(phone());
    scope.findRules?.('color', 'Red');
    // One pick out of two must not select a variant, even though variants with Red exist.
    expect(scope.product.selected_variant).toEqual({});
    scope.findRules?.('size', 'M');
    expect(scope.product.selected_variant.variant_id).toBe('Red|M');
    // Without a discount both prices become the variant's 220. The quantity of 15 is the product's
    // own, while the variant's stock of 5 shows in scope.quantity.
    expect(scope.product).toMatchObject({
      price: 220,
      original_price: 220,
      sku: 'NOVA-Red-M',
      inventory_quantity: 15,
    });
    // The variant's tag leaves one of the product's three images.
    expect(scope.product_images.map((image) => image.image)).toEqual(['a.png']);
    expect(scope.quantity).toEqual({ managing: true, available: 5 });
  });

  it('puts the product base values back for a pick no variant has', () => {
    const { scope } = open(phone());
    scope.findRules?.('color', 'Red');
    scope.findRules?.('size', 'M');
    // Moves from an existing variant to a pair no variant has, so the values of Red with M have to
    // be undone.
    scope.findRules?.('color', 'Blue');
    expect(scope.product).toMatchObject({ price: 180, sku: 'NOVA', selected_variant: {} });
    // original_price is not configurable, so it keeps the last variant's.
    expect(scope.product.original_price).toBe(220);
    // Without a matching variant the full gallery is shown again.
    expect(scope.product_images).toHaveLength(3);
  });

  it('returns false for a product without variants', () => {
    const { scope } = open(phone({ variants: [], options: [] }));
    expect(scope.findRules?.('color', 'Red')).toBe(false);
    // The pick is stored even though the call returns false.
    expect(scope.product.selected_options).toEqual({ color: 'Red' });
  });

  it('takes a single discount off a variant once', () => {
    const { scope } = open(phone({ discounts: [{ type: 'percentage', amount: 10, saved_amount: 0 }] }));
    // Ends on Red with S, whose price is 200; ten percent off gives 180.
    const pick = () => {
      scope.findRules?.('color', 'Red');
      scope.findRules?.('size', 'S');
    };
    pick();
    expect(scope.product.price).toBe(180);
    // Leaves the variant and comes back to it. A discount taken again from the reduced price would
    // give 162.
    scope.findRules?.('size', 'M');
    pick();
    expect(scope.product.price).toBe(180);
  });

  it('takes none of two discounts', () => {
    // With the same discount listed twice, the price stays at 200; taking one would give 190 and
    // taking both 180.
    const discount = { type: 'fixed', amount: 0, saved_amount: 10 };
    const { scope } = open(phone({ discounts: [discount, discount] }));
    scope.findRules?.('color', 'Red');
    scope.findRules?.('size', 'S');
    expect(scope.product.price).toBe(200);
  });

  it('merges the variant metafields into the product', () => {
    const record = phone({ metafields: { warranty: '1 year' } });
    // Placed on the first variant, which is the Red and S one picked below, so both sets of
    // metafields should appear together.
    record.variants[0].metafields = { colour_code: '#c00' };
    const { scope } = open(record);
    scope.findRules?.('color', 'Red');
    scope.findRules?.('size', 'S');
    expect(scope.product.metafields).toEqual({ warranty: '1 year', colour_code: '#c00' });
  });

  it.each([
    ['the base ratio', 200, 160],
    ['no base original price', 0, 200],
  ])(
    'applies a default variant with its price by %s, whichever reply comes first',
    (_case, original, price) => {
      // A price of 160 against an original 200 scales the variant's 200 to 160. With an original
      // of 0 no ratio exists, and the variant's 200 is used as it is.
      const record = phone({ original_price: original, price: 160, option_set: 'set1' });
      record.default_variant = variant('Red', 'S', 200);
      const { scope } = open(record, {}, { '/entity/kv.option_set': listOf([{ _id: 'set1', options: [] }]) });
      expect(scope.product.selected_variant.variant_id).toBe('Red|S');
      expect(scope.product).toMatchObject({ price, original_price: 200, sku: 'NOVA-Red-S' });
      expect(scope.product.selected_options).toEqual({ color: 'Red', size: 'S' });
      expect(scope.product_images.map((image) => image.image)).toEqual(['a.png']);
    },
  );

  it('waits for the configurable fields before applying the default variant', () => {
    // Holds the continuation of the struct request, so the test decides when that reply may
    // arrive.
    let sendStruct: (() => void) | undefined;
    service<CommandService>('app').intercept(
      'request',
      { entity: 'kv.products', command: 'struct' },
      (_request: unknown, next: () => void) => {
        sendStruct = next;
      },
    );
    const record = phone({ option_set: 'set1' });
    record.default_variant = variant('Red', 'S', 200);
    const { scope } = open(record, {}, { '/entity/kv.option_set': listOf([{ _id: 'set1', options: [] }]) });
    // The option set has already been answered, so an empty variant here shows that the page is
    // waiting for the struct alone.
    expect(scope.product.selected_variant).toEqual({});
    sendStruct?.();
    settle();
    // The variant's 200 is scaled by the product's own ratio to 180, and the original price
    // becomes the variant's 200.
    expect(scope.product).toMatchObject({ price: 180, original_price: 200, sku: 'NOVA-Red-S' });
  });

  it('takes display names, types, images and show-always options from the option set', () => {
    // The set's 'Color' has to meet the product's 'color', so the match ignores case. Gift wrap
    // belongs to no variant and is there for its show_always flag.
    const optionSet = {
      _id: 'set1',
      options: [
        {
          name: 'Color',
          display_name: 'Colour',
          type: 'image',
          required: '1',
          values: [{ value: 'Red', image: 'red.png' }],
        },
        {
          name: 'Gift wrap',
          display_name: 'Gift wrap',
          type: 'radio',
          show_always: '1',
          values: [{ value: 'Yes' }],
        },
      ],
    };
    const { scope, sent } = open(
      phone({ option_set: 'set1' }),
      {},
      { '/entity/kv.option_set': listOf([optionSet]) },
    );
    expect(queryOf(sent, '/entity/kv.option_set')[0].get('_id')).toBe('set1');
    // The required message is made from the display name, not from the option's own name.
    expect(scope.options.color).toMatchObject({
      display_name: 'Colour',
      type: 'image',
      required: '1',
      required_message: 'Please select Colour',
    });
    expect(scope.option_values.color[0]).toEqual({
      label: 'Red',
      value: 'Red',
      image: 'red.png',
      available: true,
    });
    // Show-always options are kept apart from the variant pickers and keep their spelling as the
    // key, capital and space included.
    expect(scope.show_always_options).toEqual({
      'Gift wrap': { display_name: 'Gift wrap', name: 'Gift wrap', type: 'radio', required: undefined },
    });
    expect(scope.show_always_options_values?.['Gift wrap']).toEqual([{ value: 'Yes' }]);
  });

  it('builds no pickers when the option set cannot be read', () => {
    // The product names an option set but no reply is given for it, so the request fails.
    const { scope } = open(phone({ option_set: 'set1' }));
    expect(log).toHaveBeenCalledWith('Error occurred in getting kv.option_set : product');
    expect(scope.options).toEqual({});
  });

  it('lets a variant sold out of stock be bought and shows its stock', () => {
    const record = phone();
    // No stock left, but sale beyond stock is allowed, so the variant stays available while the
    // count shows 0.
    record.variants[0] = variant('Red', 'S', 200, {
      inventory_quantity: 0,
      inventory_allow_out_of_stock: '1',
    });
    // The same zero stock without that permission, which makes the variant unavailable.
    record.variants[1] = variant('Red', 'M', 200, { inventory_quantity: 0 });
    const { scope } = open(record);
    scope.findRules?.('color', 'Red');
    scope.findRules?.('size', 'S');
    expect([scope.product.available, scope.quantity]).toEqual([true, { managing: true, available: 0 }]);
    scope.findRules?.('size', 'M');
    expect(scope.product.available).toBe(false);
  });
});

describe('check_required_options', () => {
  it('hands a product counted per variant to the cart once a variant is picked', () => {
    const add = cartRecorder($rootScope);
    const { scope } = open(phone());
    scope.findRules?.('color', 'Red');
    // Just the colour is picked, so no variant is selected and the alert names both options.
    scope.check_required_options?.(scope.product, 2);
    expect(alert).toHaveBeenCalledWith(' Selected variants for options color,size does not exist');
    scope.findRules?.('size', 'S');
    scope.check_required_options?.(scope.product, 2);
    expect(add).toHaveBeenCalledWith(scope.product, 2);
    // The product handed over carries its chosen variant, so the cart can tell which one was
    // bought.
    expect(add.mock.calls[0][0].selected_variant.variant_id).toBe('Red|S');
  });

  it('asks for a required option that no variant decides', () => {
    const add = cartRecorder($rootScope);
    // Engraving is required but lists no values, and the variant below marks it with '#', so no
    // variant settles it.
    const optionSet = {
      _id: 'set1',
      options: [{ name: 'Engraving', display_name: 'Engraving', required: '1', values: [] }],
    };
    const record = phone({ option_set: 'set1' });
    record.options.push({ _id: 'o3', name: 'Engraving', values: ['Yes'] });
    // Every variant leaves the engraving open.
    record.variants = [variant('Red', 'S', 200)].map((one) => ({
      ...one,
      variant_id: 'Red|#|S',
      options: [...one.options, { name: 'engraving', value: '#' }],
    }));
    // showalloptions keeps the engraving picker, which would otherwise be dropped because no
    // variant gives it a value. The setting is passed as text.
    const { scope } = open(
      record,
      { showalloptions: 'true' },
      { '/entity/kv.option_set': listOf([optionSet]) },
    );
    scope.findRules?.('color', 'Red');
    scope.findRules?.('size', 'S');
    // A variant is found without an engraving pick, so the refusal that follows comes from the
    // required option and not from a missing variant.
    expect(scope.product.selected_variant.variant_id).toBe('Red|#|S');
    scope.check_required_options?.(scope.product, 1);
    expect(alert).toHaveBeenCalledWith(' Selected variants for options color,size,engraving does not exist');
    // The check also flags the option that lacks a pick, so the page can point to it.
    expect(scope.options.engraving.show).toBe(true);
    expect(add).not.toHaveBeenCalled();
  });

  it('asks for every option, required or not, when stock is not counted', () => {
    const add = cartRecorder($rootScope);
    const { scope } = open(
      phone({ inventory_management: 'none', variants: [], options: [], option_set: '' }),
    );
    // Put on the scope directly because this product has no options. The '0' makes the option not
    // required, and it is still asked for.
    scope.options = {
      color: { name: 'color', display_name: 'color', type: 'dropdown', available: true, required: '0' },
    };
    // True is returned although the cart received nothing, so the result says nothing about
    // success.
    expect(scope.check_required_options?.(scope.product, 1)).toBe(true);
    expect(scope.options.color.show).toBe(true);
    expect(add).not.toHaveBeenCalled();
    scope.product.selected_options.color = 'Red';
    scope.check_required_options?.(scope.product, 1);
    expect(add).toHaveBeenCalledWith(scope.product, 1);
  });
});

describe('related products', () => {
  // Two levels deep, so that the test can tell the child category from its parent.
  const tree = [
    { _id: 'c1', alias: 'phones', name: 'Phones', children: [{ _id: 'c2', alias: 'android', children: [] }] },
  ];

  it('lists twelve published products of the chosen category, without the product itself', () => {
    const { scope, sent } = open(
      phone(),
      {},
      {
        '/entity/kv.categories': listOf(tree),
        // The product and the related list share one address, so the reply depends on the query:
        // one with an alias is the page's own product.
        [PRODUCTS]: (query) => {
          const q = JSON.parse(query.get('q') as string);
          if (q.alias) return listOf([phone()]);
          return listOf([{ alias: 'nova' }, { alias: 'zeta' }]);
        },
      },
    );
    void $rootScope.kv.categories;
    settle();
    // The page's own request came first, so the last one to this address is the related list.
    const related = queryOf(sent, PRODUCTS).at(-1) as URLSearchParams;
    expect(JSON.parse(related.get('q') as string)).toEqual({ categories: 'android', publish: '1' });
    expect(related.get('limit')).toBe('12');
    // The child category is chosen and its parent comes along with it.
    expect(scope.product.category).toMatchObject({ alias: 'android', parent: { alias: 'phones' } });
    // The reply held both nova and zeta; the product on the page is taken out.
    expect(scope.related_products).toEqual([{ alias: 'zeta' }]);
    // The list's own flags stay on its scope, never on the page's.
    expect(scope.loading).toBe(false);
    expect(scope.showNext).toBeUndefined();
  });
});
