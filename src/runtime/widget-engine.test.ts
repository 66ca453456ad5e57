/*
 * Sets widgets up in a started application and checks the element, its scopes, the `kv.widgets`
 * registry and the console lines that come of it. A test first starts the app over a theme built
 * from WIDGETS, then mounts markup, which compiles it inside the document and runs a digest.
 * Services are read from the running app, so the start has to come before the mount. Console calls
 * are caught in `lines`, emptied before each test, and `said` searches them. Fetches from the
 * widget store are answered by the mock `$httpBackend`, so nothing fetched shows until the test
 * flushes it.
 */
import angular from 'angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WidgetRecord } from '../data/interface';
import { service, startApp } from '../test/start-app';
import { testTheme } from '../test/records';
import type { KvRootScope } from './interface';
import { registerControllerChunk } from './lazy-controllers';
import type { WidgetScope } from './widget-engine';

/**
 * Kept as text because a theme record carries its controller that way. `path` shows that a service
 * was injected by parameter name, and `pings` counts broadcasts heard, which tells a live scope
 * from a destroyed one.
 */
const LIST_CONTROLLER =
  'function ($scope, $location) { $scope.records = [{ name: "Galaxy" }, { name: "Pixel" }];' +
  ' $scope.path = $location.path(); $scope.$on("ping", function () { $scope.pings = ($scope.pings || 0) + 1; }); }';

/**
 * Each record stands for one shape the set-up must handle: a template with several top nodes or
 * loose text, no template at all, controller text that does not parse, a controller that throws, a
 * controller given by dotted name, and a template whose expression is invalid.
 */
const WIDGETS: WidgetRecord[] = [
  {
    name: 'kv.list',
    controller: LIST_CONTROLLER,
    settings: { size: 2 },
    template: '<ul><li ng-repeat="r in records">{{r.name}}</li></ul>',
  },
  { name: 'plain', settings: { title: 'Plain' }, template: '<b>{{settings.title}}</b>' },
  {
    name: 'tops',
    settings: { title: 'Tops' },
    template:
      '<b>Hi {{settings.title}}</b><i ng-if="settings.title">!</i><u ng-repeat="n in [1, 2]">{{n}}</u>',
  },
  { name: 'loose', settings: { title: 'Loose' }, template: 'Hi {{settings.title}}<i>!</i>' },
  { name: 'kv.modal', settings: { usedefault: 1, header: 'Contacts', size: 2 } },
  {
    name: 'kv.getComment',
    controller: 'function ($scope) { $scope.error("no comments"); $scope.info("ready"); }',
    settings: {},
    template: '<i>comments</i>',
  },
  { name: 'broken', controller: 'function ($scope {', settings: {}, template: '<s>broken</s>' },
  {
    name: 'faulty',
    controller: 'function () { throw new Error("no stock"); }',
    settings: {},
    template: '<s>x</s>',
  },
  { name: 'kv.later', controller: 'kolvane.controllers.later', settings: {}, template: '<q>{{said}}</q>' },
  { name: 'unparsable', settings: {}, template: '<b>{{ a b }}</b>' },
];

/**
 * Builds a new theme for each start. The templates map is spread into a new object and each widget
 * is copied, so a test may rewrite a record, as the one for `broken` does, without changing
 * WIDGETS for the tests after it.
 */
function widgetTheme() {
  const templates: Record<string, string> = { ...testTheme().templates };
  for (const widget of WIDGETS)
    templates['/templates/widgets/' + widget.name + '.html'] = widget.template ?? '';
  return testTheme({
    widgets: Object.fromEntries(WIDGETS.map((widget) => [widget.name, angular.copy(widget)])),
    templates,
    states: [...testTheme().states, { name: 'page', url: '/page/:name', template: '<p>page</p>' }],
  });
}

type ListScope = WidgetScope & {
  records?: unknown[];
  path?: string;
  pings?: number;
  fixed?: boolean;
  fetched?: boolean;
};

let lines: unknown[][];
/**
 * Compares only the arguments given, from the left, so extra arguments on a line are ignored. Each
 * one must equal the whole logged value; part of a message does not match.
 */
const said = (...args: unknown[]) =>
  lines.some((line) => args.every((arg, i) => angular.equals(line[i], arg)));

