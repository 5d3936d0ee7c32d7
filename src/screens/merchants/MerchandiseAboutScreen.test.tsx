/*
 * Opens a shop's details page against a fake backend and checks what it shows and which addresses
 * its rows open. The first group covers opening times, the owner's edit button, calls, mail, maps
 * and a missing shop; the second checks which taps are counted for the insights. The opener sets
 * who is looking and which shop the backend returns before it renders the page. Clock and event
 * queue are shared between tests, so hooks put them back.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { showAlert } from '../../platform/alert';
import { openAddress } from '../../platform/openAddress';
import { offersFrom, setOffers } from '../../session/backendOffers';
import { flushInsightEvents, resetInsightEvents } from '../../session/insightEvents';
import type { Merchandise } from '../../session/records/types';
import { fakeBackend } from '../../testing/fakeBackend';
import { fixClock } from '../../testing/fixedClock';
import { memoryStore } from '../../testing/memoryStore';
import { MerchandiseAboutScreen } from './MerchandiseAboutScreen';
import { renderRoute, user } from './testHarness';

// With this mocked, no phone, mail or maps app is involved; the tests compare the address strings
// handed over.
jest.mock('../../platform/openAddress', () => ({ openAddress: jest.fn() }));
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn(), showDialog: jest.fn() }));
jest.mock('../../platform/log', () => ({
  log: { log: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() },
}));

const shop: Merchandise = {
  id: 'shop-1',
  userId: 'owner',
  name: 'Corner Bakery',
  address: '4 Mill Lane',
  phoneNumber: 5550100,
  timings: { from: '8', to: '20', fromDay: 'Monday', toDay: 'Saturday' },
  photo: 'UEhPVE8=',
  proof: 'UFJPT0Y=',
};
const owner = user('owner', { email: 'omar@shop.example' });

const EVENTS_PATH = '/api/users/recordInsightEvents';

/** The page opened by the owner's id, as its address names it, read from a backend. */
function openAbout(
  merchandise: Merchandise | null = shop,
  viewerId = 'viewer',
  viaAnnouncementId?: string,
) {
  // The viewer is set before rendering, so the page finds the id whenever it first asks for it.
  // The shop belongs to 'owner', so the default 'viewer' looks at somebody else's shop.
  memoryStore.values.set('USER_ID', viewerId);
  const backend = fakeBackend({
    '/api/user/getUserById': () => ({ body: owner }),
    '/api/users/getMerchandiseByUserId': () => ({ body: merchandise }),
    [EVENTS_PATH]: () => ({ body: { accepted: 1 } }),
  });
  return {
    backend,
    ...renderRoute('About', MerchandiseAboutScreen, { userId: 'owner', viaAnnouncementId }),
  };
}

beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.useRealTimers());

