/** The links of the widget-hosting directives: `kvPopup`, `kvModal` and `kvAutoComplete`. */
import angular from 'angular';
import type { KvRootScope } from './interface';
import { linkOf, type LinkBodies } from './lazy-directives';
import {
  applyScope,
  escapeAttribute,
  modalMarkup,
  removeModals,
  reproportionForms,
  showModal,
} from './widget-hosts';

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

export const HOST_LINKS: LinkBodies = {
  kvPopup: linkOf(['$compile'], kvPopup),
  kvModal: linkOf(['$compile', '$timeout'], kvModal),
  kvAutoComplete: linkOf(['$compile', '$rootScope', '$transitions'], kvAutoComplete),
};
