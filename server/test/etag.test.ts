// Unchanged pages asked for again with their ETag get 304 and no body; any change, another
// caller's different page, a tag that does not match, or a POST gets a full response.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { matches } from '../src/lib/etag.ts';
import { DIALECTS, setup } from './helper.ts';

describe('If-None-Match comparison', () => {
  const tag = '"abc"';
  for (const [header, expected] of [
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ['"x",W/"abc" ', true],
    ['*', true],
    ['"abcd"', false],
    ['abc', false],
    ['"ab"', false],
    ['', false],
  ] as const) {
    test(`${JSON.stringify(header)} ${expected ? 'matches' : 'does not match'}`, () => {
      assert.equal(matches(header, tag), expected);
    });
  }
});

for (const dialect of DIALECTS) {
  describe(`ETag and 304 (${dialect})`, () => {
    test('a repeated unchanged page is 304 without a body; a changed one is sent in full', async (t) => {
      const f = await setup(t, dialect);
      const owner = await f.user('owner');
      const reader = await f.user('reader');
      const shop = await owner.openShop();
      await owner.announce(shop);
      await reader.post('/api/users/subscribeToMerchandise', { merchandiseId: shop });

      const pages = [
        `/api/users/getSubscribedAnnouncementsOfCustomer?userId=${reader.id}&pageSize=5&pageNumber=1`,
        `/api/users/getUserPostedAnnouncements?userId=${owner.id}&pageSize=5&pageNumber=1`,
        '/api/users/getPaginatedMerchandises?pageSize=25&pageNumber=1&searchQuery=bak',
        `/api/users/getFollowers?userId=${owner.id}&pageSize=25&pageNumber=1`,
        `/api/users/getUserMetaData?userId=${owner.id}`,
        '/api/user',
      ];
      const tags = new Map<string, string>();
      for (const url of pages) {
        const first = await f.request('GET', url, { token: reader.token });
        assert.equal(first.statusCode, 200, url);
        const etag = first.headers.etag;
        assert.ok(typeof etag === 'string' && /^"[A-Za-z0-9_-]+"$/.test(etag), `${url}: ${etag}`);
        // The browser keeps the page for this person only and asks again every time.
        assert.equal(first.headers['cache-control'], 'private, no-cache', url);
        tags.set(url, etag);

        const again = await f.request('GET', url, {
          token: reader.token,
          headers: { 'if-none-match': etag },
        });
        assert.equal(again.statusCode, 304, url);
        assert.equal(again.body, '', url);
        assert.equal(again.headers.etag, etag);
        assert.equal(again.headers['content-length'], undefined);
        // The browser applies these headers to the page it keeps: they must not end its keeping.
        assert.equal(again.headers['cache-control'], 'private, no-cache', url);

        const other = await f.request('GET', url, {
          token: reader.token,
          headers: { 'if-none-match': '"not-this-one"' },
        });
        assert.equal(other.statusCode, 200);
        assert.equal(other.body, first.body);
      }

      // A new announcement changes the feed, the shop's posts and its counts: the old tags no
      // longer match and the new page comes in full.
      await owner.announce(shop, { description: 'Second offer' });
      for (const url of pages.slice(0, 2)) {
        const res = await f.request('GET', url, {
          token: reader.token,
          headers: { 'if-none-match': tags.get(url)! },
        });
        assert.equal(res.statusCode, 200, url);
        assert.match(res.body, /Second offer/);
        assert.notEqual(res.headers.etag, tags.get(url));
      }

      // Another caller asking for their own, different page with the reader's tag gets their page.
      const ownerUser = await f.request('GET', '/api/user', {
        token: owner.token,
        headers: { 'if-none-match': tags.get('/api/user')! },
      });
      assert.equal(ownerUser.statusCode, 200);
      assert.equal((ownerUser.json() as { id: string }).id, owner.id);

      // Without a session there is no page and no tag; POSTs are never 304.
      const anonymous = await f.request('GET', '/api/user', {
        headers: { 'if-none-match': tags.get('/api/user')! },
      });
      assert.equal(anonymous.statusCode, 401);
      assert.equal(anonymous.headers.etag, undefined);
      const post = await f.request('POST', '/api/users/subscribeToMerchandise', {
        token: reader.token,
        body: { merchandiseId: shop },
        headers: { 'if-none-match': '*' },
      });
      assert.equal(post.statusCode, 200);
      assert.equal(post.headers.etag, undefined);
    });
  });
}
