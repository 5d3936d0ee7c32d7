import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  nowSeconds,
  onPhones,
  saveShopForm,
  signInFirstTime,
  solidPng,
  STEP_TIMEOUT,
  visible,
} from './support/journey.ts';
import {
  callApi,
  ownShop,
  type RunningServer,
  startServer,
  storedToken,
} from './support/server.ts';

let server: RunningServer;
before(async () => {
  server = await startServer();
});
after(async () => server.close());

const OWNER = { email: 'dora@deli.test', firstName: 'Dora', lastName: 'Deli' };
const READER = { email: 'cora@home.test', firstName: 'Cora', lastName: 'Reader' };
const SHOP = {
  name: 'Harbour Deli',
  address: '2 Pier Street, Old Port',
  phone: '5550123',
  opening: '9',
  closing: '18',
  lastDay: 'Friday',
};
const POSTS = 7;
const LONG_TEXT =
  'Fresh olives, three cheeses and warm focaccia every morning; bring a friend and the second ' +
  'sandwich is on the house until the end of the month, while the ovens keep up.';
/** Newest first, as the feed lists them. */
const descriptions = Array.from({ length: POSTS }, (_, i) =>
  i === 0 ? LONG_TEXT : `Deli offer number ${i + 1}`,
);

/** Scrolls the feed until the text of the last expected card is on screen. */
async function scrollUntil(page: Page, text: string) {
  const target = page.getByText(text, { exact: false }).first();
  const deadline = Date.now() + 3 * STEP_TIMEOUT;
  while (!(await target.isVisible())) {
    assert.ok(Date.now() < deadline, `the feed reached "${text}"`);
    const cards = page.getByText(/^Validity: /);
    await cards.last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 600);
    await target.waitFor({ timeout: 1_000 }).catch(() => {});
  }
}

