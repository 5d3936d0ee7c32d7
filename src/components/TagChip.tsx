import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { useAppTheme } from '../navigation/theme';

export interface TagChipProps {
  children: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * A tag shown as the kit's flat chip, which it looks like and is announced as (a button that
 * cannot be pressed), without the chip's animated surface and ripple: nothing presses it.
 */
export function TagChip({ children, style }: TagChipProps) {
  const { colors, fonts } = useAppTheme();
  return (
    <View
      accessible
      accessibilityRole="button"
      accessibilityState={{ disabled: true }}
      aria-disabled
      focusable={false}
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
