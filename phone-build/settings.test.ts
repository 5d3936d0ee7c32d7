// Which production builds the app config refuses, and that the Expo CLI stops with the reason.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';

import { buildPlatforms, productionProblems } from '../app.config.ts';

const ROOT = path.resolve(import.meta.dirname, '..');

/** Every setting a production phone build needs, with real-looking ids. */
export const PRODUCTION: Record<string, string> = {
  EXPO_PUBLIC_IS_PRODUCTION: 'true',
  EXPO_PUBLIC_APP_DOMAIN: 'https://api.quintara.example',
  EXPO_PUBLIC_BANNER_AD_ID: 'ca-app-pub-1111111111111111/1111111111',
  EXPO_PUBLIC_INTERSTITIAL_AD_ID: 'ca-app-pub-1111111111111111/2222222222',
  EXPO_PUBLIC_REWARDED_AD_ID: 'ca-app-pub-1111111111111111/3333333333',
  ADMOB_ANDROID_APP_ID: 'ca-app-pub-1111111111111111~4444444444',
  ADMOB_IOS_APP_ID: 'ca-app-pub-1111111111111111~5555555555',
};

const without = (name: string) => ({ ...PRODUCTION, [name]: undefined });

describe('the platforms a run of the Expo CLI builds for', () => {
  const cases: [Record<string, string>, string[], string[]][] = [
    [{}, ['expo', 'prebuild'], ['android', 'ios', 'web']],
    [{}, ['expo', 'export', '--platform', 'web'], ['web']],
    [{}, ['expo', 'export', '--platform=android'], ['android']],
    [{}, ['expo', 'prebuild', '-p', 'ios'], ['ios']],
    [{}, ['expo', 'export', '--platform', 'all'], ['android', 'ios', 'web']],
    [{ EAS_BUILD_PLATFORM: 'android' }, ['expo', 'config'], ['android']],
  ];
  for (const [env, argv, platforms] of cases) {
    it(`${JSON.stringify(env)} ${argv.join(' ')} builds ${platforms.join(', ')}`, () => {
      assert.deepEqual(buildPlatforms(env, argv), platforms);
    });
  }
});

describe('a production build that cannot work is refused, naming the setting', () => {
  const refused: [string, Record<string, string | undefined>, string[], string][] = [
    [
      'no backend address',
      without('EXPO_PUBLIC_APP_DOMAIN'),
      ['android'],
      'EXPO_PUBLIC_APP_DOMAIN',
    ],
    [
      'a plain http backend',
      { ...PRODUCTION, EXPO_PUBLIC_APP_DOMAIN: 'http://api.quintara.example' },
      ['web'],
      'EXPO_PUBLIC_APP_DOMAIN must be an https:// address',
    ],
    ['no banner unit', without('EXPO_PUBLIC_BANNER_AD_ID'), ['ios'], 'EXPO_PUBLIC_BANNER_AD_ID'],
    [
      'no interstitial unit',
      without('EXPO_PUBLIC_INTERSTITIAL_AD_ID'),
      ['android'],
      'EXPO_PUBLIC_INTERSTITIAL_AD_ID',
    ],
    [
      'no rewarded unit',
      without('EXPO_PUBLIC_REWARDED_AD_ID'),
      ['ios'],
      'EXPO_PUBLIC_REWARDED_AD_ID',
    ],
    [
      "AdMob's sample banner unit",
      { ...PRODUCTION, EXPO_PUBLIC_BANNER_AD_ID: 'ca-app-pub-3940256099942544/6300978111' },
      ['android'],
      "EXPO_PUBLIC_BANNER_AD_ID is one of AdMob's sample ids",
    ],
    ['no Android app id', without('ADMOB_ANDROID_APP_ID'), ['android'], 'ADMOB_ANDROID_APP_ID'],
    ['no iOS app id', without('ADMOB_IOS_APP_ID'), ['ios'], 'ADMOB_IOS_APP_ID'],
  ];
  for (const [what, env, platforms, message] of refused) {
    it(`${what} (${platforms.join(', ')})`, () => {
      const problems = productionProblems(env, platforms as ('android' | 'ios' | 'web')[]);
      assert.equal(problems.length, 1, problems.join('\n'));
      assert.match(problems[0], new RegExp(message.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')));
    });
  }

  const accepted: [string, Record<string, string | undefined>, ('android' | 'ios' | 'web')[]][] = [
    ['every setting', PRODUCTION, ['android', 'ios', 'web']],
    [
      'a web build without a backend address or ad ids',
      { EXPO_PUBLIC_IS_PRODUCTION: 'true' },
      ['web'],
    ],
    ['an iOS build without the Android app id', without('ADMOB_ANDROID_APP_ID'), ['ios']],
    ['a development build without anything', {}, ['android', 'ios']],
  ];
  for (const [what, env, platforms] of accepted) {
    it(`accepts ${what}`, () => {
      assert.deepEqual(productionProblems(env, platforms), []);
    });
  }
});

describe('the Expo CLI reading the config', () => {
  const expoConfig = (env: Record<string, string | undefined>, ...args: string[]) =>
    spawnSync('npx', ['expo', 'config', '--type', 'public', '--json', ...args], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', ...env },
    });

  it('stops a production phone build without its backend address and says which setting', () => {
    const result = expoConfig(without('EXPO_PUBLIC_APP_DOMAIN'));
    assert.notEqual(result.status, 0);
    assert.match(result.stderr + result.stdout, /EXPO_PUBLIC_APP_DOMAIN is not set/);
  });

  it('stops a production build without ad units instead of showing test ads', () => {
    const result = expoConfig({ ...without('EXPO_PUBLIC_REWARDED_AD_ID'), ADMOB_IOS_APP_ID: '' });
    assert.notEqual(result.status, 0);
    const output = result.stderr + result.stdout;
    assert.match(
      output,
      /EXPO_PUBLIC_REWARDED_AD_ID is not set: a production build would show test ads/,
    );
    assert.match(output, /ADMOB_IOS_APP_ID is not set/);
  });

  it('reads a complete production config', () => {
    const result = expoConfig(PRODUCTION);
    assert.equal(result.status, 0, result.stderr);
    assert.equal(JSON.parse(result.stdout).extra.isProduction, true);
  });
});
