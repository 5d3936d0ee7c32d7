import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  answerRoleQuestion,
  choose,
  dismissAlert,
  onPhones,
  solidPng,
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

test('a shop registered with both pictures is found, followed and read by another user', async (t) => {
  const merchant = { email: 'mina@shop.test', firstName: 'Mina', lastName: 'Merchant' };
  const customer = { email: 'carl@home.test', firstName: 'Carl', lastName: 'Customer' };
  await onPhones(t, { count: 2 }, async ([first, second]) => {
    let page = first.page;
    // The merchant registers the shop from the offer of a user without a role.
    await signIn(page, server.origin, merchant);
    await answerRoleQuestion(page, 'Merchandise');
    await page.getByRole('button', { name: 'Save' }).waitFor({ timeout: STEP_TIMEOUT });
    await page.getByLabel('Merchandise Name', { exact: true }).fill('Lantern Books');
    await page.getByLabel('Address', { exact: true }).fill('17 Quayside Walk, Harbour Town');
    await page.getByLabel('Phonenumber', { exact: true }).fill('5550142');
    await choose(page, 'Opening Time', '9');
    await choose(page, 'Closing Time', '18');
    await choose(page, 'Last Day', 'Friday');
    await uploadPicture(page, 'Upload Proof', solidPng(200, 30, 30, 2));
    await uploadPicture(page, 'Upload Merchandise Photo', solidPng(30, 30, 200, 2));
    await page.getByRole('button', { name: 'Save' }).click();
    await dismissAlert(page, 'Merchandise created successfully.');

    // The backend holds the shop with both pictures, and the user is a merchant now.
    const token = await storedToken(page);
    const me = await callApi<{ id: string; userType?: string }>(server.origin, token, '/api/user');
    assert.equal(me.body.userType, 'Merchant');
    const shop = await callApi<{ proof?: string; photo?: string; phoneNumber?: number }>(
      server.origin,
      token,
      `/api/users/getMerchandiseByUserId?userId=${encodeURIComponent(me.body.id)}`,
    );
    // The picker may re-encode what it is given; both pictures must arrive, and apart.
    assert.ok(shop.body.proof, 'the proof was saved');
    assert.ok(shop.body.photo, 'the photo was saved');
    assert.notEqual(shop.body.proof, shop.body.photo);
    assert.equal(shop.body.phoneNumber, 5550142);

    // The merchant's own profile now shows the shop.
    await page.getByLabel('Profile tab').click();
    await page
      .getByRole('button', { name: 'Follow', exact: true })
      .waitFor({ timeout: STEP_TIMEOUT });
    assert.equal(await page.getByText('Become a merchandise').count(), 0);

    // The shop's form shows both stored pictures again; the proof is only the owner's, fetched
    // with the session token.
    await page
      .getByRole('button', { name: 'About Users Merchandise details' })
      .last()
      .click({ timeout: STEP_TIMEOUT });
    await page.getByRole('button', { name: 'Edit Merchandise' }).click({ timeout: STEP_TIMEOUT });
    for (const name of ['Upload Proof preview', 'Upload Merchandise Photo preview']) {
      const picture = page.getByRole('img', { name, exact: true }).locator('img');
      await picture.waitFor({ timeout: STEP_TIMEOUT });
      await page.waitForFunction(
        (image) => image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0,
        await picture.elementHandle(),
        { timeout: STEP_TIMEOUT },
      );
    }
    const proof = page.getByRole('img', { name: 'Upload Proof preview', exact: true });
    assert.match((await proof.locator('img').getAttribute('src')) ?? '', /^blob:/);
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();

    // A second user finds the shop by a part of its address and opens its owner's profile.
    page = second.page;
    await signIn(page, server.origin, customer);
    await answerRoleQuestion(page, 'Customer');
    await page.getByRole('button', { name: 'Search' }).first().click();
    await page.getByPlaceholder('Search').fill('quayside');
    await page.getByText('Lantern Books').waitFor({ timeout: STEP_TIMEOUT });
    await page.getByText('17 Quayside Walk, Harbour Town').click();
    await visible(page, 'Mina Merchant');

    await page.getByRole('button', { name: 'Follow', exact: true }).click();
    await page.getByRole('button', { name: 'UnFollow', exact: true }).waitFor();
    // The follow is counted at once.
    await page.getByRole('button', { name: '1 Followers' }).waitFor({ timeout: STEP_TIMEOUT });

    // Opening the profile again reads the same count from the server.
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    await page.getByText('17 Quayside Walk, Harbour Town').click();
    await page.getByRole('button', { name: '1 Followers' }).waitFor({ timeout: STEP_TIMEOUT });
    await page.getByRole('button', { name: 'UnFollow', exact: true }).waitFor();

    // Followers of the shop, then what the follower follows.
    await page.getByRole('button', { name: '1 Followers' }).click();
    await page.getByRole('button', { name: 'Carl Customer carl@home.test' }).click();
    await visible(page, 'Carl Customer');
    await page.getByRole('button', { name: '1 Following' }).click();
    await page
      .getByRole('button', { name: 'Mina Merchant mina@shop.test' })
      .waitFor({ timeout: STEP_TIMEOUT });
    await visible(page, 'mina@shop.test');

    // Back on the owner's profile: the shop's details.
    await page.getByRole('button', { name: 'Mina Merchant mina@shop.test' }).click();
    await page
      .getByRole('button', { name: 'About Users Merchandise details' })
      .last()
      .click({ timeout: STEP_TIMEOUT });
    await visible(page, 'Monday - Friday (hours: 9 - 18)');
    await page.getByRole('button', { name: 'Phone 5550142' }).waitFor();
    await page.getByRole('button', { name: 'Email mina@shop.test' }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Edit Merchandise' }).count(), 0);
  });
});
