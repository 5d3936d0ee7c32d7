/*
 * Shows a short notice with a link whose press resets the navigation root to a single route, so
 * none of the earlier screens is left to go back to.
 */
import { StyleSheet, Text, View } from 'react-native';

import { navigationRef } from '../../app/navigationRef';

/** Replaces the whole main interface by a fresh one, which opens on the home tab. */
function goHome() {
  // Until the container is ready there is no navigator to take the reset, so a press then does
  // nothing.
  if (navigationRef.isReady()) navigationRef.reset({ index: 0, routes: [{ name: 'Root' }] });
}

export function NotFoundScreen() {
  return (
    <View style={styles.screen}>
      <Text style={styles.title} accessibilityRole="header">
        This screen doesn&apos;t exist.
      </Text>
      <Text style={styles.link} accessibilityRole="link" onPress={goHome}>
        Go to home screen!
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
  },
  title: { fontSize: 20, fontWeight: 'bold', color: '#000' },
  link: { marginTop: 15, paddingVertical: 15, fontSize: 14, color: '#2e78b7' },
});
