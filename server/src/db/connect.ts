// Opens the database named by DATABASE_URL and brings its schema up to date.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import {
  type DatabaseIntrospector,
  Kysely,
  type LogEvent,
  type MigrationProvider,
  Migrator,
  PostgresDialect,
  sql,
  SqliteDialect,
  type TableMetadata,
} from 'kysely';
import pg from 'pg';

import { migrations } from './migrations/index.ts';
import { PLANNED_PER_CALL } from './plannedPerCall.ts';
import type { Database } from './schema.ts';
import { WriteLog, type WrittenTable, writtenTables } from './writes.ts';

export interface Storage {
  db: Kysely<Database>;
  /** Told of every table a statement writes, as it is sent and again once it is committed. */
  writes: WriteLog;
  close(): Promise<void>;
}

export interface ConnectOptions {
  /** PostgreSQL only: the schema to work in (tests use one per file). */
  pgSchema?: string;
  pgPoolSize?: number;
  /** Called once for every statement run (tests and benchmarks count them). */
  onQuery?: (sql: string) => void;
}

// Our bigint columns hold Unix seconds, phone numbers and counts, all far below 2^53.
const INT8_OID = 20;
// Asked for each column of each answer: one parser for all, not a new one each time.
const int8AsNumber = (value: string) => Number(value);
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? int8AsNumber
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/**
 * The database as Kysely's dialect sees it, with each statement prepared once and reused: a list
 * page runs the same few texts over and over. Statements run one at a time (better-sqlite3 is
 * synchronous), so sharing one is safe; the least recently used go past `size`.
 */
function reusingStatements(sqlite: SqliteDatabase.Database, writes: WriteLog, size = 500) {
  const prepared = new Map<
    string,
    { statement: SqliteDatabase.Statement; writes: (WrittenTable | '*')[] }
  >();
  return {
    close: () => sqlite.close(),
    prepare(text: string): SqliteDatabase.Statement {
      let entry = prepared.get(text);
      if (entry) prepared.delete(text);
      else entry = { statement: sqlite.prepare(text), writes: writtenTables(text) };
      prepared.set(text, entry);
      if (prepared.size > size) {
        const oldest = prepared.keys().next();
        if (!oldest.done) prepared.delete(oldest.value);
      }
      // One connection, held by a transaction from begin to commit: no read runs between a
      // write and its commit, so telling once, as the statement is about to run, is enough.
      if (entry.writes.length) writes.tell(entry.writes);
      return entry.statement;
    },
  };
}

const PREPARABLE = /^\s*(?:select|insert|update|delete|with)\b/i;

/**
 * Runs the app's statements as named prepared statements on each connection, so PostgreSQL
 * parses and plans each text once per connection (but those marked `PLANNED_PER_CALL`). Only once `state.on` is set (after the
 * migrations, whose statements change the tables others are planned against).
 *
 * The driver is called with a callback and the promise made here: with the driver's own promise
 * form, finished answers stayed reachable through young-generation collections, so each scavenge
 * copied megabytes of dead rows and took milliseconds (`bench/garbage.ts` shows it).
 */
function namingStatements(pool: pg.Pool, state: { on: boolean }, writes: WriteLog): void {
  const known = new Map<string, { name: string | null; writes: (WrittenTable | '*')[] }>();
  const textInfo = (text: string) => {
    let info = known.get(text);
    if (!info) {
      const name =
        PREPARABLE.test(text) && !text.startsWith(PLANNED_PER_CALL)
          ? `q_${createHash('sha256').update(text).digest('base64url').slice(0, 24)}`
          : null;
      info = { name, writes: writtenTables(text) };
      // Texts are the app's own few shapes; a flood of one-off texts is not kept.
      if (known.size < 5000) known.set(text, info);
    }
    return info;
  };
  pool.on('connect', (client) => {
    const plain = client.query.bind(client) as (...args: unknown[]) => unknown;
    // Tables written in the open transaction: told again once it ends, since readers on other
    // connections see the change only then.
    let pending: (WrittenTable | '*')[] | null = null;
    (client as unknown as { query: (...args: unknown[]) => unknown }).query = (...args) => {
      const [text, values] = args;
      if (!(args.length === 2 && typeof text === 'string' && Array.isArray(values)))
        return plain(...args);
      const info = textInfo(text);
      const verb = /^\s*(begin|start|commit|rollback|end)\b/i.exec(text)?.[1]?.toLowerCase();
      if (verb === 'begin' || verb === 'start') pending = [];
      if (info.writes.length) {
        writes.tell(info.writes);
        if (pending) pending.push(...info.writes);
      }
      const result = new Promise<unknown>((resolve, reject) => {
        const done = (error: Error | null, answer: unknown) =>
          error ? reject(error) : resolve(answer);
        if (state.on && info.name) plain({ name: info.name, text, values }, done);
        else plain(text, values, done);
      });
      const ended = verb === 'commit' || verb === 'rollback' || verb === 'end';
      const after = ended ? pending : pending ? null : info.writes;
      if (ended) pending = null;
      if (!after?.length) return result;
      const tables = after;
      return result.finally(() => writes.tell(tables));
    };
  });
}

