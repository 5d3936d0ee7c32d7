import { useFocusEffect } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { type Ref, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Avatar } from '../../components/Avatar';
import { EmptyState } from '../../components/EmptyState';
import { FAILED_DESCRIPTION, RETRY_TEXT } from '../../components/PaginatedList';
import { type SpinnerScreenHandle, withSpinner } from '../../components/withSpinner';
import type { SharedStackParamList } from '../../navigation/types';
import { showAlert } from '../../platform/alert';
import { Fontisto, MaterialCommunityIcons } from '../../platform/icons';
import { log } from '../../platform/log';
import { AppConstants } from '../../session/AppConstants';
import {
  getCurrentUser,
  getMerchandiseByUserId,
  getUserById,
  getUserMetaData,
  isFollowing,
  isRefused,
  recordOf,
  recordOrEmpty,
} from '../../session/records/endpoints';
import type { Merchandise, User } from '../../session/records/types';
import { SecureStorage } from '../../session/SecureStorage';
import { useAppTheme } from '../../theme/theme';
import { NotAvailable } from '../shell/NotAvailable';
import { CardRow } from './CardRow';
import { ProfileHeader } from './ProfileHeader';
import { CountTile } from './ProfileTiles';

type Props = StackScreenProps<SharedStackParamList, 'User' | 'Profile'> & {
  ref?: Ref<SpinnerScreenHandle>;
};

/**
 * `user` stays undefined until a load has succeeded, which is what keeps the screen empty; a
 * missing `merchandise` next to a user means that the user has no shop.
 */
interface ProfileState {
  user?: User;
  merchandise?: Merchandise;
  posts: number;
  followers: number;
  following: number;
  isCurrentUserFollowing: boolean;
  /**
   * Read only where there is no shop, to offer opening one to the profile's owner and nobody else.
   */
  isUserSeeingHisProfile: boolean;
}

/**
 * Anything can be thrown, so a value that is not an Error is turned into text for the alert.
 */
function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function UserProfileContent({ route, navigation, ref }: Props) {
  const { colors } = useAppTheme();
  const [state, setState] = useState<ProfileState>(() => ({
    posts: 0,
    followers: 0,
    following: 0,
    isCurrentUserFollowing: false,
    isUserSeeingHisProfile: false,
  }));
  // "Profile" names its user by id (its address carries nothing else) and may be handed the
  // user's record, which it then does not read; "User" is oneself.
  const userId = route.name === 'Profile' ? route.params?.userId : undefined;
  const handed =
    route.name === 'Profile' && route.params?.handed?.id === userId
      ? route.params?.handed
      : undefined;
  // The backend knows no such user (for this viewer): the screen says so, and nothing else.
  const [unavailable, setUnavailable] = useState(false);
  // A load that brought nothing (the network failed) is tried again once when the screen is back
  // in front (Back from the error screen, the server back by then), and offers to try again
  // after that: the screen is never left blank, and never sends Back to the error screen for good.
  const [loadFailed, setLoadFailed] = useState(false);
  const retry = useRef({ failed: false, tried: false, load: async () => {} });

  const componentGetData = async () => {
    setLoadFailed(false);
    retry.current.failed = false;
    try {
      const read = handed
        ? undefined
        : await (userId === undefined
            ? getCurrentUser()
            : getUserById(userId, { explainsRefusal: true }));
      if (read && userId !== undefined && isRefused(read)) {
        setUnavailable(true);
        return;
      }
      const user = handed ?? (read && recordOf(read));
      if (!user) throw new Error('Failed to fetch the user');
      // A response that is no counts record (a refused session, say) shows no counts.
      const meta = recordOrEmpty(await getUserMetaData(user.id));
      if (!meta) throw new Error('Failed to fetch the profile counts');
      // Only a shop record is a shop; null, {} or a text mean the user has none.
      const merchandise = recordOf(await getMerchandiseByUserId(user.id));
      const viewerId = await SecureStorage.getValue(AppConstants.USERID);
      // Without a known viewer there is nobody to ask about: not following.
      const followed =
        merchandise && viewerId !== undefined
          ? (await isFollowing(viewerId, merchandise.id)) === true
          : false;
      setState({
        user,
        merchandise,
        posts: meta.posts ?? 0,
        followers: meta.followers ?? 0,
        following: meta.following ?? 0,
        isCurrentUserFollowing: followed,
        isUserSeeingHisProfile: viewerId !== undefined && user.id === viewerId,
      });
      retry.current.tried = false;
    } catch (error) {
      setLoadFailed(true);
      retry.current.failed = true;
      log.error(error);
      showAlert(describe(error));
    }
  };
  useEffect(() => {
    retry.current.load = componentGetData;
  });

  useImperativeHandle(ref, () => ({ componentGetData }));

  useFocusEffect(
    useCallback(() => {
      const again = retry.current;
      if (!again.failed || again.tried) return;
      again.tried = true;
      void again.load();
    }, []),
  );

  const { user, merchandise } = state;
  if (unavailable) return <NotAvailable title="This profile is not available" />;
  if (!user && loadFailed) {
    return (
      <EmptyState
        title="This profile could not be loaded"
        description={FAILED_DESCRIPTION}
        enableButton
        buttonText={RETRY_TEXT}
        onPress={() => void componentGetData()}
      />
    );
  }
  if (!user) return null;

  const arrow = () => <MaterialCommunityIcons name="arrow-right" size={24} color={colors.text} />;

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <View style={styles.identity}>
        <Avatar imageUrl={user.profileImage} size={200} />
        <Text variant="headlineSmall" style={styles.name}>
          {`${user.firstName} ${user.lastName}`}
        </Text>
      </View>
      {merchandise ? (
        <ProfileHeader
          isCurrentUserFollowing={state.isCurrentUserFollowing}
          user={user}
          merchandise={merchandise}
          followers={state.followers}
          following={state.following}
          posts={state.posts}
          viaAnnouncementId={route.name === 'Profile' ? route.params?.viaAnnouncementId : undefined}
        />
      ) : (
        <View>
          <View style={styles.tiles}>
            <CountTile
              count={state.following}
              caption="Following"
              onPress={() => navigation.push('Following', { userId: user.id })}
            />
          </View>
          {state.isUserSeeingHisProfile ? (
            <CardRow
              title="Become a merchandise"
              subtitle="As a merchandise you can post announcements and much more"
              left={() => <Fontisto name="shopping-store" size={22} color={colors.text} />}
              right={arrow}
              onPress={() => navigation.navigate('MerchandiseFromProfile')}
            />
          ) : null}
        </View>
      )}
    </View>
  );
}

/** A user's profile: one's own on "User", the given user's on "Profile". */
export const UserProfileScreen = withSpinner(UserProfileContent, true);

const styles = StyleSheet.create({
  screen: { flex: 1, paddingBottom: 16 },
  identity: { alignItems: 'center', marginTop: 16, marginBottom: 8 },
  name: { marginTop: 8, textAlign: 'center' },
  tiles: { flexDirection: 'row', justifyContent: 'center', marginVertical: 12 },
});
