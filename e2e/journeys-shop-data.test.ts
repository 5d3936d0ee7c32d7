/*
 * Checks two edge cases of a merchant's shop data in the browser and then confirms over the API
 * what the server holds: announcing without a shop, and a phone number typed with a plus sign and
 * spaces. Both tests share one server and its data, so each signs in with its own email address.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  dismissAlert,
  onPhones,
  signInFirstTime,
  STEP_TIMEOUT,
  visible,
} from './support/journey.ts';
import {
  callApi,
  ownShop,
  type RunningServer,
  signIn,
  startServer,
  storedToken,
} from './support/server.ts';

let server: RunningServer;
before(async () => {
  server = await startServer();
});
after(async () => server.close());

const NO_SHOP = 'Create Merchandise Profile to make announcement';

test('a merchant without a shop who submits an announcement is told to create the shop first', async (t) => {
  await onPhones(t, {}, async ([{ page }]) => {
    // Plain sign-in leaves the role question open. Answering it is avoided here, and the role is
    // set over the API instead, which gives a merchant with no shop.
    await signIn(page, server.origin, {
      email: 'nadia@noshop.test',
      firstName: 'Nadia',
      lastName: 'Noshop',
    });
    await page
      .getByRole('dialog', { name: 'Do you want to become a Merchandise?' })
      .waitFor({ timeout: STEP_TIMEOUT });

    // A merchant whose shop was never saved: the backend responds null for the shop.
    const token = await storedToken(page);
    const me = await callApi<{ id: string }>(server.origin, token, '/api/user');
    await callApi(server.origin, token, '/api/users/updateUserType', {
      userId: me.body.id,
      userType: 'Merchant',
    });
    const shop = await callApi(
      server.origin,
      token,
      `/api/users/getMerchandiseByUserId?userId=${me.body.id}`,
    );
    // Proves the starting point: if a shop existed, the alert expected below would have no reason
    // to appear.
    assert.equal(shop.body, null);

    // The role changed behind the app's back, so a reload makes it start again with the merchant
    // role.
    await page.reload();
    await visible(page, 'No valid announcements found at this time');
    await page.getByRole('tab', { name: 'Announcement tab' }).click();
    await page
      .getByRole('textbox', { name: 'Description', exact: true })
      .fill('Opening soon', { timeout: STEP_TIMEOUT });
    await page.getByRole('button', { name: 'Submit', exact: true }).click();

    await dismissAlert(page, NO_SHOP);
    // The missing shop must be the only complaint, without a general failure alert next to it.
    assert.equal(
      await page.getByRole('alertdialog', { name: 'Failed to create announcement' }).count(),
      0,
    );
    // Nothing was posted, and the form is still there to try again once the shop exists.
    assert.equal(
      await page.getByRole('textbox', { name: 'Description', exact: true }).inputValue(),
      'Opening soon',
    );
    // Asks the server as well, since a form that kept its text does not prove that nothing was
    // stored.
    const posted = await callApi<{ appAnnouncements: unknown[] }>(
      server.origin,
      token,
      `/api/users/getUserPostedAnnouncements?userId=${me.body.id}&pageSize=5&pageNumber=1`,
    );
    assert.deepEqual(posted.body.appAnnouncements, []);
  });
});

test('a phone number saved with its "+" and spaces is shown as typed on the shop\'s details', async (t) => {
  await onPhones(t, {}, async ([{ page }]) => {
    // The plus sign and spaces are the point of this value, as a plain number can hold neither.
    const typed = '+44 20 7946 0958';
    await signInFirstTime(
      page,
      server.origin,
      { email: 'priya@phone.test', firstName: 'Priya', lastName: 'Phone' },
      'Merchandise',
    );
    // Pictures are optional; the typed fields are what matters here.
    await page.getByRole('button', { name: 'Save' }).waitFor({ timeout: STEP_TIMEOUT });
    await page.getByLabel('Merchandise Name', { exact: true }).fill('Priya Prints');
    await page.getByLabel('Address', { exact: true }).fill('8 Fleet Street');
    await page.getByLabel('Phonenumber', { exact: true }).fill(typed);
    await page.getByRole('button', { name: 'Save' }).click();
    await dismissAlert(page, 'Merchandise created successfully.');

    const token = await storedToken(page);
    const shop = await ownShop<{ phoneNumber: number; phoneNumberText?: string }>(
      server.origin,
      token,
    );
    // The shop keeps two forms: the digits alone as a number, so "+44 20 7946 0958" becomes
    // 442079460958, and the text exactly as typed.
    assert.deepEqual([shop.body.phoneNumber, shop.body.phoneNumberText], [442079460958, typed]);

    await page.getByRole('tab', { name: 'Profile tab' }).click();
    await page
      .getByRole('button', { name: 'About Users Merchandise details' })
      .click({ timeout: STEP_TIMEOUT });
    // The button's name must contain the typed text, so a label built from the numeric form would
    // not be found and the wait would time out.
    await page.getByRole('button', { name: `Phone ${typed}` }).waitFor({ timeout: STEP_TIMEOUT });
  });
});
