/*
 * Runs the Apple sign-in through the rendered LoginScreen, from the button press to the request,
 * the stored session and the dispatch. Only the edges are replaced: Apple's sheet, the log, the
 * alert and the backend, whose routes each test names. A nonce travels from the fake backend
 * through the screen to Apple in hashed form and back to the backend as it was, and the tests
 * follow it by its number.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type * as ReactNative from 'react-native';
import { Alert } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { appleAuth } from '../platform/appleAuth';
import { fakeBackend, type Route } from '../testing/fakeBackend';
import { memoryStore } from '../testing/memoryStore';
import { getTheme } from '../theme/theme';
import { LoginScreen } from './LoginScreen';

// Jest lifts these mocks above the imports, so LoginScreen and what it imports get the fakes from
// the moment they load.
jest.mock('../platform/log', () => ({
  log: { log: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() },
}));
// Apple's sheet and button at the seam; the button is a plain one with Apple's caption.
jest.mock('../platform/appleAuth', () => ({
  appleAuth: {
    isAvailable: jest.fn(),
    hashNonce: jest.fn(async (nonce: string) => `sha256(${nonce})`),
    signIn: jest.fn(),
    // A lifted mock factory may not use variables from outside itself, so react-native is required
    // here instead of taken from the imports.
    Button: ({ onPress }: { onPress: () => void }) => {
      const { Pressable, Text } = jest.requireActual<typeof ReactNative>('react-native');
      return (
        <Pressable accessibilityRole="button" onPress={onPress}>
          <Text>Sign in with Apple</Text>
        </Pressable>
      );
    },
  },
}));

const apple = jest.mocked(appleAuth);
const NONCE_PATH = '/auth/apple/nonce';
const SIGN_IN_PATH = '/auth/apple';

/**
 * Each call starts a count of its own, so every test sees nonce-1 first and nonce-2 only if the
 * screen asks again.
 */
function nonces(): Route {
  let n = 0;
  return () => ({ body: { nonce: `nonce-${++n}` } });
}

/**
 * The backend has to stand before the render, because the screen asks for its nonce as soon as it
 * mounts.
 */
function showLogin(routes: Record<string, Route>) {
  const backend = fakeBackend(routes);
  const dispatcher = jest.fn();
  render(
    <PaperProvider theme={getTheme('light')}>
      <LoginScreen dispatcher={dispatcher} />
    </PaperProvider>,
  );
  return { backend, dispatcher };
}

/**
 * Waits for the button, which appears only after the availability check and the nonce request have
 * both come back.
 */
const appleButton = () => screen.findByRole('button', { name: 'Sign in with Apple' });

// Spying again on `Alert.alert` returns the spy already there, so its calls are cleared, or an
// alert from one test would fail a later one that expects none. Setting availability to true also
// undoes the test that turns it off.
beforeEach(() => {
  apple.isAvailable.mockResolvedValue(true);
  apple.signIn.mockReset();
  jest
    .spyOn(Alert, 'alert')
    .mockClear()
    .mockImplementation(() => undefined);
});

describe('Sign in with Apple', () => {
  it('hands Apple the hashed nonce and trades the identity token for our session', async () => {
    apple.signIn.mockResolvedValue({
      identityToken: 'apple-id-token',
      authorizationCode: 'code',
      firstName: 'Ada',
      lastName: 'Apple',
    });
    const { backend, dispatcher } = showLogin({
      [NONCE_PATH]: nonces(),
      [SIGN_IN_PATH]: () => ({ body: { token: 'session-9' } }),
    });
    fireEvent.press(await appleButton());
    // What follows has no wait of its own: the request and both stored values must be in place
    // once the dispatch is seen.
    await waitFor(() =>
      expect(dispatcher).toHaveBeenCalledWith({ type: 'CHECK_TOKEN', isLoggedIn: true }),
    );
    // The fake hash merely wraps its input, which makes the two forms easy to tell apart: Apple
    // gets sha256(nonce-1), the backend plain nonce-1.
    expect(apple.signIn).toHaveBeenCalledWith('sha256(nonce-1)');
    expect(backend.to(SIGN_IN_PATH).map((r) => r.body)).toEqual([
      { identityToken: 'apple-id-token', nonce: 'nonce-1', firstName: 'Ada', lastName: 'Apple' },
    ]);
    expect(memoryStore.values.get('USER_TOKEN')).toBe('session-9');
    expect(memoryStore.values.get('SIGNED_IN_WITH')).toBe('apple');
  });

  it('shows no button and asks nothing where Apple sign-in cannot run (Android, the web)', async () => {
    apple.isAvailable.mockResolvedValue(false);
    const { backend } = showLogin({ [NONCE_PATH]: nonces() });
    await waitFor(() => expect(apple.isAvailable).toHaveBeenCalled());
    // Lets promise callbacks already queued run first; otherwise the absence checks could pass
    // merely because nothing had happened yet.
    await new Promise((resolve) => setImmediate(resolve));
    expect(screen.queryByRole('button', { name: 'Sign in with Apple' })).toBeNull();
    expect(backend.sent).toEqual([]);
    expect(screen.getByRole('button', { name: 'Sign In With Google' })).toBeTruthy();
  });

  it('shows no button where the backend has no Apple sign-in', async () => {
    // With no route for the nonce the request is still recorded, but the screen gets no nonce to
    // show a button for.
    const { backend } = showLogin({});
    await waitFor(() => expect(backend.to(NONCE_PATH)).toHaveLength(1));
    await new Promise((resolve) => setImmediate(resolve));
    expect(screen.queryByRole('button', { name: 'Sign in with Apple' })).toBeNull();
  });

  it.each<[string, Route]>([
    ['refuses the token', () => ({ status: 401, body: { error: 'refused' } })],
    ['responds without a token', () => ({ body: {} })],
  ])('stores nothing when the backend %s, and the next try has a new nonce', async (_c, route) => {
    apple.signIn.mockResolvedValue({ identityToken: 't', authorizationCode: 'c' });
    const { backend, dispatcher } = showLogin({ [NONCE_PATH]: nonces(), [SIGN_IN_PATH]: route });
    fireEvent.press(await appleButton());
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Login failed'));
    expect(dispatcher).not.toHaveBeenCalled();
    expect(memoryStore.values.has('USER_TOKEN')).toBe(false);
    // The first attempt used up nonce-1 and took the button away, so this waits until the screen
    // has fetched nonce-2.
    fireEvent.press(await appleButton());
    await waitFor(() => expect(backend.to(SIGN_IN_PATH)).toHaveLength(2));
    expect(backend.to(SIGN_IN_PATH).map((r) => (r.body as { nonce: string }).nonce)).toEqual([
      'nonce-1',
      'nonce-2',
    ]);
  });

  it('does nothing when the person cancels the sheet', async () => {
    // No credential is how a closed sheet is told apart from a failure, which would raise the
    // alert.
    apple.signIn.mockResolvedValue(undefined);
    const { backend, dispatcher } = showLogin({ [NONCE_PATH]: nonces() });
    fireEvent.press(await appleButton());
    await waitFor(() => expect(apple.signIn).toHaveBeenCalled());
    await new Promise((resolve) => setImmediate(resolve));
    expect(backend.to(SIGN_IN_PATH)).toEqual([]);
    expect(Alert.alert).not.toHaveBeenCalled();
    expect(dispatcher).not.toHaveBeenCalled();
  });
});
