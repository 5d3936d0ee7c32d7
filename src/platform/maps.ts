// Phones: the platform's own maps. Web twin: maps.web.ts, a maps search in a new tab.
import { Platform } from 'react-native';

import { openAddress } from './openAddress';

/** The address that opens the phone's maps at a postal address. */
export function mapsAddressFor(address: string): string {
  const query = encodeURIComponent(address);
  return Platform.OS === 'ios' ? `maps:0,0?q=${query}` : `geo:0,0?q=${query}`;
}

/** Opens the phone's maps at the address; whether a program opened it is not followed up. */
export function openDirections(address: string): void {
  openAddress(mapsAddressFor(address));
}
