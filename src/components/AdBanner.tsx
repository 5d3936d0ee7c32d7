import { useEffect, useRef } from 'react';

import { ShowAd } from '../lib/ShowAd';
import { ads } from '../platform/ads';
import { log } from '../platform/log';
import { AppConfig } from '../session/AppConfig';

export const INTERSTITIAL_PERIOD_MS = 180000;
export const REWARDED_DELAY_MS = 100000;

/** Prepares the interstitial, then starts the two ad timers for the rest of the app's life. */
async function startAdTimers(): Promise<void> {
  try {
    if (!AppConfig.IS_PRODUCTION) await ads.registerTestDevice('EMULATOR');
    await ads.prepareInterstitial(AppConfig.interstitialAdId);
  } catch (error) {
    log.warn(error);
    return;
  }
  setInterval(() => {
    ads.showInterstitial().catch(() => log.log('No ad shown'));
  }, INTERSTITIAL_PERIOD_MS);
  setTimeout(() => {
    void ShowAd();
  }, REWARDED_DELAY_MS);
}

/**
 * Asks for the person's consent and, where it allows ads, starts the ad timers. When a
 * preparation step fails, no timer starts in this run of the app.
 */
export async function startAdvertising(): Promise<void> {
  // Without consent (and always on the web) there is nothing to prepare and nothing to warn about.
  const consent = await ads.gatherConsent();
  if (consent.canRequestAds) await startAdTimers();
}

/** The banner at the bottom of every screen; the app root places exactly one. */
export function AdBanner() {
  const consent = ads.useConsent();
  // Asked once per run; "waiting" when the answer allowed no ads, "started" once for good.
  const stage = useRef<'idle' | 'asking' | 'waiting' | 'started'>('idle');
  useEffect(() => {
    if (stage.current !== 'idle') return;
    stage.current = 'asking';
    void ads.gatherConsent().then((given) => {
      stage.current = given.canRequestAds ? 'started' : 'waiting';
      if (given.canRequestAds) void startAdTimers();
    });
  }, []);
  // Consent given later, from the drawer's ad choices, starts them at once.
  useEffect(() => {
    if (!consent.canRequestAds || stage.current !== 'waiting') return;
    stage.current = 'started';
    void startAdTimers();
  }, [consent.canRequestAds]);

  return (
    <ads.Banner
      unitId={AppConfig.bannerAdId}
      onFailedToLoad={(error) => log.log(error)}
      onAppEvent={(event) => log.log(event)}
    />
  );
}
