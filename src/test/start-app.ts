import angular from 'angular';
import type { StoreRecord, ThemeRecord, VisitorRecord } from '../data/interface';
import { declareKolvaneModule, defineKolvaneModule } from '../runtime/module-definition';
import { utils } from '../runtime/utils';
import { installAccountModels } from '../storefront/account-models';
import type { KvRootScope } from '../runtime/interface';
import { testStore, testTheme, testVisitor } from './records';

// The test injector stands in for the page's own start on document ready.
angular.bootstrap = () => undefined as unknown as angular.auto.IInjectorService;

export interface StartOptions {
  store?: StoreRecord;
  theme?: ThemeRecord;
  visitor?: VisitorRecord;
  modules?: string[];
  /** Extra set-up of the test injector, such as stand-in services. */
  provide?: (provide: angular.auto.IProvideService) => void;
}

/**
 * Runs the app's start sequence under the test injector: the records go on the window, the main
 * module is declared and defined as the framework script does, and the page is not bootstrapped.
 */
export function startApp(options: StartOptions = {}): { kv: KvRootScope['kv']; $rootScope: KvRootScope } {
  window.kv_store = options.store ?? testStore();
  window.kv_theme = options.theme ?? testTheme();
  window.session = options.visitor ?? testVisitor();
  window.KOLVANE_MODULES = options.modules;
  window.kolvane = { utils };
  const kolvane = declareKolvaneModule(window);
  defineKolvaneModule(window);
  installAccountModels(kolvane);
  angular.mock.module('kolvane', ($provide: angular.auto.IProvideService) => {
    options.provide?.($provide);
  });
  let $rootScope!: KvRootScope;
  angular.mock.inject(['$rootScope', (root: KvRootScope) => (($rootScope = root), undefined)]);
  return { kv: $rootScope.kv, $rootScope };
}

/** A service of the running test app. */
export function service<T>(name: string): T {
  let found!: T;
  angular.mock.inject([name, (value: T) => ((found = value), undefined)]);
  return found;
}
