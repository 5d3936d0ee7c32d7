/*
 * Exercises push notifications from published post to device: API requests create posts, follows
 * and device tokens, drainOutbox sends what is due, and a local fake of the push service records
 * batches and plays queued failures. world wires these together, so the worker under test uses the
 * fixture's database, settings and hand-moved clock. Tests send by calling drain, and let retry
 * waits, leases and receipt delays pass by changing f.clock.now. The send rate and the request
 * timeout run on real time instead. A separate group checks the retry waits and the notification
 * text with no fixture at all.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { describe, test, type TestContext } from 'node:test';
import { promisify } from 'node:util';

import type { Storage } from '../src/db/connect.ts';
import { EXPO_SEND_PATH } from '../src/push/expoPush.ts';
import {
  backoffSeconds,
  drainOutbox,
  notificationBody,
  type PushLog,
  RECEIPT_DELAY_SECONDS,
} from '../src/push/worker.ts';
import { hideItem } from '../src/repositories/moderation.ts';
import { claimDeliveries } from '../src/repositories/pushOutbox.ts';
import { DIALECTS, type Fixture, setup, type TestUser } from './helper.ts';
import { gone, type PushFake, startPushFake } from './pushFake.ts';

/**
 * The promise rejects when the child exits with a non-zero code, so a crashed worker process fails
 * its test instead of passing as one that sent nothing.
 */
const run = promisify(execFile);
const quiet: PushLog = { info: () => undefined, warn: () => undefined, error: () => undefined };
/**
 * The worker sends only to tokens of this shape; the first test registers one without it and
 * expects no message for it.
 */
const expoToken = (name: string) => `ExponentPushToken[${name}]`;

/**
 * One shop with its owner, plus the fake service that the worker posts to. Tests add followers and
 * posts as they need them.
 */
interface World {
  f: Fixture;
  fake: PushFake;
  owner: TestUser;
  shop: string;
  /**
   * Runs one round of the worker on the fixture's storage unless another is given. When stopping
   * returns true the round ends early, with the remaining deliveries left for a later one.
   */
  drain(storage?: Storage, stopping?: () => boolean): ReturnType<typeof drainOutbox>;
  /** A signed-in follower of the shop with these devices. */
  follower(name: string, ...tokens: string[]): Promise<TestUser>;
}

/**
 * Settings in env are spread last and so override the defaults here, which is how single tests
 * lower the rate or the daily allowance.
 */
async function world(
  t: TestContext,
  dialect: (typeof DIALECTS)[number],
  options: { fileDatabase?: boolean } = {},
  env: Record<string, string> = {},
): Promise<World> {
  // Started before the fixture, because its address has to be in the settings that setup reads.
  const fake = await startPushFake();
  t.after(() => fake.close());
  // The short timeout keeps the test with a hanging response quick, and the very high rate keeps
  // the limiter from slowing tests that are not about it.
  const f = await setup(
    t,
    dialect,
    {
      PUSH_SERVICE_URL: fake.url,
      PUSH_TIMEOUT_MS: '300',
      PUSH_ACCESS_TOKEN: 'expo-access',
      PUSH_MAX_PER_SECOND: '10000000',
      ...env,
    },
    options,
  );
  const owner = await f.user('owner');
  const shop = await owner.openShop({ name: 'Corner Bakery' });
  return {
    f,
    fake,
    owner,
    shop,
    drain: (storage = f.storage, stopping) =>
      drainOutbox({
        db: storage.db,
        // A function rather than a value, so each read sees the time that the test has set since.
        clock: () => f.clock.now,
        settings: f.settings.push,
        log: quiet,
        ...(stopping ? { stopping } : {}),
      }),
    // Follows the shop first, then registers each token. Every step is asserted, so a failed
    // preparation shows up here and not as a missing message later. No installation header is
    // sent; tests that need one register the token themselves.
    async follower(name, ...tokens) {
      const user = await f.user(name);
      assert.equal(
        (await user.post('/api/users/subscribeToMerchandise', { merchandiseId: shop })).statusCode,
        200,
      );
      for (const token of tokens) {
        assert.equal((await user.post('/api/push_notification', { token })).statusCode, 200);
      }
      return user;
    },
  };
}

