/*
 * Runs the follower and following screens against a fake backend. One table holds what differs
 * between the two, and the same tests go through it for the request, the empty list, the failure
 * and the opening of a profile. Paging is tested separately on the followers alone, with fake
 * timers.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { showAlert } from '../../platform/alert';
import { fakeBackend, NETWORK_FAILURE } from '../../testing/fakeBackend';
import { FollowersScreen, FollowingScreen } from './FollowersScreen';
import { renderRoute, user } from './testHarness';

// Jest lifts these mocks above the imports, so the showAlert imported here is the mock function
// that the screens call.
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn(), showDialog: jest.fn() }));
jest.mock('../../platform/log', () => ({
  log: { log: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() },
}));

/**
 * Consecutive ids keep the rows distinct: people(1, 25) gives u1 to u25.
 */
const people = (from: number, count: number) =>
  Array.from({ length: count }, (_, index) => user(`u${from + index}`));

beforeEach(() => jest.clearAllMocks());

/**
 * The route names are kept as literal types so that they still match the navigator's route names
 * when a test passes them on.
 */
const lists = [
  {
    route: 'Followers' as const,
    Screen: FollowersScreen,
    path: '/api/users/getFollowers',
    emptyTitle: 'Nothing here at this time',
    emptyDescription: 'Please make your customers follow you',
    failure: 'Failed to fetch followers',
  },
  {
    route: 'Following' as const,
    Screen: FollowingScreen,
    path: '/api/users/getFollowing',
    emptyTitle: 'Not following any Merchandise',
    emptyDescription: 'Please follow Merchandise to get updates',
    failure: 'Failed to fetch following',
  },
];

describe.each(lists)(
  'the $route list',
  ({ route, Screen, path, emptyTitle, emptyDescription, failure }) => {
    // The space in the user id shows that it arrives unchanged after its trip through the
    // request's query. Exactly one request may have been sent by the time the first row is
    // visible.
    it('asks for page 1 of the user with 25 rows a page and shows name, e-mail and picture', async () => {
      const backend = fakeBackend({
        [path]: () => ({ body: { users: [user('a1', { firstName: 'Ada', lastName: 'Byron' })] } }),
      });
      renderRoute(route, Screen, { userId: 'owner 7' });

      expect(await screen.findByText('Ada Byron')).toBeTruthy();
      expect(screen.getByText('a1@example.com')).toBeTruthy();
      expect(backend.sent).toHaveLength(1);
      expect(backend.sent[0].path).toBe(path);
      expect(backend.sent[0].query).toEqual({
        userId: 'owner 7',
        pageSize: '25',
        pageNumber: '1',
      });
      expect(screen.queryByPlaceholderText('Search')).toBeNull();
    });

    it('shows its own empty texts for an empty first page', async () => {
      fakeBackend({ [path]: () => ({ body: { users: [] } }) });
      renderRoute(route, Screen, { userId: 'u1' });
      expect(await screen.findByText(emptyTitle)).toBeTruthy();
      expect(screen.getByText(emptyDescription)).toBeTruthy();
      // An empty page is a valid answer and must not be reported as an error.
      expect(showAlert).not.toHaveBeenCalled();
    });

    it('reports a page that could not be fetched and offers to try again', async () => {
      fakeBackend({ [path]: () => NETWORK_FAILURE });
      renderRoute(route, Screen, { userId: 'u1' });
      expect(await screen.findByText('This list could not be loaded')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
      // A failed first page must not pass for an empty list, so the empty text has to be absent
      // while the retry is offered.
      expect(screen.queryByText(emptyTitle)).toBeNull();
      expect(showAlert).toHaveBeenCalledWith(failure);
    });

    it('opens the profile of a pressed row with its whole user record', async () => {
      // The wanted user stands second, so a screen that handed over the first row whatever was
      // pressed would fail.
      const listed = user('p9', { firstName: 'Grace', lastName: 'Hopper', userType: 'Merchant' });
      fakeBackend({ [path]: () => ({ body: { users: [user('p1'), listed] } }) });
      const { visits } = renderRoute(route, Screen, { userId: 'u1' });

      fireEvent.press(await screen.findByRole('button', { name: `Grace Hopper ${listed.email}` }));

      expect(await screen.findByText('Opened Profile')).toBeTruthy();
      // The profile gets the complete record beside the id, equal to the one in the list's page.
      expect(visits.at(-1)).toEqual({
        name: 'Profile',
        params: { userId: listed.id, handed: listed },
      });
    });
  },
);

describe('paging of the people lists', () => {
  afterEach(() => jest.useRealTimers());

  it('asks for page 2 after a full page of exactly 25 rows and stops after an empty one', async () => {
    // Switched on before rendering, so that timers started by the list are under the test's
    // control too; the hook above restores the real ones.
    jest.useFakeTimers();
    const backend = fakeBackend({
      '/api/users/getFollowers': ({ query }) => ({
        body: { users: query.pageNumber === '1' ? people(1, 25) : [] },
      }),
    });
    renderRoute('Followers', FollowersScreen, { userId: 'u1' });
    expect(await screen.findByText('Firstu1 Lastu1')).toBeTruthy();

    // No real scrolling happens in the test renderer, so the event is fired by hand. Moving the
    // clock 3000 ms inside act lets waiting timers run and their state updates settle before the
    // next check.
    const reachEnd = async () => {
      // The list tells that its end was reached; the event travels up from a row to it.
      fireEvent(screen.getByText('Firstu1 Lastu1'), 'endReached');
      await act(async () => {
        jest.advanceTimersByTime(3000);
      });
    };

    await reachEnd();
    await waitFor(() => expect(backend.sent).toHaveLength(2));
    expect(backend.sent[1].query.pageNumber).toBe('2');
    expect(backend.sent[1].query.pageSize).toBe('25');

    // Page 2 came back empty, so reaching the end twice more must leave the count at two requests.
    // The rows of page 1 have to stay on screen.
    await reachEnd();
    await reachEnd();
    expect(backend.sent).toHaveLength(2);
    expect(screen.getByText('Firstu1 Lastu1')).toBeTruthy();
  });
});
