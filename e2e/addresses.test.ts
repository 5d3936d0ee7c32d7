/*
 * Checks that the address bar, the browser's history and the screen on show stay in step: through
 * search, a profile and its shop, through drawer entries, across sign-in, and after a reload or a
 * typed address. The four tests share one server, so each brings its own people and, where it
 * needs one, its own shop. Shops are written straight through the backend, while the steps under
 * test go through the page. Most moves are followed by a wait for the address and another for
 * content of the screen, since either could be right while the other is not.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { onPhones, signInFirstTime, solidPng, STEP_TIMEOUT, visible } from './support/journey.ts';
import { callApi, type RunningServer, signIn, startServer, storedToken } from './support/server.ts';

let server: RunningServer;
before(async () => {
  server = await startServer();
});
after(async () => server.close());

const OWNER = { email: 'hana@harbour.test', firstName: 'Hana', lastName: 'Harbour' };
const READER = { email: 'rui@reader.test', firstName: 'Rui', lastName: 'Reader' };
const SHOP = 'Harbour Lights';
const ADDRESS = '9 Quay Road, Old Port';

/** The path and query shown in the address bar. */
const shownPath = (page: Page) => {
  // Leaves out the origin, so results read like `/search?q=harbour` and can be compared with the
  // paths written in the tests.
  const url = new URL(page.url());
  return url.pathname + url.search;
};

async function waitForPath(page: Page, path: string) {
  // Compares path and query as a whole, so an address with only part of the typed text does not
  // end the wait. It also notices moves the app makes without loading a new document.
  await page.waitForURL((url) => url.pathname + url.search === path, { timeout: STEP_TIMEOUT });
}

/** The profile of the shop's owner is on screen: the name and the entries of a shop. */
async function onOwnerProfile(page: Page) {
  await visible(page, `${OWNER.firstName} ${OWNER.lastName}`);
  await visible(page, 'Users Merchandise details');
}

async function onShopDetails(page: Page) {
  // The shop's address also stands in its search result, so the email button is what tells the
  // details screen apart.
  await page
    .getByRole('button', { name: `Email ${OWNER.email}` })
    .waitFor({ timeout: STEP_TIMEOUT });
  await visible(page, ADDRESS);
}

