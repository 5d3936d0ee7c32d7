/*
 * Drives one customer's saved offers through a browser, from saving to the offer ending and to
 * unsaving. The two offers are posted over the API by a shop owner signed in on a second phone,
 * and their ids then serve both to check the feed's request and to open each offer's page. The
 * server is started with a clock file, which lets the test jump hours ahead without waiting. The
 * steps build on each other: the list order has to be checked before the clock moves, because
 * afterwards only one offer is left.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  nowSeconds,
  onPhones,
  saveShopForm,
  signInFirstTime,
  STEP_TIMEOUT,
  visible,
} from './support/journey.ts';
import {
  callApi,
  moveClock,
  ownShop,
  type RunningServer,
  startServer,
  storedToken,
} from './support/server.ts';

const HOUR = 3600;

let server: RunningServer;
let clockDir: string;
let clockFile: string;
// The clock file gets its zero offset before the server is started with its path, so the run
// begins at the present time.
before(async () => {
  clockDir = mkdtempSync(path.join(os.tmpdir(), 'quintara-clock-'));
  clockFile = path.join(clockDir, 'ahead');
  moveClock(clockFile, 0);
  server = await startServer({}, { clockFile });
});
// The server closes first because its clock file lies in the directory removed next.
after(async () => {
  await server.close();
  rmSync(clockDir, { recursive: true, force: true });
});

const OWNER = { email: 'gus@greens.test', firstName: 'Gus', lastName: 'Greens' };
const CUSTOMER = { email: 'sara@home.test', firstName: 'Sara', lastName: 'Saver' };
const SHOP = {
  name: 'Market Greens',
  address: '4 Orchard Lane',
  phone: '5550142',
  opening: '8',
  closing: '19',
  lastDay: 'Saturday',
};
/**
 * These texts double as keys: ids are stored under them and cards are found by them, so neither
 * may contain the other.
 */
const SOON = 'Strawberries half price until tonight';
const LATER = 'Apple crates for the week';

async function openSaved(page: Page) {
  await page.goto(server.origin);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Saved', exact: true }).click();
}

/** The top of the text's card on screen, to compare the order of two cards. */
async function topOf(page: Page, text: string): Promise<number> {
  // A box is null when the element is not visible, hence the assertion. The y value is relative to
  // the viewport, so two results compare only if nothing scrolls in between.
  const box = await page.getByText(text, { exact: false }).first().boundingBox();
  assert.ok(box, `"${text}" is drawn`);
  return box.y;
}

