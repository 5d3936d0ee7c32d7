// The native ad adapter over stand-ins of the AdMob module, its consent form and the tracking
// prompt: each ad reports "loaded" or "error", and the consent answers are what the test decides.
import { act, render } from '@testing-library/react-native';
import { createElement } from 'react';
import { Linking } from 'react-native';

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

/**
 * Holds interstitials and rewarded ads alike, in the order they were requested, so index 0 is a
 * test's first request. The "mock" prefix matters: Jest lifts the jest.mock calls above the
 * imports and lets their factories use outer variables only when they are named this way.
 */
const mockCreated: FakeAd[] = [];
/**
 * Read when an ad's load() runs, not when the ad is created, so a test must set it before it makes
 * the request.
 */
let mockOutcome: 'loaded' | 'error' = 'loaded';
const mockBanners: Record<string, unknown>[] = [];

// What the consent service and the tracking prompt answer, and what was asked of them.
const mockAnswers = {
  info: {
    status: 'OBTAINED',
    canRequestAds: true,
    privacyOptionsRequirementStatus: 'REQUIRED',
    isConsentFormAvailable: true,
  },
  gatherFails: false,
  cacheFails: false,
  choices: { selectPersonalisedAds: true },
  gdprApplies: true,
  tracking: { granted: true, canAskAgain: false, status: 'granted' },
  asked: [] as string[],
};

jest.mock('expo-tracking-transparency', () => ({
  requestTrackingPermissionsAsync: jest.fn(async () => {
    mockAnswers.asked.push('tracking prompt');
    return mockAnswers.tracking;
  }),
  getTrackingPermissionsAsync: jest.fn(async () => mockAnswers.tracking),
}));

jest.mock('react-native-google-mobile-ads', () => {
  // Each ad kind reports loading under its own event name. If the adapter listened for "loaded" on
  // a rewarded ad, no listener would be found and the request would never settle.
  const make = (loadedEvent: string) => (unitId: string, options: unknown) => {
    const ad: FakeAd = {
      unitId,
      options,
      listeners: new Map(),
      load: jest.fn(() => {
        // The event fires synchronously inside load(), so the adapter must have added its
        // listeners before calling it. An event nobody listens for is dropped by the optional
        // call.
        const event = mockOutcome === 'loaded' ? loadedEvent : 'error';
        ad.listeners.get(event)?.(event === 'error' ? new Error('no fill') : undefined);
      }),
      show: jest.fn(() => Promise.resolve()),
      // Keeps one listener per event type, and the returned function removes it again. An empty
      // map therefore proves that the adapter dropped both its loaded and its error listener.
      addAdEventListener: (type, listener) => {
        ad.listeners.set(type, listener);
        return () => ad.listeners.delete(type);
      },
    };
    mockCreated.push(ad);
    return ad;
  };
  const service = {
    setRequestConfiguration: jest.fn(() => Promise.resolve()),
    initialize: jest.fn(() => Promise.resolve([])),
  };
  return {
    __esModule: true,
    default: () => service,
    AdEventType: { LOADED: 'loaded', ERROR: 'error' },
    RewardedAdEventType: { LOADED: 'rewarded_loaded' },
    AdsConsentStatus: { OBTAINED: 'OBTAINED' },
    AdsConsentPrivacyOptionsRequirementStatus: { REQUIRED: 'REQUIRED' },
    AdsConsent: {
      gatherConsent: jest.fn(async () => {
        // Recorded before the possible failure, so a form that could not be reached still counts
        // as asked.
        mockAnswers.asked.push('consent form');
        if (mockAnswers.gatherFails) throw new Error('offline');
        return mockAnswers.info;
      }),
      getConsentInfo: jest.fn(async () => {
        // The adapter reads this stored answer after a failed gatherConsent and after the privacy
        // options form. With both failure flags set it is left with NO_CONSENT.
        if (mockAnswers.cacheFails) throw new Error('never asked');
        return mockAnswers.info;
      }),
      getUserChoices: jest.fn(async () => mockAnswers.choices),
      getGdprApplies: jest.fn(async () => mockAnswers.gdprApplies),
      showPrivacyOptionsForm: jest.fn(async () => {
        mockAnswers.asked.push('privacy options form');
        return mockAnswers.info;
      }),
    },
    BannerSize: {},
    BannerAdSize: { FULL_BANNER: 'FULL_BANNER' },
    // Stores the props of every draw. The last entry is the banner as it stands now, and an empty
    // list means the adapter's Banner returned null before reaching this component.
    BannerAd: (props: Record<string, unknown>) => {
      mockBanners.push(props);
      return null;
    },
    InterstitialAd: { createForAdRequest: make('loaded') },
    RewardedAd: { createForAdRequest: make('rewarded_loaded') },
  };
});

let ads: AdsAdapter;

