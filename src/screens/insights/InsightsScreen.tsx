/*
 * Reads a shop's insights and shows them above a paged list of its posts with their counts. The
 * summary is read first and its outcome picks the page: a spinner, a refusal, a failure with a
 * retry, or the list. The list is mounted only once the summary is there, so its posts are not
 * asked for before that. One table of captions drives the counts of both the shop and the posts,
 * which keeps their order and wording alike.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Surface, Text } from 'react-native-paper';

import { EmptyState } from '../../components/EmptyState';
import { FAILED_DESCRIPTION, PaginatedList, RETRY_TEXT } from '../../components/PaginatedList';
import type { SharedStackParamList } from '../../navigation/types';
import { catalogueLoader } from '../../paging/catalogueLoader';
import { log } from '../../platform/log';
import { AppConstants } from '../../session/AppConstants';
import {
  getAnnouncementInsights,
  getMerchandiseInsights,
  isRefused,
  recordOf,
} from '../../session/records/endpoints';
import type {
  AnnouncementInsights,
  AnnouncementInsightsPage,
  InsightTotals,
  MerchandiseInsights,
} from '../../session/records/types';
import { useAppTheme } from '../../theme/theme';
import { NotAvailable } from '../shell/NotAvailable';
import { FollowersChart } from './FollowersChart';

type Props = StackScreenProps<SharedStackParamList, 'Insights'>;

/** The counts in the order they are shown, each with its caption. */
const COUNTS: { key: keyof InsightTotals; caption: string }[] = [
  { key: 'views', caption: 'Views' },
  { key: 'saves', caption: 'Saves' },
  { key: 'shares', caption: 'Shares' },
  { key: 'calls', caption: 'Calls' },
  { key: 'mails', caption: 'Mails' },
  { key: 'directions', caption: 'Directions' },
];

/**
 * The insights exist only in the shown case, so the type checker refuses to read them before the
 * other three kinds have been ruled out.
 */
type Summary =
  | { kind: 'loading' }
  | { kind: 'shown'; insights: MerchandiseInsights }
  | { kind: 'failed' }
  | { kind: 'refused' };

/**
 * Turns the answer into one of the end states. A read that throws is logged and becomes a failure,
 * so the caller needs no error handling of its own.
 */
async function readSummary(merchandiseId: string): Promise<Summary> {
  try {
    // The refusal is worded by this screen's own page; the tests expect no alert beside it for a
    // 400 or a 403.
    const read = await getMerchandiseInsights(merchandiseId, { explainsRefusal: true });
    const insights = recordOf(read);
    // A record wins before anything else is asked. Without one, a refusal is told apart from other
    // failures because only a failure offers another try.
    if (insights) return { kind: 'shown', insights };
    return { kind: isRefused(read) ? 'refused' : 'failed' };
  } catch (error) {
    log.error(error);
    return { kind: 'failed' };
  }
}

/** The shop's totals, then its followers per day for the last 90 days. */
function ShopSummary({ insights }: { insights: MerchandiseInsights }) {
  // This is the list's header, so it ends with the heading of the posts that follow it. The number
  // of days in the chart's heading is the length of the array received: it reads 90 only when 90
  // entries came. The counts sit one level down, under totals, unlike a post's.
  const { colors } = useAppTheme();
  return (
    <View style={styles.summary}>
      <Text variant="titleMedium" role="heading" style={styles.heading}>
        All time
      </Text>
      <View style={styles.totals} role="list" aria-label="All-time totals">
        {COUNTS.map(({ key, caption }) => (
          <View
            key={key}
            role="listitem"
            style={[styles.total, { backgroundColor: colors.surfaceVariant }]}
          >
            <Text variant="titleLarge" style={styles.count}>
              {String(insights.totals[key])}
            </Text>
            <Text variant="labelMedium">{caption}</Text>
          </View>
        ))}
      </View>
      <Text variant="titleMedium" role="heading" style={styles.heading}>
        Followers, last {insights.followersPerDay.length} days
      </Text>
      <FollowersChart days={insights.followersPerDay} />
      <Text variant="titleMedium" role="heading" style={styles.heading}>
        Posts
      </Text>
    </View>
  );
}

/**
 * One post's counts, its description first: a stop of its own for the keyboard, so the list
 * scrolls from one post to the next.
 */
