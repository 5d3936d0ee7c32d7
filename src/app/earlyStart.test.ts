// The web's early start, run before React mounts: with a stored session the start's requests go
// out at once, and the main interface's own first requests take their answers.
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('./navigationRef', () => ({ openErrorScreen: jest.fn() }));

/* eslint-disable import/first */
import { AppConstants } from '../session/AppConstants';
import type * as Endpoints from '../session/records/endpoints';
import type * as Store from '../testing/memoryStore';
/* eslint-enable import/first */

const fetchMock = jest.fn();
global.fetch = fetchMock as unknown as typeof fetch;
const paths = () => fetchMock.mock.calls.map(([url]) => new URL(String(url)).pathname);
/** Where the page keeps the start's requests, and where the start page leaves what it sent. */
const START_REQUESTS_KEY = 'START_REQUESTS';
const PAGE_SENT = '__quintaraSentAhead';
interface KeptRequests {
  userId: string | null;
  requests: { url: string; headers: Record<string, string> }[];
}
const USER = { id: '42', firstName: 'Ada', lastName: 'Fern', email: 'ada@x.test' };

/** The page's localStorage as the early start reads it; `blocked` throws as a browser may. */
function pageStorage(values: Record<string, string>, blocked = false) {
  const storage = {
    getItem: (key: string) => {
      if (blocked) throw new Error('The operation is insecure.');
      return values[key] ?? null;
    },
    setItem: (key: string, value: string) => {
      if (blocked) throw new Error('The operation is insecure.');
      values[key] = value;
    },
  };
  Object.defineProperty(window, 'localStorage', { value: storage, configurable: true });
}

/** Runs the web twin itself, as a fresh page would; gives the endpoints of that same page. */
function runEarlyStart(): typeof Endpoints {
  let endpoints: typeof Endpoints | undefined;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh page's own modules */
    // The secure store the page's own requests read: the same session as the page's storage.
    const { memoryStore }: typeof Store = require('../testing/memoryStore');
    memoryStore.values.set('USER_TOKEN', 'tok-1');
    memoryStore.values.set('USER_ID', '42');
    require('./earlyStart.web');
    endpoints = require('../session/records/endpoints');
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  if (!endpoints) throw new Error('the page did not start');
  return endpoints;
}

beforeEach(() => {
  delete (globalThis as Record<string, unknown>)[PAGE_SENT];
  fetchMock.mockReset();
  fetchMock.mockImplementation(
    async () => new Response(JSON.stringify(USER), { status: 200, statusText: 'OK' }),
  );
});

describe('the early start of the web page', () => {
  it('sends the user and the feed page at once, taken by the main interface as it opens', async () => {
    pageStorage({ [AppConstants.USER_TOKEN]: 'tok-1', [AppConstants.USERID]: '42' });
    const { getCurrentUser, getSubscribedAnnouncementsOfCustomer } = runEarlyStart();
    // Sent before anything was awaited: before React could have mounted.
    expect(paths()).toEqual(['/api/user', '/api/users/getSubscribedAnnouncementsOfCustomer']);
    expect(fetchMock.mock.calls[0]?.[1]?.headers).toMatchObject({ Authorization: 'Bearer tok-1' });

    await getCurrentUser();
    await getCurrentUser();
    await getSubscribedAnnouncementsOfCustomer('42', AppConstants.pageSize, 1);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it.each<{ name: string; values: Record<string, string>; blocked: boolean }>([
    { name: 'no stored session', values: {}, blocked: false },
    { name: 'an empty token', values: { [AppConstants.USER_TOKEN]: '' }, blocked: false },
    { name: 'storage blocked', values: { [AppConstants.USER_TOKEN]: 'tok-1' }, blocked: true },
  ])('sends nothing with $name', ({ values, blocked }) => {
    pageStorage(values, blocked);
    expect(runEarlyStart).not.toThrow();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('keeps the start address requests, without the token, for the next start page to send', () => {
    const values: Record<string, string> = {
      [AppConstants.USER_TOKEN]: 'tok-1',
      [AppConstants.USERID]: '42',
    };
    pageStorage(values);
    runEarlyStart();
    const kept = values[START_REQUESTS_KEY] ?? '';
    expect(kept).not.toContain('tok-1');
    const { userId, requests } = JSON.parse(kept) as KeptRequests;
    expect(userId).toBe('42');
    expect(requests.map(({ url }) => new URL(url).pathname)).toEqual(paths());
    requests.forEach(({ headers }, i) =>
      expect({ ...headers, Authorization: 'Bearer tok-1' }).toEqual(
        fetchMock.mock.calls[i]?.[1]?.headers,
      ),
    );
  });

  it("takes the start page's requests of the same address and headers instead of sending", async () => {
    const values: Record<string, string> = {
      [AppConstants.USER_TOKEN]: 'tok-1',
      [AppConstants.USERID]: '42',
    };
    pageStorage(values);
    runEarlyStart();
    // The next start: the page has sent the kept requests with the token it found, one of them
    // with a token that is no longer the session's.
    const { requests } = JSON.parse(values[START_REQUESTS_KEY] ?? '') as KeptRequests;
    const pageFetch = jest.fn(
      async () =>
        new Response(JSON.stringify({ ...USER, profileImage: '', firstName: 'Paged' }), {
          status: 200,
        }),
    );
    (globalThis as Record<string, unknown>)[PAGE_SENT] = requests.map(({ url, headers }, i) => ({
      url,
      headers: { ...headers, Authorization: i === 0 ? 'Bearer tok-1' : 'Bearer old' },
      response: pageFetch(),
    }));
    fetchMock.mockClear();
    const { getCurrentUser, getSubscribedAnnouncementsOfCustomer, recordOf } = runEarlyStart();
    expect(paths()).toEqual(['/api/users/getSubscribedAnnouncementsOfCustomer']);
    expect(recordOf(await getCurrentUser())?.firstName).toBe('Paged');
    expect(recordOf(await getCurrentUser())?.firstName).toBe('Paged');
    await getSubscribedAnnouncementsOfCustomer('42', AppConstants.pageSize, 1);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});
