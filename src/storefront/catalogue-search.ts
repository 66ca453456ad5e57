import angular from 'angular';
import type { FormScope } from '../runtime/form-controller';
import { appWindow } from '../runtime/globals';
import type { CommandService } from '../runtime/interface';
import type { ListScope } from '../runtime/list-controller';
import type { Transition } from '../runtime/route-guard';
import { routePath } from '../runtime/root-state';
import { manualFilter, PRODUCTS, PUBLISHED, readFilters, runList } from './catalogue-records';

export const SEARCH_MESSAGES = {
  noText: 'No search text found',
} as const;

const DEFAULT_SEARCH_PAGE_SIZE = 10;

/** The search box's choices that travel as query values of the search address. */
const NARROWING_FIELDS = ['category', 'brand', 'collection'] as const;

type RouteParams = Record<string, unknown>;

interface Router {
  href(state: string, params: RouteParams): string | null;
}

interface Transitions {
  onStart(criteria: object, hook: (transition: Transition) => unknown): () => void;
}

/**
 * `search`: the published products matching the route's search text, narrowed by the address's
 * `category`. Each run starts again from the widget's configured filters, so a category taken
 * out of the address stops narrowing.
 */
export function searchController(
  $scope: ListScope,
  _app: CommandService,
  $stateParams: RouteParams,
  $location: angular.ILocationService,
): void {
  const settings = $scope.settings;
  const configured = readFilters(settings.filters);
  $scope.path = $location.path();

  function run(): void {
    $scope.loading = false;
    $scope.searchText = $stateParams.query;
    $scope.products = [];
    $scope.start = 0;
    const size = settings.pagesize;
    $scope.pagesize =
      size === undefined || size === null || size === ''
        ? DEFAULT_SEARCH_PAGE_SIZE
        : parseInt(String(size), 10);
    const filters = angular.copy(configured);
    const category = $location.search().category;
    if (category) filters.push(manualFilter('categories', category));
    filters.push(PUBLISHED());
    settings.filters = filters;
    if (!$scope.searchText) {
      console.log(SEARCH_MESSAGES.noText);
      return;
    }
    settings.searchtext = $scope.searchText;
    settings.entity ||= PRODUCTS;
    runList($scope, 'products');
  }

  // A change of the query values alone keeps the page, so the list follows it here.
  $scope.$on('$locationChangeSuccess', () => {
    if ($location.path() === $scope.path) run();
  });
  run();
}
searchController.$inject = ['$scope', 'app', '$stateParams', '$location'];

interface SearchFormScope extends FormScope {
  submit?: () => void;
}

/**
 * The app's injector. A box that popups and modals compile before placing it in the page has no
 * page ancestor yet, so it takes the injector of the document the app started on.
 */
function appInjector($element: JQuery): angular.auto.IInjectorService {
  return $element.injector() ?? angular.element(appWindow().document).injector();
}

/**
 * `searchform`: the search box. The router writes the search address, so reserved characters of
 * the text ("/", "?", "#", "&", "%", spaces) arrive whole in the route's `query`.
 */
export function searchformController(
  $scope: SearchFormScope,
  _$stateParams: RouteParams,
  $element: JQuery,
  $location: angular.ILocationService,
): void {
  $scope.fields = {};
  $scope.widgetName = 'kv.form.search';
  $scope.requiredfields = ['search'];
  appWindow().kolvane.formController?.($scope, $element);

  const injector = appInjector($element);
  const $state = injector.get<Router>('$state');
  const stopFollowing = injector.get<Transitions>('$transitions').onStart({}, (transition) => {
    $scope.fields.search = transition.to().url?.includes('search') ? (transition.params().query ?? '') : '';
  });
  $scope.$on('$destroy', stopFollowing);

  $scope.submit = () => {
    if (!$scope.submitValid?.()) return;
    const fields = $scope.fields;
    const values: Record<string, unknown> = {};
    for (const field of NARROWING_FIELDS) if (fields[field]) values[field] = fields[field];
    $location.url(routePath($state.href('search', { query: fields.search }) ?? '')).search(values);
  };
}
searchformController.$inject = ['$scope', '$stateParams', '$element', '$location', '$rootScope'];
