// Shared steps of the browser journeys: waiting for what the user reads, dismissing alerts,
// registering a shop through the form, and the server-side levers a journey needs.
import assert from 'node:assert/strict';
import type { TestContext } from 'node:test';
import { deflateSync } from 'node:zlib';

import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { keepEvidence, openPhone, policyViolations } from './browser.ts';
import { callApi, ownShop, type Person, signIn, storedToken } from './server.ts';

/** How long any single step may take on a loaded machine. */
export const STEP_TIMEOUT = 30_000;

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  consoleLines: string[];
}

/**
 * Runs a journey on `count` phone-sized pages (desktop windows with `wide`). When the journey
 * fails, a screenshot and the console of every page are kept under e2e/output/, named after the
 * test.
 */
export async function onPhones(
  t: TestContext,
  options: { count?: number; colorScheme?: 'light' | 'dark'; wide?: boolean },
  journey: (phones: Phone[]) => Promise<void>,
): Promise<void> {
  const phones: Phone[] = [];
  try {
    for (let i = 0; i < (options.count ?? 1); i++) {
      phones.push(await openPhone({ colorScheme: options.colorScheme, wide: options.wide }));
    }
    await journey(phones);
    // The web build works under the server's Content-Security-Policy: nothing was refused.
    for (const phone of phones) assert.deepEqual(policyViolations(phone.consoleLines), []);
  } catch (error) {
    for (const [index, phone] of phones.entries()) {
      const name = phones.length > 1 ? `${t.name} phone ${index + 1}` : t.name;
      await keepEvidence(name, phone.page, phone.consoleLines);
    }
    throw error;
  } finally {
    for (const phone of phones) await phone.browser.close().catch(() => {});
  }
}

/** Waits until the exact text is on screen (the last match, as dialogs draw on top). */
export async function visible(page: Page, text: string, timeout = STEP_TIMEOUT): Promise<void> {
  await page.getByText(text, { exact: true }).last().waitFor({ timeout });
}

/**
 * Waits until the element has finished appearing: it and everything around it drawn fully
 * opaque, as a person sees a dialog once its fade-in is over.
 */
export async function shownInFull(page: Page, target: Locator): Promise<void> {
  await target.waitFor({ timeout: STEP_TIMEOUT });
  // Opaque up to the root, and nothing on the page (its backdrop included) still moving: the same
  // opacities and transforms over several frames in a row.
  await page.waitForFunction(
    (element) => {
      for (let node: Element | null = element; node; node = node.parentElement) {
        if (Number(getComputedStyle(node).opacity) < 1) return false;
      }
      const moving = [...document.querySelectorAll('*')]
        .map((node) => {
          const style = getComputedStyle(node);
          return `${style.opacity}|${style.transform}|${style.backgroundColor}`;
        })
        .join(';');
      const seen = window as unknown as { lastLook?: string; stillFrames?: number };
      seen.stillFrames = seen.lastLook === moving ? (seen.stillFrames ?? 0) + 1 : 0;
      seen.lastLook = moving;
      return seen.stillFrames >= 5;
    },
    await target.elementHandle(),
    { timeout: STEP_TIMEOUT, polling: 'raf' },
  );
}

/** Waits for a simple alert with this text, announced as an alert, and presses its OK. */
export async function dismissAlert(page: Page, text: string): Promise<void> {
  const alert = page.getByRole('alertdialog', { name: text, exact: true });
  await alert.waitFor({ timeout: STEP_TIMEOUT });
  await alert.getByRole('button', { name: 'OK', exact: true }).click();
  await alert.waitFor({ state: 'detached', timeout: STEP_TIMEOUT });
}

/** Waits for a passing notice with this text: told to screen readers, with no alert to answer. */
export async function noticeShown(page: Page, text: string): Promise<void> {
  await page
    .locator('[aria-live="polite"]')
    .getByText(text, { exact: true })
    .waitFor({ timeout: STEP_TIMEOUT });
  assert.equal(await page.getByRole('alertdialog').count(), 0);
}

/** How many alerts are showing. */
export async function openAlertCount(page: Page): Promise<number> {
  return page.getByRole('alertdialog').count();
}

export type RoleAnswer = 'Customer' | 'Merchandise';

const ROLE_QUESTION = 'Do you want to become a Merchandise?';

/**
 * Answers the role question inside its dialog, and waits until the dialog has gone from the
 * page: it stops being announced at once, and the keyboard's next stop is on the screen once it
 * has faded out.
 */
export async function answerRoleQuestion(page: Page, answer: RoleAnswer): Promise<void> {
  const question = page.getByRole('dialog', { name: ROLE_QUESTION });
  await question.waitFor({ timeout: STEP_TIMEOUT });
  const choice =
    answer === 'Customer' ? "No, I'll continue as Customer" : 'Yes, Make me a Merchandise';
  await question.getByRole('button', { name: choice }).click();
  await question.waitFor({ state: 'detached', timeout: STEP_TIMEOUT });
  await page
    .getByText(ROLE_QUESTION, { exact: true })
    .waitFor({ state: 'detached', timeout: STEP_TIMEOUT });
}

/** Signs in a person who has never used the app and answers the role question. */
export async function signInFirstTime(
  page: Page,
  origin: string,
  person: Person,
  answer: RoleAnswer,
): Promise<void> {
  await signIn(page, origin, person);
  await answerRoleQuestion(page, answer);
}

/** A small square PNG of one colour. */
export function solidPng(red: number, green: number, blue: number, size = 4): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  const row = Buffer.concat([
    Buffer.from([0]),
    ...Array.from({ length: size }, () => Buffer.from([red, green, blue])),
  ]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: size }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface ShopForm {
  name: string;
  address: string;
  phone: string;
  opening: string;
  closing: string;
  lastDay: string;
}

