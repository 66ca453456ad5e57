// The start page's own modules: the side-menu controllers of the body and the header, the web
// shell's menu and price range, the underscore filter and the main module's grouping filter.
import angular from 'angular';
// The range slider registers `rzModule` on the screen framework, which must be in first.
import 'angularjs-slider';
import 'angularjs-slider/dist/rzslider.min.css';
import { MATERIAL_MODULE } from './material-kit';

/** The extra modules the main module loads, in the page's order. */
export const PAGE_MODULES = [
  'header_slider',
  'myPriceApp',
  'kolvane-filters2',
  MATERIAL_MODULE,
  'sidenavDemo1',
];

/** How long a burst of taps on the menu button waits before the panel moves. */
export const TOGGLE_DELAY_MS = 200;

/** The id of the element the open side panel keeps still. */
const BODY_ID = 'body';
const FIXED = 'fixed-position';

interface SidePanel {
  toggle(): unknown;
  close(): unknown;
}

/** The material kit's registry of side panels by id. */
interface PanelRegistry {
  get(id: string): SidePanel | null;
}

/** A side panel by id; a missing one (the header not shown yet) does nothing and writes nothing. */
function panel(registry: PanelRegistry, id: string): SidePanel | undefined {
  return registry.get(id) ?? undefined;
}

/** A function that toggles the panel at once. */
export function buildToggler(registry: PanelRegistry, id: string): () => void {
  return () => void panel(registry, id)?.toggle();
}

/** A function that toggles the panel once a burst of calls has settled. */
export function buildDelayedToggler(
  registry: PanelRegistry,
  $timeout: angular.ITimeoutService,
  id: string,
): () => void {
  let pending: angular.IPromise<void> | undefined;
  return () => {
    if (pending) $timeout.cancel(pending);
    pending = $timeout(() => {
      pending = undefined;
      panel(registry, id)?.toggle();
    }, TOGGLE_DELAY_MS);
  };
}

/** Keeps the page still behind an open side panel, and lets it move again once it closes. */
export function lockBodyWhilePanelOpen(doc: Document): void {
  const body = doc.getElementById(BODY_ID);
  if (!body) return;
  const sidePanel = doc.querySelector('md-sidenav');
  const open = !!sidePanel && !sidePanel.classList.contains('md-closed');
  const fixed = body.classList.contains(FIXED);
  if (open && !fixed) body.classList.add(FIXED);
  if (!open && fixed) body.classList.remove(FIXED);
}

interface AppScope extends angular.IScope {
  ios: boolean;
  closemenu(): void;
  toggleLeft(): void;
  toggleRight(): void;
}

function AppCtrl(
  $scope: AppScope,
  $timeout: angular.ITimeoutService,
  $mdComponentRegistry: PanelRegistry,
  $window: Window,
  $document: angular.IDocumentService,
) {
  $scope.ios = /iPhone|iPad/.test($window.navigator.userAgent);
  $scope.closemenu = () => void panel($mdComponentRegistry, 'left')?.close();
  $scope.toggleLeft = buildDelayedToggler($mdComponentRegistry, $timeout, 'left');
  $scope.toggleRight = buildToggler($mdComponentRegistry, 'right');
  $scope.$watch(() => lockBodyWhilePanelOpen($document[0] as Document));
}
AppCtrl.$inject = ['$scope', '$timeout', '$mdComponentRegistry', '$window', '$document'];

interface Category {
  alias: string;
}

interface LeftScope extends angular.IScope {
  close(): void;
  closemenu(): void;
  showsublist(category: Category): void;
  hidesublist(category: Category): void;
}

/** The share of the screen's height the category list keeps while a sub-list is shown. */
const PARENT_LIST_SHARE = 0.88;

function LeftCtrl(
  $scope: LeftScope,
  $timeout: angular.ITimeoutService,
  $mdComponentRegistry: PanelRegistry,
  $window: Window,
  $document: angular.IDocumentService,
) {
  const doc = $document[0] as Document;
  const parentList = () => doc.getElementById('parent-list');
  $scope.close = () => void panel($mdComponentRegistry, 'left')?.close();
  $scope.closemenu = $scope.close;
  $scope.showsublist = (category) => {
    const list = doc.getElementById(category.alias);
    if (list) list.style.display = 'block';
    const parent = parentList();
    if (parent) parent.style.height = `${Math.round($window.innerHeight * PARENT_LIST_SHARE)}px`;
  };
  $scope.hidesublist = (category) => {
    $timeout(() => {
      const list = doc.getElementById(category.alias);
      if (list) list.style.display = 'none';
      const parent = parentList();
      if (parent) parent.style.height = '';
    });
  };
}
LeftCtrl.$inject = ['$scope', '$timeout', '$mdComponentRegistry', '$window', '$document'];