beforeEach(() => {
  lines = [];
  // The spies are set anew for each test because the clean-up below restores the real console
  // methods.
  for (const method of ['log', 'error', 'warn'] as const)
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void lines.push(args));
});

afterEach(() => {
  vi.restoreAllMocks();
  // mount appends its container to the body and never removes it.
  document.body.innerHTML = '';
});

/**
 * `provide` is handed on to the app's start, so a test can replace a service before anything uses
 * it. The digest lets work queued during the start run before any markup is mounted.
 */
function start(provide?: (provide: angular.auto.IProvideService) => void) {
  const { kv, $rootScope } = startApp({ theme: widgetTheme(), provide });
  $rootScope.$digest();
  return { kv, $rootScope };
}

/** Compiles markup inside a container in the document, under a child of the root scope. */
function mount(markup: string, members: Record<string, unknown> = {}) {
  const $rootScope = service<KvRootScope>('$rootScope');
  // The members go on a child scope, so they are visible to the markup without being written to
  // the root scope.
  const scope = Object.assign($rootScope.$new(), members);
  const container = angular.element('<div></div>').html(markup);
  angular.element(document.body).append(container);
  service<angular.ICompileService>('$compile')(container)(scope);
  $rootScope.$digest();
  // `element` is looked up after the digest, so under ng-repeat it is the first copy made. It
  // stays the same node afterwards: a test that refreshes a widget must read the container's
  // children again to get the rebuilt one.
  return { scope, container, element: container.children().first() };
}

const registered = (kv: KvRootScope['kv'], name: string) => kv.widgets[name] as ListScope | undefined;

describe('settings', () => {
  it('copies the record settings and overlays kv-data- then kvd- attributes', () => {
    const { kv } = start();
    // `widget` is given by both prefixes, and the kvd- value wins. The `data-` spellings of both
    // prefixes count as well.
    const { element } = mount(
      '<div kv-widget="kv.modal" kv-data-widget="fromData" kvd-widget="getMobileContacts" kv-data-size="5"' +
        ' kv-data-filter=\'{"brand":"Samsung"}\' kv-data-broken="{brand" kv-data-aspect-ratio="16:9"' +
        ' data-kv-data-unique_id="u1" kv-data-label="{{shop}} phones" data-kvd-header="Pick"' +
        ' kvd-caption="{{settings.size}} from {{settings.widget}}"></div>',
      { shop: 'Lantor' },
    );
    // Traced by kind: `size` is 2 in the record and becomes the string '5', not a number; the
    // filter is parsed as JSON, while `{brand` fails to parse and stays text; dashes and
    // underscores drop out of names, so `aspect-ratio` gives `aspectratio`; the label takes `shop`
    // from the enclosing scope.
    expect((element.scope() as WidgetScope).settings).toEqual({
      usedefault: 1,
      header: 'Pick',
      size: '5',
      widget: 'getMobileContacts',
      filter: { brand: 'Samsung' },
      broken: '{brand',
      aspectratio: '16:9',
      uniqueid: 'u1',
      label: 'Lantor phones',
      // Each value sees the settings written before it.
      caption: '5 from getMobileContacts',
    });
    // The overlay is written to a copy, so the theme's record still has the header and size it
    // began with.
    expect(kv.theme.widgets['kv.modal'].settings).toEqual({ usedefault: 1, header: 'Contacts', size: 2 });
  });

  it('gives each element its own copy', () => {
    start();
    const { container } = mount(
      '<div kv-widget="plain"></div><div kv-widget="plain" kvd-title="Other"></div>',
    );
    const [first, second] = container
      .children()
      .toArray()
      .map((el) => angular.element(el));
    // Writing to the first widget's settings must reach neither its sibling nor the theme record;
    // a shared object would show 'Changed' in both.
    (first.scope() as WidgetScope).settings.title = 'Changed';
    service<angular.IRootScopeService>('$rootScope').$digest();
    expect([first.text(), second.text()]).toEqual(['Changed', 'Other']);
    expect(window.kv_theme.widgets.plain.settings).toEqual({ title: 'Plain' });
  });
});

