// Opens the database named by DATABASE_URL and brings its schema up to date.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import {
  type DatabaseIntrospector,
  Kysely,
  type LogEvent,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  sql,
  SqliteDialect,
  type TableMetadata,
} from 'kysely';
import { type MigrationProvider, Migrator } from 'kysely/migration';
import { LRUCache } from 'lru-cache';
import pg from 'pg';

import { queryChannel, type QueryEvent } from '../lib/channels.ts';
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
  /**
   * `latest` (the default) brings the schema up to date; `refuse` fails when any migration is
   * pending, for processes that leave migrations to a release step; `none` leaves the schema to
   * the caller (the migrate tool).
   */
  migrations?: 'latest' | 'refuse' | 'none';
}

export class PendingMigrationsError extends Error {
  constructor(readonly pending: string[]) {
    super(
      `${pending.length} migration(s) pending (${pending.join(', ')}); run "npm run migrate -w server" first`,
    );
  }
}

// Our bigint columns hold Unix seconds, phone numbers and counts, all far below 2^53.
const INT8_OID = 20;
// Asked for each column of each result: one parser for all, not a new one each time.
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
  const prepared = new LRUCache<
    string,
    { statement: SqliteDatabase.Statement; writes: (WrittenTable | '*')[] }
  >({ max: size });
  return {
    close: () => sqlite.close(),
    prepare(text: string): SqliteDatabase.Statement {
      let entry = prepared.get(text);
      if (!entry) {
        entry = { statement: sqlite.prepare(text), writes: writtenTables(text) };
        prepared.set(text, entry);
      }
      // One connection, held by a transaction from begin to commit: no read runs between a
      // write and its commit, so telling once, as the statement is about to run, is enough.
      if (entry.writes.length) writes.tell(entry.writes);
      return entry.statement;
    },
  };
}

const PREPARABLE = /^\s*(?:select|insert|update|delete|with)\b/i;

type Written = (WrittenTable | '*')[];

/**
 * The pg pools as Kysely's dialect takes them, running the app's statements as named prepared
 * statements (pg's `name`), so PostgreSQL parses each text once per connection (but those marked
 * `PLANNED_PER_CALL`). Only once `state.on` is set (after the migrations, whose statements change
 * the tables others are planned against). Each statement also tells `writes` which tables it
 * writes.
 *
 * Named statements are planned once too: the connections of `pool` run with
 * `plan_cache_mode=force_generic_plan`. Left to choose, PostgreSQL planned a page anew on every
 * call (the generic plan, its LIMIT unknown, looked costlier than one planned for the values), and
 * planning took several times as long as running it. Statements marked `PLANNED_PER_CALL`, whose
 * best plan depends on their values, run on a connection of `perCall`, which plans each call for
 * its values; inside a transaction, everything runs on the transaction's connection. So a
 * connection is taken from its pool once its first statement is known.
 *
 * Statements go through pg's callback form: with its promise form, finished responses stayed
 * reachable through young-generation collections, so each scavenge copied megabytes of dead rows
 * and took milliseconds (`test/responsesReleased.test.ts` fails on it).
 */
function namingPool(
  pool: pg.Pool,
  perCall: pg.Pool,
  state: { on: boolean },
  writes: WriteLog,
): PostgresPool {
  const known = new Map<string, { name: string | null; writes: Written }>();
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

  /** One connection as Kysely holds it; its pg client is taken at its first statement. */
  const connection = (): PostgresPoolClient => {
    let client: pg.PoolClient | null = null;
    let taking: Promise<pg.PoolClient> | null = null;
    const clientFor = (text: string): Promise<pg.PoolClient> =>
      (taking ??= (text.startsWith(PLANNED_PER_CALL) ? perCall : pool)
        .connect()
        .then((taken) => (client = taken)));
    // Tables written in the open transaction: told again once it ends, since readers on other
    // connections see the change only then.
    let pending: Written | null = null;
    const query = async (text: string, values: readonly unknown[]): Promise<pg.QueryResult> => {
      const taken = client ?? (await clientFor(text));
      const info = textInfo(text);
      const verb = /^\s*(begin|start|commit|rollback|end)\b/i.exec(text)?.[1]?.toLowerCase();
      if (verb === 'begin' || verb === 'start') pending = [];
      if (info.writes.length) {
        writes.tell(info.writes);
        if (pending) pending.push(...info.writes);
      }
      // Kysely hands each statement a fresh copy of its parameters.
      const config: pg.QueryConfig = { text, values: values as unknown[] };
      if (state.on && info.name) config.name = info.name;
      const result = new Promise<pg.QueryResult>((resolve, reject) => {
        taken.query(config, (error: Error | null, response: pg.QueryResult) =>
          error ? reject(error) : resolve(response),
        );
      });
      const ended = verb === 'commit' || verb === 'rollback' || verb === 'end';
      const after = ended ? pending : pending ? null : info.writes;
      if (ended) pending = null;
      if (!after?.length) return result;
      const tables = after;
      return result.finally(() => writes.tell(tables));
    };
    return {
      // Only the statement form is called: the dialect is set up without a cursor.
      query: query as unknown as PostgresPoolClient['query'],
      release: (destroy?: boolean) => {
        const taken = client;
        client = null;
        taking = null;
        pending = null;
        taken?.release(destroy);
      },
    };
  };

  return {
    connect: () => Promise.resolve(connection()),
    end: async () => {
      await Promise.all([pool.end(), perCall.end()]);
    },
    // Kysely's pool shape; with no client class given, it cancels a statement on a pooled client.
    options: pool.options,
  };
}

