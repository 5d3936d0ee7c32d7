import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useIsFocused } from '@react-navigation/native';
import type { ComponentType } from 'react';
import { useColorScheme } from 'react-native';

import { MaterialCommunityIcons } from '../platform/icons';
import { palettes } from '../theme/colors';
import { schemeOf, useAppTheme } from '../theme/theme';
import { COLUMN_WIDTH, columnStyle, useWideLayout } from './layout';
import { type FirstRoute, SharedStack } from './SharedStack';
import type { MainTabParamList } from './types';

const Tab = createBottomTabNavigator<MainTabParamList>();

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

/**
 * The names and first routes are repeated in the tabs table of linking.ts, and the two must agree:
 * an address is parsed into a tab name and a stack that have to exist here.
 */
const tabs: { name: keyof MainTabParamList; icon: IconName; first: FirstRoute; label: string }[] = [
  { name: 'HomeTab', icon: 'home', first: 'Home', label: 'Home tab' },
  {
    name: 'AnnouncementTab',
    icon: 'plus-circle',
    first: 'Announcement',
    label: 'Announcement tab',
  },
  { name: 'UserProfileTab', icon: 'account-circle', first: 'User', label: 'Profile tab' },
];

/**
 * A tab's stack exists only while the tab is selected: leaving the tab unmounts it, so a return
 * starts again at the first route and that screen loads its data anew.
 */
function TabStack({ first }: { first: FirstRoute }) {
  const isFocused = useIsFocused();
  return isFocused ? <SharedStack initialRouteName={first} /> : null;
}

/**
 * Fixed components at module level, since a function written inline in MainTabs would be a new
 * component type on every draw and would remount the stack, losing its screens.
 */
const HomeTabStack = () => <TabStack first="Home" />;
const AnnouncementTabStack = () => <TabStack first="Announcement" />;
const UserProfileTabStack = () => <TabStack first="User" />;

const stackOf: Record<FirstRoute, ComponentType> = {
  Home: HomeTabStack,
  Announcement: AnnouncementTabStack,
  User: UserProfileTabStack,
};

export function MainTabs() {
  const palette = palettes[schemeOf(useColorScheme())];
  const { colors } = useAppTheme();
  const wide = useWideLayout();
  return (
    <Tab.Navigator
      initialRouteName="HomeTab"
      screenOptions={{
        headerShown: false,
        tabBarShowLabel: false,
        tabBarActiveTintColor: palette.tint,
        // A wide window: the tabs as a rail at the side, the screen in a column at the centre.
        tabBarPosition: wide ? 'left' : 'bottom',
        tabBarVariant: wide ? 'material' : 'uikit',
        // Icons over their (hidden) labels: a narrow rail, not a sidebar of the labels' width.
        tabBarLabelPosition: wide ? 'below-icon' : undefined,
        sceneStyle: wide
          ? [
              columnStyle,
              {
                // The column's own width inside its two side lines.
                maxWidth: COLUMN_WIDTH + 2,
                borderColor: colors.outlineVariant,
                borderLeftWidth: 1,
                borderRightWidth: 1,
              },
            ]
          : undefined,
      }}
    >
      {tabs.map((tab) => (
        <Tab.Screen
          key={tab.name}
          name={tab.name}
          component={stackOf[tab.first]}
          options={{
            tabBarAccessibilityLabel: tab.label,
            tabBarIcon: ({ color, size }) => (
              <MaterialCommunityIcons name={tab.icon} color={color} size={size} />
            ),
          }}
        />
      ))}
    </Tab.Navigator>
  );
}
