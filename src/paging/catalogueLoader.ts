import { showAlert } from '../platform/alert';
import { log } from '../platform/log';
import { pageOf } from '../session/records/endpoints';
import { isNotOffered, type NotOffered, type PageLoader } from './pageLoader';

/**
 * A loader over one of the catalogue's list calls. A request that brings no response at all (it
 * failed; the request has already reported it) is logged and alerted with `failureText` and gives
 * no page; any other response without a page, such as the one after the session ended, gives no
 * page without an alert; a list the backend does not have says so. A page that came with the next page's cursor is handed on with it.
 */
export function catalogueLoader<Envelope extends { nextCursor?: string }, T>(
  request: (
    pageNumber: number,
    searchQuery: string,
    cursor?: string,
  ) => Promise<Envelope | NotOffered | undefined>,
  pick: (envelope: Envelope) => T[] | undefined,
  failureText: string,
): PageLoader<T> {
  return async (pageNumber, searchQuery, cursor) => {
    try {
      const envelope = await request(pageNumber, searchQuery, cursor);
      if (envelope === undefined || envelope === null) {
        throw new Error(`${failureText}: no response`);
      }
      if (typeof envelope !== 'object') return undefined;
      // Not a failure: the list shows that this backend does not keep it.
      if (isNotOffered(envelope)) return envelope;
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
