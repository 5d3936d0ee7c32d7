// Pictures travel as Base64 text without a prefix. We keep only whole PNG, JPEG, GIF or WebP
// files of a size a phone can show: the container is read far enough to find the picture's
// dimensions and its end, so a file cut short, a bare signature or a header that claims a huge
// canvas is refused before any client tries to decode it.
import { crc32 } from './png.ts';

export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;
/** Base64 length of the largest accepted picture. */
export const MAX_PICTURE_BASE64 = 4 * Math.ceil(MAX_PICTURE_BYTES / 3);
/** Width times height; 8192 x 8192 holds any phone camera's picture. */
export const MAX_PICTURE_PIXELS = 8192 * 8192;

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG_END = Buffer.from([0xff, 0xd9]);

export type PictureKind = 'png' | 'jpeg' | 'gif' | 'webp';

interface Size {
  width: number;
  height: number;
}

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

/** Header chunk first (with a valid checksum), image data, then the end chunk. */
function pngSize(b: Buffer): Size | null {
  let at = 8;
  let size: Size | null = null;
  let data = false;
  while (at + 12 <= b.length) {
    const length = b.readUInt32BE(at);
    const type = b.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (end > b.length) return null;
    if (at === 8) {
      if (type !== 'IHDR' || length !== 13) return null;
      if (crc32(b.subarray(at + 4, at + 8 + length)) !== b.readUInt32BE(at + 8 + length))
        return null;
      size = { width: b.readUInt32BE(at + 8), height: b.readUInt32BE(at + 12) };
    }
    if (type === 'IDAT') data = true;
    // Bytes after the end chunk are ignored by every decoder, and some editors leave some.
    if (type === 'IEND') return data ? size : null;
    at = end;
  }
  return null;
}

/**
 * Segments up to the frame header, which holds the size, and an end marker after it. Phones may
 * append data of their own after the end marker, so it need not be the last two bytes.
 */
function jpegSize(b: Buffer): Size | null {
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2; // markers without a length
      continue;
    }
    const length = b.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > b.length) return null;
    const frame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (frame) {
      if (length < 7 || b.lastIndexOf(JPEG_END) < at + 2 + length) return null;
      return { height: b.readUInt16BE(at + 5), width: b.readUInt16BE(at + 7) };
    }
    if (marker === 0xda || marker === 0xd9) return null; // scan or end before any frame header
    at += 2 + length;
  }
  return null;
}

/** Logical screen size, and the trailer byte at the end. */
function gifSize(b: Buffer): Size | null {
  if (b.length < 14 || b[b.length - 1] !== 0x3b) return null;
  return { width: b.readUInt16LE(6), height: b.readUInt16LE(8) };
}

/** The file holds the whole RIFF length; the first chunk is a lossy, lossless or extended header. */
function webpSize(b: Buffer): Size | null {
  if (b.length < 30 || b.readUInt32LE(4) + 8 > b.length) return null;
  switch (b.toString('latin1', 12, 16)) {
    case 'VP8 ':
      if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null;
      return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
    case 'VP8L': {
      if (b[20] !== 0x2f) return null;
      const bits = b.readUInt32LE(21);
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    case 'VP8X':
      return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 };
    default:
      return null;
  }
}

const SIZE_OF: Record<PictureKind, (bytes: Buffer) => Size | null> = {
  png: pngSize,
  jpeg: jpegSize,
  gif: gifSize,
  webp: webpSize,
};

/** Null when the text is an accepted picture, else the reason. */
export function pictureProblem(base64: string): string | null {
  if (base64.length === 0) return 'is empty';
  if (base64.length > MAX_PICTURE_BASE64) return `is larger than ${MAX_PICTURE_BYTES} bytes`;
  if (!BASE64.test(base64)) return 'is not Base64 text';
  const bytes = Buffer.from(base64, 'base64');
  // The Base64 length alone lets one byte more through.
  if (bytes.length > MAX_PICTURE_BYTES) return `is larger than ${MAX_PICTURE_BYTES} bytes`;
  const kind = kindOf(bytes);
  if (kind === null) return 'is not a PNG, JPEG, GIF or WebP image';
  const size = SIZE_OF[kind](bytes);
  if (size === null) return `is not a whole ${kind.toUpperCase()} image`;
  if (size.width === 0 || size.height === 0) return 'has no pixels';
  if (size.width * size.height > MAX_PICTURE_PIXELS)
    return `has more than ${MAX_PICTURE_PIXELS} pixels`;
  return null;
}
