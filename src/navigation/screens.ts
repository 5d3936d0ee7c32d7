// The stacked screens, as the navigator draws them. On a phone they are part of the one bundle;
// the web twin (screens.web.ts) fetches each group's script when it is first shown, so the feed
// loads only what it draws.
export { AnnouncementDetailsScreen } from '../screens/announcements/AnnouncementDetailsScreen';
export { AnnouncementEditorScreen } from '../screens/announcements/AnnouncementEditorScreen';
export { AnnouncementsScreen } from '../screens/announcements/AnnouncementsScreen';
export { HomeScreen } from '../screens/announcements/HomeScreen';
export { InsightsScreen } from '../screens/insights/InsightsScreen';
export { BlockedShopsScreen } from '../screens/merchants/BlockedShopsScreen';
export { FollowersScreen, FollowingScreen } from '../screens/merchants/FollowersScreen';
export { MerchandiseAboutScreen } from '../screens/merchants/MerchandiseAboutScreen';
export { MerchandiseFormScreen } from '../screens/merchants/MerchandiseFormScreen';
export { SearchScreen } from '../screens/merchants/SearchScreen';
export { UserProfileScreen } from '../screens/merchants/UserProfileScreen';
export { SavedOffersScreen } from '../screens/saved/SavedOffersScreen';
export { DeleteAccountScreen } from '../screens/shell/DeleteAccountScreen';
export { ErrorScreen } from '../screens/shell/ErrorScreen';
export {
  AboutCompanyScreen,
  PrivacyPolicyScreen,
  TermsScreen,
} from '../screens/shell/InformationPages';
export { NotFoundScreen } from '../screens/shell/NotFoundScreen';
