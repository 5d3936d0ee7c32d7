// Merchants' insights, kept as totals only: what people did with each post and each shop (the
// followers per day are in followerChanges.ts). Who saw what is kept no longer than the day's
// marks that let a view count once per viewer, and the sweep removes those once their day is over.
import { type Kysely, sql, type Transaction } from 'kysely';

import type { InsightEventKind } from '#shared/constants';

import type { AnnouncementRow, Database, InsightCounters, MerchandiseRow } from '../db/schema.ts';
import { isRowId } from '../lib/ids.ts';
import { isPostShownTo, isShownTo } from '../lib/records.ts';
import { dayOf } from './followerChanges.ts';

type Db = Kysely<Database> | Transaction<Database>;
export type Counter = keyof InsightCounters;
export type Totals = Record<Counter, number>;

export const COUNTERS: readonly Counter[] = [
  'views',
  'saves',
  'shares',
  'calls',
  'mails',
  'directions',
];

export const COUNTER_OF: Record<InsightEventKind, Counter> = {
  view: 'views',
  save: 'saves',
  share: 'shares',
  call: 'calls',
  mail: 'mails',
  directions: 'directions',
};

const noTotals = (): Totals => ({
  views: 0,
  saves: 0,
  shares: 0,
  calls: 0,
  mails: 0,
  directions: 0,
});

/**
 * Takes `events` from the user's allowance for the day; false, and nothing taken, when they do
 * not all fit under `perDay`. One statement, so concurrent batches cannot both slip under it.
 */
export async function takeAllowance(
  db: Db,
  userId: number,
  now: number,
  events: number,
  perDay: number,
): Promise<boolean> {
  const day = dayOf(now);
  if (events > perDay) return false;
  const { rows } = await sql<{ events: number }>`
    insert into insight_allowances (user_id, day, events) values (${userId}, ${day}, ${events})
    on conflict (user_id) do update set
      events = case when insight_allowances.day = ${day}
                    then insight_allowances.events + ${events} else ${events} end,
      day = ${day}
    where insight_allowances.day <> ${day} or insight_allowances.events + ${events} <= ${perDay}
    returning events`.execute(db);
  return rows.length > 0;
}

/** One event as the route checked it: a kind and the ids it names. */
export interface InsightEvent {
  kind: InsightEventKind;
  announcementId?: number;
  merchandiseId?: number;
}

/** Adds to each row's counters in one statement; the rows are made when missing. */
async function addTo(
  db: Db,
  table: 'announcement_insights' | 'merchandise_insights',
  key: 'announcement_id' | 'merchandise_id',
  added: Map<number, Totals>,
): Promise<void> {
  if (added.size === 0) return;
  const values = [...added].map(([id, totals]) => ({ [key]: id, ...totals }));
  await db
    .insertInto(table)
    .values(values as never)
    .onConflict((oc) =>
      oc
        .column(key)
        .doUpdateSet((eb) =>
          Object.fromEntries(
            COUNTERS.map((name) => [
              name,
              eb(eb.ref(`${table}.${name}`), '+', eb.ref(`excluded.${name}`)),
            ]),
          ),
        ),
    )
    .execute();
}

function bump(map: Map<number, Totals>, id: number, counter: Counter) {
  let totals = map.get(id);
  if (!totals) map.set(id, (totals = noTotals()));
  totals[counter] += 1;
}

/**
 * Counts what the viewer did, in one transaction, and returns how many events were taken. Not
 * taken: events on what the viewer may not see (a hidden or unpublished post, a hidden shop), on
 * ids that name nothing, or on the viewer's own shop. A post named with a shop it is not of does
 * not count for the post. A view counts once per viewer, post and UTC day; a repeated one is
 * taken but adds nothing.
 */
