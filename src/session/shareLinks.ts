// Addresses that open a shop or an announcement, in the app or in the web build on its server.
import { AppConfig } from './AppConfig';

export const shopLink = (userId: string) =>
  `${AppConfig.appDomain}/profile/${encodeURIComponent(userId)}`;

export const announcementLink = (announcementId: string) =>
  `${AppConfig.appDomain}/announcement/${encodeURIComponent(announcementId)}`;
