import angular from 'angular';
import type { StartupModule, StoreRecord } from '../data/interface';
import type { KolvaneUtils } from './interface';

/** "Size Chart.Plus" → "size_chart+++plus": the name as a dotted-path-safe key. */
export function startupModuleKey(name: string): string {
  return name.replace(/\s/g, '_').replace(/\./g, '+++').toLowerCase();
}

export interface StartupModuleServices {
  $rootScope: angular.IRootScopeService;
  $compile: angular.ICompileService;
  utils: KolvaneUtils;
}

/**
 * Starts each startup module once, on an element that is never shown, under its own child scope
 * of the root scope. A module whose text is no function is reported and skipped. All controllers
 * are stored before any starts, so two modules of the same key both run the later one.
 */
export function runStartupModules(store: StoreRecord, services: StartupModuleServices): void {
  const ready: [StartupModule, string][] = [];
  for (const record of store.startupControllers ?? []) {
    if (!record.controller || !record.module?.name) continue;
    const key = startupModuleKey(record.module.name);
    const controller = services.utils.parseFunction(record.controller);
    if (!controller) {
      console.error('ERROR: startup module "' + record.module.name + '" has no usable controller');
      continue;
    }
    store.controllers ??= {};
    store.controllers[key] = controller;
    ready.push([record, key]);
  }
  for (const [record, key] of ready) startModule(record, key, services);
}

function startModule(record: StartupModule, key: string, services: StartupModuleServices): void {
  const scope = services.$rootScope.$new() as angular.IScope & { module?: StartupModule['module'] };
  scope.module = record.module;
  const element = angular.element('<div style="display:none"></div>');
  element.attr('ng-controller', 'kv_store.controllers.' + key);
  try {
    services.$compile(element)(scope);
  } catch (fault) {
    console.error('ERROR: startup module "' + record.module.name + '" failed to start', fault);
  }
}
