// What each person is shown of a shop: a scheduled post only to its owner until its time, one
// "not available" screen for what is not there, and counts and the feed that follow what the
// person just did.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { promisify } from 'node:util';

import type { Page } from 'playwright-core';

import {
  dismissAlert,
  nowSeconds,
  onPhones,
  openAlertCount,
  saveShopForm,
  signInFirstTime,
  STEP_TIMEOUT,
  visible,
} from './support/journey.ts';
import {
  callApi,
  ownShop,
  type RunningServer,
  startServer,
  storedToken,
} from './support/server.ts';

const REPO_ROOT = path.resolve(import.meta.dirname, '..');

let server: RunningServer;
before(async () => {
  server = await startServer();
});
after(async () => server.close());

/** The operator's tool, run against the journey server's database. */
async function moderate(...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', path.join(REPO_ROOT, 'server/scripts/moderate.ts'), ...args],
    { cwd: REPO_ROOT, env: { ...process.env, DATABASE_URL: `sqlite:${server.databaseFile}` } },
  );
  return stdout;
}

const OWNER = { email: 'tia@tulips.test', firstName: 'Tia', lastName: 'Tulip' };
const READER = { email: 'ben@home.test', firstName: 'Ben', lastName: 'Reader' };
const SHOP = 'Tulip Corner';
const PUBLISHED = 'Fresh tulips today';
const SCHEDULED = 'Roses arrive next week';

const shownPath = (page: Page) => new URL(page.url()).pathname;

/** The one "not available" screen: its title, the way home, and no alert over it. */
async function notAvailable(page: Page, title: string) {
  await visible(page, title);
  await page.getByRole('button', { name: 'Go to home' }).waitFor({ timeout: STEP_TIMEOUT });
  assert.equal(await openAlertCount(page), 0, `no alert over "${title}"`);
  assert.equal(await page.getByText('Something went wrong!').count(), 0);
}

test('a scheduled post, unknown and hidden links, Follow and Block, each shown as it is', async (t) => {
  await onPhones(t, { count: 2 }, async ([ownerPhone, readerPhone]) => {
    const owner = ownerPhone!.page;
    await signInFirstTime(owner, server.origin, OWNER, 'Merchandise');
    await saveShopForm(owner, {
      name: SHOP,
      address: '2 Bloom Street',
      phone: '5550142',
      opening: '8',
      closing: '18',
      lastDay: 'Saturday',
    });
    const ownerToken = await storedToken(owner);
    const shop = await ownShop<{ id: string; userId: string }>(server.origin, ownerToken);
    const now = nowSeconds();
    const post = async (description: string, publishOn: number) => {
      const res = await callApi<{ id: string }>(
        server.origin,
        ownerToken,
        '/api/users/createAnnouncement',
        {
          description,
          tags: ['flowers'],
          announcementImages: [],
          valid: { from: now - 60, to: now + 14 * 86_400 },
          publishOn,
          merchandiseId: shop.body.id,
        },
      );
      assert.equal(res.status, 200);
      return res.body.id;
    };
    await post(PUBLISHED, now - 60);
    const scheduled = await post(SCHEDULED, now + 7 * 86_400);

    // The owner's list has both, the later one marked with its time.
    await owner.getByLabel('Profile tab').click();
    await owner.getByText('All your Announcements').last().click({ timeout: STEP_TIMEOUT });
    await visible(owner, SCHEDULED);
    await owner.getByText(/^Scheduled for \d\d \w{3}, \d{4}, /).waitFor({ timeout: STEP_TIMEOUT });
    assert.equal(await owner.getByText(/^Scheduled for /).count(), 1);

    // A reader sees only the published one, and not the other at its own address.
    const page = readerPhone!.page;
    await signInFirstTime(page, server.origin, READER, 'Customer');
    const profile = `/profile/${shop.body.userId}`;
    await page.goto(`${server.origin}${profile}/announcements`);
    await visible(page, PUBLISHED);
    assert.equal(await page.getByText(SCHEDULED).count(), 0);
    assert.equal(await page.getByText(/^Scheduled for /).count(), 0);
    await page.goto(`${server.origin}/announcement/${scheduled}`);
    await notAvailable(page, 'This announcement is not available');

    // The counts: the reader's Follow is counted at once.
    await page.goto(`${server.origin}${profile}`);
    await page.getByRole('button', { name: '0 Followers' }).waitFor({ timeout: STEP_TIMEOUT });
    await page.getByRole('button', { name: 'Follow', exact: true }).click();
    await page.getByRole('button', { name: '1 Followers' }).waitFor({ timeout: STEP_TIMEOUT });
    await page.getByRole('button', { name: 'UnFollow' }).waitFor({ timeout: STEP_TIMEOUT });

    // From the feed to the shop, Block, and Back: the feed no longer shows its post.
    await page.goto(`${server.origin}/`);
    await visible(page, PUBLISHED);
    await page
      .getByRole('button', { name: `Open ${SHOP} profile` })
      .first()
      .click();
    await page.getByRole('button', { name: 'Block shop' }).click({ timeout: STEP_TIMEOUT });
    const question = page.getByRole('alertdialog', { name: `Block ${SHOP}?` });
    await question.getByRole('button', { name: 'Block', exact: true }).click();
    await dismissAlert(page, `You blocked ${SHOP} and no longer follow it.`);
    await page.getByRole('button', { name: 'Back' }).click();
    await visible(page, 'No valid announcements found at this time');
    assert.equal(await page.getByText(PUBLISHED).count(), 0);

    // Unknown links: one screen each, and home from there.
    await page.goto(`${server.origin}/profile/424242`);
    await notAvailable(page, 'This profile is not available');
    await page.goto(`${server.origin}/announcement/424242`);
    await notAvailable(page, 'This announcement is not available');
    await page.getByRole('button', { name: 'Go to home' }).click();
    await page.waitForURL((url) => url.pathname === '/', { timeout: STEP_TIMEOUT });
    await visible(page, 'No valid announcements found at this time');

    // The operator hides the shop: its details page says it is not available.
    await moderate('hide', 'merchandise', shop.body.id);
    await page.goto(`${server.origin}${profile}/shop`);
    await notAvailable(page, 'This shop is not available');

    // The error screen's address, reloaded while all is well, is no error.
    await page.goto(`${server.origin}/error`);
    await page.waitForURL((url) => url.pathname === '/', { timeout: STEP_TIMEOUT });
    await visible(page, 'No valid announcements found at this time');
    assert.equal(await page.getByText('Its not you its us...').count(), 0);
    assert.equal(shownPath(page), '/');
  });
});
