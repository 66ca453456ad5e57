import type { FastifyInstance } from 'fastify';

/** Headers the app sends; the packaged app runs from files, so its requests are cross-origin. */
export const APP_REQUEST_HEADERS = [
  'app_request',
  'token',
  'frontend',
  'backend',
  'ajax',
  'device',
  'content-type',
];

/**
 * Answers cross-origin requests of the app, including the packaged app whose page has the origin
 * "null". Sign-in travels in the `token` header, never in cookies, so no credentials are allowed.
 */
export function installCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin) return;
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply.header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS');
      reply.header('access-control-allow-headers', APP_REQUEST_HEADERS.join(', '));
      reply.header('access-control-max-age', '600');
      return reply.code(204).send();
    }
  });
}
