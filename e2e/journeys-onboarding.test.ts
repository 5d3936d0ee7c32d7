import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  answerRoleQuestion,
  onPhones,
  openAlertCount,
  saveShopForm,
  STEP_TIMEOUT,
  visible,
} from './support/journey.ts';
import { callApi, type RunningServer, signIn, startServer, storedToken } from './support/server.ts';

let server: RunningServer;
before(async () => {
  server = await startServer();
});
after(async () => server.close());

const ROLE_QUESTION = 'Do you want to become a Merchandise?';
const EMPTY_FEED = 'No valid announcements found at this time';

/** Relative luminance (0 dark .. 1 light) of the first painted background behind the element. */
async function backgroundLuminance(page: Page, text: string): Promise<number> {
  // No named helpers inside: the page runs this function as it stands.
  return page
    .getByText(text, { exact: true })
    .first()
    .evaluate((element) => {
      for (let node: Element | null = element; node; node = node.parentElement) {
        const match = getComputedStyle(node).backgroundColor.match(/[\d.]+/g);
        if (!match || Number(match[3] ?? '1') === 0) continue;
        const [r, g, b] = match.slice(0, 3).map((value) => {
          const c = Number(value) / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      }
      return 1; // nothing painted: the page's default white
    });
}

async function currentUser(page: Page) {
  const me = await callApi<{ userType?: string | null }>(
    server.origin,
    await storedToken(page),
    '/api/user',
  );
  return me.body;
}

const roleQuestion = (page: Page) => page.getByRole('dialog', { name: ROLE_QUESTION });

/** The role question has gone from the page, not only from the screen reader: it faded out. */
async function questionGone(page: Page) {
  await page
    .getByText(ROLE_QUESTION, { exact: true })
    .waitFor({ state: 'detached', timeout: STEP_TIMEOUT });
}

/** The Home tab has finished loading: its feed shows the empty state of a user who follows nothing. */
async function feedLoaded(page: Page) {
  await visible(page, EMPTY_FEED);
  await visible(
    page,
    'Please subscribe to merchandises of your interest to receive their announcements here',
  );
}

for (const colorScheme of ['light', 'dark'] as const) {
  test(`a new user answers "No" and stays a customer on the feed (${colorScheme})`, async (t) => {
    await onPhones(t, { colorScheme }, async ([{ page }]) => {
      await signIn(page, server.origin, {
        email: `nora-${colorScheme}@home.test`,
        firstName: 'Nora',
        lastName: 'Newcomer',
      });

      // The first screen asks for the role, over the feed, with both answers.
      const question = roleQuestion(page);
      await question.waitFor({ timeout: STEP_TIMEOUT });
      await question
        .getByText(
          'By becoming a merchandise you can post announcements, but you would be required to upload the proof of your Merchandise',
        )
        .waitFor();
      await question.getByRole('button', { name: 'Yes, Make me a Merchandise' }).waitFor();
      assert.equal((await currentUser(page)).userType ?? null, null, 'no role before the answer');

      // The page follows the phone's appearance.
      const headerLuminance = await backgroundLuminance(page, 'Quintara');
      if (colorScheme === 'dark')
        assert.ok(headerLuminance < 0.2, `dark header, got ${headerLuminance}`);
      else assert.ok(headerLuminance > 0.7, `light header, got ${headerLuminance}`);

      const recorded = page.waitForResponse((response) =>
        response.url().endsWith('/api/users/updateUserType'),
      );
      await question.getByRole('button', { name: "No, I'll continue as Customer" }).click();
      assert.equal((await recorded).status(), 200);
      await questionGone(page);
      await feedLoaded(page);
      // Still on the Home tab's first screen: the menu button, not a back arrow.
      await page.getByRole('button', { name: 'Open menu' }).waitFor();
      assert.equal(await page.getByRole('button', { name: 'Back' }).count(), 0);

      // The answer is recorded: the backend has the role, and a new start asks no more.
      assert.equal((await currentUser(page)).userType, 'Customer');
      await page.reload();
      await feedLoaded(page);
      assert.equal(await roleQuestion(page).count(), 0);
      assert.equal(await openAlertCount(page), 0);

      // A customer's Announcement tab offers shop registration instead of the editor.
      await page.getByRole('tab', { name: 'Announcement tab' }).click();
      await visible(page, 'No merchandise (shop) registered');
      await visible(
        page,
        'You are a customer now, Please register your merchandise (if you have) to make announcements',
      );
      assert.equal(await page.getByRole('button', { name: 'Submit' }).count(), 0);
      await page.getByRole('button', { name: 'Register Merchandise' }).click();
      await page.getByRole('button', { name: 'Save' }).waitFor({ timeout: STEP_TIMEOUT });
      await visible(page, 'Merchandise');
      await page.getByRole('button', { name: 'Back' }).click();
      await visible(page, 'No merchandise (shop) registered');

      // Their own profile: no shop, nothing followed, and the offer to become one.
      await page.getByRole('tab', { name: 'Profile tab' }).click();
      await visible(page, 'Nora Newcomer');
      await visible(page, 'Become a merchandise');
      await visible(page, 'As a merchandise you can post announcements and much more');
      await page.getByRole('button', { name: /^0 Following$/ }).waitFor();
      assert.equal(await page.getByRole('button', { name: 'Follow', exact: true }).count(), 0);
    });
  });
}

test('a new user answers "Yes", looks at the form, comes back, and later registers a shop', async (t) => {
  await onPhones(t, {}, async ([{ page }]) => {
    await signIn(page, server.origin, {
      email: 'yusuf@shop.test',
      firstName: 'Yusuf',
      lastName: 'Yes',
    });
    await answerRoleQuestion(page, 'Merchandise');

    // "Yes" opens the Merchandise form on the Home tab, with a way back; the role is not set yet.
    await page.getByRole('button', { name: 'Save' }).waitFor({ timeout: STEP_TIMEOUT });
    for (const label of ['Merchandise Name', 'Address', 'Phonenumber']) {
      await page.getByLabel(label, { exact: true }).waitFor();
    }
    await visible(page, 'Merchandise');
    assert.equal((await currentUser(page)).userType ?? null, null);

    // Back without saving: the feed, and the question stays closed on this visit.
    await page.getByRole('button', { name: 'Back' }).click();
    await feedLoaded(page);
    await questionGone(page);

    // Without a role the Announcement tab shows the editor, not the customer notice.
    await page.getByRole('tab', { name: 'Announcement tab' }).click();
    await page.getByRole('button', { name: 'Submit' }).waitFor({ timeout: STEP_TIMEOUT });
    assert.equal(await page.getByText('No merchandise (shop) registered').count(), 0);

    // Back on the Home tab, which is built anew, the question is asked again; this time the
    // user goes through with it.
    await page.getByRole('tab', { name: 'Home tab' }).click();
    await answerRoleQuestion(page, 'Merchandise');
    await saveShopForm(page, {
      name: 'Yes Hardware',
      address: '5 Anvil Row',
      phone: '5550190',
      opening: '8',
      closing: '20',
      lastDay: 'Saturday',
    });
    assert.equal((await currentUser(page)).userType, 'Merchant');

    // A merchant is asked no more, and their profile is a shop's profile.
    await page.getByRole('tab', { name: 'Profile tab' }).click();
    await visible(page, 'Yusuf Yes');
    await page
      .getByRole('button', { name: 'Follow', exact: true })
      .waitFor({ timeout: STEP_TIMEOUT });
    await visible(page, 'All your Announcements');
    assert.equal(await page.getByText('Become a merchandise').count(), 0);
    await page.getByRole('tab', { name: 'Home tab' }).click();
    await feedLoaded(page);
    assert.equal(await roleQuestion(page).count(), 0);
  });
});
