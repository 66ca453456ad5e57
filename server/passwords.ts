/**
 * Password hashes: scrypt with a random salt per password, kept as one text
 * "scrypt:<salt>:<hash>" (base64url), compared in constant time.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

/** The user record field holding the hash. */
export const PASSWORD_HASH = 'password_hash';

const SALT_BYTES = 16;
const KEY_BYTES = 64;
const PREFIX = 'scrypt';

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_BYTES, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** Synchronous, for seeding: the demo store is written before the server answers anyone. */
export function hashPassword(password: string): string {
  const salt = randomBytes(SALT_BYTES);
  const key = scryptSync(password, salt, KEY_BYTES);
  return `${PREFIX}:${salt.toString('base64url')}:${key.toString('base64url')}`;
}

interface StoredKey {
  salt: Buffer;
  key: Buffer;
}

function parse(stored: unknown): StoredKey | undefined {
  if (typeof stored !== 'string') return undefined;
  const [prefix, salt, key, ...rest] = stored.split(':');
  if (prefix !== PREFIX || !salt || !key || rest.length > 0) return undefined;
  return { salt: Buffer.from(salt, 'base64url'), key: Buffer.from(key, 'base64url') };
}

/** Checked against when there is no hash, so an unknown account costs the same time as a known one. */
const STAND_IN: StoredKey = { salt: randomBytes(SALT_BYTES), key: randomBytes(KEY_BYTES) };

/** True when the password matches the stored hash; a missing or malformed hash never matches. */
export async function verifyPassword(password: string, stored: unknown): Promise<boolean> {
  const parsed = parse(stored);
  const { salt, key } = parsed ?? STAND_IN;
  const given = await derive(password, salt);
  const same = given.length === key.length && timingSafeEqual(given, key);
  return same && parsed !== undefined;
}
