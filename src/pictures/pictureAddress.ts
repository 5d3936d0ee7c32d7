// A picture field holds Base64 text (the documented protocol) or, from a backend that serves
// pictures by address, an absolute address. Base64 never holds ":", so the scheme tells them apart.
import { getPhotoUrlFromBase64String } from '../lib/DisplayFormats';

/** Widths a picture address serves besides the whole picture. */
export const PICTURE_WIDTHS = [320, 640, 800, 1280] as const;

const ADDRESS = /^https?:\/\//i;
/** Our backend's picture addresses; only these take a width. */
const MEDIA_PATH = /\/media\/[0-9a-f]+$/i;
/** Addresses that show a picture only to its owner's bearer token. */
const OWNER_ONLY = /\/api\/media\/[0-9a-f]+$/i;

export const isPictureAddress = (value: string) => ADDRESS.test(value);

/** The narrowest served width that covers `pixels`; undefined means the whole picture. */
export function widthFor(pixels: number): (typeof PICTURE_WIDTHS)[number] | undefined {
  return PICTURE_WIDTHS.find((width) => width >= pixels);
}

/**
 * The address to show a picture field at, `drawnWidth` points wide on a screen of `pixelRatio`;
 * without a width, the whole picture (the zoom viewer).
 */
export function pictureUrl(value: string, drawnWidth?: number, pixelRatio = 1): string {
  if (!isPictureAddress(value)) return getPhotoUrlFromBase64String(value);
  if (drawnWidth === undefined) return value;
  const [path, query] = value.split('?', 2) as [string, string | undefined];
  if (!MEDIA_PATH.test(path)) return value;
  const width = widthFor(Math.ceil(drawnWidth * pixelRatio));
  if (width === undefined) return value;
  return `${path}?${query ? `${query}&` : ''}w=${width}`;
}

export const needsOwnerToken = (url: string) => OWNER_ONLY.test(url.split('?')[0] ?? '');
