// Generates both native projects, as a store build does, into a scratch copy of the app and
// reads what the stores read: the Android manifest, Info.plist and entitlements, dark mode,
// push wiring and icons. Offline: the project templates come with the installed Expo.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { cliEnv, PRODUCTION } from './production.ts';

/**
 * Runs one suite twice, with the full production settings and with none of them, and ends each run
 * with tests of its own for push, links and ad ids. `prebuild` makes a throwaway project and
 * returns its directory with helpers to read it; the tests search the files as text, directly or
 * through `plist` and `androidPermissions`. Nothing is compiled, so the checks cover what Expo
 * writes before Gradle or Xcode runs. The tests of a variant share one project and only read it,
 * which is why it is generated once before them and removed after the last.
 */
const ROOT = path.resolve(import.meta.dirname, '..');

/** Android permissions the app may hold, and why. */
const ANDROID_ALLOWED = new Map([
  ['android.permission.INTERNET', 'the backend, sign-in and ads'],
  ['android.permission.CAMERA', 'taking a picture'],
  ['android.permission.READ_EXTERNAL_STORAGE', 'the photo library up to Android 12'],
  ['android.permission.POST_NOTIFICATIONS', 'push notifications'],
  ['android.permission.VIBRATE', "the notification channel's vibration"],
  ['com.google.android.gms.permission.AD_ID', 'the advertising id the ad service reads'],
]);
/**
 * Being absent is not enough for these: Gradle later merges the libraries' manifests into the
 * app's and could bring them back, so each must stand in the manifest as an explicit removal.
 */
const ANDROID_BLOCKED = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
/** Info.plist usage texts the app may carry; the dev launcher's own is stripped from Release builds. */
const IOS_USAGE_ALLOWED = [
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSUserTrackingUsageDescription',
  'NSLocalNetworkUsageDescription',
];

/** Runs `expo prebuild --clean` for a scratch copy of the app with these settings. */
function prebuild(settings: Record<string, string>) {
  // A scratch directory is needed because `--clean` deletes and regenerates android and ios where
  // it runs. The random suffix keeps runs apart.
  const dir = mkdtempSync(path.join(tmpdir(), 'quintara-prebuild-'));
  // Only these reach the copy, so anything else the config comes to read by a relative path must
  // be added. The Firebase file needs no copy: its setting is an absolute path.
  for (const entry of ['package.json', 'app.config.ts', 'assets']) {
    cpSync(path.join(ROOT, entry), path.join(dir, entry), { recursive: true });
  }
  // Linking spares a copy of the whole tree, and `npx` finds the installed Expo through it.
  // Removing the scratch directory later removes the link, not the packages behind it.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  // `--no-install` matters here because an install would write through the link into the real
  // node_modules. `CI` keeps the CLI from waiting for an answer to a prompt.
  const result = spawnSync('npx', ['expo', 'prebuild', '--clean', '--no-install'], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...cliEnv(settings), CI: '1' },
  });
  // The status is null when the process could not start or was killed, and that counts as a
  // failure too.
  if (result.status !== 0) {
    // Removed here because the throw below leaves the caller without a project, so its `after`
    // hook has no directory to clean up.
    rmSync(dir, { recursive: true, force: true });
    assert.fail(`expo prebuild failed:\n${result.stderr}${result.stdout}`);
  }
  const read = (file: string) => readFileSync(path.join(dir, file), 'utf8');
  return { dir, read, exists: (file: string) => existsSync(path.join(dir, file)) };
}

/** The top-level entries of an XML property list: texts, booleans and arrays of texts. */
function plist(xml: string): Map<string, string | boolean | string[]> {
  const entries = new Map<string, string | boolean | string[]>();
  const body = xml.replace(/^[\s\S]*?<dict>/, '').replace(/<\/dict>\s*<\/plist>\s*$/, '');
  // A value of another kind, such as an integer, does not match and its key is skipped. Arrays and
  // dictionaries are consumed together with their key, so keys inside an array of flat
  // dictionaries are not taken for top-level ones.
  const entry =
    /<key>([^<]+)<\/key>\s*(<string>([^<]*)<\/string>|<(true|false)\/>|<array>([\s\S]*?)<\/array>|<dict>[\s\S]*?<\/dict>)/g;
  for (const [, key, , text, flag, array] of body.matchAll(entry)) {
    // Compared with undefined rather than tested for truth, so an empty text is still recorded. A
    // dictionary fills none of the three groups and gets no entry.
    if (text !== undefined) entries.set(key, text);
    else if (flag !== undefined) entries.set(key, flag === 'true');
    else if (array !== undefined) {
      // Collects the texts at whatever depth they stand in the array:
      // `<array><dict><key>K</key><string>a</string></dict></array>` gives `['a']`.
      entries.set(
        key,
        [...array.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]),
      );
    }
  }
  return entries;
}

