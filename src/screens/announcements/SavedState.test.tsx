// The saved state of the cards on screen: asked for in one request, and shared by every card of
// one offer.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { View } from 'react-native';

import { EXTENSIONS_PATH, fakeBackend, offering, type Route } from '../../testing/fakeBackend';
import { renderAnnouncements } from './AnnouncementList';
import { aFeedItem, renderInStack, stubImageSizes } from './testSupport';

// Jest lifts this call above the imports, so the factory fetches its helper with requireActual; an
// imported binding would not be set yet when it runs.
jest.mock('react-native-reanimated', () =>
  jest.requireActual('../../testing/reanimatedReactions').reanimatedMock(),
);
jest.mock('../../platform/log', () => ({
  log: { log: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() },
}));
jest.mock('../../platform/reminders');

const ok: Route = () => ({ body: { ok: true } });
const SAVED_IDS = '/api/users/getSavedAnnouncementIds';
const ONE_SAVED = '/api/users/isAnnouncementSaved';

/** Cards of these offers drawn at once, each in a box named after its place on the page. */
function showPage(ids: string[]) {
  // The boxes are keyed and named by place, not by id, because a page may hold one offer twice:
  // with p-1 first and last of four, its cards are card-0 and card-3.
  function PageScreen() {
    return (
      <>
        {ids.map((id, place) => (
          <View key={place} testID={`card-${place}`}>
            {renderAnnouncements(aFeedItem(id), false)}
          </View>
        ))}
      </>
    );
  }
  return renderInStack('Home', PageScreen);
}

/**
 * Narrows the query to one box, since several cards on a page carry buttons of the same name.
 */
const heartOf = (place: number) => within(screen.getByTestId(`card-${place}`));

beforeEach(() => stubImageSizes());

it('asks once for a page of cards and answers each card from it', async () => {
  const backend = fakeBackend({
    [EXTENSIONS_PATH]: offering(),
    // Answers with the ids it was asked about, less p-2, so a card reads as saved only if its own
    // id was in the request.
    [SAVED_IDS]: (request) => ({
      body: {
        announcementIds: (request.query.announcementIds ?? '')
          .split(',')
          .filter((id) => id !== 'p-2'),
      },
    }),
  });
  // Four cards but three offers: p-1 stands at places 0 and 3.
  await showPage(['p-1', 'p-2', 'p-3', 'p-1']);
  // Only this first look waits. The others read at once, because a single response has to settle
  // all four cards together.
  expect(await heartOf(0).findByRole('button', { name: 'Saved' })).toBeTruthy();
  expect(heartOf(1).getByRole('button', { name: 'Save' })).toBeTruthy();
  expect(heartOf(2).getByRole('button', { name: 'Saved' })).toBeTruthy();
  expect(heartOf(3).getByRole('button', { name: 'Saved' })).toBeTruthy();
  const asked = backend.to(SAVED_IDS);
  expect(asked).toHaveLength(1);
  // Sorted, so the order of ids in the request is free, while a repeated p-1 would still fail the
  // comparison.
  expect(asked[0]!.query.announcementIds!.split(',').sort()).toEqual(['p-1', 'p-2', 'p-3']);
  expect(backend.to(ONE_SAVED)).toHaveLength(0);
});

it('saving and unsaving on one card changes every card of that offer, asking nothing more', async () => {
  const backend = fakeBackend({
    [EXTENSIONS_PATH]: offering(),
    [SAVED_IDS]: () => ({ body: { announcementIds: [] } }),
    '/api/users/saveAnnouncement': ok,
    '/api/users/unsaveAnnouncement': ok,
  });
  await showPage(['q-1', 'q-2', 'q-1']);
  // The press is on place 2 and the change is looked for at place 0, the other card of q-1; the
  // unsaving below goes the opposite way. Place 1 holds q-2 and must not move.
  fireEvent.press(await heartOf(2).findByRole('button', { name: 'Save' }));
  expect(await heartOf(0).findByRole('button', { name: 'Saved' })).toBeTruthy();
  expect(heartOf(1).getByRole('button', { name: 'Save' })).toBeTruthy();
  fireEvent.press(heartOf(0).getByRole('button', { name: 'Saved' }));
  expect(await heartOf(2).findByRole('button', { name: 'Save' })).toBeTruthy();
  // The button's name alone does not show that the request went out, so the count is polled.
  await waitFor(() => expect(backend.to('/api/users/unsaveAnnouncement')).toHaveLength(1));
  expect(backend.to(SAVED_IDS)).toHaveLength(1);
});

it('a card whose response did not come reads as not saved', async () => {
  fakeBackend({
    [EXTENSIONS_PATH]: offering(),
    [SAVED_IDS]: () => ({ status: 500, body: { error: 'down' } }),
  });
  await showPage(['u-1']);
  expect(await heartOf(0).findByRole('button', { name: 'Save' })).toBeTruthy();
});

// Last: once a backend turned out not to have the question, this run keeps asking card by card.
it('asks card by card where the backend has saved offers but not the question for many', async () => {
  // No route is given for the question for many, yet the attempt is still recorded, which the
  // count of one below relies on.
  const backend = fakeBackend({
    [EXTENSIONS_PATH]: offering(),
    [ONE_SAVED]: (request) => ({ body: request.query.announcementId === 'o-1' }),
  });
  await showPage(['o-1', 'o-2']);
  expect(await heartOf(0).findByRole('button', { name: 'Saved' })).toBeTruthy();
  expect(await heartOf(1).findByRole('button', { name: 'Save' })).toBeTruthy();
  expect(backend.to(SAVED_IDS)).toHaveLength(1);
  expect(
    backend
      .to(ONE_SAVED)
      .map((r) => r.query.announcementId)
      .sort(),
  ).toEqual(['o-1', 'o-2']);

  // The second render becomes what screen queries, so place 0 is now the card of o-3. The question
  // for many stays at one request, and the single questions go from two to three.
  await showPage(['o-3']);
  expect(await heartOf(0).findByRole('button', { name: 'Save' })).toBeTruthy();
  expect(backend.to(SAVED_IDS)).toHaveLength(1);
  expect(backend.to(ONE_SAVED)).toHaveLength(3);
});
