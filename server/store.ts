/**
 * Document store: each entity's records are JSON documents in their own SQLite table. Tables are
 * named t1, t2, ... through the `entities` catalogue, so an entity name is only ever a bound
 * value, never part of SQL text.
 */
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { badRequest } from './errors';
import {
  compileFilter,
  compileFilterList,
  compileSort,
  type Doc,
  type FieldFilter,
  type Predicate,
  type SortKey,
} from './filter';

export type StoredRecord = Doc & { _id: string };

export interface ListOptions {
  q?: Doc;
  /** AND-ed with `q`. */
  filters?: FieldFilter[];
  /** A further test, computed by the caller (free-text search). */
  where?: Predicate;
  /** At most this many records; undefined means all. */
  limit?: number;
  start?: number;
  sort?: SortKey[];
  /** Also count every matching record. */
  total?: boolean;
}

export interface ListResult<T extends Doc = StoredRecord> {
  records: T[];
  count: number;
  total?: number;
}

const ENTITY_NAME = /^[A-Za-z_][A-Za-z0-9_.]{0,63}$/;
const RECORD_ID = /^[0-9a-f]{24}$/;
const TABLE_NAME = /^t\d+$/;

export const isEntityName = (name: string): boolean => ENTITY_NAME.test(name);
export const isRecordId = (id: unknown): id is string => typeof id === 'string' && RECORD_ID.test(id);
export const newRecordId = (): string => randomBytes(12).toString('hex');

/** Filters, sorts and pages records held in memory: an entity's, or the sub-records of one. */
export function selectRecords<T extends Doc>(docs: T[], options: ListOptions = {}): ListResult<T> {
  // Compiled up front, so a bad filter is refused even when there are no records to test.
  const tests = [compileFilter(options.q ?? {}), compileFilterList(options.filters ?? [])];
  if (options.where) tests.push(options.where);
  const order = compileSort(options.sort ?? []);
  const matching = docs.filter((doc) => tests.every((t) => t(doc)));
  if (order) matching.sort(order);
  const start = options.start ?? 0;
  const records =
    options.limit === undefined ? matching.slice(start) : matching.slice(start, start + options.limit);
  const result: ListResult<T> = { records, count: records.length };
  if (options.total) result.total = matching.length;
  return result;
}

interface TableStatements {
  all: Database.Statement<[], { doc: string }>;
  get: Database.Statement<[string], { doc: string }>;
  insert: Database.Statement<[string, string]>;
  update: Database.Statement<[string, string]>;
  remove: Database.Statement<[string]>;
}

export class DocumentStore {
  private readonly db: Database.Database;
  private readonly tables = new Map<string, TableStatements>();

  /** `file` is a SQLite file path, or ':memory:'. */
  constructor(file: string) {
    this.db = new Database(file);
    if (file !== ':memory:') this.db.pragma('journal_mode = WAL');
    this.db.exec(
      `CREATE TABLE IF NOT EXISTS entities (
         id INTEGER PRIMARY KEY,
         name TEXT NOT NULL UNIQUE,
         table_name TEXT NOT NULL UNIQUE
       )`,
    );
  }

  close(): void {
    this.db.close();
  }

  /** The open database, for the server's own tables kept beside the records (sign-in sessions). */
  get database(): Database.Database {
    return this.db;
  }

  /** Runs `fn` in one transaction: all its writes land, or none. */
  transaction<T>(fn: () => T): T {
    try {
      return this.db.transaction(fn)();
    } catch (error) {
      // A rollback may have undone tables made inside it; their cached statements must go too.
      this.tables.clear();
      throw error;
    }
  }

  /** True when no entity has ever been written. */
  isEmpty(): boolean {
    const row = this.db.prepare('SELECT COUNT(*) AS n FROM entities').get() as { n: number };
    return row.n === 0;
  }

  entityNames(): string[] {
    const rows = this.db.prepare('SELECT name FROM entities ORDER BY id').all() as { name: string }[];
    return rows.map((r) => r.name);
  }

  list(entity: string, options: ListOptions = {}): ListResult {
    const table = this.table(entity, false);
    const docs = table ? table.all.all().map((row) => JSON.parse(row.doc) as StoredRecord) : [];
    return selectRecords(docs, options);
  }

  get(entity: string, id: string): StoredRecord | undefined {
    const row = this.table(entity, false)?.get.get(id);
    return row ? (JSON.parse(row.doc) as StoredRecord) : undefined;
  }

  /** Stores a new record; a valid `_id` in `data` is kept when no record has it yet. */
  create(entity: string, data: Doc): StoredRecord {
    const table = this.table(entity, true);
    const wanted = data._id;
    const _id = isRecordId(wanted) && !table.get.get(wanted) ? wanted : this.freeId(table);
    const record: StoredRecord = { ...data, _id };
    table.insert.run(_id, JSON.stringify(record));
    return record;
  }

  createMany(entity: string, data: Doc[]): StoredRecord[] {
    return this.transaction(() => data.map((d) => this.create(entity, d)));
  }

  /** Merges `fields` into the record; undefined when there is no such record. */
  update(entity: string, id: string, fields: Doc): StoredRecord | undefined {
    if (fields._id !== undefined && fields._id !== id) throw badRequest('A record _id cannot change');
    const table = this.table(entity, false);
    const row = table?.get.get(id);
    if (!table || !row) return undefined;
    const record: StoredRecord = { ...(JSON.parse(row.doc) as StoredRecord), ...fields, _id: id };
    table.update.run(JSON.stringify(record), id);
    return record;
  }

  delete(entity: string, id: string): boolean {
    const table = this.table(entity, false);
    return table ? table.remove.run(id).changes > 0 : false;
  }

  private freeId(table: TableStatements): string {
    let id = newRecordId();
    while (table.get.get(id)) id = newRecordId();
    return id;
  }

  /** The entity's table statements; with `create`, makes the table on first use. */
  private table(entity: string, create: true): TableStatements;
  private table(entity: string, create: boolean): TableStatements | undefined;
  private table(entity: string, create: boolean): TableStatements | undefined {
    if (!isEntityName(entity)) throw badRequest('Invalid entity name');
    const cached = this.tables.get(entity);
    if (cached) return cached;
    const lookup = this.db.prepare('SELECT table_name FROM entities WHERE name = ?');
    let row = lookup.get(entity) as { table_name: string } | undefined;
    if (!row) {
      if (!create) return undefined;
      row = this.db.transaction(() => {
        const { next } = this.db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM entities').get() as {
          next: number;
        };
        const tableName = `t${next}`;
        this.db
          .prepare('INSERT INTO entities (id, name, table_name) VALUES (?, ?, ?)')
          .run(next, entity, tableName);
        this.db.exec(
          `CREATE TABLE ${tableName} (seq INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, doc TEXT NOT NULL)`,
        );
        return { table_name: tableName };
      })();
    }
    // Table names come from the catalogue, which only this module writes; checked all the same.
    const name = row.table_name;
    if (!TABLE_NAME.test(name)) throw new Error(`Corrupt entity catalogue entry for ${entity}`);
    const statements: TableStatements = {
      all: this.db.prepare(`SELECT doc FROM ${name} ORDER BY seq`),
      get: this.db.prepare(`SELECT doc FROM ${name} WHERE id = ?`),
      insert: this.db.prepare(`INSERT INTO ${name} (id, doc) VALUES (?, ?)`),
      update: this.db.prepare(`UPDATE ${name} SET doc = ? WHERE id = ?`),
      remove: this.db.prepare(`DELETE FROM ${name} WHERE id = ?`),
    };
    this.tables.set(entity, statements);
    return statements;
  }
}
