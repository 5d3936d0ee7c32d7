/*
 * Draws one count with its caption as a square tile. The same body is returned bare or wrapped in
 * a button, depending on whether the caller gave a press handler.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { quintaraNumberFormatter } from '../../lib/DisplayFormats';
import { visibleTextName } from '../../platform/accessibility';
import { useAppTheme } from '../../theme/theme';

interface CountTileProps {
  count: number;
  caption: string;
  onPress?: () => void;
}

/** A rounded square with a count above its caption; pressable when it leads somewhere. */
export function CountTile({ count, caption, onPress }: CountTileProps) {
  const { colors } = useAppTheme();
  // Formatted once, so the text on the tile and the name a screen reader announces cannot differ.
  const shown = quintaraNumberFormatter(count);
  const body = (
    <View style={[styles.tile, { backgroundColor: colors.surfaceVariant }]}>
      <Text variant="titleLarge" style={styles.count}>
        {shown}
      </Text>
      <Text variant="labelMedium">{caption}</Text>
    </View>
  );
  // Without a handler the tile is not announced as a button, since pressing it would do nothing.
  if (!onPress) return body;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={visibleTextName(shown, caption)}
      onPress={onPress}
    >
      {body}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    width: 96,
    height: 96,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { fontWeight: 'bold' },
});
