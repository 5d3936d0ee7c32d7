/*
 * Tests the address that starts the Google sign-in and what the login screen does with the
 * outcome. The address comes from a pure function and is compared as text; the other tests render
 * the real screen with the browser session mocked, so a press runs from `LoginScreen` through
 * `signIn` to the store and the dispatcher. A success with a token must end in a stored token and
 * then a dispatch, the other outcomes in neither.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { openAuthSession } from '../platform/authSession';
import { memoryStore } from '../testing/memoryStore';
import { getTheme } from '../theme/theme';
import { AppConfig } from './AppConfig';
import { LoginScreen } from './LoginScreen';
import { SecureStorage } from './SecureStorage';
import { authorizationAddress } from './signIn';

jest.mock('../platform/authSession', () => ({
  openAuthSession: jest.fn(),
  completeSignInReturn: () => false,
}));

const opened = jest.mocked(openAuthSession);

describe('the authorization address', () => {
  // Whole strings are compared, so key order counts. `state` keeps its `://`, and `scope` is
  // already written with `%20`; encoding it again would give `%2520`.
  it.each([
    [
      'a phone build against an HTTPS backend',
      {
        appDomain: 'https://api.quintara.example',
        googleAppId: '1234-abc.apps.googleusercontent.com',
        googleAuthUrl: 'https://accounts.google.com/o/oauth2/v2/auth',
        returnAddress: 'quintara://auth-return',
      },
      'https://accounts.google.com/o/oauth2/v2/auth' +
        '?client_id=1234-abc.apps.googleusercontent.com' +
        '&redirect_uri=https%3A%2F%2Fapi.quintara.example%2Fauth%2Fgoogle%2Fapp_callback' +
        '&response_type=code&access_type=offline&prompt=consent&scope=profile%20email' +
        '&state=quintara://auth-return&include_granted_scopes=true&flowName=GeneralOAuthFlow',
    ],
    [
      'the web build against the local stand-in',
      {
        appDomain: 'http://127.0.0.1:8080',
        googleAppId: 'quintara-local',
        googleAuthUrl: 'http://127.0.0.1:8080/o/oauth2/v2/auth',
        returnAddress: 'http://127.0.0.1:8080/auth-return',
      },
      'http://127.0.0.1:8080/o/oauth2/v2/auth' +
        '?client_id=quintara-local' +
        '&redirect_uri=http%3A%2F%2F127.0.0.1%3A8080%2Fauth%2Fgoogle%2Fapp_callback' +
        '&response_type=code&access_type=offline&prompt=consent&scope=profile%20email' +
        '&state=http://127.0.0.1:8080/auth-return&include_granted_scopes=true' +
        '&flowName=GeneralOAuthFlow',
    ],
  ])('for %s has the nine keys in order, only redirect_uri encoded', (_case, config, expected) => {
    expect(authorizationAddress(config)).toBe(expected);
  });

  // `&` and `#` in the domain would cut the redirect value short if left raw; encoded,
  // `?q=1&r=2#f` becomes `%3Fq%3D1%26r%3D2%23f`, followed by the callback path. The closing `&` in
  // the expected text shows that the value ends there.
  it("encodes the redirect's reserved characters and leaves - _ . ! ~ * ' ( ) alone", () => {
    const address = authorizationAddress({
      ...AppConfig,
      appDomain: "https://a-b_c.example/x!~*'()?q=1&r=2#f",
    });
    expect(address).toContain(
      "redirect_uri=https%3A%2F%2Fa-b_c.example%2Fx!~*'()%3Fq%3D1%26r%3D2%23f%2Fauth%2Fgoogle%2Fapp_callback&",
    );
  });
});

describe('signing in', () => {
  let dispatcher: jest.Mock;

  // `mockReset` also drops the result a previous test gave `openAuthSession`. `spyOn` returns the
  // existing spy when `alert` is already spied on, so its old calls are cleared as well.
  beforeEach(() => {
    opened.mockReset();
    dispatcher = jest.fn();
    jest
      .spyOn(Alert, 'alert')
      .mockClear()
      .mockImplementation(() => undefined);
    render(
      <PaperProvider theme={getTheme('light')}>
        <LoginScreen dispatcher={dispatcher} />
      </PaperProvider>,
    );
  });

  const press = () => fireEvent.press(screen.getByRole('button', { name: 'Sign In With Google' }));

  it('shows the product name and the sign-in button', () => {
    expect(screen.getByText('Quintara')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign In With Google' })).toBeTruthy();
  });

  it('opens the authorization address and waits for the return address', async () => {
    // Cancelling ends the attempt right after the call under test, before the store is touched.
    opened.mockResolvedValue({ type: 'cancel', params: {} });
    press();
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
    expect(opened).toHaveBeenCalledWith(authorizationAddress(), AppConfig.returnAddress);
  });

  it('stores the returned token before opening the main interface', async () => {
    opened.mockResolvedValue({ type: 'success', params: { token: 'session-42' } });
    // What the main interface's first request would read when the gate switches to it.
    let tokenSeenBySession: Promise<string | undefined> | undefined;
    // The read starts inside the dispatch itself: had `signIn` dispatched before storing, it would
    // find no token here.
    dispatcher.mockImplementation(() => {
      tokenSeenBySession = SecureStorage.getValue('USER_TOKEN');
    });
    press();
    await waitFor(() =>
      expect(dispatcher).toHaveBeenCalledWith({ type: 'CHECK_TOKEN', isLoggedIn: true }),
    );
    expect(await tokenSeenBySession).toBe('session-42');
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  // The result type is checked before the params, so the token of a cancelled session is not used.
  // The spelling tells the branches apart: `Login failed` for a result other than `success`,
  // `Login Failed` for a success without a token.
  it.each([
    ['the browser was closed', { type: 'dismiss', params: {} }, 'Login failed'],
    ['the sign-in was cancelled', { type: 'cancel', params: { token: 'ignored' } }, 'Login failed'],
    ['the return carries no token', { type: 'success', params: {} }, 'Login Failed'],
    [
      'the return carries an empty token',
      { type: 'success', params: { token: '' } },
      'Login Failed',
    ],
  ])('when %s shows the alert and stores nothing', async (_case, result, message) => {
    opened.mockResolvedValue(result);
    press();
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith(message));
    expect(memoryStore.values.has('USER_TOKEN')).toBe(false);
    expect(dispatcher).not.toHaveBeenCalled();
  });

  // Both failures are caught inside `signIn`, which just logs them. The store is written before
  // the dispatch, so a refused token means no dispatch either.
  it.each([
    ['the browser cannot be opened', () => opened.mockRejectedValue(new Error('blocked'))],
    [
      'the store refuses the token',
      () => {
        opened.mockResolvedValue({ type: 'success', params: { token: 'session-42' } });
        memoryStore.control.available = false;
      },
    ],
  ])('when %s ends the attempt without a message', async (_case, arrange) => {
    arrange();
    press();
    await waitFor(() => expect(opened).toHaveBeenCalled());
    // The checks below are for things that must not happen, so the remaining promise steps get to
    // run first; straight after `opened` is called they could pass too early.
    await new Promise((resolve) => setImmediate(resolve));
    expect(Alert.alert).not.toHaveBeenCalled();
    expect(dispatcher).not.toHaveBeenCalled();
    expect(memoryStore.values.has('USER_TOKEN')).toBe(false);
  });
});
