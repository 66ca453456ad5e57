import angular from 'angular';
import { vi } from 'vitest';
import type { CommandService } from '../runtime/command-service';
import type { KvRootScope } from '../runtime/interface';
import type { ProductVariant } from '../storefront/interface';
import type { PageProduct, ProductScope } from '../storefront/product-page-steps';
import { service } from './start-app';

/** A variant of the two-option phone below: key "color|size" values, an image tag by colour. */
export function variant(color: string, size: string, price: number, extra: Partial<ProductVariant> = {}) {
  return {
    _id: 'v-' + color + size,
    variant_id: color + '|' + size,
    options: [
      { name: 'color', value: color },
      { name: 'size', value: size },
    ],
    price,
    compare_price: 0,
    sku: 'NOVA-' + color + '-' + size,
    tag: color.toLowerCase(),
    inventory_management: 'automatic',
    inventory_quantity: 5,
    inventory_allow_out_of_stock: '0',
    ...extra,
  } as ProductVariant;
}

/** A phone with options Size (S, M) and Color (Red, Blue), stock on each variant. */
export function phone(extra: Record<string, unknown> = {}): PageProduct {
  return {
    _id: 'p1',
    alias: 'nova',
    name: 'Nova',
    description: '<p>Fast <b>phone</b></p>',
    publish: '1',
    price: 180,
    original_price: 200,
    compare_price: 250,
    sku: 'NOVA',
    options: [
      { _id: 'o1', name: 'Size', values: ['S', 'M'] },
      { _id: 'o2', name: 'Color', values: ['Red', 'Blue'] },
    ],
    variants: [variant('Red', 'S', 200), variant('Red', 'M', 220), variant('Blue', 'S', 210)],
    default_variant: {},
    option_set: '',
    inventory_management: 'automatic',
    inventory_management_level: 'variant',
    inventory_quantity: 15,
    inventory_allow_out_of_stock: '0',
    available: '1',
    images: [
      { image: 'a.png', tags: 'red' },
      { image: 'b.png', tags: 'blue' },
      { image: 'c.png', tags: '' },
    ],
    categories: ['phones', 'android'],
    discounts: [],
    seller_products: [],
    metafields: {},
    SEO: { title: '', description: '', keywords: '' },
    ...extra,
  } as unknown as PageProduct;
}

/** The struct of kv.products: price, sku and compare_price are configurable, so is a stock field. */
export const STRUCT = {
  name: 'kv.products',
  fields: [
    { name: 'name', data_type: 'string' },
    { name: 'price', data_type: 'number', settings: { configurable: '1' } },
    { name: 'sku', data_type: 'string', settings: { configurable: '1' } },
    { name: 'compare_price', data_type: 'number', settings: { configurable: '1' } },
    { name: 'inventory_quantity', data_type: 'number', settings: { configurable: '1' } },
  ],
};

export interface SentRequest {
  path: string;
  query: URLSearchParams;
}

type Reply = object | [number, object];
export type Replies = Record<string, Reply | ((query: URLSearchParams) => Reply)>;

/** Answers every GET from a table of paths; a path not in it gets a 404. Returns what was asked. */
export function answerGets(replies: Replies): SentRequest[] {
  const sent: SentRequest[] = [];
  const $httpBackend = service<angular.IHttpBackendService>('$httpBackend');
  $httpBackend
    .whenGET(() => true)
    .respond((_method: string, url: string) => {
      const [path, search = ''] = url.split('?');
      const query = new URLSearchParams(search);
      sent.push({ path, query });
      const reply = replies[path];
      if (reply === undefined) return [404, {}];
      const value = typeof reply === 'function' ? reply(query) : reply;
      return Array.isArray(value) ? value : [200, value];
    });
  return sent;
}

/** Delivers replies until none is pending, and runs the timers they started. */
export function settle(): void {
  const $httpBackend = service<angular.IHttpBackendService>('$httpBackend');
  for (;;) {
    try {
      $httpBackend.flush();
    } catch (fault) {
      if (String(fault).includes('No pending request to flush')) break;
      throw fault;
    }
  }
  service<angular.ITimeoutService>('$timeout').flush();
}

/** A widget's controller scope with its settings and a recorded `error`. */
export function widgetScope<T = ProductScope>(
  $rootScope: KvRootScope,
  settings: Record<string, unknown> = {},
): T {
  const scope = $rootScope.$new() as unknown as ProductScope;
  scope.settings = settings;
  scope.widgetName = 'kv.product';
  scope.error = vi.fn();
  scope.info = vi.fn();
  return scope as unknown as T;
}

/** The cart's hand-off recorded, as the cart itself is not part of these tests. */
export function cartRecorder($rootScope: KvRootScope) {
  const add_product = vi.fn();
  $rootScope.kv.cart = { emptyCart: vi.fn(), add_product };
  return add_product;
}

/** The page services in the table's order, for calling a product page controller directly. */
export function pageServices(
  $rootScope: KvRootScope,
): [CommandService, Record<string, unknown>, KvRootScope, angular.IFilterService] {
  return [service('app'), { product: 'nova' }, $rootScope, service('$filter')];
}

export const queryOf = (sent: SentRequest[], path: string) =>
  sent.filter((request) => request.path === path).map((request) => request.query);

export const listOf = (records: unknown[], extra: object = {}) => ({
  records,
  total: records.length,
  ...extra,
});
