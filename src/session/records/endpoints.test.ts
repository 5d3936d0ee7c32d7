/**
 * Pins down what each endpoint function sends: the path with its query, the body, and which method
 * of `ApiRequest` carries it. `ApiRequest` is replaced by a constructor that notes the path and
 * hands out the same shared method mocks for each instance, so a test calls one function and then
 * looks at what was recorded. The default results are mostly bare outcomes without a record,
 * because the majority of the tests look at the request and not at what is made of the response.
 */
const mockGet = jest.fn(async () => undefined);
const mockPostOutcome = jest.fn(async () => ({ kind: 'ok', value: '' }));
/**
 * Fails unless a test queues another outcome; the wider type lets the last test give a `status` as
 * well.
 */
const mockGetOutcome = jest.fn(
  async (): Promise<{ kind: string; status?: number; value: undefined }> => ({
    kind: 'failed',
    value: undefined,
  }),
);
const mockGetQuietly = jest.fn(async () => ({ kind: 'unexpectedStatus', status: 404 }));
const mockPostQuietly = jest.fn(async () => ({ kind: 'ok', value: { ok: true } }));
/**
 * Jest lifts `jest.mock` above the other statements and lets its factory refer to outer variables
 * only when their names start with `mock`, so the prefix has to stay.
 */
const mockPaths: string[] = [];

jest.mock('../ApiRequest', () => ({
  PAGING_HEADER: ['Quintara-Paging', 'cursor'],
  ApiRequest: jest.fn().mockImplementation((path: string) => {
    mockPaths.push(path);
    return {
      get: mockGet,
      getOutcome: mockGetOutcome,
      postOutcome: mockPostOutcome,
      getQuietly: mockGetQuietly,
      postQuietly: mockPostQuietly,
    };
  }),
}));

/* eslint-disable import/first */
import { ApiRequest } from '../ApiRequest';
import * as api from './endpoints';
/* eslint-enable import/first */

beforeEach(() => {
  mockPaths.length = 0;
  // Clears the recorded calls but keeps the implementations, so the `ApiRequest` constructor still
  // returns its methods in the next test.
  jest.clearAllMocks();
});

