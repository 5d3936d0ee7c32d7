/*
 * Renders single announcements through `renderAnnouncements`, the way the list does, inside a test
 * navigation stack, and checks what a person would see or press. Sharing and logging are mocked,
 * requests go to a fake backend where a test needs one, and the clock is fixed for the cases that
 * depend on the time of day. Expected dates are computed apart from the app's own formatter, so
 * the same assertions hold in different time zones.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { shareLink } from '../../platform/share';
import { currentOffers } from '../../session/backendOffers';
import type { FeedItem } from '../../session/records/types';
import { EXTENSIONS_PATH, fakeBackend, offering } from '../../testing/fakeBackend';
import { fixClock } from '../../testing/fixedClock';
import type { AnnouncementCardProps } from './AnnouncementCard';
import { renderAnnouncements } from './AnnouncementList';
import { aFeedItem, renderInStack, stubImageSizes, VALID_FROM, VALID_TO } from './testSupport';

jest.mock('react-native-reanimated', () =>
  jest.requireActual('../../testing/reanimatedReactions').reanimatedMock(),
);
// With this in place a press on Share opens no sheet, and the tests read the title and the address
// from the recorded calls.
jest.mock('../../platform/share', () => ({ shareLink: jest.fn(async () => 'shared') }));
jest.mock('../../platform/log', () => ({
  log: { log: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() },
}));

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations given to `jest.fn`, so `shareLink`
  // still resolves to 'shared' in the next test.
  jest.clearAllMocks();
  stubImageSizes();
});

function showCard(
  element: FeedItem,
  showActions = false,
  setActionsContent?: (card: AnnouncementCardProps) => void,
) {
  // Wrapped in a component because the stack needs a screen to mount, while `renderAnnouncements`
  // is a plain function taking the item and its options.
  const CardScreen = () => renderAnnouncements(element, showActions, setActionsContent);
  return renderInStack('Home', CardScreen);
}

// npm test runs this file under UTC, Asia/Kolkata and America/New_York (scripts/test.mjs). The
// expected local text comes from the platform's own calendar for the zone, not from the app.
const zone = process.env.TZ ?? 'UTC';
/**
 * Takes epoch seconds, hence the factor of 1000 for Date. The parts are picked by type and put
 * together again below, because the order and punctuation of the en-US format differ from the
 * card's.
 */
function localDate(seconds: number, timeZone = zone): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone,
      day: '2-digit',
      month: 'short',
      year: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
      hour12: true,
    })
      .formatToParts(new Date(seconds * 1000))
      .map(({ type, value }) => [type, value]),
  );
  return `${parts.day} ${parts.month}, ${parts.year}, ${parts.hour}:${parts.minute} ${parts.dayPeriod}`;
}

