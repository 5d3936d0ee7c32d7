// AdMob through react-native-google-mobile-ads. Web twin: ads.web.ts (no ads there).
import { createElement } from 'react';
import mobileAds, {
  AdEventType,
  BannerAd,
  BannerAdSize,
  InterstitialAd,
  RewardedAd,
  RewardedAdEventType,
} from 'react-native-google-mobile-ads';

import type { AdsAdapter, BannerProps } from './ads.shared';

let interstitial: InterstitialAd | undefined;

type Listen = (onLoaded: () => void, onError: (error: Error) => void) => (() => void)[];

/** Requests an ad: resolves on its loaded event, rejects on its error event. */
function request(ad: { load(): void }, listen: Listen) {
  return new Promise<void>((resolve, reject) => {
    const unsubscribe = listen(
      () => {
        unsubscribe.forEach((off) => off());
        resolve();
      },
      (error) => {
        unsubscribe.forEach((off) => off());
        reject(error);
      },
    );
    ad.load();
  });
}

function Banner({ unitId, onFailedToLoad, onAppEvent }: BannerProps) {
  return createElement(BannerAd, {
    unitId,
    size: BannerAdSize.FULL_BANNER,
    onAdFailedToLoad: onFailedToLoad,
    onAdOpened: () => onAppEvent('opened'),
    onAdClicked: () => onAppEvent('clicked'),
    onAdClosed: () => onAppEvent('closed'),
  });
}

export const ads: AdsAdapter = {
  registerTestDevice: (id) => mobileAds().setRequestConfiguration({ testDeviceIdentifiers: [id] }),
  prepareInterstitial: async (unitId) => {
    const ad = InterstitialAd.createForAdRequest(unitId, { requestNonPersonalizedAdsOnly: false });
    interstitial = ad;
    await request(ad, (onLoaded, onError) => [
      ad.addAdEventListener(AdEventType.LOADED, onLoaded),
      ad.addAdEventListener(AdEventType.ERROR, onError),
    ]);
  },
  showInterstitial: async () => {
    if (!interstitial) throw new Error('No interstitial ad prepared');
    await interstitial.show();
  },
  showRewarded: async (unitId) => {
    const ad = RewardedAd.createForAdRequest(unitId);
    await request(ad, (onLoaded, onError) => [
      ad.addAdEventListener(RewardedAdEventType.LOADED, onLoaded),
      ad.addAdEventListener(AdEventType.ERROR, onError),
    ]);
    await ad.show();
  },
  Banner,
};
