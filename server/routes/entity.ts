/**
 * The REST entity interface: records of the entities the access table names, their sub-records,
 * the entity tools (structure, copies, search, ordering) and named commands. Every route declares
 * what it does (`config.access`), which is checked against the table before it runs.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { allowCommand, callerOf, countedValue, EntityAccess, ruleFor, USERS, type Caller } from '../access';
import type { CommandRegistry } from '../commands/registry';
import { badRequest } from '../errors';
import type { Doc } from '../filter';
import { failureMessage, KV_MESSAGES_HEADER, messagesHeader, writeMessage } from '../messages';
import { sessionToken, type Sessions } from '../sessions';
import type { DocumentStore } from '../store';
import { cartRoutes } from './carts';
import { CATALOGUE_LISTS, type CatalogueListQuery } from './catalogue-lists';
import { commandRoutes } from './commands';
import { entityToolRoutes } from './entity-tools';
import {
  dataBodySchema,
  entityName,
  filterOptions,
  listOptions,
  listQuerySchema,
  MAX_LIMIT,
  recordId,
  type EntityParams,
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

/** The caller named by the live session of the `token` header or cookie; a visitor without one. */
function callerFor(request: FastifyRequest, store: DocumentStore, sessions: Sessions): Caller {
  const userId = sessions.userId(sessionToken(request));
  return callerOf(userId === undefined ? undefined : store.get(USERS, userId));
}

/** The list's `q`, read before the schema has checked the query. */
const countQuery = (request: FastifyRequest): Doc | undefined => {
  const q = (request.query as { q?: unknown } | undefined)?.q;
  return typeof q === 'string' ? filterOptions({ q }).q : undefined;
};

export const entityRoutes: FastifyPluginAsync<EntityRoutesOptions> = async (app, opts) => {
  const { store, sessions, commands } = opts;

  // Deny by default: a route that does not say what it does is a mistake found at start.
  app.addHook('onRoute', (route) => {
    if (!route.config?.access) throw new Error(`${route.method} ${route.url} declares no access`);
  });

  app.decorateRequest('access', null as unknown as EntityAccess);
  app.addHook('onRequest', async (request) => {
    const { version } = request.params as EntityParams;
    if (version !== undefined && !API_VERSION.test(version)) throw badRequest('Invalid API version');
    request.access = new EntityAccess(store, callerFor(request, store, sessions));
    const access = request.routeOptions.config.access;
    if (!access) throw new Error(`${request.method} ${request.url} declares no access`);
    if ('command' in access) return allowCommand(access.command, request.access.caller);
    const entity = entityName(request.params as EntityParams);
    ruleFor(entity);
    if (access.countable && countedValue(entity, countQuery(request)) !== undefined) return;
    for (const operation of access.operations) request.access.allow(entity, operation);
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

  app.get<{ Params: EntityParams; Querystring: CatalogueListQuery }>(
    '/:entity',
    {
      schema: { querystring: listQuerySchema },
      config: { access: { operations: ['list'], countable: true } },
    },
    async (request) => {
      const entity = entityName(request.params);
      const counted = request.access.countOnly(entity, countQuery(request));
      if (counted) return counted;
      const list = CATALOGUE_LISTS.get(entity);
      if (list) return list(request.access, request.query, store);
      return request.access.list(entity, listOptions(request.query));
    },
  );

  app.get<{ Params: RecordParams }>(
    '/:entity/:id',
    { config: { access: { operations: ['read'] } } },
    async (request) => request.access.get(entityName(request.params), recordId(request.params)),
  );

  app.post<{ Params: EntityParams; Body: { data: Doc | Doc[]; query?: Doc } }>(
    '/:entity',
    {
      schema: { body: createBodySchema },
      config: { announce: 'add', access: { operations: ['create'] } },
    },
    async (request, reply) =>
      reply.code(201).send(request.access.create(entityName(request.params), request.body.data)),
  );

  app.put<{ Params: RecordParams; Body: { data: Doc } }>(
    '/:entity/:id',
    {
      schema: { body: dataBodySchema },
      config: { announce: 'edit', access: { operations: ['change'] } },
    },
    async (request) =>
      request.access.update(entityName(request.params), recordId(request.params), request.body.data),
  );

  app.delete<{ Params: RecordParams }>(
    '/:entity/:id',
    { config: { announce: 'delete', access: { operations: ['delete'] } } },
    async (request) => {
      const id = recordId(request.params);
      request.access.delete(entityName(request.params), id);
      return { _id: id, deleted: true };
    },
  );

  await app.register(cartRoutes, { store });
  await app.register(subRecordRoutes);
  await app.register(entityToolRoutes);
  await app.register(commandRoutes, { store, sessions, commands });
};
