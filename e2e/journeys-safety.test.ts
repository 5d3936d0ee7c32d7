/*
 * Three phones and a command-line tool take one bad post from publication to removal, once in
 * light and once in dark colours. One customer reports it and blocks the shop, the tool hides it,
 * and a second customer's feed shows what is left. Both runs share one server and its database, so
 * people and shop names carry the colour scheme. Accessibility findings are collected along the
 * way and judged only after the whole journey.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { promisify } from 'node:util';

import { checkScreen, describeFindings, type Finding } from './support/accessibility.ts';
import {
  dismissAlert,
  nowSeconds,
  onPhones,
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

/**
 * One level above e2e; the tool's path and its working directory both depend on it.
 */
const REPO_ROOT = path.resolve(import.meta.dirname, '..');

let server: RunningServer;
before(async () => {
  server = await startServer();
});
after(async () => server.close());

function people(colorScheme: string) {
  return {
    OWNER: { email: `max-${colorScheme}@tonic.test`, firstName: 'Max', lastName: 'Tonic' },
    REPORTER: { email: `rita-${colorScheme}@home.test`, firstName: 'Rita', lastName: 'Reporter' },
    NEIGHBOUR: { email: `nico-${colorScheme}@home.test`, firstName: 'Nico', lastName: 'Neighbour' },
    SHOP: {
      name: `Tonic Corner ${colorScheme}`,
      address: '9 Quay Road',
      phone: '5550199',
      opening: '9',
      closing: '18',
      lastDay: 'Friday',
    },
  };
}
const BAD_POST = 'Miracle pills cure everything, pay in advance';
const GOOD_POST = 'Herbal tea tasting on Saturday';

/** The operator's tool, run against the journey server's database as an operator would. */
async function moderate(...args: string[]): Promise<string> {
  // Started without a shell, so each argument arrives unchanged. A non-zero exit rejects the
  // promise and fails the test. DATABASE_URL comes after the inherited environment so that it
  // overrides any value already set there.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', path.join(REPO_ROOT, 'server/scripts/moderate.ts'), ...args],
    { cwd: REPO_ROOT, env: { ...process.env, DATABASE_URL: `sqlite:${server.databaseFile}` } },
  );
  return stdout;
}

