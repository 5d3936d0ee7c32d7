import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type React from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';

import { useAppTheme } from '../navigation/theme';
import { log } from '../platform/log';
import { useRefresh } from '../platform/refresh';
import { EmptyState } from './EmptyState';
import { SearchBar } from './SearchBar';
import { createThrottle } from './throttle';

export const PAGE_THROTTLE_MS = 3000;
export const DEFAULT_EMPTY_TITLE = 'Nothing here at this time';
export const FAILED_TITLE = 'This list could not be loaded';
export const FAILED_DESCRIPTION = 'Check your connection, then try again.';
export const RETRY_TEXT = 'Try again';

export interface PaginatedListState<T> {
  /** Every item loaded so far, in page order; absent until the first page has arrived. */
  data: T[] | undefined;
  /** The page the next load asks for. */
  pageNo: number;
  canLoadMoreContent: boolean;
  isRefreshing: boolean;
  isFetching: boolean;
  searchQuery: string;
  /** The first page brought nothing at all (a failed load): the list offers to try again. */
  firstPageFailed: boolean;
}

/** A page of records and, from a backend that pages by cursor, where the page after it starts. */
export interface CursorPage<T> {
  records: T[];
  nextCursor?: string;
}

export type PageResult<T> = T[] | CursorPage<T> | undefined | void;

/** A page's records and cursor, whichever form the loader returned; undefined for no page. */
export function readPageResult<T>(result: PageResult<T>): CursorPage<T> | undefined {
  if (Array.isArray(result)) return { records: result };
  if (result && Array.isArray(result.records)) return result;
  return undefined;
}

export interface PaginatedListProps<T> {
  /**
   * Loads one page (counting from 1); nothing returned counts as an empty page. `cursor` is given
   * once the page before came with one: the loader then asks for the page after it.
   */
  getData: (pageNumber: number, searchQuery: string, cursor?: string) => Promise<PageResult<T>>;
  renderItem: (item: T, index: number) => React.ReactElement | null;
  /** An item's id: an item whose id is already shown is not shown twice. */
  itemKey?: (item: T) => string | undefined;
  showSearch?: boolean;
  searchChildren?: React.ReactNode;
  emptyScreenTitle?: string;
  emptyScreenDescription?: string;
  /** The search text of the first load (and of the search bar), for a screen opened from its address. */
  initialSearchQuery?: string;
  /** Told each new search text, once its search starts. */
  onSearchQueryChange?: (text: string) => void;
}

export interface PaginatedListHandle<T> {
  getItems(): T[] | undefined;
  /** Shows the changed items at once; paging goes on from where it was. */
  replaceItems(update: (items: T[]) => T[]): void;
  getState?(): PaginatedListState<T>;
}

interface RowProps<T> {
  item: T;
  index: number;
  render: (item: T, index: number) => React.ReactElement | null;
}

// Loaded rows keep their props when a page is appended, so they are not drawn again.
const Row = memo(function Row<T>({ item, index, render }: RowProps<T>) {
  return render(item, index);
}) as <T>(props: RowProps<T>) => React.ReactElement | null;

const keyByPosition = (_: unknown, index: number) => String(index);

/** The page's records whose ids are not shown yet (nor earlier on the same page). */
function unseen<T>(shown: T[], records: T[], keyOf?: (item: T) => string | undefined): T[] {
  if (!keyOf) return records;
  const ids = new Set(shown.map(keyOf));
  return records.filter((record) => {
    const id = keyOf(record);
    if (id === undefined) return true;
    if (ids.has(id)) return false;
    ids.add(id);
    return true;
  });
}

/**
 * A list loaded page by page from `getData`, with pull to refresh, an optional search bar and an
 * empty state. Loads pass through a 3000 ms throttle. Overlapping loads are reconciled here: a page
 * is appended to the latest items (so replacements made meanwhile survive), at most once, and a
 * page whose load was overtaken by a refresh or a new search is dropped. A new search text always
 * loads page 1 and replaces the items, even when a scroll replaced it in the throttle; until that
 * page (or a refresh's) has arrived, scrolling asks for nothing. A page that came with a cursor
 * has the next one asked for after it, so posts added or removed meanwhile shift nothing; an item
 * whose id already shows is dropped either way.
 */
