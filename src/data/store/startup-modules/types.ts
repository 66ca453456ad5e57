import type { StartupModule } from '../../interface';
import type { KvRootScope } from '../../../runtime/interface';

// Types only: controller bodies are shipped as text and may not use module values.

/** The module's own scope: a child of the root scope with the record's `module`. */
export interface ModuleScope extends angular.IScope {
  module: StartupModule['module'];
  [key: string]: unknown;
}

export type ModuleRootScope = KvRootScope & { has_sizechart?: boolean };

/** The part of UI-Router's transition service the modules use. */
export interface Transitions {
  onStart(criteria: object, hook: (transition: { to(): { url?: unknown } }) => unknown): unknown;
}

/** A record as a widget scope holds it; only the fields the modules report. */
export interface Reported {
  _id?: string;
  name?: string;
  sku?: string;
  categories?: unknown;
  brand?: unknown;
  weight?: unknown;
  price?: unknown;
  quantity?: unknown;
  product?: Reported;
}

export interface ReportedOrder {
  order_id?: string;
  total?: unknown;
  shipping_total?: unknown;
  taxes_total?: unknown;
  items?: Reported[];
}
