import type { Kysely } from 'kysely';

import type { Database, IdempotentResponseTable } from '../db/schema.ts';

export type StoredResponse = Pick<
  IdempotentResponseTable,
  'request_hash' | 'status' | 'answer' | 'created_at'
>;

/** Claims the user's key for a write about to run; false when the key is already known. */
export async function claimKey(
  db: Kysely<Database>,
  userId: number,
  key: string,
  requestHash: string,
  now: number,
): Promise<boolean> {
  const rows = await db
    .insertInto('idempotent_answers')
    .values({ user_id: userId, key, request_hash: requestHash, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
    .returning('key')
    .execute();
  return rows.length > 0;
}

export async function findKey(
  db: Kysely<Database>,
  userId: number,
  key: string,
): Promise<StoredResponse | undefined> {
  return db
    .selectFrom('idempotent_answers')
    .select(['request_hash', 'status', 'answer', 'created_at'])
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .executeTakeFirst();
}

/** Takes over a claim left by a write that never finished (its process ended). */
export async function takeOverKey(
  db: Kysely<Database>,
  userId: number,
  key: string,
  claimedAt: number,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('idempotent_answers')
    .set({ created_at: now })
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .where('status', 'is', null)
    .where('created_at', '=', claimedAt)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function storeResponse(
  db: Kysely<Database>,
  userId: number,
  key: string,
  status: number,
  answer: string,
): Promise<void> {
  await db
    .updateTable('idempotent_answers')
    .set({ status, answer })
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .execute();
}

/** Frees a key whose write was refused or failed: sending it again does the write anew. */
export async function releaseKey(db: Kysely<Database>, userId: number, key: string) {
  await db
    .deleteFrom('idempotent_answers')
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .where('status', 'is', null)
    .execute();
}

export async function deleteOldResponses(db: Kysely<Database>, before: number): Promise<void> {
  await db.deleteFrom('idempotent_answers').where('created_at', '<', before).execute();
}
