// Frozen: never edit a migration that has shipped; add a new one.
//
// PostgreSQL: the shown announcements of every shop, newest first, with the shop and valid_to
// carried in the index, so the feed of a user who follows many shops walks them in order and keeps
// the followed shops' entries without reading a row. SQLite stops each shop's walk by itself and
// needs no second index.
import { type Kysely, PostgresAdapter, sql } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's types
export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`create index announcements_newest_shown on announcements (publish_on desc, id desc)
    include (merchandise_id, valid_to) where hidden_at is null`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await db.schema.dropIndex('announcements_newest_shown').execute();
}
