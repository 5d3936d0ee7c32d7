// Photos as a phone's camera takes them (4000×3000 JPEG with a photo's detail: broad colour
// areas, texture and sensor noise), fitted as the app fits a picked picture before it uploads it
// (src/pictures/uploadFit.ts), so that the benches' feeds carry pictures of the size and weight
// people post. Seeded: the same seed gives the same photo.
import sharp, { type Sharp } from 'sharp';

import { seeded } from './random.ts';

interface PictureFile {
  uri: string;
  base64: string;
  width: number;
  height: number;
}
type Encoder = (
  uri: string,
  size: { width: number; height: number } | null,
  quality: number,
) => Promise<PictureFile>;

/**
 * The app's own fitting (its fitForUpload), loaded by address: the bench's type check would read
 * the app's modules as CommonJS.
 */
async function fitForUpload(picked: PictureFile, encode: Encoder): Promise<PictureFile> {
  const rule = new URL('../../src/pictures/uploadFit.ts', import.meta.url).href;
  const { fitForUpload: fit } = (await import(rule)) as {
    fitForUpload: (picked: PictureFile, encode: Encoder) => Promise<PictureFile>;
  };
  return fit(picked, encode);
}

export const CAMERA_WIDTH = 4000;
export const CAMERA_HEIGHT = 3000;

/** Random bytes of a small picture, to be scaled up into smooth areas. */
function randomRaw(width: number, height: number, channels: number, random: () => number) {
  const data = Buffer.alloc(width * height * channels);
  for (let i = 0; i < data.length; i++) data[i] = Math.floor(random() * 256);
  return sharp(data, { raw: { width, height, channels: channels as 1 | 3 } });
}

async function scaledUp(image: Sharp): Promise<Buffer> {
  return image.resize(CAMERA_WIDTH, CAMERA_HEIGHT, { kernel: 'cubic' }).raw().toBuffer();
}

/** A camera-size JPEG, as the camera saves it. */
export async function cameraPhoto(seed: number): Promise<Buffer> {
  const random = seeded(seed).next;
  const areas = await scaledUp(randomRaw(16, 12, 3, random));
  const texture = await scaledUp(randomRaw(800, 600, 1, random));
  const pixels = Buffer.alloc(CAMERA_WIDTH * CAMERA_HEIGHT * 3);
  for (let at = 0; at < CAMERA_WIDTH * CAMERA_HEIGHT; at++) {
    const detail = ((texture[at] ?? 128) - 128) * 0.3;
    for (let channel = 0; channel < 3; channel++) {
      const i = at * 3 + channel;
      const noise = (random() - 0.5) * 10;
      pixels[i] = Math.max(0, Math.min(255, (areas[i] ?? 0) + detail + noise));
    }
  }
  return sharp(pixels, { raw: { width: CAMERA_WIDTH, height: CAMERA_HEIGHT, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

/** The app's fitting with sharp as the encoder, where the app draws on a canvas. */
function encoderFor(photo: Buffer): Encoder {
  return async (uri, size, quality) => {
    const resized = size ? sharp(photo).resize(size.width, size.height) : sharp(photo);
    const { data, info } = await resized
      .jpeg({ quality: Math.round(quality * 100) })
      .toBuffer({ resolveWithObject: true });
    return { uri, base64: data.toString('base64'), width: info.width, height: info.height };
  };
}

/** A camera photo as the app sends it: Base64 JPEG, fitted to the upload's bounds. */
export async function uploadedPhoto(seed: number): Promise<string> {
  const photo = await cameraPhoto(seed);
  const picked = {
    uri: `photo-${seed}.jpg`,
    base64: photo.toString('base64'),
    width: CAMERA_WIDTH,
    height: CAMERA_HEIGHT,
  };
  return (await fitForUpload(picked, encoderFor(photo))).base64;
}
