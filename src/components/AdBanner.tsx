import { useEffect, useRef } from 'react';

import { ads } from '../platform/ads';
import { log } from '../platform/log';
import { AppConfig } from '../session/AppConfig';
import { ShowAd } from './ShowAd';

export const INTERSTITIAL_PERIOD_MS = 180000;
export const REWARDED_DELAY_MS = 100000;

/**
 * Asks for the person's consent, prepares the interstitial, then starts the two ad timers for the
 * rest of the app's life. When a preparation step fails (or consent allows no ads), no timer
 * starts in this run of the app.
 */
export async function startAdvertising(): Promise<void> {
  // Without consent (and always on the web) there is nothing to prepare and nothing to warn about.
  const consent = await ads.gatherConsent();
  if (!consent.canRequestAds) return;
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

/** The banner at the bottom of every screen; the app root places exactly one. */
export function AdBanner() {
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void startAdvertising();
  }, []);

  return (
    <ads.Banner
      unitId={AppConfig.bannerAdId}
      onFailedToLoad={(error) => log.log(error)}
      onAppEvent={(event) => log.log(event)}
    />
  );
}
