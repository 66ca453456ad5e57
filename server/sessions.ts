/**
 * Signed-in visitors: sign-in token → user id. Sign-in itself comes later, so nothing opens a
 * session yet and every token is unknown.
 */
import { randomBytes } from 'node:crypto';

const MAX_TOKEN_LENGTH = 512;

export class Sessions {
  private readonly users = new Map<string, string>();

  /** The signed-in user's id for the `token` request header, if it names a live session. */
  userId(token: unknown): string | undefined {
    if (typeof token !== 'string' || token === '' || token.length > MAX_TOKEN_LENGTH) return undefined;
    return this.users.get(token);
  }

  /** Starts a session for the user; gives its token. */
  open(userId: string): string {
    const token = randomBytes(24).toString('hex');
    this.users.set(token, userId);
    return token;
  }

  close(token: string): void {
    this.users.delete(token);
  }
}
