/*
 * Drives the widget hosts through a started app and checks the DOM they leave in the page. A test
 * calls start() to build an app whose theme holds the widgets below, then mount() to compile
 * markup with that app's services, so the two must run in this order. Clicks on kv-modal and on
 * the modal launcher only schedule the dialog: flushing 0 ms puts the box in the page and a
 * further 100 ms changes its form columns. A recorder takes the place of the style kit's modal
 * plugin and collects its calls in modalCalls, which is emptied before each test.
 */
import angular from 'angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WidgetRecord } from '../data/interface';
import { service, startApp } from '../test/start-app';
import { testTheme } from '../test/records';
import type { KvRootScope } from './interface';
import { modalController } from './widget-hosts';

const FORM = '<form><label class="col-sm-2">Name</label><div class="col-sm-10"><input></div></form>';

/**
 * The widgets differ in what a host has to cope with: ownModal brings its own .modal element,
 * enquiry has a form with 2 and 10 column classes, and the kv.search records hold searchable text
 * in a plain field, a nested object, an array and a number. The results widget lists
 * filterRecords, which it reads from the scope around it.
 */
const WIDGETS: WidgetRecord[] = [
  { name: 'enquiry', settings: { title: 'Ask' }, template: '<h5>{{settings.title}}</h5>' + FORM },
  { name: 'ownModal', settings: {}, template: '<div class="modal own"><p>own</p></div>' },
  {
    name: 'kv.search',
    settings: {},
    controller:
      'function ($scope) { $scope.records = [' +
      '{ name: "Galaxy S9", brand: { name: "Samsung" } },' +
      ' { name: "iPhone 12", tags: ["Apple", "iOS"] },' +
      ' { name: "Pixel", brand: { name: "Google" }, stock: 5 }]; }',
    template: '<span ng-repeat="r in records">{{r.name}}</span>',
  },
  {
    name: 'results',
    settings: {},
    template: '<ul class="results"><li ng-repeat="r in filterRecords">{{r.name}}</li></ul>',
  },
];

function start(modalSettings: Record<string, unknown> = { usedefault: 1, header: '', enablestack: 0 }) {
  // The spread makes a new object, so the widget templates added in the loop do not end up in the
  // one the theme record holds.
  const templates: Record<string, string> = { ...testTheme().templates };
  for (const widget of WIDGETS)
    templates['/templates/widgets/' + widget.name + '.html'] = widget.template ?? '';
  // WIDGETS is shared by all tests, so each app gets deep copies and cannot pass changed settings
  // on to the next test.
  const widgets = Object.fromEntries(WIDGETS.map((widget) => [widget.name, angular.copy(widget)]));
  widgets['kv.modal'] = {
    name: 'kv.modal',
    settings: modalSettings,
    controller: 'kolvane.controllers.modal',
  };
  const { kv, $rootScope } = startApp({ theme: testTheme({ widgets, templates }) });
  // The kv.modal record names its controller by this path, so the function has to be in place
  // before mount() compiles a launcher.
  window.kolvane.controllers = { modal: modalController };
  $rootScope.$digest();
  return { kv, $rootScope };
}

/**
 * Returns the new child scope, the page container and the first element of the markup. The
 * container joins the document before compiling, and the digest at the end lets widgets render
 * before a test touches them.
 */
function mount(markup: string) {
  const $rootScope = service<KvRootScope>('$rootScope');
  const scope = $rootScope.$new() as angular.IScope & { filterRecords?: { name: string }[] };
  const container = angular.element('<div class="page"></div>').html(markup);
  angular.element(document.body).append(container);
  service<angular.ICompileService>('$compile')(container)(scope);
  $rootScope.$digest();
  return { scope, container, element: container.children().first() };
}

/**
 * A function rather than a constant, because there is no app to take the service from until a test
 * has called start().
 */
const $timeout = () => service<angular.ITimeoutService>('$timeout');
const body = () => angular.element(document.body);

/** Like the style kit's plugin: options only set a box up; "show" shows it. */
let modalCalls: { box: Element; option: unknown }[];
/**
 * Keeps the boxes in the order they were shown and leaves out calls that only passed options.
 */
const shown = () => modalCalls.filter((call) => call.option === 'show').map((call) => call.box);

