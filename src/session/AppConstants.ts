/** Store keys and list page sizes. */
export const AppConstants = {
  USER_TOKEN: 'USER_TOKEN',
  USERID: 'USER_ID',
  USER_PROFILE_PHOTO: 'USER_PROFILE_PHOTO',
  /** This installation's own secret: proves to our backend that a push token is this device's. */
  INSTALLATION_SECRET: 'INSTALLATION_SECRET',
  /** "apple" when the session was started with Sign in with Apple (deleting then asks Apple). */
  SIGNED_IN_WITH: 'SIGNED_IN_WITH',
  /** 'off' once the person turned reminders of saved offers off; on otherwise. */
  OFFER_REMINDERS: 'OFFER_REMINDERS',
  /** Announcement lists: the home feed and a profile's posts. */
  pageSize: 5,
  /** Followers list and shop search. */
  FollowersPageSize: 25,
  FollowingPageSize: 25,
} as const;
