// The push outbox: which announcements are still to be announced, and to which devices.
import { type Kysely, sql } from 'kysely';

import { dialectOf } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';

/** A new announcement is announced once, when its publish time comes (at once if it has). */
export async function queueAnnouncement(
  db: Kysely<Database>,
  announcementId: number,
  publishOn: number,
  now: number,
) {
  await db
    .insertInto('push_outbox')
    .values({ announcement_id: announcementId, due_at: publishOn, created_at: now })
    .execute();
}

/** An edit moves a pending announcement to its new time; one already announced stays so. */
export async function rescheduleAnnouncement(
  db: Kysely<Database>,
  announcementId: number,
  publishOn: number,
) {
  await db
    .updateTable('push_outbox')
    .set({ due_at: publishOn })
    .where('announcement_id', '=', announcementId)
    .execute();
}

// The push service takes only its own tokens; device tokens of older builds are left out.
const EXPO_TOKEN_PREFIXES = ['ExponentPushToken[', 'ExpoPushToken['];

/**
 * Turns up to `limit` due announcements into one delivery per follower's device, leaving out
 * followers who muted the shop. The outbox row is deleted in the same transaction, so each
 * announcement is expanded once however many workers run. Returns how many were expanded.
 */
export function expandDueAnnouncements(
  db: Kysely<Database>,
  now: number,
  limit: number,
): Promise<number> {
  const pg = dialectOf(db) === 'postgres';
  return db.transaction().execute(async (trx) => {
    // The delete comes first: on SQLite it takes the write lock before anything is read.
    const taken = await trx
      .deleteFrom('push_outbox')
      .where('announcement_id', 'in', (eb) =>
        eb
          .selectFrom('push_outbox')
          .select('announcement_id')
          .where('due_at', '<=', now)
          .orderBy('due_at')
          .limit(limit)
          .$if(pg, (qb) => qb.forUpdate().skipLocked()),
      )
      .returning('announcement_id')
      .execute();
    const ids = taken.map((row) => row.announcement_id);
    if (ids.length === 0) return 0;
    await trx
      .insertInto('push_deliveries')
      .columns(['announcement_id', 'token', 'user_id', 'attempts', 'next_attempt_at'])
      .expression((eb) =>
        eb
          .selectFrom('announcements as a')
          .innerJoin('merchandises as shop', 'shop.id', 'a.merchandise_id')
          .innerJoin('follows as f', 'f.merchandise_id', 'a.merchandise_id')
          .innerJoin('push_tokens as t', 't.user_id', 'f.user_id')
          .select((s) => [
            'a.id',
            't.token',
            't.user_id',
            s.lit(0).as('attempts'),
            s.val(now).as('next_attempt_at'),
          ])
          .where('a.id', 'in', ids)
          // What the operator hid is announced to nobody.
          .where('a.hidden_at', 'is', null)
          .where('shop.hidden_at', 'is', null)
          .where((w) => w.or(EXPO_TOKEN_PREFIXES.map((p) => w('t.token', 'like', `${p}%`))))
          .where((w) =>
            w.not(
              w.exists(
                w
                  .selectFrom('push_mutes as m')
                  .select('m.user_id')
                  .whereRef('m.user_id', '=', 'f.user_id')
                  .whereRef('m.merchandise_id', '=', 'a.merchandise_id'),
              ),
            ),
          ),
      )
      .onConflict((oc) => oc.columns(['announcement_id', 'token']).doNothing())
      .execute();
    return ids.length;
  });
}

export interface ClaimedDelivery {
  id: number;
  announcementId: number;
  token: string;
  /** Counting this one. */
  attempts: number;
}

/**
 * Claims up to `size` due deliveries for `leaseSeconds`: their next attempt moves past the lease,
 * so no other worker takes them meanwhile, and a worker that dies frees them when it ends.
 * Shops take turns: each shop's first due delivery comes before any shop's second, so one shop's
 * many posts do not hold back another's.
 */
export async function claimDeliveries(
  db: Kysely<Database>,
  now: number,
  size: number,
  leaseSeconds: number,
): Promise<ClaimedDelivery[]> {
  const pg = dialectOf(db) === 'postgres';
  const inTurn = sql<boolean>`id in (
    select r.id from (
      select d.id, d.next_attempt_at,
        row_number() over (
          partition by a.merchandise_id order by d.next_attempt_at, d.id
        ) as turn
      from push_deliveries d
      join announcements a on a.id = d.announcement_id
      where d.next_attempt_at <= ${now}
    ) r
    order by r.turn, r.next_attempt_at, r.id
    limit ${size})`;
  const rows = await db
    .updateTable('push_deliveries')
    .set((eb) => ({ next_attempt_at: now + leaseSeconds, attempts: eb('attempts', '+', 1) }))
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('push_deliveries')
        .select('id')
        .where(inTurn)
        // Taken by another worker meanwhile: left to it.
        .where('next_attempt_at', '<=', now)
        .$if(pg, (qb) => qb.forUpdate().skipLocked()),
    )
    .returning(['id', 'announcement_id', 'token', 'attempts'])
    .execute();
  return rows
    .map((r) => ({
      id: r.id,
      announcementId: r.announcement_id,
      token: r.token,
      attempts: r.attempts,
    }))
    .sort((a, b) => a.id - b.id);
}

