import type {
  BottomSheetBackgroundProps,
  BottomSheetModal as SheetModal,
} from '@gorhom/bottom-sheet';
import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { DialogFrame } from '../../components/DialogFrame';
import { PaginatedList, type PaginatedListHandle } from '../../components/PaginatedList';
import type { AnnouncementPageLoader, SharedStackParamList } from '../../navigation/types';
import { catalogueLoader } from '../../paging/catalogueLoader';
import { showAlert } from '../../platform/alert';
import { log } from '../../platform/log';
import { isOk } from '../../session/ApiRequest';
import { AppConstants } from '../../session/AppConstants';
import {
  deleteAnnouncementById,
  getUserPostedAnnouncements,
} from '../../session/records/endpoints';
import type { FeedItem } from '../../session/records/types';
import { SecureStorage } from '../../session/SecureStorage';
import { useAppTheme } from '../../theme/theme';
import { ActionsPanel } from './ActionsPanel';
import type { AnnouncementCardProps } from './AnnouncementCard';
import {
  announcementKey,
  renderAnnouncements,
  type SetActionsContent,
  useCardViews,
} from './AnnouncementList';
import { BottomSheetModal, BottomSheetModalProvider, BottomSheetView } from './sheetParts';

/** A page of the announcements that `userId` posted. */
export function postedAnnouncementsLoader(userId: string): AnnouncementPageLoader {
  // The search text is ignored, while the page number and cursor are passed on to the endpoint.
  return catalogueLoader(
    (pageNumber, _searchQuery, cursor) =>
      getUserPostedAnnouncements(userId, AppConstants.pageSize, pageNumber, cursor),
    (page) => page.appAnnouncements,
    'Failed to fetch announcements',
  );
}

/**
 * Kept outside the component so that each render passes the same array. The sheet opens at index
 * 0, which is 200.
 */
const snapPoints = [200, 250];

type Props =
  | StackScreenProps<SharedStackParamList, 'AnnouncementsOfProfile'>
  | StackScreenProps<SharedStackParamList, 'Announcements'>;

/**
 * What the list shows: "Announcements" is handed its loader and flag; "AnnouncementsOfProfile" is
 * named by the posting user's id, and offers the actions only to that user.
 */
function useListSource(route: Props['route']): {
  getData: AnnouncementPageLoader;
  showActions: boolean;
} {
  const postedBy = route.name === 'AnnouncementsOfProfile' ? route.params.userId : undefined;
  const handed = route.name === 'Announcements' ? route.params : undefined;
  // The initializer runs once per mount, so rendering again keeps the same loader instead of
  // handing the list a new one.
  const [postedLoader] = useState(() =>
    postedBy === undefined ? undefined : postedAnnouncementsLoader(postedBy),
  );
  // Starts false, so the actions stay hidden until the stored id is known to match; a failed read
  // leaves them hidden.
  const [isOwner, setIsOwner] = useState(false);
  useEffect(() => {
    if (postedBy === undefined) return;
    // Keeps a late answer from setting state after unmounting or for an earlier `postedBy`.
    let alive = true;
    SecureStorage.getValue(AppConstants.USERID)
      .then((viewerId) => {
        if (alive) setIsOwner(viewerId !== undefined && viewerId === postedBy);
      })
      .catch((error: unknown) => log.error(error));
    return () => {
      alive = false;
    };
  }, [postedBy]);
  // Returned only after the hooks above, because React needs them called in the same order on
  // every render.
  if (handed) return handed;
  return { getData: postedLoader ?? noPages, showActions: isOwner };
}

const noPages: AnnouncementPageLoader = async () => undefined;

/** A list of announcements whose cards may offer Edit and Delete in a bottom sheet. */
export function AnnouncementsScreen({ navigation, route }: Props) {
  const { getData, showActions } = useListSource(route);
  const infiniteScrollRef = useRef<PaginatedListHandle<FeedItem>>(null);
  const bottomSheetModalRef = useRef<SheetModal>(null);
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
    const { id, merchandiseId, description, tags, announcementImages, valid, publishOn } = card;
    navigation.push('EditAnnouncement', {
      announcementId: id,
      handed: { id, merchandiseId, description, tags, announcementImages, valid, publishOn },
    });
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

  const countView = useCardViews();
  const setActionsContent: SetActionsContent = (card) => setBottomSheetContent(card);
  const sheetCard = bottomSheetContent?.card;

  return (
    <BottomSheetModalProvider>
      <View style={styles.screen}>
        <PaginatedList<FeedItem>
          ref={infiniteScrollRef}
          getData={getData}
          itemKey={announcementKey}
          onItemSeen={countView}
          renderItem={(element, index) =>
            renderAnnouncements(element, showActions, setActionsContent, index)
          }
        />
        <BottomSheetModal
          ref={bottomSheetModalRef}
          index={0}
          snapPoints={snapPoints}
          enablePanDownToClose
          onAnimate={(_from, to) => setSheetOpen(to >= 0)}
          backgroundComponent={SheetBackground}
          handleComponent={SheetHandle}
          // The sheet is the dialog inside it to screen readers, not a slider without a value.
          accessible={false}
          accessibilityRole="none"
        >
          <BottomSheetView>
            <DialogFrame
              open={sheetOpen}
              label="Announcement actions"
              onEscape={dismissBottomSheetContent}
            >
              {sheetCard ? (
                <ActionsPanel
                  onEdit={() => editAnnouncement(sheetCard)}
                  onDelete={() => deleteAnnouncement(sheetCard.id)}
                  deleting={deleting.has(sheetCard.id)}
                />
              ) : null}
            </DialogFrame>
          </BottomSheetView>
        </BottomSheetModal>
      </View>
    </BottomSheetModalProvider>
  );
}

/**
 * The sheet's background and handle as the library draws them, in the theme's surface colours,
 * and not announced: the library's own are announced as sliders without a value.
 */
function SheetBackground({ pointerEvents, style }: BottomSheetBackgroundProps) {
  const { colors } = useAppTheme();
  return (
    <View
      pointerEvents={pointerEvents}
      style={[styles.background, { backgroundColor: colors.surface }, style]}
    />
  );
}

function SheetHandle() {
  const { colors } = useAppTheme();
  return (
    <View style={styles.handle} aria-hidden>
      <View style={[styles.indicator, { backgroundColor: colors.onSurfaceVariant }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  background: { borderTopLeftRadius: 15, borderTopRightRadius: 15 },
  handle: { paddingVertical: 10, alignItems: 'center' },
  indicator: { width: 30, height: 4, borderRadius: 4 },
});
