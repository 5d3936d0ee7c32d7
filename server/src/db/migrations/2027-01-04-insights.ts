// Frozen: never edit a migration that has shipped; add a new one.
//
// Merchants' insights, as totals only: what people did with each post and with each shop (the
// shop's row also counts what was done with its posts, so it stays whole when a post goes), the
// net change of each shop's followers per UTC day, the day's marks that let a post's view count
// once per viewer, and how many events each account sent today. Days are whole days since the
// Unix epoch, in UTC.
import type { Kysely } from 'kysely';

const COUNTERS = ['views', 'saves', 'shares', 'calls', 'mails', 'directions'] as const;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's types
export async function up(db: Kysely<any>): Promise<void> {
  let posts = db.schema
    .createTable('announcement_insights')
    .addColumn('announcement_id', 'integer', (c) =>
      c.primaryKey().references('announcements.id').onDelete('cascade'),
    );
  for (const name of COUNTERS) {
    posts = posts.addColumn(name, 'integer', (c) => c.notNull().defaultTo(0));
  }
  await posts.execute();

  let shops = db.schema
    .createTable('merchandise_insights')
    .addColumn('merchandise_id', 'integer', (c) =>
      c.primaryKey().references('merchandises.id').onDelete('cascade'),
    );
  for (const name of COUNTERS) {
    shops = shops.addColumn(name, 'integer', (c) => c.notNull().defaultTo(0));
  }
  await shops.execute();

  await db.schema
    .createTable('follower_changes')
    .addColumn('merchandise_id', 'integer', (c) =>
      c.notNull().references('merchandises.id').onDelete('cascade'),
    )
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('change', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('follower_changes_pk', ['merchandise_id', 'day'])
    .execute();

  await db.schema
    .createTable('insight_views')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('announcement_id', 'integer', (c) =>
      c.notNull().references('announcements.id').onDelete('cascade'),
    )
    .addColumn('day', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('insight_views_pk', ['user_id', 'announcement_id', 'day'])
    .execute();
  // The sweep removes past days' marks; deleting a post removes its marks.
  await db.schema.createIndex('insight_views_by_day').on('insight_views').column('day').execute();
  await db.schema
    .createIndex('insight_views_by_announcement')
    .on('insight_views')
    .column('announcement_id')
    .execute();

  await db.schema
    .createTable('insight_allowances')
    .addColumn('user_id', 'integer', (c) =>
      c.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('events', 'integer', (c) => c.notNull())
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'insight_allowances',
    'insight_views',
    'follower_changes',
    'merchandise_insights',
    'announcement_insights',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
