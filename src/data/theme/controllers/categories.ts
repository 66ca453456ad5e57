import type { CommandResult, CommandService, KvRootScope } from '../../../runtime/interface';

export interface CategoryEntry {
  _id?: string;
  parent?: string | null;
  publish?: string;
  name?: string;
  alias?: string;
  /** Menu links expand by their address. */
  url?: string;
  children?: CategoryEntry[];
  /** Set while the entry is expanded. */
  show?: boolean;
}

type StoredCategory = CategoryEntry & { _id: string };

export interface ExpansionScope extends angular.IScope {
  /** Expanded entries by alias (a menu link by its address). */
  flag: Record<string, boolean>;
  show: (entry: CategoryEntry) => void;
  hide: (entry: CategoryEntry) => void;
}

export interface CategoriesScope extends ExpansionScope {
  settings?: Record<string, unknown>;
  error?: (text: string) => void;
  categories?: CategoryEntry[];
  /** The heading of the menu around the route's category: its top-level category's name. */
  val: string;
}

/** `mobile_navigation`: which links of the side menu stand expanded. */
export function menuExpansion($scope: ExpansionScope): void {
  $scope.flag = {};
  $scope.show = function (entry) {
    entry.show = true;
    $scope.flag[String(entry.alias || entry.url || '')] = true;
  };
  $scope.hide = function (entry) {
    entry.show = false;
    delete $scope.flag[String(entry.alias || entry.url || '')];
  };
}

/**
 * `kv.categories`: the published category tree with its expand state. The root's list serves
 * when it has arrived, then the preloaded records; else one shared list request.
 */
export function categoryTree(
  $scope: CategoriesScope,
  $rootScope: KvRootScope,
  $stateParams: Record<string, unknown>,
  app: CommandService,
  $window: Window,
): void {
  $scope.flag = {};
  $scope.val = '';
  const key = function (entry: CategoryEntry): string {
    return String(entry.alias || entry.url || '');
  };
  $scope.show = function (entry) {
    entry.show = true;
    $scope.flag[key(entry)] = true;
  };
  $scope.hide = function (entry) {
    entry.show = false;
    delete $scope.flag[key(entry)];
  };

  const holds = function (entry: CategoryEntry, alias: string): boolean {
    return (
      entry.alias === alias ||
      (entry.children || []).some(function (child) {
        return holds(child, alias);
      })
    );
  };
  const heading = function (): void {
    const alias = $stateParams.category;
    const top = alias
      ? ($scope.categories || []).find(function (entry) {
          return holds(entry, String(alias));
        })
      : undefined;
    $scope.val = (top && top.name) || '';
  };
  const use = function (tree: CategoryEntry[] | undefined): void {
    $scope.categories = tree || [];
    heading();
  };
  $scope.$watch(function () {
    return $stateParams.category;
  }, heading);

  // Peeking at the root's list does not start its own request.
  const arrived = $rootScope.kv._categories as CategoryEntry[] | undefined;
  const cached = $window.cacheEntities && $window.cacheEntities['kv.categories'];
  if (arrived) use(arrived);
  else if (cached) {
    const published = (JSON.parse(JSON.stringify(cached)) as StoredCategory[]).filter(function (entry) {
      return entry.publish === '1';
    });
    $window.kolvane.utils.createStructure(published, use);
  } else {
    app.call(
      'list',
      { entity: 'kv.categories', cache: true, query: { q: { publish: '1' } } },
      function (error: unknown, reply?: CommandResult) {
        const data = reply && (reply.data as { records?: CategoryEntry[] } | undefined);
        if (error || !data) {
          if ($scope.error) $scope.error('Could not get the categories');
          use([]);
          return;
        }
        use(data.records);
      },
    );
  }
}