// The plugin method goes on the jQuery prototype because showModal looks for it on the box and
// quietly does nothing when it is not a function. It is deleted again after each test.
beforeEach(() => {
  modalCalls = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  (window.jQuery.fn as unknown as Record<string, unknown>).modal = function (this: JQuery, option: unknown) {
    return this.each((_i, box) => void modalCalls.push({ box, option }));
  };
});

afterEach(() => {
  vi.restoreAllMocks();
  delete (window.jQuery.fn as unknown as Record<string, unknown>).modal;
  document.body.innerHTML = '';
});

/**
 * Puts a stale dialog and backdrop in the page, so that a test can tell which of the two a host
 * clears before it opens its own.
 */
function leftovers() {
  body().append('<div class="modal old"></div><div class="modal-backdrop"></div>');
}

describe('kvModal', () => {
  // The stale dialog and backdrop are gone right after the click, while the new box appears only
  // after the flush. The header text holds angle brackets to prove that it is escaped: it must
  // read back as text and not become an element.
  it('opens the widget in a fading dialog with its header on the next tick, then re-proportions forms', () => {
    start();
    const { element } = mount('<button kv-modal="enquiry" modal-header="Ask <us>">Ask</button>');
    leftovers();
    element.trigger('click');
    expect(document.querySelectorAll('.modal, .modal-backdrop')).toHaveLength(0);
    $timeout().flush(0);
    const box = body().children('.modal');
    expect(box.length).toBe(1);
    expect(box.hasClass('fade')).toBe(true);
    expect(
      box
        .children('.modal-dialog')
        .children('.modal-content')
        .children()
        .toArray()
        .map((el) => el.className),
    ).toEqual(['modal-header', 'modal-body']);
    expect(box.find('.modal-header button').text()).toBe('×');
    expect(box.find('.modal-header #myModalLabel').text()).toBe(' Ask <us>');
    expect(box.find('.modal-body .kv-widget h5').text()).toBe('Ask');
    expect(shown()).toEqual([box[0]]);
    // The old column class is still there at this point, which shows that the forms change in the
    // later 100 ms step and not on opening.
    expect(box.find('.col-sm-2').length).toBe(1);
    $timeout().flush(100);
    expect(box.find('form .col-sm-3').length + box.find('form .col-sm-9').length).toBe(2);
    expect(box.find('.col-sm-2, .col-sm-10').length).toBe(0);
  });

  // A missing attribute and an empty one count the same: with no title text the dialog content
  // starts directly with its body.
  it.each(['', ' modal-header=""'])('leaves the header out with %j', (attribute) => {
    start();
    mount('<button kv-modal="enquiry"' + attribute + '></button>').element.trigger('click');
    $timeout().flush(0);
    expect(document.querySelector('.modal .modal-content')?.firstElementChild?.className).toBe('modal-body');
  });
});

