// Every limit the server sets, read from its own constants: exactly at the limit is accepted, one
// over is refused with 400 or 413 and changes nothing. Also the texts and pictures that are
// refused whatever their size.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { crc32, deflateSync } from 'node:zlib';

import type { LightMyRequestResponse } from 'fastify';

import { MAX_PICTURE_BYTES, MAX_PICTURE_PIXELS } from '../src/lib/pictures.ts';
import { LIMITS } from '../src/lib/schemas.ts';
import { CREATE_ANNOUNCEMENT_BODY_LIMIT } from '../src/routes/api/announcements.ts';
import { UPSERT_MERCHANDISE_BODY_LIMIT } from '../src/routes/api/shops.ts';
import { announcementBody, DIALECTS, type Fixture, PICTURE, setup, shopBody } from './helper.ts';
import { BROWSER_JPEG, BROWSER_WEBP, buildWorld, PICTURES, type World } from './security-input.ts';

// ---------------------------------------------------------------------------------------------
// Pictures made to measure

function chunk(type: string, data: Buffer): Buffer {
  // A PNG chunk is a four-byte big-endian length, a four-byte type, the data and a four-byte CRC.
  // The length counts the data alone, while the CRC covers type and data. The whole is therefore
  // 12 bytes longer than its data: the 13-byte IHDR data makes a 25-byte chunk. The offsets and
  // padding below rely on these sizes.
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, crc]);
}

/**
 * The eight bytes that open a PNG. Together with the 25-byte IHDR chunk they fill offsets 0 to 32,
 * which is where the 8 + 25 further down comes from.
 */
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A real one-bit grey PNG of the given size, padded with a text chunk to `bytes` when given. */
function pngPicture(width: number, height: number, bytes?: number): Buffer {
  // Bytes 10 to 12 are left at zero, which in PNG means the standard compression and filter
  // methods and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 1; // bit depth
  header[9] = 0; // grey
  // A row is one filter byte plus its pixels, eight to a byte and rounded up: 64 pixels take 1 + 8
  // = 9 bytes, so 64 x 64 inflates to 576. The all-zero buffer stands for filter type none and
  // black pixels.
  const row = 1 + Math.ceil(width / 8);
  const data = deflateSync(Buffer.alloc(row * height), { level: 9 });
  const parts = [SIGNATURE, chunk('IHDR', header), chunk('IDAT', data)];
  const end = chunk('IEND', Buffer.alloc(0));
  if (bytes !== undefined) {
    // The final 12 is the text chunk's own length, type and CRC. With `used` at 100 and `bytes` at
    // 1000, the chunk holds 8 bytes of keyword and 892 of filler, and 88 + 12 + 900 gives exactly
    // 1000.
    const used = parts.reduce((n, p) => n + p.length, 0) + end.length + 12;
    // The keyword and its NUL need 8 bytes, so anything smaller would ask Buffer.alloc for a
    // negative length. Exactly used + 8 is allowed and leaves the text empty.
    if (bytes < used + 8)
      throw new Error(`a ${width}x${height} picture needs more than ${bytes} bytes`);
    parts.push(
      chunk(
        'tEXt',
        Buffer.concat([Buffer.from('Comment\0', 'latin1'), Buffer.alloc(bytes - used - 8, 0x61)]),
      ),
    );
  }
  // IEND is added last, so the filler sits inside the picture and not behind its end.
  return Buffer.concat([...parts, end]);
}

/** A PNG whose header claims a size that its data does not hold. */
function pngClaiming(width: number, height: number): Buffer {
  // The IDAT and IEND of a genuine 1 x 1 picture are reused by skipping its first 33 bytes. The
  // new header goes through chunk() and so has a correct CRC, which leaves the claimed size as the
  // thing at fault, not a damaged chunk.
  const real = pngPicture(1, 1);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 1;
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), real.subarray(8 + 25)]);
}

