import {
  type Compilable,
  type Expression,
  type ExpressionBuilder,
  type Kysely,
  PostgresAdapter,
  sql,
} from 'kysely';
import type {
  Announcement,
  CreateAnnouncementBody,
  FeedItem,
} from '../../../src/session/records/types.ts';
import { compiledOnce } from '../db/compiledOnce.ts';
import type { AnnouncementRow, Database, MerchandiseRow } from '../db/schema.ts';
import { toMerchandise } from './merchandises.ts';
import { queueAnnouncement, rescheduleAnnouncement } from './pushOutbox.ts';
import { setAnnouncementPictureUses } from './pictures.ts';
import type { ListPage } from '../lib/cursors.ts';
import { isRowId } from '../lib/ids.ts';

type AnnouncementFields = Omit<CreateAnnouncementBody, 'id' | 'merchandiseId'>;

/** Only the shop's owner is ever given a hidden row, so the mark reaches only them. */
export function toAnnouncement(row: AnnouncementRow): Announcement {
  const announcement: Announcement = {
    id: String(row.id),
    merchandiseId: String(row.merchandise_id),
    description: row.description,
    tags: JSON.parse(row.tags) as string[],
    announcementImages: JSON.parse(row.images) as string[],
    publishOn: row.publish_on,
    valid: { from: row.valid_from, to: row.valid_to },
  };
  if (row.hidden_at !== null) announcement.hidden = true;
  return announcement;
}

function columns(input: AnnouncementFields, now: number) {
  return {
    description: input.description,
    tags: JSON.stringify(input.tags),
    images: JSON.stringify(input.announcementImages),
    publish_on: input.publishOn,
    valid_from: input.valid.from,
    valid_to: input.valid.to,
    updated_at: now,
  };
}

/**
 * The input's `announcementImages` hold picture hashes here. The new announcement is announced
 * to its shop's followers when its publish time comes.
 */
export function insertAnnouncement(
  db: Kysely<Database>,
  merchandiseId: number,
  input: AnnouncementFields,
  now: number,
): Promise<AnnouncementRow> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('announcements')
      .values({ merchandise_id: merchandiseId, created_at: now, ...columns(input, now) })
      .returningAll()
      .executeTakeFirstOrThrow();
    await setAnnouncementPictureUses(trx, merchandiseId, row.id, input.announcementImages);
    // Stored with its place in the push outbox, or not at all.
    await queueAnnouncement(trx, row.id, row.publish_on, now);
    return row;
  });
}

/** Updates the announcement only if it belongs to the shop; undefined when nothing matched. */
export function updateAnnouncement(
  db: Kysely<Database>,
  id: number,
  merchandiseId: number,
  input: AnnouncementFields,
  now: number,
): Promise<AnnouncementRow | undefined> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('announcements')
      .set(columns(input, now))
      .where('id', '=', id)
      .where('merchandise_id', '=', merchandiseId)
      .returningAll()
      .executeTakeFirst();
    if (row) {
      await setAnnouncementPictureUses(trx, merchandiseId, row.id, input.announcementImages);
      // A post still waiting to be announced moves with its new time; one announced stays so.
      await rescheduleAnnouncement(trx, row.id, row.publish_on);
    }
    return row;
  });
}

