/*
 * Sends malformed, oversized and out-of-range input to the API and checks that it is refused with
 * a JSON error and, for request bodies, that no stored row changes. Two tables hold most cases,
 * one of bodies by path and one of query addresses; their entries are functions because the ids
 * they need exist only after a test has created its rows. The tests walk these tables for each
 * database dialect. Input that the tables cannot express, such as broken JSON, is sent as raw
 * text. Further tests take the opposite side and show that input exactly at the limits passes.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { LightMyRequestResponse } from 'fastify';

import { MAX_PICTURE_BASE64 } from '../src/lib/pictures.ts';
import { png } from '../src/lib/png.ts';
import { announcementBody, DIALECTS, PICTURE, setup, shopBody } from './helper.ts';
import { serverErrors } from './security-input.ts';

/**
 * A GIF header for a 1 by 1 image and the closing byte, with no image data between. It serves as
 * the good picture in the announcement cases, so a refusal there must have another cause.
 */
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1').toString('base64');
/**
 * Good Base64 whose bytes begin like a PDF, so only a look at the decoded content can refuse it.
 */
const NOT_A_PICTURE = Buffer.from('%PDF-1.4 not a picture').toString('base64');
/** A picture just over the size limit, still valid Base64 with a PNG header. */
const TOO_LARGE_PICTURE = (() => {
  const head = png(1, 1, () => [0, 0, 0]);
  // Every 3 bytes become 4 characters, so three quarters of the limit encodes to exactly the
  // limit, and 3 more bytes add one group of 4. With a limit of 400 this gives 303 bytes and 404
  // characters.
  const bytes = Buffer.alloc((MAX_PICTURE_BASE64 / 4) * 3 + 3);
  // The real PNG sits at the front and zeros fill the rest, so the size is the only thing left to
  // object to.
  head.copy(bytes);
  return bytes.toString('base64');
})();

/**
 * Ids are strings, as the API expects them; cases that need a wrong type convert them with Number.
 * The time is in seconds.
 */
interface Ids {
  me: string;
  shop: string;
  announcement: string;
  now: number;
}

/**
 * A case without a status expects 400.
 */
type BodyCase = [label: string, body: (ids: Ids) => unknown, status?: number];

/**
 * Each case changes one thing in an otherwise valid body, so the refusal can be traced to that
 * change. A field set to undefined is dropped when the body is turned into JSON, which is how a
 * missing field is made. Length and count cases go one past the limit: 201 characters of name, 21
 * tags, 5 images, 513 characters of token. The leading zero case names an existing row by number,
 * but its text is not the form in which ids are written, so it must not match.
 */
