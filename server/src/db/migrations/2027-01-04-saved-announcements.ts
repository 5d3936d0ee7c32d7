// Frozen: never edit a migration that has shipped; add a new one.
//
// The announcements each user saved for later. Removing the user or the announcement removes the
// mark with it.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('saved_announcements')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('announcement_id', 'integer', (c) =>
      c.notNull().references('announcements.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('saved_announcements_pk', ['user_id', 'announcement_id'])
    .execute();
  // Deleting an announcement looks its marks up by announcement.
  await db.schema
    .createIndex('saved_announcements_by_announcement')
    .on('saved_announcements')
    .column('announcement_id')
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('saved_announcements').execute();
}
