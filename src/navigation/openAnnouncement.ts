// Opens an announcement's screen from outside any screen (a tapped notification).
import { isKnownRoute, Navigate, navigationRef } from '../app/navigationRef';

const canOpen = () => navigationRef.isReady() && isKnownRoute('AnnouncementDetails');

/**
 * Opens the announcement over the tab being shown; at a cold start, once the tabs are there.
 * Gives a function that drops an opening still waiting.
 */
export function openAnnouncement(announcementId: string): () => void {
  const open = () => Navigate('AnnouncementDetails', { announcementId });
  if (canOpen()) {
    open();
    return () => undefined;
  }
  const stop = navigationRef.addListener('state', () => {
    if (!canOpen()) return;
    stop();
    open();
  });
  return stop;
}
