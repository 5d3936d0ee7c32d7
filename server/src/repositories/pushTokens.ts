import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/**
 * A device token belongs to whoever signed in on that device last: what was still on its way to
 * the previous user there is not shown to the new one.
 */
export async function savePushToken(
  db: Kysely<Database>,
  userId: number,
  token: string,
  now: number,
) {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('push_tokens')
      .values({ token, user_id: userId, updated_at: now })
      .onConflict((oc) => oc.column('token').doUpdateSet({ user_id: userId, updated_at: now }))
      .execute();
    await trx
      .deleteFrom('push_deliveries')
      .where('token', '=', token)
      .where('user_id', '<>', userId)
      .execute();
  });
}
