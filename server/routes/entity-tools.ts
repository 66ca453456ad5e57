/**
 * Entity tools beside plain records: an entity's structure, record copies, facet counts,
 * searches and ordering.
 */
import type { FastifyPluginAsync } from 'fastify';
import { badRequest, overLimit } from '../errors';
import { compareForSort, isFieldPath, scalars, valuesAt, type Doc } from '../filter';
import { selectRecords } from '../store';
import {
  entityName,
  fieldName,
  filterOptions,
  listOptions,
  listQueryProperties,
  MAX_LIMIT,
  pageOptions,
  recordId,
  text,
  textOf,
  type EntityParams,
  type ListQuery,
  type RecordParams,
} from './params';

/**
 * The kinds a field can be reported as. Null has no entry here: dataType answers undefined for it,
 * which structureOf takes as "not known yet".
 */
type DataType = 'string' | 'number' | 'boolean' | 'object' | 'array';

const MAX_SEARCH_LENGTH = 200;
/**
 * Counted after repeated words are dropped, so a query may repeat a word without using up the
 * allowance.
 */
const MAX_SEARCH_WORDS = 20;
const MAX_FACETS = 20;
const MAX_REORDER = 1000;

/**
 * The array test has to come first, and null needs its own line, because typeof calls both of them
 * 'object'.
 */
function dataType(value: unknown): DataType | undefined {
  if (Array.isArray(value)) return 'array';
  if (value === null) return undefined;
  const type = typeof value;
  return type === 'string' || type === 'number' || type === 'boolean' || type === 'object' ? type : undefined;
}

interface FieldStructure {
  name: string;
  data_type: DataType;
  settings?: { configurable: '1' };
}

/** Fields a variant gives its product: the product page copies them from the chosen variant. */
const CONFIGURABLE_FIELDS: ReadonlyMap<string, readonly [string, DataType][]> = new Map([
  [
    'kv.products',
    [
      ['price', 'number'],
      ['compare_price', 'number'],
      ['sku', 'string'],
      ['inventory_quantity', 'number'],
    ],
  ],
]);

/**
 * Every top-level field, typed by its first non-null value; a field only ever null reads as text.
 * The entity's configurable fields are marked, and listed even while no record has them.
 */
function structureOf(entity: string, records: Doc[]): FieldStructure[] {
  // A field seen only as null stays in the map with an undefined type. It keeps its place in the
  // listing, and a later record can still give it a type.
  const types = new Map<string, DataType | undefined>();
  for (const record of records) {
    for (const [name, value] of Object.entries(record)) {
      // The first known type wins. With { a: null }, { a: 5 } and { a: 'x' }, a is first
      // undefined, then 'number', and the third record no longer changes it.
      if (!types.get(name)) types.set(name, dataType(value));
    }
  }
  const configurable = new Map(CONFIGURABLE_FIELDS.get(entity) ?? []);
  // Runs after the records are read, so a type found in real data is kept and the table only fills
  // gaps. For kv.products with no records, the result is the four table fields with their table
  // types.
  for (const [name, type] of configurable) if (!types.get(name)) types.set(name, type);
  return [...types].map(([name, type]) => ({
    name,
    data_type: type ?? 'string',
    ...(configurable.has(name) ? { settings: { configurable: '1' as const } } : {}),
  }));
}

type Scalar = string | number | boolean;
const isScalar = (value: unknown): value is Scalar =>
  typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';

/** Distinct values at the path with the number of records holding each, in value order. */
function facet(records: Doc[], path: string[]): { value: Scalar; count: number }[] {
  // Keyed by type and text together, while the entry keeps the value itself, so the reply gives
  // back numbers and booleans as such and not as strings.
  const counts = new Map<string, { value: Scalar; count: number }>();
  for (const record of records) {
    // Made anew for each record, so a value repeated inside one record counts once. Records with
    // ['red', 'red'] and ['red', 'blue'] give red 2 and blue 1.
    const seen = new Set<string>();
    for (const value of scalars(valuesAt(record, path))) {
      if (!isScalar(value)) continue;
      // 1 and "1" are different values.
      const key = `${typeof value}:${String(value)}`;
      if (seen.has(key)) continue;
      seen.add(key);
      const entry = counts.get(key);
      if (entry) entry.count++;
      else counts.set(key, { value, count: 1 });
    }
  }
  return [...counts.values()].sort((a, b) => compareForSort(a.value, b.value));
}

