/*
 * Registers the app's shared services on a given AngularJS module. The wrappers here only pass
 * injected parts on to the makers from the entity client and command modules. AngularJS runs each
 * factory once, on first request, so both entity services work on the same `kvCache` and the
 * command service on the same `entitySvcNew`.
 */
import angular from 'angular';
import { makeCommandService, makeShopifyApp } from './command-service';
import {
  makeEntitySvc,
  makeEntitySvcNew,
  makeRecordCache,
  makeShopifySvc,
  type EntityClient,
  type EntityService,
  type RecordCache,
} from './entity-clients';
import type { KvRootScope } from './interface';

/** `kvHttpInterceptor`: copies a "kv-messages-old" reply header to the root scope (not installed). */
function kvHttpInterceptor($q: angular.IQService, $rootScope: KvRootScope) {
  return {
    response(response: angular.IHttpResponse<unknown>) {
      const header = response.headers('kv-messages-old');
      // Without the header the earlier `messages` stay as they were; with it they are replaced
      // whole.
      if (header) ($rootScope as unknown as Record<string, unknown>).messages = JSON.parse(header);
      return response;
    },
    // Rejecting again keeps the failure a failure; returning the plain value would turn it into a
    // success for the caller.
    responseError: (rejection: unknown) => $q.reject(rejection),
  };
}

/** `authSvc.checklogin`: asks whether a user session exists. */
function authSvc($http: angular.IHttpService, $rootScope: KvRootScope) {
  return {
    checklogin(callback: (logged: boolean) => void) {
      // When the request fails, `callback` is not called and `islogged` keeps its last value.
      $http.get('/user/islogged').then((reply) => {
        // Any truthy reply body counts as signed in.
        const logged = !!reply.data;
        ($rootScope as unknown as Record<string, unknown>).islogged = logged;
        callback(logged);
      }, angular.noop);
    },
  };
}

/** The services module: entity clients, the record cache and the command service. */
export function registerServices(services: angular.IModule): void {
  // The names in each array are matched to the factory's parameters by position, so both must
  // change together.
  services
    .factory('kvCache', ['$cacheFactory', makeRecordCache])
    .factory('entitySvc', [
      '$http',
      '$q',
      '$window',
      'kvCache',
      '$rootScope',
      (
        $http: angular.IHttpService,
        $q: angular.IQService,
        $window: Window,
        kvCache: RecordCache,
        $rootScope: KvRootScope,
      ) => makeEntitySvc({ $http, $q, $window, kvCache, $rootScope }),
    ])
    .factory('entitySvcNew', [
      '$http',
      '$q',
      '$window',
      'kvCache',
      ($http: angular.IHttpService, $q: angular.IQService, $window: Window, kvCache: RecordCache) =>
        makeEntitySvcNew({ $http, $q, $window, kvCache }),
    ])
    .factory('shopifySvc', [
      '$http',
      '$q',
      ($http: angular.IHttpService, $q: angular.IQService) => makeShopifySvc({ $http, $q }),
    ])
    .factory('shopifyApp', ['$rootScope', 'shopifySvc', makeShopifyApp])
    .factory('app', [
      '$rootScope',
      'entitySvcNew',
      ($rootScope: KvRootScope, entitySvcNew: EntityService<EntityClient>) =>
        makeCommandService({ $rootScope, entitySvcNew }),
    ])
    .value('adminTasks', [])
    .factory('kvHttpInterceptor', ['$q', '$rootScope', kvHttpInterceptor])
    .factory('authSvc', ['$http', '$rootScope', authSvc])
    // The path-based router's parameters: loaded but given no routes, so always empty.
    .factory('$routeParams', () => ({}));
}
