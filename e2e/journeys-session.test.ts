import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  answerRoleQuestion,
  onPhones,
  openAlertCount,
  revokeSessions,
  saveShopForm,
  signInFirstTime,
  STEP_TIMEOUT,
  visible,
} from './support/journey.ts';
import { callApi, signIn, startServer, storedToken } from './support/server.ts';

const SIGN_IN = 'Sign In With Google';
const ERROR_TITLE = 'Its not you its us...';
const ERROR_TEXT =
  "We're sorry that you are facing this issue, please contact support if issue persists";

/** Counts the loads of the app's page itself (not of the sign-in popup). */
function countPageLoads(page: Page) {
  let loads = 0;
  const waiting: { count: number; resolve: () => void }[] = [];
  // A load of the document; moves between screens change only its address (same document).
  page.on('domcontentloaded', () => {
    loads += 1;
    for (const waiter of waiting.filter((w) => w.count <= loads)) waiter.resolve();
  });
  return {
    count: () => loads,
    /** Resolves once the page has been loaded `count` times in all. */
    reached: (count: number) =>
      loads >= count
        ? Promise.resolve()
        : new Promise<void>((resolve, reject) => {
            const timer = setTimeout(
              () => reject(new Error(`the page was loaded ${loads} times, not ${count}`)),
              STEP_TIMEOUT,
            );
            waiting.push({
              count,
              resolve: () => {
                clearTimeout(timer);
                resolve();
              },
            });
          }),
  };
}

async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Logout' }).waitFor({ timeout: STEP_TIMEOUT });
}

test('logging out and signing in as someone else shows only the new person', async (t) => {
  const server = await startServer();
  t.after(() => server.close());
  await onPhones(t, {}, async ([{ page }]) => {
    // The first person registers a shop and follows it.
    await signInFirstTime(
      page,
      server.origin,
      { email: 'olga@old.test', firstName: 'Olga', lastName: 'Owner' },
      'Merchandise',
    );
    await saveShopForm(page, {
      name: 'Olga Optics',
      address: '40 Lens Lane',
      phone: '5550111',
      opening: '10',
      closing: '19',
      lastDay: 'Saturday',
    });
    const firstToken = await storedToken(page);
    await page.getByRole('tab', { name: 'Profile tab' }).click();
    await visible(page, 'Olga Owner');
    await page
      .getByRole('button', { name: 'Follow', exact: true })
      .click({ timeout: STEP_TIMEOUT });
    await page.getByRole('button', { name: 'UnFollow', exact: true }).waitFor();
    await openDrawer(page);
    await visible(page, 'Olga Owner');
    await visible(page, 'olga@old.test');

    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: SIGN_IN }).waitFor({ timeout: STEP_TIMEOUT });
    await visible(page, 'Quintara');
    assert.equal(await page.evaluate(() => window.localStorage.getItem('USER_TOKEN')), null);
    // The address of the first person's screens does not stay for the next one.
    assert.equal(new URL(page.url()).pathname, '/');
    // The server has ended that session too: a copy of the old token no longer works.
    assert.equal((await callApi(server.origin, firstToken, '/api/user')).status, 401);

    // Someone else signs in on the same phone: a new user, asked for a role again.
    await signIn(page, server.origin, {
      email: 'nils@new.test',
      firstName: 'Nils',
      lastName: 'Next',
    });
    await answerRoleQuestion(page, 'Customer');
    await visible(page, 'No valid announcements found at this time');
    assert.notEqual(await storedToken(page), firstToken);

    await openDrawer(page);
    await visible(page, 'Nils Next');
    await visible(page, 'nils@new.test');
    assert.equal(await page.getByText('Olga Owner').count(), 0);
    assert.equal(await page.getByText('olga@old.test').count(), 0);
    await page.getByRole('button', { name: 'Home', exact: true }).click();

    // The profile is the new person's, with nothing of the first one's shop.
    await page.getByRole('tab', { name: 'Profile tab' }).click();
    await visible(page, 'Nils Next');
    await visible(page, 'Become a merchandise');
    await page.getByRole('button', { name: '0 Following' }).waitFor();
    assert.equal(await page.getByRole('button', { name: /^(Follow|UnFollow)$/ }).count(), 0);
    assert.equal(await page.getByText('Olga Owner').count(), 0);
    // What the app keeps for the signed-in person is the new person's.
    const me = await callApi<{ id: string }>(server.origin, await storedToken(page), '/api/user');
    assert.equal(
      await page.evaluate(() => window.localStorage.getItem('USER_ID')),
      String(me.body.id),
    );
  });
});

test('a signed-in person never sees the sign-in screen, not even while the app starts', async (t) => {
  const server = await startServer();
  t.after(() => server.close());
  await onPhones(t, {}, async ([{ page }]) => {
    await signInFirstTime(
      page,
      server.origin,
      { email: 'stan@home.test', firstName: 'Stan', lastName: 'Stays' },
      'Customer',
    );
    await visible(page, 'No valid announcements found at this time');

    // From the first script of every load on, note any sign-in text the page ever draws.
    await page.addInitScript((signInText: string) => {
      const seen: string[] = [];
      Object.assign(window, { signInSeen: seen });
      new MutationObserver(() => {
        const text = document.body?.innerText ?? '';
        if (text.includes(signInText) && !seen.includes(signInText)) seen.push(signInText);
      }).observe(document, { childList: true, subtree: true, characterData: true });
    }, SIGN_IN);
    for (let load = 0; load < 3; load++) {
      await page.reload();
      await visible(page, 'No valid announcements found at this time');
      assert.deepEqual(
        await page.evaluate(() => (window as unknown as { signInSeen: string[] }).signInSeen),
        [],
        `load ${load + 1}`,
      );
    }
  });
});