const b64 = (bytes: Buffer) => bytes.toString('base64');

// ---------------------------------------------------------------------------------------------
// Requests

function raw(f: Fixture, token: string, url: string, text: string) {
  // A string payload goes out as it stands, so the byte count worked out by padded() is what the
  // server receives. The JSON content type has to be set by hand because the text is not an object
  // to serialise.
  return f.app.inject({
    method: 'POST',
    url,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    payload: text,
  });
}

/** The body as JSON text padded with spaces to exactly `bytes` bytes. */
function padded(body: object, bytes: number): string {
  // Size is measured in UTF-8 bytes, not string length. The spaces go just before the closing
  // brace, where JSON ignores them, so the parsed body is the same at every size and only the byte
  // count differs.
  const text = JSON.stringify(body);
  const room = bytes - Buffer.byteLength(text);
  // This also guards the body limits: if a route's limit were smaller than the fullest body its
  // row builds, the row would fail here before sending anything.
  if (room < 0)
    throw new Error(`the body alone has ${Buffer.byteLength(text)} bytes, more than ${bytes}`);
  return `${text.slice(0, -1)}${' '.repeat(room)}}`;
}

/**
 * One row of the table. `limit` is the largest accepted amount, and `send` must turn any `n` into
 * a request that is valid in all other respects, since it is called with both `limit` and `limit +
 * 1`.
 */
interface Limit {
  name: string;
  limit: number;
  /** Sends a request carrying `n` of the limited thing. */
  send: (w: World, n: number) => Promise<LightMyRequestResponse>;
  todo?: string;
}

const me = (w: World) => w.me.token;
const post = (w: World, url: string, body: object) => raw(w.f, me(w), url, JSON.stringify(body));
const get = (w: World, url: string) => w.f.request('GET', url, { token: me(w) });
/**
 * The overrides are spread last over a valid body, so a refusal can be put down to the overridden
 * field. The times come from the fixture's clock, not the real one.
 */
const ann = (w: World, overrides: object) =>
  post(w, '/api/users/createAnnouncement', {
    ...announcementBody(w.myShop, w.f.clock.now),
    ...overrides,
  });
const shop = (w: World, overrides: object) =>
  post(w, '/api/users/upsertMerchandise', { ...shopBody(), ...overrides });
const x = (n: number) => 'x'.repeat(n);

/** The largest text in JSON: each control character is written as six bytes. */
const wide = (n: number) => '\u001f'.repeat(n);

/**
 * A function and not a constant, because the default body limit is known only once an app exists.
 * The order of the rows must not depend on the argument: the tests find their row again by index.
 */
