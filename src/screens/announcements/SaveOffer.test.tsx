// Saving an offer from its card, and the reminder before it ends that follows it.
import type { FeedItem } from '@quintara/protocol/records';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Button } from 'react-native';

import { showAlert } from '../../platform/alert';
import { reminders } from '../../platform/reminders';
import { setRemindersOn } from '../../session/offerReminders';
import { EXTENSIONS_PATH, fakeBackend, offering, type Route } from '../../testing/fakeBackend';
import { OfferRemindersItem } from '../shell/OfferRemindersItem';
import { renderAnnouncements } from './AnnouncementList';
import { aFeedItem, renderInStack, stubImageSizes } from './testSupport';

jest.mock('react-native-reanimated', () =>
  jest.requireActual('../../testing/reanimatedReactions').reanimatedMock(),
);
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn(), showDialog: jest.fn() }));
jest.mock('../../platform/log', () => ({
  log: { log: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() },
}));
// The phone's scheduled notifications, at the adapter's seam.
jest.mock('../../platform/reminders');

/**
 * A day in seconds, the unit of an offer's `from` and `to`.
 */
const DAY = 86_400;
/**
 * `Date.now()` counts milliseconds, hence the division; the floor keeps whole seconds.
 */
const now = () => Math.floor(Date.now() / 1000);
const ok: Route = () => ({ body: { ok: true } });

// The tests count calls and read them by position, so calls left from an earlier test would shift
// both.
beforeEach(() => {
  jest.clearAllMocks();
  stubImageSizes();
});

/** A card whose offer the merchant's edit can move to end a day later. */
function showEditableCard(id: string, endsIn: number) {
  // The end is kept in state, so pressing the button redraws the same card with the same id and a
  // later end, as an edit by the merchant would.
  function CardScreen() {
    // `useState` uses this value on the first render only, so later renders do not push the end
    // further as the clock moves on.
    const [validTo, setValidTo] = useState(now() + endsIn);
    // Starting a day ago, the offer is already running.
    const item: FeedItem = aFeedItem(id, { valid: { from: now() - DAY, to: validTo } });
    return (
      <>
        <Button title="Edit validity" onPress={() => setValidTo((to) => to + DAY)} />
        {renderAnnouncements(item, false)}
      </>
    );
  }
  return renderInStack('Home', CardScreen);
}

