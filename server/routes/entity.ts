/** The REST entity interface: list, get, create, update and delete records of any entity. */
import type { FastifyPluginAsync } from 'fastify';
import { badRequest, notFound } from '../errors';
import { parseFilterText, parseSort, type Doc } from '../filter';
import { isEntityName, isRecordId, type DocumentStore } from '../store';

export interface EntityRoutesOptions {
  store: DocumentStore;
}

const DEFAULT_LIMIT = 20;
const MAX_LIMIT = 500;
const API_VERSION = /^[A-Za-z0-9_.-]{1,16}$/;

interface EntityParams {
  entity: string;
  version?: string;
}
interface RecordParams extends EntityParams {
  id: string;
}
interface ListQuery {
  q?: string;
  limit?: string;
  start?: string;
  sort?: string;
  total?: string;
}

const text = { type: 'string' } as const;
const listQuerySchema = {
  type: 'object',
  properties: { q: text, limit: text, start: text, sort: text, total: text },
} as const;
const createBodySchema = {
  type: 'object',
  required: ['data'],
  properties: {
    data: { type: ['object', 'array'], items: { type: 'object' }, maxItems: MAX_LIMIT },
    query: { type: 'object' },
  },
} as const;
const updateBodySchema = {
  type: 'object',
  required: ['data'],
  properties: { data: { type: 'object' } },
} as const;

function wholeNumber(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  if (!/^\d{1,9}$/.test(value)) throw badRequest(`${name} must be a whole number`);
  return Number(value);
}

function flag(name: string, value: string | undefined): boolean {
  if (value === undefined || value === '' || value === '0' || value === 'false') return false;
  if (value === '1' || value === 'true') return true;
  throw badRequest(`${name} must be 1, 0, true or false`);
}

function entityName(params: EntityParams): string {
  if (!isEntityName(params.entity)) throw badRequest('Invalid entity name');
  return params.entity;
}

function recordId(params: RecordParams): string {
  if (!isRecordId(params.id)) throw badRequest('Invalid record id');
  return params.id;
}

export const entityRoutes: FastifyPluginAsync<EntityRoutesOptions> = async (app, { store }) => {
  app.addHook('onRequest', async (request) => {
    const { version } = request.params as EntityParams;
    if (version !== undefined && !API_VERSION.test(version)) throw badRequest('Invalid API version');
  });

  app.get<{ Params: EntityParams; Querystring: ListQuery }>(
    '/:entity',
    { schema: { querystring: listQuerySchema } },
    async (request) => {
      const entity = entityName(request.params);
      const query = request.query;
      // 0 would read as "no limit"; a client asking for it gets a normal page instead.
      const limit = Math.min(wholeNumber('limit', query.limit) || DEFAULT_LIMIT, MAX_LIMIT);
      return store.list(entity, {
        q: parseFilterText(query.q),
        limit,
        start: wholeNumber('start', query.start) ?? 0,
        sort: parseSort(query.sort),
        total: flag('total', query.total),
      });
    },
  );

  app.get<{ Params: RecordParams }>('/:entity/:id', async (request) => {
    const entity = entityName(request.params);
    const record = store.get(entity, recordId(request.params));
    if (!record) throw notFound();
    return record;
  });

  app.post<{ Params: EntityParams; Body: { data: Doc | Doc[]; query?: Doc } }>(
    '/:entity',
    { schema: { body: createBodySchema } },
    async (request, reply) => {
      const entity = entityName(request.params);
      const { data } = request.body;
      const created = Array.isArray(data) ? store.createMany(entity, data) : store.create(entity, data);
      return reply.code(201).send(created);
    },
  );

  app.put<{ Params: RecordParams; Body: { data: Doc } }>(
    '/:entity/:id',
    { schema: { body: updateBodySchema } },
    async (request) => {
      const entity = entityName(request.params);
      const record = store.update(entity, recordId(request.params), request.body.data);
      if (!record) throw notFound();
      return record;
    },
  );

  app.delete<{ Params: RecordParams }>('/:entity/:id', async (request) => {
    const entity = entityName(request.params);
    const id = recordId(request.params);
    if (!store.delete(entity, id)) throw notFound();
    return { _id: id, deleted: true };
  });
};
