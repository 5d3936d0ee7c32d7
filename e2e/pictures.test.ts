// Pictures picked in the browser: a camera-sized picture is scaled before it leaves the page, and
// a picture the backend refuses is named with the backend's reason.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import {
  choose,
  choosePicture,
  dismissAlert,
  onPhones,
  saveShopForm,
  signInFirstTime,
  STEP_TIMEOUT,
  uploadPicture,
  visible,
} from './support/journey.ts';
import {
  callApi,
  ownShop,
  type RunningServer,
  startServer,
  storedToken,
} from './support/server.ts';

/**
 * Two backends run side by side for the whole file: this one with the default settings for the
 * tests whose saves must succeed, and a second one with a tiny picture quota for the refusal.
 */
let server: RunningServer;
let tight: RunningServer;
before(async () => {
  server = await startServer();
  // Room for one small picture only.
  tight = await startServer({ PICTURE_QUOTA_BYTES: '2000' });
});
after(async () => {
  await server.close();
  await tight.close();
});

/** A square of grain: it does not compress. */
function grain(side: number): Promise<Buffer> {
  // Three bytes per pixel, red, green and blue, matching the `channels: 3` that sharp is told
  // below; a different length would not fit the stated size.
  const raw = Buffer.alloc(side * side * 3);
  // Multiplies the index by a large odd constant and keeps the top byte of the low 32 bits, so
  // neighbours differ widely: 0, 158, 60 for the first three. There is no randomness, so each run
  // gets the same picture.
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 2654435761) >>> 24;
  return sharp(raw, { raw: { width: side, height: side, channels: 3 } })
    .png()
    .toBuffer();
}

/** A 6000 x 4000 photograph of several megabytes, as a phone camera writes it. */
async function cameraPicture(): Promise<Buffer> {
  // `fill` stretches the square to exactly 6000 x 4000 without keeping its proportions; sharp's
  // default would crop it instead.
  return sharp(await grain(1500))
    .resize(6000, 4000, { fit: 'fill' })
    .jpeg({ quality: 95 })
    .toBuffer();
}

/** A 4000 x 3000 photograph, the size of a common phone camera's. */
async function phoneCameraPicture(): Promise<Buffer> {
  // The 4:3 shape matters: the checks on the stored size below are worked out from it.
  return sharp(await grain(1000))
    .resize(4000, 3000, { fit: 'fill' })
    .jpeg({ quality: 92 })
    .toBuffer();
}

async function pictureSize(base64: string | undefined) {
  const meta = await sharp(Buffer.from(base64 ?? '', 'base64')).metadata();
  return [meta.format, meta.width, meta.height];
}

/**
 * Fills in the text fields and the last day but does not press Save, so that a test can add its
 * picture first. The wait for Save makes sure the form is on screen.
 */
async function fillShop(page: Page) {
  await page.getByRole('button', { name: 'Save' }).waitFor({ timeout: STEP_TIMEOUT });
  await page.getByLabel('Merchandise Name', { exact: true }).fill('Harbour Prints');
  await page.getByLabel('Address', { exact: true }).fill('3 Dock Lane');
  await page.getByLabel('Phonenumber', { exact: true }).fill('5550177');
  await choose(page, 'Last Day', 'Friday');
}

test('a camera-sized picture is scaled to 2048 px in the browser and the shop saves', async (t) => {
  const picture = await cameraPicture();
  // Guards the test's premise: at 2,097,152 bytes or less, the save could succeed without any
  // scaling and would prove nothing.
  assert.ok(
    picture.length > 2 * 1024 * 1024,
    `${picture.length} bytes: more than the backend takes`,
  );
  await onPhones(t, {}, async ([phone]) => {
    const { page } = phone!;
    const hana = { email: 'hana@prints.test', firstName: 'Hana', lastName: 'Printer' };
    await signInFirstTime(page, server.origin, hana, 'Merchandise');
    await fillShop(page);
    await uploadPicture(page, 'Upload Merchandise Photo', picture);
    await page.getByRole('button', { name: 'Save' }).click();
    await dismissAlert(page, 'Merchandise created successfully.');

    const token = await storedToken(page);
    const shop = await ownShop<{ photo: string }>(server.origin, token);
    const kept = await sharp(Buffer.from(shop.body.photo, 'base64')).metadata();
    // The longer side goes from 6000 to 2048 and the other follows in proportion: 4000 * 2048 /
    // 6000 = 1365.3, stored as 1365.
    assert.deepEqual([kept.format, kept.width, kept.height], ['jpeg', 2048, 1365]);
  });
});

