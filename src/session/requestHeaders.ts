// The headers of every request to our backend. They need nothing but the stored session token,
// so that the start's first requests (src/app/startData.ts) are sent without the endpoint
// catalogue and its record checks.
//
// Our own headers go only where they cannot make a backend refuse the request: from a phone or from
// a web page of the backend's own origin (no CORS preflight is made, and a backend ignores headers
// it does not know), and to a backend on another origin only once it has said it offers the
// extension that reads them (a preflight naming a header its CORS rules do not list fails).
import type { Extension } from '#shared/extensions';

import { pageOrigin } from '../platform/origin';
import { AppConfig } from './AppConfig';
import { currentOffers, type Offers } from './backendOffers';

export type RequestHeaders = Record<string, string>;

/** Asks our backend for pictures as addresses; a backend that does not know it sends Base64. */
export const PICTURE_MODE_HEADER = ['Quintara-Pictures', 'address'] as const;

/**
 * Asks our backend to send list pages with the cursor of the page after; a backend that does
 * not know it responds as documented, and the app pages by number.
 */
export const PAGING_HEADER = ['Quintara-Paging', 'cursor'] as const;

/** What a list page is asked with besides the documented headers. */
export const PAGED_LIST_HEADERS: RequestHeaders = { [PAGING_HEADER[0]]: PAGING_HEADER[1] };

/** Each of our headers, by its name in lower case, with the extension that reads it. */
const OUR_HEADERS: Record<string, Extension> = {
  [PICTURE_MODE_HEADER[0].toLowerCase()]: 'pictureAddresses',
  [PAGING_HEADER[0].toLowerCase()]: 'cursorPaging',
  'idempotency-key': 'idempotentWrites',
  'quintara-installation': 'installationProof',
};

const DOCUMENTED_HEADERS = new Set(['accept', 'cache-control', 'content-type', 'authorization']);

/** Whether the backend at `backend` is on another origin than the page at `page` (a phone has none). */
export function isCrossOrigin(backend: string, page: string | undefined): boolean {
  if (page === undefined) return false;
  try {
    return new URL(backend).origin !== page;
  } catch {
    return true;
  }
}

/**
 * Whether a request may carry the header `name`: a documented one always; one of ours where no
 * preflight can be made for it, or once the backend has said it offers the extension that reads
 * it; any other header never to another origin.
 */
export function mayCarry(name: string, crossOrigin: boolean, offers: Offers): boolean {
  const lower = name.toLowerCase();
  if (DOCUMENTED_HEADERS.has(lower) || !crossOrigin) return true;
  const extension = OUR_HEADERS[lower];
  return extension !== undefined && offers.has(extension);
}

const crossOrigin = isCrossOrigin(AppConfig.appDomain, pageOrigin());

/** Whether a request to our backend may carry the header `name` now (see `mayCarry`). */
export function mayCarryNow(name: string): boolean {
  return !crossOrigin || mayCarry(name, crossOrigin, currentOffers());
}

/** The documented headers for the session `token`, then ours, then `extra`. */
export function requestHeaders(
  token: string | undefined,
  extra: RequestHeaders = {},
): RequestHeaders {
  const headers: RequestHeaders = {
    Accept: 'application/json',
    'cache-control': 'no-cache',
    'Content-Type': 'application/json',
    Authorization: `Bearer ${token ?? null}`,
    [PICTURE_MODE_HEADER[0]]: PICTURE_MODE_HEADER[1],
    ...extra,
  };
  if (!crossOrigin) return headers;
  const offers = currentOffers();
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => mayCarry(name, crossOrigin, offers)),
  );
}
