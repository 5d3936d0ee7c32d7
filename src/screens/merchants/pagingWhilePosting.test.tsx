// A profile's announcements paged through the real loader, endpoint catalogue and ApiRequest
// against a small in-memory backend, while posts are added and deleted between page loads.
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../platform/log', () => ({
  log: { log: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() },
}));
jest.mock('../../app/navigationRef', () => ({ openErrorScreen: jest.fn() }));
const mockNavigation = { goBack: jest.fn(), canGoBack: () => true };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

/* eslint-disable import/first */
import type { FeedItem } from '@quintara/protocol/records';
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PaginatedList } from '../../components/PaginatedList';
import {
  pullToRefresh,
  scrollThrough,
  scrollToEnd,
  shownRows,
} from '../../components/testing/listGestures';
import { renderWithTheme } from '../../components/testing/renderWithTheme';
import { fakeBackend } from '../../testing/fakeBackend';
import { memoryStore } from '../../testing/memoryStore';
import { postedAnnouncementsLoader } from '../announcements/AnnouncementsScreen';
/* eslint-enable import/first */

jest.useFakeTimers();

const POSTED = '/api/users/getUserPostedAnnouncements';

/** Posts newest first, as the backend keeps them; each has a second of its own. */
function backend(pagesByCursor: boolean) {
  let posts: number[] = [];
  const item = (n: number): FeedItem => ({
    announcement: {
      id: String(n),
      merchandiseId: '9',
      description: `post ${n}`,
      tags: [],
      announcementImages: [],
      publishOn: 1000 + n,
      valid: { from: 0, to: 9999 },
    },
    merchandise: {
      id: '9',
      userId: '1',
      name: 'Shop',
      address: '1 Road',
      phoneNumber: 5550100,
      timings: { from: '8', to: '18', fromDay: 'Monday', toDay: 'Saturday' },
      photo: '',
    },
  });
  const server = fakeBackend({
    [POSTED]: ({ query, headers }) => {
      const size = Number(query.pageSize);
      const page =
        query.cursor !== undefined
          ? posts.filter((n) => n < Number(query.cursor)).slice(0, size)
          : posts.slice((Number(query.pageNumber) - 1) * size).slice(0, size);
      const asked = pagesByCursor && headers['Quintara-Paging'] === 'cursor';
      const last = page.at(-1);
      return {
        body: {
          appAnnouncements: page.map(item),
          ...(asked && last !== undefined ? { nextCursor: String(last) } : {}),
        },
      };
    },
  });
  return {
    urls: () => server.to(POSTED).map((request) => request.url),
    headers: () => server.to(POSTED).map((request) => request.headers),
    post: (n: number) => (posts = [n, ...posts]),
    remove: (n: number) => (posts = posts.filter((p) => p !== n)),
  };
}

const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

function showPosts() {
  renderWithTheme(
    <PaginatedList<FeedItem>
      getData={postedAnnouncementsLoader('7')}
      itemKey={(item) => item.announcement.id}
      renderItem={(item) => <Text>{item.announcement.description}</Text>}
    />,
  );
}

/** The ids of the posts drawn, top to bottom. */
const shownIds = () => shownRows().map((text) => Number(String(text).replace('post ', '')));

beforeEach(() => memoryStore.values.set('USER_TOKEN', 'tok-1'));

describe('paging while people post and delete', () => {
  it('by cursor: every post that remains is shown once, in order, none skipped', async () => {
    const server = backend(true);
    for (let n = 1; n <= 12; n++) server.post(n);
    showPosts();
    await wait(0);
    expect(shownIds()).toEqual([12, 11, 10, 9, 8]);
    // A new post on top, two cards shown and one not yet shown deleted: by number, page 2
    // would now start at 5 and 7 would never be shown.
    server.post(13);
    server.remove(12);
    server.remove(11);
    server.remove(6);
    await wait(3000);
    scrollToEnd();
    await wait(0);
    server.post(14);
    server.remove(7); // already shown: stays shown until a refresh
    for (let i = 0; i < 3; i++) {
      await wait(3000);
      scrollToEnd();
      await wait(0);
    }
    await scrollThrough();
    expect(shownIds()).toEqual([12, 11, 10, 9, 8, 7, 5, 4, 3, 2, 1]);
    expect(screen.getAllByText('post 5')).toHaveLength(1);
    // The last page came back empty: scrolling asks for nothing more.
    const asked = server.urls().length;
    await wait(3000);
    scrollToEnd();
    await wait(3000);
    expect(server.urls()).toHaveLength(asked);

    // The first request is the documented one; the later ones start after the cursor.
    expect(server.urls()[0]).toMatch(
      /\/api\/users\/getUserPostedAnnouncements\?userId=7&pageSize=5&pageNumber=1$/,
    );
    expect(server.urls()[1]).toMatch(/&pageNumber=2&cursor=8$/);
    expect(server.headers().every((h) => h['Quintara-Paging'] === 'cursor')).toBe(true);

    // A refresh starts again from the documented first page.
    await wait(3000);
    await pullToRefresh();
    await wait(0);
    expect(server.urls().at(-1)).toMatch(/&pageNumber=1$/);
    expect(shownIds()).toEqual([14, 13, 10, 9, 8]);
  });

  it('against a backend without cursors: pages by number, and a card pushed down is not shown twice', async () => {
    const server = backend(false);
    for (let n = 1; n <= 12; n++) server.post(n);
    showPosts();
    await wait(0);
    server.post(13);
    server.post(14);
    for (let i = 0; i < 3; i++) {
      await wait(3000);
      scrollToEnd();
      await wait(0);
    }
    expect(server.urls().map((url) => new URL(url).search)).toEqual([
      '?userId=7&pageSize=5&pageNumber=1',
      '?userId=7&pageSize=5&pageNumber=2',
      '?userId=7&pageSize=5&pageNumber=3',
      '?userId=7&pageSize=5&pageNumber=4',
    ]);
    // Page 2 by number held 9 and 8 again; they show once.
    await scrollThrough();
    expect(shownIds()).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
  });
});
