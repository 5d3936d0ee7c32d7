// The owner's Insights: the shop's totals, its followers per day, and each post's counts.
import { fireEvent, screen, within } from '@testing-library/react-native';

import type { MerchandiseInsights } from '../../session/records/types';
import { fakeBackend, type Route } from '../../testing/fakeBackend';
import { renderRoute } from '../merchants/testHarness';
import { followersSummary } from './followersSummary';
import { InsightsScreen } from './InsightsScreen';

jest.mock('../../platform/alert', () => ({ showAlert: jest.fn(), showDialog: jest.fn() }));
jest.mock('../../platform/log', () => ({
  log: { log: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() },
}));

/** 90 days ending 2027-01-04, the followers growing from 2 to 5 and one lost on the last day. */
function ninetyDays(): MerchandiseInsights['followersPerDay'] {
  // Built in UTC and cut to its first ten characters, a day stays the same in every time zone.
  // Index 89 is 2027-01-04 itself and index 0 lies 89 days earlier, on 2026-10-07, the date the
  // chart's label is checked for. Thirty days have 2 followers, the next 59 have 5 and the last
  // has 4.
  const end = Date.UTC(2027, 0, 4);
  return Array.from({ length: 90 }, (_, index) => ({
    day: new Date(end - (89 - index) * 86_400_000).toISOString().slice(0, 10),
    followers: index < 30 ? 2 : index < 89 ? 5 : 4,
  }));
}

const insights: MerchandiseInsights = {
  merchandiseId: 7,
  totals: { views: 12, saves: 3, shares: 2, calls: 1, mails: 4, directions: 6 },
  followersPerDay: ninetyDays(),
};

const posts = [
  {
    announcementId: 22,
    description: 'Bread rolls',
    views: 7,
    saves: 2,
    shares: 1,
    calls: 1,
    mails: 0,
    directions: 3,
  },
  {
    announcementId: 21,
    description: 'Cakes',
    views: 5,
    saves: 1,
    shares: 0,
    calls: 0,
    mails: 2,
    directions: 0,
  },
];

/**
 * Both routes are registered before rendering, because the screen starts reading as soon as it
 * mounts. A test names its own summary answer; the posts answer as usual unless it passes a second
 * route.
 */
function openInsights(
  summary: Route,
  postPages: Route = () => ({ body: { announcements: posts } }),
) {
  const backend = fakeBackend({
    '/api/users/getMerchandiseInsights': summary,
    '/api/users/getAnnouncementInsights': postPages,
  });
  renderRoute('Insights', InsightsScreen, { merchandiseId: '7' });
  return backend;
}

beforeEach(() => jest.clearAllMocks());

describe('the Insights screen', () => {
  it("shows the shop's totals, its follower chart with its figures, and each post's counts", async () => {
    const backend = openInsights(() => ({ body: insights }));
    const totals = await screen.findByLabelText('All-time totals');
    // The search stays within the totals, since getByText throws when a text matches more than
    // once. 12, 3 and 6 each occur once among the six totals.
    for (const [count, caption] of [
      ['12', 'Views'],
      ['3', 'Saves'],
      ['6', 'Directions'],
    ]) {
      expect(within(totals).getByText(count!)).toBeTruthy();
      expect(within(totals).getByText(caption!)).toBeTruthy();
    }
    expect(
      screen.getByLabelText(
        'Followers per day over the last 90 days: 2 followers on 2026-10-07, 4 followers today',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Most in a day')).toBeTruthy();
    expect(screen.getByText('Bread rolls')).toBeTruthy();
    // Only the first post has 7 views, and only the second has 2 mails, so these two lines between
    // them prove that both rows were drawn from their own counts.
    expect(screen.getAllByText('Views: 7')).toHaveLength(1);
    expect(screen.getByText('Mails: 2')).toBeTruthy();
    expect(backend.to('/api/users/getMerchandiseInsights')[0]!.query).toEqual({
      merchandiseId: '7',
    });
    // The page size is left open because it comes from a shared constant; the page number must be
    // 1, and both travel as strings.
    expect(backend.to('/api/users/getAnnouncementInsights')[0]!.query).toEqual({
      merchandiseId: '7',
      pageSize: expect.any(String),
      pageNumber: '1',
    });
  });

  it.each([
    ["someone else's shop", 403],
    ['an unknown shop', 400],
  ])('says the insights of %s are not there, without an alert on top', async (_case, status) => {
    // This is the same mock the screen calls. It is cleared before each test, so a call seen here
    // can only come from this case.
    const { showAlert } = jest.requireMock('../../platform/alert');
    openInsights(() => ({ status, body: { error: 'Not yours' } }));
    expect(await screen.findByText('These insights are not available')).toBeTruthy();
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('offers to try again when the summary could not be read, and shows it once it can', async () => {
    // The route reads this flag at each request, not when it is registered, so one backend can
    // fail first and answer later.
    let up = false;
    openInsights(() => (up ? { body: insights } : { status: 503 }));
    const retry = await screen.findByRole('button', { name: 'Try again' });
    expect(screen.getByText('The insights could not be loaded')).toBeTruthy();
    // The flag must change before the press, because the press starts the second read.
    up = true;
    fireEvent.press(retry);
    expect(await screen.findByLabelText('All-time totals')).toBeTruthy();
  });
});

describe('the follower summary', () => {
  // One follower takes the singular and zero the plural; an empty list has no first or last day
  // and gets a sentence of its own.
  it('names the first and the last day, in the singular where it is one', () => {
    expect(
      followersSummary([
        { day: '2026-10-07', followers: 1 },
        { day: '2027-01-04', followers: 0 },
      ]),
    ).toBe('Followers per day over the last 2 days: 1 follower on 2026-10-07, 0 followers today');
    expect(followersSummary([])).toBe('No followers counted yet');
  });
});
