/*
 * Tells the person that the address led to no screen and offers a link home, which goes through
 * the app-wide navigation helper and so needs no navigation prop.
 */
import { StyleSheet, Text, View } from 'react-native';

import { goHome } from '../../app/navigationRef';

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

/**
 * The colours are fixed and not taken from the theme, so this screen looks the same in light and
 * dark.
 */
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
