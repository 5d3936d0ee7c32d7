/*
 * Lists the shops the user has blocked, page by page, and lets each block be lifted from its row.
 * A press marks the shop as busy, asks the backend, and on success removes the row from the list
 * already loaded instead of reading it again. The set of busy ids and the handle to the list are
 * what the rows and the request share.
 */
import { useCallback, useRef, useState } from 'react';
import { PixelRatio, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Avatar } from '../../components/Avatar';
import { PaginatedList, type PaginatedListHandle } from '../../components/PaginatedList';
import { catalogueLoader } from '../../paging/catalogueLoader';
import { pictureUrl } from '../../pictures/pictureAddress';
import { showAlert } from '../../platform/alert';
import { isOk } from '../../session/ApiRequest';
import { AppConstants } from '../../session/AppConstants';
import { getBlockedMerchandises, unblockMerchandise } from '../../session/records/endpoints';
import type { Merchandise } from '../../session/records/types';
import { useAppTheme } from '../../theme/theme';
import { CardRow } from './CardRow';

/**
 * The loader depends on nothing from the screen, so it is built once and keeps its identity across
 * renders.
 */
const getBlockedShops = catalogueLoader(
  (pageNumber) => getBlockedMerchandises(AppConstants.FollowersPageSize, pageNumber),
  (page) => page.merchandises,
  'Failed to fetch the blocked shops',
);

/** The shops the user blocked; lifting a block takes the shop off the list. */
export function BlockedShopsScreen() {
  const { colors } = useAppTheme();
  const list = useRef<PaginatedListHandle<Merchandise>>(null);
  // A set and not a flag, since several shops can be in the middle of unblocking at once and each
  // row shows its own progress.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());

  const unblock = useCallback(async (shop: Merchandise) => {
    // Each change makes a new set, because React skips the render when it gets the same object
    // back. Starting from the latest ids keeps overlapping requests apart: B added to {A} gives
    // {A, B}, and A finishing leaves {B}.
    setBusy((ids) => new Set(ids).add(shop.id));
    const outcome = await unblockMerchandise(shop.id);
    // The mark goes before the outcome is looked at, so after a refused request the button can be
    // pressed again.
    setBusy((ids) => {
      const rest = new Set(ids);
      rest.delete(shop.id);
      return rest;
    });
    if (!isOk(outcome)) {
      showAlert(`Failed to unblock ${shop.name}`);
      return;
    }
    // The handle is empty once the list is unmounted, and the removal is then skipped.
    list.current?.replaceItems((items) => items.filter((item) => item.id !== shop.id));
    showAlert(`You unblocked ${shop.name}.`);
  }, []);

  // The busy set is a dependency because the rows draw their spinner and disabled state from it; a
  // renderer kept from before would show the old state.
  const renderItem = useCallback(
    (shop: Merchandise) => (
      <CardRow
        title={shop.name}
        subtitle={shop.address}
        left={() => (
          <Avatar imageUrl={pictureUrl(shop.photo ?? '', 40, PixelRatio.get())} size={40} />
        )}
        right={() => (
          <Button
            mode="text"
            accessibilityLabel={`Unblock ${shop.name}`}
            loading={busy.has(shop.id)}
            disabled={busy.has(shop.id)}
            onPress={() => void unblock(shop)}
          >
            Unblock
          </Button>
        )}
      />
    ),
    [busy, unblock],
  );

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <PaginatedList<Merchandise>
        ref={list}
        getData={getBlockedShops}
        renderItem={renderItem}
        emptyScreenTitle="No blocked shops"
        emptyScreenDescription="Shops you block appear here, where you can unblock them"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
