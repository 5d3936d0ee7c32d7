// Deleting an account: nothing of it is left in any table, its pictures leave /media, the shops
// it followed count one follower less at once, and the same sign-in later starts anew.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { sql } from 'kysely';

import type { Storage } from '../src/db/connect.ts';
import { stripesBase64 } from '../src/lib/png.ts';
import { deleteKeptReports } from '../src/repositories/accounts.ts';
import { upsertGoogleUser } from '../src/repositories/users.ts';
import { DIALECTS, setup } from './helper.ts';

/**
 * Passed to the leaver's shop and first post but not to the other shop, which gives the tests a
 * hash that should vanish with the account.
 */
const OWN_PICTURE = stripesBase64([10, 120, 10], [250, 250, 250]);

/** Every table of the database, as rows. */
async function allRows(storage: Storage): Promise<Record<string, Record<string, unknown>[]>> {
  // The table list is read from the live database, so a table added later is searched without a
  // change here.
  const tables = await storage.db.introspection.getTables();
  const rows: Record<string, Record<string, unknown>[]> = {};
  for (const { name } of tables) {
    // Kysely keeps its own bookkeeping, such as the list of migrations run, in tables with this
    // prefix; they hold no account data.
    if (name.startsWith('kysely_')) continue;
    // `sql.table` quotes the name as an identifier. A plain `${name}` would be sent as a bound
    // value, which SQL does not accept in place of a table name.
    rows[name] = (
      await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(storage.db)
    ).rows;
  }
  return rows;
}

