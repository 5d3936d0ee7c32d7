// Protocol records made from rows, as one viewer may see them. Repositories return rows; what of a
// row reaches whom is decided here. Picture fields hold hashes until the response is made
// (`presentPictures`).
import type {
  Announcement,
  FeedItem,
  Merchandise,
  User,
  WeekDayName,
} from '../../../src/session/records/types.ts';
import type { AnnouncementRow, MerchandiseRow } from '../db/schema.ts';
import type { PostWithShop } from '../repositories/feed.ts';
import type { ListedUser } from '../repositories/users.ts';

export function toUser(row: ListedUser): User {
  const user: User = {
    id: String(row.id),
    firstName: row.first_name,
    lastName: row.last_name,
    email: row.email,
    profileImage: row.profile_image,
  };
  if (row.user_type !== null) user.userType = row.user_type;
  return user;
}

/** Whether the viewer may see the shop: hidden shops only by their owners. */
export const isShownTo = (row: MerchandiseRow, viewerId: number) =>
  row.hidden_at === null || row.user_id === viewerId;

/**
 * Whether the viewer (null: someone not signed in) may see the post at `now`: its shop's owner
 * always; anyone else once it is published, while neither it nor its shop is hidden.
 */
export const isPostShownTo = (
  post: AnnouncementRow,
  shop: MerchandiseRow,
  viewerId: number | null,
  now: number,
) =>
  shop.user_id === viewerId ||
  (shop.hidden_at === null && post.hidden_at === null && post.publish_on <= now);

/**
 * The shop as the viewer may see it. The proof document is the owner's business with us: it goes
 * to the owner (whose form edits it) and to nobody else.
 */
export function toMerchandise(
  row: MerchandiseRow,
  viewerId: number,
  owner?: ListedUser,
): Merchandise {
  const shop: Merchandise = {
    id: String(row.id),
    userId: String(row.user_id),
    name: row.name,
    address: row.address,
    phoneNumber: row.phone_number,
    timings: {
      from: row.open_from,
      to: row.open_to,
      fromDay: row.from_day as WeekDayName,
      toDay: row.to_day as WeekDayName,
    },
    photo: row.photo,
  };
  if (row.phone_number_text !== null) shop.phoneNumberText = row.phone_number_text;
  if (row.user_id === viewerId) shop.proof = row.proof;
  if (owner) shop.user = toUser(owner);
  // Others are never given a hidden shop, so the mark reaches only its owner.
  if (row.hidden_at !== null) shop.hidden = true;
  return shop;
}

/** Only the shop's owner is ever given a hidden row, so the mark reaches only them. */
export function toAnnouncement(row: AnnouncementRow): Announcement {
  const announcement: Announcement = {
    id: String(row.id),
    merchandiseId: String(row.merchandise_id),
    description: row.description,
    tags: JSON.parse(row.tags) as string[],
    announcementImages: JSON.parse(row.images) as string[],
    publishOn: row.publish_on,
    valid: { from: row.valid_from, to: row.valid_to },
  };
  if (row.hidden_at !== null) announcement.hidden = true;
  return announcement;
}

export function toFeedItem(row: PostWithShop, viewerId: number): FeedItem {
  return {
    announcement: toAnnouncement(row.announcement),
    merchandise: toMerchandise(row.shop, viewerId),
    subscribed: row.subscribed,
    isLiked: false,
  };
}
