/*
 * Follows one announcement through its life with two phones: a merchant posts, edits and deletes
 * it, and a follower looks at the feed after the posting and after the deletion. The shop, the
 * merchant role and the subscription are set up through the backend, so the browser steps cover
 * the announcements themselves. After each change the merchant's posted list is also read from the
 * backend, which shows that the change was stored and not merely drawn. The steps build on one
 * another and must keep their order.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  answerRoleQuestion,
  dismissAlert,
  onPhones,
  STEP_TIMEOUT,
  uploadPicture,
  visible,
} from './support/journey.ts';
import { callApi, type RunningServer, signIn, startServer, storedToken } from './support/server.ts';

let server: RunningServer;
before(async () => {
  server = await startServer();
});
after(async () => server.close());

/** A 1 by 1 PNG. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Describes just the part of the backend's answer that the test reads.
 */
interface PostedPage {
  appAnnouncements: { announcement: { id: string; description: string; tags: string[] } }[];
}

/**
 * Expects the editor to be open and filled in. It serves both posting and editing, since the app
 * shows the same "Announcement Created" alert for the two. The alert is dismissed here so that it
 * does not cover the next step.
 */
async function submitAnnouncement(page: Page) {
  await page.getByRole('button', { name: 'Submit' }).click();
  await page
    .getByRole('alertdialog', { name: 'Announcement Created' })
    .getByText('You will be navigated back to Home Screen')
    .waitFor({ timeout: STEP_TIMEOUT });
  await dismissAlert(page, 'Announcement Created');
}

/**
 * Ends with the actions of the first card open, and the caller then picks Edit or Delete. The
 * first card is the right one because the merchant never has more than one announcement here.
 */
async function openOwnAnnouncements(page: Page) {
  await page.getByLabel('Profile tab').click();
  await page.getByText('All your Announcements').last().click({ timeout: STEP_TIMEOUT });
  await page
    .getByRole('button', { name: 'Announcement actions' })
    .first()
    .click({ timeout: STEP_TIMEOUT });
}

