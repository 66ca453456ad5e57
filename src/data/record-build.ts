import type { StoreRecord, ThemeRecord, VisitorRecord } from './interface';
import { storeOrigin } from '../runtime/store-origin.ts';
import type { StoreSource } from './store/source';
import type { PageControllerRef, ShippedFunction, ThemeSource } from './theme/source';

export class RecordBuildError extends Error {}

/** What a loader leaves in a function's text when its body uses an import: it would not run shipped. */
const LOADER_TRACES = ['__vi_', '__vite_ssr_', 'import.meta', 'require('];

/**
 * A typed function as the function text a stored theme ships. Its parameter names are the names
 * of the services it receives, so they must survive as written.
 */
export function shippedFunctionText(fn: ShippedFunction, owner: string): string {
  const text = fn.toString();
  const trace = LOADER_TRACES.find((word) => text.includes(word));
  if (trace)
    throw new RecordBuildError(
      `${owner}: its function uses "${trace}"; shipped functions may use only their parameters`,
    );
  if (!/^(async\s+)?function\b/.test(text)) {
    throw new RecordBuildError(
      `${owner}: shipped functions must be function expressions (controllers are constructed with new)`,
    );
  }
  return text;
}

function controllerText(controller: ShippedFunction | PageControllerRef, widget: string): string {
  if (typeof controller !== 'string') return shippedFunctionText(controller, `widget ${widget}`);
  if (!/^kolvane\.controllers\.[\w$]+$/.test(controller)) {
    throw new RecordBuildError(`widget ${widget}: ${controller} is not a page controller`);
  }
  return controller;
}

