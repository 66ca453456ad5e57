/*
 * Gives a widget's AngularJS scope a paged, filtered, sortable list of one entity's records.
 * installEntityController publishes a callable at load time and binds it to the app's services in
 * a run block. Each call then reads the widget settings, builds a base filter and starts a first
 * fetch. The scope methods change closure variables such as start, query and sortText before they
 * call the inner fetch, which builds its request from them and writes records, paging flags and
 * page links back to the scope. Scroll loading is the one state that lists share, through a
 * module-level handler.
 */
import angular from 'angular';
import type { CommandService } from './command-service';
import type { CommandQuery, CommandRequest, CommandResult } from './interface';

export const LIST_MESSAGES = {
  noEntity: 'Entity not defined',
  busy: 'loading under progress...',
  fetchFailed: 'Error occured in get Records',
  textSearch: 'text search output is ::::::>>>>>>> ',
  noRemoveId: 'remove id not specified',
  removeFailed: 'Error occured in deleting the products',
  removed: 'Delete successfully',
} as const;

export const DEFAULT_PAGE_SIZE = 9;
export const MAX_PAGE_SIZE = 250;
export const DEFAULT_PAGINATION_LIMIT = 4;

/** One entry of a list widget's `settings.filters`. */
export interface ListFilter {
  field: string;
  type?: string;
  value?: unknown;
  operator?: string;
}

type Filter = Record<string, unknown>;

/** A widget's controller scope as the list controller fills it. */
export interface ListScope extends angular.IScope {
  settings: Record<string, unknown>;
  error: (text: string) => void;
  /**
   * Open-ended because the records land under a member name chosen by the caller, not a fixed one.
   */
  [member: string]: unknown;
}

export interface ListServices {
  app: Pick<CommandService, 'call'>;
  $stateParams: Record<string, unknown>;
  $location: angular.ILocationService;
  $window: Window;
}

export type EntityController = (scope: ListScope, recordsKey?: string) => void;

interface ListReply {
  records?: unknown[];
  total?: number;
}

/** Settings from attributes are texts, so a switch is on for 1, "1", "true" alike. */
function isOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/**
 * Reads leading digits only, so "12px" gives 12 and text without a leading number gives NaN;
 * callers that need a default add one with || or a comparison.
 */
function whole(value: unknown): number {
  return parseInt(String(value), 10);
}

function isRecord(value: unknown): value is Filter {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * 0 and false are real values here and do not count as empty, so a filter on either of them
 * survives cleaning.
 */
function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (Array.isArray(value) && !value.length);
}

/**
 * Accepts an array, JSON text of an array, or one plain name: '["a","b"]' gives two entries, while
 * 'a' fails to parse and gives ['a']. JSON that is not an array, such as '5', is kept as its
 * original text.
 */
function readList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value !== 'string' || !value) return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed : [value];
  } catch {
    return [value];
  }
}

function readPageSize(settings: Filter): number {
  // pagesize goes before page_size, which is read only when the first is empty.
  const given = isEmpty(settings.pagesize) ? settings.page_size : settings.pagesize;
  const size = whole(given);
  // NaN > 0 is false, so an absent or unreadable size takes the default just as zero and negative
  // sizes do.
  return size > 0 ? size : DEFAULT_PAGE_SIZE;
}