test('a customer finds a shop, follows it, reads its feed page after page, its pictures and its details', async (t) => {
  await onPhones(t, { count: 2 }, async ([owner, reader]) => {
    // The owner registers the shop; its seven posts go in through the backend.
    await signInFirstTime(owner.page, server.origin, OWNER, 'Merchandise');
    await saveShopForm(owner.page, SHOP);
    const ownerToken = await storedToken(owner.page);
    const shop = await ownShop<{ id: string }>(server.origin, ownerToken);
    const now = nowSeconds();
    // Oldest first, so that the first description is the newest post.
    for (let i = POSTS - 1; i >= 0; i--) {
      const created = await callApi(server.origin, ownerToken, '/api/users/createAnnouncement', {
        description: descriptions[i],
        tags: i === 0 ? ['olives', 'bread'] : [`week${i + 1}`],
        announcementImages:
          i === 0
            ? [solidPng(230, 60, 60).toString('base64'), solidPng(60, 200, 90).toString('base64')]
            : [],
        valid: { from: now - 3600, to: now + 86_400 },
        publishOn: now - 3600 - i * 60,
        merchandiseId: shop.body.id,
      });
      assert.equal(created.status, 200);
    }

    // The reader starts as a customer who follows nothing.
    const page = reader.page;
    await signInFirstTime(page, server.origin, READER, 'Customer');
    await visible(page, 'No valid announcements found at this time');
    await page.getByRole('tab', { name: 'Profile tab' }).click();
    await visible(page, 'Cora Reader');
    await page.getByRole('button', { name: '0 Following' }).click();
    await visible(page, 'Not following any Merchandise');
    await visible(page, 'Please follow Merchandise to get updates');
    await visible(page, 'Following');

    // Search by a part of the address, from the header of the list.
    await page.getByRole('button', { name: 'Search' }).first().click();
    await page.getByPlaceholder('Search').fill('OLD PORT');
    await page
      .getByRole('button', { name: `${SHOP.name} ${SHOP.address}` })
      .click({ timeout: STEP_TIMEOUT });
    await visible(page, 'Dora Deli');
    await visible(page, 'Profile');
    // The Posts tile is a count, not a button.
    await page
      .locator('div')
      .filter({ hasText: /^7\s*Posts$/ })
      .last()
      .waitFor({ timeout: STEP_TIMEOUT });
    await page.getByRole('button', { name: '0 Followers' }).click();
    await visible(page, 'Nothing here at this time');
    await visible(page, 'Please make your customers follow you');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Follow', exact: true }).click();
    await page.getByRole('button', { name: 'UnFollow', exact: true }).waitFor();

    // The feed: newest first, five to a page, the rest after scrolling.
    const feedPages: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/users/getSubscribedAnnouncementsOfCustomer') {
        feedPages.push(`${url.searchParams.get('pageSize')}/${url.searchParams.get('pageNumber')}`);
      }
    });
    await page.getByRole('tab', { name: 'Home tab' }).click();
    await page.getByText(descriptions[1]).first().waitFor({ timeout: STEP_TIMEOUT });
    await visible(page, SHOP.name);
    await page
      .getByText(
        /^Validity: \d\d \w{3}, \d{4}, \d{1,2}:\d\d [AP]M - \d\d \w{3}, \d{4}, \d{1,2}:\d\d [AP]M$/,
      )
      .first()
      .waitFor();
    assert.equal(
      await page.getByText(descriptions[6]).count(),
      0,
      'the last post waits for page 2',
    );
    await scrollUntil(page, descriptions[6]);
    assert.deepEqual(feedPages.slice(0, 2), ['5/1', '5/2']);

    // Every post once, newest first.
    // Read as a screen reader would: the text measured out of sight is hidden from it.
    const shown = await page
      .getByText(/(Fresh olives|Deli offer number)/)
      .evaluateAll((elements) =>
        elements
          .filter((element) => !element.closest('[aria-hidden="true"]'))
          .map((element) => element.textContent ?? ''),
      );
    const order = descriptions.map((text) =>
      shown.findIndex((line) => line.includes(text.slice(0, 20))),
    );
    assert.ok(
      order.every((at) => at >= 0),
      `every post is in the feed: ${JSON.stringify(shown)}`,
    );
    assert.deepEqual(
      [...order].sort((a, b) => a - b),
      order,
      'newest first',
    );
    assert.equal(shown.length, POSTS, 'no post twice');
    assert.equal(await page.getByText('week7', { exact: true }).count(), 1);
    assert.equal(await page.getByRole('button', { name: 'Announcement actions' }).count(), 0);

    // Back to the top: the newest post, its long text and its two pictures.
    await page.getByText('Fresh olives', { exact: false }).first().scrollIntoViewIfNeeded();
    await page.getByRole('button', { name: 'Read more' }).first().click();
    await page
      .getByRole('button', { name: 'Show less' })
      .first()
      .waitFor({ timeout: STEP_TIMEOUT });
    await visible(page, 'olives');
    await visible(page, 'bread');
    const first = page.getByRole('button', { name: 'Show image 1 of 2' });
    const second = page.getByRole('button', { name: 'Show image 2 of 2' });
    // The dot of the picture in front is drawn larger than the others, and is the current one
    // for a screen reader.
    const frontDot = async () => {
      const [a, b] = [await first.boundingBox(), await second.boundingBox()];
      assert.ok(a && b && a.width !== b.width, 'one dot stands out');
      const drawn = a.width > b.width ? 1 : 2;
      const current = [
        await first.getAttribute('aria-current'),
        await second.getAttribute('aria-current'),
      ];
      assert.deepEqual(current, drawn === 1 ? ['true', null] : [null, 'true']);
      return drawn;
    };
    assert.equal(await frontDot(), 1);
    await second.click();
    await page.waitForFunction(
      ([label]) => {
        const dots = [...document.querySelectorAll(`[aria-label^="${label}"]`)];
        return (
          dots.length === 2 &&
          dots[1].getBoundingClientRect().width > dots[0].getBoundingClientRect().width
        );
      },
      ['Show image '],
      { timeout: STEP_TIMEOUT },
    );
    // The viewer opens at the picture in front, and closing it keeps that picture in front.
    await page.getByLabel('Open image 2', { exact: true }).click();
    await visible(page, '2/2');
    await page.getByRole('button', { name: 'Close image viewer' }).click();
    await page
      .getByText('2/2', { exact: true })
      .waitFor({ state: 'detached', timeout: STEP_TIMEOUT });
    assert.equal(await frontDot(), 2);

    // The shop photo leads to the owner's profile: now with one follower, the reader.
    await page
      .getByRole('button', { name: `Open ${SHOP.name} profile` })
      .first()
      .click();
    await visible(page, 'Dora Deli');
    await page.getByRole('button', { name: '1 Followers' }).waitFor({ timeout: STEP_TIMEOUT });
    await page.getByRole('button', { name: 'UnFollow', exact: true }).waitFor();
    await page.getByRole('button', { name: '1 Followers' }).click();
    await page
      .getByRole('button', { name: 'Cora Reader cora@home.test' })
      .waitFor({ timeout: STEP_TIMEOUT });
    await visible(page, READER.email);
    await page.getByRole('button', { name: 'Back' }).click();

    // The shop's details, read-only for a visitor.
    await page.getByRole('button', { name: 'About Users Merchandise details' }).click();
    await visible(page, 'About');
    await visible(page, SHOP.name);
    await visible(page, 'Monday - Friday (hours: 9 - 18)');
    await page.getByText(SHOP.address).first().waitFor();
    await page.getByRole('button', { name: `Phone ${SHOP.phone}` }).waitFor();
    await page.getByRole('button', { name: `Email ${OWNER.email}` }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Edit Merchandise' }).count(), 0);

    // The owner sees the new follower on their own profile.
    await owner.page.getByRole('tab', { name: 'Profile tab' }).click();
    await owner.page.getByRole('button', { name: '1 Followers' }).click({ timeout: STEP_TIMEOUT });
    await owner.page
      .getByRole('button', { name: 'Cora Reader cora@home.test' })
      .click({ timeout: STEP_TIMEOUT });
    await visible(owner.page, 'Cora Reader');
    await owner.page.getByRole('button', { name: '1 Following' }).click();
    await owner.page
      .getByRole('button', { name: 'Dora Deli dora@deli.test' })
      .waitFor({ timeout: STEP_TIMEOUT });

    // The reader unfollows; the feed, built anew on the next visit of the tab, is empty again.
    await page.getByRole('button', { name: 'Back' }).click();
    const unfollowed = page.waitForResponse((response) =>
      response.url().endsWith('/api/users/unsubscribeToMerchandise'),
    );
    await page.getByRole('button', { name: 'UnFollow', exact: true }).click();
    await page.getByRole('button', { name: 'Follow', exact: true }).waitFor();
    assert.equal((await unfollowed).status(), 200);
    await page.getByRole('tab', { name: 'Profile tab' }).click();
    await page.getByRole('button', { name: '0 Following' }).waitFor({ timeout: STEP_TIMEOUT });
    await page.getByRole('tab', { name: 'Home tab' }).click();
    await visible(page, 'No valid announcements found at this time');
    assert.equal(await page.getByText(descriptions[1]).count(), 0);
  });
});