describe('template and binding', () => {
  it.each([
    ['kv-widget', '<div kv-widget="plain"></div>'],
    ['data-kv-widget', '<div data-kv-widget="plain"></div>'],
    ['x-kv-widget', '<div x-kv-widget="plain"></div>'],
    ['the widget element', '<widget name="plain"></widget>'],
    ['a name to interpolate', '<div kv-widget="{{which}}"></div>'],
  ])('sets up a widget named by %s once', (_label, markup) => {
    // `which` matters only to the last case, where the name is interpolated against the scope
    // around the element.
    const { kv } = start();
    const { element } = mount(markup, { which: 'plain' });
    expect(element.hasClass('kv-widget')).toBe(true);
    // The framework adds `ng-binding` to an element whose text it interpolates. A single `b` shows
    // that the template went in once.
    expect(element.html()).toBe('<b class="ng-binding">Plain</b>');
    for (const attribute of ['kv-widget', 'data-kv-widget', 'x-kv-widget'])
      expect(element.attr(attribute)).toBeUndefined();
    expect(registered(kv, 'plain')).toBe(element.scope());
    expect(lines.filter((line) => /ERROR/.test(String(line[0])))).toEqual([]);
  });

  // The last column is the second widget's text after its title is emptied. For `tops` the ng-if
  // then drops the exclamation mark, so 'Hi Other!12' becomes 'Hi 12'; in `loose` the mark is
  // unconditional, which leaves 'Hi !'.
  it.each([
    ['an ng-if and an ng-repeat at its top', 'tops', ['Hi Tops!12', 'Hi Other!12'], 'Hi 12'],
    ['loose text at its top', 'loose', ['Hi Loose!', 'Hi Other!'], 'Hi !'],
    ['one element', 'plain', ['Plain', 'Other'], ''],
  ])('binds each copy of a template with %s to its own widget', (_label, name, texts, emptied) => {
    start();
    const { container } = mount(
      `<div kv-widget="${name}"></div><div kv-widget="${name}" kvd-title="Other"></div>`,
    );
    const [first, second] = container
      .children()
      .toArray()
      .map((el) => angular.element(el));
    expect([first.text(), second.text()]).toEqual(texts);
    // The framework marks the top nodes of a separate compile with `ng-scope`. Its absence shows
    // that the template's nodes were compiled as children of the widget element.
    expect(first.children('b').hasClass('ng-scope')).toBe(false);
    (second.scope() as WidgetScope).settings.title = '';
    service<angular.IRootScopeService>('$rootScope').$digest();
    // The first copy must keep its text. If both copies were bound to one widget, emptying the
    // second title would change the first as well.
    expect([first.text(), second.text()]).toEqual([texts[0], emptied]);
  });

  it('gives a directive on the element the template’s nodes when it links, as for any element', () => {
    const counted: number[] = [];
    angular.module('countsChildren', []).directive('countsChildren', () => ({
      restrict: 'A',
      // The count is taken while the directive links, so 1 means the template's `b` was already
      // inside the element at that moment and not added later.
      link: (_scope: unknown, element: JQuery) => void counted.push(element.children().length),
    }));
    // Calls startApp directly because `start` has no way to pass extra modules.
    startApp({ theme: widgetTheme(), modules: ['countsChildren'] });
    mount('<div kv-widget="plain" counts-children></div>');
    expect(counted).toEqual([1]);
  });

  it('keeps the element own markup and binds it and the other attributes to the controller', () => {
    start();
    const { element } = mount(
      '<div kv-widget="kv.list" ng-class="{ full: records.length > 1 }" title="{{settings.size}}">' +
        '<em>{{records.length}} phones</em></div>',
    );
    // The element's own `em` stands in place of the list template, yet it still reads `records`
    // from the widget's controller, as ng-class does.
    expect(element.html()).toBe('<em class="ng-binding">2 phones</em>');
    expect(element.hasClass('full')).toBe(true);
    expect(element.attr('title')).toBe('2');
  });

  it.each([
    ['ng-repeat', '<p ng-repeat="n in [1, 2]" kv-widget="plain"></p>', 2],
    ['ng-if', '<p ng-if="true" kv-widget="plain"></p>', 1],
  ])('sets up a widget under %s once per copy', (_label, markup, copies) => {
    const { kv } = start();
    const { container } = mount(markup);
    expect(container.find('p').length).toBe(copies);
    expect(container.find('b').length).toBe(copies);
    // ng-repeat and ng-if take the original node out of the page and insert clones, so the
    // registered element has to be a clone that is in the document.
    expect(registered(kv, 'plain')?.widgetElement[0].isConnected).toBe(true);
  });

  // The chain runs from the enclosing scope to the widget scope to the controller scope.
  // `element.scope()` gives the innermost one, which inherits `settings` and the other widget
  // members from its parent.
  it('gives the element a widget scope under the enclosing one and a controller scope under that', () => {
    const { kv } = start();
    const { scope, element } = mount('<div kv-widget="kv.list"></div>');
    const controllerScope = registered(kv, 'kv.list') as ListScope;
    const widgetScope = controllerScope.$parent as WidgetScope;
    expect(controllerScope).toBe(element.scope());
    expect(widgetScope.$parent).toBe(scope);
    expect(widgetScope).toMatchObject({
      widgetName: 'kv.list',
      widgetId: 'kv-widget-1',
      widgetObject: kv.theme.widgets['kv.list'],
      settings: { size: 2 },
    });
    expect(widgetScope.widgetElement[0]).toBe(element[0]);
    expect(controllerScope.path).toBe('/');
    expect(element.text()).toBe('GalaxyPixel');
    // The saved markup is the element as first written, without the id and class that the set-up
    // adds.
    expect(element.data('originalHtml')).toBe('<div kv-widget="kv.list"></div>');
  });

  it('numbers elements without an id in set-up order and keeps an own id', () => {
    const { $rootScope } = start();
    const { container } = mount(
      '<div kv-widget="plain"></div><div id="mine" kv-widget="plain"></div><div kv-widget="plain"></div>',
    );
    const ids = container
      .children()
      .toArray()
      .map((el) => [el.id, (angular.element(el).scope() as WidgetScope).widgetId]);
    // An element with its own id uses up no number, so the third widget gets 2 and not 3.
    expect(ids).toEqual([
      ['kv-widget-1', 'kv-widget-1'],
      ['mine', 'mine'],
      ['kv-widget-2', 'kv-widget-2'],
    ]);
    // The root scope holds the next free number: 1 and 2 have been given out.
    expect(($rootScope as KvRootScope & { widgetId: number }).widgetId).toBe(3);
  });
});

