// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DocumentStore } from './store';

/**
 * Exercises DocumentStore directly, with no server in between: persistence and table naming on a
 * real file, then list writes and unknown entities in memory. Each test gets a new temporary
 * folder in `dir`, removed with its contents afterwards.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'store-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('document store', () => {
  it('keeps records across a reopen, one generated table per entity', () => {
    const file = join(dir, 'store.sqlite');
    const store = new DocumentStore(file);
    expect(store.isEmpty()).toBe(true);
    const lamp = store.create('kv.products', { name: 'Lamp' });
    store.create('kv.brands', { name: 'Lumen' });
    // The name is refused before a catalogue row or table is made, so the checks after reopening
    // find just the two valid entities.
    expect(() => store.create("kv.brands'; --", { name: 'x' })).toThrow(
      expect.objectContaining({ statusCode: 400, message: 'Invalid entity name' }),
    );
    store.close();

    // A second instance starts with an empty statement cache, so it must find both tables through
    // the catalogue on disk.
    const reopened = new DocumentStore(file);
    expect(reopened.isEmpty()).toBe(false);
    expect(reopened.get('kv.products', lamp._id)).toEqual(lamp);
    expect(reopened.entityNames()).toEqual(['kv.products', 'kv.brands']);
    reopened.close();

    const db = new Database(file, { readonly: true });
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all()
      .map((r) => (r as { name: string }).name);
    db.close();
    expect(tables).toEqual(['entities', 't1', 't2']);
  });

  it('writes all of a list or none of it', () => {
    const store = new DocumentStore(':memory:');
    const bad = {
      toJSON: () => {
        throw new Error('unserialisable');
      },
    };
    // The first record is already inserted when serialising the second throws. The rollback takes
    // it back, along with the table made for `items`.
    expect(() => store.createMany('items', [{ a: 1 }, bad])).toThrow('unserialisable');
    expect(store.list('items').count).toBe(0);
    store.close();
  });

  it('treats an entity it has never seen as empty without creating it', () => {
    const store = new DocumentStore(':memory:');
    expect(store.list('nothing.here', { total: true })).toEqual({ records: [], count: 0, total: 0 });
    expect(store.get('nothing.here', 'aaaaaaaaaaaaaaaaaaaaaaaa')).toBeUndefined();
    expect(store.update('nothing.here', 'aaaaaaaaaaaaaaaaaaaaaaaa', { a: 1 })).toBeUndefined();
    expect(store.delete('nothing.here', 'aaaaaaaaaaaaaaaaaaaaaaaa')).toBe(false);
    // Each call above looks the table up without asking for its creation, so the catalogue still
    // has no row.
    expect(store.isEmpty()).toBe(true);
    store.close();
  });
});
