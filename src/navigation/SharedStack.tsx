/*
 * Builds the stack navigator that a tab mounts from one shared route list, so the same screens can
 * be opened above any tab. The list is a single element made at module load and rendered inside
 * each stack; what differs from one stack to another is the first route. Some components serve two
 * routes: the announcement editor is behind both Announcement and EditAnnouncement, for instance.
 * A route added to SharedStackParamList also needs a path in the address table of linking.ts, or
 * that table no longer compiles.
 */
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';

import { Header } from './Header';
import {
  AboutCompanyScreen,
  AnnouncementDetailsScreen,
  AnnouncementEditorScreen,
  AnnouncementsScreen,
  BlockedShopsScreen,
  DeleteAccountScreen,
  ErrorScreen,
  FollowersScreen,
  FollowingScreen,
  HomeScreen,
  InsightsScreen,
  MerchandiseAboutScreen,
  MerchandiseFormScreen,
  NotFoundScreen,
  PrivacyPolicyScreen,
  SavedOffersScreen,
  SearchScreen,
  TermsScreen,
  UserProfileScreen,
} from './screens';
import type { SharedStackParamList } from './types';

/**
 * Created once, at module level: a call inside a component would give a new navigator type on each
 * render, and React would then remount the stack and lose its state.
 */
const Stack = createStackNavigator<SharedStackParamList>();

/** The routes every tab's stack knows, in one order; routes without a title show their name. */
export const SharedScreenList = (
  <>
    <Stack.Screen name="Search" component={SearchScreen} options={{ headerShown: false }} />
    <Stack.Screen name="Home" component={HomeScreen} options={{ title: 'Quintara' }} />
    <Stack.Screen name="Announcements" component={AnnouncementsScreen} />
    <Stack.Screen name="NotFound" component={NotFoundScreen} />
    <Stack.Screen name="Error" component={ErrorScreen} />
    <Stack.Screen
      name="Announcement"
      component={AnnouncementEditorScreen}
      options={{ title: 'Announcement' }}
    />
    <Stack.Screen
      name="Merchandise"
      component={MerchandiseFormScreen}
      options={{ title: 'Merchandise' }}
    />
    <Stack.Screen name="User" component={UserProfileScreen} options={{ title: 'User' }} />
    <Stack.Screen name="Followers" component={FollowersScreen} />
    <Stack.Screen name="Following" component={FollowingScreen} />
    <Stack.Screen name="About" component={MerchandiseAboutScreen} />
    <Stack.Screen
      name="AnnouncementsOfProfile"
      component={AnnouncementsScreen}
      options={{ title: 'Announcements' }}
    />
    <Stack.Screen name="Profile" component={UserProfileScreen} options={{ title: 'Profile' }} />
    <Stack.Screen
      name="AboutCompany"
      component={AboutCompanyScreen}
      options={{ title: 'About Company' }}
    />
    <Stack.Screen
      name="PrivacyPolicy"
      component={PrivacyPolicyScreen}
      options={{ title: 'Privacy Policy' }}
    />
    <Stack.Screen name="Terms" component={TermsScreen} options={{ title: 'Terms & Conditions' }} />
    <Stack.Screen
      name="EditAnnouncement"
      component={AnnouncementEditorScreen}
      options={{ title: 'Edit Announcement' }}
    />
    <Stack.Screen
      name="AnnouncementDetails"
      component={AnnouncementDetailsScreen}
      options={{ title: 'Announcement' }}
    />
    <Stack.Screen
      name="MerchandiseFromProfile"
      component={MerchandiseFormScreen}
      options={{ title: 'Merchandise Form' }}
    />
    <Stack.Screen
      name="BlockedShops"
      component={BlockedShopsScreen}
      options={{ title: 'Blocked shops' }}
    />
    <Stack.Screen
      name="DeleteAccount"
      component={DeleteAccountScreen}
      options={{ title: 'Delete account' }}
    />
    <Stack.Screen name="SavedOffers" component={SavedOffersScreen} options={{ title: 'Saved' }} />
    <Stack.Screen name="Insights" component={InsightsScreen} options={{ title: 'Insights' }} />
  </>
);

// Each screen draws its own header, so it moves with the screen during transitions.
const stackOptions: StackNavigationOptions = {
  headerMode: 'screen',
  // Titles set in the route list reach Header through the options in these props. Search sets
  // headerShown to false, so nothing is drawn here for it.
  header: (props) => <Header {...props} />,
};

/**
 * The tab table in linking.ts uses this type too and gives each first route the tab's bare prefix
 * as its address, so the two have to agree on where a tab starts.
 */
export type FirstRoute = 'Home' | 'Announcement' | 'User';

/** One tab's stack: the whole route list, starting at the tab's first route. */
export function SharedStack({ initialRouteName }: { initialRouteName: FirstRoute }) {
  // The list goes in as an element: a navigator takes only screens, groups and fragments as
  // children, and throws on a component wrapped around them. The initial route counts when the
  // navigator mounts; a later change does not move the stack.
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={stackOptions}>
      {SharedScreenList}
    </Stack.Navigator>
  );
}
