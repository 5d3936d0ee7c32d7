import type { ComponentType } from 'react';

export interface BannerProps {
  unitId: string;
  /** The banner received no ad. */
  onFailedToLoad: (error: unknown) => void;
  /** An event sent by the ad while it shows. */
  onAppEvent: (event: unknown) => void;
}

/** The ad service as the app uses it; native: ads.ts, web: ads.web.ts. */
export interface AdsAdapter {
  /** Marks a device as a test device for every later request. */
  registerTestDevice(id: string): Promise<void>;
  /** Sets the interstitial unit and requests an ad (personalised ads allowed); settles when it has loaded or failed. */
  prepareInterstitial(unitId: string): Promise<void>;
  /** Shows the prepared interstitial; rejects when none is ready. */
  showInterstitial(): Promise<void>;
  /** Sets the rewarded unit, requests an ad and shows it; rejects when any step fails. */
  showRewarded(unitId: string): Promise<void>;
  /** The banner view of the size "fullBanner". */
  Banner: ComponentType<BannerProps>;
}
