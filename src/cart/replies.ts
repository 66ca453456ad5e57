import type { CommandResult } from '../runtime/interface';
import type { CartRecord } from './interface';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The cart of a reply body; undefined when the body is not a record holding one. */
export function replyCart(result: CommandResult | undefined): CartRecord | undefined {
  const body = result?.data;
  return isRecord(body) && isRecord(body.cart) ? (body.cart as CartRecord) : undefined;
}

/** A 4xx: the back-end heard the command and refused it. Anything else leaves the outcome unknown. */
export function isRefusal(fault: unknown): boolean {
  const status = isRecord(fault) ? Number(fault.status) : NaN;
  return status >= 400 && status < 500;
}
