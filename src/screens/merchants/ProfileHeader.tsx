import { AntDesign, MaterialCommunityIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../../app/theme';
import { ShareButton } from '../../components/ShareButton';
import { OpenNowLabel } from '../../components/OpenNowLabel';
import { ThemedButton } from '../../components/ThemedButton';
import type { SharedStackParamList } from '../../navigation/types';
import { showAlert } from '../../platform/alert';
import { log } from '../../platform/log';
import { isOk } from '../../session/ApiRequest';
import { AppConstants } from '../../session/AppConstants';
import {
  getUserPostedAnnouncements,
  subscribeToMerchandise,
  unsubscribeToMerchandise,
} from '../../session/records/endpoints';
import type { FeedItem, Merchandise, User } from '../../session/records/types';
import { shopLink } from '../../session/shareLinks';
import { CardRow } from './CardRow';
import { NotificationBell } from './NotificationBell';
import { loadPage } from './pageLoader';
import { CountTile } from './ProfileTiles';
import { ShopSafetyActions } from './ShopSafetyActions';

export interface ProfileHeaderProps {
  isCurrentUserFollowing: boolean;
  user: User;
  merchandise: Merchandise;
  followers: number;
  following: number;
  posts: number;
  /** The signed-in user's identifier as stored, read by the profile's load. */
  viewerId: string | undefined;
}

type Navigation = StackNavigationProp<SharedStackParamList>;

/** A page of the announcements that `userId` posted. */
export function postedAnnouncementsLoader(userId: string) {
  return (pageNumber: number): Promise<FeedItem[] | undefined> =>
    loadPage(
      () => getUserPostedAnnouncements(userId, AppConstants.pageSize, pageNumber),
      (page) => page.appAnnouncements,
      'Failed to fetch announcements',
    );
}

/** The shop part of a profile: Follow / UnFollow, the three counts and the two entries. */
export function ProfileHeader(props: ProfileHeaderProps) {
  const { user, merchandise, followers, following, posts, viewerId } = props;
  const navigation = useNavigation<Navigation>();
  const { colors } = useAppTheme();
  // Taken from the screen once: a refresh renews the screen's value, not the button's.
  const [isCurrentUserFollowing, setIsCurrentUserFollowing] = useState(
    props.isCurrentUserFollowing,
  );

  const toggleFollow = () => {
    const wasFollowing = isCurrentUserFollowing;
    const action = wasFollowing ? 'UnFollow' : 'Follow';
    let request: ReturnType<typeof subscribeToMerchandise>;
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
    request
      .then((outcome) => {
        if (!isOk(outcome)) {
          setIsCurrentUserFollowing((shown) => (shown === !wasFollowing ? wasFollowing : shown));
          // The server follows no shop the viewer has blocked.
          if (outcome.kind === 'unexpectedStatus' && outcome.status === 409) {
            showAlert(`Unblock ${merchandise.name} to follow it`);
          }
        }
      })
      .catch((error: unknown) => log.error(error));
  };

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
        {isCurrentUserFollowing ? <NotificationBell merchandiseId={merchandise.id} /> : null}
        <ShareButton title={merchandise.name} url={shopLink(user.id)} />
      </View>
      {viewerId !== undefined && viewerId !== merchandise.userId ? (
        <ShopSafetyActions
          merchandise={merchandise}
          following={isCurrentUserFollowing}
          onUnfollowed={() => setIsCurrentUserFollowing(false)}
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
          count={followers}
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
        viewerId={viewerId}
        navigation={navigation}
      />
    </View>
  );
}

interface ProfileEntriesProps {
  user: User;
  merchandise: Merchandise;
  viewerId: string | undefined;
  navigation: Navigation;
}

function ProfileEntries({ user, merchandise, viewerId, navigation }: ProfileEntriesProps) {
  const { colors } = useAppTheme();
  // The viewer's identifier comes with the profile's load, so the flag is right from the first tap.
  const isOwner = viewerId !== undefined && viewerId === merchandise.userId;

  const arrow = () => <MaterialCommunityIcons name="arrow-right" size={24} color={colors.text} />;

  return (
    <View style={styles.entries}>
      <CardRow
        title="Announcements"
        subtitle="All your Announcements"
        left={() => <AntDesign name="notification" size={24} color={colors.text} />}
        right={arrow}
        onPress={() =>
          navigation.push('AnnouncementsOfProfile', {
            getData: postedAnnouncementsLoader(user.id),
            showActions: isOwner,
          })
        }
      />
      <CardRow
        title="About"
        subtitle="Users Merchandise details"
        left={() => <MaterialCommunityIcons name="account-outline" size={24} color={colors.text} />}
        right={arrow}
        onPress={() => navigation.push('About', { merchandise, user, isEditable: isOwner })}
      />
    </View>
  );
}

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
