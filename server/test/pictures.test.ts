// The picture store: what is kept of a sent picture, what is refused, the picture addresses and
// the responses that carry addresses, the quota and the response cap.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, test } from 'node:test';
import { crc32 } from 'node:zlib';

import type { FeedItem, Merchandise } from '@quintara/protocol/records';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { Migrator } from 'kysely/migration';
import sharp from 'sharp';

import { buildApp } from '../src/app.ts';
import { migrateToLatest } from '../src/db/connect.ts';
import { migrations } from '../src/db/migrations/index.ts';
import type { Database } from '../src/db/schema.ts';
import { WriteLog } from '../src/db/writes.ts';
import { png } from '../src/lib/png.ts';
import { MAX_RESPONSE_BYTES } from '../src/services/pictureFields.ts';
import { loadSettings } from '../src/settings.ts';
import { DIALECTS, ORIGIN, PICTURE, setup, shopBody, START, storedBase64 } from './helper.ts';

/**
 * Sent as a request header, this asks for picture fields as addresses; without it they come as
 * Base64.
 */
const ADDRESSES = { 'quintara-pictures': 'address' };
const b64 = (bytes: Buffer) => bytes.toString('base64');

/** A camera-like JPEG: larger than we keep, turned by its orientation tag, with GPS data. */
async function cameraJpeg(width: number, height: number): Promise<Buffer> {
  // Orientation 6 means the viewer turns the image a quarter, so 3000 x 1500 stored pixels are
  // seen as 1500 x 3000. The GPS tags go under IFD3, the name sharp uses for that block.
  return sharp({ create: { width, height, channels: 3, background: '#c84' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Make: 'PhoneCo' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '51/1 30/1 0/1' },
    })
    .toBuffer();
}

/** Random pixels: a photograph's worth of detail, so the encoding stays large. */
async function noisyJpeg(side: number): Promise<Buffer> {
  const raw = Buffer.alloc(side * side * 3);
  // The shift keeps the top byte of the product modulo 2^32: i = 0 gives 0, i = 1 gives 158, i = 2
  // gives 60. Neighbouring samples differ widely, which JPEG compresses badly. Nothing here is
  // drawn at random, so the same side gives the same pixels on each call, and tests can repeat a
  // picture or choose another side to get a new one.
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 2654435761) >>> 24;
  return sharp(raw, { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** The JPEG with a comment segment (COM) right after its start marker. */
function withComment(jpeg: Buffer, text: string): Buffer {
  const body = Buffer.from(text, 'latin1');
  const length = Buffer.alloc(2);
  // The length field counts itself, hence the 2 on top of the text.
  length.writeUInt16BE(body.length + 2);
  return Buffer.concat([
    jpeg.subarray(0, 2),
    Buffer.from([0xff, 0xfe]),
    length,
    body,
    jpeg.subarray(2),
  ]);
}

/** A PNG with a text chunk (tEXt) before its end. */
function withTextChunk(picture: Buffer, text: string): Buffer {
  // A tEXt chunk is a keyword, a zero byte, then the text.
  const data = Buffer.from(`Comment\0${text}`, 'latin1');
  // The 12 bytes around the data are length, type and checksum, four each. A note of 22 characters
  // makes 30 bytes of data and a chunk of 42, with the checksum at offset 38.
  const chunk = Buffer.alloc(12 + data.length);
  chunk.writeUInt32BE(data.length, 0);
  chunk.write('tEXt', 4, 'latin1');
  data.copy(chunk, 8);
  // The checksum covers the type and the data but not the length, so it starts at byte 4. A wrong
  // one could have the picture refused as broken before its text mattered.
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + data.length)), 8 + data.length);
  // The closing IEND chunk has no data and so takes exactly 12 bytes.
  const end = picture.length - 12;
  return Buffer.concat([picture.subarray(0, end), chunk, picture.subarray(end)]);
}

/** A GIF of `frames` 1 x 1 frames. */
function animatedGif(frames: number): Buffer {
  const head = Buffer.from('474946383961' + '01000100' + '800000' + '000000ffffff', 'hex');
  const frame = Buffer.from('2c00000000010001000002024401' + '00', 'hex');
  // The header comes once, then the same 15 bytes per frame and a one-byte trailer, so 1000 frames
  // take only 15020 bytes. What makes this picture costly is its frame count, not its size.
  return Buffer.concat([head, ...Array.from({ length: frames }, () => frame), Buffer.from([0x3b])]);
}

