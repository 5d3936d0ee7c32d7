import type { StackScreenProps } from '@react-navigation/stack';
import { type Ref, useImperativeHandle, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { type SpinnerScreenHandle, withSpinner } from '../../components/withSpinner';
import { useAppTheme } from '../../navigation/theme';
import type { SharedStackParamList } from '../../navigation/types';
import { log } from '../../platform/log';
import { getAnnouncementById, getMerchandiseById, recordOf } from '../../session/records/endpoints';
import type { FeedItem } from '../../session/records/types';
import { NotAvailable } from '../shell/NotAvailable';
import { renderAnnouncements } from './AnnouncementList';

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
      // What is not there (gone, hidden or not yet published) is said by this screen alone.
      const quiet = { explainsRefusal: true };
      const announcement = recordOf(await getAnnouncementById(announcementId, quiet));
      if (!announcement) throw new Error('No such announcement');
      const merchandise = recordOf(await getMerchandiseById(announcement.merchandiseId, quiet));
      if (!merchandise) throw new Error('No such merchandise');
      setItem({ announcement, merchandise });
    } catch (error) {
      log.error(error);
      setItem(null);
    }
  };

  useImperativeHandle(ref, () => ({ componentGetData }));

  if (item === undefined) return null;
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      {item === null ? (
        <NotAvailable
          title="This announcement is not available"
          description="It may have been deleted."
        />
      ) : (
        renderAnnouncements(item, false)
      )}
    </View>
  );
}

export const AnnouncementDetailsScreen = withSpinner(AnnouncementDetailsContent, true);

const styles = StyleSheet.create({
  screen: { flex: 1, paddingVertical: 8 },
});
