// Picture fields in and out of records. Inside the server a picture field holds the picture's
// hash ('' for none). Responses carry Base64 texts, as the protocol has it, unless the request asks
// for addresses with the header `Quintara-Pictures: address`.
import type { Announcement, Merchandise } from '@quintara/protocol/records';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { PictureUse } from '../db/schema.ts';
import { badRequest } from '../lib/errors.ts';
import { publicOrigin } from '../lib/origin.ts';
import {
  normalizePicture,
  PictureRefused,
  type StoredPicture,
  type VariantWidth,
} from '../lib/pictureCodec.ts';
import { inspectPicture } from '../lib/pictures.ts';
import {
  isPictureHash,
  picturesByHash,
  pictureSizes,
  savePicture,
  shopHasPicture,
  shopPictureSizes,
} from '../repositories/pictures.ts';

export const PICTURE_MODE_HEADER = 'quintara-pictures';

/** No response is larger than this, whatever the pictures in it. */
export const MAX_RESPONSE_BYTES = 8 * 1024 * 1024;
/** Room left for everything in a response that is not a picture. */
const PICTURE_BUDGET = MAX_RESPONSE_BYTES - 1024 * 1024;

/** The narrower copies a Base64 answer falls back to, widest first, when its pictures are too large. */
const BASE64_WIDTHS: VariantWidth[] = [1280, 640, 320];