for (const dialect of DIALECTS) {
  describe(`deleting an account on ${dialect}`, () => {
    test('leaves no row of the account in any table, and the counts of followed shops drop', async (t) => {
      // With 0 days no report about the account may outlive it, so the scan below can expect
      // nothing at all; the next test uses 30 and finds the report still there.
      const f = await setup(t, dialect, { KEEP_REPORTS_DAYS: '0' });
      const [leaver, other, fan] = [
        await f.user('leaver'),
        await f.user('other'),
        await f.user('fan'),
      ];
      const shop = await leaver.openShop({ photo: OWN_PICTURE });
      const posts = [
        await leaver.announce(shop, { announcementImages: [OWN_PICTURE] }),
        await leaver.announce(shop),
      ];
      const otherShop = await other.openShop({ name: 'Other shop' });
      const otherPost = await other.announce(otherShop);
      // Shop ids come back from the API as strings, hence the `Number` before comparing with the
      // column.
      const hashesOf = async (id: string) =>
        (
          await f.db
            .selectFrom('picture_uses')
            .select('hash')
            .where('merchandise_id', '=', Number(id))
            .execute()
        ).map((r) => r.hash);
      // Pictures only the leaver's shop uses; the one it shares with the other shop stays.
      const shared = await hashesOf(otherShop);
      // If the shop uses hashes A and B and the other shop uses B, this leaves A: the picture that
      // must disappear, while B must still be served.
      const ownHash = (await hashesOf(shop)).filter((hash) => !shared.includes(hash));
      // Guards the loops further down: with either list empty they would run zero times and pass
      // without checking anything.
      assert.ok(ownHash.length > 0 && shared.length > 0);

      // Rows are made in both directions: the leaver follows, mutes, reports and registers a
      // phone, and others follow, report and block the leaver's shop. Deletion has to clear both
      // the rows the account wrote and those that point at it. The status check stops a failed
      // request from leaving a table empty unnoticed.
      for (const [who, url, body] of [
        [leaver, '/api/users/subscribeToMerchandise', { merchandiseId: otherShop }],
        [leaver, '/api/users/muteMerchandise', { merchandiseId: otherShop }],
        [leaver, '/api/push_notification', { token: 'ExponentPushToken[leaver-phone]' }],
        [leaver, '/api/users/reportAnnouncement', { announcementId: otherPost, reason: 'spam' }],
        [fan, '/api/users/subscribeToMerchandise', { merchandiseId: shop }],
        [fan, '/api/users/subscribeToMerchandise', { merchandiseId: otherShop }],
        [fan, '/api/users/reportAnnouncement', { announcementId: posts[0], reason: 'scam' }],
        [fan, '/api/users/reportMerchandise', { merchandiseId: shop, reason: 'scam' }],
        [other, '/api/users/blockMerchandise', { merchandiseId: shop }],
      ] as const) {
        const res = await who.post(url, body);
        assert.equal(res.statusCode, 200, `${url}: ${res.body}`);
      }
      // Asked through fan, whose session outlives the deletion, so the same call works before and
      // after it.
      const counts = async () =>
        (await fan.get(`/api/users/getUserMetaData?userId=${other.id}`)).json<{
          followers: number;
        }>();
      // The leaver and fan both follow the other shop; once the leaver is gone, fan alone makes 1.
      assert.equal((await counts()).followers, 2);

      const res = await leaver.post('/api/users/deleteAccount', {});
      assert.equal(res.statusCode, 200, res.body);
      assert.deepEqual(res.json(), { ok: true });

      // The session ends with the account: the token that worked a moment ago is now refused.
      assert.equal((await leaver.get('/api/user')).statusCode, 401);
      assert.equal((await counts()).followers, 1);
      for (const hash of ownHash) {
        const media = await f.request('GET', `/media/${hash}`);
        assert.equal(media.statusCode, 404, `picture ${hash} still served`);
      }

      const uid = Number(leaver.id);
      const shopId = Number(shop);
      const postIds = posts.map(Number);
      // Decides whether one cell refers to the deleted account, going by its column name. `Number`
      // lets ids match whether the driver returns them as numbers or strings; other text becomes
      // NaN, which equals no id.
      const mine = (
        column: string,
        value: unknown,
        row: Record<string, unknown>,
        table: string,
      ) => {
        const n = Number(value);
        if (['user_id', 'reporter_id'].includes(column)) return n === uid;
        if (column === 'merchandise_id') return n === shopId;
        if (column === 'announcement_id') return postIds.includes(n);
        // A bare `id` has a meaning only together with its table: 1 in `users` and 1 in
        // `announcements` are unrelated, so the table name is checked too.
        if (column === 'id' && table === 'users') return n === uid;
        if (column === 'id' && table === 'merchandises') return n === shopId;
        if (column === 'id' && table === 'announcements') return postIds.includes(n);
        // `target_id` holds a shop id or an announcement id, and `target_kind` in the same row
        // tells which.
        if (column === 'target_id' && table === 'reports')
          return row.target_kind === 'merchandise' ? n === shopId : postIds.includes(n);
        if (column === 'hash') return ownHash.includes(String(value));
        if (column === 'token' && String(value).includes('leaver-phone')) return true;
        return false;
      };
      // Leftovers are gathered instead of failing at the first, so a failure lists every table,
      // column and value still to be cleared.
      const left: string[] = [];
      for (const [table, rows] of Object.entries(await allRows(f.storage))) {
        for (const row of rows) {
          for (const [column, value] of Object.entries(row)) {
            if (mine(column, value, row, table)) left.push(`${table}.${column}=${String(value)}`);
          }
        }
      }
      assert.deepEqual(left, []);
      // What belongs to others stays.
      for (const hash of shared)
        assert.equal((await f.request('GET', `/media/${hash}`)).statusCode, 200);
      assert.equal(
        (await fan.get(`/api/users/getMerchandiseById?merchandiseId=${otherShop}`)).statusCode,
        200,
      );

      // A new id and an empty `user_type` show that the sign-in made a fresh user and did not
      // revive the old row.
      const again = await upsertGoogleUser(
        f.db,
        {
          sub: 'sub-leaver',
          firstName: 'leaver',
          lastName: 'T',
          email: 'leaver@example.com',
          picture: '',
        },
        f.clock.now,
      );
      assert.notEqual(again.id, uid);
      assert.equal(again.user_type, null);
    });

    test('with KEEP_REPORTS_DAYS, reports about the account stay closed for that long', async (t) => {
      const f = await setup(t, dialect, { KEEP_REPORTS_DAYS: '30' });
      const [leaver, fan] = [await f.user('leaver'), await f.user('fan')];
      const shop = await leaver.openShop();
      await fan.post('/api/users/reportMerchandise', { merchandiseId: shop, reason: 'scam' });
      assert.equal((await leaver.post('/api/users/deleteAccount', {})).statusCode, 200);
      const kept = await f.db.selectFrom('reports').selectAll().execute();
      assert.equal(kept.length, 1);
      // Deleting the account closes the report at the current clock time, the moment from which
      // the sweep counts its days.
      assert.equal(Number(kept[0]!.resolved_at), f.clock.now);

      // The sweep lets them go once they are older than the setting, and not before.
      await deleteKeptReports(f.db, f.clock.now + 29 * 86400, 30);
      // After 29 of 30 days the row is still within its term.
      assert.equal((await f.db.selectFrom('reports').selectAll().execute()).length, 1);
      // The limit is inclusive: exactly 30 × 86400 = 2592000 seconds after closing, the report
      // goes.
      await deleteKeptReports(f.db, f.clock.now + 30 * 86400, 30);
      assert.equal((await f.db.selectFrom('reports').selectAll().execute()).length, 0);
    });

    test('refuses a body with other fields, and an unsigned caller', async (t) => {
      const f = await setup(t, dialect);
      const leaver = await f.user('leaver');
      // An extra field is refused, not ignored, even when it names the caller's own id.
      assert.equal(
        (await leaver.post('/api/users/deleteAccount', { userId: leaver.id })).statusCode,
        400,
      );
      assert.equal(
        (await f.request('POST', '/api/users/deleteAccount', { body: {} })).statusCode,
        401,
      );
      // Neither refused request deleted anything: the session still answers.
      assert.equal((await leaver.get('/api/user')).statusCode, 200);
    });
  });
}

test('where pictures are files, the files only the account used are removed', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-pictures-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const f = await setup(t, 'sqlite', { PICTURE_STORE: 'directory', PICTURE_DIR: dir });
  const leaver = await f.user('leaver');
  const other = await f.user('other');
  const shop = await leaver.openShop({ photo: OWN_PICTURE });
  await other.openShop({ name: 'Other shop' });
  // The listing is recursive and gives relative paths, so a file is found by its hash at whatever
  // depth it is stored.
  const files = () => fs.readdirSync(dir, { recursive: true, encoding: 'utf8' });
  const [own] = (
    await f.db
      .selectFrom('picture_uses')
      .select('hash')
      .where('merchandise_id', '=', Number(shop))
      .where('kind', '=', 'photo')
      .execute()
  ).map((row) => row.hash);
  // Proves the file exists first; otherwise finding none after the deletion would mean nothing.
  assert.ok(own && files().some((name) => name.includes(own)));
  const before = files().length;

  assert.equal((await leaver.post('/api/users/deleteAccount', {})).statusCode, 200);
  // Checked straight after the response, so the files must be gone by the time the request is
  // answered.
  assert.equal(files().filter((name) => name.includes(own)).length, 0);
  // The other shop's pictures (the same default proof among them) stay.
  assert.ok(files().length > 0 && files().length < before);
});