/**
 * Counts accepted messages only, unlike batches, which also holds attempts that the fake answered
 * with an error. Duplicates are kept, so a device reached twice appears twice; sorting removes the
 * dependence on send order.
 */
const recipients = (fake: PushFake) =>
  fake
    .delivered()
    .map((m) => m.to)
    .sort();

for (const dialect of DIALECTS) {
  describe(`push notifications (${dialect})`, () => {
    test("a published post reaches each follower's device once, with the shop, text and id", async (t) => {
      const w = await world(t, dialect);
      await w.follower('ana', expoToken('ana-phone'), expoToken('ana-tablet'));
      await w.follower('ben', expoToken('ben-phone'));
      // Not a follower; and a device token of an older build, which Expo would not take.
      const cat = await w.f.user('cat');
      await cat.post('/api/push_notification', { token: expoToken('cat-phone') });
      await w.follower('dan', 'f3a9c0device-token');

      const id = await w.owner.announce(w.shop, { description: 'Fresh bread every morning' });
      const result = await w.drain();
      // Counts devices, not followers: two for ana and one for ben.
      assert.equal(result.sent, 3);
      assert.deepEqual(recipients(w.fake), [
        expoToken('ana-phone'),
        expoToken('ana-tablet'),
        expoToken('ben-phone'),
      ]);
      // The token is copied from the message itself, because the order of devices within a batch
      // is not fixed; the recipients were checked above. The other fields must match exactly, with
      // nothing added.
      assert.deepEqual(w.fake.batches[0]![0], {
        to: w.fake.batches[0]![0]!.to,
        title: 'Corner Bakery',
        body: 'Fresh bread every morning',
        data: { announcementId: id },
        sound: 'default',
      });
      assert.deepEqual(w.fake.paths, [EXPO_SEND_PATH]);
      assert.equal(w.fake.headers[0]!.authorization, 'Bearer expo-access');

      // Draining again, and editing the post, announce nothing more.
      await w.drain();
      // Passing an id edits the existing post. The hour added next equals the longest retry wait,
      // so anything still queued would go out in the last drain.
      await w.owner.announce(w.shop, { id, description: 'Fresh bread, now with rye' });
      w.f.clock.now += 3600;
      await w.drain();
      assert.equal(w.fake.batches.length, 1);
    });

    test('a scheduled post waits for its time, follows an edit of it, and a deleted one never goes', async (t) => {
      const w = await world(t, dialect);
      await w.follower('ana', expoToken('ana'));
      const start = w.f.clock.now;
      const later = await w.owner.announce(w.shop, { publishOn: start + 3600 });
      const cancelled = await w.owner.announce(w.shop, { publishOn: start + 600 });
      await w.drain();
      assert.equal(w.fake.batches.length, 0);

      // Moved to two hours; the other is deleted before its time.
      await w.owner.announce(w.shop, { id: later, publishOn: start + 7200 });
      const del = await w.owner.post('/api/users/deleteAnnouncementById', {
        announcementId: cancelled,
      });
      assert.equal(del.statusCode, 200);
      // One second past the time first set for the moved post, and well past that of the deleted
      // one. A worker that kept either old time would send now.
      w.f.clock.now = start + 3601;
      await w.drain();
      assert.equal(w.fake.batches.length, 0);

      // Exactly the new time: a post is due at its second, not one later.
      w.f.clock.now = start + 7200;
      await w.drain();
      assert.deepEqual(
        w.fake.delivered().map((m) => m.data.announcementId),
        [later],
      );
    });

    test('a restart mid-post sends no device twice; a dead worker’s batch goes once its lease ends', async (t) => {
      const w = await world(t, dialect);
      await insertFollowers(w, 250);
      await w.owner.announce(w.shop);

      // The first process stops after its first batch.
      await w.drain(w.f.storage, () => w.fake.batches.length >= 1);
      assert.equal(w.fake.delivered().length, 100);

      // Another claims a batch and dies before sending it.
      const orphaned = await claimDeliveries(w.f.db, w.f.clock.now, 100, 60);
      assert.equal(orphaned.length, 100);

      // The next process sends the rest, but not what the dead one holds.
      await w.drain();
      // 100 from the first round plus the 50 that nobody holds: 250 - 100 - 100.
      assert.equal(w.fake.delivered().length, 150);
      // One second past the lease, after which the 100 held deliveries can be claimed again.
      w.f.clock.now += 61;
      await w.drain();
      const sent = recipients(w.fake);
      assert.equal(sent.length, 250);
      assert.equal(new Set(sent).size, 250, 'no device heard twice');
    });

    test('several processes draining at once send each device once', async (t) => {
      // The workers are separate processes that open the database by its address, so it has to be
      // one that they can all reach.
      const w = await world(t, dialect, { fileDatabase: true });
      await insertFollowers(w, 600);
      await w.owner.announce(w.shop);
      await w.owner.announce(w.shop, { description: 'Second post' });
      const { url, pgSchema } = w.f.address();
      // Child processes cannot share the fixture's clock object, so its current value is handed
      // over as text.
      const args = [url, pgSchema, w.fake.url, String(w.f.clock.now)];
      const runs = await Promise.all(
        [1, 2, 3].map(() =>
          run(process.execPath, ['--import', 'tsx', 'test/pushDrainProcess.ts', ...args]),
        ),
      );
      const sentByEach = runs.map((r) => (JSON.parse(r.stdout) as { sent: number }).sent);
      // 600 followers times two posts. How the work is split between the three processes is left
      // open; only the total is fixed.
      assert.equal(
        sentByEach.reduce((a, b) => a + b),
        1200,
      );
      // Each device rightly gets two messages here, one per post, so uniqueness is checked on the
      // pair of post and token.
      const sent = w.fake.delivered().map((m) => `${m.data.announcementId}/${m.to}`);
      assert.equal(sent.length, 1200);
      assert.equal(new Set(sent).size, 1200);
      assert.ok(w.fake.batches.every((b) => b.length <= 100));
    });

    test('muted and unfollowed followers get nothing, also of a post already on its way', async (t) => {
      const w = await world(t, dialect);
      const ana = await w.follower('ana', expoToken('ana'));
      const ben = await w.follower('ben', expoToken('ben'));
      const cat = await w.follower('cat', expoToken('cat'));
      const muted = async (user: TestUser) =>
        (await user.get(`/api/users/isMerchandiseMuted?merchandiseId=${w.shop}`)).json<boolean>();

      assert.equal(await muted(ana), false);
      assert.equal(
        (await ana.post('/api/users/muteMerchandise', { merchandiseId: w.shop })).statusCode,
        200,
      );
      assert.equal(await muted(ana), true);
      assert.equal(await muted(ben), false, "one follower's mute is not another's");
      await ben.post('/api/users/unsubscribeToMerchandise', { merchandiseId: w.shop });

      await w.owner.announce(w.shop);
      // Queued responses are used up in order, one per request, so this must be in place before
      // the drain it is meant for.
      w.fake.responses.push({ status: 503 });
      await w.drain();
      // The refused attempt is in batches although nothing was delivered, which shows that ana and
      // ben were not even tried.
      assert.deepEqual(
        w.fake.batches.flat().map((m) => m.to),
        [expoToken('cat')],
      );

      // cat mutes while the post waits for its retry: it is not sent after all.
      await cat.post('/api/users/muteMerchandise', { merchandiseId: w.shop });
      w.f.clock.now += 3600;
      await w.drain();
      // Still one batch: mutes are looked at again when a delivery is retried, not only when the
      // post is published.
      assert.equal(w.fake.batches.length, 1);

      // Unmuted, the next post reaches ana again; muting twice is harmless.
      await ana.post('/api/users/muteMerchandise', { merchandiseId: w.shop });
      await ana.post('/api/users/unmuteMerchandise', { merchandiseId: w.shop });
      assert.equal(await muted(ana), false);
      await w.owner.announce(w.shop);
      await w.drain();
      // The first post never got through, so this lists the second post alone: ben has left the
      // shop and cat is still muted.
      assert.deepEqual(recipients(w.fake), [expoToken('ana')]);
    });

    test('a follower who leaves the shop while its post waits for a retry gets nothing', async (t) => {
      const w = await world(t, dialect);
      const ana = await w.follower('ana', expoToken('ana'));
      await w.follower('ben', expoToken('ben'));
      await w.owner.announce(w.shop);
      w.fake.responses.push({ status: 503 });
      // retried counts deliveries: one refused batch with two devices gives 2.
      assert.equal((await w.drain()).retried, 2);
      await ana.post('/api/users/unsubscribeToMerchandise', { merchandiseId: w.shop });
      w.f.clock.now += 3600;
      await w.drain();
      assert.deepEqual(recipients(w.fake), [expoToken('ben')]);
      // Looks at the attempt itself as well, because delivered alone would not show a message that
      // was tried and turned down.
      assert.deepEqual(
        w.fake.batches.at(-1)!.map((m) => m.to),
        [expoToken('ben')],
      );
    });

    test('what the operator hid is announced to nobody, also when hidden on its way', async (t) => {
      const w = await world(t, dialect);
      await w.follower('ana', expoToken('ana'));
      const hidden = await w.owner.announce(w.shop);
      assert.ok(await hideItem(w.f.db, 'announcement', Number(hidden), w.f.clock.now));
      await w.drain();
      assert.equal(w.fake.batches.length, 0);

      // Hidden while waiting for a retry: not sent after all.
      w.fake.responses.push({ status: 503 });
      const later = await w.owner.announce(w.shop);
      await w.drain();
      assert.deepEqual(
        w.fake.batches.flat().map((m) => m.data.announcementId),
        [later],
      );
      // Hides the shop, not the post. The waiting delivery must be dropped for that too, so the
      // batch count stays at 1.
      assert.ok(await hideItem(w.f.db, 'merchandise', Number(w.shop), w.f.clock.now));
      w.f.clock.now += 3600;
      await w.drain();
      assert.equal(w.fake.batches.length, 1);
      assert.equal(w.fake.delivered().length, 0);
    });

    test('mute endpoints refuse bad input and change nothing', async (t) => {
      const w = await world(t, dialect);
      const ana = await w.follower('ana');
      // Taken after the follower exists, so any difference at the end comes from the refused
      // requests.
      const before = await w.f.snapshot();
      // In order: an unknown shop, a number where a string id is expected, a missing id, an extra
      // field, a malformed id in the query and none at all. Each must give 400 with a text error.
      const cases: [string, 'GET' | 'POST', unknown, number][] = [
        ['/api/users/muteMerchandise', 'POST', { merchandiseId: '999999' }, 400],
        ['/api/users/muteMerchandise', 'POST', { merchandiseId: 7 }, 400],
        ['/api/users/unmuteMerchandise', 'POST', {}, 400],
        ['/api/users/muteMerchandise', 'POST', { merchandiseId: w.shop, userId: ana.id }, 400],
        ['/api/users/isMerchandiseMuted?merchandiseId=abc', 'GET', undefined, 400],
        ['/api/users/isMerchandiseMuted', 'GET', undefined, 400],
      ];
      for (const [url, method, body, status] of cases) {
        const res = await w.f.request(method, url, { token: ana.token, body });
        assert.equal(res.statusCode, status, `${method} ${url} ${JSON.stringify(body)}`);
        assert.equal(typeof res.json<{ error: string }>().error, 'string');
      }
      // Without a session the reply is 401 although the body is valid.
      const anonymous = await w.f.request('POST', '/api/users/muteMerchandise', {
        body: { merchandiseId: w.shop },
      });
      assert.equal(anonymous.statusCode, 401);
      assert.equal(await w.f.snapshot(), before);
    });

    test('a token the service reports gone is dropped and not used again', async (t) => {
      const w = await world(t, dialect);
      await w.follower('ana', expoToken('ana-old'), expoToken('ana-new'));
      // The fake accepts the request as a whole and answers per message, so one token in a batch
      // can fail while the other is sent.
      w.fake.responses.push({
        ticket: (m) => (m.to === expoToken('ana-old') ? gone() : { status: 'ok', id: 'x' }),
      });
      await w.owner.announce(w.shop);
      const result = await w.drain();
      assert.deepEqual([result.sent, result.gone], [1, 1]);
      const tokens = await w.f.db.selectFrom('push_tokens').select('token').execute();
      assert.deepEqual(
        tokens.map((r) => r.token),
        [expoToken('ana-new')],
      );
      await w.owner.announce(w.shop);
      await w.drain();
      // The second post goes to the remaining token alone, so the dropped one is not merely hidden
      // from the table read above.
      assert.deepEqual(
        w.fake.batches[1]!.map((m) => m.to),
        [expoToken('ana-new')],
      );
    });

    test('a receipt read a quarter of an hour later drops a token whose device has gone since', async (t) => {
      const w = await world(t, dialect);
      await w.follower('ana', expoToken('ana-old'), expoToken('ana-new'));
      await w.owner.announce(w.shop);
      await w.drain();
      assert.equal(w.fake.delivered().length, 2);
      // This local gone shadows the imported helper of the same name inside this test.
      const gone = w.fake.delivered().find((m) => m.to === expoToken('ana-old'))!;
      // The stand-in's ticket for a message names its token.
      const ticket = (await w.f.db.selectFrom('push_receipts').selectAll().execute()).find(
        (r) => r.token === gone.to,
      )!;
      // Only the old token gets an error receipt, keyed by its ticket. The send itself was
      // accepted, so the receipt is the sole sign that the device has gone.
      w.fake.receipts[ticket.ticket_id] = {
        status: 'error',
        details: { error: 'DeviceNotRegistered' },
      };

      w.f.clock.now += RECEIPT_DELAY_SECONDS - 1;
      await w.drain();
      assert.equal(w.fake.receiptRequests.length, 0, 'not asked before their time');
      // Brings the clock to exactly RECEIPT_DELAY_SECONDS after the send, the first moment at
      // which receipts are asked for.
      w.f.clock.now += 1;
      assert.equal((await w.drain()).gone, 1);
      assert.equal(w.fake.receiptRequests.length, 1);
      // Both tickets travel in one request, the good one included.
      assert.equal(w.fake.receiptRequests[0]!.length, 2);
      const tokens = await w.f.db.selectFrom('push_tokens').select('token').execute();
      assert.deepEqual(
        tokens.map((r) => r.token),
        [expoToken('ana-new')],
      );
      // Tickets are cleared once they have been asked about, so the same receipts are not
      // requested again.
      assert.equal((await w.f.db.selectFrom('push_receipts').selectAll().execute()).length, 0);
    });

    test('5xx responses and timeouts are retried with growing waits; a refused batch is given up', async (t) => {
      const w = await world(t, dialect);
      await w.follower('ana', expoToken('ana'));
      // One failure for each of the first three tries. The hanging one ends through the 300 ms
      // timeout set in world, and counts as a try like the others.
      w.fake.responses.push({ status: 502 }, { hang: true }, { status: 429 });
      await w.owner.announce(w.shop);
      const start = w.f.clock.now;
      // Offsets count from start, not from the previous call, so the numbers below are absolute
      // positions on one timeline.
      const at = async (offset: number) => {
        w.f.clock.now = start + offset;
        return w.drain();
      };
      // Waits of 5, 10 and 20 seconds after the first, second and third failed tries.
      assert.equal((await at(0)).retried, 1); // 502
      assert.equal(w.fake.batches.length, 1);
      // Each wait runs from the failed try: 0 + 5 = 5, then 5 + 10 = 15, then 15 + 20 = 35. The
      // drains at 4, 14 and 34 come one second early and must send nothing.
      await at(4);
      assert.equal(w.fake.batches.length, 1, 'not before its wait');
      assert.equal((await at(5)).retried, 1); // timeout
      await at(14);
      assert.equal(w.fake.batches.length, 2, 'the second wait is longer');
      assert.equal((await at(15)).retried, 1); // 429
      await at(34);
      assert.equal(w.fake.batches.length, 3);
      const fourth = 35;
      assert.equal((await at(fourth)).sent, 1);
      assert.equal(w.fake.batches.length, 4);
      assert.equal(w.fake.delivered().length, 1);

      // A request the service refuses as a whole is not repeated.
      w.fake.responses.push({ status: 400 });
      await w.owner.announce(w.shop);
      assert.equal((await at(fourth)).refused, 1);
      // Two hours exceed the longest retry wait, so a batch that was still queued would be sent
      // here.
      await at(fourth + 7200);
      assert.equal(w.fake.batches.length, 5);
    });

    test('re-registering a token moves it to the signed-in user, with nothing of the last one', async (t) => {
      const w = await world(t, dialect);
      const shared = expoToken('shared-phone');
      // Both accounts send this same header value, which stands for one and the same phone.
      const proof = { 'quintara-installation': 'p'.repeat(43) };
      const ana = await w.follower('ana');
      // Registered by hand because follower sends no installation header.
      await w.f.request('POST', '/api/push_notification', {
        token: ana.token,
        body: { token: shared },
        headers: proof,
      });
      const ben = await w.f.user('ben');
      await w.owner.announce(w.shop);
      w.fake.responses.push({ status: 503 });
      await w.drain();

      // ben signs in on ana's phone before the retry.
      const moved = await w.f.request('POST', '/api/push_notification', {
        token: ben.token,
        body: { token: shared },
        headers: proof,
      });
      assert.equal(moved.statusCode, 200);
      const row = await w.f.db.selectFrom('push_tokens').selectAll().executeTakeFirstOrThrow();
      assert.equal(String(row.user_id), ben.id);
      w.f.clock.now += 3600;
      // ana's delivery was queued for this token before it moved. The worker must notice the new
      // holder at retry time and drop it, since ben does not follow the shop.
      await w.drain();
      assert.equal(w.fake.delivered().length, 0, "ana's post is not shown on ben's phone");
    });

    test('workers keep under the service rate together, and stop pressing a service that refuses', async (t) => {
      // 200 a second is two full batches, so 500 followers take five batches spread over three
      // seconds.
      const w = await world(t, dialect, {}, { PUSH_MAX_PER_SECOND: '200' });
      await insertFollowers(w, 500);
      await w.owner.announce(w.shop);
      // The limiter works in real time while the fixture's clock stands still, so the test
      // measures with performance.now.
      const started = performance.now();
      assert.equal((await w.drain()).sent, 500);
      // Two batches of 100 a second: batch k leaves in second k / 2 at the earliest.
      w.fake.times.forEach((at, k) =>
        assert.ok(at - started >= Math.floor(k / 2) * 1000, `batch ${k} came early`),
      );

      // Two workers at once (as two processes on one database) share the same rate.
      w.f.clock.now += 10;
      await w.owner.announce(w.shop);
      // Empties the fake's own array in place, so the times below belong to the two workers alone.
      w.fake.times.length = 0;
      await new Promise((resolve) => setTimeout(resolve, 1100)); // a second of its own
      const together = performance.now();
      const both = await Promise.all([w.drain(), w.drain()]);
      assert.equal(both[0].sent + both[1].sent, 500);
      const last = Math.max(...w.fake.times);
      // At two batches a second, batches 0 and 1 fall in the first second, 2 and 3 in the next and
      // 4 in the third, at least 2000 ms after the start. Workers that each counted for themselves
      // would finish sooner.
      assert.ok(last - together >= 2000, 'five batches took three seconds');

      w.fake.responses.push({ status: 429 });
      w.f.clock.now += 10;
      await w.owner.announce(w.shop);
      const before = w.fake.batches.length;
      const round = await w.drain();
      // Only the refused batch is put back for a retry. The other 400 deliveries were not
      // attempted in this round.
      assert.deepEqual([round.sent, round.retried], [0, 100]);
      assert.equal(w.fake.batches.length, before + 1, 'the round ended at the refused batch');
      // Five seconds on, the 100 retries are due again and go out together with the 400 left over:
      // 500.
      w.f.clock.now += backoffSeconds(1);
      assert.equal((await w.drain()).sent, 500);
    });

    test("a device's token moves to another account only with the device's own proof", async (t) => {
      const w = await world(t, dialect);
      // Repeats one letter to 43 characters, a length the endpoint accepts, so different letters
      // act as different devices.
      const secret = (c: string) => ({ 'quintara-installation': c.repeat(43) });
      const victim = await w.f.user('victim');
      await victim.post('/api/users/subscribeToMerchandise', { merchandiseId: w.shop });
      const phone = expoToken('victim-phone');
      const register = (user: TestUser, headers: Record<string, string> = {}) =>
        w.f.request('POST', '/api/push_notification', {
          token: user.token,
          body: { token: phone },
          headers,
        });
      assert.equal((await register(victim, secret('v'))).statusCode, 200);
      const stored = await w.f.db.selectFrom('push_tokens').selectAll().executeTakeFirstOrThrow();
      assert.equal(stored.installation_hash?.length, 64, 'kept as a hash');
      assert.notEqual(stored.installation_hash, 'v'.repeat(43));

      const attacker = await w.f.user('attacker');
      // No proof and another device's proof get the same 409.
      for (const headers of [{}, secret('a')]) {
        const res = await register(attacker, headers);
        assert.equal(res.statusCode, 409, JSON.stringify(headers));
        assert.match(res.json<{ error: string }>().error, /registered to another account/);
      }
      // A malformed header is a bad request, 400, and not a conflict over the token.
      assert.equal(
        (await register(attacker, { 'quintara-installation': 'short' })).statusCode,
        400,
      );
      await w.owner.announce(w.shop, { description: 'still yours' });
      await w.drain();
      assert.deepEqual(recipients(w.fake), [phone], 'the device still gets its own account');

      // Someone else signing in on that very device sends its proof: the device moves.
      const partner = await w.f.user('partner');
      // The same value as at the first registration, so the token changes hands although the
      // account differs.
      assert.equal((await register(partner, secret('v'))).statusCode, 200);
      const holder = await w.f.db
        .selectFrom('push_tokens')
        .select('user_id')
        .executeTakeFirstOrThrow();
      assert.equal(String(holder.user_id), partner.id);
    });

    test("shops take turns: one shop's many posts do not hold back another's", async (t) => {
      const w = await world(t, dialect);
      await insertFollowers(w, 200);
      for (let i = 0; i < 5; i++) await w.owner.announce(w.shop, { description: `flood ${i}` });
      const neighbour = await w.f.user('neighbour');
      // Shadows the silent logger at the top of the file; here quiet is a shop id.
      const quiet = await neighbour.openShop({ name: 'Quiet Shop' });
      const fan = await w.f.user('fan');
      await fan.post('/api/users/subscribeToMerchandise', { merchandiseId: quiet });
      await fan.post('/api/push_notification', { token: expoToken('fan-phone') });
      await neighbour.announce(quiet, { description: 'once' });
      // 200 followers times five posts, plus the single fan of the other shop. That post was
      // published last, so sending in plain order would put it in the eleventh batch.
      assert.equal((await w.drain()).sent, 1001);
      assert.ok(
        w.fake.batches[0]!.some((m) => m.to === expoToken('fan-phone')),
        'the quiet shop goes in the first batch',
      );
    });

    test("a shop's posts past its daily allowance are published but not announced", async (t) => {
      const w = await world(t, dialect, {}, { PUSH_POSTS_PER_SHOP_PER_DAY: '3' });
      await w.follower('ana', expoToken('ana-phone'));
      for (let i = 0; i < 5; i++) await w.owner.announce(w.shop, { description: `post ${i}` });
      await w.drain();
      assert.equal(w.fake.delivered().length, 3);
      // Posts over the allowance are removed, not held back for the next day.
      assert.deepEqual(
        await w.f.db.selectFrom('push_outbox').selectAll().execute(),
        [],
        'the rest left the outbox',
      );
      // One second past a full day, when the allowance is open again. The total goes from 3 to 4
      // and not to 6, as the two skipped posts do not return.
      w.f.clock.now += 24 * 3600 + 1;
      await w.owner.announce(w.shop, { description: 'the next day' });
      await w.drain();
      assert.equal(w.fake.delivered().length, 4);
    });

    test('10,000 followers are sent in batches of at most 100, each device once', async (t) => {
      const w = await world(t, dialect);
      await insertFollowers(w, 10_000);
      await w.owner.announce(w.shop);
      const result = await w.drain();
      assert.equal(result.sent, 10_000);
      // Exactly 100 full batches: claiming does not leave half-filled ones along the way.
      assert.equal(w.fake.batches.length, 100);
      assert.ok(w.fake.batches.every((b) => b.length === 100));
      assert.equal(new Set(recipients(w.fake)).size, 10_000);
    });
  });
}

