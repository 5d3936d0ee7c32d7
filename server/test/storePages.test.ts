// What the stores read from the website: the files that let shared links open the app, and the
// pages that name a contact and explain account deletion.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { setup } from './helper.ts';

const FINGERPRINT = Array.from({ length: 32 }, () => 'AB').join(':');

test('app-link files name the apps and the paths they open, and are absent without settings', async (t) => {
  const f = await setup(t, 'sqlite', {
    APPLE_TEAM_ID: 'TEAM123456',
    APPLE_BUNDLE_ID: 'app.quintara',
    ANDROID_PACKAGE: 'app.quintara',
    ANDROID_CERT_FINGERPRINTS: FINGERPRINT.toLowerCase(),
  });
  const apple = await f.request('GET', '/.well-known/apple-app-site-association');
  assert.equal(apple.statusCode, 200);
  assert.match(String(apple.headers['content-type']), /^application\/json/);
  assert.deepEqual(apple.json(), {
    applinks: {
      details: [
        {
          appIDs: ['TEAM123456.app.quintara'],
          components: [{ '/': '/profile/*' }, { '/': '/announcement/*' }],
        },
      ],
    },
  });
  const android = await f.request('GET', '/.well-known/assetlinks.json');
  assert.deepEqual(android.json(), [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: 'app.quintara',
        sha256_cert_fingerprints: [FINGERPRINT],
      },
    },
  ]);

  const bare = await setup(t, 'sqlite');
  for (const url of ['/.well-known/apple-app-site-association', '/.well-known/assetlinks.json']) {
    assert.equal((await bare.request('GET', url)).statusCode, 404, url);
  }
});

test('the website names SUPPORT_EMAIL, and the privacy page leads to the deletion page', async (t) => {
  const f = await setup(t, 'sqlite', { SUPPORT_EMAIL: 'help@quintara.example' });
  for (const url of ['/website/', '/website/privacy-policy.html', '/website/delete-account.html']) {
    const page = await f.request('GET', url);
    assert.equal(page.statusCode, 200, url);
    assert.match(page.body, /<a href="mailto:help@quintara\.example">help@quintara\.example<\/a>/);
    assert.doesNotMatch(page.body, /\{\{/);
  }
  const privacy = (await f.request('GET', '/website/privacy-policy.html')).body;
  assert.match(privacy, /href="\/website\/delete-account\.html"/);
  const deletion = (await f.request('GET', '/website/delete-account.html')).body;
  assert.match(deletion, /<h1>Deleting your account<\/h1>/);
  assert.match(deletion, /href="\/delete-account"/);

  const unset = await setup(t, 'sqlite');
  assert.match(
    (await unset.request('GET', '/website/')).body,
    /write to the team that runs this Quintara installation/,
  );
});

test('settings refuse a malformed support address or certificate fingerprint', async (t) => {
  const bad: Record<string, string>[] = [
    { SUPPORT_EMAIL: 'not an address' },
    { ANDROID_CERT_FINGERPRINTS: 'AB:CD' },
    { APPLE_BUNDLE_ID: 'x', APPLE_KEY_ID: 'K' },
  ];
  for (const env of bad) {
    await assert.rejects(
      setup(t, 'sqlite', env),
      /SUPPORT_EMAIL|ANDROID_CERT_FINGERPRINTS|APPLE_KEY_ID/,
      JSON.stringify(env),
    );
  }
});