describe('the announcement card', () => {
  it(`shows the validity in the phone's local time (${zone})`, async () => {
    await showCard(aFeedItem('a-1'));
    const from = localDate(VALID_FROM);
    const to = localDate(VALID_TO);
    expect(await screen.findByText('Corner Bakery')).toBeTruthy();
    expect(screen.getByText(`Validity: ${from} - ${to}`)).toBeTruthy();
    // Under UTC the exact text is pinned, which also checks this helper. In another zone the text
    // must differ from the UTC one; otherwise a card that ignored the zone could pass.
    if (zone === 'UTC') expect(from).toBe('05 Mar, 2024, 9:30 AM');
    else expect(from).not.toBe(localDate(VALID_FROM, 'UTC'));
  });

  it('shows the shop, the description on one line after the shop name, and the tags in order', async () => {
    await showCard(aFeedItem('a-1', { tags: ['bread', 'fresh', 'bread'] }));
    expect(await screen.findByText('Corner Bakery')).toBeTruthy();
    // The same text can be in the tree more than once, so only copies with a line limit are kept;
    // there must be exactly one, limited to a single line.
    const collapsed = screen
      .getAllByText('Corner Bakery: Offer a-1')
      .filter((text) => text.props.numberOfLines !== undefined);
    expect(collapsed.map((text) => text.props.numberOfLines)).toEqual([1]);
    // The repeated 'bread' is deliberate: both chips must survive, which a React key made of the
    // tag alone would put at risk.
    expect(screen.getAllByText(/^(bread|fresh)$/).map((chip) => chip.props.children)).toEqual([
      'bread',
      'fresh',
      'bread',
    ]);
  });

  it.each([
    [0, 0],
    [1, 1],
    [3, 3],
  ])('with %i images shows %i slides and as many page dots', async (count, shown) => {
    // Each picture gets a different string. With a count of 0 the card leaves the gallery out
    // altogether, and the `queryAllBy` calls below then give empty lists where `getAllBy` would
    // throw.
    const images = Array.from({ length: count }, (_, index) => `aW1n${index}`);
    await showCard(aFeedItem('a-1', { announcementImages: images }));
    await screen.findByText('Corner Bakery');
    expect(screen.queryAllByRole('imagebutton', { name: /^Open image/ })).toHaveLength(shown);
    expect(screen.queryAllByRole('button', { name: /^Show image/ })).toHaveLength(shown);
  });

  it('draws pictures served by address at the width of the card, and zooms into the whole picture', async () => {
    // Builds a distinct media address per number by repeating its digit 64 times, so each picture
    // can be recognised among the sources.
    const address = (n: number) => `http://localhost:8080/media/${String(n).repeat(64)}`;
    const item = aFeedItem('a-1', { announcementImages: [address(1), address(2)] });
    item.merchandise.photo = address(3);
    await showCard(item);
    await screen.findByText('Corner Bakery');
    // Collects the address of each node that has a `source.uri`, whatever component draws it. One
    // picture may turn up several times, which is why the expectation uses `arrayContaining` and
    // not an exact list.
    const sources = () =>
      screen.UNSAFE_root.findAll((node) => typeof node.props.source?.uri === 'string').map(
        (node) => node.props.source.uri as string,
      );
    // The test window is 750 points wide at ratio 2: the whole picture; the avatar takes 320.
    expect(sources()).toEqual(
      expect.arrayContaining([`${address(3)}?w=320`, address(1), address(2)]),
    );
    // Pictures served by address must not be turned into inline data on the way to the screen.
    expect(sources().some((uri) => uri.startsWith('data:'))).toBe(false);
  });

  it('renders nothing for a deleted announcement, leaving an empty container without style', () => {
    // Actions are allowed here on purpose: the deleted flag has to win over them.
    const Deleted = () => renderAnnouncements({ ...aFeedItem('a-1'), isDeleted: true }, true);
    const view = render(<Deleted />);
    const container = view.toJSON();
    expect(container).toMatchObject({ type: 'View', children: null });
    // The fallback 'none' makes the check fail if there is no single container with props, so a
    // missing container cannot pass for one without style.
    expect(container && 'props' in container ? container.props.style : 'none').toBeUndefined();
  });

  it('hands its own properties to the list through the actions button only when allowed', async () => {
    const setActionsContent = jest.fn();
    const { unmount } = await showCard(aFeedItem('a-1'), false, setActionsContent);
    await screen.findByText('Corner Bakery');
    expect(screen.queryByRole('button', { name: 'Announcement actions' })).toBeNull();
    // The first card has to go before the second is shown, or the queries below could match either
    // of them.
    unmount();

    await showCard(aFeedItem('a-1'), true, setActionsContent);
    fireEvent.press(await screen.findByRole('button', { name: 'Announcement actions' }));
    // The card passes on its whole props object, so `showActions` comes along with the
    // announcement's data.
    expect(setActionsContent).toHaveBeenCalledWith(
      expect.objectContaining({
        id: 'a-1',
        publishOn: VALID_FROM - 60,
        merchandiseId: 'm-1',
        showActions: true,
      }),
    );
  });

  it.each([false, true])(
    "shares the shop's name and the announcement's own address (actions shown: %p)",
    async (showActions) => {
      // The card draws Share only once the backend offers 'shareLinks', so the button is awaited
      // with `findByRole` and not read at once.
      fakeBackend({ [EXTENSIONS_PATH]: offering('shareLinks') });
      await showCard(aFeedItem('a-1'), showActions);
      fireEvent.press(await screen.findByRole('button', { name: 'Share Corner Bakery' }));
      await waitFor(() =>
        expect(shareLink).toHaveBeenCalledWith({
          title: 'Corner Bakery',
          url: 'http://localhost:8080/announcement/a-1',
        }),
      );
    },
  );

  it('offers no Share where the backend serves no addresses of announcements', async () => {
    fakeBackend({ [EXTENSIONS_PATH]: offering('reports', 'blocks') });
    await showCard(aFeedItem('a-1'));
    // Waits until the offers have arrived. Before that the button is missing in any case, and the
    // assertion of its absence would prove nothing.
    await waitFor(() => expect(currentOffers().known).toBe(true));
    expect(screen.getByText('Corner Bakery')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Share Corner Bakery' })).toBeNull();
  });
});

describe("the shop's opening", () => {
  afterEach(() => jest.useRealTimers());

  // The dates are built in local time, and month 11 is December. At 17:10 the shop has 50 minutes
  // left and the closing time is shown; at 18:00 sharp it already counts as closed, so the closing
  // hour itself is not part of the opening.
  it.each([
    // Monday to Saturday 8 to 18; 7 Dec 2026 is a Monday.
    [new Date(2026, 11, 7, 10, 0), 'Open now'],
    [new Date(2026, 11, 7, 17, 10), 'Closes at 6:00 PM'],
    [new Date(2026, 11, 7, 18, 0), 'Opens tomorrow at 8:00 AM'],
  ])('shows on the card at %p as "%s"', async (now, text) => {
    fixClock(now);
    await showCard(aFeedItem('a-1'));
    expect(await screen.findByText(text)).toBeTruthy();
  });
});

describe('a post waiting for its publish time', () => {
  afterEach(() => jest.useRealTimers());

  it.each([
    [VALID_FROM - 60, false],
    [VALID_FROM + 1, true],
  ])('publishing at %p is marked scheduled: %p', async (publishOn, scheduled) => {
    // The clock stands exactly at VALID_FROM, so the first case was published a minute ago and the
    // second is still one second away.
    fixClock(new Date(VALID_FROM * 1000));
    await showCard(aFeedItem('a-1', { publishOn }), true);
    expect(await screen.findByText('Corner Bakery')).toBeTruthy();
    // Turns presence into a boolean, so one line covers both the case with the mark and the case
    // without it.
    expect(screen.queryByText(`Scheduled for ${localDate(publishOn)}`) !== null).toBe(scheduled);
  });
});

describe('the shop photo', () => {
  it("opens the profile of the shop's owner by id, looked up through the shop", async () => {
    const backend = fakeBackend({
      '/api/users/getMerchandiseById': () => ({ body: { id: 'm-1', userId: 'owner-1' } }),
    });
    await showCard(aFeedItem('a-1'));
    fireEvent.press(await screen.findByRole('button', { name: 'Open Corner Bakery profile' }));

    const probe = await screen.findByText(/^Profile screen/);
    // The probe screen prints its route parameters as JSON, so this comparison also depends on the
    // order of the keys: `userId` first, then `viaAnnouncementId`.
    expect(probe.props.children).toBe(
      `Profile screen ${JSON.stringify({ userId: 'owner-1', viaAnnouncementId: 'a-1' })}`,
    );
    // The whole list of requests is compared: a press costs one lookup of the shop and nothing
    // else.
    expect(backend.sent.map(({ path, query }) => [path, query])).toEqual([
      ['/api/users/getMerchandiseById', { merchandiseId: 'm-1' }],
    ]);
  });

  it('stays on the card when the shop lookup brings nothing', async () => {
    const backend = fakeBackend({
      '/api/users/getMerchandiseById': () => {
        // Throwing from the route plays a request that fails, as opposed to one answered with an
        // error status.
        throw new Error('network down');
      },
    });
    await showCard(aFeedItem('a-1'));
    fireEvent.press(await screen.findByRole('button', { name: 'Open Corner Bakery profile' }));

    // The lookup must have been sent before the absence of the profile means anything; right after
    // the press no navigation could have happened yet.
    await waitFor(() => expect(backend.sent).toHaveLength(1));
    expect(screen.queryByText(/^Profile screen/)).toBeNull();
    expect(screen.getByText('Corner Bakery')).toBeTruthy();
  });
});
