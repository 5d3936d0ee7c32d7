// Test fixtures: a fresh database per fixture on every dialect under test, an app bound to it,
// a settable clock and signed-in users.
import type assertModule from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';

import type {
  CreateAnnouncementBody,
  UpsertMerchandiseBody,
} from '../../src/session/records/types.ts';
import { buildApp } from '../src/app.ts';
import { connect, type ConnectOptions, type Storage } from '../src/db/connect.ts';
import type { DialectName } from '../src/db/dialect.ts';
import type { Database } from '../src/db/schema.ts';
import { loggerOptions } from '../src/lib/logging.ts';
import { PictureFiles } from '../src/lib/pictureFiles.ts';
import { inspectPicture } from '../src/lib/pictures.ts';
import { stripesBase64 } from '../src/lib/png.ts';
import { upsertShop } from '../src/repositories/merchandises.ts';
import { loadPicture } from '../src/repositories/pictures.ts';
import { createSession } from '../src/repositories/sessions.ts';
import { upsertGoogleUser } from '../src/repositories/users.ts';
import { loadSettings, type Settings } from '../src/settings.ts';

export const PG_URL = process.env.QUINTARA_TEST_PG_URL;

/** The picture folder of each fixture's database that keeps its pictures as files. */
const pictureFilesOf = new WeakMap<Storage['db'], PictureFiles>();
export const DIALECTS: DialectName[] = PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export const START = 1_800_000_000;
export const ORIGIN = 'http://localhost:8080';

export const PICTURE = stripesBase64([200, 40, 40], [250, 250, 250]);
export const OTHER_PICTURE = stripesBase64([40, 40, 200], [250, 250, 250]);

export interface Fixture {
  app: FastifyInstance;
  storage: Storage;
  db: Storage['db'];
  settings: Settings;
  clock: { now: number };
  logs: string[];
  /** A signed-in user with a session token. */
  user(name?: string): Promise<TestUser>;
  request(
    method: 'GET' | 'POST',
    url: string,
    options?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<LightMyRequestResponse>;
  /** All rows of every table, to show that a refused request changed nothing. */
  snapshot(): Promise<string>;
  /** How another process opens this same database (SQLite only with `fileDatabase`). */
  address(): { url: string; pgSchema: string };
}

export interface SetupOptions {
  /** SQLite in a temporary file instead of memory, so that siblings can open it. */
  fileDatabase?: boolean;
  /** Told every statement run, to count them. */
  onQuery?: (sql: string) => void;
}

export interface TestUser {
  id: string;
  token: string;
  get(url: string): Promise<LightMyRequestResponse>;
  post(url: string, body: unknown): Promise<LightMyRequestResponse>;
  /** Registers a shop for this user and returns its id. */
  openShop(overrides?: Partial<UpsertMerchandiseBody>): Promise<string>;
  announce(merchandiseId: string, overrides?: Partial<CreateAnnouncementBody>): Promise<string>;
}

// Kysely's migrator reads the catalogue of every schema, which fails when another test drops its
// schema at that moment. Migrations hold this lock shared and drops hold it alone.
const SCHEMA_LOCK = 7_410_233;

async function underSchemaLock<T>(exclusive: boolean, work: () => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: PG_URL });
  await client.connect();
  try {
    await client.query(`select ${exclusive ? 'pg_advisory_lock' : 'pg_advisory_lock_shared'}($1)`, [
      SCHEMA_LOCK,
    ]);
    return await work();
  } finally {
    await client.end(); // ending the session releases the lock
  }
}

/** A database in a schema of its own, and how to drop that schema after the storage is closed. */
async function freshPgStorage(extra: ConnectOptions): Promise<{
  storage: Storage;
  schema: string;
  drop: () => Promise<void>;
}> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const storage = await underSchemaLock(false, async () => {
    const client = new pg.Client({ connectionString: PG_URL });
    await client.connect();
    await client.query(`create schema ${schema}`);
    await client.end();
    return connect(PG_URL!, { pgSchema: schema, pgPoolSize: 4, ...extra });
  });
  const drop = () =>
    underSchemaLock(true, async () => {
      const client = new pg.Client({ connectionString: PG_URL });
      await client.connect();
      await client.query(`drop schema ${schema} cascade`);
      await client.end();
    });
  return { storage, schema, drop };
}

