/**
 * Lists of catalogue entities that answer more than a page of records: categories as a tree,
 * option sets by `_id`, sellers' offers with their sellers and the option values they cover, and
 * menus resolved into the menu map.
 */
import type { MenuMap, MenuRecord } from '../../src/storefront/menus-map';
import { USERS, type EntityAccess } from '../access';
import { resolveMenus } from '../commands/navigations';
import { badRequest, overLimit } from '../errors';
import type { Doc } from '../filter';
import { isRecordId, type DocumentStore, type ListResult, type StoredRecord } from '../store';
import { flag, listOptions, wholeNumber, type ListQuery } from './params';

export type CatalogueListQuery = ListQuery & Record<string, unknown>;

/** A list reply; offers may add the option values they cover. */
export type CatalogueListResult = ListResult & { options?: Record<string, string[]> };
export type CatalogueList = (
  access: EntityAccess,
  query: CatalogueListQuery,
  store: DocumentStore,
) => CatalogueListResult | MenuMap;

const CATEGORIES = 'kv.categories';
const OPTION_SETS = 'kv.option_set';
const LINKED_PRODUCTS = 'kv.linked_products';
const PRODUCTS = 'kv.products';
const NAVIGATIONS = 'kv.navigations';

const isPlainObject = (value: unknown): value is Doc =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A query value that the list schema leaves alone: one text, or none. */
function oneText(name: string, value: unknown): string | undefined {
  if (value === undefined || typeof value === 'string') return value;
  throw badRequest(`${name} must be given once`);
}

type TreeNode = StoredRecord & { children: TreeNode[] };

/**
 * Every matching category, each under its matching parent: the entries are the categories whose
 * parent is not among them. A loop of parents is cut where it is entered. Only an asked `limit`
 * pages the entries.
 */
const categoryTree: CatalogueList = (access, query) => {
  const { limit: _limit, start: _start, total: _total, ...which } = query;
  const matching = access.list(CATEGORIES, { ...listOptions(which), limit: undefined }).records;
  const ids = new Set(matching.map((c) => c._id));
  const childrenOf = new Map<unknown, StoredRecord[]>();
  for (const category of matching) {
    if (!ids.has(category.parent as string)) continue;
    childrenOf.set(category.parent, [...(childrenOf.get(category.parent) ?? []), category]);
  }
  const placed = new Set<string>();
  const node = (category: StoredRecord): TreeNode => {
    placed.add(category._id);
    const children = (childrenOf.get(category._id) ?? []).filter((c) => !placed.has(c._id));
    for (const child of children) placed.add(child._id);
    return { ...category, children: children.map(node) };
  };
  const entries: TreeNode[] = [];
  for (const category of matching) {
    if (!ids.has(category.parent as string)) entries.push(node(category));
  }
  for (const category of matching) if (!placed.has(category._id)) entries.push(node(category));

  const start = wholeNumber('start', query.start) ?? 0;
  const limit = wholeNumber('limit', query.limit) || undefined;
  const records = entries.slice(start, limit === undefined ? undefined : start + limit);
  const result: ListResult = { records, count: records.length };
  if (flag('total', query.total)) result.total = entries.length;
  return result;
};

/** With `resolveOptionSet`, every option names its type and display name, defaults filled in. */
function resolvedOptionSet(record: StoredRecord): StoredRecord {
  if (!Array.isArray(record.options)) return record;
  const options = record.options.map((option: unknown) =>
    isPlainObject(option)
      ? { ...option, type: option.type || 'dropdown', display_name: option.display_name || option.name }
      : option,
  );
  return { ...record, options };
}

/** Option sets; `_id` beside `q` picks one. */
const optionSets: CatalogueList = (access, query) => {
  const id = oneText('_id', query._id);
  if (id !== undefined && !isRecordId(id)) throw badRequest('_id must be a record id');
  const resolve = flag('resolveOptionSet', oneText('resolveOptionSet', query.resolveOptionSet));
  const options = listOptions(query);
  const search = options.where;
  const where = id === undefined ? search : (doc: Doc) => doc._id === id && (!search || search(doc));
  const result = access.list(OPTION_SETS, { ...options, where });
  return resolve ? { ...result, records: result.records.map(resolvedOptionSet) } : result;
};

/** Fields of a seller that a resolved `vendor` may give. */
const SELLER_FIELDS = ['first_name', 'last_name', 'email'] as const;
const MAX_RESOLVE = 10;

