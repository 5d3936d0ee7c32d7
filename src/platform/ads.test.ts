// The native ad adapter over a stand-in of the AdMob module: each ad reports "loaded" or "error"
// as the test decides.
import type { AdsAdapter } from './ads.shared';

type Listener = (payload?: unknown) => void;
type FakeAd = {
  unitId: string;
  options: unknown;
  listeners: Map<string, Listener>;
  load: jest.Mock;
  show: jest.Mock;
  addAdEventListener: (type: string, listener: Listener) => () => void;
};

const mockCreated: FakeAd[] = [];
let mockOutcome: 'loaded' | 'error' = 'loaded';

jest.mock('react-native-google-mobile-ads', () => {
  const make = (loadedEvent: string) => (unitId: string, options: unknown) => {
    const ad: FakeAd = {
      unitId,
      options,
      listeners: new Map(),
      load: jest.fn(() => {
        const event = mockOutcome === 'loaded' ? loadedEvent : 'error';
        ad.listeners.get(event)?.(event === 'error' ? new Error('no fill') : undefined);
      }),
      show: jest.fn(() => Promise.resolve()),
      addAdEventListener: (type, listener) => {
        ad.listeners.set(type, listener);
        return () => ad.listeners.delete(type);
      },
    };
    mockCreated.push(ad);
    return ad;
  };
  const setRequestConfiguration = jest.fn(() => Promise.resolve());
  return {
    __esModule: true,
    default: () => ({ setRequestConfiguration }),
    AdEventType: { LOADED: 'loaded', ERROR: 'error' },
    RewardedAdEventType: { LOADED: 'rewarded_loaded' },
    BannerAdSize: { FULL_BANNER: 'FULL_BANNER' },
    BannerAd: () => null,
    InterstitialAd: { createForAdRequest: make('loaded') },
    RewardedAd: { createForAdRequest: make('rewarded_loaded') },
  };
});

const { ads } = jest.requireActual<{ ads: AdsAdapter }>('./ads');

beforeEach(() => {
  mockCreated.length = 0;
  mockOutcome = 'loaded';
});

describe('native ads adapter', () => {
  it('requests the interstitial with personalised ads allowed and shows it once loaded', async () => {
    await ads.prepareInterstitial('unit-i');
    expect(mockCreated[0]).toMatchObject({
      unitId: 'unit-i',
      options: { requestNonPersonalizedAdsOnly: false },
    });
    await ads.showInterstitial();
    expect(mockCreated[0].show).toHaveBeenCalledTimes(1);
    expect(mockCreated[0].listeners.size).toBe(0);
  });

  it('rejects when the interstitial fails to load', async () => {
    mockOutcome = 'error';
    await expect(ads.prepareInterstitial('unit-i')).rejects.toThrow('no fill');
  });

  it.each([
    ['loaded', 1],
    ['error', 0],
  ] as const)('a rewarded ad that reports %s is shown %p times', async (outcome, shows) => {
    mockOutcome = outcome;
    const result = ads.showRewarded('unit-r');
    await (outcome === 'loaded'
      ? expect(result).resolves.toBeUndefined()
      : expect(result).rejects.toThrow());
    expect(mockCreated[0].unitId).toBe('unit-r');
    expect(mockCreated[0].show).toHaveBeenCalledTimes(shows);
  });
});