/** Turns `listFilter` entries into the list's own filter record; a later entry of a field wins. */
export function baseFilter(
  entries: ListFilter[],
  routeParams: Record<string, unknown>,
  scope: angular.IScope,
): Filter {
  const filter: Filter = {};
  for (const entry of entries) {
    const { field, type, operator } = entry;
    // The type is tested before the operator, so an entry that takes its value from the route or
    // the scope ignores any operator it carries.
    if (type === 'route_param') {
      const param = routeParams[String(entry.value)];
      // A missing route parameter leaves the field out altogether, so it does not narrow the list.
      if (param !== undefined) filter[field] = param;
    } else if (type === 'scope_param') {
      const found: unknown = scope.$eval(String(entry.value));
      // Falsy results, including 0 and an empty text, leave the field out.
      if (found) filter[field] = found;
    } else if (operator === '$gt' || operator === 'greater_than') {
      // The parsed value is written back into the entry, which belongs to the widget's settings.
      // For the text "10" the entry then holds the number 10 and the filter holds '{"$gt":10}'.
      // Text that is not JSON throws.
      entry.value = parsedValue(entry.value);
      filter[field] = JSON.stringify({ $gt: entry.value });
    } else if (operator === '$lt' || operator === 'less_than') {
      entry.value = parsedValue(entry.value);
      filter[field] = JSON.stringify({ $lt: entry.value });
    } else if (operator === 'eq' || operator === 'equal') {
      entry.value = whole(entry.value);
      filter[field] = entry.value;
    } else if (operator === '$ne' || operator === 'not_equal') {
      filter[field] = JSON.stringify({ $ne: entry.value });
    } else if (operator === 'in') {
      // Unlike the comparisons above, this condition stays an object and is not turned into text.
      filter[field] = { $in: entry.value };
    } else {
      filter[field] = entry.value;
    }
  }
  return filter;
}

/** Only text is read as JSON, so an entry already read (a refreshed widget) is not read twice. */
function parsedValue(value: unknown): unknown {
  return typeof value === 'string' ? JSON.parse(value) : value;
}

/** The shopper's filter without empty members; a record member becomes JSON text of what is left. */
export function cleanFilter(record: unknown): Filter {
  const cleaned: Filter = {};
  if (!isRecord(record)) return cleaned;
  for (const [key, value] of Object.entries(record)) {
    if (isEmpty(value)) continue;
    if (isRecord(value)) {
      // For example { min: '', max: 5 } becomes '{"max":5}'.
      const kept = Object.entries(value).filter(([, inner]) => !isEmpty(inner));
      // A record left with nothing in it narrows nothing.
      if (kept.length) cleaned[key] = JSON.stringify(Object.fromEntries(kept));
    } else cleaned[key] = value;
  }
  return cleaned;
}

/**
 * Shows or hides the page links after a fetch; pages count from 1. For moves by one page the
 * window of links slides by one; back below the window size it returns to the first window.
 */
export function updatePageWindow(
  shown: Record<number, boolean>,
  pages: number,
  limit: number,
  current: number,
  start: number,
): void {
  // Never more links than pages: with a limit of 4 and 3 pages the window is 3 wide, and the next
  // test then shows all of them.
  const size = Math.min(limit, pages);
  if (start === 0 || current < size || (current === size && current === pages)) {
    for (let page = 1; page <= pages; page++) shown[page] = page <= size;
  } else if (current === size) {
    // First step past the opening window: with limit 4 and 10 pages, reaching page 4 turns links
    // 1-4 into 2-5, so a link to the next page is there.
    shown[1] = false;
    shown[current + 1] = true;
  } else if (current > size && current < pages) {
    // Drops the leftmost visible link up to the current page. With 2-5 shown and page 5 current,
    // link 2 goes and link 6 is added below, giving 3-6.
    for (let page = 1; page <= current; page++) {
      if (shown[page]) {
        shown[page] = false;
        break;
      }
    }
    if (!shown[current + 1]) shown[current + 1] = true;
    else {
      // The next page's link is already visible, so this is a move back or one inside the window.
      // With 7-10 shown and page 6 current, link 6 appears and link 10 goes, giving 6-9. If the
      // loop above has just hidden the link left of the visible run, the second test puts it back.
      for (let page = current; page >= 2; page--) {
        if (!shown[page]) {
          shown[page] = true;
          shown[current + size] = false;
          break;
        }
        if (!shown[page - 1]) {
          shown[page - 1] = true;
          break;
        }
      }
    }
  } else if (current === pages) {
    // The last page shows the closing window whatever was visible before: 7-10 for 10 pages and a
    // limit of 4.
    for (let page = 1; page <= pages; page++) shown[page] = page > pages - size;
  }
}

/** The scroll handler of the list set up last; only that list loads more on scroll. */
let scrollOwner: { target: Document; handler: () => void } | undefined;

function documentHeight(doc: Document): number {
  const { body, documentElement: root } = doc;
  // Browsers differ in which element reports the full height, so the largest figure is taken; body
  // can be null while a document is still loading.
  return Math.max(
    body?.scrollHeight ?? 0,
    body?.offsetHeight ?? 0,
    root.scrollHeight,
    root.offsetHeight,
    root.clientHeight,
  );
}

