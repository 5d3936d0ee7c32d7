/*
 * Drives the shop search screen against a fake backend and checks what is sent, what is drawn and
 * where a result leads. Most tests first wait for the opening page, then type a new text and move
 * a fake clock forward, because the list holds back a new search for a while after the last one.
 * The recorded requests show the exact address and the decoded query, so encoding and length
 * limits are tested as the server would see them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { showAlert } from '../../platform/alert';
import type { Merchandise } from '../../session/records/types';
import { fakeBackend, NETWORK_FAILURE, type Route } from '../../testing/fakeBackend';
import { SearchScreen } from './SearchScreen';
import { renderRoute, user } from './testHarness';

jest.mock('../../platform/alert', () => ({ showAlert: jest.fn(), showDialog: jest.fn() }));
jest.mock('../../platform/log', () => ({
  log: { log: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() },
}));

/**
 * Name, address and owner are derived from the id, so 's1' gives "Shop s1" at "s1 Market Street"
 * and tests can look a row up by its id. Overrides come last and win, even when they set a field
 * to undefined.
 */
function shop(id: string, overrides: Partial<Merchandise> = {}): Merchandise {
  return {
    id,
    userId: `owner-${id}`,
    name: `Shop ${id}`,
    address: `${id} Market Street`,
    phoneNumber: 123,
    timings: { from: '8', to: '20', fromDay: 'Monday', toDay: 'Saturday' },
    photo: 'cGhvdG8=',
    proof: 'cHJvb2Y=',
    user: user(`owner-${id}`),
    ...overrides,
  };
}

/** A backend that responds to the shop search with `route`. */
const shopSearch = (route: Route) => fakeBackend({ '/api/users/getPaginatedMerchandises': route });

beforeEach(() => jest.clearAllMocks());
// Several tests switch to fake timers; without this the clock would stay frozen for the test that
// follows.
afterEach(() => jest.useRealTimers());

