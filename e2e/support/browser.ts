import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { findChromium } from '../../scripts/chromium.mjs';

export const OUTPUT_DIR = path.resolve(import.meta.dirname, '..', 'output');

/** A desktop window's page: a mouse, no touch, 1280 by 800. */
export const WIDE_WINDOW = { width: 1280, height: 800 };

/**
 * A phone-sized page in Debian's Chromium: CHROMIUM_PATH if set, else `chromium` on the PATH;
 * with `wide`, a desktop window's page instead.
 */
export async function openPhone(
  options: { colorScheme?: 'light' | 'dark'; wide?: boolean } = {},
): Promise<{ browser: Browser; context: BrowserContext; page: Page; consoleLines: string[] }> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error(
      process.env.CHROMIUM_PATH
        ? `CHROMIUM_PATH names no file: ${process.env.CHROMIUM_PATH}`
        : 'No Chromium on the PATH: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH',
    );
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext({
    ...(options.wide
      ? { viewport: WIDE_WINDOW, deviceScaleFactor: 1, isMobile: false, hasTouch: false }
      : {
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 2,
          isMobile: true,
          hasTouch: true,
        }),
    colorScheme: options.colorScheme ?? 'light',
  });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(`[${message.type()}] ${message.text()}`));
  page.on('pageerror', (error) => consoleLines.push(`[pageerror] ${error.message}`));
  return { browser, context, page, consoleLines };
}

/**
 * What the browser refused under the server's Content-Security-Policy, and what it could not
 * read of its Permissions-Policy, from a page's console.
 */
export function policyViolations(consoleLines: string[]): string[] {
  return consoleLines.filter((line) =>
    /Content[- ]Security[- ]Policy|Permissions-Policy/i.test(line),
  );
}

/** Keeps a screenshot and the console of a failed journey under e2e/output/. */
export async function keepEvidence(name: string, page: Page, consoleLines: string[]) {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  const safe = name.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
  await page
    .screenshot({ path: path.join(OUTPUT_DIR, `${safe}.png`), fullPage: true })
    .catch(() => {});
  writeFileSync(path.join(OUTPUT_DIR, `${safe}.console.txt`), consoleLines.join('\n'));
}
