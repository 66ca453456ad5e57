/*
 * Assembles the Angular application in two steps. The declaring step creates the service,
 * directive, filter and main modules, starts the event bus in the first run block and puts shared
 * helpers on the window. The defining step fetches that main module again, adds its configuration
 * and a later run block for the root state, and asks for bootstrapping when the document is ready.
 * Declaring has to come first, because fetching a module that doesn't exist throws.
 */
import angular from 'angular';
import { lazyOrderOptions } from '../cart/lazy-order-options';
import { registerCatalogueDisplay } from '../storefront/catalogue-display-directives';
import { registerPageContent } from '../storefront/static-pages-content';
import { registerBindHtml } from './bind-html';
import { BASE_DEPENDENCIES } from './dependencies';
import { appWindow } from './globals';
import { globalLookupEnabled, registerGlobalControllerLookup } from './global-controllers';
import type { KvRootScope } from './interface';
import { startRootState, type RootStateServices } from './root-state';
import { configureRoutes, type RouteProviders } from './routes';
import { startEventBus } from './event-bus';
import { registerServices } from './services';
import { registerFilters } from './filters';
import { formController } from './form-controller';
import { ucFirst, validation } from './form-validation';
import { formValidator } from './form-validator';
import { installEntityController } from './list-controller';
import { phoneHttpInterceptorFactory } from './phone-requests';
import { kolvaneStorage } from './storage';
import { registerSmallDirectives } from './small-directives';
import { registerWidgetEngine } from './widget-engine';
import { registerWidgetHosts } from './widget-hosts';

interface TranslateProvider {
  useUrlLoader(url: string): unknown;
  preferredLanguage(language: string): unknown;
}

export { BASE_DEPENDENCIES };

/**
 * Base modules come first, then those the page lists in KOLVANE_MODULES. Each name must be a
 * registered module by the time the app bootstraps, or Angular refuses to start.
 */
export function kolvaneDependencies(win: Window): string[] {
  return [...BASE_DEPENDENCIES, ...(win.KOLVANE_MODULES ?? [])];
}

/**
 * Serves twice: as the injection annotation and as the keys of the services object built from the
 * injected values. Adding a name here is enough to pass one more service on.
 */
const ROOT_STATE_INJECTS = [
  '$rootScope',
  '$http',
  '$location',
  '$templateCache',
  '$timeout',
  '$compile',
  '$window',
  '$document',
  '$injector',
  '$transitions',
] as const;

/**
 * Declares the main module and the steps that run before any screen: the global controller
 * switch first, so everything compiled later can name controllers by global path.
 */
export function declareKolvaneModule(win: Window = appWindow()): angular.IModule {
  // A second argument makes angular.module create the module, replacing any earlier one of that
  // name; without it the call only fetches.
  registerServices(angular.module('kolvane-services', []));
  const directives = angular.module('kolvane-directives', []);
  registerWidgetEngine(directives);
  registerWidgetHosts(directives);
  registerBindHtml(directives);
  registerSmallDirectives(directives);
  registerCatalogueDisplay(directives);
  registerPageContent(directives);
  registerFilters(angular.module('kolvane-filters', []));
  // The page's module list is read at this moment, so names added to it afterwards are not picked
  // up.
  const kolvane = angular.module('kolvane', kolvaneDependencies(win));
  // Handed over as a function, so the store and theme settings are read when it is called and not
  // at declaration.
  registerGlobalControllerLookup(kolvane, () => globalLookupEnabled(win.kv_store, win.kv_theme));
  // The event bus is the first start block: it makes `kv`, which every later one reads.
  kolvane.run([
    '$rootScope',
    '$window',
    function ($rootScope: KvRootScope, $window: Window) {
      startEventBus($rootScope, $window);
    },
  ]);
  // Needs win.kolvane to exist already; otherwise this first assignment throws.
  win.kolvane.storage = kolvaneStorage;
  win.kolvane.formController = formController;
  win.kolvane.formValidator = formValidator;
  win.kolvane.orderOptions = lazyOrderOptions;
  win.validation = validation;
  win.ucFirst = ucFirst;
  installEntityController(win, kolvane);
  return kolvane;
}

/** Defines the start sequence; runs once per page, guarded by `kolvanedefined`. */
export function defineKolvaneModule(win: Window = appWindow()): void {
  const kolvane = angular.module('kolvane');
  // Strict injection rejects any injected function without explicit names, which is why the blocks
  // here use the array form and controllers elsewhere carry $inject.
  angular.element(win.document).ready(() => {
    angular.bootstrap(win.document, ['kolvane'], { strictDi: true });
  });
  // The translate provider is asked for only when the store lists languages, so an app without
  // them doesn't need it to be present. The session's language is read when the block runs during
  // bootstrap, not when it is registered.
  if (win.kv_store.store_settings.languages?.length) {
    kolvane.config([
      '$translateProvider',
      function ($translateProvider: TranslateProvider) {
        $translateProvider.useUrlLoader('/entity/kv.translations');
        $translateProvider.preferredLanguage(win.session.data.language);
      },
    ]);
  }
  kolvane.config([
    '$stateProvider',
    '$urlRouterProvider',
    '$locationProvider',
    '$compileProvider',
    '$httpProvider',
    function (
      $stateProvider: RouteProviders['$stateProvider'],
      $urlRouterProvider: RouteProviders['$urlRouterProvider'],
      $locationProvider: angular.ILocationProvider,
      $compileProvider: angular.ICompileProvider,
      $httpProvider: angular.IHttpProvider,
    ) {
      configureRoutes({
        $httpProvider,
        $stateProvider,
        $urlRouterProvider,
        $locationProvider,
        $compileProvider,
        $window: win,
      });
    },
  ]);
  // Run blocks of a module execute in the order they were registered, so this one finds the work
  // of the event bus block done.
  kolvane.run([
    ...ROOT_STATE_INJECTS,
    function (...injected: unknown[]) {
      // Pairs each name with the value at the same index, giving an object such as { $rootScope:
      // injected[0], $http: injected[1] }.
      const services = Object.fromEntries(ROOT_STATE_INJECTS.map((name, i) => [name, injected[i]]));
      startRootState(services as unknown as RootStateServices);
    },
  ]);
  // Overrides Angular's own $anchorScroll, so under an admin theme calls to it leave the scroll
  // position alone.
  if (win.kv_theme.admintheme) {
    kolvane.value('$anchorScroll', angular.noop);
  }
  kolvane.factory('phoneHttpInterceptor', phoneHttpInterceptorFactory);
}
