// What each catalogue read gives for the responses a backend may send: records of the right shape,
// fields missing or of the wrong type, fields the app does not read, and every status the request
// object knows, through the real ApiRequest.
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
// Jest's transform lifts jest.mock calls above the imports, so the modules loaded below get these
// doubles instead of the real ones. This one returns a resolved promise, so code that awaits the
// restart simply goes on.
jest.mock('../../platform/restart', () => ({ restartApp: jest.fn(async () => undefined) }));
// A factory replaces the whole module: only these four methods exist on `log` here, and a call to
// another one would throw in the middle of a read.
jest.mock('../../platform/log', () => ({
  log: { log: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() },
}));
jest.mock('../../app/navigationRef', () => ({ openErrorScreen: jest.fn() }));

/* eslint-disable import/first */
import { fakeBackend, type FakeResponse, NETWORK_FAILURE } from '../../testing/fakeBackend';
import { memoryStore } from '../../testing/memoryStore';
import * as api from './endpoints';
/* eslint-enable import/first */

const ok = (body: unknown): FakeResponse => ({ status: 200, body });

/** Every path responds the same. */
const respondWith = (response: FakeResponse) => fakeBackend({}, () => response);

/**
 * The result of a read whose body passed its schema. `record` is the parsed output, so it holds
 * only the fields the schema declares: a user sent with `locale` is expected back without it.
 */
const found = (record: unknown) => ({ kind: 'found', record });
/**
 * The result of a read whose body did not pass. `value` is what the request gave, unparsed: a user
 * sent with the numeric id 7 comes back with the number 7, and the fields that were right are kept
 * too.
 */
const other = (value: unknown) => ({ kind: 'other', value });

/**
 * The smallest body userSchema accepts: `userType` may be absent, so it is left out. The failing
 * cases mostly change one field of it, so that the result hangs on that field alone.
 */
const user = {
  id: '7',
  firstName: 'Ada',
  lastName: 'Shop',
  email: 'ada@example.com',
  profileImage: 'https://img.example.com/7.png',
};
/**
 * Has every required field of merchandiseSchema and none of the optional ones. `phoneNumber` has
 * to be a number and both days have to be full day names, while the hours are any text, which is
 * why "eight" passes below and "Sat" does not.
 */
const shop = {
  id: '3',
  userId: '7',
  name: 'Corner Bakery',
  address: '1 Main Street',
  phoneNumber: 5550100,
  timings: { from: '8', to: '18', fromDay: 'Monday', toDay: 'Saturday' },
  photo: 'cGhvdG8=',
};
/**
 * Valid for one day: 1709717400 - 1709631000 = 86400 seconds. The schema checks only that the
 * times are numbers, not their order, and an empty image list is a valid list.
 */
const announcement = {
  id: '11',
  merchandiseId: '3',
  description: 'Two for one',
  tags: ['bread'],
  announcementImages: [],
  publishOn: 1709631000,
  valid: { from: 1709631000, to: 1709717400 },
};
/**
 * The two nested records must both parse for the element to count. `subscribed` and `isLiked` are
 * unknown to the schema, so their values cannot make it fail.
 */
const feedItem = { announcement, merchandise: shop, subscribed: true, isLiked: false };

/**
 * Gives a copy lacking one field. The copy keeps the shared fixture intact for later cases, though
 * it is shallow: nested objects such as `timings` are still the fixture's own. Partial<T> has the
 * same keys as T, so calls can be nested to drop two fields.
 */
function without<T extends object>(record: T, field: keyof T): Partial<T> {
  const copy = { ...record };
  delete copy[field];
  return copy;
}

beforeEach(() => {
  // Forgets recorded calls but keeps the implementations given to jest.fn, so restartApp still
  // returns a promise.
  jest.clearAllMocks();
  // Written before each test, so none depends on what an earlier one, such as a 401 case, left
  // under this key.
  memoryStore.values.set('USER_TOKEN', 'tok-1');
});

