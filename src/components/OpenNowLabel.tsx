import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { openNowText } from '../lib/openNow';
import { useCurrentMinute } from '../lib/useCurrentMinute';
import { MaterialCommunityIcons } from '../platform/icons';
import type { MerchandiseTimings } from '../session/records/types';
import { useAppTheme } from '../theme/theme';

export interface OpenNowLabelProps {
  timings: MerchandiseTimings | null | undefined;
  style?: StyleProp<ViewStyle>;
  /** How hours are written, to match the hours shown beside the label. */
  writeHour?: (hour: number) => string;
}

/** "Open now", "Closes at 8:00 PM", "Opens tomorrow at 8:00 AM" and the like; nothing for timings that cannot be read. */
export function OpenNowLabel({ timings, style, writeHour }: OpenNowLabelProps) {
  const { colors, fonts } = useAppTheme();
  const text = openNowText(timings, useCurrentMinute(), writeHour);
  if (text === undefined) return null;
  const open = text === 'Open now' || text.startsWith('Closes');
  return (
    <View style={[styles.row, style]}>
      <MaterialCommunityIcons
        name={open ? 'store-clock-outline' : 'store-off-outline'}
        size={14}
        color={open ? colors.primary : colors.onSurfaceVariant}
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
      <Text
        style={[
          fonts.labelMedium,
          styles.text,
          { color: open ? colors.primary : colors.onSurfaceVariant },
        ]}
      >
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { marginLeft: 4, textAlign: 'left' },
});
