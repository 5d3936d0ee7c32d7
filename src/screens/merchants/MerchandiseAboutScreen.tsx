import { Entypo, MaterialCommunityIcons } from '@expo/vector-icons';
import type { StackScreenProps } from '@react-navigation/stack';
import { PixelRatio, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Surface, Text } from 'react-native-paper';

import { useAppTheme } from '../../app/theme';
import { Avatar } from '../../components/Avatar';
import { dialCall, sendMail } from '../../components/DisplayFormats';
import { OpenNowLabel } from '../../components/OpenNowLabel';
import { pictureUrl } from '../../components/pictureAddress';
import { ReadMoreText } from '../../components/ReadMoreText';
import type { SharedStackParamList } from '../../navigation/types';
import { openDirections } from '../../platform/maps';
import type { MerchandiseTimings } from '../../session/records/types';
import { DetailsRow } from './DetailsRow';
import { dialledPhoneNumber, shownPhoneNumber } from './phoneNumber';

type Props = StackScreenProps<SharedStackParamList, 'About'>;

/** "Monday - Saturday (hours: 8 - 20)": the days, then the hours as stored. */
export function openingTimesLine(timings: MerchandiseTimings): string {
  return `${timings.fromDay} - ${timings.toDay} (hours: ${timings.from} - ${timings.to})`;
}

/** A shop's details from the profile that opened it; the owner can go on to edit the shop. */
export function MerchandiseAboutScreen({ route, navigation }: Props) {
  const { merchandise, user, isEditable } = route.params;
  const { colors } = useAppTheme();
  const phone = shownPhoneNumber(merchandise);

  return (
    <ScrollView style={{ backgroundColor: colors.background }}>
      <Surface elevation={2} style={[styles.panel, { backgroundColor: colors.background }]}>
        <View style={styles.titleRow}>
          <Avatar imageUrl={pictureUrl(merchandise.photo ?? '', 40, PixelRatio.get())} size={40} />
          <View style={styles.titleTexts}>
            <Text variant="titleMedium">{merchandise.name}</Text>
            {merchandise.timings ? (
              <View>
                <MaterialCommunityIcons name="clock-outline" size={14} color={colors.text} />
                <Text variant="bodySmall">{openingTimesLine(merchandise.timings)}</Text>
                <OpenNowLabel timings={merchandise.timings} style={styles.openNow} />
              </View>
            ) : null}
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
            if (phone !== '') dialCall(dialledPhoneNumber(phone));
          }}
          showDivider
        />
        <DetailsRow
          title="Email"
          value={user.email}
          icon="email"
          onPress={() => sendMail(user.email)}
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
              if ((merchandise.address ?? '').trim() !== '') openDirections(merchandise.address);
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
