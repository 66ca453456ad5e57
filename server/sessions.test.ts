// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_LIFETIME, Sessions } from './sessions';
import { DocumentStore } from './store';

const DAY = 24 * 60 * 60 * 1000;
/**
 * The sessions table has no foreign key on `user_id`, so this user need not exist in the store.
 */
const USER = 'aaaaaaaaaaaaaaaaaaaaaaaa';

let dir: string;
let file: string;
// A new directory for each test, so no session is left over from the one before.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'store-sessions-'));
  file = join(dir, 'store.sqlite');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('sessions', () => {
  it('are found again after the store is closed and reopened', () => {
    const store = new DocumentStore(file);
    const token = new Sessions(store.database).open(USER);
    store.close();

    // Only the token is carried over to the second store, so the session can only have come from
    // the file.
    const reopened = new DocumentStore(file);
    const sessions = new Sessions(reopened.database);
    expect(sessions.userId(token)).toBe(USER);
    sessions.close(token);
    expect(sessions.userId(token)).toBeUndefined();
    reopened.close();
  });

  it('hand out random tokens of at least 24 bytes and keep only their hash', () => {
    const store = new DocumentStore(file);
    const sessions = new Sessions(store.database);
    const tokens = [sessions.open(USER), sessions.open(USER)];
    expect(tokens[0]).not.toBe(tokens[1]);
    for (const token of tokens) expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(24);
    const rows = store.database.prepare('SELECT * FROM sessions').all();
    // Whole rows are searched, so a token kept in any column would be found.
    const kept = JSON.stringify(rows);
    for (const token of tokens) {
      expect(kept).not.toContain(token);
      expect(kept).toContain(createHash('sha256').update(token).digest('hex'));
    }
    store.close();
  });

  it('end 30 days after their last use, moving on when used', () => {
    const store = new DocumentStore(':memory:');
    let now = Date.UTC(2025, 0, 1);
    const sessions = new Sessions(store.database, () => now);
    const used = sessions.open(USER);
    const idle = sessions.open(USER);
    // Both sessions would end on day 30. Use on day 20 finds 10 days left, under the 29 that
    // trigger an extension, and moves `used` to day 50; use on day 40 moves it to day 70, while
    // `idle` has ended. The last step lands exactly on day 70, which already counts as expired.
    now += 20 * DAY;
    expect(sessions.userId(used)).toBe(USER);
    now += 20 * DAY;
    expect(sessions.userId(used)).toBe(USER);
    expect(sessions.userId(idle)).toBeUndefined();
    now += SESSION_LIFETIME;
    expect(sessions.userId(used)).toBeUndefined();
    store.close();
  });

  // 513 characters is one over the longest token accepted. Only 'unknown' passes the checks on
  // type and length and is really looked up.
  it.each([undefined, '', 42, ['a', 'b'], 'x'.repeat(513), 'unknown'])(
    'know no user for the token %j',
    (token) => {
      const store = new DocumentStore(':memory:');
      expect(new Sessions(store.database).userId(token)).toBeUndefined();
      store.close();
    },
  );
});
