import type { ComponentType } from 'react';

export interface BannerProps {
  unitId: string;
  /** The banner received no ad. */
  onFailedToLoad: (error: unknown) => void;
  /** An event sent by the ad while it shows. */
  onAppEvent: (event: unknown) => void;
}

/** What the person allowed, and so which ads may be requested. */
export interface AdConsent {
  /** Ads may be requested at all: consent was given, or none is needed where the person is. */
  canRequestAds: boolean;
  /** Ads may be chosen for the person (consent form and, on iOS, the tracking prompt allowed it). */
  personalised: boolean;
  /** How the person changes the choice: the consent form again, the phone's settings, or not at all. */
  change: 'form' | 'settings' | 'none';
}

/** Nothing asked yet, or asking failed: no ad is requested. */
export const NO_CONSENT: AdConsent = { canRequestAds: false, personalised: false, change: 'none' };

/** The answers of the consent service and of the phone's tracking permission. */
export interface ConsentAnswers {
  canRequestAds: boolean;
  status: 'UNKNOWN' | 'REQUIRED' | 'NOT_REQUIRED' | 'OBTAINED';
  /** Where consent is obtained: the form's answer allows personalised ads. */
  personalisedChosen: boolean;
  /** The consent service asks the app to offer a way back to the form. */
  privacyOptionsRequired: boolean;
  tracking: { granted: boolean; canAskAgain: boolean };
}

export function decideConsent(answers: ConsentAnswers): AdConsent {
  const { canRequestAds, status, tracking } = answers;
  const formAllows =
    status === 'NOT_REQUIRED' || (status === 'OBTAINED' && answers.personalisedChosen);
  let change: AdConsent['change'] = 'none';
  if (answers.privacyOptionsRequired) change = 'form';
  // The tracking prompt is shown once; after that only the phone's settings change the answer.
  else if (!tracking.canAskAgain) change = 'settings';
  return { canRequestAds, personalised: canRequestAds && formAllows && tracking.granted, change };
}

/** Request options for an ad under the person's choice (none when personalised ads are allowed). */
export function requestOptions(consent: AdConsent) {
  return consent.personalised ? undefined : { requestNonPersonalizedAdsOnly: true };
}

/** The ad service as the app uses it; native: ads.ts, web: ads.web.ts. */
export interface AdsAdapter {
  /**
   * Asks for consent where the law requires it (the consent form) and for tracking on iOS, and
   * keeps the answer for every later request. Never fails: without an answer no ad is requested.
   */
  gatherConsent(): Promise<AdConsent>;
  /** The person's current choice, redrawn when it changes. */
  useConsent(): AdConsent;
  /** Lets the person change the choice (form or settings); later ads follow the new one. */
  changeConsent(): Promise<void>;
  /** Marks a device as a test device for every later request. */
  registerTestDevice(id: string): Promise<void>;
  /**
   * Sets the interstitial unit and requests an ad (personalised when allowed); settles when it has
   * loaded or failed. Rejects without a request while consent does not allow ads.
   */
  prepareInterstitial(unitId: string): Promise<void>;
  /** Shows the prepared interstitial; rejects when none is ready. */
  showInterstitial(): Promise<void>;
  /** Sets the rewarded unit, requests an ad and shows it; rejects when any step fails. */
  showRewarded(unitId: string): Promise<void>;
  /** The banner view of the size "fullBanner"; empty until consent allows ads. */
  Banner: ComponentType<BannerProps>;
}