beforeEach(() => {
  // A fresh adapter per test: it keeps the consent answer for the life of the app.
  ads = jest.requireActual<{ createAds: () => AdsAdapter }>('./ads').createAds();
  mockCreated.length = 0;
  mockBanners.length = 0;
  mockOutcome = 'loaded';
  // Puts back every field with new nested objects, so a test may replace or change them freely. A
  // field added to mockAnswers has to be added here too, or its value carries over into the next
  // test.
  Object.assign(mockAnswers, {
    info: {
      status: 'OBTAINED',
      canRequestAds: true,
      privacyOptionsRequirementStatus: 'REQUIRED',
      isConsentFormAvailable: true,
    },
    gatherFails: false,
    cacheFails: false,
    choices: { selectPersonalisedAds: true },
    gdprApplies: true,
    tracking: { granted: true, canAskAgain: false, status: 'granted' },
    asked: [],
  });
});

/**
 * Reads `ads` when called, so the banner belongs to the current test's adapter and follows that
 * adapter's consent.
 */
const banner = () =>
  render(
    createElement(ads.Banner, {
      unitId: 'unit-b',
      onFailedToLoad: jest.fn(),
      onAppEvent: jest.fn(),
    }),
  );

describe('native ads adapter, with consent for personalised ads', () => {
  // Runs after the outer beforeEach, so it fills the fresh adapter. Returning the promise makes
  // Jest wait until the consent answer is stored.
  beforeEach(() => ads.gatherConsent());

  it('requests the interstitial with personalised ads allowed and shows it once loaded', async () => {
    await ads.prepareInterstitial('unit-i');
    // The interstitial passes the flag explicitly, so personalised ads show up as false here.
    // Rewarded ads and banners go through requestOptions, which gives undefined for the same
    // choice.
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

  // For "error" the request rejects before the adapter reaches ad.show(), hence 0 shows. For
  // "loaded" showRewarded loads and shows in one call, hence 1.
  it.each([
    ['loaded', 1],
    ['error', 0],
  ] as const)('a rewarded ad that reports %s is shown %p times', async (outcome, shows) => {
    mockOutcome = outcome;
    const result = ads.showRewarded('unit-r');
    await (outcome === 'loaded'
      ? expect(result).resolves.toBeUndefined()
      : expect(result).rejects.toThrow());
    expect(mockCreated[0]).toMatchObject({ unitId: 'unit-r', options: undefined });
    expect(mockCreated[0].show).toHaveBeenCalledTimes(shows);
  });
});

describe('consent before any ad request', () => {
  // A new adapter starts with NO_CONSENT, so the check throws before an ad object is created. Both
  // methods are async, which turns that throw into a rejection.
  it('asks nothing and requests nothing before consent has been gathered', async () => {
    banner();
    await expect(ads.prepareInterstitial('unit-i')).rejects.toThrow('consent');
    await expect(ads.showRewarded('unit-r')).rejects.toThrow('consent');
    expect(mockCreated).toEqual([]);
    expect(mockBanners).toEqual([]);
    expect(mockAnswers.asked).toEqual([]);
  });

  it('shows the consent form first, then the tracking prompt, then draws the banner', async () => {
    banner();
    // The banner is already mounted and empty. Storing the answer notifies its subscription and
    // redraws it, and act applies that redraw before the expectations run.
    await act(() => ads.gatherConsent());
    expect(mockAnswers.asked).toEqual(['consent form', 'tracking prompt']);
    expect(mockBanners.at(-1)).toMatchObject({ unitId: 'unit-b', requestOptions: undefined });
  });

  const npa = { requestNonPersonalizedAdsOnly: true };
  // Each case names only what differs from the defaults, and its last value is the options
  // expected for the rewarded ad and the banner. With NOT_REQUIRED the status alone allows
  // personalised ads, and with gdprApplies false the form's choices are not read, so a refused
  // choice changes nothing in those two cases.
  const cases: [string, Partial<typeof mockAnswers>, object | undefined][] = [
    ['personalised ads chosen and tracking allowed (personalised)', {}, undefined],
    [
      'personalised ads refused in the form (non-personalised)',
      { choices: { selectPersonalisedAds: false } },
      npa,
    ],
    [
      'tracking refused on iOS (non-personalised)',
      { tracking: { granted: false, canAskAgain: false, status: 'denied' } },
      npa,
    ],
    [
      'no consent needed where the person is (personalised)',
      {
        info: {
          status: 'NOT_REQUIRED',
          canRequestAds: true,
          privacyOptionsRequirementStatus: 'NOT_REQUIRED',
          isConsentFormAvailable: false,
        },
        choices: { selectPersonalisedAds: false },
      },
      undefined,
    ],
    [
      "answered under a US state's rules, which the ad service reads itself (personalised)",
      { gdprApplies: false, choices: { selectPersonalisedAds: false } },
      undefined,
    ],
    [
      'the form unreachable, an earlier answer kept (personalised)',
      { gatherFails: true },
      undefined,
    ],
  ];
  it.each(cases)('%s: every ad follows the choice', async (_, answers, options) => {
    // The merge is shallow: a case that gives `info` replaces the whole object, so it must list
    // all four of its fields.
    Object.assign(mockAnswers, answers);
    await ads.gatherConsent();
    banner();
    await ads.prepareInterstitial('unit-i');
    await ads.showRewarded('unit-r');
    const personalised = options === undefined;
    // The order follows the calls above: interstitial first, rewarded second. With npa expected,
    // the pair is true for the interstitial and the npa object for the rewarded ad.
    expect(mockCreated.map((ad) => ad.options)).toEqual([
      { requestNonPersonalizedAdsOnly: !personalised },
      options,
    ]);
    expect(mockBanners.at(-1)).toMatchObject({ requestOptions: options });
  });

  // The table is built while the tests are being collected, before any beforeEach, so the spread
  // copies the initial `info`. Without canRequestAds the adapter takes tracking as refused and
  // does not call the prompt.
  it.each([
    ['consent not yet given', { info: { ...mockAnswers.info, canRequestAds: false } }],
    ['no answer ever obtained', { gatherFails: true, cacheFails: true }],
  ])('with %s no ad is requested and tracking is not asked', async (_, answers) => {
    Object.assign(mockAnswers, answers);
    await expect(ads.gatherConsent()).resolves.toMatchObject({ canRequestAds: false });
    banner();
    await expect(ads.prepareInterstitial('unit-i')).rejects.toThrow('consent');
    await expect(ads.showRewarded('unit-r')).rejects.toThrow('consent');
    expect(mockCreated).toEqual([]);
    expect(mockBanners).toEqual([]);
    expect(mockAnswers.asked).not.toContain('tracking prompt');
  });
});

describe('changing the choice', () => {
  it('shows the privacy options form and asks for the next interstitial under the new choice', async () => {
    await ads.gatherConsent();
    await ads.prepareInterstitial('unit-i');
    // Changed only after the first answer was stored, so the adapter can learn of it only by
    // reading the choices again once the privacy form has closed.
    mockAnswers.choices = { selectPersonalisedAds: false };
    await ads.changeConsent();
    // changeConsent starts the second request without waiting for it. The ad itself is created
    // before that request first waits, and this turn lets pending steps move on.
    await Promise.resolve();
    expect(mockAnswers.asked.at(-1)).toBe('privacy options form');
    expect(mockCreated.map((ad) => [ad.unitId, ad.options])).toEqual([
      ['unit-i', { requestNonPersonalizedAdsOnly: false }],
      ['unit-i', { requestNonPersonalizedAdsOnly: true }],
    ]);
  });

  // The form takes precedence: the defaults have canAskAgain false as well, yet the first case
  // gives "form". Without the privacy requirement, canAskAgain false gives "settings" and true
  // gives "none".
  it.each<['form' | 'settings' | 'none', string, Partial<typeof mockAnswers>]>([
    ['form', 'where the consent service asks for it', {}],
    [
      'settings',
      'outside it, once the tracking prompt was answered',
      { info: { ...mockAnswers.info, privacyOptionsRequirementStatus: 'NOT_REQUIRED' } },
    ],
    [
      'none',
      'on Android outside it, where there is nothing to change',
      {
        info: { ...mockAnswers.info, privacyOptionsRequirementStatus: 'NOT_REQUIRED' },
        tracking: { granted: true, canAskAgain: true, status: 'granted' },
      },
    ],
  ])('changes the choice (%s) %s', async (change, _, answers) => {
    Object.assign(mockAnswers, answers);
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    await expect(ads.gatherConsent()).resolves.toMatchObject({ change });
    // Drops what gatherConsent recorded, so the next expectation sees only what changeConsent
    // asks.
    mockAnswers.asked = [];
    await ads.changeConsent();
    expect(mockAnswers.asked).toEqual(change === 'form' ? ['privacy options form'] : []);
    expect(openSettings).toHaveBeenCalledTimes(change === 'settings' ? 1 : 0);
    openSettings.mockRestore();
  });
});

describe('web ads adapter', () => {
  it('asks nothing, draws nothing and requests nothing', async () => {
    // The web adapter is one shared constant without state, so it needs no fresh copy per test.
    const web = jest.requireActual<{ ads: AdsAdapter }>('./ads.web').ads;
    await expect(web.gatherConsent()).resolves.toMatchObject({
      canRequestAds: false,
      change: 'none',
    });
    await expect(web.showRewarded('unit-r')).rejects.toThrow();
    expect(
      render(
        createElement(web.Banner, {
          unitId: 'b',
          onFailedToLoad: jest.fn(),
          onAppEvent: jest.fn(),
        }),
      ).toJSON(),
    ).toBeNull();
    expect(mockAnswers.asked).toEqual([]);
    expect(mockCreated).toEqual([]);
  });
});
