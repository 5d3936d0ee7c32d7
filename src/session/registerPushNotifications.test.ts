/*
 * Tests how the app asks for push permission, hands its token to the backend and reacts to
 * notifications, with the push platform mocked and `fetch` and the log captured. Before each test
 * the shared fakes describe a real device with permission granted and a token to give, and a test
 * changes just the answers it is about. The listener tests keep the callbacks that the code
 * registers and call them by hand, as the platform would.
 */
import { log } from '../platform/log';
import { push } from '../platform/push';
import { memoryStore } from '../testing/memoryStore';
import { registerPushNotifications, startNotificationListeners } from './registerPushNotifications';

// Jest lifts this call above the imports, so the module under test already gets the fakes when it
// loads. Until given a value, each returns undefined.
jest.mock('../platform/push', () => ({
  push: {
    isDevice: jest.fn(),
    getPermissionStatus: jest.fn(),
    requestPermission: jest.fn(),
    getPushToken: jest.fn(),
    setUpDefaultChannel: jest.fn(),
    presentInForeground: jest.fn(),
    addReceivedListener: jest.fn(),
    addResponseListener: jest.fn(),
    takeLaunchResponse: jest.fn(),
  },
}));

const fake = jest.mocked(push);
const fetchMock = jest.fn();
let logged: unknown[][];

// `clearAllMocks` forgets calls but keeps implementations, so the defaults are set again here;
// otherwise the rejected `getPushToken` of one test would carry over into later ones.
beforeEach(() => {
  jest.clearAllMocks();
  memoryStore.values.set('USER_TOKEN', 'session-token');
  fetchMock.mockResolvedValue({ status: 200, text: async () => '{}' });
  global.fetch = fetchMock as unknown as typeof fetch;
  logged = [];
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    // All four levels go into one array, so order across levels is kept; an entry is the argument
    // list of one call.
    jest.spyOn(log, level).mockImplementation((...entry) => void logged.push(entry));
  }
  fake.isDevice.mockReturnValue(true);
  fake.getPermissionStatus.mockResolvedValue('granted');
  fake.requestPermission.mockResolvedValue('granted');
  fake.getPushToken.mockResolvedValue('ExponentPushToken[secret-123]');
});

/**
 * `String` turns a plain object into `[object Object]`, so this suits text entries; the listener
 * tests compare `logged` itself.
 */
const flatLog = () => logged.map((entry) => entry.map(String).join(' '));

function pushTokenPosts() {
  return fetchMock.mock.calls.filter(([url]) => String(url).endsWith('/api/push_notification'));
}

/**
 * `setImmediate` runs after the promise callbacks already queued, which lets the unawaited
 * `sendPushToken` reach `fetch` before a test counts posts.
 */
async function registered() {
  await registerPushNotifications();
  // The token is handed to the backend without waiting for the response.
  await new Promise((resolve) => setImmediate(resolve));
}