const ADDRESS = /^https?:\/\/[^/?#]+\/(?:api\/)?media\/([0-9a-f]{64})(?:\?[^#]*)?$/;

export const wantsAddresses = (request: FastifyRequest) =>
  request.headers[PICTURE_MODE_HEADER] === 'address';

export const publicAddress = (origin: string, hash: string) => `${origin}/media/${hash}`;
/** The proof needs its owner's bearer token; the address alone shows nothing. */
export const proofAddress = (origin: string, hash: string) => `${origin}/api/media/${hash}`;

/** A picture as a body gave it: its hash, and the picture itself when it is new to the shop. */
interface PictureInput {
  hash: string;
  picture?: StoredPicture;
}

/**
 * Reads one picture field of a body. A Base64 text is checked, decoded and bounded; an address
 * (one of ours, as address-mode responses carry them) names a picture the caller's shop already has,
 * so a form can send back what it loaded.
 */
async function readPicture(
  app: FastifyInstance,
  field: string,
  value: string,
  shopId: number | null,
): Promise<PictureInput> {
  const address = ADDRESS.exec(value);
  if (address) {
    const hash = address[1]!;
    if (shopId === null || !(await shopHasPicture(app.db, shopId, hash)))
      throw badRequest(`${field} names a picture that is not one of your shop's`);
    return { hash };
  }
  const inspection = inspectPicture(value);
  if (!inspection.ok) throw badRequest(`${field} ${inspection.problem}`);
  try {
    const picture = await normalizePicture(inspection.bytes, inspection.container);
    return { hash: picture.hash, picture };
  } catch (error) {
    if (error instanceof PictureRefused) throw badRequest(`${field} ${error.message}`);
    throw error;
  }
}

const inUnits = (bytes: number) =>
  bytes >= 1024 * 1024
    ? `${Math.round((bytes / 1024 / 1024) * 10) / 10} MiB`
    : `${Math.ceil(bytes / 1024)} KiB`;

/**
 * Refuses, naming the first new picture, when the shop would keep more picture bytes than its
 * quota once the given uses are replaced by the new pictures.
 */
async function checkQuota(
  app: FastifyInstance,
  shopId: number | null,
  without: { kinds?: PictureUse[]; announcementId?: number },
  inputs: [field: string, input: PictureInput][],
): Promise<void> {
  const sizes = await shopPictureSizes(app.db, shopId, without);
  const known = await pictureSizes(
    app.db,
    inputs.filter(([, i]) => !i.picture && !sizes.has(i.hash)).map(([, i]) => i.hash),
    undefined,
    app.pictureFiles,
  );
  for (const [hash, size] of known) sizes.set(hash, size);
  for (const [, input] of inputs)
    if (input.picture) sizes.set(input.hash, input.picture.data.length);
  let total = 0;
  for (const size of sizes.values()) total += size;
  const quota = app.settings.pictureQuotaBytes;
  const first = inputs.find(([, i]) => i.picture);
  if (total > quota && first)
    throw badRequest(
      `${first[0]} would take your shop's pictures past its storage quota of ${inUnits(quota)}`,
    );
}

/**
 * Takes the pictures of a body for the shop (none yet for a shop being opened): each field is read,
 * the shop's quota is checked with them in place of the uses they replace, and the pictures new to
 * the store are saved. Their hashes come back in the fields' order.
 */
export async function takePictures(
  app: FastifyInstance,
  shopId: number | null,
  replacing: { kinds?: PictureUse[]; announcementId?: number },
  fields: [field: string, value: string][],
  now: number,
): Promise<string[]> {
  const inputs: [string, PictureInput][] = [];
  for (const [field, value] of fields)
    inputs.push([field, await readPicture(app, field, value, shopId)]);
  await checkQuota(app, shopId, replacing, inputs);
  for (const [, input] of inputs) {
    if (input.picture) await savePicture(app.db, input.picture, now, app.pictureFiles);
  }
  return inputs.map(([, input]) => input.hash);
}

/** One picture field of a response, to be filled in. */
export interface PictureSlot {
  hash: string;
  proof: boolean;
  set(value: string): void;
}

export function shopSlots(shop: Merchandise): PictureSlot[] {
  const slots: PictureSlot[] = [
    { hash: shop.photo, proof: false, set: (value) => void (shop.photo = value) },
  ];
  if (shop.proof !== undefined)
    slots.push({ hash: shop.proof, proof: true, set: (value) => void (shop.proof = value) });
  return slots;
}

export function announcementSlots(announcement: Announcement): PictureSlot[] {
  return announcement.announcementImages.map((hash, i) => ({
    hash,
    proof: false,
    set: (value: string) => void (announcement.announcementImages[i] = value),
  }));
}

const base64Length = (bytes: number) => 4 * Math.ceil(bytes / 3);

/**
 * Fills every slot: with an address, or with Base64 text. Base64 responses stay within the response
 * cap: when the stored pictures do not all fit, every picture of the response is sent narrower
 * (1280, 640, then 320 px wide), and as a last resort as '' (a picture that shows nothing).
 */
export async function presentPictures(
  app: FastifyInstance,
  request: FastifyRequest,
  slots: PictureSlot[],
): Promise<void> {
  // A value that is not a hash was written as Base64 by something other than this server's routes
  // (demo data, an import): it is sent as it is, in either mode.
  const filled = slots.filter((slot) => isPictureHash(slot.hash));
  if (wantsAddresses(request)) {
    const origin = publicOrigin(app, request);
    for (const slot of filled)
      slot.set(slot.proof ? proofAddress(origin, slot.hash) : publicAddress(origin, slot.hash));
    return;
  }
  const hashes = [...new Set(filled.map((slot) => slot.hash))];
  const levels: (VariantWidth | undefined)[] = [undefined, ...BASE64_WIDTHS];
  for (const width of levels) {
    const sizes = await pictureSizes(app.db, hashes, width, app.pictureFiles);
    const total = filled.reduce((sum, slot) => sum + base64Length(sizes.get(slot.hash) ?? 0), 0);
    if (total > PICTURE_BUDGET) continue;
    const bytes = await picturesByHash(app.db, hashes, width, app.pictureFiles);
    const texts = new Map([...bytes].map(([hash, data]) => [hash, data.toString('base64')]));
    for (const slot of filled) slot.set(texts.get(slot.hash) ?? '');
    return;
  }
  for (const slot of filled) slot.set('');
}
