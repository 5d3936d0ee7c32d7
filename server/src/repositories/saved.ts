// Announcements a user saved for later, and the list of those still worth going back to.
import { type Kysely, sql } from 'kysely';

import type { Database } from '../db/schema.ts';
import type { ListPage } from '../lib/cursors.ts';
import { postColumns, postOf, type PostRow, type PostWithShop } from './feed.ts';

export async function save(
  db: Kysely<Database>,
  userId: number,
  announcementId: number,
  now: number,
): Promise<void> {
  await db
    .insertInto('saved_announcements')
    .values({ user_id: userId, announcement_id: announcementId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'announcement_id']).doNothing())
    .execute();
}

export async function unsave(db: Kysely<Database>, userId: number, announcementId: number) {
  await db
    .deleteFrom('saved_announcements')
    .where('user_id', '=', userId)
    .where('announcement_id', '=', announcementId)
    .execute();
}

export async function isSaved(
  db: Kysely<Database>,
  userId: number,
  announcementId: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('saved_announcements')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('announcement_id', '=', announcementId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Which of these announcements the user saved, by id ascending, leaving out what the user cannot see:
 * a hidden post or shop, or a post not yet published, unless the shop is the user's own.
 */
export async function savedAmong(
  db: Kysely<Database>,
  userId: number,
  announcementIds: readonly number[],
  now: number,
): Promise<number[]> {
  if (announcementIds.length === 0) return [];
  const rows = await db
    .selectFrom('saved_announcements as s')
    .innerJoin('announcements as a', 'a.id', 's.announcement_id')
    .innerJoin('merchandises as m', 'm.id', 'a.merchandise_id')
    .select('s.announcement_id')
    .where('s.user_id', '=', userId)
    .where('s.announcement_id', 'in', [...new Set(announcementIds)])
    .where((eb) =>
      eb.or([
        eb('m.user_id', '=', userId),
        eb.and([
          eb('a.hidden_at', 'is', null),
          eb('m.hidden_at', 'is', null),
          eb('a.publish_on', '<=', now),
        ]),
      ]),
    )
    .orderBy('s.announcement_id')
    .execute();
  return rows.map((row) => Number(row.announcement_id));
}

/**
 * The user's saved announcements still valid at `now`, soonest ending first (ties by id). Left out:
 * what ended, what the operator hid (the post or its shop), and the posts of shops the user
 * blocked; a post not yet published only for its shop's owner.
 */
export async function savedPagePosts(
  db: Kysely<Database>,
  userId: number,
  now: number,
  page: ListPage,
): Promise<PostWithShop[]> {
  const after = page.after
    ? sql`and (a.valid_to, a.id) > (${page.after[0]}, ${page.after[1]})`
    : sql``;
  const statement = sql<PostRow>`select ${postColumns(userId)}
    from saved_announcements s
    join announcements a on a.id = s.announcement_id
    join merchandises m on m.id = a.merchandise_id
    where s.user_id = ${userId}
      and a.valid_to >= ${now}
      and a.hidden_at is null and m.hidden_at is null
      and (a.publish_on <= ${now} or m.user_id = ${userId})
      and not exists (select 1 from blocks b where b.user_id = ${userId} and b.merchandise_id = m.id)
      ${after}
    order by a.valid_to, a.id
    limit ${page.limit} offset ${page.offset}`;
  const { rows } = await statement.execute(db);
  return rows.map(postOf);
}
