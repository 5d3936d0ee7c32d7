import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import {
  onPhones,
  saveShopForm,
  signInFirstTime,
  STEP_TIMEOUT,
  visible,
} from './support/journey.ts';
import { roundRobinProxy } from './support/proxy.ts';
import { callApi, startServer, storedToken } from './support/server.ts';

test('the app works through two server processes behind a round-robin proxy', async (t) => {
  // Two processes sharing one database and nothing else, one public address in front.
  const proxy = await roundRobinProxy();
  t.after(() => proxy.close());
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quintara-processes-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const shared = {
    DATABASE_URL: `sqlite:${path.join(dir, 'shared.sqlite')}`,
    PUBLIC_ORIGIN: proxy.origin,
  };
  const first = await startServer(shared);
  t.after(() => first.close());
  const second = await startServer(shared);
  t.after(() => second.close());
  proxy.setUpstreams([first.origin, second.origin]);

  await onPhones(t, {}, async ([{ page }]) => {
    // The sign-in's page, form, callback and code exchange land on either process.
    await signInFirstTime(
      page,
      proxy.origin,
      { email: 'pia@two.test', firstName: 'Pia', lastName: 'Pair' },
      'Merchandise',
    );
    await saveShopForm(page, {
      name: 'Pair Pottery',
      address: '2 Twin Street',
      phone: '5550222',
      opening: '9',
      closing: '17',
      lastDay: 'Friday',
    });
    await page.getByRole('tab', { name: 'Profile tab' }).click();
    await visible(page, 'Pia Pair');
    await page.getByRole('button', { name: '0 Followers' }).waitFor({ timeout: STEP_TIMEOUT });

    // Reloaded, the app is still signed in (the session is in the database, not in a process)
    // and still on the profile, whose address the page kept.
    await page.reload();
    await page.getByRole('button', { name: '0 Followers' }).waitFor({ timeout: STEP_TIMEOUT });
    await visible(page, 'Pia Pair');
    const token = await storedToken(page);
    for (let i = 0; i < 4; i++) {
      assert.equal((await callApi(proxy.origin, token, '/api/user')).status, 200);
    }

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page
      .getByRole('button', { name: 'Sign In With Google' })
      .waitFor({ timeout: STEP_TIMEOUT });
    // Ended on whichever process took the logout, refused by both.
    for (let i = 0; i < 2; i++) {
      assert.equal((await callApi(proxy.origin, token, '/api/user')).status, 401);
    }
  });
  for (const server of [first, second]) {
    assert.ok((proxy.served.get(server.origin) ?? 0) > 10, `${server.origin} served its share`);
  }
});
