// Route names and the parameters each screen reads.
import type { NavigatorScreenParams } from '@react-navigation/native';

import type { PageResult } from '../components/PaginatedList';
import type { AnnouncementValidity, FeedItem, Merchandise, User } from '../session/records/types';

/**
 * A page loader of announcements: page number from 1 (and the cursor the page before came with,
 * if any) to the page's items, or none.
 */
export type AnnouncementPageLoader = (
  pageNumber: number,
  cursor?: string,
) => Promise<PageResult<FeedItem>>;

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
  description: string;
  tags: string[];
  announcementImages: string[];
  valid: AnnouncementValidity;
  publishOn: number;
  subscribed?: unknown;
  isLiked?: unknown;
  isDeleted?: boolean;
}

export interface AboutParams {
  merchandise: Merchandise;
  user: User;
  isEditable: boolean;
}

/** The routes every tab's stack knows. */
export type SharedStackParamList = {
  Search: undefined;
  Home: undefined;
  Announcements: AnnouncementsParams;
  NotFound: undefined;
  Error: undefined;
  Announcement: undefined;
  Merchandise: undefined;
  User: undefined;
  Followers: { userId: string };
  Following: { userId: string };
  About: AboutParams;
  AnnouncementsOfProfile: AnnouncementsParams;
  Profile: User;
  AboutCompany: undefined;
  PrivacyPolicy: undefined;
  Terms: undefined;
  EditAnnouncement: AnnouncementCardData;
  MerchandiseFromProfile: undefined;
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

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
