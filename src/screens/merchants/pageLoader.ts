import { showAlert } from '../../platform/alert';
import { log } from '../../platform/log';
import { pageOf } from '../../session/records/endpoints';

/**
 * Turns one backend page request into a list page loader. A request that brings no answer at all
 * (it failed; the request has already reported it) is logged and alerted with `failureText`; any
 * answer without a page, such as the one after the session ended, is an empty page.
 */
export async function loadPage<Envelope, Item>(
  request: () => Promise<Envelope | undefined>,
  pick: (envelope: Envelope) => Item[] | undefined,
  failureText: string,
): Promise<Item[] | undefined> {
  try {
    const envelope = await request();
    if (envelope === undefined || envelope === null) {
      throw new Error(`${failureText}: no answer`);
    }
    return pageOf(typeof envelope === 'object' ? pick(envelope) : undefined);
  } catch (error) {
    log.error(error);
    showAlert(failureText);
    return undefined;
  }
}
