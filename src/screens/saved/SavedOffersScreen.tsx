import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { PaginatedList } from '../../components/PaginatedList';
import { catalogueLoader } from '../../paging/catalogueLoader';
import { type PageLoader, readPageResult } from '../../paging/pageLoader';
import { AppConstants } from '../../session/AppConstants';
import { keepRemindersOf, remindOf } from '../../session/offerReminders';
import { getSavedAnnouncements } from '../../session/records/endpoints';
import type { FeedItem } from '../../session/records/types';
import { learnSaved } from '../../session/savedOffers';
import { useAppTheme } from '../../theme/theme';
import {
  announcementKey,
  renderAnnouncements,
  useCardViews,
} from '../announcements/AnnouncementList';
import { endingSoonLabel } from './endingSoon';

const loadSaved = catalogueLoader(
  (pageNumber, _searchQuery, cursor) =>
    getSavedAnnouncements(AppConstants.pageSize, pageNumber, cursor),
  (page) => page.appAnnouncements,
  'Failed to fetch the saved offers',
);

/** The ids the list showed since its first page, to let go of the reminders of offers gone. */
let shown = new Set<string>();

/**
 * The saved offers as the backend lists them, each page also setting or moving the reminders of
 * its offers; once the last page is in, the reminders of offers no longer listed are removed.
 */
const getSaved: PageLoader<FeedItem> = async (pageNumber, searchQuery, cursor) => {
  const result = await loadSaved(pageNumber, searchQuery, cursor);
  const page = readPageResult(result);
  if (!page) return result;
  if (pageNumber === 1 && cursor === undefined) shown = new Set();
  const offers = page.records.filter((item) => item.announcement);
  learnSaved(offers.map((item) => item.announcement.id));
  for (const { announcement, merchandise } of offers) {
    shown.add(announcement.id);
    void remindOf({
      id: announcement.id,
      shopName: merchandise.name,
      validTo: announcement.valid.to,
    });
  }
  if (page.records.length < AppConstants.pageSize) void keepRemindersOf(shown);
  return result;
};

/** The offers this person saved that are still valid, soonest ending first. */
export function SavedOffersScreen() {
  const { colors, fonts } = useAppTheme();
  const countView = useCardViews();
  const renderItem = useCallback(
    (item: FeedItem, index: number) => {
      const label = endingSoonLabel(item.announcement.valid.to, Math.floor(Date.now() / 1000));
      return (
        <View>
          {label ? (
            <Text style={[fonts.labelLarge, styles.ending, { color: colors.error }]}>{label}</Text>
          ) : null}
          {renderAnnouncements(item, false, undefined, index)}
        </View>
      );
    },
    [colors.error, fonts.labelLarge],
  );
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <PaginatedList<FeedItem>
        getData={getSaved}
        itemKey={announcementKey}
        onItemSeen={countView}
        renderItem={renderItem}
        emptyScreenTitle="No saved offers"
        emptyScreenDescription="Offers you save appear here until they end, soonest ending first"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  ending: { marginHorizontal: 16, marginTop: 8 },
});
