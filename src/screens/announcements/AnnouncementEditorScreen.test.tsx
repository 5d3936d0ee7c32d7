/*
 * Drives the announcement editor through its rendered form and checks what it sends and what it
 * tells the user. A test first calls backend(), which serves canned replies and records the
 * requests, then mounts the screen with openEditor() or renderInStack() and acts on it by label
 * and role. The assertions read the recorded requests, the mocked alerts and the text on screen.
 * The clock, the stored user id and the ad mock are shared state that beforeEach sets up again.
 * The backend must be in place before the screen mounts, because the screen loads its data as it
 * opens.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ads } from '../../platform/ads';
import { showAlert, showDialog } from '../../platform/alert';
import type { Announcement } from '../../session/records/types';
import {
  EXTENSIONS_PATH,
  fakeBackend,
  NETWORK_FAILURE,
  offering,
  type Reply,
  type Route,
} from '../../testing/fakeBackend';
import { memoryStore } from '../../testing/memoryStore';
import { AnnouncementEditorScreen } from './AnnouncementEditorScreen';
import { aFeedItem, aShop, aUser, renderInStack } from './testSupport';

// Jest hoists these calls above the imports, so the factory loads its replacement with
// jest.requireActual instead of using an imported name.
jest.mock('react-native-paper-dates', () => jest.requireActual('../../testing/paperDates'));
// With plain mocks nothing presses a dialog button, so the OK handler that navigates home does not
// run in these tests.
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn(), showDialog: jest.fn() }));
jest.mock('../../platform/log', () => ({
  log: { log: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() },
}));

const CREATE = '/api/users/createAnnouncement';
const SHOP = '/api/users/getMerchandiseByUserId';
const POSTED = '/api/users/getUserPostedAnnouncements';
const BY_ID = '/api/users/getAnnouncementById';
/**
 * Given as the offers route, this makes the backend answer 404 when asked what it offers, which
 * leads the editor to search the user's posted pages instead of reading by id.
 */
const notKnown: Route = () => ({ status: 404, body: { error: 'Not found' } });
/**
 * Spelled out here instead of imported from the editor's date rules, so a change of the wording
 * there makes these tests fail.
 */
const DATE_RULE = 'Validity from should be before time than validity to and after publish on';
/** 2024-03-05 09:30:15.900 UTC. */
const NOW = 1_709_631_015_900;

// clearAllMocks forgets recorded calls but keeps implementations. The ad is therefore given its
// resolving implementation again here, or the test that holds an ad open would leave later submits
// waiting.
beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(ads.showRewarded).mockImplementation(() => Promise.resolve());
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  memoryStore.values.set('USER_ID', 'u-1');
});

// Clearing mocks does not undo a spy, so the real clock has to be put back explicitly.
afterEach(() => jest.mocked(Date.now).mockRestore());

/**
 * Builds the fake backend for one test: a merchant with the shop "m-1", no posted announcements
 * and a create that succeeds, except where overridden. The result lists the requests made to a
 * path through to(). It reads `stored`, declared further down, which works because the function is
 * only called once the module has loaded.
 */
function backend(
  overrides: {
    user?: Reply;
    /**
     * The shop and create overrides are functions, not plain replies, so that a test can throw
     * from one to act out a lost connection.
     */
    shop?: () => Reply;
    create?: () => Reply;
    /**
     * Served in place of `stored`, but still under the id "a-1", since the route compares the
     * query with stored.id.
     */
    announcement?: Announcement;
    /** What the backend says it offers; all of ours unless given. */
    offers?: Route;
    /** The signed-in user's posted announcements. */
    own?: Route;
  } = {},
) {
  return fakeBackend({
    [EXTENSIONS_PATH]: overrides.offers ?? offering(),
    [POSTED]: overrides.own ?? (() => ({ body: { appAnnouncements: [] } })),
    '/api/user': () => overrides.user ?? { body: aUser({ userType: 'Merchant' }) },
    '/api/users/getAnnouncementById': ({ query }) =>
      query.announcementId === stored.id
        ? { body: overrides.announcement ?? stored }
        : { status: 400, body: { error: 'Unknown announcement' } },
    [SHOP]: overrides.shop ?? (() => ({ body: aShop({ id: 'm-1' }) })),
    [CREATE]: overrides.create ?? (() => ({ body: {} })),
  });
}

