// Pictures are fitted before they are sent: at most 2,048 px on their longest side and, as JPEG,
// at most a byte budget. One pure rule decides the size and searches the quality; the platform's
// encoder only encodes.

export const MAX_UPLOAD_SIDE = 2048;
/** Half the backend's 2 MiB limit: room for a slow link and for the Base64 text. */
export const UPLOAD_BYTE_BUDGET = 1_000_000;
const START_QUALITY = 0.9;
const FLOOR_QUALITY = 0.25;
const MAX_ENCODES = 6;
/** A result that uses this much of the budget is good enough. */
const ENOUGH = 0.9;

export interface Size {
  width: number;
  height: number;
}

/** The size to scale to, or null when the picture is within the bound already (or of unknown size). */
export function fitSize({ width, height }: Size, maxSide = MAX_UPLOAD_SIDE): Size | null {
  const longest = Math.max(width, height);
  if (!Number.isFinite(longest) || longest <= maxSide) return null;
  const scale = maxSide / longest;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

export interface Encoding {
  quality: number;
  bytes: number;
}

/**
 * The next quality to try after the encodings so far, or null to stop: 0.9 first, then the floor,
 * then interpolated on the logarithm of the size between the best that fit and the least that did
 * not, at most six encodes.
 */
export function nextQuality(tried: Encoding[], budget = UPLOAD_BYTE_BUDGET): number | null {
  if (tried.length === 0) return START_QUALITY;
  if (tried.length >= MAX_ENCODES) return null;
  const fits = tried.filter((e) => e.bytes <= budget).sort((a, b) => b.quality - a.quality);
  const over = tried.filter((e) => e.bytes > budget).sort((a, b) => a.quality - b.quality);
  const best = fits[0];
  if (best && (best.quality >= START_QUALITY || best.bytes >= budget * ENOUGH)) return null;
  const least = over[0];
  if (!best) return tried.some((e) => e.quality <= FLOOR_QUALITY) ? null : FLOOR_QUALITY;
  if (!least) return null;
  const span = Math.log(least.bytes) - Math.log(best.bytes);
  const wanted = Math.log(budget * 0.95) - Math.log(best.bytes);
  const quality = best.quality + ((least.quality - best.quality) * wanted) / (span || 1);
  const rounded = Math.round(quality * 100) / 100;
  if (rounded <= best.quality || rounded >= least.quality) return null;
  return rounded;
}

/** The encoding to send: the best quality that fits, else the smallest one made. */
export function chooseEncoding<T extends Encoding>(made: T[], budget = UPLOAD_BYTE_BUDGET): T {
  const fits = made.filter((e) => e.bytes <= budget).sort((a, b) => b.quality - a.quality);
  return fits[0] ?? [...made].sort((a, b) => a.bytes - b.bytes)[0]!;
}

export interface PictureFile extends Size {
  uri: string;
  base64: string;
}

export type Encoder = (uri: string, size: Size | null, quality: number) => Promise<PictureFile>;

const bytesOf = (base64: string) => Math.floor((base64.length * 3) / 4);

/** The picked picture as it is sent: unchanged when within both bounds, else encoded anew. */
export async function fitForUpload(picked: PictureFile, encode: Encoder): Promise<PictureFile> {
  const size = fitSize(picked);
  if (size === null && bytesOf(picked.base64) <= UPLOAD_BYTE_BUDGET) return picked;
  const made: (Encoding & { file: PictureFile })[] = [];
  for (let quality = nextQuality(made); quality !== null; quality = nextQuality(made)) {
    const file = await encode(picked.uri, size, quality);
    made.push({ quality, bytes: bytesOf(file.base64), file });
  }
  return chooseEncoding(made).file;
}
