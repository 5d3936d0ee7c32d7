// What a person sees of the layout: a picture opens on one tap wherever it is, the viewer opens
// without moving the page and closes on Back; long dates and texts are shown whole; the dark
// appearance reaches every part; and a desktop window gets a column with a side rail, not a
// stretched phone.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';

import { checkScreen, describeFindings } from './support/accessibility.ts';
import {
  answerRoleQuestion,
  noticeShown,
  onPhones,
  shownInFull,
  signInAsShopWithPost,
  signInFirstTime,
  STEP_TIMEOUT,
  visible,
} from './support/journey.ts';
import { callApi, type RunningServer, signIn, startServer, storedToken } from './support/server.ts';

let server: RunningServer;
before(async () => {
  server = await startServer();
});
after(async () => server.close());

/** How far the page reaches past the window's right side, in CSS pixels. */
async function overflowX(page: Page): Promise<number> {
  return page.evaluate(() => (document.scrollingElement?.scrollWidth ?? 0) - window.innerWidth);
}

/** True when the element's text is drawn whole: not cut to fewer lines, nor to one with "…". */
async function drawnWhole(target: Locator): Promise<boolean> {
  return target.evaluate(
    (element) =>
      element.scrollHeight <= element.clientHeight + 1 &&
      element.scrollWidth <= element.clientWidth + 1,
  );
}

