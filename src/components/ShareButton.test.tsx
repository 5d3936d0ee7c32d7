/*
 * Runs the share button against a mocked platform call, one row per outcome, and checks which
 * alert follows the press. A copied link is confirmed, an unavailable or failed share shows the
 * address itself, and a shared or dismissed one stays silent.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { getTheme } from '../navigation/theme';
import { showAlert } from '../platform/alert';
import { shareLink } from '../platform/share';
import type { ShareOutcome } from '../platform/share.shared';
import { ShareButton } from './ShareButton';

jest.mock('../platform/alert', () => ({ showAlert: jest.fn(), showDialog: jest.fn() }));
jest.mock('../platform/share', () => ({ shareLink: jest.fn() }));
jest.mock('../platform/log', () => ({
  log: { log: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() },
}));

const url = 'https://quintara.example/announcement/9';

// Clears recorded calls between rows, so an alert from one row cannot satisfy or spoil the next.
beforeEach(() => jest.clearAllMocks());

describe('the share button', () => {
  // Columns are the case name, what shareLink does, and the expected alert text, where null means
  // no alert.
  it.each<[string, () => Promise<ShareOutcome>, string | null]>([
    ['shared', async () => 'shared', null],
    ['dismissed', async () => 'dismissed', null],
    ['copied', async () => 'copied', 'Link copied'],
    ['impossible', async () => 'unavailable', url],
    ['failed', async () => Promise.reject(new Error('sheet failed')), url],
  ])('says what became of a link that was %s', async (_case, outcome, message) => {
    jest.mocked(shareLink).mockImplementation(outcome);
    render(
      <PaperProvider theme={getTheme('light')}>
        <ShareButton title="Corner Bakery" url={url} />
      </PaperProvider>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Share Corner Bakery' }));
    await waitFor(() => expect(shareLink).toHaveBeenCalledWith({ title: 'Corner Bakery', url }));
    // The alert comes after the awaited share settles, hence the wait.
    if (message) await waitFor(() => expect(showAlert).toHaveBeenCalledWith(message));
    else expect(showAlert).not.toHaveBeenCalled();
  });
});
