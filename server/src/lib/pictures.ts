// Pictures travel as Base64 text without a prefix. We keep only whole PNG, JPEG, GIF or WebP
// files of a size a phone can show: the container is read far enough to find the picture's
// dimensions and its end, so a file cut short, a bare signature or a header that claims a huge
// canvas is refused before any client tries to decode it.
import { MAX_PICTURE_BASE64, MAX_PICTURE_BYTES } from '@quintara/protocol/constants';

import { crc32 } from './png.ts';

export { MAX_PICTURE_BASE64, MAX_PICTURE_BYTES };
/** Width times height; 8192 x 8192 holds any phone camera's picture. */
export const MAX_PICTURE_PIXELS = 8192 * 8192;
/**
 * Memory a decode may take: the pixels as the format decodes them (16-bit samples twice the
 * bytes, a palette expanded to colours), and for a progressive JPEG all of its coefficients at
 * once. A 48-megapixel camera JPEG fits; 64 megapixels of 16-bit PNG do not.
 */
export const MAX_DECODE_BYTES = 160 * 1024 * 1024;
/**
 * Beyond this many decoded bytes, a file must be at least 1/512 of them: a picture of a few
 * hundred kilobytes that inflates to hundreds of megabytes is a bomb, not a photograph.
 */
const INFLATE_FREE_BYTES = 64 * 1024 * 1024;
const MAX_INFLATE_RATIO = 512;

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export type PictureKind = 'png' | 'jpeg' | 'gif' | 'webp';

function kindOf(bytes: Buffer): PictureKind | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'jpeg';
  }
  const head = bytes.subarray(0, 6).toString('latin1');
  if (head === 'GIF87a' || head === 'GIF89a') return 'gif';
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

/** What the container says before anything is decoded. */
export interface Container {
  kind: PictureKind;
  width: number;
  height: number;
  /** Offset just past the picture's last byte; anything after it was appended. */
  end: number;
  /** Only pixels and fixed-size colour or layout data: nothing that could carry a text. */
  plain: boolean;
  /** Bytes of memory decoding takes per pixel (see MAX_DECODE_BYTES). */
  decodeBytesPerPixel: number;
}

type Walk = Omit<Container, 'kind'>;

/** Chunks that hold pixels, or colour and layout data of a fixed size, by their longest length. */
const PLAIN_PNG_CHUNKS = new Map([
  ['IHDR', 13],
  ['PLTE', 768],
  ['IDAT', Infinity],
  ['IEND', 0],
  ['tRNS', 256],
  ['gAMA', 4],
  ['cHRM', 32],
  ['sRGB', 1],
  ['sBIT', 4],
  ['pHYs', 9],
  ['bKGD', 6],
]);

/** Samples per pixel by colour type once decoded (a palette becomes RGB with alpha). */
const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 4, 4: 2, 6: 4 };

/** Header chunk first (with a valid checksum), image data, then the end chunk. */
function pngWalk(b: Buffer): Walk | null {
  let at = 8;
  let size: { width: number; height: number; decodeBytesPerPixel: number } | null = null;
  let data = false;
  let plain = true;
  while (at + 12 <= b.length) {
    const length = b.readUInt32BE(at);
    const type = b.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (end > b.length) return null;
    if (at === 8) {
      if (type !== 'IHDR' || length !== 13) return null;
      if (crc32(b.subarray(at + 4, at + 8 + length)) !== b.readUInt32BE(at + 8 + length))
        return null;
      const depth = b[at + 16]!;
      const channels = PNG_CHANNELS[b[at + 17]!];
      if (channels === undefined || ![1, 2, 4, 8, 16].includes(depth)) return null;
      size = {
        width: b.readUInt32BE(at + 8),
        height: b.readUInt32BE(at + 12),
        decodeBytesPerPixel: channels * (depth === 16 ? 2 : 1),
      };
    }
    if (!(length <= (PLAIN_PNG_CHUNKS.get(type) ?? -1))) plain = false;
    if (type === 'IDAT') data = true;
    if (type === 'IEND') return data && size ? { ...size, end, plain } : null;
    at = end;
  }
  return null;
}

