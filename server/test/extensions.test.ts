// The backend lists its additions to the documented protocol, and has each one it lists.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';

import { type Extension, EXTENSIONS, type ExtensionsResponse } from '#shared/extensions';

import { DIALECTS, type Fixture, ORIGIN, setup, type TestUser } from './helper.ts';

/**
 * Makes a temporary folder to serve as WEB_ROOT, with one bare page. Its head has no og:title, so
 * a title found by the shareLinks probe cannot have come from the file itself.
 */
function webRoot(t: TestContext): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-web-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html><head></head></html>');
  return dir;
}

/**
 * What the probes share: one fixture, a shop with a single post, its owner and a second user.
 * Nothing is reset between probes, so whatever one of them writes is still there for the next.
 */
interface World {
  f: Fixture;
  owner: TestUser;
  viewer: TestUser;
  shop: string;
  post: string;
}

/** For each extension, whether the backend really does what the name stands for. */
const PROBES: Record<Extension, (world: World) => Promise<boolean>> = {
  pictureAddresses: async ({ f, owner, viewer }) => {
    const res = await f.request('GET', `/api/users/getMerchandiseByUserId?userId=${owner.id}`, {
      token: viewer.token,
      headers: { 'Quintara-Pictures': 'address' },
    });
    return res.json<{ photo: string }>().photo.startsWith(`${ORIGIN}/media/`);
  },
  // The owner has one post and the page holds five, so a string cursor is expected even when the
  // page is not full.
  cursorPaging: async ({ f, owner, viewer }) => {
    const res = await f.request(
      'GET',
      `/api/users/getUserPostedAnnouncements?userId=${owner.id}&pageSize=5&pageNumber=1`,
      { token: viewer.token, headers: { 'Quintara-Paging': 'cursor' } },
    );
    return typeof res.json<{ nextCursor?: unknown }>().nextCursor === 'string';
  },
  announcementById: async ({ viewer, post }) =>
    (await viewer.get(`/api/users/getAnnouncementById?announcementId=${post}`)).json<{
      id: string;
    }>().id === post,
  // Revoking ends the session for good, so this uses a throwaway user: the viewer's token has to
  // keep working for the other probes.
  sessionRevoke: async ({ f }) => {
    const leaving = await f.user('leaving');
    await leaving.post('/api/users/revokeSession', {});
    return (await leaving.get('/api/user')).statusCode === 401;
  },
  reports: async ({ viewer, post }) =>
    (await viewer.post('/api/users/reportAnnouncement', { announcementId: post, reason: 'spam' }))
      .statusCode === 200,
  // The block is never lifted. Probes that run later with this viewer, such as a mute or a save,
  // must work on a shop the viewer already blocks.
  blocks: async ({ viewer, shop }) =>
    (await viewer.post('/api/users/blockMerchandise', { merchandiseId: shop })).statusCode ===
      200 && (await viewer.get(`/api/users/isBlocking?merchandiseId=${shop}`)).json() === true,
  mutes: async ({ viewer, shop }) =>
    (await viewer.post('/api/users/muteMerchandise', { merchandiseId: shop })).statusCode === 200 &&
    (await viewer.get(`/api/users/isMerchandiseMuted?merchandiseId=${shop}`)).json() === true,
  // The save is awaited before either read starts, and a failed step skips the rest. The saved
  // state is then checked both ways it can be read: for one id, and as a list filtered by ids.
  savedOffers: async ({ viewer, post }) =>
    (await viewer.post('/api/users/saveAnnouncement', { announcementId: post })).statusCode ===
      200 &&
    (await viewer.get(`/api/users/isAnnouncementSaved?announcementId=${post}`)).json() === true &&
    (await viewer.get(`/api/users/getSavedAnnouncementIds?announcementIds=${post}`)).json<{
      announcementIds: string[];
    }>().announcementIds[0] === post,
  // Expects exactly one view in the shop's totals, so no other probe may record a view of this
  // post. The event takes the id as a number, while the fixture hands ids out as strings.
  insights: async ({ f, owner, shop, post }) => {
    const seer = await f.user('seer');
    const sent = await seer.post('/api/users/recordInsightEvents', {
      events: [{ kind: 'view', announcementId: Number(post) }],
    });
    const read = await owner.get(`/api/users/getMerchandiseInsights?merchandiseId=${shop}`);
    return (
      sent.json<{ accepted: number }>().accepted === 1 &&
      read.json<{ totals: { views: number } }>().totals.views === 1
    );
  },
  shareLinks: async ({ f, owner }) =>
    /og:title/.test((await f.request('GET', `/profile/${owner.id}`)).body),
  accountDeletion: async ({ f }) => {
    const leaving = await f.user('deleting');
    await leaving.post('/api/users/deleteAccount', {});
    return (await leaving.get('/api/user')).statusCode === 401;
  },
  // Subscribing again could return 200 by itself, so the status of the second response proves
  // nothing; the replay header is what shows that the key was recognised.
  idempotentWrites: async ({ f, shop }) => {
    const writer = await f.user('writer');
    const again = () =>
      f.request('POST', '/api/users/subscribeToMerchandise', {
        token: writer.token,
        body: { merchandiseId: shop },
        headers: { 'Idempotency-Key': 'probe-key-1' },
      });
    // The awaits inside the array run in turn, so the second request is sent only after the first
    // has its response. Sent together, they would test a race instead of a replay.
    const [first, second] = [await again(), await again()];
    return first.statusCode === 200 && second.headers['idempotent-replayed'] !== undefined;
  },
  // The push token goes with the installation secret, not with the user. Phone one registers it
  // with the "a" secret (200), phone two is refused with the "b" secret (409), then phone two
  // takes it over by sending the "a" secret (200).
  installationProof: async ({ f }) => {
    const [one, two] = [await f.user('phone-one'), await f.user('phone-two')];
    const token = 'ExponentPushToken[probe-device]';
    const register = (who: TestUser, secret: string) =>
      f.request('POST', '/api/push_notification', {
        token: who.token,
        body: { token },
        headers: { 'Quintara-Installation': secret },
      });
    const secret = 'a'.repeat(40);
    return (
      (await register(one, secret)).statusCode === 200 &&
      (await register(two, 'b'.repeat(40))).statusCode === 409 &&
      (await register(two, secret)).statusCode === 200
    );
  },
  // Sent without a session, since a nonce is asked for before signing in. The route exists only
  // when the fixture has APPLE_BUNDLE_ID.
  appleSignIn: async ({ f }) =>
    typeof (await f.request('POST', '/auth/apple/nonce')).json<{ nonce?: unknown }>().nonce ===
    'string',
};

