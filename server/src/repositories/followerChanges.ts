// Each shop's followers per UTC day, kept as the day's net change and read back from today's
// count: a day without change carries the count before it, and today is always exact.
import { type Kysely, sql, type Transaction } from 'kysely';

import type { Database } from '../db/schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

const DAY_SECONDS = 86_400;

/** The UTC day of a point in time, as whole days since the epoch. */
export const dayOf = (unixSeconds: number) => Math.floor(unixSeconds / DAY_SECONDS);

/** A day as `YYYY-MM-DD`. */
export const dayText = (day: number) =>
  new Date(day * DAY_SECONDS * 1000).toISOString().slice(0, 10);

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
        .where('user_id', '=', userId)
        // Rows taken in id order, as every other writer of them does.
        .orderBy('merchandise_id'),
    )
    .onConflict((oc) =>
      oc
        .columns(['merchandise_id', 'day'])
        .doUpdateSet((eb) => ({ change: eb(eb.ref('follower_changes.change'), '-', 1) })),
    )
    .execute();
}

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
  const perDay: { day: string; followers: number }[] = [];
  let followers = current;
  for (let day = today; day >= first; day -= 1) {
    perDay.push({ day: dayText(day), followers });
    followers -= changeOn.get(day) ?? 0;
  }
  return perDay.reverse();
}
