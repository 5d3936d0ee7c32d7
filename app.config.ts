import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings. Every EXPO_PUBLIC_* value is also inlined into the bundle, where
// src/session/AppConfig.ts reads it; this file refuses a build that could not work.
// (Expo loads this file without resolving other TypeScript modules: it stays self-contained.)

type Env = Record<string, string | undefined>;
export type BuildPlatform = 'android' | 'ios' | 'web';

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
  if (value(env, 'EXPO_PUBLIC_IS_PRODUCTION') !== 'true') return [];
  const problems: string[] = [];
  const appDomain = value(env, 'EXPO_PUBLIC_APP_DOMAIN');
  // The web build may talk to the origin that served it; a phone has no such origin.
  if (appDomain !== undefined && !appDomain.startsWith('https://')) {
    problems.push('EXPO_PUBLIC_APP_DOMAIN must be an https:// address in a production build');
  }
  const phone = platforms.filter((platform) => platform !== 'web');
  if (phone.length === 0) return problems;
  if (appDomain === undefined) {
    problems.push('EXPO_PUBLIC_APP_DOMAIN is not set: a production phone build needs its backend');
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
  return problems;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const env: Env = process.env;
  const problems = productionProblems(env, buildPlatforms(env, process.argv));
  if (problems.length > 0) {
    throw new Error(`This production build cannot work:\n- ${problems.join('\n- ')}`);
  }
  const isProduction = value(env, 'EXPO_PUBLIC_IS_PRODUCTION') === 'true';
  return {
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
        },
      ],
    ],
    extra: {
      isProduction,
    },
  };
};