export async function recordEvents(
  db: Kysely<Database>,
  viewerId: number,
  events: readonly InsightEvent[],
  now: number,
): Promise<number> {
  // An id past the row ids' range names nothing (and PostgreSQL would refuse it in a look-up).
  const postIds = [...new Set(events.flatMap((e) => e.announcementId ?? []))].filter(isRowId);
  return db.transaction().execute(async (tx) => {
    const posts = new Map<number, AnnouncementRow>();
    if (postIds.length > 0) {
      for (const row of await tx
        .selectFrom('announcements')
        .selectAll()
        .where('id', 'in', postIds)
        .execute()) {
        posts.set(row.id, row);
      }
    }
    const shopIds = [
      ...new Set([
        ...events.flatMap((e) => e.merchandiseId ?? []),
        ...[...posts.values()].map((p) => p.merchandise_id),
      ]),
    ].filter(isRowId);
    const shops = new Map<number, MerchandiseRow>();
    if (shopIds.length > 0) {
      for (const row of await tx
        .selectFrom('merchandises')
        .selectAll()
        .where('id', 'in', shopIds)
        .execute()) {
        shops.set(row.id, row);
      }
    }

    const postAdds = new Map<number, Totals>();
    const shopAdds = new Map<number, Totals>();
    const viewed: { postId: number; shopId: number }[] = [];
    let taken = 0;
    for (const event of events) {
      const post = event.announcementId === undefined ? undefined : posts.get(event.announcementId);
      const shopId = event.merchandiseId ?? post?.merchandise_id;
      const shop = shopId === undefined ? undefined : shops.get(shopId);
      if (!shop || shop.user_id === viewerId || !isShownTo(shop, viewerId)) continue;
      const postCounts =
        post !== undefined &&
        post.merchandise_id === shop.id &&
        isPostShownTo(post, shop, viewerId, now);
      const counter = COUNTER_OF[event.kind];
      if (event.kind === 'view' || event.kind === 'save') {
        if (!postCounts) continue;
      }
      taken += 1;
      if (event.kind === 'view') {
        viewed.push({ postId: post!.id, shopId: shop.id });
        continue;
      }
      bump(shopAdds, shop.id, counter);
      if (postCounts) bump(postAdds, post!.id, counter);
    }

    // Views the viewer has not had counted today: those whose mark is new.
    const viewedPosts = [...new Map(viewed.map((v) => [v.postId, v])).values()].sort(
      (a, b) => a.postId - b.postId,
    );
    if (viewedPosts.length > 0) {
      const day = dayOf(now);
      const marked = await tx
        .insertInto('insight_views')
        .values(viewedPosts.map((v) => ({ user_id: viewerId, announcement_id: v.postId, day })))
        .onConflict((oc) => oc.columns(['user_id', 'announcement_id', 'day']).doNothing())
        .returning('announcement_id')
        .execute();
      const fresh = new Set(marked.map((row) => row.announcement_id));
      for (const v of viewedPosts) {
        if (!fresh.has(v.postId)) continue;
        bump(postAdds, v.postId, 'views');
        bump(shopAdds, v.shopId, 'views');
      }
    }
    await addTo(tx, 'announcement_insights', 'announcement_id', sortedById(postAdds));
    await addTo(tx, 'merchandise_insights', 'merchandise_id', sortedById(shopAdds));
    return taken;
  });
}

/** Rows written in id order, so concurrent batches lock them in the same order. */
const sortedById = (map: Map<number, Totals>) => new Map([...map].sort(([a], [b]) => a - b));

/** The shop's all-time totals: its posts' and its own page's. */
export async function shopTotals(db: Db, merchandiseId: number): Promise<Totals> {
  const row = await db
    .selectFrom('merchandise_insights')
    .select(COUNTERS)
    .where('merchandise_id', '=', merchandiseId)
    .executeTakeFirst();
  return row ? totalsOf(row) : noTotals();
}

const totalsOf = (row: Record<Counter, number | string | null>): Totals =>
  Object.fromEntries(COUNTERS.map((name) => [name, Number(row[name] ?? 0)])) as Totals;

export interface PostInsights extends Totals {
  id: number;
  description: string;
}

/** One page of the shop's posts, newest first, each with its totals; all of them, for the owner. */
export async function postInsightsPage(
  db: Kysely<Database>,
  merchandiseId: number,
  page: { limit: number; offset: number },
): Promise<PostInsights[]> {
  const rows = await db
    .selectFrom('announcements as a')
    .leftJoin('announcement_insights as i', 'i.announcement_id', 'a.id')
    .select(['a.id', 'a.description'])
    .select(COUNTERS.map((name) => `i.${name}` as const))
    .where('a.merchandise_id', '=', merchandiseId)
    .orderBy('a.publish_on', 'desc')
    .orderBy('a.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map((row) => ({ id: row.id, description: row.description, ...totalsOf(row) }));
}

/** Removes the marks of days before today's: their views were counted, and who saw what goes. */
export async function deletePastViewMarks(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('insight_views').where('day', '<', dayOf(now)).execute();
}
