// A shop owner deletes their account from the drawer: the sign-in screen says so, and the shop,
// its posts and pictures, the follows both ways and every session are gone; the shop they
// followed counts one follower less at once. The website's deletion page leads, through
// sign-in, to the same question.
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
  signIn,
  startServer,
  storedToken,
} from './support/server.ts';

const LEAVING = { email: 'lena@leaving.test', firstName: 'Lena', lastName: 'Leaving' };
const STAYING = { email: 'olga@staying.test', firstName: 'Olga', lastName: 'Staying' };
const SHOP = {
  name: 'Lena Lamps',
  address: '3 Mill Lane',
  phone: '5550142',
  opening: '9',
  closing: '17',
  lastDay: 'Saturday',
};
/**
 * Differs from the leaving owner's shop in name, address and phone only; the opening hours are
 * shared.
 */
const OTHER_SHOP = { ...SHOP, name: 'Olga Oils', address: '8 Dock Street', phone: '5550143' };

let server: RunningServer;
before(async () => {
  server = await startServer();
});
after(async () => server.close());

/**
 * Replies are compared whole with a strict `deepEqual`, so a further field in the backend's answer
 * would fail the test too.
 */
interface Counts {
  posts: number;
  followers: number;
  following: number;
}

const countsOf = async (token: string, userId: string) =>
  (await callApi<Counts>(server.origin, token, `/api/users/getUserMetaData?userId=${userId}`)).body;

/** Every picture address in a record, as the backend hands them under `/media`. */
function mediaAddresses(record: unknown): string[] {
  return JSON.stringify(record).match(/https?:\/\/[^"]+\/media\/[^"]+/g) ?? [];
}

/**
 * The extra header asks for pictures as addresses, which is what `mediaAddresses` looks for. The
 * result can be null, so callers check it before using the id.
 */
async function shopWithAddresses(token: string, userId: string) {
  const response = await fetch(
    `${server.origin}/api/users/getMerchandiseByUserId?userId=${userId}`,
    { headers: { Authorization: `Bearer ${token}`, 'Quintara-Pictures': 'address' } },
  );
  return (await response.json()) as { id: string } | null;
}

async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  // The entry becoming visible is the sign that the drawer has opened.
  await page.getByRole('button', { name: 'Delete account' }).waitFor({ timeout: STEP_TIMEOUT });
}

