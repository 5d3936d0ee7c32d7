// Where addresses come from on a phone: the app's scheme. Web twin: address.web.ts.
import * as Linking from 'expo-linking';

/** The prefixes an incoming address may start with (quintara://profile/7). */
export function addressPrefixes(): string[] {
  try {
    // In a development client the app's own address differs (exp://...); add it too.
    return [...new Set([Linking.createURL('/'), 'quintara://'])];
  } catch {
    return ['quintara://'];
  }
}

/** The address now shown; a phone shows none. */
export function shownAddress(): string | undefined {
  return undefined;
}
