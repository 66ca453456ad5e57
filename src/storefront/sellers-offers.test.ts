/*
 * Runs the product page, the restructured page and the offers page against canned GET replies and
 * checks how sellers' offers are copied, listed, paged and asked for. Page tests go through
 * `open`, which registers the replies, runs a controller and settles it, then read the scope and
 * the queries that were sent. The app's root scope and the console spy are shared variables,
 * renewed before each test. The copy functions are also tested directly, without a page.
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
import { startApp } from '../test/start-app';
import type { HeldOfferRecord } from './interface';
import { productNewController } from './product-new';
import { productController } from './product-page';
import type { PageProduct, ProductScope } from './product-page-steps';
import { heldOfferCopy, linkedProductsController, listedOfferCopy } from './sellers-offers';

let $rootScope: KvRootScope;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  ({ $rootScope } = startApp());
  $rootScope.$digest();
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Also undoes the `alert` and `notFound` spies that single tests set, so none of them reaches the
// next test.
afterEach(() => vi.restoreAllMocks());

/**
 * Serves both as the key of the canned reply and as the filter for the sent queries, so the two
 * always mean the same endpoint.
 */
const OFFERS = '/entity/kv.linked_products';

/**
 * `extra` is spread last and wins over the defaults. `variant_id` and `selected_options` are
 * independent here: overriding one leaves the other at red and small.
 */
function offer(id: string, extra: Partial<HeldOfferRecord> = {}): HeldOfferRecord {
  return {
    _id: id,
    product_id: 'p1',
    variant_id: 'Red|S',
    publish: '1',
    price: 170,
    compare_price: 190,
    tax_rule: 'standard',
    sku: 'SELLER-' + id,
    barcode: '0001',
    inventory_quantity: 4,
    estimated_delivery_time: '3 days',
    estimated_dispatch_time: '1 day',
    vendor: 'u-' + id,
    selected_options: { color: 'Red', size: 'S' },
    created_on: 0,
    seller_name: 'Seller ' + id,
    seller: { _id: 'u-' + id, first_name: 'Seller', last_name: id },
    ...extra,
  };
}

type Controller = (...args: [ProductScope, ...ReturnType<typeof pageServices>]) => void;

/**
 * `more` is spread last, so a test can add or replace replies. Without an `OFFERS` entry a list
 * request is answered with 404, which the failure test relies on.
 */
function open(
  controller: Controller,
  record: PageProduct,
  settings: Record<string, unknown> = {},
  more: Replies = {},
) {
  // The replies have to be in place before the controller runs, because it starts reading as soon
  // as it is called.
  const sent = answerGets({
    '/entity/kv.products': listOf([record]),
    '/entity/kv.products/_/struct': STRUCT,
    ...more,
  });
  const scope = widgetScope($rootScope, settings);
  controller(scope, ...pageServices($rootScope));
  settle();
  return { scope, sent };
}

/**
 * `at` counts the requests to the offers endpoint in sending order, from 0. Only `q` is parsed;
 * the other values stay text, so a start of 10 is compared as '10'.
 */
const offersQuery = (sent: ReturnType<typeof answerGets>, at = 0) => {
  const query = queryOf(sent, OFFERS)[at];
  return {
    q: JSON.parse(query.get('q') as string),
    resolve: query.get('resolve'),
    sort: query.get('sort'),
    start: query.get('start'),
    limit: query.get('limit'),
    loadOptions: query.get('loadOptions'),
  };
};

