// Test helpers for the announcement screens: small records and the providers the screens expect.
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Image, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { navigationRef } from '../../app/navigationRef';
import type { SharedStackParamList } from '../../navigation/types';
import type { FeedItem, Merchandise, User } from '../../session/records/types';
import { getTheme } from '../../theme/theme';

/**
 * The overrides are spread last, so they win over the defaults, even when a field is given as
 * undefined.
 */
export function aUser(overrides: Partial<User> = {}): User {
  return {
    id: 'u-1',
    firstName: 'Ada',
    lastName: 'Shop',
    email: 'ada@example.com',
    profileImage: 'https://example.com/ada.png',
    ...overrides,
  };
}

/**
 * The merge is shallow: a test that changes one part of timings has to pass the whole object.
 */
export function aShop(overrides: Partial<Merchandise> = {}): Merchandise {
  return {
    id: 'm-1',
    userId: 'owner-1',
    name: 'Corner Bakery',
    address: '1 Main Street',
    phoneNumber: 5550100,
    timings: { from: '8', to: '18', fromDay: 'Monday', toDay: 'Saturday' },
    photo: 'cGhvdG8=',
    proof: 'cHJvb2Y=',
    ...overrides,
  };
}

/** 2024-03-05 09:30 UTC and one day later. */
export const VALID_FROM = 1709631000;
export const VALID_TO = VALID_FROM + 86_400;

/**
 * The overrides reach the announcement only; to change the shop or the flags, spread the result
 * and replace the field. The description is built from the id, so a test can find card 11 by the
 * text "Offer 11". The default times keep publishOn 60 seconds before the start.
 */
export function aFeedItem(id: string, overrides: Partial<FeedItem['announcement']> = {}): FeedItem {
  return {
    announcement: {
      id,
      merchandiseId: 'm-1',
      description: `Offer ${id}`,
      tags: ['bread'],
      announcementImages: [],
      publishOn: VALID_FROM - 60,
      valid: { from: VALID_FROM, to: VALID_TO },
      ...overrides,
    },
    merchandise: aShop(),
    subscribed: true,
    isLiked: false,
  };
}

const Stack = createStackNavigator<SharedStackParamList>();

/**
 * Writes the route and its parameters as text, so a test can check a navigation by what is on
 * screen; a route without parameters shows {}.
 */
function Probe({ route }: { route: { name: string; params?: object } }) {
  return <Text>{`${route.name} screen ${JSON.stringify(route.params ?? {})}`}</Text>;
}

/**
 * Components take their props as input, so one typed with never accepts a screen whatever props it
 * declares. The cast at Stack.Screen undoes this.
 */
type AnyScreen = ComponentType<never>;

/**
 * Renders a stack whose first route is `initial` with `screen`; "Profile", "EditAnnouncement",
 * "Merchandise" and "DrawerHome" show a probe naming the route and its parameters.
 */
export function renderInStack<Name extends keyof SharedStackParamList>(
  initial: Name,
  screen: AnyScreen,
  params?: SharedStackParamList[Name],
) {
  // A navigator refuses two screens of one name, so a probe gives way when its route is the one
  // under test.
  const probes = ['Profile', 'EditAnnouncement', 'Merchandise'].filter((name) => name !== initial);
  // The container takes the app's shared navigationRef, so code that navigates through it rather
  // than through a hook moves this stack.
  return render(
    <PaperProvider theme={getTheme('light')}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName={initial}>
          <Stack.Screen
            name={initial}
            component={screen as ComponentType<object>}
            initialParams={params as object}
          />
          {probes.map((name) => (
            <Stack.Screen
              key={name}
              name={name as keyof SharedStackParamList}
              component={Probe as ComponentType<object>}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
}

/**
 * For parts that need the theme but no navigation; a component that calls a navigation hook needs
 * renderInStack.
 */
export function renderWithTheme(ui: ReactElement) {
  return render(<PaperProvider theme={getTheme('light')}>{ui}</PaperProvider>);
}

/** The phone's image loader measures pictures for the zoom viewer; here each is 100 by 100. */
export function stubImageSizes() {
  // Calls the success callback at once, before the promise is returned, and tolerates a caller
  // that passes none. No picture is loaded, so the address does not matter.
  jest
    .spyOn(Image, 'getSize')
    .mockImplementation((_uri, success) => Promise.resolve(success?.(100, 100)));
}