/** The mean luminance (0 to 1) of a part of the page as drawn. */
async function luminanceOf(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
): Promise<number> {
  const shot = await page.screenshot({ clip });
  const { channels } = await sharp(shot).removeAlpha().stats();
  const [r, g, b] = channels.map((channel) => channel.mean / 255);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

const LONG = 'A long description of a weekend of lamps: '.repeat(6).trim();

test('a picture opens on one tap from a shop list, the page keeps still, and Back closes it', async (t) => {
  await onPhones(t, {}, async ([{ page }]) => {
    await signInAsShopWithPost(
      page,
      server.origin,
      { email: 'tia@tap.test', firstName: 'Tia', lastName: 'Tap' },
      { description: 'Lamps on one tap', tags: ['lamps'], validDays: 40 },
    );
    await page.getByRole('tab', { name: 'Profile tab' }).click({ timeout: STEP_TIMEOUT });
    await page.getByText('All your Announcements').last().click({ timeout: STEP_TIMEOUT });
    const slide = page.getByRole('button', { name: 'Open image 1' }).first();
    await slide.waitFor({ timeout: STEP_TIMEOUT });
    const address = page.url();
    assert.equal(await overflowX(page), 0, 'the list fits the window');
    const before = await slide.boundingBox();

    await slide.tap();
    const viewer = page.getByRole('dialog', { name: 'Image viewer' });
    await shownInFull(page, viewer);
    assert.equal(await overflowX(page), 0, 'nothing reaches past the side');
    assert.deepEqual(await slide.boundingBox(), before, 'the list stayed where it was');

    // Back closes the viewer and stays on the list; the next Back leaves it as before.
    await page.goBack();
    await viewer.waitFor({ state: 'detached', timeout: STEP_TIMEOUT });
    assert.equal(page.url(), address);
    await page.getByRole('button', { name: 'Announcement actions' }).first().waitFor();

    // Closed on screen, it leaves no step of its own in the history either.
    await slide.tap();
    await viewer.waitFor({ timeout: STEP_TIMEOUT });
    await page.getByRole('button', { name: 'Close image viewer' }).click();
    await viewer.waitFor({ state: 'detached', timeout: STEP_TIMEOUT });
    await page.goBack();
    await page.getByText('All your Announcements').last().waitFor({ timeout: STEP_TIMEOUT });
    assert.notEqual(page.url(), address);
  });
});

test('the validity and the description are shown whole at a phone width', async (t) => {
  await onPhones(t, {}, async ([{ page }]) => {
    const shop = await signInAsShopWithPost(
      page,
      server.origin,
      { email: 'vic@dates.test', firstName: 'Vic', lastName: 'Dates' },
      { description: LONG, tags: ['lamps', 'weekend'], validDays: 40 },
    );
    await callApi(server.origin, shop.token, '/api/users/subscribeToMerchandise', {
      merchandiseId: shop.shopId,
    });
    await page.reload();
    const validity = page.getByText(/^Validity: /).first();
    await validity.waitFor({ timeout: STEP_TIMEOUT });
    assert.match((await validity.textContent()) ?? '', / - \d\d \w{3}, \d{4}, \d{1,2}:\d\d [AP]M$/);
    assert.ok(await drawnWhole(validity), 'the end date is on the card');
    // No icon glyph is read into a name, on the controls or the card around them.
    assert.doesNotMatch(
      await page.locator('body').ariaSnapshot(),
      /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/u,
    );
    // Tags are entries of a list, not buttons that cannot be pressed.
    assert.equal(await page.getByRole('button', { name: 'lamps' }).count(), 0);
    assert.equal(
      await page.getByRole('list', { name: 'Tags' }).first().getByRole('listitem').count(),
      2,
    );

    // The announcement on its own page: the dates and the whole description, nothing folded.
    await page.goto(`${server.origin}/announcement/${shop.announcementId}`);
    // The feed stays under it, out of sight.
    const own = page
      .getByText(/^Validity: /)
      .filter({ visible: true })
      .first();
    await own.waitFor({ timeout: STEP_TIMEOUT });
    assert.ok(await drawnWhole(own), 'the end date is on the page');
    const description = page.getByText(LONG, { exact: true }).filter({ visible: true }).first();
    await description.waitFor({ timeout: STEP_TIMEOUT });
    const box = await description.boundingBox();
    assert.ok(box && box.height > 60, `the description takes its lines: ${box?.height}`);
    assert.equal(await page.getByRole('button', { name: 'Read more' }).count(), 0);
    const findings = await checkScreen(page, 'announcement page');
    assert.equal(findings.length, 0, `\n${describeFindings(findings)}`);
  });
});

test('the dark appearance reaches the sheet, the empty list and the website pages', async (t) => {
  await onPhones(t, { colorScheme: 'dark' }, async ([{ page }]) => {
    // The empty feed's picture is drawn in dark greys.
    await signInFirstTime(
      page,
      server.origin,
      { email: 'dee@dark.test', firstName: 'Dee', lastName: 'Dark' },
      'Customer',
    );
    await visible(page, 'No valid announcements found at this time');
    // The picture is the 300 px square over the title.
    const title = (await page
      .getByText('No valid announcements found at this time', { exact: true })
      .boundingBox())!;
    const pictureBox = {
      x: title.x + title.width / 2 - 150,
      y: title.y - 308,
      width: 300,
      height: 300,
    };
    assert.ok((await luminanceOf(page, pictureBox)) < 0.1, 'the empty-state picture is dark');

    // The website pages follow the appearance.
    await page.goto(`${server.origin}/website/`);
    assert.equal(
      await page.evaluate(() => getComputedStyle(document.body).backgroundColor),
      'rgb(0, 0, 0)',
    );
  });
  await onPhones(t, { colorScheme: 'dark' }, async ([{ page }]) => {
    // The actions sheet, its handle strip included.
    await signInAsShopWithPost(
      page,
      server.origin,
      { email: 'dan@dark.test', firstName: 'Dan', lastName: 'Dark' },
      { description: 'Lamps at night', tags: ['lamps'] },
    );
    await page.getByRole('tab', { name: 'Profile tab' }).click({ timeout: STEP_TIMEOUT });
    await page.getByText('All your Announcements').last().click({ timeout: STEP_TIMEOUT });
    await page.getByRole('button', { name: 'Announcement actions' }).first().click();
    const sheet = page.getByRole('dialog', { name: 'Announcement actions' });
    await shownInFull(page, sheet);
    const box = (await sheet.boundingBox())!;
    const strip = { x: box.x, y: box.y - 20, width: box.width, height: 20 };
    assert.ok((await luminanceOf(page, strip)) < 0.2, 'the handle strip is dark');
    const findings = await checkScreen(page, 'actions sheet (dark)');
    assert.equal(findings.length, 0, `\n${describeFindings(findings)}`);
  });
});

test('a profile reads whole and its secondary button stands out from the page', async (t) => {
  await onPhones(t, { count: 2 }, async ([owner, visitor]) => {
    const shop = await signInAsShopWithPost(
      owner.page,
      server.origin,
      { email: 'uma@profile.test', firstName: 'Uma', lastName: 'Profile' },
      { description: 'Lamps to follow', tags: ['lamps'] },
    );
    const page = visitor.page;
    await signIn(page, server.origin, {
      email: 'ugo@profile.test',
      firstName: 'Ugo',
      lastName: 'Visitor',
    });
    await answerRoleQuestion(page, 'Customer');
    // A customer's own profile offers to become a shop, in words not cut off.
    await page.getByRole('tab', { name: 'Profile tab' }).click({ timeout: STEP_TIMEOUT });
    const offer = page.getByText('Become a merchandise', { exact: true });
    await offer.waitFor({ timeout: STEP_TIMEOUT });
    assert.ok(await drawnWhole(offer));
    assert.ok(
      await drawnWhole(page.getByText('As a merchandise you can post announcements and much more')),
    );

    await callApi(server.origin, await storedToken(page), '/api/users/subscribeToMerchandise', {
      merchandiseId: shop.shopId,
    });
    await page.goto(`${server.origin}/profile/${shop.userId}`);
    const unfollow = page.getByRole('button', { name: 'UnFollow', exact: true });
    await unfollow.waitFor({ timeout: STEP_TIMEOUT });
    // Its outline against the page: at least the 3:1 a control's edge needs.
    const [edge, ground] = await unfollow.evaluate((element) => [
      getComputedStyle(element).borderTopColor,
      getComputedStyle(document.body).backgroundColor,
    ]);
    assert.ok(contrast(edge, ground) >= 3, `${edge} on ${ground}`);

    // Sharing copies the link with a passing notice, not an alert to answer.
    await visitor.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: server.origin,
    });
    await page.getByRole('button', { name: "Share Uma's Shop" }).first().click();
    await noticeShown(page, 'Link copied');

    // What is wrong with a description is said under its field, not over what was typed.
    const editor = owner.page;
    await editor.getByRole('tab', { name: 'Announcement tab' }).click({ timeout: STEP_TIMEOUT });
    const field = editor.getByLabel('Description', { exact: true }).last();
    await field.fill('x'.repeat(5001));
    await editor.getByRole('button', { name: 'Submit' }).click();
    const problem = editor.getByText('Description too long (at most 5,000 characters)', {
      exact: true,
    });
    await problem.waitFor({ timeout: STEP_TIMEOUT });
    const [fieldBox, problemBox] = [await field.boundingBox(), await problem.boundingBox()];
    assert.ok(fieldBox && problemBox && problemBox.y >= fieldBox.y + fieldBox.height - 1);
    assert.ok(await drawnWhole(problem));
  });
});