describe('notification text', () => {
  test('the wait after each failed try doubles from 5 seconds up to an hour', () => {
    const waits = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map(backoffSeconds);
    // The wait is 5 seconds doubled once per earlier failure: the tenth gives 5 × 512 = 2560. The
    // eleventh would be 5120 and is capped at 3600.
    assert.deepEqual(waits, [5, 10, 20, 40, 80, 160, 320, 640, 1280, 2560, 3600, 3600]);
  });

  test('the body is the start of the description, cut at a word', () => {
    // 40 words of five characters each with their space, plus "end", make 203 characters, which is
    // over the limit of 140.
    const long = `${'word '.repeat(40)}end`;
    // Runs of spaces and line breaks become one space, and the ends are trimmed. The long text is
    // cut after 27 words, 134 characters plus the ellipsis. The 300 letters have no space to cut
    // at, so 139 of them are kept and the ellipsis makes 140.
    const cases: [string, string][] = [
      ['Fresh bread', 'Fresh bread'],
      ['  Two\n\nlines  ', 'Two lines'],
      [long, `${'word '.repeat(27).trimEnd()}…`],
      ['x'.repeat(300), `${'x'.repeat(139)}…`],
    ];
    for (const [description, body] of cases) assert.equal(notificationBody(description), body);
    assert.ok(notificationBody(long).length <= 140);
  });
});

