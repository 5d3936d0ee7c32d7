import { existsSync } from 'node:fs';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings. Every EXPO_PUBLIC_* value is also inlined into the bundle, where
// src/session/AppConfig.ts reads it; this file refuses a build that could not work.
// (Expo loads this file without resolving other TypeScript modules: it stays self-contained.)

type Env = Record<string, string | undefined>;
export type BuildPlatform = 'android' | 'ios' | 'web';

/** Store icons drawn by scripts/app-icons.mjs; prebuild derives every launcher size from them. */
const ICON = './assets/images/app-icon.png';
const MARK = './assets/images/app-icon-foreground.png';
const BRAND_BLUE = '#2F95DC';

/**
 * Ad networks allowed to attribute installs on iOS without tracking: Google's own first, then
 * the third-party buyers Google's AdMob guide lists.
 */
const SK_AD_NETWORKS = [
  'cstr6suwn9',
  '4fzdc2evr5',
  '4pfyvq9l8r',
  '2fnua5tdw4',
  'ydx93a7ass',
  '5a6flpkh64',
  'p78axxw29g',
  'v72qych5uu',
  'ludvb6z3bs',
  'cp8zw746q7',
  '3sh42y64q3',
  'c6k4g5qg8m',
  's39g8k73mm',
  '3qy4746246',
  'f38h382jlk',
  'hs6bdukanm',
  'v4nxqhlyqp',
  'wzmmz9fp6w',
  'yclnxrl5pm',
  't38b2kh725',
  '7ug5zh24hu',
  'gta9lk7p23',
  'vutu7akeur',
  'y5ghdn5j9k',
  'n6fk4nfna4',
  'v9wttpbfk9',
  'n38lu8286q',
  '47vhws6wlr',
  'kbd757ywx3',
  '9t245vhmpl',
  'eh6m2bh4zr',
  'a2p9lx4jpn',
  '22mmun2rn5',
  '4468km3ulz',
  '2u9pt9hc89',
  '8s468mfl3y',
  'klf5c3l5u5',
  'ppxm28t8ap',
  'ecpz2srf59',
  'uw77j35x4d',
  'pwa73g5rt2',
  'mlmmfzh3r3',
].map((id) => `${id}.skadnetwork`);

/** What the app collects, as App Store privacy manifests declare it: linked to the person, for the app's own use. */
const COLLECTED_FOR_THE_APP = [
  'Name',
  'EmailAddress',
  'PhoneNumber',
  'PhysicalAddress',
  'PhotosorVideos',
  'UserID',
  'DeviceID',
  'OtherUserContent',
  'CrashData',
].map((type) => ({
  NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
  // Crash reports carry the user id, so they too are linked to the person.
  NSPrivacyCollectedDataTypeLinked: true,
  NSPrivacyCollectedDataTypeTracking: false,
  NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
}));

/** What the ad service collects through the app, for ads (and tracking, once the person allows it). */
const COLLECTED_FOR_ADS = ['DeviceID', 'AdvertisingData', 'ProductInteraction'].map((type) => ({
  NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
  NSPrivacyCollectedDataTypeLinked: false,
  NSPrivacyCollectedDataTypeTracking: true,
  NSPrivacyCollectedDataTypePurposes: [
    'NSPrivacyCollectedDataTypePurposeThirdPartyAdvertising',
    'NSPrivacyCollectedDataTypePurposeAnalytics',
  ],
}));

/** The public origin's host, where shared /profile/ and /announcement/ links live. */
function linkHost(env: Env): string | undefined {
  const domain = value(env, 'EXPO_PUBLIC_APP_DOMAIN');
  if (domain === undefined || !domain.startsWith('https://')) return undefined;
  try {
    return new URL(domain).host;
  } catch {
    return undefined;
  }
}

/** AdMob's published sample ids: they never earn, so a store build must not carry them. */
const ADMOB_SAMPLE_PUBLISHER = 'ca-app-pub-3940256099942544';

const value = (env: Env, name: string): string | undefined => {
  const text = env[name]?.trim();
  return text === undefined || text === '' ? undefined : text;
};