test('a merchant posts, edits and deletes an announcement that a follower reads in the feed', async (t) => {
  const merchant = { email: 'bea@bakery.test', firstName: 'Bea', lastName: 'Baker' };
  const follower = { email: 'finn@home.test', firstName: 'Finn', lastName: 'Follower' };
  await onPhones(t, { count: 2 }, async ([first, second]) => {
    // Points at whichever phone is acting. It is switched between merchant and follower below, so
    // check its last assignment before adding a step.
    let page = first.page;
    // The merchant's shop, set up through the backend.
    await signIn(page, server.origin, merchant);
    // The question appearing shows that the sign-in is complete, so the token can be read. It
    // stays unanswered, as the role is set through the backend below.
    await page
      .getByRole('dialog', { name: 'Do you want to become a Merchandise?' })
      .waitFor({ timeout: STEP_TIMEOUT });
    const merchantToken = await storedToken(page);
    const me = await callApi<{ id: string }>(server.origin, merchantToken, '/api/user');
    const saved = await callApi(server.origin, merchantToken, '/api/users/upsertMerchandise', {
      name: 'Crumb Corner',
      address: '3 Mill Lane',
      phoneNumber: 5550177,
      timings: { from: '7', to: '17', fromDay: 'Monday', toDay: 'Saturday' },
      photo: PICTURE.toString('base64'),
      proof: PICTURE.toString('base64'),
    });
    assert.equal(saved.status, 200);
    await callApi(server.origin, merchantToken, '/api/users/updateUserType', {
      userId: me.body.id,
      userType: 'Merchant',
    });
    // Following takes the shop's id, which is looked up here by the id of its owner.
    const shop = await callApi<{ id: string }>(
      server.origin,
      merchantToken,
      `/api/users/getMerchandiseByUserId?userId=${me.body.id}`,
    );
    // Asks the backend afresh on each call. One page of five is enough for the single announcement
    // this test makes.
    const posted = () =>
      callApi<PostedPage>(
        server.origin,
        merchantToken,
        `/api/users/getUserPostedAnnouncements?userId=${me.body.id}&pageSize=5&pageNumber=1`,
      ).then(({ body }) => body.appAnnouncements);

    // The follower continues as a customer and follows the shop.
    await signIn(second.page, server.origin, follower);
    await answerRoleQuestion(second.page, 'Customer');
    // Confirms an empty feed before the subscription, so what appears later comes from the
    // followed shop.
    await visible(second.page, 'No valid announcements found at this time');
    const followed = await callApi(
      server.origin,
      await storedToken(second.page),
      '/api/users/subscribeToMerchandise',
      { merchandiseId: shop.body.id },
    );
    assert.equal(followed.status, 200);

    // The merchant posts an announcement with an image and two tags.
    await page.reload();
    // The shop and the role were saved behind the open page's back; the reload makes the app load
    // them before the editor is used.
    await page.getByLabel('Announcement tab').click({ timeout: STEP_TIMEOUT });
    await page.getByLabel('Description').last().fill('Two loaves for the price of one');
    for (const tag of ['bread', 'weekend']) {
      await page.getByLabel('Tags').last().fill(tag);
      // Enter turns the typed text into a tag. Waiting for it to show keeps the next fill from
      // replacing text that has not been taken yet.
      await page.getByLabel('Tags').last().press('Enter');
      await visible(page, tag);
    }
    await uploadPicture(page, 'Upload Announcement', PICTURE);
    await submitAnnouncement(page);
    // Kept for its id, which the edit is compared with later.
    const [created] = await posted();
    // Order counts in this comparison: the tags must come back as they were entered.
    assert.deepEqual(created.announcement.tags, ['bread', 'weekend']);

    // The follower reads it in the feed, with its validity and its picture.
    page = second.page;
    await page.reload();
    await page
      .getByText('Two loaves for the price of one')
      .last()
      .waitFor({ timeout: STEP_TIMEOUT });
    // Accepts a start such as "Validity: 05 Mar, 2030, 9:30 AM - ": a two-digit day, a
    // three-letter month and an hour of one or two digits. The end time is left unchecked because
    // it varies with the run.
    await page
      .getByText(/^Validity: \d\d \w{3}, \d{4}, \d{1,2}:\d\d [AP]M - /)
      .first()
      .waitFor();
    await page.getByLabel('Open image 1').first().click();
    await visible(page, '1/1');
    await page.getByLabel('Close image viewer').click();
    // Waits until the counter has left the page, so the viewer is closed before the feed is
    // checked further.
    await page.getByText('1/1', { exact: true }).waitFor({ state: 'detached' });
    await visible(page, 'weekend');
    // count() does not wait, so this comes after the card is known to be on screen; earlier it
    // could pass on a feed that is still loading.
    assert.equal(await page.getByRole('button', { name: 'Announcement actions' }).count(), 0);

    // The merchant edits it: still one announcement, with the new text.
    page = first.page;
    await openOwnAnnouncements(page);
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    // fill replaces the old description instead of adding to it.
    await page.getByLabel('Description').last().fill('Three loaves for the price of two');
    await submitAnnouncement(page);
    const afterEdit = await posted();
    assert.equal(afterEdit.length, 1);
    // The same id with a list of length one means the announcement was changed in place, not
    // posted a second time.
    assert.equal(afterEdit[0].announcement.id, created.announcement.id);
    assert.equal(afterEdit[0].announcement.description, 'Three loaves for the price of two');

    // The merchant deletes it: the card goes at once, and the follower's feed is empty again.
    await openOwnAnnouncements(page);
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await dismissAlert(page, 'Deleted announcement');
    // Read once without waiting or reloading: the card must already be gone when the alert closes.
    assert.equal(await page.getByText('Three loaves for the price of two').count(), 0);
    assert.equal((await posted()).length, 0);

    page = second.page;
    // The follower's page still holds the feed from before the edit, so it is loaded again to see
    // the deletion.
    await page.reload();
    await visible(page, 'No valid announcements found at this time');
  });
});
