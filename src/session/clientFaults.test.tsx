// How the app behaves when the backend is slow, refuses the session, or is pressed at twice, and
// that the session and push tokens never reach the log. Only device services and the backend are
// stand-ins; the screens are the real ones.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ExpoLinking from 'expo-linking';
import { Linking } from 'react-native';

import { NavigationRoot } from '../app/NavigationRoot';
import { showAlert, showDialog } from '../platform/alert';
import { openAuthSession } from '../platform/authSession';
import { log } from '../platform/log';
import { push } from '../platform/push';
import { restartApp } from '../platform/restart';
import { AnnouncementEditorScreen } from '../screens/announcements/AnnouncementEditorScreen';
import { aShop, aUser, renderInStack } from '../screens/announcements/testSupport';
import { MerchandiseFormScreen } from '../screens/merchants/MerchandiseFormScreen';
import { renderRoute } from '../screens/merchants/testHarness';
import { fakeBackend, NETWORK_FAILURE, type Reply } from '../testing/fakeBackend';
import { memoryStore } from '../testing/memoryStore';
import { ApiRequest } from './ApiRequest';
import { registerPushNotifications } from './registerPushNotifications';
import { signIn } from './signIn';

// Jest hoists these mocks above the imports, so the screens imported at the top already get them.
jest.mock('react-native-paper-dates', () => jest.requireActual('../testing/paperDates'));
jest.mock('../platform/alert', () => ({
  showAlert: jest.fn(),
  showDialog: jest.fn(),
  AlertHost: () => null,
}));
// Calls are recorded here instead of printed; the secrets tests read them back to search for
// tokens.
jest.mock('../platform/log', () => ({
  log: { log: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() },
}));
// Nothing really restarts, so the tree stays mounted after a 401 and the test has to unmount and
// render again itself.
jest.mock('../platform/restart', () => ({ restartApp: jest.fn(async () => undefined) }));
jest.mock('../platform/splash', () => ({
  keepSplashUp: jest.fn(),
  hideSplash: jest.fn(async () => undefined),
}));
jest.mock('../platform/authSession', () => ({
  openAuthSession: jest.fn(),
  completeSignInReturn: () => false,
}));
// By default this is no real device and has no push token. The log test overrides both so that a
// token is sent.
jest.mock('../platform/push', () => ({
  push: {
    isDevice: jest.fn(() => false),
    getPermissionStatus: jest.fn(async () => 'granted'),
    requestPermission: jest.fn(async () => 'granted'),
    getPushToken: jest.fn(async () => ''),
    setUpDefaultChannel: jest.fn(),
    presentInForeground: jest.fn(),
    addReceivedListener: () => ({ remove: () => undefined }),
    addResponseListener: () => ({ remove: () => undefined }),
    takeLaunchResponse: () => undefined,
  },
}));

/**
 * A zero timeout runs after the promise callbacks already queued, and act applies the state
 * updates they cause.
 */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** A reply that comes only when the test lets it; the app sets no time limit of its own. */
function held() {
  let release: (reply: Reply) => void = () => undefined;
  // The Promise constructor runs its function at once, so release is the real resolver before held
  // returns. The initial no-op only satisfies the type checker.
  const reply = new Promise<Reply>((resolve) => (release = resolve));
  return { reply: () => reply, release: (r: Reply = { body: {} }) => release(r) };
}

// clearAllMocks empties the recorded calls but keeps implementations, so the defaults given in the
// mocks above stay in force. USER_ID goes in after the reset, which would otherwise wipe it.
beforeEach(() => {
  jest.clearAllMocks();
  memoryStore.reset();
  memoryStore.values.set('USER_ID', 'u-1');
});

/**
 * One form that sends a write. open puts the slow reply on that write's route and renders the
 * screen; fill, where given, enters text before the first press.
 */
interface SubmitCase {
  screen: string;
  button: string;
  path: string;
  open: (slow: () => Promise<Reply>) => void;
  fill?: () => void;
}