/** `resolve`: the vendor's fields to give, from a JSON record or list of {field, child_fields}, or a name. */
function vendorFields(raw: unknown): string[] | undefined {
  if (raw === undefined || raw === '') return undefined;
  const texts = Array.isArray(raw) ? raw : [raw];
  if (texts.length > MAX_RESOLVE) throw overLimit('resolve', MAX_RESOLVE, 'entries');
  const entries = texts.flatMap((text: unknown): unknown[] => {
    if (typeof text !== 'string') throw badRequest('Malformed query parameter resolve');
    if (!/^\s*[[{]/.test(text)) return [{ field: text }];
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed : [parsed];
    } catch {
      throw badRequest('Malformed query parameter resolve');
    }
  });
  let fields: string[] | undefined;
  for (const entry of entries) {
    if (!isPlainObject(entry) || typeof entry.field !== 'string') {
      throw badRequest('Each resolve entry needs a field');
    }
    if (entry.field !== 'vendor') throw badRequest(`resolve cannot resolve ${entry.field.slice(0, 64)}`);
    const asked = entry.child_fields ?? [];
    if (!Array.isArray(asked) || asked.length > SELLER_FIELDS.length * 2) {
      throw badRequest('resolve child_fields must be a list of field names');
    }
    for (const field of asked) {
      if (!(SELLER_FIELDS as readonly unknown[]).includes(field)) {
        throw badRequest(`resolve of vendor gives only ${SELLER_FIELDS.join(', ')}`);
      }
    }
    fields = asked.length > 0 ? (asked as string[]) : [...SELLER_FIELDS];
  }
  return fields;
}

function withVendor(offer: StoredRecord, fields: string[], store: DocumentStore): StoredRecord {
  const seller =
    typeof offer.vendor === 'string' && isRecordId(offer.vendor) ? store.get(USERS, offer.vendor) : undefined;
  if (!seller) return offer;
  const vendor = Object.fromEntries(
    fields.filter((f) => Object.hasOwn(seller, f)).map((f) => [f, seller[f]]),
  );
  const resolved = isPlainObject(offer._resolvedData) ? offer._resolvedData : {};
  return { ...offer, vendor, _resolvedData: { ...resolved, vendor } };
}

/**
 * Lower-case option name → the values the offers cover, over every offer of the query but its
 * `variant_id`: the values of every variant are there to pick. The product's own value order first.
 */
function coveredOptions(
  access: EntityAccess,
  options: ReturnType<typeof listOptions>,
  store: DocumentStore,
): Record<string, string[]> {
  const { variant_id: _variant, ...q } = options.q ?? {};
  const offers = access.list(LINKED_PRODUCTS, { q, filters: options.filters, where: options.where }).records;
  const covered = new Map<string, string[]>();
  for (const offer of offers) {
    if (!isPlainObject(offer.selected_options)) continue;
    for (const [name, value] of Object.entries(offer.selected_options)) {
      if (typeof value !== 'string' || value === '') continue;
      const values = covered.get(name.toLowerCase()) ?? [];
      if (!values.includes(value)) values.push(value);
      covered.set(name.toLowerCase(), values);
    }
  }
  const product =
    typeof q.product_id === 'string' && isRecordId(q.product_id)
      ? store.get(PRODUCTS, q.product_id)
      : undefined;
  const productOptions = Array.isArray(product?.options) ? product.options.filter(isPlainObject) : [];
  for (const [name, values] of covered) {
    const own = productOptions.find(
      (o) => typeof o.name === 'string' && o.name.toLowerCase() === name,
    )?.values;
    const order = Array.isArray(own) ? own : [];
    const rank = (v: string) => (order.includes(v) ? order.indexOf(v) : order.length);
    values.sort((a, b) => rank(a) - rank(b));
  }
  return Object.fromEntries(covered);
}

/** Sellers' offers, always with `total`; `resolve` of `vendor` and `loadOptions` as asked. */
const linkedProducts: CatalogueList = (access, query, store) => {
  const fields = vendorFields(query.resolve);
  const loadOptions = flag('loadOptions', oneText('loadOptions', query.loadOptions));
  const options = listOptions(query);
  const result = access.list(LINKED_PRODUCTS, { ...options, total: true });
  const records = fields ? result.records.map((offer) => withVendor(offer, fields, store)) : result.records;
  return {
    ...result,
    records,
    ...(loadOptions ? { options: coveredOptions(access, options, store) } : {}),
  };
};

/** With `resolveNavigation`, the published menus of the query as the menu map; else a page of records. */
const navigations: CatalogueList = (access, query, store) => {
  const { resolveNavigation, ...which } = query;
  if (!flag('resolveNavigation', oneText('resolveNavigation', resolveNavigation))) {
    return access.list(NAVIGATIONS, listOptions(which));
  }
  const { limit: _limit, start: _start, total: _total, ...filters } = which;
  const menus = access.list(NAVIGATIONS, { ...listOptions(filters), limit: undefined }).records;
  return resolveMenus(store, menus.filter((menu) => menu.publish === '1') as MenuRecord[]);
};

/** Entity name → its list. A Map, so a name such as "constructor" finds nothing. */
export const CATALOGUE_LISTS: ReadonlyMap<string, CatalogueList> = new Map([
  [CATEGORIES, categoryTree],
  [OPTION_SETS, optionSets],
  [LINKED_PRODUCTS, linkedProducts],
  [NAVIGATIONS, navigations],
]);
