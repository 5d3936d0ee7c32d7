/*
 * Turns one announcement and its shop into a card: title with validity, corner buttons, marks,
 * pictures, description and tags. The data comes in through props, while the viewer's id and the
 * backend's offers come from hooks and decide which buttons appear. Pressing the actions button
 * hands the card's props up to the caller, whereas reporting is handled here, with the open dialog
 * as the component's one piece of state. The mark for a post not yet published is a component of
 * its own, with its own clock.
 */
import { useState } from 'react';
import { PixelRatio, StyleSheet, Text, View } from 'react-native';

import { CardTitle, ElevatedCard } from '../../components/ElevatedCard';
import { IconAction } from '../../components/IconAction';
import { OpenNowLabel } from '../../components/OpenNowLabel';
import { ReadMoreText } from '../../components/ReadMoreText';
import { ShareButton } from '../../components/ShareButton';
import { TagChip } from '../../components/TagChip';
import { epochToFormattedDateFormatter } from '../../lib/DisplayFormats';
import { useCurrentMinute } from '../../lib/useCurrentMinute';
import type { AnnouncementCardData } from '../../navigation/types';
import { pictureUrl } from '../../pictures/pictureAddress';
import { MaterialCommunityIcons } from '../../platform/icons';
import { recordShare } from '../../session/insightEvents';
import { useBackendOffers } from '../../session/learnOffers';
import { reportAnnouncement } from '../../session/records/endpoints';
import { announcementLink } from '../../session/shareLinks';
import { useViewerId } from '../../session/useViewerId';
import { useAppTheme } from '../../theme/theme';
import { itemWidth } from './GallerySlide';
import { ImageGallery } from './ImageGallery';
import { MerchandiseAvatar } from './MerchandiseAvatar';
import { ReportDialog } from './reportDialogLoader';
import { SaveOfferButton } from './SaveOfferButton';

/**
 * `setActionsContent` is optional, and a press on the actions button without it does nothing. The
 * object it receives is the card's complete props, callback included, so whoever gets it can tell
 * which announcement the actions are for.
 */
export interface AnnouncementCardProps extends AnnouncementCardData {
  showActions: boolean;
  /** Receives the card's own properties when its actions button is pressed. */
  setActionsContent?: (card: AnnouncementCardProps) => void;
  /** The list's first card: its picture is fetched before any other. */
  first?: boolean;
  /** The description opens unfolded (the announcement on a page of its own). */
  wholeDescription?: boolean;
}

