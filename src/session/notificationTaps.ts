// Which announcement a tapped notification is about. The backend puts the announcement's id in
// the notification's data; anything else there opens nothing.
const ID = /^[1-9][0-9]{0,14}$/;

export function tappedAnnouncementId(response: unknown): string | undefined {
  const data = (
    response as { notification?: { request?: { content?: { data?: unknown } } } } | undefined
  )?.notification?.request?.content?.data;
  const id =
    typeof data === 'object' && data !== null
      ? (data as { announcementId?: unknown }).announcementId
      : undefined;
  return typeof id === 'string' && ID.test(id) ? id : undefined;
}

/** The notification's own identifier, which stays the same however often its tap is reported. */
export function notificationIdentifier(response: unknown): string | undefined {
  const id = (response as { notification?: { request?: { identifier?: unknown } } } | undefined)
    ?.notification?.request?.identifier;
  return typeof id === 'string' ? id : undefined;
}
