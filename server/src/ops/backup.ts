// Backups of the database named by DATABASE_URL, taken while the server runs, and their restore.
// SQLite through its online backup (a consistent copy page by page beside the writers);
// PostgreSQL through pg_dump's custom format and pg_restore.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import SqliteDatabase from 'better-sqlite3';

const run = promisify(execFile);

export interface PgOptions {
  /** Only this schema (tests keep one per fixture); by default the whole database. */
  schema?: string;
}

function sqliteFile(url: string): string | null {
  if (!url.startsWith('sqlite:')) return null;
  const file = url.slice('sqlite:'.length);
  if (file === ':memory:') throw new Error('An in-memory database cannot be backed up');
  return file;
}

/** pg_dump or pg_restore from the PATH, else the newest PostgreSQL install on Debian. */
export function pgTool(name: 'pg_dump' | 'pg_restore'): string {
  const fromPath = (process.env.PATH ?? '')
    .split(path.delimiter)
    .map((dir) => path.join(dir, name))
    .find((file) => fs.existsSync(file));
  if (fromPath) return fromPath;
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => fs.existsSync(path.join(root, v, 'bin', name)))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (!versions[0]) throw new Error(`${name} was not found; install PostgreSQL's client tools`);
  return path.join(root, versions[0], 'bin', name);
}

/** Writes a backup of the database at `url` to `file` (written beside it, then moved in place). */
export async function backupDatabase(url: string, file: string, pg: PgOptions = {}): Promise<void> {
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const partial = `${file}.partial`;
  fs.rmSync(partial, { force: true });
  const source = sqliteFile(url);
  if (source !== null) {
    if (!fs.existsSync(source)) throw new Error(`No database at ${source}`);
    const db = new SqliteDatabase(source, { fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      await db.backup(partial);
    } finally {
      db.close();
    }
  } else {
    const schema = pg.schema ? ['--schema', pg.schema] : [];
    await run(pgTool('pg_dump'), [
      '--format=custom',
      '--no-owner',
      ...schema,
      '--file',
      partial,
      url,
    ]);
  }
  fs.renameSync(partial, file);
}

/**
 * Restores `file` into the database at `url`. SQLite: the database file is replaced (stop the
 * server first); PostgreSQL: the backup's objects are dropped and created anew.
 */
export async function restoreDatabase(file: string, url: string): Promise<void> {
  if (!fs.existsSync(file)) throw new Error(`No backup at ${file}`);
  const target = sqliteFile(url);
  if (target !== null) {
    fs.mkdirSync(path.dirname(path.resolve(target)), { recursive: true });
    const backup = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
    try {
      const check = backup.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`The backup ${file} is damaged: ${String(check)}`);
      const partial = `${target}.restoring`;
      fs.rmSync(partial, { force: true });
      await backup.backup(partial);
      // The old file's write-ahead log belongs to the old contents.
      for (const side of ['-wal', '-shm']) fs.rmSync(`${target}${side}`, { force: true });
      fs.renameSync(partial, target);
    } finally {
      backup.close();
    }
  } else {
    await run(pgTool('pg_restore'), [
      '--clean',
      '--if-exists',
      '--no-owner',
      '--exit-on-error',
      '--single-transaction',
      '--dbname',
      url,
      file,
    ]);
  }
}

/** Where a backup keeps the picture folder's files, beside the database's backup file. */
export const picturesBeside = (file: string) => `${file}.pictures`;

/**
 * Copies the picture folder beside the backup. Taken after the database's backup: files are
 * written before the rows that name them and never change, so every picture the backup names is
 * in the copy.
 */
export async function backupPictureFolder(dir: string, file: string): Promise<void> {
  const target = picturesBeside(file);
  fs.rmSync(target, { recursive: true, force: true });
  if (fs.existsSync(dir)) {
    await fs.promises.cp(dir, target, {
      recursive: true,
      filter: (source) => !source.endsWith('.partial'),
    });
  } else fs.mkdirSync(target, { recursive: true });
}

/** Puts a backup's picture files back into the folder (those already there stay: same bytes). */
export async function restorePictureFolder(file: string, dir: string): Promise<boolean> {
  const source = picturesBeside(file);
  if (!fs.existsSync(source)) return false;
  await fs.promises.cp(source, dir, { recursive: true, force: false, errorOnExist: false });
  return true;
}
