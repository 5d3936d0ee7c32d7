/*
 * Loads a user and that user's shop in one go and lays them out as a page with opening hours,
 * phone, email and address. The load, componentGetData, is not started here: it is handed out
 * through the ref for the code around the screen to run. It ends in one of three states: details
 * filled in, the shop marked unavailable, or an alert with the page as it was. The rows then hand
 * over to the dialler, the mail program or the maps, and a tap is recorded first unless the viewer
 * owns the shop.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { type Ref, useCallback, useImperativeHandle, useState } from 'react';
import { PixelRatio, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Surface, Text } from 'react-native-paper';

import { Avatar } from '../../components/Avatar';
import { OpenNowLabel } from '../../components/OpenNowLabel';
import { ReadMoreText } from '../../components/ReadMoreText';
import { type SpinnerScreenHandle, withSpinner } from '../../components/withSpinner';
import { dialCall, sendMail } from '../../lib/DisplayFormats';
import { clockHourText } from '../../lib/openNow';
import type { SharedStackParamList } from '../../navigation/types';
import { pictureUrl } from '../../pictures/pictureAddress';
import { showAlert } from '../../platform/alert';
import { Entypo, MaterialCommunityIcons } from '../../platform/icons';
import { log } from '../../platform/log';
import { openDirections } from '../../platform/maps';
import { AppConstants } from '../../session/AppConstants';
import { recordShopTap } from '../../session/insightEvents';
import {
  getMerchandiseByUserId,
  getUserById,
  isRefused,
  recordOf,
} from '../../session/records/endpoints';
import type { Merchandise, MerchandiseTimings, User } from '../../session/records/types';
import { SecureStorage } from '../../session/SecureStorage';
import { useAppTheme } from '../../theme/theme';
import { NotAvailable } from '../shell/NotAvailable';
import { DetailsRow } from './DetailsRow';
import { dialledPhoneNumber, shownPhoneNumber } from './phoneNumber';

/**
 * The ref is how the load is reached from outside, so it has to be passed along with the
 * navigation props.
 */
type Props = StackScreenProps<SharedStackParamList, 'About'> & {
  ref?: Ref<SpinnerScreenHandle>;
};

/**
 * Held in one state value so that the page never renders a shop without its user or before
 * ownership is known.
 */
interface Details {
  merchandise: Merchandise;
  user: User;
  isEditable: boolean;
}

/** "Monday - Saturday (hours: 8 - 20)": the days, then the hours as stored. */
export function openingTimesLine(timings: MerchandiseTimings): string {
  // The parts are joined unchecked and in stored order: 22 and 6 with Saturday and Monday give
  // "Saturday - Monday (hours: 22 - 6)".
  return `${timings.fromDay} - ${timings.toDay} (hours: ${timings.from} - ${timings.to})`;
}

