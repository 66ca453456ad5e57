/** What the entity routes share: path parameters, list query parameters and body schemas. */
import { badRequest, overLimit } from '../errors';
import { parseFilterList, parseFilterText, parseSort } from '../filter';
import type { WriteAction } from '../messages';
import { isEntityName, isRecordId, type ListOptions } from '../store';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The write this route makes, announced in the kv-messages reply header. */
    announce?: WriteAction;
  }
}

export const DEFAULT_LIMIT = 20;
export const MAX_LIMIT = 500;
/** A record field holding sub-records, or a field a reorder writes. */
const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;

export interface EntityParams {
  entity: string;
  version?: string;
}
export interface RecordParams extends EntityParams {
  id: string;
}

export interface ListQuery {
  q?: string;
  filters?: string;
  limit?: string;
  start?: string;
  sort?: string;
  total?: string;
  search?: string;
}

/** Longest texts of the list parameters, in characters; the schemas and the parsers agree. */
const TEXT_LIMITS = { q: 4000, filters: 4000, sort: 500, search: 200 } as const;
type LimitedParameter = keyof typeof TEXT_LIMITS;

export const text = { type: 'string' } as const;
const limitedText = (name: LimitedParameter) => ({ type: 'string', maxLength: TEXT_LIMITS[name] }) as const;
export const listQueryProperties = {
  q: limitedText('q'),
  filters: limitedText('filters'),
  limit: text,
  start: text,
  sort: limitedText('sort'),
  total: text,
  search: limitedText('search'),
} as const;
export const listQuerySchema = { type: 'object', properties: listQueryProperties } as const;
export const dataBodySchema = {
  type: 'object',
  required: ['data'],
  properties: { data: { type: 'object' } },
} as const;

export function wholeNumber(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  if (!/^\d{1,9}$/.test(value)) throw badRequest(`${name} must be a whole number`);
  return Number(value);
}

export function flag(name: string, value: string | undefined): boolean {
  if (value === undefined || value === '' || value === '0' || value === 'false') return false;
  if (value === '1' || value === 'true') return true;
  throw badRequest(`${name} must be 1, 0, true or false`);
}

/** limit, start and total; 0 or no limit gives a normal page, never "everything". */
export function pageOptions(query: Pick<ListQuery, 'limit' | 'start' | 'total'>): ListOptions {
  return {
    limit: Math.min(wholeNumber('limit', query.limit) || DEFAULT_LIMIT, MAX_LIMIT),
    start: wholeNumber('start', query.start) ?? 0,
    total: flag('total', query.total),
  };
}

/**
 * The parameter's text, refused past its limit. Routes whose schema names the parameter without
 * the limit still get it here; characters are counted as the schema counts them, by code point.
 */
function boundedText(name: LimitedParameter, value: string | undefined): string | undefined {
  const limit = TEXT_LIMITS[name];
  if (value !== undefined && value.length > limit && [...value].length > limit) {
    throw overLimit(name, limit, 'characters');
  }
  return value;
}

export const textOf = (value: unknown): string => (typeof value === 'string' ? value.toLowerCase() : '');

/** Search words narrow a list to records whose name or title holds them. */
export function searchWhere(search: string | undefined): ListOptions['where'] {
  const words = (boundedText('search', search) ?? '').trim().toLowerCase();
  if (!words) return undefined;
  return (doc) => textOf(doc.name).includes(words) || textOf(doc.title).includes(words);
}

export function listOptions(query: ListQuery): ListOptions {
  return {
    ...filterOptions(query),
    sort: parseSort(boundedText('sort', query.sort)),
    where: searchWhere(query.search),
    ...pageOptions(query),
  };
}

/** Only `q` and `filters`: which records, not how many. */
export const filterOptions = (query: Pick<ListQuery, 'q' | 'filters'>): ListOptions => ({
  q: parseFilterText(boundedText('q', query.q)),
  filters: parseFilterList(boundedText('filters', query.filters)),
});

export function entityName(params: EntityParams): string {
  if (!isEntityName(params.entity)) throw badRequest('Invalid entity name');
  return params.entity;
}

export function recordId(params: RecordParams): string {
  if (!isRecordId(params.id)) throw badRequest('Invalid record id');
  return params.id;
}

export function fieldName(name: string, what = 'field'): string {
  if (!FIELD_NAME.test(name)) throw badRequest(`Invalid ${what} name`);
  return name;
}
