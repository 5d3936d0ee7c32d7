/*
 * Draws the sign-in page from its props alone and keeps no state. Presses go straight back to the
 * handlers it was given, so starting a sign-in and showing its failure are left to the caller.
 * LoginScreen passes `onApple` only while it holds a nonce, so Apple's button comes and goes with
 * that nonce.
 */
import { Image, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { appleAuth } from '../platform/appleAuth';
import { loginPicture } from '../platform/loginPicture';

export interface LoginViewProps {
  onClick: () => void;
  /** Sign in with Apple, where it can run; no button without it. */
  onApple?: () => void;
  /**
   * An empty text counts as no notice: the view then draws no alert element at all.
   */
  notice?: string;
}

export function LoginView({ onClick, onApple, notice }: LoginViewProps) {
  return (
    <View style={styles.screen}>
      <Image
        source={loginPicture}
        style={styles.picture}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <Text variant="headlineLarge" style={styles.title} accessibilityRole="header">
        Quintara
      </Text>
      {notice ? (
        <Text
          variant="bodyLarge"
          style={styles.notice}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
        >
          {notice}
        </Text>
      ) : null}
      <Button
        mode="contained"
        icon="google"
        onPress={onClick}
        style={styles.button}
        accessibilityRole="button"
        accessibilityLabel="Sign In With Google"
      >
        Sign In With Google
      </Button>
      {onApple ? <appleAuth.Button onPress={onApple} /> : null}
    </View>
  );
}

/**
 * On a 360 wide screen the padding leaves 328, so the Google button is about 262 wide; the cap of
 * 400 takes over once more than 500 is left.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  picture: { width: 240, height: 240, marginBottom: 16 },
  title: { fontWeight: 'bold', marginBottom: 24 },
  // At most a phone's width on a wide window.
  button: { width: '80%', maxWidth: 400 },
  notice: { marginBottom: 16, textAlign: 'center' },
});
