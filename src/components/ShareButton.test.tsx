/*
 * Presses ShareButton with a stubbed `shareLink` and checks what the user is told for each way the
 * sharing can end. The alert and notice functions are mocks, so the test reads the message from
 * their calls instead of the screen.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { showAlert } from '../platform/alert';
import { shareLink } from '../platform/share';
import type { ShareOutcome } from '../platform/share.shared';
import { getTheme } from '../theme/theme';
import { showNotice } from './Notices';
import { ShareButton } from './ShareButton';

jest.mock('../platform/alert', () => ({ showAlert: jest.fn(), showDialog: jest.fn() }));
jest.mock('./Notices', () => ({ showNotice: jest.fn() }));
jest.mock('../platform/share', () => ({ shareLink: jest.fn() }));
jest.mock('../platform/log', () => ({
  log: { log: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() },
}));

const url = 'https://quintara.example/announcement/9';

// Clears recorded calls between cases; the `not.toHaveBeenCalled` checks would otherwise see those
// of an earlier row.
beforeEach(() => jest.clearAllMocks());

describe('the share button', () => {
  // A copied link is a passing notice; a link that could not be handed on is an alert to read.
  it.each<[string, () => Promise<ShareOutcome>, string | null, string | null]>([
    ['shared', async () => 'shared', null, null],
    ['dismissed', async () => 'dismissed', null, null],
    ['copied', async () => 'copied', 'Link copied', null],
    ['impossible', async () => 'unavailable', null, url],
    ['failed', async () => Promise.reject(new Error('sheet failed')), null, url],
  ])('says what became of a link that was %s', async (_case, outcome, notice, message) => {
    // Sets the outcome for this row, replacing the one left by the row before, since clearing
    // mocks keeps their implementations.
    jest.mocked(shareLink).mockImplementation(outcome);
    render(
      <PaperProvider theme={getTheme('light')}>
        <ShareButton title="Corner Bakery" url={url} />
      </PaperProvider>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Share Corner Bakery' }));
    await waitFor(() => expect(shareLink).toHaveBeenCalledWith({ title: 'Corner Bakery', url }));
    // The alert follows only once the share promise settles, hence the wait. Its text is the link
    // itself.
    if (message) await waitFor(() => expect(showAlert).toHaveBeenCalledWith(message));
    else expect(showAlert).not.toHaveBeenCalled();
    if (notice) expect(showNotice).toHaveBeenCalledWith(notice);
    else expect(showNotice).not.toHaveBeenCalled();
  });
});