const post: Record<string, BodyCase[]> = {
  '/api/users/updateUserType': [
    ['missing userType', (i) => ({ userId: i.me })],
    ['unknown role', (i) => ({ userId: i.me, userType: 'Admin' })],
    ['numeric id', (i) => ({ userId: Number(i.me), userType: 'Customer' })],
    ['extra field', (i) => ({ userId: i.me, userType: 'Customer', isAdmin: true })],
    ['null role', (i) => ({ userId: i.me, userType: null })],
  ],
  '/api/users/upsertMerchandise': [
    ['missing timings', () => ({ ...shopBody(), timings: undefined })],
    ['phone as text', () => ({ ...shopBody(), phoneNumber: '441234567' })],
    ['fractional phone', () => ({ ...shopBody(), phoneNumber: 12.7 })],
    ['negative phone', () => ({ ...shopBody(), phoneNumber: -1 })],
    ['huge phone', () => ({ ...shopBody(), phoneNumber: 1e20 })],
    [
      'hour out of range',
      () => shopBody({ timings: { from: '24', to: '20', fromDay: 'Monday', toDay: 'Friday' } }),
    ],
    [
      'unknown day',
      () => ({
        ...shopBody(),
        timings: { from: '8', to: '20', fromDay: 'Funday', toDay: 'Friday' },
      }),
    ],
    [
      'extra timing field',
      () => ({
        ...shopBody(),
        timings: { from: '8', to: '20', fromDay: 'Monday', toDay: 'Friday', tz: 'UTC' },
      }),
    ],
    ['data-address prefix', () => shopBody({ photo: `data:image/png;base64,${PICTURE}` })],
    ['bad Base64', () => shopBody({ photo: 'not*base64!' })],
    ['Base64 of no picture', () => shopBody({ proof: NOT_A_PICTURE })],
    ['empty picture', () => shopBody({ proof: '' })],
    ['picture over the limit', () => shopBody({ photo: TOO_LARGE_PICTURE })],
    ['name too long', () => shopBody({ name: 'x'.repeat(201) })],
    ['array body', () => [shopBody()]],
  ],
  '/api/users/createAnnouncement': [
    [
      'missing merchandiseId',
      (i) => ({ ...announcementBody(i.shop, i.now), merchandiseId: undefined }),
    ],
    [
      'numeric merchandiseId',
      (i) => ({ ...announcementBody(i.shop, i.now), merchandiseId: Number(i.shop) }),
    ],
    ['unknown merchandise', (i) => announcementBody('424242', i.now)],
    ['unknown announcement id', (i) => announcementBody(i.shop, i.now, { id: '424242' })],
    ['id that is no id', (i) => ({ ...announcementBody(i.shop, i.now), id: '1 or 1=1' })],
    [
      'publishOn as text',
      (i) => ({ ...announcementBody(i.shop, i.now), publishOn: String(i.now) }),
    ],
    [
      'publishOn in milliseconds past year 9999',
      (i) => announcementBody(i.shop, i.now, { publishOn: i.now * 1e6 }),
    ],
    [
      'validity ending before it starts',
      (i) => announcementBody(i.shop, i.now, { valid: { from: i.now, to: i.now - 1 } }),
    ],
    [
      'extra validity field',
      (i) => ({ ...announcementBody(i.shop, i.now), valid: { from: 1, to: 2, zone: 'x' } }),
    ],
    ['tags not texts', (i) => ({ ...announcementBody(i.shop, i.now), tags: [1, 2] })],
    ['empty tag', (i) => announcementBody(i.shop, i.now, { tags: [''] })],
    [
      'too many tags',
      (i) =>
        announcementBody(i.shop, i.now, { tags: Array.from({ length: 21 }, (_, n) => `t${n}`) }),
    ],
    ['tag too long', (i) => announcementBody(i.shop, i.now, { tags: ['x'.repeat(51)] })],
    [
      'description too long',
      (i) => announcementBody(i.shop, i.now, { description: 'x'.repeat(5001) }),
    ],
    [
      'too many images',
      (i) => announcementBody(i.shop, i.now, { announcementImages: [GIF, GIF, GIF, GIF, GIF] }),
    ],
    [
      'image not a picture',
      (i) => announcementBody(i.shop, i.now, { announcementImages: [GIF, NOT_A_PICTURE] }),
    ],
    ['extra field', (i) => ({ ...announcementBody(i.shop, i.now), userId: i.me })],
  ],
  '/api/users/deleteAnnouncementById': [
    ['missing id', () => ({})],
    ['numeric id', (i) => ({ announcementId: Number(i.announcement) })],
    ['unknown id', () => ({ announcementId: '424242' })],
    ['leading zero', (i) => ({ announcementId: `0${i.announcement}` })],
  ],
  '/api/users/subscribeToMerchandise': [
    ['unknown shop', () => ({ merchandiseId: '424242' })],
    ['empty id', () => ({ merchandiseId: '' })],
    ['list of ids', (i) => ({ merchandiseId: [i.shop] })],
  ],
  '/api/users/unsubscribeToMerchandise': [['unknown shop', () => ({ merchandiseId: '424242' })]],
  '/api/push_notification': [
    ['missing token', () => ({})],
    ['empty token', () => ({ token: '' })],
    ['token too long', () => ({ token: 'x'.repeat(513) })],
    ['numeric token', () => ({ token: 5 })],
  ],
};

