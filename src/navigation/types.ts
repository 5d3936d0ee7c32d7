// Route names and the parameters each screen reads.
import type { NavigatorScreenParams } from '@react-navigation/native';

import type { PageLoader } from '../paging/pageLoader';
import type {
  Announcement,
  AnnouncementValidity,
  FeedItem,
  MerchandiseTimings,
  User,
} from '../session/records/types';

/** A page loader of announcements; they are not searched. */
export type AnnouncementPageLoader = PageLoader<FeedItem>;

export interface AnnouncementsParams {
  getData: AnnouncementPageLoader;
  showActions: boolean;
}

/** The data an announcement card is drawn from, also handed to the editor on Edit. */
export interface AnnouncementCardData {
  id: string;
  merchandiseId: string;
  merchandiseName: string;
  merchandisePhoto: string;
  /** The posting shop's owner: nobody reports their own post. */
  merchandiseUserId?: string;
  /** Only on the owner's own list: hidden from everyone else after a report. */
  hidden?: boolean;
  /** The posting shop's hours, for its open-now line. */
  merchandiseTimings?: MerchandiseTimings;
  description: string;
  tags: string[];
  announcementImages: string[];
  valid: AnnouncementValidity;
  publishOn: number;
  subscribed?: unknown;
  isLiked?: unknown;
  isDeleted?: boolean;
}

/** A screen about one user, opened by the user's id alone (an address carries nothing else). */
export interface UserIdParams {
  userId: string;
}

/** A shop's screens opened from a post's card: the shop's taps count for the post too. */
export interface ViaAnnouncementParams {
  /** Not part of the address: an address opens the shop without a post. */
  viaAnnouncementId?: string;
}

/** The routes every tab's stack knows. */
export type SharedStackParamList = {
  /** `q`: the search text, kept in the address. */
  Search: { q?: string } | undefined;
  Home: undefined;
  Announcements: AnnouncementsParams;
  NotFound: undefined;
  Error: undefined;
  Announcement: undefined;
  Merchandise: undefined;
  User: undefined;
  Followers: UserIdParams;
  Following: UserIdParams;
  /** The details of the shop of the user `userId`. */
  About: UserIdParams & ViaAnnouncementParams;
  /** The announcements posted by the user `userId`; the owner may edit and delete them. */
  AnnouncementsOfProfile: UserIdParams;
  /** `handed`: the user the opening screen had; the address carries the id alone. */
  Profile: UserIdParams & ViaAnnouncementParams & { handed?: User };
  AboutCompany: undefined;
  PrivacyPolicy: undefined;
  Terms: undefined;
  /**
   * `handed`: the record the opening screen had, which the editor starts from; an address carries
   * the id alone, and an editor opened from it reads the record.
   */
  EditAnnouncement: { announcementId: string; handed?: Announcement };
  /** One announcement, as a notification's tap or a shared link opens it. */
  AnnouncementDetails: { announcementId: string };
  MerchandiseFromProfile: undefined;
  BlockedShops: undefined;
  /** Asks to delete the account; the website's deletion page leads here through sign-in. */
  DeleteAccount: undefined;
  SavedOffers: undefined;
  /** The Insights of the shop `merchandiseId`, for its owner. */
  Insights: { merchandiseId: string };
};

export type MainTabParamList = {
  HomeTab: NavigatorScreenParams<SharedStackParamList> | undefined;
  AnnouncementTab: NavigatorScreenParams<SharedStackParamList> | undefined;
  UserProfileTab: NavigatorScreenParams<SharedStackParamList> | undefined;
};

export type DrawerParamList = {
  DrawerHome: NavigatorScreenParams<MainTabParamList> | undefined;
};

export type RootStackParamList = {
  Login: undefined;
  Root: NavigatorScreenParams<DrawerParamList> | undefined;
};

/** Every route of the app's navigators, nested ones included, with the parameters it takes. */
export type AppParamList = RootStackParamList &
  DrawerParamList &
  MainTabParamList &
  SharedStackParamList;

export type RouteName = keyof AppParamList;

/** The routes that open without parameters. */
export type ParamlessRoute = {
  [Name in RouteName]: undefined extends AppParamList[Name] ? Name : never;
}[RouteName];

/** A route name and its parameters, which may be left out only where the route takes none. */
export type RouteArgs<Name extends RouteName> = undefined extends AppParamList[Name]
  ? [name: Name, params?: AppParamList[Name]]
  : [name: Name, params: AppParamList[Name]];

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
