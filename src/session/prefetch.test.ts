// Checks when a GET sent ahead serves a later `ApiRequest` and when that request has to go out
// itself. `fetch` is a mock that gives out queued responses in order, so the id in a body tells
// which call produced it and the call count tells whether anything more was sent. A prefetch is
// matched by address and headers, and the headers carry the stored token, so the token in storage
// and the one used for prefetching have to agree. The clock is held still, which leaves the age of
// a prefetch to each test.
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../app/navigationRef', () => ({ openErrorScreen: jest.fn() }));

/* eslint-disable import/first */
import { memoryStore as memory } from '../testing/memoryStore';
import { ApiRequest } from './ApiRequest';
import { dropPrefetched, prefetch, PREFETCH_KEEP_MS } from './prefetch';
import { requestHeaders } from './requestHeaders';
/* eslint-enable import/first */

const fetchMock = jest.fn();
global.fetch = fetchMock as unknown as typeof fetch;

/**
 * Queues one response per body, used up in the order the requests are sent, whichever path they
 * ask for.
 */
function serve(...bodies: string[]) {
  for (const body of bodies) fetchMock.mockResolvedValueOnce(new Response(body, { status: 200 }));
}

const userRequest = () => new ApiRequest('/api/user');
/** Sent as the start sends it: the address and headers the user request will have. */
const prefetchUser = (takers?: number) =>
  prefetch(userRequest().url, requestHeaders('tok-1'), takers);
/**
 * Waits for a timer turn, by which time the promise steps already queued have run: a queued
 * response has arrived, or a request has joined the one on its way.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  fetchMock.mockReset();
  jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
  memory.values.set('USER_TOKEN', 'tok-1');
});
afterEach(() => {
  jest.restoreAllMocks();
  // The query client lives as long as the module, so a prefetch left untaken here would serve the
  // next test's first request.
  dropPrefetched();
});

describe('a prefetched GET', () => {
  it('serves the first request of the same path, which sends nothing itself', async () => {
    serve('{"id":"7"}', '{"id":"8"}');
    prefetchUser();
    // Without this wait the request below would share a fetch still on its way, which uses up no
    // take, and the next one would get id 7 again.
    await flush();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(await userRequest().get()).toEqual({ id: '7' });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // Taken once: the next request asks anew.
    expect(await userRequest().get()).toEqual({ id: '8' });
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('is shared by the requests made while it is on its way, then taken by one more', async () => {
    let arrive: (response: Response) => void = () => {};
    fetchMock.mockReturnValueOnce(new Promise<Response>((resolve) => (arrive = resolve)));
    serve('{"id":"8"}');
    prefetchUser();
    await flush();
    const both = [userRequest().get(), userRequest().get()];
    // Both requests have to join before the response arrives. Joining later, one would use the
    // single take and the other would send its own request.
    await flush();
    arrive(new Response('{"id":"7"}', { status: 200 }));
    expect(await Promise.all(both)).toEqual([{ id: '7' }, { id: '7' }]);
    // Sharing left the one take untouched, so this third request gets id 7 as well; the fourth
    // finds nothing kept and fetches id 8.
    expect(await userRequest().get()).toEqual({ id: '7' });
    expect(await userRequest().get()).toEqual({ id: '8' });
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('still serves the requests sharing it after a write while on its way, and no later one', async () => {
    let arrive: (response: Response) => void = () => {};
    fetchMock.mockReturnValueOnce(new Promise<Response>((resolve) => (arrive = resolve)));
    serve('{}', '{"id":"8"}');
    // Two takes are allowed, so it is the write, not a used-up count, that keeps the last request
    // from getting id 7.
    prefetchUser(2);
    await flush();
    const sharing = userRequest().get();
    await flush();
    // The write uses the queued `{}`. It only marks the prefetch as dropped, since removing it
    // would cancel the fetch that `sharing` waits on.
    await new ApiRequest('/api/push_notification').post({ token: 't' });
    arrive(new Response('{"id":"7"}', { status: 200 }));
    expect(await sharing).toEqual({ id: '7' });
    expect(await userRequest().get()).toEqual({ id: '8' });
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });

  it('is taken by as many requests as it was sent for once it has arrived', async () => {
    serve('{"id":"7"}', '{"id":"8"}');
    // The count goes from 2 to 1 with the first request and to 0 with the second, which removes
    // the prefetch; the third then fetches id 8.
    prefetchUser(2);
    await flush();
    expect(await userRequest().get()).toEqual({ id: '7' });
    expect(await userRequest().get()).toEqual({ id: '7' });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(await userRequest().get()).toEqual({ id: '8' });
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('is sent once while one is kept for its address', async () => {
    serve('{"id":"7"}', '{"id":"8"}');
    prefetchUser();
    // Finds the first prefetch still on its way and sends nothing, so the response with id 8 stays
    // queued.
    prefetchUser();
    await flush();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(await userRequest().get()).toEqual({ id: '7' });
  });

  const untaken: { name: string; between: () => void; request: () => Promise<unknown> }[] = [
    {
      name: 'after another session was stored',
      // The prefetch went out with `tok-1`; the request now carries other headers, so its key
      // matches nothing kept.
      between: () => memory.values.set('USER_TOKEN', 'tok-2'),
      request: () => userRequest().get(),
    },
    {
      name: 'once its time is over',
      // The prefetch arrived at 1,000,000 and is kept up to and including 1,010,000; this sets the
      // clock to 1,010,001, one millisecond past that.
      between: () => jest.spyOn(Date, 'now').mockReturnValue(1_000_001 + PREFETCH_KEEP_MS),
      request: () => userRequest().get(),
    },
    { name: 'by another path', between: () => {}, request: () => new ApiRequest('/api/x').get() },
    { name: 'by a POST', between: () => {}, request: () => userRequest().post({}) },
  ];
  it.each(untaken)('is not taken $name', async ({ between, request }) => {
    serve('{"id":"early"}', '{"id":"own"}');
    prefetchUser();
    await flush();
    between();
    expect(await request()).toEqual({ id: 'own' });
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('is not taken after a write, which may have changed what it says', async () => {
    // The three bodies go to the prefetch, the write and the read after it, in that order. A stale
    // take would still give a null `userType`.
    serve('{"userType":null}', '{}', '{"userType":"Customer"}');
    prefetchUser();
    await flush();
    await new ApiRequest('/api/users/updateUserType').post({ userType: 'Customer' });
    expect(await userRequest().get()).toEqual({ userType: 'Customer' });
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });

  it('hands a failed prefetch to the request that takes it, as its own failure', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'));
    prefetchUser();
    await flush();
    // The kept error is rejected to the request that takes it, which turns it into its usual
    // `failed` outcome. The single call shows that neither the prefetch nor the request tried
    // again.
    expect(await userRequest().getOutcome()).toEqual({ kind: 'failed', value: undefined });
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});