describe('kvPopup', () => {
  // Unlike kv-modal, a popup opens during the click itself, with no flush, and removes old dialogs
  // but leaves an existing backdrop in place.
  it.each([
    ['with', ' kv-popup-close-button', 1],
    ['without', '', 0],
  ])('opens the widget in a white box %s a close button', (_label, attribute, buttons) => {
    start();
    const { element } = mount('<a kv-popup="enquiry"' + attribute + '>open</a>');
    leftovers();
    element.trigger('click');
    expect(document.querySelectorAll('.modal.old')).toHaveLength(0);
    expect(document.querySelectorAll('.modal-backdrop')).toHaveLength(1);
    const box = body().children().last();
    expect(box.hasClass('modal')).toBe(true);
    expect(box[0].style.background).toMatch(/#fff|rgb\(255, 255, 255\)/);
    expect(box.children('button').length).toBe(buttons);
    if (buttons) expect(box.children().first().text()).toBe('×');
    expect(box.find('widget.kv-widget h5').text()).toBe('Ask');
    expect(shown()).toEqual([box[0]]);
  });
});

describe('controller modal', () => {
  // The container made by mount() has no id, so the children of the body that have one are the
  // boxes the launcher added.
  const boxes = () => Array.from(document.body.children).filter((el) => el.id && el.id !== 'kv-launch');

  // The alert comes while the launcher is being set up, and the controller returns before it binds
  // a click handler, so the click has nothing to open.
  it('without a widget name shows an alert and opens nothing', () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    start();
    mount('<a kv-widget="kv.modal"></a>').element.trigger('click');
    $timeout().flush();
    expect(boxes()).toEqual([]);
    expect(shown()).toEqual([]);
    expect(alert).toHaveBeenCalledWith('widget name not specified in kv.modal widget');
  });

  it.each([0, '0', 'false', ''])(
    'with usedefault %j draws a new box id at each set-up for the widget own markup',
    (usedefault) => {
      start({ usedefault, widget: 'ownModal' });
      // Each id takes four draws, each multiplied by 52 and rounded down to index the letters. 0,
      // 0.5, 0.99 and 0.25 give 0, 26, 51 and 13, hence aAZn; the next four give 5, 10, 15 and 20,
      // hence fkpu. The spy works after loading because the default argument reads Math.random at
      // each call.
      const draws = [0, 0.5, 0.99, 0.25, 0.1, 0.2, 0.3, 0.4];
      vi.spyOn(Math, 'random').mockImplementation(() => draws.shift() ?? 0);
      const { container } = mount('<a kv-widget="kv.modal"></a><a kv-widget="kv.modal"></a>');
      container.children().trigger('click');
      $timeout().flush(0);
      expect(boxes().map((box) => box.id)).toEqual(['aAZn', 'fkpu']);
      for (const box of boxes()) {
        expect(box.className).not.toContain('modal');
        expect(box.querySelector('.kv-widget .own')).not.toBeNull();
      }
      // The box itself is a plain wrapper here, so the element that gets shown is the .modal from
      // the widget's own template.
      expect(shown()).toEqual(boxes().map((box) => box.querySelector('.own')));
    },
  );

  it('in default mode opens a titled dialog under the given id, once, and re-proportions forms', () => {
    start({ usedefault: 1, widget: 'enquiry', header: 'Choose', modalid: 'pick' });
    const { element } = mount('<a kv-widget="kv.modal"></a>');
    element.trigger('click');
    $timeout().flush(0);
    element.trigger('click');
    $timeout().flush(0);
    const box = document.querySelectorAll('#pick');
    expect(box).toHaveLength(1);
    expect([...box[0].classList].slice(0, 2)).toEqual(['modal', 'fade']);
    expect(box[0].querySelector('#myModalLabel')?.textContent).toBe(' Choose');
    expect(box[0].querySelector('.modal-body .kv-widget h5')?.textContent).toBe('Ask');
    // Both boxes were shown, but the second click removed the first from the page, so it can no
    // longer be looked up and only its place in the list is checked.
    expect(shown()).toEqual([expect.anything(), box[0]]);
    $timeout().flush(100);
    expect(box[0].querySelectorAll('.col-sm-3, .col-sm-9')).toHaveLength(2);
  });

  // Only 1, '1' and 'true' stack boxes; another value such as 'yes' makes each click replace the
  // box before it. Stacked boxes share the id pick, which is why they are counted with
  // querySelectorAll.
  it.each([
    [1, 3],
    ['1', 3],
    ['true', 3],
    [0, 1],
    ['yes', 1],
  ])('with enablestack %j three clicks leave %i boxes', (enablestack, count) => {
    start({ usedefault: 1, widget: 'enquiry', modalid: 'pick', enablestack });
    const { element } = mount('<a kv-widget="kv.modal"></a>');
    for (let i = 0; i < 3; i += 1) {
      element.trigger('click');
      $timeout().flush(0);
    }
    expect(document.querySelectorAll('#pick')).toHaveLength(count);
    expect(document.querySelectorAll('#pick .modal-header')).toHaveLength(0);
  });

  // The value false is a real backdrop setting and must reach the plugin, while undefined and the
  // empty string mean that no options call is made at all.
  it.each([
    ['static', [{ backdrop: 'static' }, 'show']],
    [false, [{ backdrop: false }, 'show']],
    [undefined, ['show']],
    ['', ['show']],
  ])('with backdrop %j sets the box up with %j and shows it', (backdrop, options) => {
    start({ usedefault: 1, widget: 'enquiry', backdrop });
    mount('<a kv-widget="kv.modal"></a>').element.trigger('click');
    $timeout().flush(0);
    expect(modalCalls.map((call) => call.option)).toEqual(options);
    expect(shown()).toHaveLength(1);
  });

  it('draws an id when modalid is empty; show() clicks the launcher and remove() clears every box', () => {
    const { kv } = start({ usedefault: 1, widget: 'enquiry', modalid: '' });
    mount('<a id="kv-launch" kv-widget="kv.modal" kv-name="launcher"></a>');
    const launcher = kv.widgets.launcher as { show(): void; remove(): void };
    launcher.show();
    $timeout().flush(0);
    expect(boxes().map((box) => box.id)).toEqual([expect.stringMatching(/^[a-zA-Z]{4}$/)]);
    // A backdrop is added by hand because the recorder creates none, and remove() has to clear it
    // along with the dialog.
    body().append('<div class="modal-backdrop"></div>');
    launcher.remove();
    expect(document.querySelectorAll('.modal, .modal-backdrop')).toHaveLength(0);
  });
});

