/*
 * Walks the app's main screens in a light and a dark colour scheme, runs an accessibility check on
 * each, and in a separate test checks which controls the Tab key reaches with the drawer closed
 * and open. One server serves the whole file, and each test signs in with its own email address,
 * so their accounts do not mix. The walk hands the name of each loaded screen to a callback that
 * gathers findings; these are judged after the last screen, so one run reports them together. The
 * walk's steps build on each other: the shop must exist before its post and its follower, and the
 * profile, followers and feed screens show those.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { checkScreen, describeFindings, type Finding } from './support/accessibility.ts';
import {
  answerRoleQuestion,
  nowSeconds,
  onPhones,
  saveShopForm,
  shownInFull,
  signInFirstTime,
  solidPng,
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

/**
 * Assigned in the `before` hook, so tests and helpers can read it while they run, but nothing may
 * use it while the module loads.
 */
let server: RunningServer;
before(async () => {
  server = await startServer();
});
after(async () => server.close());

/** The screens a user spends their time on, each checked once it has finished loading. */
async function walkMainScreens(
  page: Page,
  colorScheme: string,
  check: (screen: string) => Promise<void>,
) {
  const OWNER = { email: `alma-${colorScheme}@access.test`, firstName: 'Alma', lastName: 'Access' };
  // The two runs' shops share one address, so the scheme in the name is what tells them apart when
  // the walk searches at the end.
  const SHOP = {
    name: `Access Bakery ${colorScheme}`,
    address: '8 Ramp Road',
    phone: '5550150',
    opening: '7',
    closing: '15',
    lastDay: 'Saturday',
  };
  await page.goto(server.origin);
  await page
    .getByRole('button', { name: 'Sign In With Google' })
    .waitFor({ timeout: STEP_TIMEOUT });
  await check('sign-in');

  await signIn(page, server.origin, OWNER);
  await shownInFull(
    page,
    page.getByRole('dialog', { name: 'Do you want to become a Merchandise?' }),
  );
  await check('role question');
  await answerRoleQuestion(page, 'Merchandise');
  await page.getByRole('button', { name: 'Save' }).waitFor({ timeout: STEP_TIMEOUT });
  await check('Merchandise form');
  await saveShopForm(page, SHOP);

  // A post of the shop in its owner's feed.
  const token = await storedToken(page);
  const shop = await ownShop<{ id: string }>(server.origin, token);
  const now = nowSeconds();
  // The post starts a minute in the past and ends 86,400 seconds, one day, ahead, so it is already
  // valid when the feed loads. With `now` at 1,000,000 it runs from 999,940 to 1,086,400.
  await callApi(server.origin, token, '/api/users/createAnnouncement', {
    description: 'Sourdough on Saturdays, with a long enough text to be folded into one line first',
    tags: ['bread'],
    announcementImages: [
      solidPng(200, 120, 40).toString('base64'),
      solidPng(40, 90, 160).toString('base64'),
    ],
    valid: { from: now - 60, to: now + 86_400 },
    publishOn: now - 60,
    merchandiseId: shop.body.id,
  });
  // The owner follows their own shop. The `UnFollow` button and the `1 Followers` entry awaited
  // below depend on it.
  await callApi(server.origin, token, '/api/users/subscribeToMerchandise', {
    merchandiseId: shop.body.id,
  });

  await page.getByRole('tab', { name: 'Profile tab' }).click();
  await page
    .getByRole('button', { name: 'UnFollow', exact: true })
    .waitFor({ timeout: STEP_TIMEOUT });
  await check('User profile');

  await page.getByRole('button', { name: /^Insights / }).click();
  await page
    .getByRole('img', { name: /^Followers per day over the last 90 days/ })
    .waitFor({ timeout: STEP_TIMEOUT });
  await page.getByText('Views: 0', { exact: true }).waitFor({ timeout: STEP_TIMEOUT });
  await check('Insights');
  await page.getByRole('button', { name: 'Back' }).click();

  // Without `exact` the name would match as a substring, so `21 Followers` would do as well.
  await page.getByRole('button', { name: '1 Followers', exact: true }).click();
  await page
    .getByRole('button', { name: `${OWNER.firstName} ${OWNER.lastName} ${OWNER.email}` })
    .waitFor({ timeout: STEP_TIMEOUT });
  await check('Followers list');
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'About Users Merchandise details' }).click();
  await page
    .getByRole('button', { name: `Phone ${SHOP.phone}` })
    .waitFor({ timeout: STEP_TIMEOUT });
  await check('shop details');

  await page.getByRole('tab', { name: 'Home tab' }).click();
  await page.getByRole('button', { name: 'Read more' }).first().waitFor({ timeout: STEP_TIMEOUT });
  await check('Home feed');

  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Logout' }).waitFor({ timeout: STEP_TIMEOUT });
  await check('drawer open');
  await page.getByRole('button', { name: 'About Us' }).click();
  // The text sits in an iframe, which the page's own locators do not search. Waiting for a heading
  // inside it keeps the check from running on an empty frame.
  await page
    .frameLocator('iframe[title="About Company"]')
    .getByRole('heading', { name: 'About Quintara' })
    .waitFor({ timeout: STEP_TIMEOUT });
  await check('information page');
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Search' }).first().click();
  await page.getByPlaceholder('Search').fill(`bakery ${colorScheme}`);
  await page
    .getByRole('button', { name: `${SHOP.name} ${SHOP.address}` })
    .waitFor({ timeout: STEP_TIMEOUT });
  await check('Search');

  await page.getByRole('tab', { name: 'Announcement tab' }).click();
  await page.getByRole('button', { name: 'Submit' }).waitFor({ timeout: STEP_TIMEOUT });
  await check('Announcement editor');
}

