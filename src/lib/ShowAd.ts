import { ads } from '../platform/ads';
import { log } from '../platform/log';
import { AppConfig } from '../session/AppConfig';

/** Shows one rewarded ad afresh (unit, request, show). Never fails towards its caller. */
export async function ShowAd(): Promise<void> {
  try {
    await ads.showRewarded(AppConfig.rewardedAdId);
  } catch {
    log.log('no ad shown');
  }
}
