// What a picture may cost to decode, by its format, and what of a "plain" picture is kept: the
// bounds are read from the container before anything is decoded.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import sharp from 'sharp';

import { inspectPicture } from '../src/lib/pictures.ts';
import { png, pngChunk } from '../src/lib/png.ts';
import { DIALECTS, setup, storedBase64 } from './helper.ts';

const b64 = (bytes: Buffer) => bytes.toString('base64');

/** A small real PNG whose header then names another size, depth and colour type. */
function pngClaiming(width: number, height: number, depth: number, colourType: number): Buffer {
  // A PNG starts with 8 signature bytes, then the IHDR chunk: length and type up to byte 16, 13
  // bytes of data up to 29, a checksum up to 33. Bytes 8 to 33 are replaced as one chunk, and the
  // tiny image data stays.
  const real = png(2, 2, () => [1, 2, 3]);
  // `Buffer.from` copies the slice, so the writes below do not reach `real`.
  const header = Buffer.from(real.subarray(16, 29));
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = depth;
  header[9] = colourType;
  return Buffer.concat([real.subarray(0, 8), pngChunk('IHDR', header), real.subarray(33)]);
}

/** A PNG with one more chunk before its image data. */
function pngWith(type: string, data: Buffer): Buffer {
  // At 8 x 8 the largest sample is 7 * 30 = 210, which still fits in a byte. The extra chunk goes
  // in at byte 33, right after IHDR, because colour chunks such as iCCP and gAMA must come before
  // the image data.
  const real = png(8, 8, (x, y) => [x * 30, y * 30, 90]);
  return Buffer.concat([real.subarray(0, 33), pngChunk(type, data), real.subarray(33)]);
}

/** A real JPEG whose frame header then names another size. */
async function jpegClaiming(width: number, height: number, progressive: boolean) {
  const real = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#468' } })
    .jpeg({ progressive })
    .toBuffer();
  // The frame header's marker depends on the coding: 0xC2 for progressive, 0xC0 for baseline.
  // After its two bytes come a two-byte length and one byte of precision, so the height is at +5
  // and the width at +7, height first.
  const frame = real.indexOf(Buffer.from([0xff, progressive ? 0xc2 : 0xc0]));
  real.writeUInt16BE(height, frame + 5);
  real.writeUInt16BE(width, frame + 7);
  return real;
}

function gifClaiming(width: number, height: number): Buffer {
  const gif = Buffer.from(
    '474946383961' +
      '01000100' +
      '800000' +
      '000000ffffff' +
      '2c00000000010001000002024401' +
      '00' +
      '3b',
    'hex',
  );
  // GIF numbers are little-endian, unlike those of PNG and JPEG. Only the screen size is
  // rewritten; the frame after it keeps its own.
  gif.writeUInt16LE(width, 6);
  gif.writeUInt16LE(height, 8);
  return gif;
}

describe('decode limits by format', () => {
  test('each format is bounded by what its decode takes, before anything is decoded', async () => {
    // A null problem means the picture must be accepted. The pairs show that pixels alone do not
    // decide: 8000 x 6000 is refused as a palette PNG and accepted as a baseline JPEG. The last
    // two rows turn on inflated size: 6000 * 6000 * 2 bytes is too much for so small a file, 2000
    // * 2000 * 3 = 12 MB is not.
    const cases: [label: string, bytes: Buffer, problem: RegExp | null][] = [
      ['a 64 MP 16-bit RGB PNG', pngClaiming(8000, 8000, 16, 2), /too many pixels for its format/],
      ['a 48 MP palette PNG', pngClaiming(8000, 6000, 8, 3), /too many pixels for its format/],
      ['a 64 MP progressive JPEG', await jpegClaiming(8000, 8000, true), /too many pixels/],
      ['a 48 MP baseline JPEG', await jpegClaiming(8000, 6000, false), null],
      ['a 12 MP progressive JPEG', await jpegClaiming(4000, 3000, true), null],
      ['a 49 MP GIF', gifClaiming(7000, 7000), /too many pixels for its format/],
      // A few hundred bytes that would inflate to 72 MB of grey and alpha.
      ['a 36 MP grey PNG of a few bytes', pngClaiming(6000, 6000, 8, 4), /inflates more than/],
      ['a 4 MP 8-bit RGB PNG of a few bytes', pngClaiming(2000, 2000, 8, 2), null],
    ];
    for (const [label, bytes, problem] of cases) {
      const inspection = inspectPicture(b64(bytes));
      if (problem === null) assert.ok(inspection.ok, `${label}: ${JSON.stringify(inspection)}`);
      else {
        // This assertion also narrows the type, which is what makes `problem` readable on the next
        // line.
        assert.ok(!inspection.ok, label);
        assert.match(inspection.problem, problem, label);
      }
    }
  });
});

