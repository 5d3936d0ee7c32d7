import type { Kysely } from 'kysely';

import type { AnnouncementRow, Database } from '../db/schema.ts';
import { isRowId } from '../lib/ids.ts';
import type { AnnouncementBody } from '../lib/schemas.ts';
import { type ShopView, shownInShop } from './feed.ts';
import { setAnnouncementPictureUses } from './pictures.ts';
import { queueAnnouncement, rescheduleAnnouncement } from './pushOutbox.ts';

type AnnouncementFields = Omit<AnnouncementBody, 'id' | 'merchandiseId'>;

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

/** The shop's announcements that `view` may see (see `ShopView`). */
export async function countShopAnnouncements(
  db: Kysely<Database>,
  merchandiseId: number,
  view: ShopView,
): Promise<number> {
  const row = await db
    .selectFrom('announcements')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('merchandise_id', '=', merchandiseId)
    .where(shownInShop(view))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
