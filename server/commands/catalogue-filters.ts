/**
 * What the catalogue's facet commands share: the fields their filter may name, and the
 * "distinct" command of the entities a facet lists values of.
 */
import { badRequest, overLimit } from '../errors';
import { compareForSort, scalars, valuesAt, type Doc } from '../filter';
import type { StoredRecord } from '../store';
import { filterOptions } from '../routes/params';
import { defineCommands, type Command, type CommandContext, type EntityCommands } from './registry';

/** Fields a facet filter and a distinct field may name. */
export const FACET_FIELDS: ReadonlySet<string> = new Set([
  'publish',
  'categories',
  'collections',
  'tags',
  'brand',
  'price',
  'name',
  'alias',
  'attributes.name',
  'attributes.value',
]);

const MAX_AND_DEPTH = 8;
const Q_LIMIT = 4000;

const isPlainObject = (value: unknown): value is Doc =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Refuses a filter naming anything but the facet fields, at the top or inside `$and`. */
function checkFacetFilter(filter: Doc, depth = 0): void {
  if (depth > MAX_AND_DEPTH) throw overLimit('$and in q', MAX_AND_DEPTH, 'levels of nesting');
  for (const [key, condition] of Object.entries(filter)) {
    if (key === '$and') {
      let list: unknown = condition;
      if (typeof condition === 'string') {
        try {
          list = JSON.parse(condition);
        } catch {
          throw badRequest('$and in q needs a list of filters');
        }
      }
      if (!Array.isArray(list) || !list.every(isPlainObject))
        throw badRequest('$and in q needs a list of filters');
      for (const part of list) checkFacetFilter(part, depth + 1);
    } else if (!FACET_FIELDS.has(key)) {
      throw badRequest(`q cannot filter on ${key.slice(0, 64)}`);
    }
  }
}

/** The records of the context's entity that match its `q`, once `q` names only facet fields. */
export function facetRecords({ entity, query, request }: CommandContext): StoredRecord[] {
  const q = typeof query.q === 'string' ? query.q : undefined;
  const options = filterOptions({ q });
  checkFacetFilter(options.q ?? {});
  return request.access.list(entity, { q: options.q }).records;
}

export const facetQuery = { q: { type: 'string', maxLength: Q_LIMIT } } as const;

/** The field's distinct values among the matching records, in value order. */
const distinct: Command = {
  methods: ['GET'],
  query: { ...facetQuery, field: { type: 'string', maxLength: 64 } },
  run(context) {
    const field = context.query.field;
    if (typeof field !== 'string' || field === '') throw badRequest('field is required');
    if (!FACET_FIELDS.has(field)) throw badRequest(`field cannot be ${field}`);
    const path = field.split('.');
    const values = new Map<string, unknown>();
    for (const record of facetRecords(context)) {
      for (const value of scalars(valuesAt(record, path))) {
        if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
          values.set(`${typeof value}:${String(value)}`, value);
        }
      }
    }
    return [...values.values()].sort(compareForSort);
  },
};

/** "distinct" on each entity whose values a facet lists. */
export const distinctCommands: readonly EntityCommands[] = [
  'kv.products',
  'kv.brands',
  'kv.categories',
  'kv.collections',
].map((entity) => defineCommands(entity, { distinct }));
