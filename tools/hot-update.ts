import { createHash } from 'node:crypto';
import type { StoreRecord, ThemeRecord } from '../src/data/interface';
import { storeOrigin } from '../src/runtime/store-origin';

/** The phone's hot-update facility reads these two files at the root of the web folder. */
export const HOT_UPDATE_CONFIG = 'chcp.json';
export const HOT_UPDATE_MANIFEST = 'chcp.manifest';

/** The release stamp of the shipped content. */
export const RELEASE = '2016-07-20T11:43:36.264Z';
/** The native-shell interface version the content needs at least. */
export const MIN_NATIVE_INTERFACE = 14;

export interface HotUpdateConfig {
  content_url: string;
  release: string;
  min_native_interface: number;
  update: 'start';
  android_identifier: string;
  ios_identifier: string;
}

/**
 * Where updated content is fetched from: the store's mobile theme folder on its file host, which
 * for the demo is the stand-in.
 */
export function hotUpdateConfig(
  store: StoreRecord,
  theme: ThemeRecord,
  androidIdentifier: string,
): HotUpdateConfig {
  const fileHost = store.baseUrl.startsWith('//')
    ? storeOrigin(store.baseUrl.slice(2).split('/')[0])
    : undefined;
  const origin = fileHost ?? new URL(store.baseUrl).origin;
  return {
    content_url: `${origin}/s/${store.storeId}/kv.mobile_app_themes/${theme._id}/`,
    release: RELEASE,
    min_native_interface: MIN_NATIVE_INTERFACE,
    update: 'start',
    android_identifier: androidIdentifier,
    ios_identifier: '',
  };
}

/** The manifest the facility compares files by: each file of the folder with its content hash, by name. */
export function hotUpdateManifest(
  files: Record<string, string | Uint8Array>,
): { file: string; hash: string }[] {
  return Object.keys(files)
    .filter((file) => file !== HOT_UPDATE_CONFIG && file !== HOT_UPDATE_MANIFEST)
    .sort()
    .map((file) => ({ file, hash: createHash('md5').update(files[file]).digest('hex') }));
}
