/*
 * Finds one static page by its alias and puts it on the scope, the page state and the page
 * metadata. The record map is asked first and, if it exists, its answer is final; otherwise a list
 * command fetches the record. Both ways end in show, which handles a missing record as well.
 */
import type angular from 'angular';
import type { CommandService, KvRootScope } from '../runtime/interface';
import type { ListScope } from '../runtime/list-controller';
import type { OgRecord, SeoRecord } from '../runtime/page-metadata';
import { cachedRecords } from './catalogue-records';

export const PAGES = 'kv.pages';

export const STATIC_PAGE_MESSAGES = {
  noAlias: 'KV: ERROR: page alias not specified in settings or in url. Not proceeding',
  listFailed: 'Error occurred in list command of kv.pages : staticPage',
} as const;

/** A static page record as this widget reads it. */
export interface StaticPageRecord {
  alias?: string;
  title?: string;
  name?: string;
  content?: unknown;
  include_template?: string;
  template?: string;
  SEO?: SeoRecord;
}

/** The static-page route state, whose missing page is the not-found page. */
const STATIC_PAGE_STATE = 'staticpage';

/**
 * `staticPage`: one static page by alias (setting, else route parameter), from the record map or
 * the back-end; it titles the page and writes its metadata.
 */
export function staticPageController(
  $scope: ListScope,
  app: CommandService,
  $stateParams: Record<string, unknown>,
  $rootScope: KvRootScope,
  $compile: angular.ICompileService,
): void {
  const kv = $rootScope.kv;
  const fromRoute = !$scope.settings.alias;
  const alias = ($scope.settings.alias || $stateParams.page) as string | undefined;
  if (!alias) {
    $scope.error(STATIC_PAGE_MESSAGES.noAlias);
    return;
  }

  function show(record: StaticPageRecord | undefined): void {
    if (!record) {
      $scope.error('Alias [' + alias + '] not found');
      // A missing alias from the widget's own setting is only reported; the visitor stays on the
      // page that holds the widget.
      if (fromRoute && kv.page?.name === STATIC_PAGE_STATE) kv.notFound();
      return;
    }
    $scope.page = record;
    // The element is linked to $scope and replaces the content on the record itself; its bindings,
    // such as page.title, fill in at the next digest.
    if (record.include_template === '1') record.content = $compile(record.template ?? '')($scope);
    kv.page.title = record.title;
    kv.page.name = record.name;
    kv.resolveSEO?.($scope, kv.page, record.SEO);
    // The copy keeps the fallback title out of the record's own SEO data. An empty title also
    // falls back: "" with the page title "About us" gives "About us".
    const og: OgRecord = { ...(record.SEO ?? {}) };
    og.title ||= record.title;
    kv.resolveOgTags?.(kv.page, og);
  }

  const cached = cachedRecords<StaticPageRecord>(PAGES);
  if (cached) {
    show(cached.find((record) => record.alias === alias));
    return;
  }
  $scope.loading = true;
  app.call('list', { entity: PAGES, query: { q: { alias } } }, (error, result) => {
    $scope.loading = false;
    if (error) {
      console.error(STATIC_PAGE_MESSAGES.listFailed);
      return;
    }
    // An empty or absent list gives undefined here, which show reports as an alias not found.
    show((result?.data as { records?: StaticPageRecord[] } | undefined)?.records?.[0]);
  });
}
staticPageController.$inject = ['$scope', 'app', '$stateParams', '$rootScope', '$compile'];
