/** Commands on kv.navigations: the store's menus. */
import { defineCommands } from './registry';

const NAVIGATIONS = 'kv.navigations';

export const navigationCommands = defineCommands(NAVIGATIONS, {
  /** Every published menu by its alias; the first of two menus sharing an alias wins. */
  getNavigation: {
    methods: ['GET'],
    run({ store }) {
      const menus = new Map<string, { links: unknown }>();
      for (const menu of store.list(NAVIGATIONS, { q: { publish: '1' } }).records) {
        if (typeof menu.alias === 'string' && !menus.has(menu.alias)) {
          menus.set(menu.alias, { links: Array.isArray(menu.links) ? menu.links : [] });
        }
      }
      // fromEntries makes own properties, so an alias such as "__proto__" stays a plain key.
      return Object.fromEntries(menus);
    },
  },
});
