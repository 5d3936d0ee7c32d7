// Deleting an account and everything of it, in one transaction. Most rows go with the user's row
// (their foreign keys cascade: sessions, the shop and its posts and their insights, follows both
// ways, mutes, blocks, push tokens and queued deliveries, reports the person sent, the day's
// marks of what the person saw and their insight allowance); what this removes by hand is what
// points at the account without a key: reports about its shop and posts, pictures no one
// uses any more, and sign-in grants that name it.
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import { noteFollowsEnding } from './followerChanges.ts';

export interface DeletedAccount {
  /** The person's Apple subject, when the account signed in with Apple (its tokens are revoked). */
  appleSub: string | null;
  /** Pictures no one uses any more, gone from the database; their files go after the commit. */
  removedPictures: string[];
}

/**
 * Deletes the account. Reports about its shop and posts are deleted too, unless
 * `keepReportsDays` > 0: then they are kept, closed, for abuse handling, until swept.
 */
export async function deleteAccount(
  db: Kysely<Database>,
  userId: number,
  now: number,
  keepReportsDays: number,
): Promise<DeletedAccount | null> {
  return db.transaction().execute(async (tx) => {
    const user = await tx
      .selectFrom('users')
      .select(['id', 'google_sub'])
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!user) return null;
    const shop = await tx
      .selectFrom('merchandises')
      .select('id')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    const hashes = shop
      ? (
          await tx
            .selectFrom('picture_uses')
            .select('hash')
            .distinct()
            .where('merchandise_id', '=', shop.id)
            .execute()
        ).map((row) => row.hash)
      : [];
    if (shop) {
      const posts = tx
        .selectFrom('announcements')
        .select('id')
        .where('merchandise_id', '=', shop.id);
      const aboutAccount = tx
        .selectFrom('reports')
        .where((eb) =>
          eb.or([
            eb.and([eb('target_kind', '=', 'merchandise'), eb('target_id', '=', shop.id)]),
            eb.and([eb('target_kind', '=', 'announcement'), eb('target_id', 'in', posts)]),
          ]),
        );
      if (keepReportsDays > 0) {
        await tx
          .updateTable('reports')
          .set({ resolved_at: now, resolution: 'hidden' })
          .where('id', 'in', aboutAccount.select('id'))
          .execute();
      } else {
        await tx.deleteFrom('reports').where('id', 'in', aboutAccount.select('id')).execute();
      }
    }
    // The shops the person followed lose a follower today; their insights show it.
    await noteFollowsEnding(tx, userId, now);
    await tx.deleteFrom('users').where('id', '=', userId).execute();
    let removedPictures: string[] = [];
    if (hashes.length > 0) {
      const removed = await tx
        .deleteFrom('pictures')
        .where('hash', 'in', hashes)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('picture_uses')
                .select('id')
                .whereRef('picture_uses.hash', '=', 'pictures.hash'),
            ),
          ),
        )
        .returning('hash')
        .execute();
      removedPictures = removed.map((row) => row.hash);
    }
    const appleSub = user.google_sub.startsWith(APPLE_PREFIX)
      ? user.google_sub.slice(APPLE_PREFIX.length)
      : null;
    return { appleSub, removedPictures };
  });
}

/** Reports kept after their account was deleted go once they are older than the setting. */
export async function deleteKeptReports(
  db: Kysely<Database>,
  now: number,
  keepReportsDays: number,
): Promise<void> {
  await db
    .deleteFrom('reports')
    .where('resolved_at', '<=', now - keepReportsDays * 86400)
    .where((eb) =>
      eb.or([
        eb.and([
          eb('target_kind', '=', 'merchandise'),
          eb.not(
            eb.exists(
              eb
                .selectFrom('merchandises')
                .select('id')
                .whereRef('merchandises.id', '=', 'reports.target_id'),
            ),
          ),
        ]),
        eb.and([
          eb('target_kind', '=', 'announcement'),
          eb.not(
            eb.exists(
              eb
                .selectFrom('announcements')
                .select('id')
                .whereRef('announcements.id', '=', 'reports.target_id'),
            ),
          ),
        ]),
      ]),
    )
    .execute();
}

/**
 * Apple accounts share the subject column with Google's, under a prefix Google's numeric subjects
 * never carry.
 */
export const APPLE_PREFIX = 'apple:';