/** Picks one choice from the list behind the picker button, inside that list's dialog. */
export async function choose(page: Page, picker: string, choice: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${picker}: `) }).click();
  const list = page.getByRole('dialog', { name: picker, exact: true });
  await list.getByRole('radio', { name: choice, exact: true }).click({ timeout: STEP_TIMEOUT });
  await list.waitFor({ state: 'detached', timeout: STEP_TIMEOUT });
  await page
    .getByRole('button', { name: `${picker}: ${choice}` })
    .waitFor({ timeout: STEP_TIMEOUT });
}

/**
 * Picks `picture` from the "library" offered in the dialog behind the button `actionName`, and
 * waits for its preview.
 */
export async function uploadPicture(
  page: Page,
  actionName: string,
  picture: Buffer,
): Promise<void> {
  await choosePicture(page, actionName, picture);
  await page
    .getByRole('img', { name: `${actionName} preview` })
    .first()
    .waitFor({ timeout: STEP_TIMEOUT });
}

/** Chooses `picture` in the "library" behind the button `actionName`, and goes straight on. */
export async function choosePicture(
  page: Page,
  actionName: string,
  picture: Buffer,
  mimeType = 'image/png',
): Promise<void> {
  await page.getByRole('button', { name: actionName, exact: true }).click();
  const offer = page.getByRole('dialog', { name: actionName, exact: true });
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser', { timeout: STEP_TIMEOUT }),
    offer.getByRole('button', { name: 'Pick an image' }).click({ timeout: STEP_TIMEOUT }),
  ]);
  await offer.waitFor({ state: 'detached', timeout: STEP_TIMEOUT });
  await chooser.setFiles({ name: `${actionName}.${mimeType.slice(6)}`, mimeType, buffer: picture });
}

/** Fills and saves the Merchandise form that is on screen, with both pictures. */
export async function saveShopForm(page: Page, shop: ShopForm): Promise<void> {
  await page.getByRole('button', { name: 'Save' }).waitFor({ timeout: STEP_TIMEOUT });
  await page.getByLabel('Merchandise Name', { exact: true }).fill(shop.name);
  await page.getByLabel('Address', { exact: true }).fill(shop.address);
  await page.getByLabel('Phonenumber', { exact: true }).fill(shop.phone);
  await choose(page, 'Opening Time', shop.opening);
  await choose(page, 'Closing Time', shop.closing);
  await choose(page, 'Last Day', shop.lastDay);
  await uploadPicture(page, 'Upload Proof', solidPng(220, 200, 40));
  await uploadPicture(page, 'Upload Merchandise Photo', solidPng(40, 120, 220));
  await page.getByRole('button', { name: 'Save' }).click();
  await dismissAlert(page, 'Merchandise created successfully.');
}

/**
 * Ends every session of the person on the server, as an operator revoking access would: the
 * token the app holds is no longer accepted from the next request on.
 */
export function revokeSessions(databaseFile: string, email: string): number {
  const db = new Database(databaseFile);
  try {
    const result = db
      .prepare('DELETE FROM sessions WHERE user_id IN (SELECT id FROM users WHERE email = ?)')
      .run(email);
    if (result.changes === 0) {
      const users = db.prepare('SELECT id, email FROM users').all();
      const sessions = db.prepare('SELECT user_id, expires_at FROM sessions').all();
      throw new Error(`No session of ${email} to revoke: ${JSON.stringify({ users, sessions })}`);
    }
    return result.changes;
  } finally {
    db.close();
  }
}

/** Unix seconds now. */
export const nowSeconds = (): number => Math.floor(Date.now() / 1000);

export interface PostedShop {
  token: string;
  userId: string;
  shopId: string;
  announcementId: string;
}

/**
 * Signs in a new person who is asked the role question, and makes them, through the backend, a
 * merchant with a shop and one announcement with two pictures, published a minute ago and valid
 * for `validDays`. The page is reloaded so that it shows them as a merchant.
 */
export async function signInAsShopWithPost(
  page: Page,
  origin: string,
  person: Person,
  post: { description: string; tags: string[]; validDays?: number },
): Promise<PostedShop> {
  await signIn(page, origin, person);
  await page
    .getByRole('dialog', { name: 'Do you want to become a Merchandise?' })
    .waitFor({ timeout: STEP_TIMEOUT });
  const token = await storedToken(page);
  const me = await callApi<{ id: string }>(origin, token, '/api/user');
  const picture = solidPng(200, 80, 40).toString('base64');
  await callApi(origin, token, '/api/users/upsertMerchandise', {
    name: `${person.firstName}'s Shop`,
    address: '2 Arrow Road',
    phoneNumber: 5550124,
    timings: { from: '8', to: '18', fromDay: 'Monday', toDay: 'Friday' },
    photo: picture,
    proof: picture,
  });
  await callApi(origin, token, '/api/users/updateUserType', {
    userId: me.body.id,
    userType: 'Merchant',
  });
  const shop = await ownShop<{ id: string }>(origin, token);
  const now = nowSeconds();
  const created = await callApi<{ id: string }>(origin, token, '/api/users/createAnnouncement', {
    description: post.description,
    tags: post.tags,
    announcementImages: [picture, solidPng(40, 80, 200).toString('base64')],
    valid: { from: now - 60, to: now + 86_400 * (post.validDays ?? 1) },
    publishOn: now - 60,
    merchandiseId: shop.body.id,
  });
  await page.reload();
  return { token, userId: me.body.id, shopId: shop.body.id, announcementId: created.body.id };
}