/**
 * A tag becomes a space, not nothing, so words on either side of it stay apart: 'red<br>lamp'
 * reads 'red lamp' and cannot match 'redlamp'.
 */
const withoutTags = (html: string): string => html.replace(/<[^>]*>/g, ' ');

/** Heading hits count three times: a word in the name says more than one in the description. */
function textScore(record: Doc, words: string[]): number {
  // Words match anywhere in the text, so 'art' also hits 'cart'. A word found in the name and the
  // description but not in the title adds 3 + 1 = 4; a word found nowhere adds 0 and does not rule
  // the record out.
  const name = textOf(record.name);
  const title = textOf(record.title);
  const description = withoutTags(textOf(record.description));
  let score = 0;
  for (const word of words) {
    if (name.includes(word)) score += 3;
    if (title.includes(word)) score += 1;
    if (description.includes(word)) score += 1;
  }
  return score;
}

const searchQuerySchema = {
  type: 'object',
  properties: { ...listQueryProperties, search: { type: 'string', maxLength: MAX_SEARCH_LENGTH } },
} as const;
const textSearchQuerySchema = {
  type: 'object',
  properties: { q: { type: 'string', maxLength: MAX_SEARCH_LENGTH }, limit: text, start: text, total: text },
} as const;
/**
 * The schema allows up to MAX_LIMIT values because a lookup by field may need that many. The facet
 * use has the tighter MAX_FACETS, which the handler checks, since it depends on whether field is
 * given.
 */
const filterDataQuerySchema = {
  type: 'object',
  required: ['values'],
  properties: {
    // Facet names, or with `field` the values wanted (a wishlist's product ids).
    values: { type: 'array', items: text, minItems: 1, maxItems: MAX_LIMIT },
    field: text,
    q: text,
    filters: text,
  },
} as const;
const duplicateBodySchema = { type: 'object', properties: { data: { type: 'object' } } } as const;
/**
 * Ids must be unique because the place in the list is the value written: an id given twice would
 * ask for two positions.
 */
const reorderBodySchema = {
  type: 'object',
  required: ['params'],
  properties: {
    params: {
      type: 'object',
      required: ['order'],
      properties: {
        order: { type: 'array', items: text, maxItems: MAX_REORDER, uniqueItems: true },
        field: text,
      },
    },
  },
} as const;

/**
 * Handlers reach records through request.access and not through a store, so lists, copies and
 * reorders all go by what the caller may do.
 */
