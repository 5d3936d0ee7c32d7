import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useState } from 'react';
import { PixelRatio, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { RECORD_LIMITS } from '#shared/constants';

import { Avatar } from '../../components/Avatar';
import { PaginatedList } from '../../components/PaginatedList';
import { cutToLimit } from '../../lib/fieldLimits';
import type { SharedStackParamList } from '../../navigation/types';
import { catalogueLoader } from '../../paging/catalogueLoader';
import { pictureUrl } from '../../pictures/pictureAddress';
import { AppConstants } from '../../session/AppConstants';
import { getPaginatedMerchandises } from '../../session/records/endpoints';
import type { Merchandise } from '../../session/records/types';
import { useAppTheme } from '../../theme/theme';
import { CardRow } from './CardRow';

type Props = StackScreenProps<SharedStackParamList, 'Search'>;

/** One page of shops whose name or address matches the search text. */
export const getUserMerchandise = catalogueLoader(
  (pageNumber, searchQuery, cursor) =>
    getPaginatedMerchandises(
      AppConstants.FollowersPageSize,
      pageNumber,
      // A pasted text may pass the field's limit; the backend would refuse it whole.
      cutToLimit(searchQuery, RECORD_LIMITS.searchText),
      cursor,
    ),
  (page) => page.merchandises,
  'Failed to fetch Merchandises',
);

const shopKey = (merchandise: Merchandise) => merchandise.id;

/** Shop search; a result opens its owner's profile. */
export function SearchScreen({ navigation, route }: Props) {
  const { colors } = useAppTheme();
  // The text searched is kept in the address, so Back, Reload and a shared link show it again.
  const [initialText] = useState(() => route.params?.q ?? '');
  const keepText = useCallback(
    (text: string) => navigation.setParams({ q: text === '' ? undefined : text }),
    [navigation],
  );

  const renderUserMerchandises = useCallback(
    (merchandise: Merchandise & { user: NonNullable<Merchandise['user']> }) => {
      const owner = merchandise.user;
      return (
        <CardRow
          title={merchandise.name}
          subtitle={merchandise.address}
          left={() => (
            <Avatar
              imageUrl={pictureUrl(merchandise.photo ?? '', 40, PixelRatio.get())}
              size={40}
            />
          )}
          onPress={() => navigation.push('Profile', { userId: owner.id, handed: owner })}
        />
      );
    },
    [navigation],
  );

  // A result without its owner cannot lead anywhere: it takes a row that shows nothing.
  const renderItem = useCallback(
    (merchandise: Merchandise) =>
      merchandise.user ? (
        renderUserMerchandises({ ...merchandise, user: merchandise.user })
      ) : (
        <View />
      ),
    [renderUserMerchandises],
  );

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: colors.background }]}>
      <PaginatedList<Merchandise>
        getData={getUserMerchandise}
        itemKey={shopKey}
        renderItem={renderItem}
        showSearch
        initialSearchQuery={initialText}
        onSearchQueryChange={keepText}
        emptyScreenTitle="No Merchandises found"
        emptyScreenDescription="Please search by Merchandises Name or Address"
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
