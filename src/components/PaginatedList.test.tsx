/*
 * Renders PaginatedList with fake page loaders and fake time, then checks both the rows shown and
 * the exact page, query and cursor each load was asked with. Most tests hand `show` a loader, make
 * a scroll, pull or typing gesture, and move the clock with `wait`. A wait of 3000 ms lets a
 * throttle window run out, while `wait(0)` only lets answers that are ready arrive. Where two
 * changes must overlap, a `deferred` page keeps its load open until the test resolves it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useRef } from 'react';
import { Button, Text } from 'react-native';

import type { PageLoader, PageResult } from '../paging/pageLoader';
import { PaginatedList, type PaginatedListHandle } from './PaginatedList';
import { pullToRefresh, scrollThrough, scrollToEnd, shownRows } from './testing/listGestures';
import { deferred, renderWithTheme } from './testing/renderWithTheme';

// `wait` moves this fake clock, so the 3000 ms windows pass without real waiting.
jest.useFakeTimers();

/**
 * Jest lifts `jest.mock` above the other statements and lets its factory use outside variables
 * only when their names start with `mock`. The object is read when `useNavigation` is called, by
 * which time this constant is set.
 */
const mockNavigation = { goBack: jest.fn(), canGoBack: () => true };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // SearchBar calls this hook while drawing, so the stub lets the bar draw without a navigator.
  useNavigation: () => mockNavigation,
}));

/**
 * Numbering starts at 1: `names('a', 2)` gives `['a1', 'a2']`.
 */