describe('kvAutoComplete', () => {
  // The field sits in a label inside div.search, which makes that div its grandparent and the
  // place where the result widget should appear.
  const MARKUP =
    '<div kv-widget="kv.search"></div>' +
    '<div class="search"><label><input kv-auto-complete sourcewidget="kv.search" resultwidget="results"></label></div>';

  // Setting a value from code fires no event, so the keyup that starts the filtering is triggered
  // by hand.
  function typeInto(input: JQuery, text: string) {
    input.val(text).trigger('keyup');
  }

  it('puts the result widget after the field grandparent contents', () => {
    start();
    const { scope, container } = mount(MARKUP);
    const search = container.children('.search');
    expect(
      search
        .children()
        .toArray()
        .map((el) => el.tagName),
    ).toEqual(['LABEL', 'WIDGET']);
    expect(search.children('widget').hasClass('kv-widget')).toBe(true);
    expect(scope.filterRecords).toEqual([]);
  });

  // Text matches anywhere in a value: 'SAMS' is found in a nested brand, 'apple' in a tag, '5' in
  // a number, and 'g' finds the Pixel through Google. Field names do not count, hence 'brand'
  // finds nothing, and 'obj' guards against matching an object turned into the text [object
  // Object]. An empty field gives no results rather than all records.
  it.each([
    ['SAMS', ['Galaxy S9']],
    ['apple', ['iPhone 12']],
    ['12', ['iPhone 12']],
    ['5', ['Pixel']],
    ['g', ['Galaxy S9', 'Pixel']],
    ['brand', []],
    ['obj', []],
    ['', []],
  ])('typing %j keeps %j, nested fields included and case ignored', (text, names) => {
    start();
    const { scope, container } = mount(MARKUP);
    typeInto(container.find('input'), text);
    expect(scope.filterRecords?.map((record) => record.name)).toEqual(names);
    expect(
      container
        .find('.results li')
        .toArray()
        .map((el) => el.textContent),
    ).toEqual(names);
  });

  it('follows the source widget records when they change', () => {
    const { kv, $rootScope } = start();
    const { scope, container } = mount(MARKUP);
    // The array is replaced, not added to, so a host that held on to the first array would still
    // search the old phones.
    (kv.widgets['kv.search'] as { records: unknown[] }).records = [{ name: 'Nokia 3310' }];
    $rootScope.$digest();
    typeInto(container.find('input'), 'nok');
    expect(scope.filterRecords?.map((record) => record.name)).toEqual(['Nokia 3310']);
  });

  it('empties the field and the results at a route change', () => {
    const { $rootScope } = start();
    const { scope, container } = mount(MARKUP);
    const input = container.find('input');
    typeInto(input, 'pixel');
    expect(scope.filterRecords).toHaveLength(1);
    // Changing the path has no effect until the digest, in which Angular notices the new location
    // and announces the change.
    service<angular.ILocationService>('$location').path('/product/pixel');
    $rootScope.$digest();
    expect(input.val()).toBe('');
    expect(scope.filterRecords).toEqual([]);
    expect(container.find('.results li')).toHaveLength(0);
  });
});
