import angular from 'angular';
import type { WidgetRecord } from '../data/interface';
import { storeOrigin } from './browser-utils';
import type { KvRootScope } from './interface';
import { pendingController } from './lazy-controllers';

/** "kv.form.login" → "kv+++form+++login": a key that a dotted global path can hold. */
export function controllerKey(name: string): string {
  return name.replace(/\./g, '+++');
}

export function widgetTemplateKey(name: string): string {
  return '/templates/widgets/' + name + '.html';
}

export interface WidgetScope extends angular.IScope {
  settings: Record<string, unknown>;
  widgetName: string;
  widgetId: string;
  widgetObject?: WidgetRecord;
  widgetElement: JQuery;
  error: (text: string) => void;
  info: (text: string) => void;
  refresh: () => void;
}

export interface ControllerScope extends WidgetScope {
  refresh: () => void;
}

/** A setting value from an attribute: always text, unless it is JSON text of a record. */
export function settingValue(text: string): unknown {
  if (!text.startsWith('{')) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Overlays settings from `kv-data-*` and then `kvd-*` attributes, keyed by the rest of the
 * normalised name in lower case ("kv-data-aspect-ratio" → "aspectratio"). Each value is
 * interpolated when it is reached, so it sees the settings written before it; `kvd-` wins a clash.
 */
export function overlayAttributeSettings(
  settings: Record<string, unknown>,
  attrs: angular.IAttributes,
  interpolate: (text: string) => string,
): void {
  for (const prefix of ['kvData', 'kvd']) {
    for (const name of Object.keys(attrs)) {
      const value = attrs[name];
      if (typeof value !== 'string' || !name.startsWith(prefix) || name.length === prefix.length) continue;
      const next = name.charAt(prefix.length);
      if (next !== next.toUpperCase()) continue;
      settings[name.slice(prefix.length).toLowerCase()] = settingValue(interpolate(value));
    }
  }
}

interface EngineServices {
  $rootScope: KvRootScope & { widgetId?: number };
  $compile: angular.ICompileService;
  $interpolate: angular.IInterpolateService;
  $templateCache: angular.ITemplateCacheService;
  $http: angular.IHttpService;
  $location: angular.ILocationService;
  $window: Window;
  $q: angular.IQService;
  $exceptionHandler: angular.IExceptionHandlerService;
}

interface GlobalWidgetReply {
  records?: WidgetRecord[];
}

/** Only the store's own back-end may hand out widget code: the app's origin or its rewritten address. */
function fromStoreBackEnd(url: string | undefined, $window: Window): boolean {
  if (!url) return false;
  if (url.startsWith('/') && !url.startsWith('//')) return true;
  return url.startsWith(storeOrigin($window.kv_store.global_domain) + '/');
}

const NAME_ATTRIBUTES = ['kv-widget', 'data-kv-widget', 'x-kv-widget'];

const ENGINE_PRIORITY = 500;
/** The `widget` element runs just above the engine, so the set-up's own compile can leave it out. */
const WIDGET_ELEMENT_PRIORITY = ENGINE_PRIORITY + 1;
/**
 * The set-up compiles its element only with directives up to the engine's priority: higher ones,
 * such as `ng-repeat` or `ng-if` around the widget, have already run on it.
 */
const SET_UP_MAX_PRIORITY = WIDGET_ELEMENT_PRIORITY;
/** A rebuild from the original markup runs the engine again, the `widget` element included. */
const REBUILD_MAX_PRIORITY = WIDGET_ELEMENT_PRIORITY + 1;

/** Markup with scripts goes through the library's own insertion, which runs them. */
const RUNS_SCRIPTS = /<script\b/i;

export class WidgetEngine {
  /** Each template's markup parsed once; every widget of it gets a copy of the nodes. */
  private readonly parsed = new Map<string, DocumentFragment>();

  constructor(private readonly services: EngineServices) {}

  /** Each template a widget without a controller of its own links, compiled once. */
  private readonly compiled = new Map<string, angular.ITemplateLinkingFunction | null>();

  /** The template's nodes, parsed once; undefined for markup the library must insert itself. */
  private nodesOf(markup: string, doc: Document): DocumentFragment | undefined {
    if (!markup || RUNS_SCRIPTS.test(markup)) return undefined;
    let nodes = this.parsed.get(markup);
    if (!nodes) {
      const holder = doc.createElement('template');
      holder.innerHTML = markup;
      nodes = holder.content;
      this.parsed.set(markup, nodes);
    }
    return nodes;
  }

  /** Puts a copy of the template's nodes into the empty element. */
  private fill(element: JQuery, markup: string): void {
    const doc = element[0].ownerDocument;
    const nodes = this.nodesOf(markup, doc);
    if (nodes) element[0].appendChild(doc.importNode(nodes, true));
    else element.append(markup);
  }

  /**
   * The template compiled once, for widgets whose controller does nothing: each of them links a
   * copy, as a repeated element does. Null where the compiler would wrap loose top-level text.
   */
  private sharedLink(markup: string, doc: Document): angular.ITemplateLinkingFunction | null {
    if (this.compiled.has(markup)) return this.compiled.get(markup) ?? null;
    const nodes = this.nodesOf(markup, doc);
    const looseText = (node: ChildNode) =>
      node.nodeType === Node.TEXT_NODE && /\S/.test(node.nodeValue ?? '');
    let link: angular.ITemplateLinkingFunction | null = null;
    if (nodes && ![...nodes.childNodes].some(looseText)) {
      const top = angular.element([...doc.importNode(nodes, true).childNodes] as unknown as HTMLElement);
      link = this.services.$compile(top);
      // The compiler marks a template's top nodes as scope roots; inside the widget only the nodes
      // whose own directives make a scope are, and their links mark them again.
      top.removeClass('ng-scope');
    }
    this.compiled.set(markup, link);
    return link;
  }

  /** Sets up one widget element whose name comes from `readName`. */
  setUp(scope: angular.IScope, element: JQuery, attrs: angular.IAttributes, readName: () => string): void {
    element.data('originalHtml', element[0].outerHTML);
    const widgetScope = scope.$new() as WidgetScope;
    this.run(scope, widgetScope, element, attrs, readName);
  }

  private run(
    parent: angular.IScope,
    widgetScope: WidgetScope,
    element: JQuery,
    attrs: angular.IAttributes,
    readName: () => string,
  ): void {
    const { $window, $interpolate } = this.services;
    let name = readName() ?? '';
    if (name.includes('{{')) name = $interpolate(name)(parent);
    name = name.trim();
    if (!name) {
      console.error('ERROR: Empty name passed for the widget');
      return;
    }
    const record = $window.kv_theme.widgets[name];
    if (record) {
      const pending = pendingController(record.controller, $window.kolvane.controllers);
      if (!pending) {
        this.finish(parent, widgetScope, element, attrs, name);
        return;
      }
      // Until then its markup, uncompiled, would show raw bindings and take room it gives back.
      const hides = !element.hasClass('ng-hide');
      if (hides) element.addClass('ng-hide');
      this.services.$q.when(pending).then(
        () => {
          if (hides) element.removeClass('ng-hide');
          this.finish(parent, widgetScope, element, attrs, name);
        },
        (fault: unknown) =>
          console.error('ERROR: The controller for widget [' + name + '] did not load', fault),
      );
      return;
    }
    // Left uncompiled, its markup would show raw bindings.
    element.addClass('ng-hide');
    if (!this.mayFetch(attrs)) {
      console.log('WIDGET [' + name + '] not found');
      return;
    }
    this.fetch(name).then((found) => {
      if (!found) return;
      element.removeClass('ng-hide');
      this.finish(parent, widgetScope, element, attrs, name);
    });
  }

  private mayFetch(attrs: angular.IAttributes): boolean {
    return (
      this.services.$location.path().includes('/page') ||
      attrs.dynamicLoad === 'true' ||
      attrs.kvDataSrc === 'cdn'
    );
  }

  private fetch(name: string): angular.IPromise<boolean> {
    const { $http, $window, $templateCache } = this.services;
    const params = { q: JSON.stringify({ name }), exactMatch: true };
    return $http.get<GlobalWidgetReply>('/entity/kv.global_widgets', { params }).then(
      (reply) => {
        const first = reply.data?.records?.[0];
        if (!first || first.name !== name || !fromStoreBackEnd(reply.config.url, $window)) {
          console.log('WIDGET [' + name + '] not found');
          return false;
        }
        if (!$window.kv_theme.widgets[name]) {
          $templateCache.put(widgetTemplateKey(name), first.template ?? '');
          $window.kv_theme.widgets[name] = first;
        }
        return true;
      },
      (reply: angular.IHttpResponse<unknown>) => {
        console.log('status, data, headers error', reply.status, reply.data, reply.headers?.());
        console.log('ERROR : WIDGET [' + name + '] not found');
        return false;
      },
    );
  }

  /** The controller for a key, made from the record's text once; undefined when the text is no function. */
  private controllerFor(name: string, record: WidgetRecord): unknown {
    const { $window } = this.services;
    const key = controllerKey(name);
    const controllers = $window.kv_theme.controllers;
    if (!controllers[key]) {
      if (!record.controller?.trim()) controllers[key] = doNothing;
      else {
        const made = $window.kolvane.utils.parseFunction(record.controller);
        if (made) controllers[key] = made;
        else console.error('ERROR: The controller for widget [' + name + '] is not a valid function');
      }
    }
    return controllers[key];
  }

  private finish(
    parent: angular.IScope,
    widgetScope: WidgetScope,
    element: JQuery,
    attrs: angular.IAttributes,
    name: string,
  ): void {
    const { $window, $templateCache, $interpolate, $compile, $rootScope } = this.services;
    const record = $window.kv_theme.widgets[name];
    const controller = this.controllerFor(name, record);
    element.addClass('kv-widget');
    // The template goes in when the element has no markup of its own.
    const markup = element.html().trim()
      ? undefined
      : ($templateCache.get<string>(widgetTemplateKey(name)) ?? '');
    const sharable = markup !== undefined && controller === doNothing && plainHost(element[0]);
    if (controller) element.attr('ng-controller', 'kv_theme.controllers.' + controllerKey(name));
    for (const attribute of NAME_ATTRIBUTES) element.removeAttr(attribute);

    const stored = $window.kv_theme.widgets[name];
    widgetScope.settings = stored?.settings ? JSON.parse(JSON.stringify(stored.settings)) : {};
    overlayAttributeSettings(widgetScope.settings, attrs, (text) => $interpolate(text)(widgetScope));

    widgetScope.widgetName = name;
    const ownId = element.attr('id');
    if (ownId) widgetScope.widgetId = ownId;
    else {
      $rootScope.widgetId ??= 1;
      widgetScope.widgetId = 'kv-widget-' + $rootScope.widgetId++;
      element.attr('id', widgetScope.widgetId);
    }
    widgetScope.widgetObject = stored;
    widgetScope.widgetElement = element;
    const registryName = typeof attrs.kvName === 'string' && attrs.kvName.trim() ? attrs.kvName.trim() : name;
    widgetScope.error = (text) => console.error('WIDGET [' + registryName + ']:ERROR: ' + text);
    widgetScope.info = (text) => console.log('WIDGET [' + registryName + ']:INFO: ' + text);
    widgetScope.refresh = () => this.replace(element, parent, widgetScope);

    const linkScope = controller ? widgetScope : (widgetScope.$new() as WidgetScope);
    let controllerScope: ControllerScope;
    try {
      const shared = sharable ? this.sharedLink(markup, element[0].ownerDocument) : null;
      if (markup !== undefined && !shared) this.fill(element, markup);
      $compile(element, undefined, SET_UP_MAX_PRIORITY)(linkScope);
      controllerScope = (controller ? element.scope() : linkScope) as ControllerScope;
      if (shared) shared(controllerScope, (copy) => copy && element.append(copy));
    } catch (fault) {
      widgetScope.error(String(fault));
      // The framework's handler sends the report a fault in a controller gets.
      this.services.$exceptionHandler(fault as Error);
      return;
    }
    controllerScope.refresh = () => this.replace(element, widgetScope, controllerScope);
    $rootScope.kv.widgets ??= {};
    $rootScope.kv.widgets[registryName] = controllerScope;
  }

  /**
   * Builds the widget anew from its markup as the template had it, compiled against `against`,
   * in place of the element; the replaced scope is destroyed so its watchers and listeners stop.
   */
  private replace(element: JQuery, against: angular.IScope, replaced: angular.IScope): void {
    const original = element.data('originalHtml') as string | undefined;
    if (!original) return;
    const fresh = angular.element(original);
    element.replaceWith(fresh);
    replaced.$destroy();
    this.services.$compile(fresh, undefined, REBUILD_MAX_PRIORITY)(against);
  }
}

/** Elements that carry no behaviour of their own, whatever their children. */
const PLAIN_ELEMENTS = new Set([
  'DIV',
  'SPAN',
  'SECTION',
  'ARTICLE',
  'ASIDE',
  'HEADER',
  'FOOTER',
  'NAV',
  'P',
  'LI',
]);
/** Host attributes whose directives never look at the element's children. */
const PLAIN_ATTRIBUTE =
  /^(class|id|style|title|role|name|aria-[\w-]+|(data-|x-)?kv-widget|kv-name|kv-data-[\w-]+|kvd-[\w-]+|ng-(controller|class|show|hide|style|init|if|repeat))$/;

/**
 * A host whose widget may link a copy of the once-compiled template after the host itself: no
 * directive on it reads, moves or replaces its children.
 */
function plainHost(host: Element): boolean {
  return (
    PLAIN_ELEMENTS.has(host.nodeName) && [...host.attributes].every((attr) => PLAIN_ATTRIBUTE.test(attr.name))
  );
}

function doNothing(): void {}
doNothing.$inject = [] as string[];

const ENGINE_INJECTS = [
  '$rootScope',
  '$compile',
  '$interpolate',
  '$templateCache',
  '$http',
  '$location',
  '$window',
  '$q',
  '$exceptionHandler',
];

function engineFrom(injected: unknown[]): WidgetEngine {
  const services = Object.fromEntries(
    ENGINE_INJECTS.map((name, i) => [name, injected[i]]),
  ) as unknown as EngineServices;
  return new WidgetEngine(services);
}

/**
 * `kvWidget`: runs before the element's other directives and stops its normal compilation, then
 * compiles the element itself once the widget's template, settings and controller are in place.
 */
export function registerWidgetEngine(directives: angular.IModule): void {
  directives.factory('kvWidgetEngine', [...ENGINE_INJECTS, (...injected: unknown[]) => engineFrom(injected)]);
  directives.directive('kvWidget', [
    'kvWidgetEngine',
    (engine: WidgetEngine): angular.IDirective => ({
      restrict: 'A',
      priority: ENGINE_PRIORITY,
      terminal: true,
      link: (scope, element, attrs) =>
        engine.setUp(scope, element, attrs, () => element.attr('kv-widget') ?? attrs.kvWidget),
    }),
  ]);
  // The `widget` element that popups and the auto-complete insert: a widget named by `name`.
  directives.directive('widget', [
    'kvWidgetEngine',
    (engine: WidgetEngine): angular.IDirective => ({
      restrict: 'E',
      priority: WIDGET_ELEMENT_PRIORITY,
      terminal: true,
      link: (scope, element, attrs) => engine.setUp(scope, element, attrs, () => attrs.name),
    }),
  ]);
}