describe('endpoint paths and query keys', () => {
  // The cursor's `+`, `/` and `=` have to be escaped as `%2B`, `%2F` and `%3D`; a bare `+` in a
  // query is commonly read as a space. The last row passes no cursor, so its path has no `cursor`
  // key, yet the paging header is still sent.
  it.each([
    [
      () => api.getSubscribedAnnouncementsOfCustomer('7', 5, 2, 'eyJ+/='),
      '/api/users/getSubscribedAnnouncementsOfCustomer?userId=7&pageSize=5&pageNumber=2&cursor=eyJ%2B%2F%3D',
    ],
    [
      () => api.getPaginatedMerchandises(25, 3, 'a b', 'c1'),
      '/api/users/getPaginatedMerchandises?pageSize=25&pageNumber=3&searchQuery=a%20b&cursor=c1',
    ],
    [
      () => api.getFollowers('7', 25, 1),
      '/api/users/getFollowers?userId=7&pageSize=25&pageNumber=1',
    ],
  ])(
    'list pages ask for cursors by header; the cursor key comes last, only with a cursor %#',
    async (call, path) => {
      await call();
      // Compares the constructor's whole argument list, so a second request or a missing header
      // fails here, which `mockPaths` alone would not show.
      expect(jest.mocked(ApiRequest).mock.calls).toEqual([[path, { 'Quintara-Paging': 'cursor' }]]);
    },
  );

  // Ids and search texts hold spaces, slashes, `&`, `=` and `#` to show that they are escaped and
  // cannot add or cut off a parameter. An empty search still sends `searchQuery=`.
  it.each([
    [() => api.getCurrentUser(), '/api/user'],
    [() => api.getUserById('u 1'), '/api/user/getUserById?userId=u%201'],
    [() => api.getMerchandiseByUserId('7'), '/api/users/getMerchandiseByUserId?userId=7'],
    [() => api.getStoredMerchandiseByUserId('7'), '/api/users/getMerchandiseByUserId?userId=7'],
    [() => api.getMerchandiseById('m/1'), '/api/users/getMerchandiseById?merchandiseId=m%2F1'],
    [() => api.getMerchandiseOwner('m/1'), '/api/users/getMerchandiseById?merchandiseId=m%2F1'],
    [() => api.getAnnouncementById('a 9'), '/api/users/getAnnouncementById?announcementId=a%209'],
    [
      () => api.getPaginatedMerchandises(25, 1, 'a&b=c #d'),
      '/api/users/getPaginatedMerchandises?pageSize=25&pageNumber=1&searchQuery=a%26b%3Dc%20%23d',
    ],
    [
      () => api.getPaginatedMerchandises(25, 2, ''),
      '/api/users/getPaginatedMerchandises?pageSize=25&pageNumber=2&searchQuery=',
    ],
    [
      () => api.getSubscribedAnnouncementsOfCustomer('7', 5, 3),
      '/api/users/getSubscribedAnnouncementsOfCustomer?userId=7&pageSize=5&pageNumber=3',
    ],
    [
      () => api.getUserPostedAnnouncements('7', 5, 1),
      '/api/users/getUserPostedAnnouncements?userId=7&pageSize=5&pageNumber=1',
    ],
    [() => api.getUserMetaData('7'), '/api/users/getUserMetaData?userId=7'],
    [() => api.isFollowing('7', 'm1'), '/api/users/isFollowing?userId=7&merchandiseId=m1'],
    [
      () => api.getFollowers('7', 25, 1),
      '/api/users/getFollowers?userId=7&pageSize=25&pageNumber=1',
    ],
    [
      () => api.getFollowing('7', 25, 2),
      '/api/users/getFollowing?userId=7&pageSize=25&pageNumber=2',
    ],
  ])('GET %#', async (call, path) => {
    await call();
    expect(mockPaths).toEqual([path]);
    // Yes-or-no questions such as `isFollowing` use `get`, while records and pages use
    // `getOutcome` because they look at the status; the sum accepts either, but only one request
    // in total.
    expect(mockGet.mock.calls.length + mockGetOutcome.mock.calls.length).toBe(1);
  });

  it.each([
    [
      () => api.updateUserType('7', 'Customer'),
      '/api/users/updateUserType',
      { userId: '7', userType: 'Customer' },
    ],
    [
      () => api.deleteAnnouncementById('a1'),
      '/api/users/deleteAnnouncementById',
      { announcementId: 'a1' },
    ],
    [
      () => api.subscribeToMerchandise('m1'),
      '/api/users/subscribeToMerchandise',
      { merchandiseId: 'm1' },
    ],
    [
      () => api.unsubscribeToMerchandise('m1'),
      '/api/users/unsubscribeToMerchandise',
      { merchandiseId: 'm1' },
    ],
    [() => api.sendPushToken('t'), '/api/push_notification', { token: 't' }],
  ])('POST %#', async (call, path, body) => {
    // Path and body are compared here, not headers, so `sendPushToken`, which first waits for its
    // installation headers, fits the same table.
    await call();
    expect(mockPaths).toEqual([path]);
    expect(mockPostOutcome).toHaveBeenCalledWith(body);
  });

  it('signing out posts an empty body quietly, giving up after a bounded wait', async () => {
    await api.revokeSession();
    expect(mockPaths).toEqual(['/api/users/revokeSession']);
    // The wait is passed along so that signing out is not held up by a server that does not
    // respond.
    expect(mockPostQuietly).toHaveBeenCalledWith({}, api.REVOKE_WAIT_MS);
    expect(mockPostOutcome).not.toHaveBeenCalled();
  });

  it('asks what the backend offers quietly, giving up after a bounded wait', async () => {
    await api.getExtensions();
    expect(mockPaths).toEqual(['/api/users/getExtensions']);
    expect(mockGetQuietly).toHaveBeenCalledWith(api.OFFERS_WAIT_MS);
    // A quiet GET goes through `getQuietly`, and the wait is its only argument.
    expect(mockGet).not.toHaveBeenCalled();
  });

  it.each([404, 405, 501])(
    'a list whose path the backend refuses with %i is not offered, not failed',
    async (status) => {
      // Each queued outcome serves just the next call: the refusal goes to the blocked list, the
      // failure to the followers.
      mockGetOutcome.mockResolvedValueOnce({ kind: 'unexpectedStatus', status, value: undefined });
      expect(await api.getBlockedMerchandises(25, 1)).toEqual(api.NOT_OFFERED);
      mockGetOutcome.mockResolvedValueOnce({ kind: 'failed', value: undefined });
      // A failure has no value and so gives undefined, which lets a caller tell a list that failed
      // to load from one the backend does not have.
      expect(await api.getFollowers('7', 25, 1)).toBeUndefined();
    },
  );
});
