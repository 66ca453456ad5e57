import { storeOrigin } from './browser-utils';
import { appWindow } from './globals';
import { logPost, storedAppId } from './log-service';
import { signInToken } from './sign-in-token';

/** Protocols of a page opened from the app package. */
export const PACKAGED_PROTOCOLS = ['file', 'x-wmapp0'];
/** Template paths and the app's own local pages are files of the package. */
const PACKAGE_PATHS = ['/templates', '/child', '/checkout'];

type PhoneWindow = Window & { networkInfo?: string };

/**
 * Posts a request's duration to the maker's log service. It goes through the page library, so
 * the app's default headers and interceptors stay off it. Outside the packaged app there are no
 * device facts; the report still goes, with those fields null.
 */
export function logApiTiming(
  reply: angular.IHttpResponse<unknown>,
  elapsed: number,
  win: PhoneWindow = appWindow(),
): void {
  const { url, params } = reply.config;
  console.log(url);
  const post = logPost(win.kv_store.store_settings, '/entity/mobile_api_log');
  const facts = win.device;
  const report = {
    data: {
      api: url,
      params: JSON.stringify(params ?? {}),
      response_time: elapsed + 'ms',
      store: win.kv_store.name,
      app_id: storedAppId(win),
      uuid: facts?.uuid ?? null,
      model: facts?.model ?? null,
      platform: facts?.platform ?? null,
      os_version: facts?.version ?? null,
      network_info: win.networkInfo ?? null,
    },
  };
  win.$.ajax({
    url: post.url,
    type: 'POST',
    async: true,
    contentType: 'application/json',
    headers: post.headers,
    data: JSON.stringify(report),
    xhr: () => {
      const request = new XMLHttpRequest();
      request.addEventListener('readystatechange', () => console.log('log done'));
      return request;
    },
  });
}

function sameOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === new URL(origin).origin;
  } catch {
    return false;
  }
}

/** No cookie travels from files: the store's own requests name the session by `token`, others never see it. */
function addSessionToken(config: angular.IRequestConfig, store: string, $window: Window): void {
  const headers = config.headers as Record<string, unknown>;
  if (headers.token || !sameOrigin(config.url, store)) return;
  const token = signInToken($window);
  if (token) headers.token = token;
}

/**
 * Inside the packaged app relative back-end addresses would resolve against the package's
 * files, so they are sent to the store's own domain. Replies to requests marked with a
 * `starttime` header are timed.
 */
export function makePhoneHttpInterceptor(
  $location: Pick<angular.ILocationService, 'protocol'>,
  $window: PhoneWindow,
): angular.IHttpInterceptor {
  return {
    request(config) {
      config.headers ??= {};
      if (!PACKAGED_PROTOCOLS.includes($location.protocol())) return config;
      const url = config.url;
      const store = storeOrigin($window.kv_store.global_domain);
      if (url.includes('http')) {
        console.log('http request from mobile');
      } else if (!PACKAGE_PATHS.some((path) => url.includes(path))) {
        config.url = store + url;
        console.log(config.url);
      }
      addSessionToken(config, store, $window);
      return config;
    },
    response(reply) {
      const now = Date.now();
      const start: unknown = reply.config?.headers?.starttime;
      if (start !== undefined && start !== null && start !== '') {
        console.log('Start time is ', start);
        // A report that cannot be made must not cost the caller its reply.
        try {
          logApiTiming(reply, now - Number(start), $window);
        } catch (error) {
          console.log('request timing not reported', error);
        }
      }
      return reply;
    },
  };
}

export const phoneHttpInterceptorFactory: angular.Injectable<angular.IHttpInterceptorFactory> = [
  '$location',
  '$window',
  makePhoneHttpInterceptor,
];