const submits: SubmitCase[] = [
  {
    screen: 'the shop form',
    button: 'Save',
    path: '/api/users/upsertMerchandise',
    open: (slow) => {
      // Only the upsert is held. The shop lookup and the user type update reply at once, so the
      // count of sent requests is of the upsert alone.
      fakeBackend({
        '/api/users/getMerchandiseByUserId': () => ({ body: null }),
        '/api/users/upsertMerchandise': slow,
        '/api/users/updateUserType': () => ({ body: {} }),
      });
      renderRoute('Merchandise', MerchandiseFormScreen);
    },
  },
  {
    screen: 'the announcement editor',
    button: 'Submit',
    path: '/api/users/createAnnouncement',
    open: (slow) => {
      // The editor gets a merchant with an existing shop, m-1, and only the creation of the
      // announcement is held back.
      fakeBackend({
        '/api/user': () => ({ body: aUser({ userType: 'Merchant' }) }),
        '/api/users/getMerchandiseByUserId': () => ({ body: aShop({ id: 'm-1' }) }),
        '/api/users/createAnnouncement': slow,
      });
      renderInStack('Announcement', AnnouncementEditorScreen);
    },
    fill: () => fireEvent.changeText(screen.getByLabelText('Description'), 'Two for one'),
  },
];

describe.each(submits)('$screen', ({ button, path, open, fill }) => {
  it(`keeps ${button} busy through a slow response and sends one request however often it is pressed`, async () => {
    const pending = held();
    let sent = 0;
    // The count goes up as the request arrives, not as it is responded to, so a duplicate shows
    // while the first is still pending.
    open(() => {
      sent += 1;
      return pending.reply();
    });
    await screen.findByRole('button', { name: button });
    fill?.();

    // Two presses in the same moment, then more while the response is still out.
    const first = screen.getByRole('button', { name: button });
    fireEvent.press(first);
    fireEvent.press(first);
    // waitFor passes the moment the count reaches 1 and would miss a second request arriving
    // later. The rounds below give such a request time to show before the count is checked again.
    await waitFor(() => expect(sent).toBe(1));
    expect(screen.getByRole('button', { name: button })).toBeDisabled();
    for (let i = 0; i < 3; i++) {
      // The button is looked up anew each round, so the press goes to what is rendered now and not
      // to an earlier node.
      fireEvent.press(screen.getByRole('button', { name: button }));
      await flush();
    }
    expect(sent).toBe(1);
    expect(screen.getByRole('button', { name: button })).toBeDisabled();

    pending.release();
    // The outcome may be told through an alert or a dialog, so the calls of both are added up and
    // either one will do.
    await waitFor(() =>
      expect(
        jest.mocked(showAlert).mock.calls.length + jest.mocked(showDialog).mock.calls.length,
      ).toBeGreaterThan(0),
    );
    await waitFor(() => expect(screen.getByRole('button', { name: button })).toBeEnabled());
    // Still one after the button is enabled again: presses made while it was busy were dropped,
    // not saved up for later.
    expect(sent).toBe(1);
  });
});

describe('a session the backend no longer accepts', () => {
  it('a burst of 401 responses at start-up restarts once into sign-in, which asks nothing more', async () => {
    // No route is given, so the fallback responds to every path with a 401.
    const backend = fakeBackend({}, () => ({ status: 401, body: { error: 'expired' } }));
    const pathsSent = () => backend.sent.map((request) => request.path);
    // With a token in the store the app starts as signed in and loads the screens that make
    // requests.
    memoryStore.values.set('USER_TOKEN', 'expired-token');
    const first = render(<NavigationRoot colorScheme="light" />);
    await waitFor(() => expect(restartApp).toHaveBeenCalled());
    // Every screen that loaded asked at once; each response was a 401, yet one restart is asked for.
    await flush();
    await flush();
    // More than one distinct path proves there really was a burst; with a single request, one
    // restart would show nothing.
    expect(new Set(pathsSent()).size).toBeGreaterThan(1);
    expect(restartApp).toHaveBeenCalledTimes(1);
    // The token has to be gone before the restart, or the next start would open the same screens
    // and meet the same 401 again.
    expect(memoryStore.values.has('USER_TOKEN')).toBe(false);
    expect(jest.mocked(log.info).mock.calls).toContainEqual([
      'User is unauthenticated, so navigating back to login',
    ]);

    // The restart: the app starts again, finds no token and shows sign-in without a request.
    first.unmount();
    // backend.sent keeps growing across both renders, so the second start is measured against the
    // count taken here.
    const before = pathsSent().length;
    render(<NavigationRoot colorScheme="light" />);
    expect(await screen.findByRole('button', { name: 'Sign In With Google' })).toBeTruthy();
    await flush();
    expect(pathsSent().length).toBe(before);
    expect(restartApp).toHaveBeenCalledTimes(1);
  });
});

