// Frozen: never edit a migration that has shipped; add a new one.
//
// First answers to writes sent with an Idempotency-Key: a repeat of the write gets the answer
// kept here instead of being done again. A row without a status is a write under way.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('idempotent_answers')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('request_hash', 'text', (c) => c.notNull())
    .addColumn('status', 'integer')
    .addColumn('answer', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotent_answers_pk', ['user_id', 'key'])
    .execute();
  await db.schema
    .createIndex('idempotent_answers_created_at')
    .on('idempotent_answers')
    .column('created_at')
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's types
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('idempotent_answers').execute();
}
