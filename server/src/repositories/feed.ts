// The lists of announcements that pages show: a follower's feed (from the timeline) and a shop's
// posts, each cut from an index by its sort key, with the page's rows and their shops joined in the same
// statement, compiled once per shape.
import { type Compilable, type Expression, type Kysely, type RawBuilder, sql } from 'kysely';

import { compiledOnce } from '../db/compiledOnce.ts';
import type { AnnouncementRow, Database, MerchandiseRow } from '../db/schema.ts';
import type { ListPage } from '../lib/cursors.ts';
import { SHOP_COLUMNS } from './merchandises.ts';
import { type SessionColumns, withSession } from './sessions.ts';

/** An announcement's place in a list: newest first, ties by id. */
export interface PostEntry {
  id: number;
  publish_on: number;
}

/** Entries after the cursor's (publish_on, id) in newest-first order. */
function afterPost(after: readonly number[] | undefined) {
  return after
    ? sql<boolean>`(${sql.ref('announcements.publish_on')}, ${sql.ref('announcements.id')}) < (${after[0]}, ${after[1]})`
    : sql<boolean>`true`;
}

/** The newest publish time a page may hold: now, or the cursor's entry when that is older. */
export const feedStart = (now: number, page: ListPage) =>
  page.after ? Math.min(now, page.after[0]!) : now;

/**
 * Published, still valid announcements of the shops the user follows, newest first: one range of
 * the user's timeline, which holds what the follows, blocks and the operator's hiding let the user
 * see (kept by the timeline's triggers); the clock's part is decided here, from the same index
 * entries. A page after a cursor starts the range at the cursor's entry; only ids and sort keys
 * are read, the large rows only for the page that is sent.
 */
export function feedEntriesQuery(
  db: Kysely<Database>,
  /** The user, or (read with the session) the session's user. */
  userId: number | Expression<number>,
  now: number,
  page: ListPage,
  /** Each entry with its `valid_to` as well. */
  ends = false,
  /** Where the range starts: `feedStart(now, page)`, worked out by the caller. */
  start: number = now,
) {
  const range = db
    .selectFrom('timeline')
    .select(['timeline.announcement_id as id', 'timeline.publish_on'])
    .$if(ends, (qb) => qb.select('timeline.valid_to'))
    .where('timeline.user_id', '=', userId)
    .where('timeline.publish_on', '<=', start)
    .where('timeline.valid_to', '>=', now);
  const { after } = page;
  const rest = after
    ? range.where((eb) =>
        eb.or([
          eb('timeline.publish_on', '<', after[0]!),
          eb('timeline.announcement_id', '<', after[1]!),
        ]),
      )
    : range;
  return rest
    .orderBy('timeline.publish_on', 'desc')
    .orderBy('timeline.announcement_id', 'desc')
    .limit(page.limit)
    .offset(page.offset);
}

export function feedEntries(
  db: Kysely<Database>,
  userId: number,
  now: number,
  page: ListPage,
): Promise<PostEntry[]> {
  return feedEntriesQuery(db, userId, now, page, false, feedStart(now, page)).execute();
}

export async function feedIds(
  db: Kysely<Database>,
  userId: number,
  now: number,
  page: ListPage,
): Promise<number[]> {
  return (await feedEntries(db, userId, now, page)).map((r) => r.id);
}

/**
 * Whose eyes a shop's posts are listed for: its owner sees every one of them; anyone else only
 * those published by `now` that the operator has not hidden.
 */
export interface ShopView {
  owner: boolean;
  now: number;
}

/** A shop's post that `view` may see (see `ShopView`). */
export function shownInShop(view: ShopView) {
  return view.owner
    ? sql<boolean>`true`
    : sql<boolean>`(${sql.ref('announcements.hidden_at')} is null
      and ${sql.ref('announcements.publish_on')} <= ${view.now})`;
}

/** The announcements of one shop that `view` may see, newest first. */
export function shopAnnouncementsQuery(
  db: Kysely<Database>,
  merchandiseId: number,
  page: ListPage,
  view: ShopView,
) {
  return db
    .selectFrom('announcements')
    .select(['id', 'publish_on'])
    .where('merchandise_id', '=', merchandiseId)
    .where(afterPost(page.after))
    .where(shownInShop(view))
    .orderBy('publish_on', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset);
}

// The shop's columns beside the announcement's in one row, under names of their own.
export type PostRow = AnnouncementRow & {
  [K in (typeof SHOP_COLUMNS)[number] as `shop_${K}`]: MerchandiseRow[K];
} & {
  subscribed: number | boolean;
};

const shopColumns = sql.join(
  SHOP_COLUMNS.map((c) => sql`m.${sql.ref(c)} as ${sql.ref(`shop_${c}`)}`),
);