export function findAnnouncement(
  db: Kysely<Database>,
  id: number,
): Promise<AnnouncementRow | undefined> {
  if (!isRowId(id)) return Promise.resolve(undefined);
  return db.selectFrom('announcements').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Deletes the announcement only if it belongs to the shop; true when one was deleted. */
export async function deleteAnnouncement(
  db: Kysely<Database>,
  id: number,
  merchandiseId: number,
): Promise<boolean> {
  const result = await db
    .deleteFrom('announcements')
    .where('id', '=', id)
    .where('merchandise_id', '=', merchandiseId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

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

export type Page = ListPage;

/** An announcement's place in a list: newest first, ties by id. */
export interface PostEntry {
  id: number;
  publish_on: number;
}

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
export function feedEntriesQuery(
  db: Kysely<Database>,
  userId: number,
  now: number,
  page: Page,
  /** Entries each shop may contribute: those that can reach the page. */
  reach: number = page.offset + page.limit,
) {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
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
            .limit(reach)
            .as('newest'),
        (join) => join.onTrue(),
      )
      .select(['newest.id', 'newest.publish_on'])
      .where('follows.user_id', '=', userId)
      .where((eb) => shopShown(eb, userId))
      .orderBy('newest.publish_on', 'desc')
      .orderBy('newest.id', 'desc')
      .limit(page.limit)
      .offset(page.offset);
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
    .offset(page.offset);
}

export function feedEntries(
  db: Kysely<Database>,
  userId: number,
  now: number,
  page: Page,
): Promise<PostEntry[]> {
  return feedEntriesQuery(db, userId, now, page).execute();
}

export async function feedIds(
  db: Kysely<Database>,
  userId: number,
  now: number,
  page: Page,
): Promise<number[]> {
  return (await feedEntries(db, userId, now, page)).map((r) => r.id);
}

/** All announcements of one shop, newest first; hidden ones only for its owner. */
export function shopAnnouncementEntries(
  db: Kysely<Database>,
  merchandiseId: number,
  page: Page,
  shown: { includeHidden: boolean },
): Promise<PostEntry[]> {
  return shopAnnouncementsQuery(db, merchandiseId, page, shown).execute();
}

export function shopAnnouncementsQuery(
  db: Kysely<Database>,
  merchandiseId: number,
  page: Page,
  { includeHidden }: { includeHidden: boolean },
) {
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
    .offset(page.offset);
}

export async function shopAnnouncementIds(
  db: Kysely<Database>,
  merchandiseId: number,
  page: Page,
  shown: { includeHidden: boolean },
): Promise<number[]> {
  return (await shopAnnouncementEntries(db, merchandiseId, page, shown)).map((r) => r.id);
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

const shopColumns = sql.join(
  SHOP_COLUMNS.map((c) => sql`m.${sql.ref(c)} as ${sql.ref(`shop_${c}`)}`),
);

const shopOf = (row: PostRow): MerchandiseRow =>
  Object.fromEntries(SHOP_COLUMNS.map((c) => [c, row[`shop_${c}`]])) as unknown as MerchandiseRow;

function feedItem(row: PostRow, viewerId: number): FeedItem {
  const { subscribed, ...announcement } = row;
  return {
    announcement: toAnnouncement(announcement),
    merchandise: toMerchandise(shopOf(row), viewerId),
    subscribed: Boolean(subscribed),
    isLiked: false,
  };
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
  const statement = sql<PostRow>`select a.*, ${shopColumns},
      exists (select 1 from follows f
        where f.merchandise_id = a.merchandise_id and f.user_id = ${viewerId}) as subscribed
    from ${entries} as page
    join announcements a on a.id = page.id
    join merchandises m on m.id = a.merchandise_id
    order by page.publish_on desc, page.id desc`;
  return { compile: () => statement.compile(db) };
}

const feedPage = compiledOnce(
  (db, a: { userId: number; now: number; page: Page; reach: number; viewerId: number }) =>
    postsOfPage(db, feedEntriesQuery(db, a.userId, a.now, a.page, a.reach), a.viewerId),
);

const shopPage = compiledOnce(
  (db, a: { merchandiseId: number; page: Page; includeHidden: boolean; viewerId: number }) =>
    postsOfPage(
      db,
      shopAnnouncementsQuery(db, a.merchandiseId, a.page, { includeHidden: a.includeHidden }),
      a.viewerId,
    ),
);

/** A page of the user's feed (see `feedEntriesQuery`) as the viewer sees it, in one statement. */
export async function feedPageItems(
  db: Kysely<Database>,
  userId: number,
  now: number,
  page: Page,
  viewerId: number,
): Promise<FeedItem[]> {
  const reach = page.offset + page.limit;
  const rows = await feedPage.execute(db, { userId, now, page, reach, viewerId });
  return rows.map((row) => feedItem(row, viewerId));
}

/** A page of the shop's announcements (see `shopAnnouncementsQuery`), in one statement. */
export async function shopPageItems(
  db: Kysely<Database>,
  merchandiseId: number,
  page: Page,
  { includeHidden }: { includeHidden: boolean },
  viewerId: number,
): Promise<FeedItem[]> {
  const rows = await shopPage.execute(db, { merchandiseId, page, includeHidden, viewerId });
  return rows.map((row) => feedItem(row, viewerId));
}

export async function countShopAnnouncements(
  db: Kysely<Database>,
  merchandiseId: number,
  { includeHidden }: { includeHidden: boolean },
): Promise<number> {
  let query = db
    .selectFrom('announcements')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('merchandise_id', '=', merchandiseId);
  if (!includeHidden) query = query.where('hidden_at', 'is', null);
  const row = await query.executeTakeFirstOrThrow();
  return Number(row.n);
}
