/*
 * Checks what catalogueLoader makes of a list call's response: a bare list, a list with its
 * cursor, or undefined, and whether it alerts. Each table row feeds one response through a loader,
 * and a last test covers a request that throws. Alerts are read from the mocked showAlert.
 */
import { showAlert } from '../platform/alert';
import { catalogueLoader } from './catalogueLoader';

jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/log', () => ({
  log: { log: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() },
}));

interface Envelope {
  users?: unknown;
  nextCursor?: string;
}

// Each row compares the complete list of alerts, so calls from earlier rows must be gone.
beforeEach(() => jest.clearAllMocks());

describe('a loader over a catalogue list call', () => {
  // A cursor changes the result only when it is not empty. Just null and undefined raise the
  // alert; a response without a usable list gives undefined silently.
  it.each<[string, Envelope | string | null | undefined, unknown, boolean]>([
    ['a page', { users: ['a', 'b'] }, ['a', 'b'], false],
    [
      'a page with a cursor',
      { users: ['a'], nextCursor: 'c1' },
      { records: ['a'], nextCursor: 'c1' },
      false,
    ],
    ['a page with an empty cursor', { users: ['a'], nextCursor: '' }, ['a'], false],
    ['an empty page', { users: [] }, [], false],
    // After a 401 the request gives an empty object: the app is already signing out.
    ['a response without a page', {}, undefined, false],
    ['a page that is no list', { users: 'a' }, undefined, false],
    ['a text', 'OK', undefined, false],
    ['no response (failed)', undefined, undefined, true],
    ['null', null, undefined, true],
  ])('given %s (%j) gives %j, alerting: %s', async (_case, response, expected, alerted) => {
    // The casts let malformed rows through.
    const load = catalogueLoader(
      async () => response as Envelope | undefined,
      (page) => page.users as string[] | undefined,
      'Failed to fetch followers',
    );
    await expect(load(1, '')).resolves.toEqual(expected);
    expect(jest.mocked(showAlert).mock.calls).toEqual(
      alerted ? [['Failed to fetch followers']] : [],
    );
  });

  it('passes the page number, search text and cursor on, and reports a request that throws', async () => {
    const request = jest.fn(async (): Promise<Envelope | undefined> => {
      throw new Error('offline');
    });
    const load = catalogueLoader(request, (page) => page.users as string[], 'Failed to fetch');
    // The loader resolves even though the request rejects, so callers get undefined and need no
    // catch.
    await expect(load(3, 'mill', 'after-9')).resolves.toBeUndefined();
    expect(request).toHaveBeenCalledWith(3, 'mill', 'after-9');
    expect(showAlert).toHaveBeenCalledWith('Failed to fetch');
  });
});