const names = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix}${i + 1}`);
/**
 * Kept outside the tests so that its identity never changes; a new function on each draw would
 * defeat the memoised rows.
 */
const drawName = (item: string) => <Text>{item}</Text>;
/**
 * The async form lets promise callbacks run as the clock moves, and `act` applies the state
 * changes they cause. That is why `wait(0)` is enough to draw a page whose promise has already
 * resolved.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * `extra` is spread last, so a test can add props or override the ones given here.
 */
function show(getData: PageLoader<string>, extra = {}) {
  renderWithTheme(<PaginatedList getData={getData} renderItem={drawName} {...extra} />);
}

/**
 * Replaces the whole text in one change and goes through SearchBar's own throttle. It throws when
 * no search bar is drawn.
 */
const typeSearch = (text: string) => fireEvent.changeText(screen.getByLabelText('Search'), text);
/**
 * Keeps only the page number of each call, for tests where query and cursor don't matter.
 */
const pagesAskedFor = (getData: jest.Mock) => getData.mock.calls.map(([page]) => page);

describe('PaginatedList paging', () => {
  it('loads until a page comes back empty: pages of 5, 5, 2 and none give four loads, then none', async () => {
    const pages: Record<number, string[]> = {
      1: names('a', 5),
      2: names('b', 5),
      3: names('c', 2),
    };
    // Page 4 is not in the table, so it comes back as `[]`, which is what ends the paging.
    const getData = jest.fn(async (page: number) => pages[page] ?? []);
    show(getData);
    await wait(0);
    expect(shownRows()).toEqual(pages[1]);

    // Pages 2, 3 and 4 need three of the five rounds. The spare rounds, and the scroll through the
    // list after them, must add no fifth call.
    for (let i = 0; i < 5; i++) {
      scrollToEnd();
      await wait(3000);
    }
    await scrollThrough();
    expect(getData.mock.calls).toEqual([
      [1, ''],
      [2, ''],
      [3, ''],
      [4, ''],
    ]);
    expect(shownRows()).toEqual([...pages[1], ...pages[2], ...pages[3]]);
  });

  it('starts one load at once and holds a second scroll request until 3000 ms have passed', async () => {
    const getData = jest.fn(async (page: number) => names(`p${page}-`, 5));
    show(getData);
    // Lets any window left from the first load run out, so that the next scroll loads page 2 at
    // once.
    await wait(3000);
    scrollToEnd();
    await wait(0);
    scrollToEnd();
    // Pins the edge of the window: page 2 is asked for at 3000 ms, the held request has still not
    // run at 5999, and it asks for page 3 at 6000.
    await wait(2999);
    expect(getData).toHaveBeenCalledTimes(2);
    await wait(1);
    expect(pagesAskedFor(getData)).toEqual([1, 2, 3]);
  });

  it('shows a spinner and no search bar before the first page arrives', async () => {
    const first = deferred<string[]>();
    show(() => first.promise, { showSearch: true });
    // Until there are items the component returns the spinner alone, so the search bar is missing
    // even with `showSearch` on.
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Search')).toBeNull();
    // Resolving inside `act` draws the arrived page before the next checks run.
    await act(async () => first.resolve(['a1']));
    expect(screen.getByText('a1')).toBeOnTheScreen();
    expect(screen.getByLabelText('Search')).toBeOnTheScreen();
  });

  it.each([
    ['returns nothing', 'This list could not be loaded', async () => undefined, true],
    [
      'fails',
      'This list could not be loaded',
      async () => Promise.reject(new Error('offline')),
      true,
    ],
    ['returns an empty page', 'Nothing here at this time', async () => [], false],
  ])(
    'when the first page %s shows "%s", with the search bar kept',
    async (_, title, getData: PageLoader<string>, offersRetry) => {
      // Keeps anything reported about the rejected load out of the test output.
      const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      show(getData, { showSearch: true });
      await wait(0);
      expect(screen.getByText(title)).toBeOnTheScreen();
      expect(screen.getByLabelText('Search')).toBeOnTheScreen();
      expect(screen.queryByTestId('paginated-list')).toBeNull();
      // Turns "is the button there" into a boolean, so one check serves the rows that expect a
      // retry and the one that doesn't. An empty page is a valid answer and offers none.
      expect(screen.queryByRole('button', { name: 'Try again' }) !== null).toBe(offersRetry);
      errors.mockRestore();
    },
  );

  it('loads page 1 again from Try again after a failed first page, and shows it', async () => {
    // The loader reads this flag at each call, so the same function fails first and succeeds on
    // the retry.
    let online = false;
    const getData = jest.fn(async () => (online ? names('a', 2) : undefined));
    show(getData);
    await wait(0);
    online = true;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // A whole window passes, so the retry has loaded even if it was held.
    await wait(3000);
    expect(shownRows()).toEqual(['a1', 'a2']);
    expect(getData.mock.calls).toEqual([
      [1, ''],
      [1, ''],
    ]);
  });

  it("shows the owner's empty texts", async () => {
    show(async () => [], { emptyScreenTitle: 'No followers', emptyScreenDescription: 'Share!' });
    await wait(0);
    expect(screen.getByText('No followers')).toBeOnTheScreen();
    expect(screen.getByText('Share!')).toBeOnTheScreen();
  });

  it('stops paging after a failed later page, and a refresh starts again from page 1', async () => {
    // Page 2 fails each time it is asked for, before and after the refresh.
    const getData = jest.fn(async (page: number) =>
      page === 2 ? undefined : names(`p${page}-`, 5),
    );
    show(getData);
    await wait(3000);
    scrollToEnd();
    await wait(3000);
    // Had the failure not ended paging, this scroll would ask for page 2 again or go on to page 3.
    scrollToEnd();
    await wait(3000);
    expect(pagesAskedFor(getData)).toEqual([1, 2]);

    await pullToRefresh();
    await wait(0);
    expect(getData).toHaveBeenLastCalledWith(1, '');
    expect(shownRows()).toEqual(names('p1-', 5));
    // Paging goes on after the refreshed page 1.
    await wait(3000);
    scrollToEnd();
    await wait(0);
    // The second 2 shows that the refresh lifted the stop left by the failed page.
    expect(pagesAskedFor(getData)).toEqual([1, 2, 1, 2]);
  });

  it('does not draw loaded rows again when a page is appended', async () => {
    const renderItem = jest.fn(drawName);
    const getData = async (page: number) => names(`p${page}-`, 3);
    renderWithTheme(<PaginatedList getData={getData} renderItem={renderItem} />);
    await wait(3000);
    // Taken before the append and compared afterwards, so the test doesn't depend on how often the
    // first draw calls `renderItem`.
    const drawsOfFirst = renderItem.mock.calls.filter(([item]) => item === 'p1-1').length;
    scrollToEnd();
    await wait(0);
    expect(screen.getByText('p2-1')).toBeOnTheScreen();
    expect(renderItem.mock.calls.filter(([item]) => item === 'p1-1')).toHaveLength(drawsOfFirst);
  });
});

/** An owner that takes a row off its list, as a screen does after a delete. */
function OwnerRemoving({ getData, removed }: { getData: PageLoader<string>; removed: string }) {
  const ref = useRef<PaginatedListHandle<string>>(null);
  return (
    <>
      <Button
        title={`Remove ${removed}`}
        onPress={() => ref.current?.replaceItems((items) => items.filter((i) => i !== removed))}
      />
      <PaginatedList ref={ref} getData={getData} renderItem={drawName} />
    </>
  );
}

describe('PaginatedList overlapping changes', () => {
  it("keeps the owner's removal made while a page loads, and appends that page once", async () => {
    // Stays unresolved while the owner removes a row, so the removal falls in the middle of the
    // load.
    const page2 = deferred<string[]>();
    const getData = jest.fn((page: number) =>
      page === 1 ? Promise.resolve(['a', 'b']) : page === 2 ? page2.promise : Promise.resolve([]),
    );
    renderWithTheme(<OwnerRemoving getData={getData} removed="a" />);
    await wait(3000);
    scrollToEnd();
    await wait(0);

    fireEvent.press(screen.getByRole('button', { name: 'Remove a' }));
    expect(shownRows()).toEqual(['b']);

    // A second scroll request while page 2 is still on its way does not ask for it again.
    await wait(3000);
    scrollToEnd();
    await wait(3000);
    expect(pagesAskedFor(getData)).toEqual([1, 2]);

    // The page must join the items as they are now, giving `['b', 'c']`; joining those held when
    // the load began would bring `a` back.
    await act(async () => page2.resolve(['c']));
    expect(shownRows()).toEqual(['b', 'c']);
    // The removal left paging where it was: the next page is page 3.
    await wait(3000);
    scrollToEnd();
    await wait(0);
    expect(pagesAskedFor(getData)).toEqual([1, 2, 3]);
  });

  it('drops a page whose load was overtaken by a refresh', async () => {
    const page2 = deferred<string[]>();
    let refreshed = false;
    // Only a page 2 asked for before the refresh hangs; after it, page n answers at once with
    // `fresh` and its number.
    const getData = jest.fn((page: number) => {
      if (page === 2 && !refreshed) return page2.promise;
      return Promise.resolve(refreshed ? [`fresh${page}`] : ['old']);
    });
    show(getData);
    await wait(3000);
    scrollToEnd();
    await wait(3000);
    refreshed = true;
    await pullToRefresh();
    await wait(0);
    // The old page 2 arrives after the refreshed page 1 is shown. If it were kept, the rows would
    // be `fresh1`, `stale`.
    await act(async () => page2.resolve(['stale']));
    expect(shownRows()).toEqual(['fresh1']);
    await wait(3000);
    scrollToEnd();
    await wait(0);
    expect(shownRows()).toEqual(['fresh1', 'fresh2']);
  });
});

describe('PaginatedList search', () => {
  it('loads page 1 for a new text, keeps the shown items until it arrives, and ignores an unchanged text', async () => {
    const results = deferred<string[]>();
    const getData = jest.fn((page: number, query: string) =>
      query === '' ? Promise.resolve(['all1']) : results.promise,
    );
    show(getData, { showSearch: true });
    await wait(3000);

    typeSearch('sh');
    await wait(0);
    expect(getData).toHaveBeenLastCalledWith(1, 'sh');
    expect(shownRows()).toEqual(['all1']);
    await act(async () => results.resolve(['shop1']));
    expect(shownRows()).toEqual(['shop1']);

    await wait(3000);
    typeSearch('sh');
    // Long enough for a held search to run too, so the count of two covers both an immediate and a
    // delayed reload.
    await wait(3000);
    expect(getData).toHaveBeenCalledTimes(2);
  });
});

describe('PaginatedList search held by the throttle', () => {
  // Row names tell which list and page they came from: query `x`, page 2 gives `x2-1` and `x2-2`,
  // and no query gives `all1-1`.
  const loader = () =>
    jest.fn(async (page: number, query: string) => names(`${query || 'all'}${page}-`, 2));

  it('a scroll inside the same window starts the held search at page 1 instead of paging the old list', async () => {
    const getData = loader();
    show(getData, { showSearch: true });
    // Deliberately not 3000 ms: the window must still be open when the text is typed, or the
    // search would not be held.
    await wait(0);
    typeSearch('x');
    await wait(0);
    scrollToEnd();
    await wait(3000);

    expect(getData.mock.calls).toEqual([
      [1, ''],
      [1, 'x'],
    ]);
    expect(shownRows()).toEqual(names('x1-', 2));
    // The icon reads "Searching" until the promise of the latest text's search settles, so "Back"
    // proves that the held search finished although a scroll came in between.
    expect(screen.getByLabelText('Back')).toBeOnTheScreen();

    // Paging then goes on with the searched text, and typing it again does not reload.
    await wait(3000);
    scrollToEnd();
    await wait(0);
    typeSearch('x');
    await wait(3000);
    expect(getData.mock.calls.slice(2)).toEqual([[2, 'x']]);
    expect(shownRows()).toEqual([...names('x1-', 2), ...names('x2-', 2)]);
  });

  it.each([
    ['a new search text', 'x', () => act(async () => typeSearch('x'))],
    ['a refresh', '', pullToRefresh],
  ])(
    'a scroll while page 1 after %s is on its way asks for no page of the old list, and paging goes on after it',
    async (_, query, reload) => {
      // Page 1 of the reloaded list hangs here until resolved, leaving the old rows on screen to
      // be scrolled.
      const firstPage = deferred<string[]>();
      let reloaded = false;
      const getData = jest.fn((page: number) =>
        reloaded && page === 1
          ? firstPage.promise
          : Promise.resolve(names(`${reloaded ? 'new' : 'old'}${page}-`, 2)),
      );
      show(getData, { showSearch: true });
      await wait(3000);
      reloaded = true;
      await reload();
      scrollToEnd();
      await wait(3000);
      expect(getData.mock.calls).toEqual([
        [1, ''],
        [1, query],
      ]);

      await act(async () => firstPage.resolve(names('new1-', 2)));
      expect(shownRows()).toEqual(names('new1-', 2));
      for (let i = 0; i < 2; i++) {
        await wait(3000);
        scrollToEnd();
        await wait(0);
      }
      expect(getData.mock.calls.slice(2)).toEqual([
        [2, query],
        [3, query],
      ]);
      expect(shownRows()).toEqual([...names('new1-', 2), ...names('new2-', 2), 'new3-1', 'new3-2']);
    },
  );

  // Only a repeat of the current text is ignored. `x` after `y` is a change, so its page 1 is
  // fetched again.
  it('a text typed again after another one loads its page 1 again', async () => {
    const getData = loader();
    show(getData, { showSearch: true });
    await wait(0);
    typeSearch('x');
    await wait(0);
    scrollToEnd();
    await wait(3000);
    typeSearch('y');
    await wait(3000);
    typeSearch('x');
    await wait(3000);

    expect(getData.mock.calls.slice(1)).toEqual([
      [1, 'x'],
      [1, 'y'],
      [1, 'x'],
    ]);
    expect(shownRows()).toEqual(names('x1-', 2));
  });
});

describe('PaginatedList cursors and ids', () => {
  it('hands a page its cursor only when the page before came with one, and forgets it on refresh', async () => {
    // Keyed by page, plus the cursor if one was given. Page 2 answers with a plain array, which
    // carries no cursor, so page 3 must be asked for under the bare key `3`. A wrong cursor finds
    // no entry and the load returns nothing.
    const responses: Record<string, PageResult<string>> = {
      '1': { records: ['a', 'b'], nextCursor: 'after-b' },
      '2 after-b': ['c'],
      '3': { records: ['d'], nextCursor: 'after-d' },
      '4 after-d': [],
    };
    const getData = jest.fn(
      async (page: number, _query: string, cursor?: string) =>
        responses[cursor === undefined ? String(page) : `${page} ${cursor}`],
    );
    show(getData);
    for (let i = 0; i < 3; i++) {
      await wait(3000);
      scrollToEnd();
    }
    await wait(0);
    // Array lengths must match too, so `[3, '']` means the cursor was left out, not passed as
    // undefined.
    expect(getData.mock.calls).toEqual([
      [1, ''],
      [2, '', 'after-b'],
      [3, ''],
      [4, '', 'after-d'],
    ]);
    expect(shownRows()).toEqual(['a', 'b', 'c', 'd']);
    await wait(3000);
    await pullToRefresh();
    expect(getData.mock.calls.at(-1)).toEqual([1, '']);
  });

  it.each([
    ['a refresh', '', pullToRefresh],
    ['a new search', 'x', () => act(async () => typeSearch('x'))],
  ])(
    'after scrolling, %s asks page 1 with no cursor, then pages on with the new cursor',
    async (_name, query, reload) => {
      // Every page comes with a cursor naming its list and page.
      const getData = jest.fn(async (page: number, text: string, _cursor?: string) => ({
        records: names(`${text || 'all'}${page}-`, 2),
        nextCursor: `${text || 'all'}-after-${page}`,
      }));
      show(getData, { showSearch: true });
      for (let i = 0; i < 2; i++) {
        await wait(3000);
        scrollToEnd();
      }
      await wait(0);
      // Confirms that a cursor is in hand before the reload; without one, the check for its
      // absence would prove nothing.
      expect(getData.mock.calls.at(-1)).toEqual([3, '', 'all-after-2']);

      await wait(3000);
      await reload();
      await wait(0);
      expect(getData.mock.calls.at(-1)).toEqual([1, query]);
      await wait(3000);
      scrollToEnd();
      await wait(0);
      // For the search this is `x-after-1`, for the refresh `all-after-1`: the cursor comes from
      // the new page 1, not from the earlier scrolling.
      expect(getData.mock.calls.at(-1)).toEqual([2, query, `${query || 'all'}-after-1`]);
    },
  );

  it('drops items whose id already shows, on a page and across pages', async () => {
    // The id is the part after the colon. Of page 2, `b:2` already shows, the first `c:3` is kept,
    // its repeat is dropped, and `x:2` goes because id 2 is taken, though its text differs.
    const pages: Record<number, string[]> = { 1: ['a:1', 'b:2'], 2: ['b:2', 'c:3', 'c:3', 'x:2'] };
    const getData = jest.fn(async (page: number) => pages[page] ?? []);
    show(getData, { itemKey: (item: string) => item.split(':')[1] });
    await wait(3000);
    scrollToEnd();
    await wait(0);
    expect(shownRows()).toEqual(['a:1', 'b:2', 'c:3']);
    // A page whose records all showed already still lets paging go on.
    await wait(3000);
    scrollToEnd();
    await wait(0);
    expect(pagesAskedFor(getData)).toEqual([1, 2, 3]);
  });
});
