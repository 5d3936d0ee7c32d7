/*
 * Drives the shop form through its labels and buttons and checks two outcomes: the requests that
 * reach a fake backend and the texts passed to showAlert. Each test sets up the backend's answers
 * first, then opens the form, which looks up the shop of the user id held in the memory store, and
 * then edits and saves. The alert mock doubles as the signal that a save has ended, so its
 * recorded calls are shared state that has to be cleared between tests. The groups cover new
 * shops, stored shops, failed saves, length limits, the phone rule and pictures.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { showAlert } from '../../platform/alert';
import { imagePicker, type PickedPicture } from '../../platform/imagePicker';
import type { Merchandise } from '../../session/records/types';
import {
  fakeBackend,
  type FakeResponse,
  NETWORK_FAILURE,
  type SentRequest,
} from '../../testing/fakeBackend';
import { memoryStore } from '../../testing/memoryStore';
import { MerchandiseFormScreen } from './MerchandiseFormScreen';
import { renderRoute } from './testHarness';

// Both exports are replaced so that no dialog opens; save() below depends on showAlert being a
// mock.
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn(), showDialog: jest.fn() }));
// Failures are provoked on purpose here, and their log output would clutter the test run.
jest.mock('../../platform/log', () => ({
  log: { log: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() },
}));
// The phone's picker cannot run here: permissions are granted and a fixed picture comes back.
jest.mock('../../platform/imagePicker', () => {
  // One function stands for all four permission calls, so library and camera behave alike.
  const granted = async () => ({ granted: true });
  return {
    imagePicker: {
      getLibraryPermission: granted,
      requestLibraryPermission: granted,
      getCameraPermission: granted,
      requestCameraPermission: granted,
      pickFromLibrary: jest.fn(async () => ({
        cancelled: false,
        uri: 'file:///new.png',
        base64: 'TkVX',
      })),
      takePicture: jest.fn(async () => ({
        cancelled: false,
        uri: 'file:///cam.png',
        base64: 'Q0FN',
      })),
    },
  };
});

/**
 * Has both pictures but no phoneNumberText, so the form has to show the bare number.
 */
const storedShop: Merchandise = {
  id: 'shop-1',
  userId: 'viewer',
  name: 'Corner Bakery',
  address: '4 Mill Lane',
  phoneNumber: 5550100,
  timings: { from: '7', to: '18', fromDay: 'Tuesday', toDay: 'Sunday' },
  photo: 'UEhPVE8=',
  proof: 'UFJPT0Y=',
};

/**
 * Without arguments this is a user with no shop whose save and role change both succeed; a test
 * overrides just the answer it is about.
 */
function formBackend({
  shop = { body: null } as FakeResponse,
  upsert = { body: 'OK' } as FakeResponse,
  role = { body: 'OK' } as FakeResponse,
} = {}) {
  // Each path gives the same answer however often it is asked, so repeated saves behave alike.
  return fakeBackend({
    '/api/users/getMerchandiseByUserId': () => shop,
    '/api/users/upsertMerchandise': () => upsert,
    '/api/users/updateUserType': () => role,
  });
}

/**
 * Drops the shop lookup, which is not a POST, so index 0 is the shop save and index 1 the role
 * change.
 */
const posts = (calls: SentRequest[]) =>
  calls.filter((call) => call.method === 'POST').map((call) => [call.path, call.body]);

/**
 * Resolves when Save is on the screen; the tests read the loaded field values right after it.
 */
async function openForm() {
  renderRoute('Merchandise', MerchandiseFormScreen);
  return screen.findByRole('button', { name: 'Save' });
}

/**
 * Success, refusal and failure each end in an alert, so waiting for one covers them all. An
 * earlier alert would satisfy the wait at once, which is why the loop with several saves clears
 * the mock each time.
 */
async function save() {
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  await waitFor(() => expect(showAlert).toHaveBeenCalled());
}

/**
 * What an untouched form sends. There is no phoneNumberText, as nothing was typed, and there are
 * no picture fields.
 */
const DEFAULT_BODY = {
  name: '',
  timings: { from: '8', to: '20', fromDay: 'Monday', toDay: 'Saturday' },
  address: '',
  phoneNumber: 0,
};

beforeEach(() => {
  // Forgets recorded calls but keeps the implementations given to jest.fn, so the picker goes on
  // returning its pictures.
  jest.clearAllMocks();
  // Set again before each test; the form reads this id for the lookup and once more when saving.
  memoryStore.values.set('USER_ID', 'viewer');
});

