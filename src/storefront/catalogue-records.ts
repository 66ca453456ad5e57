import angular from 'angular';
import { appWindow } from '../runtime/globals';
import type { ListFilter, ListScope } from '../runtime/list-controller';

export const PRODUCTS = 'kv.products';
export const CATEGORIES = 'kv.categories';
export const BRANDS = 'kv.brands';
export const COLLECTIONS = 'kv.collections';

/** A catalogue record as read here: any of its fields may be missing. */
export interface CatalogueEntry {
  _id?: string;
  alias?: string;
  publish?: string;
  parent?: unknown;
  [field: string]: unknown;
}

/**
 * The preloaded record map's list of an entity, as a deep copy so that no controller's change
 * reaches the map; nothing when the map or the entity is absent.
 */
export function cachedRecords<T = CatalogueEntry>(entity: string): T[] | undefined {
  const list = appWindow().cacheEntities?.[entity];
  return list ? (angular.copy(list) as T[]) : undefined;
}

/** The deepest ancestors a category found in the record map is given. */
const ANCESTORS = 4;

/**
 * Replaces the category's `parent` id by the parent record, and so on up to four ancestors; an
 * id not in the list ends the chain. Each link is its own copy, so a looping chain stays a tree.
 */
export function withParentChain<T extends CatalogueEntry>(category: T, records: CatalogueEntry[]): T {
  const byId = new Map<string, CatalogueEntry>();
  for (const record of records) if (record._id) byId.set(record._id, record);
  let child: CatalogueEntry = category;
  for (let depth = 0; depth < ANCESTORS; depth++) {
    const parent = typeof child.parent === 'string' ? byId.get(child.parent) : undefined;
    if (!parent) break;
    child.parent = angular.copy(parent);
    child = child.parent as CatalogueEntry;
  }
  return category;
}

/** A fixed equality on `field`, the list controller's "manual" filter entry. */
export function manualFilter(field: string, value: unknown): ListFilter {
  return { field, type: 'manual', value };
}

export const PUBLISHED = (): ListFilter => manualFilter('publish', '1');

/** A widget's `filters` setting as a list: its JSON text is read, an absent one is empty. */
export function readFilters(value: unknown): ListFilter[] {
  if (typeof value === 'string') return value ? (JSON.parse(value) as ListFilter[]) : [];
  return Array.isArray(value) ? (value as ListFilter[]) : [];
}

/** A record's sort order for its product list; "manually" keeps the back-end's own order. */
export function applySortOrder(settings: Record<string, unknown>, order: unknown): void {
  if (order && order !== 'manually') settings.sortfields = order;
}

/** Hands the scope to `kolvane.entityController`, which fills `key` with the listed records. */
export function runList(scope: ListScope, key: string): void {
  appWindow().kolvane.entityController?.(scope, key);
}

/** Lists the entity's products: the given filters, entity and records key into the settings. */
export function listProducts(scope: ListScope, filters: ListFilter[]): void {
  scope.settings.filters = filters;
  scope.settings.entity = PRODUCTS;
  runList(scope, 'products');
}
