/*
 * Checks which headers may go to a backend, first through the pure functions `isCrossOrigin` and
 * `mayCarry`, then through `requestHeaders` as a whole. The last test loads fresh copies of the
 * modules, because whether the backend is on another origin is worked out once, at load time,
 * while the offers are read at each cross-origin call.
 */
import type * as OffersModule from './backendOffers';
import { NO_OFFERS, offersFrom } from './backendOffers';
import type * as HeadersModule from './requestHeaders';
import { isCrossOrigin, mayCarry, requestHeaders } from './requestHeaders';

const both = offersFrom({ extensions: ['pictureAddresses', 'cursorPaging'] });

describe('which headers a request carries', () => {
  // A page of `undefined` stands for a phone, which is never cross-origin. The trailing slash
  // drops out because `URL.origin` is compared, and a different port alone, 8081 against 8080,
  // makes another origin.
  it.each([
    ['http://localhost:8080', undefined, false],
    ['http://localhost:8080', 'http://localhost:8080', false],
    ['http://localhost:8080/', 'http://localhost:8080', false],
    ['https://api.example', 'https://app.example', true],
    ['http://localhost:8081', 'http://localhost:8080', true],
  ])('a backend at %s from a page at %s is on another origin: %p', (backend, page, cross) => {
    expect(isCrossOrigin(backend, page)).toBe(cross);
  });

  // One of our headers needs its own extension: `quintara-paging` stays out when just
  // `pictureAddresses` is offered. Names match in any letter case.
  it.each([
    // name, another origin, offers, carried
    ['Authorization', true, NO_OFFERS, true],
    ['cache-control', true, NO_OFFERS, true],
    ['Quintara-Pictures', false, NO_OFFERS, true],
    ['Quintara-Pictures', true, NO_OFFERS, false],
    ['Quintara-Pictures', true, both, true],
    ['quintara-paging', true, offersFrom({ extensions: ['pictureAddresses'] }), false],
    ['Quintara-Paging', true, both, true],
    // A header no extension reads never goes to another origin.
    ['X-Anything', true, both, false],
  ])('%s (another origin: %p, offers %#) is carried: %p', (name, cross, offers, carried) => {
    expect(mayCarry(name, cross, offers)).toBe(carried);
  });

  it('to the backend of the page itself, sends the documented headers in order, then ours', () => {
    // Entries are compared as a list, so their order counts too, which comparing objects would
    // ignore.
    expect(Object.entries(requestHeaders('tok', { 'Quintara-Paging': 'cursor' }))).toEqual([
      ['Accept', 'application/json'],
      ['cache-control', 'no-cache'],
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer tok'],
      ['Quintara-Pictures', 'address'],
      ['Quintara-Paging', 'cursor'],
    ]);
  });

  it('to a backend on another origin, leaves ours out until it has said it offers them', () => {
    const before = process.env.EXPO_PUBLIC_APP_DOMAIN;
    process.env.EXPO_PUBLIC_APP_DOMAIN = 'https://api.example';
    try {
      jest.isolateModules(() => {
        // Both the address and this mock must be in place before the `require`; `doMock`, unlike
        // `jest.mock`, stays where it is written.
        jest.doMock('../platform/origin', () => ({ pageOrigin: () => 'https://app.example' }));
        /* eslint-disable @typescript-eslint/no-require-imports */
        const headers = require('./requestHeaders') as typeof HeadersModule;
        // Taken from the same isolated registry, so `setOffers` changes the offers that this copy
        // of `requestHeaders` reads.
        const offers = require('./backendOffers') as typeof OffersModule;
        /* eslint-enable @typescript-eslint/no-require-imports */
        const documented = ['Accept', 'cache-control', 'Content-Type', 'Authorization'];
        const paged = { 'Quintara-Paging': 'cursor' };
        expect(Object.keys(headers.requestHeaders('tok', paged))).toEqual(documented);
        offers.setOffers(offers.offersFrom({ extensions: ['pictureAddresses', 'cursorPaging'] }));
        expect(Object.keys(headers.requestHeaders('tok', paged))).toEqual([
          ...documented,
          'Quintara-Pictures',
          'Quintara-Paging',
        ]);
      });
    } finally {
      process.env.EXPO_PUBLIC_APP_DOMAIN = before;
    }
  });
});
