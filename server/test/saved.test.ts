// Saved announcements: kept for later, listed soonest ending first while still worth going back to.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { moderate } from '../scripts/moderate.ts';
import { checkPaging, DIALECTS, type Fixture, list, setup, type TestUser } from './helper.ts';

/**
 * Fixture times are in seconds, so spans added to `f.clock.now` are whole multiples of this.
 */
const DAY = 86_400;

interface Item {
  announcement: { id: string; valid: { to: number } };
}

/**
 * Returns the ids in the order the server listed them, so a `deepEqual` on the result checks order
 * as well as membership. The status is checked first, with the body as message, so that a refused
 * request shows its reason instead of failing while the list is read. The default page of 20 holds
 * more posts than any test here saves.
 */
async function savedIds(who: TestUser, pageNumber = 1, pageSize = 20): Promise<string[]> {
  const res = await who.get(
    `/api/users/getSavedAnnouncements?pageSize=${pageSize}&pageNumber=${pageNumber}`,
  );
  assert.equal(res.statusCode, 200, res.body);
  return list<Item>(res, 'appAnnouncements').map((i) => i.announcement.id);
}

/** A shop with posts ending in 3, 1 and 2 days, and a customer who saved all three. */
async function world(f: Fixture) {
  const owner = await f.user('owner');
  const ann = await f.user('ann');
  const shop = await owner.openShop();
  // Starts a minute before the clock so the post is already running, and counts the end from the
  // clock at the time of the call. Two calls with the same `days` and an unmoved clock therefore
  // end at the same second, which the tie test needs.
  const valid = (days: number) => ({
    valid: { from: f.clock.now - 60, to: f.clock.now + days * DAY },
  });
  // Posted and saved in the order 3, 1, 2 days, so neither posting order nor saving order matches
  // the expected 1, 2, 3.
  const late = await owner.announce(shop, valid(3));
  const soon = await owner.announce(shop, valid(1));
  const middle = await owner.announce(shop, valid(2));
  for (const id of [late, soon, middle]) {
    const res = await ann.post('/api/users/saveAnnouncement', { announcementId: id });
    assert.equal(res.statusCode, 200, res.body);
  }
  return { owner, ann, shop, late, soon, middle, valid };
}