test('a picture the backend refuses is named, with the reason, and the user stays a customer', async (t) => {
  await onPhones(t, {}, async ([phone]) => {
    const { page } = phone!;
    const ivo = { email: 'ivo@prints.test', firstName: 'Ivo', lastName: 'Printer' };
    await signInFirstTime(page, tight.origin, ivo, 'Merchandise');
    await fillShop(page);
    // 64 x 64 pixels are 12,288 raw bytes, and the PNG must stay above the 2000 byte quota for the
    // refusal to happen.
    await uploadPicture(page, 'Upload Proof', await grain(64));
    await page.getByRole('button', { name: 'Save' }).click();
    await dismissAlert(page, 'Something went wrong!');
    // The quota of 2000 bytes is 1.95 KiB, which the message rounds to 2.
    await visible(
      page,
      "Failed to save: Proof was refused, it would take your shop's pictures past its storage quota of 2 KiB",
    );
    const token = await storedToken(page);
    const me = await callApi<{ userType?: string }>(tight.origin, token, '/api/user');
    // Choosing Merchandise at sign-in is not enough to become a merchant; a refused save must
    // leave the role as it was.
    assert.notEqual(me.body.userType, 'Merchant');
  });
});

test('a camera picture chosen just before Save or Submit is the one saved, shown in place meanwhile', async (t) => {
  const camera = await phoneCameraPicture();
  await onPhones(t, {}, async ([phone]) => {
    const { page } = phone!;
    const lea = { email: 'lea@prints.test', firstName: 'Lea', lastName: 'Printer' };
    await signInFirstTime(page, server.origin, lea, 'Merchandise');
    // This first save is given no photo, so the one read back later has to come from the second
    // save.
    await saveShopForm(page, {
      name: 'Lea Prints',
      address: '5 Dock Lane',
      phone: '5550188',
      opening: '9',
      closing: '17',
      lastDay: 'Friday',
    });
    const token = await storedToken(page);

    // A new photo for the shop, and Save pressed at once: the work shows where the photo goes,
    // and the save waits for it.
    await choosePicture(page, 'Upload Merchandise Photo', camera, 'image/jpeg');
    // Seeing the progress bar proves that the picture is still being prepared when Save is
    // pressed. Without this wait, the click could come after the work and miss the case under
    // test.
    await page
      .getByRole('progressbar', { name: 'Upload Merchandise Photo: preparing the picture' })
      .waitFor({ timeout: STEP_TIMEOUT });
    // Playwright's click waits until the button can be pressed, so the limit is far longer here to
    // leave time for preparing a 12-megapixel picture.
    await page.getByRole('button', { name: 'Save' }).click({ timeout: 60_000 });
    await dismissAlert(page, 'Merchandise created successfully.');
    const shop = await ownShop<{ photo: string }>(server.origin, token);
    // 4000 x 3000 scaled by 2048 / 4000 = 0.512 gives 2048 x 1536, so the original size would fail
    // here.
    assert.deepEqual(await pictureSize(shop.body.photo), ['jpeg', 2048, 1536]);

    // The same in the announcement editor with Submit.
    await page.getByLabel('Announcement tab').click({ timeout: STEP_TIMEOUT });
    // `last()` picks one field if several carry this label; Playwright refuses to fill an
    // ambiguous match.
    await page.getByLabel('Description').last().fill('Prints of the harbour at dawn');
    await choosePicture(page, 'Upload Announcement', camera, 'image/jpeg');
    await page.getByRole('button', { name: 'Submit' }).click({ timeout: 60_000 });
    await dismissAlert(page, 'Announcement Created');
    const me = await callApi<{ id: string }>(server.origin, token, '/api/user');
    const posted = await callApi<{
      appAnnouncements: { announcement: { announcementImages: string[] } }[];
    }>(
      server.origin,
      token,
      `/api/users/getUserPostedAnnouncements?userId=${me.body.id}&pageSize=5&pageNumber=1`,
    );
    // With no post at all this becomes an empty list, so the count below fails with its own
    // message instead of a TypeError.
    const images = posted.body.appAnnouncements[0]?.announcement.announcementImages ?? [];
    assert.equal(images.length, 1, 'the post went out with the picture');
    assert.deepEqual(await pictureSize(images[0]), ['jpeg', 2048, 1536]);
  });
});
