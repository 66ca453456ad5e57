import type { CommandService, KvRootScope } from '../runtime/interface';
import { appWindow } from '../runtime/globals';
import type { ListScope } from '../runtime/list-controller';
import { CATEGORIES, cachedRecords } from './catalogue-records';
import { buildMenuMap, type CategoryNode, type MenuRecord } from './menus-map';

export const NAVIGATIONS = 'kv.navigations';

export const MENU_MESSAGES = {
  categoriesFailed: 'Could not get the categories',
  listFailed: 'error occured in listing kv.navigation',
} as const;

interface FlatCategory extends CategoryNode {
  _id: string;
  parent?: string;
  publish?: string;
}

/**
 * The published category tree: arranged from the record map when it holds categories, else as
 * the back-end lists it. A failed list is told through the widget's error and gives no tree.
 */
function withCategoryTree(scope: ListScope, app: CommandService, use: (tree: CategoryNode[]) => void): void {
  const cached = cachedRecords<FlatCategory>(CATEGORIES);
  if (cached) {
    const published = cached.filter((category) => category.publish === '1');
    appWindow().kolvane.utils.createStructure(published, use);
    return;
  }
  app.call('list', { entity: CATEGORIES, query: { q: { publish: '1' } } }, (error, result) => {
    if (error) {
      scope.error(MENU_MESSAGES.categoriesFailed);
      use([]);
      return;
    }
    use((result?.data as { records?: CategoryNode[] } | undefined)?.records ?? []);
  });
}

/**
 * `navigation`: every menu of the store by name, built from the record map's menu records, else
 * as the back-end resolves them. Every menu widget of a run shares that one request.
 */
export function navigationController($scope: ListScope, _$rootScope: KvRootScope, app: CommandService): void {
  $scope.navigation = {};
  const records = cachedRecords<MenuRecord>(NAVIGATIONS);
  if (records) {
    withCategoryTree($scope, app, (tree) => {
      $scope.navigation = buildMenuMap(records, tree);
    });
    return;
  }
  app.call(
    'list',
    { entity: NAVIGATIONS, cache: true, query: { resolveNavigation: true } },
    (error, result) => {
      if (error || !result) {
        console.error(MENU_MESSAGES.listFailed);
        return;
      }
      $scope.navigation = result.data;
    },
  );
}
navigationController.$inject = ['$scope', '$rootScope', 'app'];
