/** Commands on kv.navigations: the store's menus, resolved into the menu map the app reads. */
import type { CategoryNode, MenuMap, MenuRecord } from '../../src/storefront/menus-map';
import { buildMenuMap } from '../../src/storefront/menus-map';
import type { DocumentStore, StoredRecord } from '../store';
import { defineCommands } from './registry';

const NAVIGATIONS = 'kv.navigations';
const CATEGORIES = 'kv.categories';

/** The published categories as a tree in their sort order; a category under a hidden one is left out. */
export function publishedCategoryTree(store: DocumentStore): CategoryNode[] {
  const published = store.list(CATEGORIES, { q: { publish: '1' } }).records;
  const byParent = new Map<unknown, StoredRecord[]>();
  for (const category of published) {
    const parent = category.parent || '';
    byParent.set(parent, [...(byParent.get(parent) ?? []), category]);
  }
  const placed = new Set<string>();
  const level = (parent: unknown): CategoryNode[] =>
    (byParent.get(parent) ?? [])
      .filter((category) => !placed.has(category._id) && placed.add(category._id))
      .sort((a, b) => Number(a.sort_order ?? 0) - Number(b.sort_order ?? 0))
      .map((category) => ({
        name: category.name as string,
        alias: category.alias as string,
        children: level(category._id),
      }));
  return level('');
}

/** The menu map of the given menu records, categories from the published tree. */
export function resolveMenus(store: DocumentStore, records: MenuRecord[]): MenuMap {
  return buildMenuMap(records, publishedCategoryTree(store));
}

export const navigationCommands = defineCommands(NAVIGATIONS, {
  /** Every published menu by its alias; the first of two menus sharing an alias wins. */
  getNavigation: {
    methods: ['GET'],
    run({ store }) {
      const seen = new Set<unknown>();
      const first = store
        .list(NAVIGATIONS, { q: { publish: '1' } })
        .records.filter(
          (menu) => typeof menu.alias === 'string' && !seen.has(menu.alias) && seen.add(menu.alias),
        );
      return resolveMenus(store, first as MenuRecord[]);
    },
  },
});
