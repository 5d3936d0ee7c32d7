// The headers of every request to our backend. They need nothing but the stored session token,
// so that the start's first requests (src/app/startData.ts) are sent without the endpoint
// catalogue and its record checks.
export type RequestHeaders = Record<string, string>;

/** Asks our backend for pictures as addresses; a backend that does not know it sends Base64. */
export const PICTURE_MODE_HEADER = ['Quintara-Pictures', 'address'] as const;

/**
 * Asks our backend to answer list pages with the cursor of the page after; a backend that does
 * not know it answers as documented, and the app pages by number.
 */
export const PAGING_HEADER = ['Quintara-Paging', 'cursor'] as const;

/** What a list page is asked with besides the documented headers. */
export const PAGED_LIST_HEADERS: RequestHeaders = { [PAGING_HEADER[0]]: PAGING_HEADER[1] };

/** The documented headers for the session `token`, then ours, then `extra`. */
export function requestHeaders(
  token: string | undefined,
  extra: RequestHeaders = {},
): RequestHeaders {
  return {
    Accept: 'application/json',
    'cache-control': 'no-cache',
    'Content-Type': 'application/json',
    Authorization: `Bearer ${token ?? null}`,
    [PICTURE_MODE_HEADER[0]]: PICTURE_MODE_HEADER[1],
    ...extra,
  };
}