/**
 * Times are Unix seconds, as in the request body: `to` is 86,400 after `from`, one day.
 * `publishOn` equals `from`, which the editor accepts on submit. There are two images although the
 * form's picker is given only the first, so an edit that dropped the second would be noticed.
 */
const stored: Announcement = {
  id: 'a-1',
  merchandiseId: 'm-1',
  description: 'Fresh rolls',
  tags: ['bread', 'fresh'],
  announcementImages: ['aW1nMQ==', 'aW1nMg=='],
  publishOn: 1_709_631_000,
  valid: { from: 1_709_631_000, to: 1_709_717_400 },
};

/**
 * Opens the edit route when given an id, otherwise the route for a new announcement, and resolves
 * with the Submit button. It rejects if no form appears, so tests that expect a notice instead
 * call renderInStack themselves.
 */
async function openEditor(announcementId?: string) {
  if (announcementId)
    renderInStack('EditAnnouncement', AnnouncementEditorScreen, { announcementId });
  else renderInStack('Announcement', AnnouncementEditorScreen);
  return screen.findByRole('button', { name: 'Submit' });
}

/**
 * Walks one date row through its two steps, the day closed by Save and then the time closed by OK.
 * Hours use the 24-hour clock: 18 and 45 give 6:45 PM.
 */
