// Fair push: one shop's posts cannot crowd out everyone else's. A shop gets a daily allowance of
// announced posts, and every process on the database shares the push service's rate.
import { type Kysely, sql } from 'kysely';

import { dialectOf } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';

const DAY = 24 * 3600;
/** Due announcements looked at per pass. */
const PASS = 500;
/** Counter of sends in the current second, in the shared rate-limit table. */
const RATE_KEY = 'push:service';
const SECOND_MS = 1000;

/**
 * Takes the due announcements of shops past their allowance (`perShop` announced in the last 24
 * hours) out of the outbox, unannounced, and counts the others as announced. Returns how many
 * were left unannounced.
 */
export function admitDueAnnouncements(
  db: Kysely<Database>,
  now: number,
  perShop: number,
): Promise<number> {
  const pg = dialectOf(db) === 'postgres';
  return db.transaction().execute(async (trx) => {
    // A write first: on SQLite it takes the write lock before anything is read. What is older
    // than a day no longer counts.
    await trx
      .deleteFrom('push_notified_posts')
      .where('notified_at', '<=', now - DAY)
      .execute();
    const due = await trx
      .selectFrom('push_outbox as o')
      .innerJoin('announcements as a', 'a.id', 'o.announcement_id')
      .select(['o.announcement_id as id', 'a.merchandise_id as shop'])
      .where('o.due_at', '<=', now)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('push_notified_posts as n')
              .select('n.announcement_id')
              .whereRef('n.announcement_id', '=', 'o.announcement_id'),
          ),
        ),
      )
      .orderBy('o.due_at')
      .orderBy('o.announcement_id')
      .limit(PASS)
      .$if(pg, (qb) => qb.forUpdate('o').skipLocked())
      .execute();
    if (due.length === 0) return 0;
    const shops = [...new Set(due.map((d) => d.shop))];
    const counted = await trx
      .selectFrom('push_notified_posts')
      .select(['merchandise_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('merchandise_id', 'in', shops)
      .where('notified_at', '>', now - DAY)
      .groupBy('merchandise_id')
      .execute();
    const used = new Map(counted.map((c) => [c.merchandise_id, Number(c.n)]));
    const admitted: { announcement_id: number; merchandise_id: number; notified_at: number }[] = [];
    const dropped: number[] = [];
    for (const { id, shop } of due) {
      const n = used.get(shop) ?? 0;
      if (n < perShop) {
        used.set(shop, n + 1);
        admitted.push({ announcement_id: id, merchandise_id: shop, notified_at: now });
      } else dropped.push(id);
    }
    if (admitted.length > 0)
      await trx
        .insertInto('push_notified_posts')
        .values(admitted)
        .onConflict((oc) => oc.column('announcement_id').doNothing())
        .execute();
    if (dropped.length > 0)
      await trx.deleteFrom('push_outbox').where('announcement_id', 'in', dropped).execute();
    return dropped.length;
  });
}

/**
 * Counts `n` sends in the current second, shared by every process on the database: 0 when they
 * fit under `perSecond`, else the milliseconds until the next second starts.
 */
export async function reserveSends(
  db: Kysely<Database>,
  n: number,
  perSecond: number,
  nowMs: number,
): Promise<number> {
  const { rows } = await sql<{ count: number; window_start: number }>`
    insert into rate_limits (key, count, window_start) values (${RATE_KEY}, ${n}, ${nowMs})
    on conflict (key) do update set
      count = case when rate_limits.window_start + ${SECOND_MS} <= ${nowMs} then ${n}
                   else rate_limits.count + ${n} end,
      window_start = case when rate_limits.window_start + ${SECOND_MS} <= ${nowMs} then ${nowMs}
                          else rate_limits.window_start end
    returning count, window_start`.execute(db);
  const row = rows[0]!;
  // A batch larger than the whole rate goes alone in a second of its own.
  if (Number(row.count) <= Math.max(perSecond, n)) return 0;
  return Math.max(1, Number(row.window_start) + SECOND_MS - nowMs);
}

/** When the next announcement is due (Unix seconds), or null when none is waiting. */
export async function nextDueAt(db: Kysely<Database>): Promise<number | null> {
  const row = await db
    .selectFrom('push_outbox')
    .select((eb) => eb.fn.min<number>('due_at').as('due'))
    .executeTakeFirst();
  return row?.due === null || row?.due === undefined ? null : Number(row.due);
}