describe('a fault while a widget is set up', () => {
  it('is written with the widget name and handed to the framework, which reports it', () => {
    const handled: unknown[] = [];
    // Replacing the handler collects the faults, so the test can compare exactly what the
    // framework was given.
    const { kv } = start((provide) =>
      provide.value('$exceptionHandler', (fault: unknown) => handled.push(fault)),
    );
    mount('<div kv-widget="faulty"></div><div kv-widget="plain"></div>');
    expect(said('WIDGET [faulty]:ERROR: Error: no stock')).toBe(true);
    expect(handled).toEqual([new Error('no stock')]);
    // A widget whose controller threw is not entered in the registry, while its sibling in the
    // same markup is set up as usual.
    expect(kv.widgets.faulty).toBeUndefined();
    expect(registered(kv, 'plain')).toBeDefined();
  });

  it('in a template the compiler refuses is written with the widget name too', () => {
    const handled: unknown[] = [];
    const { kv } = start((provide) =>
      provide.value('$exceptionHandler', (fault: unknown) => handled.push(fault)),
    );
    mount('<div kv-widget="unparsable"></div><div kv-widget="unparsable"></div>');
    // The same widget is mounted twice to show that each element reports its own fault. Only the
    // start of the line is compared, because the compiler's message follows it.
    expect(lines.filter((line) => String(line[0]).startsWith('WIDGET [unparsable]:ERROR:'))).toHaveLength(2);
    expect(handled).toHaveLength(2);
    expect(kv.widgets.unparsable).toBeUndefined();
  });
});