test('deleting an account from the drawer leaves nothing of it, and the address asks the same', async (t) => {
  // Three browsers: one for the owner who leaves, one for the owner who stays and later checks
  // what is left, and a third that has not signed in, for the website's link.
  await onPhones(t, { count: 3 }, async ([leaving, staying, web]) => {
    await signInFirstTime(staying.page, server.origin, STAYING, 'Merchandise');
    await saveShopForm(staying.page, OTHER_SHOP);
    const olga = await storedToken(staying.page);
    const olgaId = (await callApi<{ id: string }>(server.origin, olga, '/api/user')).body.id;
    const olgaShop = (await ownShop(server.origin, olga)).body.id;

    await signInFirstTime(leaving.page, server.origin, LEAVING, 'Merchandise');
    await saveShopForm(leaving.page, SHOP);
    const lena = await storedToken(leaving.page);
    const lenaId = (await callApi<{ id: string }>(server.origin, lena, '/api/user')).body.id;
    const lenaShop = await shopWithAddresses(lena, lenaId);
    assert.ok(lenaShop);
    // The form's pictures are the same as Olga's: they stay for her shop.
    const shared = mediaAddresses(lenaShop);
    assert.equal(shared.length, 2, 'the proof and the shop photo');
    const now = nowSeconds();
    // This picture is used by the post alone, unlike the two shop pictures, so its address has to
    // stop working once the account is deleted.
    const post = await callApi<{ id: string }>(
      server.origin,
      lena,
      '/api/users/createAnnouncement',
      {
        description: 'Lamps half price this week',
        tags: [],
        announcementImages: [solidPng(250, 90, 10).toString('base64')],
        valid: { from: now - 60, to: now + 86_400 },
        publishOn: now - 60,
        merchandiseId: lenaShop.id,
      },
    );
    assert.equal(post.status, 200);
    const postPictures = mediaAddresses(
      await (
        await fetch(
          `${server.origin}/api/users/getAnnouncementById?announcementId=${post.body.id}`,
          { headers: { Authorization: `Bearer ${lena}`, 'Quintara-Pictures': 'address' } },
        )
      ).json(),
    );
    assert.equal(postPictures.length, 1);

    // Follows both ways.
    for (const [token, shop] of [
      [lena, olgaShop],
      [olga, lenaShop.id],
    ] as const) {
      const followed = await callApi(server.origin, token, '/api/users/subscribeToMerchandise', {
        merchandiseId: shop,
      });
      assert.equal(followed.status, 200);
    }
    // The starting point for the final comparison: one follower and one followed shop, both of
    // which must drop to zero when the other account goes.
    assert.deepEqual(await countsOf(olga, olgaId), { posts: 0, followers: 1, following: 1 });

    // Cancel keeps everything; confirming deletes.
    await leaving.page.goto(server.origin);
    await openDrawer(leaving.page);
    await leaving.page.getByRole('button', { name: 'Delete account' }).click();
    // A locator is looked up anew at each use, so this one also serves when the dialog is opened a
    // second time.
    const question = leaving.page.getByRole('dialog', { name: 'Delete your account?' });
    await question.waitFor({ timeout: STEP_TIMEOUT });
    await question
      .getByText(
        'This deletes your profile, your shop and its announcements, and who you follow. It cannot be undone.',
      )
      .waitFor({ timeout: STEP_TIMEOUT });
    await question.getByRole('button', { name: 'Cancel' }).click();
    // The next click goes to the drawer behind the dialog, so the dialog must be gone first.
    await question.waitFor({ state: 'detached', timeout: STEP_TIMEOUT });
    // The token was read before the dialog opened. It still being accepted shows that Cancel ended
    // neither the account nor its session.
    assert.equal((await callApi(server.origin, lena, '/api/user')).status, 200);

    // The drawer is still open behind the dialog.
    await leaving.page.getByRole('button', { name: 'Delete account' }).click();
    await question.waitFor({ timeout: STEP_TIMEOUT });
    // Searched inside the dialog, because the drawer behind it has a button of the same name.
    await question.getByRole('button', { name: 'Delete account' }).click();
    await visible(leaving.page, 'Your account was deleted');
    await leaving.page
      .getByRole('button', { name: 'Sign In With Google' })
      .waitFor({ timeout: STEP_TIMEOUT });
    // `getItem` gives null only for a missing key, so the browser has dropped its token. That the
    // server refuses the old token is checked separately below.
    assert.equal(
      await leaving.page.evaluate(() => window.localStorage.getItem('USER_TOKEN')),
      null,
    );

    // Nothing of the account is left to anyone.
    assert.equal((await callApi(server.origin, lena, '/api/user')).status, 401, 'session');
    // Asked with the remaining owner's token, since the deleted account's token no longer opens
    // anything.
    const shop = await callApi(
      server.origin,
      olga,
      `/api/users/getMerchandiseById?merchandiseId=${lenaShop.id}`,
    );
    // Accepts an empty body as well as a record without an id; either way no shop is handed out.
    assert.equal((shop.body as { id?: string } | null)?.id, undefined, 'shop');
    assert.equal((await shopWithAddresses(olga, lenaId))?.id, undefined, "the user's shop");
    const postNow = await callApi<{ id?: string }>(
      server.origin,
      olga,
      `/api/users/getAnnouncementById?announcementId=${post.body.id}`,
    );
    assert.equal(postNow.body?.id, undefined, 'post');
    for (const address of postPictures) {
      assert.equal((await fetch(address)).status, 404, address);
    }
    // Both shops were saved with the same two pictures. Deleting one shop must not take away files
    // the other still shows, so these answer 200 where the post's picture answers 404.
    for (const address of shared) {
      const kept = await fetch(address, { headers: { Authorization: `Bearer ${olga}` } });
      assert.equal(kept.status, 200, address);
    }
    // Down from one and one: the follower is gone, and so is the shop that was followed.
    assert.deepEqual(await countsOf(olga, olgaId), { posts: 0, followers: 0, following: 0 });
    // The list is a separate request from the counts, so it is checked for leftovers on its own.
    const following = await callApi<{ users: unknown[] }>(
      server.origin,
      olga,
      `/api/users/getFollowing?userId=${olgaId}&pageSize=25&pageNumber=1`,
    );
    assert.deepEqual(following.body.users, []);

    // The website's deletion page links to this address: after sign-in it asks the same.
    await web.page.goto(`${server.origin}/delete-account`);
    // Uses the account that still exists. It already has a role, so no role question comes first,
    // and the deletion dialog appears only if the opened address outlives the sign-in.
    await signIn(web.page, server.origin, STAYING);
    const asked = web.page.getByRole('dialog', { name: 'Delete your account?' });
    await asked.waitFor({ timeout: STEP_TIMEOUT });
    await asked.getByRole('button', { name: 'Cancel' }).click();
    await asked.waitFor({ state: 'detached', timeout: STEP_TIMEOUT });
    // The token comes from this owner's other browser, so Cancel here has left the account and
    // that session alone.
    assert.equal((await callApi(server.origin, olga, '/api/user')).status, 200);
  });
});
