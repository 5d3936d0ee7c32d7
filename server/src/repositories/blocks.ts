// Shops a user has blocked: their posts leave that user's feed and search.
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import type { ListPage } from '../lib/cursors.ts';
import { noteFollowerChange } from './followerChanges.ts';

/** Blocks the shop and ends following it; tells whether the user was following it. */
export function block(
  db: Kysely<Database>,
  userId: number,
  merchandiseId: number,
  now: number,
): Promise<{ unfollowed: boolean }> {
  // The block, the ended follow and the day's count commit or roll back together, so a failure in
  // the last step leaves the user unblocked and still following.
  return db.transaction().execute(async (trx) => {
    // Blocking a shop again keeps the first row and its `created_at`, so the shop holds its place
    // in `blockedShopIds`.
    await trx
      .insertInto('blocks')
      .values({ user_id: userId, merchandise_id: merchandiseId, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'merchandise_id']).doNothing())
      .execute();
    const removed = await trx
      .deleteFrom('follows')
      .where('user_id', '=', userId)
      .where('merchandise_id', '=', merchandiseId)
      .executeTakeFirst();
    const unfollowed = removed.numDeletedRows > 0n;
    // `followersPerDay` walks back from today's count, so a -1 without a deleted follow would
    // falsify earlier days: with 5 followers now, yesterday would read 5 - (-1) = 6.
    if (unfollowed) await noteFollowerChange(trx, merchandiseId, now, -1);
    return { unfollowed };
  });
}

/**
 * The follow that `block` removed is not restored; without a matching row this does nothing.
 */
export async function unblock(db: Kysely<Database>, userId: number, merchandiseId: number) {
  await db
    .deleteFrom('blocks')
    .where('user_id', '=', userId)
    .where('merchandise_id', '=', merchandiseId)
    .execute();
}

export async function isBlocking(
  db: Kysely<Database>,
  userId: number,
  merchandiseId: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('merchandise_id', '=', merchandiseId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The shops the user blocked and that are still shown to others, most recent first. */
export async function blockedShopIds(
  db: Kysely<Database>,
  userId: number,
  page: ListPage,
): Promise<number[]> {
  // A hidden shop drops out of the list while its block row stays, so it is listed again once
  // `hidden_at` is null. The id breaks ties between equal times, which keeps offset pages in a
  // fixed order.
  const rows = await db
    .selectFrom('blocks')
    .innerJoin('merchandises', 'merchandises.id', 'blocks.merchandise_id')
    .select('blocks.merchandise_id')
    .where('blocks.user_id', '=', userId)
    .where('merchandises.hidden_at', 'is', null)
    .orderBy('blocks.created_at', 'desc')
    .orderBy('blocks.merchandise_id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map((r) => r.merchandise_id);
}