describe('the shop details page', () => {
  // The second case runs past midnight and past the end of the week. The line must repeat the
  // stored order, 22 before 6 and Saturday before Monday, without sorting.
  it.each([
    [
      { from: '8', to: '20', fromDay: 'Monday', toDay: 'Saturday' },
      'Monday - Saturday (hours: 8 - 20)',
    ],
    [
      { from: '22', to: '6', fromDay: 'Saturday', toDay: 'Monday' },
      'Saturday - Monday (hours: 22 - 6)',
    ],
  ] as const)('shows the opening times %p as "%s"', async (timings, line) => {
    const { backend } = openAbout({ ...shop, timings });
    expect(await screen.findByText(line)).toBeTruthy();
    expect(screen.getByText('Corner Bakery')).toBeTruthy();
    expect(screen.getByText('4 Mill Lane')).toBeTruthy();
    // Two requests, one for the person and one for the shop, and both name the owner and not the
    // viewer.
    expect(backend.sent.map((call) => call.query.userId)).toEqual(['owner', 'owner']);
  });

  it.each([
    ['owner', true],
    ['viewer', false],
  ])('shows the edit icon only to the owner (viewer %s: %p)', async (viewerId, isEditable) => {
    const { visits } = openAbout(shop, viewerId);
    await screen.findByText('Corner Bakery');
    // The query variant returns null for a missing button where the get variant would throw, so
    // one test can cover both viewers.
    const edit = screen.queryByRole('button', { name: 'Edit Merchandise' });
    expect(edit !== null).toBe(isEditable);
    if (edit) {
      fireEvent.press(edit);
      expect(await screen.findByText('Opened Merchandise')).toBeTruthy();
      expect(visits.at(-1)?.name).toBe('Merchandise');
    }
  });

  it("calls the shop's number and writes to the owner's e-mail address", async () => {
    openAbout();
    fireEvent.press(await screen.findByRole('button', { name: 'Phone 5550100' }));
    expect(openAddress).toHaveBeenLastCalledWith('tel:5550100');
    fireEvent.press(screen.getByRole('button', { name: 'Email omar@shop.example' }));
    expect(openAddress).toHaveBeenLastCalledWith('mailto:omar@shop.example');
  });

  // A null body stands for having no shop. The page itself says so, hence no alert on top and no
  // contact rows.
  it('says once that a user without a shop (or a hidden one) has no shop to show', async () => {
    openAbout(null);
    expect(await screen.findByText('This shop is not available')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Go to home' })).toBeTruthy();
    expect(showAlert).not.toHaveBeenCalled();
    expect(screen.queryByText('Phone')).toBeNull();
  });

  // The address has to be percent-encoded: a bare "&" would end the q parameter, and the maps
  // would search for "4 Mill Lane, Bath " alone.
  it('opens the maps at the address from the address row', async () => {
    openAbout({ ...shop, address: '4 Mill Lane, Bath & Wells' });
    fireEvent.press(
      await screen.findByRole('button', { name: 'Directions to 4 Mill Lane, Bath & Wells' }),
    );
    expect(openAddress).toHaveBeenLastCalledWith(
      'maps:0,0?q=4%20Mill%20Lane%2C%20Bath%20%26%20Wells',
    );
  });

  // The shop is open Monday to Saturday from 8 to 20, and months count from zero, so 11 is
  // December. At 19:30, half an hour before closing, the text names the closing time; at 6:45 it
  // names today's opening. The 13th is a Sunday, so the next opening is Monday's.
  it.each([
    // 7 Dec 2026 is a Monday; the clock is the phone's own.
    [new Date(2026, 11, 7, 12, 0), 'Open now'],
    [new Date(2026, 11, 7, 19, 30), 'Closes at 20:00'],
    [new Date(2026, 11, 7, 6, 45), 'Opens at 8:00'],
    [new Date(2026, 11, 13, 12, 0), 'Opens tomorrow at 8:00'],
  ])('tells whether the shop is open at %p: "%s"', async (now, text) => {
    // The clock has to be fixed before the page opens, because the text depends on the time it
    // reads while drawing.
    fixClock(now);
    openAbout();
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('tells nothing about opening when the stored hours cannot be read', async () => {
    openAbout({ ...shop, timings: { ...shop.timings, from: 'eight' } });
    // The shop's name is awaited first; otherwise the absence below would be met by a page that
    // had not loaded yet.
    await screen.findByText('Corner Bakery');
    expect(screen.queryByText(/^(Open now|Closes at|Opens )/)).toBeNull();
  });

  // The numeric field cannot hold a leading zero or a plus: '0123456789' is stored as 123456789.
  // The typed text is therefore what is shown, and the number dialled comes from it with the
  // spaces taken out.
  it.each([
    ['0123456789', 123456789, 'tel:0123456789'],
    ['+44 20 7946 0958', 442079460958, 'tel:+442079460958'],
  ])(
    'shows the number as typed, %p, and dials it with its zero or "+"',
    async (typed, number, dialled) => {
      openAbout({ ...shop, phoneNumber: number, phoneNumberText: typed });
      fireEvent.press(await screen.findByRole('button', { name: `Phone ${typed}` }));
      expect(openAddress).toHaveBeenLastCalledWith(dialled);
    },
  );
});

describe("the shop page's taps in the owner's Insights", () => {
  // The queue of counted taps outlives a test, so it is emptied before and after each one. The
  // backend is then declared to offer insights.
  beforeEach(() => {
    resetInsightEvents();
    setOffers(offersFrom({ extensions: ['insights'] }));
  });
  afterEach(() => resetInsightEvents());

  // The events carry the shop's id as a number, so this shop needs a numeric id: '7' is expected
  // as 7, which 'shop-1' could not give.
  const numbered = { ...shop, id: '7' };

  /** Presses call, mail and directions, then sends what they counted. */
  async function tapAll(backend: ReturnType<typeof fakeBackend>) {
    fireEvent.press(await screen.findByRole('button', { name: 'Phone 5550100' }));
    fireEvent.press(screen.getByRole('button', { name: 'Email omar@shop.example' }));
    fireEvent.press(screen.getByRole('button', { name: 'Directions to 4 Mill Lane' }));
    // Sends the waiting events at once, so the test need not wait for them to go out by
    // themselves.
    await act(() => flushInsightEvents());
    // Joins the events of however many requests were made; no request at all gives an empty list,
    // which the owner's case relies on.
    return backend.to(EVENTS_PATH).flatMap((request) => (request.body as { events: [] }).events);
  }

  // The post's id arrives as the text '11' and must be counted as the number 11. Without one,
  // spreading the empty object adds no post to the expected events.
  it.each([
    ["from a post's card, for the post too", '11', { announcementId: 11 }],
    ['from elsewhere, for the shop alone', undefined, {}],
  ])('counts call, mail and directions opened %s', async (_case, via, post) => {
    const { backend } = openAbout(numbered, 'viewer', via);
    expect(await tapAll(backend)).toEqual(
      (['call', 'mail', 'directions'] as const).map((kind) => ({
        kind,
        merchandiseId: 7,
        ...post,
      })),
    );
    // Counting comes on top of the action: each of the three taps still has to open its address.
    expect(openAddress).toHaveBeenCalledTimes(3);
  });

  // The viewer's id now equals the shop's userId. The post's id is passed as well, to show that
  // coming from a card makes no difference for the owner.
  it("counts nothing of the owner's own taps", async () => {
    const { backend } = openAbout(numbered, 'owner', '11');
    expect(await tapAll(backend)).toEqual([]);
  });
});
