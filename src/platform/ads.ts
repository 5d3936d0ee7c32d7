// AdMob through react-native-google-mobile-ads, with its consent form (UMP) and the iOS tracking
// prompt (expo-tracking-transparency; on Android it answers "granted" without asking).
// Web twin: ads.web.ts (no ads there).
import {
  getTrackingPermissionsAsync,
  requestTrackingPermissionsAsync,
} from 'expo-tracking-transparency';
import { createElement, useSyncExternalStore } from 'react';
import { Linking } from 'react-native';
import mobileAds, {
  AdEventType,
  AdsConsent,
  type AdsConsentInfo,
  AdsConsentPrivacyOptionsRequirementStatus,
  AdsConsentStatus,
  BannerAd,
  BannerAdSize,
  InterstitialAd,
  RewardedAd,
  RewardedAdEventType,
} from 'react-native-google-mobile-ads';

import {
  type AdConsent,
  type AdsAdapter,
  type BannerProps,
  decideConsent,
  NO_CONSENT,
  requestOptions,
} from './ads.shared';
import { log } from './log';

const NOT_TRACKED = { granted: false, canAskAgain: false };

/**
 * Where the GDPR applies, the form's purposes say whether ads may be personalised. Elsewhere (a
 * US state's opt-out, say) the ad service itself reads the answer the form stored.
 */
async function personalisedChosen(): Promise<boolean> {
  try {
    if (!(await AdsConsent.getGdprApplies())) return true;
    return (await AdsConsent.getUserChoices()).selectPersonalisedAds;
  } catch {
    return false;
  }
}

/** Reads the consent answers; `ask` shows the form and the tracking prompt where still needed. */
async function readConsent(ask: boolean): Promise<AdConsent> {
  let info: AdsConsentInfo;
  try {
    info = ask ? await AdsConsent.gatherConsent() : await AdsConsent.getConsentInfo();
  } catch (error) {
    // Offline, say: the answer given in an earlier run still holds.
    log.warn(error);
    try {
      info = await AdsConsent.getConsentInfo();
    } catch {
      return NO_CONSENT;
    }
  }
  const tracking = info.canRequestAds
    ? await (ask ? requestTrackingPermissionsAsync() : getTrackingPermissionsAsync()).catch(
        () => NOT_TRACKED,
      )
    : NOT_TRACKED;
  return decideConsent({
    canRequestAds: info.canRequestAds,
    status: info.status,
    personalisedChosen: info.status === AdsConsentStatus.OBTAINED && (await personalisedChosen()),
    privacyOptionsRequired:
      info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED,
    tracking,
  });
}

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

/** One adapter with its own consent answer and interstitial; the app makes one, at the end. */
export function createAds(): AdsAdapter {
  let interstitial: InterstitialAd | undefined;
  let interstitialUnit: string | undefined;

  let consent: AdConsent = NO_CONSENT;
  const consentListeners = new Set<() => void>();
  const setConsent = (next: AdConsent) => {
    consent = next;
    consentListeners.forEach((listener) => listener());
  };
  const subscribe = (listener: () => void) => {
    consentListeners.add(listener);
    return () => void consentListeners.delete(listener);
  };
  const useConsent = () => useSyncExternalStore(subscribe, () => consent);

  const allowedConsent = (): AdConsent => {
    if (!consent.canRequestAds) throw new Error('Ads wait for the consent of the person');
    return consent;
  };

  async function prepareInterstitial(unitId: string) {
    const allowed = allowedConsent();
    interstitialUnit = unitId;
    const ad = InterstitialAd.createForAdRequest(unitId, {
      requestNonPersonalizedAdsOnly: !allowed.personalised,
    });
    interstitial = ad;
    await request(ad, (onLoaded, onError) => [
      ad.addAdEventListener(AdEventType.LOADED, onLoaded),
      ad.addAdEventListener(AdEventType.ERROR, onError),
    ]);
  }

  function Banner({ unitId, onFailedToLoad, onAppEvent }: BannerProps) {
    const current = useConsent();
    if (!current.canRequestAds) return null;
    return createElement(BannerAd, {
      unitId,
      size: BannerAdSize.FULL_BANNER,
      requestOptions: requestOptions(current),
      onAdFailedToLoad: onFailedToLoad,
      onAdOpened: () => onAppEvent('opened'),
      onAdClicked: () => onAppEvent('clicked'),
      onAdClosed: () => onAppEvent('closed'),
    });
  }

  return {
    gatherConsent: async () => {
      setConsent(await readConsent(true));
      if (consent.canRequestAds) mobileAds().initialize().catch(log.warn);
      return consent;
    },
    useConsent,
    changeConsent: async () => {
      if (consent.change === 'settings') {
        // iOS restarts the app when its tracking permission changes there.
        await Linking.openSettings();
        return;
      }
      if (consent.change !== 'form') return;
      await AdsConsent.showPrivacyOptionsForm();
      setConsent(await readConsent(false));
      // The interstitial waiting to be shown was asked for under the old choice.
      if (interstitialUnit && consent.canRequestAds) {
        prepareInterstitial(interstitialUnit).catch(log.warn);
      }
    },
    registerTestDevice: (id) =>
      mobileAds().setRequestConfiguration({ testDeviceIdentifiers: [id] }),
    prepareInterstitial,
    showInterstitial: async () => {
      if (!interstitial) throw new Error('No interstitial ad prepared');
      await interstitial.show();
    },
    showRewarded: async (unitId) => {
      const ad = RewardedAd.createForAdRequest(unitId, requestOptions(allowedConsent()));
      await request(ad, (onLoaded, onError) => [
        ad.addAdEventListener(RewardedAdEventType.LOADED, onLoaded),
        ad.addAdEventListener(AdEventType.ERROR, onError),
      ]);
      await ad.show();
    },
    Banner,
  };
}

export const ads: AdsAdapter = createAds();