describe('offer copies', () => {
  it.each([
    ['held', heldOfferCopy],
    ['listed', listedOfferCopy],
  ])('a %s copy carries the seller price, stock, codes and the offer itself', (_form, copy) => {
    // The extra metafield shows that the vendor is added beside existing metafields instead of
    // replacing them.
    const product = phone({ metafields: { warranty: '1 year' } });
    const made = copy(product, offer('o1'));
    expect(made).toMatchObject({
      _id: 'p1',
      price: 170,
      original_price: 170,
      compare_price: 190,
      sku: 'SELLER-o1',
      inventory_quantity: 4,
      tax_rule: 'standard',
      barcode: '0001',
      estimated_delivery_time: '3 days',
      linked_product_id: 'o1',
      selected_options: { color: 'Red', size: 'S' },
      selected_variant: { variant_id: 'Red|S' },
      metafields: { warranty: '1 year', vendor: 'u-o1' },
    });
    // A deep copy: the page's product keeps its own values.
    expect(product.metafields).toEqual({ warranty: '1 year' });
  });

  it('names the seller on a held copy only', () => {
    // The same offer record, seller name included, goes to both functions, so the difference comes
    // from the copying and not from the data.
    expect(heldOfferCopy(phone(), offer('o1'))).toMatchObject({ seller_name: 'Seller o1' });
    expect(listedOfferCopy(phone(), offer('o1'))).not.toHaveProperty('seller_name');
  });

  it('gives an offer without a variant an empty selected variant', () => {
    expect(listedOfferCopy(phone(), offer('o1', { variant_id: '' })).selected_variant).toEqual({});
  });

  // A copy becomes unavailable only when the quantity is zero or less, stock is managed as
  // 'automatic' and selling out of stock is not allowed. The last two rows each lift one of those
  // conditions.
  it.each([
    ['a seller out of stock', {}, 0, false],
    ['a seller with stock', {}, 2, true],
    ['a product sold out of stock', { inventory_allow_out_of_stock: '1' }, 0, true],
    ['a product whose stock is not counted', { inventory_management: 'none' }, -1, true],
  ])('%s', (_case, stock, quantity, available) => {
    // Availability starts as true because the copy step can only lower it; it never sets it back
    // to true.
    const product = phone({ ...stock, available: true });
    expect(listedOfferCopy(product, offer('o1', { inventory_quantity: quantity })).available).toBe(available);
  });
});

describe('offers on the product page', () => {
  it('lists the published held offers at once and offers only the values the variants allow', () => {
    const record = phone({
      variants: [variant('Red', 'S', 200), variant('Red', 'M', 220)],
      seller_products: [
        offer('o1'),
        offer('o2', { selected_options: { color: 'Blue', size: 'M' }, price: 160 }),
        offer('o3', { publish: '0' }),
      ],
    });
    const { scope, sent } = open(productController, record);
    // Held offers arrive with the product, so no list request goes out unless the
    // `loadlinkedproducts` setting is on.
    expect(queryOf(sent, OFFERS)).toEqual([]);
    expect(scope.linkedProducts?.map((copy) => [copy.linked_product_id, copy.price])).toEqual([
      ['o1', 170],
      ['o2', 160],
    ]);
    expect(scope.linkedProductsOptions).toEqual({ size: ['S', 'M'], color: ['Red', 'Blue'] });
    // Blue is covered by offer o2 but taken by no variant, so it appears in
    // `linkedProductsOptions` and not in the picker.
    expect(scope.option_values.color.map((value) => value.value)).toEqual(['Red']);
    expect(scope.linkedProductsLoading).toBe(false);
  });

  it('replaces the held offers by listed ones of the default variant when asked, sorted', () => {
    const record = phone({ seller_products: [offer('o1')] });
    record.default_variant = variant('Red', 'S', 200);
    const listed = [offer('l1', { selected_options: { color: 'Red', size: 'S' } })];
    const { scope, sent } = open(
      productController,
      record,
      { loadlinkedproducts: '1', linkedproductssortfield: 'price' },
      { [OFFERS]: listOf(listed) },
    );
    // The vendor rule is a one-item list in the code and reaches the query as that item's JSON,
    // without brackets.
    expect(offersQuery(sent)).toMatchObject({
      q: { product_id: 'p1', publish: '1', variant_id: 'Red|S' },
      resolve: JSON.stringify({ field: 'vendor', child_fields: ['first_name', 'last_name', 'email'] }),
      sort: 'price',
    });
    // The held offer o1 was put on the scope first; the reply replaces the list instead of adding
    // to it.
    expect(scope.linkedProducts?.map((copy) => copy.linked_product_id)).toEqual(['l1']);

    // The pick must come before the reload, which builds its key from the options selected at that
    // moment: red is kept, S becomes M, giving 'Red|M'.
    scope.findRules?.('size', 'M');
    scope.loadLinkedProductWithVariant?.();
    settle();
    expect(offersQuery(sent, 1).q.variant_id).toBe('Red|M');
  });

  it('empties the offers when the listed offers cannot be read', () => {
    // No offers reply is registered, so the request fails. The held offer shown before is dropped
    // too, since the list is emptied before the error is looked at.
    const { scope } = open(productController, phone({ seller_products: [offer('o1')] }), {
      loadlinkedproducts: 'true',
    });
    expect(log).toHaveBeenCalledWith('Error occurred : ', expect.objectContaining({ status: 404 }));
    expect(scope.linkedProducts).toEqual([]);
    expect(scope.linkedProductsLoading).toBe(false);
  });

  it('lists no offers without held offers', () => {
    // The offer steps return before they read the setting when the product holds no offers, so
    // asking for listed ones has no effect here.
    const { scope, sent } = open(productController, phone(), { loadlinkedproducts: '1' });
    expect(queryOf(sent, OFFERS)).toEqual([]);
    expect(scope.linkedProducts).toEqual([]);
  });
});

