// Takes the README's screenshots of the main screens from the web build against a fresh backend:
//   npm run build:web && CHROMIUM_PATH=/usr/bin/chromium npm run screenshots
// The pictures go to docs/screenshots/ and are committed with the README.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { openPhone } from './support/browser.ts';
import {
  answerRoleQuestion,
  nowSeconds,
  saveShopForm,
  solidPng,
  STEP_TIMEOUT,
  visible,
} from './support/journey.ts';
import { callApi, ownShop, signIn, startServer, storedToken } from './support/server.ts';

/**
 * Resolved from this script's own folder, so the working directory does not matter.
 */
const DOCS = path.resolve(import.meta.dirname, '..', 'docs', 'screenshots');
// Fills in a path only when the environment has none; a value that is already set wins.
process.env.CHROMIUM_PATH ??= '/usr/bin/chromium';

const picture = (red: number, green: number, blue: number) =>
  solidPng(red, green, blue, 8).toString('base64');

/** Waits until what is on screen has stopped moving: two animation frames with the same layout. */
async function settled(page: Page) {
  // True once the layout is the same as at the previous poll. A function, not a text: the page's
  // content security policy allows no evaluated text. It names no function of its own, so the
  // compiler adds no helper the page lacks.
  const sameLayoutAsLastPoll = () => {
    const layout = [...document.querySelectorAll('body *')]
      .map((element) => {
        const box = element.getBoundingClientRect();
        return `${box.x},${box.y},${box.width},${getComputedStyle(element).opacity}`;
      })
      .join(';');
    const shown = window as unknown as { lastLayoutForScreenshot?: string };
    const same = shown.lastLayoutForScreenshot === layout;
    shown.lastLayoutForScreenshot = layout;
    return same;
  };
  await page.waitForFunction(sameLayoutAsLastPoll, undefined, {
    timeout: STEP_TIMEOUT,
    polling: 400,
  });
}

/**
 * Settling comes first, so that the list of images is taken from the final screen and not from one
 * still sliding in. An existing picture of the same name is overwritten.
 */
async function shot(page: Page, name: string) {
  await settled(page);
  // Let the pictures that are on screen finish decoding before the shot.
  await page.evaluate(() =>
    Promise.all(
      [...document.images].map((image) =>
        image.complete ? undefined : new Promise((resolve) => (image.onload = resolve)),
      ),
    ),
  );
  await page.screenshot({ path: path.join(DOCS, `${name}.png`) });
  console.log(`docs/screenshots/${name}.png`);
}

