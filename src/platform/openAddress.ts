import { Linking } from 'react-native';

import { log } from './log';

/** Hands an address ("tel:", "mailto:", maps) to the phone; whether a program opened it is not followed up. */
export function openAddress(address: string): void {
  Linking.openURL(address).catch((error: unknown) => log.warn(error));
}
