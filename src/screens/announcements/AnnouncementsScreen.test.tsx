/*
 * Renders the announcement list screen inside a stack under both of its route names and checks the
 * cards, the action sheet and the requests that follow. On "Announcements" the test hands over the
 * page loader and the flag for actions; on "AnnouncementsOfProfile" the pages come from the fake
 * backend and ownership from the stored viewer id. The owner tests start from one helper that
 * leaves the sheet open on the first card, then press Delete or Edit. Outcomes are read from the
 * mocked alert, whose calls are cleared before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { deferred } from '../../components/testing/renderWithTheme';
import { showAlert } from '../../platform/alert';
import type { FeedItem } from '../../session/records/types';
import { fakeBackend, type Reply } from '../../testing/fakeBackend';
import { memoryStore } from '../../testing/memoryStore';
import { AnnouncementsScreen } from './AnnouncementsScreen';
import { aFeedItem, renderInStack, stubImageSizes } from './testSupport';

jest.mock('react-native-reanimated', () =>
  jest.requireActual('../../testing/reanimatedReactions').reanimatedMock(),
);
jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('../../testing/bottomSheet'));
// The screen gets this same `showAlert`, so its calls tell whether a delete was reported as done
// or failed.
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn(), showDialog: jest.fn() }));
jest.mock('../../platform/log', () => ({
  log: { log: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() },
}));

beforeEach(() => {
  // Clears recorded calls but keeps implementations; without it the checks that count alerts, or
  // expect one not to have been sent, would see those of earlier tests.
  jest.clearAllMocks();
  stubImageSizes();
});

/**
 * Page numbers count from 1: `pages([x], [y])` answers 1 with `[x]`, 2 with `[y]`, and 3 or later
 * with an empty page, which is how the list meets its end.
 */
function pages(...list: FeedItem[][]) {
  const getData = jest.fn(async (pageNumber: number) => list[pageNumber - 1] ?? []);
  return getData;
}

