/*
 * Runs `learnOffers` against a fake backend that gives one kind of response per case, and checks
 * the offers returned and those left in the shared store. The stored token stands for the session,
 * so replacing it makes the next call ask again. The number of requests the backend saw shows when
 * an earlier response was reused.
 */
import { EXTENSIONS_PATH, fakeBackend, NETWORK_FAILURE, type Route } from '../testing/fakeBackend';
import { memoryStore } from '../testing/memoryStore';
import { currentOffers } from './backendOffers';
import { learnOffers } from './learnOffers';

jest.mock('../platform/log', () => ({
  log: { log: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() },
}));

const listing =
  (extensions: unknown): Route =>
  () => ({ body: { extensions } });

// `learnOffers` remembers what it asked by this token, so calls within one test count as the same
// session until the test stores another.
beforeEach(() => memoryStore.values.set('USER_TOKEN', 'token-1'));

describe('what the backend offers', () => {
  it.each<[string, Route, string[]]>([
    ['lists', listing(['reports', 'blocks']), ['reports', 'blocks']],
    [
      'lists names this app does not know among them',
      listing(['reports', 'teleport', 7]),
      ['reports'],
    ],
    ['does not know the path', () => ({ status: 404, body: { error: 'Not found' } }), []],
    ['responds with something else', () => ({ body: 'OK' }), []],
    ['refuses the session', () => ({ status: 401, body: { error: 'Not signed in' } }), []],
    ['cannot be reached', () => NETWORK_FAILURE, []],
  ])('is what a backend that %s says, and nothing else', async (_case, route, offered) => {
    fakeBackend({ [EXTENSIONS_PATH]: route });
    const offers = await learnOffers();
    for (const name of ['reports', 'blocks', 'mutes', 'shareLinks'] as const) {
      expect(offers.has(name)).toBe(offered.includes(name));
    }
    // The very object is compared, not an equal one: what the caller gets is also what the screens
    // read from the store.
    expect(currentOffers()).toBe(offers);
    // Holds after a failure too: having no offers is a known result, distinct from not having
    // asked yet.
    expect(offers.known).toBe(true);
  });

  it('is asked once per session, and again for the next one', async () => {
    const backend = fakeBackend({ [EXTENSIONS_PATH]: listing(['mutes']) });
    // The first call remembers its promise before it waits for the response, so the second finds
    // the same token and waits on that promise.
    await Promise.all([learnOffers(), learnOffers()]);
    await learnOffers();
    expect(backend.offersAsked).toHaveLength(1);
    expect(backend.offersAsked[0]!.headers.Authorization).toBe('Bearer token-1');

    memoryStore.values.set('USER_TOKEN', 'token-2');
    await learnOffers();
    expect(backend.offersAsked.map((r) => r.headers.Authorization)).toEqual([
      'Bearer token-1',
      'Bearer token-2',
    ]);
  });

  it.each<[string, Route, number]>([
    ['with no response is sent again', () => NETWORK_FAILURE, 2],
    ['responded to without a description is not', () => ({ status: 404 }), 1],
  ])('a request %s', async (_case, route, times) => {
    const backend = fakeBackend({ [EXTENSIONS_PATH]: route });
    await learnOffers();
    // The backend now lists `blocks`, so the second call sees it only if it really asks: after a
    // network failure it does, after a 404 it keeps the empty offers.
    backend.route(EXTENSIONS_PATH, listing(['blocks']));
    const second = await learnOffers();
    expect(backend.offersAsked).toHaveLength(times);
    expect(second.has('blocks')).toBe(times === 2);
  });
});