/** The contrast ratio of two CSS rgb() colours. */
function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    const [r, g, bl] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((part) => {
      const c = Number(part) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

for (const colorScheme of ['light', 'dark'] as const) {
  test(`a desktop window shows a centred column beside a side rail (${colorScheme})`, async (t) => {
    await onPhones(t, { wide: true, colorScheme }, async ([{ page }]) => {
      await page.goto(server.origin);
      const signInButton = page.getByRole('button', { name: 'Sign In With Google' });
      await signInButton.waitFor({ timeout: STEP_TIMEOUT });
      assert.ok((await signInButton.boundingBox())!.width <= 400);

      const shop = await signInAsShopWithPost(
        page,
        server.origin,
        { email: `wes-${colorScheme}@wide.test`, firstName: 'Wes', lastName: 'Wide' },
        { description: 'Lamps on a wide screen', tags: ['lamps'] },
      );
      await callApi(server.origin, shop.token, '/api/users/subscribeToMerchandise', {
        merchandiseId: shop.shopId,
      });
      await page.reload();
      await page.getByText('Lamps on a wide screen').first().waitFor({ timeout: STEP_TIMEOUT });

      // The tabs stand one under the other at the left side.
      const tabs = await Promise.all(
        ['Home tab', 'Announcement tab', 'Profile tab'].map((name) =>
          page.getByRole('tab', { name }).boundingBox(),
        ),
      );
      for (const tab of tabs) assert.ok(tab && tab.x + tab.width <= 120, JSON.stringify(tab));
      assert.ok(tabs[0]!.y < tabs[1]!.y && tabs[1]!.y < tabs[2]!.y);

      // The feed's card is in a phone-wide column in the middle of the rest of the window.
      const card = page.getByRole('button', { name: 'Open image 1' }).first();
      const header = page.getByRole('button', { name: 'Open menu' });
      const cardBox = (await card.boundingBox())!;
      assert.ok(cardBox.width <= 600, `card ${cardBox.width} px`);
      const rail = tabs[0]!.x + tabs[0]!.width;
      const left = cardBox.x - rail;
      const right = 1280 - (cardBox.x + cardBox.width);
      assert.ok(Math.abs(left - right) < 60, `centred: ${left} px and ${right} px`);
      assert.ok((await header.boundingBox())!.x > rail + 100, 'the header is the column’s');
      assert.equal(await overflowX(page), 0);

      const findings = await checkScreen(page, `wide feed (${colorScheme})`);
      assert.equal(findings.length, 0, `\n${describeFindings(findings)}`);
    });
  });
}