function openSqlite(file: string): SqliteDatabase.Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  // FULL: a 200 response means the write survives a power cut too, not only a crash of the process.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  return sqlite;
}

export async function connect(url: string, options: ConnectOptions = {}): Promise<Storage> {
  let storage: Storage;
  const named = { on: false };
  const { onQuery } = options;
  const system = url.startsWith('sqlite:') ? 'sqlite' : 'postgresql';
  const log = (event: LogEvent) => {
    if (onQuery && event.level === 'query') onQuery(event.query.sql);
    if (queryChannel.hasSubscribers) {
      const told: QueryEvent = {
        milliseconds: event.queryDurationMillis,
        failed: event.level === 'error',
        system,
        sql: event.query.sql,
      };
      queryChannel.publish(told);
    }
  };
  const writes = new WriteLog();
  if (url.startsWith('sqlite:')) {
    const sqlite = openSqlite(url.slice('sqlite:'.length));
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: reusingStatements(sqlite, writes) }),
      log,
    });
    storage = { db, writes, close: () => db.destroy() };
  } else {
    if (options.pgSchema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(options.pgSchema)) {
      throw new Error('pgSchema must be a plain lower-case identifier');
    }
    const poolOf = (settings: string[]) =>
      new pg.Pool({
        connectionString: url,
        max: options.pgPoolSize ?? 10,
        types: pgTypes,
        ...(settings.length ? { options: settings.join(' ') } : {}),
      });
    const schema = options.pgSchema ? [`-c search_path=${options.pgSchema}`] : [];
    const pool = poolOf([...schema, '-c plan_cache_mode=force_generic_plan']);
    const perCall = poolOf(schema);
    const db = new Kysely<Database>({
      dialect: new CatalogSafePostgresDialect({ pool: namingPool(pool, perCall, named, writes) }),
      log,
    });
    storage = { db, writes, close: () => db.destroy() };
  }
  try {
    if (options.migrations === 'none') return storage;
    if (options.migrations === 'refuse') {
      const pending = await pendingMigrations(storage.db, options.pgSchema);
      if (pending.length) throw new PendingMigrationsError(pending);
    } else {
      await migrateToLatest(storage.db, options.pgSchema);
    }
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
        isForeign: false,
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
    };
  }
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

/**
 * With a schema named, the bookkeeping tables are looked up there, not in any schema on the path.
 * Work done side by side lands with names of the same day in any order: a database that already
 * ran a later name still takes a new one that sorts before it.
 */
function migrator(db: Kysely<Database>, schema?: string): Migrator {
  return new Migrator({
    db,
    provider,
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
}

/** Names of the migrations this database has not run yet, in the order they would run. */
export async function pendingMigrations(db: Kysely<Database>, schema?: string): Promise<string[]> {
  const known = await migrator(db, schema).getMigrations();
  return known.filter((m) => m.executedAt === undefined).map((m) => m.name);
}

/** Runs every pending migration; returns the names it ran. */
export async function migrateToLatest(db: Kysely<Database>, schema?: string): Promise<string[]> {
  const { error, results } = await migrator(db, schema).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? `: ${error.message}` : '';
    // No migration ran: the database itself was not there to ask.
    if (!failed) throw new Error(`the database could not be read${reason}`, { cause: error });
    throw new Error(`migration ${failed.migrationName} failed${reason}`, { cause: error });
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
