import angular from 'angular';
import type { KvRootScope, RootState } from './interface';

export const NOT_FOUND_MARKER_ID = 'kv-prerender-status-code';

const DEFAULT_MESSAGE_MS = 5000;

/** Seconds as given by templates: a number or numeric text; anything else means the default. */
export function messageDelay(seconds: unknown): number {
  if (seconds === '' || seconds === null || seconds === undefined) return DEFAULT_MESSAGE_MS;
  const value = Number(seconds);
  return Number.isFinite(value) ? value * 1000 : DEFAULT_MESSAGE_MS;
}

/** Appends the "404" marker that tells page renderers the page does not exist. */
export function appendNotFoundMarker(doc: Document): void {
  doc.getElementById(NOT_FOUND_MARKER_ID)?.remove();
  const meta = doc.createElement('meta');
  meta.id = NOT_FOUND_MARKER_ID;
  meta.name = 'prerender-status-code';
  meta.content = '404';
  doc.head.appendChild(meta);
}

export interface StateGoer {
  go(name: string, params?: object, options?: object): PromiseLike<unknown>;
}

/**
 * Shows the "404" state at the current address. The marker goes on once that change has
 * started, since every route-change start clears it.
 */
export function showNotFound($state: StateGoer, doc: Document): void {
  $state.go('404', {}, { location: false }).then(
    () => appendNotFoundMarker(doc),
    () => undefined,
  );
}

export function removeNotFoundMarker(doc: Document): void {
  doc.getElementById(NOT_FOUND_MARKER_ID)?.remove();
}

export function toggleItem<T>(list: T[], item: T): void {
  const at = list.indexOf(item);
  if (at >= 0) list.splice(at, 1);
  else list.push(item);
}

export interface RootOperationServices {
  $rootScope: KvRootScope;
  $timeout: angular.ITimeoutService;
  $location: angular.ILocationService;
  $state: StateGoer;
  $window: Window;
  $document: angular.IDocumentService;
}

/** `kv.showMessage`: every clearing empties the whole list, also texts added since. */
export function makeShowMessage(kv: RootState, $timeout: angular.ITimeoutService): RootState['showMessage'] {
  return function (text, seconds) {
    kv.messages.push(text);
    $timeout(() => {
      kv.messages.length = 0;
    }, messageDelay(seconds));
  };
}

export function installNavigationOperations(kv: RootState, services: RootOperationServices): void {
  const { $rootScope, $location, $state, $window, $document } = services;
  kv.goTo = (path) => {
    $location.url(path);
  };
  kv.notFound = () => showNotFound($state, $document[0] as Document);
  kv.reload = () => {
    if ($rootScope.isMobileApp) $window.location.href = 'index.html';
    else $window.location.reload();
  };
  kv.gotoextUrl = (address, suffix) => {
    $window.open(suffix ? address + '/' + suffix : address, '_blank');
  };
  kv.submit = (form) => {
    form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  };
  kv.validate = (form) => {
    const scope = angular.element(form).scope() as angular.IScope & { validate?: () => unknown };
    return scope?.validate?.();
  };
}
