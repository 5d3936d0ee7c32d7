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

const OWNER = { email: 'sam@start.test', firstName: 'Sam', lastName: 'Start' };
const READER = { email: 'rae@start.test', firstName: 'Rae', lastName: 'Quick' };
const SHOP = {
  name: 'Early Bakery',
  address: '5 Dawn Lane',
  phone: '5550177',
  opening: '6',
  closing: '14',
  lastDay: 'Saturday',
};

/** The names of the app's scripts the page fetches from now on, without their hashes. */
function scriptsFetched(page: Page): Set<string> {
  const names = new Set<string>();
  page.on('request', (request) => {
    const match = /\/_expo\/static\/js\/web\/(.+)-[0-9a-f]+\.js$/.exec(request.url());
    if (match?.[1]) names.add(match[1]);
  });
  return names;
}

/** How many times the page asks for each backend path from now on. */
function apiAsked(page: Page): Map<string, number> {
  const counts = new Map<string, number>();
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/api/')) counts.set(pathname, (counts.get(pathname) ?? 0) + 1);
  });
  return counts;
}

const LATER_SCREENS = ['motion', 'formScreens', 'UserProfileScreen', 'SearchScreen'];

test('each screen fetches only the scripts it draws, and a screen whose script failed offers to try again', async (t) => {
  await onPhones(t, { count: 2 }, async ([owner, reader]) => {
    await signInFirstTime(owner.page, server.origin, OWNER, 'Merchandise');
    await saveShopForm(owner.page, SHOP);
    const ownerToken = await storedToken(owner.page);
    const shop = await ownShop<{ id: string }>(server.origin, ownerToken);
    const now = nowSeconds();
    const posted = await callApi(server.origin, ownerToken, '/api/users/createAnnouncement', {
      description: 'Morning rolls',
      tags: ['rolls'],
      announcementImages: [
        solidPng(230, 60, 60).toString('base64'),
        solidPng(60, 200, 90).toString('base64'),
      ],
      valid: { from: now - 3600, to: now + 86_400 },
      publishOn: now - 3600,
      merchandiseId: shop.body.id,
    });
    assert.equal(posted.status, 200);

    // Signed out, the start page fetches the sign-in screen's scripts alone: the start script,
    // the bundler's runtime and what the screens' scripts share.
    const page = reader.page;
    const atSignIn = scriptsFetched(page);
    const signInPictures: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.endsWith('.png')) signInPictures.push(pathname);
    });
    await page.goto(server.origin);
    await page.getByText('Sign In With Google').first().waitFor({ timeout: STEP_TIMEOUT });
    assert.deepEqual(
      [...atSignIn].filter((name) => !['index', '__expo-metro-runtime', '__common'].includes(name)),
      [],
    );
    // Its picture, which the page asks for beside the script, once: the screen takes that one.
    await page
      .locator('img[src$="/images/login.png"]')
      .waitFor({ state: 'attached', timeout: STEP_TIMEOUT });
    assert.deepEqual(signInPictures, ['/images/login.png']);

    await signInFirstTime(page, server.origin, READER, 'Customer');
    const followed = await callApi(
      server.origin,
      await storedToken(page),
      '/api/users/subscribeToMerchandise',
      { merchandiseId: shop.body.id },
    );
    assert.equal(followed.status, 200);

    // With a stored session, the feed and its cards come without any other screen's script, and
    // the user and the feed's page are each asked for once, though the drawer and the feed both
    // read the user.
    const atFeed = scriptsFetched(page);
    const asked = apiAsked(page);
    await page.reload();
    await visible(page, 'Morning rolls');
    assert.ok(atFeed.has('DrawerHost'), `the main interface's script, got ${[...atFeed]}`);
    assert.deepEqual(
      LATER_SCREENS.filter((name) => atFeed.has(name)),
      [],
    );
    assert.equal(asked.get('/api/user'), 1, `asked ${JSON.stringify([...asked])}`);
    assert.equal(asked.get('/api/users/getSubscribedAnnouncementsOfCustomer'), 1);

    // The start's two requests go out beside the main interface's download, not after it: held
    // until both are out, as on a slow link, its script still gets there, and the screens take
    // the prefetched responses instead of asking again.
    const asking = new Set<string>();
    let bothOut: () => void = () => {};
    const out = new Promise<void>((resolve) => (bothOut = resolve));
    const onRequest = (request: { url(): string }) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith('/api/')) asking.add(pathname);
      if (asking.size === 2) bothOut();
    };
    page.on('request', onRequest);
    let outWhenReleased: string[] = [];
    await page.route('**/_expo/static/js/web/DrawerHost-*.js', async (route) => {
      await Promise.race([out, new Promise((resolve) => setTimeout(resolve, STEP_TIMEOUT))]);
      outWhenReleased = [...asking].sort();
      await route.continue();
    });
    const askedAgain = apiAsked(page);
    const pictures: string[] = [];
    const onPicture = (request: { url(): string }) => {
      if (new URL(request.url()).pathname.startsWith('/media/')) pictures.push(request.url());
    };
    page.on('request', onPicture);
    await page.reload();
    await visible(page, 'Morning rolls');
    // The first card's picture was asked for as the feed page came in, at the address the card
    // then shows: one request, not one per width.
    const firstPicture = await page
      .getByRole('button', { name: 'Open image 1', exact: true })
      .locator('img')
      .getAttribute('src');
    // Besides the page's own hint for the sign-in picture.
    const preloaded = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')]
        .map((link) => link.href)
        .filter((href) => !href.endsWith('/images/login.png')),
    );
    assert.deepEqual(preloaded, [firstPicture]);
    const byPath = pictures.map((url) => new URL(url).pathname);
    assert.equal(new Set(byPath).size, byPath.length, `pictures asked ${pictures.join(' ')}`);
    page.off('request', onPicture);
    assert.deepEqual(
      outWhenReleased,
      ['/api/user', '/api/users/getSubscribedAnnouncementsOfCustomer'],
      'both out before the main interface arrived',
    );
    for (const path of asking) {
      assert.equal(askedAgain.get(path), 1, `asked ${JSON.stringify([...askedAgain])}`);
    }
    page.off('request', onRequest);
    await page.unroute('**/_expo/static/js/web/DrawerHost-*.js');

    // The dots work before the carousel exists; the viewer brings the carousel's script.
    await page.getByRole('button', { name: 'Show image 2 of 2' }).click();
    await page.getByLabel('Open image 2', { exact: true }).click();
    await visible(page, '2/2');
    assert.ok(atFeed.has('motion'), 'the viewer fetched its script');
    await page.getByRole('button', { name: 'Close image viewer' }).click();
    await page.getByText('2/2', { exact: true }).waitFor({ state: 'detached' });
    assert.equal(
      await page.getByRole('button', { name: 'Show image 2 of 2' }).getAttribute('aria-current'),
      'true',
    );

    // The profile's script fails once: the screen says so, and Try again brings it.
    let refused = 0;
    await page.route('**/_expo/static/js/web/UserProfileScreen-*.js', async (route) => {
      refused++;
      await route.abort('internetdisconnected');
    });
    await page.getByRole('tab', { name: 'Profile tab' }).click();
    await visible(page, 'This screen could not be loaded');
    assert.equal(refused, 1);
    await page.unroute('**/_expo/static/js/web/UserProfileScreen-*.js');
    await page.getByRole('button', { name: 'Try again' }).click();
    await visible(page, 'Rae Quick');
  });
});