describe('restructured product page', () => {
  it('opens an unpublished product and lists only listed offers, all variants without a default', () => {
    const notFound = vi.spyOn($rootScope.kv, 'notFound');
    const record = phone({ publish: '0', seller_products: [offer('o1')] });
    const { scope, sent } = open(
      productNewController,
      record,
      { loadlinkedproducts: 1 },
      { [OFFERS]: listOf([]) },
    );
    expect(notFound).not.toHaveBeenCalled();
    expect(scope.product.name).toBe('Nova');
    // The exact match proves that `variant_id` is absent: without a default variant the key is
    // empty, and the query then covers all variants.
    expect(offersQuery(sent).q).toEqual({ product_id: 'p1', publish: '1' });
    expect(scope.linkedProducts).toEqual([]);
  });

  it('prices a picked variant by the base ratio, never by the discount', () => {
    const record = phone({ discounts: [{ type: 'percentage', amount: 50, saved_amount: 0 }] });
    const { scope } = open(productNewController, record);
    expect(scope.selectOption).toBe(scope.findRules);
    scope.selectOption?.('color', 'Red');
    scope.selectOption?.('size', 'M');
    // The expected 198 is 220 at a ratio of 0.9; applying the 50 percent discount would have given
    // 110.
    expect(scope.product).toMatchObject({ price: 198, original_price: 220 });
  });

  it('selects the default variant in lower case', () => {
    const record = phone();
    record.default_variant = variant('Red', 'S', 200);
    const { scope } = open(productNewController, record);
    expect(scope.product.selected_options).toEqual({ color: 'red', size: 's' });
  });

  it('asks for the first variant options before the cart', () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const add = cartRecorder($rootScope);
    const { scope } = open(productNewController, phone());
    scope.check_required_options?.(scope.product, 1);
    expect(alert).toHaveBeenCalledWith(' Please select color,size for product');
    expect(add).not.toHaveBeenCalled();
  });
});

