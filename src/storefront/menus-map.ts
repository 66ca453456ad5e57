/**
 * The menu map built from stored menu records and the category tree. Shared by the app, for a
 * preloaded record map, and by the stand-in back-end, which answers menu lists resolved the same way.
 */

/** A link of a stored menu record. */
export interface MenuRecordLink {
  type?: string;
  title?: string;
  value?: string;
  children?: MenuRecordLink[];
}

/** A stored menu record: its links under the menu name `alias`. */
export interface MenuRecord {
  alias?: string;
  links?: MenuRecordLink[];
}

/** An entry of a built menu. */
export interface MenuEntry {
  title?: string;
  url?: string;
  children?: MenuEntry[];
}

export type MenuMap = Record<string, { links: MenuEntry[] }>;

/** A category of the tree, its sub-categories in `children`. */
export interface CategoryNode {
  name?: string;
  alias?: string;
  children?: CategoryNode[];
}

function categoryEntries(tree: CategoryNode[]): MenuEntry[] {
  return tree.map((category) => {
    const entry: MenuEntry = { title: category.name, url: '/browse/' + category.alias };
    if (category.children?.length) entry.children = categoryEntries(category.children);
    return entry;
  });
}

/**
 * A level's entries, in link order; the category tree stands in place of an "all_categories"
 * link. A link of another type is skipped alone, so the links after it still show.
 */
function levelEntries(links: MenuRecordLink[], tree: CategoryNode[]): MenuEntry[] {
  const entries: MenuEntry[] = [];
  for (const link of links) {
    if (link.type === 'link') {
      const entry: MenuEntry = { title: link.title, url: link.value };
      if (link.children?.length) entry.children = levelEntries(link.children, tree);
      entries.push(entry);
    } else if (link.type === 'all_categories') {
      entries.push(...categoryEntries(tree));
    }
  }
  return entries;
}

/** Every menu by name; records sharing a name add their links to one menu, in record order. */
export function buildMenuMap(records: MenuRecord[], tree: CategoryNode[]): MenuMap {
  // A Map, so a menu named "__proto__" stays a plain key of the result.
  const menus = new Map<string, { links: MenuEntry[] }>();
  for (const record of records) {
    const alias = String(record.alias);
    const menu = menus.get(alias) ?? { links: [] };
    menus.set(alias, menu);
    menu.links.push(...levelEntries(record.links ?? [], tree));
  }
  return Object.fromEntries(menus);
}
