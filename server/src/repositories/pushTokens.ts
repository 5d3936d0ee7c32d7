import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** A device token belongs to whoever signed in on that device last. */
export async function savePushToken(
  db: Kysely<Database>,
  userId: number,
  token: string,
  now: number,
) {
  await db
    .insertInto('push_tokens')
    .values({ token, user_id: userId, updated_at: now })
    .onConflict((oc) => oc.column('token').doUpdateSet({ user_id: userId, updated_at: now }))
    .execute();
}
