// Drains the push outbox: due announcements become deliveries, deliveries go out in batches.
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import type { Clock } from '../lib/time.ts';
import {
  announcementHeadlines,
  claimDeliveries,
  type ClaimedDelivery,
  claimReceipts,
  deleteDeliveries,
  deleteReceipts,
  dropPushTokens,
  expandDueAnnouncements,
  keepTickets,
  postponeDeliveries,
  postponeReceipts,
} from '../repositories/pushOutbox.ts';
import type { PushSettings } from '../settings.ts';
import {
  EXPO_BATCH_SIZE,
  EXPO_RECEIPTS_BATCH,
  goneTickets,
  type MessageOutcome,
  type PushMessage,
  sendBatch,
} from './expoPush.ts';
import { admitDueAnnouncements, nextDueAt, reserveSends } from './fairness.ts';

export interface PushLog {
  info(object: object, message: string): void;
  warn(object: object, message: string): void;
  error(object: object, message: string): void;
}

export interface PushWorkerOptions {
  db: Kysely<Database>;
  clock: Clock;
  settings: PushSettings;
  log: PushLog;
  /** Asked between batches; true ends the drain early (shutting down). */
  stopping?: () => boolean;
}

export interface DrainResult {
  sent: number;
  /** Tokens dropped: reported gone when sent to, or by a receipt later. */
  gone: number;
  retried: number;
  refused: number;
}

/** After this many failed tries a delivery is given up. */
export const MAX_ATTEMPTS = 8;
const ANNOUNCEMENTS_PER_EXPANSION = 20;
/** The shortest pause between rounds, however soon the next announcement is due. */
const MIN_WAIT_MS = 250;
const BODY_LENGTH = 140;
/** Expo has a message's receipt within about a quarter of an hour, and keeps it for a day. */
export const RECEIPT_DELAY_SECONDS = 15 * 60;
const RECEIPT_RETRY_SECONDS = 5 * 60;

/** Seconds to wait after the given failed try: 5 s, doubling, at most an hour. */
export function backoffSeconds(attempts: number): number {
  return Math.min(5 * 2 ** Math.max(0, attempts - 1), 3600);
}

