// Native secure store (Keychain / Keystore). Web twin: secureStore.web.ts.
import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './secureStore.shared';

/**
 * Each promise is handed on as it comes, so a failure in the store rejects to the caller; a
 * missing key reads as null.
 */
export const secureStore: KeyValueStore = {
  isAvailable: () => SecureStore.isAvailableAsync(),
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};