describe('a read of one record', () => {
  // Each row is a title, a read, the response and the expected result. The read is wrapped in a
  // function because the table is built while Jest collects the tests, before the fake backend of
  // the case exists.
  it.each<[string, () => Promise<unknown>, FakeResponse, unknown]>([
    ['a user', () => api.getCurrentUser(), ok(user), found(user)],
    [
      'a user with a role, or null for none',
      () => api.getUserById('7'),
      ok({ ...user, userType: null }),
      found({ ...user, userType: null }),
    ],
    [
      'a user with fields the app does not read, which are dropped',
      () => api.getCurrentUser(),
      ok({ ...user, locale: 'en', userType: 'Merchant' }),
      found({ ...user, userType: 'Merchant' }),
    ],
    [
      'a user without an e-mail',
      () => api.getCurrentUser(),
      ok(without(user, 'email')),
      other(without(user, 'email')),
    ],
    [
      'a user whose id is a number',
      () => api.getCurrentUser(),
      ok({ ...user, id: 7 }),
      other({ ...user, id: 7 }),
    ],
    [
      'a user whose id is empty',
      () => api.getCurrentUser(),
      ok({ ...user, id: '' }),
      other({ ...user, id: '' }),
    ],
    [
      'a user with a role the app does not know',
      () => api.getCurrentUser(),
      ok({ ...user, userType: 'Admin' }),
      other({ ...user, userType: 'Admin' }),
    ],
    [
      'a 400 whose body has the shape of a user, taken as the screens always took it',
      () => api.getCurrentUser(),
      { status: 400, body: user },
      found(user),
    ],
    ['the JSON null', () => api.getCurrentUser(), ok(null), other(null)],
    ['an empty body', () => api.getCurrentUser(), ok(undefined), other('')],
    ['a list', () => api.getCurrentUser(), ok([user]), other([user])],
    ['a shop', () => api.getMerchandiseById('3'), ok(shop), found(shop)],
    [
      'a shop with its owner, hours it shows as stored and a hidden mark',
      () => api.getMerchandiseByUserId('7'),
      ok({ ...shop, user, timings: { ...shop.timings, from: 'eight' }, hidden: true }),
      found({ ...shop, user, timings: { ...shop.timings, from: 'eight' }, hidden: true }),
    ],
    [
      'a shop whose day is no day name',
      () => api.getMerchandiseById('3'),
      ok({ ...shop, timings: { ...shop.timings, toDay: 'Sat' } }),
      other({ ...shop, timings: { ...shop.timings, toDay: 'Sat' } }),
    ],
    [
      'a shop whose phone number is a text',
      () => api.getMerchandiseByUserId('7'),
      ok({ ...shop, phoneNumber: '5550100' }),
      other({ ...shop, phoneNumber: '5550100' }),
    ],
    [
      'a shop without timings',
      () => api.getMerchandiseByUserId('7'),
      ok(without(shop, 'timings')),
      other(without(shop, 'timings')),
    ],
    [
      "a stored shop for its owner's form, without timings and name",
      () => api.getStoredMerchandiseByUserId('7'),
      ok(without(without(shop, 'timings'), 'name')),
      found(without(without(shop, 'timings'), 'name')),
    ],
    [
      "a stored shop for its owner's form, with only some of its opening times",
      () => api.getStoredMerchandiseByUserId('7'),
      ok({ id: '3', timings: { from: '9' } }),
      found({ id: '3', timings: { from: '9' } }),
    ],
    [
      "a stored shop for its owner's form, without an id",
      () => api.getStoredMerchandiseByUserId('7'),
      ok(without(shop, 'id')),
      other(without(shop, 'id')),
    ],
    [
      'the owner of a shop, from a record that has little else',
      () => api.getMerchandiseOwner('3'),
      ok({ id: '3', userId: '7' }),
      found({ userId: '7' }),
    ],
    [
      'the owner of a shop, from a record without one',
      () => api.getMerchandiseOwner('3'),
      ok({ id: '3', userId: '' }),
      other({ id: '3', userId: '' }),
    ],
    ['an announcement', () => api.getAnnouncementById('11'), ok(announcement), found(announcement)],
    [
      'an announcement whose tags are one text',
      () => api.getAnnouncementById('11'),
      ok({ ...announcement, tags: 'bread' }),
      other({ ...announcement, tags: 'bread' }),
    ],
    [
      'an announcement without its validity',
      () => api.getAnnouncementById('11'),
      ok(without(announcement, 'valid')),
      other(without(announcement, 'valid')),
    ],
    [
      'the counts',
      () => api.getUserMetaData('7'),
      ok({ posts: 1, followers: 20, following: 0 }),
      found({ posts: 1, followers: 20, following: 0 }),
    ],
    [
      'counts written as texts',
      () => api.getUserMetaData('7'),
      ok({ posts: '1', followers: 20, following: 0 }),
      other({ posts: '1', followers: 20, following: 0 }),
    ],
  ])('given %s', async (_case, read, response, expected) => {
    // Has to come before `read()`, which sends the request at once.
    respondWith(response);
    // toEqual ignores keys whose value is undefined, so an optional field that is absent and one
    // parsed to undefined both match.
    expect(await read()).toEqual(expected);
  });

  // Whatever the request object gives for anything but a 200 reaches the caller unchanged.
  it.each<[string, FakeResponse, unknown, unknown]>([
    [
      'a 400 with a body',
      { status: 400, body: { error: 'Bad id' } },
      { ...other({ error: 'Bad id' }), refused: true },
      {},
    ],
    ['a 401', { status: 401, body: { error: 'expired' } }, other({}), {}],
    ['a 500', { status: 500, body: { error: 'boom' } }, other(undefined), undefined],
    ['a 204', { status: 204, body: undefined }, other(undefined), undefined],
    ['a network failure', NETWORK_FAILURE, other(undefined), undefined],
  ])('given %s', async (_case, response, expected, asEmpty) => {
    respondWith(response);
    const read = await api.getCurrentUser();
    expect(read).toEqual(expected);
    // recordOf gives a record or undefined, so a refusal and a lost connection look alike through
    // it.
    expect(api.recordOf(read)).toBeUndefined();
    // recordOrEmpty keeps them apart: the 400 and the 401, which carried an object, give {}, while
    // the 500, the 204 and the network failure carried nothing and give undefined.
    expect(api.recordOrEmpty(read)).toEqual(asEmpty);
  });

  it('a record stays a record when read as one that may be empty', async () => {
    respondWith(ok(user));
    const read = await api.getCurrentUser();
    expect(api.recordOf(read)).toEqual(user);
    expect(api.recordOrEmpty(read)).toEqual(user);
  });
});