describe('a user without a shop', () => {
  // Four answers that hold no shop record, from a plain null to a server error; the form has to
  // treat them alike.
  it.each([
    ['null', { body: null }],
    ['an empty object', { body: {} }],
    ['an empty text', { body: '' }],
    ['a failed request', { status: 500 }],
  ])('gets the defaults when the shop lookup gives %s', async (_case, shop) => {
    const backend = formBackend({ shop });
    await openForm();

    // The lookup is the first request sent, and it carries the stored id.
    expect(backend.sent[0].query.userId).toBe('viewer');
    expect(screen.getByLabelText('Merchandise Name').props.value).toBe('');
    expect(screen.getByLabelText('Address').props.value).toBe('');
    expect(screen.getByLabelText('Phonenumber').props.value).toBe('0');
    // A picker is a button whose accessible name joins its title and current value, so finding the
    // name proves the value.
    for (const name of [
      'Opening Time: 8',
      'Closing Time: 20',
      'First Day: Monday',
      'Last Day: Saturday',
    ]) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
    // The pattern fits the preview of either picture, so one query rules out both.
    expect(screen.queryByRole('image', { name: /preview/ })).toBeNull();
  });

  // The const assertion keeps the two route names as literal types instead of plain strings.
  it.each(['Merchandise', 'MerchandiseFromProfile'] as const)(
    'on "%s" saves a new shop without picture fields, then makes the user a merchant',
    async (route) => {
      const backend = formBackend();
      renderRoute(route, MerchandiseFormScreen);
      await screen.findByRole('button', { name: 'Save' });
      await save();

      // The comparison covers order and number: the shop goes first, and exactly one role change
      // follows.
      expect(posts(backend.sent)).toEqual([
        ['/api/users/upsertMerchandise', DEFAULT_BODY],
        ['/api/users/updateUserType', { userId: 'viewer', userType: 'Merchant' }],
      ]);
      expect(showAlert).toHaveBeenCalledWith('Merchandise created successfully.');
    },
  );

  it('sends the typed fields, the chosen hours and days and a picked photo', async () => {
    const backend = formBackend();
    await openForm();
    fireEvent.changeText(screen.getByLabelText('Merchandise Name'), 'Night Owl');
    fireEvent.changeText(screen.getByLabelText('Address'), '9 Dock Road');
    // The trailing space is deliberate: the text is sent trimmed as "+44" and the number as 44.
    fireEvent.changeText(screen.getByLabelText('Phonenumber'), '+44 ');
    // Hours that run past midnight and days that run over the end of the week are sent exactly as
    // chosen, not swapped.
    for (const [picker, choice] of [
      ['Opening Time: 8', '22'],
      ['Closing Time: 20', '6'],
      ['First Day: Monday', 'Saturday'],
      ['Last Day: Saturday', 'Monday'],
    ]) {
      fireEvent.press(screen.getByRole('button', { name: picker }));
      // The choices appear after the picker is pressed, so they are awaited rather than read at
      // once.
      fireEvent.press(await screen.findByRole('radio', { name: choice }));
    }
    fireEvent.press(screen.getByRole('button', { name: 'Upload Merchandise Photo' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Pick an image' }));
    // The preview shows that the picture has arrived in the form; saving earlier could send a body
    // without it.
    expect(
      await screen.findByRole('image', { name: 'Upload Merchandise Photo preview' }),
    ).toBeTruthy();

    await save();

    // Compared in full, so a proof nobody picked would make this fail. The photo is the text
    // returned by the mocked library.
    expect(posts(backend.sent)[0]).toEqual([
      '/api/users/upsertMerchandise',
      {
        name: 'Night Owl',
        timings: { from: '22', to: '6', fromDay: 'Saturday', toDay: 'Monday' },
        address: '9 Dock Road',
        phoneNumber: 44,
        phoneNumberText: '+44',
        photo: 'TkVX',
      },
    ]);
  });

  it('offers the first and the last hour of the day and sends them, on a phone keypad with "+"', async () => {
    const backend = formBackend();
    await openForm();
    expect(screen.getByLabelText('Phonenumber').props.keyboardType).toBe('phone-pad');
    fireEvent.changeText(screen.getByLabelText('Merchandise Name'), 'Night Owl');
    // 0 and 23 are the ends of the range; hour 0 has to count as a real choice and not as an empty
    // one.
    for (const [picker, choice] of [
      ['Opening Time: 8', '0'],
      ['Closing Time: 20', '23'],
    ]) {
      fireEvent.press(screen.getByRole('button', { name: picker }));
      fireEvent.press(await screen.findByRole('radio', { name: choice }));
    }
    expect(screen.getByRole('button', { name: 'Closing Time: 23' })).toBeTruthy();
    await save();
    // Looks at the timings alone, as the rest of the body is covered by the test above.
    expect(posts(backend.sent)[0]?.[1]).toMatchObject({
      timings: { from: '0', to: '23', fromDay: 'Monday', toDay: 'Saturday' },
    });
  });
});

describe('a user with a shop', () => {
  it('shows the stored shop with both pictures and keeps them on save', async () => {
    const backend = formBackend({ shop: { body: storedShop } });
    await openForm();
    expect(screen.getByLabelText('Merchandise Name').props.value).toBe('Corner Bakery');
    // The stored number 5550100 is shown as text because the record has no typed form of it.
    expect(screen.getByLabelText('Phonenumber').props.value).toBe('5550100');
    expect(screen.getByRole('button', { name: 'First Day: Tuesday' })).toBeTruthy();
    expect(screen.getByRole('image', { name: 'Upload Proof preview' })).toBeTruthy();
    expect(screen.getByRole('image', { name: 'Upload Merchandise Photo preview' })).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Merchandise Name'), 'Corner Bakery & Cafe');
    await save();

    // The record's id and userId are not sent back. Nor is a phoneNumberText, since the number was
    // left alone; typing the same digits would add one.
    expect(posts(backend.sent)[0]).toEqual([
      '/api/users/upsertMerchandise',
      {
        name: 'Corner Bakery & Cafe',
        timings: storedShop.timings,
        address: '4 Mill Lane',
        phoneNumber: 5550100,
        proof: 'UFJPT0Y=',
        photo: 'UEhPVE8=',
      },
    ]);
  });

  it('fills a stored record that lacks fields from the defaults', async () => {
    // Takes timings and name out of the record, so partial keeps the address, the phone number and
    // the pictures.
    const { timings: _timings, name: _name, ...partial } = storedShop;
    formBackend({ shop: { body: partial } });
    await openForm();
    // The gaps are filled field by field: the name and hours come from the defaults, the address
    // from the record.
    expect(screen.getByLabelText('Merchandise Name').props.value).toBe('');
    expect(screen.getByRole('button', { name: 'Opening Time: 8' })).toBeTruthy();
    expect(screen.getByLabelText('Address').props.value).toBe('4 Mill Lane');
  });
});

describe('saving that does not go through', () => {
  // The last column is the number of POSTs expected: 1 when the shop save fails, 2 when the shop
  // was stored and the role change was refused.
  it.each([
    ['refused', { upsert: { status: 400, body: { error: 'bad' } } }, 1],
    ['refused with a server error', { upsert: { status: 500 } }, 1],
    ['cut off', { upsert: NETWORK_FAILURE }, 1],
    ['saved, but the role refused', { role: { status: 400, body: { error: 'bad' } } }, 2],
  ])('shows "Failed to save" when the shop save is %s', async (_case, responses, postCount) => {
    const backend = formBackend(responses);
    await openForm();
    await save();

    // The whole text has to match, so the reason "bad", which names no picture, must not be added
    // to it.
    expect(showAlert).toHaveBeenCalledWith('Failed to save');
    expect(showAlert).not.toHaveBeenCalledWith('Merchandise created successfully.');
    expect(posts(backend.sent)).toHaveLength(postCount);
    if (postCount === 1) {
      // A user whose shop was not stored must not become a merchant.
      expect(backend.sent.map((call) => call.path)).not.toContain('/api/users/updateUserType');
    }
  });

  it('names the refused picture and the reason the backend gave', async () => {
    // The field path at the start is turned into the picture's name; the rest of the sentence
    // reaches the user word for word.
    const error = 'body/photo is animated (1000 frames); only still pictures are kept';
    const backend = formBackend({ upsert: { status: 400, body: { error } } });
    await openForm();
    await save();
    expect(showAlert).toHaveBeenCalledWith(
      'Failed to save: Merchandise Photo was refused, it is animated (1000 frames); only still pictures are kept',
    );
    expect(backend.sent.map((call) => call.path)).not.toContain('/api/users/updateUserType');
  });

  it('reports a shop that could not be looked up and shows the defaults', async () => {
    // Makes reading the stored user id fail, so the load ends in its catch block and the backend's
    // shop is not shown.
    memoryStore.control.available = false;
    formBackend({ shop: { body: storedShop } });
    await openForm();
    expect(showAlert).toHaveBeenCalledWith('Failed to fetch merchandise');
    expect(screen.getByLabelText('Merchandise Name').props.value).toBe('');
  });
});

describe("the backend's limits", () => {
  // Each length is one above its limit, the smallest input that has to be refused.
  it.each([
    ['Merchandise Name', 201, 'Merchandise Name is too long (at most 200 characters)'],
    ['Address', 501, 'Address is too long (at most 500 characters)'],
  ])(
    'a %s of %p characters is marked, named on Save and not sent',
    async (label, length, problem) => {
      const backend = formBackend();
      await openForm();
      fireEvent.changeText(screen.getByLabelText(label), 'n'.repeat(length));
      // The mark appears from typing alone, before Save is pressed.
      expect(await screen.findByRole('alert')).toHaveTextContent(problem);
      await save();
      expect(showAlert).toHaveBeenCalledWith(problem);
      // The form's own check stops the save, so the backend is not asked at all.
      expect(posts(backend.sent)).toEqual([]);
    },
  );

  it('takes a name and an address at their limits, counting an emoji as one character', async () => {
    const backend = formBackend();
    await openForm();
    // This emoji takes two UTF-16 units, so the name has a string length of 400 and passes only if
    // characters are counted.
    fireEvent.changeText(screen.getByLabelText('Merchandise Name'), '\u{1f600}'.repeat(200));
    fireEvent.changeText(screen.getByLabelText('Address'), 'a'.repeat(500));
    await save();
    // Both fields have been checked by now, on typing and on Save.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(posts(backend.sent)[0][1]).toMatchObject({
      name: '\u{1f600}'.repeat(200),
      address: 'a'.repeat(500),
    });
  });

  it('names one problem per Save, top to bottom, keeping every field as typed', async () => {
    const backend = formBackend();
    await openForm();
    // Holds what each field should show; all three start out wrong and are mended one at a time
    // below.
    const fields = {
      'Merchandise Name': 'n'.repeat(201),
      Address: 'a'.repeat(501),
      Phonenumber: '555-0100',
    };
    for (const [label, text] of Object.entries(fields)) {
      fireEvent.changeText(screen.getByLabelText(label), text);
    }
    // Listed in the order the form has to report them, each with the field and text that put it
    // right.
    for (const [problem, mend] of [
      ['Merchandise Name is too long (at most 200 characters)', ['Merchandise Name', 'Mended']],
      ['Address is too long (at most 500 characters)', ['Address', '1 Quay']],
      ['Phone number must be numeric', ['Phonenumber', '5550100']],
    ]) {
      // Gives save() a fresh alert to wait for and lets the next check see just this round's
      // calls.
      jest.mocked(showAlert).mockClear();
      await save();
      // One call with one text: the other problems still present must not be named as well.
      expect(jest.mocked(showAlert).mock.calls).toEqual([[problem]]);
      for (const [label, text] of Object.entries(fields)) {
        expect(screen.getByLabelText(label).props.value).toBe(text);
      }
      fireEvent.changeText(screen.getByLabelText(mend[0]), mend[1]);
      // Keeps the expected values in step with the screen for the next round.
      fields[mend[0] as keyof typeof fields] = mend[1];
    }
    // Three refused saves have gone by and not one request has left.
    expect(posts(backend.sent)).toEqual([]);
    await save();
    expect(posts(backend.sent)[0][1]).toMatchObject({ name: 'Mended', address: '1 Quay' });
  });

  // Nothing is typed or pressed here, so the mark can come only from the check made after loading.
  it('marks a stored name the limits no longer take as soon as the shop is shown', async () => {
    formBackend({ shop: { body: { ...storedShop, name: 'n'.repeat(201) } } });
    await openForm();
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Merchandise Name is too long (at most 200 characters)',
    );
  });

  it('says under the field that a phone number has more than 15 digits', async () => {
    formBackend();
    await openForm();
    // Sixteen digits, one above the limit. This is the one phone problem that is spelled out under
    // the field.
    fireEvent.changeText(screen.getByLabelText('Phonenumber'), '1234567890123456');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Phone number is too long (at most 15 digits)',
    );
  });
});