const shopOf = (row: PostRow): MerchandiseRow =>
  Object.fromEntries(SHOP_COLUMNS.map((c) => [c, row[`shop_${c}`]])) as unknown as MerchandiseRow;

/** An announcement of a page with its shop, and whether the viewer follows that shop. */
export interface PostWithShop {
  announcement: AnnouncementRow;
  shop: MerchandiseRow;
  subscribed: boolean;
}

export function postOf(row: PostRow): PostWithShop {
  const { subscribed, ...announcement } = row;
  return { announcement, shop: shopOf(row), subscribed: Boolean(subscribed) };
}

/**
 * A post's columns (`a`), its shop's (`m`), and whether the viewer follows that shop: one probe of
 * the follow's key per row (as an `exists`, PostgreSQL hashed every follow of the viewer first,
 * a thousand rows for a customer following a thousand shops).
 */
export function postColumns(viewerId: number | Expression<number>) {
  return sql`a.*, ${shopColumns},
    coalesce((select true from follows f
      where f.user_id = ${viewerId} and f.merchandise_id = a.merchandise_id limit 1), false) as subscribed`;
}

/**
 * A whole page in one statement: the page's entries as `entries` cuts them (ids and sort keys),
 * each with its announcement, its shop and whether the viewer follows that shop, in page order.
 * One round trip instead of two on PostgreSQL.
 */
function postsOfPage(entries: Expression<PostEntry>, viewerId: number | Expression<number>) {
  return sql<PostRow>`select ${postColumns(viewerId)}
    from ${entries} as page
    join announcements a on a.id = page.id
    join merchandises m on m.id = a.merchandise_id
    order by page.publish_on desc, page.id desc`;
}

const compilable = <R>(db: Kysely<Database>, statement: RawBuilder<R>): Compilable<R> => ({
  compile: () => statement.compile(db),
});

const feedPage = compiledOnce(
  (db, a: { userId: number; now: number; page: ListPage; start: number; viewerId: number }) =>
    compilable(
      db,
      postsOfPage(feedEntriesQuery(db, a.userId, a.now, a.page, false, a.start), a.viewerId),
    ),
);

const feedPageOfSession = compiledOnce(
  (db, a: { tokenHash: string; now: number; page: ListPage; start: number }) =>
    compilable(
      db,
      withSession(
        a.tokenHash,
        (caller) =>
          postsOfPage(feedEntriesQuery(db, caller, a.now, a.page, false, a.start), caller),
        sql`p.publish_on desc, p.id desc`,
      ),
    ),
);

const shopPage = compiledOnce(
  (db, a: { merchandiseId: number; page: ListPage; view: ShopView; viewerId: number }) =>
    compilable(
      db,
      postsOfPage(shopAnnouncementsQuery(db, a.merchandiseId, a.page, a.view), a.viewerId),
    ),
);

/** A page of the user's feed (see `feedEntriesQuery`) for the viewer, in one statement. */
export async function feedPagePosts(
  db: Kysely<Database>,
  userId: number,
  now: number,
  page: ListPage,
  viewerId: number,
): Promise<PostWithShop[]> {
  const start = feedStart(now, page);
  return (await feedPage.execute(db, { userId, now, page, start, viewerId })).map(postOf);
}

/**
 * The feed page of the session's user and the session itself, in one statement (PostgreSQL only):
 * `session` is undefined when the token names no session, and the page is then not read.
 */
export async function feedPageOfSessionPosts(
  db: Kysely<Database>,
  tokenHash: string,
  now: number,
  page: ListPage,
): Promise<{ session: SessionColumns | undefined; posts: PostWithShop[] }> {
  const start = feedStart(now, page);
  const rows = await feedPageOfSession.execute(db, { tokenHash, now, page, start });
  const posts = rows.filter((row) => row.id != null).map((row) => postOf(row as PostRow));
  return { session: rows[0], posts };
}

/** A page of the shop's announcements (see `shopAnnouncementsQuery`), in one statement. */
export async function shopPagePosts(
  db: Kysely<Database>,
  merchandiseId: number,
  page: ListPage,
  view: ShopView,
  viewerId: number,
): Promise<PostWithShop[]> {
  const args = { merchandiseId, page, view, viewerId };
  return (await shopPage.execute(db, args)).map(postOf);
}

/**
 * When the shop's posts next change for anyone but its owner by the clock alone: the publish time
 * of its next scheduled post (Infinity when none is waiting). One seek in the shop's index.
 */
export async function nextShopPublish(
  db: Kysely<Database>,
  merchandiseId: number,
  now: number,
): Promise<number> {
  const row = await db
    .selectFrom('announcements')
    .select('publish_on')
    .where('merchandise_id', '=', merchandiseId)
    .where('publish_on', '>', now)
    .orderBy('publish_on')
    .limit(1)
    .executeTakeFirst();
  return row ? row.publish_on : Infinity;
}
