// The whole story against a backend that knows the documented protocol alone: our server behind
// a gate that lets through nothing of ours. Every documented flow works, editing included, and
// no control of ours is offered.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { type DocumentedGate, documentedGate } from './support/documentedGate.ts';
import {
  answerRoleQuestion,
  dismissAlert,
  onPhones,
  openAlertCount,
  saveShopForm,
  solidPng,
  STEP_TIMEOUT,
  uploadPicture,
  visible,
} from './support/journey.ts';
import { callApi, type RunningServer, signIn, startServer, storedToken } from './support/server.ts';

let gate: DocumentedGate;
let server: RunningServer;
before(async () => {
  gate = await documentedGate();
  // The server names the gate as its public origin: sign-in returns there.
  server = await startServer({ PUBLIC_ORIGIN: gate.origin });
  gate.setUpstream(server.origin);
});
after(async () => {
  await server.close();
  await gate.close();
});

/** Controls of ours that a documented backend cannot serve, by their names. */
const OURS = [
  'Report announcement',
  'Report shop',
  'Block shop',
  'Unblock shop',
  'Blocked shops',
  'Mute notifications',
  'Unmute notifications',
  /^Share /,
  // Saving an offer, on cards and as the drawer's Saved entry.
  /^Save$/,
  /^Saved$/,
];

async function noControlOfOurs(page: Page) {
  for (const name of OURS) {
    assert.equal(await page.getByRole('button', { name }).count(), 0, `no ${String(name)}`);
  }
  assert.equal(await openAlertCount(page), 0, 'no alert');
}

async function submitAnnouncement(page: Page) {
  await page.getByRole('button', { name: 'Submit' }).click();
  await page
    .getByRole('alertdialog', { name: 'Announcement Created' })
    .waitFor({ timeout: STEP_TIMEOUT });
  await dismissAlert(page, 'Announcement Created');
}

async function openOwnAnnouncements(page: Page) {
  await page.getByLabel('Profile tab').click();
  await page.getByText('All your Announcements').last().click({ timeout: STEP_TIMEOUT });
  await page
    .getByRole('button', { name: 'Announcement actions' })
    .first()
    .click({ timeout: STEP_TIMEOUT });
}

