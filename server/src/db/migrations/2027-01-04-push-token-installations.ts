// Frozen: never edit a migration that has shipped; add a new one.
//
// The hash of the installation secret a device's app sent with its push token: the token moves
// to another account only with the same secret, so knowing a token is not enough to take it.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('push_tokens').addColumn('installation_hash', 'text').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's types
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('push_tokens').dropColumn('installation_hash').execute();
}
