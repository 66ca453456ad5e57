import type { FastifyInstance, FastifyRequest } from 'fastify';
import { KV_MESSAGES_HEADER } from './messages';

/** Headers the app sends; the packaged app runs from files, so its requests are cross-origin. */
export const APP_REQUEST_HEADERS = [
  'app_request',
  'token',
  'frontend',
  'backend',
  'ajax',
  'device',
  'content-type',
  // The remote log's reports.
  'access-key',
];

export interface CorsOptions {
  /** "host:port" the store is reached at; its http and https origins are trusted. */
  storeHost: string;
  /** Further exact origins, e.g. "https://shop.example". */
  trustedOrigins?: readonly string[];
}

/** The page opened from files, as the packaged app is. */
const FILE_PAGE_ORIGIN = 'null';

/** An origin as a browser sends it: lower case, default port left out. */
export function originOf(text: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  const bare = url && url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
  if (!url || !bare || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new Error(`Not an origin: "${text}" (an origin looks like https://shop.example)`);
  }
  return url.origin;
}

/** The store's own origins, over http and https. */
function storeOrigins(storeHost: string): string[] {
  try {
    return [originOf(`http://${storeHost}`), originOf(`https://${storeHost}`)];
  } catch {
    throw new Error(`Invalid store host: ${storeHost}`);
  }
}

/**
 * The origin of the address the request reached, e.g. "http://127.0.0.1:8080" while the store is
 * named "localhost:8080": only a page this very server sent can have it.
 */
function arrivalOrigin(request: FastifyRequest): string | undefined {
  const { localAddress, localPort } = request.socket;
  if (!localAddress || !localPort) return undefined;
  const address = localAddress.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
  try {
    return originOf(`http://${address.includes(':') ? `[${address}]` : address}:${localPort}`);
  } catch {
    // An address no page can be served from, such as a link-local one with a zone.
    return undefined;
  }
}

/**
 * Answers cross-origin requests of the store's own pages, the packaged app (origin "null") and
 * the origins the options add; any other origin gets no CORS headers, so its page cannot read a
 * reply. No credentials are allowed: across origins sign-in travels in the `token` header, and
 * the sign-in cookie counts only on the store's own origin.
 */
export function installCors(app: FastifyInstance, options: CorsOptions): void {
  const trusted = new Set([
    FILE_PAGE_ORIGIN,
    ...storeOrigins(options.storeHost),
    ...(options.trustedOrigins ?? []).map(originOf),
  ]);
  const isTrusted = (origin: string, request: FastifyRequest): boolean =>
    trusted.has(origin) || origin === arrivalOrigin(request);

  app.addHook('onRequest', async (request, reply) => {
    // Whether a reply carries CORS headers depends on the origin, so caches must key on it.
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (!origin) return;
    const allowed = isTrusted(origin, request);
    if (allowed) {
      reply.header('access-control-allow-origin', origin);
      // The app reads kv-messages on every reply.
      reply.header('access-control-expose-headers', KV_MESSAGES_HEADER);
    }
    if (request.method !== 'OPTIONS') return;
    if (allowed) {
      reply.header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS');
      reply.header('access-control-allow-headers', APP_REQUEST_HEADERS.join(', '));
      reply.header('access-control-max-age', '600');
    }
    return reply.code(204).send();
  });
}