const TABLES: (keyof Database)[] = [
  'users',
  'sessions',
  'merchandises',
  'announcements',
  'follows',
  'push_tokens',
  'pictures',
  'picture_variants',
  'picture_uses',
  'push_outbox',
  'push_deliveries',
  'push_receipts',
  'push_mutes',
  'saved_announcements',
];

export function shopBody(overrides: Partial<UpsertMerchandiseBody> = {}): UpsertMerchandiseBody {
  return {
    name: 'Corner Bakery',
    timings: { from: '8', to: '20', fromDay: 'Monday', toDay: 'Saturday' },
    address: '12 Mill Street',
    phoneNumber: 441234567,
    proof: PICTURE,
    photo: PICTURE,
    ...overrides,
  };
}

/** A user as Google sign-in stores one, written straight to the repository: its id. */
export async function storedUser(db: Storage['db'], name: string, now: number): Promise<number> {
  const profile = { sub: name, firstName: name, lastName: 'T', email: `${name}@example.com` };
  return (await upsertGoogleUser(db, { ...profile, picture: '' }, now)).id;
}

/** A shop without pictures written straight to the repository: its id. */
export async function storedShop(
  db: Storage['db'],
  owner: number,
  place: { name: string; address: string },
  now: number,
): Promise<number> {
  const timings = { from: '8', to: '18', fromDay: 'Monday', toDay: 'Friday' } as const;
  const body = { ...place, phoneNumber: 1, timings, photo: '', proof: '' };
  return (await upsertShop(db, owner, body, now)).id;
}

export function announcementBody(
  merchandiseId: string,
  now: number,
  overrides: Partial<CreateAnnouncementBody> = {},
): CreateAnnouncementBody {
  return {
    description: 'Fresh bread every morning',
    tags: ['bread', 'offer'],
    announcementImages: [PICTURE],
    valid: { from: now - 3600, to: now + 86400 },
    publishOn: now - 60,
    merchandiseId,
    ...overrides,
  };
}

export async function setup(
  t: TestContext,
  dialect: DialectName,
  env: Record<string, string> = {},
  options: SetupOptions = {},
): Promise<Fixture> {
  // QUINTARA_TEST_PICTURE_STORE=directory runs a file's tests with picture bytes as files.
  const pictureDir =
    process.env.QUINTARA_TEST_PICTURE_STORE === 'directory'
      ? fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-pictures-'))
      : null;
  const settings = loadSettings({
    PUBLIC_ORIGIN: ORIGIN,
    LOG_LEVEL: 'info',
    // One test process holds hundreds of fixtures: its memory says nothing of one server's load.
    UPLOAD_MAX_RSS_MB: '1048576',
    ...(pictureDir ? { PICTURE_STORE: 'directory', PICTURE_DIR: pictureDir } : {}),
    ...env,
    DATABASE_URL: 'sqlite::memory:',
  });
  const extra: ConnectOptions = options.onQuery ? { onQuery: options.onQuery } : {};
  const pgStorage = dialect === 'postgres' ? await freshPgStorage(extra) : null;
  const folder = options.fileDatabase ? fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-')) : null;
  const sqliteUrl = folder ? `sqlite:${path.join(folder, 'test.sqlite')}` : 'sqlite::memory:';
  const storage = pgStorage ? pgStorage.storage : await connect(sqliteUrl, extra);
  if (settings.pictureDir) pictureFilesOf.set(storage.db, new PictureFiles(settings.pictureDir));
  const clock = { now: START };
  const logs: string[] = [];
  const app = await buildApp({
    settings,
    storage,
    clock: () => clock.now,
    logger: loggerOptions('info', { write: (line) => void logs.push(line) }),
  });
  t.after(async () => {
    await app.close();
    await storage.close();
    await pgStorage?.drop();
    if (folder) fs.rmSync(folder, { recursive: true, force: true });
    if (pictureDir) fs.rmSync(pictureDir, { recursive: true, force: true });
  });

  const request: Fixture['request'] = (method, url, options = {}) =>
    app.inject({
      method,
      url,
      headers: {
        ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        ...options.headers,
      },
      ...(options.body !== undefined ? { payload: options.body as object } : {}),
    });

  let count = 0;
  async function user(name = `user${++count}`): Promise<TestUser> {
    const row = await upsertGoogleUser(
      storage.db,
      {
        sub: `sub-${name}`,
        firstName: name,
        lastName: 'Tester',
        email: `${name}@example.com`,
        picture: `https://pictures.example/${name}.png`,
      },
      clock.now,
    );
    const token = await createSession(storage.db, row.id, clock.now, settings.sessionTtlSeconds);
    const self: TestUser = {
      id: String(row.id),
      token,
      get: (url) => request('GET', url, { token }),
      post: (url, body) => request('POST', url, { token, body }),
      async openShop(overrides) {
        const res = await self.post('/api/users/upsertMerchandise', shopBody(overrides));
        if (res.statusCode !== 200) throw new Error(`openShop: ${res.statusCode} ${res.body}`);
        return (res.json() as { id: string }).id;
      },
      async announce(merchandiseId, overrides) {
        const res = await self.post(
          '/api/users/createAnnouncement',
          announcementBody(merchandiseId, clock.now, overrides),
        );
        if (res.statusCode !== 200) throw new Error(`announce: ${res.statusCode} ${res.body}`);
        return (res.json() as { id: string }).id;
      },
    };
    return self;
  }

  async function snapshot(): Promise<string> {
    const all: Record<string, string[]> = {};
    for (const table of TABLES) {
      const rows = await storage.db.selectFrom(table).selectAll().execute();
      // Sorted by their text, so the comparison does not depend on scan order.
      all[table] = rows.map((r) => JSON.stringify(r)).sort();
    }
    return JSON.stringify(all);
  }

  function address() {
    if (!pgStorage && !folder) throw new Error('needs fileDatabase');
    return pgStorage
      ? { url: PG_URL!, pgSchema: pgStorage.schema }
      : { url: sqliteUrl, pgSchema: '' };
  }

  return {
    app,
    storage,
    db: storage.db,
    settings,
    clock,
    logs,
    user,
    request,
    snapshot,
    address,
  };
}

