import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  dismissAlert,
  onPhones,
  signInFirstTime,
  solidPng,
  STEP_TIMEOUT,
  visible,
} from './support/journey.ts';
import { callApi, type RunningServer, startServer, storedToken } from './support/server.ts';

let server: RunningServer;
before(async () => {
  server = await startServer();
});
after(async () => server.close());

const OWNER = { email: 'fay@fresh.test', firstName: 'Fay', lastName: 'Fresh' };
const READER = { email: 'ray@refresh.test', firstName: 'Ray', lastName: 'Refresh' };

/** The reader's row in the followers list. */
const readerRow = (page: Page) =>
  page.getByRole('button', { name: `${READER.firstName} ${READER.lastName} ${READER.email}` });

/** A finger pulling the page down from near the top, as in a phone's browser. */
async function pullDown(page: Page) {
  // Playwright's own touchscreen offers only a tap, so the drag goes through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // A fixed x keeps the finger on a straight vertical line.
  const at = (y: number) => [{ x: 195, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(260) });
  // The finger travels from 260 to 420, 160 px in three steps, so the page sees a drag and not a
  // single jump.
  for (const y of [300, 360, 420]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  }
  // The protocol wants an empty list here: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a web user refreshes the profile and a list, and retries a list that failed', async (t) => {
  await onPhones(t, { count: 2 }, async ([owner, reader]) => {
    await signInFirstTime(owner.page, server.origin, OWNER, 'Customer');
    const ownerToken = await storedToken(owner.page);
    const saved = await callApi(server.origin, ownerToken, '/api/users/upsertMerchandise', {
      name: 'Fresh Fish',
      address: '3 Harbour Row',
      phoneNumber: 5550142,
      timings: { from: '7', to: '15', fromDay: 'Tuesday', toDay: 'Sunday' },
      photo: solidPng(20, 160, 200).toString('base64'),
      proof: solidPng(200, 160, 20).toString('base64'),
    });
    assert.equal(saved.status, 200);
    const me = await callApi<{ id: string }>(server.origin, ownerToken, '/api/user');

    const page = reader.page;
    await signInFirstTime(page, server.origin, READER, 'Customer');
    await page.goto(`${server.origin}/profile/${me.body.id}`);
    await page
      .getByRole('button', { name: 'Follow', exact: true })
      .click({ timeout: STEP_TIMEOUT });
    await page.getByRole('button', { name: 'UnFollow', exact: true }).waitFor();
    // The follow is counted at once, and the Refresh button reads the same count anew.
    await page.getByRole('button', { name: '1 Followers' }).waitFor({ timeout: STEP_TIMEOUT });
    const counted = page.waitForRequest((request) =>
      request.url().includes('/api/users/getUserMetaData?'),
    );
    await page.getByRole('button', { name: 'Refresh', exact: true }).click();
    await counted;
    await page.getByRole('button', { name: '1 Followers' }).waitFor({ timeout: STEP_TIMEOUT });

    // The followers list: pulling it down from the top loads it again.
    await page.getByRole('button', { name: '1 Followers' }).click();
    await readerRow(page).waitFor({ timeout: STEP_TIMEOUT });
    const reloaded = page.waitForRequest((request) =>
      request.url().includes('/api/users/getFollowers?'),
    );
    await pullDown(page);
    await reloaded;
    await readerRow(page).waitFor({ timeout: STEP_TIMEOUT });

    // With the backend away the refresh fails: the error screen, and back on the list a retry.
    await server.stop();
    await page.getByRole('button', { name: 'Refresh', exact: true }).click();
    await visible(page, 'Its not you its us...');
    await dismissAlert(page, 'Failed to fetch followers');
    await page.getByRole('button', { name: 'Back' }).click();
    await visible(page, 'This list could not be loaded');
    await server.start();
    await page.getByRole('button', { name: 'Try again' }).click();
    await readerRow(page).waitFor({ timeout: STEP_TIMEOUT });
    assert.equal(await page.getByText('This list could not be loaded').count(), 0);

    // A profile opened while the backend is away: the error screen, and Back once it is there
    // again shows the profile, not a blank page.
    await server.stop();
    await readerRow(page).click();
    await visible(page, 'Its not you its us...');
    await dismissAlert(page, 'Failed to fetch the profile counts');
    await server.start();
    await page.getByRole('button', { name: 'Back' }).click();
    await visible(page, `${READER.firstName} ${READER.lastName}`);
    await page.getByRole('button', { name: / Following$/ }).waitFor({ timeout: STEP_TIMEOUT });
  });
});
