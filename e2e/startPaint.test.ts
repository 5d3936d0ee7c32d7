/*
 * Checks that each colour scheme has its background from the first paint, while the app's script
 * is still held back, and keeps it once the app draws. Both cases share one server, started before
 * the tests and closed after them. Each case blocks the script route, measures the screenshot's
 * mean luminance, then releases the script and measures again.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { onPhones, STEP_TIMEOUT } from './support/journey.ts';
import { type RunningServer, startServer } from './support/server.ts';

let server: RunningServer;
before(async () => {
  server = await startServer();
});
after(async () => server.close());

/** Mean relative luminance (0 dark .. 1 light) of a screenshot of the page, read in the page. */
async function screenLuminance(page: Page): Promise<number> {
  // evaluate() passes only serialisable arguments, so the image goes in as base64 and the page's
  // own canvas decodes it.
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(async (data) => {
    const picture = new Image();
    picture.src = `data:image/png;base64,${data}`;
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = picture.width;
    canvas.height = picture.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(picture, 0, 0);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
    let sum = 0;
    for (let i = 0; i < pixels.length; i += 4) {
      const [r, g, b] = [pixels[i], pixels[i + 1], pixels[i + 2]].map((value) => {
        // Undoes the sRGB curve before weighting: 255 gives 1, while 128 gives about 0.216, not
        // 0.5.
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      sum += 0.2126 * r + 0.7152 * g + 0.0722 * b;
    }
    return sum / (pixels.length / 4);
  }, png);
}

for (const colorScheme of ['dark', 'light'] as const) {
  test(`the first frame, before the app's script runs, has the ${colorScheme} background`, async (t) => {
    await onPhones(t, { colorScheme }, async ([{ page }]) => {
      // Hold the app's script back: what is painted meanwhile is the page on its own.
      let release = () => {};
      // The executor runs at once, so release is already the real resolver when the route handler
      // first waits.
      const released = new Promise<void>((resolve) => (release = resolve));
      let held = false;
      await page.route('**/_expo/static/js/**', async (route) => {
        held = true;
        await released;
        await route.continue();
      });
      // The default wait for the load event could last until the timeout while a script is held.
      await page.goto(server.origin, { waitUntil: 'commit' });
      await page.waitForFunction(() => performance.getEntriesByType('paint').length > 0, null, {
        timeout: STEP_TIMEOUT,
      });
      // Without a matching request the script would have run freely, and the checks below would
      // prove nothing about the first frame.
      assert.ok(held, 'the script was held back');
      // Only the page's own words are there, in the appearance's text colour.
      const note = page.locator('#root > #start-note');
      assert.equal(await page.locator('#root').textContent(), 'Loading Quintara...');
      assert.equal(
        await note.evaluate((element) => getComputedStyle(element).color),
        colorScheme === 'dark' ? 'rgb(255, 255, 255)' : 'rgb(0, 0, 0)',
      );
      const first = await screenLuminance(page);
      if (colorScheme === 'dark') assert.ok(first < 0.05, `dark first frame, got ${first}`);
      else assert.ok(first > 0.9, `light first frame, got ${first}`);

      // Then the app itself draws its sign-in screen on the same background, in place of the words.
      release();
      // count() below does not wait, so the sign-in button has to be there first.
      await page
        .getByRole('button', { name: 'Sign In With Google' })
        .waitFor({ timeout: STEP_TIMEOUT });
      assert.equal(await note.count(), 0, 'the page note is gone');
      const drawn = await screenLuminance(page);
      // Looser bounds than for the first frame leave room for what the sign-in screen draws.
      if (colorScheme === 'dark') assert.ok(drawn < 0.2, `dark sign-in screen, got ${drawn}`);
      else assert.ok(drawn > 0.7, `light sign-in screen, got ${drawn}`);
    });
  });
}
