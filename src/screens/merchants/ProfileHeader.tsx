/*
 * Draws the upper part of a shop's profile and sends the viewer's follow and unfollow requests. It
 * holds its own copy of the following state and a correction to the follower count, so both change
 * at a press and are undone when the server refuses. What else appears depends on who is looking,
 * on whether they follow, and on what the backend offers. The count tiles and the entry rows lead
 * on to further screens, to which they hand ids.
 */
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { OpenNowLabel } from '../../components/OpenNowLabel';
import { ShareButton } from '../../components/ShareButton';
import { ThemedButton } from '../../components/ThemedButton';
import type { SharedStackParamList } from '../../navigation/types';
import { showAlert } from '../../platform/alert';
import { AntDesign, MaterialCommunityIcons } from '../../platform/icons';
import { log } from '../../platform/log';
import { isOk } from '../../session/ApiRequest';
import { recordShare } from '../../session/insightEvents';
import { useBackendOffers } from '../../session/learnOffers';
import { subscribeToMerchandise, unsubscribeToMerchandise } from '../../session/records/endpoints';
import type { Merchandise, User } from '../../session/records/types';
import { shopLink } from '../../session/shareLinks';
import { useViewerId } from '../../session/useViewerId';
import { useAppTheme } from '../../theme/theme';
import { CardRow } from './CardRow';
import { NotificationBell } from './NotificationBell';
import { CountTile } from './ProfileTiles';
import { ShopSafetyActions } from './ShopSafetyActions';

export interface ProfileHeaderProps {
  /**
   * Read at the first render only; a later change of this prop does not reach the button.
   */
  isCurrentUserFollowing: boolean;
  user: User;
  merchandise: Merchandise;
  /**
   * The count as the screen last read it. The tile adds the viewer's own presses since then.
   */
  followers: number;
  following: number;
  posts: number;
  /** The post whose card led here, handed on to the shop's page. */
  viaAnnouncementId?: string;
}

type Navigation = StackNavigationProp<SharedStackParamList>;

/** The shop part of a profile: Follow / UnFollow, the three counts and the two entries. */
export function ProfileHeader(props: ProfileHeaderProps) {
  const { user, merchandise, followers, following, posts } = props;
  const viewerId = useViewerId();
  const offers = useBackendOffers();
  // Navigation goes through push, which adds a screen even when one of the same name is already on
  // the stack, so a profile can lead through its followers to another profile and back again step
  // by step.
  const navigation = useNavigation<Navigation>();
  const { colors } = useAppTheme();
  // Taken from the screen once: a refresh renews the screen's value, not the button's.
  const [isCurrentUserFollowing, setIsCurrentUserFollowing] = useState(
    props.isCurrentUserFollowing,
  );
  // The viewer's own follows since the screen's count was read, counted at once like the
  // button; a new count from the screen starts afresh.
  const [followChange, setFollowChange] = useState({ of: followers, by: 0 });
  // Setting state while rendering makes React render again at once, before the children, so the
  // old change is never shown on top of the new count. The condition ends this, since after the
  // reset both counts are equal.
  if (followChange.of !== followers) setFollowChange({ of: followers, by: 0 });
  // Adds to the latest state rather than to the one this render saw, so changes made in quick
  // succession all count.
  const countFollow = (by: number) => setFollowChange((c) => ({ ...c, by: c.by + by }));

  const toggleFollow = () => {
    // Fixed for this press: the response arrives later, when the shown state may already be
    // another.
    const wasFollowing = isCurrentUserFollowing;
    const action = wasFollowing ? 'UnFollow' : 'Follow';
    let request: ReturnType<typeof subscribeToMerchandise>;
    // The endpoint call can throw before it returns a promise. This is caught before any state
    // changes, so there is nothing to turn back, only the alert to show.
    try {
      request = wasFollowing
        ? unsubscribeToMerchandise(merchandise.id)
        : subscribeToMerchandise(merchandise.id);
    } catch (error) {
      log.error(error);
      showAlert(`Failed to ${action}`);
      return;
    }
    // The button turns at once; a request that did not go through turns it back.
    setIsCurrentUserFollowing(!wasFollowing);
    countFollow(wasFollowing ? -1 : 1);
    request
      .then((outcome) => {
        if (!isOk(outcome)) {
          // Turns back only if the button still shows what this press set. If a second press has
          // changed it in the meantime, that newer state stays.
          setIsCurrentUserFollowing((shown) => (shown === !wasFollowing ? wasFollowing : shown));
          // The opposite of the step taken at the press: a refused Follow goes +1, then -1, and
          // leaves the count as it was.
          countFollow(wasFollowing ? 1 : -1);
          // The server follows no shop the viewer has blocked.
          if (outcome.kind === 'unexpectedStatus' && outcome.status === 409) {
            showAlert(`Unblock ${merchandise.name} to follow it`);
          }
        }
      })
      .catch((error: unknown) => log.error(error));
  };

  // The safety actions need a known viewer who is not the owner, Insights a known viewer who is;
  // while the viewer's id is undefined neither is drawn. The follower count is held at 0 or above,
  // so an unfollow on top of a count of 0 shows 0, not -1.
  return (
    <View>
      <OpenNowLabel timings={merchandise.timings} style={styles.openNow} />
      <View style={styles.followRow}>
        <ThemedButton
          title={isCurrentUserFollowing ? 'UnFollow' : 'Follow'}
          btnType={isCurrentUserFollowing ? 'secondary' : 'primary'}
          onPress={toggleFollow}
          style={styles.followButton}
        />
        {isCurrentUserFollowing && offers.has('mutes') ? (
          <NotificationBell merchandiseId={merchandise.id} />
        ) : null}
        {offers.has('shareLinks') ? (
          <ShareButton
            title={merchandise.name}
            url={shopLink(user.id)}
            onShared={() => recordShare({ merchandiseId: merchandise.id })}
          />
        ) : null}
      </View>
      {viewerId !== undefined &&
      viewerId !== merchandise.userId &&
      (offers.has('reports') || offers.has('blocks')) ? (
        <ShopSafetyActions
          merchandise={merchandise}
          following={isCurrentUserFollowing}
          onUnfollowed={() => {
            // The unfollowing was done by the safety actions, so only the button and the count
            // follow here and no request is sent. The bell goes too, as it needs this state.
            setIsCurrentUserFollowing(false);
            countFollow(-1);
          }}
        />
      ) : null}
      {merchandise.hidden ? (
        <Text variant="labelLarge" style={[styles.hidden, { color: colors.error }]}>
          Your shop is hidden from others after a report
        </Text>
      ) : null}
      <View style={styles.tiles}>
        <CountTile count={posts} caption="Posts" />
        <CountTile
          count={Math.max(0, followers + followChange.by)}
          caption="Followers"
          onPress={() => navigation.push('Followers', { userId: user.id })}
        />
        <CountTile
          count={following}
          caption="Following"
          onPress={() => navigation.push('Following', { userId: user.id })}
        />
      </View>
      <ProfileEntries
        user={user}
        merchandise={merchandise}
        navigation={navigation}
        viaAnnouncementId={props.viaAnnouncementId}
        showInsights={
          offers.has('insights') && viewerId !== undefined && viewerId === merchandise.userId
        }
      />
    </View>
  );
}