describe('registry', () => {
  // `kv-name` replaces the widget's name both as registry key and as prefix of its console lines;
  // a blank one counts as absent.
  it.each([
    ['kv-name="getComment"', 'getComment'],
    ['kv-name="  "', 'kv.getComment'],
    ['', 'kv.getComment'],
  ])('with %s enters the widget and names its lines %j', (attribute, registryName) => {
    const { kv } = start();
    const { element } = mount('<div kv-widget="kv.getComment" ' + attribute + '></div>');
    expect(registered(kv, registryName)).toBe(element.scope());
    expect(Object.keys(kv.widgets)).toEqual([registryName]);
    // `widgetName` keeps the theme's name even when the registry key differs.
    expect(registered(kv, registryName)?.widgetName).toBe('kv.getComment');
    expect(said('WIDGET [' + registryName + ']:ERROR: no comments')).toBe(true);
    expect(said('WIDGET [' + registryName + ']:INFO: ready')).toBe(true);
  });

  it('keeps the widget set up last under a name', () => {
    const { kv } = start();
    const { container } = mount('<div kv-widget="kv.list"></div><div kv-widget="kv.list"></div>');
    // Both elements share one registry key, and the second, set up later, replaces the first.
    expect(registered(kv, 'kv.list')).toBe(container.children().eq(1).scope());
  });
});

describe('names that lead nowhere', () => {
  // `{{nothing}}` reads a member no scope has, which interpolates to an empty string, so it ends
  // like the blank names.
  it.each(['', '  ', '{{nothing}}'])('an empty name %j leaves the element as it was', (name) => {
    start();
    const { element } = mount('<div kv-widget="' + name + '">{{1 + 1}}</div>');
    expect(said('ERROR: Empty name passed for the widget')).toBe(true);
    expect(element.hasClass('kv-widget')).toBe(false);
    expect(element.attr('kv-widget')).toBe(name);
    // The inner expression shows whether the content was compiled: it would read 2 if it had been.
    // The raw braces mean the element was left alone.
    expect(element.html()).toBe('{{1 + 1}}');
  });

  it('a widget the theme lacks, without a page route or a fetch attribute, is reported once and hidden', () => {
    const { kv } = start();
    const { element } = mount('<div kv-widget="kv.extra">{{1 + 1}}</div>');
    // Nothing has been flushed, so a request made during the mount would still be waiting and
    // would fail this check.
    service<angular.IHttpBackendService>('$httpBackend').verifyNoOutstandingRequest();
    expect(lines.filter((line) => String(line[0]).includes('kv.extra'))).toEqual([
      ['WIDGET [kv.extra] not found'],
    ]);
    expect(element.html()).toBe('{{1 + 1}}');
    expect(element.hasClass('ng-hide')).toBe(true);
    expect(kv.widgets['kv.extra']).toBeUndefined();
  });
});

