import type { DeviceFacts } from './globals';

export type DefaultHeaders = Record<string, string | number>;

/**
 * Request headers for the whole run: the back office and theme previews speak as the back end,
 * the storefront as the front end with the phone's device facts when the bridge has given them.
 */
export function defaultHeaders(options: {
  adminTheme: boolean;
  query: Record<string, string>;
  deviceFacts: DeviceFacts | undefined;
}): DefaultHeaders {
  const withDevice = (headers: DefaultHeaders): DefaultHeaders => {
    if (options.deviceFacts) headers.device = JSON.stringify(options.deviceFacts);
    return headers;
  };
  if (options.adminTheme) return withDevice({ backend: 1 });
  if ('_theme' in options.query || 'design' in options.query) return { ajax: 1, backend: 1 };
  return withDevice({ frontend: 1 });
}
