// The lists of announcements that pages show: a follower's feed and a shop's posts, each cut
// from the index by its sort key, with the page's rows and their shops joined in the same
// statement, compiled once per shape.
import { type Compilable, type Expression, type ExpressionBuilder, type Kysely, sql } from 'kysely';

import { compiledOnce } from '../db/compiledOnce.ts';
import { dialectOf } from '../db/dialect.ts';
import type { AnnouncementRow, Database, MerchandiseRow } from '../db/schema.ts';
import type { ListPage } from '../lib/cursors.ts';
import { SHOP_COLUMNS } from './merchandises.ts';

/** A followed shop stays in the feed unless the operator hid it or the user blocked it. */
function shopShown(eb: ExpressionBuilder<Database, 'follows'>, userId: number) {
  return eb.and([
    eb(
      'follows.merchandise_id',
      'not in',
      eb.selectFrom('merchandises').select('id').where('hidden_at', 'is not', null),
    ),
    eb(
      'follows.merchandise_id',
      'not in',
      eb.selectFrom('blocks').select('merchandise_id').where('blocks.user_id', '=', userId),
    ),
  ]);
}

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

/**
 * An announcement a feed may show at `now` by its own marks, its validity aside: not hidden by
 * the operator, published, and after the cursor's entry when paging by one. Every shape of the
 * feed filters with this; the newest-first walk tests the validity after its bound.
 */
function publishedBy(now: number, after: readonly number[] | undefined) {
  return sql<boolean>`(${sql.ref('announcements.hidden_at')} is null
    and ${sql.ref('announcements.publish_on')} <= ${now} and ${afterPost(after)})`;
}

/**
 * Index entries a walk of the newest announcements may read per followed shop before the feed
 * gives up on it: a walked entry costs about a twentieth of a per-shop index seek, so a walk that
 * finds too little costs no more than the seeks it was meant to save.
 */
export const WALK_PER_FOLLOWED_SHOP = 20;

/**
 * The entries the walk may read: none when, with posts spread evenly over the shops (their number
 * as the planner last counted it), the walk would be expected to find fewer than twice the
 * entries the page needs; otherwise `WALK_PER_FOLLOWED_SHOP` per followed shop.
 */
function walkLength(reach: number) {
  const k = sql.lit(WALK_PER_FOLLOWED_SHOP);
  return sql<number>`(select case when f.n * f.n * ${k} >= ${reach} * 2 * s.shops then f.n * ${k} else 0 end
    from (select count(*) as n from followed) f,
      (select greatest(reltuples, 0) as shops from pg_class where oid = 'merchandises'::regclass) s)`;
}

/**
 * Published, still valid announcements of the shops the user follows, newest first.
 * Only ids are sorted and cut; the large rows are read for the one page that is answered.
 *
 * SQLite walks each followed shop's entries in the index (shop, publish_on, id, valid_to) newest
 * first and stops a shop once it can no longer reach the page.
 *
 * PostgreSQL does not stop early on its own, so it is told how. When the user follows many shops,
 * the newest entries of all shops (index on publish_on, id) are walked in order and those of
 * followed shops kept, until the page's entries (offset + limit) are found: the first ones found
 * in order are the answer. The walk is bounded by the number of followed shops and skipped when
 * it could hardly find the page (`walkLength`: few follows, deep pages). When it ends short, each
 * followed shop is cut instead by a LATERAL limit to the entries that can reach the page, and those
 * are sorted: the newest entries overall are always among each shop's newest. Either way the
 * answer is the plain join's. A page after a cursor starts both walks there.
 */
