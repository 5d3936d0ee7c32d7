// The lists of announcements that pages show: a follower's feed and a shop's posts, each cut
// from the index by its sort key, then the page's rows with their shops in one statement.
import { type ExpressionBuilder, type Kysely, sql } from 'kysely';
import { dialectOf } from '../db/dialect.ts';
import type { Database, MerchandiseRow, AnnouncementRow } from '../db/schema.ts';
import type { ListPage } from '../lib/cursors.ts';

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

export const postKey = (entry: PostEntry): number[] => [entry.publish_on, entry.id];

/** Entries after the cursor's (publish_on, id) in newest-first order. */
function afterPost(after: readonly number[] | undefined, table: 'announcements') {
  return after
    ? sql<boolean>`(${sql.ref(`${table}.publish_on`)}, ${sql.ref(`${table}.id`)}) < (${after[0]}, ${after[1]})`
    : sql<boolean>`true`;
}

/**
 * Published, still valid announcements of the shops the user follows, newest first.
 * Only ids are sorted and cut; the large rows are read for the one page that is answered.
 *
 * Both shapes read only the index (shop, publish_on, id, valid_to). SQLite walks each followed
 * shop's entries newest first and stops a shop once it can no longer reach the page. PostgreSQL
 * does not stop early on its own, so each shop is cut by a LATERAL limit to the entries that can
 * reach the page (offset + limit): the newest entries overall are always among each shop's newest,
 * so the answer is the plain join's. A page after a cursor starts each shop's walk there.
 */
export async function feedEntries(
  db: Kysely<Database>,
  userId: number,
  now: number,
  page: ListPage,
): Promise<PostEntry[]> {
  if (dialectOf(db) === 'postgres') {
    return db
      .selectFrom('follows')
      .innerJoinLateral(
        (eb) =>
          eb
            .selectFrom('announcements')
            .select(['announcements.id', 'announcements.publish_on'])
            .whereRef('announcements.merchandise_id', '=', 'follows.merchandise_id')
            .where('announcements.publish_on', '<=', now)
            .where('announcements.valid_to', '>=', now)
            .where(afterPost(page.after, 'announcements'))
            .where('announcements.hidden_at', 'is', null)
            .orderBy('announcements.publish_on', 'desc')
            .orderBy('announcements.id', 'desc')
            .limit(page.offset + page.limit)
            .as('newest'),
        (join) => join.onTrue(),
      )
      .select(['newest.id', 'newest.publish_on'])
      .where('follows.user_id', '=', userId)
      .where((eb) => shopShown(eb, userId))
      .orderBy('newest.publish_on', 'desc')
      .orderBy('newest.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute();
  }
  return db
    .selectFrom('follows')
    .innerJoin('announcements', 'announcements.merchandise_id', 'follows.merchandise_id')
    .select(['announcements.id', 'announcements.publish_on'])
    .where('follows.user_id', '=', userId)
    .where((eb) => shopShown(eb, userId))
    .where('announcements.publish_on', '<=', now)
    .where('announcements.valid_to', '>=', now)
    .where(afterPost(page.after, 'announcements'))
    .where('announcements.hidden_at', 'is', null)
    .orderBy('announcements.publish_on', 'desc')
    .orderBy('announcements.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

export async function feedIds(
  db: Kysely<Database>,
  userId: number,
  now: number,
  page: ListPage,
): Promise<number[]> {
  return (await feedEntries(db, userId, now, page)).map((r) => r.id);
}

/** All announcements of one shop, newest first; hidden ones only for its owner. */
export function shopAnnouncementEntries(
  db: Kysely<Database>,
  merchandiseId: number,
  page: ListPage,
  { includeHidden }: { includeHidden: boolean },
): Promise<PostEntry[]> {
  let query = db
    .selectFrom('announcements')
    .select(['id', 'publish_on'])
    .where('merchandise_id', '=', merchandiseId)
    .where(afterPost(page.after, 'announcements'));
  if (!includeHidden) query = query.where('hidden_at', 'is', null);
  return query
    .orderBy('publish_on', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

// The shop's columns beside the announcement's in one row, under names of their own.
const SHOP_COLUMNS = [
  'id',
  'user_id',
  'name',
  'address',
  'name_folded',
  'address_folded',
  'phone_number',
  'phone_number_text',
  'open_from',
  'open_to',
  'from_day',
  'to_day',
  'photo',
  'proof',
  'created_at',
  'updated_at',
  'hidden_at',
] as const satisfies readonly (keyof MerchandiseRow)[];
// A column added to the shops table must be listed above, or its shops would lose it here.
const everyShopColumn: [Exclude<keyof MerchandiseRow, (typeof SHOP_COLUMNS)[number]>] extends [
  never,
]
  ? true
  : never = true;
void everyShopColumn;

type PostRow = AnnouncementRow & {
  [K in (typeof SHOP_COLUMNS)[number] as `shop_${K}`]: MerchandiseRow[K];
} & {
  subscribed: number | boolean;
};

const shopOf = (row: PostRow): MerchandiseRow =>
  Object.fromEntries(SHOP_COLUMNS.map((c) => [c, row[`shop_${c}`]])) as unknown as MerchandiseRow;

/** An announcement of a page with its shop, and whether the viewer follows that shop. */
export interface PostWithShop {
  announcement: AnnouncementRow;
  shop: MerchandiseRow;
  subscribed: boolean;
}

/** The announcements of the ids, in their order, each with its shop, in one statement. */
export async function postsWithShops(
  db: Kysely<Database>,
  ids: number[],
  viewerId: number,
): Promise<PostWithShop[]> {
  if (ids.length === 0) return [];
  const shopColumns = sql.join(
    SHOP_COLUMNS.map((c) => sql`m.${sql.ref(c)} as ${sql.ref(`shop_${c}`)}`),
  );
  const { rows } = await sql<PostRow>`select a.*, ${shopColumns},
      exists (select 1 from follows f
        where f.merchandise_id = a.merchandise_id and f.user_id = ${viewerId}) as subscribed
    from announcements a join merchandises m on m.id = a.merchandise_id
    where a.id in (${sql.join(ids)})`.execute(db);
  const byId = new Map(rows.map((r) => [r.id, r]));
  const posts: PostWithShop[] = [];
  for (const id of ids) {
    const row = byId.get(id);
    if (!row) continue; // deleted between the two reads
    const { subscribed, ...announcement } = row;
    posts.push({ announcement, shop: shopOf(row), subscribed: Boolean(subscribed) });
  }
  return posts;
}
