/*
 * Builds an in-memory SQLite database with every migration but the push outbox one, fills it with
 * a user, a shop and two posts, then lets migrateToLatest add the missing step. The rows must go
 * in between the two runs, because the outbox migration queues from the posts it finds already
 * there.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import SqliteDatabase from 'better-sqlite3';
import { Kysely, sql, SqliteDialect } from 'kysely';
import { Migrator } from 'kysely/migration';

import { migrateToLatest } from '../src/db/connect.ts';
import { migrations } from '../src/db/migrations/index.ts';
import type { Database } from '../src/db/schema.ts';

test('a database brought up before the push outbox gains it, with only the posts still to come', async (t) => {
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: new SqliteDatabase(':memory:') }),
  });
  t.after(() => db.destroy());
  // Every other migration has run, also those whose names sort after the outbox's.
  const others = Object.fromEntries(
    Object.entries(migrations).filter(([name]) => name !== '2026-12-24-push-outbox'),
  );
  const before = await new Migrator({
    db,
    provider: { getMigrations: async () => others },
  }).migrateToLatest();
  // Kysely's migrator returns a failure in its result instead of throwing, so without this check a
  // half-built schema would show up only as a puzzling insert error below.
  assert.equal(before.error, undefined);

  const now = Math.floor(Date.now() / 1000);
  await sql`insert into users (google_sub, first_name, last_name, email, profile_image, created_at)
    values ('s', 'A', 'B', 'a@example.com', '', ${now})`.execute(db);
  await sql`insert into merchandises (user_id, name, address, name_folded, address_folded,
      phone_number, open_from, open_to, from_day, to_day, photo, proof, created_at, updated_at)
    values (1, 'Shop', 'Street', 'shop', 'street', 1, '8', '18', 'Monday', 'Friday', '', '',
      ${now}, ${now})`.execute(db);
  // Ids follow insertion order in the empty table: the post from an hour ago gets 1, the one due
  // in an hour gets 2, the id expected in the outbox.
  for (const publishOn of [now - 3600, now + 3600]) {
    await sql`insert into announcements (merchandise_id, description, tags, images, publish_on,
        valid_from, valid_to, created_at, updated_at)
      values (1, 'Post', '[]', '[]', ${publishOn}, ${now - 7200}, ${now + 7200}, ${now}, ${now})`.execute(
      db,
    );
  }

  await migrateToLatest(db);
  const queued = await db.selectFrom('push_outbox').select(['announcement_id', 'due_at']).execute();
  // The post already out is old news; the one to come is announced when its time comes.
  assert.deepEqual(queued, [{ announcement_id: 2, due_at: now + 3600 }]);
});