/**
 * The platforms this run of the Expo CLI builds for: EAS Build names its platform; otherwise the
 * `--platform` / `-p` options; none named means every platform (`expo prebuild`, `expo config`).
 */
export function buildPlatforms(env: Env, argv: readonly string[]): BuildPlatform[] {
  const all: BuildPlatform[] = ['android', 'ios', 'web'];
  const eas = value(env, 'EAS_BUILD_PLATFORM');
  if (eas === 'android' || eas === 'ios') return [eas];
  const named = argv.flatMap((arg, i) => {
    if (arg.startsWith('--platform=')) return [arg.slice('--platform='.length)];
    if (arg === '--platform' || arg === '-p') return [argv[i + 1] ?? ''];
    return [];
  });
  const platforms = all.filter((platform) => named.includes(platform));
  return named.includes('all') || platforms.length === 0 ? all : platforms;
}

/** Why a production build for these platforms cannot work: one line per missing or unsafe setting. */
export function productionProblems(env: Env, platforms: readonly BuildPlatform[]): string[] {
  if (env.EXPO_PUBLIC_IS_PRODUCTION !== 'true') return [];
  const problems: string[] = [];
  // Checked as given: a blank before "https://" is refused too.
  const appDomain = env.EXPO_PUBLIC_APP_DOMAIN;
  if (appDomain !== undefined && !appDomain.startsWith('https://')) {
    problems.push('EXPO_PUBLIC_APP_DOMAIN must be an https:// address in a production build');
  }
  // The web build may talk to the origin that served it and shows no ads; a phone needs the rest.
  const phone = platforms.filter((platform) => platform !== 'web');
  if (phone.length === 0) return problems;
  if (appDomain === undefined) {
    problems.push('EXPO_PUBLIC_APP_DOMAIN is not set: a production phone build needs its backend');
  }
  if (value(env, 'EXPO_PUBLIC_GOOGLE_APP_ID') === undefined) {
    problems.push('EXPO_PUBLIC_GOOGLE_APP_ID is not set: nobody could sign in with Google');
  }
  if (value(env, 'EXPO_PUBLIC_SUPPORT_EMAIL') === undefined) {
    problems.push('EXPO_PUBLIC_SUPPORT_EMAIL is not set: the stores require a contact in the app');
  }
  const adIds = [
    'EXPO_PUBLIC_BANNER_AD_ID',
    'EXPO_PUBLIC_INTERSTITIAL_AD_ID',
    'EXPO_PUBLIC_REWARDED_AD_ID',
  ];
  const appIds = [
    ...(phone.includes('android') ? ['ADMOB_ANDROID_APP_ID'] : []),
    ...(phone.includes('ios') ? ['ADMOB_IOS_APP_ID'] : []),
  ];
  for (const name of [...adIds, ...appIds]) {
    const id = value(env, name);
    if (id === undefined)
      problems.push(`${name} is not set: a production build would show test ads`);
    else if (id.startsWith(ADMOB_SAMPLE_PUBLISHER)) {
      problems.push(`${name} is one of AdMob's sample ids: a production build needs its own`);
    }
  }
  if (value(env, 'EAS_PROJECT_ID') === undefined) {
    problems.push('EAS_PROJECT_ID is not set: phones could not get an Expo push token');
  }
  if (phone.includes('android') && value(env, 'ANDROID_GOOGLE_SERVICES_FILE') === undefined) {
    problems.push(
      'ANDROID_GOOGLE_SERVICES_FILE is not set: Android phones could not register for push',
    );
  }
  return problems;
}

