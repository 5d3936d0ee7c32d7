/*
 * Walks a new user once through the app's frame: sign-in, the three tabs, the role question, the
 * drawer, the privacy policy and logout. It is one long test because each step starts on the
 * screen the previous one left. The phone is opened directly, so the test itself keeps the
 * evidence of a failure and closes the browser.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { keepEvidence, openPhone } from './support/browser.ts';
import { answerRoleQuestion, STEP_TIMEOUT } from './support/journey.ts';
import { type RunningServer, signIn, startServer } from './support/server.ts';

let server: RunningServer;
before(async () => {
  server = await startServer();
});
after(async () => server.close());

test('sign in, find the way around the shell, read the privacy policy and log out', async (t) => {
  const { browser, page, consoleLines } = await openPhone();
  try {
    await page.goto(server.origin);
    await signIn(page, server.origin, {
      email: 'grace@example.com',
      firstName: 'Grace',
      lastName: 'Hopper',
    });

    // The main interface: the first screen of the home tab under the product name, three tabs.
    await page.getByRole('button', { name: 'Open menu' }).waitFor({ timeout: STEP_TIMEOUT });
    await page.getByText('Quintara').first().waitFor();
    for (const tab of ['Home tab', 'Announcement tab', 'Profile tab']) {
      // The tab's name is passed as the message, so a failure says which of the three is missing.
      assert.equal(await page.getByRole('tab', { name: tab }).count(), 1, tab);
    }
    // count() does not wait; the menu button awaited above shows that the main interface has
    // replaced the sign-in screen.
    assert.equal(await page.getByText('Sign In With Google').count(), 0);

    // A new user is first asked to choose a role (the home feed's own dialog).
    await answerRoleQuestion(page, 'Customer');

    // The drawer shows who is signed in.
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByText('Grace Hopper').waitFor({ timeout: STEP_TIMEOUT });
    await page.getByText('grace@example.com').waitFor();

    await page.getByRole('button', { name: 'Privacy Policy' }).click();
    const frame = page.locator('iframe[title="Privacy Policy"]');
    await frame.waitFor({ timeout: STEP_TIMEOUT });
    assert.equal(await frame.getAttribute('src'), `${server.origin}/website/privacy-policy.html`);
    // The src alone would be right even if the page failed to load, so the heading is looked for
    // inside the frame.
    await page
      .frameLocator('iframe[title="Privacy Policy"]')
      .getByRole('heading', { name: 'Privacy Policy' })
      .waitFor({ timeout: STEP_TIMEOUT });
    await page.getByRole('button', { name: 'Back' }).waitFor();

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page
      .getByRole('button', { name: 'Sign In With Google' })
      .waitFor({ timeout: STEP_TIMEOUT });
    // getItem gives null only when the key is absent, so an emptied token would not pass. The
    // sign-in button is awaited first, as this reads the storage just once.
    assert.equal(await page.evaluate(() => window.localStorage.getItem('USER_TOKEN')), null);
  } catch (error) {
    // Has to happen before the finally block closes the browser. The error is thrown again so that
    // the test still fails.
    await keepEvidence(t.name, page, consoleLines);
    throw error;
  } finally {
    await browser.close();
  }
});
