// Every dialog used with the keyboard alone: it takes the focus, keeps it while open, closes on
// Escape where it may be dismissed, and gives the focus back to the control that opened it.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { checkScreen, describeFindings } from './support/accessibility.ts';
import {
  onPhones,
  saveShopForm,
  shownInFull,
  signInAsShopWithPost,
  STEP_TIMEOUT,
} from './support/journey.ts';
import { type RunningServer, signIn, startServer } from './support/server.ts';

let server: RunningServer;
before(async () => {
  server = await startServer();
});
after(async () => server.close());

/** The focused control's name, and the name of the dialog it is in (empty when in none). */
async function focus(page: Page): Promise<{ control: string; dialog: string }> {
  return page.evaluate(() => {
    const focused = document.activeElement;
    const dialog = focused?.closest('[role="dialog"], [role="alertdialog"]');
    return {
      control: focused?.getAttribute('aria-label') ?? focused?.textContent?.trim() ?? '',
      dialog: dialog ? (dialog.getAttribute('aria-label') ?? '(unnamed dialog)') : '',
    };
  });
}

/**
 * Presses Tab `count` times, then Shift+Tab as often, and gives the dialog each stop was in (past
 * the last control and before the first).
 */
async function dialogsOfTabStops(page: Page, count: number): Promise<string[]> {
  const dialogs: string[] = [];
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < count; i++) {
      await page.keyboard.press(key);
      dialogs.push((await focus(page)).dialog);
    }
  }
  return dialogs;
}

/** Waits until the focus is on the control named `control`. */
async function focusReaches(page: Page, control: string): Promise<void> {
  await page
    .waitForFunction(
      (name) => {
        const focused = document.activeElement;
        return (focused?.getAttribute('aria-label') ?? focused?.textContent?.trim()) === name;
      },
      control,
      { timeout: STEP_TIMEOUT },
    )
    .catch(async () => {
      throw new Error(`The focus is not on "${control}": ${JSON.stringify(await focus(page))}`);
    });
}

/** Waits until the focus is inside the dialog named `dialog`. */
async function focusInside(page: Page, dialog: string): Promise<void> {
  await page
    .waitForFunction(
      (name) =>
        document.activeElement
          ?.closest('[role="dialog"], [role="alertdialog"]')
          ?.getAttribute('aria-label') === name,
      dialog,
      { timeout: STEP_TIMEOUT },
    )
    .catch(async () => {
      throw new Error(`The focus is not in "${dialog}": ${JSON.stringify(await focus(page))}`);
    });
}

/** No accessibility finding on what is on screen now. */
async function accessible(page: Page, screen: string): Promise<void> {
  const findings = await checkScreen(page, screen);
  assert.equal(findings.length, 0, `\n${describeFindings(findings)}`);
}

const ROLE_QUESTION = 'Do you want to become a Merchandise?';

