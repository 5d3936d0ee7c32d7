import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { useAppTheme } from '../theme/theme';

export interface TagChipProps {
  children: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * A tag drawn as Paper's flat chip, without the chip's animated surface and ripple: nothing
 * presses it, so it is read as what it is, one entry of the card's list of tags.
 */
export function TagChip({ children, style }: TagChipProps) {
  const { colors, fonts } = useAppTheme();
  return (
    <View
      accessible
      role="listitem"
      style={[styles.chip, { backgroundColor: colors.secondaryContainer }, style]}
    >
      <Text
        numberOfLines={1}
        selectable={false}
        style={[fonts.labelLarge, styles.label, { color: colors.onSecondaryContainer }]}
      >
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    borderRadius: 8,
    borderWidth: 1,
    borderColor: 'transparent',
    flexDirection: 'row',
    alignItems: 'center',
    overflow: 'hidden',
  },
  label: { marginVertical: 6, marginHorizontal: 12, textAlign: 'left' },
});