describe('the phone number rule', () => {
  // Infinity, 0x1F, 1e5, 12.7 and -5 are all accepted by JavaScript's Number(), so the rule has to
  // look at the text itself. The padEnd row yields sixteen ones with spaces between, 31 characters
  // in all, which shows that digits are counted and not characters.
  it.each([
    ['', 'Phone number must be numeric'],
    ['   ', 'Phone number must be numeric'],
    ['555-0100', 'Phone number must be numeric'],
    ['Infinity', 'Phone number must be numeric'],
    ['0x1F', 'Phone number must be numeric'],
    ['1e5', 'Phone number must be numeric'],
    ['12.7', 'Phone number must be numeric'],
    ['-5', 'Phone number must be numeric'],
    ['++44', 'Phone number must be numeric'],
    ['+ 44', 'Phone number must be numeric'],
    ['44+', 'Phone number must be numeric'],
    ['(020) 7946', 'Phone number must be numeric'],
    ['1234567890123456', 'Phone number is too long (at most 15 digits)'],
    ['+1 234 567 890 123 456', 'Phone number is too long (at most 15 digits)'],
    ['1'.padEnd(31, ' 1'), 'Phone number is too long (at most 15 digits)'],
  ])('refuses %p with "%s" and sends nothing', async (phone, message) => {
    const backend = formBackend();
    await openForm();
    fireEvent.changeText(screen.getByLabelText('Merchandise Name'), 'Kept');
    fireEvent.changeText(screen.getByLabelText('Phonenumber'), phone);
    await save();

    expect(showAlert).toHaveBeenCalledWith(message);
    expect(posts(backend.sent)).toEqual([]);
    // A refusal must not tidy or empty what was typed.
    expect(screen.getByLabelText('Phonenumber').props.value).toBe(phone);
    expect(screen.getByLabelText('Merchandise Name').props.value).toBe('Kept');
  });

  // The number loses a leading zero, the plus and the spaces, while the text keeps them apart from
  // outer spaces. Fifteen nines still lie within the integers a JavaScript number holds exactly.
  it.each([
    ['5550100', 5550100, '5550100'],
    [' 5550100 ', 5550100, '5550100'],
    ['+44', 44, '+44'],
    ['0123456789', 123456789, '0123456789'],
    ['+44 20 7946 0958', 442079460958, '+44 20 7946 0958'],
    ['555 0100', 5550100, '555 0100'],
    ['999999999999999', 999999999999999, '999999999999999'],
  ])('sends %p as the number %p and the text %p', async (phone, sent, text) => {
    const backend = formBackend();
    await openForm();
    fireEvent.changeText(screen.getByLabelText('Phonenumber'), phone);
    await save();
    expect(posts(backend.sent)[0][1]).toMatchObject({ phoneNumber: sent, phoneNumberText: text });
  });

  it('shows a stored typed number and sends it back unchanged; an older shop shows its number', async () => {
    const backend = formBackend({
      shop: { body: { ...storedShop, phoneNumber: 123456789, phoneNumberText: '0123 456789' } },
    });
    await openForm();
    // The typed form wins over the number, which would read 123456789 without its zero and space.
    expect(screen.getByLabelText('Phonenumber').props.value).toBe('0123 456789');
    await save();
    expect(posts(backend.sent)[0][1]).toMatchObject({
      phoneNumber: 123456789,
      phoneNumberText: '0123 456789',
    });
  });
});