// Registers one test per scheme while the module loads.
for (const colorScheme of ['light', 'dark'] as const) {
  test(`every main screen can be used with a screen reader (${colorScheme})`, async (t) => {
    await onPhones(t, { colorScheme }, async ([{ page }]) => {
      const findings: Finding[] = [];
      const checked: string[] = [];
      await walkMainScreens(page, colorScheme, async (screen) => {
        checked.push(screen);
        findings.push(...(await checkScreen(page, screen)));
      });
      // Proves that the walk made all its checks before an empty list of findings is taken as
      // success. A screen added to or removed from `walkMainScreens` changes this number.
      assert.equal(checked.length, 12);
      assert.equal(findings.length, 0, `\n${describeFindings(findings)}`);
    });
  });
}

/** The names of the next `count` keyboard stops, from where the focus is now. */
async function tabStops(page: Page, count: number): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < count; i++) {
    // Tab is pressed before the focus is read, so the element focused at the start is not part of
    // the result.
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const focused = document.activeElement;
        // Runs in the browser. The text content is used only when there is no `aria-label` at all;
        // with nothing focused the stop is an empty string.
        return focused?.getAttribute('aria-label') ?? focused?.textContent?.trim() ?? '';
      }),
    );
  }
  return stops;
}

test('the drawer is out of reach of the keyboard while it is closed, and in reach while open', async (t) => {
  await onPhones(t, {}, async ([{ page }]) => {
    await signInFirstTime(
      page,
      server.origin,
      { email: 'kai@keys.test', firstName: 'Kai', lastName: 'Keys' },
      'Customer',
    );
    await visible(page, 'No valid announcements found at this time');
    // Listed in the drawer's own order, because the open drawer is compared with this list entry
    // by entry. Entries are matched as whole strings, so a stop called `Home tab` does not count
    // as `Home`.
    const drawerEntries = [
      'Merchandise (shop)',
      'Home',
      'Blocked shops',
      'Saved',
      'About Us',
      'Privacy Policy',
      'Terms',
      'Logout',
      'Delete account',
    ];

    // Closed: the first stops are the header's, none is hidden in the drawer beside the screen.
    const closed = await tabStops(page, 5);
    assert.deepEqual(closed.slice(0, 2), ['Open menu', 'Search'], JSON.stringify(closed));
    assert.deepEqual(
      closed.filter((stop) => drawerEntries.includes(stop)),
      [],
    );

    // Opened from the keyboard, every entry can be reached and used.
    await page.getByRole('button', { name: 'Open menu' }).focus();
    await page.keyboard.press('Enter');
    await visible(page, 'Kai Keys');
    await page.getByRole('button', { name: 'Logout' }).waitFor({ timeout: STEP_TIMEOUT });
    await page.getByRole('button', { name: 'Merchandise (shop)' }).focus();
    // The focus starts on the first of the nine entries, which `tabStops` leaves out, so eight
    // presses must give the other eight in order.
    const fromTop = await tabStops(page, drawerEntries.length - 1);
    assert.deepEqual(fromTop, drawerEntries.slice(1), JSON.stringify(fromTop));

    // Closed again through an entry: out of reach again.
    await page.getByRole('button', { name: 'Home', exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Open menu' }).focus();
    const again = await tabStops(page, 5);
    assert.deepEqual(
      again.filter((stop) => drawerEntries.includes(stop)),
      [],
      JSON.stringify(again),
    );
  });
});
