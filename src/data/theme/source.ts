import type { ThemeRecord } from '../interface';

/**
 * A widget controller or startup module written as a typed function. The record build turns it
 * into function text, so its parameter names are the names of the services it is handed, and its
 * body may use nothing but its parameters and browser globals.
 */
export type ShippedFunction = (...services: never[]) => void;

/** A controller of the page-controller table, named by its dotted global path. */
export type PageControllerRef = `kolvane.controllers.${string}`;

export interface WidgetSource {
  name: string;
  settings: Record<string, unknown>;
  controller?: ShippedFunction | PageControllerRef;
}

/** The theme record as written in this repository: templates come from the templates folder. */
export interface ThemeSource extends Omit<ThemeRecord, 'templates' | 'widgets' | 'controllers'> {
  widgets: WidgetSource[];
}