/**
 * Each address has one fault. The hex and the space entries matter because JavaScript's Number
 * would read 0x10 as 16 and a space followed by 5 as 5; only plain digits may pass. Page size 101
 * and a search text of 201 characters are one past their limits.
 */
const get: [label: string, url: (ids: Ids) => string][] = [
  ['unknown user', () => '/api/user/getUserById?userId=424242'],
  ['missing userId', () => '/api/user/getUserById'],
  ['repeated userId', (i) => `/api/user/getUserById?userId=${i.me}&userId=${i.me}`],
  ['extra query key', (i) => `/api/user/getUserById?userId=${i.me}&admin=1`],
  ['unknown shop', () => '/api/users/getMerchandiseById?merchandiseId=424242'],
  ['shop id not a number', () => '/api/users/getMerchandiseById?merchandiseId=abc'],
  ['merchandise of unknown user', () => '/api/users/getMerchandiseByUserId?userId=424242'],
  ['page 0', (i) => `/api/users/getFollowers?userId=${i.me}&pageSize=25&pageNumber=0`],
  ['negative page', (i) => `/api/users/getFollowing?userId=${i.me}&pageSize=25&pageNumber=-1`],
  ['fractional page', (i) => `/api/users/getFollowing?userId=${i.me}&pageSize=25&pageNumber=1.5`],
  [
    'page size 101',
    (i) => `/api/users/getUserPostedAnnouncements?userId=${i.me}&pageSize=101&pageNumber=1`,
  ],
  [
    'page size 0',
    (i) => `/api/users/getSubscribedAnnouncementsOfCustomer?userId=${i.me}&pageSize=0&pageNumber=1`,
  ],
  [
    'page size in hex',
    (i) =>
      `/api/users/getSubscribedAnnouncementsOfCustomer?userId=${i.me}&pageSize=0x10&pageNumber=1`,
  ],
  [
    'page size with spaces',
    (i) =>
      `/api/users/getSubscribedAnnouncementsOfCustomer?userId=${i.me}&pageSize=%205&pageNumber=1`,
  ],
  ['missing searchQuery', () => '/api/users/getPaginatedMerchandises?pageSize=25&pageNumber=1'],
  [
    'search text too long',
    () =>
      `/api/users/getPaginatedMerchandises?pageSize=25&pageNumber=1&searchQuery=${'a'.repeat(201)}`,
  ],
  ['isFollowing unknown shop', (i) => `/api/users/isFollowing?userId=${i.me}&merchandiseId=424242`],
  ['metadata of unknown user', () => '/api/users/getUserMetaData?userId=424242'],
];

