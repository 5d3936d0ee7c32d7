import {
  type Expression,
  type ExpressionBuilder,
  type Kysely,
  type SelectQueryBuilder,
  sql,
} from 'kysely';

import { compiledOnce } from '../db/compiledOnce.ts';
import type { Database } from '../db/schema.ts';
import type { ListPage } from '../lib/cursors.ts';
import { isRowId } from '../lib/ids.ts';
import { noteFollowerChange } from './followerChanges.ts';
import { cancelDeliveriesOfShop } from './pushOutbox.ts';
import { type SessionColumns, withSession } from './sessions.ts';
import { type ListedUser, listedUserColumns } from './users.ts';

export async function follow(
  db: Kysely<Database>,
  userId: number,
  merchandiseId: number,
  now: number,
) {
  await db.transaction().execute(async (trx) => {
    const added = await trx
      .insertInto('follows')
      .values({ user_id: userId, merchandise_id: merchandiseId, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'merchandise_id']).doNothing())
      .executeTakeFirst();
    // The shop's followers per day, for its owner's insights.
    if (Number(added.numInsertedOrUpdatedRows ?? 0n) > 0) {
      await noteFollowerChange(trx, merchandiseId, now, 1);
    }
  });
}

/** Also stops what of the shop's posts is still on its way to the user's devices. */
export async function unfollow(
  db: Kysely<Database>,
  userId: number,
  merchandiseId: number,
  now: number,
) {
  await db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('follows')
      .where('user_id', '=', userId)
      .where('merchandise_id', '=', merchandiseId)
      .executeTakeFirst();
    if (removed.numDeletedRows > 0n) await noteFollowerChange(trx, merchandiseId, now, -1);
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

/** A listed user with the follow's place in the list: most recent first, ties by the other id. */
export interface FollowEntry {
  id: number;
  user: ListedUser;
  key: [number, number];
}

/** The user, if known: one row that a page's rows are joined to, so the page tells one apart. */
const knownUser = (db: Kysely<Database>, userId: number) =>
  db.selectFrom('users').select('users.id').where('users.id', '=', userId).as('known');

/** A page of a shop's followers cut from the index alone: their ids and when they followed. */
function followersCut(
  db: Kysely<Database>,
  shop: number | SelectQueryBuilder<Database, 'merchandises', { id: number }>,
  page: ListPage,
) {
  const after = page.after;
  return db
    .selectFrom('follows')
    .select(['follows.user_id', 'follows.created_at'])
    .where('follows.merchandise_id', '=', shop)
    .where(
      after
        ? sql<boolean>`(follows.created_at, follows.user_id) < (${after[0]}, ${after[1]})`
        : sql<boolean>`true`,
    )
    .orderBy('follows.created_at', 'desc')
    .orderBy('follows.user_id', 'desc')
    .limit(page.limit)
    .offset(page.offset);
}

const followersPage = compiledOnce(
  (db, { merchandiseId, page }: { merchandiseId: number; page: ListPage }) =>
    db
      .selectFrom(followersCut(db, merchandiseId, page).as('page'))
      .innerJoin('users', 'users.id', 'page.user_id')
      .select(listedUserColumns)
      .select('page.created_at as followed_at')
      .orderBy('page.created_at', 'desc')
      .orderBy('page.user_id', 'desc'),
);

type FollowerRow = ListedUser & { followed_at: number };

// Copied by name: rest destructuring of driver rows costs more than the copy.
const followerEntry = (row: FollowerRow): FollowEntry => ({
  id: row.id,
  user: {
    id: row.id,
    first_name: row.first_name,
    last_name: row.last_name,
    email: row.email,
    profile_image: row.profile_image,
    user_type: row.user_type,
  },
  key: [row.followed_at, row.id],
});

/**
 * Users following the shop, most recent first. The page is cut from the index alone and only its
 * users' rows are read (a deep page by number skips entries, not user rows), in one statement,
 * and of those only the columns their records show.
 */
export async function followerEntries(
  db: Kysely<Database>,
  merchandiseId: number,
  page: ListPage,
): Promise<FollowEntry[]> {
  return (await followersPage.execute(db, { merchandiseId, page })).map(followerEntry);
}

/** The followers of the user's shop, with the user and the shop found in the same statement. */
function followersOfUserStatement(
  db: Kysely<Database>,
  userId: number,
  viewerId: number | Expression<number>,
  page: ListPage,
) {
  const shop = db
    .selectFrom('merchandises')
    .select('merchandises.id')
    .where('merchandises.user_id', '=', userId)
    .where(shownTo(viewerId));
  return db
    .selectFrom(knownUser(db, userId))
    .leftJoin(followersCut(db, shop, page).as('page'), (join) => join.onTrue())
    .leftJoin('users', 'users.id', 'page.user_id')
    .select(listedUserColumns)
    .select(['known.id as known_user', 'page.created_at as followed_at'])
    .orderBy('page.created_at', 'desc')
    .orderBy('page.user_id', 'desc');
}

const followersOfUserPage = compiledOnce(
  (db, { userId, viewerId, page }: { userId: number; viewerId: number; page: ListPage }) =>
    followersOfUserStatement(db, userId, viewerId, page),
);

const followersOfUserWithSession = compiledOnce(
  (db, { userId, tokenHash, page }: { userId: number; tokenHash: string; page: ListPage }) => {
    const statement = withSession(
      tokenHash,
      (caller) => followersOfUserStatement(db, userId, caller, page),
      sql`p.followed_at desc, p.id desc`,
    );
    return { compile: () => statement.compile(db) };
  },
);

/** The entries of the rows, undefined when the user was not known. */
function followersOfRows(
  rows: { id?: number | null; known_user?: number | null }[],
): FollowEntry[] | undefined {
  if (rows.length === 0 || rows[0]!.known_user == null) return undefined;
  // A known user whose shop has no follower on the page comes back as one row without one.
  return rows.filter((r) => r.id != null).map((r) => followerEntry(r as unknown as FollowerRow));
}

/**
 * Users following the shop of the user named, as `followerEntries` lists them, with the shop
 * found in the same statement: none when the user has no shop or the viewer may not see it;
 * undefined for an unknown user.
 */
export async function followersOfUser(
  db: Kysely<Database>,
  userId: number,
  viewerId: number,
  page: ListPage,
): Promise<FollowEntry[] | undefined> {
  if (!isRowId(userId)) return undefined;
  return followersOfRows(await followersOfUserPage.execute(db, { userId, viewerId, page }));
}

/**
 * As `followersOfUser` for the session's user as the viewer, with the session read in the same
 * statement (PostgreSQL only): `session` is undefined when the token names no session.
 */
export async function followersOfUserWithSessionRead(
  db: Kysely<Database>,
  userId: number,
  tokenHash: string,
  page: ListPage,
): Promise<{ session: SessionColumns | undefined; entries: FollowEntry[] | undefined }> {
  // An id no row can have: only the session is worth reading.
  const rows = await followersOfUserWithSession.execute(db, {
    userId: isRowId(userId) ? userId : 0,
    tokenHash,
    page,
  });
  return { session: rows[0], entries: isRowId(userId) ? followersOfRows(rows) : undefined };
}

export async function followerIds(
  db: Kysely<Database>,
  merchandiseId: number,
  page: ListPage,
): Promise<number[]> {
  return (await followerEntries(db, merchandiseId, page)).map((e) => e.id);
}

/** Hidden shops count only for their owners. */
const shownTo =
  (viewerId: number | Expression<number>) => (eb: ExpressionBuilder<Database, 'merchandises'>) =>
    eb.or([eb('merchandises.hidden_at', 'is', null), eb('merchandises.user_id', '=', viewerId)]);

const followingPage = compiledOnce(
  (db, { userId, page, viewerId }: { userId: number; page: ListPage; viewerId: number }) => {
    const after = page.after;
    const cut = db
      .selectFrom('follows')
      .innerJoin('merchandises', 'merchandises.id', 'follows.merchandise_id')
      .select(['merchandises.user_id', 'follows.created_at', 'follows.merchandise_id'])
      .where('follows.user_id', '=', userId)
      .where(
        after
          ? sql<boolean>`(follows.created_at, follows.merchandise_id) < (${after[0]}, ${after[1]})`
          : sql<boolean>`true`,
      )
      .where(shownTo(viewerId))
      .orderBy('follows.created_at', 'desc')
      .orderBy('follows.merchandise_id', 'desc')
      .limit(page.limit)
      .offset(page.offset);
    return db
      .selectFrom(knownUser(db, userId))
      .leftJoin(cut.as('page'), (join) => join.onTrue())
      .leftJoin('users', 'users.id', 'page.user_id')
      .select(listedUserColumns)
      .select(['known.id as known_user', 'page.created_at as followed_at', 'page.merchandise_id'])
      .orderBy('page.created_at', 'desc')
      .orderBy('page.merchandise_id', 'desc');
  },
);

/**
 * Owners of the shops the user follows, most recent first; cut like the followers, with the user
 * looked up in the same statement: undefined for an unknown user.
 */
export async function followedOwnersOfUser(
  db: Kysely<Database>,
  userId: number,
  page: ListPage,
  viewerId: number,
): Promise<FollowEntry[] | undefined> {
  if (!isRowId(userId)) return undefined;
  const rows = await followingPage.execute(db, { userId, page, viewerId });
  if (rows.length === 0) return undefined;
  return rows
    .filter((r) => r.id !== null)
    .map((r) => ({ ...followerEntry(r as FollowerRow), key: [r.followed_at!, r.merchandise_id!] }));
}

export async function followedOwnerIds(
  db: Kysely<Database>,
  userId: number,
  page: ListPage,
  viewerId: number,
): Promise<number[]> {
  return ((await followedOwnersOfUser(db, userId, page, viewerId)) ?? []).map((e) => e.id);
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
