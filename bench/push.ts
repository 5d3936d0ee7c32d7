// Followers notified per second: one post of a shop with 10,000 followers drained from the outbox
// through the recording stand-in of Expo's push API on loopback, beside the same 100 batches sent
// straight to that stand-in with no database at all (the ceiling of the sender on this machine).
//
//   node --import tsx bench/push.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import pg from 'pg';

import { connect, type Storage } from '../server/src/db/connect.ts';
import { EXPO_BATCH_SIZE, type PushMessage, sendBatch } from '../server/src/push/expoPush.ts';
import { drainOutbox } from '../server/src/push/worker.ts';
import { insertAnnouncement } from '../server/src/repositories/announcements.ts';
import { upsertShop } from '../server/src/repositories/merchandises.ts';
import { upsertGoogleUser } from '../server/src/repositories/users.ts';
import { loadSettings } from '../server/src/settings.ts';
import { startPushFake } from '../server/test/pushFake.ts';
import { BENCH_NOW } from './generate.ts';
import { machine, saveResult } from './lib/harness.ts';
import { fmt, median, ratio, table } from './lib/stats.ts';

/**
 * Has to stay a multiple of both the 500 rows per insert and `EXPO_BATCH_SIZE`, as both loops
 * below step through it in whole chunks.
 */
const FOLLOWERS = 10_000;
const ROUNDS = 3;
/**
 * Log calls of the worker go nowhere, so printing takes no part in the timed drain.
 */
const quiet = () => undefined;
const log = { info: quiet, warn: quiet, error: quiet };

/**
 * Fills an empty storage with an owner, a shop and its followers, each with one follow and one
 * push token, and returns the shop's id. The rounds share these rows; only the post is new each
 * time.
 */
async function followersOfOneShop(storage: Storage): Promise<number> {
  const db = storage.db;
  const owner = await upsertGoogleUser(
    db,
    { sub: 'owner', firstName: 'O', lastName: 'B', email: 'o@example.com', picture: '' },
    BENCH_NOW,
  );
  const shop = await upsertShop(
    db,
    owner.id,
    {
      name: 'Corner Bakery',
      address: '12 Mill Street',
      phoneNumber: 441234567,
      timings: { from: '8', to: '18', fromDay: 'Monday', toDay: 'Saturday' },
    },
    BENCH_NOW,
  );
  // Twenty rounds of 500 rows. Every value is a bound parameter: 500 users of 7 columns take
  // 3,500, while all 10,000 in one statement would take 70,000, more than PostgreSQL's limit of
  // 65,535.
  for (let from = 0; from < FOLLOWERS; from += 500) {
    const users = await db
      .insertInto('users')
      .values(
        Array.from({ length: 500 }, (_, i) => ({
          google_sub: `f-${from + i}`,
          first_name: 'F',
          last_name: 'B',
          email: `f${from + i}@example.com`,
          profile_image: '',
          user_type: 'Customer' as const,
          created_at: BENCH_NOW,
        })),
      )
      .returning('id')
      .execute();
    // The ids returned by the insert above tie the follows and the tokens to their users, so the
    // users have to be stored first.
    await db
      .insertInto('follows')
      .values(users.map((u) => ({ user_id: u.id, merchandise_id: shop.id, created_at: BENCH_NOW })))
      .execute();
    await db
      .insertInto('push_tokens')
      .values(
        users.map((u) => ({
          token: `ExponentPushToken[f-${u.id}]`,
          user_id: u.id,
          updated_at: BENCH_NOW,
        })),
      )
      .execute();
  }
  return shop.id;
}

/**
 * Stores one post that is already due: it is published one second before `BENCH_NOW`, the time the
 * worker's clock is fixed at, and stays valid for a day after it.
 */
async function post(storage: Storage, shopId: number): Promise<void> {
  // Queued in the push outbox as it is stored.
  await insertAnnouncement(
    storage.db,
    shopId,
    {
      description: 'Two loaves for the price of one, all week long',
      tags: [],
      announcementImages: [],
      publishOn: BENCH_NOW - 1,
      valid: { from: BENCH_NOW - 1, to: BENCH_NOW + 86400 },
    },
    BENCH_NOW,
  );
}

/** A storage on each database this run has, and how to throw it away. */
async function databases(): Promise<
  { name: string; open: () => Promise<Storage>; drop: () => Promise<void> }[]
> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-bench-push-'));
  const list = [
    {
      name: 'SQLite (file, WAL)',
      // Connecting waits until `open` is called, so the databases are opened and measured one
      // after the other.
      open: () => connect(`sqlite:${path.join(dir, 'push.sqlite')}`),
      // Removes the whole directory, so the WAL files beside the database go with it.
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    },
  ];
  const pgUrl = process.env.BENCH_PG_URL;
  if (pgUrl) {
    // The process id keeps two runs on the same server out of each other's tables.
    const schema = `bench_push_${process.pid}`;
    // A short connection of its own for each statement, as the schema has to be created before the
    // storage connects and dropped after it has closed.
    const admin = async (statement: string) => {
      const client = new pg.Client({ connectionString: pgUrl });
      await client.connect();
      await client.query(statement);
      await client.end();
    };
    list.push({
      name: 'PostgreSQL',
      open: async () => {
        await admin(`create schema ${schema}`);
        return connect(pgUrl, { pgSchema: schema });
      },
      // `cascade` takes the tables along; without it PostgreSQL refuses to drop a schema that
      // still holds any.
      drop: () => admin(`drop schema ${schema} cascade`),
    });
  } else {
    console.log('BENCH_PG_URL is not set: the PostgreSQL figure is skipped');
  }
  return list;
}

export async function runPush(): Promise<string> {
  const fake = await startPushFake();
  // Unpaced: the figure is what one worker could do; a server keeps to PUSH_MAX_PER_SECOND.
  const settings = loadSettings({
    PUSH_SERVICE_URL: fake.url,
    PUSH_MAX_PER_SECOND: '10000000',
    LOG_LEVEL: 'silent',
  }).push;
  const rows: string[][] = [];
  try {
    // The ceiling: the same batches, straight to the stand-in.
    const messages: PushMessage[] = Array.from({ length: EXPO_BATCH_SIZE }, (_, i) => ({
      to: `ExponentPushToken[b-${i}]`,
      title: 'Corner Bakery',
      body: 'Two loaves for the price of one, all week long',
      data: { announcementId: '1' },
      sound: 'default',
    }));
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const started = performance.now();
      // Batches go out one after another, each awaited, and reuse the same messages, so building
      // them costs nothing inside the timed part.
      for (let b = 0; b < FOLLOWERS / EXPO_BATCH_SIZE; b++) await sendBatch(settings, messages);
      // Elapsed milliseconds become a rate: 10,000 followers in 500 ms are 20,000 per second.
      bare.push(FOLLOWERS / ((performance.now() - started) / 1000));
    }
    const ceiling = median(bare);
    rows.push(['sender alone, no database', fmt(ceiling, 0), ratio(1)]);

    for (const database of await databases()) {
      const storage = await database.open();
      try {
        const shopId = await followersOfOneShop(storage);
        const rates: number[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          // The post is stored before the timer starts, so the figure covers draining the outbox
          // and not queueing it.
          await post(storage, shopId);
          const before = fake.delivered().length;
          const started = performance.now();
          const result = await drainOutbox({
            db: storage.db,
            clock: () => BENCH_NOW,
            settings,
            log,
          });
          const elapsed = (performance.now() - started) / 1000;
          // The rate below assumes that all followers were reached. A partial drain would look
          // faster than it was, so it ends the run instead.
          if (result.sent !== FOLLOWERS || fake.delivered().length - before !== FOLLOWERS)
            throw new Error(`sent ${result.sent} of ${FOLLOWERS}`);
          rates.push(FOLLOWERS / elapsed);
        }
        rows.push([
          `outbox on ${database.name}`,
          fmt(median(rates), 0),
          ratio(median(rates) / ceiling),
        ]);
      } finally {
        // The connections are closed before the file or schema under them is removed.
        await storage.close();
        await database.drop();
      }
    }
  } finally {
    await fake.close();
  }
  const text = [
    '### Push: followers notified per second',
    '',
    `Machine: ${machine()}. One post of a shop with ${fmt(FOLLOWERS, 0)} followers, one device ` +
      `each, drained by one worker in batches of ${EXPO_BATCH_SIZE} through a recording stand-in ` +
      `of Expo's push API on loopback (same process); median of ${ROUNDS} posts. The first row sends ` +
      'the same batches with no database: the ceiling of one sender here.',
    '',
    table(['case', 'followers/s', 'against the sender alone'], rows),
    '',
    '- Expo takes 600 notifications per second per project: a server keeps each process to ' +
      '`PUSH_MAX_PER_SECOND` (600), far below what one worker could send, and ' +
      '10,000 followers hear of a post within about 17 s.',
  ].join('\n');
  console.log(`\n${text}\n`);
  saveResult('push', text);
  return text;
}

// Runs at once only as the program's entry point; an importer calls `runPush` itself.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runPush();
