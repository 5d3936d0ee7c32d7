// Opens the database named by DATABASE_URL and brings its schema up to date.
import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type MigrationProvider } from 'kysely';
import pg from 'pg';
import { migrations } from './migrations/index.ts';
import type { Database } from './schema.ts';

export type DialectName = 'sqlite' | 'postgres';

export interface Storage {
  db: Kysely<Database>;
  dialect: DialectName;
  close(): Promise<void>;
}

export interface ConnectOptions {
  /** PostgreSQL only: the schema to work in (tests use one per file). */
  pgSchema?: string;
  pgPoolSize?: number;
}

// Our bigint columns hold Unix seconds, phone numbers and counts, all far below 2^53.
const INT8_OID = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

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
  if (url.startsWith('sqlite:')) {
    const sqlite = openSqlite(url.slice('sqlite:'.length));
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    storage = { db, dialect: 'sqlite', close: () => db.destroy() };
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
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    storage = { db, dialect: 'postgres', close: () => db.destroy() };
  }
  try {
    await migrateToLatest(storage.db, options.pgSchema);
  } catch (error) {
    await storage.close();
    throw error;
  }
  return storage;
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
    throw new Error(`migration ${failed?.migrationName ?? ''} failed${reason}`, { cause: error });
  }
}
