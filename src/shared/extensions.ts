// What the reference backend offers beyond the documented protocol, one name per feature. The
// backend lists them at GET /api/users/getExtensions; the app uses a feature of ours only where the
// backend it talks to has listed its name. A new feature is one more line here: the backend then
// lists it and the app can ask `offers.has(name)`. Plain data, so this module loads anywhere.

export const EXTENSIONS = [
  /** The `Quintara-Pictures` header: pictures as addresses under `/media`. */
  'pictureAddresses',
  /** The `Quintara-Paging` header and the `cursor` key of the paged lists. */
  'cursorPaging',
  /** GET /api/users/getAnnouncementById. */
  'announcementById',
  /** POST /api/users/revokeSession and revokeAllSessions. */
  'sessionRevoke',
  /** Reporting announcements and shops. */
  'reports',
  /** Blocking shops, and the list of blocked shops. */
  'blocks',
  /** Muting a followed shop's notifications. */
  'mutes',
  /** Web addresses of shops and announcements that open the app and carry link previews. */
  'shareLinks',
  /** POST /api/users/deleteAccount: the signed-in person deletes their own account. */
  'accountDeletion',
  /** POST /auth/apple/nonce and /auth/apple: Sign in with Apple (listed only where it is set up). */
  'appleSignIn',
  /** Saving announcements for later, and the list of saved ones still valid. */
  'savedOffers',
  /** Counting views and taps on posts and shops, and the owner's insights read from them. */
  'insights',
  /** The `Idempotency-Key` header: a write sent again gets its first response, not done twice. */
  'idempotentWrites',
  /** The `Quintara-Installation` header: a push token moves to another account only with it. */
  'installationProof',
] as const;

export type Extension = (typeof EXTENSIONS)[number];

/** The backend's response at GET /api/users/getExtensions. */
export interface ExtensionsResponse {
  extensions: Extension[];
}
