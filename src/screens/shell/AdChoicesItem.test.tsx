/*
 * Renders the drawer entry with a faked consent state and checks both sides of it: with something
 * to change, one press asks for that change once, and with nothing to change no entry is drawn.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ads } from '../../platform/ads';
import type { AdConsent } from '../../platform/ads.shared';
import { AdChoicesItem } from './AdChoicesItem';

const fake = jest.mocked(ads);

beforeEach(() => jest.clearAllMocks());

const showItem = (change: AdConsent['change']) => {
  // clearAllMocks clears recorded calls but keeps return values, so every test sets its own
  // consent here before rendering.
  fake.useConsent.mockReturnValue({ canRequestAds: true, personalised: false, change });
  return render(
    <PaperProvider>
      <AdChoicesItem />
    </PaperProvider>,
  );
};

describe('the drawer entry for ad choices', () => {
  it.each(['form', 'settings'] as const)('changes the choice through the %s', (change) => {
    showItem(change);
    fireEvent.press(screen.getByRole('button', { name: 'Ad choices' }));
    expect(fake.changeConsent).toHaveBeenCalledTimes(1);
  });

  it('is absent where there is nothing to change (and on the web)', () => {
    showItem('none');
    expect(screen.queryByText('Ad choices')).toBeNull();
  });
});
