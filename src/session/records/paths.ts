// How the catalogue (./endpoints.ts) writes its paths, and the paths the app's start asks for
// before the catalogue has loaded (src/app/startData.ts). Imports nothing.
export type QueryValue = string | number;

/** The path, "?", then each key "=" its percent-encoded value, in the given order, joined by "&". */
export function withQuery(path: string, query: [string, QueryValue][]): string {
  const pairs = query.map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`);
  return `${path}?${pairs.join('&')}`;
}

/** A list page's path: the documented keys, then our `cursor` key when there is a cursor. */
export function pagePath(path: string, query: [string, QueryValue][], cursor?: string): string {
  return withQuery(path, cursor === undefined ? query : [...query, ['cursor', cursor]]);
}

/** The path of a page of one user's records. */
export const userListPath = (
  path: string,
  userId: string,
  pageSize: number,
  pageNumber: number,
  cursor?: string,
) =>
  pagePath(
    path,
    [
      ['userId', userId],
      ['pageSize', pageSize],
      ['pageNumber', pageNumber],
    ],
    cursor,
  );

export const CURRENT_USER_PATH = '/api/user';
export const FEED_PATH = '/api/users/getSubscribedAnnouncementsOfCustomer';