test('the documented story holds on a backend of the documented protocol alone', async (t) => {
  const merchant = { email: 'dora@docs.test', firstName: 'Dora', lastName: 'Docs' };
  const customer = { email: 'cato@docs.test', firstName: 'Cato', lastName: 'Reader' };
  await onPhones(t, { count: 2 }, async ([first, second]) => {
    // The merchant answers "Yes", registers the shop with proof and photo, and posts.
    let page = first.page;
    await signIn(page, gate.origin, merchant);
    await answerRoleQuestion(page, 'Merchandise');
    await saveShopForm(page, {
      name: 'Plain Protocol Deli',
      address: '8 Standard Street',
      phone: '5550123',
      opening: '8',
      closing: '18',
      lastDay: 'Saturday',
    });
    await page.getByLabel('Announcement tab').click({ timeout: STEP_TIMEOUT });
    await page.getByLabel('Description').last().fill('Soup of the day, documented');
    await page.getByLabel('Tags').last().fill('soup');
    await page.getByLabel('Tags').last().press('Enter');
    await uploadPicture(page, 'Upload Announcement', solidPng(200, 120, 40));
    await submitAnnouncement(page);
    const merchantToken = await storedToken(page);
    const me = await callApi<{ id: string }>(server.origin, merchantToken, '/api/user');
    const posted = async () =>
      (
        await callApi<{
          appAnnouncements: { announcement: { id: string; description: string } }[];
        }>(
          server.origin,
          merchantToken,
          `/api/users/getUserPostedAnnouncements?userId=${me.body.id}&pageSize=5&pageNumber=1`,
        )
      ).body.appAnnouncements.map(({ announcement }) => announcement);
    const [post] = await posted();
    assert.ok(post, 'the announcement was posted');

    // The customer answers "No", finds the shop, follows it and reads its profile.
    page = second.page;
    await signIn(page, gate.origin, customer);
    await answerRoleQuestion(page, 'Customer');
    await page.getByRole('button', { name: 'Search' }).first().click();
    await page.getByPlaceholder('Search').fill('standard');
    await page.getByText('8 Standard Street').click({ timeout: STEP_TIMEOUT });
    await visible(page, 'Dora Docs');
    await page.getByRole('button', { name: 'Follow', exact: true }).click();
    await page.getByRole('button', { name: 'UnFollow', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    await page.getByText('8 Standard Street').click();
    await page.getByRole('button', { name: '1 Followers' }).waitFor({ timeout: STEP_TIMEOUT });
    await noControlOfOurs(page);

    // Followers, following and the shop's details.
    await page.getByRole('button', { name: '1 Followers' }).click();
    await page.getByRole('button', { name: 'Cato Reader cato@docs.test' }).click();
    await page.getByRole('button', { name: '1 Following' }).click();
    await page.getByRole('button', { name: 'Dora Docs dora@docs.test' }).click();
    await page
      .getByRole('button', { name: 'About Users Merchandise details' })
      .last()
      .click({ timeout: STEP_TIMEOUT });
    await visible(page, 'Monday - Saturday (hours: 8 - 18)');
    await page.getByRole('button', { name: 'Phone 5550123' }).waitFor();

    // The feed shows the post with its picture as Base64, and nothing of ours on the card.
    await page.getByLabel('Home tab').click();
    // Reloaded once the Home tab's address is shown: a reload while the tab still moves is cut
    // short. The feed was read before the follow, so only the reload brings the post.
    await page.waitForURL((url) => url.pathname === '/', { timeout: STEP_TIMEOUT });
    await page.reload({ waitUntil: 'load' });
    await page.getByText('Soup of the day, documented').last().waitFor({ timeout: STEP_TIMEOUT });
    await page.locator('img[src^="data:image/"]').first().waitFor({ timeout: STEP_TIMEOUT });
    assert.equal(await page.locator('img[src*="/media/"]').count(), 0);
    await noControlOfOurs(page);

    // The post's own address finds it in the feed.
    await page.goto(`${gate.origin}/announcement/${post.id}`);
    await page.getByText('Soup of the day, documented').last().waitFor({ timeout: STEP_TIMEOUT });
    assert.equal(await page.getByText('This announcement is not available').count(), 0);

    // The merchant edits the post from the list, and again from the editor's own address.
    page = first.page;
    await openOwnAnnouncements(page);
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    const description = page.getByLabel('Description').last();
    await page.waitForFunction(
      (field) => (field as HTMLTextAreaElement).value === 'Soup of the day, documented',
      await description.elementHandle(),
      { timeout: STEP_TIMEOUT },
    );
    await page.reload();
    await page.waitForFunction(
      (field) => (field as HTMLTextAreaElement).value === 'Soup of the day, documented',
      await page.getByLabel('Description').last().elementHandle({ timeout: STEP_TIMEOUT }),
      { timeout: STEP_TIMEOUT },
    );
    assert.equal(await page.getByText('Announcement not found').count(), 0);
    await page.getByLabel('Description').last().fill('Stew of the day, documented');
    await submitAnnouncement(page);
    assert.ok(
      (await posted()).some(({ description: text }) => text === 'Stew of the day, documented'),
    );

    // Delete, then the drawer, then logout.
    await openOwnAnnouncements(page);
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await dismissAlert(page, 'Deleted announcement');
    await page.getByLabel('Home tab').click();
    await page.getByRole('button', { name: 'Open menu' }).click({ timeout: STEP_TIMEOUT });
    await page.getByRole('button', { name: 'Logout' }).waitFor({ timeout: STEP_TIMEOUT });
    await noControlOfOurs(page);
    await page.getByRole('button', { name: 'Logout' }).click();
    await page
      .getByRole('button', { name: 'Sign In With Google' })
      .waitFor({ timeout: STEP_TIMEOUT });

    // Of ours, the app only asked what the backend offers: nothing else was tried.
    assert.deepEqual(
      [...new Set(gate.refused)],
      ['GET /api/users/getExtensions'],
      `asked of ours: ${gate.refused.join(', ')}`,
    );
  });
});