/** The start of the description, cut at a word where one is near. */
export function notificationBody(description: string): string {
  const text = description.replace(/\s+/g, ' ').trim();
  if (text.length <= BODY_LENGTH) return text;
  const cut = text.slice(0, BODY_LENGTH - 1);
  const space = cut.lastIndexOf(' ');
  return `${(space > BODY_LENGTH / 2 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

async function sendClaimed(
  options: PushWorkerOptions,
  claimed: ClaimedDelivery[],
  result: DrainResult,
): Promise<void> {
  const { db, settings, log } = options;
  const headlines = await announcementHeadlines(db, [
    ...new Set(claimed.map((d) => d.announcementId)),
  ]);
  // Announcements deleted or hidden since they were claimed take their deliveries with them.
  const live = claimed.filter((d) => headlines.has(d.announcementId));
  const messages: PushMessage[] = live.map((d) => {
    const headline = headlines.get(d.announcementId)!;
    return {
      to: d.token,
      title: headline.shopName,
      body: notificationBody(headline.description),
      data: { announcementId: String(d.announcementId) },
      sound: 'default',
    };
  });
  const outcomes: MessageOutcome[] = live.length > 0 ? await sendBatch(settings, messages) : [];

  const done: number[] = [];
  const gone: string[] = [];
  const tickets: { ticketId: string; token: string }[] = [];
  const retry = new Map<number, number[]>();
  live.forEach((delivery, i) => {
    const outcome = outcomes[i]!;
    if (outcome.kind === 'sent') {
      result.sent++;
      done.push(delivery.id);
      if (outcome.ticketId) tickets.push({ ticketId: outcome.ticketId, token: delivery.token });
    } else if (outcome.kind === 'gone') {
      result.gone++;
      gone.push(delivery.token);
    } else if (outcome.kind === 'retry' && delivery.attempts < MAX_ATTEMPTS) {
      result.retried++;
      const at = options.clock() + backoffSeconds(delivery.attempts);
      retry.set(at, [...(retry.get(at) ?? []), delivery.id]);
    } else {
      result.refused++;
      done.push(delivery.id);
      log.warn(
        {
          announcementId: delivery.announcementId,
          attempts: delivery.attempts,
          reason: outcome.reason,
        },
        'push notification given up',
      );
    }
  });
  const missing = claimed.filter((d) => !headlines.has(d.announcementId)).map((d) => d.id);
  await deleteDeliveries(db, [...done, ...missing]);
  await keepTickets(db, tickets, options.clock() + RECEIPT_DELAY_SECONDS);
  await dropPushTokens(db, gone);
  for (const [at, ids] of retry) await postponeDeliveries(db, ids, at);
}

/** Reads the receipts due now: a device reported gone since loses its token. */
async function readReceipts(options: PushWorkerOptions, result: DrainResult, leaseSeconds: number) {
  const { db, clock, settings } = options;
  while (!options.stopping?.()) {
    const claimed = await claimReceipts(db, clock(), EXPO_RECEIPTS_BATCH, leaseSeconds);
    if (claimed.length === 0) return;
    const ids = claimed.map((r) => r.ticketId);
    const gone = await goneTickets(settings, ids);
    if (gone === null) {
      await postponeReceipts(db, ids, clock() + RECEIPT_RETRY_SECONDS);
      return;
    }
    const tokens = claimed.filter((r) => gone.has(r.ticketId)).map((r) => r.token);
    result.gone += new Set(tokens).size;
    await deleteReceipts(db, ids);
    await dropPushTokens(db, tokens);
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Turns the announcements due now into deliveries, within each shop's daily allowance. */
async function expandDue(options: PushWorkerOptions): Promise<void> {
  const { db, clock, settings } = options;
  const now = clock();
  await admitDueAnnouncements(db, now, settings.postsPerShopPerDay);
  while ((await expandDueAnnouncements(db, now, ANNOUNCEMENTS_PER_EXPANSION)) > 0) {
    if (options.stopping?.()) return;
  }
}

/** Waits until `n` more sends fit in the service's rate, shared by every process. */
async function takeTurn(options: PushWorkerOptions, n: number): Promise<void> {
  for (;;) {
    const wait = await reserveSends(options.db, n, options.settings.maxPerSecond, Date.now());
    if (wait === 0 || options.stopping?.()) return;
    await sleep(wait);
  }
}

/** Does all the work due now, batch by batch. Several workers may drain at once. */
export async function drainOutbox(options: PushWorkerOptions): Promise<DrainResult> {
  const { db, clock, settings } = options;
  const result: DrainResult = { sent: 0, gone: 0, retried: 0, refused: 0 };
  await expandDue(options);
  if (options.stopping?.()) return result;
  // Long enough for the request's own timeout, the wait for a turn and the bookkeeping after.
  const leaseSeconds = Math.ceil(settings.timeoutMs / 1000) + 30;
  while (!options.stopping?.()) {
    const claimed = await claimDeliveries(db, clock(), EXPO_BATCH_SIZE, leaseSeconds);
    if (claimed.length === 0) break;
    await takeTurn(options, claimed.length);
    const retriedBefore = result.retried;
    await sendClaimed(options, claimed, result);
    // The service is struggling (or rate-limiting): the rest waits for the next round.
    if (result.retried - retriedBefore === claimed.length) return result;
    // Posts that came due meanwhile take their turn beside the rest, not after it.
    await expandDue(options);
  }
  await readReceipts(options, result, leaseSeconds);
  return result;
}

export interface PushWorker {
  /** Lets the batch under way finish, then stops. */
  stop(): Promise<void>;
}

/** Drains the outbox every `intervalSeconds`, one drain at a time. */
export function startPushWorker(options: PushWorkerOptions): PushWorker {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  // The next round starts when the next announcement is due, or after the interval at the latest.
  const nextWait = async () => {
    const interval = options.settings.intervalSeconds * 1000;
    const due = await nextDueAt(options.db);
    if (due === null) return interval;
    return Math.min(interval, Math.max(MIN_WAIT_MS, (due - options.clock()) * 1000));
  };
  const tick = () => {
    running = drainOutbox({ ...options, stopping: () => stopped })
      .then((result) => {
        if (result.sent + result.gone + result.retried + result.refused > 0)
          options.log.info({ ...result }, 'push notifications sent');
      })
      .catch((error: unknown) => options.log.error({ err: error }, 'push outbox drain failed'))
      .then(() => nextWait())
      .catch(() => options.settings.intervalSeconds * 1000)
      .then((wait) => {
        if (!stopped) timer = setTimeout(tick, wait);
      });
  };
  tick();
  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
