/*
 * Checks the maps address that both twins build from one postal address: the phone twin under each
 * of two Platform.OS values, which it reads at call time, and the web twin once. The address holds
 * #, & and ?, which must arrive percent-encoded or they would end or split the query.
 */
import { Platform } from 'react-native';

import { mapsAddressFor as webAddress } from './maps.web';

// Jest resolves the phone twin; lint's resolver would take the web one for './maps'.
const { mapsAddressFor: phoneAddress } = jest.requireActual<{
  mapsAddressFor: (address: string) => string;
}>('./maps');

const ADDRESS = '12 Mill St #4, Bath & Wells?';
const QUERY = '12%20Mill%20St%20%234%2C%20Bath%20%26%20Wells%3F';

describe('the address handed to the maps', () => {
  const os = Platform.OS;
  // Platform is one shared object, so the value a test sets is put back.
  afterEach(() => {
    Platform.OS = os;
  });

  it.each([
    ['ios', `maps:0,0?q=${QUERY}`],
    ['android', `geo:0,0?q=${QUERY}`],
  ] as const)('on %s opens the platform maps with the whole address', (platform, expected) => {
    Platform.OS = platform;
    expect(phoneAddress(ADDRESS)).toBe(expected);
  });

  it('on the web is a maps search for the whole address', () => {
    expect(webAddress(ADDRESS)).toBe(`https://www.google.com/maps/search/?api=1&query=${QUERY}`);
  });
});
