// Sends one batch of notifications through Expo's push API and sorts out what became of each.
import type { PushSettings } from '../settings.ts';

/** Expo takes at most this many messages per request. */
export const EXPO_BATCH_SIZE = 100;
export const EXPO_SEND_PATH = '/--/api/v2/push/send';

export interface PushMessage {
  to: string;
  title: string;
  body: string;
  data: { announcementId: string };
  sound: 'default';
}

/** What became of one message: taken, its token gone, worth another try, or refused for good. */
export type MessageOutcome =
  | { kind: 'sent' }
  | { kind: 'gone' }
  | { kind: 'retry'; reason: string }
  | { kind: 'refused'; reason: string };

interface Ticket {
  status?: unknown;
  message?: unknown;
  details?: { error?: unknown };
}

function ticketOutcome(ticket: Ticket | undefined): MessageOutcome {
  if (ticket?.status === 'ok') return { kind: 'sent' };
  const error = typeof ticket?.details?.error === 'string' ? ticket.details.error : 'no ticket';
  if (error === 'DeviceNotRegistered') return { kind: 'gone' };
  if (error === 'MessageRateExceeded') return { kind: 'retry', reason: error };
  return { kind: 'refused', reason: `${error}: ${String(ticket?.message ?? '')}`.slice(0, 300) };
}

/** One outcome per message, in order; never throws. */
export async function sendBatch(
  settings: PushSettings,
  messages: PushMessage[],
): Promise<MessageOutcome[]> {
  const all = (outcome: MessageOutcome) => messages.map(() => outcome);
  let response: Response;
  try {
    response = await fetch(new URL(EXPO_SEND_PATH, settings.serviceUrl), {
      method: 'POST',
      headers: {
        accept: 'application/json',
        'accept-encoding': 'gzip, deflate',
        'content-type': 'application/json',
        ...(settings.accessToken ? { authorization: `Bearer ${settings.accessToken}` } : {}),
      },
      body: JSON.stringify(messages),
      signal: AbortSignal.timeout(settings.timeoutMs),
    });
  } catch (error) {
    const reason = error instanceof Error && error.name === 'TimeoutError' ? 'timeout' : 'network';
    return all({ kind: 'retry', reason });
  }
  if (response.status >= 500 || response.status === 429) {
    await response.body?.cancel();
    return all({ kind: 'retry', reason: `status ${response.status}` });
  }
  let answer: { data?: unknown } | undefined;
  try {
    answer = (await response.json()) as { data?: unknown };
  } catch {
    // Cut off or garbled: whether it was taken is unknown, so it is tried again.
    if (response.status === 200) return all({ kind: 'retry', reason: 'unreadable answer' });
  }
  if (response.status !== 200 || !Array.isArray(answer?.data)) {
    return all({ kind: 'refused', reason: `status ${response.status}` });
  }
  const tickets = answer.data as Ticket[];
  return messages.map((_, i) => ticketOutcome(tickets[i]));
}