it('offers the camera as well as the library for both pictures', async () => {
  const backend = formBackend();
  await openForm();
  fireEvent.press(screen.getByRole('button', { name: 'Upload Proof' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Click an image' }));
  expect(await screen.findByRole('image', { name: 'Upload Proof preview' })).toBeTruthy();
  expect(imagePicker.takePicture).toHaveBeenCalled();
  await save();
  // The proof is the text returned by the mocked camera, and no photo field appears beside it.
  expect(posts(backend.sent)[0][1]).toEqual({ ...DEFAULT_BODY, proof: 'Q0FN' });
});

it('keeps Save busy while a picked picture is being prepared, then saves with it', async () => {
  // Starts as a do-nothing function and is replaced by the promise's resolve when the picker is
  // called, which lets the test decide when the picture arrives.
  let hand: (picked: PickedPicture) => void = () => undefined;
  jest
    .mocked(imagePicker.pickFromLibrary)
    .mockImplementationOnce(() => new Promise((resolve) => (hand = resolve)));
  const backend = formBackend();
  await openForm();
  fireEvent.press(screen.getByRole('button', { name: 'Upload Proof' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Pick an image' }));
  // The pick is still open here, so Save has to be disabled before the press below means anything.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled());
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  expect(posts(backend.sent)).toEqual([]);

  // Completes the pick; Save is enabled again once the form has taken the picture in.
  hand({ cancelled: false, uri: 'file:///late.png', base64: 'TEFURQ==', width: 64, height: 64 });
  await waitFor(() => expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled());
  await save();
  expect(posts(backend.sent)[0][1]).toEqual({ ...DEFAULT_BODY, proof: 'TEFURQ==' });
});
