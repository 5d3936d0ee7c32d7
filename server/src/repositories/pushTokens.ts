import type { Kysely } from 'kysely';

import { dialectOf } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';

/**
 * A device token belongs to whoever signed in on that device last: what was still on its way to
 * the previous user there is not shown to the new one. A user keeps at most `perUser` tokens:
 * registering one more drops the least recently registered.
 */
export async function savePushToken(
  db: Kysely<Database>,
  userId: number,
  token: string,
  now: number,
  perUser: number,
) {
  await db.transaction().execute(async (trx) => {
    // One registration of a user at a time, so that concurrent ones cannot keep one too many.
    // (SQLite runs one writing transaction at a time anyway.)
    if (dialectOf(trx) === 'postgres') {
      await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
    }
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
    const kept = await trx
      .selectFrom('push_tokens')
      .select('token')
      .where('user_id', '=', userId)
      .where('token', '<>', token)
      .orderBy('updated_at', 'desc')
      .orderBy('token')
      .limit(perUser - 1)
      .execute();
    await trx
      .deleteFrom('push_tokens')
      .where('user_id', '=', userId)
      .where('token', 'not in', [token, ...kept.map((row) => row.token)])
      .execute();
  });
}
