import { fireEvent, screen } from '@testing-library/react-native';

import type { AboutParams } from '../../navigation/types';
import { openAddress } from '../../platform/openAddress';
import type { Merchandise } from '../../session/records/types';
import { MerchandiseAboutScreen } from './MerchandiseAboutScreen';
import { renderRoute, user } from './testHarness';

jest.mock('../../platform/openAddress', () => ({ openAddress: jest.fn() }));

const shop: Merchandise = {
  id: 'shop-1',
  userId: 'owner',
  name: 'Corner Bakery',
  address: '4 Mill Lane',
  phoneNumber: 5550100,
  timings: { from: '8', to: '20', fromDay: 'Monday', toDay: 'Saturday' },
  photo: 'UEhPVE8=',
  proof: 'UFJPT0Y=',
};
const owner = user('owner', { email: 'omar@shop.example' });

function openAbout(overrides: Partial<AboutParams> = {}) {
  return renderRoute('About', MerchandiseAboutScreen, {
    merchandise: shop,
    user: owner,
    isEditable: false,
    ...overrides,
  });
}

beforeEach(() => jest.clearAllMocks());

describe('the shop details page', () => {
  it.each([
    [
      { from: '8', to: '20', fromDay: 'Monday', toDay: 'Saturday' },
      'Monday - Saturday (hours: 8 - 20)',
    ],
    [
      { from: '22', to: '6', fromDay: 'Saturday', toDay: 'Monday' },
      'Saturday - Monday (hours: 22 - 6)',
    ],
  ] as const)('shows the opening times %p as "%s"', async (timings, line) => {
    openAbout({ merchandise: { ...shop, timings } });
    expect(await screen.findByText(line)).toBeTruthy();
    expect(screen.getByText('Corner Bakery')).toBeTruthy();
    expect(screen.getByText('4 Mill Lane')).toBeTruthy();
  });

  it.each([true, false])(
    'shows the edit icon only to the owner (viewer owns the shop: %p)',
    async (isEditable) => {
      const { visits } = openAbout({ isEditable });
      await screen.findByText('Corner Bakery');
      const edit = screen.queryByRole('button', { name: 'Edit Merchandise' });
      expect(edit !== null).toBe(isEditable);
      if (edit) {
        fireEvent.press(edit);
        expect(await screen.findByText('Opened Merchandise')).toBeTruthy();
        expect(visits.at(-1)?.name).toBe('Merchandise');
      }
    },
  );

  it("calls the shop's number and writes to the owner's e-mail address", async () => {
    openAbout({ merchandise: { ...shop, userId: 'owner' } });
    fireEvent.press(await screen.findByRole('button', { name: 'Phone: 5550100' }));
    expect(openAddress).toHaveBeenLastCalledWith('tel:5550100');
    fireEvent.press(screen.getByRole('button', { name: 'Email: omar@shop.example' }));
    expect(openAddress).toHaveBeenLastCalledWith('mailto:omar@shop.example');
  });

  it.each([
    ['0123456789', 123456789, 'tel:0123456789'],
    ['+44 20 7946 0958', 442079460958, 'tel:+442079460958'],
  ])(
    'shows the number as typed, %p, and dials it with its zero or "+"',
    async (typed, number, dialled) => {
      openAbout({ merchandise: { ...shop, phoneNumber: number, phoneNumberText: typed } });
      fireEvent.press(await screen.findByRole('button', { name: `Phone: ${typed}` }));
      expect(openAddress).toHaveBeenLastCalledWith(dialled);
    },
  );
});