function openSqlite(file: string): SqliteDatabase.Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  // FULL: a 200 answer means the write survives a power cut too, not only a crash of the process.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  return sqlite;
}

export async function connect(url: string, options: ConnectOptions = {}): Promise<Storage> {
  let storage: Storage;
  const named = { on: false };
  const { onQuery } = options;
  const log = onQuery
    ? (event: LogEvent) => {
        if (event.level === 'query') onQuery(event.query.sql);
      }
    : undefined;
  const writes = new WriteLog();
  if (url.startsWith('sqlite:')) {
    const sqlite = openSqlite(url.slice('sqlite:'.length));
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: reusingStatements(sqlite, writes) }),
      ...(log ? { log } : {}),
    });
    storage = { db, writes, close: () => db.destroy() };
  } else {
    if (options.pgSchema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(options.pgSchema)) {
      throw new Error('pgSchema must be a plain lower-case identifier');
    }
    const pool = new pg.Pool({
      connectionString: url,
      max: options.pgPoolSize ?? 10,
      types: pgTypes,
      ...(options.pgSchema ? { options: `-c search_path=${options.pgSchema}` } : {}),
    });
    namingStatements(pool, named, writes);
    const db = new Kysely<Database>({
      dialect: new CatalogSafePostgresDialect({ pool }),
      ...(log ? { log } : {}),
    });
    storage = { db, writes, close: () => db.destroy() };
  }
  try {
    await migrateToLatest(storage.db, options.pgSchema);
    named.on = true;
  } catch (error) {
    await storage.close();
    throw error;
  }
  return storage;
}

/**
 * Lists tables by name only. Kysely's own PostgreSQL introspector also resolves every column's
 * sequence by schema name, which fails when another schema is dropped while it reads (other
 * tenants of the database, parallel test runs); the migrator needs only names.
 */
class CatalogSafePostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    const tables = async (): Promise<TableMetadata[]> => {
      const rows = await sql<{ name: string; schema: string; kind: string }>`
        select c.relname as name, ns.nspname as schema, c.relkind as kind
        from pg_catalog.pg_class c
        join pg_catalog.pg_namespace ns on ns.oid = c.relnamespace
        where c.relkind in ('r', 'p', 'v', 'm')
          and ns.nspname not in ('pg_catalog', 'information_schema')
          and ns.nspname not like 'pg_toast%'`.execute(db);
      return rows.rows.map(({ name, schema, kind }) => ({
        name,
        schema,
        isView: kind === 'v' || kind === 'm',
        columns: [],
      }));
    };
    return {
      getSchemas: async () =>
        (
          await sql<{ name: string }>`select nspname as name from pg_catalog.pg_namespace`.execute(
            db,
          )
        ).rows,
      getTables: tables,
      getMetadata: async () => ({ tables: await tables() }),
    };
  }
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

/**
 * With a schema named, the bookkeeping tables are looked up there, not in any schema on the path.
 * Work done side by side lands with names of the same day in any order: a database that already
 * ran a later name still takes a new one that sorts before it.
 */
export async function migrateToLatest(db: Kysely<Database>, schema?: string): Promise<void> {
  const migrator = new Migrator({
    db,
    provider,
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? `: ${error.message}` : '';
    // No migration ran: the database itself was not there to ask.
    if (!failed) throw new Error(`the database could not be read${reason}`, { cause: error });
    throw new Error(`migration ${failed.migrationName} failed${reason}`, { cause: error });
  }
}
