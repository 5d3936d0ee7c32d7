import { type ExpressionBuilder, type Kysely, PostgresAdapter } from 'kysely';
import type {
  Announcement,
  CreateAnnouncementBody,
  FeedItem,
} from '../../../src/session/records/types.ts';
import type { AnnouncementRow, Database } from '../db/schema.ts';
import { findShopsByIds, toMerchandise } from './merchandises.ts';
import { queueAnnouncement, rescheduleAnnouncement } from './pushOutbox.ts';
import { setAnnouncementPictureUses } from './pictures.ts';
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

export interface Page {
  limit: number;
  offset: number;
}

/**
 * Published, still valid announcements of the shops the user follows, newest first.
 * Only ids are sorted and cut; the large rows are read for the one page that is answered.
 *
 * Both shapes read only the index (shop, publish_on, id, valid_to). SQLite walks each followed
 * shop's entries newest first and stops a shop once it can no longer reach the page. PostgreSQL
 * does not stop early on its own, so each shop is cut by a LATERAL limit to the entries that can
 * reach the page (offset + limit): the newest entries overall are always among each shop's newest,
 * so the answer is the plain join's.
 */
export async function feedIds(
  db: Kysely<Database>,
  userId: number,
  now: number,
  page: Page,
): Promise<number[]> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const rows = await db
      .selectFrom('follows')
      .innerJoinLateral(
        (eb) =>
          eb
            .selectFrom('announcements')
            .select(['announcements.id', 'announcements.publish_on'])
            .whereRef('announcements.merchandise_id', '=', 'follows.merchandise_id')
            .where('announcements.publish_on', '<=', now)
            .where('announcements.valid_to', '>=', now)
            .where('announcements.hidden_at', 'is', null)
            .orderBy('announcements.publish_on', 'desc')
            .orderBy('announcements.id', 'desc')
            .limit(page.offset + page.limit)
            .as('newest'),
        (join) => join.onTrue(),
      )
      .select('newest.id')
      .where('follows.user_id', '=', userId)
      .where((eb) => shopShown(eb, userId))
      .orderBy('newest.publish_on', 'desc')
      .orderBy('newest.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute();
    return rows.map((r) => r.id);
  }
  const rows = await db
    .selectFrom('follows')
    .innerJoin('announcements', 'announcements.merchandise_id', 'follows.merchandise_id')
    .select('announcements.id')
    .where('follows.user_id', '=', userId)
    .where((eb) => shopShown(eb, userId))
    .where('announcements.publish_on', '<=', now)
    .where('announcements.valid_to', '>=', now)
    .where('announcements.hidden_at', 'is', null)
    .orderBy('announcements.publish_on', 'desc')
    .orderBy('announcements.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map((r) => r.id);
}

/** All announcements of one shop, newest first; hidden ones only for its owner. */
export async function shopAnnouncementIds(
  db: Kysely<Database>,
  merchandiseId: number,
  page: Page,
  { includeHidden }: { includeHidden: boolean },
): Promise<number[]> {
  let query = db
    .selectFrom('announcements')
    .select('id')
    .where('merchandise_id', '=', merchandiseId);
  if (!includeHidden) query = query.where('hidden_at', 'is', null);
  const rows = await query
    .orderBy('publish_on', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map((r) => r.id);
}

/** Feed items for the ids, in their order; `subscribed` tells whether the viewer follows the shop. */
export async function feedItems(
  db: Kysely<Database>,
  ids: number[],
  viewerId: number,
): Promise<FeedItem[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('announcements').selectAll().where('id', 'in', ids).execute();
  const shopIds = [...new Set(rows.map((r) => r.merchandise_id))];
  const shops = new Map(
    (await findShopsByIds(db, shopIds)).map((s) => [s.id, toMerchandise(s, viewerId)]),
  );
  const followed = new Set(
    (
      await db
        .selectFrom('follows')
        .select('merchandise_id')
        .where('user_id', '=', viewerId)
        .where('merchandise_id', 'in', shopIds)
        .execute()
    ).map((f) => f.merchandise_id),
  );
  const byId = new Map(rows.map((r) => [r.id, r]));
  const items: FeedItem[] = [];
  for (const id of ids) {
    const row = byId.get(id);
    const shop = row && shops.get(row.merchandise_id);
    if (!row || !shop) continue; // deleted between the two reads
    items.push({
      announcement: toAnnouncement(row),
      merchandise: shop,
      subscribed: followed.has(row.merchandise_id),
      isLiked: false,
    });
  }
  return items;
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