async function pick(row: string, day: string, hours: number, minutes: number) {
  // The button's name is the label followed by the current value, so only its start is matched and
  // the row is found whatever date it shows.
  fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${row}`) }));
  fireEvent.changeText(screen.getByLabelText('Picked day'), day);
  fireEvent.press(screen.getByText('Save'));
  fireEvent.changeText(screen.getByLabelText('Picked hours'), String(hours));
  fireEvent.changeText(screen.getByLabelText('Picked minutes'), String(minutes));
  fireEvent.press(screen.getByText('OK'));
}

describe('a new announcement', () => {
  // From the fixed 09:30:15 the defaults are 09:30:15, 09:31:15 and 10:30:15. The labels leave out
  // the seconds.
  it('starts at now, one minute later and one hour later', async () => {
    backend();
    await openEditor();
    expect(screen.getByRole('button', { name: 'Publish on: 05 Mar, 2024, 9:30 AM' })).toBeTruthy();
    expect(
      screen.getByRole('button', { name: 'Validity from: 05 Mar, 2024, 9:31 AM' }),
    ).toBeTruthy();
    expect(
      screen.getByRole('button', { name: 'Validity to: 05 Mar, 2024, 10:30 AM' }),
    ).toBeTruthy();
  });

  it('refuses an empty description: the label says so, nothing is sent and no ad is shown', async () => {
    const sent = backend();
    fireEvent.press(await openEditor());
    // The outlined field draws its label twice.
    expect(await screen.findAllByText('Description required')).not.toHaveLength(0);
    // The shop lookup is the first request of a submit, so its absence shows that validation
    // stopped the form before the submit handler ran.
    expect(sent.to(SHOP)).toHaveLength(0);
    expect(sent.to(CREATE)).toHaveLength(0);
    expect(ads.showRewarded).not.toHaveBeenCalled();
  });

  it('says a description over 5,000 characters is too long and sends nothing', async () => {
    const sent = backend();
    const submit = await openEditor();
    fireEvent.changeText(screen.getByLabelText('Description'), 'x'.repeat(5001));
    // The message is expected before Submit is pressed, because the form validates while the text
    // changes.
    expect(
      await screen.findAllByText('Description too long (at most 5,000 characters)'),
    ).not.toHaveLength(0);
    fireEvent.press(submit);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled());
    expect(sent.to(SHOP)).toHaveLength(0);
    expect(sent.to(CREATE)).toHaveLength(0);
    expect(ads.showRewarded).not.toHaveBeenCalled();

    // Characters are counted as the backend counts them: an emoji is one.
    fireEvent.changeText(screen.getByLabelText('Description'), '\u{1f600}'.repeat(5000));
    // An emoji takes two UTF-16 units, so this text has a length of 10,000. It is posted only
    // because the limit counts characters and not string length.
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(sent.to(CREATE)).toHaveLength(1));
  });

  it('keeps a tag over 50 characters, or a 21st tag, out of the announcement', async () => {
    const sent = backend();
    await openEditor();
    const tags = screen.getByLabelText('Tags');
    // Types a tag and confirms it as the keyboard's submit key would, with the text in the native
    // event as well.
    const submitTag = (text: string) => {
      fireEvent.changeText(tags, text);
      fireEvent(tags, 'submitEditing', { nativeEvent: { text } });
    };
    submitTag('t'.repeat(51));
    expect(screen.getByText('A tag has at most 50 characters')).toBeTruthy();
    // The refused 51-character tag takes no place in the list, so tag1 to tag20 fill the 20 places
    // and tag21 is the one turned away.
    for (let i = 1; i <= 21; i++) submitTag(`tag${i}`);
    expect(screen.getByText('At most 20 tags')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Description'), 'Many tags');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(sent.to(CREATE)).toHaveLength(1));
    // toMatchObject still compares arrays by length and order, so an extra tag would fail here
    // even though other fields of the body are ignored.
    expect(sent.to(CREATE)[0].body).toMatchObject({
      tags: Array.from({ length: 20 }, (_, i) => `tag${i + 1}`),
    });
  });

  // Spaces are not trimmed before the minimum length is checked, so three of them count as a
  // description.
  it('sends a description of spaces as typed, with the tags, times and shop, and no id', async () => {
    const sent = backend();
    const submit = await openEditor();
    fireEvent.changeText(screen.getByLabelText('Description'), '   ');
    fireEvent.press(submit);

    await waitFor(() => expect(sent.to(CREATE)).toHaveLength(1));
    expect(sent.to(SHOP)[0].query).toEqual({ userId: 'u-1' });
    // The clock's 1,709,631,015,900 ms becomes 1,709,631,015 s with the fraction dropped; adding
    // 60 gives `from` and adding 3,600 gives `to`. Comparing the whole body also shows that no id
    // is sent, which would turn the post into an edit.
    expect(sent.to(CREATE)[0].body).toEqual({
      description: '   ',
      tags: [],
      announcementImages: [],
      valid: { from: 1_709_631_075, to: 1_709_634_615 },
      publishOn: 1_709_631_015,
      merchandiseId: 'm-1',
    });
    await waitFor(() => expect(showDialog).toHaveBeenCalled());
    // The last argument is false, so the dialog is asked not to be cancelable and OK is the way
    // on.
    const [title, message, buttons, cancelable] = jest.mocked(showDialog).mock.calls[0];
    expect([title, message, buttons.map((button) => button.text), cancelable]).toEqual([
      'Announcement Created',
      'You will be navigated back to Home Screen',
      ['OK'],
      false,
    ]);
  });

  it('keeps Submit busy until the rewarded ad has finished', async () => {
    const sent = backend();
    // Starts as a no-op so that the variable is assigned before use. The promise executor replaces
    // it with the real resolver when the ad is shown.
    let finishAd: () => void = () => undefined;
    jest
      .mocked(ads.showRewarded)
      .mockImplementation(() => new Promise<void>((resolve) => (finishAd = resolve)));
    const submit = await openEditor();
    fireEvent.changeText(screen.getByLabelText('Description'), 'Two for one');
    fireEvent.press(submit);

    // The ad comes after the create request, so once it has been called the post is already
    // recorded.
    await waitFor(() => expect(ads.showRewarded).toHaveBeenCalled());
    expect(screen.getByRole('button', { name: 'Submit' })).toBeDisabled();
    // A second press while the ad is open must not post again, so the count of creates stays at
    // one.
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    expect(sent.to(CREATE)).toHaveLength(1);

    finishAd();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled());
  });

  // The first four bodies count as having no shop and ask for a profile. The last one is not
  // empty, so it passes that check and fails when the shop's id is needed, which gives the general
  // failure message. The third column fills no placeholder in the title.
  it.each([
    ['an empty record', 'Create Merchandise Profile to make announcement', {}],
    ['an empty list', 'Create Merchandise Profile to make announcement', []],
    ['the empty text', 'Create Merchandise Profile to make announcement', ''],
    ["the backend's null", 'Create Merchandise Profile to make announcement', null],
    ['a record without an id', 'Failed to create announcement', { name: 'No id' }],
  ])('with %s for the shop says "%s" and sends nothing', async (_case, message, shop) => {
    const sent = backend({ shop: () => ({ body: shop }) });
    const submit = await openEditor();
    fireEvent.changeText(screen.getByLabelText('Description'), 'Two for one');
    fireEvent.press(submit);

    await waitFor(() => expect(showAlert).toHaveBeenCalledWith(message));
    expect(sent.to(CREATE)).toHaveLength(0);
    // The ad follows the submit's try block, so it is shown even though nothing was posted.
    await waitFor(() => expect(ads.showRewarded).toHaveBeenCalled());
    await waitFor(() => expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled());
  });

  // The 400 reply complains about tags, not a picture, so it gets the same plain message as the
  // other two cases.
  it.each([
    ['refused', () => ({ status: 403, body: { error: 'no shop of yours' } })],
    ['a bad request', () => ({ status: 400, body: { error: 'too many tags' } })],
    [
      'a failed connection',
      () => {
        // Thrown from inside the route, so the request ends without any response.
        throw new Error('network down');
      },
    ],
  ])('reports a create that was %s as a failure, then shows the ad', async (_case, create) => {
    backend({ create });
    const submit = await openEditor();
    fireEvent.changeText(screen.getByLabelText('Description'), 'Two for one');
    fireEvent.press(submit);

    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Failed to create announcement'));
    expect(showDialog).not.toHaveBeenCalled();
    await waitFor(() => expect(ads.showRewarded).toHaveBeenCalled());
  });
});

describe('the date rows', () => {
  it('refuse a "Validity to:" at or before "Validity from:" and keep the value shown', async () => {
    backend();
    await openEditor();
    // "Validity from:" stands at 9:31 by default, so the first pick falls in the same minute and
    // the second lies before it.
    for (const [hours, minutes] of [
      [9, 31],
      [9, 0],
    ]) {
      await pick('Validity to:', '2024-03-05', hours, minutes);
      expect(showAlert).toHaveBeenLastCalledWith(DATE_RULE);
    }
    // A refused pick leaves the schedule as it was, so the row still shows the default of one hour
    // after the fixed clock.
    expect(
      screen.getByRole('button', { name: 'Validity to: 05 Mar, 2024, 10:30 AM' }),
    ).toBeTruthy();
  });

  // A publish time before both the present and "Validity from:" is allowed; the picks must raise
  // no alert.
  it('take a later "Validity to:" and a "Publish on:" in the past, and send them', async () => {
    const sent = backend();
    await openEditor();
    await pick('Validity to:', '2024-03-07', 18, 45);
    await pick('Publish on:', '2024-01-01', 8, 0);
    expect(showAlert).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Validity to: 07 Mar, 2024, 6:45 PM' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Publish on: 01 Jan, 2024, 8:00 AM' })).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Description'), 'Spring sale');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(sent.to(CREATE)).toHaveLength(1));
    // The picked times are divided by 1000 because the body carries seconds. The untouched `from`
    // keeps its default, including the 15 seconds its label does not show.
    expect(sent.to(CREATE)[0].body).toMatchObject({
      publishOn: Date.UTC(2024, 0, 1, 8, 0) / 1000,
      valid: { from: 1_709_631_075, to: Date.UTC(2024, 2, 7, 18, 45) / 1000 },
    });
  });
});

describe('editing an announcement', () => {
  // Nothing is changed before Submit, so the body must equal the stored record, with both images
  // and with the id that makes it an edit.
  it('reads the announcement by its id and sends its id with its images unchanged', async () => {
    const sent = backend();
    const submit = await openEditor('a-1');
    expect(sent.to('/api/users/getAnnouncementById')[0].query).toEqual({ announcementId: 'a-1' });
    expect(screen.getByDisplayValue('Fresh rolls')).toBeTruthy();
    expect(screen.getByText('bread')).toBeTruthy();
    fireEvent.press(submit);

    await waitFor(() => expect(sent.to(CREATE)).toHaveLength(1));
    expect(sent.to(CREATE)[0].body).toEqual({
      id: 'a-1',
      description: 'Fresh rolls',
      tags: ['bread', 'fresh'],
      announcementImages: ['aW1nMQ==', 'aW1nMg=='],
      valid: stored.valid,
      publishOn: stored.publishOn,
      merchandiseId: 'm-1',
    });
  });

  // A loaded schedule never went through a date picker, so only the check made on submit can catch
  // this one.
  it('refuses on submit a "Validity to:" stored equal to "Validity from:"', async () => {
    const sent = backend({
      announcement: { ...stored, valid: { from: stored.valid.from, to: stored.valid.from } },
    });
    const submit = await openEditor('a-1');
    fireEvent.press(submit);

    await waitFor(() => expect(showAlert).toHaveBeenCalledWith(DATE_RULE));
    expect(sent.to(CREATE)).toHaveLength(0);
  });

  // The by-id route answers 400 for this id. That counts as not found, not as a failed load, so
  // the fetch alert must stay silent.
  it('reports an id that names no announcement and offers no form that would post a new one', async () => {
    backend();
    renderInStack('EditAnnouncement', AnnouncementEditorScreen, { announcementId: 'a-404' });
    expect(await screen.findByText('Announcement not found')).toBeTruthy();
    expect(showAlert).not.toHaveBeenCalledWith('Failed to fetch announcement');
    expect(screen.queryByRole('button', { name: 'Submit' })).toBeNull();
  });

  it('starts from the record it was handed, reading nothing for it', async () => {
    const sent = backend();
    // Text and tags differ from `stored`, so the assertions would fail if the editor replaced the
    // handed record with one it had read.
    const handed = { ...stored, description: 'Handed rolls', tags: ['handed'] };
    renderInStack('EditAnnouncement', AnnouncementEditorScreen, { announcementId: 'a-1', handed });
    fireEvent.press(await screen.findByRole('button', { name: 'Submit' }));
    expect(screen.getByDisplayValue('Handed rolls')).toBeTruthy();

    await waitFor(() => expect(sent.to(CREATE)).toHaveLength(1));
    expect(sent.to(CREATE)[0].body).toMatchObject({ id: 'a-1', tags: ['handed'] });
    expect(sent.to(BY_ID)).toHaveLength(0);
    expect(sent.to(POSTED)).toHaveLength(0);
  });

  describe('opened from its address on a backend of the documented protocol alone', () => {
    // Builds a posted-announcements route from lists, one list per page. Page numbers start at 1
    // and arrive as text, so "1" reads list[0]; a page past the end gives an empty list, which is
    // how the search learns that there are no more.
    const pages =
      (...list: Announcement[][]): Route =>
      ({ query }) => ({
        body: {
          appAnnouncements: (list[Number(query.pageNumber) - 1] ?? []).map((announcement) => ({
            ...aFeedItem(announcement.id),
            announcement,
          })),
        },
      });
    // The same record under another id and description, so opening the wrong post would show in
    // the form.
    const other = (id: string) => ({ ...stored, id, description: `Other ${id}` });

    it("finds it among the signed-in user's own posts, page by page", async () => {
      const sent = backend({
        offers: notKnown,
        own: pages([other('a-5')], [other('a-6'), stored]),
      });
      await openEditor('a-1');
      expect(screen.getByDisplayValue('Fresh rolls')).toBeTruthy();
      expect(sent.to(BY_ID)).toHaveLength(0);
      // The exact list shows that the search asks in order and stops at page 2, where the
      // announcement is.
      expect(sent.to(POSTED).map(({ query }) => [query.userId, query.pageNumber])).toEqual([
        ['u-1', '1'],
        ['u-1', '2'],
      ]);
    });

    // In the first case page 2 is empty, so the search ends with a definite "not found" and no
    // alert. In the second the answer is unknown, so the user is alerted and told that loading
    // failed.
    it.each([
      ['once a page comes back empty', pages([other('a-5')]), 'Announcement not found', false],
      [
        'when a page brings no response',
        () => NETWORK_FAILURE,
        'This announcement could not be loaded',
        true,
      ],
    ])('gives up %s, with no form', async (_case, own, shown, alerted) => {
      backend({ offers: notKnown, own });
      renderInStack('EditAnnouncement', AnnouncementEditorScreen, { announcementId: 'a-1' });
      expect(await screen.findByText(shown)).toBeTruthy();
      // Looks through all alert calls, so the same check covers the row that expects the alert and
      // the row that expects none.
      expect(
        jest.mocked(showAlert).mock.calls.some(([text]) => text === 'Failed to fetch announcement'),
      ).toBe(alerted);
      expect(screen.queryByRole('button', { name: 'Submit' })).toBeNull();
    });
  });
});

describe('a customer', () => {
  // The role alone decides this: the default shop "m-1" is still served, yet the customer gets no
  // form.
  it('gets the notice and a way to register a shop instead of the form', async () => {
    backend({ user: { body: aUser({ userType: 'Customer' }) } });
    renderInStack('Announcement', AnnouncementEditorScreen);
    expect(await screen.findByText('No merchandise (shop) registered')).toBeTruthy();
    expect(
      screen.getByText(
        'You are a customer now, Please register your merchandise (if you have) to make announcements',
      ),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Submit' })).toBeNull();
    fireEvent.press(screen.getByText('Register Merchandise'));
    expect(await screen.findByText(/^Merchandise screen/)).toBeTruthy();
  });
});