/**
 * Splits the permission tags by `tools:node="remove"`, the mark telling the manifest merger to
 * drop a permission. The pattern also takes in `uses-permission-sdk-23` tags. A tag without a name
 * yields an empty text, which is not in the allowed list and so fails the test.
 */
function androidPermissions(manifest: string) {
  const tags = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => m[0]);
  const name = (tag: string) => /android:name="([^"]+)"/.exec(tag)?.[1] ?? '';
  const removed = (tag: string) => tag.includes('tools:node="remove"');
  return {
    asked: tags.filter((tag) => !removed(tag)).map(name),
    blocked: tags.filter(removed).map(name),
  };
}

type Project = ReturnType<typeof prebuild>;

for (const variant of ['production', 'development'] as const) {
  describe(`the ${variant} phone build as the stores see it`, () => {
    let project: Project;
    before(() => {
      project = prebuild(variant === 'production' ? PRODUCTION : {});
    });
    // `project` is still undefined when `prebuild` threw, hence the guard.
    after(() => project && rmSync(project.dir, { recursive: true, force: true }));

    it('Android asks only for the permissions it uses and blocks what libraries add', () => {
      const { asked, blocked } = androidPermissions(
        project.read('android/app/src/main/AndroidManifest.xml'),
      );
      // Checked one way only: an allowed permission that is not asked for passes, a new one fails
      // until it is listed with its reason.
      const unexpected = asked.filter((name) => !ANDROID_ALLOWED.has(name));
      assert.deepEqual(unexpected, [], `unexpected permissions: ${unexpected.join(', ')}`);
      for (const name of ANDROID_BLOCKED) assert.ok(blocked.includes(name), `${name} not blocked`);
    });

    it('iOS carries only the camera, photo library and tracking texts, in our words', () => {
      const info = plist(project.read('ios/Quintara/Info.plist'));
      const usage = [...info.keys()].filter((key) => key.endsWith('UsageDescription'));
      const unexpected = usage.filter((key) => !IOS_USAGE_ALLOWED.includes(key));
      assert.deepEqual(unexpected, [], `unexpected usage texts: ${unexpected.join(', ')}`);
      // Takes the first three entries, so their order in the list matters. A missing text becomes
      // "undefined" and fails the match.
      for (const key of IOS_USAGE_ALLOWED.slice(0, 3)) {
        assert.match(String(info.get(key)), /^Quintara /, key);
      }
      // The local network text is optional: when absent, the fallback satisfies the pattern; when
      // present, it must be the dev launcher's.
      assert.match(
        String(info.get('NSLocalNetworkUsageDescription') ?? 'Expo Dev Launcher'),
        /Expo Dev Launcher/,
      );
      // The comparison is strict, so a missing key fails as well as true.
      assert.equal(info.get('ITSAppUsesNonExemptEncryption'), false);
    });

    it("iOS declares why it reads React Native's required-reason APIs", () => {
      const manifest = project.read('ios/Quintara/PrivacyInfo.xcprivacy');
      for (const category of ['UserDefaults', 'FileTimestamp', 'SystemBootTime']) {
        assert.match(manifest, new RegExp(`NSPrivacyAccessedAPICategory${category}`));
      }
    });

    it('iOS declares the data it collects, for what, and tracking only for ads', () => {
      const manifest = project.read('ios/Quintara/PrivacyInfo.xcprivacy');
      assert.match(manifest, /<key>NSPrivacyTracking<\/key>\s*<true\/>/);
      // Matching up to `</string>` leaves out keys such as those ending in `Linked</key>`.
      // Purposes are caught too, as `PurposeAppFunctionality`, which does no harm because the list
      // is only searched for the types below.
      const declared = [
        ...manifest.matchAll(/NSPrivacyCollectedDataType([A-Za-z]+)<\/string>/g),
      ].map((m) => m[1]);
      for (const type of [
        'Name',
        'EmailAddress',
        'PhotosorVideos',
        'UserID',
        'DeviceID',
        'CrashData',
      ]) {
        assert.ok(declared.includes(type), `${type} not declared`);
      }
      assert.match(manifest, /NSPrivacyCollectedDataTypePurposeAppFunctionality/);
      assert.match(manifest, /NSPrivacyCollectedDataTypePurposeThirdPartyAdvertising/);
    });

    it('iOS lets the ad networks attribute installs, Google first, and signs in with Apple', () => {
      const info = plist(project.read('ios/Quintara/Info.plist'));
      // Each item is a dictionary holding one identifier; `plist` flattens them into a list of ids
      // in file order, which the check of the first one relies on.
      const networks = info.get('SKAdNetworkItems') as string[];
      assert.equal(networks[0], 'cstr6suwn9.skadnetwork');
      assert.ok(networks.every((id) => /^[a-z0-9]+\.skadnetwork$/.test(id)));
      const entitlements = plist(project.read('ios/Quintara/Quintara.entitlements'));
      assert.deepEqual(entitlements.get('com.apple.developer.applesignin'), ['Default']);
    });

    it('follows the phone between light and dark on both platforms', () => {
      const info = plist(project.read('ios/Quintara/Info.plist'));
      assert.equal(info.get('UIUserInterfaceStyle'), 'Automatic');
      assert.match(
        project.read('android/app/src/main/res/values/strings.xml'),
        /name="expo_system_ui_user_interface_style"[^>]*>automatic</,
      );
    });

    it('has launcher icons for every density and the 1024 px store icon', () => {
      for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
        for (const icon of ['ic_launcher', 'ic_launcher_foreground', 'ic_launcher_monochrome']) {
          const file = `android/app/src/main/res/mipmap-${density}/${icon}.webp`;
          assert.ok(project.exists(file), file);
        }
      }
      const appIcon = 'ios/Quintara/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png';
      const png = readFileSync(path.join(project.dir, appIcon));
      // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte
      // type, so its data begins at byte 16: width at 16, height at 20, bit depth at 24, colour
      // type at 25.
      assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [1024, 1024]);
      // Colour type 2: RGB without alpha, as the App Store requires of its icon.
      assert.equal(png[25], 2);
    });

    if (variant === 'production') {
      it('is wired for push: Firebase on Android, the production push entitlement on iOS', () => {
        assert.ok(project.exists('android/app/google-services.json'));
        assert.match(
          project.read('android/app/build.gradle'),
          /apply plugin: 'com\.google\.gms\.google-services'/,
        );
        const entitlements = plist(project.read('ios/Quintara/Quintara.entitlements'));
        assert.equal(entitlements.get('aps-environment'), 'production');
      });

      it('opens shared links on the public origin in the app, verified on both platforms', () => {
        const entitlements = plist(project.read('ios/Quintara/Quintara.entitlements'));
        assert.deepEqual(entitlements.get('com.apple.developer.associated-domains'), [
          'applinks:api.quintara.example',
        ]);
        const manifest = project.read('android/app/src/main/AndroidManifest.xml');
        // Takes the first filter marked for verification, so both path prefixes below must stand
        // in that same one.
        const filter =
          /<intent-filter android:autoVerify="true"[^>]*>([\s\S]*?)<\/intent-filter>/.exec(
            manifest,
          );
        assert.ok(filter, 'no verified intent filter');
        for (const prefix of ['/profile/', '/announcement/']) {
          assert.match(
            filter[1]!,
            new RegExp(
              `android:scheme="https" android:host="api\\.quintara\\.example" android:pathPrefix="${prefix}"`,
            ),
          );
        }
      });

      it("carries the store's own AdMob app ids", () => {
        const manifest = project.read('android/app/src/main/AndroidManifest.xml');
        // The id can go into the pattern unescaped because its letters, digits, hyphens and tilde
        // have no special meaning there.
        assert.match(manifest, new RegExp(`value="${PRODUCTION.ADMOB_ANDROID_APP_ID}"`));
        const info = plist(project.read('ios/Quintara/Info.plist'));
        assert.equal(info.get('GADApplicationIdentifier'), PRODUCTION.ADMOB_IOS_APP_ID);
      });
    } else {
      it('uses the development push service and no Firebase file', () => {
        const entitlements = plist(project.read('ios/Quintara/Quintara.entitlements'));
        assert.equal(entitlements.get('aps-environment'), 'development');
        assert.ok(!project.exists('android/app/google-services.json'));
      });
    }
  });
}
