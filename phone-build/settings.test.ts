// Which production builds the app config refuses, and that the Expo CLI stops with the reason.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { buildPlatforms, productionProblems } from '../app.config.ts';
import { cliEnv, PRODUCTION } from './production.ts';

/**
 * Tests the config at three depths. The tables call `buildPlatforms` and `productionProblems`
 * directly with made-up environments, which is quick enough for many cases. A few runs of the real
 * CLI then show that a problem found there ends the process with its message, and that good
 * settings reach the resulting config. Last, eas.json is read to see that its production profile
 * switches these checks on. Most environments start from `PRODUCTION` with one setting removed or
 * replaced, so a failure points at that setting.
 */
const ROOT = path.resolve(import.meta.dirname, '..');

/**
 * The key stays, with the value undefined. `cliEnv` skips such values, so a child process sees the
 * setting as unset and not as the text "undefined".
 */
const without = (name: string) => ({ ...PRODUCTION, [name]: undefined });

describe('the platforms a run of the Expo CLI builds for', () => {
  // Without a platform in the arguments or the environment, all three count, just as with `all`.
  // The order android, ios, web is part of the expected result.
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
  // Each row spoils one setting and names a platform that needs it; the last column is text the
  // problem must contain.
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
    [
      'no Google client',
      without('EXPO_PUBLIC_GOOGLE_APP_ID'),
      ['ios'],
      'EXPO_PUBLIC_GOOGLE_APP_ID',
    ],
    [
      'no support contact',
      without('EXPO_PUBLIC_SUPPORT_EMAIL'),
      ['android'],
      'EXPO_PUBLIC_SUPPORT_EMAIL',
    ],
    ['no Android app id', without('ADMOB_ANDROID_APP_ID'), ['android'], 'ADMOB_ANDROID_APP_ID'],
    ['no iOS app id', without('ADMOB_IOS_APP_ID'), ['ios'], 'ADMOB_IOS_APP_ID'],
    ['no EAS project for push tokens', without('EAS_PROJECT_ID'), ['ios'], 'EAS_PROJECT_ID'],
    [
      'no Firebase file for Android push',
      without('ANDROID_GOOGLE_SERVICES_FILE'),
      ['android'],
      'ANDROID_GOOGLE_SERVICES_FILE',
    ],
  ];
  for (const [what, env, platforms, message] of refused) {
    it(`${what} (${platforms.join(', ')})`, () => {
      const problems = productionProblems(env, platforms as ('android' | 'ios' | 'web')[]);
      // Exactly one problem is expected because the rest of the settings are complete. A second
      // would mean that another rule also objects; the joined list is shown then.
      assert.equal(problems.length, 1, problems.join('\n'));
      assert.match(problems[0], new RegExp(message.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')));
    });
  }

  // The counterpart of the table above: a setting is demanded only where it is used. The Android
  // app id, refused when missing for android, may be missing for ios. The web needs no backend
  // address, though one that is given must be https. Without the production flag nothing is
  // demanded.
  const accepted: [string, Record<string, string | undefined>, ('android' | 'ios' | 'web')[]][] = [
    ['every setting', PRODUCTION, ['android', 'ios', 'web']],
    [
      'a web build without a backend address or ad ids',
      { EXPO_PUBLIC_IS_PRODUCTION: 'true' },
      ['web'],
    ],
    ['an iOS build without the Android app id', without('ADMOB_ANDROID_APP_ID'), ['ios']],
    ['an iOS build without the Firebase file', without('ANDROID_GOOGLE_SERVICES_FILE'), ['ios']],
    ['a development build without anything', {}, ['android', 'ios']],
  ];
  for (const [what, env, platforms] of accepted) {
    it(`accepts ${what}`, () => {
      assert.deepEqual(productionProblems(env, platforms), []);
    });
  }
});

describe('the Expo CLI reading the config', () => {
  // Runs in the real app directory, since printing the config generates no projects. The arguments
  // name no platform and `cliEnv` drops `EAS_BUILD_PLATFORM`, so the checks cover Android, iOS and
  // web together.
  const expoConfig = (env: Record<string, string | undefined>, ...args: string[]) =>
    spawnSync('npx', ['expo', 'config', '--type', 'public', '--json', ...args], {
      cwd: ROOT,
      encoding: 'utf8',
      env: cliEnv(env),
    });

  it('stops a production phone build without its backend address and says which setting', () => {
    const result = expoConfig(without('EXPO_PUBLIC_APP_DOMAIN'));
    assert.notEqual(result.status, 0);
    // Both streams are searched, so the test does not depend on which one the CLI reports to.
    assert.match(result.stderr + result.stdout, /EXPO_PUBLIC_APP_DOMAIN is not set/);
  });

  it('stops a production build without ad units instead of showing test ads', () => {
    // Two settings are spoiled at once and both must be named, so a check that stopped at the
    // first problem would fail here.
    const result = expoConfig({ ...without('EXPO_PUBLIC_REWARDED_AD_ID'), ADMOB_IOS_APP_ID: '' });
    assert.notEqual(result.status, 0);
    const output = result.stderr + result.stdout;
    assert.match(
      output,
      /EXPO_PUBLIC_REWARDED_AD_ID is not set: a production build would show test ads/,
    );
    assert.match(output, /ADMOB_IOS_APP_ID is not set/);
  });

  it('stops any build whose Firebase file does not exist, naming the setting', () => {
    // The production flag is not set here, which shows that this check holds for development
    // builds too.
    const result = expoConfig({ ANDROID_GOOGLE_SERVICES_FILE: '/nowhere/google-services.json' });
    assert.notEqual(result.status, 0);
    assert.match(result.stderr + result.stdout, /ANDROID_GOOGLE_SERVICES_FILE names \/nowhere/);
  });

  it('reads a complete production config, names and identifiers from the settings', () => {
    // `PRODUCTION` points at the Firebase fixture, which must exist on disk for this run to
    // succeed.
    const result = expoConfig({
      ...PRODUCTION,
      APP_NAME: 'Quintara Beta',
      IOS_BUNDLE_IDENTIFIER: 'com.example.beta',
      ANDROID_PACKAGE: 'com.example.beta.android',
    });
    assert.equal(result.status, 0, result.stderr);
    // Parsing needs stdout to hold the JSON alone; any other line printed there would break it.
    const config = JSON.parse(result.stdout);
    // The setting is the text 'true', but the config must carry a real boolean, as the strict
    // comparison demands.
    assert.equal(config.extra.isProduction, true);
    assert.equal(config.extra.eas.projectId, PRODUCTION.EAS_PROJECT_ID);
    assert.equal(config.name, 'Quintara Beta');
    assert.equal(config.ios.bundleIdentifier, 'com.example.beta');
    assert.equal(config.android.package, 'com.example.beta.android');
  });
});

describe('the EAS build profiles', () => {
  const eas = JSON.parse(readFileSync(path.join(ROOT, 'eas.json'), 'utf8'));

  it('make a development client, an internal preview and a production build', () => {
    // Compares names and order, so adding, renaming or moving a profile means changing this list.
    assert.deepEqual(Object.keys(eas.build), ['development', 'preview', 'production']);
    assert.equal(eas.build.development.developmentClient, true);
    assert.equal(eas.build.preview.distribution, 'internal');
  });

  it('build production as production, so its missing settings refuse the build', () => {
    assert.equal(eas.build.production.env.EXPO_PUBLIC_IS_PRODUCTION, 'true');
    for (const profile of ['development', 'preview']) {
      // A profile may have no `env` at all, hence the optional access. The flag must be absent:
      // even 'false' would fail.
      assert.equal(eas.build[profile].env?.EXPO_PUBLIC_IS_PRODUCTION, undefined, profile);
    }
  });
});
