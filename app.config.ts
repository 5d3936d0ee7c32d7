import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings. Every EXPO_PUBLIC_* value is also inlined into the bundle, where
// src/session/AppConfig.ts reads it; this file validates them before a build is made.
const isProduction = process.env.EXPO_PUBLIC_IS_PRODUCTION === 'true';
const appDomain = process.env.EXPO_PUBLIC_APP_DOMAIN;

if (isProduction && appDomain !== undefined && !appDomain.startsWith('https://')) {
  throw new Error(`EXPO_PUBLIC_APP_DOMAIN must be an https:// address in a production build`);
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quintara',
  slug: 'quintara',
  scheme: 'quintara',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  userInterfaceStyle: 'automatic',
  ios: { supportsTablet: false, bundleIdentifier: 'com.quintara.app' },
  android: { package: 'com.quintara.app' },
  web: { bundler: 'metro', output: 'single', favicon: './assets/images/icon.png' },
  plugins: [
    'expo-font',
    'expo-secure-store',
    'expo-web-browser',
    [
      'expo-splash-screen',
      { image: './assets/images/icon.png', imageWidth: 200, backgroundColor: '#ffffff' },
    ],
    [
      'react-native-google-mobile-ads',
      {
        // AdMob's published sample app ids; a store build sets its own.
        androidAppId: process.env.ADMOB_ANDROID_APP_ID ?? 'ca-app-pub-3940256099942544~3347511713',
        iosAppId: process.env.ADMOB_IOS_APP_ID ?? 'ca-app-pub-3940256099942544~1458002511',
      },
    ],
  ],
  extra: {
    isProduction,
  },
});