describe('the global widget store', () => {
  // The mock matches the address as a string, so the encoding has to agree to the character.
  // encodeURIComponent writes a colon as %3A, but the request carries it plain, so it is put back:
  // the name kv.extra gives %7B%22name%22:%22kv.extra%22%7D.
  const request = (name: string, origin = '') =>
    origin +
    '/entity/kv.global_widgets?exactMatch=true&q=' +
    encodeURIComponent(JSON.stringify({ name })).replace(/%3A/g, ':');
  // Gives a new record at each call. Its template shows `settings.src` if there is one and
  // `settings.from` otherwise, so the text reads 'cdn' only when the attribute reached the
  // settings.
  const extra = (overrides: Partial<WidgetRecord> = {}): WidgetRecord => ({
    name: 'kv.extra',
    template: '<em>{{settings.src || settings.from}}</em>',
    controller: 'function ($scope) { $scope.fetched = true; }',
    settings: { from: 'store' },
    ...overrides,
  });

  // A path set through `$location` takes effect in a digest, so one is run before the test mounts
  // anything.
  function visit(path: string) {
    service<angular.ILocationService>('$location').path(path);
    service<angular.IRootScopeService>('$rootScope').$digest();
  }

  // Any one of the three conditions is enough to fetch. The last two stay on '/', so the route
  // plays no part in them.
  it.each([
    ['on a /page route', '/page/about', '<div kv-widget="kv.extra"></div>', 'store'],
    ['with dynamic-load', '/', '<div kv-widget="kv.extra" dynamic-load="true"></div>', 'store'],
    ['with kv-data-src "cdn"', '/', '<div kv-widget="kv.extra" kv-data-src="cdn"></div>', 'cdn'],
  ])('fetches a missing widget %s, caches its template and sets it up', (_label, path, markup, shown) => {
    const { kv } = start();
    visit(path);
    const $httpBackend = service<angular.IHttpBackendService>('$httpBackend');
    $httpBackend.expectGET(request('kv.extra')).respond({ records: [extra()] });
    const { element } = mount(markup);
    // Until the reply is flushed the element is not yet a widget.
    expect(element.hasClass('kv-widget')).toBe(false);
    $httpBackend.flush();
    expect(element.text()).toBe(shown);
    expect(element.hasClass('ng-hide')).toBe(false);
    expect(registered(kv, 'kv.extra')?.fetched).toBe(true);
    expect(kv.theme.widgets['kv.extra']).toEqual(extra());
    // The template is cached under the same path pattern that widgetTheme uses for the theme's own
    // templates.
    expect(
      service<angular.ITemplateCacheService>('$templateCache').get('/templates/widgets/kv.extra.html'),
    ).toBe(extra().template);
  });

  // A reply counts only if it holds a record with the name asked for. In the second case the
  // record is dropped altogether: it enters the theme neither under the requested name nor under
  // its own.
  it.each([
    ['no records', { records: [] }],
    ['another widget', { records: [extra({ name: 'kv.other' })] }],
    ['an empty body', ''],
  ])('a reply with %s is reported and leaves the element as it was', (_label, reply) => {
    const { kv } = start();
    const $httpBackend = service<angular.IHttpBackendService>('$httpBackend');
    $httpBackend.expectGET(request('kv.extra')).respond(reply);
    const { element } = mount('<div kv-widget="kv.extra" dynamic-load="true">{{1 + 1}}</div>');
    $httpBackend.flush();
    expect(said('WIDGET [kv.extra] not found')).toBe(true);
    expect(element.html()).toBe('{{1 + 1}}');
    expect(element.hasClass('ng-hide')).toBe(true);
    expect(kv.theme.widgets['kv.extra']).toBeUndefined();
    expect(kv.theme.widgets['kv.other']).toBeUndefined();
  });

  it('a failed fetch writes the reply and the not-found line', () => {
    const { kv } = start();
    const $httpBackend = service<angular.IHttpBackendService>('$httpBackend');
    $httpBackend.expectGET(request('kv.extra')).respond(503, { message: 'down' }, { 'X-Trace': 't1' });
    const { element } = mount('<div kv-widget="kv.extra" dynamic-load="true"></div>');
    $httpBackend.flush();
    const failure = lines.find((line) => line[0] === 'status, data, headers error');
    // The logged arguments are the status, the data and the headers, in that order. The headers
    // are checked apart, by one lower-cased name, so others may be present.
    expect(failure?.slice(1, 3)).toEqual([503, { message: 'down' }]);
    expect(failure?.[3]).toMatchObject({ 'x-trace': 't1' });
    // This line differs from the one for a reply without the widget: it starts with 'ERROR : ',
    // with a space before the colon.
    expect(said('ERROR : WIDGET [kv.extra] not found')).toBe(true);
    expect(element.hasClass('kv-widget')).toBe(false);
    expect(kv.widgets['kv.extra']).toBeUndefined();
  });

  // The reply is the same each time and only the address it was requested from differs. The third
  // origin begins with the whole text of the first, so comparing by prefix would wrongly match it;
  // the fourth differs only in its scheme.
  it.each([
    ['the store domain', 'https://shop.test', true],
    ['another domain', 'https://cdn.other.test', false],
    ['a look-alike domain', 'https://shop.test.other.test', false],
    ['the store domain without https', 'http://shop.test', false],
  ])('takes a widget sent to %s: %s', (_label, origin, taken) => {
    // Stands in for the packaged app's rewriting of back-end addresses.
    const { kv } = start(($provide) =>
      $provide.decorator('phoneHttpInterceptor', [
        '$delegate',
        ($delegate: angular.IHttpInterceptor) => ({
          ...$delegate,
          request: (config: angular.IRequestConfig) => {
            // Only requests to the widget store get the origin; others keep their address.
            if (config.url.startsWith('/entity/kv.global_widgets')) config.url = origin + config.url;
            return config;
          },
        }),
      ]),
    );
    const $httpBackend = service<angular.IHttpBackendService>('$httpBackend');
    $httpBackend.expectGET(request('kv.extra', origin)).respond({ records: [extra()] });
    const { element } = mount('<div kv-widget="kv.extra" dynamic-load="true"></div>');
    $httpBackend.flush();
    expect(element.hasClass('kv-widget')).toBe(taken);
    expect(!!kv.theme.widgets['kv.extra']).toBe(taken);
    expect(said('WIDGET [kv.extra] not found')).toBe(!taken);
  });

  it('two elements of one missing widget both use the record that arrived first', () => {
    const { kv } = start();
    const $httpBackend = service<angular.IHttpBackendService>('$httpBackend');
    // Both elements ask before either reply is in, so two requests go out, and the mock answers
    // them in the order they are expected. The second reply carries another template so that its
    // use would show.
    $httpBackend.expectGET(request('kv.extra')).respond({ records: [extra()] });
    $httpBackend.expectGET(request('kv.extra')).respond({ records: [extra({ template: '<u>late</u>' })] });
    const { container } = mount(
      '<div kv-widget="kv.extra" dynamic-load="true"></div><div kv-widget="kv.extra" dynamic-load="true"></div>',
    );
    $httpBackend.flush();
    expect(
      container
        .children()
        .toArray()
        .map((el) => el.textContent),
    ).toEqual(['store', 'store']);
    // The later reply must not overwrite the record that is already in the theme.
    expect(kv.theme.widgets['kv.extra'].template).toBe(extra().template);
  });
});

