jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('./navigationRef', () => ({ openErrorScreen: jest.fn() }));
jest.mock('../platform/address', () => ({ shownAddress: jest.fn() }));

/* eslint-disable import/first */
import { shownAddress } from '../platform/address';
import { AppConstants } from '../session/AppConstants';
import { getCurrentUser, getSubscribedAnnouncementsOfCustomer } from '../session/records/endpoints';
import { memoryStore as memory } from '../testing/memoryStore';
import { requestStartData } from './startData';
/* eslint-enable import/first */

const fetchMock = jest.fn();
global.fetch = fetchMock as unknown as typeof fetch;
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const paths = () => fetchMock.mock.calls.map(([url]) => new URL(String(url)).pathname);

beforeEach(() => {
  fetchMock.mockReset();
  fetchMock.mockImplementation(async () => ({ status: 200, text: async () => '{}' }));
  memory.values.set('USER_TOKEN', 'tok-1');
  memory.values.set('USER_ID', '42');
});

describe('the start data of a stored session', () => {
  it("is what the feed and the user's record ask for first: their own requests send nothing", async () => {
    jest.mocked(shownAddress).mockReturnValue('/');
    await requestStartData();
    await flush();
    expect(paths()).toEqual(['/api/user', '/api/users/getSubscribedAnnouncementsOfCustomer']);
    // As the feed asks (src/screens/announcements/HomeScreen.tsx).
    await getCurrentUser();
    await getSubscribedAnnouncementsOfCustomer('42', AppConstants.pageSize, 1);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it.each([
    { name: 'opened at another address', address: '/profile/7', stored: '42' },
    { name: 'without a stored user id', address: '/', stored: undefined },
  ])('asks only for the user record when $name', async ({ address, stored }) => {
    jest.mocked(shownAddress).mockReturnValue(address);
    if (stored === undefined) memory.values.delete('USER_ID');
    await requestStartData();
    await flush();
    expect(paths()).toEqual(['/api/user']);
    await getCurrentUser();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});
