// Announcement cards in a paged list, without the actions sheet (the feed needs only these).
import { type Ref, useCallback } from 'react';
import { View } from 'react-native';

import {
  type ListRendering,
  PaginatedList,
  type PaginatedListHandle,
} from '../../components/PaginatedList';
import type { AnnouncementPageLoader } from '../../navigation/types';
import { recordView } from '../../session/insightEvents';
import type { FeedItem } from '../../session/records/types';
import { useViewerId } from '../../session/useViewerId';
import { AnnouncementCard, type AnnouncementCardProps } from './AnnouncementCard';

export type SetActionsContent = (card: AnnouncementCardProps) => void;

/**
 * One list element as a card, in a container keyed by the announcement's id; `index` 0 is the
 * list's first card; `wholeDescription` opens its description unfolded.
 */
export function renderAnnouncements(
  element: FeedItem,
  showActions: boolean,
  setActionsContent?: SetActionsContent,
  index?: number,
  wholeDescription = false,
) {
  const { announcement, merchandise } = element;
  return (
    <View key={announcement.id}>
      <AnnouncementCard
        id={announcement.id}
        merchandiseId={announcement.merchandiseId}
        merchandiseName={merchandise.name}
        merchandisePhoto={merchandise.photo}
        merchandiseTimings={merchandise.timings}
        merchandiseUserId={merchandise.userId}
        hidden={announcement.hidden}
        description={announcement.description}
        tags={announcement.tags}
        announcementImages={announcement.announcementImages}
        valid={announcement.valid}
        publishOn={announcement.publishOn}
        subscribed={element.subscribed}
        isLiked={element.isLiked}
        isDeleted={element.isDeleted}
        showActions={showActions}
        setActionsContent={setActionsContent}
        first={index === 0}
        wholeDescription={wholeDescription}
      />
    </View>
  );
}

export const announcementKey = (item: FeedItem) => item.announcement?.id;

/** Counts a card seen by someone other than its shop's owner (for the shop's Insights). */
export function useCardViews(): (item: FeedItem) => void {
  const viewerId = useViewerId();
  return useCallback(
    (item: FeedItem) => {
      if (!item.announcement || item.isDeleted) return;
      if (viewerId === undefined || item.merchandise.userId === viewerId) return;
      recordView(item.announcement.id);
    },
    [viewerId],
  );
}

export interface AnnouncementsViewProps {
  getData: AnnouncementPageLoader;
  emptyScreenTitle?: string;
  emptyScreenDescription?: string;
  showSearch?: boolean;
  rendering?: ListRendering;
}

/** A paged list of announcement cards without actions. */
export function AnnouncementsView({
  getData,
  ref,
  ...listProps
}: AnnouncementsViewProps & { ref?: Ref<PaginatedListHandle<FeedItem>> }) {
  const countView = useCardViews();
  return (
    <PaginatedList<FeedItem>
      {...listProps}
      ref={ref}
      getData={getData}
      itemKey={announcementKey}
      onItemSeen={countView}
      renderItem={(element, index) => renderAnnouncements(element, false, undefined, index)}
    />
  );
}
