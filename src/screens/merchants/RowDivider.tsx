import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '../../theme/theme';

/** A horizontal line one unit high across the whole width. */
export function RowDivider() {
  const { colors } = useAppTheme();
  return <View style={[styles.divider, { backgroundColor: colors.outlineVariant }]} />;
}

const styles = StyleSheet.create({
  divider: { height: 1, width: '100%' },
});
