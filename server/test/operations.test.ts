// What an operator runs beside the server: the migrate step, a start that refuses pending
// migrations, and backups taken under writes that restore into an equal database.
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { promisify } from 'node:util';

import { sql } from 'kysely';
import pg from 'pg';

import { connect, PendingMigrationsError, type Storage } from '../src/db/connect.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { backupDatabase, restoreDatabase } from '../src/ops/backup.ts';
import { SERVER_ROOT } from '../src/settings.ts';
import { DIALECTS, PG_URL, setup } from './helper.ts';

const run = promisify(execFile);
const tsx = path.join(SERVER_ROOT, '..', 'node_modules', '.bin', 'tsx');

function tempDir(t: TestContext): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-ops-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Every row of every table in the database, each table's rows sorted by their text. */
async function everyTable(storage: Storage, schema?: string): Promise<Record<string, string[]>> {
  const names = schema
    ? (
        await sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = ${schema} and table_type = 'BASE TABLE'`.execute(storage.db)
      ).rows
    : (
        await sql<{ name: string }>`select name from sqlite_master
          where type = 'table' and name not like 'sqlite_%'`.execute(storage.db)
      ).rows;
  const all: Record<string, string[]> = {};
  for (const { name } of names.sort((a, b) => a.name.localeCompare(b.name))) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(
      storage.db,
    );
    all[name] = rows.rows
      .map((row) =>
        JSON.stringify(row, (_, v: unknown) =>
          Buffer.isBuffer(v) ? v.toString('base64') : typeof v === 'bigint' ? String(v) : v,
        ),
      )
      .sort();
  }
  return all;
}

describe('migrations as a release step', () => {
  test('a start with migrations off refuses pending ones; after the migrate step it starts', async (t) => {
    const dir = tempDir(t);
    const env = {
      ...process.env,
      DATABASE_URL: `sqlite:${path.join(dir, 'q.sqlite')}`,
      PORT: '0',
      MIGRATE_ON_START: 'false',
      PUSH_WORKER: 'false',
      WEB_ROOT: dir,
    };
    const script = (name: string, ...args: string[]) =>
      run(tsx, [path.join(SERVER_ROOT, 'src', 'cli', name), ...args], { env, cwd: SERVER_ROOT });

    const dry = await script('migrate.ts', '--dry');
    for (const name of Object.keys(migrations)) assert.match(dry.stdout, new RegExp(name));

    const refused = await run(tsx, [path.join(SERVER_ROOT, 'src', 'main.ts')], { env }).then(
      () => null,
      (error: { code: number; stderr: string }) => error,
    );
    assert.equal(refused?.code, 3);
    assert.match(refused.stderr, /migration\(s\) pending.*npm run migrate -w server/);

    const migrated = await script('migrate.ts');
    assert.match(migrated.stdout, new RegExp(`Ran ${Object.keys(migrations).length} migration`));
    assert.match((await script('migrate.ts', '--dry')).stdout, /up to date/);

    const server = spawn(tsx, [path.join(SERVER_ROOT, 'src', 'main.ts')], { env });
    t.after(() => server.kill('SIGKILL'));
    let out = '';
    await new Promise<void>((resolve, reject) => {
      server.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('Quintara is running')) resolve();
      });
      server.once('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
    });
    const exited = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    assert.equal(await exited, 0);
  });

  test('refusing pending migrations creates no table', async (t) => {
    const url = `sqlite:${path.join(tempDir(t), 'q.sqlite')}`;
    await assert.rejects(connect(url, { migrations: 'refuse' }), PendingMigrationsError);
    const storage = await connect(url, { migrations: 'none' });
    assert.deepEqual(await everyTable(storage), {});
    await storage.close();
  });
});

for (const dialect of DIALECTS) {
  describe(`backups on ${dialect}`, () => {
    test('a backup taken under writes restores into a consistent database, one at rest into an equal one', async (t) => {
      const fixture = await setup(t, dialect, {}, { fileDatabase: true });
      const owner = await fixture.user('owner');
      const shop = await owner.openShop();
      for (let i = 0; i < 5; i++) await owner.announce(shop, { description: `before ${i}` });
      const { url, pgSchema } = fixture.address();
      const dir = tempDir(t);

      const targets: string[] = [];
      const fresh = async (): Promise<string> => {
        if (dialect === 'sqlite')
          return `sqlite:${path.join(dir, `restored-${targets.push('')}.sqlite`)}`;
        const name = `restore_${randomBytes(5).toString('hex')}`;
        const admin = new pg.Client({ connectionString: PG_URL });
        await admin.connect();
        await admin.query(`create database ${name}`);
        await admin.end();
        targets.push(name);
        const target = new URL(PG_URL!);
        target.pathname = `/${name}`;
        // A one-schema backup leaves out the extensions, which live in the public schema.
        const created = new pg.Client({ connectionString: target.href });
        await created.connect();
        await created.query('create extension if not exists pg_trgm');
        await created.end();
        return target.href;
      };
      const opened: Storage[] = [];
      t.after(async () => {
        for (const storage of opened) await storage.close();
        if (dialect !== 'postgres') return;
        const admin = new pg.Client({ connectionString: PG_URL });
        await admin.connect();
        for (const name of targets) await admin.query(`drop database if exists ${name}`);
        await admin.end();
      });
      const restored = async (file: string) => {
        const target = await fresh();
        await restoreDatabase(file, target);
        const storage = await connect(target, pgSchema ? { pgSchema } : {});
        opened.push(storage);
        return storage;
      };
      const announcements = (storage: Storage) =>
        storage.db.selectFrom('announcements').selectAll().orderBy('id').execute();

      let writing = true;
      let written = 0;
      const writer = (async () => {
        while (writing) await owner.announce(shop, { description: `during ${written++}` });
      })();
      const underWrites = path.join(dir, 'under-writes.backup');
      try {
        await backupDatabase(url, underWrites, pgSchema ? { schema: pgSchema } : {});
      } finally {
        writing = false;
        await writer;
      }
      const source = await announcements(fixture.storage);
      const copy = await announcements(await restored(underWrites));
      assert.ok(copy.length >= 5 && copy.length <= source.length);
      assert.deepEqual(copy, source.slice(0, copy.length));

      const atRest = path.join(dir, 'at-rest.backup');
      await backupDatabase(url, atRest, pgSchema ? { schema: pgSchema } : {});
      assert.deepEqual(
        await everyTable(await restored(atRest), pgSchema || undefined),
        await everyTable(fixture.storage, pgSchema || undefined),
      );
    });
  });
}

test('a restore refuses a damaged SQLite backup and leaves the database as it was', async (t) => {
  const dir = tempDir(t);
  const target = path.join(dir, 'live.sqlite');
  fs.writeFileSync(target, 'the live database');
  const broken = path.join(dir, 'broken.backup');
  fs.writeFileSync(broken, Buffer.alloc(4096, 7));
  await assert.rejects(restoreDatabase(broken, `sqlite:${target}`));
  assert.equal(fs.readFileSync(target, 'utf8'), 'the live database');
});
