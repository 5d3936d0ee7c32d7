import { type Ref, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { UserType } from '#shared/constants';

import type { ListRendering, PaginatedListHandle } from '../../components/PaginatedList';
import { type SpinnerScreenHandle, withSpinner } from '../../components/withSpinner';
import { ShowAd } from '../../lib/ShowAd';
import { catalogueLoader } from '../../paging/catalogueLoader';
import type { PageLoader } from '../../paging/pageLoader';
import { showAlert } from '../../platform/alert';
import { log } from '../../platform/log';
import { AppConstants } from '../../session/AppConstants';
import {
  getCurrentUser,
  getSubscribedAnnouncementsOfCustomer,
  recordOrEmpty,
  updateUserType,
} from '../../session/records/endpoints';
import type { FeedItem, User } from '../../session/records/types';
import { onShopBlocked } from '../../session/shopBlocks';
import { AnnouncementsView } from './AnnouncementList';
import { BecomeMerchandiseDialog } from './BecomeMerchandiseDialog';

// The first screen's two cards are drawn together, the rest one at a time, and only a few
// screens' worth is kept drawn, so that no single step of the start or of scrolling holds the
// page up (measured in bench/web.ts).
const FEED_RENDERING: ListRendering = {
  initialNumToRender: 2,
  maxToRenderPerBatch: 1,
  windowSize: 5,
};

const feedOf = (userId: string) =>
  catalogueLoader(
    (pageNumber, _searchQuery, cursor) =>
      getSubscribedAnnouncementsOfCustomer(userId, AppConstants.pageSize, pageNumber, cursor),
    (page) => page.appAnnouncements,
    'Failed to fetch announcements',
  );

/** The feed: announcements of the shops the signed-in user follows. */
function Home({ ref }: { ref?: Ref<SpinnerScreenHandle> }) {
  // The user, or an empty record for a response that is none (a refused session while the app
  // restarts), which shows the feed and the role question like a user who has not chosen.
  const [user, setUser] = useState<Partial<User> | undefined>();
  // The feed loader reads the latest user without changing identity, so a reload of the user
  // leaves the list as it is.
  const userRef = useRef<Partial<User> | undefined>(undefined);

  const componentGetData = useCallback(async () => {
    try {
      const loaded = recordOrEmpty(await getCurrentUser());
      userRef.current = loaded;
      setUser(loaded);
    } catch (error) {
      log.error(error);
      showAlert('Failed to get User');
    }
  }, []);

  useImperativeHandle(ref, () => ({ componentGetData }), [componentGetData]);

  // A shop blocked elsewhere leaves the feed at once, not at the next refresh.
  const list = useRef<PaginatedListHandle<FeedItem>>(null);
  useEffect(
    () =>
      onShopBlocked((merchandiseId) =>
        list.current?.replaceItems((items) =>
          items.filter((item) => item.announcement.merchandiseId !== merchandiseId),
        ),
      ),
    [],
  );

  const getData = useCallback<PageLoader<FeedItem>>(async (pageNumber, searchQuery, cursor) => {
    const current = userRef.current;
    if (!current) return undefined;
    // An empty record has no id: its request goes out all the same and is refused as well.
    return feedOf(String(current.id))(pageNumber, searchQuery, cursor);
  }, []);

  const handleBecomeCustomer = async () => {
    try {
      const current = userRef.current;
      // An empty record's missing id is left out of the body, which JSON drops.
      if (current) await updateUserType(current.id as string, UserType.CUSTOMER);
      await ShowAd();
      await componentGetData();
    } catch (error) {
      log.error(error);
      showAlert('Failed to update UserType');
    }
  };

  if (!user) return null;

  return (
    <>
      <AnnouncementsView
        ref={list}
        getData={getData}
        rendering={FEED_RENDERING}
        emptyScreenTitle="No valid announcements found at this time"
        emptyScreenDescription="Please subscribe to merchandises of your interest to receive their announcements here"
      />
      {user.userType ? null : (
        // The dialog draws in a portal; its own place takes no room and no touches.
        <View style={styles.dialogPlace} pointerEvents="none">
          <BecomeMerchandiseDialog onBecomeCustomer={() => void handleBecomeCustomer()} />
        </View>
      )}
    </>
  );
}

export const HomeScreen = withSpinner(Home);

const styles = StyleSheet.create({
  dialogPlace: { position: 'absolute', width: 0, height: 0, overflow: 'hidden' },
});