function installScrollLoading(scope: ListScope, $window: Window, loadMore: () => void): void {
  const doc = $window.document;
  const settings = scope.settings;
  const handler = () => {
    // Read on every scroll event, so changing the setting later stops the loading without removing
    // the handler.
    if (settings.loadmore !== 'onScroll') return;
    let distance = whole(settings.bottomheight) || 0;
    if (settings.bottomelementid) {
      const element = doc.getElementById(String(settings.bottomelementid));
      // The height of a named element, such as a footer, replaces the fixed bottomheight when that
      // element is found.
      if (element) distance = element.offsetHeight;
    }
    const top = $window.scrollY;
    const room = documentHeight(doc) - $window.innerHeight;
    // Loads only near the bottom: with a 2000 high document, an 800 high window and a distance of
    // 200, room is 1200 and loading starts at 1000. A page too short to scroll past the distance
    // does not load at all.
    if (top < room - distance || $window.innerHeight <= 0 || room <= distance) return;
    // AngularJS throws when $apply is called during a digest, so a running digest takes the direct
    // call.
    if (scope.$root.$$phase) loadMore();
    else scope.$apply(loadMore);
    // Puts the view back at the position measured before the call, in case the digest moved it.
    $window.scrollTo($window.scrollX, top);
  };
  // Replaces only the previous list's handler; scroll handlers of other code stay.
  if (scrollOwner) scrollOwner.target.removeEventListener('scroll', scrollOwner.handler);
  scrollOwner = { target: doc, handler };
  doc.addEventListener('scroll', handler);
  // A destroyed list stops loading, and removes only its own handler, never a newer list's.
  scope.$on('$destroy', () => {
    doc.removeEventListener('scroll', handler);
    if (scrollOwner?.handler === handler) scrollOwner = undefined;
  });
}

/**
 * `kolvane.entityController` bound to the running app's services: sets up one list on a widget's
 * controller scope and starts its first fetch.
 */
