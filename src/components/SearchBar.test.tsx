/*
 * Drives the search field on fake timers, with the navigation hook replaced by one shared object
 * whose goBack is counted. One test covers the idle icon as a back button; the other steps through
 * a throttled search using deferred promises, so the test decides when each search ends.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { SearchBar } from './SearchBar';
import { deferred, renderWithTheme } from './testing/renderWithTheme';

jest.useFakeTimers();

/**
 * The mock prefix lets Jest's hoisted module factory refer to this variable.
 */
const mockNavigation = { goBack: jest.fn(), canGoBack: () => true };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

/**
 * The async timer advance inside act also flushes promise callbacks and the state updates they
 * cause.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Search'), text);

beforeEach(() => mockNavigation.goBack.mockClear());

describe('SearchBar', () => {
  it('shows "Search" and goes back with the back arrow while idle', () => {
    renderWithTheme(<SearchBar onSearch={jest.fn()} />);
    expect(screen.getByPlaceholderText('Search')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('searches the first letter at once, the final text after 3000 ms, and stops loading only when that search ends', async () => {
    const searches: { text: string; done: ReturnType<typeof deferred<void>> }[] = [];
    const onSearch = jest.fn((text: string) => {
      const done = deferred<void>();
      searches.push({ text, done });
      // Holding the promise open keeps this search pending until the test resolves it.
      return done.promise;
    });
    renderWithTheme(<SearchBar onSearch={onSearch} />);

    type('s');
    await wait(0);
    type('sh');
    await wait(500);
    type('sho');
    expect(searches.map((s) => s.text)).toEqual(['s']);
    expect(screen.getByLabelText('Searching')).toBeOnTheScreen();

    // The first search ends while the final text still waits: still loading, and the icon does nothing.
    await act(async () => searches[0].done.resolve());
    expect(screen.getByLabelText('Searching')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Searching'));
    expect(mockNavigation.goBack).not.toHaveBeenCalled();

    // With the earlier 500 ms this makes 3000 ms since 's' was searched; 'sh' was replaced by
    // 'sho' while waiting, so it is not searched.
    await wait(2500);
    expect(searches.map((s) => s.text)).toEqual(['s', 'sho']);
    expect(screen.getByLabelText('Searching')).toBeOnTheScreen();

    await act(async () => searches[1].done.resolve());
    expect(screen.getByLabelText('Back')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Searching')).toBeNull();
  });
});
