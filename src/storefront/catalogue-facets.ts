/*
 * Drives two storefront widgets over the `getAttributes` and `distinct` commands. The first
 * controller works out a base filter from settings and route once and fetches counts. After that a
 * toggle changes `fields`, turns the selection into an extra condition, fetches again and hands
 * the same condition to the named list widget. Replies after the first are merged into the facets
 * already on the scope, so values keep their place. The second controller sends one request as it
 * starts, built from the widget's filter entries, and keeps the reply as it comes.
 */
import angular from 'angular';
import { appWindow } from '../runtime/globals';
import type { CommandQuery, CommandService, KvRootScope } from '../runtime/interface';
import type { ListScope } from '../runtime/list-controller';
import { toggleItem } from '../runtime/root-operations';
import { PRODUCTS, readFilters } from './catalogue-records';

export const FACET_MESSAGES = {
  noWidget: 'Widget name not specified, so returning',
  distinctCalled: 'distinctValues called',
  noEntity: 'Entity name not specified in kv.fieldDistictValues widget',
  noField: 'field name not specified in kv.fieldDistictValues widget',
  distinctFailed: 'Error occurred in gettings distinct values',
} as const;

type RouteParams = Record<string, unknown>;
type Filter = Record<string, unknown>;

/** One counted value of an attribute; `disable` is set while its count is not current. */
export interface FacetValue {
  /**
   * Matched between replies with a `Map`, so the number 8 and the string '8' count as different
   * values.
   */
  value: unknown;
  count: number;
  /**
   * Absent after the first reply, which is stored as it arrives; set from the next request on.
   */
  disable?: boolean;
}

export type FacetCounts = Record<string, FacetValue[]>;

export interface FacetScope extends ListScope {
  /**
   * Undefined until the first successful reply.
   */
  data?: FacetCounts;
  /**
   * The chosen values under each attribute name. An empty list means no condition on that
   * attribute.
   */
  fields: Record<string, unknown[]>;
  submitting?: boolean;
  toggle: (name: string, value: unknown) => void;
}

/** The listing the facets narrow: the route's collection, category and brand, a setting winning. */
function facetBase(settings: Filter, params: RouteParams): Filter {
  const base: Filter = {};
  const roles: [string, string][] = [
    ['collections', 'collection'],
    ['categories', 'category'],
    ['brand', 'brand'],
  ];
  for (const [field, role] of roles) {
    // `||` lets an empty setting fall back to the route, and a role that is empty in both adds no
    // condition.
    const value = settings[role] || params[role];
    if (value) base[field] = value;
  }
  return base;
}

/**
 * Takes a later reply's counts into the facets. A value the reply no longer holds matches
 * nothing under the current selection: its count is 0 and it stays disabled.
 */
export function recount(data: FacetCounts, reply: FacetCounts): void {
  // Walks the facets on the scope, not the reply, so a value that appears only in the later reply
  // is not added. An attribute missing from the reply has its values set to 0.
  for (const [name, values] of Object.entries(data)) {
    const counts = new Map((reply[name] ?? []).map((entry) => [entry.value, entry.count]));
    for (const entry of values) {
      const count = counts.get(entry.value);
      entry.count = count ?? 0;
      // Tests for undefined and not for 0, so a value the reply lists with a count of 0 stays
      // enabled.
      entry.disable = count === undefined;
    }
  }
}

/** The selection as one condition per attribute, or nothing when no value is chosen. */
export function selectionFilter(fields: Record<string, unknown[]>): Filter | undefined {
  const conditions = Object.entries(fields)
    .filter(([, chosen]) => chosen.length)
    .map(([name, chosen]) => ({ 'attributes.name': name, 'attributes.value': { $in: chosen } }));
  // `$and` holds JSON text. Returning undefined for an empty selection keeps `$and` out of the
  // filter, where an empty list would change the request.
  return conditions.length ? { $and: JSON.stringify(conditions) } : undefined;
}