// The whole suite is registered once per dialect, and each test calls `setup` for itself, so no
// test depends on rows another one left.
for (const dialect of DIALECTS) {
  describe(`saved announcements (${dialect})`, () => {
    test('are listed soonest ending first, paged, and leave when unsaved', async (t) => {
      const f = await setup(t, dialect);
      const { owner, ann, shop, late, soon, middle, valid } = await world(f);
      // Same end as `soon`: ties go by id.
      const tie = await owner.announce(shop, valid(1));
      await ann.post('/api/users/saveAnnouncement', { announcementId: tie });
      // Saving twice keeps one mark.
      await ann.post('/api/users/saveAnnouncement', { announcementId: soon });

      // These end after 1, 1, 2 and 3 days. A second mark for `soon` would show here as a fifth
      // entry.
      const expected = [soon, tie, middle, late];
      await checkPaging((n, size) => savedIds(ann, n, size), expected, assert);
      assert.equal(
        (await ann.get(`/api/users/isAnnouncementSaved?announcementId=${soon}`)).json(),
        true,
      );
      // Each person's list is their own.
      assert.deepEqual(await savedIds(owner), []);

      // By cursor, the next page starts after the last one shown even when one before it left.
      const first = await f.request(
        'GET',
        '/api/users/getSavedAnnouncements?pageSize=2&pageNumber=1',
        {
          token: ann.token,
          headers: { 'quintara-paging': 'cursor' },
        },
      );
      const cursor = first.json<{ nextCursor: string }>().nextCursor;
      // The first page held `soon` and `tie`, so the cursor stands after `tie`. With `soon` gone
      // the list is `tie`, `middle`, `late`: page 2 by number would now hold `late` alone and skip
      // `middle`, while the cursor must still give both.
      await ann.post('/api/users/unsaveAnnouncement', { announcementId: soon });
      // `pageNumber` stays 1 here; the cursor alone has to decide where the page starts.
      const next = await ann.get(
        `/api/users/getSavedAnnouncements?pageSize=2&pageNumber=1&cursor=${encodeURIComponent(cursor)}`,
      );
      assert.deepEqual(
        list<Item>(next, 'appAnnouncements').map((i) => i.announcement.id),
        [middle, late],
      );
      assert.deepEqual(await savedIds(ann), [tie, middle, late]);
      assert.equal(
        (await ann.get(`/api/users/isAnnouncementSaved?announcementId=${soon}`)).json(),
        false,
      );
    });

    test('an offer leaves the list once it ends, is hidden, deleted or its shop blocked', async (t) => {
      const f = await setup(t, dialect);
      const { owner, ann, late, soon, middle } = await world(f);
      const other = await f.user('other');
      const otherShop = await other.openShop();
      // Posted with the fixture's default validity, and the checks below rely on it: it has to
      // sort between `soon` and `middle` and be over once a day and a second have passed.
      const elsewhere = await other.announce(otherShop);
      await ann.post('/api/users/saveAnnouncement', { announcementId: elsewhere });
      assert.deepEqual(await savedIds(ann), [soon, elsewhere, middle, late]);

      // One second past the end of `soon`, so the result does not hinge on whether the last second
      // still counts. `middle` has a day less one second left.
      f.clock.now += DAY + 1; // `soon` and `elsewhere` ended
      assert.deepEqual(await savedIds(ann), [middle, late]);
      // The exit code is checked so that a failed command shows here and not as a wrong list on
      // the next line.
      assert.equal((await moderate(f.db, ['hide', 'announcement', middle], f.clock.now)).code, 0);
      assert.deepEqual(await savedIds(ann), [late]);
      await ann.post('/api/users/blockMerchandise', { merchandiseId: await shopOf(f, owner) });
      assert.deepEqual(await savedIds(ann), []);
      // Ann does not save `late` again, so its return shows that blocking hides a mark without
      // removing it.
      await ann.post('/api/users/unblockMerchandise', { merchandiseId: await shopOf(f, owner) });
      assert.deepEqual(await savedIds(ann), [late]);

      // Deleting the post removes the mark with it.
      await owner.post('/api/users/deleteAnnouncementById', { announcementId: late });
      assert.deepEqual(await savedIds(ann), []);
      // An empty list could also mean a leftover mark that points at no post, so the table itself
      // is read.
      const marks = await f.db
        .selectFrom('saved_announcements')
        .select('announcement_id')
        .where('announcement_id', '=', Number(late))
        .execute();
      assert.deepEqual(marks, []);

      // Removing the account removes its marks with it.
      const fresh = await other.announce(otherShop);
      await ann.post('/api/users/saveAnnouncement', { announcementId: fresh });
      assert.deepEqual(await savedIds(ann), [fresh]);
      // The row is deleted directly, without a route, so the marks can go only by the database's
      // own rules.
      await f.db.deleteFrom('users').where('id', '=', Number(ann.id)).execute();
      // Selected by user and not by post, so that a leftover mark on an ended or hidden post would
      // show too.
      const left = await f.db
        .selectFrom('saved_announcements')
        .select('announcement_id')
        .where('user_id', '=', Number(ann.id))
        .execute();
      assert.deepEqual(left, []);
    });

    test('a post not yet published can be saved by its owner only', async (t) => {
      const f = await setup(t, dialect);
      const owner = await f.user('owner');
      const ann = await f.user('ann');
      const shop = await owner.openShop();
      const coming = await owner.announce(shop, { publishOn: f.clock.now + DAY });
      // Taken before the refused request, so that a mark written in spite of the 400 would be
      // noticed.
      const before = await f.snapshot();
      const refused = await ann.post('/api/users/saveAnnouncement', { announcementId: coming });
      assert.equal(refused.statusCode, 400);
      assert.match(refused.json<{ error: string }>().error, /Unknown announcement/);
      assert.equal(await f.snapshot(), before);
      assert.equal(
        (await owner.post('/api/users/saveAnnouncement', { announcementId: coming })).statusCode,
        200,
      );
      // The owner's list shows the post a day before it is published.
      assert.deepEqual(await savedIds(owner), [coming]);
      // Once published, anyone may.
      f.clock.now += DAY;
      // The clock now stands exactly at `publishOn`, so that very second must count as published.
      assert.equal(
        (await ann.post('/api/users/saveAnnouncement', { announcementId: coming })).statusCode,
        200,
      );
      assert.deepEqual(await savedIds(ann), [coming]);
    });

    test('the saved ids of a page of cards: only those saved and still seen', async (t) => {
      const f = await setup(t, dialect);
      const { owner, ann, shop, late, soon, middle } = await world(f);
      const unsaved = await owner.announce(shop);
      const coming = await owner.announce(shop, { publishOn: f.clock.now + DAY });
      await owner.post('/api/users/saveAnnouncement', { announcementId: coming });
      // The template turns the array into text joined by commas, which is the form the route
      // reads.
      const savedOf = async (who: TestUser, ids: string[]) => {
        const res = await who.get(`/api/users/getSavedAnnouncementIds?announcementIds=${ids}`);
        assert.equal(res.statusCode, 200, res.body);
        return res.json<{ announcementIds: string[] }>().announcementIds;
      };
      // Holds an id Ann never saved, one that names no post, and `middle` twice; the answer must
      // leave out the first two and give `middle` once.
      const asked = [unsaved, middle, '99999', late, soon, middle];
      assert.deepEqual(await savedOf(ann, asked), [late, soon, middle].sort(byNumber));
      assert.deepEqual(await savedOf(owner, asked), []);
      // The owner sees a post not yet published as saved; hidden, nobody else does.
      assert.deepEqual(await savedOf(owner, [coming]), [coming]);
      assert.equal((await moderate(f.db, ['hide', 'announcement', middle], f.clock.now)).code, 0);
      assert.deepEqual(await savedOf(ann, asked), [late, soon].sort(byNumber));
      // Hiding the shop has to take its remaining posts out of Ann's answer, though no mark was
      // touched. The owner still gets `coming` back.
      assert.equal((await moderate(f.db, ['hide', 'merchandise', shop], f.clock.now)).code, 0);
      assert.deepEqual(await savedOf(ann, asked), []);
      assert.deepEqual(await savedOf(owner, [coming]), [coming]);
      // A whole page of ids is one question.
      const page = Array.from({ length: 100 }, (_, i) => String(i + 1));
      // A hundred is the most the route takes: the next test sends 101 and expects 400.
      assert.equal(
        (await ann.get(`/api/users/getSavedAnnouncementIds?announcementIds=${page}`)).statusCode,
        200,
      );
    });

    test('bad input is refused with 400 and changes nothing', async (t) => {
      const f = await setup(t, dialect);
      const { ann } = await world(f);
      const before = await f.snapshot();
      // Each case is a function, so its request is sent when the loop reaches it and not while the
      // table is built.
      const cases: [string, () => ReturnType<TestUser['get']>][] = [
        ['unknown id', () => ann.post('/api/users/saveAnnouncement', { announcementId: '99999' })],
        ['not an id', () => ann.post('/api/users/saveAnnouncement', { announcementId: 'x' })],
        ['missing id', () => ann.post('/api/users/unsaveAnnouncement', {})],
        [
          'a number, not text',
          () => ann.post('/api/users/saveAnnouncement', { announcementId: 1 }),
        ],
        [
          'extra field',
          () => ann.post('/api/users/saveAnnouncement', { announcementId: '1', x: 1 }),
        ],
        ['query not an id', () => ann.get('/api/users/isAnnouncementSaved?announcementId=0')],
        ...[
          '',
          '1,,2',
          '1,x',
          '1,2,',
          '0',
          ' 1',
          '1;2',
          Array.from({ length: 101 }, () => '1'),
        ].map((ids): [string, () => ReturnType<TestUser['get']>] => [
          `saved ids ${String(ids).slice(0, 12)}`,
          () =>
            ann.get(
              `/api/users/getSavedAnnouncementIds?announcementIds=${encodeURIComponent(String(ids))}`,
            ),
        ]),
        ['no saved ids asked', () => ann.get('/api/users/getSavedAnnouncementIds')],
        ['page size 0', () => ann.get('/api/users/getSavedAnnouncements?pageSize=0&pageNumber=1')],
        ['no page number', () => ann.get('/api/users/getSavedAnnouncements?pageSize=5')],
        [
          'a cursor of another list',
          () =>
            ann.get(
              `/api/users/getSavedAnnouncements?pageSize=5&pageNumber=1&cursor=${Buffer.from('["feed",1,1]').toString('base64url')}`,
            ),
        ],
      ];
      for (const [name, send] of cases) {
        assert.equal((await send()).statusCode, 400, name);
      }
      // One comparison after the loop covers all the cases, since a change made by any of them
      // would still be there.
      assert.equal(await f.snapshot(), before);
      // Sent without a token: a valid query from nobody is 401, not 400.
      const signedOut = await f.request(
        'GET',
        '/api/users/getSavedAnnouncements?pageSize=5&pageNumber=1',
      );
      assert.equal(signedOut.statusCode, 401);
    });
  });
}

/**
 * Ids are texts, and a plain sort would put "10" before "9".
 */
const byNumber = (a: string, b: string) => Number(a) - Number(b);

/**
 * Asks as the owner for the owner's shop. The user must have one, as the route answers null
 * otherwise and reading `id` would throw.
 */
async function shopOf(f: Fixture, who: TestUser): Promise<string> {
  const res = await who.get(`/api/users/getMerchandiseByUserId?userId=${who.id}`);
  return res.json<{ id: string }>().id;
}