export function makeEntityController(services: ListServices): EntityController {
  const { app, $stateParams, $location, $window } = services;

  return function entityController(scope: ListScope, recordsKey = 'records'): void {
    const settings = scope.settings;
    let entity = settings.entity as string | undefined;
    if (entity === 'kv.blogs' && !$location.path().includes('blog')) entity = 'kv.blog_posts';
    // Without an entity the set-up ends here, so the scope gets an error but none of the list
    // members or methods.
    if (!entity) {
      scope.error(LIST_MESSAGES.noEntity);
      return;
    }
    const listEntity = entity;

    const givenSize = readPageSize(settings);
    const pageSize = Math.min(givenSize, MAX_PAGE_SIZE);
    const showPage = isOn(settings.showpage);
    let addressPage = showPage ? whole($location.search().page) || 1 : 1;
    // An address page counts in the size asked for, before the cap.
    let start = addressPage > 1 ? givenSize * (addressPage - 1) : 0;
    // Counts the page for the page links, apart from addressPage, which next and previous move and
    // write to the address.
    let windowPage = 1;
    let sortText = typeof settings.sortfields === 'string' ? settings.sortfields : '';
    const resolve = readList(settings.resolve);
    const searchText = settings.searchtext ? String(settings.searchtext) : '';
    const windowSize = whole(settings.paginationlimit) || DEFAULT_PAGINATION_LIMIT;
    // One id serves all fetches of this list and goes out with cancel set, which is how a newer
    // fetch overtakes an older one.
    const requestId = String(Math.floor(Math.random() * 100000));
    const addressLocked = () => isOn(settings.disablefilter);

    scope[recordsKey] = [];
    scope.totalRecords = undefined;
    scope.showNext = false;
    scope.showPrevious = false;
    scope.loading = false;
    scope.loadingMore = false;
    scope.paginationSize = 1;
    // The same object is kept for the life of the list, because updatePageWindow slides the links
    // from their previous state.
    const shown: Record<number, boolean> = {};
    scope.showPagination = shown;
    scope.selected = 0;
    scope.TIMESTAMP = Date.now();

    // The parsed form replaces the text in the settings, so a later set-up with the same settings
    // finds an array.
    if (typeof settings.filters === 'string') settings.filters = JSON.parse(settings.filters);
    const base = baseFilter((settings.filters as ListFilter[] | undefined) ?? [], $stateParams, scope);
    // A copy, since later edits of query must leave base intact for filter, removeFilter and
    // removeAllFilters to fall back on.
    let query: Filter = angular.copy(base);

    function fetch(append = false): void {
      // Being busy is reported but does not stop this fetch; loadMore makes its own check and
      // returns before it moves start.
      if (scope.loading || scope.loadingMore) scope.error(LIST_MESSAGES.busy);
      if (append) scope.loadingMore = true;
      else scope.loading = true;
      const listQuery: CommandQuery = {
        q: angular.copy(query),
        limit: pageSize,
        start,
        resolve,
        sort: sortText,
      };
      if (isOn(settings.total)) listQuery.total = '1';
      if (searchText) listQuery.search = searchText;
      const request: CommandRequest = { entity: listEntity, id: requestId, cancel: true, query: listQuery };
      app.call('list', request, (error, result?: CommandResult) => {
        scope.loading = false;
        scope.loadingMore = false;
        // An overtaken fetch also lands here, with no result.
        if (error || !result) {
          console.error(LIST_MESSAGES.fetchFailed);
          return;
        }
        const reply = (result.data ?? {}) as ListReply;
        const records = reply.records ?? [];
        const current = scope[recordsKey];
        // Appending pushes into the existing array, so whatever holds a reference to it sees the
        // new records; any other fetch replaces the array.
        if (append && Array.isArray(current) && current.length) current.push(...records);
        else scope[recordsKey] = records;
        const total = reply.total;
        scope.showPrevious = start !== 0;
        // With start 18 and a page size of 9, a total of 27 gives false and 28 gives true. Without
        // a numeric total it is false, which also keeps loadMore from doing anything.
        scope.showNext = typeof total === 'number' && start + pageSize < total;
        scope.totalRecords = total;
        // Without a total the page count stays as it was.
        if (typeof total === 'number') scope.paginationSize = Math.ceil(total / pageSize);
        updatePageWindow(shown, scope.paginationSize as number, windowSize, windowPage, start);
      });
    }

    function writePage(): void {
      if (showPage) $location.search('page', addressPage);
    }

    function filter(record: unknown): void {
      start = 0;
      const cleaned = cleanFilter(record);
      if (!addressLocked()) $location.search('filters', JSON.stringify(cleaned));
      // A price range set earlier through priceFilter outlives a new filter, unless the new one
      // brings its own price.
      const price = query.price !== undefined ? { price: query.price } : {};
      // The base filter wins over the shopper's: a shared address must not widen a narrowed list.
      query = { ...price, ...cleaned, ...angular.copy(base) };
      fetch();
    }

    function loadMore(): void {
      if (scope.loading || scope.loadingMore) {
        scope.error(LIST_MESSAGES.busy);
        return;
      }
      if (!scope.showNext) return;
      start += pageSize;
      fetch(true);
    }

    scope.next = () => {
      // start must move before the fetch, which reads it when building the request. No bound is
      // checked here; showNext and showPrevious tell the view which moves are possible.
      start += pageSize;
      addressPage += 1;
      writePage();
      fetch();
    };
    scope.previous = () => {
      start -= pageSize;
      addressPage -= 1;
      writePage();
      fetch();
    };
    scope.pagination = (page: number) => {
      windowPage = page;
      // Pages count from 1, so page 3 with a page size of 9 starts at record 18.
      start = pageSize * (page - 1);
      fetch();
    };
    scope.paginationPrevious = () => {
      start -= pageSize;
      windowPage = Math.max(windowPage - 1, 0);
      scope.selected = windowPage;
      fetch();
    };
    scope.paginationNext = () => {
      start += pageSize;
      if (windowPage === scope.paginationSize) windowPage -= 1;
      scope.selected = windowPage;
      windowPage += 1;
      fetch();
    };
    scope.select = (page: number) => {
      scope.selected = page;
    };
    scope.loadMore = loadMore;
    scope.filter = filter;
    scope.advanceFilter = (record: Filter) => {
      start = 0;
      query = { ...angular.copy(base), ...record };
      fetch();
    };
    scope.removeFilter = (field: string) => {
      // Fields of the base filter belong to the widget and stay in the query.
      if (!(field in base)) delete query[field];
      if (!addressLocked()) $location.search('filters', JSON.stringify(query));
      fetch();
    };
    scope.removeAllFilters = () => {
      query = angular.copy(base);
      // Passing null makes $location drop the parameter from the address.
      if (!addressLocked()) $location.search('filters', null);
      fetch();
    };
    scope.priceFilter = (range: { min?: unknown; max?: unknown } | string, field = 'price') => {
      const { min, max } = typeof range === 'string' ? JSON.parse(range) : range;
      scope.value1 = whole(min);
      scope.value2 = whole(max);
      // Both limits are inclusive: { min: "10", max: "50" } gives '{"$gte":10,"$lte":50}'. The
      // range goes into the current query beside the other filters and is not written to the
      // address.
      query[field] = JSON.stringify({ $gte: scope.value1, $lte: scope.value2 });
      start = 0;
      fetch();
    };
    scope.sort = (text: string) => {
      sortText = text;
      // A new order changes which records each page holds, so the list goes back to the first one.
      start = 0;
      fetch();
    };
    scope.search = (text: string) => {
      app.call('textSearch', { entity: listEntity, query: { q: text } }, (error, result?: CommandResult) => {
        const data = result?.data as { records?: { obj: unknown }[] } | { obj: unknown }[] | undefined;
        if (error || !data) return;
        console.log(LIST_MESSAGES.textSearch, data);
        // The back-end answers {records: [{obj, score}]}; a bare list of hits reads the same.
        const hits = Array.isArray(data) ? data : (data.records ?? []);
        scope.records = hits.map((hit) => hit.obj);
      });
    };
    scope.remove = (id?: string) => {
      if (!id) {
        console.error(LIST_MESSAGES.noRemoveId);
        return;
      }
      app.call('delete', { entity: listEntity, recordId: id }, (error) => {
        if (error) {
          console.error(LIST_MESSAGES.removeFailed);
          return;
        }
        console.log(LIST_MESSAGES.removed);
        // Fetches again with the same offset, filter and order, so the list keeps its place after
        // a deletion.
        fetch();
      });
    };
    scope.reload = () => fetch();

    const fromAddress = $location.search().filters;
    let addressFilter: unknown;
    // A filters parameter without a value is read by $location as true, not text, and so leads to
    // the plain first fetch.
    if (typeof fromAddress === 'string') {
      try {
        addressFilter = JSON.parse(fromAddress);
      } catch {
        // Unreadable text counts as an empty filter: the list still loads through filter, narrowed
        // by the base filter alone.
        addressFilter = {};
      }
    }
    if (addressFilter === undefined || addressFilter === null) fetch();
    else filter(addressFilter);

    if (settings.loadmore === 'onScroll') installScrollLoading(scope, $window, loadMore);
  };
}

/**
 * The order must match the parameters of the run block below, as AngularJS passes services by
 * position.
 */
export const ENTITY_CONTROLLER_INJECTS = ['app', '$stateParams', '$location', '$window'] as const;

/**
 * Sets the namespace member at framework load; a run block of `module` binds it to the app's
 * services, so widget controllers (which run after start) can call it with (scope, key).
 */
export function installEntityController(win: Window, module: angular.IModule): EntityController {
  let bound: EntityController | undefined;
  // Looks up bound on each call, so code may keep this function before the app starts and use it
  // afterwards.
  const entityController: EntityController = (scope, recordsKey) => {
    if (!bound) throw new Error('kolvane.entityController called before the app started');
    bound(scope, recordsKey);
  };
  // The kolvane namespace object must already exist on the window at this point.
  win.kolvane.entityController = entityController;
  module.run([
    ...ENTITY_CONTROLLER_INJECTS,
    (
      app: ListServices['app'],
      $stateParams: ListServices['$stateParams'],
      $location: ListServices['$location'],
      $window: ListServices['$window'],
    ) => {
      bound = makeEntityController({ app, $stateParams, $location, $window });
    },
  ]);
  return entityController;
}
