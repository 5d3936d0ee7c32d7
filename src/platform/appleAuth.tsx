// Sign in with Apple on iOS through expo-apple-authentication; Android has none (Google only).
// Web twin: appleAuth.web.ts.
import * as AppleAuthentication from 'expo-apple-authentication';
import * as Crypto from 'expo-crypto';
import { Platform, StyleSheet } from 'react-native';

import type { AppleAuthAdapter, AppleCredential } from './appleAuth.shared';

export type { AppleCredential };

const CANCELLED = 'ERR_REQUEST_CANCELED';

export const appleAuth: AppleAuthAdapter = {
  // Off iOS the check stops at the platform and never calls the native module; a failed call
  // counts as not available.
  isAvailable: async () =>
    Platform.OS === 'ios' && (await AppleAuthentication.isAvailableAsync().catch(() => false)),
  hashNonce: (nonce) => Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, nonce),
  // Expects the nonce already hashed, as `hashNonce` returns it, and passes it on unchanged. A
  // cancelled sheet resolves to undefined, while every other failure rejects.
  signIn: async (hashedNonce) => {
    try {
      const credential = await AppleAuthentication.signInAsync({
        requestedScopes: [
          AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
          AppleAuthentication.AppleAuthenticationScope.EMAIL,
        ],
        nonce: hashedNonce,
      });
      const { identityToken, authorizationCode, fullName } = credential;
      // Either value can be null in Expo's credential. This error is thrown inside the `try`, but
      // it carries no `code`, so the catch below passes it on to the caller.
      if (!identityToken || !authorizationCode) throw new Error('Apple returned no token');
      return {
        identityToken,
        authorizationCode,
        firstName: fullName?.givenName ?? undefined,
        lastName: fullName?.familyName ?? undefined,
      };
    } catch (error) {
      if ((error as { code?: unknown }).code === CANCELLED) return undefined;
      throw error;
    }
  },
  Button: ({ onPress }) => (
    <AppleAuthentication.AppleAuthenticationButton
      buttonType={AppleAuthentication.AppleAuthenticationButtonType.SIGN_IN}
      buttonStyle={AppleAuthentication.AppleAuthenticationButtonStyle.BLACK}
      cornerRadius={20}
      style={styles.button}
      onPress={onPress}
    />
  ),
};

/**
 * Declared after `appleAuth`, which is fine because `Button` reads it only when drawn, once the
 * module has been evaluated.
 */
const styles = StyleSheet.create({
  button: { width: '80%', maxWidth: 400, height: 44, marginTop: 12 },
});