describe('a link that arrives unasked', () => {
  it('signs no one in, however it carries a token', async () => {
    const planted = 'quintara://auth-return?token=planted-token';
    // Both React Native's and Expo's Linking report the planted link, so it is found whichever of
    // them the app asks.
    const spies = [
      jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(planted),
      jest.spyOn(ExpoLinking, 'getInitialURL').mockResolvedValue(planted),
    ];
    const backend = fakeBackend({}, () => ({ body: {} }));

    render(<NavigationRoot colorScheme="light" />);
    expect(await screen.findByRole('button', { name: 'Sign In With Google' })).toBeTruthy();
    await flush();
    expect(memoryStore.values.has('USER_TOKEN')).toBe(false);
    // A planted token could leave in the address or in the Authorization header, so both are
    // searched. A request without a token may have no such header.
    const carrying = backend.sent.filter(
      ({ url, headers }) => url.includes('planted') || headers.Authorization?.includes('planted'),
    );
    expect(carrying).toEqual([]);
    expect(openAuthSession).not.toHaveBeenCalled();
    // The clearAllMocks in beforeEach leaves spies in place, so they are taken off here.
    spies.forEach((spy) => spy.mockRestore());
  });
});

describe('secrets and the log', () => {
  it('neither the session token nor the push token is ever written to the log', async () => {
    const sessionToken = 'Sess10nT0ken-aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';
    // The part inside the brackets is also searched for by itself below, which catches a log line
    // that drops the wrapper but keeps the secret.
    const pushToken = 'ExponentPushToken[pushSecret-bbbbbbbbbbbb]';
    jest
      .mocked(openAuthSession)
      .mockResolvedValue({ type: 'success', params: { token: sessionToken } } as never);
    jest.mocked(push.isDevice).mockReturnValue(true);
    jest.mocked(push.getPushToken).mockResolvedValue(pushToken);
    let status = 200;
    // The reply reads status at each request, so the loop below changes what this same backend
    // responds with.
    const backend = fakeBackend({}, () => ({ status, body: {} }));

    const dispatcher = jest.fn();
    await signIn(dispatcher);
    expect(dispatcher).toHaveBeenCalledWith({ type: 'CHECK_TOKEN', isLoggedIn: true });
    await registerPushNotifications();
    await flush();
    // Proves that the push token was really sent; otherwise its absence from the log would mean
    // nothing.
    expect(backend.sent.map((request) => request.body)).toContainEqual({ token: pushToken });
    // The failure paths log too: a refused session, an odd status, a network failure.
    for (const next of [401, 500]) {
      // A 401 removes the token from the store, so it is put back each round. Without this the
      // request answered with 500 would carry no token that could leak.
      memoryStore.values.set('USER_TOKEN', sessionToken);
      status = next;
      await new ApiRequest('/api/user').get();
    }
    fakeBackend({}, () => NETWORK_FAILURE);
    memoryStore.values.set('USER_TOKEN', sessionToken);
    await new ApiRequest('/api/user').get();
    await flush();

    // All log methods are searched. Errors are spelled out by message and stack because
    // JSON.stringify turns an Error into "{}", and String covers undefined, for which
    // JSON.stringify returns no string.
    const logged = Object.values(jest.mocked(log))
      .flatMap((fn) => (fn as jest.Mock).mock.calls.flat())
      .map((arg) =>
        arg instanceof Error ? `${arg.message} ${arg.stack}` : (JSON.stringify(arg) ?? String(arg)),
      )
      .join('\n');
    // An empty log would pass the checks below without testing anything.
    expect(logged.length).toBeGreaterThan(0);
    expect(logged).not.toContain(sessionToken);
    expect(logged).not.toContain(pushToken);
    expect(logged).not.toContain('pushSecret');
  });

  it('keeps the session token under its one key of the secure store and nowhere else', async () => {
    jest
      .mocked(openAuthSession)
      .mockResolvedValue({ type: 'success', params: { token: 'only-here' } } as never);
    await signIn(jest.fn());
    await flush(); // the store's write is handed over, not waited for
    // Searches inside every stored value, so a token embedded in a longer string counts as a
    // second copy too.
    const holding = [...memoryStore.values].filter(([, value]) => value.includes('only-here'));
    expect(holding).toEqual([['USER_TOKEN', 'only-here']]);
  });
});