const WIDGET_ATTRIBUTE = /\bkv-widget\s*=\s*(["'])([^"'{}]+)\1/g;

/** Widget names that markup hosts with a literal `kv-widget` attribute. */
export function hostedWidgets(markup: string): string[] {
  return Array.from(markup.matchAll(WIDGET_ATTRIBUTE), (match) => match[2].trim());
}

/** A start tag with its attributes, quoted values may hold ">"; group 1 the name, 2 the attributes. */
const START_TAG = /<([a-z][\w-]*)((?:\s+[^\s=>/]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'>]+))?)*)\s*(\/?)>/gi;
const NAME_IN_TAG = /\skv-widget\s*=\s*(["'])([^"'{}]+)\1/;

/** Widgets whose element in the markup brings no inner markup, so their own template must. */
export function widgetsWithoutInnerMarkup(markup: string): string[] {
  const found: string[] = [];
  for (const match of markup.matchAll(START_TAG)) {
    const name = NAME_IN_TAG.exec(match[2])?.[2].trim();
    if (!name) continue;
    const after = markup.slice(match.index + match[0].length);
    if (match[3] || new RegExp(`^\\s*</${match[1]}\\s*>`, 'i').test(after)) found.push(name);
  }
  return found;
}

const VARIABLE_READ = /\bkv\.variables\.([A-Za-z_$][\w$]*)/g;

/** Theme variables that markup reads as `kv.variables.<key>`. */
export function variablesRead(markup: string): string[] {
  return Array.from(markup.matchAll(VARIABLE_READ), (match) => match[1]);
}

export interface TemplateFile {
  /** Path below the templates folder, with "/" separators, such as "pages/home.html". */
  path: string;
  markup: string;
}

/** Template key to markup; a key that two files would share is a build error. */
export function templateMap(files: readonly TemplateFile[]): Record<string, string> {
  const templates: Record<string, string> = {};
  const seen = new Map<string, string>();
  for (const file of files) {
    const key = '/templates/' + file.path;
    const folded = key.toLowerCase();
    const earlier = seen.get(folded);
    if (earlier)
      throw new RecordBuildError(`template key ${key} is given twice (${earlier} and ${file.path})`);
    seen.set(folded, file.path);
    templates[key] = file.markup;
  }
  return templates;
}

/** The theme record as shipped: controllers as text, templates from files, every hosted widget known. */
export function buildThemeRecord(source: ThemeSource, files: readonly TemplateFile[]): ThemeRecord {
  const templates = templateMap(files);
  const widgets: ThemeRecord['widgets'] = {};
  for (const widget of source.widgets) {
    if (widgets[widget.name]) throw new RecordBuildError(`widget ${widget.name} is given twice`);
    widgets[widget.name] = {
      name: widget.name,
      settings: widget.settings,
      ...(widget.controller ? { controller: controllerText(widget.controller, widget.name) } : {}),
    };
  }
  const shippedVariables = new Set(source.variables.map((variable) => variable.name.replace(/@/g, '')));
  for (const [key, markup] of Object.entries(templates)) {
    for (const name of hostedWidgets(markup)) {
      if (!widgets[name])
        throw new RecordBuildError(`${key} hosts the widget ${name}, which the theme does not have`);
    }
    for (const name of widgetsWithoutInnerMarkup(markup)) {
      if (!(`/templates/widgets/${name}.html` in templates))
        throw new RecordBuildError(`${key} hosts the widget ${name} with no markup: it has no template`);
    }
    for (const name of variablesRead(markup)) {
      if (!shippedVariables.has(name))
        throw new RecordBuildError(`${key} reads kv.variables.${name}, which the theme does not ship`);
    }
  }
  const { widgets: _written, ...rest } = source;
  return { ...rest, controllers: {}, templates, widgets };
}

/** The store record as shipped: startup-module controllers become function text. */
export function buildStoreRecord(source: StoreSource): StoreRecord {
  return {
    ...source,
    startupControllers: source.startupControllers.map((record) => ({
      ...record,
      controller: shippedFunctionText(record.controller, `startup module ${record.module.name}`),
    })),
  };
}

const HOST_IN_ADDRESS = /^\/\/[^/]+/;

/**
 * The store record as the packaged app carries it: opened from files, the app reaches its store
 * only through absolute addresses on the store's host, scripts of startup modules included.
 */
export function packagedStoreRecord(store: StoreRecord, host: string): StoreRecord {
  const onHost = (address: string) => address.replace(HOST_IN_ADDRESS, '//' + host);
  const log = store.store_settings.log_service_url;
  const pixel = (name: string) => {
    const address = store.store_settings[name];
    if (typeof address !== 'string' || !address.startsWith('/') || address.startsWith('//')) return {};
    return { [name]: storeOrigin(host) + address };
  };
  return {
    ...store,
    // The demo's log service is the stand-in itself.
    store_settings: {
      ...store.store_settings,
      ...(log ? { log_service_url: log.replace(/^(https?:)\/\/[^/]+/, `$1//${host}`) } : {}),
      ...pixel('ad_pixel_script_url'),
      ...pixel('ad_pixel_image_url'),
    },
    global_domain: host,
    baseUrl: onHost(store.baseUrl),
    globalAssetBaseUrl: onHost(store.globalAssetBaseUrl),
    assetUrl: onHost(store.assetUrl),
    startupControllers: store.startupControllers.map((record) => {
      const url = record.module.settings.script_url;
      if (typeof url !== 'string' || !url.startsWith('/') || url.startsWith('//')) return record;
      return {
        ...record,
        module: {
          ...record.module,
          settings: { ...record.module.settings, script_url: storeOrigin(host) + url },
        },
      };
    }),
  };
}

/** Where the start page names the store (its title and splash), filled in at build. */
export const STORE_TITLE_MARK = '%KV_STORE_TITLE%';

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The start page with the store's title, as text, wherever it is marked. */
export function startPageForStore(
  html: string,
  store: { name: string; store_settings: { store_title?: string } },
): string {
  const title = store.store_settings.store_title || store.name;
  return html.replaceAll(
    STORE_TITLE_MARK,
    title.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char]),
  );
}

export type RecordGlobal = 'session' | 'kv_store' | 'kv_theme';

/** A record as the script file that assigns its window global. */
export function recordScript(name: RecordGlobal, record: VisitorRecord | StoreRecord | ThemeRecord): string {
  const json = JSON.stringify(record)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `window.${name} = ${json};\n`;
}