export function PaginatedList<T>({
  getData,
  renderItem,
  showSearch = false,
  searchChildren,
  emptyScreenTitle = DEFAULT_EMPTY_TITLE,
  emptyScreenDescription,
  itemKey,
  initialSearchQuery = '',
  onSearchQueryChange,
  ref,
}: PaginatedListProps<T> & { ref?: React.Ref<PaginatedListHandle<T>> }) {
  const theme = useAppTheme();
  const [state, setState] = useState<PaginatedListState<T>>({
    data: undefined,
    pageNo: 1,
    canLoadMoreContent: true,
    isRefreshing: false,
    isFetching: true,
    searchQuery: initialSearchQuery,
    firstPageFailed: false,
  });
  // The latest values, read by loads when they run and when they finish.
  const latest = useRef({
    data: undefined as T[] | undefined,
    pageNo: 1,
    canLoadMoreContent: true,
    searchQuery: initialSearchQuery,
    firstPageFailed: false,
    /** Raised by every reload from page 1; a load from an older generation is dropped. */
    generation: 0,
    /** The text the current generation was loaded with; its further pages ask for the same. */
    generationQuery: initialSearchQuery,
    /** True from the start of a reload until its page 1 has arrived: no further page before it. */
    awaitingFirstPage: false,
    /** Pages of the current generation being loaded or already appended. */
    claimedPages: new Set<number>(),
    /** A new search text not yet loaded; whichever load the throttle runs next loads it. */
    heldSearch: undefined as string | undefined,
    /** Where the next page starts, when the last page came with a cursor. */
    nextCursor: undefined as string | undefined,
  });
  const [throttle] = useState(() => createThrottle(PAGE_THROTTLE_MS));
  const getDataRef = useRef(getData);
  const itemKeyRef = useRef(itemKey);
  const onSearchChangeRef = useRef(onSearchQueryChange);
  useLayoutEffect(() => {
    getDataRef.current = getData;
    itemKeyRef.current = itemKey;
    onSearchChangeRef.current = onSearchQueryChange;
  });

  const publish = useCallback(() => {
    const { data, pageNo, canLoadMoreContent, searchQuery, firstPageFailed } = latest.current;
    setState((previous) => ({
      ...previous,
      data,
      pageNo,
      canLoadMoreContent,
      searchQuery,
      firstPageFailed,
    }));
  }, []);

  const loadPage = useCallback(
    async (pageNumber?: number, itemsSoFar?: T[], searchText?: string) => {
      const current = latest.current;
      const restart = itemsSoFar !== undefined;
      if (restart) {
        current.generation += 1;
        current.generationQuery = searchText ?? current.searchQuery;
        current.awaitingFirstPage = true;
        current.claimedPages = new Set();
      } else if (current.awaitingFirstPage) {
        // The items shown are about to be replaced; their next page is no longer wanted.
        return;
      }
      const generation = current.generation;
      const page = pageNumber ?? current.pageNo;
      const query = searchText ?? current.generationQuery;
      // Page 1 is asked for as specified; a later page after the cursor of the one before, if any.
      const cursor = restart || page === 1 ? undefined : current.nextCursor;
      if (current.claimedPages.has(page)) return;
      current.claimedPages.add(page);

      let loaded: CursorPage<T> = { records: [] };
      let failed = true;
      try {
        const load = getDataRef.current;
        const result = readPageResult(
          await (cursor === undefined ? load(page, query) : load(page, query, cursor)),
        );
        if (result) {
          loaded = result;
          failed = false;
        }
      } catch (error) {
        log.error(error);
      }

      if (generation !== latest.current.generation) return;
      if (restart) latest.current.awaitingFirstPage = false;
      const base = restart ? itemsSoFar : (latest.current.data ?? []);
      latest.current.data = [...base, ...unseen(base, loaded.records, itemKeyRef.current)];
      latest.current.pageNo = page + 1;
      latest.current.canLoadMoreContent = loaded.records.length > 0;
      latest.current.nextCursor = loaded.nextCursor;
      if (page === 1) latest.current.firstPageFailed = failed;
      publish();
    },
    [publish],
  );

  const loadMoreContentAsync = useCallback(
    (pageNumber?: number, itemsSoFar?: T[], searchText?: string) =>
      throttle(() => {
        // A later call may have replaced a held search in the throttle; the search still runs
        // first, from page 1, and the replacing call's own page is dropped with the old items.
        const search = latest.current.heldSearch;
        latest.current.heldSearch = undefined;
        return search === undefined
          ? loadPage(pageNumber, itemsSoFar, searchText)
          : loadPage(1, [], search);
      }),
    [throttle, loadPage],
  );

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void loadMoreContentAsync().then(() => setState((s) => ({ ...s, isFetching: false })));
  }, [loadMoreContentAsync]);

  const onRefresh = useCallback(async () => {
    setState((s) => ({ ...s, isRefreshing: true }));
    await loadMoreContentAsync(1, []);
    setState((s) => ({ ...s, isRefreshing: false }));
  }, [loadMoreContentAsync]);

  const handleSearch = useCallback(
    async (text: string) => {
      if (text === latest.current.searchQuery) return;
      latest.current.searchQuery = text;
      latest.current.heldSearch = text;
      setState((s) => ({ ...s, searchQuery: text }));
      onSearchChangeRef.current?.(text);
      await loadMoreContentAsync(1, [], text);
    },
    [loadMoreContentAsync],
  );

  const refresh = useRefresh({
    refreshing: state.isRefreshing,
    onRefresh: () => void onRefresh(),
    colors: { indicator: theme.colors.primary, tint: theme.colors.text },
  });

  const onEndReached = useCallback(() => {
    if (latest.current.canLoadMoreContent) void loadMoreContentAsync();
  }, [loadMoreContentAsync]);

  useImperativeHandle(
    ref,
    () => ({
      getItems: () => latest.current.data,
      replaceItems: (update) => {
        latest.current.data = update(latest.current.data ?? []);
        publish();
      },
      getState: () => ({
        ...state,
        data: latest.current.data,
        pageNo: latest.current.pageNo,
        canLoadMoreContent: latest.current.canLoadMoreContent,
        searchQuery: latest.current.searchQuery,
        firstPageFailed: latest.current.firstPageFailed,
      }),
    }),
    [publish, state],
  );

  const renderRow = useCallback(
    ({ item, index }: { item: T; index: number }) => (
      <Row item={item} index={index} render={renderItem} />
    ),
    [renderItem],
  );

  if (state.data === undefined || state.isFetching) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator size={40} color={theme.colors.text} accessibilityLabel="Loading" />
      </View>
    );
  }

  return (
    <View style={styles.fill} {...refresh.areaProps}>
      {showSearch ? <SearchBar onSearch={handleSearch} initialText={initialSearchQuery} /> : null}
      {searchChildren}
      {refresh.button ? <View style={styles.refreshRow}>{refresh.button}</View> : null}
      {state.data.length > 0 ? (
        <FlatList
          style={[styles.fill, { backgroundColor: theme.colors.background }]}
          testID="paginated-list"
          data={state.data}
          renderItem={renderRow}
          keyExtractor={keyByPosition}
          onEndReached={onEndReached}
          onEndReachedThreshold={0.5}
          scrollEventThrottle={1000}
          refreshControl={refresh.refreshControl}
        />
      ) : state.firstPageFailed ? (
        <EmptyState
          title={FAILED_TITLE}
          description={FAILED_DESCRIPTION}
          enableButton
          buttonText={RETRY_TEXT}
          onPress={() => void onRefresh()}
        />
      ) : (
        <EmptyState title={emptyScreenTitle} description={emptyScreenDescription} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  refreshRow: { flexDirection: 'row', justifyContent: 'flex-end' },
});