test('a session revoked on the server returns the app to sign-in once, and signing in again works', async (t) => {
  const server = await startServer();
  t.after(() => server.close());
  const person = { email: 'rhea@home.test', firstName: 'Rhea', lastName: 'Revoked' };
  await onPhones(t, {}, async ([{ page }]) => {
    await signInFirstTime(page, server.origin, person, 'Customer');
    await visible(page, 'No valid announcements found at this time');

    assert.ok(revokeSessions(server.databaseFile, person.email) >= 1, 'a session was revoked');
    const loads = countPageLoads(page);

    // The next screen's requests are refused: the app lands on sign-in, through one restart.
    await page.getByRole('tab', { name: 'Profile tab' }).click();
    await page.getByRole('button', { name: SIGN_IN }).waitFor({ timeout: STEP_TIMEOUT });
    assert.equal(await page.evaluate(() => window.localStorage.getItem('USER_TOKEN')), null);
    assert.equal(await page.getByText(ERROR_TITLE).count(), 0);
    assert.equal(await openAlertCount(page), 0);

    // It stays there: signing in again is possible and brings the person back to the screen they
    // were opening (its address was kept), not asked again.
    assert.equal(new URL(page.url()).pathname, '/me');
    await signIn(page, server.origin, person);
    await visible(page, 'Rhea Revoked');
    // The profile shows its counts once all of its requests have been responded to.
    await page.getByRole('button', { name: '0 Following' }).waitFor({ timeout: STEP_TIMEOUT });
    assert.equal(await page.getByText('Do you want to become a Merchandise?').count(), 0);
    assert.equal(loads.count(), 1, 'the page was loaded once after the session ended');

    // Revoked while the app is closed (no request of it under way): the next start finds the
    // stored token, the first request is refused, and one restart ends on sign-in.
    revokeSessions(server.databaseFile, person.email);
    await page.reload();
    // The start-up finds the token, its first request is refused: wait for the restart.
    await loads.reached(3);
    await page.getByRole('button', { name: SIGN_IN }).waitFor({ timeout: STEP_TIMEOUT });
    assert.equal(await page.evaluate(() => window.localStorage.getItem('USER_TOKEN')), null);
    assert.equal(await openAlertCount(page), 0);
    await signIn(page, server.origin, person);
    await visible(page, 'Rhea Revoked');
    assert.equal(loads.count(), 3, 'our reload and one restart');
  });
});

test('the backend stopping mid-use opens the error screen, and the app recovers when it is back', async (t) => {
  const server = await startServer();
  t.after(() => server.close());
  await onPhones(t, {}, async ([{ page, consoleLines }]) => {
    await signInFirstTime(
      page,
      server.origin,
      { email: 'bo@home.test', firstName: 'Bo', lastName: 'Backend' },
      'Customer',
    );
    await visible(page, 'No valid announcements found at this time');
    await page.getByRole('tab', { name: 'Profile tab' }).click();
    await visible(page, 'Bo Backend');
    // The profile has loaded all it shows (its counts come apart from the name).
    await page.getByRole('button', { name: '0 Following' }).waitFor({ timeout: STEP_TIMEOUT });

    await server.stop();
    await page.getByRole('tab', { name: 'Home tab' }).click();
    await visible(page, ERROR_TITLE);
    await visible(page, ERROR_TEXT);
    await visible(page, 'Error');
    assert.equal(await page.getByText(ERROR_TITLE).count(), 1, 'one error screen');
    // Its picture comes with the app, not from the backend that is away.
    const pictures = await page.evaluate(() =>
      [...document.images]
        .filter((image) => image.getBoundingClientRect().width >= 200)
        .map((image) => ({ drawn: image.complete && image.naturalWidth > 0, src: image.src })),
    );
    assert.ok(pictures.length >= 1, 'the error screen shows a picture');
    for (const picture of pictures) assert.ok(picture.drawn, picture.src.slice(0, 60));

    await server.start();
    // One back action leaves the error screen for the tab's first screen.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Open menu' }).waitFor({ timeout: STEP_TIMEOUT });
    assert.equal(await page.getByText(ERROR_TITLE).count(), 0);

    // New loads work again.
    await page.getByRole('tab', { name: 'Profile tab' }).click();
    await visible(page, 'Bo Backend');
    await page.getByRole('button', { name: '0 Following' }).waitFor({ timeout: STEP_TIMEOUT });
    await page.getByRole('tab', { name: 'Home tab' }).click();
    await visible(page, 'No valid announcements found at this time');
    assert.equal(await page.getByText(ERROR_TITLE).count(), 0);
    // Nothing was thrown in the page but the browser's own report of icon fonts that could not
    // be fetched while the backend was away.
    assert.deepEqual(
      consoleLines.filter(
        (line) =>
          line.startsWith('[pageerror]') && line !== '[pageerror] A network error occurred.',
      ),
      [],
      'no uncaught error in the page',
    );
  });
});
