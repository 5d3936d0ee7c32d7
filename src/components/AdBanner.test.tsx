/*
 * Checks ShowAd and the banner's start of the ad timers against a mocked ad service and a fake
 * clock. The consent choice lives in a small store: gatherConsent answers from it, useConsent
 * subscribes the banner to it, and choose changes it while the banner is mounted. Tests set the
 * choice or a failure first, render, then advance the clock and count the ads shown. The
 * production case loads its own copies of the modules instead.
 */
import { act, render } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';

import { ShowAd } from '../lib/ShowAd';
import { ads } from '../platform/ads';
import type { AdConsent } from '../platform/ads.shared';
import { log } from '../platform/log';
import { AppConfig } from '../session/AppConfig';
import { AdBanner } from './AdBanner';

jest.mock('../platform/log', () => ({
  log: { log: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() },
}));

jest.useFakeTimers();

// The global do-nothing ad service of jest/setup.ts, steered per test.
const fake = jest.mocked(ads);
/**
 * The async form also runs promise callbacks between timers, and act applies the React updates
 * they cause. A wait of 0 therefore lets the consent and preparation steps finish without moving
 * the clock.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

const ALLOWED: AdConsent = { canRequestAds: true, personalised: true, change: 'none' };
const REFUSED: AdConsent = { canRequestAds: false, personalised: false, change: 'form' };

// The person's choice as the adapter keeps it: gathering answers it, the banner draws from it.
let choice = ALLOWED;
const listeners = new Set<() => void>();
const choose = (next: AdConsent) => {
  // The choice is replaced before the listeners run, because React reads the snapshot again when
  // notified and redraws only if it is a different object.
  choice = next;
  listeners.forEach((listener) => listener());
};
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};

// The ad timers live as long as the app; each test here is a fresh app.
afterEach(() => jest.clearAllTimers());

beforeEach(() => {
  // Clearing forgets the calls but keeps implementations, so the lines below set each one again;
  // otherwise a rejection set by one test would carry over.
  jest.clearAllMocks();
  choice = ALLOWED;
  // Reads the choice when called, so a test can still change it after this setup.
  fake.gatherConsent.mockImplementation(async () => choice);
  fake.useConsent.mockImplementation(() => useSyncExternalStore(subscribe, () => choice));
  fake.registerTestDevice.mockResolvedValue();
  fake.prepareInterstitial.mockResolvedValue();
  fake.showInterstitial.mockResolvedValue();
  fake.showRewarded.mockResolvedValue();
});

describe('ShowAd', () => {
  it('shows a rewarded ad of the configured unit', async () => {
    await ShowAd();
    expect(fake.showRewarded).toHaveBeenCalledWith(AppConfig.rewardedAdId);
    expect(log.log).not.toHaveBeenCalled();
  });

  it('never fails towards its caller: a failed ad logs "no ad shown"', async () => {
    fake.showRewarded.mockRejectedValue(new Error('no fill'));
    // The banner's timer calls ShowAd without a catch, so a rejection here would go unhandled
    // there.
    await expect(ShowAd()).resolves.toBeUndefined();
    expect(log.log).toHaveBeenCalledWith('no ad shown');
  });
});

describe('AdBanner', () => {
  const showBanner = () => render(<AdBanner />);

  it('asks for consent, registers the test device, prepares the interstitial, then runs the two timers', async () => {
    const order: string[] = [];
    fake.gatherConsent.mockImplementation(async () => {
      order.push('consent');
      return { canRequestAds: true, personalised: true, change: 'none' };
    });
    fake.registerTestDevice.mockImplementation(async (id) => void order.push(`test device ${id}`));
    fake.prepareInterstitial.mockImplementation(async (unit) => void order.push(`prepare ${unit}`));
    showBanner();
    await wait(0);
    expect(order).toEqual([
      'consent',
      'test device EMULATOR',
      `prepare ${AppConfig.interstitialAdId}`,
    ]);

    // Both timers start at 0. The rewarded ad is absent at 99,999 ms and shown at 100,000; the
    // interstitial is absent at 179,999 and shown at 180,000. Two more periods reach 540,000,
    // giving three interstitials but still one rewarded ad.
    await wait(100000 - 1);
    expect(fake.showRewarded).not.toHaveBeenCalled();
    await wait(1);
    expect(fake.showRewarded).toHaveBeenCalledTimes(1);

    await wait(80000 - 1);
    expect(fake.showInterstitial).not.toHaveBeenCalled();
    await wait(1);
    expect(fake.showInterstitial).toHaveBeenCalledTimes(1);
    await wait(180000 * 2);
    expect(fake.showInterstitial).toHaveBeenCalledTimes(3);
    expect(fake.showRewarded).toHaveBeenCalledTimes(1);
  });

  it('logs "No ad shown" when an interstitial fails and tries again one period later', async () => {
    // Only the first call rejects. The catch sits on that call's promise, so the interval keeps
    // running and calls again at 360,000 ms.
    fake.showInterstitial.mockRejectedValueOnce(new Error('not ready'));
    showBanner();
    await wait(180000);
    expect(log.log).toHaveBeenCalledWith('No ad shown');
    await wait(180000);
    expect(fake.showInterstitial).toHaveBeenCalledTimes(2);
  });

  // The failures are functions because the table is built before beforeEach runs, which would
  // overwrite a rejection set here directly.
  it.each([
    [
      'registering the test device',
      () => fake.registerTestDevice.mockRejectedValue(new Error('x')),
    ],
    [
      'preparing the interstitial',
      () => fake.prepareInterstitial.mockRejectedValue(new Error('x')),
    ],
  ])('starts no timer when %s fails', async (_, fail) => {
    fail();
    showBanner();
    // Long enough for two interstitial periods and the rewarded delay, had the timers been
    // started.
    await wait(400000);
    expect(fake.showInterstitial).not.toHaveBeenCalled();
    expect(fake.showRewarded).not.toHaveBeenCalled();
  });

  it('prepares nothing, warns of nothing and starts no timer without consent', async () => {
    choice = REFUSED;
    showBanner();
    await wait(400000);
    expect(fake.registerTestDevice).not.toHaveBeenCalled();
    expect(fake.prepareInterstitial).not.toHaveBeenCalled();
    expect(fake.showInterstitial).not.toHaveBeenCalled();
    expect(fake.showRewarded).not.toHaveBeenCalled();
    expect(log.warn).not.toHaveBeenCalled();
  });

  it('starts the timers as soon as consent is given later from the drawer', async () => {
    choice = REFUSED;
    showBanner();
    await wait(400000);
    expect(fake.prepareInterstitial).not.toHaveBeenCalled();
    // The refusal left the banner at 'waiting', so the changed consent reruns its second effect
    // and starts the timers. Their delays count from this moment, not from mounting.
    await act(async () => choose(ALLOWED));
    await wait(0);
    expect(fake.prepareInterstitial).toHaveBeenCalledTimes(1);
    await wait(100000);
    expect(fake.showRewarded).toHaveBeenCalledTimes(1);
    await wait(80000);
    expect(fake.showInterstitial).toHaveBeenCalledTimes(1);
    // Taken back and given again: still one set of timers.
    await act(async () => choose(REFUSED));
    // The effect runs again, but the stage is already 'started', so it returns before preparing a
    // second time.
    await act(async () => choose(ALLOWED));
    await wait(0);
    expect(fake.prepareInterstitial).toHaveBeenCalledTimes(1);
  });

  it('starts the timers once however often the banner is drawn again', async () => {
    const view = showBanner();
    // The same instance is redrawn: its stage ref survives and the effect with no dependencies
    // does not rerun.
    view.rerender(<AdBanner />);
    await wait(180000);
    expect(fake.prepareInterstitial).toHaveBeenCalledTimes(1);
    expect(fake.showInterstitial).toHaveBeenCalledTimes(1);
  });
});

describe('AdBanner in production', () => {
  it('registers no test device', async () => {
    let startAdvertising!: () => Promise<void>;
    let isolated!: typeof ads;
    jest.isolateModules(() => {
      // doMock is not hoisted, so it must stand before the require that loads AdBanner. The rest
      // of the configuration stays real.
      jest.doMock('../session/AppConfig', () => ({
        AppConfig: { ...jest.requireActual('../session/AppConfig').AppConfig, IS_PRODUCTION: true },
      }));
      /* eslint-disable @typescript-eslint/no-require-imports -- a fresh copy with the production setting */
      startAdvertising = require('./AdBanner').startAdvertising;
      // The isolated registry holds its own ad service, distinct from `fake`, so the calls must be
      // checked on this copy.
      isolated = require('../platform/ads').ads;
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    jest.mocked(isolated.prepareInterstitial).mockResolvedValue();
    await startAdvertising();
    expect(isolated.registerTestDevice).not.toHaveBeenCalled();
    // Shows that the run got past the consent check, so the missing registration comes from the
    // production setting and not from a refusal.
    expect(isolated.prepareInterstitial).toHaveBeenCalled();
  });
});