test('a customer saves two offers, sees them soonest ending first, one ends, unsave works', async (t) => {
  await onPhones(t, { count: 2 }, async ([owner, customer]) => {
    await signInFirstTime(owner.page, server.origin, OWNER, 'Merchandise');
    await saveShopForm(owner.page, SHOP);
    const ownerToken = await storedToken(owner.page);
    const shop = await ownShop<{ id: string }>(server.origin, ownerToken);
    const now = nowSeconds();
    const ids: Record<string, string> = {};
    // Both offers are already valid and published and differ only in their end, 5 and 72 hours
    // from now. A jump of 6 hours therefore ends the first and leaves the second 66 hours.
    for (const [description, endsIn] of [
      [SOON, 5 * HOUR],
      [LATER, 72 * HOUR],
    ] as const) {
      const created = await callApi<{ id: string }>(
        server.origin,
        ownerToken,
        '/api/users/createAnnouncement',
        {
          description,
          tags: ['fruit'],
          announcementImages: [],
          valid: { from: now - HOUR, to: now + endsIn },
          publishOn: now - 60,
          merchandiseId: shop.body.id,
        },
      );
      assert.equal(created.status, 200);
      ids[description] = created.body.id;
    }

    const page = customer.page;
    await signInFirstTime(page, server.origin, CUSTOMER, 'Customer');
    // The cards of a feed page ask their saved state in one request, not one each.
    const savedAsks: URL[] = [];
    // Both paths are recorded, so a card asking for its own state would add an entry and break the
    // exact comparison below.
    const onRequest = (request: { url(): string }) => {
      const url = new URL(request.url());
      if (/^\/api\/users\/(getSavedAnnouncementIds|isAnnouncementSaved)$/.test(url.pathname)) {
        savedAsks.push(url);
      }
    };
    page.on('request', onRequest);
    const followed = await callApi(
      server.origin,
      await storedToken(page),
      '/api/users/subscribeToMerchandise',
      { merchandiseId: shop.body.id },
    );
    assert.equal(followed.status, 200);
    await page.goto(server.origin);
    // Only enabled hearts match. Since nth counts from zero, nth(1) waits for the second one, so
    // both cards are ready before recording stops.
    const hearts = page.getByRole('button', { name: 'Save', exact: true, disabled: false });
    await hearts.nth(1).waitFor({ timeout: STEP_TIMEOUT });
    page.off('request', onRequest);
    assert.deepEqual(
      savedAsks.map((url) => url.pathname),
      ['/api/users/getSavedAnnouncementIds'],
    );
    // Both sides are sorted because the order of the ids in the query does not matter here.
    assert.deepEqual(
      savedAsks[0]!.searchParams.get('announcementIds')!.split(',').sort(),
      Object.values(ids).sort(),
    );
    // Unfollowed again, so the feed draws no second card of the offers opened below.
    const unfollowed = await callApi(
      server.origin,
      await storedToken(page),
      '/api/users/unsubscribeToMerchandise',
      { merchandiseId: shop.body.id },
    );
    assert.equal(unfollowed.status, 200);

    // Saved from each offer's own page, the later-ending one first.
    for (const description of [LATER, SOON]) {
      await page.goto(`${server.origin}/announcement/${ids[description]}`);
      await page
        .getByText(description, { exact: false })
        .first()
        .waitFor({ timeout: STEP_TIMEOUT });
      // The button's name carries the state, so waiting for "Saved" holds back the next navigation
      // until the page shows the change.
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await page
        .getByRole('button', { name: 'Saved', exact: true })
        .waitFor({ timeout: STEP_TIMEOUT });
    }

    await openSaved(page);
    await page.getByText(LATER, { exact: false }).first().waitFor({ timeout: STEP_TIMEOUT });
    await page.getByText(SOON, { exact: false }).first().waitFor({ timeout: STEP_TIMEOUT });
    // A smaller y is higher up. The offers were saved in the opposite order, so a list in order of
    // saving would fail.
    assert.ok((await topOf(page, SOON)) < (await topOf(page, LATER)), 'soonest ending first');
    // Only the one ending within a day is marked.
    assert.equal(await page.getByText(/^Ends (today|tomorrow)$/).count(), 1);

    // Six hours later the strawberries have ended and left the list.
    moveClock(clockFile, 6 * HOUR);
    await page.reload();
    await page.getByText(LATER, { exact: false }).first().waitFor({ timeout: STEP_TIMEOUT });
    // The count does not wait, so it means something only after the other card has shown that the
    // list is drawn.
    assert.equal(await page.getByText(SOON, { exact: false }).count(), 0);

    // Unsaving takes the last one off the list.
    await page.getByRole('button', { name: 'Saved', exact: true }).click();
    await page
      .getByRole('button', { name: 'Save', exact: true })
      .waitFor({ timeout: STEP_TIMEOUT });
    // Reloading makes the empty list come from a fresh load instead of what the page still held.
    await page.reload();
    await visible(page, 'No saved offers');
    const saved = await callApi<{ appAnnouncements: unknown[] }>(
      server.origin,
      await storedToken(page),
      '/api/users/getSavedAnnouncements?pageSize=5&pageNumber=1',
    );
    assert.deepEqual(saved.body.appAnnouncements, []);
  });
});