/**
 * APPn segments of a fixed size that hold only layout or colour: JFIF without a thumbnail, and
 * Adobe's colour transform. Anything else (camera data, profiles, thumbnails) may carry a text.
 */
function plainJpegApp(b: Buffer, at: number, marker: number, length: number): boolean {
  const id = b.toString('latin1', at + 4, at + 16);
  if (marker === 0xe0) return id.startsWith('JFIF\0') && length === 16;
  if (marker === 0xee) return id.startsWith('Adobe') && length === 14;
  return false;
}

/**
 * Segments to the end marker, entropy-coded data skipped byte by byte. The frame header holds the
 * size. Phones may append data of their own after the end marker; `end` tells where that starts.
 */
function jpegWalk(b: Buffer): Walk | null {
  let at = 2;
  let size: { width: number; height: number; decodeBytesPerPixel: number } | null = null;
  let plain = true;
  while (at + 2 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd9) return size ? { ...size, end: at + 2, plain } : null;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2; // markers without a length
      continue;
    }
    if (at + 4 > b.length) return null;
    const length = b.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > b.length) return null;
    const frame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (frame) {
      if (length < 8) return null;
      const components = b[at + 9]!;
      // A progressive frame is decoded whole: every coefficient (2 bytes a sample) at once.
      const progressive = [0xc2, 0xc6, 0xca, 0xce].includes(marker);
      size = {
        height: b.readUInt16BE(at + 5),
        width: b.readUInt16BE(at + 7),
        decodeBytesPerPixel: components * (progressive ? 2 : 1),
      };
    }
    if (marker >= 0xe0 && marker <= 0xef && !plainJpegApp(b, at, marker, length)) plain = false;
    if (marker === 0xfe) plain = false; // comment
    at += 2 + length;
    if (marker === 0xda) {
      if (!size) return null; // scan before any frame header
      // Entropy-coded data: a 0xff is followed by a stuffed 0, a restart marker or the next marker.
      while (at + 1 < b.length) {
        if (b[at] === 0xff) {
          const next = b[at + 1]!;
          if (next !== 0 && !(next >= 0xd0 && next <= 0xd7)) break;
          at += 2;
        } else at += 1;
      }
    }
  }
  return null;
}

/** Blocks to the trailer: extensions and frames, each a run of sub-blocks. */
function gifWalk(b: Buffer): Walk | null {
  if (b.length < 14) return null;
  const width = b.readUInt16LE(6);
  const height = b.readUInt16LE(8);
  let at = 13;
  const flags = b[10]!;
  if (flags & 0x80) at += 3 * 2 ** ((flags & 7) + 1);
  const subBlocks = () => {
    while (at < b.length) {
      const n = b[at]!;
      at += 1 + n;
      if (n === 0) return true;
    }
    return false;
  };
  let frames = 0;
  let plain = true;
  while (at < b.length) {
    const block = b[at]!;
    if (block === 0x3b)
      return frames > 0 ? { width, height, end: at + 1, plain, decodeBytesPerPixel: 4 } : null;
    if (block === 0x21) {
      if (at + 2 > b.length) return null;
      // Graphic control is layout; comments, plain text and application data are not.
      if (b[at + 1] !== 0xf9) plain = false;
      at += 2;
      if (!subBlocks()) return null;
    } else if (block === 0x2c) {
      if (at + 10 > b.length) return null;
      const local = b[at + 9]!;
      at += 10;
      if (local & 0x80) at += 3 * 2 ** ((local & 7) + 1);
      at += 1; // code size
      if (!subBlocks()) return null;
      frames += 1;
    } else return null;
  }
  return null;
}

const PLAIN_WEBP_CHUNKS = new Set(['VP8 ', 'VP8L', 'VP8X', 'ALPH']);