/** `entityAttributes`: counts of attribute values over a listing, which the shopper toggles. */
export function entityAttributesController(
  $scope: FacetScope,
  $stateParams: RouteParams,
  $attrs: angular.IAttributes,
  app: CommandService,
  $rootScope: KvRootScope,
): void {
  const settings = $scope.settings;
  const base = facetBase(settings, $stateParams);
  let entity = settings.entity as string | undefined;
  if (!entity) {
    entity = PRODUCTS;
    base.publish = '1';
  }
  const facetEntity = entity;
  // Encoded once and written back to the settings, so later fetches reuse the text; a setting that
  // is already a string passes through unchanged.
  if (Array.isArray(settings.attributes)) settings.attributes = JSON.stringify(settings.attributes);
  $scope.data = undefined;
  $scope.fields = {};
  // The scope that holds the widget element, where its outcome expressions are written.
  const host = () => $scope.$parent?.$parent ?? $scope;

  // Sends the base filter plus the current selection. Existing values are disabled before the call
  // and enabled again only by `recount`, so after a failure they stay disabled.
  function fetch(extra?: Filter): void {
    const query: CommandQuery = { q: JSON.stringify({ ...base, ...extra }) };
    if (settings.attributes) query.attributes = settings.attributes;
    for (const values of Object.values($scope.data ?? {})) for (const entry of values) entry.disable = true;
    $scope.submitting = true;
    app.call('getAttributes', { entity: facetEntity, type: 'get', query }, (error, result) => {
      $scope.submitting = false;
      if (error) host().$eval($attrs.kvError);
      else {
        // Runs before the reply is stored, so the success expression still sees the previous
        // counts.
        host().$eval($attrs.kvSuccess);
        const reply = (result?.data ?? {}) as FacetCounts;
        if ($scope.data) recount($scope.data, reply);
        else $scope.data = reply;
      }
      // `??=` gives new attributes an empty list and leaves selections already made alone.
      for (const name of Object.keys($scope.data ?? {})) $scope.fields[name] ??= [];
    });
  }

  // Records the change in `fields` first, so the selection is kept even when a missing widget name
  // ends the call before the re-count.
  $scope.toggle = (name: string, value: unknown) => {
    toggleItem(($scope.fields[name] ??= []), value);
    const widget = settings.widget as string | undefined;
    if (!widget) {
      console.error(FACET_MESSAGES.noWidget);
      return;
    }
    const extra = selectionFilter($scope.fields);
    // The copy keeps the request's filter apart from the object handed to the list widget below.
    fetch(angular.copy(extra));
    const list = $rootScope.kv.widgets?.[widget] as { filter?: (record?: Filter) => void } | undefined;
    list?.filter?.(extra);
  };

  fetch();
}
// AngularJS injects by position, so this list must keep the order of the parameters.
entityAttributesController.$inject = ['$scope', '$stateParams', '$attrs', 'app', '$rootScope'];

/** The distinct-values filter: a subset of the list controller's filter rules. */
function distinctQuery(
  entries: ReturnType<typeof readFilters>,
  params: RouteParams,
  scope: angular.IScope,
): Filter {
  const q: Filter = {};
  for (const entry of entries) {
    const { field, type, operator, value } = entry;
    if (type === 'route_param') {
      const param = params[String(value)];
      if (param !== undefined) q[field] = param;
    } else if (type === 'scope_param') {
      const found: unknown = scope.$eval(String(value));
      if (found) q[field] = found;
    } else if (operator === '$gt' || operator === '$lt') {
      // The value must be JSON text, as `JSON.parse` throws on anything else. With `$lt`, '500'
      // becomes the string {"$lt":500}.
      q[field] = JSON.stringify({ [operator]: JSON.parse(String(value)) });
    } else if (operator === 'eq') {
      q[field] = parseInt(String(value), 10);
    } else q[field] = value;
  }
  return q;
}

/** `fieldDistinctValues`: the distinct values of one field over the records the filters pick. */
export function fieldDistinctValuesController(
  _$rootScope: KvRootScope,
  $scope: ListScope,
  _$element: JQuery,
  $stateParams: RouteParams,
  app: CommandService,
): void {
  console.log(FACET_MESSAGES.distinctCalled);
  const settings = $scope.settings;
  const win = appWindow();
  if (!settings.entity) {
    win.alert(FACET_MESSAGES.noEntity);
    return;
  }
  if (!settings.field) {
    win.alert(FACET_MESSAGES.noField);
    return;
  }
  const q = distinctQuery(readFilters(settings.filters), $stateParams, $scope);
  const query: CommandQuery = { field: settings.field, q };
  app.call('distinct', { entity: String(settings.entity), type: 'get', query }, (error, result) => {
    // Leaves `data` as it was, so a failure shows only in the console.
    if (error) return console.error(FACET_MESSAGES.distinctFailed);
    $scope.data = result?.data;
  });
}
// The names behind the unused underscore parameters must stay, since they hold the positions of
// those after them.
fieldDistinctValuesController.$inject = ['$rootScope', '$scope', '$element', '$stateParams', 'app'];
