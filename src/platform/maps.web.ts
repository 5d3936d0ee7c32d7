// The web: a maps search for the address. Phone twin: maps.ts.
import { openAddress } from './openAddress';

export function mapsAddressFor(address: string): string {
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(address)}`;
}

export function openDirections(address: string): void {
  openAddress(mapsAddressFor(address));
}
