// Web twin of ads.ts: browsers get no ads. Nothing is asked, no banner is drawn and every ad
// request fails, so callers take their usual "no ad" path.
import { type AdsAdapter, NO_CONSENT } from './ads.shared';

const unavailable = async (): Promise<never> => {
  throw new Error('Ads are not available on the web');
};

export const ads: AdsAdapter = {
  gatherConsent: async () => NO_CONSENT,
  useConsent: () => NO_CONSENT,
  changeConsent: async () => undefined,
  registerTestDevice: unavailable,
  prepareInterstitial: unavailable,
  showInterstitial: unavailable,
  showRewarded: unavailable,
  Banner: () => null,
};
