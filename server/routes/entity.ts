/**
 * The REST entity interface: records of any entity, their sub-records, the entity tools
 * (structure, copies, search, ordering) and named commands.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { CommandRegistry } from '../commands/registry';
import { badRequest, notFound } from '../errors';
import type { Doc } from '../filter';
import { failureMessage, KV_MESSAGES_HEADER, messagesHeader, writeMessage } from '../messages';
import type { Sessions } from '../sessions';
import type { DocumentStore } from '../store';
import { commandRoutes } from './commands';
import { entityToolRoutes } from './entity-tools';
import {
  dataBodySchema,
  entityName,
  listOptions,
  listQuerySchema,
  MAX_LIMIT,
  recordId,
  type EntityParams,
  type ListQuery,
  type RecordParams,
} from './params';
import { subRecordRoutes } from './sub-records';

export interface EntityRoutesOptions {
  store: DocumentStore;
  sessions: Sessions;
  commands: CommandRegistry;
}

const API_VERSION = /^[A-Za-z0-9_.-]{1,16}$/;

const createBodySchema = {
  type: 'object',
  required: ['data'],
  properties: {
    data: { type: ['object', 'array'], items: { type: 'object' }, maxItems: MAX_LIMIT },
    query: { type: 'object' },
  },
} as const;

function errorText(payload: unknown): string {
  try {
    const message = (JSON.parse(String(payload)) as { message?: unknown } | null)?.message;
    if (typeof message === 'string') return message;
  } catch {
    // Not one of our error replies.
  }
  return 'Request failed';
}

export const entityRoutes: FastifyPluginAsync<EntityRoutesOptions> = async (app, opts) => {
  const { store, sessions, commands } = opts;

  app.addHook('onRequest', async (request) => {
    const { version } = request.params as EntityParams;
    if (version !== undefined && !API_VERSION.test(version)) throw badRequest('Invalid API version');
  });

  // Writes the app announces say how they went; a create of a list names the records in plural.
  app.addHook('onSend', async (request, reply, payload) => {
    const action = request.routeOptions.config.announce;
    if (!action) return payload;
    const status = reply.statusCode;
    let message;
    if (status < 300) {
      const data = (request.body as { data?: unknown } | undefined)?.data;
      const count = Array.isArray(data) ? data.length : 1;
      message = writeMessage((request.params as EntityParams).entity, action, count);
    } else if (status >= 400 && status < 500) {
      message = failureMessage(errorText(payload));
    }
    if (message) reply.header(KV_MESSAGES_HEADER, messagesHeader([message]));
    return payload;
  });

  app.get<{ Params: EntityParams; Querystring: ListQuery }>(
    '/:entity',
    { schema: { querystring: listQuerySchema } },
    async (request) => store.list(entityName(request.params), listOptions(request.query)),
  );

  app.get<{ Params: RecordParams }>('/:entity/:id', async (request) => {
    const entity = entityName(request.params);
    const record = store.get(entity, recordId(request.params));
    if (!record) throw notFound();
    return record;
  });

  app.post<{ Params: EntityParams; Body: { data: Doc | Doc[]; query?: Doc } }>(
    '/:entity',
    { schema: { body: createBodySchema }, config: { announce: 'add' } },
    async (request, reply) => {
      const entity = entityName(request.params);
      const { data } = request.body;
      const created = Array.isArray(data) ? store.createMany(entity, data) : store.create(entity, data);
      return reply.code(201).send(created);
    },
  );

  app.put<{ Params: RecordParams; Body: { data: Doc } }>(
    '/:entity/:id',
    { schema: { body: dataBodySchema }, config: { announce: 'edit' } },
    async (request) => {
      const entity = entityName(request.params);
      const record = store.update(entity, recordId(request.params), request.body.data);
      if (!record) throw notFound();
      return record;
    },
  );

  app.delete<{ Params: RecordParams }>(
    '/:entity/:id',
    { config: { announce: 'delete' } },
    async (request) => {
      const entity = entityName(request.params);
      const id = recordId(request.params);
      if (!store.delete(entity, id)) throw notFound();
      return { _id: id, deleted: true };
    },
  );

  await app.register(subRecordRoutes, { store });
  await app.register(entityToolRoutes, { store });
  await app.register(commandRoutes, { store, sessions, commands });
};
