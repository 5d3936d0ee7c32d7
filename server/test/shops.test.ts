/*
 * Drives the shop endpoints over HTTP on each database in DIALECTS: saving, reading by owner or by
 * shop, searching and paging. A test calls setup for a fixture of its own, saves through
 * upsertMerchandise, and mostly judges the save by a later read, often as another user, because
 * what a reader gets can differ from what the owner gets. Where a save must be refused, a snapshot
 * taken before is compared with one taken after.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Merchandise } from '@quintara/protocol/records';

import { checkPaging, DIALECTS, list, OTHER_PICTURE, PICTURE, setup, shopBody } from './helper.ts';

for (const dialect of DIALECTS) {
  describe(`shops (${dialect})`, () => {
    test("a shop's proof document goes to its owner only", async (t) => {
      const f = await setup(t, dialect);
      const owner = await f.user('owner');
      const reader = await f.user('reader');
      const shop = await owner.openShop();
      // The post and the subscription put the shop into two more lists, the owner's posts and the
      // reader's feed, so the proof can be looked for there too.
      await owner.announce(shop);
      await reader.post('/api/users/subscribeToMerchandise', { merchandiseId: shop });

      // Collects the same shop through four routes: by owner, by shop id, through the search and
      // inside the owner's posts. Run once for each viewer, it shows that the proof depends on who
      // asks and not on the route.
      const seenBy = async (who: typeof owner) => {
        const byUser = (
          await who.get(`/api/users/getMerchandiseByUserId?userId=${owner.id}`)
        ).json<Merchandise>();
        const byId = (
          await who.get(`/api/users/getMerchandiseById?merchandiseId=${shop}`)
        ).json<Merchandise>();
        const found = (
          await who.get('/api/users/getPaginatedMerchandises?pageSize=25&pageNumber=1&searchQuery=')
        ).json<{ merchandises: Merchandise[] }>().merchandises;
        const posted = (
          await who.get(
            `/api/users/getUserPostedAnnouncements?userId=${owner.id}&pageSize=5&pageNumber=1`,
          )
        ).json<{ appAnnouncements: { merchandise: Merchandise }[] }>().appAnnouncements;
        return [byUser, byId, ...found, ...posted.map((item) => item.merchandise)];
      };

      for (const record of await seenBy(owner)) assert.equal(record.proof, PICTURE);
      const others = await seenBy(reader);
      // The feed is read apart from seenBy because the reader is the one who follows the shop, and
      // a feed is given only to its own user.
      const feed = (
        await reader.get(
          `/api/users/getSubscribedAnnouncementsOfCustomer?userId=${reader.id}&pageSize=5&pageNumber=1`,
        )
      ).json<{ appAnnouncements: { merchandise: Merchandise }[] }>().appAnnouncements;
      for (const record of [...others, ...feed.map((item) => item.merchandise)]) {
        assert.equal(record.id, shop);
        assert.equal(record.photo, PICTURE);
        // The key itself must be absent; an empty or null proof would still fail here.
        assert.equal('proof' in record, false);
      }
    });

    test('a user without a shop gets JSON null; upsert creates, then replaces in place', async (t) => {
      const f = await setup(t, dialect);
      const ana = await f.user('ana');
      const none = await ana.get(`/api/users/getMerchandiseByUserId?userId=${ana.id}`);
      assert.equal(none.statusCode, 200);
      // Compares the raw text, so an empty body does not pass for the JSON value null.
      assert.equal(none.body, 'null');

      const created = await ana.post('/api/users/upsertMerchandise', shopBody());
      assert.equal(created.statusCode, 200);
      const shop = created.json<Merchandise>();
      // The comparison is strict about keys as well: this save carries no typed phone number, so a
      // phoneNumberText in the answer would fail it. Ids and hours are strings, the phone number
      // is a number.
      const expected = {
        id: shop.id,
        userId: ana.id,
        name: 'Corner Bakery',
        address: '12 Mill Street',
        phoneNumber: 441234567,
        timings: { from: '8', to: '20', fromDay: 'Monday', toDay: 'Saturday' },
        photo: PICTURE,
        proof: PICTURE,
      };
      assert.deepEqual(
        (await ana.get(`/api/users/getMerchandiseByUserId?userId=${ana.id}`)).json(),
        expected,
      );
      assert.deepEqual(
        (await ana.get(`/api/users/getMerchandiseById?merchandiseId=${shop.id}`)).json(),
        expected,
      );

      // Replacing without pictures keeps the stored ones; a new photo replaces only the photo.
      const {
        proof: _p,
        photo: _ph,
        ...noPictures
      } = shopBody({ name: 'Corner Bakery & Cafe', phoneNumber: 7 });
      // Two saves before one read. The first leaves out both picture keys, the second sends only a
      // photo. If either save cleared what it did not mention, the proof would be missing from the
      // final record, which must still hold PICTURE there and OTHER_PICTURE as the photo.
      assert.equal((await ana.post('/api/users/upsertMerchandise', noPictures)).statusCode, 200);
      await ana.post('/api/users/upsertMerchandise', { ...noPictures, photo: OTHER_PICTURE });
      const replaced = (
        await ana.get(`/api/users/getMerchandiseByUserId?userId=${ana.id}`)
      ).json<Merchandise>();
      assert.deepEqual(replaced, {
        ...expected,
        name: 'Corner Bakery & Cafe',
        phoneNumber: 7,
        photo: OTHER_PICTURE,
      });
      // Counts the rows themselves, since a second shop row for ana could go unnoticed in a read
      // that returns one. Number() is needed because a database driver may hand a count back as a
      // string.
      const count = await f.db
        .selectFrom('merchandises')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      assert.equal(Number(count.n), 1);
    });

    test('the phone number as typed is kept beside the whole number and returned to everyone', async (t) => {
      const f = await setup(t, dialect);
      const ana = await f.user('ana');
      const ben = await f.user('ben');
      // Ben reads ana's shop, so the typed text is shown to reach someone other than the owner.
      const shopOf = async () =>
        (await ben.get(`/api/users/getMerchandiseByUserId?userId=${ana.id}`)).json<Merchandise>();
      // Each pair is the text and the whole number its digits make: '0123456789' gives 123456789,
      // losing the leading zero that only the text keeps. The fourth pair has 15 digits, the
      // longest accepted here, and the last shows that zero is a number like others and not a
      // missing value.
      for (const [typed, number] of [
        ['0123456789', 123456789],
        ['+447946095800', 447946095800],
        ['+44 20 7946 0958', 442079460958],
        ['+999 999 999 999 999', 999_999_999_999_999],
        ['0', 0],
      ] as const) {
        const res = await ana.post(
          '/api/users/upsertMerchandise',
          shopBody({ phoneNumber: number, phoneNumberText: typed }),
        );
        assert.equal(res.statusCode, 200, `${typed}: ${res.body}`);
        const shop = await shopOf();
        assert.deepEqual([shop.phoneNumber, shop.phoneNumberText], [number, typed]);
      }

      // A save without the text (a client of the plain protocol) keeps it for the same number
      // and drops it for another, which the old text would contradict.
      await ana.post('/api/users/upsertMerchandise', shopBody({ phoneNumber: 0 }));
      // Relies on the last pair of the loop, which left the number 0 with the text '0'. Saving 0
      // again keeps the text; the next save changes the number to 5550100, and the text goes.
      assert.equal((await shopOf()).phoneNumberText, '0');
      await ana.post('/api/users/upsertMerchandise', shopBody({ phoneNumber: 5550100 }));
      const plain = await shopOf();
      assert.equal(plain.phoneNumber, 5550100);
      assert.equal('phoneNumberText' in plain, false);
    });

    test('a typed phone number that is no phone number, or not the whole number, is refused', async (t) => {
      const f = await setup(t, dialect);
      const ana = await f.user('ana');
      // A valid shop is stored first, so that a refused save would have something to overwrite.
      await ana.openShop({ phoneNumber: 123, phoneNumberText: '0123' });
      const before = await f.snapshot();
      // In the first two the digits make another number: '0123 4567' is 1234567 and '+44 20' is
      // 4420. The next two have 16 digits, one more than the longest accepted. The others break
      // the form: a doubled or trailing plus, outer blanks, a hyphen, no digits, full-width
      // digits, and a text of 31 characters.
      for (const [typed, number] of [
        ['0123 4567', 1234568],
        ['+44 20', 4420 + 1],
        ['1234567890123456', 1234567890123456],
        ['+1 234 567 890 123 456', 1234567890123456],
        ['++44', 44],
        ['44+', 44],
        [' 44', 44],
        ['44 ', 44],
        ['4-4', 44],
        ['', 0],
        ['１２', 12],
        ['1'.repeat(31), 1],
      ] as const) {
        const res = await ana.post(
          '/api/users/upsertMerchandise',
          shopBody({ phoneNumber: number, phoneNumberText: typed }),
        );
        assert.equal(res.statusCode, 400, `${JSON.stringify(typed)}: ${res.body}`);
        assert.match(res.json<{ error: string }>().error, /phoneNumber/);
      }
      // Compared once after all the refusals, so none of them may have written anything, not even
      // in part.
      assert.equal(await f.snapshot(), before);
    });

    test('the first and last hours of the day are stored and read back as sent', async (t) => {
      const f = await setup(t, dialect);
      const ana = await f.user('ana');
      // Covers both ends of the range, and in the second pair an opening hour later than the
      // closing hour, which is accepted as it stands. Code that took hour 0 for a missing value
      // would fail in both.
      for (const [from, to] of [
        ['0', '23'],
        ['23', '0'],
      ] as const) {
        const timings = { from, to, fromDay: 'Monday', toDay: 'Sunday' } as const;
        const saved = await ana.post('/api/users/upsertMerchandise', shopBody({ timings }));
        assert.equal(saved.statusCode, 200, saved.body);
        const read = await ana.get(`/api/users/getMerchandiseByUserId?userId=${ana.id}`);
        assert.deepEqual(read.json<Merchandise>().timings, timings);
      }
    });

    test('a new shop may be saved without pictures and with empty texts', async (t) => {
      const f = await setup(t, dialect);
      const ana = await f.user('ana');
      const { proof: _p, photo: _ph, ...body } = shopBody({ name: '', address: '' });
      const res = await ana.post('/api/users/upsertMerchandise', body);
      assert.equal(res.statusCode, 200);
      // A picture that was never sent comes back as an empty string, so the key is still there for
      // the client.
      assert.equal(res.json<Merchandise>().photo, '');
      assert.equal(res.json<Merchandise>().name, '');
    });

    test('search matches name or address in any case, escapes wildcards, carries the owner', async (t) => {
      const f = await setup(t, dialect);
      // Maps the shop's name to its id. The ids are used again at the end as the full set that
      // paging has to deliver.
      const shops: Record<string, string> = {};
      for (const [name, address] of [
        ['Corner Bakery', '12 Mill Street'],
        ['BAKED goods', '5 High Road'],
        ['100% Organic', 'Market_Square 1'],
        ['Ünïcode Café', 'Back\\slash Lane'],
        ['Hardware', 'Bakery Lane 3'],
      ]) {
        // The owner's name is the shop's name without its non-word characters: 'Corner Bakery'
        // gives 'CornerBakery', which is checked as the firstName further down.
        const owner = await f.user(name!.replace(/\W/g, ''));
        shops[name!] = await owner.openShop({ name: name!, address: address! });
      }
      const reader = await f.user('reader');
      const search = async (text: string) => {
        // The text must be encoded, because a bare % in an address would be read as the start of
        // an escape.
        const res = await reader.get(
          `/api/users/getPaginatedMerchandises?pageSize=25&pageNumber=1&searchQuery=${encodeURIComponent(text)}`,
        );
        assert.equal(res.statusCode, 200, res.body);
        return list<Merchandise>(res, 'merchandises');
      };
      // Sorted, so these cases say nothing about the order of results. The sort puts capitals
      // before small letters, which is why 'BAKED goods' precedes 'Corner Bakery' in the expected
      // lists.
      const names = async (text: string) => (await search(text)).map((m) => m.name).sort();
      // 'bak' finds two shops by name and Hardware by its address, Bakery Lane 3, while 'BAKERY'
      // leaves out 'BAKED goods'. The backslash case is a single character, found in 'Back\slash
      // Lane'. 'ÜNÏ' needs case folding beyond ASCII, which SQLite's built-in lower() does not do.
      // The quote must simply find nothing.
      const cases: [string, string[]][] = [
        ['bak', ['BAKED goods', 'Corner Bakery', 'Hardware']],
        ['BAKERY', ['Corner Bakery', 'Hardware']],
        ['%', ['100% Organic']],
        ['o%g', []], // an unescaped % would match "Organic"
        ['_', ['100% Organic']],
        ['k_t', []], // an unescaped _ would match "Market"
        ['\\', ['Ünïcode Café']],
        ['ÜNÏ', ['Ünïcode Café']],
        ['high road', ['BAKED goods']],
        ["'", []],
        ['nothing like it', []],
      ];
      for (const [text, expected] of cases)
        assert.deepEqual(await names(text), expected, `search "${text}"`);
      assert.equal((await search('')).length, 5, 'empty text matches all');

      const [first] = await search('Corner');
      assert.equal(first!.user?.firstName, 'CornerBakery');
      assert.equal(first!.user?.id, first!.userId);

      // The callback fetches page n at a given size and reduces it to ids; the helper compares
      // what it collects with the ids of the five shops.
      await checkPaging(
        async (n, size) =>
          list<Merchandise>(
            await reader.get(
              `/api/users/getPaginatedMerchandises?pageSize=${size}&pageNumber=${n}&searchQuery=`,
            ),
            'merchandises',
          ).map((m) => m.id),
        Object.values(shops),
        assert,
      );
    });
  });
}