export const entityToolRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: EntityParams }>(
    '/:entity/_/struct',
    { config: { access: { operations: ['list'] } } },
    async (request) => {
      const entity = entityName(request.params);
      // The fields of the records the caller may see, as they are shown.
      const structure = { name: entity, fields: structureOf(entity, request.access.list(entity).records) };
      // The versioned interface wraps its replies in `data`.
      return request.params.version === undefined ? structure : { data: structure };
    },
  );

  app.put<{ Params: RecordParams; Body: { data?: Doc } }>(
    '/:entity/:id/_duplicate',
    {
      schema: { body: duplicateBodySchema },
      config: { announce: 'duplicate', access: { operations: ['read', 'create'] } },
      // The body is optional: no body is a plain copy.
      preValidation: async (request) => {
        // Runs before the schema check, so an absent body passes as an empty object and the
        // handler can read request.body.data.
        if (request.body === undefined) request.body = {};
      },
    },
    async (request, reply) => {
      const entity = entityName(request.params);
      const original = request.access.get(entity, recordId(request.params));
      // The copy always gets an id of its own.
      const { _id: _originalId, ...fields } = original;
      // The changes are spread last and win over the original's fields. The merge is shallow: a
      // nested object in data replaces the original's whole object.
      const { _id: _givenId, ...changes } = request.body.data ?? {};
      return reply.code(201).send(request.access.create(entity, { ...fields, ...changes }));
    },
  );

  app.get<{
    Params: EntityParams;
    Querystring: { values: string[]; field?: string; q?: string; filters?: string };
  }>(
    '/:entity/filterData',
    { schema: { querystring: filterDataQuerySchema }, config: { access: { operations: ['list'] } } },
    async (request) => {
      const entity = entityName(request.params);
      const { field } = request.query;
      // With field, the reply is the records holding one of the values; without it, values are
      // field names and the reply is counts for each.
      if (field !== undefined) {
        if (!isFieldPath(field)) throw badRequest(`Invalid field: ${field.slice(0, 64)}`);
        request.access.refuseSecretFields(entity, [field]);
        // Query values arrive as text, so stored scalars are compared as text too: '5' finds both
        // 5 and '5', and 'true' finds true.
        const wanted = new Set(request.query.values);
        const path = field.split('.');
        const holds = (record: Doc) =>
          scalars(valuesAt(record, path)).some((value) => isScalar(value) && wanted.has(String(value)));
        const { records } = request.access.list(entity, filterOptions(request.query));
        return { records: records.filter(holds) };
      }
      // The cap applies to the list as sent, before repeated names are merged below.
      if (request.query.values.length > MAX_FACETS) throw overLimit('values', MAX_FACETS, 'entries');
      const fields = [...new Set(request.query.values)];
      for (const field of fields) {
        if (!isFieldPath(field)) throw badRequest(`Invalid field: ${field.slice(0, 64)}`);
      }
      request.access.refuseSecretFields(entity, fields);
      // One read serves every facet, so all counts are over the same records. A field no record
      // holds gives an empty list.
      const { records } = request.access.list(entity, filterOptions(request.query));
      return Object.fromEntries(fields.map((field) => [field, facet(records, field.split('.'))]));
    },
  );

  app.get<{ Params: EntityParams; Querystring: ListQuery & { search?: string } }>(
    '/:entity/_search',
    { schema: { querystring: searchQuerySchema }, config: { access: { operations: ['list'] } } },
    async (request) => {
      const entity = entityName(request.params);
      return request.access.list(entity, listOptions(request.query));
    },
  );

  app.get<{
    Params: EntityParams;
    Querystring: { q?: string; limit?: string; start?: string; total?: string };
  }>(
    '/:entity/_textSearch',
    { schema: { querystring: textSearchQuerySchema }, config: { access: { operations: ['list'] } } },
    async (request) => {
      const entity = entityName(request.params);
      const page = pageOptions(request.query);
      // filter(Boolean) drops the empty pieces that outer spaces leave, and the Set stops a
      // repeated word from scoring twice: ' Red red lamp' becomes red and lamp.
      const words = [...new Set((request.query.q ?? '').toLowerCase().split(/\s+/).filter(Boolean))];
      if (words.length > MAX_SEARCH_WORDS)
        throw badRequest(`Searches are limited to ${MAX_SEARCH_WORDS} words`);
      // With no words every score would be 0, so the empty reply is given without reading the
      // list.
      if (words.length === 0) return { records: [], count: 0, ...(page.total ? { total: 0 } : {}) };
      // One matching word is enough to be a hit. The sort is stable, so equal scores keep the
      // list's order, and paging comes last so that start and limit count ranked hits.
      const hits = request.access
        .list(entity)
        .records.map((obj) => ({ obj, score: textScore(obj, words) }))
        .filter((hit) => hit.score > 0)
        .sort((a, b) => b.score - a.score);
      return selectRecords(hits, page);
    },
  );

  app.post<{ Params: EntityParams; Body: { params: { order: string[]; field?: string } } }>(
    '/:entity/_reorder',
    {
      schema: { body: reorderBodySchema },
      config: { access: { operations: ['change'] } },
      // Schema checks turn one text into a list of it; one id is not an order.
      preValidation: async (request) => {
        // The body is not yet checked here, hence the optional steps: any other wrong shape passes
        // through to the schema check.
        const order = (request.body as { params?: { order?: unknown } } | undefined)?.params?.order;
        if (typeof order === 'string') throw badRequest('params.order must be a list of record ids');
      },
    },
    async (request) => {
      const entity = entityName(request.params);
      const { order, field = 'sort_order' } = request.body.params;
      fieldName(field);
      if (field === '_id') throw badRequest('A reorder cannot write _id');
      // Called for the check alone; the result is not used. All ids are gone through before
      // updateEach, so a refused one stops the request before anything is written.
      for (const id of order) recordId({ entity, id });
      // Ids no longer there are passed over; count says how many records moved.
      const count = request.access.updateEach(
        entity,
        order.map((id, index) => [id, { [field]: index }]),
      );
      // Positions are places in the sent list, counted from 0, so a passed-over id leaves a gap:
      // for a, b, c with b gone, a gets 0, c gets 2 and count is 2.
      return { count };
    },
  );
};