export function feedEntriesQuery(
  db: Kysely<Database>,
  userId: number,
  now: number,
  page: ListPage,
  /** Entries each shop may contribute: those that can reach the page. */
  reach: number = page.offset + page.limit,
  /** Each entry with its `valid_to` as well, read from the same index entry. */
  ends = false,
) {
  if (dialectOf(db) === 'postgres') {
    const found = sql<number>`(select count(*) from walked)`;
    return db
      .with(
        (cte) => cte('followed').materialized(),
        (qb) =>
          qb
            .selectFrom('follows')
            .select('follows.merchandise_id')
            .where('follows.user_id', '=', userId)
            .where((eb) => shopShown(eb, userId)),
      )
      .with(
        (cte) => cte('walked').materialized(),
        (qb) =>
          qb
            .selectFrom((inner) =>
              inner
                .selectFrom('announcements')
                .select([
                  'announcements.id',
                  'announcements.publish_on',
                  'announcements.merchandise_id',
                  'announcements.valid_to',
                ])
                .where(publishedBy(now, page.after))
                .orderBy('announcements.publish_on', 'desc')
                .orderBy('announcements.id', 'desc')
                .limit(walkLength(reach))
                .as('newest'),
            )
            .select(['newest.id', 'newest.publish_on'])
            .$if(ends, (qb) => qb.select('newest.valid_to'))
            .where('newest.valid_to', '>=', now)
            .where('newest.merchandise_id', 'in', (eb) =>
              eb.selectFrom('followed').select('followed.merchandise_id'),
            )
            .limit(reach),
      )
      .selectFrom('walked')
      .select(['walked.id', 'walked.publish_on'])
      .$if(ends, (qb) => qb.select('walked.valid_to'))
      .where(found, '=', reach)
      .unionAll((eb) =>
        eb
          .selectFrom('followed')
          .innerJoinLateral(
            (lateral) =>
              lateral
                .selectFrom('announcements')
                .select(['announcements.id', 'announcements.publish_on'])
                .$if(ends, (qb) => qb.select('announcements.valid_to'))
                .whereRef('announcements.merchandise_id', '=', 'followed.merchandise_id')
                .where(publishedBy(now, page.after))
                .where('announcements.valid_to', '>=', now)
                .orderBy('announcements.publish_on', 'desc')
                .orderBy('announcements.id', 'desc')
                .limit(reach)
                .as('newest'),
            (join) => join.onTrue(),
          )
          .select(['newest.id', 'newest.publish_on'])
          .$if(ends, (qb) => qb.select('newest.valid_to'))
          .where(found, '<', reach),
      )
      .orderBy('publish_on', 'desc')
      .orderBy('id', 'desc')
      .limit(page.limit)
      .offset(page.offset);
  }
  return db
    .selectFrom('follows')
    .innerJoin('announcements', 'announcements.merchandise_id', 'follows.merchandise_id')
    .select(['announcements.id', 'announcements.publish_on'])
    .$if(ends, (qb) => qb.select('announcements.valid_to'))
    .where('follows.user_id', '=', userId)
    .where((eb) => shopShown(eb, userId))
    .where(publishedBy(now, page.after))
    .where('announcements.valid_to', '>=', now)
    .orderBy('announcements.publish_on', 'desc')
    .orderBy('announcements.id', 'desc')
    .limit(page.limit)
    .offset(page.offset);
}

export function feedEntries(
  db: Kysely<Database>,
  userId: number,
  now: number,
  page: ListPage,
): Promise<PostEntry[]> {
  return feedEntriesQuery(db, userId, now, page).execute();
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

/** A post's columns (`a`), its shop's (`m`), and whether the viewer follows that shop. */
export function postColumns(viewerId: number) {
  return sql`a.*, ${shopColumns},
    exists (select 1 from follows f
      where f.merchandise_id = a.merchandise_id and f.user_id = ${viewerId}) as subscribed`;
}

/**
 * A whole page in one statement: the page's entries as `entries` cuts them (ids and sort keys),
 * each with its announcement, its shop and whether the viewer follows that shop, in page order.
 * One round trip instead of two on PostgreSQL.
 */
function postsOfPage(
  db: Kysely<Database>,
  entries: Expression<PostEntry>,
  viewerId: number,
): Compilable<PostRow> {
  const statement = sql<PostRow>`select ${postColumns(viewerId)}
    from ${entries} as page
    join announcements a on a.id = page.id
    join merchandises m on m.id = a.merchandise_id
    order by page.publish_on desc, page.id desc`;
  return { compile: () => statement.compile(db) };
}

const feedPage = compiledOnce(
  (db, a: { userId: number; now: number; page: ListPage; reach: number; viewerId: number }) =>
    postsOfPage(db, feedEntriesQuery(db, a.userId, a.now, a.page, a.reach), a.viewerId),
);

const shopPage = compiledOnce(
  (db, a: { merchandiseId: number; page: ListPage; view: ShopView; viewerId: number }) =>
    postsOfPage(db, shopAnnouncementsQuery(db, a.merchandiseId, a.page, a.view), a.viewerId),
);

/** A page of the user's feed (see `feedEntriesQuery`) for the viewer, in one statement. */
export async function feedPagePosts(
  db: Kysely<Database>,
  userId: number,
  now: number,
  page: ListPage,
  viewerId: number,
): Promise<PostWithShop[]> {
  const reach = page.offset + page.limit;
  return (await feedPage.execute(db, { userId, now, page, reach, viewerId })).map(postOf);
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
