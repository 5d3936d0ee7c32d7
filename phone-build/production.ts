// Every setting a production phone build needs, with made-up but well-formed values.
import path from 'node:path';

export const FIREBASE_FILE = path.resolve(import.meta.dirname, 'fixtures/google-services.json');

export const PRODUCTION: Record<string, string> = {
  EXPO_PUBLIC_IS_PRODUCTION: 'true',
  EXPO_PUBLIC_APP_DOMAIN: 'https://api.quintara.example',
  EXPO_PUBLIC_GOOGLE_APP_ID: '1234567890-quintara.apps.googleusercontent.com',
  EXPO_PUBLIC_SUPPORT_EMAIL: 'help@quintara.example',
  EXPO_PUBLIC_BANNER_AD_ID: 'ca-app-pub-1111111111111111/1111111111',
  EXPO_PUBLIC_INTERSTITIAL_AD_ID: 'ca-app-pub-1111111111111111/2222222222',
  EXPO_PUBLIC_REWARDED_AD_ID: 'ca-app-pub-1111111111111111/3333333333',
  ADMOB_ANDROID_APP_ID: 'ca-app-pub-1111111111111111~4444444444',
  ADMOB_IOS_APP_ID: 'ca-app-pub-1111111111111111~5555555555',
  EAS_PROJECT_ID: '00000000-0000-4000-8000-000000000000',
  ANDROID_GOOGLE_SERVICES_FILE: FIREBASE_FILE,
};

/** The Expo CLI's environment for a test: offline, and none of the maintainer's own settings. */
export function cliEnv(settings: Record<string, string | undefined>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1' };
  for (const name of [...Object.keys(PRODUCTION), 'EAS_BUILD_PLATFORM']) delete env[name];
  for (const [name, value] of Object.entries(settings)) {
    if (value !== undefined) env[name] = value;
  }
  return env;
}
