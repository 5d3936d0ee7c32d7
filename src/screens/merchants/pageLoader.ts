import type { PageResult } from '../../components/PaginatedList';
import { showAlert } from '../../platform/alert';
import { log } from '../../platform/log';
import { pageOf } from '../../session/records/endpoints';

/**
 * Turns one backend page request into a list page loader. A request that brings no answer at all
 * (it failed; the request has already reported it) is logged and alerted with `failureText`; any
 * answer without a page, such as the one after the session ended, is an empty page. A page that
 * came with the next page's cursor is handed on with it.
 */
export async function loadPage<Envelope extends { nextCursor?: string }, Item>(
  request: () => Promise<Envelope | undefined>,
  pick: (envelope: Envelope) => Item[] | undefined,
  failureText: string,
): Promise<PageResult<Item>> {
  try {
    const envelope = await request();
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
}