/** A real PNG whose header names 20000 x 20000 pixels of one colour: a few kilobytes on the wire. */
function pngBomb(): Buffer {
  return png(1, 1, () => [0, 0, 0])
    .fill(0, 16, 24)
    .fill(0x4e, 17, 18)
    .fill(0x20, 18, 19);
}

for (const dialect of DIALECTS) {
  describe(`picture store (${dialect})`, () => {
    test('a camera picture is kept upright, within 2048 px, without its metadata, and once', async (t) => {
      const f = await setup(t, dialect);
      const ana = await f.user('ana');
      const ben = await f.user('ben');
      const photo = b64(await cameraJpeg(3000, 1500));
      const shop = await ana.openShop({ photo, proof: PICTURE });
      await ben.openShop({ photo });
      // The same picture twice in one request also checks that repeats within a single write are
      // stored once.
      await ana.announce(shop, { announcementImages: [photo, photo] });

      const row = await f.db
        .selectFrom('merchandises')
        .select('photo')
        .where('id', '=', Number(shop))
        .executeTakeFirstOrThrow();
      const kept = Buffer.from(await storedBase64(f.db, row.photo), 'base64');
      const meta = await sharp(kept).metadata();
      // Turned upright the picture is 1500 x 3000, and fitting the long side into 2048 halves
      // nothing evenly: 1500 * 2048 / 3000 = 1024. A result of 2048 x 1024 would mean the turn was
      // lost.
      assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 1024, 2048]);
      assert.equal(meta.exif, undefined, 'no camera data, no place');
      // The pixels themselves have been turned, so a tag left behind would make viewers turn them
      // a second time.
      assert.equal(meta.orientation, undefined);
      const stored = await f.db.selectFrom('pictures').select('hash').execute();
      assert.equal(stored.length, 2, 'the photo once for two shops and two images, and the proof');
      // The response's Base64 is the kept picture.
      const record = (
        await ana.get(`/api/users/getMerchandiseById?merchandiseId=${shop}`)
      ).json<Merchandise>();
      assert.equal(record.photo, b64(kept));
    });

    test('a picture written anew is served at the address of its own bytes, with nothing of what it carried', async (t) => {
      const f = await setup(t, dialect);
      const ana = await f.user('ana');
      const note = 'owner home 12 Elm Road';
      // This one is small and upright, so its comment is the only reason to write it anew.
      const small = await sharp({
        create: { width: 40, height: 30, channels: 3, background: '#48c' },
      })
        .jpeg()
        .toBuffer();
      // Each case gives a different reason for rewriting: size and camera data, a JPEG comment, a
      // PNG text chunk. The note is only in the last two; for the camera picture the metadata
      // checks at the end do the work.
      const cases: [string, Buffer][] = [
        ['a camera JPEG with its place', await cameraJpeg(3000, 1500)],
        ['a small plain JPEG with a comment', withComment(small, note)],
        [
          'a PNG with a text chunk',
          withTextChunk(
            png(8, 8, () => [9, 90, 9]),
            note,
          ),
        ],
      ];
      for (const [name, sent] of cases) {
        const shop = await ana.openShop({ photo: b64(sent), proof: PICTURE });
        const record = (
          await f.request('GET', `/api/users/getMerchandiseById?merchandiseId=${shop}`, {
            token: ana.token,
            headers: ADDRESSES,
          })
        ).json<Merchandise>();
        // If the field is not an address, `hash` is undefined and the comparison with the digest
        // below fails.
        const hash = /\/media\/([0-9a-f]{64})$/.exec(record.photo)?.[1];
        const served = (await f.request('GET', `/media/${hash}`)).rawPayload;
        // The address must come from the bytes as kept. A hash taken of the upload before
        // rewriting would differ from the digest of what is served.
        assert.equal(hash, createHash('sha256').update(served).digest('hex'), name);
        assert.notDeepEqual(served, sent, `${name}: written anew`);
        assert.equal(
          served.includes(Buffer.from(note, 'latin1')),
          false,
          `${name}: its text is gone`,
        );
        const meta = await sharp(served).metadata();
        assert.equal(meta.exif, undefined, name);
        assert.equal(meta.comments, undefined, name);
      }
    });

    test('pictures that are not whole, still, sane pictures are refused by field and leave nothing', async (t) => {
      const f = await setup(t, dialect);
      const ana = await f.user('ana');
      // The announcement cases need a shop to post to, and it must exist before the first
      // snapshot.
      const shop = await ana.openShop();
      const jpeg = await cameraJpeg(64, 48);
      // Each of these is tried in three fields, since photo, proof and announcement images reach
      // the store by different requests.
      const cases: [string, Buffer, RegExp][] = [
        [
          'a text file',
          Buffer.from('just some words, no picture'),
          /is not a PNG, JPEG, GIF or WebP image/,
        ],
        ['a JPEG cut short', jpeg.subarray(0, jpeg.length - 40), /is not a whole JPEG image/],
        ['a decompression bomb', pngBomb(), /pixels|is not a whole PNG/],
        ['a GIF of 1000 frames', animatedGif(1000), /is animated \(1000 frames\)/],
        [
          'a JPEG with a script appended',
          Buffer.concat([jpeg, Buffer.from('<script>alert(1)</script>')]),
          /script appended/,
        ],
        [
          'a PNG with PHP appended',
          Buffer.concat([png(4, 4, () => [1, 2, 3]), Buffer.from('<?php system($_GET["c"]); ?>')]),
          /script appended/,
        ],
      ];
      for (const [label, bytes, reason] of cases) {
        // The requests are wrapped in functions so that nothing is sent before the snapshot is
        // taken. The announcement puts a good picture at index 0 and the bad one at index 1, so
        // the error must name the right position and the good picture must not be stored either.
        for (const [field, send] of [
          [
            'body/photo',
            () => ana.post('/api/users/upsertMerchandise', shopBody({ photo: b64(bytes) })),
          ],
          [
            'body/proof',
            () => ana.post('/api/users/upsertMerchandise', shopBody({ proof: b64(bytes) })),
          ],
          [
            'body/announcementImages/1',
            () =>
              ana.post('/api/users/createAnnouncement', {
                description: 'x',
                tags: [],
                announcementImages: [PICTURE, b64(bytes)],
                valid: { from: START, to: START + 60 },
                publishOn: START,
                merchandiseId: shop,
              }),
          ],
        ] as const) {
          const before = await f.snapshot();
          const res = await send();
          assert.equal(res.statusCode, 400, `${label} as ${field}`);
          const error = res.json<{ error: string }>().error;
          // The space after the field name matters: without it `body/announcementImages/1` would
          // also match index 10.
          assert.ok(error.startsWith(`${field} `), `${label}: ${error}`);
          assert.match(error, reason, label);
          // The snapshot is compared as a whole, so a picture row or a half-written record left by
          // the refused request would show.
          assert.equal(await f.snapshot(), before, `${label} as ${field} stored nothing`);
        }
      }
    });

    test('a picture address serves the bytes, kept an hour, with widths made once and kept', async (t) => {
      const f = await setup(t, dialect);
      const ana = await f.user('ana');
      // A side of 1600 px is above each width asked for below and within the 2048 px bound, so the
      // original is kept as sent and all four copies are real reductions.
      const photo = b64(await noisyJpeg(1600));
      const shop = await ana.openShop({ photo, proof: b64(png(30, 20, () => [9, 9, 9])) });
      const record = (
        await f.request('GET', `/api/users/getMerchandiseById?merchandiseId=${shop}`, {
          token: ana.token,
          headers: ADDRESSES,
        })
      ).json<Merchandise>();
      const hash = /\/media\/([0-9a-f]{64})$/.exec(record.photo)![1]!;
      assert.equal(record.photo, `${ORIGIN}/media/${hash}`);

      // No token is sent: a shop photo is public.
      const whole = await f.request('GET', `/media/${hash}`);
      assert.equal(whole.statusCode, 200);
      assert.equal(whole.headers['content-type'], 'image/jpeg');
      assert.equal(whole.headers['cache-control'], 'public, max-age=3600');
      assert.equal(whole.headers['x-content-type-options'], 'nosniff');
      // The hash doubles as the validator. The quotes are part of the header's syntax, and
      // `if-none-match` below has to repeat them.
      assert.equal(whole.headers.etag, `"${hash}"`);
      assert.equal(b64(whole.rawPayload), photo, 'a plain picture within bounds is kept as sent');
      const again = await f.request('GET', `/media/${hash}`, {
        headers: { 'if-none-match': `"${hash}"` },
      });
      assert.equal(again.statusCode, 304);
      assert.equal(again.body, '');

      // Each width has its own etag, because the bytes differ from the original's and a cache must
      // not take one for the other.
      for (const width of [320, 640, 800, 1280]) {
        const first = await f.request('GET', `/media/${hash}?w=${width}`);
        assert.equal(first.statusCode, 200);
        assert.equal((await sharp(first.rawPayload).metadata()).width, width);
        assert.equal(first.headers.etag, `"${hash}-w${width}"`);
        const second = await f.request('GET', `/media/${hash}?w=${width}`);
        assert.deepEqual(second.rawPayload, first.rawPayload);
      }
      // Eight requests were made for four widths, so four rows show that the second request found
      // the first one's copy.
      const variants = await f.db
        .selectFrom('picture_variants')
        .select('width')
        .where('hash', '=', hash)
        .execute();
      // The sort needs a comparison function, as the default one compares as text and would put
      // 1280 before 320.
      assert.deepEqual(
        variants.map((v) => v.width).sort((a, b) => a - b),
        [320, 640, 800, 1280],
      );

      // A width that is not offered is a bad request, while a well-formed but unknown hash and a
      // malformed one are both simply not found.
      for (const [url, status] of [
        [`/media/${hash}?w=100`, 400],
        [`/media/${'0'.repeat(64)}`, 404],
        ['/media/not-a-hash', 404],
      ] as const) {
        assert.equal((await f.request('GET', url)).statusCode, status, url);
      }

      // The proof: its address under /api, for its owner's token only.
      const proofHash = /\/api\/media\/([0-9a-f]{64})$/.exec(record.proof!)![1]!;
      // The public path does not know the proof even by its exact hash. Under `/api` a request
      // without a token gets 401, and another user gets 404 where a 403 would confirm that the
      // picture exists.
      const ben = await f.user('ben');
      assert.equal((await f.request('GET', `/media/${proofHash}`)).statusCode, 404);
      assert.equal((await f.request('GET', `/api/media/${proofHash}`)).statusCode, 401);
      assert.equal((await ben.get(`/api/media/${proofHash}`)).statusCode, 404);
      const own = await ana.get(`/api/media/${proofHash}`);
      assert.equal(own.statusCode, 200);
      assert.equal(own.headers['content-type'], 'image/png');
      // A proof must not end up in a shared cache, unlike the `public` photo above.
      assert.match(String(own.headers['cache-control']), /^private/);
      // A picture no wider than the width asked for is served as it is stored, and not copied.
      for (let i = 0; i < 2; i++)
        assert.deepEqual(
          (await ana.get(`/api/media/${proofHash}?w=320`)).rawPayload,
          own.rawPayload,
        );
      const copies = await f.db
        .selectFrom('picture_variants')
        .select('size')
        .where('hash', '=', proofHash)
        .execute();
      // The proof is 30 px wide, so asking for 320 records one row of size 0 and no bytes. The
      // second request adds no row, and both got the stored original.
      assert.deepEqual(copies, [{ size: 0 }]);
    });

    test('with the header every picture field is an address, and an address sent back keeps the picture', async (t) => {
      const f = await setup(t, dialect);
      const ana = await f.user('ana');
      const ben = await f.user('ben');
      const big = b64(await noisyJpeg(900));
      // One large picture fills every field, so the store holds a single row however many fields
      // name it.
      const shop = await ana.openShop({ photo: big, proof: big });
      for (let i = 0; i < 5; i++)
        await ana.announce(shop, { announcementImages: [big, big, big, big] });
      await ben.post('/api/users/subscribeToMerchandise', { merchandiseId: shop });
      const feedUrl = `/api/users/getSubscribedAnnouncementsOfCustomer?userId=${ben.id}&pageSize=5&pageNumber=1`;
      const withBase64 = await ben.get(feedUrl);
      const withAddresses = await f.request('GET', feedUrl, {
        token: ben.token,
        headers: ADDRESSES,
      });
      // The same URL has two forms, so a cache has to keep them apart by this header.
      assert.equal(withAddresses.headers.vary, 'quintara-pictures');
      // Five posts with a shop photo and four images each make 25 picture fields. An address here
      // is 92 characters, about 2300 in all, which leaves the rest of the 8 KiB for the records.
      assert.ok(withAddresses.body.length < 8 * 1024, `${withAddresses.body.length} bytes`);
      assert.ok(withAddresses.body.length * 50 < withBase64.body.length);
      const items = withAddresses.json<{ appAnnouncements: FeedItem[] }>().appAnnouncements;
      assert.equal(items.length, 5);
      for (const item of items) {
        for (const value of [item.merchandise.photo, ...item.announcement.announcementImages])
          assert.match(value, /^http:\/\/localhost:8080\/media\/[0-9a-f]{64}$/);
      }

      // The form sends back what it loaded: the same pictures stay, nothing new is stored.
      const loaded = (
        await f.request('GET', `/api/users/getMerchandiseByUserId?userId=${ana.id}`, {
          token: ana.token,
          headers: ADDRESSES,
        })
      ).json<Merchandise>();
      const before = await f.db.selectFrom('pictures').select('hash').execute();
      // The addresses go out in the fields that otherwise take Base64. This request has no address
      // header, so the reply shows the picture behind them.
      const saved = await ana.post(
        '/api/users/upsertMerchandise',
        shopBody({ photo: loaded.photo, proof: loaded.proof! }),
      );
      assert.equal(saved.statusCode, 200, saved.body);
      assert.equal(saved.json<Merchandise>().photo, big);
      // The comparison is of the full list of hashes: a new row would mean that an address was
      // stored as a picture, a missing one that the picture was let go.
      assert.deepEqual(await f.db.selectFrom('pictures').select('hash').execute(), before);
      const post = items[0]!.announcement;
      // Naming an `id` edits the post. Its addresses were read by ben as a subscriber but are sent
      // by ana, so what counts is whose shop the pictures belong to and not who loaded them.
      const edited = await ana.post('/api/users/createAnnouncement', {
        id: post.id,
        description: 'edited',
        tags: [],
        announcementImages: post.announcementImages,
        valid: post.valid,
        publishOn: post.publishOn,
        merchandiseId: shop,
      });
      assert.equal(edited.statusCode, 200, edited.body);

      // Someone else's address is not a way to take their picture, nor their proof.
      const benShop = await ben.openShop({ photo: PICTURE });
      // The public photo and the private proof get the same message, so the answer does not tell
      // ben which kind of picture the address names.
      for (const address of [loaded.photo, loaded.proof!]) {
        const res = await ben.post('/api/users/upsertMerchandise', shopBody({ photo: address }));
        assert.equal(res.statusCode, 400);
        assert.equal(
          res.json<{ error: string }>().error,
          "body/photo names a picture that is not one of your shop's",
        );
      }
      assert.ok(benShop);
    });

    test("a shop's pictures stay within its quota", async (t) => {
      const f = await setup(t, dialect, { PICTURE_QUOTA_BYTES: '200000' });
      const ana = await f.user('ana');
      const big = await noisyJpeg(300);
      // The sizes depend on the encoder, so they are checked before use: one such picture must fit
      // the 200000-byte quota with room to spare, while three together are meant to pass it.
      assert.ok(big.length > 60_000 && big.length < 100_000, `${big.length}`);
      const shop = await ana.openShop({ photo: b64(big), proof: PICTURE });
      const before = await f.snapshot();
      // The sides 301 and 302 give new pixels and therefore new hashes. With 300 again the picture
      // would already be counted and add nothing.
      const res = await ana.post('/api/users/createAnnouncement', {
        description: 'x',
        tags: [],
        announcementImages: [PICTURE, b64(await noisyJpeg(301)), b64(await noisyJpeg(302))],
        valid: { from: START, to: START + 60 },
        publishOn: START,
        merchandiseId: shop,
      });
      assert.equal(res.statusCode, 400);
      // 200000 bytes are 195.3 KiB, which the message gives as 196. It names index 0 although
      // `PICTURE` is already held as the proof, so the index points to the start of the list and
      // not to the image that crosses the limit.
      assert.equal(
        res.json<{ error: string }>().error,
        "body/announcementImages/0 would take your shop's pictures past its storage quota of 196 KiB",
      );
      // `PICTURE` alone would have fitted, but a request is taken or refused as a whole.
      assert.equal(await f.snapshot(), before);
      // The same picture again costs nothing; replacing the photo frees its room.
      assert.equal(
        (
          await ana.post('/api/users/createAnnouncement', {
            description: 'x',
            tags: [],
            announcementImages: [b64(big), b64(big)],
            valid: { from: START, to: START + 60 },
            publishOn: START,
            merchandiseId: shop,
          })
        ).statusCode,
        200,
      );
      // 303 is a side not used before, so this photo is new to the store and has to find room.
      assert.equal(
        (
          await ana.post(
            '/api/users/upsertMerchandise',
            shopBody({ photo: b64(await noisyJpeg(303)) }),
          )
        ).statusCode,
        200,
      );
    });

    test('a Base64 page stays under the response cap by sending narrower pictures', async (t) => {
      const f = await setup(t, dialect);
      const ana = await f.user('ana');
      const big = b64(await noisyJpeg(1500));
      // The lower bound keeps the test meaningful: twelve images of over 1.5 million characters
      // make more than 18 million before the shop photos are added.
      assert.ok(big.length > 1_500_000, `${big.length}`);
      const shop = await ana.openShop({ photo: big });
      for (let i = 0; i < 3; i++)
        await ana.announce(shop, { announcementImages: [big, big, big, big] });
      const res = await ana.get(
        `/api/users/getUserPostedAnnouncements?userId=${ana.id}&pageSize=100&pageNumber=1`,
      );
      assert.equal(res.statusCode, 200);
      assert.ok(res.rawPayload.length <= MAX_RESPONSE_BYTES, `${res.rawPayload.length} bytes`);
      const items = res.json<{ appAnnouncements: FeedItem[] }>().appAnnouncements;
      assert.equal(items.length, 3);
      // The widths are read from the decoded pictures, since the records do not state them. The
      // sent picture is 1500 px wide, so the check below also demands that no image on this page
      // went out at full width.
      const widths = await Promise.all(
        items
          .flatMap((i) => i.announcement.announcementImages)
          .map(async (p) => (await sharp(Buffer.from(p, 'base64')).metadata()).width),
      );
      // The same fallback widths as ever: the copies served by address only are never sent here.
      assert.ok(
        widths.every((w) => w === 1280 || w === 640 || w === 320),
        `${widths}`,
      );
      // A shop record alone fits whole.
      const alone = await ana.get(`/api/users/getMerchandiseById?merchandiseId=${shop}`);
      // The narrowing belongs to the page and not to the picture: the stored original is untouched
      // and comes back byte for byte.
      assert.equal(alone.json<Merchandise>().photo, big);
    });
  });
}