for (const dialect of DIALECTS) {
  describe(`plain pictures (${dialect})`, () => {
    test('text hidden in a profile, a note, a thumbnail or an oversized colour chunk is not kept', async (t) => {
      const f = await setup(t, dialect);
      const ana = await f.user('ana');
      // The `<script>` in this text is the marker searched for in the kept bytes, so each case
      // below must carry it uncompressed.
      const page = Buffer.from('<html><script>alert(document.cookie)</script></html>');
      const plainJpeg = await sharp({
        create: { width: 24, height: 24, channels: 3, background: '#a53' },
      })
        .jpeg()
        .toBuffer();
      // A JPEG segment's length counts its own two bytes but not the marker. The 52 bytes of
      // `page` therefore give a length of 54.
      const segment = (marker: number, data: Buffer) => {
        const head = Buffer.from([0xff, marker, 0, 0]);
        head.writeUInt16BE(data.length + 2, 2);
        return Buffer.concat([head, data]);
      };
      // The segment goes in after the two-byte start marker, ahead of everything the encoder
      // wrote.
      const inJpeg = (marker: number, data: Buffer) =>
        Buffer.concat([plainJpeg.subarray(0, 2), segment(marker, data), plainJpeg.subarray(2)]);
      // The labels are more than messages: the width check below expects 8 px where the label
      // contains `PNG` and 24 px elsewhere, so a new PNG case needs that word.
      const cases: [string, Buffer][] = [
        [
          'an ICC profile',
          inJpeg(0xe2, Buffer.concat([Buffer.from('ICC_PROFILE\0\x01\x01'), page])),
        ],
        [
          'a JFIF thumbnail',
          inJpeg(0xe0, Buffer.concat([Buffer.from('JFIF\0\x01\x02\0\0\x01\0\x01\x04\x04'), page])),
        ],
        ['a comment', inJpeg(0xfe, page)],
        ['a PNG profile', pngWith('iCCP', page)],
        ['an oversized PNG gamma', pngWith('gAMA', page)],
        ['a PNG text', pngWith('tEXt', page)],
      ];
      for (const [label, picture] of cases) {
        const shop = await ana.openShop({ photo: b64(picture) });
        const row = await f.db
          .selectFrom('merchandises')
          .select('photo')
          .where('id', '=', Number(shop))
          .executeTakeFirstOrThrow();
        const kept = Buffer.from(await storedBase64(f.db, row.photo), 'base64');
        assert.equal(kept.indexOf('<script>'), -1, label);
        const meta = await sharp(kept).metadata();
        // The right width shows that the sender's own picture was kept, and not dropped or swapped
        // for another.
        assert.equal(meta.width, label.includes('PNG') ? 8 : 24, label);
      }
      // A picture of pixels only is still kept byte for byte.
      const shop = await ana.openShop({ photo: b64(plainJpeg) });
      const row = await f.db
        .selectFrom('merchandises')
        .select('photo')
        .where('id', '=', Number(shop))
        .executeTakeFirstOrThrow();
      // Base64 text is compared, so even a lossless rewrite of the file would fail.
      assert.equal(await storedBase64(f.db, row.photo), b64(plainJpeg));
    });
  });
}
