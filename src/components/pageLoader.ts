// The one contract between a paged list and whatever fills it, and its adapter over the endpoint
// catalogue's list calls.
import { showAlert } from '../platform/alert';
import { log } from '../platform/log';
import { pageOf } from '../session/records/endpoints';

/** A page's records and, from a backend that pages by cursor, where the page after it starts. */
export interface Page<T> {
  records: T[];
  nextCursor?: string;
}

/** A page, its records alone, or nothing: no page counts as an empty one. */
export type PageResult<T> = Page<T> | T[] | undefined;

/**
 * Loads one page: `pageNumber` counts from 1, `searchQuery` is the text searched (empty until one
 * is typed; loaders that do not search ignore it), and `cursor` is given once the page before came
 * with one: the page then starts after it.
 */
export type PageLoader<T> = (
  pageNumber: number,
  searchQuery: string,
  cursor?: string,
) => Promise<PageResult<T>>;

/** A page's records and cursor, whichever form the loader returned; undefined for no page. */
export function readPageResult<T>(result: PageResult<T>): Page<T> | undefined {
  if (Array.isArray(result)) return { records: result };
  if (result && Array.isArray(result.records)) return result;
  return undefined;
}

/**
 * A loader over one of the catalogue's list calls. A request that brings no answer at all (it
 * failed; the request has already reported it) is logged and alerted with `failureText` and gives
 * no page; any other answer without a page, such as the one after the session ended, gives no
 * page without an alert. A page that came with the next page's cursor is handed on with it.
 */
export function catalogueLoader<Envelope extends { nextCursor?: string }, T>(
  request: (
    pageNumber: number,
    searchQuery: string,
    cursor?: string,
  ) => Promise<Envelope | undefined>,
  pick: (envelope: Envelope) => T[] | undefined,
  failureText: string,
): PageLoader<T> {
  return async (pageNumber, searchQuery, cursor) => {
    try {
      const envelope = await request(pageNumber, searchQuery, cursor);
      if (envelope === undefined || envelope === null) {
        throw new Error(`${failureText}: no answer`);
      }
      if (typeof envelope !== 'object') return undefined;
      const records = pageOf(pick(envelope));
      const { nextCursor } = envelope;
      return records && typeof nextCursor === 'string' && nextCursor !== ''
        ? { records, nextCursor }
        : records;
    } catch (error) {
      log.error(error);
      showAlert(failureText);
      return undefined;
    }
  };
}