function limits(defaultBodyLimit: number): Limit[] {
  return [
    {
      name: 'body of updateUserType (bytes)',
      limit: defaultBodyLimit,
      send: (w, n) =>
        raw(
          w.f,
          me(w),
          '/api/users/updateUserType',
          padded({ userId: w.me.id, userType: 'Customer' }, n),
        ),
    },
    {
      name: 'body of subscribeToMerchandise (bytes)',
      limit: defaultBodyLimit,
      send: (w, n) =>
        raw(
          w.f,
          me(w),
          '/api/users/subscribeToMerchandise',
          padded({ merchandiseId: w.otherShop }, n),
        ),
    },
    {
      name: 'body of push_notification (bytes)',
      limit: defaultBodyLimit,
      send: (w, n) =>
        raw(w.f, me(w), '/api/push_notification', padded({ token: wide(LIMITS.pushToken) }, n)),
    },
    {
      name: 'body of upsertMerchandise with both pictures and every text at their limits (bytes)',
      limit: UPSERT_MERCHANDISE_BODY_LIMIT,
      // The pictures are 64 x 64 but padded to the byte limit, so the body is heavy without many
      // pixels. Base64 turns every 3 bytes into 4 characters, and wide() makes each text as long
      // in JSON as it can be, so acceptance shows that the route's limit leaves room for fields
      // that are all full at once.
      send: (w, n) => {
        const big = b64(pngPicture(64, 64, MAX_PICTURE_BYTES));
        const body = shopBody({
          name: wide(LIMITS.name),
          address: wide(LIMITS.address),
          photo: big,
          proof: big,
          phoneNumber: LIMITS.phoneNumber,
        });
        return raw(w.f, me(w), '/api/users/upsertMerchandise', padded(body, n));
      },
    },
    {
      name: 'body of createAnnouncement with every picture, tag and text at their limits (bytes)',
      limit: CREATE_ANNOUNCEMENT_BODY_LIMIT,
      // Every element of both lists is full as well, so the list lengths multiply the sizes: the
      // body carries LIMITS.announcementImages copies of the largest picture.
      send: (w, n) => {
        const big = b64(pngPicture(64, 64, MAX_PICTURE_BYTES));
        const body = announcementBody(w.myShop, w.f.clock.now, {
          description: wide(LIMITS.description),
          tags: Array.from({ length: LIMITS.tags }, () => wide(LIMITS.tagLength)),
          announcementImages: Array.from({ length: LIMITS.announcementImages }, () => big),
        });
        return raw(w.f, me(w), '/api/users/createAnnouncement', padded(body, n));
      },
    },
    {
      name: 'picture (bytes of the file, not of its Base64 text)',
      limit: MAX_PICTURE_BYTES,
      send: (w, n) => shop(w, { photo: b64(pngPicture(8, 8, n)) }),
    },
    {
      name: 'picture (pixels)',
      limit: MAX_PICTURE_PIXELS,
      // One row of n pixels: a real picture, small once compressed.
      send: (w, n) => shop(w, { photo: b64(pngPicture(n, 1)) }),
    },
    { name: 'shop name (characters)', limit: LIMITS.name, send: (w, n) => shop(w, { name: x(n) }) },
    {
      name: 'shop address (characters)',
      limit: LIMITS.address,
      send: (w, n) => shop(w, { address: x(n) }),
    },
    {
      name: 'phone number (value)',
      limit: LIMITS.phoneNumber,
      send: (w, n) => shop(w, { phoneNumber: n }),
    },
    {
      name: 'description (characters)',
      limit: LIMITS.description,
      send: (w, n) => ann(w, { description: x(n) }),
    },
    {
      name: 'tags (count)',
      limit: LIMITS.tags,
      // The tags differ (t0, t1, t2 and so on), so the count stays `n` even if equal tags were
      // merged.
      send: (w, n) => ann(w, { tags: Array.from({ length: n }, (_, i) => `t${i}`) }),
    },
    { name: 'tag (characters)', limit: LIMITS.tagLength, send: (w, n) => ann(w, { tags: [x(n)] }) },
    {
      name: 'announcement pictures (count)',
      limit: LIMITS.announcementImages,
      send: (w, n) => ann(w, { announcementImages: Array.from({ length: n }, () => PICTURE) }),
    },
    {
      name: 'publishOn (Unix seconds)',
      limit: LIMITS.unixSeconds,
      send: (w, n) => ann(w, { publishOn: n }),
    },
    {
      name: 'validity end (Unix seconds)',
      limit: LIMITS.unixSeconds,
      // `from` stays at the current time, so the range keeps its order while its end moves to the
      // limit.
      send: (w, n) => ann(w, { valid: { from: w.f.clock.now, to: n } }),
    },
    {
      name: 'push token (characters)',
      limit: LIMITS.pushToken,
      send: (w, n) => post(w, '/api/push_notification', { token: x(n) }),
    },
    {
      name: 'page size',
      limit: LIMITS.pageSize,
      send: (w, n) =>
        get(w, `/api/users/getFollowers?userId=${w.me.id}&pageSize=${n}&pageNumber=1`),
    },
    {
      name: 'page number',
      limit: LIMITS.pageNumber,
      // The page number is tried together with the largest page size, which makes the row position
      // reached the furthest these two limits allow.
      send: (w, n) =>
        get(
          w,
          `/api/users/getUserPostedAnnouncements?userId=${w.me.id}&pageSize=${LIMITS.pageSize}&pageNumber=${n}`,
        ),
    },
    {
      name: 'search text (characters)',
      limit: LIMITS.searchText,
      // The letter x needs no percent-encoding, so `n` is the length both in the address and after
      // decoding.
      send: (w, n) =>
        get(w, `/api/users/getPaginatedMerchandises?pageSize=25&pageNumber=1&searchQuery=${x(n)}`),
    },
  ];
}

