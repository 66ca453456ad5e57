import type { AnyFunction } from '../runtime/interface';

/** An entry of the table: the services a controller is given, in order, then the controller. */
export type PageControllerEntry = (string | AnyFunction)[];

export function entry(controller: AnyFunction & { $inject: string[] }): PageControllerEntry {
  return [...controller.$inject, controller];
}