for (const colorScheme of ['light', 'dark'] as const) {
  test(`a customer reports a post and blocks its shop, the operator hides the post, another customer no longer sees it (${colorScheme})`, async (t) => {
    const { OWNER, REPORTER, NEIGHBOUR, SHOP } = people(colorScheme);
    // Filled by three screen checks and compared after the phones are done, so a finding on one
    // screen does not stop the journey or conceal findings on later ones.
    const findings: Finding[] = [];
    await onPhones(t, { count: 3, colorScheme }, async ([owner, reporter, neighbour]) => {
      await signInFirstTime(owner.page, server.origin, OWNER, 'Merchandise');
      await saveShopForm(owner.page, SHOP);
      const ownerToken = await storedToken(owner.page);
      const shop = await ownShop<{ id: string }>(server.origin, ownerToken);
      const now = nowSeconds();
      const posted: Record<string, string> = {};
      // The ages make the bad post the newest: published 60 seconds ago against 600 for the good
      // one. The report step relies on that when it takes the first card.
      for (const [description, age] of [
        [GOOD_POST, 600],
        [BAD_POST, 60],
      ] as const) {
        const created = await callApi<{ id: string }>(
          server.origin,
          ownerToken,
          '/api/users/createAnnouncement',
          {
            description,
            tags: [],
            announcementImages: [],
            valid: { from: now - 3600, to: now + 86_400 },
            publishOn: now - age,
            merchandiseId: shop.body.id,
          },
        );
        assert.equal(created.status, 200);
        // Kept by description, because the tool's output and its hide command work with the post's
        // id.
        posted[description] = created.body.id;
      }

      // Both customers follow the shop and read its posts in their feed.
      for (const [phone, person] of [
        [reporter, REPORTER],
        [neighbour, NEIGHBOUR],
      ] as const) {
        await signInFirstTime(phone.page, server.origin, person, 'Customer');
        const token = await storedToken(phone.page);
        const followed = await callApi(server.origin, token, '/api/users/subscribeToMerchandise', {
          merchandiseId: shop.body.id,
        });
        assert.equal(followed.status, 200);
        // The follow went straight to the backend, so the open page has to load its feed again.
        await phone.page.reload();
        // Seeing the bad post here gives its later absence from the neighbour's feed a meaning.
        await phone.page.getByText(BAD_POST).first().waitFor({ timeout: STEP_TIMEOUT });
      }

      // The reporter reports the newest post, which is the first card.
      const page = reporter.page;
      await page.getByRole('button', { name: 'Report announcement' }).first().click();
      const report = page.getByRole('dialog', { name: 'Report announcement' });
      await report.waitFor({ timeout: STEP_TIMEOUT });
      // Choosing Other brings up the text field, so the accessibility check covers the dialog with
      // it. The report itself is sent as Scam.
      await report.getByRole('radio', { name: 'Other' }).click();
      await report.getByLabel('What is wrong?').waitFor({ timeout: STEP_TIMEOUT });
      findings.push(...(await checkScreen(page, 'report dialog')));
      await report.getByRole('radio', { name: 'Scam' }).click();
      await report.getByRole('button', { name: 'Send report' }).click();
      await dismissAlert(page, 'Thank you. We will look into your report.');
      await report.waitFor({ state: 'detached', timeout: STEP_TIMEOUT });

      // Then blocks the shop from its profile; the question says that it also unfollows.
      await page
        .getByRole('button', { name: `Open ${SHOP.name} profile` })
        .first()
        .click();
      await visible(page, 'Max Tonic');
      await page.getByRole('button', { name: 'Block shop' }).waitFor({ timeout: STEP_TIMEOUT });
      findings.push(...(await checkScreen(page, "another's shop profile")));
      await page.getByRole('button', { name: 'Block shop' }).click();
      const question = page.getByRole('alertdialog', { name: `Block ${SHOP.name}?` });
      await question
        .getByText(`You follow ${SHOP.name}: blocking it also unfollows it.`, { exact: false })
        .waitFor({ timeout: STEP_TIMEOUT });
      await question.getByRole('button', { name: 'Block', exact: true }).click();
      await dismissAlert(page, `You blocked ${SHOP.name} and no longer follow it.`);
      // Exact, because names otherwise match by part and ignore case, and UnFollow would pass as
      // well. Follow on offer again shows that the block also unfollowed.
      await page.getByRole('button', { name: 'Follow', exact: true }).waitFor();
      await page.getByRole('button', { name: 'Unblock shop' }).waitFor();

      // The shop's posts have left the reporter's feed, and the block is listed in the drawer.
      await page.getByRole('button', { name: 'Back' }).click();
      // Drops the feed loaded before the block, so what appears next is a fresh answer.
      await page.reload();
      await visible(page, 'No valid announcements found at this time');
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('button', { name: 'Blocked shops' }).click();
      await page
        .getByRole('button', { name: `Unblock ${SHOP.name}` })
        .waitFor({ timeout: STEP_TIMEOUT });
      findings.push(...(await checkScreen(page, 'blocked shops')));

      // The operator lists the open reports and hides the post.
      const reports = await moderate('reports');
      // The tool reads the database both runs share, so the second run finds a single report only
      // if the first run's, on a post since hidden, no longer counts as open.
      assert.match(reports, /1 open report/);
      // A dot does not match a line break, so the id, the text, the reason and the reporter must
      // all stand on one line.
      assert.match(
        reports,
        new RegExp(
          `announcement ${posted[BAD_POST]} .*Miracle pills.* - scam - by "${REPORTER.email}"`,
        ),
      );
      const hidden = await moderate('hide', 'announcement', posted[BAD_POST]!);
      assert.match(hidden, /hidden from everyone but its owner/);

      // The other customer, on the next load of the feed, sees the shop's other post only.
      await neighbour.page.reload();
      // The good post is awaited first: counting does not wait, and on a feed still loading the
      // bad post would be missing anyway.
      await neighbour.page.getByText(GOOD_POST).first().waitFor({ timeout: STEP_TIMEOUT });
      assert.equal(await neighbour.page.getByText(BAD_POST).count(), 0);

      // The owner still sees it in their own list, marked hidden.
      await owner.page.getByRole('tab', { name: 'Profile tab' }).click();
      // Matched by its beginning, so the label may go on after that word.
      await owner.page.getByRole('button', { name: /^Announcements/ }).click();
      await visible(owner.page, 'Hidden from others after a report');
    });
    // Reached only when every step above has passed; the message describes the findings of all
    // three screens together.
    assert.deepEqual(findings, [], describeFindings(findings));
  });
}
