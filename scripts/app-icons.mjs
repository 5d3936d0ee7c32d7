#!/usr/bin/env node
// Draws the store icons from the app's mark (a white disc on the brand blue of
// assets/images/icon.png) at the size the stores ask for, 1024 px; `expo prebuild` derives every
// launcher and splash size from these. Run again after changing the mark: node scripts/app-icons.mjs
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SIZE = 1024;
const BLUE = [0x2f, 0x95, 0xdc];
const WHITE = [0xff, 0xff, 0xff];
// The disc fills the same share as in icon.png, inside Android's adaptive-icon safe zone (66 %).
const RADIUS = SIZE * (150 / 512);

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Share of the pixel (x, y) inside the disc, from 4 x 4 samples, for smooth edges. */
function coverage(x, y) {
  const centre = SIZE / 2;
  let inside = 0;
  for (let i = 0; i < 4; i++) {
    for (let j = 0; j < 4; j++) {
      const dx = x + (i + 0.5) / 4 - centre;
      const dy = y + (j + 0.5) / 4 - centre;
      if (dx * dx + dy * dy <= RADIUS * RADIUS) inside++;
    }
  }
  return inside / 16;
}

/** A PNG of the disc: on the blue without alpha (store icons), or alone on transparency. */
function png({ opaque }) {
  const channels = opaque ? 3 : 4;
  const rows = [];
  for (let y = 0; y < SIZE; y++) {
    const row = Buffer.alloc(1 + SIZE * channels);
    for (let x = 0; x < SIZE; x++) {
      const share = coverage(x, y);
      const at = 1 + x * channels;
      if (opaque) {
        for (let c = 0; c < 3; c++)
          row[at + c] = Math.round(BLUE[c] + (WHITE[c] - BLUE[c]) * share);
      } else {
        WHITE.forEach((value, c) => (row[at + c] = value));
        row[at + 3] = Math.round(255 * share);
      }
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8;
  header[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

writeFileSync('assets/images/app-icon.png', png({ opaque: true }));
writeFileSync('assets/images/app-icon-foreground.png', png({ opaque: false }));
console.log('Wrote assets/images/app-icon.png and assets/images/app-icon-foreground.png');
