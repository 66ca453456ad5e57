import angular from 'angular';
import { vi } from 'vitest';
import type { AnyFunction, KvRootScope } from '../runtime/interface';
import type { ListScope } from '../runtime/list-controller';
import { service } from './start-app';

export interface WidgetRun<S = ListScope> {
  /** The controller's own scope. */
  scope: S;
  /** The scope that holds the widget element, two levels above the controller's. */
  host: angular.IScope;
  /** The texts reported through the widget's `error`. */
  errors: string[];
}

export interface WidgetLocals {
  $stateParams?: Record<string, unknown>;
  $element?: JQuery;
  $attrs?: Record<string, unknown>;
}

/**
 * Runs a page controller the way a widget element does: on a child of the widget scope, which
 * carries the settings and the `error` operation, with the injector giving the other services.
 */
export function runWidgetController<S = ListScope>(
  controller: AnyFunction,
  settings: Record<string, unknown>,
  locals: WidgetLocals = {},
): WidgetRun<S> {
  const host = service<KvRootScope>('$rootScope').$new();
  const widget = host.$new() as ListScope;
  const errors: string[] = [];
  widget.settings = settings;
  widget.error = vi.fn((text: string) => void errors.push(text));
  const scope = widget.$new() as unknown as S;
  service<angular.IControllerService>('$controller')(controller, {
    $scope: scope,
    $stateParams: locals.$stateParams ?? {},
    $element: locals.$element ?? angular.element('<div></div>'),
    $attrs: locals.$attrs ?? {},
  });
  return { scope, host, errors };
}

/** The address of a list fetch of the list controller: its fixed query keys and the given ones. */
export function listAddress(entity: string, query: Record<string, unknown>): string {
  const serialize = service<angular.IHttpParamSerializer>('$httpParamSerializer');
  return `/entity/${entity}?` + serialize({ limit: 9, q: '{}', sort: '', start: 0, ...query });
}

/** The address of a GET with the given query parameters, as the entity clients send it. */
export function address(path: string, params: Record<string, unknown>): string {
  return path + '?' + service<angular.IHttpParamSerializer>('$httpParamSerializer')(params);
}
