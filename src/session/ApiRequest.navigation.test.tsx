// A failed connection meets the app's real navigation reference in every state it can be in:
// not mounted yet, mounted but waiting for its first state, ready, and showing only the sign-in
// screen. Nothing crashes or warns; the error screen opens only on a ready navigation that knows it.
import { type LinkingOptions, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { navigationRef } from '../app/navigationRef';
import type { RootStackParamList } from '../navigation/types';
import { log } from '../platform/log';
import { fakeBackend } from '../testing/fakeBackend';
import { ApiRequest } from './ApiRequest';

jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/restart', () => ({ restartApp: jest.fn(async () => undefined) }));
jest.mock('../platform/log', () => ({
  log: { log: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() },
}));

type Routes = { Home: undefined; Error: undefined; Login: undefined };
const Stack = createStackNavigator<Routes>();
const Named = ({ route }: { route: { name: string } }) => <Text>{`${route.name} screen`}</Text>;

/**
 * Attaches the app's shared reference to this container, so the request code and the test look at
 * the same navigation. The first name in `routes` is the screen it starts on, and a name left out
 * is unknown to the navigator.
 */
function App({
  routes,
  linking,
}: {
  routes: (keyof Routes)[];
  linking?: LinkingOptions<RootStackParamList>;
}) {
  return (
    <NavigationContainer ref={navigationRef} linking={linking}>
      <Stack.Navigator>
        {routes.map((name) => (
          <Stack.Screen key={name} name={name} component={Named} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** A linking setup whose first address arrives only when `arrive` is called. */
function slowFirstAddress() {
  // Holds a placeholder until the container asks for its first address; only then is the real
  // resolver stored here.
  let arrive: (url: string | null) => void = () => undefined;
  const linking: LinkingOptions<RootStackParamList> = {
    prefixes: ['quintara://'],
    // The promise stays pending until the resolver is called, which keeps the container mounted
    // but without a first state.
    getInitialURL: () => new Promise<string | null>((resolve) => (arrive = resolve)),
    subscribe: () => () => undefined,
  };
  // The wrapper reads `arrive` when it is called. Returning the variable itself would hand out the
  // placeholder, and the promise would never settle. Null means that no address opened the app.
  return { linking, arrive: () => arrive(null) };
}

const networkDown = new TypeError('Network request failed');
let consoleErrors: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  fakeBackend({}, () => {
    throw networkDown;
  });
  // The spy still passes messages through to the console; it only records them, so that tests can
  // require that nothing was reported.
  consoleErrors = jest.spyOn(console, 'error');
});
afterEach(() => consoleErrors.mockRestore());

async function failedRequest() {
  // The starting text differs from undefined, so the check below passes only if get() really came
  // back with undefined.
  let result: unknown = 'not finished';
  await act(async () => {
    result = await new ApiRequest('/api/user').get();
  });
  expect(result).toBeUndefined();
  expect(log.error).toHaveBeenCalledWith(networkDown);
}

describe('a failed connection before the navigation is ready', () => {
  it('is only logged, and the container mounted later shows its own first screen', async () => {
    expect(navigationRef.isReady()).toBe(false);
    await failedRequest();
    render(<App routes={['Home', 'Error']} />);
    expect(await screen.findByText('Home screen')).toBeOnTheScreen();
    // A lone Home route shows that the failure before mounting was not kept and replayed as a
    // visit to the error screen.
    expect(navigationRef.getRootState()?.routes.map(({ name }) => name)).toEqual(['Home']);
    expect(consoleErrors).not.toHaveBeenCalled();
  });

  it('is only logged while the mounted container waits for its first state', async () => {
    const first = slowFirstAddress();
    render(<App routes={['Home', 'Error']} linking={first.linking} />);
    expect(navigationRef.isReady()).toBe(false);
    await failedRequest();
    // Resolving inside an async act lets the container build its first state before the next
    // check.
    await act(async () => first.arrive());
    expect(await screen.findByText('Home screen')).toBeOnTheScreen();
    // In a stack, Home can stay mounted beneath another screen, so finding it does not prove that
    // the error screen stayed closed.
    expect(screen.queryByText('Error screen')).toBeNull();
    expect(consoleErrors).not.toHaveBeenCalled();
  });
});

describe('a failed connection on a ready navigation', () => {
  it('opens the error screen on top of the current one', async () => {
    render(<App routes={['Home', 'Error']} />);
    // Waiting for the first screen makes sure the navigation is ready before the request fails;
    // otherwise this would repeat the case of the group above.
    await screen.findByText('Home screen');
    await failedRequest();
    expect(await screen.findByText('Error screen')).toBeOnTheScreen();
  });

  it('is only logged where no navigator knows the error screen (the sign-in screen)', async () => {
    render(<App routes={['Login']} />);
    await screen.findByText('Login screen');
    await failedRequest();
    expect(screen.getByText('Login screen')).toBeOnTheScreen();
    // React Navigation reports an action that no navigator handles through console.error in
    // development, so a silent console shows that no visit to the unknown route was tried.
    expect(consoleErrors).not.toHaveBeenCalled();
  });
});
