import angular from 'angular';
import { appWindow } from './globals';
import type { KvRootScope } from './interface';
import type { WidgetScope } from './widget-engine';

const LETTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

export function randomBoxId(random: () => number = Math.random): string {
  let id = '';
  for (let i = 0; i < 4; i += 1) id += LETTERS.charAt(Math.floor(random() * LETTERS.length));
  return id;
}

function escapeText(text: string): string {
  return angular.element('<div></div>').text(text).html();
}

function escapeAttribute(text: string): string {
  return escapeText(text).replace(/"/g, '&quot;');
}

/** The style kit's fading modal dialog with a widget in its body, and a header when a title is given. */
export function modalMarkup(widget: string, header: string | undefined, id?: string): string {
  const title = header
    ? '<div class="modal-header"><button type="button" class="close btn-close" data-dismiss="modal" data-bs-dismiss="modal" aria-label="Close">×</button>' +
      '<h4 class="modal-title" id="myModalLabel"> ' +
      escapeText(header) +
      '</h4></div>'
    : '';
  return (
    '<div class="modal fade"' +
    (id ? ' id="' + escapeAttribute(id) + '"' : '') +
    ' tabindex="-1" role="dialog"><div class="modal-dialog"><div class="modal-content">' +
    title +
    '<div class="modal-body"><div kv-widget="' +
    escapeAttribute(widget) +
    '"></div></div></div></div></div>'
  );
}

function removeModals(alsoBackdrops: boolean): void {
  angular.element(document.querySelectorAll('.modal')).remove();
  if (alsoBackdrops) angular.element(document.querySelectorAll('.modal-backdrop')).remove();
}

/** Label and field columns of forms in a box go from 2 and 10 small-screen columns to 3 and 9. */
function reproportionForms(box: JQuery): void {
  box.find('form .col-sm-2').removeClass('col-sm-2').addClass('col-sm-3');
  box.find('form .col-sm-10').removeClass('col-sm-10').addClass('col-sm-9');
}

type ModalElement = JQuery & { modal(options?: unknown): unknown };

/** Options go in first: the style kit's plugin only sets them up, it shows on "show". */
function showModal(box: JQuery, options?: unknown): void {
  const modal = box as ModalElement;
  if (typeof modal.modal !== 'function') return;
  if (options !== undefined) modal.modal(options);
  modal.modal('show');
}

function applyScope(scope: angular.IScope): void {
  if (!scope.$root.$$phase) scope.$apply();
}

export interface ModalSettings {
  widget?: string;
  header?: string;
  usedefault?: unknown;
  modalid?: string;
  enablestack?: unknown;
  backdrop?: unknown;
}

export interface ModalScope extends Omit<WidgetScope, 'settings'> {
  settings: ModalSettings;
  remove: () => void;
  show: () => void;
}

const isOff = (value: unknown) => value === 0 || value === '0' || value === 'false' || value === '';
const isOn = (value: unknown) => value === 1 || value === '1' || value === 'true';

/** Controller `modal`: a launcher that opens the named widget in a modal box when clicked. */
export function modalController(
  _$rootScope: angular.IRootScopeService,
  $scope: ModalScope,
  $element: JQuery,
  $compile: angular.ICompileService,
  $timeout: angular.ITimeoutService,
): void {
  const settings = $scope.settings ?? {};
  if (!settings.widget) {
    appWindow().alert('widget name not specified in kv.modal widget');
    return;
  }
  const ownMarkup = isOff(settings.usedefault);
  const id = ownMarkup ? randomBoxId() : settings.modalid || randomBoxId();
  const markup = ownMarkup
    ? '<div id="' +
      escapeAttribute(id) +
      '"><div kv-widget="' +
      escapeAttribute(settings.widget) +
      '"></div></div>'
    : modalMarkup(settings.widget, settings.header, id);
  $element.on('click', () => {
    if (!isOn(settings.enablestack)) angular.element(document.getElementById(id) ?? []).remove();
    const box = $compile(markup)($scope);
    $timeout(() => {
      angular.element(document.body).append(box);
      const options =
        settings.backdrop !== undefined && settings.backdrop !== ''
          ? { backdrop: settings.backdrop }
          : undefined;
      showModal(ownMarkup ? box.find('.modal').first() : box, options);
      $timeout(() => reproportionForms(box), 100);
    });
    applyScope($scope);
  });
  $scope.remove = () => removeModals(true);
  $scope.show = () => {
    $element.trigger('click');
  };
}
modalController.$inject = ['$rootScope', '$scope', '$element', '$compile', '$timeout'];

/** `kvPopup`: a click opens the widget in a white modal box. */
function kvPopup($compile: angular.ICompileService): angular.IDirective {
  return {
    restrict: 'A',
    link(scope, element, attrs) {
      element.on('click', () => {
        removeModals(false);
        const close =
          attrs.kvPopupCloseButton !== undefined
            ? '<button type="button" class="close btn-close" data-dismiss="modal" data-bs-dismiss="modal">×</button>'
            : '';
        const box = $compile(
          '<div class="modal" style="background:#fff">' +
            close +
            '<widget name="' +
            escapeAttribute(attrs.kvPopup) +
            '"></widget></div>',
        )(scope);
        angular.element(document.body).append(box);
        showModal(box);
        applyScope(scope);
      });
    },
  };
}

/** `kvModal`: a click opens the widget in a modal dialog, titled by `modal-header`. */
function kvModal($compile: angular.ICompileService, $timeout: angular.ITimeoutService): angular.IDirective {
  return {
    restrict: 'A',
    link(scope, element, attrs) {
      element.on('click', () => {
        removeModals(true);
        const box = $compile(modalMarkup(attrs.kvModal, attrs.modalHeader))(scope);
        $timeout(() => {
          angular.element(document.body).append(box);
          showModal(box);
          $timeout(() => reproportionForms(box), 100);
        });
        applyScope(scope);
      });
    },
  };
}

interface AutoCompleteScope extends angular.IScope {
  filterRecords: unknown[];
  sourceRecords?: unknown[];
}

/**
 * Whether any field value, nested records included, holds the text (case ignored). The screen
 * framework's own "$$" fields, such as the keys a shown list adds, are no field values.
 */
export function recordHolds(record: unknown, text: string): boolean {
  if (record === null || record === undefined) return false;
  if (typeof record === 'object')
    return Object.entries(record as object).some(
      ([key, value]) => !key.startsWith('$$') && recordHolds(value, text),
    );
  return String(record).toLowerCase().includes(text);
}

/** `kvAutoComplete`: keeps `filterRecords` to the source widget's records that hold the typed text. */
function kvAutoComplete(
  $compile: angular.ICompileService,
  $rootScope: KvRootScope,
  $transitions: { onStart(criteria: object, hook: () => void): () => void },
): angular.IDirective {
  return {
    restrict: 'A',
    link(linked, element, attrs) {
      const scope = linked as AutoCompleteScope;
      scope.filterRecords = [];
      const result = $compile('<widget name="' + escapeAttribute(attrs.resultwidget ?? '') + '"></widget>')(
        scope,
      );
      element.parent().parent().append(result);
      const source = String(attrs.sourcewidget ?? '');
      const stopWatch = $rootScope.$watch(
        () => ($rootScope.kv.widgets?.[source] as { records?: unknown[] } | undefined)?.records,
        (records) => {
          scope.sourceRecords = records;
        },
      );
      element.on('keyup', () => {
        const text = String(element.val() ?? '').toLowerCase();
        scope.filterRecords = text
          ? (scope.sourceRecords ?? []).filter((record) => recordHolds(record, text))
          : [];
        applyScope(scope);
      });
      const stopHook = $transitions.onStart({}, () => {
        element.val('');
        scope.filterRecords = [];
        applyScope(scope);
      });
      scope.$on('$destroy', () => {
        stopWatch();
        stopHook();
      });
    },
  };
}

export function registerWidgetHosts(directives: angular.IModule): void {
  directives
    .directive('kvPopup', ['$compile', kvPopup])
    .directive('kvModal', ['$compile', '$timeout', kvModal])
    .directive('kvAutoComplete', ['$compile', '$rootScope', '$transitions', kvAutoComplete]);
}