describe('saving an offer', () => {
  it('sets the reminder a day before the end, moves it on an edit and removes it on unsave', async () => {
    // The offer starts out unsaved, so the first press on the button is a save.
    const backend = fakeBackend({
      [EXTENSIONS_PATH]: offering(),
      '/api/users/isAnnouncementSaved': () => ({ body: false }),
      '/api/users/saveAnnouncement': ok,
      '/api/users/unsaveAnnouncement': ok,
    });
    // Ending in three days puts the reminder two days ahead, which leaves time to set one.
    await showEditableCard('s-1', 3 * DAY);
    fireEvent.press(await screen.findByRole('button', { name: 'Save' }));
    await waitFor(() => expect(reminders.schedule).toHaveBeenCalledTimes(1));
    // The id and time of the first call are kept as the reference for the later steps.
    const [id, at] = jest.mocked(reminders.schedule).mock.calls[0]!;
    expect(id).toBe('offer-reminder:s-1');
    expect(backend.to('/api/users/saveAnnouncement')[0]!.body).toEqual({ announcementId: 's-1' });
    expect(await screen.findByRole('button', { name: 'Saved' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Edit validity' }));
    await waitFor(() => expect(reminders.schedule).toHaveBeenCalledTimes(2));
    // The edit moves the end from three days to four, so the time moves by exactly 86,400 seconds.
    // The id stays the same, and `slice` leaves out any further arguments.
    expect(jest.mocked(reminders.schedule).mock.calls[1]!.slice(0, 2)).toEqual([id, at + DAY]);

    fireEvent.press(screen.getByRole('button', { name: 'Saved' }));
    await waitFor(() => expect(reminders.cancel).toHaveBeenCalledWith(id));
    expect(await screen.findByRole('button', { name: 'Save' })).toBeTruthy();
    expect(backend.to('/api/users/unsaveAnnouncement')).toHaveLength(1);
    // Still the two calls from the save and the edit: unsaving must not set a reminder again.
    expect(reminders.schedule).toHaveBeenCalledTimes(2);
  });

  it('sets no reminder for an offer ending within a day, and cancels an earlier one', async () => {
    fakeBackend({
      [EXTENSIONS_PATH]: offering(),
      '/api/users/isAnnouncementSaved': () => ({ body: true }),
    });
    // The end is 43,200 seconds away, so a day before it is already 43,200 seconds in the past.
    // The offer loads as saved, and that alone leads to the cancel; nothing is pressed.
    await showEditableCard('s-2', DAY / 2);
    await waitFor(() => expect(reminders.cancel).toHaveBeenCalledWith('offer-reminder:s-2'));
    expect(reminders.schedule).not.toHaveBeenCalled();
  });

  it('flips back and says so when the backend refuses', async () => {
    fakeBackend({
      [EXTENSIONS_PATH]: offering(),
      '/api/users/isAnnouncementSaved': () => ({ body: false }),
      '/api/users/saveAnnouncement': () => ({ status: 500, body: { error: 'down' } }),
    });
    await showEditableCard('s-3', 3 * DAY);
    fireEvent.press(await screen.findByRole('button', { name: 'Save' }));
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Could not save the offer'));
    // Looked up without waiting: by the time the alert is shown, the button must already read
    // 'Save' again.
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
    expect(reminders.schedule).not.toHaveBeenCalled();
  });

  it('shows no Save where the backend keeps no saved offers', async () => {
    // This backend offers reports but not saved offers.
    const backend = fakeBackend({ [EXTENSIONS_PATH]: offering('reports') });
    await showEditableCard('s-4', 3 * DAY);
    expect(await screen.findByText('Corner Bakery')).toBeTruthy();
    // The button is also missing before the backend has been asked for its offers, so the checks
    // below mean something only after that request.
    await waitFor(() => expect(backend.offersAsked.length).toBeGreaterThan(0));
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    // The saved state is not even asked for, so such a backend gets no request it cannot answer.
    expect(backend.to('/api/users/isAnnouncementSaved')).toHaveLength(0);
  });
});

describe('the offer reminders setting', () => {
  // The setting outlives the rendered component, so it is turned on again for whatever runs next.
  afterEach(() => setRemindersOn(true));

  it('is on at first; turning it off cancels the reminders set and sets no more', async () => {
    // One reminder is reported as already scheduled, so that turning the setting off has something
    // to cancel.
    jest.mocked(reminders.scheduledIds).mockResolvedValue(['offer-reminder:r-1']);
    render(<OfferRemindersItem />);
    const item = await screen.findByRole('button', { name: 'Offer reminders' });
    await waitFor(() => expect(screen.getByRole('switch').props.value).toBe(true));
    fireEvent.press(item);
    await waitFor(() => expect(screen.getByRole('switch').props.value).toBe(false));
    await waitFor(() => expect(reminders.cancel).toHaveBeenCalledWith('offer-reminder:r-1'));

    // A saved offer ending in three days would get a reminder if the setting were on.
    fakeBackend({
      [EXTENSIONS_PATH]: offering(),
      '/api/users/isAnnouncementSaved': () => ({ body: true }),
    });
    await showEditableCard('r-2', 3 * DAY);
    expect(await screen.findByRole('button', { name: 'Saved' })).toBeTruthy();
    // Loading a saved offer and editing its end are both occasions to set a reminder; with the
    // setting off, neither may do so.
    fireEvent.press(screen.getByRole('button', { name: 'Edit validity' }));
    expect(await screen.findByRole('button', { name: 'Saved' })).toBeTruthy();
    expect(reminders.schedule).not.toHaveBeenCalled();
  });
});
