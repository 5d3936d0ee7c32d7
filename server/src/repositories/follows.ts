import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Page } from './announcements.ts';
import { cancelDeliveriesOfShop } from './pushOutbox.ts';

export async function follow(
  db: Kysely<Database>,
  userId: number,
  merchandiseId: number,
  now: number,
) {
  await db
    .insertInto('follows')
    .values({ user_id: userId, merchandise_id: merchandiseId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'merchandise_id']).doNothing())
    .execute();
}

/** Also stops what of the shop's posts is still on its way to the user's devices. */
export async function unfollow(db: Kysely<Database>, userId: number, merchandiseId: number) {
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('follows')
      .where('user_id', '=', userId)
      .where('merchandise_id', '=', merchandiseId)
      .execute();
    await cancelDeliveriesOfShop(trx, userId, merchandiseId);
  });
}

export async function isFollowing(db: Kysely<Database>, userId: number, merchandiseId: number) {
  const row = await db
    .selectFrom('follows')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('merchandise_id', '=', merchandiseId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Users following the shop, most recent first. */
export async function followerIds(
  db: Kysely<Database>,
  merchandiseId: number,
  page: Page,
): Promise<number[]> {
  const rows = await db
    .selectFrom('follows')
    .select('user_id')
    .where('merchandise_id', '=', merchandiseId)
    .orderBy('created_at', 'desc')
    .orderBy('user_id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map((r) => r.user_id);
}

/** Hidden shops count only for their owners. */
const shownTo = (viewerId: number) => (eb: ExpressionBuilder<Database, 'merchandises'>) =>
  eb.or([eb('merchandises.hidden_at', 'is', null), eb('merchandises.user_id', '=', viewerId)]);

/** Owners of the shops the user follows, most recent first. */
export async function followedOwnerIds(
  db: Kysely<Database>,
  userId: number,
  page: Page,
  viewerId: number,
): Promise<number[]> {
  const rows = await db
    .selectFrom('follows')
    .innerJoin('merchandises', 'merchandises.id', 'follows.merchandise_id')
    .select('merchandises.user_id')
    .where('follows.user_id', '=', userId)
    .where(shownTo(viewerId))
    .orderBy('follows.created_at', 'desc')
    .orderBy('follows.merchandise_id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map((r) => r.user_id);
}

export async function countFollowers(db: Kysely<Database>, merchandiseId: number): Promise<number> {
  const row = await db
    .selectFrom('follows')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('merchandise_id', '=', merchandiseId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function countFollowing(
  db: Kysely<Database>,
  userId: number,
  viewerId: number,
): Promise<number> {
  const row = await db
    .selectFrom('follows')
    .innerJoin('merchandises', 'merchandises.id', 'follows.merchandise_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('follows.user_id', '=', userId)
    .where(shownTo(viewerId))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