test('search, a profile and its shop keep their addresses through Back, Forward, Reload and a new tab', async (t) => {
  await onPhones(t, { count: 2 }, async ([owner, reader]) => {
    // The owner's shop goes in through the backend.
    await signInFirstTime(owner.page, server.origin, OWNER, 'Customer');
    const ownerToken = await storedToken(owner.page);
    const shop = await callApi(server.origin, ownerToken, '/api/users/upsertMerchandise', {
      name: SHOP,
      address: ADDRESS,
      phoneNumber: 5550199,
      timings: { from: '9', to: '17', fromDay: 'Monday', toDay: 'Friday' },
      photo: solidPng(40, 120, 220).toString('base64'),
      proof: solidPng(220, 200, 40).toString('base64'),
    });
    assert.equal(shop.status, 200);
    const me = await callApi<{ id: string }>(server.origin, ownerToken, '/api/user');
    // Built from the id the backend reports, so the page's address is compared with a value that
    // did not come from the page.
    const profilePath = `/profile/${me.body.id}`;

    const page = reader.page;
    await signInFirstTime(page, server.origin, READER, 'Customer');
    assert.equal(shownPath(page), '/');

    await page.getByRole('button', { name: 'Search' }).first().click();
    await page.getByPlaceholder('Search').fill('harbour');
    // The query must be complete before the result is clicked, because this is the history entry
    // that Back has to restore later.
    await waitForPath(page, '/search?q=harbour');
    await page.getByRole('button', { name: `${SHOP} ${ADDRESS}` }).click({ timeout: STEP_TIMEOUT });
    await onOwnerProfile(page);
    assert.equal(shownPath(page), profilePath);
    await page.getByText('Users Merchandise details').click();
    await onShopDetails(page);
    assert.equal(shownPath(page), `${profilePath}/shop`);

    // The browser's Back moves inside the app: to the profile, then to search with its text.
    await page.goBack();
    await waitForPath(page, profilePath);
    await onOwnerProfile(page);
    await page.goBack();
    await waitForPath(page, '/search?q=harbour');
    const field = page.getByPlaceholder('Search');
    await field.waitFor({ timeout: STEP_TIMEOUT });
    // The address being right is not enough: the field must be filled with the text again.
    assert.equal(await field.inputValue(), 'harbour');
    await page.getByRole('button', { name: `${SHOP} ${ADDRESS}` }).waitFor();

    // Forward comes back to the profile, and Reload stays on it.
    await page.goForward();
    await waitForPath(page, profilePath);
    await onOwnerProfile(page);
    await page.reload();
    await onOwnerProfile(page);
    assert.equal(shownPath(page), profilePath);
    // The page was just loaded at the profile's address, and the app must still offer its own way
    // back.
    await page.getByRole('button', { name: 'Back' }).waitFor({ timeout: STEP_TIMEOUT });

    // Reload on the details page stays there too.
    await page.getByText('Users Merchandise details').click();
    await onShopDetails(page);
    await page.reload();
    await onShopDetails(page);

    // The profile's address pasted in a new tab of the signed-in browser opens the same profile.
    const tab = await reader.context.newPage();
    await tab.goto(server.origin + profilePath);
    await onOwnerProfile(tab);
    await visible(tab, 'Follow');
    await tab.close();

    // Searched text survives a reload of the search screen.
    await page.goto(`${server.origin}/search?q=old%20port`);
    await page
      .getByRole('button', { name: `${SHOP} ${ADDRESS}` })
      .waitFor({ timeout: STEP_TIMEOUT });
    assert.equal(await page.getByPlaceholder('Search').inputValue(), 'old port');

    // Addresses carry ids only: nothing a person typed about themselves, never the token.
    const token = await storedToken(page);
    for (const path of [profilePath, `${profilePath}/shop`]) {
      // `Harbour` is both the owner's last name and the start of the shop's name, so this one word
      // covers both.
      assert.ok(!path.includes(token) && !path.includes('@') && !path.includes('Harbour'), path);
    }
  });
});

test('an address opened before signing in opens its screen once signed in', async (t) => {
  await onPhones(t, { count: 2 }, async ([owner, stranger]) => {
    const person = { email: 'ola@owner.test', firstName: 'Ola', lastName: 'Owner' };
    await signInFirstTime(owner.page, server.origin, person, 'Customer');
    const me = await callApi<{ id: string }>(
      server.origin,
      await storedToken(owner.page),
      '/api/user',
    );
    // The owner signed in as a customer and follows nobody, so the list at this address is empty
    // and its placeholder text can be waited for.
    const address = `${server.origin}/profile/${me.body.id}/following`;

    const page = stranger.page;
    await page.goto(address);
    await page
      .getByRole('button', { name: 'Sign In With Google' })
      .waitFor({ timeout: STEP_TIMEOUT });
    // The whole address is compared, so sign-in may neither redirect nor add a query of its own.
    assert.equal(page.url(), address, 'the sign-in screen keeps the address');
    await signIn(page, server.origin, {
      email: 'sam@stranger.test',
      firstName: 'Sam',
      lastName: 'Stranger',
    });
    await visible(page, 'Not following any Merchandise');
    await visible(page, 'Following');
    assert.equal(page.url(), address);

    // An address nobody knows shows the app's own not-found screen, still inside the app.
    await page.goto(`${server.origin}/no/such/screen`);
    await visible(page, 'NotFound');
  });
});

