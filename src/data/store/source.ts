import type { StartupModule, StoreRecord } from '../interface';
import type { ShippedFunction } from '../theme/source';

export interface StartupModuleSource extends Omit<StartupModule, 'controller'> {
  controller: ShippedFunction;
}

/** The store record as written in this repository: startup modules are typed functions. */
export interface StoreSource extends Omit<StoreRecord, 'startupControllers'> {
  startupControllers: StartupModuleSource[];
}
