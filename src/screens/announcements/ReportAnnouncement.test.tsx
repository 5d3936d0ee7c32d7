/*
 * Draws one announcement card against a fake backend and checks who is offered the report button
 * and what the dialog does with each answer. The signed-in user comes from the memory store and
 * the backend's abilities from the extensions route; the button depends on both. The sending tests
 * press their way from the card into the dialog, then read the result from the mocked alert and
 * the recorded requests.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { showAlert } from '../../platform/alert';
import { currentOffers } from '../../session/backendOffers';
import type { FeedItem } from '../../session/records/types';
import { EXTENSIONS_PATH, fakeBackend, offering } from '../../testing/fakeBackend';
import { memoryStore } from '../../testing/memoryStore';
import { renderAnnouncements } from './AnnouncementList';
import { REPORT_FAILED, REPORT_REPEATED, REPORT_SENT } from './ReportDialog';
import { aFeedItem, aShop, renderInStack, stubImageSizes } from './testSupport';

jest.mock('react-native-reanimated', () =>
  jest.requireActual('../../testing/reanimatedReactions').reanimatedMock(),
);
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn(), showDialog: jest.fn() }));
jest.mock('../../platform/log', () => ({
  log: { log: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() },
}));

/**
 * A post counts as the viewer's own when its shop's `userId` equals this id.
 */
const VIEWER = 'viewer-1';

beforeEach(() => {
  // Clears recorded calls but keeps the mocks' implementations. Without it, an alert from an
  // earlier test could satisfy `toHaveBeenCalledWith` too soon.
  jest.clearAllMocks();
  stubImageSizes();
  memoryStore.values.set('USER_ID', VIEWER);
});

function showCard(element: FeedItem, showActions = false) {
  const CardScreen = () => renderAnnouncements(element, showActions);
  return renderInStack('Home', CardScreen);
}

/**
 * The id 'a-7' comes back in the request body checked below.
 */
const othersPost = () => aFeedItem('a-7');

describe('reporting an announcement', () => {
  // The columns are the case's name, the item, `showActions`, whether the button is expected, and
  // the extensions answer. Each refusing row changes one thing from the first: the shop's owner,
  // the actions flag, or a backend that offers only blocks.
  it.each([
    ["another shop's post", othersPost(), false, true, offering()],
    [
      "one's own post",
      { ...othersPost(), merchandise: aShop({ userId: VIEWER }) },
      false,
      false,
      offering(),
    ],
    ["one's own list with its actions", othersPost(), true, false, offering()],
    [
      "another shop's post, from a backend without reports",
      othersPost(),
      false,
      false,
      offering('blocks'),
    ],
  ])(
    "is offered only on someone else's post: %s",
    async (_name, element, showActions, offered, offers) => {
      fakeBackend({ [EXTENSIONS_PATH]: offers });
      // The spy must be in place before the card is drawn, or the read of the viewer's id would go
      // unrecorded and the wait below would time out.
      const read = jest.spyOn(memoryStore.store, 'getItem');
      showCard(element as FeedItem, showActions as boolean);
      await screen.findByText('Corner Bakery');
      if (offered) {
        expect(await screen.findByRole('button', { name: 'Report announcement' })).toBeTruthy();
      } else {
        // Once the viewer's id has been read, the card has drawn its final state.
        await waitFor(() => expect(read).toHaveBeenCalledWith('USER_ID'));
        // The backend's offers arrive separately from the id. Until they are known the button is
        // missing in every case, so its absence would prove nothing.
        await waitFor(() => expect(currentOffers().known).toBe(true));
        // An empty async `act` lets pending promises and the state updates they cause finish
        // before the button is looked for.
        await act(async () => {});
        expect(screen.queryByRole('button', { name: 'Report announcement' })).toBeNull();
      }
    },
  );

  it('sends the chosen reason, with words for "Other", and thanks the reporter', async () => {
    const backend = fakeBackend({
      [EXTENSIONS_PATH]: offering(),
      '/api/users/reportAnnouncement': () => ({ body: { ok: true } }),
    });
    showCard(othersPost());
    fireEvent.press(await screen.findByRole('button', { name: 'Report announcement' }));
    // A function, so that each use finds the button as last drawn.
    const report = () => screen.getByRole('button', { name: 'Send report' });
    // With no reason chosen yet, there is nothing to send.
    expect(report()).toBeDisabled();
    fireEvent.press(screen.getByRole('radio', { name: 'Other' }));
    expect(screen.getByRole('radio', { name: 'Other' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Spam' })).not.toBeChecked();
    // "Other" needs words; blanks are not words.
    fireEvent.changeText(screen.getByLabelText('What is wrong?'), '   ');
    expect(report()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('What is wrong?'), ' Fake tickets ');
    fireEvent.press(report());
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith(REPORT_SENT));
    // The body carries the trimmed words: ' Fake tickets ' goes out as 'Fake tickets'.
    expect(backend.to('/api/users/reportAnnouncement').map((r) => r.body)).toEqual([
      { announcementId: 'a-7', reason: 'other', details: 'Fake tickets' },
    ]);
    await waitFor(() => expect(screen.queryByLabelText('What is wrong?')).toBeNull());
  });

  // A 409 means the report exists already, so the dialog closes as after a success; a 500 keeps it
  // open for another try.
  it.each([
    [409, REPORT_REPEATED, false],
    [500, REPORT_FAILED, true],
  ])('a %i response says "%s" (dialog kept: %p)', async (status, message, kept) => {
    fakeBackend({
      [EXTENSIONS_PATH]: offering(),
      '/api/users/reportAnnouncement': () => ({ status, body: { error: 'no' } }),
    });
    showCard(othersPost());
    fireEvent.press(await screen.findByRole('button', { name: 'Report announcement' }));
    fireEvent.press(screen.getByLabelText('Spam'));
    fireEvent.press(screen.getByRole('button', { name: 'Send report' }));
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith(message));
    // A kept dialog must be there at the moment of the alert, while a closed one may leave the
    // tree a little later and is waited for.
    if (kept) expect(screen.getByRole('button', { name: 'Send report' })).toBeTruthy();
    else
      await waitFor(() => expect(screen.queryByRole('button', { name: 'Send report' })).toBeNull());
  });

  it("marks the owner's own hidden post", async () => {
    const element = othersPost();
    showCard({ ...element, announcement: { ...element.announcement, hidden: true } }, true);
    expect(await screen.findByText('Hidden from others after a report')).toBeTruthy();
  });
});
