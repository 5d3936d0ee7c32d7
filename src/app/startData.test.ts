// Checks which requests requestStartData sends for a stored session, and how many later reads
// their responses answer. Each test sets the token, user id, address and page origin, runs the
// prefetch, then lets the real endpoint functions ask for the same data. All requests go through
// one fetch mock, so its call count tells a response taken from the prefetch from a request sent
// anew.
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('./navigationRef', () => ({ openErrorScreen: jest.fn() }));
jest.mock('../platform/address', () => ({ shownAddress: jest.fn() }));
// A bare mock returns undefined, which makes requestStartData skip its origin comparison. Only the
// origin test below gives it a value.
jest.mock('../platform/origin', () => ({ pageOrigin: jest.fn() }));
jest.mock('../platform/preloadPicture', () => ({ preloadPicture: jest.fn() }));

/* eslint-disable import/first */
import { shownAddress } from '../platform/address';
import { pageOrigin } from '../platform/origin';
import { preloadPicture } from '../platform/preloadPicture';
import { AppConfig } from '../session/AppConfig';
import { AppConstants } from '../session/AppConstants';
import { dropPrefetched } from '../session/prefetch';
import { getCurrentUser, getSubscribedAnnouncementsOfCustomer } from '../session/records/endpoints';
import { memoryStore as memory } from '../testing/memoryStore';
import { requestStartData } from './startData';
/* eslint-enable import/first */

const fetchMock = jest.fn();
global.fetch = fetchMock as unknown as typeof fetch;
/**
 * A zero timeout fires after the pending promise callbacks, so requests started in a promise chain
 * have reached the mock by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const paths = () => fetchMock.mock.calls.map(([url]) => new URL(String(url)).pathname);

const USER = { id: '42', firstName: 'Ada', lastName: 'Fern', email: 'ada@x.test' };

// A response nobody took would otherwise answer a request of the next test and lower its fetch
// count.
afterEach(dropPrefetched);

beforeEach(() => {
  fetchMock.mockReset();
  // Builds a new Response per call, since a body can be read only once. The feed request gets the
  // user record too, which has no appAnnouncements, so no picture is preloaded by default.
  fetchMock.mockImplementation(
    async () => new Response(JSON.stringify(USER), { status: 200, statusText: 'OK' }),
  );
  memory.values.set('USER_TOKEN', 'tok-1');
  memory.values.set('USER_ID', '42');
});

/** What the main interface asks first: the drawer's user, the feed's user, the feed's page. */
async function mainInterfaceOpens() {
  // Two user reads match the two takers of the prefetched record. The feed call must repeat the
  // stored id, page size and page 1, or its address differs from the prefetched one.
  await getCurrentUser();
  await getCurrentUser();
  await getSubscribedAnnouncementsOfCustomer('42', AppConstants.pageSize, 1);
}

describe('the start data of a stored session', () => {
  it('is what the drawer and the feed ask for first: their own requests send nothing', async () => {
    jest.mocked(shownAddress).mockReturnValue('/');
    await requestStartData();
    await flush();
    expect(paths()).toEqual(['/api/user', '/api/users/getSubscribedAnnouncementsOfCustomer']);
    await mainInterfaceOpens();
    expect(fetchMock).toHaveBeenCalledTimes(2);
    // Taken by those two: a later read of the user asks anew.
    await getCurrentUser();
    expect(paths()).toEqual([
      '/api/user',
      '/api/users/getSubscribedAnnouncementsOfCustomer',
      '/api/user',
    ]);
  });

  // Either condition alone makes startRequests return just the user request, so there is no feed
  // page to wait for.
  it.each([
    { name: 'opened at another address', address: '/profile/7', stored: '42' },
    { name: 'without a stored user id', address: '/', stored: undefined },
  ])('asks only for the user record when $name', async ({ address, stored }) => {
    jest.mocked(shownAddress).mockReturnValue(address);
    if (stored === undefined) memory.values.delete('USER_ID');
    await requestStartData();
    await flush();
    expect(paths()).toEqual(['/api/user']);
    await getCurrentUser();
    await getCurrentUser();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'the backend', page: () => new URL(AppConfig.appDomain).origin, sent: 2 },
    { name: 'another origin', page: () => 'https://elsewhere.example', sent: 0 },
  ])('on a page served by $name, prefetches $sent requests', async ({ page, sent }) => {
    jest.mocked(shownAddress).mockReturnValue('/');
    jest.mocked(pageOrigin).mockReturnValue(page());
    await requestStartData();
    await flush();
    expect(fetchMock).toHaveBeenCalledTimes(sent);
    // The beforeEach resets only fetchMock, so a foreign origin left here would stop the prefetch
    // in the tests that follow.
    jest.mocked(pageOrigin).mockReturnValue(undefined);
  });

  const photo = (hex: string) => 'http://localhost:8080/media/' + hex.repeat(32);
  const feedPage = (images: unknown[]) =>
    JSON.stringify({ appAnnouncements: [{ announcement: { announcementImages: images } }] });
  // Of two addresses only the first is preloaded. An empty list yields undefined, and '<html>'
  // makes json() reject, which preloadFirstPicture turns into undefined.
  it.each([
    { name: 'an address', body: feedPage([photo('ab'), photo('cd')]), preloaded: [photo('ab')] },
    { name: 'Base64 text', body: feedPage(['iVBORw0KGgo=']), preloaded: [] },
    { name: 'no pictures', body: feedPage([]), preloaded: [] },
    { name: 'no feed page', body: '<html>', preloaded: [] },
  ])('preloads the first card’s picture once the feed page is in, given $name', async (feed) => {
    jest.mocked(shownAddress).mockReturnValue('/');
    jest.mocked(preloadPicture).mockClear();
    fetchMock.mockImplementation(
      async (url: string) =>
        new Response(url.includes('Announcements') ? feed.body : JSON.stringify(USER)),
    );
    // No flush is needed: the promise settles only after the feed page has been read and the
    // preload decided.
    await requestStartData();
    // At a width of its own (or whole): the card's, which the journeys check it shares.
    const preloaded = jest.mocked(preloadPicture).mock.calls.map(([url]) => url.split('?')[0]);
    expect(preloaded).toEqual(feed.preloaded);
    // The feed's own request still takes the page.
    await mainInterfaceOpens();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('asks for nothing without a stored session', async () => {
    jest.mocked(shownAddress).mockReturnValue('/');
    // The user id stays stored, so the missing token alone ends the run.
    memory.values.delete('USER_TOKEN');
    await requestStartData();
    await flush();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
