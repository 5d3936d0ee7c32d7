import { useFocusEffect } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { type Ref, useCallback, useImperativeHandle, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { SEEN_AFTER_MS } from '../../components/PaginatedList';
import { type SpinnerScreenHandle, withSpinner } from '../../components/withSpinner';
import type { SharedStackParamList } from '../../navigation/types';
import { log } from '../../platform/log';
import { AppConstants } from '../../session/AppConstants';
import { recordView } from '../../session/insightEvents';
import { getCurrentUser, getMerchandiseById, recordOf } from '../../session/records/endpoints';
import type { FeedItem } from '../../session/records/types';
import { SecureStorage } from '../../session/SecureStorage';
import { useViewerId } from '../../session/useViewerId';
import { useAppTheme } from '../../theme/theme';
import { NotAvailable } from '../shell/NotAvailable';
import { renderAnnouncements } from './AnnouncementList';
import { feedOf, lookUpAnnouncement, postedBy } from './lookUpAnnouncement';

/** The signed-in user's id: as the drawer stored it, or read when it has not yet. */
async function viewerId(): Promise<string | undefined> {
  const stored = await SecureStorage.getValue(AppConstants.USERID);
  return stored ?? recordOf(await getCurrentUser())?.id;
}

type Props = StackScreenProps<SharedStackParamList, 'AnnouncementDetails'> & {
  ref?: Ref<SpinnerScreenHandle>;
};

/** One announcement, read by its id: what a notification's tap or a shared link opens. */
function AnnouncementDetailsContent({ route, ref }: Props) {
  const { colors } = useAppTheme();
  const { announcementId } = route.params;
  // Undefined while loading; null when there is no such announcement to show.
  const [item, setItem] = useState<FeedItem | null | undefined>(undefined);

  const componentGetData = async () => {
    try {
      // A notification's post is in the feed of its shop's followers; the viewer's own, in theirs.
      const viewer = await viewerId();
      // What is not there (gone, hidden or not yet published) is said by this screen alone.
      const quiet = { explainsRefusal: true };
      const found = await lookUpAnnouncement(
        announcementId,
        viewer ? [feedOf(viewer), postedBy(viewer)] : [],
        quiet,
      );
      if (found.kind !== 'found') throw new Error(`Announcement ${announcementId}: ${found.kind}`);
      const { announcement } = found;
      const merchandise =
        found.merchandise ?? recordOf(await getMerchandiseById(announcement.merchandiseId, quiet));
      if (!merchandise) throw new Error('No such merchandise');
      setItem({ announcement, merchandise });
    } catch (error) {
      log.error(error);
      setItem(null);
    }
  };

  useImperativeHandle(ref, () => ({ componentGetData }));

  // The post counts as seen once its page has been in front for as long as a card must be.
  const shown = useViewerId();
  const seenId =
    item && shown !== undefined && item.merchandise.userId !== shown
      ? item.announcement.id
      : undefined;
  useFocusEffect(
    useCallback(() => {
      if (seenId === undefined) return undefined;
      const timer = setTimeout(() => recordView(seenId), SEEN_AFTER_MS);
      return () => clearTimeout(timer);
    }, [seenId]),
  );

  if (item === undefined) return null;
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      {item === null ? (
        <NotAvailable
          title="This announcement is not available"
          description="It may have been deleted."
        />
      ) : (
        // The announcement on its own: its picture first, its description whole.
        renderAnnouncements(item, false, undefined, 0, true)
      )}
    </View>
  );
}

export const AnnouncementDetailsScreen = withSpinner(AnnouncementDetailsContent, true);

const styles = StyleSheet.create({
  screen: { flex: 1, paddingVertical: 8 },
});
