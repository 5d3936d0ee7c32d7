// Settings supplied with the build. Expo inlines each EXPO_PUBLIC_* variable into the bundle at
// build time (app.config.ts validates them); unset ones fall back to the local reference backend.
import { pageOrigin } from '../platform/origin';

const GOOGLE_AUTHORIZATION_ENDPOINT = 'https://accounts.google.com/o/oauth2/v2/auth';
// Google's published test ad units: they never bill and always serve a sample ad.
const TEST_BANNER_AD_ID = 'ca-app-pub-3940256099942544/6300978111';
const TEST_INTERSTITIAL_AD_ID = 'ca-app-pub-3940256099942544/1033173712';
const TEST_REWARDED_AD_ID = 'ca-app-pub-3940256099942544/5224354917';

function setting(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

export interface Config {
  appDomain: string;
  websiteDomain: string;
  googleAppId: string;
  /** Google's authorization endpoint, or the local sign-in stand-in in development. */
  googleAuthUrl: string;
  /** Where the sign-in browser returns to the app. */
  returnAddress: string;
  bannerAdId: string;
  interstitialAdId: string;
  rewardedAdId: string;
  /** Where people write to the team that runs this installation; none in development. */
  supportEmail?: string;
  /** Where crash and error reports go; none are sent without it. */
  sentryDsn?: string;
  IS_PRODUCTION: boolean;
}

export function readConfig(): Config {
  const origin = pageOrigin();
  const IS_PRODUCTION = process.env.EXPO_PUBLIC_IS_PRODUCTION === 'true';
  const appDomain = withoutTrailingSlash(
    setting(process.env.EXPO_PUBLIC_APP_DOMAIN) ?? origin ?? 'http://localhost:8080',
  );
  // A store build sends the session token with every request: only to an https backend. (The web
  // build talks to the origin that served it, however it was reached.)
  if (IS_PRODUCTION && !appDomain.startsWith('https://') && appDomain !== origin) {
    throw new Error('A production build needs EXPO_PUBLIC_APP_DOMAIN set to an https:// address');
  }
  return {
    appDomain,
    websiteDomain: withoutTrailingSlash(
      setting(process.env.EXPO_PUBLIC_WEBSITE_DOMAIN) ?? `${appDomain}/website`,
    ),
    googleAppId: setting(process.env.EXPO_PUBLIC_GOOGLE_APP_ID) ?? 'quintara-local',
    googleAuthUrl:
      setting(process.env.EXPO_PUBLIC_GOOGLE_AUTH_URL) ??
      (IS_PRODUCTION ? GOOGLE_AUTHORIZATION_ENDPOINT : `${appDomain}/o/oauth2/v2/auth`),
    returnAddress:
      setting(process.env.EXPO_PUBLIC_RETURN_ADDRESS) ??
      (origin ? `${origin}/auth-return` : 'quintara://auth-return'),
    bannerAdId: setting(process.env.EXPO_PUBLIC_BANNER_AD_ID) ?? TEST_BANNER_AD_ID,
    interstitialAdId:
      setting(process.env.EXPO_PUBLIC_INTERSTITIAL_AD_ID) ?? TEST_INTERSTITIAL_AD_ID,
    rewardedAdId: setting(process.env.EXPO_PUBLIC_REWARDED_AD_ID) ?? TEST_REWARDED_AD_ID,
    supportEmail: setting(process.env.EXPO_PUBLIC_SUPPORT_EMAIL),
    sentryDsn: setting(process.env.EXPO_PUBLIC_SENTRY_DSN),
    IS_PRODUCTION,
  };
}

/** The app-wide settings, read once when first used. */
export const AppConfig: Config = readConfig();