/** One announcement of a shop; a deleted one renders nothing and takes no space. */
export function AnnouncementCard(props: AnnouncementCardProps) {
  // All hooks of this component run before the early return for a deleted announcement. A mounted
  // card can become deleted, and React requires the same hooks in the same order on each render,
  // so a new hook belongs above that return.
  const { colors, fonts } = useAppTheme();
  const {
    merchandiseId,
    merchandiseName,
    merchandisePhoto,
    merchandiseTimings,
    merchandiseUserId,
    hidden,
    description,
    tags,
    announcementImages,
    valid,
    publishOn,
    isDeleted,
    showActions,
    setActionsContent,
    first,
    wholeDescription,
  } = props;

  // Undefined until the viewer is known. `canReport` then stays false, so nobody is offered to
  // report a post that may turn out to be their own.
  const viewerId = useViewerId();
  // Sharing, saving and reporting each depend on an offer of the backend; without it the matching
  // button is left out, not disabled.
  const offers = useBackendOffers();
  // Set by the flag button and cleared when the dialog is dismissed. The dialog also needs
  // `canReport`, so it disappears if reporting stops being possible while it is open.
  const [reporting, setReporting] = useState(false);

  // Returning null here, before `ElevatedCard`, also drops the card's margins, so no gap is left
  // in the list.
  if (isDeleted) return null;

  // Someone else's post, once the viewer is known: it can be reported.
  const canReport =
    offers.has('reports') &&
    !showActions &&
    viewerId !== undefined &&
    merchandiseUserId !== undefined &&
    merchandiseUserId !== viewerId;

  // Both ends go through the same formatter and show local time; under UTC a start can read "05
  // Mar, 2024, 9:30 AM".
  const validity = `Validity: ${epochToFormattedDateFormatter(valid.from)} - ${epochToFormattedDateFormatter(valid.to)}`;

  // The last corner button is either the actions menu or the report flag, never both, since
  // `canReport` requires `showActions` to be false. A hidden post cannot be saved but can still be
  // shared. The gallery gets two addresses per picture: one for the slide's width and the screen's
  // pixel ratio, one without a width for zooming. Tag keys include the index because tags may
  // repeat: bread, fresh, bread become 0:bread, 1:fresh and 2:bread.
  return (
    <ElevatedCard style={styles.card}>
      <CardTitle
        title={merchandiseName}
        subtitle={validity}
        // Wrapped as long as it takes: the end of the offer is never cut off.
        subtitleNumberOfLines={0}
        left={
          <MerchandiseAvatar
            merchandiseId={merchandiseId}
            merchandisePhoto={merchandisePhoto}
            merchandiseName={merchandiseName}
            viaAnnouncementId={props.id}
          />
        }
        right={
          <View style={styles.corner}>
            {offers.has('shareLinks') ? (
              <ShareButton
                title={merchandiseName}
                url={announcementLink(props.id)}
                onShared={() => recordShare({ announcementId: props.id })}
              />
            ) : null}
            {offers.has('savedOffers') && !hidden ? (
              <SaveOfferButton
                offer={{ id: props.id, shopName: merchandiseName, validTo: valid.to }}
              />
            ) : null}
            {showActions ? (
              <IconAction
                icon="dots-vertical"
                color={colors.text}
                style={styles.actions}
                accessibilityLabel="Announcement actions"
                onPress={() => setActionsContent?.(props)}
              />
            ) : canReport ? (
              <IconAction
                icon="flag-outline"
                color={colors.text}
                style={styles.actions}
                accessibilityLabel="Report announcement"
                onPress={() => setReporting(true)}
              />
            ) : null}
          </View>
        }
      />
      {hidden ? (
        <View style={styles.hidden}>
          <MaterialCommunityIcons
            name="eye-off-outline"
            size={16}
            color={colors.error}
            accessibilityElementsHidden
            importantForAccessibility="no"
          />
          <Text style={[fonts.labelMedium, styles.hiddenText, { color: colors.error }]}>
            Hidden from others after a report
          </Text>
        </View>
      ) : null}
      <ScheduledMark publishOn={publishOn} />
      <OpenNowLabel timings={merchandiseTimings} style={styles.openNow} />
      {announcementImages.length > 0 ? (
        <ImageGallery
          images={announcementImages.map((image) => ({
            url: pictureUrl(image, itemWidth, PixelRatio.get()),
            largeUrl: pictureUrl(image),
          }))}
          fetchFirst={first}
        />
      ) : null}
      <ReadMoreText
        caption={merchandiseName}
        text={description}
        numberOfLines={1}
        whole={wholeDescription}
        containerStyle={styles.description}
      />
      <View style={styles.tags} role="list" aria-label="Tags">
        {tags.map((tag, index) => (
          <TagChip key={`${index}:${tag}`} style={styles.tag}>
            {tag}
          </TagChip>
        ))}
      </View>
      {canReport && reporting ? (
        // Drawn only while open: a closed dialog per card would still hold a portal each.
        <ReportDialog
          visible
          title="Report announcement"
          onDismiss={() => setReporting(false)}
          send={(reason, details) => reportAnnouncement(props.id, reason, details)}
        />
      ) : null}
    </ElevatedCard>
  );
}

/** "Scheduled for <date>" on a post before its publish time (only its owner is shown one). */
function ScheduledMark({ publishOn }: { publishOn: number }) {
  const { colors, fonts } = useAppTheme();
  // The time comes from a hook and not from `Date.now()`, so that the mark can go away while the
  // card stays on screen. Keeping the hook in this small component confines its re-renders to the
  // mark.
  const now = useCurrentMinute();
  // `publishOn` is in epoch seconds and `getTime()` in milliseconds, hence the factor. The
  // comparison includes equality: at the very moment of publishing the mark is already gone, and
  // one second earlier it still shows.
  if (publishOn * 1000 <= now.getTime()) return null;
  return (
    <Text style={[fonts.labelMedium, styles.scheduled, { color: colors.primary }]}>
      {`Scheduled for ${epochToFormattedDateFormatter(publishOn)}`}
    </Text>
  );
}

/**
 * The tag row has 12 of horizontal padding and each chip a margin of 4, which together give the 16
 * used by the other rows; change one and the chips no longer line up with the text.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 8, marginVertical: 6 },
  corner: { flexDirection: 'row', alignItems: 'center' },
  actions: { opacity: 0.6 },
  hidden: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 8 },
  hiddenText: { marginLeft: 4, textAlign: 'left' },
  scheduled: { paddingHorizontal: 16, paddingBottom: 8, textAlign: 'left' },
  openNow: { paddingHorizontal: 16, paddingBottom: 8 },
  description: { paddingHorizontal: 16, paddingVertical: 8 },
  tags: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-start',
    paddingHorizontal: 12,
    paddingBottom: 12,
  },
  tag: { margin: 4 },
});