describe('the announcement list', () => {
  it('shows one card per element, without actions unless asked', async () => {
    const getData = pages([aFeedItem('a-1'), aFeedItem('a-2')]);
    renderInStack('Announcements', AnnouncementsScreen, { getData, showActions: false });
    expect(await screen.findByText('Offer a-1')).toBeTruthy();
    expect(screen.getByText('Offer a-2')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Announcement actions' })).toBeNull();
  });

  it('shows the list default empty state when the first page is empty', async () => {
    renderInStack('Announcements', AnnouncementsScreen, {
      getData: pages([]),
      showActions: true,
    });
    expect(await screen.findByText('Nothing here at this time')).toBeTruthy();
  });
});

describe('the actions of an owner list', () => {
  // a-1 comes twice, as pages by number bring a card again after a new post; it shows once.
  const shopCards = () => [aFeedItem('a-1'), aFeedItem('a-2'), aFeedItem('a-1')];

  // Hands back the Delete button of a-1, the first card drawn. The sheet is labelled 200 because
  // it opens at index 0 of the screen's snap points, 200 and 250.
  async function openActionsOfFirstCard() {
    renderInStack('Announcements', AnnouncementsScreen, {
      getData: pages(shopCards()),
      showActions: true,
    });
    const [first] = await screen.findAllByRole('button', { name: 'Announcement actions' });
    fireEvent.press(first);
    expect(await screen.findByLabelText('Bottom sheet at 200')).toBeTruthy();
    return screen.getByRole('button', { name: 'Delete' });
  }

  it('deletes at the first press and hides every card of that announcement at once', async () => {
    const backend = fakeBackend({ '/api/users/deleteAnnouncementById': () => ({ body: {} }) });
    fireEvent.press(await openActionsOfFirstCard());

    // The success alert is the last step after the items are replaced and the sheet is dismissed,
    // so the checks below need no wait of their own.
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Deleted announcement'));
    expect(screen.queryByLabelText(/^Bottom sheet/)).toBeNull();
    expect(backend.to('/api/users/deleteAnnouncementById')).toEqual([
      expect.objectContaining({ method: 'POST', body: { announcementId: 'a-1' } }),
    ]);
    expect(screen.queryByText('Offer a-1')).toBeNull();
    expect(screen.getByText('Offer a-2')).toBeTruthy();
    // Both entries of a-1 are marked deleted by id, which leaves the button of a-2 alone.
    expect(screen.getAllByRole('button', { name: 'Announcement actions' })).toHaveLength(1);
  });

  it('sends one delete however often Delete is pressed while it runs, and shows Delete busy meanwhile', async () => {
    // Holds the reply back, so the delete stays under way until the test resolves it.
    const response = deferred<Reply>();
    const backend = fakeBackend({ '/api/users/deleteAnnouncementById': () => response.promise });
    fireEvent.press(await openActionsOfFirstCard());
    // By now `deletingIds` holds a-1, since the screen adds it before its first await; a press
    // that reaches the handler returns early.
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));

    const busy = await screen.findByRole('button', { name: 'Delete', busy: true });
    expect(busy).toBeDisabled();
    fireEvent.press(busy);
    // The panel of another card, then this card's panel again: its delete is still running.
    const [first, second] = screen.getAllByRole('button', { name: 'Announcement actions' });
    // Busy is kept per announcement id, not per sheet, so the panel of a-2 offers a Delete that is
    // enabled.
    fireEvent.press(second);
    expect(await screen.findByRole('button', { name: 'Delete', busy: false })).toBeEnabled();
    fireEvent.press(first);
    fireEvent.press(await screen.findByRole('button', { name: 'Delete', busy: true }));

    // Wrapped in `act` so that the state updates set off by the reply are applied before the
    // checks go on.
    await act(async () => response.resolve({ body: {} }));
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Deleted announcement'));
    // Delete was pressed four times for a-1: twice at the start, once while shown busy and once
    // after coming back from a-2.
    expect(backend.to('/api/users/deleteAnnouncementById')).toHaveLength(1);
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Offer a-1')).toBeNull();
  });

  // Two answers with an error status and one request that throws; in the screen they all end in
  // the same catch block, hence the one message.
  it.each([
    ['refused', () => ({ status: 403, body: { error: 'not yours' } })],
    ['a bad request', () => ({ status: 400, body: { error: 'bad id' } })],
    [
      'a failed connection',
      () => {
        throw new Error('network down');
      },
    ],
  ])('keeps the card and reports the failure when the delete is %s', async (_case, reply) => {
    fakeBackend({ '/api/users/deleteAnnouncementById': reply });
    fireEvent.press(await openActionsOfFirstCard());

    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Failed to delete announcement'));
    expect(showAlert).not.toHaveBeenCalledWith('Deleted announcement');
    expect(screen.getAllByText('Offer a-1')).toHaveLength(1);
    // The sheet is dismissed only after a successful delete, and the id leaves `deleting` in the
    // `finally` step, so the user can press Delete again from the same panel.
    expect(screen.getByLabelText('Bottom sheet at 200')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Delete', busy: false })).toBeEnabled();
  });

  it('opens the editor with the announcement id and the record the card was drawn from', async () => {
    fireEvent.press(await openActionsOfFirstCard());
    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));

    const probe = await screen.findByText(/^EditAnnouncement screen/);
    // The probe prints the route's name followed by its params as JSON; cutting the prefix leaves
    // text that can be parsed.
    const params = JSON.parse(String(probe.props.children).replace('EditAnnouncement screen ', ''));
    const { announcement } = aFeedItem('a-1');
    expect(params).toEqual({ announcementId: 'a-1', handed: announcement });
  });
});

describe("a user's posted announcements, named by the user's id", () => {
  it.each([
    ['the viewer', 'u-9', 1],
    ['somebody else', 'u-1', 0],
  ])(
    'are read page by page, with actions only when %s posted them',
    async (_case, viewer, actions) => {
      // Stored before rendering, because the screen reads the viewer's id once in an effect after
      // mounting.
      memoryStore.values.set('USER_ID', viewer);
      const backend = fakeBackend({
        '/api/users/getUserPostedAnnouncements': () => ({
          body: { appAnnouncements: [aFeedItem('a-7')] },
        }),
      });
      renderInStack('AnnouncementsOfProfile', AnnouncementsScreen, { userId: 'u-9' });
      expect(await screen.findByText('Offer a-7')).toBeTruthy();
      // Ownership starts as false and turns true only when the storage read resolves, so the
      // viewer's own button can come later than the card.
      await waitFor(() =>
        expect(screen.queryAllByRole('button', { name: 'Announcement actions' })).toHaveLength(
          actions,
        ),
      );
      // The numbers are strings here because they travelled in the query of the address.
      expect(backend.to('/api/users/getUserPostedAnnouncements')[0].query).toEqual({
        userId: 'u-9',
        pageSize: '5',
        pageNumber: '1',
      });
    },
  );
});
