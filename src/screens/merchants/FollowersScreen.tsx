/*
 * Shows the people who follow a user, or whom a user follows, as two screens over one shared list.
 * Each screen supplies its endpoint, page size and texts; the shared part turns them into a page
 * loader and draws the rows. A pressed row goes back to the screen, which opens the profile with
 * the record already at hand.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useMemo } from 'react';

import { Avatar } from '../../components/Avatar';
import { PaginatedList } from '../../components/PaginatedList';
import type { SharedStackParamList } from '../../navigation/types';
import { catalogueLoader } from '../../paging/catalogueLoader';
import type { NotOffered } from '../../paging/pageLoader';
import { AppConstants } from '../../session/AppConstants';
import { getFollowers, getFollowing } from '../../session/records/endpoints';
import type { User, UserPage } from '../../session/records/types';
import { CardRow } from './CardRow';

type PeopleRoute = 'Followers' | 'Following';

interface PeopleListProps {
  userId: string;
  /**
   * Both endpoints fit this shape, which is what lets one list serve the two screens. An answer
   * may also be NotOffered or undefined instead of a page, and it is passed on to the loader as it
   * is.
   */
  fetchPage: (
    userId: string,
    pageSize: number,
    pageNumber: number,
    cursor?: string,
  ) => Promise<UserPage | NotOffered | undefined>;
  pageSize: number;
  failureText: string;
  emptyScreenTitle: string;
  emptyScreenDescription: string;
  openProfile: (user: User) => void;
}

function PeopleList({
  userId,
  fetchPage,
  pageSize,
  failureText,
  emptyScreenTitle,
  emptyScreenDescription,
  openProfile,
}: PeopleListProps) {
  // The loader is rebuilt when one of its inputs changes. Both screens pass fixed functions, sizes
  // and texts, so in practice only another user id does that. The search text is ignored but has
  // to stay in the parameter list, because the cursor comes after it.
  const getData = useMemo(
    () =>
      catalogueLoader(
        (pageNumber, _searchQuery, cursor) => fetchPage(userId, pageSize, pageNumber, cursor),
        (page) => page.users,
        failureText,
      ),
    [fetchPage, userId, pageSize, failureText],
  );

  // The renderer changes only with openProfile, which the screens keep stable for the same reason.
  const renderItem = useCallback(
    (user: User) => {
      const name = `${user.firstName} ${user.lastName}`;
      return (
        <CardRow
          title={name}
          subtitle={user.email}
          left={() => <Avatar imageUrl={user.profileImage} size={40} />}
          onPress={() => openProfile(user)}
        />
      );
    },
    [openProfile],
  );

  return (
    <PaginatedList<User>
      getData={getData}
      itemKey={userKey}
      renderItem={renderItem}
      emptyScreenTitle={emptyScreenTitle}
      emptyScreenDescription={emptyScreenDescription}
    />
  );
}

/**
 * It may stand below the component that uses it, because the name is read at render time, when the
 * whole module has been evaluated.
 */
const userKey = (user: User) => user.id;

/**
 * One parameter ties the navigation object and the route's params to the same route name.
 */
type PeopleScreenProps<R extends PeopleRoute> = StackScreenProps<SharedStackParamList, R>;

/** The users who follow the shop of `userId`. */
export function FollowersScreen({ navigation, route }: PeopleScreenProps<'Followers'>) {
  // push adds a new profile even when one is already in the stack, so going from person to person
  // can be undone step by step. The record travels along beside its id.
  const openProfile = useCallback(
    (user: User) => navigation.push('Profile', { userId: user.id, handed: user }),
    [navigation],
  );
  return (
    <PeopleList
      userId={route.params.userId}
      fetchPage={getFollowers}
      pageSize={AppConstants.FollowersPageSize}
      failureText="Failed to fetch followers"
      emptyScreenTitle="Nothing here at this time"
      emptyScreenDescription="Please make your customers follow you"
      openProfile={openProfile}
    />
  );
}

/** What `userId` follows. */
export function FollowingScreen({ navigation, route }: PeopleScreenProps<'Following'>) {
  // Same hand-over as for followers; the callback is written out again because its navigation
  // object is typed for the other route.
  const openProfile = useCallback(
    (user: User) => navigation.push('Profile', { userId: user.id, handed: user }),
    [navigation],
  );
  return (
    <PeopleList
      userId={route.params.userId}
      fetchPage={getFollowing}
      pageSize={AppConstants.FollowingPageSize}
      failureText="Failed to fetch following"
      emptyScreenTitle="Not following any Merchandise"
      emptyScreenDescription="Please follow Merchandise to get updates"
      openProfile={openProfile}
    />
  );
}