test('a drawer entry adds its own address: Back returns to the screen the drawer was opened on', async (t) => {
  await onPhones(t, {}, async ([{ page }]) => {
    const person = { email: 'dina@drawer.test', firstName: 'Dina', lastName: 'Drawer' };
    await signInFirstTime(page, server.origin, person, 'Customer');
    // Takes the entry and the title separately because they can differ: `About Us` opens a screen
    // titled `About Company`.
    const openFromDrawer = async (entry: string, title: string, path: string) => {
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('button', { name: entry, exact: true }).click({ timeout: STEP_TIMEOUT });
      await visible(page, title);
      await waitForPath(page, path);
    };

    for (const [entry, title, path] of [
      ['About Us', 'About Company', '/about'],
      ['Blocked shops', 'Blocked shops', '/blocked-shops'],
    ]) {
      await openFromDrawer(entry, title, path);
      // Back, Forward and Back again show that the entry made its own history step in both
      // directions. The last Back also returns to `/`, where the next entry has to start.
      await page.goBack();
      await waitForPath(page, '/');
      await page.getByRole('button', { name: 'Open menu' }).waitFor({ timeout: STEP_TIMEOUT });
      await page.goForward();
      await waitForPath(page, path);
      await visible(page, title);
      await page.goBack();
      await waitForPath(page, '/');
    }
  });
});

test('after a Reload or a typed address, every Back shows the screen its address names', async (t) => {
  await onPhones(t, { count: 2 }, async ([ownerPhone, phone]) => {
    const owner = { email: 'rosa@roses.test', firstName: 'Rosa', lastName: 'Florist' };
    await signInFirstTime(ownerPhone!.page, server.origin, owner, 'Customer');
    const token = await storedToken(ownerPhone!.page);
    const saved = await callApi(server.origin, token, '/api/users/upsertMerchandise', {
      name: 'Rosa Flowers',
      address: '4 Garden Row',
      phoneNumber: 5550123,
      timings: { from: '9', to: '17', fromDay: 'Monday', toDay: 'Friday' },
      photo: solidPng(200, 40, 80).toString('base64'),
      proof: solidPng(220, 200, 40).toString('base64'),
    });
    assert.equal(saved.status, 200);
    const me = await callApi<{ id: string }>(server.origin, token, '/api/user');
    const profilePath = `/profile/${me.body.id}`;
    const { page } = phone!;
    const reader = { email: 'tom@reader.test', firstName: 'Tom', lastName: 'Reader' };
    await signInFirstTime(page, server.origin, reader, 'Customer');
    const onFeed = () => page.getByRole('button', { name: 'Search' }).first().waitFor();
    const onSearch = () => page.getByPlaceholder('Search').waitFor({ timeout: STEP_TIMEOUT });
    const onProfile = () => visible(page, 'Users Merchandise details');
    const onShop = () => visible(page, '4 Garden Row');
    // Leaves four history entries, oldest first: `/`, `/search?q=rosa`, the profile and its shop.
    // Each step waits for its screen or address, so none is skipped or recorded half typed.
    const walk = async () => {
      await page.goto(`${server.origin}/`);
      await onFeed();
      await page.getByRole('button', { name: 'Search' }).first().click();
      await page.getByPlaceholder('Search').fill('rosa');
      await waitForPath(page, '/search?q=rosa');
      await page
        .getByRole('button', { name: 'Rosa Flowers 4 Garden Row' })
        .click({ timeout: STEP_TIMEOUT });
      await onProfile();
      await page.getByText('Users Merchandise details').click();
      await onShop();
      await waitForPath(page, `${profilePath}/shop`);
    };
    // Must start on the shop's address. Three Backs then pass the profile and the search and end
    // at `/`, undoing what `walk` built.
    const backThrough = async () => {
      await page.goBack();
      await waitForPath(page, profilePath);
      await onProfile();
      await page.goBack();
      await waitForPath(page, '/search?q=rosa');
      await onSearch();
      await page.goBack();
      await waitForPath(page, '/');
      await onFeed();
      // `count` does not wait, so it comes after the feed has appeared. It would find a search
      // screen still kept in the page although the address has moved on.
      assert.equal(await page.getByPlaceholder('Search').count(), 0, 'Search is gone at /');
    };

    await walk();
    // A reload drops what the app held in memory and keeps the browser's history, so the Backs
    // that follow have to work from the addresses.
    await page.reload();
    await onShop();
    await backThrough();

    // A typed address, then Back to where one was.
    await walk();
    // `goto` loads a new document on top of the walk's four entries. One Back removes `/about` and
    // returns to the shop, from where the same three Backs must still work.
    await page.goto(`${server.origin}/about`);
    await page.goBack();
    await waitForPath(page, `${profilePath}/shop`);
    await onShop();
    await backThrough();
  });
});
