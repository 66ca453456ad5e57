/**
 * Sub-records: the records kept in a list field of a record, such as a product's variants. Each
 * one is an object with its own `_id`; a write replaces the whole list on the parent record.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Operation } from '../access';
import { badRequest, notFound } from '../errors';
import type { Doc } from '../filter';
import { isRecordId, newRecordId, selectRecords, type StoredRecord } from '../store';
import {
  dataBodySchema,
  entityName,
  fieldName,
  listOptions,
  listQuerySchema,
  recordId,
  type ListQuery,
  type RecordParams,
} from './params';

interface FieldParams extends RecordParams {
  field: string;
}
interface SubRecordParams extends FieldParams {
  subId: string;
}

/** Looser than a record id: sub-records made elsewhere may carry ids of their own shape. */
const SUB_RECORD_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Arrays and null also have the type 'object', so both are ruled out by hand.
 */
const isPlainObject = (value: unknown): value is Doc =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A sub-record id not yet in the list: the wanted one when it is free, else a new one. */
function freeId(taken: Set<unknown>, wanted?: string): string {
  // With "a" taken, a wanted "a" gives a new id and a wanted "b" stays "b". The loop below only
  // ever replaces a generated id that happens to be taken.
  let id = wanted && !taken.has(wanted) ? wanted : newRecordId();
  while (taken.has(id)) id = newRecordId();
  return id;
}

/** Reading sub-records reads their record; writing them changes it. */
const READ = { access: { operations: ['read'] as Operation[] } };
/**
 * Deleting a sub-record is announced as an edit too, since what changes is the parent record.
 */
const CHANGE = { announce: 'edit' as const, access: { operations: ['change'] as Operation[] } };

/**
 * Every write loads the list, builds a new array and passes it whole to `saveField`. No handler
 * awaits anything between those steps, so no other request in this process can run in between; an
 * await there would let two writes start from the same list and one undo the other.
 */
export const subRecordRoutes: FastifyPluginAsync = async (app) => {
  /** The stored parent record and its list, once the caller may see or change them. */
  function load(
    request: FastifyRequest<{ Params: FieldParams }>,
    operation: 'read' | 'change',
  ): { entity: string; record: StoredRecord; field: string; list: Doc[] } {
    const { params, access } = request;
    const entity = entityName(params);
    const id = recordId(params);
    const field = fieldName(params.field);
    // Checked before the record is fetched, so a refused field ends the request without a lookup.
    access.checkField(entity, field, operation === 'change');
    const record = access.record(entity, id, operation);
    // An absent field counts as an empty list, so the first POST can start one. `hasOwn` keeps a
    // name such as "constructor" from reaching an inherited property.
    const value = Object.hasOwn(record, field) ? record[field] : [];
    // One entry that is not an object refuses the whole field, as with a list of plain strings:
    // the handlers read `_id` from the items and spread them.
    if (!Array.isArray(value) || !value.every(isPlainObject)) {
      throw badRequest(`${field} is not a list of records`);
    }
    return { entity, record, field, list: value };
  }

  // A malformed id is a 400, a well-formed one that is not in the list a 404 from `indexOf`. The
  // handlers call both after `load`, so a refusal there comes first.
  function subId(params: SubRecordParams): string {
    if (!SUB_RECORD_ID.test(params.subId)) throw badRequest('Invalid sub-record id');
    return params.subId;
  }

  // Throws instead of returning -1, so callers can use the result as an index at once. If ids
  // repeat, the first match counts.
  function indexOf(list: Doc[], id: string): number {
    const index = list.findIndex((item) => item._id === id);
    if (index < 0) throw notFound('Sub-record not found');
    return index;
  }

  app.get<{ Params: FieldParams; Querystring: ListQuery }>(
    '/:entity/:id/:field',
    { schema: { querystring: listQuerySchema }, config: READ },
    async (request) => {
      const options = listOptions(request.query);
      const { entity, list } = load(request, 'read');
      // Selected from what the caller is shown, so a hidden field matches nothing.
      return selectRecords(request.access.viewPart(entity, list), options);
    },
  );

  app.get<{ Params: SubRecordParams }>('/:entity/:id/:field/:subId', { config: READ }, async (request) => {
    const { entity, list } = load(request, 'read');
    return request.access.viewPart(entity, list[indexOf(list, subId(request.params))]);
  });

  app.post<{ Params: FieldParams; Body: { data: Doc } }>(
    '/:entity/:id/:field',
    { schema: { body: dataBodySchema }, config: CHANGE },
    async (request, reply) => {
      const { entity, record, field, list } = load(request, 'change');
      const { data } = request.body;
      request.access.checkData(entity, data);
      const taken = new Set(list.map((item) => item._id));
      // A client's `_id` is kept only if it has the form of a record id and is free; otherwise a
      // new one takes its place without an error. It is set after the spread so that it wins over
      // the one in `data`.
      const added = { ...data, _id: freeId(taken, isRecordId(data._id) ? data._id : undefined) };
      request.access.saveField(entity, record, field, [...list, added]);
      return reply.code(201).send(request.access.viewPart(entity, added));
    },
  );

  // The body is optional here, so there is no body schema and the handler checks `data` itself. A
  // null `data` is refused, while a missing one makes a plain copy.
  app.put<{ Params: SubRecordParams; Body: { data?: Doc } | undefined }>(
    '/:entity/:id/:field/:subId/_duplicate',
    { config: CHANGE },
    async (request, reply) => {
      const { entity, record, field, list } = load(request, 'change');
      const source = list[indexOf(list, subId(request.params))];
      const data = request.body?.data;
      if (data !== undefined && !isPlainObject(data)) throw badRequest('data must be a record');
      if (data) request.access.checkData(entity, data);
      // Later parts win: a source { name: 'A', size: 1 } with data { size: 2 } gives { name: 'A',
      // size: 2 } under a new id. An `_id` in `data` is ignored.
      const copy = { ...source, ...data, _id: freeId(new Set(list.map((item) => item._id))) };
      request.access.saveField(entity, record, field, [...list, copy]);
      return reply.code(201).send(request.access.viewPart(entity, copy));
    },
  );

  app.put<{ Params: SubRecordParams; Body: { data: Doc } }>(
    '/:entity/:id/:field/:subId',
    { schema: { body: dataBodySchema }, config: CHANGE },
    async (request) => {
      const { entity, record, field, list } = load(request, 'change');
      const id = subId(request.params);
      const index = indexOf(list, id);
      const { data } = request.body;
      // Repeating the current id is allowed, so a client may send back the whole sub-record it
      // read.
      if (data._id !== undefined && data._id !== id) throw badRequest('A sub-record _id cannot change');
      request.access.checkData(entity, data);
      // Fields missing from `data` keep their stored values, so leaving one out does not remove
      // it. The merge is shallow: a nested object in `data` replaces the stored one whole.
      const merged = { ...list[index], ...data, _id: id };
      request.access.saveField(
        entity,
        record,
        field,
        list.map((item, i) => (i === index ? merged : item)),
      );
      return request.access.viewPart(entity, merged);
    },
  );

  app.delete<{ Params: SubRecordParams }>(
    '/:entity/:id/:field/:subId',
    { config: CHANGE },
    async (request) => {
      const { entity, record, field, list } = load(request, 'change');
      const id = subId(request.params);
      const index = indexOf(list, id);
      // Removed by position, not by id, so if two entries share an id only the first goes.
      request.access.saveField(
        entity,
        record,
        field,
        list.filter((_item, i) => i !== index),
      );
      return { _id: id, deleted: true };
    },
  );
};
