// Web twin of screens.ts. The feed, the error screen (it must show while the backend is away)
// and the not-found screen come with the main interface; every other screen is in a script
// fetched when the screen is first opened (screens that share a library share a script).
import { lazyScreen } from './lazyScreen';

export { HomeScreen } from '../screens/announcements/HomeScreen';
export { ErrorScreen } from '../screens/shell/ErrorScreen';
export { NotFoundScreen } from '../screens/shell/NotFoundScreen';

/**
 * Each constant is a function, so its import() runs only when the function is called; a bare
 * import() here would start the fetch as soon as this module is loaded.
 */
const details = () => import('../screens/announcements/AnnouncementDetailsScreen');
/**
 * Serves two screens, AnnouncementEditorScreen and MerchandiseFormScreen. Once either has been
 * opened, the other's import() gets the module already loaded.
 */
const forms = () => import('./formScreens');
const announcements = () => import('../screens/announcements/AnnouncementsScreen');
/**
 * Both FollowersScreen and FollowingScreen are taken from this one module.
 */
const follows = () => import('../screens/merchants/FollowersScreen');
const blocked = () => import('../screens/merchants/BlockedShopsScreen');
const saved = () => import('../screens/saved/SavedOffersScreen');
const insights = () => import('../screens/insights/InsightsScreen');
const about = () => import('../screens/merchants/MerchandiseAboutScreen');
const search = () => import('../screens/merchants/SearchScreen');
const profile = () => import('../screens/merchants/UserProfileScreen');
/**
 * Three pages share this import: AboutCompanyScreen, PrivacyPolicyScreen and TermsScreen.
 */
const information = () => import('../screens/shell/InformationPages');
const deletion = () => import('../screens/shell/DeleteAccountScreen');

/**
 * lazyScreen is handed a function and not a promise, so nothing is fetched while this module runs.
 * The then() step picks the named export, so the promise gives the component itself and not the
 * whole module.
 */
export const AnnouncementDetailsScreen = lazyScreen(() =>
  details().then((m) => m.AnnouncementDetailsScreen),
);
export const AnnouncementEditorScreen = lazyScreen(() =>
  forms().then((m) => m.AnnouncementEditorScreen),
);
export const AnnouncementsScreen = lazyScreen(() =>
  announcements().then((m) => m.AnnouncementsScreen),
);
export const FollowersScreen = lazyScreen(() => follows().then((m) => m.FollowersScreen));
export const FollowingScreen = lazyScreen(() => follows().then((m) => m.FollowingScreen));
export const BlockedShopsScreen = lazyScreen(() => blocked().then((m) => m.BlockedShopsScreen));
export const SavedOffersScreen = lazyScreen(() => saved().then((m) => m.SavedOffersScreen));
export const InsightsScreen = lazyScreen(() => insights().then((m) => m.InsightsScreen));
export const MerchandiseAboutScreen = lazyScreen(() =>
  about().then((m) => m.MerchandiseAboutScreen),
);
/**
 * Goes through forms() like the announcement editor; importing the form's own module here instead
 * would undo the shared script.
 */
export const MerchandiseFormScreen = lazyScreen(() => forms().then((m) => m.MerchandiseFormScreen));
export const SearchScreen = lazyScreen(() => search().then((m) => m.SearchScreen));
export const UserProfileScreen = lazyScreen(() => profile().then((m) => m.UserProfileScreen));
export const AboutCompanyScreen = lazyScreen(() => information().then((m) => m.AboutCompanyScreen));
export const PrivacyPolicyScreen = lazyScreen(() =>
  information().then((m) => m.PrivacyPolicyScreen),
);
export const TermsScreen = lazyScreen(() => information().then((m) => m.TermsScreen));
/**
 * The exported names must stay the same as those of the phone twin, since importers use one set of
 * names for both.
 */
export const DeleteAccountScreen = lazyScreen(() => deletion().then((m) => m.DeleteAccountScreen));
