/**
 * The fault switch, for tests of how the app copes with a slow or failing store: POST /__faults
 * installs a fault on one request path, DELETE /__faults clears them all. Only installed when
 * the server is built with `faults: true`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

export const FAULTS_PATH = '/__faults';
const MAX_DELAY = 30_000;

export interface Fault {
  /** Exact request path, without the query. */
  path: string;
  /** Upper-case method; any method when absent. */
  method?: string;
  delay?: number;
  status?: number;
  /** Sent as it is, as JSON: a malformed text is allowed on purpose. */
  body?: string;
  /** How many requests it still applies to; for ever when absent. */
  times?: number;
  /**
   * Closes the connection without a reply: "before" the request is handled (nothing changes),
   * "after" it was handled (its changes stay, the client just never hears of them).
   */
  drop?: 'before' | 'after';
}

const faultBodySchema = {
  type: 'object',
  required: ['path'],
  additionalProperties: false,
  properties: {
    path: { type: 'string', pattern: '^/[^?#]*$', maxLength: 2000 },
    method: { type: 'string', pattern: '^[A-Za-z]{3,7}$' },
    delay: { type: 'integer', minimum: 0, maximum: MAX_DELAY },
    status: { type: 'integer', minimum: 200, maximum: 599 },
    body: { type: 'string', maxLength: 100_000 },
    times: { type: 'integer', minimum: 1 },
    drop: { enum: ['before', 'after'] },
  },
} as const;

const pathOf = (url: string): string => url.split('?')[0];
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Ends the connection at once, so the client gets no reply at all. */
const dropConnection = (request: FastifyRequest): void => {
  request.raw.socket.destroy();
};

export function installFaultSwitch(app: FastifyInstance): void {
  let faults: Fault[] = [];
  const dropAfterReply = new WeakSet<FastifyRequest>();

  /** The latest fault installed for the request wins. */
  function faultFor(method: string, path: string): Fault | undefined {
    for (let i = faults.length - 1; i >= 0; i--) {
      const f = faults[i];
      if (f.path === path && (f.method === undefined || f.method === method)) return f;
    }
    return undefined;
  }

  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request.url);
    if (path === FAULTS_PATH) return;
    const fault = faultFor(request.method, path);
    if (!fault) return;
    if (fault.times !== undefined && --fault.times === 0) faults = faults.filter((f) => f !== fault);
    if (fault.delay) await sleep(fault.delay);
    if (fault.drop === 'after') dropAfterReply.add(request);
    if (fault.drop === 'before') {
      dropConnection(request);
      return reply.hijack();
    }
    if (fault.drop || (fault.status === undefined && fault.body === undefined)) return;
    reply.code(fault.status ?? 200).type('application/json; charset=utf-8');
    return reply.send(fault.body ?? JSON.stringify({ message: 'Injected fault' }));
  });

  app.addHook('onSend', async (request, _reply, payload) => {
    if (dropAfterReply.has(request)) dropConnection(request);
    return payload;
  });

  app.post<{ Body: Fault }>(FAULTS_PATH, { schema: { body: faultBodySchema } }, async (request, reply) => {
    const fault = { ...request.body, method: request.body.method?.toUpperCase() };
    const effects = [fault.delay, fault.status, fault.body, fault.drop];
    if (effects.every((effect) => effect === undefined)) {
      return reply.code(400).send({ message: 'A fault needs a delay, a status, a body or a drop' });
    }
    faults.push(fault);
    return reply.code(201).send({ installed: faults.length });
  });

  app.delete(FAULTS_PATH, async () => {
    const cleared = faults.length;
    faults = [];
    return { cleared };
  });
}
