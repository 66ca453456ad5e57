/*
 * Keeps a short list of products in memory, ordered by price, and mirrors it to storage as JSON
 * with a version. A product passes the admission checks, is pushed, and then goes through the
 * sort, which is also the step that saves; removal takes the same route. Each outcome of adding or
 * removing is told through the broadcast, not by a return value or an exception. Constructing the
 * list does not read storage, so a caller restores it with `from_local_storage` before the first
 * change, since every save replaces the stored text.
 */
import type { RootState } from '../runtime/interface';

export const COMPARE_KEY = 'compare';
/**
 * Raising this makes lists saved under the former value count as foreign: on loading they are
 * overwritten with the items in memory.
 */
export const COMPARE_VERSION = '0.0.1';
/**
 * Checked before the push, so a list of three takes one more and a list of four refuses.
 */
const MAX_ITEMS = 4;

export interface ComparedProduct {
  _id: string;
  price?: number;
  categories?: unknown[];
  selected_options?: Record<string, unknown>;
  [key: string]: unknown;
}

interface StoredCompare {
  items?: ComparedProduct[];
  version?: string;
}

/** Equal chosen options: both without keys, or the same number of keys with identical values. */
export function shallowOptionsEqual(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a);
  // The loop below visits only the keys of `a`, so without this check { size: M } would equal {
  // size: M, colour: red }.
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => a[key] === b[key]);
}

function sharesCategory(product: ComparedProduct, items: readonly ComparedProduct[]): boolean {
  const categories = product.categories ?? [];
  // One category in common with one listed item is enough: a product in c2 and c5 fits a list
  // holding c1 and c2. An empty list shares nothing.
  return items.some((item) => (item.categories ?? []).some((category) => categories.includes(category)));
}

/**
 * The quicksort the list has always used, ascending by price; its tie behaviour is part of the
 * list's contract (two equal prices swap on every sort).
 */
function quicksort(items: ComparedProduct[], lo: number, hi: number): void {
  const price = (index: number) => items[index].price as number;
  // The pivot is kept as a value, so swaps that move its item do not change what the scans compare
  // with.
  const pivot = price(Math.floor((lo + hi) / 2));
  let i = lo;
  let j = hi;
  while (i <= j) {
    while (price(i) < pivot) i++;
    while (price(j) > pivot) j--;
    // Equal indexes must enter too: the swap then changes nothing, but both indexes move on and
    // the loop can end.
    if (i <= j) {
      [items[i], items[j]] = [items[j], items[i]];
      i++;
      j--;
    }
  }
  // The left part ends at `i - 1`, not at `j`. With three equal prices the indexes finish at i = 2
  // and j = 0, so positions 0 and 1 are sorted once more, which gives B, C, A instead of C, B, A.
  if (lo < i - 1) quicksort(items, lo, i - 1);
  if (i < hi) quicksort(items, i, hi);
}

/** The product compare list `kv.compare`; it lives on the phone alone, in local storage. */
export class CompareList {
  items: ComparedProduct[] = [];
  version = COMPARE_VERSION;
  compareHide?: boolean;

  constructor(
    private readonly storage: Storage,
    private readonly broadcast: RootState['broadcast'],
  ) {}

  add_product(product: ComparedProduct): void {
    if (!product.categories?.length) {
      this.broadcast('kv.msg.error_in_adding_product_to_compare_list', { level: 'warning' });
      return;
    }
    // An empty list is exempt, otherwise no first product could get in. This check comes before
    // the size check and so decides which message a full list gives.
    if (this.items.length && !sharesCategory(product, this.items)) {
      this.broadcast('kv.msg.error_in_adding_product_to_compare_list_diffrent_category', {
        level: 'warning',
      });
      return;
    }
    if (this.items.length >= MAX_ITEMS) {
      this.broadcast('kv.msg.error_in_adding_product_to_compare_list', { level: 'warning' });
      return;
    }
    // Written onto the caller's own object, and before the duplicate check, so a product refused
    // as a duplicate has gained the empty options as well.
    product.selected_options ??= {};
    const options = product.selected_options;
    const listed = this.items.some(
      (item) => item._id === product._id && shallowOptionsEqual(options, item.selected_options ?? {}),
    );
    if (listed) {
      this.broadcast('kv.msg.duplicate_product_in_compare_list', { level: 'warning' });
      return;
    }
    // The object itself is listed, not a copy, so later changes to it appear in the list and in
    // the next save.
    this.items.push(product);
    // Sorting also saves, so listeners of the broadcast below find the list ordered and stored.
    this.sort_items();
    this.compareHide = false;
    this.broadcast('kv.entity.compare.add_product', { level: 'success' });
  }

  remove_product(product: ComparedProduct): void {
    let removed = false;
    // The position is looked up afresh after each removal, because the splice and the sort can
    // both move the remaining items. Every pass shortens the list, so the loop ends.
    for (let at = this.items.findIndex((item) => item._id === product._id); at >= 0;) {
      this.items.splice(at, 1);
      removed = true;
      this.sort_items();
      this.broadcast('kv.entity.compare.remove_product', { level: 'success' });
      at = this.items.findIndex((item) => item._id === product._id);
    }
    if (!removed) this.broadcast('kv.msg.error_in_removing_product_from_compare_list', { level: 'error' });
  }

  removeCompare(): void {
    this.items = [];
    this.compareHide = true;
    this.to_local_storage();
  }

  sort_items(): void {
    // An empty list must not reach the quicksort: its middle index would be -1, and reading a
    // price there throws. Saving below happens for any length.
    if (this.items.length > 1) quicksort(this.items, 0, this.items.length - 1);
    this.to_local_storage();
  }

  to_local_storage(): void {
    this.storage.setItem(COMPARE_KEY, JSON.stringify({ items: this.items, version: this.version }));
  }

  /** A stored list of this version is taken, one of another version overwritten; unreadable text counts as none. */
  from_local_storage(): void {
    const stored = this.readStored();
    if (!stored) return;
    if (stored.version === COMPARE_VERSION) {
      this.items = stored.items ?? [];
      this.version = stored.version;
    } else {
      this.to_local_storage();
    }
  }

  private readStored(): StoredCompare | null {
    try {
      const parsed = JSON.parse(this.storage.getItem(COMPARE_KEY) ?? 'null') as unknown;
      // Numbers, texts and booleans count as no list. An array passes as an object, but it has no
      // version, so the caller overwrites it.
      return parsed && typeof parsed === 'object' ? (parsed as StoredCompare) : null;
    } catch {
      return null;
    }
  }
}
