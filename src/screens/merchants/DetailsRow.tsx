/*
 * Draws a title, a value and an icon as one button, with an optional line below it. The title and
 * the value together also form the button's accessible name, so a screen reader hears one control
 * instead of separate texts.
 */
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { visibleTextName } from '../../platform/accessibility';
import { MaterialCommunityIcons } from '../../platform/icons';
import { useAppTheme } from '../../theme/theme';
import { RowDivider } from './RowDivider';

interface DetailsRowProps {
  title: string;
  value: string;
  /**
   * Taken from the icon component's own props, so the names accepted here stay in step with the
   * ones it accepts.
   */
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  onPress: () => void;
  /**
   * Left out, it means no divider, so the caller decides which rows are separated. The divider is
   * drawn outside the pressable area.
   */
  showDivider?: boolean;
}

/** One detail of a shop on one pressable line: the title above the value, the icon on the right. */
export function DetailsRow({ title, value, icon, onPress, showDivider }: DetailsRowProps) {
  const { colors } = useAppTheme();
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={visibleTextName(title, value)}
        onPress={onPress}
        style={styles.row}
      >
        <View style={styles.texts}>
          <Text variant="labelLarge">{title}</Text>
          <Text style={styles.value}>{value}</Text>
        </View>
        <MaterialCommunityIcons name={icon} size={24} color={colors.text} />
      </Pressable>
      {showDivider ? <RowDivider /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
  texts: { flex: 1 },
  value: { fontWeight: 'bold', marginLeft: 8, marginTop: 2 },
});