function PostRow({ post }: { post: AnnouncementInsights }) {
  // A post carries its counts directly, under the same keys as the shop's totals, so the caption
  // table can index it: 7 views become "Views: 7". The description is cut after two lines on
  // screen, while the label keeps it whole.
  const { colors } = useAppTheme();
  return (
    <Surface
      elevation={1}
      style={[styles.post, { backgroundColor: colors.surface }]}
      role="group"
      aria-label={post.description}
      focusable
    >
      <Text variant="bodyLarge" numberOfLines={2}>
        {post.description}
      </Text>
      <View style={styles.postCounts}>
        {COUNTS.map(({ key, caption }) => (
          <Text key={key} variant="labelLarge" style={styles.postCount}>
            {`${caption}: ${post[key]}`}
          </Text>
        ))}
      </View>
    </Surface>
  );
}

/**
 * The key and the row renderer need nothing from the screen's state, so they live outside it and
 * keep the same identity through every render.
 */
const postKey = (post: AnnouncementInsights) => String(post.announcementId);
const renderPost = (post: AnnouncementInsights) => <PostRow post={post} />;

/** What a shop's posts and page did: for the shop's owner alone. */
export function InsightsScreen({ route }: Props) {
  const { merchandiseId } = route.params;
  const { colors } = useAppTheme();
  const [summary, setSummary] = useState<Summary>({ kind: 'loading' });

  // The promise is discarded with void so that the function returns undefined: an effect must not
  // return a promise, as React takes a returned value for its cleanup. The function changes only
  // with the shop's id, so the effect below reads on mount and again for another id.
  const load = useCallback(() => void readSummary(merchandiseId).then(setSummary), [merchandiseId]);
  useEffect(load, [load]);

  // The loader is kept until the shop's id changes, so a new summary state does not hand the list
  // a different one. Its three arguments fetch a page, take the rows out of it and word a failure.
  const getPosts = useMemo(
    () =>
      // These pages come without a cursor: they are asked by number alone.
      catalogueLoader<AnnouncementInsightsPage & { nextCursor?: string }, AnnouncementInsights>(
        (pageNumber) => getAnnouncementInsights(merchandiseId, AppConstants.pageSize, pageNumber),
        (page) => page.announcements,
        'Failed to fetch the insights of your posts',
      ),
    [merchandiseId],
  );

  // The early returns start here, after the last hook, because hooks must run in the same order on
  // every render whatever the summary's kind.
  if (summary.kind === 'refused') return <NotAvailable title="These insights are not available" />;
  if (summary.kind === 'failed') {
    return (
      <EmptyState
        title="The insights could not be loaded"
        description={FAILED_DESCRIPTION}
        enableButton
        buttonText={RETRY_TEXT}
        onPress={() => {
          // Going back to loading first replaces the retry button with the spinner, so it cannot
          // be pressed again while the new read is running.
          setSummary({ kind: 'loading' });
          load();
        }}
      />
    );
  }
  if (summary.kind === 'loading') {
    return (
      <View style={[styles.centred, { backgroundColor: colors.background }]}>
        <ActivityIndicator size={40} color={colors.text} accessibilityLabel="Loading" />
      </View>
    );
  }
  // Only the shown kind is left at this point, which is what lets the header read the insights
  // without a check.
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <PaginatedList<AnnouncementInsights>
        getData={getPosts}
        itemKey={postKey}
        renderItem={renderPost}
        listHeader={<ShopSummary insights={summary.insights} />}
        emptyScreenTitle="No posts yet"
        emptyScreenDescription="Each post's views and taps appear here once it is posted"
      />
    </View>
  );
}

/**
 * The fixed tile width decides how the totals wrap. Three tiles and two gaps take 3 × 96 + 2 × 8 =
 * 304, four would take 408; on a screen 360 wide, with 344 left inside the padding, the six counts
 * stand in two rows of three.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  summary: { paddingHorizontal: 8, paddingTop: 8 },
  heading: { marginHorizontal: 8, marginTop: 16, marginBottom: 8 },
  totals: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  total: {
    width: 96,
    height: 80,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { fontWeight: 'bold' },
  post: { marginHorizontal: 8, marginVertical: 4, padding: 12, borderRadius: 8 },
  postCounts: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8, columnGap: 16, rowGap: 4 },
  postCount: {},
});
