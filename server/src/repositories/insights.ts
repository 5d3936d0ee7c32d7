// Merchants' insights, kept as totals only: what people did with each post and each shop, and
// each shop's followers per UTC day. Who saw what is kept no longer than the day's marks that let
// a view count once per viewer, and the sweep removes those once their day is over.
import { type Kysely, sql, type Transaction } from 'kysely';

import type { InsightEventKind } from '#shared/constants';

import type { AnnouncementRow, Database, InsightCounters, MerchandiseRow } from '../db/schema.ts';
import { isPostShownTo, isShownTo } from '../lib/records.ts';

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

const DAY_SECONDS = 86_400;

/** The UTC day of a point in time, as whole days since the epoch. */
export const dayOf = (unixSeconds: number) => Math.floor(unixSeconds / DAY_SECONDS);

/** A day as `YYYY-MM-DD`. */
export const dayText = (day: number) =>
  new Date(day * DAY_SECONDS * 1000).toISOString().slice(0, 10);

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
 * Counts what the viewer did, in one transaction, and answers how many events were taken. Not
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
  const postIds = [...new Set(events.flatMap((e) => e.announcementId ?? []))];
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
    ];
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
    const viewedPosts = [...new Map(viewed.map((v) => [v.postId, v])).values()];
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

/** Notes a change of the shop's followers today: +1 for a follow, -1 for one that ended. */
export async function noteFollowerChange(
  db: Db,
  merchandiseId: number,
  now: number,
  change: number,
): Promise<void> {
  await db
    .insertInto('follower_changes')
    .values({ merchandise_id: merchandiseId, day: dayOf(now), change })
    .onConflict((oc) =>
      oc
        .columns(['merchandise_id', 'day'])
        .doUpdateSet((eb) => ({ change: eb(eb.ref('follower_changes.change'), '+', change) })),
    )
    .execute();
}

/** Each shop the user follows loses a follower today: for an account about to be deleted. */
export async function noteFollowsEnding(db: Db, userId: number, now: number): Promise<void> {
  await db
    .insertInto('follower_changes')
    .columns(['merchandise_id', 'day', 'change'])
    .expression((eb) =>
      eb
        .selectFrom('follows')
        .select(['merchandise_id', sql.lit(dayOf(now)).as('day'), sql.lit(-1).as('change')])
        .where('user_id', '=', userId),
    )
    .onConflict((oc) =>
      oc
        .columns(['merchandise_id', 'day'])
        .doUpdateSet((eb) => ({ change: eb(eb.ref('follower_changes.change'), '-', 1) })),
    )
    .execute();
}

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

/**
 * The shop's followers at the end of each of the last `days` UTC days, oldest first, today (as
 * of now) last: today's count, with each later day's net change taken back for the days before.
 */
export async function followersPerDay(
  db: Kysely<Database>,
  merchandiseId: number,
  now: number,
  days: number,
): Promise<{ day: string; followers: number }[]> {
  const today = dayOf(now);
  const first = today - days + 1;
  // Both read in one statement, so a follow in between cannot tip one against the other.
  const { rows } = await sql<{ day: number | string | null; change: number | string | null }>`
    select null as day, count(*) as change from follows where merchandise_id = ${merchandiseId}
    union all
    select day, change from follower_changes
    where merchandise_id = ${merchandiseId} and day > ${first} and day <= ${today}`.execute(db);
  let current = 0;
  const changeOn = new Map<number, number>();
  for (const row of rows) {
    if (row.day === null) current = Number(row.change);
    else changeOn.set(Number(row.day), Number(row.change));
  }
  const answer: { day: string; followers: number }[] = [];
  let followers = current;
  for (let day = today; day >= first; day -= 1) {
    answer.push({ day: dayText(day), followers: Math.max(0, followers) });
    followers -= changeOn.get(day) ?? 0;
  }
  return answer.reverse();
}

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
