/**
 * The demo store, seeded into an empty database. Each part of the store is built by its own
 * module and listed in `buildDemoEntities`; everything is derived from fixed data and a fixed
 * generator seed, so every seed gives the same records and ids.
 */
import { USERS } from '../access';
import { CORPORATE_GROUPS } from '../commands/users';
import type { DocumentStore, StoredRecord } from '../store';
import {
  BRANDS,
  buildCatalogue,
  CATEGORIES,
  COLLECTIONS,
  PRODUCTS,
  TAGS,
  type DemoCatalogue,
} from './catalogue';
import {
  BANNERS,
  buildBanners,
  buildPages,
  buildSlides,
  buildMagazines,
  buildThemeContent,
  MAGAZINES,
  PAGES,
  SLIDES,
  THEMES,
} from './editorial';
import { LINKED_PRODUCTS } from './offers';
import { OPTION_SETS } from './option-sets';
import { buildNavigations, NAVIGATIONS, type NavigationRecord } from './navigations';
import { buildSettings, SETTINGS, type DemoSettingsRecord } from './settings';
import { buildGlobalWidgets, GLOBAL_WIDGETS, type GlobalWidgetRecord } from './global-widgets';
import { demoId } from './ids';
import { buildOrderOptions, ORDER_OPTION_RECORDS } from './checkout';
import { buildOwner } from './owner';
import { buildShoppers, ORDERS, type DemoShopperPasswords } from './shoppers';
import { buildTranslations, TRANSLATIONS } from './translations';

export { DEFAULT_OWNER_PASSWORD, DEMO_OWNER_EMAIL } from './owner';
export {
  DEFAULT_NEIGHBOUR_PASSWORD,
  DEFAULT_SHOPPER_PASSWORD,
  DEMO_NEIGHBOUR_EMAIL,
  DEMO_SHOPPER_EMAIL,
  type DemoShopperPasswords,
} from './shoppers';

/** The demo store's id; the app's store record carries the same one. */
export const DEMO_STORE_ID = '5a1b2c3d4e5f60718293a4b5';

export interface DemoStore extends DemoCatalogue {
  settings: DemoSettingsRecord;
  navigations: NavigationRecord[];
  globalWidgets: GlobalWidgetRecord[];
}

export function buildDemoStore(): DemoStore {
  const catalogue = buildCatalogue();
  return {
    ...catalogue,
    settings: buildSettings(),
    navigations: buildNavigations(),
    globalWidgets: buildGlobalWidgets(),
  };
}

/** Entity name → records, in the order they are written. */
export function buildDemoEntities(demo: DemoStore = buildDemoStore()): [string, StoredRecord[]][] {
  return [
    [SETTINGS, [demo.settings]],
    [CATEGORIES, demo.categories],
    [BRANDS, demo.brands],
    // Tag listings and the tag list read tags from the collections.
    [COLLECTIONS, [...demo.collections, ...demo.tags]],
    [TAGS, demo.tags],
    [OPTION_SETS, demo.optionSets],
    [PRODUCTS, demo.products],
    [USERS, demo.sellers],
    [LINKED_PRODUCTS, demo.linkedProducts],
    [NAVIGATIONS, demo.navigations],
    [PAGES, buildPages()],
    [BANNERS, buildBanners()],
    [SLIDES, buildSlides()],
    [THEMES, [buildThemeContent()]],
    [MAGAZINES, buildMagazines()],
    [GLOBAL_WIDGETS, demo.globalWidgets],
    [TRANSLATIONS, buildTranslations()],
    [ORDER_OPTION_RECORDS, buildOrderOptions()],
    [
      CORPORATE_GROUPS,
      [{ _id: demoId(CORPORATE_GROUPS, 'tormel'), name: 'tormel', domains: ['tormel.example'] }],
    ],
  ] as unknown as [string, StoredRecord[]][];
}

/**
 * Writes the demo store, with its owner signing in with `ownerPassword` and its shoppers with
 * `shopperPasswords`, when the database holds nothing yet; true when it did.
 */
export function seedDemoStore(
  store: DocumentStore,
  ownerPassword?: string,
  shopperPasswords?: DemoShopperPasswords,
): boolean {
  if (!store.isEmpty()) return false;
  const demo = buildDemoStore();
  const entities = buildDemoEntities(demo);
  const owner = buildOwner(ownerPassword);
  const shoppers = buildShoppers(demo.products, shopperPasswords);
  store.transaction(() => {
    for (const [entity, records] of entities) store.createMany(entity, records);
    store.create(USERS, owner);
    store.createMany(USERS, shoppers.users);
    store.createMany(ORDERS, shoppers.orders);
  });
  return true;
}
