import type React from 'react';
import { memo, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type FlatListProps,
  type ListViewToken,
  StyleSheet,
  View,
} from 'react-native';

import type { PageLoader } from '../paging/pageLoader';
import { usePagedList } from '../paging/usePagedList';
import { useRefresh } from '../platform/refresh';
import { useAppTheme } from '../theme/theme';
import { EmptyState } from './EmptyState';
import { SearchBar } from './SearchBar';

type SeenPairs = FlatListProps<unknown>['viewabilityConfigCallbackPairs'];

export const DEFAULT_EMPTY_TITLE = 'Nothing here at this time';
export const FAILED_TITLE = 'This list could not be loaded';
export const FAILED_DESCRIPTION = 'Check your connection, then try again.';
export const RETRY_TEXT = 'Try again';
export const NOT_OFFERED_TITLE = 'Not offered by this server';
export const NOT_OFFERED_DESCRIPTION = 'The server this app talks to does not keep this list.';

export interface PaginatedListProps<T> {
  /** Loads one page; nothing returned counts as an empty page. */
  getData: PageLoader<T>;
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
  /** How many rows the list draws at once and keeps drawn around the visible ones. */
  rendering?: ListRendering;
  /** Told of each item once it has been on screen, mostly in view, for `SEEN_AFTER_MS`. */
  onItemSeen?: (item: T) => void;
  /** Drawn above the rows, scrolling with them; also above an empty list's message. */
  listHeader?: React.ReactElement;
}

/** How long an item stays on screen before it counts as seen. */
export const SEEN_AFTER_MS = 1000;
/** The part of an item that must be on screen for it to count as in view. */
export const SEEN_PERCENT = 50;

export type ListRendering = Pick<
  FlatListProps<unknown>,
  'initialNumToRender' | 'maxToRenderPerBatch' | 'windowSize' | 'updateCellsBatchingPeriod'
>;

export interface PaginatedListHandle<T> {
  getItems(): T[] | undefined;
  /** Shows the changed items at once; paging goes on from where it was. */
  replaceItems(update: (items: T[]) => T[]): void;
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

/**
 * A list loaded page by page from `getData`, with pull to refresh, an optional search bar and an
 * empty state; the paging itself is `usePagedList`'s.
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
  rendering,
  onItemSeen,
  listHeader,
  ref,
}: PaginatedListProps<T> & { ref?: React.Ref<PaginatedListHandle<T>> }) {
  const theme = useAppTheme();
  const seen = useSeenItems(onItemSeen);
  const [state, list] = usePagedList<T>(
    { getData, itemKey, onSearchQueryChange },
    initialSearchQuery,
  );

  useImperativeHandle(ref, () => ({ getItems: list.getItems, replaceItems: list.replaceItems }), [
    list,
  ]);

  const refresh = useRefresh({
    refreshing: state.refreshing,
    onRefresh: () => void list.refresh(),
    colors: { indicator: theme.colors.primary, tint: theme.colors.text },
  });

  const renderRow = useCallback(
    ({ item, index }: { item: T; index: number }) => (
      <Row item={item} index={index} render={renderItem} />
    ),
    [renderItem],
  );

  if (state.items === undefined || state.fetching) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator size={40} color={theme.colors.text} accessibilityLabel="Loading" />
      </View>
    );
  }

  return (
    <View style={styles.fill} {...refresh.areaProps}>
      {showSearch ? <SearchBar onSearch={list.search} initialText={initialSearchQuery} /> : null}
      {searchChildren}
      {refresh.button ? <View style={styles.refreshRow}>{refresh.button}</View> : null}
      {state.items.length > 0 ? (
        <FlatList
          style={[styles.fill, { backgroundColor: theme.colors.background }]}
          testID="paginated-list"
          data={state.items}
          renderItem={renderRow}
          keyExtractor={keyByPosition}
          onEndReached={list.loadMore}
          onEndReachedThreshold={0.5}
          scrollEventThrottle={1000}
          viewabilityConfigCallbackPairs={seen}
          ListHeaderComponent={listHeader}
          {...rendering}
          refreshControl={refresh.refreshControl}
        />
      ) : (
        <>
          {listHeader}
          {state.notOffered ? (
            <EmptyState title={NOT_OFFERED_TITLE} description={NOT_OFFERED_DESCRIPTION} />
          ) : state.firstPageFailed ? (
            <EmptyState
              title={FAILED_TITLE}
              description={FAILED_DESCRIPTION}
              enableButton
              buttonText={RETRY_TEXT}
              onPress={() => void list.refresh()}
            />
          ) : (
            <EmptyState title={emptyScreenTitle} description={emptyScreenDescription} />
          )}
        </>
      )}
    </View>
  );
}

/**
 * The list's own viewability tracking, telling `onItemSeen` of the items in view for long
 * enough. The list takes its pairs once, at its first draw: they stay, and call the newest
 * callback.
 */
function useSeenItems<T>(onItemSeen: ((item: T) => void) | undefined): SeenPairs {
  const latest = useRef(onItemSeen);
  useEffect(() => {
    latest.current = onItemSeen;
  });
  const [pairs] = useState<SeenPairs>(() =>
    onItemSeen
      ? [
          {
            viewabilityConfig: {
              minimumViewTime: SEEN_AFTER_MS,
              itemVisiblePercentThreshold: SEEN_PERCENT,
            },
            onViewableItemsChanged: ({ changed }: { changed: ListViewToken[] }) => {
              for (const token of changed) {
                if (token.isViewable) latest.current?.(token.item as T);
              }
            },
          },
        ]
      : undefined,
  );
  return pairs;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  refreshRow: { flexDirection: 'row', justifyContent: 'flex-end' },
});
