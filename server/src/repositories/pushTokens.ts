import type { Kysely } from 'kysely';

import { dialectOf } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';

/** What registering a token came to. */
export type Registration = 'saved' | 'held by another account';

/**
 * A device token belongs to whoever signed in on that device last: what was still on its way to
 * the previous user there is not shown to the new one. It moves to another account only with the
 * proof of the device that holds it: the hash of the installation secret it was registered with.
 * A user keeps at most `perUser` tokens: registering one more drops the least recently registered.
 */
export async function savePushToken(
  db: Kysely<Database>,
  userId: number,
  token: string,
  now: number,
  perUser: number,
  installationHash: string | null = null,
): Promise<Registration> {
  return db.transaction().execute(async (trx) => {
    const pg = dialectOf(trx) === 'postgres';
    // One registration of a user at a time, so that concurrent ones cannot keep one too many.
    // (SQLite runs one writing transaction at a time anyway.)
    if (pg) {
      await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
    }
    const held = await trx
      .selectFrom('push_tokens')
      .select(['user_id', 'installation_hash'])
      .where('token', '=', token)
      .$if(pg, (qb) => qb.forUpdate())
      .executeTakeFirst();
    if (
      held &&
      held.user_id !== userId &&
      (held.installation_hash === null || held.installation_hash !== installationHash)
    )
      return 'held by another account';
    await trx
      .insertInto('push_tokens')
      .values({ token, user_id: userId, updated_at: now, installation_hash: installationHash })
      .onConflict((oc) =>
        oc.column('token').doUpdateSet({
          user_id: userId,
          updated_at: now,
          installation_hash: installationHash ?? held?.installation_hash ?? null,
        }),
      )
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
    return 'saved';
  });
}
