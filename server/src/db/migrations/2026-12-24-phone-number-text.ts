// Frozen: never edit a migration that has shipped; add a new one.
//
// The phone number as the merchant typed it ("0123 456789", "+44 20 7946 0958"): the whole number
// in phone_number loses leading zeros and the "+". Null for shops saved without it.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('merchandises').addColumn('phone_number_text', 'text').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('merchandises').dropColumn('phone_number_text').execute();
}