for (const dialect of DIALECTS) {
  describe(`bad input (${dialect})`, () => {
    test('every malformed body gets a JSON error and changes nothing', async (t) => {
      const f = await setup(t, dialect);
      const me = await f.user('me');
      const shop = await me.openShop();
      // The rows are made once and in this order, since the announcement needs the shop. The cases
      // can share them because none may change anything.
      const ids = { me: me.id, shop, announcement: await me.announce(shop), now: f.clock.now };
      for (const [path, cases] of Object.entries(post)) {
        for (const [label, body, status = 400] of cases) {
          // Taken anew for every case, so that a change is reported under the label of the body
          // that caused it.
          const before = await f.snapshot();
          const res = await me.post(path, body(ids));
          // The reply is cut to 200 characters to keep a failure message readable.
          assert.equal(res.statusCode, status, `${path} ${label}: ${res.body.slice(0, 200)}`);
          assert.equal(typeof res.json<{ error: string }>().error, 'string', `${path} ${label}`);
          assert.equal(await f.snapshot(), before, `${path} ${label} changed stored rows`);
        }
      }
    });

    test('every malformed query gets a JSON 400', async (t) => {
      const f = await setup(t, dialect);
      const me = await f.user('me');
      // The query cases read only the user id, so no shop or announcement is created.
      const ids = { me: me.id, shop: '', announcement: '', now: f.clock.now };
      for (const [label, url] of get) {
        const res = await me.get(url(ids));
        assert.equal(res.statusCode, 400, `${label}: ${res.body.slice(0, 200)}`);
        assert.equal(typeof res.json<{ error: string }>().error, 'string', label);
      }
    });

    test('raw bodies: bad JSON, wrong media type, poisoned keys, oversized bodies', async (t) => {
      const f = await setup(t, dialect);
      const me = await f.user('me');
      const shop = await me.openShop();
      // Sends the payload as the exact text given. Truncated JSON could not be made from an
      // object, and __proto__ in an object literal would set the prototype instead of becoming a
      // key in the JSON.
      const send = (url: string, payload: string, contentType = 'application/json') =>
        f.app.inject({
          method: 'POST',
          url,
          payload,
          headers: { authorization: `Bearer ${me.token}`, 'content-type': contentType },
        });
      // The fifth item is the media type; when left out, send falls back to JSON. Both poisoned
      // bodies carry a real shop id, so the extra key is the only reason to refuse them. The last
      // two expect 413 rather than 400, because the body is too big for its route whatever it
      // contains. The picture route allows for two pictures, so its case exceeds twice the picture
      // limit by 20,000 characters.
      const cases: [string, string, string, number, string?][] = [
        ['truncated JSON', '/api/users/subscribeToMerchandise', '{"merchandiseId":', 400],
        ['empty body', '/api/users/subscribeToMerchandise', '', 400],
        ['text body', '/api/users/subscribeToMerchandise', 'merchandiseId=1', 400, 'text/plain'],
        [
          '__proto__ key',
          '/api/users/subscribeToMerchandise',
          `{"merchandiseId":"${shop}","__proto__":{"polluted":true}}`,
          400,
        ],
        [
          'constructor.prototype key',
          '/api/users/subscribeToMerchandise',
          `{"merchandiseId":"${shop}","constructor":{"prototype":{"polluted":true}}}`,
          400,
        ],
        [
          'small route, large body',
          '/api/users/subscribeToMerchandise',
          JSON.stringify({ merchandiseId: shop, pad: 'x'.repeat(70_000) }),
          413,
        ],
        [
          'picture route over its limit',
          '/api/users/upsertMerchandise',
          JSON.stringify({ ...shopBody(), photo: 'A'.repeat(MAX_PICTURE_BASE64 * 2 + 20_000) }),
          413,
        ],
      ];
      const before = await f.snapshot();
      for (const [label, url, payload, status, type] of cases) {
        const res = await send(url, payload, type);
        assert.equal(res.statusCode, status, `${label}: ${res.body.slice(0, 200)}`);
        assert.equal(typeof res.json<{ error: string }>().error, 'string', label);
      }
      // Compared once after the whole list, so a difference here does not tell which payload
      // caused it.
      assert.equal(await f.snapshot(), before);
      // A fresh object would show this property if one of the payloads had reached the shared
      // Object prototype.
      assert.equal(({} as Record<string, unknown>).polluted, undefined);
    });

    test('bodies exactly at the picture limits pass', async (t) => {
      const f = await setup(t, dialect);
      const me = await f.user('me');
      const head = png(1, 1, () => [0, 0, 0]);
      // Two bytes short of the full size, so the last group holds a single byte and ends in two
      // padding signs. With a limit of 400 that is 298 bytes, still 100 groups and 400 characters.
      // The limit is thus met exactly by a padded text.
      const bytes = Buffer.alloc((MAX_PICTURE_BASE64 / 4) * 3 - 2);
      head.copy(bytes);
      const largest = bytes.toString('base64');
      assert.equal(largest.length, MAX_PICTURE_BASE64);
      // Both pictures and both texts are at full length together, so the route's body limit must
      // leave room for all of them at once.
      const res = await me.post(
        '/api/users/upsertMerchandise',
        shopBody({
          photo: largest,
          proof: largest,
          name: 'x'.repeat(200),
          address: 'y'.repeat(500),
        }),
      );
      assert.equal(res.statusCode, 200, res.body.slice(0, 200));
      // The announcement has to name a shop that exists and belongs to this user.
      const shop = res.json<{ id: string }>().id;
      // Counterpart of the refused cases: four images, 20 tags of 50 characters and 5000
      // characters of description. The euro sign takes 3 bytes in UTF-8, so the description is
      // 15,000 bytes long; the limit must count characters, and the body limit must allow for the
      // bytes.
      const announcement = await me.post(
        '/api/users/createAnnouncement',
        announcementBody(shop, f.clock.now, {
          announcementImages: [largest, largest, largest, largest],
          tags: Array.from({ length: 20 }, () => 'z'.repeat(50)),
          description: '€'.repeat(5000),
        }),
      );
      assert.equal(announcement.statusCode, 200, announcement.body.slice(0, 200));
    });

    test("an id past the id columns' range is unknown: 400, and nothing fails inside", async (t) => {
      const f = await setup(t, dialect);
      const me = await f.user('me');
      const shop = await me.openShop();
      // The first is one more than a signed 32-bit integer can hold, 2147483647. The second is far
      // beyond that but still below the point where JavaScript numbers lose precision.
      for (const id of ['2147483648', '999999999999999']) {
        // Functions, not started requests, so that each is sent only when the loop reaches it.
        const cases: [string, () => Promise<LightMyRequestResponse>][] = [
          ['getUserById', () => me.get(`/api/user/getUserById?userId=${id}`)],
          ['getMerchandiseById', () => me.get(`/api/users/getMerchandiseById?merchandiseId=${id}`)],
          [
            'isFollowing user',
            () => me.get(`/api/users/isFollowing?userId=${id}&merchandiseId=${shop}`),
          ],
          [
            'isFollowing shop',
            () => me.get(`/api/users/isFollowing?userId=${me.id}&merchandiseId=${id}`),
          ],
          [
            'getFollowers',
            () => me.get(`/api/users/getFollowers?userId=${id}&pageSize=25&pageNumber=1`),
          ],
          ['subscribe', () => me.post('/api/users/subscribeToMerchandise', { merchandiseId: id })],
          ['delete', () => me.post('/api/users/deleteAnnouncementById', { announcementId: id })],
          [
            'edit',
            () =>
              me.post('/api/users/createAnnouncement', announcementBody(shop, f.clock.now, { id })),
          ],
        ];
        for (const [label, send] of cases) {
          const res = await send();
          assert.equal(res.statusCode, 400, `${label} ${id}: ${res.body.slice(0, 200)}`);
          // The wording shows that the id was treated as one that names no row, not turned away
          // for its format.
          assert.match(res.json<{ error: string }>().error, /^Unknown /, label);
        }
      }
      // Looks past the replies: a 400 alone would not show whether something had failed inside on
      // the way to it.
      assert.deepEqual(serverErrors(f), []);
    });

    test('unknown paths respond 404 JSON once signed in', async (t) => {
      const f = await setup(t, dialect);
      const me = await f.user('me');
      // Two of these paths exist but with the other method, and they get 404 like a path that is
      // not there at all. The last lies outside /api.
      for (const [method, url] of [
        ['GET', '/api/users/nothing'],
        ['POST', '/api/users/getFollowers'],
        ['GET', '/api/users/upsertMerchandise'],
        ['POST', '/nothing'],
      ] as const) {
        // The token is what brings the request as far as 404; under /api the answer without one is
        // 401.
        const res = await f.request(method, url, {
          token: me.token,
          body: method === 'POST' ? {} : undefined,
        });
        assert.equal(res.statusCode, 404, `${method} ${url}`);
        assert.equal(typeof res.json<{ error: string }>().error, 'string');
      }
    });
  });
}

describe('error messages', () => {
  test('a refused extra field is named in the error', async (t) => {
    const f = await setup(t, 'sqlite');
    const me = await f.user('me');
    // Everything except the last field is valid. The text is compared in full, since the tables
    // above check only that an error text is present and would not notice if the field's name were
    // lost.
    const res = await me.post('/api/users/updateUserType', {
      userId: me.id,
      userType: 'Customer',
      isAdmin: true,
    });
    assert.equal(res.statusCode, 400);
    assert.equal(
      res.json<{ error: string }>().error,
      'body must NOT have additional properties: isAdmin',
    );
  });
});
