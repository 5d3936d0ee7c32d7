// Sends one batch of notifications through Expo's push API and sorts out what became of each.
import type { PushSettings } from '../settings.ts';

/** Expo takes at most this many messages per request. */
export const EXPO_BATCH_SIZE = 100;
export const EXPO_SEND_PATH = '/--/api/v2/push/send';
/** Receipts say later whether a taken message reached its device; at most 1000 per request. */
export const EXPO_RECEIPTS_PATH = '/--/api/v2/push/getReceipts';
export const EXPO_RECEIPTS_BATCH = 1000;

export interface PushMessage {
  to: string;
  title: string;
  body: string;
  data: { announcementId: string };
  sound: 'default';
}

/** What became of one message: taken, its token gone, worth another try, or refused for good. */
export type MessageOutcome =
  | { kind: 'sent'; ticketId?: string }
  | { kind: 'gone' }
  | { kind: 'retry'; reason: string }
  | { kind: 'refused'; reason: string };

interface Ticket {
  status?: unknown;
  message?: unknown;
  details?: { error?: unknown };
}

function ticketOutcome(ticket: Ticket | undefined): MessageOutcome {
  if (ticket?.status === 'ok') {
    const id = (ticket as { id?: unknown }).id;
    return typeof id === 'string' ? { kind: 'sent', ticketId: id } : { kind: 'sent' };
  }
  const error = typeof ticket?.details?.error === 'string' ? ticket.details.error : 'no ticket';
  if (error === 'DeviceNotRegistered') return { kind: 'gone' };
  if (error === 'MessageRateExceeded') return { kind: 'retry', reason: error };
  return { kind: 'refused', reason: `${error}: ${String(ticket?.message ?? '')}`.slice(0, 300) };
}

type Posted =
  { kind: 'responded'; status: number; data: unknown } | { kind: 'failed'; reason: string };

/** Posts JSON to the service; whatever goes wrong comes back as a reason, never thrown. */
async function post(settings: PushSettings, path: string, body: unknown): Promise<Posted> {
  let response: Response;
  try {
    response = await fetch(new URL(path, settings.serviceUrl), {
      method: 'POST',
      headers: {
        accept: 'application/json',
        'accept-encoding': 'gzip, deflate',
        'content-type': 'application/json',
        ...(settings.accessToken ? { authorization: `Bearer ${settings.accessToken}` } : {}),
      },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(settings.timeoutMs),
    });
  } catch (error) {
    const reason = error instanceof Error && error.name === 'TimeoutError' ? 'timeout' : 'network';
    return { kind: 'failed', reason };
  }
  if (response.status >= 500 || response.status === 429) {
    await response.body?.cancel();
    return { kind: 'failed', reason: `status ${response.status}` };
  }
  try {
    const body = (await response.json()) as { data?: unknown };
    return { kind: 'responded', status: response.status, data: body?.data };
  } catch {
    // Cut off or garbled: whether it was taken is unknown, so it is tried again.
    if (response.status === 200) return { kind: 'failed', reason: 'unreadable response' };
    return { kind: 'responded', status: response.status, data: undefined };
  }
}

/** One outcome per message, in order; never throws. */
export async function sendBatch(
  settings: PushSettings,
  messages: PushMessage[],
): Promise<MessageOutcome[]> {
  const all = (outcome: MessageOutcome) => messages.map(() => outcome);
  const result = await post(settings, EXPO_SEND_PATH, messages);
  if (result.kind === 'failed') return all({ kind: 'retry', reason: result.reason });
  if (result.status !== 200 || !Array.isArray(result.data)) {
    return all({ kind: 'refused', reason: `status ${result.status}` });
  }
  const tickets = result.data as Ticket[];
  return messages.map((_, i) => ticketOutcome(tickets[i]));
}

/** The tickets whose device is gone, or null when the receipts could not be read now. */
export async function goneTickets(
  settings: PushSettings,
  ticketIds: string[],
): Promise<Set<string> | null> {
  const result = await post(settings, EXPO_RECEIPTS_PATH, { ids: ticketIds });
  if (result.kind === 'failed') return null;
  const receipts =
    result.status === 200 && typeof result.data === 'object' && result.data !== null
      ? (result.data as Record<string, Ticket | undefined>)
      : {};
  return new Set(ticketIds.filter((id) => receipts[id]?.details?.error === 'DeviceNotRegistered'));
}
