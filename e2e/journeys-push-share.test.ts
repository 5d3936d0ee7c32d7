/*
 * Runs one browser journey against a real server whose push messages go to a local fake, so the
 * test can read exactly what was sent. Two shop owners are set up one after the other on the same
 * page, each handing back a function that posts through the backend with that owner's token. The
 * follower then uses that page, and what she follows or mutes in the app is checked against the
 * messages the fake received. The last part copies share links, fetches one as plain HTML and
 * opens both in the app.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { type PushFake, startPushFake } from '../server/test/pushFake.ts';
import {
  answerRoleQuestion,
  noticeShown,
  nowSeconds,
  onPhones,
  STEP_TIMEOUT,
  visible,
} from './support/journey.ts';
import {
  callApi,
  type Person,
  type RunningServer,
  signIn,
  startServer,
  storedToken,
} from './support/server.ts';

let fake: PushFake;
let server: RunningServer;
before(async () => {
  // The fake starts first because the server is given its address at start. Closing runs in
  // reverse, so the server is gone before the address it sends to.
  fake = await startPushFake();
  server = await startServer({ PUSH_SERVICE_URL: fake.url, PUSH_INTERVAL_SECONDS: '1' });
});
after(async () => {
  await server.close();
  await fake.close();
});

const CORA_PHONE = 'ExponentPushToken[cora-phone]';

/** Signs a merchant in, opens the shop through the backend, and leaves the app signed out. */
async function merchant(page: Page, person: Person, shopName: string) {
  await signIn(page, server.origin, person);
  // Answering as a customer closes the question without opening the shop form; the role becomes
  // Merchant further down, once the shop exists.
  await answerRoleQuestion(page, 'Customer');
  const token = await storedToken(page);
  const me = await callApi<{ id: string }>(server.origin, token, '/api/user');
  const shop = await callApi<{ id: string }>(server.origin, token, '/api/users/upsertMerchandise', {
    name: shopName,
    address: `${shopName} Lane 1`,
    phoneNumber: 5550100,
    timings: { from: '8', to: '18', fromDay: 'Monday', toDay: 'Saturday' },
  });
  await callApi(server.origin, token, '/api/users/updateUserType', {
    userId: me.body.id,
    userType: 'Merchant',
  });
  // Only the browser forgets the session: no logout is called, so the token captured above still
  // serves the later posts. Loading the origin again starts the app signed out, ready for the next
  // person on the same page.
  await page.evaluate(() => window.localStorage.clear());
  await page.goto(server.origin);
  // Backdates the post: with 60, publishOn is a minute ago, inside a validity that began 3600
  // seconds ago and ends a day ahead. Keep secondsAgo under 3600, or the post would be published
  // before it is valid.
  const post = async (description: string, secondsAgo: number) => {
    const now = nowSeconds();
    const made = await callApi<{ id: string }>(
      server.origin,
      token,
      '/api/users/createAnnouncement',
      {
        description,
        tags: [],
        announcementImages: [],
        valid: { from: now - 3600, to: now + 86400 },
        publishOn: now - secondsAgo,
        merchandiseId: shop.body.id,
      },
    );
    assert.equal(made.status, 200);
    return made.body.id;
  };
  return { userId: me.body.id, shopId: shop.body.id, post };
}