async function main() {
  mkdirSync(DOCS, { recursive: true });
  const server = await startServer();
  const light = await openPhone({ colorScheme: 'light' });
  const dark = await openPhone({ colorScheme: 'dark' });
  const wideLight = await openPhone({ colorScheme: 'light', wide: true });
  const wideDark = await openPhone({ colorScheme: 'dark', wide: true });
  try {
    const page = light.page;
    await page.goto(server.origin);
    await page
      .getByRole('button', { name: 'Sign In With Google' })
      .waitFor({ timeout: STEP_TIMEOUT });
    await shot(page, 'sign-in');

    // A merchant with a shop, three posts and a follower.
    await signIn(page, server.origin, {
      email: 'ada@lantern.test',
      firstName: 'Ada',
      lastName: 'Lovell',
    });
    await visible(page, 'Do you want to become a Merchandise?');
    await shot(page, 'role-question');
    await answerRoleQuestion(page, 'Merchandise');
    await page.getByRole('button', { name: 'Save' }).waitFor({ timeout: STEP_TIMEOUT });
    await page.getByLabel('Merchandise Name', { exact: true }).fill('Lantern Books');
    await page.getByLabel('Address', { exact: true }).fill('17 Quayside Walk, Harbour Town');
    await page.getByLabel('Phonenumber', { exact: true }).fill('5550142');
    await shot(page, 'merchandise-form');
    await saveShopForm(page, {
      name: 'Lantern Books',
      address: '17 Quayside Walk, Harbour Town',
      phone: '5550142',
      opening: '9',
      closing: '18',
      lastDay: 'Saturday',
    });

    const token = await storedToken(page);
    const shop = await ownShop<{ id: string }>(server.origin, token);
    const now = nowSeconds();
    const posts = [
      {
        description: 'Signed first editions this weekend only, while they last',
        tags: ['books', 'weekend'],
        images: [picture(214, 140, 60), picture(60, 110, 170)],
      },
      {
        description: 'Story hour for children every Wednesday at four, with cocoa',
        tags: ['children'],
        images: [],
      },
      {
        description: 'Second-hand maps and atlases, two for the price of one',
        tags: ['maps', 'sale'],
        images: [picture(90, 160, 90)],
      },
    ];
    for (const [index, post] of posts.entries()) {
      await callApi(server.origin, token, '/api/users/createAnnouncement', {
        description: post.description,
        tags: post.tags,
        announcementImages: post.images,
        valid: { from: now - 600, to: now + 7 * 86_400 },
        publishOn: now - 600 - index * 60,
        merchandiseId: shop.body.id,
      });
    }

    // A customer follows the shop, in dark appearance.
    const reader = dark.page;
    await signIn(reader, server.origin, {
      email: 'cy@home.test',
      firstName: 'Cy',
      lastName: 'Reader',
    });
    await answerRoleQuestion(reader, 'Customer');
    await callApi(server.origin, await storedToken(reader), '/api/users/subscribeToMerchandise', {
      merchandiseId: shop.body.id,
    });
    await reader.reload();
    await reader.getByText(posts[0].description).first().waitFor({ timeout: STEP_TIMEOUT });
    await shot(reader, 'home-feed-dark');

    // Two more customers read the feed on a desktop window, light and dark.
    for (const [window, name, email] of [
      [wideLight, 'wide-home-feed', 'wyn@desk.test'],
      [wideDark, 'wide-home-feed-dark', 'wren@desk.test'],
    ] as const) {
      const desk = window.page;
      if (name === 'wide-home-feed') {
        await desk.goto(server.origin);
        await desk
          .getByRole('button', { name: 'Sign In With Google' })
          .waitFor({ timeout: STEP_TIMEOUT });
        await shot(desk, 'wide-sign-in');
      }
      await signIn(desk, server.origin, { email, firstName: 'Wyn', lastName: 'Desk' });
      await answerRoleQuestion(desk, 'Customer');
      await callApi(server.origin, await storedToken(desk), '/api/users/subscribeToMerchandise', {
        merchandiseId: shop.body.id,
      });
      await desk.reload();
      await desk.getByText(posts[0].description).first().waitFor({ timeout: STEP_TIMEOUT });
      await shot(desk, name);
    }

    // The merchant's own screens, in light appearance.
    await callApi(server.origin, token, '/api/users/subscribeToMerchandise', {
      merchandiseId: shop.body.id,
    });
    // A reload would stay on the screen the merchant is on: the feed is at the start address.
    await page.goto(new URL('/', page.url()).href);
    await page.getByText(posts[0].description).first().waitFor({ timeout: STEP_TIMEOUT });
    await shot(page, 'home-feed');

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Logout' }).waitFor({ timeout: STEP_TIMEOUT });
    await visible(page, 'Ada Lovell');
    await shot(page, 'drawer');
    await page.getByRole('button', { name: 'Home', exact: true }).click();

    await page.getByLabel('Open image 1').first().click();
    await visible(page, '1/2');
    await shot(page, 'image-viewer');
    await page.getByRole('button', { name: 'Close image viewer' }).click();

    await page.getByRole('tab', { name: 'Announcement tab' }).click();
    await page.getByRole('button', { name: 'Submit' }).waitFor({ timeout: STEP_TIMEOUT });
    await page.getByLabel('Description').last().fill('Poetry evening on Friday, doors at seven');
    await shot(page, 'announcement-editor');

    await page.getByRole('tab', { name: 'Profile tab' }).click();
    await page.getByRole('button', { name: '4 Followers' }).waitFor({ timeout: STEP_TIMEOUT });
    await shot(page, 'profile');

    await page.getByRole('button', { name: 'About Users Merchandise details' }).click();
    await page.getByRole('button', { name: 'Phone 5550142' }).waitFor({ timeout: STEP_TIMEOUT });
    await shot(page, 'shop-details');

    await page.getByRole('button', { name: 'Search' }).first().click();
    await page.getByPlaceholder('Search').fill('quay');
    await page
      .getByRole('button', { name: 'Searching' })
      .waitFor({ state: 'detached', timeout: STEP_TIMEOUT });
    await page
      .getByRole('button', { name: 'Lantern Books, 17 Quayside Walk, Harbour Town' })
      .waitFor({ timeout: STEP_TIMEOUT });
    await shot(page, 'search');

    // The error screen: the backend goes away while the app is in use.
    await page.getByRole('tab', { name: 'Announcement tab' }).click();
    await page.getByRole('button', { name: 'Submit' }).waitFor({ timeout: STEP_TIMEOUT });
    await server.stop();
    await page.getByRole('tab', { name: 'Home tab' }).click();
    await visible(page, 'Its not you its us...');
    await shot(page, 'error');
  } finally {
    await light.browser.close();
    await dark.browser.close();
    await wideLight.browser.close();
    await wideDark.browser.close();
    await server.close();
  }
}

// A rejection here ends the process with a failing exit code, after the clean-up in main.
await main();