/** A file the build copies in; a set path that does not exist stops every build, not only production. */
function existingFile(env: Env, name: string): string | undefined {
  const file = value(env, name);
  if (file !== undefined && !existsSync(file)) {
    throw new Error(`${name} names ${file}, which does not exist`);
  }
  return file;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const env: Env = process.env;
  const problems = productionProblems(env, buildPlatforms(env, process.argv));
  if (problems.length > 0) {
    throw new Error(`This production build cannot work:\n- ${problems.join('\n- ')}`);
  }
  // As the bundle reads it (src/session/AppConfig.ts).
  const isProduction = env.EXPO_PUBLIC_IS_PRODUCTION === 'true';
  const projectId = value(env, 'EAS_PROJECT_ID');
  const usage = (what: string) => `Quintara ${what} to add pictures to your shop and its offers.`;
  const host = linkHost(env);
  // Shared shop and post links on the public origin open the app where it is installed.
  const appLinkPaths = ['/profile/', '/announcement/'];
  return {
    ...config,
    name: value(env, 'APP_NAME') ?? 'Quintara',
    slug: 'quintara',
    scheme: 'quintara',
    version: '1.0.0',
    orientation: 'portrait',
    icon: ICON,
    userInterfaceStyle: 'automatic',
    ios: {
      supportsTablet: false,
      bundleIdentifier: value(env, 'IOS_BUNDLE_IDENTIFIER') ?? 'com.quintara.app',
      // Only the system's HTTPS: no export compliance documents for the store.
      config: { usesNonExemptEncryption: false },
      usesAppleSignIn: true,
      ...(host ? { associatedDomains: [`applinks:${host}`] } : {}),
      // The reasons React Native itself reads these APIs for (stored settings, file dates, uptime).
      privacyManifests: {
        // The ad service tracks only once the person allows it (App Tracking Transparency).
        NSPrivacyTracking: true,
        NSPrivacyTrackingDomains: [],
        NSPrivacyCollectedDataTypes: [...COLLECTED_FOR_THE_APP, ...COLLECTED_FOR_ADS],
        NSPrivacyAccessedAPITypes: [
          {
            NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
            NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
          },
          {
            NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
            NSPrivacyAccessedAPITypeReasons: ['C617.1'],
          },
          {
            NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
            NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
          },
        ],
      },
    },
    android: {
      package: value(env, 'ANDROID_PACKAGE') ?? 'com.quintara.app',
      adaptiveIcon: {
        foregroundImage: MARK,
        monochromeImage: MARK,
        backgroundColor: BRAND_BLUE,
      },
      googleServicesFile: existingFile(env, 'ANDROID_GOOGLE_SERVICES_FILE'),
      ...(host
        ? {
            intentFilters: [
              {
                action: 'VIEW',
                autoVerify: true,
                data: appLinkPaths.map((pathPrefix) => ({ scheme: 'https', host, pathPrefix })),
                category: ['BROWSABLE', 'DEFAULT'],
              },
            ],
          }
        : {}),
      // The template and libraries ask for more than the app uses: recording, drawing over
      // other apps, writing shared storage.
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
    },
    web: { bundler: 'metro', output: 'single', favicon: './assets/images/icon.png' },
    plugins: [
      'expo-dev-client',
      'expo-font',
      'expo-image',
      ['expo-secure-store', { faceIDPermission: false }],
      'expo-system-ui',
      'expo-web-browser',
      'expo-apple-authentication',
      [
        'expo-image-picker',
        {
          cameraPermission: usage('uses the camera'),
          photosPermission: usage('opens your photo library'),
          microphonePermission: false,
        },
      ],
      [
        'expo-notifications',
        {
          icon: MARK,
          color: BRAND_BLUE,
          // The push entitlement: the store build talks to Apple's production push service.
          mode: isProduction ? 'production' : 'development',
        },
      ],
      ['expo-splash-screen', { image: MARK, imageWidth: 200, backgroundColor: BRAND_BLUE }],
      [
        'expo-tracking-transparency',
        {
          userTrackingPermission:
            'Quintara uses this to show ads chosen for you. Without it you still see ads, only less relevant ones.',
        },
      ],
      [
        'react-native-google-mobile-ads',
        {
          // No measurement before the consent form has been answered.
          delayAppMeasurementInit: true,
          androidAppId:
            value(env, 'ADMOB_ANDROID_APP_ID') ?? `${ADMOB_SAMPLE_PUBLISHER}~3347511713`,
          iosAppId: value(env, 'ADMOB_IOS_APP_ID') ?? `${ADMOB_SAMPLE_PUBLISHER}~1458002511`,
          skAdNetworkItems: SK_AD_NETWORKS,
        },
      ],
    ],
    extra: {
      isProduction,
      // Expo push tokens are issued for this project (src/platform/push.ts).
      ...(projectId ? { eas: { projectId } } : {}),
    },
  };
};
