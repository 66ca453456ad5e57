/**
 * Sign-in sessions, kept in the store's database so a signed-in shopper stays signed in across
 * restarts. The client holds the token; the server keeps only its SHA-256 hash. A session lasts
 * 30 days from its last use (the expiry moves on at most once a day, so reads rarely write).
 * A request names its session by the `token` header or, on the web, by the sign-in cookie.
 */
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashOf } from './sign-in-state';

const TOKEN_BYTES = 32;
const MAX_TOKEN_LENGTH = 512;
const DAY = 24 * 60 * 60 * 1000;
export const SESSION_LIFETIME = 30 * DAY;

interface SessionRow {
  user_id: string;
  expires_at: number;
}

export class Sessions {
  private readonly find: Database.Statement<[string], SessionRow>;
  private readonly insert: Database.Statement<[string, string, number]>;
  private readonly extend: Database.Statement<[number, string]>;
  private readonly remove: Database.Statement<[string]>;
  private readonly purge: Database.Statement<[number]>;
  private readonly removeUser: Database.Statement<[string, string]>;

  /** `now` gives the time in milliseconds; tests move it on. */
  constructor(
    db: Database.Database,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(
      `CREATE TABLE IF NOT EXISTS sessions (
         token_hash TEXT PRIMARY KEY,
         user_id TEXT NOT NULL,
         expires_at INTEGER NOT NULL
       )`,
    );
    this.find = db.prepare('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?');
    this.insert = db.prepare('INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)');
    this.extend = db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?');
    this.remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
    this.removeUser = db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?');
    this.purge.run(this.now());
  }

  /** The signed-in user's id for the `token` request header, if it names a live session. */
  userId(token: unknown): string | undefined {
    if (typeof token !== 'string' || token === '' || token.length > MAX_TOKEN_LENGTH) return undefined;
    const hash = hashOf(token);
    const row = this.find.get(hash);
    if (!row) return undefined;
    const now = this.now();
    if (row.expires_at <= now) {
      this.remove.run(hash);
      return undefined;
    }
    if (row.expires_at - now < SESSION_LIFETIME - DAY) this.extend.run(now + SESSION_LIFETIME, hash);
    return row.user_id;
  }

  /** Starts a session for the user; gives its token, which is never stored as it is. */
  open(userId: string): string {
    const now = this.now();
    this.purge.run(now);
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    this.insert.run(hashOf(token), userId, now + SESSION_LIFETIME);
    return token;
  }

  /** Ends every session of the user but the one `kept` names, if any. */
  closeOthers(userId: string, kept?: string): void {
    this.removeUser.run(userId, kept === undefined ? '' : hashOf(kept));
  }

  close(token: unknown): void {
    if (typeof token === 'string' && token !== '' && token.length <= MAX_TOKEN_LENGTH) {
      this.remove.run(hashOf(token));
    }
  }
}

/** HttpOnly, so page scripts never read it; SameSite=Lax, so other sites' forms do not send it. */
export const SESSION_COOKIE = 'kv_session';

/** The session's token: the `token` header when there is one, else the sign-in cookie. */
export function sessionToken(request: FastifyRequest): string | undefined {
  const header = request.headers.token;
  if (typeof header === 'string' && header !== '') return header;
  return cookieValue(request.headers.cookie, SESSION_COOKIE);
}

/** Every token the request carries, so signing out ends each of them. */
export function sessionTokens(request: FastifyRequest): string[] {
  const header = request.headers.token;
  const cookie = cookieValue(request.headers.cookie, SESSION_COOKIE);
  return [typeof header === 'string' ? header : undefined, cookie].filter(
    (token): token is string => token !== undefined && token !== '',
  );
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim() || undefined;
  }
  return undefined;
}

/** Without `maxAge` the cookie lasts as long as the browser session. */
function cookieText(request: FastifyRequest, value: string, maxAge?: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  const lifetime = maxAge === undefined ? '' : `; Max-Age=${maxAge}`;
  return `${SESSION_COOKIE}=${value}; Path=/${lifetime}; HttpOnly; SameSite=Lax${secure}`;
}

/** A `remembered` cookie outlives the browser session, as long as the session itself. */
export function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
  remembered = true,
): void {
  reply.header('set-cookie', cookieText(request, token, remembered ? SESSION_LIFETIME / 1000 : undefined));
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('set-cookie', cookieText(request, '', 0));
}
