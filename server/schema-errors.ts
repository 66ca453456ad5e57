import type { FastifySchemaValidationError } from 'fastify';
import { overLimit } from './errors';

const LIMIT_UNITS: Record<string, string> = { maxLength: 'characters', maxItems: 'entries' };

/**
 * Words a schema refusal the way Fastify does ("body/data must be object"), except that a size
 * limit reads as the server's other bounds do: "q is limited to 4000 characters".
 */
export function formatSchemaErrors(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const [first] = errors;
  const unit = first && LIMIT_UNITS[first.keyword];
  if (unit && typeof first.params.limit === 'number') {
    const name = first.instancePath ? first.instancePath.slice(1).replaceAll('/', '.') : dataVar;
    return overLimit(name, first.params.limit, unit);
  }
  return new Error(errors.map((e) => `${dataVar}${e.instancePath} ${e.message ?? 'is invalid'}`).join(', '));
}