describe('push registration', () => {
  // The first row expects no request at all, since `obtainToken` asks just when the current status
  // is not `granted`; the second goes from `undetermined` to `granted` through one request.
  it.each([
    ['already granted', 'granted', 'granted', false],
    ['granted when asked', 'undetermined', 'granted', true],
  ])('with permission %s sends the token once', async (_case, current, answer, asked) => {
    fake.getPermissionStatus.mockResolvedValue(current);
    fake.requestPermission.mockResolvedValue(answer);
    await registered();

    expect(fake.requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(pushTokenPosts()).toHaveLength(1);
    const [, init] = pushTokenPosts()[0];
    expect(init.method).toBe('POST');
    expect(JSON.parse(init.body)).toEqual({ token: 'ExponentPushToken[secret-123]' });
    expect(fake.setUpDefaultChannel).toHaveBeenCalledTimes(1);
    expect(fake.presentInForeground).toHaveBeenCalledTimes(1);
  });

  it('logs that a token came, never the token itself', async () => {
    await registered();
    expect(flatLog()).toContain('Push token obtained');
    expect(flatLog().some((line) => line.includes('secret-123'))).toBe(false);
  });

  // Refusal returns before `getPushToken`, with `permitted` false, so `register` skips the setup
  // too. It still finds no token, hence the second log line.
  it('sends nothing and sets nothing up when the user refuses', async () => {
    fake.getPermissionStatus.mockResolvedValue('undetermined');
    fake.requestPermission.mockResolvedValue('denied');
    await registered();

    expect(pushTokenPosts()).toHaveLength(0);
    expect(fake.getPushToken).not.toHaveBeenCalled();
    expect(fake.setUpDefaultChannel).not.toHaveBeenCalled();
    expect(fake.presentInForeground).not.toHaveBeenCalled();
    expect(flatLog()).toEqual([
      'Failed to get push token for push notification!',
      'No token found',
    ]);
  });

  // Here `obtainToken` gives no token but `permitted` true, which is why the channel and
  // foreground presentation are set up, unlike after a refusal.
  it('on an emulator (and in the browser) sets up presentation but sends nothing', async () => {
    fake.isDevice.mockReturnValue(false);
    await registered();

    expect(fake.getPermissionStatus).not.toHaveBeenCalled();
    expect(pushTokenPosts()).toHaveLength(0);
    expect(fake.setUpDefaultChannel).toHaveBeenCalledTimes(1);
    expect(fake.presentInForeground).toHaveBeenCalledTimes(1);
    expect(flatLog()).toEqual([
      'Must use physical device for Push Notifications',
      'No token found',
    ]);
  });

  // The rejection leaves `register` before its setup step and is caught in
  // `registerPushNotifications`, so the promise still resolves.
  it('ends quietly for its caller when the push service gives no token', async () => {
    fake.getPushToken.mockRejectedValue(new Error('no push service'));
    await expect(registerPushNotifications()).resolves.toBeUndefined();
    expect(pushTokenPosts()).toHaveLength(0);
    expect(fake.presentInForeground).not.toHaveBeenCalled();
  });
});

describe('the notification listeners', () => {
  it('log what arrives and stop with one remove', () => {
    const removed: string[] = [];
    let onReceived: (n: unknown) => void = () => undefined;
    let onResponse: (r: unknown) => void = () => undefined;
    fake.addReceivedListener.mockImplementation((listener) => {
      onReceived = listener;
      return { remove: () => removed.push('received') };
    });
    fake.addResponseListener.mockImplementation((listener) => {
      onResponse = listener;
      return { remove: () => removed.push('response') };
    });

    const listeners = startNotificationListeners();
    onReceived({ request: { identifier: 'n1' } });
    onResponse({ actionIdentifier: 'tap' });
    expect(logged).toEqual([[{ request: { identifier: 'n1' } }], [{ actionIdentifier: 'tap' }]]);

    listeners.remove();
    expect(removed.sort()).toEqual(['received', 'response']);
  });
});

describe('a tap on a notification', () => {
  const tap = (identifier: string, data: unknown) => ({
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: { request: { identifier, content: { title: 'Corner Bakery', data } } },
  });
  let onResponse: (r: unknown) => void;
  beforeEach(() => {
    fake.addReceivedListener.mockReturnValue({ remove: () => undefined });
    fake.addResponseListener.mockImplementation((listener) => {
      onResponse = listener;
      return { remove: () => undefined };
    });
    fake.takeLaunchResponse.mockReturnValue(undefined);
  });

  it('while the app runs opens its announcement, and is logged as before', () => {
    const open = jest.fn();
    startNotificationListeners(open);
    onResponse(tap('n1', { announcementId: '42' }));
    expect(open).toHaveBeenCalledWith('42');
    expect(logged).toEqual([[tap('n1', { announcementId: '42' })]]);

    // One about nothing we know opens nothing.
    onResponse(tap('n2', { something: 'else' }));
    // `n2` is a new identifier, so it is the missing announcement id that stops it, not the check
    // for repeats.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('that started the app opens its announcement once the main interface is there', () => {
    // The launch tap opens '7' during the call and leaves `n7` as the last opened; the listener's
    // `n7` then matches and is dropped, while `n8` differs and opens '8'.
    fake.takeLaunchResponse.mockReturnValue(tap('n7', { announcementId: '7' }));
    const open = jest.fn();
    startNotificationListeners(open);
    expect(open).toHaveBeenCalledWith('7');
    // The same tap reported again by the listener opens no second screen; a new one does.
    onResponse(tap('n7', { announcementId: '7' }));
    onResponse(tap('n8', { announcementId: '8' }));
    expect(open.mock.calls).toEqual([['7'], ['8']]);
  });
});
