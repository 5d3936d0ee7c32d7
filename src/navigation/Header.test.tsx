/*
 * Draws the header inside a real stack navigator and Paper theme to check its title, actions,
 * insets and press shades, then draws the main tabs to check their tint. One helper pushes a
 * second screen, so the header has a way back; the other stays on the first screen, where the menu
 * button and product name appear. The tab tint follows the mocked system appearance, not the Paper
 * theme passed in.
 */
import { NavigationContainer, NavigationIndependentTree } from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider, TouchableRipple } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MaterialCommunityIcons } from '../platform/icons';
import { getTheme } from '../theme/theme';
import { Header } from './Header';
import { MainTabs } from './MainTabs';

// The tabs' stacks and their screens are exercised in shell.test.tsx; here only the tab bar counts.
jest.mock('./SharedStack', () => ({ SharedStack: () => null }));

/**
 * Jest moves `jest.mock` calls above the other code and lets their factories use outside variables
 * only when the name starts with `mock`, so the prefix must stay.
 */
let mockScheme: 'light' | 'dark' | null = 'light';
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  // The variable is read on each call, so a test can set another appearance before it renders.
  default: () => mockScheme,
}));

type TestRoutes = { First: undefined; Second: undefined };
const Stack = createStackNavigator<TestRoutes>();

function Pushing({ navigation }: { navigation: { push: (name: 'Second') => void } }) {
  return (
    <Text accessibilityRole="button" onPress={() => navigation.push('Second')}>
      Next
    </Text>
  );
}

function renderStack(second: StackNavigationOptions) {
  render(
    <PaperProvider theme={getTheme('light')}>
      <NavigationIndependentTree>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ header: (props) => <Header {...props} /> }}>
            <Stack.Screen name="First" component={Pushing} />
            <Stack.Screen name="Second" options={second}>
              {() => <Text>Second screen</Text>}
            </Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </NavigationIndependentTree>
    </PaperProvider>,
  );
  // Pushing the second screen gives its header a `back` value; without it the header would show
  // the product name whatever the options say.
  fireEvent.press(screen.getByText('Next'));
}

describe('the header title and search action of a pushed screen', () => {
  // The search action depends on the title that was resolved, not on either option alone: 'Find'
  // over a generic 'Search' keeps it, while 'Search' over 'Shops' removes it.
  it.each([
    ['its header title first', { headerTitle: 'Search', title: 'Shops' }, 'Search', false],
    ['its generic title next', { title: 'Search' }, 'Search', false],
    ['the route name last', {}, 'Second', true],
    [
      'a header title over a generic "Search"',
      { headerTitle: 'Find', title: 'Search' },
      'Find',
      true,
    ],
  ])('takes %s', async (_case, options, title, hasSearch) => {
    renderStack(options);
    await screen.findByText('Second screen');
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    // The `queryAll` form returns an empty list where there is no action, so one check serves both
    // outcomes.
    expect(screen.queryAllByLabelText('Search')).toHaveLength(hasSearch ? 1 : 0);
  });
});

/** One screen under the header, in Paper's theme for `scheme`. */
function oneScreen(scheme: 'light' | 'dark') {
  return (
    <PaperProvider theme={getTheme(scheme)}>
      <NavigationIndependentTree>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ header: (props) => <Header {...props} /> }}>
            <Stack.Screen name="First">{() => <Text>First screen</Text>}</Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </NavigationIndependentTree>
    </PaperProvider>
  );
}

describe('the header on a phone with a notch', () => {
  it('keeps its 64 points below the top inset and its actions clear of the side insets', async () => {
    // The initial metrics supply the insets at the first draw, with no native measuring to wait
    // for.
    render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 844, height: 390 },
          insets: { top: 47, left: 30, right: 12, bottom: 21 },
        }}
      >
        {oneScreen('light')}
      </SafeAreaProvider>,
    );
    await screen.findByText('First screen');
    // The height is 64 + 47 = 111. The side padding is 4 plus the larger side inset, 4 + 30 = 34,
    // and is the same on both sides.
    expect(StyleSheet.flatten(screen.getByTestId('header-bar').props.style)).toMatchObject({
      height: 111,
      paddingTop: 47,
      paddingHorizontal: 34,
    });
    // The route is named "First", but a screen with nothing to go back to shows the product name.
    expect(screen.getByRole('header', { name: 'Quintara' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open menu' })).toBeTruthy();
  });
});

describe('the press shade of the header actions', () => {
  // The menu button passes a softer colour than its icon's in the light theme, while search passes
  // the text colour, so the two shades differ there. In the dark theme both pass the text colour
  // and the shades match.
  it.each([
    ['light', 'rgba(73, 69, 79, 0.12)', 'rgba(0, 0, 0, 0.12)'],
    ['dark', 'rgba(255, 255, 255, 0.12)', 'rgba(255, 255, 255, 0.12)'],
  ] as const)("in %s is the app bar's: menu %s, search %s", async (scheme, menu, search) => {
    render(oneScreen(scheme));
    await screen.findByText('First screen');
    // The shade is a prop of the ripple component, so the ripple is looked up by type and then by
    // its label. A missing action gives undefined and fails the comparison.
    const shadeOf = (label: string) =>
      screen
        .UNSAFE_getAllByType(TouchableRipple)
        .find((ripple) => ripple.props.accessibilityLabel === label)?.props.rippleColor;
    expect(shadeOf('Open menu')).toBe(menu);
    expect(shadeOf('Search')).toBe(search);
  });
});

describe('the tab tint', () => {
  /** The colour of the tab's icon that is visible: the bar fades between two drawn icons. */
  function visibleIconColour(tabLabel: string): string | undefined {
    const icons = within(screen.getByLabelText(tabLabel)).UNSAFE_getAllByType(
      MaterialCommunityIcons,
    );
    // The opacity sits on the view around each icon, not on the icon itself, so the parent's style
    // is read.
    const visible = icons.filter(
      (icon) => StyleSheet.flatten(icon.parent?.props.style)?.opacity === 1,
    );
    // Exactly one icon must be fully opaque; otherwise the first in the list might not be the one
    // on show.
    expect(visible).toHaveLength(1);
    return visible[0].props.color;
  }

  it.each([
    ['light', '#2f95dc'],
    ['dark', '#fff'],
    [null, '#2f95dc'],
  ] as const)('with the %s appearance is %s', async (scheme, tint) => {
    // This must come before the render, since the tabs read the appearance while drawing. The
    // Paper theme stays light in all three cases, so a changed tint can come only from the
    // appearance.
    mockScheme = scheme;
    render(
      <PaperProvider theme={getTheme('light')}>
        <NavigationContainer>
          <MainTabs />
        </NavigationContainer>
      </PaperProvider>,
    );
    await screen.findByLabelText('Home tab');
    expect(visibleIconColour('Home tab')).toBe(tint);
    // Home is the initial tab and takes the active tint; a tab that is not selected must not have
    // it.
    expect(visibleIconColour('Profile tab')).not.toBe(tint);
  });
});
