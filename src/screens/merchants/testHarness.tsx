// Test support for the merchant screens: a real stack with the screen under test and recording
// stand-ins for the routes it opens, and a backend `fetch` answered by path.
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { getTheme } from '../../navigation/theme';
import type { SharedStackParamList } from '../../navigation/types';
import type { User } from '../../session/records/types';

type RouteName = keyof SharedStackParamList;

export interface Visit {
  name: RouteName;
  params: unknown;
}

const Stack = createStackNavigator<SharedStackParamList>();

const safeArea = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Renders `component` as route `name` with `params` in a stack that also knows every other route;
 * those record each visit in `visits` and show "Opened <route>".
 */
export function renderRoute<R extends RouteName>(
  name: R,
  component: ComponentType<never>,
  params?: SharedStackParamList[R],
) {
  const visits: Visit[] = [];
  function Probe({ route }: { route: { name: RouteName; params?: unknown } }) {
    visits.push({ name: route.name, params: route.params });
    return <Text>{`Opened ${route.name}`}</Text>;
  }
  const others: RouteName[] = [
    'Profile',
    'Followers',
    'Following',
    'About',
    'AnnouncementsOfProfile',
    'Merchandise',
    'MerchandiseFromProfile',
    'User',
  ];
  const utils = render(
    <SafeAreaProvider initialMetrics={safeArea}>
      <PaperProvider theme={getTheme('light')}>
        <NavigationContainer>
          <Stack.Navigator initialRouteName={name}>
            <Stack.Screen
              name={name}
              component={component as ComponentType<object>}
              initialParams={params as object | undefined}
            />
            {others
              .filter((other) => other !== name)
              .map((other) => (
                <Stack.Screen key={other} name={other} component={Probe as ComponentType<object>} />
              ))}
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { ...utils, visits };
}

export interface FetchCall {
  method: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
}

type Answer = { status: number; body: unknown } | 'network failure';

/**
 * Installs a `fetch` that answers each request by its path through `answer` and records it.
 * An answer without a status is a 200 with that body.
 */
export function fakeBackend(answer: (call: FetchCall) => Answer | unknown) {
  const calls: FetchCall[] = [];
  const fetchMock = jest.fn(async (url: string, init?: { method?: string; body?: string }) => {
    const parsed = new URL(url);
    const call: FetchCall = {
      method: init?.method ?? 'GET',
      path: parsed.pathname,
      query: parsed.searchParams,
      body: init?.body === undefined ? undefined : JSON.parse(init.body),
    };
    calls.push(call);
    const result = answer(call);
    if (result === 'network failure') throw new TypeError('Network request failed');
    const { status, body } =
      typeof result === 'object' && result !== null && 'status' in result
        ? (result as { status: number; body: unknown })
        : { status: 200, body: result };
    return { status, text: async () => (body === undefined ? '' : JSON.stringify(body)) };
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  return { calls, fetchMock, rawUrls: () => fetchMock.mock.calls.map(([url]) => url) };
}

/** A small user record for fixtures. */
export function user(id: string, overrides: Partial<User> = {}): User {
  return {
    id,
    firstName: `First${id}`,
    lastName: `Last${id}`,
    email: `${id}@example.com`,
    profileImage: `https://img.example.com/${id}.png`,
    ...overrides,
  };
}
