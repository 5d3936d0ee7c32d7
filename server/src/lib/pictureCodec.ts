// Decoding and re-encoding with sharp (libvips). A picture is kept as it came only when it is
// already plain (no camera data, notes or trailers), still, and within the size bound; anything
// else is decoded, turned upright, bounded and written anew, which drops every kind of metadata.
import { createHash } from 'node:crypto';

import sharp, { type Sharp } from 'sharp';

import { pictureChannel, type PictureEvent } from './channels.ts';
import { Busy } from './errors.ts';
import {
  type Container,
  MAX_DECODE_BYTES,
  MAX_PICTURE_BYTES,
  MAX_PICTURE_PIXELS,
} from './pictures.ts';

/** Longest side of a stored picture. */
export const MAX_STORED_SIDE = 2048;
/**
 * Widths a picture address serves besides the stored picture. 800 covers a card across a phone
 * of 390 to 412 points at a pixel ratio of up to 2 with half the bytes of the 1280 copy.
 */
export const VARIANT_WIDTHS = [320, 640, 800, 1280] as const;
export type VariantWidth = (typeof VARIANT_WIDTHS)[number];

// libvips' own cache would keep decoded pictures after the response is sent.
sharp.cache(false);
sharp.concurrency(2);

/** A few decodes at a time: each may hold a large picture's pixels while it runs. */
const MAX_JOBS = 2;
/** Decodes that may wait for a turn; past this, more work is refused until the queue eases. */
const MAX_WAITING = 32;
let running = 0;
const waiting: (() => void)[] = [];

/** Too many pictures are being decoded: the request may be tried again shortly. */
export class DecoderBusy extends Busy {
  constructor() {
    super('Too many pictures are being processed: try again in a few seconds', 5);
  }
}

async function limited<T>(kind: PictureEvent['kind'], work: () => Promise<T>): Promise<T> {
  if (running >= MAX_JOBS) {
    if (waiting.length >= MAX_WAITING) throw new DecoderBusy();
    await new Promise<void>((resolve) => waiting.push(resolve));
  }
  running += 1;
  const started = performance.now();
  try {
    return await work();
  } finally {
    running -= 1;
    waiting.shift()?.();
    if (pictureChannel.hasSubscribers) {
      const event: PictureEvent = { kind, milliseconds: performance.now() - started };
      pictureChannel.publish(event);
    }
  }
}

export class PictureRefused extends Error {}

export interface StoredPicture {
  hash: string;
  contentType: string;
  data: Buffer;
}

const CONTENT_TYPE = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' } as const;
type OutputFormat = keyof typeof CONTENT_TYPE;

/** sharp's own bound as well as ours: no more pixels than the format's decode may take. */
const pixelLimit = (container?: Container) =>
  container
    ? Math.min(MAX_PICTURE_PIXELS, Math.floor(MAX_DECODE_BYTES / container.decodeBytesPerPixel))
    : MAX_PICTURE_PIXELS;

const input = (bytes: Buffer, container?: Container) =>
  sharp(bytes, {
    limitInputPixels: pixelLimit(container),
    failOn: 'error',
    sequentialRead: true,
    animated: false,
  });

function encode(image: Sharp, format: OutputFormat): Sharp {
  if (format === 'jpeg') return image.jpeg({ quality: 82 });
  if (format === 'webp') return image.webp({ quality: 82 });
  return image.png();
}

export const hashOf = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/**
 * The picture as we keep it. Refuses (PictureRefused, with the reason) what cannot be decoded or
 * is animated; a GIF is kept as a PNG.
 */
export function normalizePicture(bytes: Buffer, container: Container): Promise<StoredPicture> {
  return limited('store', async () => {
    let pages: number | undefined;
    try {
      ({ pages } = await input(bytes, container).metadata());
    } catch {
      throw new PictureRefused(`is not a whole ${container.kind.toUpperCase()} image`);
    }
    if (pages !== undefined && pages > 1)
      throw new PictureRefused(`is animated (${pages} frames); only still pictures are kept`);
    const format: OutputFormat = container.kind === 'gif' ? 'png' : container.kind;
    const fits = Math.max(container.width, container.height) <= MAX_STORED_SIDE;
    try {
      if (container.plain && fits && container.end === bytes.length && container.kind !== 'gif') {
        // Decoding a small copy reads every byte of the picture, so a damaged one is still caught.
        await input(bytes, container).resize(64, 64, { fit: 'inside' }).raw().toBuffer();
        return { hash: hashOf(bytes), contentType: CONTENT_TYPE[format], data: bytes };
      }
      const upright = input(bytes, container)
        .rotate()
        .resize(MAX_STORED_SIDE, MAX_STORED_SIDE, { fit: 'inside', withoutEnlargement: true });
      let data = await encode(upright, format).toBuffer();
      let type = CONTENT_TYPE[format];
      if (data.length > MAX_PICTURE_BYTES) {
        // A lossless picture of noise can grow when written anew; a photograph's encoding fits.
        data = await upright.clone().jpeg({ quality: 75 }).toBuffer();
        type = CONTENT_TYPE.jpeg;
      }
      return { hash: hashOf(data), contentType: type, data };
    } catch {
      throw new PictureRefused(`is not a whole ${container.kind.toUpperCase()} image`);
    }
  });
}

/** A copy at most `width` pixels wide, in the stored picture's format; null when it is no wider. */
export function narrowerCopy(
  data: Buffer,
  contentType: string,
  width: VariantWidth,
): Promise<{ contentType: string; data: Buffer } | null> {
  return limited('resize', async () => {
    const image = input(data);
    const meta = await image.metadata();
    if ((meta.width ?? 0) <= width) return null;
    const format: OutputFormat =
      contentType === 'image/png' ? 'png' : contentType === 'image/webp' ? 'webp' : 'jpeg';
    const narrower = image.resize({ width });
    // A copy is only ever shown: mozjpeg's encoder makes it about a fifth smaller at the same
    // quality, at a cost paid once, when the copy is made.
    const resized =
      format === 'jpeg' ? narrower.jpeg({ quality: 82, mozjpeg: true }) : encode(narrower, format);
    return { contentType: CONTENT_TYPE[format], data: await resized.toBuffer() };
  });
}