for (const dialect of DIALECTS) {
  describe(`limits (${dialect})`, () => {
    // The rows' names and todo marks do not depend on the app; their limits are read from it.
    limits(0).forEach(({ name, todo }, i) => {
      test(
        `${name}: at the limit passes, one more is refused`,
        { ...(todo ? { todo } : {}) },
        async (t) => {
          const f = await setup(t, dialect);
          const w = await buildWorld(f);
          // The table is built again with the app's real body limit. The 0 used when the tests
          // were declared served only to list the names.
          const row = limits(f.app.initialConfig.bodyLimit!)[i]!;
          const at = await row.send(w, row.limit);
          assert.equal(at.statusCode, 200, `at the limit: ${at.body.slice(0, 200)}`);
          // Taken after the accepted request, which may itself have stored rows, so the comparison
          // below covers the refused one alone.
          const before = await f.snapshot();
          const over = await row.send(w, row.limit + 1);
          // Either status will do, because an oversized body is normally answered with 413 and a
          // field that breaks its schema with 400.
          assert.ok(
            [400, 413].includes(over.statusCode),
            `one over: ${over.statusCode} ${over.body.slice(0, 200)}`,
          );
          assert.equal(typeof over.json<{ error: unknown }>().error, 'string');
          assert.equal(await f.snapshot(), before, 'a refused request changed stored rows');
        },
      );
    });

    test('texts that are not well-formed Unicode, or hold NUL, are refused on every text field', async (t) => {
      const f = await setup(t, dialect);
      const w = await buildWorld(f);
      const texts = ['a\u0000b', '\u0000', 'a\ud800b', '\udfff', 'x\udbff'];
      // The tag case puts a good tag first, so a check of the first element alone would not be
      // enough.
      const fields: [string, (text: string) => Promise<LightMyRequestResponse>][] = [
        ['shop name', (s) => shop(w, { name: s })],
        ['shop address', (s) => shop(w, { address: s })],
        ['description', (s) => ann(w, { description: s })],
        ['tag', (s) => ann(w, { tags: ['ok', s] })],
        ['push token', (s) => post(w, '/api/push_notification', { token: s })],
      ];
      for (const [field, send] of fields) {
        for (const text of texts) {
          const before = await f.snapshot();
          const res = await send(text);
          assert.equal(
            res.statusCode,
            400,
            `${field} ${JSON.stringify(text)}: ${res.body.slice(0, 200)}`,
          );
          assert.equal(await f.snapshot(), before);
        }
      }
      // %00 decodes to NUL and %25 to a percent sign, so the NUL is tried alone, last and first.
      for (const query of ['%00', 'a%00', '%00%25']) {
        const res = await get(
          w,
          `/api/users/getPaginatedMerchandises?pageSize=25&pageNumber=1&searchQuery=${query}`,
        );
        assert.equal(res.statusCode, 400, `search ${query}: ${res.body.slice(0, 200)}`);
      }
      // Level 50 is "error" in pino, Fastify's logger: bad text must be turned down as bad input,
      // not surface as a logged server error.
      assert.deepEqual(
        f.logs.filter((l) => l.includes('"level":50')),
        [],
      );
    });

    test('a picture must be a whole picture of a sane size, not only carry the right first bytes', async (t) => {
      const f = await setup(t, dialect);
      const w = await buildWorld(f);
      // Real pictures of every accepted format, as encoders write them, pass; so do the ones with
      // data appended after their end, as some phone cameras write them.
      const trailer = Buffer.from('SEFHtrailer-of-a-camera', 'latin1');
      // The second sample is picked by position, third from the end of PICTURES, so reordering
      // that list changes which picture gets the trailer.
      const appended = [BROWSER_JPEG, PICTURES.at(-3)!].map((p) =>
        b64(Buffer.concat([Buffer.from(p, 'base64'), trailer])),
      );
      for (const picture of [...PICTURES, ...appended]) {
        const res = await shop(w, { photo: picture });
        assert.equal(
          res.statusCode,
          200,
          `${Buffer.from(picture, 'base64').subarray(0, 16).toString('latin1')}: ${res.body.slice(0, 200)}`,
        );
        assert.equal((await ann(w, { announcementImages: [picture] })).statusCode, 200);
      }
      const jpeg = Buffer.from(BROWSER_JPEG, 'base64');
      const webp = Buffer.from(BROWSER_WEBP, 'base64');
      const gifHead = Buffer.from('GIF89a', 'latin1');
      // Each entry breaks one thing. The checksum case zeroes bytes 29 to 32: 8 of signature, 4 of
      // length, 4 of type and 13 of data come before the CRC. The GIF's seven bytes give width and
      // height as 0xffff each, and 0x3b ends the file at once. The empty WebP states a RIFF size
      // of 4, which covers just the letters WEBP. Two JPEG cases put the end marker ff d9 back, so
      // looking for the last bytes would not catch them.
      const cases: [string, Buffer][] = [
        ['a PNG signature and nothing else', SIGNATURE],
        ['a PNG cut off after its header', pngPicture(4, 4).subarray(0, 8 + 25)],
        [
          'a PNG whose header chunk fails its checksum',
          Buffer.from(pngPicture(4, 4)).fill(0, 29, 33),
        ],
        ['a PNG claiming 100000 x 100000 pixels', pngClaiming(100_000, 100_000)],
        ['a PNG claiming no pixels', pngClaiming(0, 5)],
        ['JPEG start bytes only', Buffer.from([0xff, 0xd8, 0xff])],
        [
          'JPEG start bytes and noise',
          Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]),
        ],
        ['a GIF header only', gifHead],
        [
          'a GIF claiming 65535 x 65535 pixels',
          Buffer.concat([
            gifHead,
            Buffer.from([0xff, 0xff, 0xff, 0xff, 0, 0, 0]),
            Buffer.from([0x3b]),
          ]),
        ],
        ['a WebP container with nothing in it', Buffer.from('RIFF\x04\x00\x00\x00WEBP', 'latin1')],
        ['a JPEG cut off before its end marker', jpeg.subarray(0, jpeg.length - 2)],
        [
          'a JPEG cut off in its tables',
          Buffer.concat([jpeg.subarray(0, 40), Buffer.from([0xff, 0xd9])]),
        ],
        [
          'a JPEG with its frame header removed',
          Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xd9])]),
        ],
        ['a WebP cut short', webp.subarray(0, webp.length - 10)],
      ];
      for (const [label, bytes] of cases) {
        // `as const` keeps each pair a tuple, so `send` is typed as a function and not as a mix of
        // string and function.
        for (const [where, send] of [
          ['shop photo', (p: string) => shop(w, { photo: p })],
          ['announcement picture', (p: string) => ann(w, { announcementImages: [p] })],
        ] as const) {
          const before = await f.snapshot();
          const res = await send(b64(bytes));
          assert.equal(res.statusCode, 400, `${label} as ${where}: ${res.body.slice(0, 200)}`);
          assert.equal(await f.snapshot(), before);
        }
      }
    });
  });
}
