/*
 * Builds, shows and clears modal boxes that hold a widget, and registers the directives that host
 * widgets from markup. The modal controller fixes its id and markup once at set-up; each click
 * compiles that markup on the launcher's scope, and a timeout then appends the box, shows it and
 * later adjusts its forms. Markup is joined from strings, so names, ids and titles are escaped on
 * the way in.
 */
import angular from 'angular';
import { directiveLinks } from './directive-links-chunk';
import { appWindow } from './globals';
import { registerLazyDirectives, type ThinDirective } from './lazy-directives';
import type { WidgetScope } from './widget-engine';

const LETTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

/**
 * Four letters picked by index: a draw of 0.5 gives 26 of 52, the letter A. Draws must stay below
 * 1, or charAt returns an empty string and the id gets shorter.
 */
export function randomBoxId(random: () => number = Math.random): string {
  let id = '';
  for (let i = 0; i < 4; i += 1) id += LETTERS.charAt(Math.floor(random() * LETTERS.length));
  return id;
}

function escapeText(text: string): string {
  return angular.element('<div></div>').text(text).html();
}

/**
 * Reading text back as HTML escapes &, < and > but leaves double quotes, which would end the
 * attribute early.
 */
export function escapeAttribute(text: string): string {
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

/**
 * Clears every dialog in the document, whichever host opened it.
 */
export function removeModals(alsoBackdrops: boolean): void {
  angular.element(document.querySelectorAll('.modal')).remove();
  if (alsoBackdrops) angular.element(document.querySelectorAll('.modal-backdrop')).remove();
}

/** Label and field columns of forms in a box go from 2 and 10 small-screen columns to 3 and 9. */
export function reproportionForms(box: JQuery): void {
  box.find('form .col-sm-2').removeClass('col-sm-2').addClass('col-sm-3');
  box.find('form .col-sm-10').removeClass('col-sm-10').addClass('col-sm-9');
}

type ModalElement = JQuery & { modal(options?: unknown): unknown };

/** Options go in first: the style kit's plugin only sets them up, it shows on "show". */
export function showModal(box: JQuery, options?: unknown): void {
  const modal = box as ModalElement;
  if (typeof modal.modal !== 'function') return;
  if (options !== undefined) modal.modal(options);
  modal.modal('show');
}

/**
 * Starting a digest inside a running one throws, so a call made during a digest leaves the update
 * to that digest.
 */
export function applyScope(scope: angular.IScope): void {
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

/**
 * With strict comparison undefined is neither off nor on: a missing usedefault gives the standard
 * dialog, and a missing enablestack replaces the earlier box.
 */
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
  // Drawn once per launcher, not per click, so that a later click can find the previous box by its
  // id.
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
    // The wait lets the digest below render the widget first; with own markup, the .modal to show
    // exists only after that.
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
// Angular injects by these names in parameter order, so both lists must change together, even for
// the unused first one.
modalController.$inject = ['$rootScope', '$scope', '$element', '$compile', '$timeout'];

/** The hosting directives no first screen uses: their links come with the lazy directive chunk. */
export const HOST_DIRECTIVES: Record<string, ThinDirective> = {
  kvPopup: { restrict: 'A' },
  kvModal: { restrict: 'A' },
  kvAutoComplete: { restrict: 'A' },
};

export function registerWidgetHosts(directives: angular.IModule): void {
  registerLazyDirectives(directives, HOST_DIRECTIVES, directiveLinks);
}