interface ProfileEntriesProps {
  user: User;
  merchandise: Merchandise;
  navigation: Navigation;
  viaAnnouncementId?: string;
  /** The owner's own profile, on a backend that counts insights. */
  showInsights: boolean;
}

/**
 * The shop's announcements and details, and for its owner its Insights; each screen loads what it
 * shows from the id it is given.
 */
function ProfileEntries({
  user,
  merchandise,
  navigation,
  viaAnnouncementId,
  showInsights,
}: ProfileEntriesProps) {
  const { colors } = useAppTheme();

  // A function, because the rows take their left and right parts as functions to call, not as
  // elements.
  const arrow = () => <MaterialCommunityIcons name="arrow-right" size={24} color={colors.text} />;

  // Announcements and About are opened by the owner's user id, but Insights by the shop's id; the
  // two are not interchangeable.
  return (
    <View style={styles.entries}>
      <CardRow
        title="Announcements"
        subtitle="All your Announcements"
        left={() => <AntDesign name="notification" size={24} color={colors.text} />}
        right={arrow}
        onPress={() => navigation.push('AnnouncementsOfProfile', { userId: user.id })}
      />
      <CardRow
        title="About"
        subtitle="Users Merchandise details"
        left={() => <MaterialCommunityIcons name="account-outline" size={24} color={colors.text} />}
        right={arrow}
        onPress={() => navigation.push('About', { userId: user.id, viaAnnouncementId })}
      />
      {showInsights ? (
        <CardRow
          title="Insights"
          subtitle="Views, taps and followers of your shop"
          left={() => <MaterialCommunityIcons name="chart-line" size={24} color={colors.text} />}
          right={arrow}
          onPress={() => navigation.push('Insights', { merchandiseId: merchandise.id })}
        />
      ) : null}
    </View>
  );
}

/**
 * The follow button takes whatever width the bell and the share button leave, so it widens when
 * either is absent.
 */
const styles = StyleSheet.create({
  openNow: { justifyContent: 'center' },
  hidden: { textAlign: 'center', marginHorizontal: 16 },
  followRow: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 16 },
  followButton: { flex: 1, marginVertical: 8 },
  tiles: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    marginVertical: 12,
  },
  entries: { marginTop: 4 },
});