/** Title and body sources of the announcements in a batch; one hidden since is left out. */
export async function announcementHeadlines(
  db: Kysely<Database>,
  ids: number[],
): Promise<Map<number, { shopName: string; description: string }>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('announcements as a')
    .innerJoin('merchandises as m', 'm.id', 'a.merchandise_id')
    .select(['a.id', 'a.description', 'm.name'])
    .where('a.id', 'in', ids)
    .where('a.hidden_at', 'is', null)
    .where('m.hidden_at', 'is', null)
    .execute();
  return new Map(rows.map((r) => [r.id, { shopName: r.name, description: r.description }]));
}

export async function deleteDeliveries(db: Kysely<Database>, ids: number[]) {
  if (ids.length === 0) return;
  await db.deleteFrom('push_deliveries').where('id', 'in', ids).execute();
}

export async function postponeDeliveries(db: Kysely<Database>, ids: number[], at: number) {
  if (ids.length === 0) return;
  await db
    .updateTable('push_deliveries')
    .set({ next_attempt_at: at })
    .where('id', 'in', ids)
    .execute();
}

/** Taken messages whose receipts are to be read at `checkAt`. */
export async function keepTickets(
  db: Kysely<Database>,
  tickets: { ticketId: string; token: string }[],
  checkAt: number,
) {
  if (tickets.length === 0) return;
  await db
    .insertInto('push_receipts')
    .values(tickets.map((t) => ({ ticket_id: t.ticketId, token: t.token, check_at: checkAt })))
    .onConflict((oc) => oc.column('ticket_id').doNothing())
    .execute();
}

/** Claims up to `size` receipts due to be read, as deliveries are claimed. */
export async function claimReceipts(
  db: Kysely<Database>,
  now: number,
  size: number,
  leaseSeconds: number,
): Promise<{ ticketId: string; token: string }[]> {
  const pg = dialectOf(db) === 'postgres';
  const rows = await db
    .updateTable('push_receipts')
    .set({ check_at: now + leaseSeconds })
    .where('ticket_id', 'in', (eb) =>
      eb
        .selectFrom('push_receipts')
        .select('ticket_id')
        .where('check_at', '<=', now)
        .orderBy('check_at')
        .orderBy('ticket_id')
        .limit(size)
        .$if(pg, (qb) => qb.forUpdate().skipLocked()),
    )
    .returning(['ticket_id', 'token'])
    .execute();
  return rows.map((r) => ({ ticketId: r.ticket_id, token: r.token }));
}

export async function deleteReceipts(db: Kysely<Database>, ticketIds: string[]) {
  if (ticketIds.length === 0) return;
  await db.deleteFrom('push_receipts').where('ticket_id', 'in', ticketIds).execute();
}

export async function postponeReceipts(db: Kysely<Database>, ticketIds: string[], at: number) {
  if (ticketIds.length === 0) return;
  await db
    .updateTable('push_receipts')
    .set({ check_at: at })
    .where('ticket_id', 'in', ticketIds)
    .execute();
}

/** Tokens the push service reports gone; their pending deliveries go with them. */
export async function dropPushTokens(db: Kysely<Database>, tokens: string[]) {
  if (tokens.length === 0) return;
  await db.deleteFrom('push_tokens').where('token', 'in', tokens).execute();
}

/** Nothing more of the shop's posts reaches the user's devices. */
export async function cancelDeliveriesOfShop(
  db: Kysely<Database>,
  userId: number,
  merchandiseId: number,
) {
  await db
    .deleteFrom('push_deliveries')
    .where('user_id', '=', userId)
    .where('announcement_id', 'in', (eb) =>
      eb.selectFrom('announcements').select('id').where('merchandise_id', '=', merchandiseId),
    )
    .execute();
}

export async function mute(
  db: Kysely<Database>,
  userId: number,
  merchandiseId: number,
  now: number,
) {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('push_mutes')
      .values({ user_id: userId, merchandise_id: merchandiseId, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'merchandise_id']).doNothing())
      .execute();
    await cancelDeliveriesOfShop(trx, userId, merchandiseId);
  });
}

export async function unmute(db: Kysely<Database>, userId: number, merchandiseId: number) {
  await db
    .deleteFrom('push_mutes')
    .where('user_id', '=', userId)
    .where('merchandise_id', '=', merchandiseId)
    .execute();
}

export async function isMuted(db: Kysely<Database>, userId: number, merchandiseId: number) {
  const row = await db
    .selectFrom('push_mutes')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('merchandise_id', '=', merchandiseId)
    .executeTakeFirst();
  return row !== undefined;
}