test("a follower's phone hears of a new post, the bell mutes the shop, and its profile is shared as a link with a preview", async (t) => {
  await onPhones(t, {}, async ([{ page, context }]) => {
    const mia = await merchant(
      page,
      { email: 'mia@bakery.test', firstName: 'Mia', lastName: 'Baker' },
      'Harbour Bakery',
    );
    const ned = await merchant(
      page,
      { email: 'ned@grocer.test', firstName: 'Ned', lastName: 'Grocer' },
      'Orchard Grocer',
    );

    // Cora's phone registered for push (a browser has none); she follows the grocer already.
    await signIn(page, server.origin, {
      email: 'cora@home.test',
      firstName: 'Cora',
      lastName: 'Follower',
    });
    await answerRoleQuestion(page, 'Customer');
    const cora = await storedToken(page);
    await callApi(server.origin, cora, '/api/push_notification', { token: CORA_PHONE });
    await callApi(server.origin, cora, '/api/users/subscribeToMerchandise', {
      merchandiseId: ned.shopId,
    });

    // She finds the bakery and follows it: the bell appears, ringing.
    await page.getByRole('button', { name: 'Search' }).first().click();
    await page.getByPlaceholder('Search').fill('harbour');
    // This text is the shop's address, built from its name plus "Lane 1", so the click cannot land
    // on the name alone.
    await page.getByText('Harbour Bakery Lane 1').click({ timeout: STEP_TIMEOUT });
    await visible(page, 'Mia Baker');
    await page.getByRole('button', { name: 'Follow', exact: true }).click();
    const mute = page.getByRole('button', { name: 'Mute notifications' });
    await mute.waitFor({ timeout: STEP_TIMEOUT });

    const first = await mia.post('Warm rolls from seven, every morning', 60);
    const [heard] = await fake.deliveredCount(1, STEP_TIMEOUT);
    assert.deepEqual(heard, {
      to: CORA_PHONE,
      title: 'Harbour Bakery',
      body: 'Warm rolls from seven, every morning',
      data: { announcementId: first },
      sound: 'default',
    });

    // Muted: the bakery's next post is not heard; the grocer's, posted after it, is.
    await mute.click();
    const unmute = page.getByRole('button', { name: 'Unmute notifications' });
    await unmute.waitFor();
    // The bell is busy until the server has responded; then the mute is kept there.
    await unmute.click({ trial: true, timeout: STEP_TIMEOUT });
    const kept = await callApi<boolean>(
      server.origin,
      cora,
      `/api/users/isMerchandiseMuted?merchandiseId=${mia.shopId}`,
    );
    assert.equal(kept.body, true);
    // Published 120 seconds ago against the grocer's 60, this post is the older of the two. Seeing
    // the grocer's message arrive therefore makes the missing one meaningful, not merely late.
    const muted = await mia.post('Half-price loaves this afternoon', 120);
    const apples = await ned.post('Apples by the crate', 60);
    const all = await fake.deliveredCount(2, STEP_TIMEOUT);
    assert.deepEqual(
      all.map((m) => m.data.announcementId),
      [first, apples],
    );
    assert.ok(!all.some((m) => m.data.announcementId === muted));

    // Share: the browser here has no share sheet, so the link is copied.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: server.origin,
    });
    await page.getByRole('button', { name: 'Share Harbour Bakery' }).click();
    await noticeShown(page, 'Link copied');
    const link = await page.evaluate(() => navigator.clipboard.readText());
    assert.equal(link, `${server.origin}/profile/${mia.userId}`);
    // Fetched outside the browser, with no token and no scripts run, so the title must already be
    // in the HTML the server returns.
    const preview = await (await fetch(link)).text();
    assert.match(preview, /<meta property="og:title" content="Harbour Bakery">/);
    assert.doesNotMatch(preview, /mia@bakery\.test|5550100/);

    // The link opens the shop's profile; the post's own link opens the post.
    await page.goto(link);
    await visible(page, 'Mia Baker');
    // The full page load discarded the app's state, so this label shows that the mute was read
    // back from the server.
    await page
      .getByRole('button', { name: 'Unmute notifications' })
      .waitFor({ timeout: STEP_TIMEOUT });
    await page.goto(`${server.origin}/announcement/${first}`);
    await visible(page, 'Warm rolls from seven, every morning');
    await page.getByRole('button', { name: 'Share Harbour Bakery' }).click();
    await noticeShown(page, 'Link copied');
    // The clipboard held the profile link until now, so a match also proves that the second share
    // wrote anew.
    assert.equal(
      await page.evaluate(() => navigator.clipboard.readText()),
      `${server.origin}/announcement/${first}`,
    );
  });
});