interface DemoScope extends angular.IScope {
  demo: {
    isOpen: boolean;
    count: number;
    selectedDirection: string;
    selectedMode: string;
    availableModes: string[];
  };
}

/** Settings of a speed-dial demonstration that no screen shows. */
function DemoCtrl($scope: DemoScope) {
  $scope.demo = {
    isOpen: false,
    count: 0,
    selectedDirection: 'left',
    selectedMode: 'md-scale',
    availableModes: ['md-fling', 'md-scale'],
  };
}
DemoCtrl.$inject = ['$scope'];

function RightCtrl($scope: angular.IScope & { close(): void }, $mdComponentRegistry: PanelRegistry) {
  $scope.close = () => void panel($mdComponentRegistry, 'right')?.close();
}
RightCtrl.$inject = ['$scope', '$mdComponentRegistry'];

function MobileAppController($scope: angular.IScope & { showmenu: boolean; toggleMenu(): void }) {
  $scope.showmenu = false;
  $scope.toggleMenu = () => {
    $scope.showmenu = !$scope.showmenu;
  };
}
MobileAppController.$inject = ['$scope'];

function priceRangeController($scope: angular.IScope & { values: Record<string, number> }) {
  $scope.values = { min: 100, max: 2000, ceil: 150000, floor: 0 };
}
priceRangeController.$inject = ['$scope'];

/** "_new" gives "new"; "in_stock" gives "in stock". */
export function kvRemoveUnderscore(text: unknown): string | undefined {
  if (!text) return undefined;
  const pieces = String(text).split('_');
  return String(text).startsWith('_') ? pieces[1] : pieces.join(' ');
}

type Groups = Record<string, unknown[]>;

function isScope(value: unknown): value is angular.IScope {
  return !!value && typeof (value as angular.IScope).$on === 'function' && '$id' in (value as object);
}

/**
 * `groupBy` (list, key): the items grouped by their `key` member. A scope that calls it (as
 * `this`) gets the same record back every time, refilled, until the scope is destroyed.
 */
export function groupByFilter(): (this: unknown, list: unknown, key: unknown) => Groups | undefined {
  const results = new WeakMap<angular.IScope, Groups>();
  const resultFor = (caller: unknown): Groups => {
    if (!isScope(caller)) return {};
    let result = results.get(caller);
    if (!result) {
      result = {};
      results.set(caller, result);
      caller.$on('$destroy', () => results.delete(caller));
    }
    return result;
  };
  return function (this: unknown, list, key) {
    if (!Array.isArray(list) || !key) return undefined;
    const result = resultFor(this);
    for (const group of Object.values(result)) group.length = 0;
    for (const item of list) {
      const name = String((item as Record<string, unknown> | null)?.[String(key)]);
      (result[name] ??= []).push(item);
    }
    for (const [name, group] of Object.entries(result)) if (!group.length) delete result[name];
    return result;
  };
}

/** Registers the page's modules; the main module must be declared first. */
export function registerPageModules(): void {
  angular
    .module('sidenavDemo1', [MATERIAL_MODULE])
    .controller('AppCtrl', AppCtrl)
    .controller('LeftCtrl', LeftCtrl)
    .controller('DemoCtrl', DemoCtrl)
    .controller('RightCtrl', RightCtrl);
  angular
    .module('header_slider', ['ui.router', 'ngTouch'])
    .controller('MobileAppController', MobileAppController);
  // The slider's own module is "rzSlider" since its version 7; stores' pages name the older "rzModule".
  angular.module('rzModule', ['rzSlider']);
  angular.module('myPriceApp', ['rzModule']).controller('priceRangeController', priceRangeController);
  angular.module('kolvane-filters2', []).filter('kvRemoveUnderscore', () => kvRemoveUnderscore);
  angular.module('kolvane').filter('groupBy', groupByFilter);
}