/** What a backend lists: everything, but Sign in with Apple only where it is set up. */
const listedWithout = (apple: boolean) =>
  EXTENSIONS.filter((name) => apple || name !== 'appleSignIn');

for (const dialect of DIALECTS) {
  describe(`the extensions a backend lists (${dialect})`, () => {
    test('lists every extension, each of which works, to a signed-in caller only', async (t) => {
      const f = await setup(t, dialect, { WEB_ROOT: webRoot(t), APPLE_BUNDLE_ID: 'app.test' });
      const owner = await f.user('owner');
      const viewer = await f.user('viewer');
      const shop = await owner.openShop();
      const post = await owner.announce(shop);

      assert.equal((await f.request('GET', '/api/users/getExtensions')).statusCode, 401);
      const res = await viewer.get('/api/users/getExtensions');
      assert.equal(res.statusCode, 200);
      // The comparison includes order: the response must list the names in the order of
      // EXTENSIONS.
      assert.deepEqual(res.json<ExtensionsResponse>().extensions, listedWithout(true));

      const world = { f, owner, viewer, shop, post };
      // EXTENSIONS sets the order in which probes run, not their order in PROBES, so a probe must
      // not rely on another having run first.
      for (const extension of EXTENSIONS) {
        assert.equal(await PROBES[extension](world), true, extension);
      }
    });

    test('leaves out Sign in with Apple where it is not set up, and has none', async (t) => {
      const f = await setup(t, dialect);
      const viewer = await f.user('viewer');
      const listed = (await viewer.get('/api/users/getExtensions')).json<ExtensionsResponse>();
      assert.deepEqual(listed.extensions, listedWithout(false));
      // A 404 shows that the route itself is absent, not merely left off the list.
      assert.equal((await f.request('POST', '/auth/apple/nonce')).statusCode, 404);
    });
  });
}
