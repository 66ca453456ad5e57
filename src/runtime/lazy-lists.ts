import type { CommandService, RootState } from './interface';

interface ListReply {
  records?: unknown[];
}

/**
 * Defines a member that fetches on its first read and afterwards gives what arrived. Writes are
 * ignored, so a template that assigns it cannot break the lazy read.
 */
function defineLazy(kv: RootState, member: string, firstRead: () => unknown, later: () => unknown): void {
  Object.defineProperty(kv, member, {
    configurable: true,
    enumerable: true,
    get() {
      return kv[`_${member}Loading`] ? later() : firstRead();
    },
    set() {},
  });
}

export function defineLazyLists(
  kv: RootState,
  $http: angular.IHttpService,
  commands: () => CommandService,
): void {
  defineLazy(
    kv,
    'categories',
    () => {
      kv._categoriesLoading = true;
      $http
        .get<ListReply>('/entity/kv.categories', { params: { q: JSON.stringify({ publish: '1' }) } })
        .then((reply) => {
          kv._categories = reply.data.records;
        }, ignore);
      return undefined;
    },
    () => kv._categories,
  );
  defineLazy(
    kv,
    'navigation',
    () => {
      kv._navigationLoading = true;
      kv._navigation = {};
      commands().call('getNavigation', { entity: 'kv.navigations', type: 'get' }, (error, result) => {
        if (!error && result) kv._navigation = result.data as Record<string, unknown>;
      });
      return undefined;
    },
    () => kv._navigation,
  );
  defineLazy(
    kv,
    'tags',
    () => {
      kv._tagsLoading = true;
      $http.get<ListReply>('/entity/kv.collections').then((reply) => {
        kv._tags = reply.data.records;
      }, ignore);
      return undefined;
    },
    () => kv._tags,
  );
}

/** A failed lazy list stays empty for the run; nothing is shown. */
function ignore(): void {}
