import { Linking } from 'react-native';

import { log } from './log';

/** Hands a "tel:" or "mailto:" address to the phone; whether a program opened it is not followed up. */
export function openAddress(address: string): void {
  Linking.openURL(address).catch((error: unknown) => log.warn(error));
}
