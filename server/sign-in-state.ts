/**
 * Short-lived sign-in state kept in memory: failed sign-ins per e-mail address, and the one-time
 * codes and tickets of the social sign-in pages. A restart forgets them, which only ends a
 * lock-out early or makes an open sign-in window start again.
 */
import { createHash, randomBytes } from 'node:crypto';

const MINUTE = 60 * 1000;
/** Addresses or codes kept at most; the oldest go first, so no request can grow memory for ever. */
const MAX_ENTRIES = 10_000;

/** The hex SHA-256 of a secret, which is all that is kept of it. */
export const hashOf = (text: string): string => createHash('sha256').update(text).digest('hex');

function keepBounded<V>(map: Map<string, V>): void {
  while (map.size > MAX_ENTRIES) {
    const oldest = map.keys().next();
    if (oldest.done) return;
    map.delete(oldest.value);
  }
}

/** Failed sign-ins per e-mail address: `limit` failures within `window` ms lock the address. */
export class FailureWindow {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit = 5,
    private readonly window = 15 * MINUTE,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private recent(address: string): number[] {
    const key = address.trim().toLowerCase();
    const since = this.now() - this.window;
    const kept = (this.failures.get(key) ?? []).filter((at) => at > since);
    if (kept.length === 0) this.failures.delete(key);
    else this.failures.set(key, kept);
    return kept;
  }

  /** Milliseconds until the address may try again; 0 when it may now. */
  lockedFor(address: string): number {
    const recent = this.recent(address);
    if (recent.length < this.limit) return 0;
    return recent[recent.length - this.limit] + this.window - this.now();
  }

  /** Counts a failure; gives its time, by which `forgive` takes it back. */
  fail(address: string): number {
    const key = address.trim().toLowerCase();
    const recent = this.recent(address);
    const at = this.now();
    // Moved to the end, so the bound drops the addresses that failed longest ago.
    this.failures.delete(key);
    this.failures.set(key, [...recent, at].slice(-this.limit));
    keepBounded(this.failures);
    return at;
  }

  /** Takes back the one failure counted at `at`; the others keep their window. */
  forgive(address: string, at: number): void {
    const key = address.trim().toLowerCase();
    const times = this.failures.get(key) ?? [];
    const index = times.indexOf(at);
    if (index >= 0) times.splice(index, 1);
    if (times.length === 0) this.failures.delete(key);
  }
}

/** Random codes that each give their value once, within their lifetime; only their hashes are kept. */
export class OneTimeCodes<V> {
  private readonly codes = new Map<string, { value: V; expires: number }>();

  constructor(
    private readonly lifetime = 5 * MINUTE,
    private readonly now: () => number = () => Date.now(),
  ) {}

  issue(value: V): string {
    const code = randomBytes(24).toString('base64url');
    this.codes.set(hashOf(code), { value, expires: this.now() + this.lifetime });
    keepBounded(this.codes);
    return code;
  }

  /** The code's value, once; undefined for a used, expired or unknown code. */
  take(code: unknown): V | undefined {
    if (typeof code !== 'string' || code === '' || code.length > 100) return undefined;
    const hash = hashOf(code);
    const entry = this.codes.get(hash);
    this.codes.delete(hash);
    return entry && entry.expires > this.now() ? entry.value : undefined;
  }
}
