// Test support for the merchant screens: a real stack with the screen under test and recording
// stand-ins for the routes it opens.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { SharedStackParamList } from '../../navigation/types';
import type { User } from '../../session/records/types';
import { getTheme } from '../../theme/theme';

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
 * those record each visit in `visits` and show "Opened <route>". `navigation` moves between them
 * as a person would.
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
    'Insights',
  ];
  const navigation = createNavigationContainerRef<SharedStackParamList>();
  const utils = render(
    <SafeAreaProvider initialMetrics={safeArea}>
      <PaperProvider theme={getTheme('light')}>
        <NavigationContainer ref={navigation}>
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
  return { ...utils, visits, navigation };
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