/** The file holds the whole RIFF length; the first chunk is a lossy, lossless or extended header. */
function webpWalk(b: Buffer): Walk | null {
  if (b.length < 30) return null;
  const end = b.readUInt32LE(4) + 8;
  if (end > b.length) return null;
  let size: { width: number; height: number };
  switch (b.toString('latin1', 12, 16)) {
    case 'VP8 ':
      if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null;
      size = { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
      break;
    case 'VP8L': {
      if (b[20] !== 0x2f) return null;
      const bits = b.readUInt32LE(21);
      size = { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
      break;
    }
    case 'VP8X':
      size = { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 };
      break;
    default:
      return null;
  }
  let plain = true;
  for (let at = 12; at + 8 <= end;) {
    if (!PLAIN_WEBP_CHUNKS.has(b.toString('latin1', at, at + 4))) plain = false;
    const length = b.readUInt32LE(at + 4);
    at += 8 + length + (length % 2);
  }
  return { ...size, end, plain, decodeBytesPerPixel: 4 };
}

const WALK_OF: Record<PictureKind, (bytes: Buffer) => Walk | null> = {
  png: pngWalk,
  jpeg: jpegWalk,
  gif: gifWalk,
  webp: webpWalk,
};

// Markup or a script after a picture's end makes a file that is also a page; a camera's own
// trailer holds none of these.
const MARKUP =
  /<\s*(?:script|html|body|head|svg|iframe|object|embed|meta|img|a\s|!doctype|\?php|\?xml)|<\?|javascript:/i;

export type Inspection =
  { ok: true; container: Container; bytes: Buffer } | { ok: false; problem: string };

/** Checks the text and the picture's container; nothing is decoded yet. */
export function inspectPicture(base64: string): Inspection {
  const fail = (problem: string): Inspection => ({ ok: false, problem });
  if (base64.length === 0) return fail('is empty');
  if (base64.length > MAX_PICTURE_BASE64) return fail(`is larger than ${MAX_PICTURE_BYTES} bytes`);
  if (!BASE64.test(base64)) return fail('is not Base64 text');
  const bytes = Buffer.from(base64, 'base64');
  // The Base64 length alone lets one byte more through.
  if (bytes.length > MAX_PICTURE_BYTES) return fail(`is larger than ${MAX_PICTURE_BYTES} bytes`);
  const kind = kindOf(bytes);
  if (kind === null) return fail('is not a PNG, JPEG, GIF or WebP image');
  const walk = WALK_OF[kind](bytes);
  if (walk === null) return fail(`is not a whole ${kind.toUpperCase()} image`);
  if (walk.width === 0 || walk.height === 0) return fail('has no pixels');
  const pixels = walk.width * walk.height;
  if (pixels > MAX_PICTURE_PIXELS) return fail(`has more than ${MAX_PICTURE_PIXELS} pixels`);
  const decoded = pixels * walk.decodeBytesPerPixel;
  if (decoded > MAX_DECODE_BYTES)
    return fail(
      `has too many pixels for its format (${walk.width} x ${walk.height} would take ` +
        `${Math.ceil(decoded / 1024 / 1024)} MiB to decode, at most ${MAX_DECODE_BYTES / 1024 / 1024})`,
    );
  if (kind !== 'jpeg' && decoded > INFLATE_FREE_BYTES && decoded > bytes.length * MAX_INFLATE_RATIO)
    return fail(`inflates more than ${MAX_INFLATE_RATIO} times its size`);
  if (MARKUP.test(bytes.toString('latin1', walk.end)))
    return fail('has markup or a script appended after the picture');
  return { ok: true, container: { kind, ...walk }, bytes };
}

/** Null when the text is an accepted picture container, else the reason. */
export function pictureProblem(base64: string): string | null {
  const inspection = inspectPicture(base64);
  return inspection.ok ? null : inspection.problem;
}