describe('shop search', () => {
  it('asks for page 1 of 25 shops with an empty search text when it opens', async () => {
    const backend = shopSearch(() => ({ body: { merchandises: [shop('s1')] } }));
    renderRoute('Search', SearchScreen);
    expect(await screen.findByText('Shop s1')).toBeTruthy();
    expect(screen.getByText('s1 Market Street')).toBeTruthy();
    // The pattern ends right after "searchQuery=", so the empty text must be sent as an empty
    // value, not left out.
    expect(backend.sent[0].url).toMatch(
      /\/api\/users\/getPaginatedMerchandises\?pageSize=25&pageNumber=1&searchQuery=$/,
    );
  });

  // Unencoded, each of these would change the query: "&" would start a new parameter, "#" would
  // cut the address off, and "+" would be read as a space. The spaces at both ends must survive as
  // well.
  it.each([
    ['an ampersand and an equals sign', 'tea&cake=1', 'tea%26cake%3D1'],
    ['a hash', 'shop #4', 'shop%20%234'],
    ['spaces and a plus', ' corner + bakery ', '%20corner%20%2B%20bakery%20'],
  ])('sends a search text with %s as one searchQuery value', async (_case, text, encoded) => {
    jest.useFakeTimers();
    // Returns the 'found' shop only when the decoded text equals the typed one, so the row itself
    // proves that the text came through whole.
    const backend = shopSearch(({ query }) => ({
      body: { merchandises: query.searchQuery === text ? [shop('found')] : [shop('s1')] },
    }));
    renderRoute('Search', SearchScreen);
    expect(await screen.findByText('Shop s1')).toBeTruthy();

    fireEvent.changeText(screen.getByPlaceholderText('Search'), text);
    // Passes the time for which the list holds back the new search.
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });

    expect(await screen.findByText('Shop found')).toBeTruthy();
    expect(screen.queryByText('Shop s1')).toBeNull();
    const url = backend.sent.at(-1)?.url ?? '';
    expect(url.endsWith(`?pageSize=25&pageNumber=1&searchQuery=${encoded}`)).toBe(true);
    const { query } = backend.sent.at(-1)!;
    // A text split at its "&" would show up here as an additional key.
    expect(Object.keys(query)).toEqual(['pageSize', 'pageNumber', 'searchQuery']);
    expect(query.searchQuery).toBe(text);
  });

  it('never sends a search text longer than the backend takes', async () => {
    jest.useFakeTimers();
    const backend = shopSearch(() => ({ body: { merchandises: [shop('s1')] } }));
    renderRoute('Search', SearchScreen);
    expect(await screen.findByText('Shop s1')).toBeTruthy();
    const field = screen.getByPlaceholderText('Search');
    expect(field.props.maxLength).toBe(200);

    // A paste passes the field's limit; the request is cut, without splitting a character.
    fireEvent.changeText(field, 'b'.repeat(199) + '\u{1f600}'.repeat(5));
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    // Two requests: the opening one with an empty text, and the one for the pasted text.
    await waitFor(() => expect(backend.sent).toHaveLength(2));
    // 199 letters and one emoji make 200 characters, although the emoji takes two UTF-16 units and
    // the string's length is 201. A cut by length would have left half an emoji.
    expect(backend.sent[1].query.searchQuery).toBe('b'.repeat(199) + '\u{1f600}');
  });

  it('shows its empty texts below a search bar that stays usable', async () => {
    // An empty page is a successful response, so the screen shows its empty texts and not the
    // loading error.
    shopSearch(() => ({ body: { merchandises: [] } }));
    renderRoute('Search', SearchScreen);
    expect(await screen.findByText('No Merchandises found')).toBeTruthy();
    expect(screen.getByText('Please search by Merchandises Name or Address')).toBeTruthy();
    expect(screen.getByPlaceholderText('Search')).toBeTruthy();
  });

  it('draws a result without its owner as an empty row that cannot be pressed', async () => {
    shopSearch(() => ({
      body: { merchandises: [shop('orphan', { user: undefined }), shop('s2')] },
    }));
    renderRoute('Search', SearchScreen);
    expect(await screen.findByText('Shop s2')).toBeTruthy();
    expect(screen.queryByText('Shop orphan')).toBeNull();
    // Both shops have a Market Street address, so a count of 1 shows that the row without an owner
    // is no button.
    expect(screen.getAllByRole('button', { name: /Market Street/ })).toHaveLength(1);
  });

  it("opens the owner's profile, not a shop page, when a result is pressed", async () => {
    const owner = user('o5', { firstName: 'Olga', userType: 'Merchant' });
    shopSearch(() => ({ body: { merchandises: [shop('s5', { user: owner })] } }));
    const { visits } = renderRoute('Search', SearchScreen);

    fireEvent.press(await screen.findByRole('button', { name: 'Shop s5 s5 Market Street' }));

    expect(await screen.findByText('Opened Profile')).toBeTruthy();
    // The owner is handed over as well as their id, taken from the search result itself.
    expect(visits.at(-1)).toEqual({ name: 'Profile', params: { userId: owner.id, handed: owner } });
  });

  it('reports a page that could not be fetched and loads it again on Try again', async () => {
    jest.useFakeTimers();
    // Read anew at each request, so setting it to true later lets the next attempt succeed.
    let online = false;
    shopSearch(() => (online ? { body: { merchandises: [shop('s1')] } } : NETWORK_FAILURE));
    renderRoute('Search', SearchScreen);
    expect(await screen.findByText('This list could not be loaded')).toBeTruthy();
    // A failed page must not look like a search without results.
    expect(screen.queryByText('No Merchandises found')).toBeNull();
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Failed to fetch Merchandises'));

    online = true;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // The async variant also lets promises settle between timers, which the request needs in order
    // to complete within the step.
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(await screen.findByText('Shop s1')).toBeTruthy();
  });

  it('shows the search under way until a slow response for the new text is in', async () => {
    jest.useFakeTimers();
    // Only the response to the new text is slow; the opening page arrives without the delay.
    shopSearch(({ query }) =>
      query.searchQuery === ''
        ? { body: { merchandises: [shop('s1')] } }
        : { body: { merchandises: [shop('mill')] }, delayMs: 2000 },
    );
    renderRoute('Search', SearchScreen);
    expect(await screen.findByText('Shop s1')).toBeTruthy();

    fireEvent.changeText(screen.getByPlaceholderText('Search'), 'mill');
    // The list's throttle holds the search until 3000 ms after the first page; the response then
    // takes 2000 ms more. Meanwhile the earlier results stay and the bar says it is searching.
    await act(() => jest.advanceTimersByTimeAsync(4000));
    // At 4000 ms the request, sent by 3000, is still open until about 5000.
    expect(screen.getByLabelText('Searching')).toBeTruthy();
    expect(screen.getByText('Shop s1')).toBeTruthy();

    // Now at 5500 ms, past the response, so the new result replaces the old one and the bar shows
    // its Back button again.
    await act(() => jest.advanceTimersByTimeAsync(1500));
    expect(screen.getByText('Shop mill')).toBeTruthy();
    expect(screen.queryByText('Shop s1')).toBeNull();
    expect(screen.getByLabelText('Back')).toBeTruthy();
  });

  it('starts with the search text its address carries, and keeps each new text there', async () => {
    jest.useFakeTimers();
    const backend = shopSearch(() => ({ body: { merchandises: [shop('s1')] } }));
    const { visits } = renderRoute('Search', SearchScreen, { q: 'old port' });
    expect(await screen.findByText('Shop s1')).toBeTruthy();
    expect(screen.getByPlaceholderText('Search').props.value).toBe('old port');
    // The very first request already carries the text; no search with an empty text goes before
    // it.
    expect(backend.sent[0].query.searchQuery).toBe('old port');

    fireEvent.changeText(screen.getByPlaceholderText('Search'), 'mill');
    await act(() => jest.advanceTimersByTimeAsync(3000));
    await waitFor(() => expect(backend.sent.at(-1)?.query.searchQuery).toBe('mill'));
    fireEvent.press(screen.getByRole('button', { name: 'Shop s1 s1 Market Street' }));
    await screen.findByText('Opened Profile');
    // The press still works after a new search, and it opens the profile of the shop's owner.
    expect(visits.at(-1)).toMatchObject({ name: 'Profile', params: { userId: 'owner-s1' } });
  });
});
