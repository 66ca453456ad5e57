import type { StoreSettings } from '../data/interface';
import { isLoopbackHost } from './store-origin';

export const DEFAULT_LOG_SERVICE_URL = 'https://log.kolvane.test';

/** What a report to the log service needs besides its body. */
export interface LogPost {
  url: string;
  headers: { 'access-key': string; ajax: '1' };
}

/**
 * The log service's address for a path. Reports carry the store's and the phone's facts, so they
 * go over https; only a loopback host (the local stand-in) keeps http.
 */
export function logServiceUrl(settings: StoreSettings, path: string): string {
  const configured = settings.log_service_url;
  let url: URL;
  try {
    url = new URL(typeof configured === 'string' && configured !== '' ? configured : DEFAULT_LOG_SERVICE_URL);
  } catch {
    url = new URL(DEFAULT_LOG_SERVICE_URL);
  }
  if (url.protocol === 'http:' && !isLoopbackHost(url.host)) url.protocol = 'https:';
  if (url.protocol !== 'https:' && url.protocol !== 'http:') url = new URL(DEFAULT_LOG_SERVICE_URL);
  return url.origin + url.pathname.replace(/\/+$/, '') + path;
}

export function logPost(settings: StoreSettings, path: string): LogPost {
  const key = settings.log_access_key;
  return {
    url: logServiceUrl(settings, path),
    headers: { 'access-key': typeof key === 'string' ? key : '', ajax: '1' },
  };
}

/** The app package's own id, which its native part may keep; reading storage can fail. */
export function storedAppId(win: Window): string | null {
  try {
    return win.localStorage.getItem('app_id');
  } catch {
    return null;
  }
}