describe('pictures written as Base64 straight into the records', () => {
  test('are sent as they are, in either mode', async (t) => {
    const f = await setup(t, 'sqlite');
    const ana = await f.user('ana');
    const { upsertShop } = await import('../src/repositories/merchandises.ts');
    // Calling the repository directly skips the route that puts pictures into the store, so the
    // photo column holds the Base64 text itself.
    const row = await upsertShop(f.db, Number(ana.id), shopBody({ photo: PICTURE }), START);
    // Even a client that asks for addresses gets the Base64, because no stored picture stands
    // behind this value for an address to name.
    for (const headers of [{}, ADDRESSES]) {
      const res = await f.request('GET', `/api/users/getMerchandiseById?merchandiseId=${row.id}`, {
        token: ana.token,
        headers,
      });
      assert.equal(res.json<Merchandise>().photo, PICTURE);
    }
  });
});

describe('picture store migration', () => {
  test('pictures stored as Base64 before the store existed are moved into it unchanged', async (t) => {
    // The database is built by hand here because the usual setup would not let the test stop at an
    // older schema and fill it first.
    const sqlite = new SqliteDatabase(':memory:');
    // SQLite keeps this switch per connection, so it is set before the first migration runs.
    sqlite.pragma('foreign_keys = ON');
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    t.after(() => db.destroy());
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    // Kysely's migrator reports a failure in its result and does not throw, so without this check
    // the test would go on with a half-made schema.
    assert.equal((await migrator.migrateTo('2026-12-23-list-indexes')).error, undefined);
    const old = png(5, 5, () => [1, 200, 3]).toString('base64');
    // The rows go in parents first, as the foreign keys demand. The tables are empty, so this user
    // gets id 1, and so does the shop below; later inserts, the session and the URLs rely on that.
    await db
      .insertInto('users')
      .values({
        google_sub: 's',
        first_name: 'A',
        last_name: 'B',
        email: 'a@example.com',
        profile_image: '',
        user_type: 'Merchant',
        created_at: START,
      })
      .execute();
    // Photo and proof are written as plain Base64 text, the form the columns had at this
    // migration.
    await db
      .insertInto('merchandises')
      .values({
        user_id: 1,
        name: 'Old',
        address: 'Here',
        name_folded: 'old',
        address_folded: 'here',
        phone_number: 1,
        open_from: '8',
        open_to: '20',
        from_day: 'Monday',
        to_day: 'Friday',
        photo: old,
        proof: PICTURE,
        created_at: START,
        updated_at: START,
      })
      .execute();
    // Both pictures appear a second time here, in the opposite order to photo and proof, so the
    // move has to deal with repeats and keep the order of the list.
    await db
      .insertInto('announcements')
      .values({
        merchandise_id: 1,
        description: 'old post',
        tags: '[]',
        images: JSON.stringify([PICTURE, old]),
        publish_on: START,
        valid_from: START,
        valid_to: START + 3600,
        created_at: START,
        updated_at: START,
      })
      .execute();
    // Only the migrations after the one named above are still pending, so this is the step that
    // meets the old rows.
    await migrateToLatest(db);

    // The app is handed the migrated connection. A SQLite database in memory belongs to the
    // connection that made it, so opening another from the URL would give an empty one. Closing
    // the storage does nothing, as the hook above destroys `db`.
    const app = await buildApp({
      settings: loadSettings({ PUBLIC_ORIGIN: ORIGIN, DATABASE_URL: 'sqlite::memory:' }),
      storage: { db, writes: new WriteLog(), close: async () => {} },
      // The clock stands still at the moment the session below is created, so the token cannot run
      // out during the test.
      clock: () => START,
      logger: false,
    });
    t.after(() => app.close());
    const shop = await app.inject({ url: '/api/users/getMerchandiseById?merchandiseId=1' });
    // Records need a session here as elsewhere, which is why one is created directly in the
    // database next.
    assert.equal(shop.statusCode, 401);
    const { createSession } = await import('../src/repositories/sessions.ts');
    const token = await createSession(db, 1, START, 3600);
    const auth = { authorization: `Bearer ${token}` };
    const record = (
      await app.inject({ url: '/api/users/getMerchandiseById?merchandiseId=1', headers: auth })
    ).json<Merchandise>();
    // These are the exact strings inserted above: the move neither re-encodes a picture nor swaps
    // the two fields.
    assert.deepEqual([record.photo, record.proof], [old, PICTURE]);
    const page = (
      await app.inject({
        url: '/api/users/getUserPostedAnnouncements?userId=1&pageSize=5&pageNumber=1',
        headers: auth,
      })
    ).json<{ appAnnouncements: FeedItem[] }>();
    assert.deepEqual(page.appAnnouncements[0]!.announcement.announcementImages, [PICTURE, old]);
    const addressed = (
      await app.inject({
        url: '/api/users/getMerchandiseById?merchandiseId=1',
        headers: { ...auth, ...ADDRESSES },
      })
    ).json<Merchandise>();
    // The address is absolute while `inject` gets a path, so only the path is taken. No token is
    // sent, which shows that the moved photo is public like any other.
    const served = await app.inject({ url: new URL(addressed.photo).pathname });
    assert.equal(b64(served.rawPayload), old);
  });
});