/** The details of a user's shop, loaded by the user's id; the owner can go on to edit the shop. */
function MerchandiseAbout({ route, navigation, ref }: Props) {
  // viaAnnouncementId plays no part in loading; it is passed on with each recorded tap.
  const { userId, viaAnnouncementId } = route.params;
  const { colors } = useAppTheme();
  const [details, setDetails] = useState<Details | undefined>();
  // No such user, or no shop to show (none, or hidden by the operator): said on the screen alone.
  const [unavailable, setUnavailable] = useState(false);

  // Refusals and an absent shop end in the unavailable notice, while failures and unusable answers
  // end in the catch block.
  const componentGetData = useCallback(async () => {
    try {
      const quiet = { explainsRefusal: true };
      // The three reads run side by side; if one rejects, the results of the others are dropped
      // and the catch block takes over.
      const [userRead, shopRead, viewerId] = await Promise.all([
        getUserById(userId, quiet),
        getMerchandiseByUserId(userId, quiet),
        SecureStorage.getValue(AppConstants.USERID),
      ]);
      // A plain null answer means the user has no shop. It has to be sorted out before recordOf,
      // or it would count as a failure and raise the alert.
      const noShop = shopRead.kind === 'other' && shopRead.value === null;
      if (isRefused(userRead) || isRefused(shopRead) || noShop) {
        setUnavailable(true);
        return;
      }
      const user = recordOf(userRead);
      // An answer that was not refused but holds no record is treated like a failed request.
      if (!user) throw new Error(`No user ${userId}`);
      const merchandise = recordOf(shopRead);
      if (!merchandise) throw new Error(`No merchandise of user ${userId}`);
      // The stored viewer id is compared with the shop's own userId, not with the route's. Without
      // a stored id nobody counts as the owner.
      const isEditable = viewerId !== undefined && viewerId === merchandise.userId;
      setDetails({ user, merchandise, isEditable });
    } catch (error) {
      // Details are left alone here: a first load that fails leaves the page blank, a later one
      // keeps what was shown.
      log.error(error);
      showAlert('Failed to fetch Merchandise details');
    }
  }, [userId]);

  // The handle is renewed when userId changes, so a caller does not load the previous user's shop.
  useImperativeHandle(ref, () => ({ componentGetData }), [componentGetData]);

  // Tested before details, so a reload that is refused replaces a shop already on the screen.
  if (unavailable) return <NotAvailable title="This shop is not available" />;
  if (!details) return null;
  const { merchandise, user, isEditable } = details;
  const phone = shownPhoneNumber(merchandise);

  return (
    <ScrollView style={{ backgroundColor: colors.background }}>
      <Surface elevation={2} style={[styles.panel, { backgroundColor: colors.background }]}>
        <View style={styles.titleRow}>
          <Avatar imageUrl={pictureUrl(merchandise.photo, 40, PixelRatio.get())} size={40} />
          <View style={styles.titleTexts}>
            <Text variant="titleMedium">{merchandise.name}</Text>
            <View>
              <MaterialCommunityIcons name="clock-outline" size={14} color={colors.text} />
              <Text variant="bodySmall">{openingTimesLine(merchandise.timings)}</Text>
              {/* Its hours as the line above writes them, on the 24-hour clock. */}
              <OpenNowLabel
                timings={merchandise.timings}
                style={styles.openNow}
                writeHour={clockHourText}
              />
            </View>
          </View>
          {isEditable ? (
            <IconButton
              icon="account-edit"
              accessibilityLabel="Edit Merchandise"
              onPress={() => navigation.push('Merchandise')}
            />
          ) : null}
        </View>
        <DetailsRow
          title="Phone"
          value={phone}
          icon="phone"
          onPress={() => {
            // Leaves before the tap is recorded, so a row without a number neither counts nor
            // dials.
            if (phone === '') return;
            // Owners trying out their own page are kept out of the recorded taps.
            if (!isEditable) recordShopTap('call', merchandise.id, viaAnnouncementId);
            dialCall(dialledPhoneNumber(phone));
          }}
          showDivider
        />
        <DetailsRow
          title="Email"
          value={user.email}
          icon="email"
          onPress={() => {
            // The address belongs to the user record, but the tap is counted for the shop.
            if (!isEditable) recordShopTap('mail', merchandise.id, viaAnnouncementId);
            sendMail(user.email);
          }}
          showDivider
        />
        <View style={styles.titleRow}>
          <View style={styles.titleTexts}>
            <Text variant="labelLarge">Address</Text>
            <ReadMoreText
              text={merchandise.address}
              numberOfLines={1}
              containerStyle={styles.address}
              textStyle={styles.addressText}
            />
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Directions to ${merchandise.address}`}
            hitSlop={12}
            onPress={() => {
              // An address of nothing but spaces gives the maps no destination, so no tap is
              // recorded either.
              if (merchandise.address.trim() === '') return;
              if (!isEditable) recordShopTap('directions', merchandise.id, viaAnnouncementId);
              openDirections(merchandise.address);
            }}
            style={styles.directions}
          >
            <Entypo name="location-pin" size={24} color={colors.text} />
          </Pressable>
        </View>
      </Surface>
    </ScrollView>
  );
}

/**
 * Rendered without the wrapper and with no one calling its load, the inner component would stay
 * blank.
 */
export const MerchandiseAboutScreen = withSpinner(MerchandiseAbout);

/**
 * titleTexts takes the free width of a titleRow, which keeps the edit button and the directions
 * pin at the right edge.
 */
const styles = StyleSheet.create({
  panel: { margin: 8, borderRadius: 8, paddingBottom: 8 },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  titleTexts: { flex: 1, marginHorizontal: 12 },
  openNow: { marginTop: 4 },
  address: { marginLeft: 8, marginTop: 2 },
  addressText: { fontWeight: 'bold' },
  directions: { padding: 4 },
});
