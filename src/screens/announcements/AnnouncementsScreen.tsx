import { BottomSheetModal, BottomSheetModalProvider, BottomSheetView } from '@gorhom/bottom-sheet';
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { closedToPeople } from '../../components/DialogFrame';
import { PaginatedList, type PaginatedListHandle } from '../../components/PaginatedList';
import type {
  AnnouncementCardData,
  AnnouncementPageLoader,
  SharedStackParamList,
} from '../../navigation/types';
import { showAlert } from '../../platform/alert';
import { log } from '../../platform/log';
import { isOk } from '../../session/ApiRequest';
import { deleteAnnouncementById } from '../../session/records/endpoints';
import type { FeedItem } from '../../session/records/types';
import { ActionsPanel } from './ActionsPanel';
import { AnnouncementCard, type AnnouncementCardProps } from './AnnouncementCard';

type SetActionsContent = (card: AnnouncementCardProps) => void;

/** One list element as a card, in a container keyed by the announcement's id. */
export function renderAnnouncements(
  element: FeedItem,
  showActions: boolean,
  setActionsContent?: SetActionsContent,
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
      />
    </View>
  );
}

export interface AnnouncementsViewProps {
  getData: AnnouncementPageLoader;
  emptyScreenTitle?: string;
  emptyScreenDescription?: string;
  showSearch?: boolean;
}

/** A paged list of announcement cards without actions. */
export function AnnouncementsView({ getData, ...listProps }: AnnouncementsViewProps) {
  const loadPage = useCallback((pageNumber: number) => getData(pageNumber), [getData]);
  return (
    <PaginatedList<FeedItem>
      {...listProps}
      getData={loadPage}
      renderItem={(element) => renderAnnouncements(element, false)}
    />
  );
}

/** The data fields of a card, as the editor receives them. */
function cardData(card: AnnouncementCardProps): AnnouncementCardData {
  return {
    id: card.id,
    merchandiseId: card.merchandiseId,
    merchandiseName: card.merchandiseName,
    merchandisePhoto: card.merchandisePhoto,
    description: card.description,
    tags: card.tags,
    announcementImages: card.announcementImages,
    valid: card.valid,
    publishOn: card.publishOn,
    subscribed: card.subscribed,
    isLiked: card.isLiked,
    isDeleted: card.isDeleted,
  };
}

const snapPoints = [200, 250];

type Props =
  | StackScreenProps<SharedStackParamList, 'AnnouncementsOfProfile'>
  | StackScreenProps<SharedStackParamList, 'Announcements'>;

/** A list of announcements whose cards may offer Edit and Delete in a bottom sheet. */
export function AnnouncementsScreen({ navigation, route }: Props) {
  const { getData, showActions } = route.params;
  const infiniteScrollRef = useRef<PaginatedListHandle<FeedItem>>(null);
  const bottomSheetModalRef = useRef<BottomSheetModal>(null);
  // The sheet shows the actions of one card, drawn anew so that its Delete follows `deleting`.
  const [bottomSheetContent, setContent] = useState<{ card: AnnouncementCardProps } | undefined>();
  // False from the moment the sheet is sent down, while it still slides out.
  const [sheetOpen, setSheetOpen] = useState(false);
  // Announcements whose delete is under way: the ref stops a second press at once, the state
  // shows it.
  const deletingIds = useRef(new Set<string>());
  const [deleting, setDeleting] = useState<ReadonlySet<string>>(new Set());

  // The sheet is presented once the new content has been applied.
  useEffect(() => {
    if (bottomSheetContent) bottomSheetModalRef.current?.present();
  }, [bottomSheetContent]);

  const setBottomSheetContent = (card: AnnouncementCardProps) => {
    setSheetOpen(true);
    setContent({ card });
  };
  const dismissBottomSheetContent = () => {
    setSheetOpen(false);
    bottomSheetModalRef.current?.dismiss();
  };

  const editAnnouncement = (card: AnnouncementCardProps) => {
    dismissBottomSheetContent();
    navigation.push('EditAnnouncement', cardData(card));
  };

  const markDeleting = (announcementId: string, running: boolean) => {
    if (running) deletingIds.current.add(announcementId);
    else deletingIds.current.delete(announcementId);
    setDeleting(new Set(deletingIds.current));
  };

  const deleteAnnouncement = async (announcementId: string) => {
    if (deletingIds.current.has(announcementId)) return;
    markDeleting(announcementId, true);
    try {
      const outcome = await deleteAnnouncementById(announcementId);
      if (!isOk(outcome)) throw new Error(`Announcement ${announcementId} was not deleted`);
      const list = infiniteScrollRef.current;
      if (!list) throw new Error('The announcement list is not available');
      list.replaceItems((items) =>
        items.map((element) =>
          element.announcement.id === announcementId ? { ...element, isDeleted: true } : element,
        ),
      );
      dismissBottomSheetContent();
      showAlert('Deleted announcement');
    } catch (error) {
      log.error(error);
      showAlert('Failed to delete announcement');
    } finally {
      markDeleting(announcementId, false);
    }
  };

  const setActionsContent: SetActionsContent = (card) => setBottomSheetContent(card);
  const sheetCard = bottomSheetContent?.card;

  const loadPage = useCallback((pageNumber: number) => getData(pageNumber), [getData]);

  return (
    <BottomSheetModalProvider>
      <View style={styles.screen}>
        <PaginatedList<FeedItem>
          ref={infiniteScrollRef}
          getData={loadPage}
          renderItem={(element) => renderAnnouncements(element, showActions, setActionsContent)}
        />
        <BottomSheetModal
          ref={bottomSheetModalRef}
          index={0}
          snapPoints={snapPoints}
          enablePanDownToClose
          onAnimate={(_from, to) => setSheetOpen(to >= 0)}
        >
          <BottomSheetView>
            <View {...closedToPeople(sheetOpen)}>
              {sheetCard ? (
                <ActionsPanel
                  onEdit={() => editAnnouncement(sheetCard)}
                  onDelete={() => deleteAnnouncement(sheetCard.id)}
                  deleting={deleting.has(sheetCard.id)}
                />
              ) : null}
            </View>
          </BottomSheetView>
        </BottomSheetModal>
      </View>
    </BottomSheetModalProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
