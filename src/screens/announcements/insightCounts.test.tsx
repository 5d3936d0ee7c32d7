// What the cards and the shop's page count for the merchant's Insights: a card seen for a second,
// and the taps on Save, Share, call, mail and directions.
import type { FeedItem } from '@quintara/protocol/records';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { shareLink } from '../../platform/share';
import { AppConstants } from '../../session/AppConstants';
import { offersFrom, setOffers } from '../../session/backendOffers';
import { flushInsightEvents, resetInsightEvents } from '../../session/insightEvents';
import { SecureStorage } from '../../session/SecureStorage';
import { EXTENSIONS_PATH, fakeBackend, offering, type Route } from '../../testing/fakeBackend';
import { AnnouncementsView, renderAnnouncements } from './AnnouncementList';
import { aFeedItem, aShop, renderInStack, stubImageSizes } from './testSupport';

jest.mock('react-native-reanimated', () =>
  jest.requireActual('../../testing/reanimatedReactions').reanimatedMock(),
);
jest.mock('../../platform/share', () => ({ shareLink: jest.fn() }));
// The phone's scheduled notifications, at the adapter's seam (a saved offer sets one).
jest.mock('../../platform/reminders');
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn(), showDialog: jest.fn() }));
jest.mock('../../platform/log', () => ({
  log: { log: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() },
}));

const EVENTS_PATH = '/api/users/recordInsightEvents';
const accepted: Route = () => ({ body: { accepted: 1 } });

/**
 * With cards of 500 points, an 800-point window holds the first card whole, 300 points of the
 * second and nothing of the third, so one layout covers all three cases.
 */
const VIEWPORT = { x: 0, y: 0, width: 400, height: 800 };
const CARD_HEIGHT = 500;

// Queued events and the offers outlive a test, so both are set afresh here. The stored user id is
// the viewer's; the shops of aShop belong to owner-1 by default, so their cards count as someone
// else's.
beforeEach(async () => {
  resetInsightEvents();
  stubImageSizes();
  setOffers(offersFrom({ extensions: ['insights', 'savedOffers', 'shareLinks'] }));
  await SecureStorage.setValue(AppConstants.USERID, 'viewer-1');
});

// A test may end with the clock still faked; the next one waits for its cards in real time, so the
// real timers have to be back.
afterEach(() => {
  resetInsightEvents();
  jest.useRealTimers();
});

/** The events the backend was sent, all batches in one list. */
async function sentEvents(backend: ReturnType<typeof fakeBackend>) {
  // Flushing sends whatever is queued now, so an empty result means that nothing was counted
  // rather than that a batch is still waiting. The backend keeps its earlier requests, so a second
  // call in one test returns the earlier events too.
  await act(() => flushInsightEvents());
  return backend
    .to(EVENTS_PATH)
    .flatMap((request) => (request.body as { events: object[] }).events);
}

/** The list's cell that holds the text: the host view right inside the list's content. */
function cellOf(text: string): ReactTestInstance {
  // Climbs from the text to the list and collects the host views on the way, innermost first, so
  // the outermost ones end up last in the array.
  const list = screen.getByTestId('paginated-list');
  const hosts: ReactTestInstance[] = [];
  let node: ReactTestInstance | null = screen.getByText(text);
  while (node && node !== list) {
    // Host elements have a string as their type; components have a function or an object and are
    // skipped, so wrappers do not shift the position counted from the end.
    if (typeof node.type === 'string') hosts.push(node);
    node = node.parent;
  }
  // The last host below the list is its content container; the one before it, the cell.
  const cell = hosts.at(-2);
  // A null node means the climb passed the root without meeting the list. The handler is checked
  // as well, because fireEvent would otherwise look for one on an ancestor and lay out the wrong
  // view.
  if (!node || !cell?.props.onLayout) throw new Error(`No cell around ${text}`);
  return cell;
}

/** Lays the list out as a phone would: a viewport of 800 points, cards of 500 one below another. */
function layOut(descriptions: string[]) {
  fireEvent(screen.getByTestId('paginated-list'), 'layout', {
    nativeEvent: { layout: VIEWPORT },
  });
  // The place in the array gives the offset: three descriptions start at 0, 500 and 1000. They
  // must be passed in the order in which the list shows them.
  descriptions.forEach((description, index) => {
    fireEvent(cellOf(description), 'layout', {
      nativeEvent: { layout: { x: 0, y: index * CARD_HEIGHT, width: 400, height: CARD_HEIGHT } },
    });
  });
}

/**
 * The items arrive through a promise, so a caller has to wait for a card's text before laying the
 * list out.
 */
function showList(items: FeedItem[]) {
  function Feed() {
    return <AnnouncementsView getData={async () => items} />;
  }
  return renderInStack('Home', Feed);
}

