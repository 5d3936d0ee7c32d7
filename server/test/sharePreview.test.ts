/*
 * Checks what a link preview fetcher, which has no session, reads from the HTML served at profile
 * and announcement addresses. Each test writes a small index page into a temporary web root, fills
 * the database through the helper's users, then requests addresses without a token. For a public
 * shop or post the Open Graph tags are parsed out of the page and compared. For everything else
 * the body must equal the index page exactly, so hidden and nonexistent records look alike.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';

import { hideItem } from '../src/repositories/moderation.ts';
import { DIALECTS, ORIGIN, setup } from './helper.ts';

/**
 * Serves as both the file written to the web root and the expected body of the plain answers, so
 * the two cannot drift apart.
 */
const PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>Quintara</title></head><body></body></html>';

function webRoot(t: TestContext): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-web-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  fs.writeFileSync(path.join(dir, 'index.html'), PAGE);
  return dir;
}

/** The page's Open Graph tags, by property. */
function tags(html: string): Record<string, string> {
  // Values are kept as they stand in the HTML, still escaped. The pattern ends a value at the
  // first double quote, so an unescaped quote in a shop name would break the match or cut the text
  // and show up in the comparison. If a property occurs twice, the later one wins.
  const found: Record<string, string> = {};
  for (const m of html.matchAll(/<meta property="(og:[a-z_]+)" content="([^"]*)">/g))
    found[m[1]!] = m[2]!;
  return found;
}

for (const dialect of DIALECTS) {
  describe(`link previews of shared addresses (${dialect})`, () => {
    test("a shop's and a post's page name the shop and show its photo, and nothing private", async (t) => {
      const f = await setup(t, dialect, { WEB_ROOT: webRoot(t) });
      const owner = await f.user('owner');
      // The name holds an ampersand, quotes and a tag, so it would break out of an attribute or
      // the title if it were inserted unescaped.
      const shop = await owner.openShop({
        name: 'Bread & "Butter" <b>',
        phoneNumber: 441234567,
        address: '12 Mill Street',
      });
      const post = await owner.announce(shop, { description: 'Two loaves for one, all week' });
      // The picture's file name is not known to the test beforehand, so it is read from the stored
      // row to build the expected address.
      const stored = await f.db
        .selectFrom('merchandises')
        .select('photo')
        .where('id', '=', Number(shop))
        .executeTakeFirstOrThrow();
      const photo = `${ORIGIN}/media/${stored.photo}`;

      for (const url of [`/profile/${owner.id}`, `/profile/${owner.id}/shop`]) {
        const res = await f.request('GET', url);
        assert.equal(res.statusCode, 200, url);
        assert.match(String(res.headers['content-type']), /^text\/html/);
        // The full set is compared, so an extra tag fails as well. Both addresses give the same
        // tags except og:url, which repeats the address requested.
        assert.deepEqual(tags(res.body), {
          'og:type': 'website',
          'og:site_name': 'Quintara',
          'og:title': 'Bread &#38; &#34;Butter&#34; &#60;b&#62;',
          'og:description': 'Bread &#38; &#34;Butter&#34; &#60;b&#62; on Quintara',
          'og:url': `${ORIGIN}${url}`,
          'og:image': photo,
        });
        assert.match(res.body, /<title>Bread &#38; &#34;Butter&#34; &#60;b&#62;<\/title>/);
        assert.doesNotMatch(res.body, /<b>/);
        for (const secret of ['owner@example.com', '441234567', '12 Mill Street'])
          assert.ok(!res.body.includes(secret), `${url} shows ${secret}`);
      }

      const page = await f.request('GET', `/announcement/${post}`);
      // A post's preview takes its text from the post but its picture from the shop.
      assert.equal(tags(page.body)['og:description'], 'Two loaves for one, all week');
      assert.equal(tags(page.body)['og:image'], photo);

      // Previews fetch the photo without a session.
      const picture = await f.request('GET', photo.slice(ORIGIN.length));
      assert.equal(picture.statusCode, 200);
      assert.match(String(picture.headers['content-type']), /^image\//);
    });

    test('addresses of nothing public get the plain page', async (t) => {
      const f = await setup(t, dialect, { WEB_ROOT: webRoot(t) });
      const owner = await f.user('owner');
      const customer = await f.user('customer');
      const shop = await owner.openShop();
      // One hour ahead of the test clock, so the post exists but is not yet published.
      const later = await owner.announce(shop, { publishOn: f.clock.now + 3600 });
      const hiddenPost = await owner.announce(shop);
      await hideItem(f.db, 'announcement', Number(hiddenPost), f.clock.now);
      const other = await f.user('other');
      const hiddenShop = await other.openShop({ name: 'Hidden Shop' });
      // This post is not hidden itself. It must lose its preview solely because its shop is hidden
      // in the next step.
      const hiddenShopPost = await other.announce(hiddenShop);
      await hideItem(f.db, 'merchandise', Number(hiddenShop), f.clock.now);
      for (const url of [
        `/announcement/${later}`, // not published yet
        `/announcement/${hiddenPost}`, // hidden by the operator
        `/announcement/${hiddenShopPost}`, // of a hidden shop
        `/profile/${other.id}`,
        '/announcement/999999',
        `/profile/${customer.id}`, // no shop
        '/profile/999999',
        `/profile/${owner.id}/followers`,
        '/announcement/0',
        '/announcement/abc',
      ]) {
        const res = await f.request('GET', url);
        // The status stays 200 even for unknown ids, so the answer does not tell a hidden record
        // from one that never existed.
        assert.equal(res.statusCode, 200, url);
        assert.equal(res.body, PAGE, url);
      }
    });
  });
}
