// Insight events go up in batches: one request a minute at most, the rest as the person leaves.
import { act } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { type Extension, EXTENSIONS } from '#shared/extensions';

import { fakeBackend, NETWORK_FAILURE, type Route } from '../testing/fakeBackend';
import { offersFrom, setOffers } from './backendOffers';
import {
  BATCH_INTERVAL_MS,
  BATCH_SIZE,
  flushInsightEvents,
  MAX_QUEUED,
  recordSave,
  recordShare,
  recordShopTap,
  recordView,
  resetInsightEvents,
} from './insightEvents';

jest.mock('../platform/log', () => ({
  log: { log: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() },
}));

const PATH = '/api/users/recordInsightEvents';
const accepted: Route = (request) => ({
  body: { accepted: (request.body as { events: unknown[] }).events.length },
});

/**
 * With no names every known extension is offered. Each call replaces the whole set, so naming
 * others without 'insights' turns insights off.
 */
function offer(...names: Extension[]) {
  setOffers(offersFrom({ extensions: names.length > 0 ? names : [...EXTENSIONS] }));
}

/** Lets the clock run, and the requests it starts settle. */
async function pass(ms: number) {
  // The async form lets promise callbacks run between timers; a batch's request is awaited, so its
  // outcome would otherwise not be handled yet.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * One array of events per request, in the order sent, so index 1 is the second batch.
 */
const eventsOf = (backend: ReturnType<typeof fakeBackend>) =>
  backend.to(PATH).map((request) => (request.body as { events: unknown[] }).events);

beforeEach(() => {
  jest.useFakeTimers();
  resetInsightEvents();
  offer();
});

afterEach(() => {
  // Reset comes before the real timers return, because the batch timer belongs to the fake clock
  // and has to be cleared there.
  resetInsightEvents();
  jest.useRealTimers();
});

describe('insight batches', () => {
  it('sends at most one request a minute, each with what was queued by then', async () => {
    const backend = fakeBackend({ [PATH]: accepted });
    recordView('11');
    await pass(30_000);
    recordSave('11');
    recordShopTap('call', '7', '11');
    // The view at 0 ms started the timer and the later events do not restart it: 30,000 + 29,999 =
    // 59,999 ms, one short of the batch.
    await pass(BATCH_INTERVAL_MS - 30_000 - 1);
    expect(backend.to(PATH)).toHaveLength(0);
    await pass(1);
    expect(eventsOf(backend)).toEqual([
      [
        { kind: 'view', announcementId: 11 },
        { kind: 'save', announcementId: 11 },
        { kind: 'call', merchandiseId: 7, announcementId: 11 },
      ],
    ]);

    recordShare({ merchandiseId: '7' });
    await pass(BATCH_INTERVAL_MS / 2);
    recordShopTap('mail', '7');
    await pass(BATCH_INTERVAL_MS / 2 - 1);
    expect(backend.to(PATH)).toHaveLength(1);
    await pass(1);
    expect(eventsOf(backend)[1]).toEqual([
      { kind: 'share', merchandiseId: 7 },
      { kind: 'mail', merchandiseId: 7 },
    ]);
    // An empty queue sets no timer, so ten idle minutes bring no request.
    await pass(10 * BATCH_INTERVAL_MS);
    expect(backend.to(PATH)).toHaveLength(2);
  });

  it('sends a card seen again the same day only once', async () => {
    const backend = fakeBackend({ [PATH]: accepted });
    recordView('11');
    recordView('11');
    recordView('12');
    await flushInsightEvents();
    // The flush empties the queue but not the record of posts seen, so this view is not queued and
    // the second flush has nothing to send.
    recordView('11');
    await flushInsightEvents();
    expect(eventsOf(backend)).toEqual([
      [
        { kind: 'view', announcementId: 11 },
        { kind: 'view', announcementId: 12 },
      ],
    ]);
  });

  it('flushes at once as the app goes to the background, outliving the page', async () => {
    const backend = fakeBackend({ [PATH]: accepted });
    const listeners: ((state: AppStateStatus) => void)[] = [];
    // The spy has to be in place before the first event, since recording it is what registers the
    // AppState listener.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener);
      return { remove: jest.fn() };
    });
    recordSave('21');
    expect(listeners).toHaveLength(1);
    await act(async () => listeners[0]!('background'));
    await pass(0);
    expect(eventsOf(backend)).toEqual([[{ kind: 'save', announcementId: 21 }]]);
    expect(backend.to(PATH)[0]!.url).toMatch(/\/api\/users\/recordInsightEvents$/);
    const init = jest.mocked(global.fetch).mock.calls.at(-1)![1] as RequestInit;
    // A flush asks for keepalive, which lets the request finish after the page is gone; the
    // minute's timer does not ask for it.
    expect(init.keepalive).toBe(true);
    // Nothing is left for the minute's batch.
    await pass(BATCH_INTERVAL_MS);
    expect(backend.to(PATH)).toHaveLength(1);
  });

  it('keeps a batch that did not go through for the next one, and drops one refused as too many', async () => {
    const backend = fakeBackend({ [PATH]: () => NETWORK_FAILURE });
    recordSave('31');
    await flushInsightEvents();
    recordSave('32');
    backend.route(PATH, () => ({ status: 503, body: { error: 'Unavailable' } }));
    await pass(BATCH_INTERVAL_MS);
    // The failed batch goes back in front of what was queued meanwhile, so 31 stays ahead of 32.
    // The 503 is retried in the same way.
    expect(eventsOf(backend)[1]).toEqual([
      { kind: 'save', announcementId: 31 },
      { kind: 'save', announcementId: 32 },
    ]);

    backend.route(PATH, () => ({ status: 429, body: { error: 'Too many events' } }));
    await pass(BATCH_INTERVAL_MS);
    // A 429 is a refusal below 500, so these two events are dropped and the next batch holds 33
    // alone.
    expect(eventsOf(backend)[2]).toHaveLength(2);
    recordSave('33');
    backend.route(PATH, accepted);
    await pass(BATCH_INTERVAL_MS);
    expect(eventsOf(backend)[3]).toEqual([{ kind: 'save', announcementId: 33 }]);
    await pass(BATCH_INTERVAL_MS);
    expect(backend.to(PATH)).toHaveLength(4);
  });

  it('keeps at most a bounded number of events while the backend is away, the newest', async () => {
    const backend = fakeBackend({ [PATH]: () => NETWORK_FAILURE });
    // 350 events are recorded and the oldest 50 dropped, leaving 51 to 350.
    for (let i = 1; i <= MAX_QUEUED + 50; i += 1) recordShopTap('directions', String(i));
    await pass(BATCH_INTERVAL_MS);
    expect(eventsOf(backend)[0]).toHaveLength(BATCH_SIZE);
    for (let i = 1; i <= 20; i += 1) recordShopTap('directions', String(1000 + i));
    backend.route(PATH, accepted);
    const sent: number[] = [];
    // Five rounds have to empty a full queue of 300, which takes a BATCH_SIZE of at least 60.
    for (let round = 0; round < 5; round += 1) await pass(BATCH_INTERVAL_MS);
    // The first request failed and its events were queued again, so counting it would count them
    // twice.
    for (const events of eventsOf(backend).slice(1)) {
      for (const event of events as { merchandiseId: number }[]) sent.push(event.merchandiseId);
    }
    expect(sent).toHaveLength(MAX_QUEUED);
    expect(sent.at(-1)).toBe(1020);
    // The 20 newer events push out 51 to 70, so what is sent runs from 71 to 350 and then from
    // 1001 to 1020.
    expect(sent[0]).toBe(71);
  });

  it('sends and keeps nothing where the backend does not count insights', async () => {
    offer('savedOffers', 'shareLinks');
    const backend = fakeBackend({ [PATH]: accepted });
    recordView('41');
    recordSave('41');
    recordShopTap('call', '5');
    await flushInsightEvents();
    await pass(BATCH_INTERVAL_MS);
    // Insights are offered again to show that the earlier events were dropped when recorded, not
    // held until the backend would take them.
    offer();
    await pass(BATCH_INTERVAL_MS);
    expect(backend.to(PATH)).toHaveLength(0);
  });
});
