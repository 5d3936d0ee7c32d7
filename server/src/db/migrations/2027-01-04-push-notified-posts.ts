// Frozen: never edit a migration that has shipped; add a new one.
//
// Posts announced by push, by shop and time: a shop's posts past its daily allowance are not
// announced, however many it publishes at once.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('push_notified_posts')
    .addColumn('announcement_id', 'integer', (c) => c.primaryKey())
    .addColumn('merchandise_id', 'integer', (c) =>
      c.notNull().references('merchandises.id').onDelete('cascade'),
    )
    .addColumn('notified_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('push_notified_posts_by_shop')
    .on('push_notified_posts')
    .columns(['merchandise_id', 'notified_at'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's types
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('push_notified_posts').execute();
}
