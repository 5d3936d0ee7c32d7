// Web twin of ads.ts: browsers get no ads. No banner is drawn and every ad request fails,
// so callers take their usual "no ad" path.
import type { AdsAdapter } from './ads.shared';

const unavailable = async (): Promise<never> => {
  throw new Error('Ads are not available on the web');
};

export const ads: AdsAdapter = {
  registerTestDevice: unavailable,
  prepareInterstitial: unavailable,
  showInterstitial: unavailable,
  showRewarded: unavailable,
  Banner: () => null,
};
