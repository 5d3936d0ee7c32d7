/*
 * Loads the static web build twice in one browser page, first with empty storage and then with a
 * token in localStorage, and checks which screen appears. No backend answers here.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { keepEvidence, openPhone } from './support/browser.ts';
import { STEP_TIMEOUT } from './support/journey.ts';
import { serveWebBuild } from './support/staticWeb.ts';

let web: Awaited<ReturnType<typeof serveWebBuild>>;
before(async () => {
  web = await serveWebBuild();
});
after(async () => web.close());

test('the web build opens on sign-in without a stored token and on the main route with one', async (t) => {
  const { browser, page, consoleLines } = await openPhone();
  try {
    await page.goto(web.origin);
    await page.getByText('Sign In With Google').first().waitFor({ timeout: STEP_TIMEOUT });

    // Storage belongs to an origin, so the page must be loaded before this write; the reload then
    // starts the app with the token present.
    await page.evaluate(() => window.localStorage.setItem('USER_TOKEN', 'stored-token'));
    await page.reload();
    // "Loading Quintara..." and the sign-in screen come first: wait for the main interface itself.
    await page.getByRole('button', { name: 'Open menu' }).waitFor({ timeout: STEP_TIMEOUT });
    await page
      .getByText('Sign In With Google')
      .first()
      .waitFor({ state: 'detached', timeout: STEP_TIMEOUT });
    assert.equal(await page.getByText('Sign In With Google').count(), 0);
  } catch (error) {
    // The screenshot needs a live page, so it is taken before finally closes the browser.
    await keepEvidence(t.name, page, consoleLines);
    throw error;
  } finally {
    await browser.close();
  }
});