describe('controllers', () => {
  it('are made from the text once per widget and shared by its elements', () => {
    const { kv } = start();
    // The spy replaces the property on the shared object, so it counts calls made through
    // `window.kolvane.utils`.
    const parse = vi.spyOn(window.kolvane.utils, 'parseFunction');
    const { container } = mount('<div kv-widget="kv.list"></div><div kv-widget="kv.list"></div>');
    mount('<div kv-widget="kv.list"></div>');
    expect(parse).toHaveBeenCalledTimes(1);
    expect(parse).toHaveBeenCalledWith(LIST_CONTROLLER);
    // The dot in the widget's name is stored as `+++`, which keeps the name a single step in a
    // path that is split at dots, as readPath does.
    expect(typeof kv.theme.controllers['kv+++list']).toBe('function');
    const [first, second] = container
      .children()
      .toArray()
      .map((el) => angular.element(el).scope() as ListScope);
    expect(first).not.toBe(second);
    // The controller function is shared, but it runs once for each element, so each has its own
    // `records` array.
    expect(first.records).not.toBe(second.records);
    expect(container.text()).toBe('GalaxyPixelGalaxyPixel');
  });

  it('a text that is no function is reported, the set-up goes on, and the next set-up tries again', () => {
    const { kv } = start();
    const { element } = mount('<div kv-widget="broken"></div>');
    expect(said('ERROR: The controller for widget [broken] is not a valid function')).toBe(true);
    // No function is kept after a failed parse, which is why the mount further down reads the text
    // again and succeeds with the corrected one.
    expect(kv.theme.controllers.broken).toBeFalsy();
    expect(element.html()).toBe('<s>broken</s>');
    expect(element.attr('ng-controller')).toBeUndefined();
    expect(registered(kv, 'broken')).toBeDefined();

    kv.theme.widgets.broken.controller = 'function ($scope) { $scope.fixed = true; }';
    mount('<div kv-widget="broken"></div>');
    expect(registered(kv, 'broken')?.fixed).toBe(true);
  });
});

