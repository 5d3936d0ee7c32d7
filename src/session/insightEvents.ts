// What people do with posts and shops (a card seen, a Save, a Share, a call), queued and sent to
// the backend in batches: at most one request a minute while the person stays on a screen, and
// the rest as they leave it (another screen, the app in the background, the web page hidden).
// Nothing is kept or sent where the backend does not count insights.
import { AppState, type NativeEventSubscription } from 'react-native';

import { INSIGHT_BATCH_LIMIT } from '#shared/constants';

import { log } from '../platform/log';
import { currentOffers } from './backendOffers';
import { recordInsightEvents } from './records/endpoints';
import type { InsightEvent, InsightEventKind } from './records/types';

/** The least time between two batches sent while the person stays. */
export const BATCH_INTERVAL_MS = 60_000;
/** The most events one request carries. */
export const BATCH_SIZE = INSIGHT_BATCH_LIMIT;
/** The most events kept while the backend cannot be reached: the oldest go first. */
export const MAX_QUEUED = 300;

let queue: InsightEvent[] = [];
let timer: ReturnType<typeof setTimeout> | undefined;
let sending = false;
let leaving: NativeEventSubscription | undefined;
/** The posts counted as seen in this run, by UTC day: a card seen again is not sent again. */
let seen = { day: '', ids: new Set<string>() };

const utcDay = () => new Date().toISOString().slice(0, 10);

/** The backend's whole-number id, or undefined for an id it could not have given. */
function wholeId(id: string | undefined): number | undefined {
  if (id === undefined || !/^[1-9]\d*$/.test(id)) return undefined;
  const value = Number(id);
  return Number.isSafeInteger(value) ? value : undefined;
}

function listenForLeaving() {
  if (leaving) return;
  leaving = AppState.addEventListener('change', (state) => {
    // On the web a hidden page reads as the background, and may be closed without coming back.
    if (state !== 'active') void flushInsightEvents();
  });
}

function schedule() {
  if (timer !== undefined || queue.length === 0) return;
  timer = setTimeout(() => {
    timer = undefined;
    void send(false);
  }, BATCH_INTERVAL_MS);
}

function enqueue(event: InsightEvent) {
  if (!currentOffers().has('insights')) return;
  listenForLeaving();
  queue.push(event);
  if (queue.length > MAX_QUEUED) queue.splice(0, queue.length - MAX_QUEUED);
  schedule();
}

async function send(keepalive: boolean): Promise<void> {
  if (sending || queue.length === 0) return;
  if (!currentOffers().has('insights')) {
    queue = [];
    return;
  }
  sending = true;
  const batch = queue.slice(0, BATCH_SIZE);
  queue = queue.slice(batch.length);
  try {
    const outcome = await recordInsightEvents(batch, keepalive);
    // Only a request that never got an answer (or one the backend could not serve then) is
    // tried again: a refused batch (bad, over the limits, the session ended) would be refused
    // again.
    const retry =
      outcome.kind === 'failed' || (outcome.kind === 'unexpectedStatus' && outcome.status >= 500);
    if (retry) {
      queue = [...batch, ...queue];
      if (queue.length > MAX_QUEUED) queue.splice(0, queue.length - MAX_QUEUED);
    }
  } catch (error) {
    log.warn(error);
  } finally {
    sending = false;
    schedule();
  }
}

/** Sends what is queued now, as the person leaves the screen or the app. */
export function flushInsightEvents(): Promise<void> {
  if (queue.length === 0) return Promise.resolve();
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  return send(true);
}

/** The post's card or page has been on screen for a second: once a day is enough. */
export function recordView(announcementId: string): void {
  const id = wholeId(announcementId);
  if (id === undefined) return;
  const day = utcDay();
  if (seen.day !== day) seen = { day, ids: new Set() };
  if (seen.ids.has(announcementId)) return;
  if (!currentOffers().has('insights')) return;
  seen.ids.add(announcementId);
  enqueue({ kind: 'view', announcementId: id });
}

/** The person saved the post. */
export function recordSave(announcementId: string): void {
  const id = wholeId(announcementId);
  if (id !== undefined) enqueue({ kind: 'save', announcementId: id });
}

/** The person shared the post, or the shop. */
export function recordShare(target: { announcementId: string } | { merchandiseId: string }): void {
  const event: InsightEvent =
    'announcementId' in target
      ? { kind: 'share', announcementId: wholeId(target.announcementId) }
      : { kind: 'share', merchandiseId: wholeId(target.merchandiseId) };
  if (event.announcementId !== undefined || event.merchandiseId !== undefined) enqueue(event);
}

export type ShopTap = Extract<InsightEventKind, 'call' | 'mail' | 'directions'>;

/** A call, mail or directions tap on the shop's page; `viaAnnouncementId`: the post it came from. */
export function recordShopTap(
  kind: ShopTap,
  merchandiseId: string,
  viaAnnouncementId?: string,
): void {
  const shop = wholeId(merchandiseId);
  if (shop === undefined) return;
  const post = wholeId(viaAnnouncementId);
  enqueue(
    post === undefined
      ? { kind, merchandiseId: shop }
      : { kind, merchandiseId: shop, announcementId: post },
  );
}

/** Forgets everything queued and seen (a new session, a test). */
export function resetInsightEvents(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  queue = [];
  sending = false;
  seen = { day: '', ids: new Set() };
  leaving?.remove();
  leaving = undefined;
}
