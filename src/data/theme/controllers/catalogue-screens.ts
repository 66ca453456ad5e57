import type { CommandResult, CommandService, Injectable, KvRootScope } from '../../../runtime/interface';

/** A phone layout: a phone's browser, or a window narrower than the style kit's medium screens. */
export interface DeviceScope extends angular.IScope {
  isMobile?: boolean;
}

/** `kv.thm.checkdevice`: tells its markup whether to lay the screen out for a phone. */
export function checkDevice($scope: DeviceScope, $rootScope: KvRootScope, $window: Window): void {
  const phoneAgent = /Android|iPhone|iPad|iPod|Mobile|webOS|BlackBerry|IEMobile|Opera Mini/i;
  $scope.isMobile =
    !!($rootScope as { isMobile?: boolean }).isMobile ||
    phoneAgent.test($window.navigator.userAgent) ||
    $window.innerWidth < 768;
}

interface SitemapCategory {
  _id: string;
  [field: string]: unknown;
  parent?: string | null;
  publish?: string;
  children?: SitemapCategory[];
}

export interface SitemapScope extends angular.IScope {
  sitemapRecords: { categories: SitemapCategory[]; pages: { title?: string; alias?: string }[] };
  error?: (text: string) => void;
}

/** `kv.htmlSitemap`: the published category tree and the static pages. */
export function htmlSitemap($scope: SitemapScope, app: CommandService, $window: Window): void {
  $scope.sitemapRecords = { categories: [], pages: [] };
  const preloaded = function (entity: string): unknown[] | undefined {
    const list = $window.cacheEntities && $window.cacheEntities[entity];
    return list ? (JSON.parse(JSON.stringify(list)) as unknown[]) : undefined;
  };
  const listed = function (entity: string, q: Record<string, string>, done: (records: never[]) => void) {
    app.call('list', { entity: entity, query: { q: q } }, function (error: unknown, reply?: CommandResult) {
      const data = reply && (reply.data as { records?: never[] } | undefined);
      if (error || !data) {
        if ($scope.error) $scope.error('Could not get ' + entity);
        return;
      }
      done(data.records || []);
    });
  };

  const categories = preloaded('kv.categories') as SitemapCategory[] | undefined;
  if (categories) {
    $window.kolvane.utils.createStructure(
      categories.filter(function (category) {
        return category.publish === '1';
      }),
      function (tree) {
        $scope.sitemapRecords.categories = tree;
      },
    );
  } else
    listed('kv.categories', { publish: '1' }, function (tree) {
      $scope.sitemapRecords.categories = tree;
    });

  const pages = preloaded('kv.pages');
  if (pages) $scope.sitemapRecords.pages = pages as SitemapScope['sitemapRecords']['pages'];
  else
    listed('kv.pages', {}, function (records) {
      $scope.sitemapRecords.pages = records;
    });
}

export interface MagazineScope extends angular.IScope {
  magazine?: { name?: string; alias?: string; pages?: { image: string }[] };
  magazineId: string;
}

/** `wowbook`: the magazine named by the route's alias, its pages in a carousel; none is not found. */
export function magazine(
  $scope: MagazineScope,
  app: CommandService,
  $stateParams: Record<string, unknown>,
  $rootScope: KvRootScope,
): void {
  $scope.magazineId = 'kv-magazine-' + $scope.$id;
  const alias = $stateParams.alias;
  if (!alias) {
    $rootScope.kv.notFound();
    return;
  }
  app.call(
    'list',
    { entity: 'kv.magazines', query: { q: { alias: String(alias) } } },
    function (error: unknown, reply?: CommandResult) {
      const data = reply && (reply.data as { records?: MagazineScope['magazine'][] } | undefined);
      const found = !error && data && data.records && data.records[0];
      if (!found) {
        $rootScope.kv.notFound();
        return;
      }
      $scope.magazine = found;
      if ($rootScope.kv.page && found.name) $rootScope.kv.page.title = found.name;
    },
  );
}

export interface FacetScope extends angular.IScope {
  data?: Record<string, unknown[]>;
  filterlength?: number;
  error?: (text: string) => void;
}

/**
 * The facet widget: the attribute facets of the page's listing, and how many attributes came
 * (unset until the first reply), so the sheet can say there is nothing to filter by.
 */
export function facetSheet(
  $scope: FacetScope,
  $attrs: angular.IAttributes,
  $injector: angular.auto.IInjectorService,
  $window: Window,
): void {
  const facets = ($window.kolvane.controllers && $window.kolvane.controllers.entityAttributes) as
    Injectable | undefined;
  if (!facets) {
    if ($scope.error) $scope.error('The facet controller is not loaded');
    return;
  }
  $scope.$watch('data', function (data: FacetScope['data']) {
    $scope.filterlength = data ? Object.keys(data).length : undefined;
  });
  $injector.invoke(facets, null, { $scope: $scope, $attrs: $attrs });
}

export interface CategoryPageScope extends angular.IScope {
  pageview: string;
}

/** `category-page`: which paging controls the tiles get, whatever the case of the theme's choice. */
export function categoryPage($scope: CategoryPageScope, $rootScope: KvRootScope): void {
  const variables = ($rootScope.kv.variables || {}) as Record<string, unknown>;
  $scope.pageview = String(variables.pageview || '').toLowerCase();
}