describe('a yes-or-no question', () => {
  // Only a real boolean is an answer. "yes" and 1 are truthy and null is falsy, yet all three give
  // undefined, which callers can tell from a false. A 400 is judged by its body in the same way.
  it.each<[string, FakeResponse, boolean | undefined]>([
    ['true', ok(true), true],
    ['false', ok(false), false],
    ['a text', ok('yes'), undefined],
    ['the number 1', ok(1), undefined],
    ['the JSON null', ok(null), undefined],
    ["a 400's body", { status: 400, body: true }, true],
    ['a 401', { status: 401, body: {} }, undefined],
    ['a network failure', NETWORK_FAILURE, undefined],
  ])('responded %s gives %p', async (_case, response, expected) => {
    // The three questions share one expectation per row. The first mismatch ends the test, so the
    // questions after it go unchecked in that run.
    for (const ask of [
      () => api.isFollowing('7', '3'),
      () => api.isBlocking('3'),
      () => api.isMerchandiseMuted('3'),
    ]) {
      respondWith(response);
      // toBe compares strictly, so a false where undefined is expected fails.
      expect(await ask()).toBe(expected);
    }
  });
});

describe('a list page', () => {
  // Pages fail in steps. A bad element is left out alone: of { id: '4' }, a full shop and the text
  // 'shop', just the shop remains. A bad field counts as absent. A body that is no page gives {},
  // and no response at all gives undefined, so an empty page and a failed load stay distinct.
  it.each<[string, () => Promise<unknown>, FakeResponse, unknown]>([
    [
      'a page and its cursor',
      () => api.getFollowers('7', 25, 1),
      ok({ users: [user], nextCursor: 'c2' }),
      { users: [user], nextCursor: 'c2' },
    ],
    [
      'a page of the documented protocol, without a cursor',
      () => api.getSubscribedAnnouncementsOfCustomer('7', 5, 1),
      ok({ appAnnouncements: [feedItem] }),
      { appAnnouncements: [feedItem] },
    ],
    [
      'a page with an element that is no record, which is left out',
      () => api.getPaginatedMerchandises(25, 1, ''),
      ok({ merchandises: [{ id: '4' }, { ...shop, user }, 'shop'] }),
      { merchandises: [{ ...shop, user }] },
    ],
    [
      'a feed element whose shop is no shop, which is left out',
      () => api.getUserPostedAnnouncements('7', 5, 1),
      ok({ appAnnouncements: [{ ...feedItem, merchandise: {} }, feedItem] }),
      { appAnnouncements: [feedItem] },
    ],
    [
      'a page that is no list, and a cursor that is no text: neither is read',
      () => api.getFollowing('7', 25, 1),
      ok({ users: 'none', nextCursor: 5 }),
      {},
    ],
    [
      'fields beside the page, which are dropped',
      () => api.getBlockedMerchandises(25, 1),
      ok({ merchandises: [shop], total: 1 }),
      { merchandises: [shop] },
    ],
    ['an empty object', () => api.getFollowers('7', 25, 1), ok({}), {}],
    ['a text: no page', () => api.getFollowers('7', 25, 1), ok('busy'), {}],
    ['a list: no page', () => api.getFollowers('7', 25, 1), ok([user]), {}],
    ['the JSON null: no response', () => api.getFollowers('7', 25, 1), ok(null), undefined],
    [
      'a 400: no page',
      () => api.getFollowers('7', 25, 1),
      { status: 400, body: { error: 'Bad page' } },
      {},
    ],
    ['a 401: no page', () => api.getFollowers('7', 25, 1), { status: 401, body: {} }, {}],
    [
      'a 500: no response',
      () => api.getFollowers('7', 25, 1),
      { status: 500, body: undefined },
      undefined,
    ],
    [
      'a network failure: no response',
      () => api.getFollowers('7', 25, 1),
      NETWORK_FAILURE,
      undefined,
    ],
  ])('given %s', async (_case, read, response, expected) => {
    respondWith(response);
    // With toEqual, a page whose `users` and `nextCursor` were both caught as undefined equals {};
    // a strict comparison would tell the two apart.
    expect(await read()).toEqual(expected);
  });
});