describe('controllers that come in a chunk of their own', () => {
  /** A chunk whose load the test settles; settling it with an entry puts that entry in the table. */
  function laterChunk() {
    // `settle` does nothing until `load` is called and gives it the promise's resolve and reject.
    // A test therefore has to mount the widget before it settles the chunk.
    let settle: (entry?: unknown[]) => void = () => undefined;
    const load = vi.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          settle = (entry) => {
            if (!entry) return reject(new Error('offline'));
            // The entry goes into the table before the promise resolves, so code waiting for the
            // load finds the controller there.
            (window.kolvane.controllers as Record<string, unknown>).later = entry;
            resolve();
          };
        }),
    );
    registerControllerChunk({ keys: new Set(['later']), load });
    // The returned `settle` is a wrapper that reads the variable when called; returning the
    // variable itself would hand out the initial function that does nothing.
    return { load, settle: (entry?: unknown[]) => settle(entry) };
  }

  const laterEntry = [
    '$scope',
    function ($scope: ListScope & { said?: string }) {
      $scope.said = 'in';
    },
  ];

  it('hold a widget naming one of theirs until the chunk is in, then mount it as usual', async () => {
    const { kv, $rootScope } = start();
    // An empty table makes the dotted name lead nowhere, so the widget has to wait for the chunk.
    window.kolvane.controllers = {};
    const chunk = laterChunk();
    const { element } = mount('<div kv-widget="kv.later"><b>{{said}}</b></div>');
    expect(element.hasClass('ng-hide')).toBe(true);
    expect(chunk.load).toHaveBeenCalledTimes(1);

    chunk.settle(laterEntry);
    // Native promise callbacks run outside the framework's digest. The await lets them run first,
    // and the digest then applies what they queued.
    await Promise.resolve();
    $rootScope.$digest();
    expect(element.text()).toBe('in');
    expect(element.hasClass('ng-hide')).toBe(false);
    expect(registered(kv, 'kv.later')).toBeDefined();
    // Once in, the next widget mounts at once.
    expect(mount('<div kv-widget="kv.later"></div>').element.text()).toBe('in');
    expect(chunk.load).toHaveBeenCalledTimes(1);
  });

  it('report a chunk that does not load and leave the widget unmounted', async () => {
    const { $rootScope } = start();
    window.kolvane.controllers = {};
    const chunk = laterChunk();
    const { element } = mount('<div kv-widget="kv.later"></div>');
    // Without an entry the load is rejected, as for a chunk that cannot be fetched.
    chunk.settle();
    await Promise.resolve();
    $rootScope.$digest();
    expect(said('ERROR: The controller for widget [kv.later] did not load', new Error('offline'))).toBe(true);
    expect(element.html()).toBe('');
    expect(element.hasClass('ng-hide')).toBe(true);
  });
});

describe('refresh', () => {
  // The scope whose `refresh` is called decides where the new widget hangs. From the controller
  // scope it goes under the old widget scope; from the widget scope it goes under the scope that
  // encloses the widget.
  it.each([
    ['controller scope', (scope: ListScope) => scope, (old: ListScope) => old.$parent],
    [
      'widget scope',
      (scope: ListScope) => scope.$parent as ListScope,
      (_old: ListScope, enclosing: angular.IScope) => enclosing,
    ],
  ])(
    'of the %s rebuilds the widget from its first markup in place and stops the old scope',
    (_label, pick, expectedParent) => {
      const { kv, $rootScope } = start();
      const { scope, container, element } = mount('<div kv-widget="kv.list" class="box"></div>');
      const old = registered(kv, 'kv.list') as ListScope;
      // Read before the refresh, while the old scope is still joined to its parent.
      const parent = expectedParent(old, scope);
      $rootScope.$broadcast('ping');
      pick(old).refresh();
      $rootScope.$digest();
      const fresh = registered(kv, 'kv.list') as ListScope;
      expect(fresh).not.toBe(old);
      expect(element[0].isConnected).toBe(false);
      const rebuilt = container.children();
      expect(rebuilt.length).toBe(1);
      expect(rebuilt.scope()).toBe(fresh);
      // The first markup had no id, so the rebuilt element takes the next number.
      expect(rebuilt.attr('id')).toBe('kv-widget-2');
      expect(rebuilt.hasClass('box') && rebuilt.hasClass('kv-widget')).toBe(true);
      expect(rebuilt.text()).toBe('GalaxyPixel');
      // Two steps up, because the fresh controller scope sits under a fresh widget scope of its
      // own.
      expect(fresh.$parent.$parent).toBe(parent);
      $rootScope.$broadcast('ping');
      // The old scope heard only the ping before the refresh and the fresh one only the ping after
      // it. Had the old scope stayed alive, its count would be 2.
      expect([old.pings, fresh.pings]).toEqual([1, 1]);
    },
  );

  it('rebuilds a widget under ng-repeat without repeating it again', () => {
    const { kv, $rootScope } = start();
    const { container } = mount('<p ng-repeat="n in [1, 2]" kv-widget="plain"></p>');
    registered(kv, 'plain')?.refresh();
    $rootScope.$digest();
    // Only the copy registered last is refreshed. If the ng-repeat in its first markup ran again,
    // it would add copies and the count would go past 2.
    expect(container.find('p').length).toBe(2);
    expect(container.text()).toBe('PlainPlain');
  });
});
