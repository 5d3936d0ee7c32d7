// Pictures travel as Base64 text without a prefix. We keep only real PNG, JPEG, GIF or WebP files.

export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;
/** Base64 length of the largest accepted picture. */
export const MAX_PICTURE_BASE64 = 4 * Math.ceil(MAX_PICTURE_BYTES / 3);

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export type PictureKind = 'png' | 'jpeg' | 'gif' | 'webp';

function kindOf(bytes: Buffer): PictureKind | null {
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'jpeg';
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

/** Null when the text is an accepted picture, else the reason. */
export function pictureProblem(base64: string): string | null {
  if (base64.length === 0) return 'is empty';
  if (base64.length > MAX_PICTURE_BASE64) return `is larger than ${MAX_PICTURE_BYTES} bytes`;
  if (!BASE64.test(base64)) return 'is not Base64 text';
  const bytes = Buffer.from(base64, 'base64');
  if (kindOf(bytes) === null) return 'is not a PNG, JPEG, GIF or WebP image';
  return null;
}