describe('a card in a list', () => {
  it('counts once it has been mostly on screen for a second, and not before', async () => {
    const backend = fakeBackend({ [EXTENSIONS_PATH]: offering(), [EVENTS_PATH]: accepted });
    // The ids are numerals because the events carry them as numbers: card '11' is reported as 11.
    const items = ['11', '12', '13'].map((id) => aFeedItem(id));
    // The third card starts at 1000 points: below the 800-point viewport.
    showList(items);
    await screen.findByText('Offer 13');
    // The clock is faked after the cards have arrived, since that wait uses real time, and before
    // the layout, so that the second on screen is measured on the fake clock.
    jest.useFakeTimers();
    layOut(['Offer 11', 'Offer 12', 'Offer 13']);

    // One millisecond short of the second. The single millisecond advanced further down completes
    // it, which pins the limit at exactly 1000.
    await act(() => jest.advanceTimersByTimeAsync(999));
    expect(await sentEvents(backend)).toEqual([]);

    // The second card shows 300 of its 500 points: more than half of it is in view.
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(await sentEvents(backend)).toEqual([
      { kind: 'view', announcementId: 11 },
      { kind: 'view', announcementId: 12 },
    ]);
  });

  it('does not count a card scrolled mostly away before its second is up', async () => {
    const backend = fakeBackend({ [EXTENSIONS_PATH]: offering(), [EVENTS_PATH]: accepted });
    showList(['31', '32', '33'].map((id) => aFeedItem(id)));
    await screen.findByText('Offer 33');
    jest.useFakeTimers();
    layOut(['Offer 31', 'Offer 32', 'Offer 33']);
    // Half the needed time: the first two cards have been in view for 500 ms when the scroll
    // comes.
    await act(() => jest.advanceTimersByTimeAsync(500));
    // From 400 to 1200: a fifth of the first card, all of the second, two fifths of the third.
    fireEvent.scroll(screen.getByTestId('paginated-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 400 },
        contentSize: { width: 400, height: 3 * CARD_HEIGHT },
        layoutMeasurement: { width: 400, height: VIEWPORT.height },
      },
    });
    // A full second more is enough for the second card whether its time ran on through the scroll
    // or began again. The first stopped at 500 ms, and the third never had more than half of
    // itself in view.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(await sentEvents(backend)).toEqual([{ kind: 'view', announcementId: 32 }]);
  });

  it("does not count the viewer's own shop's cards", async () => {
    const backend = fakeBackend({ [EXTENSIONS_PATH]: offering(), [EVENTS_PATH]: accepted });
    // The shop's owner is made the stored user; everything else is an ordinary card.
    const own: FeedItem = { ...aFeedItem('21'), merchandise: aShop({ userId: 'viewer-1' }) };
    showList([own]);
    await screen.findByText('Offer 21');
    jest.useFakeTimers();
    layOut(['Offer 21']);
    // Twice the time needed, with the card wholly in view, so only the ownership can keep the list
    // empty.
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(await sentEvents(backend)).toEqual([]);
  });
});

describe("a card's taps", () => {
  const DAY = 86_400;
  // Built around the present moment in whole seconds, so the offer is running when the test runs;
  // the default times of aFeedItem are fixed dates.
  const ending = () => ({
    from: Math.floor(Date.now() / 1000) - DAY,
    to: Math.floor(Date.now() / 1000) + 3 * DAY,
  });

  function showCard(id: string) {
    // Made once outside the screen's component, so a redraw gets the same record and the same
    // times.
    const item = aFeedItem(id, { valid: ending() });
    return renderInStack('Home', () => renderAnnouncements(item, false));
  }

  it('counts saving, and neither unsaving nor a save the backend refused', async () => {
    const backend = fakeBackend({
      [EXTENSIONS_PATH]: offering(),
      [EVENTS_PATH]: accepted,
      '/api/users/isAnnouncementSaved': () => ({ body: false }),
      '/api/users/saveAnnouncement': () => ({ status: 500, body: { error: 'down' } }),
      '/api/users/unsaveAnnouncement': () => ({ body: { ok: true } }),
    });
    showCard('41');
    fireEvent.press(await screen.findByRole('button', { name: 'Save' }));
    await screen.findByRole('button', { name: 'Save' });
    expect(await sentEvents(backend)).toEqual([]);

    // Replaces the refusing route on the same backend, so the next press on the same card
    // succeeds.
    backend.route('/api/users/saveAnnouncement', () => ({ body: { ok: true } }));
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Saved' }));
    await screen.findByRole('button', { name: 'Save' });
    // Shows that the unsaving did reach the backend, so the single event below means it was not
    // counted, not that it never happened.
    expect(backend.to('/api/users/unsaveAnnouncement')).toHaveLength(1);
    // Three presses (a refused save, a save, an unsave) leave one event.
    expect(await sentEvents(backend)).toEqual([{ kind: 'save', announcementId: 41 }]);
  });

  // Each row gives what the share sheet reports and the events expected for it; a copied link
  // counts like a shared one. The const assertion keeps the outcomes as literal types instead of
  // plain strings.
  it.each([
    ['shared', [{ kind: 'share', announcementId: 42 }]],
    ['copied', [{ kind: 'share', announcementId: 42 }]],
    ['dismissed', []],
  ] as const)('counts a share that was %s accordingly', async (outcome, events) => {
    // Set before the press, because the bare mock would otherwise return undefined instead of a
    // promise of an outcome.
    jest.mocked(shareLink).mockResolvedValue(outcome);
    const backend = fakeBackend({
      [EXTENSIONS_PATH]: offering(),
      [EVENTS_PATH]: accepted,
      '/api/users/isAnnouncementSaved': () => ({ body: false }),
    });
    showCard('42');
    fireEvent.press(await screen.findByRole('button', { name: 'Share Corner Bakery' }));
    await waitFor(() => expect(shareLink).toHaveBeenCalled());
    expect(await sentEvents(backend)).toEqual(events);
  });
});