describe('offers page', () => {
  // The capitalised names show that the page lower-cases them, and Size stands before Color to
  // show that the variant key does not follow the list order.
  const record = () =>
    phone({
      options: [
        { _id: 'o1', name: 'Size', values: ['S', 'M'] },
        { _id: 'o2', name: 'Color', values: ['Red'] },
      ],
    });
  // Builds the page that begins at `start`: with a total of 23, start 0 gives ten offers and start
  // 20 gives three. The covered options leave out M and add Black, so they differ from the
  // product's own values.
  const pageOf = (start: number, total: number) => {
    const records = Array.from({ length: Math.min(10, total - start) }, (_, i) => offer('x' + (start + i)));
    return listOf(records, { total, options: { size: ['S'], color: ['Red', 'Black'] } });
  };

  it('asks first for the offers of the first values with the covered values, and builds the pickers from them', () => {
    const { scope, sent } = open(
      linkedProductsController,
      record(),
      { sortfield: '-price' },
      {
        [OFFERS]: (query) => pageOf(Number(query.get('start')), 23),
      },
    );
    // Only this first request asks for the covered values; later ones send `loadOptions` as 0. The
    // key is 'Red|S' although the record lists Size first.
    expect(offersQuery(sent)).toMatchObject({
      q: { product_id: 'p1', publish: '1', variant_id: 'Red|S' },
      start: '0',
      limit: '10',
      sort: '-price',
      loadOptions: '1',
    });
    expect(scope.product.selected_options).toEqual({ size: 'S', color: 'Red' });
    // M is gone because no offer covers it, and Black is present although the product lists only
    // Red: the pickers follow the reply, not the product.
    expect(scope.option_values).toEqual({
      size: [{ label: 'S', value: 'S', available: true }],
      color: [
        { label: 'Red', value: 'Red', available: true },
        { label: 'Black', value: 'Black', available: true },
      ],
    });
    expect(scope.linkedProducts).toHaveLength(10);
    // Both flags stay off despite 23 offers, because only a next or previous turn computes them;
    // the first reply counts a single variant.
    expect([scope.showPrevious, scope.showNext]).toEqual([false, false]);
  });

  it('pages through the offers of every variant ten at a time', () => {
    const { scope, sent } = open(
      linkedProductsController,
      record(),
      {},
      {
        [OFFERS]: (query) => pageOf(Number(query.get('start')), 23),
      },
    );
    // `next` does not look at `showNext`, so it works from the first page, where that flag is
    // still false.
    scope.next?.();
    settle();
    expect(offersQuery(sent, 1)).toMatchObject({ start: '10', loadOptions: '0' });
    // Turning pages passes no key, so the list widens from the first variant to the offers of
    // every variant.
    expect(offersQuery(sent, 1).q).not.toHaveProperty('variant_id');
    expect([scope.showPrevious, scope.showNext]).toEqual([true, true]);
    expect(scope.linkedProducts?.[0].linked_product_id).toBe('x10');
    scope.loadMore?.();
    settle();
    // `loadMore` moves the start to 20 and appends the last three offers to the ten on show,
    // whereas a turn replaces them.
    expect(scope.linkedProducts).toHaveLength(13);
    scope.previous?.();
    settle();
    // Request 3 is the fourth, after the opening one, `next` and `loadMore`. Going back from start
    // 20 gives 10, and 23 is more than 10 + 10, so both flags are on.
    expect(offersQuery(sent, 3).start).toBe('10');
    expect([scope.showPrevious, scope.showNext]).toEqual([true, true]);
  });

  it('shows no next page when at most twenty offers exist', () => {
    const { scope } = open(
      linkedProductsController,
      record(),
      {},
      {
        [OFFERS]: (query) => pageOf(Number(query.get('start')), 20),
      },
    );
    scope.next?.();
    settle();
    // The comparison is strict: after the turn the start is 10, and 20 is not more than 10 + 10.
    expect(scope.showNext).toBe(false);
    // Returns without a request while `showNext` is false, so the ten offers stay as they are.
    scope.loadMore?.();
    expect(scope.linkedProducts).toHaveLength(10);
  });

  it('lists the offers of a new pick from the current start, and keeps them when a request fails', () => {
    // The reply function reads this flag at each request, so one test can have good replies first
    // and a failure later.
    let fail = false;
    const { scope, sent } = open(
      linkedProductsController,
      record(),
      {},
      {
        [OFFERS]: (query) => (fail ? [500, {}] : pageOf(Number(query.get('start')), 12)),
      },
    );
    scope.product.selected_options.size = 'M';
    scope.loadLinkedProductWithVariant?.();
    settle();
    expect(offersQuery(sent, 1)).toMatchObject({ q: { variant_id: 'Red|M' }, start: '0', loadOptions: '0' });
    fail = true;
    scope.next?.();
    settle();
    expect(log).toHaveBeenCalledWith('Error occurred : ', expect.objectContaining({ status: 500 }));
    // The list is replaced only inside the success callback, so a failed turn leaves the ten
    // offers on show.
    expect(scope.linkedProducts).toHaveLength(10);
  });

  it('never adds a product counted per variant: it keeps no variant', () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const add = cartRecorder($rootScope);
    const { scope } = open(linkedProductsController, record(), {}, { [OFFERS]: pageOf(0, 1) });
    scope.check_required_options?.(scope.product, 1);
    // The two spaces mark an empty list of names: opening the page has already selected the first
    // size and colour, yet the check still refuses the product.
    expect(alert).toHaveBeenCalledWith(' Please select  for product');
    expect(add).not.toHaveBeenCalled();
  });
});
