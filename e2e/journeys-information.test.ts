import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { onPhones, signInFirstTime, STEP_TIMEOUT, visible } from './support/journey.ts';
import { type RunningServer, startServer } from './support/server.ts';

let server: RunningServer;
before(async () => {
  server = await startServer();
});
after(async () => server.close());

const PAGES = [
  { entry: 'About Us', title: 'About Company', path: '/website/', heading: 'About Quintara' },
  {
    entry: 'Privacy Policy',
    title: 'Privacy Policy',
    path: '/website/privacy-policy.html',
    heading: 'Privacy Policy',
  },
  {
    entry: 'Terms',
    title: 'Terms & Conditions',
    path: '/website/terms.html',
    heading: 'Terms of Use',
  },
];

/** Opens a drawer entry and checks the website page it shows under its title. */
async function readInformationPage(
  page: Page,
  { entry, title, path, heading }: (typeof PAGES)[number],
) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: entry, exact: true }).click({ timeout: STEP_TIMEOUT });
  const frame = page.locator(`iframe[title="${title}"]`);
  await frame.waitFor({ timeout: STEP_TIMEOUT });
  assert.equal(await frame.getAttribute('src'), server.origin + path);
  await page
    .frameLocator(`iframe[title="${title}"]`)
    .getByRole('heading', { name: heading, level: 1 })
    .waitFor({ timeout: STEP_TIMEOUT });
  // The page shares the app's origin, but runs sandboxed in one of its own: its scripts reach
  // neither the app's storage, where the session token is, nor the app's page.
  assert.match((await frame.getAttribute('sandbox')) ?? '', /allow-scripts/);
  assert.doesNotMatch((await frame.getAttribute('sandbox')) ?? '', /allow-same-origin/);
  const inside = await (await frame.elementHandle())?.contentFrame();
  assert.ok(inside, 'the page is loaded in its frame');
  // No named helpers inside: the frame runs this function as it stands.
  const reach = await inside.evaluate(() =>
    [
      () => window.localStorage.getItem('USER_TOKEN'),
      () => window.parent.localStorage.getItem('USER_TOKEN'),
      () => window.parent.document.title,
    ].map((read) => {
      try {
        return `read ${String(read())}`;
      } catch (error) {
        return (error as Error).name;
      }
    }),
  );
  // Its own storage, the app's storage, the app's page.
  assert.deepEqual(reach, ['SecurityError', 'SecurityError', 'SecurityError']);
  assert.ok(await page.evaluate(() => window.localStorage.getItem('USER_TOKEN')), 'signed in');
  // The header carries the page's own title and a way back.
  await visible(page, title);
  await page.getByRole('button', { name: 'Back' }).click();
  await frame.waitFor({ state: 'detached', timeout: STEP_TIMEOUT });
}

test('the information pages open from the drawer on whichever tab is showing, and lead back', async (t) => {
  await onPhones(t, {}, async ([{ page }]) => {
    await signInFirstTime(
      page,
      server.origin,
      { email: 'ines@home.test', firstName: 'Ines', lastName: 'Info' },
      'Customer',
    );

    // From the Home tab: each page, then back to the feed.
    for (const info of PAGES) {
      await readInformationPage(page, info);
      await visible(page, 'No valid announcements found at this time');
      await page.getByRole('button', { name: 'Open menu' }).waitFor();
    }

    // From the profile tab the pages open on that tab's stack and lead back to the profile.
    await page.getByRole('tab', { name: 'Profile tab' }).click();
    await visible(page, 'Ines Info');
    for (const info of [PAGES[2], PAGES[0]]) {
      await readInformationPage(page, info);
      await visible(page, 'Ines Info');
      assert.equal(
        await page.getByRole('tab', { name: 'Profile tab', selected: true }).count(),
        1,
        'still on the profile tab',
      );
    }
  });
});
