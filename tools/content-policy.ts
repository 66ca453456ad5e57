import { createHash } from 'node:crypto';
import type { StoreRecord } from '../src/data/interface';
import { logServiceUrl } from '../src/runtime/log-service';
import { scriptUrl } from '../src/runtime/outside-scripts';
import { storeOrigin } from '../src/runtime/store-origin';

/** Where the start page carries its content-security policy, filled in once the page is built. */
export const POLICY_MARK = '%KV_CONTENT_POLICY%';

const INLINE_SCRIPT = /<script((?:\s+[^>]*)?)>([\s\S]*?)<\/script>/g;

/** The hash sources of the page's own inline scripts, in page order. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes, body] of html.matchAll(INLINE_SCRIPT)) {
    if (/\ssrc=/.test(attributes) || !body) continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return [...new Set(hashes)];
}

/** The origin of an http(s) address; a protocol-relative one takes the store's scheme. */
function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  const absolute = address.startsWith('//') ? storeOrigin(address.slice(2).split('/')[0]) : address;
  try {
    const url = new URL(absolute);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

const unique = (addresses: (string | undefined)[]): string[] =>
  [...new Set(addresses.map(originOf).filter((origin): origin is string => !!origin))].sort();

/** The outside scripts the store record has the app load: startup modules', widgets' and analytics. */
function scriptAddresses(store: StoreRecord): (string | undefined)[] {
  const settings = store.store_settings;
  const modules = (store.startupControllers ?? []).map((record) => record.module?.settings?.script_url);
  const apps = (settings.App ?? []).flatMap((entry) => {
    const app = entry.app?.app;
    if (app === 'purechat' || app === 'webengage' || app === 'kudos') return [scriptUrl(settings, app)];
    return app === 'google_analytics' && entry.enable === '1' ? [scriptUrl(settings, 'analytics')] : [];
  });
  const analytics = settings.google_analytics_id ? [scriptUrl(settings, 'analytics')] : [];
  return [
    ...modules.map((url) => (typeof url === 'string' ? url : undefined)),
    ...apps,
    ...analytics,
    settings.share_toolbox_url,
    typeof settings.ad_pixel_script_url === 'string' ? settings.ad_pixel_script_url : undefined,
  ];
}

export interface PolicyHosts {
  scripts: string[];
  files: string[];
  backEnds: string[];
  logs: string[];
}

/** The hosts the store record sends the app to, as origins. */
export function policyHosts(store: StoreRecord): PolicyHosts {
  const backEnd = store.backend_url || (store.global_domain ? storeOrigin(store.global_domain) : undefined);
  return {
    scripts: unique(scriptAddresses(store)),
    files: unique([store.baseUrl, store.assetUrl, store.globalAssetBaseUrl]),
    backEnds: unique([backEnd]),
    logs: unique([logServiceUrl(store.store_settings, '')]),
  };
}

/**
 * The page's policy: no source beyond the app's own files, the store's hosts and the page's own
 * inline scripts. Function text shipped as data is the feature, so eval stays; the screen
 * framework and the material kit write styles at run time.
 */
export function contentPolicy(hosts: PolicyHosts, scriptHashes: string[]): string {
  const directive = (name: string, ...sources: string[]) => [name, ...new Set(sources)].join(' ');
  return [
    directive('default-src', "'self'"),
    directive('script-src', "'self'", "'unsafe-eval'", ...scriptHashes, ...hosts.scripts),
    directive('style-src', "'self'", "'unsafe-inline'"),
    directive('img-src', "'self'", 'data:', ...hosts.files),
    directive('connect-src', "'self'", ...hosts.backEnds, ...hosts.logs),
    directive('frame-src', "'self'", ...hosts.backEnds),
    directive('font-src', "'self'", 'data:'),
  ].join('; ');
}

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** The built page with its policy written in, for the store record it ships with. */
export function withContentPolicy(html: string, store: StoreRecord): string {
  if (!html.includes(POLICY_MARK)) throw new Error('The start page has no place for its content policy');
  const policy = contentPolicy(policyHosts(store), inlineScriptHashes(html));
  return html.replace(POLICY_MARK, escapeAttribute(policy));
}

/** The record a built record script assigns ("window.kv_store = {...};"). */
export function builtRecord<T>(script: string, global: 'kv_store' | 'kv_theme'): T {
  const match = new RegExp(`^window\\.${global} = ([\\s\\S]*);\\n?$`).exec(script);
  if (!match) throw new Error(`The ${global} record script could not be read`);
  return JSON.parse(match[1]) as T;
}

export const storeRecordOf = (script: string): StoreRecord => builtRecord<StoreRecord>(script, 'kv_store');