test('the role question, the pickers and alerts are used with the keyboard alone', async (t) => {
  await onPhones(t, {}, async ([{ page }]) => {
    await signIn(page, server.origin, {
      email: 'kim@keys.test',
      firstName: 'Kim',
      lastName: 'Keys',
    });
    const question = page.getByRole('dialog', { name: ROLE_QUESTION });
    await shownInFull(page, question);
    // It takes the focus and keeps it; it is a question to answer, so Escape leaves it open.
    await focusInside(page, ROLE_QUESTION);
    assert.deepEqual(await dialogsOfTabStops(page, 4), Array(8).fill(ROLE_QUESTION));
    await page.keyboard.press('Escape');
    assert.equal(await question.count(), 1);
    await question.getByRole('button', { name: 'Yes, Make me a Merchandise' }).focus();
    await page.keyboard.press('Enter');
    await question.waitFor({ state: 'detached', timeout: STEP_TIMEOUT });

    // A picker opens at its current value, keeps the focus, and Escape closes it where it opened.
    const closing = page.getByRole('button', { name: /^Closing Time: / });
    await closing.waitFor({ timeout: STEP_TIMEOUT });
    const current = (await closing.getAttribute('aria-label'))!.replace('Closing Time: ', '');
    await closing.focus();
    await page.keyboard.press('Enter');
    const list = page.getByRole('dialog', { name: 'Closing Time', exact: true });
    await list.waitFor({ timeout: STEP_TIMEOUT });
    await focusInside(page, 'Closing Time');
    const chosen = list.getByRole('radio', { name: current, exact: true });
    assert.equal(await chosen.getAttribute('aria-checked'), 'true');
    await focusReaches(page, current);
    assert.ok(await chosen.isVisible());
    // In sight inside the list, not scrolled out of its area.
    const [area, row] = await Promise.all([list.boundingBox(), chosen.boundingBox()]);
    assert.ok(area && row && row.y >= area.y && row.y + row.height <= area.y + area.height);
    assert.deepEqual(await dialogsOfTabStops(page, 3), Array(6).fill('Closing Time'));
    await accessible(page, 'hour list');
    await page.keyboard.press('Escape');
    await list.waitFor({ state: 'detached', timeout: STEP_TIMEOUT });
    await focusReaches(page, `Closing Time: ${current}`);

    // One dialog at a time: Space opens "First Day"; the next keys stay in its list, so "Last
    // Day" beside it cannot be opened over it, and a choice gives the focus back to the picker.
    const firstDay = page.getByRole('button', { name: /^First Day: / });
    await firstDay.focus();
    await page.keyboard.press('Space');
    const days = page.getByRole('dialog', { name: 'First Day', exact: true });
    await days.waitFor({ timeout: STEP_TIMEOUT });
    await focusInside(page, 'First Day');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    await days.waitFor({ state: 'detached', timeout: STEP_TIMEOUT });
    assert.equal(await page.getByRole('dialog', { name: 'Last Day' }).count(), 0);
    await page.waitForFunction(() =>
      document.activeElement?.getAttribute('aria-label')?.startsWith('First Day: '),
    );

    // An alert takes the focus and closes on Escape, giving the focus back.
    await saveShopForm(page, {
      name: 'Keys Corner',
      address: '1 Tab Street',
      phone: '5550123',
      opening: '8',
      closing: '18',
      lastDay: 'Saturday',
    });
    const save = page.getByRole('button', { name: 'Save' });
    await save.focus();
    await page.keyboard.press('Enter');
    const saved = page.getByRole('alertdialog', { name: 'Merchandise created successfully.' });
    await saved.waitFor({ timeout: STEP_TIMEOUT });
    await focusInside(page, 'Merchandise created successfully.');
    assert.deepEqual(
      await dialogsOfTabStops(page, 2),
      Array(4).fill('Merchandise created successfully.'),
    );
    await page.keyboard.press('Escape');
    await saved.waitFor({ state: 'detached', timeout: STEP_TIMEOUT });
    await focusReaches(page, 'Save');
  });
});

test('the date picker, the actions sheet and the picture viewer are used with the keyboard alone', async (t) => {
  await onPhones(t, {}, async ([{ page }]) => {
    await signInAsShopWithPost(
      page,
      server.origin,
      { email: 'lou@keys.test', firstName: 'Lou', lastName: 'Keys' },
      { description: 'Lamps lit by the keyboard', tags: ['lamps'] },
    );

    // The date picker of the editor.
    await page.getByRole('tab', { name: 'Announcement tab' }).click({ timeout: STEP_TIMEOUT });
    const publishOn = page.getByRole('button', { name: /^Publish on: / });
    await publishOn.focus();
    const publishName = (await publishOn.getAttribute('aria-label'))!;
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').first().waitFor({ timeout: STEP_TIMEOUT });
    await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]'));
    const pickerStops = await dialogsOfTabStops(page, 3);
    assert.ok(
      pickerStops.every((dialog) => dialog !== ''),
      JSON.stringify(pickerStops),
    );
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached', timeout: STEP_TIMEOUT });
    await focusReaches(page, publishName);

    // The actions sheet of the owner's list.
    await page.getByRole('tab', { name: 'Profile tab' }).click();
    await page.getByText('All your Announcements').last().click({ timeout: STEP_TIMEOUT });
    const actions = page.getByRole('button', { name: 'Announcement actions' }).first();
    await actions.waitFor({ timeout: STEP_TIMEOUT });
    await actions.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Announcement actions' });
    await sheet.getByRole('button', { name: 'Edit' }).waitFor({ timeout: STEP_TIMEOUT });
    await focusInside(page, 'Announcement actions');
    assert.deepEqual(await dialogsOfTabStops(page, 2), Array(4).fill('Announcement actions'));
    await accessible(page, 'actions sheet');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached', timeout: STEP_TIMEOUT });
    await focusReaches(page, 'Announcement actions');

    // The picture viewer, opened from the card's first picture.
    const slide = page.getByRole('button', { name: 'Open image 1' }).first();
    await slide.focus();
    await page.keyboard.press('Enter');
    const viewer = page.getByRole('dialog', { name: 'Image viewer' });
    await viewer.waitFor({ timeout: STEP_TIMEOUT });
    await focusInside(page, 'Image viewer');
    assert.deepEqual(await dialogsOfTabStops(page, 2), Array(4).fill('Image viewer'));
    await accessible(page, 'image viewer');
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached', timeout: STEP_TIMEOUT });
    await focusReaches(page, 'Open image 1');
  });
});
