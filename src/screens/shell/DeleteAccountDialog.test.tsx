/*
 * Presses the dialog's buttons as a person would and checks what was sent, what stays stored and
 * what the caller is told. The dialog and the deletion code behind it run for real; the backend is
 * faked, and the log, Apple's sign-in and the system alert are mocks. Stored values stand for the
 * session: a test changes them before rendering to choose the kind of account. Each outcome is
 * then read from the callbacks, the recorded requests and the store.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AuthContext } from '../../app/AuthContext';
import { appleAuth } from '../../platform/appleAuth';
import { fakeBackend, NETWORK_FAILURE, type Route } from '../../testing/fakeBackend';
import { memoryStore } from '../../testing/memoryStore';
import { getTheme } from '../../theme/theme';
import { DeleteAccountDialog } from './DeleteAccountDialog';

jest.mock('../../platform/log', () => ({
  log: { log: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() },
}));
// Jest lifts these mock calls above the imports, so the dialog's modules already receive the mocks
// when they load.
jest.mock('../../platform/appleAuth', () => ({
  appleAuth: {
    isAvailable: jest.fn(),
    hashNonce: jest.fn(),
    signIn: jest.fn(),
    Button: () => null,
  },
}));

const apple = jest.mocked(appleAuth);
const DELETE_PATH = '/api/users/deleteAccount';

/**
 * The route decides how the backend answers the deletion; the spies for checkToken and onClose
 * tell success apart from every other outcome.
 */
function showDialog(deleteRoute: Route) {
  const backend = fakeBackend({ [DELETE_PATH]: deleteRoute });
  const checkToken = jest.fn();
  const onClose = jest.fn();
  render(
    <PaperProvider theme={getTheme('light')}>
      <AuthContext.Provider value={{ checkToken }}>
        <DeleteAccountDialog visible onClose={onClose} />
      </AuthContext.Provider>
    </PaperProvider>,
  );
  // findByRole waits for the button to appear, so a test may press right after rendering.
  const press = async (name: string) =>
    fireEvent.press(await screen.findByRole('button', { name }));
  return { backend, checkToken, onClose, press };
}

// Starts each test signed in, with no SIGNED_IN_WITH set here; the Apple tests add it themselves.
beforeEach(() => {
  memoryStore.values.set('USER_TOKEN', 'token-1');
  memoryStore.values.set('USER_ID', 'user-1');
  apple.isAvailable.mockResolvedValue(true);
  // Drops the recorded calls and the resolved value as well, so a code given in one test cannot
  // answer in the next.
  apple.signIn.mockReset();
  jest
    .spyOn(Alert, 'alert')
    .mockClear()
    .mockImplementation(() => undefined);
});

describe('deleting the account', () => {
  it('asks, deletes with an empty body, forgets the session and says so on sign-in', async () => {
    const { backend, checkToken, press } = showDialog(() => ({ body: { ok: true } }));
    expect(await screen.findByText('Delete your account?')).toBeTruthy();
    expect(
      screen.getByText(
        'This deletes your profile, your shop and its announcements, and who you follow. It cannot be undone.',
      ),
    ).toBeTruthy();
    await press('Delete account');
    await waitFor(() => expect(checkToken).toHaveBeenCalledWith(false, 'Your account was deleted'));
    // Comparing the whole list also proves that exactly one request was made.
    expect(backend.to(DELETE_PATH).map((r) => [r.method, r.body])).toEqual([['POST', {}]]);
    expect(backend.to(DELETE_PATH)[0]!.headers.Authorization).toBe('Bearer token-1');
    expect([...memoryStore.values.keys()]).toEqual([]);
    // Only an account signed in with Apple asks Apple.
    expect(apple.signIn).not.toHaveBeenCalled();
  });

  it('sends nothing on Cancel', async () => {
    const { backend, onClose, press } = showDialog(() => ({ body: { ok: true } }));
    await press('Cancel');
    expect(onClose).toHaveBeenCalled();
    expect(backend.sent).toEqual([]);
  });

  it.each<[string, Route]>([
    ['the backend fails', () => ({ status: 500, body: { error: 'x' } })],
    ['the network is down', () => NETWORK_FAILURE],
  ])('when %s says so and keeps the person signed in', async (_case, route) => {
    const { checkToken, onClose, press } = showDialog(route);
    await press('Delete account');
    // The dialog calls onClose before it alerts, so once the alert is seen, onClose can be checked
    // without waiting.
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith(
        'Your account could not be deleted. Please try again.',
      ),
    );
    expect(onClose).toHaveBeenCalled();
    expect(checkToken).not.toHaveBeenCalled();
    expect(memoryStore.values.get('USER_TOKEN')).toBe('token-1');
  });

  it("asks Apple again for an Apple account, and sends the fresh code for Apple's tokens", async () => {
    memoryStore.values.set('SIGNED_IN_WITH', 'apple');
    apple.signIn.mockResolvedValue({ identityToken: 'id', authorizationCode: 'code-7' });
    const { backend, checkToken, press } = showDialog(() => ({ body: { ok: true } }));
    await press('Delete account');
    await waitFor(() => expect(checkToken).toHaveBeenCalledWith(false, 'Your account was deleted'));
    expect(backend.to(DELETE_PATH)[0]!.body).toEqual({ appleAuthorizationCode: 'code-7' });
  });

  it("deletes nothing when the person cancels Apple's sheet", async () => {
    memoryStore.values.set('SIGNED_IN_WITH', 'apple');
    // Undefined in place of a credential is how a cancelled sheet is reported.
    apple.signIn.mockResolvedValue(undefined);
    const { backend, checkToken, onClose, press } = showDialog(() => ({ body: { ok: true } }));
    await press('Delete account');
    // Closing is the only visible sign of this outcome, so the test waits for it before checking
    // that nothing was sent.
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(backend.sent).toEqual([]);
    expect(checkToken).not.toHaveBeenCalled();
    expect(Alert.alert).not.toHaveBeenCalled();
  });
});