/** Followers with one device each, written straight to the tables: signing in each is slow. */
async function insertFollowers(w: World, count: number): Promise<void> {
  const now = w.f.clock.now;
  const shopId = Number(w.shop);
  // Inserts in chunks to keep the bound values per statement low: seven columns for 500 users make
  // 3,500, where 10,000 users at once would make 70,000.
  for (let from = 0; from < count; from += 500) {
    // The last chunk may be smaller: a count of 600 gives 500 and then 100. Adding from to the
    // index keeps the names distinct across chunks, though a second call in the same world would
    // repeat them.
    const n = Math.min(500, count - from);
    const users = await w.f.db
      .insertInto('users')
      .values(
        Array.from({ length: n }, (_, i) => ({
          google_sub: `bulk-${from + i}`,
          first_name: `F${from + i}`,
          last_name: 'Bulk',
          email: `f${from + i}@example.com`,
          profile_image: '',
          user_type: 'Customer' as const,
          created_at: now,
        })),
      )
      .returning('id')
      .execute();
    await w.f.db
      .insertInto('follows')
      .values(users.map((u) => ({ user_id: u.id, merchandise_id: shopId, created_at: now })))
      .execute();
    // Tokens are built from the ids that the insert into users returned, so that insert has to
    // come first; it also makes every token unique.
    await w.f.db
      .insertInto('push_tokens')
      .values(
        users.map((u) => ({ token: expoToken(`bulk-${u.id}`), user_id: u.id, updated_at: now })),
      )
      .execute();
  }
}