/** Random numbers from a seed, so random test data is the same on every run. */
export function seeded(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(items: readonly T[]) => items[Math.floor(next() * items.length)]!,
  };
}

/** The stored picture that a record's picture field (a hash) names, as Base64; '' for none. */
export async function storedBase64(db: Storage['db'], hash: string): Promise<string> {
  if (hash === '') return '';
  const picture = await loadPicture(db, hash, pictureFilesOf.get(db) ?? null);
  if (!picture) throw new Error(`no stored picture ${hash}`);
  return picture.data.toString('base64');
}

/**
 * What the store keeps of a sent picture: the same bytes when they are plain, a GIF as a PNG,
 * anything else written anew in its own format.
 */
export function keptAs(sent: string): 'same' | 'png' | 'anew' {
  const inspection = inspectPicture(sent);
  if (!inspection.ok) throw new Error(`not a picture: ${inspection.problem}`);
  if (inspection.container.kind === 'gif') return 'png';
  return inspection.container.plain ? 'same' : 'anew';
}

/** Reads a page response's list. */
export function list<T>(res: LightMyRequestResponse, field: string): T[] {
  const body = res.json() as Record<string, T[]>;
  if (!Array.isArray(body[field])) throw new Error(`no ${field} in ${res.body.slice(0, 200)}`);
  return body[field];
}

/**
 * Walks every page of a paged endpoint with a page size that leaves a short last page, and checks
 * page 1, a full page, the empty page after the last, and that the pages together give `expected`.
 */
export async function checkPaging(
  fetchPage: (pageNumber: number, pageSize: number) => Promise<string[]>,
  expected: string[],
  assert: typeof assertModule,
): Promise<void> {
  const size = 2;
  const lastPage = Math.ceil(expected.length / size);
  const seen: string[] = [];
  for (let n = 1; n <= lastPage; n++) {
    const ids = await fetchPage(n, size);
    assert.equal(
      ids.length,
      n < lastPage ? size : expected.length - size * (lastPage - 1),
      `page ${n}`,
    );
    seen.push(...ids);
  }
  assert.deepEqual(seen, expected);
  assert.deepEqual(await fetchPage(lastPage + 1, size), [], 'the page after the last is empty');
  assert.deepEqual(await fetchPage(1, 100), expected, 'one page of 100 holds all');
}
