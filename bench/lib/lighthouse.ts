// Lighthouse's performance category (its default mobile preset: a mid-range phone, simulated
// slow 4G and CPU) for a list of pages, in one Chromium started for it.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

import { middleOf } from './stats.ts';

export interface LighthousePage {
  url: string;
  /** Stored in the page origin's localStorage before the run (a session token, say). */
  localStorage?: Record<string, string>;
}

export interface LighthouseFigures {
  score: number;
  lcp: number;
  tbt: number;
  fcp: number;
}

/** Sets localStorage of the page's origin from a page of that origin that does not start the app. */
export async function store(port: number, url: string, values: Record<string, string>) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const [context] = browser.contexts();
  if (!context) throw new Error('The Lighthouse browser has no context');
  const page = await context.newPage();
  await page.goto(new URL('/website/', url).href);
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
  }, values);
  await page.close();
}

export async function lighthouseFigures(
  chromePath: string,
  pages: LighthousePage[],
): Promise<LighthouseFigures[]> {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    const figures: LighthouseFigures[] = [];
    for (const page of pages) {
      if (page.localStorage) await store(chrome.port, page.url, page.localStorage);
      const result = await lighthouse(page.url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        // The stored session must survive to the page load.
        disableStorageReset: Boolean(page.localStorage),
      });
      if (!result) throw new Error(`Lighthouse gave no result for ${page.url}`);
      const { lhr } = result;
      const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
      figures.push({
        score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
        lcp: audit('largest-contentful-paint'),
        tbt: audit('total-blocking-time'),
        fcp: audit('first-contentful-paint'),
      });
    }
    return figures;
  } finally {
    chrome.kill();
  }
}

/** A page's figures over several runs: the median of each, and every run's score. */
export interface LighthouseMedian extends LighthouseFigures {
  scores: number[];
}

/**
 * `runs` rounds of the pages in turn, each round in a Chromium of its own (so with an empty
 * cache), and each figure the median of its rounds: one Lighthouse run moves by several points.
 */
export async function lighthouseMedians(
  chromePath: string,
  pages: LighthousePage[],
  runs: number,
): Promise<LighthouseMedian[]> {
  const rounds: LighthouseFigures[][] = [];
  for (let run = 0; run < runs; run++) rounds.push(await lighthouseFigures(chromePath, pages));
  return pages.map((_, i) => {
    const of = (key: keyof LighthouseFigures) => rounds.map((round) => round[i]?.[key] ?? NaN);
    return {
      score: middleOf(of('score')),
      lcp: middleOf(of('lcp')),
      tbt: middleOf(of('tbt')),
      fcp: middleOf(of('fcp')),
      scores: of('score'),
    };
  });
}
