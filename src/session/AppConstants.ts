/** Store keys and list page sizes. */
export const AppConstants = {
  USER_TOKEN: 'USER_TOKEN',
  USERID: 'USER_ID',
  USER_PROFILE_PHOTO: 'USER_PROFILE_PHOTO',
  /** This installation's own secret: proves to our backend that a push token is this device's. */
  INSTALLATION_SECRET: 'INSTALLATION_SECRET',
  /** Announcement lists: the home feed and a profile's posts. */
  pageSize: 5,
  /** Followers list and shop search. */
  FollowersPageSize: 25,
  FollowingPageSize: 25,
} as const;
