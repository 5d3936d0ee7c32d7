/*
 * Draws a progress bar with a matching label, or nothing when the fraction is null.
 */
import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';

/** How much of a save has been sent, while it is being sent. */
export function UploadProgress({ fraction }: { fraction: number | null }) {
  if (fraction === null) return null;
  // The label follows the rounded percent: 0.994 reads 99 %, while 0.996 rounds to 100 and already
  // reads 'Saving…'.
  const percent = Math.round(fraction * 100);
  const label = percent < 100 ? `Uploading… ${percent} %` : 'Saving…';
  return (
    <View style={styles.row} accessibilityRole="progressbar" accessibilityLabel={label}>
      <ProgressBar progress={fraction} />
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { marginTop: 12 },
  label: { marginTop: 4, textAlign: 'center' },
});
