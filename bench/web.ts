// Web figures in Chromium on a phone viewport with the CPU throttled 4x: JS and fonts transferred
// (gzip), LCP and TBT of the sign-in screen and of the feed with a stored token, the start on a
// slow link, Lighthouse's performance score (mobile preset) of both screens, long tasks while
// scrolling through 200 cards and the JS heap after them. The baseline is a blank Expo app with
// the same navigator and react-native-paper, built under /tmp in the same run (never committed). The
// feed's first page carries camera photos as the app uploads them, so its largest paint is the
// first card's photo; it is named (its element) and laid out as a chain: when the start's
// scripts and requests went and came back, first paint, largest paint.
//
//   node --import tsx bench/web.ts
//   BENCH_WEB_BEFORE=/path/to/older/dist/web node --import tsx bench/web.ts
//
// With BENCH_WEB_BEFORE, an earlier web build (`npm run build:web` in another checkout) is loaded
// in the same rounds, interleaved with this one, and set beside it.
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { createGzip, gzipSync } from 'node:zlib';

import { type Browser, chromium, type Page } from 'playwright-core';

import { connect } from '../server/src/db/connect.ts';
import { createSession } from '../server/src/repositories/sessions.ts';
import { BENCH_DIR, ensureSqlite } from './generate.ts';
import { uploadedPhoto } from './lib/cameraPhotos.ts';
import { machine, saveResult } from './lib/harness.ts';
import { type LighthouseMedian, lighthouseMedians } from './lib/lighthouse.ts';
import { fmt, middleOf, ratio, table, verdict } from './lib/stats.ts';

const REPO = path.resolve(BENCH_DIR, '..');
const APP_BUILD = path.join(REPO, 'dist', 'web');
// One baseline per checkout: several checkouts on one machine each link their own modules.
const BASELINE_DIR = path.join(
  os.tmpdir(),
  `quintara-baseline-${createHash('sha256').update(REPO).digest('hex').slice(0, 12)}`,
);
/**
 * The feed comes in pages of 5, so this is 40 pages; the scrolling part also takes a reading at a
 * tenth of it.
 */
const CARDS = 200;

/** Chromium from CHROMIUM_PATH or the PATH, as the browser journeys find it. */
function findChromium(): string | undefined {
  // A path set by hand is final: when it names no file the answer is undefined, and the PATH is
  // not searched for some other browser.
  if (process.env.CHROMIUM_PATH)
    return fs.existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : undefined;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `command -v` is built into the shell, hence `sh`. It exits with an error for an unknown
      // name, which makes `execFileSync` throw and the loop go on to the next name.
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  return undefined;
}

/**
 * File names and contents of the blank app, written out as they stand by `buildBaseline`. Its
 * package file lists no dependencies: they are found through the linked `node_modules`, so the
 * baseline is built with the very versions the app uses.
 */
const BASELINE_FILES: Record<string, string> = {
  'package.json':
    '{ "name": "baseline", "version": "1.0.0", "private": true, "main": "index.js" }\n',
  'app.json':
    '{ "expo": { "name": "Baseline", "slug": "baseline", "web": { "bundler": "metro", "output": "single" } } }\n',
  'babel.config.js':
    "module.exports = function (api) { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  'index.js':
    "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n",
  'App.js': `import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { View } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createStackNavigator();

function Home() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 }}>
      <Text variant="headlineMedium">Welcome</Text>
      <Button mode="contained" icon="google" onPress={() => {}}>Sign in</Button>
    </View>
  );
}

export default function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Home" component={Home} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
`,
};

/** A blank app with the same navigator and react-native-paper, exported for the web. */
function buildBaseline(): string {
  // The directory outlives a run, so everything below has to cope with what an earlier run left
  // there.
  fs.mkdirSync(BASELINE_DIR, { recursive: true });
  for (const [name, text] of Object.entries(BASELINE_FILES))
    fs.writeFileSync(path.join(BASELINE_DIR, name), text);
  const modules = path.join(BASELINE_DIR, 'node_modules');
  // A link left pointing elsewhere (a checkout since removed) is replaced.
  const ownModules = path.join(REPO, 'node_modules');
  // `lstat` looks at the link itself. A check that follows links would report a dangling one as
  // missing, and creating the new link would then fail because the name is taken.
  const linked = fs.lstatSync(modules, { throwIfNoEntry: false });
  if (linked && (!linked.isSymbolicLink() || fs.readlinkSync(modules) !== ownModules)) {
    // On a symbolic link this removes the link and leaves the modules it points to alone.
    fs.rmSync(modules, { recursive: true, force: true });
  }
  // Asked again because the entry may just have been removed; a correct link is kept as it is.
  if (!fs.lstatSync(modules, { throwIfNoEntry: false })) fs.symlinkSync(ownModules, modules);
  // Nothing of an earlier export may remain among the files about to be measured.
  fs.rmSync(path.join(BASELINE_DIR, 'dist'), { recursive: true, force: true });
  // Blocks until the export is done and throws if it fails. The exporter's output is discarded, so
  // a failure shows only the command and its exit status.
  execFileSync(
    path.join(REPO, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', 'dist'],
    {
      cwd: BASELINE_DIR,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: 'ignore',
    },
  );
  return path.join(BASELINE_DIR, 'dist');
}

/** A static server with the single-page fallback, the same for both builds. */
async function serveStatic(root: string): Promise<{ origin: string; close(): void }> {
  const server = http.createServer((request, response) => {
    // The base address is there only because `URL` needs one for a relative path; just the path is
    // used.
    const url = new URL(request.url ?? '/', 'http://x');
    let file = path.join(root, decodeURIComponent(url.pathname));
    // A missing file or a directory is answered with the start page and status 200, so `/` and the
    // routes of the single-page app both load. A script that is missing from a build therefore
    // arrives as HTML, not as a 404.
    if (!file.startsWith(root) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(root, 'index.html');
    }
    const types: Record<string, string> = {
      '.html': 'text/html',
      '.js': 'text/javascript',
      '.ttf': 'font/ttf',
      '.png': 'image/png',
      '.ico': 'image/x-icon',
    };
    // Both builds alike: gzip made on the fly, as any plain web server would send them.
    const gzip = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    // No length is sent, since the compressed size is not known before the stream ends.
    response.writeHead(200, {
      'content-type': types[path.extname(file)] ?? 'application/octet-stream',
      ...(gzip ? { 'content-encoding': 'gzip' } : {}),
    });
    const stream = fs.createReadStream(file);
    (gzip ? stream.pipe(createGzip()) : stream).pipe(response);
  });
  // Port 0 lets the system pick a free port. Waiting for the callback matters: before it,
  // `address()` below would be null.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => server.close(),
  };
}

/** Milliseconds from navigation to each step towards the largest paint (NaN: not seen). */
interface Chain {
  'start script in': number;
  'main scripts in': number;
  'user asked': number;
  'user answered': number;
  'feed page asked': number;
  'feed page answered': number;
  'first contentful paint': number;
  'largest paint': number;
}

/**
 * What one page load gave, and also, through `medianLoad`, the medians of several. Sizes are in
 * bytes, times in milliseconds.
 */
interface Load {
  jsGzip: number;
  fontGzip: number;
  lcp: number;
  tbt: number;
  /** The largest paint's element: tag, text or picture address, and area. */
  lcpElement: string;
  /**
   * On pages that never ask for the feed, the steps of its requests are NaN.
   */
  chain: Chain;
}

/** Page loads per figure; one load on a shared machine moves LCP by a third either way. */
const LOAD_ROUNDS = Math.max(1, Number(process.env.BENCH_WEB_ROUNDS ?? 5));
/**
 * At least one run, even when the variable is set to 0.
 */
const LIGHTHOUSE_RUNS = Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3));
/** A median score with every run's score beside it. */
const scoreOf = (figures: LighthouseMedian) =>
  figures.scores.length > 1
    ? `${fmt(figures.score, 0)} (${figures.scores.join(', ')})`
    : fmt(figures.score, 0);

/**
 * The value seen most often; the sort is stable, so a tie goes to the one seen first. `['a', 'b',
 * 'b']` gives `b`, and an empty list gives `-`.
 */
const mostCommon = (values: string[]) =>
  [...new Set(values)]
    .map((value) => [value, values.filter((v) => v === value).length] as const)
    .sort((a, b) => b[1] - a[1])[0]?.[0] ?? '-';

/**
 * Each figure gets a median of its own, so the result need not match any single load: LCP may come
 * from one round and TBT from another. The paint's element is a text without a middle, so the most
 * common one is taken.
 */
const medianLoad = (loads: Load[]): Load => ({
  jsGzip: middleOf(loads.map((l) => l.jsGzip)),
  fontGzip: middleOf(loads.map((l) => l.fontGzip)),
  lcp: middleOf(loads.map((l) => l.lcp)),
  tbt: middleOf(loads.map((l) => l.tbt)),
  lcpElement: mostCommon(loads.map((l) => l.lcpElement)),
  chain: Object.fromEntries(
    (Object.keys(loads[0]?.chain ?? {}) as (keyof Chain)[]).map((step) => [
      step,
      middleOf(loads.map((l) => l.chain[step])),
    ]),
  ) as unknown as Chain,
});

/**
 * Put into the page ahead of its own scripts, where it collects paints and long tasks in
 * `window.__perf`. The browser reports a new largest paint only when it beats those before, so
 * overwriting leaves the final one. `buffered` also delivers entries from before the observer was
 * set up.
 */
const OBSERVERS = `
  window.__perf = { lcp: 0, fcp: 0, long: [], lcpElement: '-' };
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      window.__perf.lcp = e.startTime;
      const el = e.element;
      const what = e.url
        ? 'picture ' + (e.url.startsWith('data:') ? 'data: address' : e.url.replace(location.origin, ''))
        : 'text "' + ((el && el.textContent) || '').slice(0, 24) + '…"';
      window.__perf.lcpElement = (el ? el.tagName.toLowerCase() : '?') + ', ' + what + ', ' + e.size + ' px²';
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') window.__perf.fcp = e.startTime; })
    .observe({ type: 'paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__perf.long.push([e.startTime, e.duration]); })
    .observe({ type: 'longtask', buffered: true });
`;

/**
 * Has to match the object that `OBSERVERS` builds, as nothing checks the cast below. Each entry of
 * `long` is a start and a duration in milliseconds.
 */
type Perf = { lcp: number; fcp: number; long: [number, number][]; lcpElement: string };
/**
 * Returns a copy of the figures as they stand now; later tasks in the page do not appear in a
 * result already read.
 */
const readPerf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __perf: Perf }).__perf);

/**
 * Opens a page in a context of its own, so each one starts with an empty cache and empty storage.
 * The observers, stored values, throttling and size counter are all in place before the caller
 * navigates. The caller closes the context.
 */
export async function newPhonePage(browser: Browser, init?: Record<string, string>) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(OBSERVERS);
  if (init) {
    // Writes the values before the app's code runs, so the app finds the token at its first look
    // and starts signed in.
    await context.addInitScript((values: Record<string, string>) => {
      for (const [k, v] of Object.entries(values)) window.localStorage.setItem(k, v);
    }, init);
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // A rate of 4 makes the page's CPU four times slower. It has to be set before navigation to
  // cover the start.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Bodies are compressed here again, whatever the server sent, so sizes from the static server
  // and from the backend are measured in the same way.
  const bodies: { url: string; type: string; gzip: number }[] = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'font') return;
    // Not awaited: the list fills in the background while the page loads. A body that can no
    // longer be read, for example because the page has closed, is left out.
    void response
      .body()
      .then((b) => bodies.push({ url: response.url(), type, gzip: gzipSync(b).length }))
      .catch(() => {});
  });
  return { context, page, cdp, bodies };
}

/**
 * Resolves once the page shows a text matching `pattern`, watched from inside the page: Playwright's
 * own locators would run its selector engine (about 80 ms at 4x) on the page's main thread in the
 * middle of the window TBT counts.
 */
export function textShown(page: Page, pattern: RegExp, timeout = 60_000): Promise<void> {
  // A text, not a function: the bench's loader would wrap a function's inner names in helpers
  // the page does not have.
  return page.evaluate(`new Promise((resolve, reject) => {
    const wanted = new RegExp(${JSON.stringify(pattern.source)}, ${JSON.stringify(pattern.flags)});
    const seen = () => wanted.test(document.body ? document.body.textContent : '');
    const observer = new MutationObserver(() => seen() && done());
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error('no text ' + wanted + ' within ${timeout} ms'));
    }, ${timeout});
    function done() {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    }
    observer.observe(document, { subtree: true, childList: true, characterData: true });
    if (seen()) done();
  })`);
}

/**
 * The page storage of a returning customer of the app at `origin`: the session, and what the app
 * stored by its last start, once the feed showed. One load in a context of its own: no later load
 * finds anything in its cache.
 */
export async function returningStorage(
  browser: Browser,
  origin: string,
  session: Record<string, string>,
): Promise<Record<string, string>> {
  const { context, page } = await newPhonePage(browser, session);
  try {
    await page.goto(`${origin}/`);
    await textShown(page, /Validity/);
    return await page.evaluate(() => ({ ...window.localStorage }));
  } finally {
    await context.close();
  }
}

/** LCP, and TBT as the blocking part (over 50 ms) of the long tasks after the first paint. */
export async function measureLoad(
  browser: Browser,
  url: string,
  ready: (page: Page) => Promise<unknown>,
  init?: Record<string, string>,
): Promise<Load> {
  // A fresh page for every load, so no round profits from what an earlier one cached.
  const { context, page, bodies } = await newPhonePage(browser, init);
  await page.goto(url, { waitUntil: 'load' });
  await ready(page);
  // Time for a later and larger paint, for long tasks after the text appeared and for script and
  // font bodies still being read; all of them belong in the figures.
  await page.waitForTimeout(3000);
  const perf = await readPerf(page);
  // Has to be read before the context closes, as the timings live in the page.
  const requests = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => {
      const r = entry as PerformanceResourceTiming;
      return [r.name, r.startTime, r.responseEnd] as [string, number, number];
    }),
  );
  await context.close();
  // Picks the first request whose address matches. A step without one becomes NaN rather than 0,
  // so it cannot pass for an instant answer.
  const first = (pattern: RegExp) => requests.find(([name]) => pattern.test(name));
  const asked = (pattern: RegExp) => first(pattern)?.[1] ?? NaN;
  const answered = (pattern: RegExp) => first(pattern)?.[2] ?? NaN;
  // The main scripts count as loaded when the later of the two has arrived. `Math.max` yields NaN
  // if either was not seen, so half a pair gives no figure.
  const chain: Chain = {
    'start script in': answered(/\/index-[0-9a-f]+\.js$/),
    'main scripts in': Math.max(answered(/\/__common-[0-9a-f]+\.js$/), answered(/\/DrawerHost-/)),
    'user asked': asked(/\/api\/user$/),
    'user answered': answered(/\/api\/user$/),
    'feed page asked': asked(/getSubscribedAnnouncementsOfCustomer/),
    'feed page answered': answered(/getSubscribedAnnouncementsOfCustomer/),
    'first contentful paint': perf.fcp,
    'largest paint': perf.lcp,
  };
  // Tasks of 120 and 70 ms after the first paint add 70 + 20 = 90 ms. A task that began before the
  // paint is left out entirely, even if it ran on past it.
  const tbt = perf.long
    .filter(([start]) => start >= perf.fcp)
    .reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0);
  // Adds up the compressed sizes of one kind of resource; a page that loads no fonts gives 0.
  const sum = (type: string) =>
    bodies.filter((b) => b.type === type).reduce((s, b) => s + b.gzip, 0);
  return {
    jsGzip: sum('script'),
    fontGzip: sum('font'),
    lcp: perf.lcp,
    tbt,
    lcpElement: perf.lcpElement,
    chain,
  };
}

/** Milliseconds from navigation to a drawn sign-in button on a 1.6 Mbit/s, 150 ms link. */
async function slowLinkStart(browser: Browser, url: string): Promise<number> {
  const { context, page, cdp } = await newPhonePage(browser);
  await cdp.send('Network.enable');
  // Throughput is given in bytes per second, hence the division by 8: 1.6 Mbit/s is 200,000 bytes
  // per second.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 1_600_000 / 8,
    uploadThroughput: 750_000 / 8,
  });
  // Timed by this process's clock from just before the navigation, so the request for the page
  // itself is included.
  const started = Date.now();
  // Returns as soon as the response begins; the rest of the start is covered by the wait for the
  // text.
  await page.goto(url, { waitUntil: 'commit' });
  // Waits until the text is visible, not merely present. Playwright's locator will do here because
  // no TBT is taken from this page.
  await page
    .getByText(/sign in/i)
    .first()
    .waitFor({ timeout: 120_000 });
  const elapsed = Date.now() - started;
  await context.close();
  return elapsed;
}

/** Posts on the feed with a camera photo each, as the app uploads them: the whole first page. */
const PHOTO_POSTS = 5;

/** Uploaded photos kept between runs: fitting one takes seconds. */
async function photoFor(seed: number): Promise<string> {
  const file = path.join(BENCH_DIR, 'output', 'photos', `camera-${seed}.b64`);
  if (fs.existsSync(file)) return fs.readFileSync(file, 'utf8');
  const photo = await uploadedPhoto(seed);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, photo);
  return photo;
}

/** The newest posts of a followed shop, each with a fitted camera photo, sent as the app sends them. */
async function postPhotos(dbFile: string, owner: { token: string; shopId: number }) {
  const backend = await startBackend(dbFile);
  try {
    const now = Math.floor(Date.now() / 1000);
    for (let post = 0; post < PHOTO_POSTS; post++) {
      const response = await fetch(`${backend.origin}/api/users/createAnnouncement`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${owner.token}` },
        body: JSON.stringify({
          description: `Fresh from the counter, photo ${post + 1}`,
          tags: ['fresh'],
          announcementImages: [await photoFor(post + 1)],
          valid: { from: now - 3600, to: now + 30 * 86_400 },
          publishOn: now - 60 * (post + 1),
          merchandiseId: String(owner.shopId),
        }),
      });
      if (!response.ok) {
        throw new Error(`A photo post was refused: ${response.status} ${await response.text()}`);
      }
    }
  } finally {
    await backend.stop();
  }
}

/**
 * A copy of the tenth-size data for this run, with a session for a customer following 50 shops:
 * the feed every web figure loads. Its first page is the posts of one of those shops, each with a
 * camera photo fitted as the app fits it.
 */
export async function feedCustomer(use: string) {
  const data = await ensureSqlite('tenth');
  const dbFile = path.join(os.tmpdir(), `quintara-web-${use}-${process.pid}.sqlite`);
  fs.copyFileSync(data.url.slice('sqlite:'.length), dbFile);
  const storage = await connect(`sqlite:${dbFile}`);
  const now = Math.floor(Date.now() / 1000);
  const token = await createSession(storage.db, data.probes.follows50, now, 3600);
  const shop = await storage.db
    .selectFrom('follows')
    .innerJoin('merchandises', 'merchandises.id', 'follows.merchandise_id')
    .select(['merchandises.id as shopId', 'merchandises.user_id as ownerId'])
    .where('follows.user_id', '=', data.probes.follows50)
    .orderBy('merchandises.id')
    .executeTakeFirstOrThrow();
  const ownerToken = await createSession(storage.db, shop.ownerId, now, 3600);
  await storage.close();
  await postPhotos(dbFile, { token: ownerToken, shopId: shop.shopId });
  // The backend is stopped without closing the file, so its journal files stay behind too.
  const removeData = () =>
    ['', '-wal', '-shm'].forEach((end) => fs.rmSync(dbFile + end, { force: true }));
  return { data, dbFile, token, removeData };
}

export async function startBackend(
  databaseFile: string,
  webRoot = APP_BUILD,
): Promise<{ origin: string; stop(): Promise<void> }> {
  const port = await new Promise<number>((resolve) => {
    const probe = http.createServer().listen(0, '127.0.0.1', () => {
      const p = (probe.address() as AddressInfo).port;
      probe.close(() => resolve(p));
    });
  });
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(REPO, 'server/src/main.ts')],
    {
      cwd: REPO,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        PUBLIC_ORIGIN: origin,
        DATABASE_URL: `sqlite:${databaseFile}`,
        WEB_ROOT: webRoot,
        LOG_LEVEL: 'warn',
        GOOGLE_CLIENT_ID: '',
        GOOGLE_CLIENT_SECRET: '',
      },
      stdio: 'ignore',
    },
  );
  for (let i = 0; i < 300; i++) {
    if (
      await fetch(`${origin}/api/user`).then(
        () => true,
        () => false,
      )
    )
      break;
    await new Promise((r) => setTimeout(r, 100));
  }
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    origin,
    stop: () => {
      child.kill('SIGTERM');
      return exited;
    },
  };
}

export async function runWeb(): Promise<string | null> {
  const executablePath = findChromium();
  if (!executablePath || !fs.existsSync(path.join(APP_BUILD, 'index.html'))) {
    console.log(
      'Web figures: SKIPPED (needs Chromium, see CHROMIUM_PATH, and the web build: npm run build:web)',
    );
    return null;
  }
  console.log('building the baseline app under /tmp ...');
  const baselineBuild = buildBaseline();
  const appStatic = await serveStatic(APP_BUILD);
  const baseStatic = await serveStatic(baselineBuild);

  // The feed: a customer of the tenth-size data (50 followed shops), the server on the real clock.
  const { data, dbFile, token, removeData } = await feedCustomer('bench');
  const backend = await startBackend(dbFile);
  // The earlier build, served the same two ways.
  const beforeBuild = process.env.BENCH_WEB_BEFORE
    ? path.resolve(process.env.BENCH_WEB_BEFORE)
    : '';
  if (beforeBuild && !fs.existsSync(path.join(beforeBuild, 'index.html')))
    throw new Error(`BENCH_WEB_BEFORE names no web build: ${beforeBuild}`);
  const earlier = beforeBuild
    ? { signIn: await serveStatic(beforeBuild), feed: await startBackend(dbFile, beforeBuild) }
    : undefined;

  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const signInReady = (page: Page) => textShown(page, /sign in/i);
    const session = { USER_TOKEN: token, USER_ID: String(data.probes.follows50) };
    const stored = await returningStorage(browser, backend.origin, session);
    const storedBefore = earlier && (await returningStorage(browser, earlier.feed.origin, session));
    const cardReady = (page: Page) => textShown(page, /Validity/);
    // The loads interleaved, LOAD_ROUNDS times; each figure is the median of its rounds.
    const loadPages: [string, (page: Page) => Promise<unknown>, Record<string, string>?][] = [
      [`${baseStatic.origin}/`, signInReady],
      [`${appStatic.origin}/`, signInReady],
      [`${backend.origin}/`, cardReady, stored],
      ...(earlier
        ? [
            [`${earlier.signIn.origin}/`, signInReady] as [string, typeof signInReady],
            [`${earlier.feed.origin}/`, cardReady, storedBefore] as [
              string,
              typeof cardReady,
              typeof stored,
            ],
          ]
        : []),
    ];
    const rounds: Load[][] = loadPages.map(() => []);
    for (let round = 0; round < LOAD_ROUNDS; round++) {
      for (const [i, [url, ready, init]] of loadPages.entries())
        rounds[i]?.push(await measureLoad(browser, url, ready, init));
    }
    const [baseline, signIn, feed, signInBefore, feedBefore] = rounds.map(medianLoad) as [
      Load,
      Load,
      Load,
      Load?,
      Load?,
    ];
    // The app as the reference backend serves it (pre-compressed, cached), the baseline from the
    // static server.
    const slowApp = await slowLinkStart(browser, `${backend.origin}/`);
    const slowBaseline = await slowLinkStart(browser, `${baseStatic.origin}/`);
    const lighthouse = await lighthouseMedians(
      executablePath,
      [
        { url: `${baseStatic.origin}/` },
        { url: `${appStatic.origin}/` },
        { url: `${backend.origin}/`, localStorage: stored },
        ...(earlier
          ? [
              { url: `${earlier.signIn.origin}/` },
              { url: `${earlier.feed.origin}/`, localStorage: storedBefore },
            ]
          : []),
      ],
      LIGHTHOUSE_RUNS,
    );
    const figureAt = (i: number) => {
      const figures = lighthouse[i];
      if (!figures) throw new Error(`No Lighthouse figures for page ${i}`);
      return figures;
    };
    const [lhBaseline, lhSignIn, lhFeed] = [figureAt(0), figureAt(1), figureAt(2)];

    // Scrolling: 200 cards are 40 pages of 5; long tasks and heap are read after 20 and after 200.
    const { context, page, cdp } = await newPhonePage(browser, stored);
    let pages = 0;
    page.on('response', (r) => {
      if (r.url().includes('getSubscribedAnnouncementsOfCustomer') && r.status() === 200) pages++;
    });
    await page.goto(`${backend.origin}/`, { waitUntil: 'load' });
    await cardReady(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const scrollUntil = async (wantedPages: number) => {
      await page.mouse.move(195, 500);
      for (let i = 0; i < 2000 && pages < wantedPages; i++) {
        await page.mouse.wheel(0, 1200);
        await page.waitForTimeout(60);
      }
    };
    const before = (await readPerf(page)).long.length;
    await scrollUntil(CARDS / 5 / 10);
    await page.waitForTimeout(1000);
    const heap20 = await heap();
    await scrollUntil(CARDS / 5);
    await page.waitForTimeout(1000);
    const heap200 = await heap();
    const scrollLong = (await readPerf(page)).long.slice(before).map(([, d]) => d);
    const reached = pages * 5;
    await context.close();

    const rows = [
      [
        'JS transferred (gzip, bytes)',
        fmt(signIn.jsGzip, 0),
        fmt(baseline.jsGzip, 0),
        ratio(signIn.jsGzip / baseline.jsGzip),
        'at most 1.5x',
        verdict(signIn.jsGzip <= 1.5 * baseline.jsGzip),
      ],
      [
        'fonts transferred (gzip, bytes)',
        fmt(signIn.fontGzip, 0),
        fmt(baseline.fontGzip, 0),
        ratio(signIn.fontGzip / Math.max(1, baseline.fontGzip)),
        'at most 1.5x',
        verdict(signIn.fontGzip <= 1.5 * Math.max(1, baseline.fontGzip)),
      ],
      [
        'JS and fonts (gzip, bytes)',
        fmt(signIn.jsGzip + signIn.fontGzip, 0),
        fmt(baseline.jsGzip + baseline.fontGzip, 0),
        ratio((signIn.jsGzip + signIn.fontGzip) / (baseline.jsGzip + baseline.fontGzip)),
        'at most 1.2x',
        verdict(signIn.jsGzip + signIn.fontGzip <= 1.2 * (baseline.jsGzip + baseline.fontGzip)),
      ],
      [
        'sign-in screen LCP (ms)',
        fmt(signIn.lcp, 0),
        fmt(baseline.lcp, 0),
        ratio(signIn.lcp / baseline.lcp),
        'at most 1.2x',
        verdict(signIn.lcp <= 1.2 * baseline.lcp),
      ],
      [
        'sign-in screen TBT (ms)',
        fmt(signIn.tbt, 0),
        fmt(baseline.tbt, 0),
        '-',
        'at most 200 ms',
        verdict(signIn.tbt <= 200),
      ],
      [
        "feed's largest paint is the first card's photo",
        feed.lcpElement.startsWith('img, picture /media/') ? 'yes' : 'no',
        '-',
        '-',
        'yes',
        verdict(feed.lcpElement.startsWith('img, picture /media/')),
      ],
      [
        'feed with a stored token LCP (ms)',
        fmt(feed.lcp, 0),
        fmt(baseline.lcp, 0),
        ratio(feed.lcp / baseline.lcp),
        'at most 1.3x',
        verdict(feed.lcp <= 1.3 * baseline.lcp),
      ],
      [
        'feed with a stored token TBT (ms)',
        fmt(feed.tbt, 0),
        fmt(baseline.tbt, 0),
        '-',
        'at most 100 ms',
        verdict(feed.tbt <= 100),
      ],
      [
        'start to a drawn sign-in screen, 1.6 Mbit/s and 150 ms link (ms)',
        fmt(slowApp, 0),
        fmt(slowBaseline, 0),
        ratio(slowApp / slowBaseline),
        'under 5000 ms',
        verdict(slowApp < 5000),
      ],
      [
        'Lighthouse performance, mobile preset: sign-in',
        scoreOf(lhSignIn),
        scoreOf(lhBaseline),
        '-',
        'at least 95',
        verdict(lhSignIn.score >= 95),
      ],
      [
        'Lighthouse performance, mobile preset: feed with a stored token',
        scoreOf(lhFeed),
        scoreOf(lhBaseline),
        '-',
        'at least 90',
        verdict(lhFeed.score >= 90),
      ],
      [
        'Lighthouse LCP / TBT, sign-in (ms)',
        `${fmt(lhSignIn.lcp, 0)} / ${fmt(lhSignIn.tbt, 0)}`,
        `${fmt(lhBaseline.lcp, 0)} / ${fmt(lhBaseline.tbt, 0)}`,
        ratio(lhSignIn.lcp / lhBaseline.lcp),
        '-',
        '-',
      ],
      [
        'Lighthouse LCP / TBT, feed (ms)',
        `${fmt(lhFeed.lcp, 0)} / ${fmt(lhFeed.tbt, 0)}`,
        `${fmt(lhBaseline.lcp, 0)} / ${fmt(lhBaseline.tbt, 0)}`,
        ratio(lhFeed.lcp / lhBaseline.lcp),
        '-',
        '-',
      ],
      [
        `longest task while scrolling to ${reached} cards (ms)`,
        fmt(Math.max(0, ...scrollLong), 0),
        '-',
        '-',
        'none over 100 ms',
        verdict(Math.max(0, ...scrollLong) <= 100),
      ],
      [
        `long tasks while scrolling (count, over 50 ms)`,
        fmt(scrollLong.length, 0),
        '-',
        '-',
        '-',
        '-',
      ],
      [
        `JS heap after ${reached} cards / after 20 (bytes)`,
        fmt(heap200, 0),
        fmt(heap20, 0),
        ratio(heap200 / heap20),
        'at most 2x',
        verdict(heap200 <= 2 * heap20),
      ],
    ];
    const text = [
      '### Web (Chromium, phone viewport 390x844, CPU throttled 4x)',
      '',
      `Machine: ${machine()}. Baseline: a blank Expo app with the same navigator and component library (stack navigator, ` +
        'react-native-paper), exported for the web in this run. Both builds served by the same static server; bytes are ' +
        'the gzip sizes of the scripts and fonts the page loaded. The feed is served by the reference backend on the ' +
        'tenth-size data (a customer following 50 shops), its first page five posts with a camera photo each ' +
        '(4000x3000 JPEG fitted as the app fits it before upload). TBT: the part over 50 ms of every long task after the first paint. ' +
        `LCP, TBT and bytes: the median of ${LOAD_ROUNDS} loads of each page, interleaved. ` +
        `Lighthouse: the median of ${LIGHTHOUSE_RUNS} runs of each page, interleaved, each round in a fresh browser (every run's score in brackets).`,
      '',
      table(['figure', 'app', 'baseline', 'ratio', 'goal', 'verdict'], rows),
      '',
      `The feed's largest paint: ${feed.lcpElement}. Its chain (medians, ms from navigation; ` +
        'the requests as the browser timed them):',
      '',
      table(
        ['step', 'ms', ...(feedBefore ? ['earlier build'] : [])],
        (Object.keys(feed.chain) as (keyof Chain)[]).map((step) => [
          step,
          fmt(feed.chain[step], 0),
          ...(feedBefore ? [fmt(feedBefore.chain[step], 0)] : []),
        ]),
      ),
      ...(signInBefore && feedBefore
        ? [
            '',
            `Against the earlier build in ${beforeBuild} (same rounds, interleaved; its largest ` +
              `paint on the feed: ${feedBefore.lcpElement}):`,
            '',
            table(
              ['figure', 'earlier build', 'this build', 'goal'],
              [
                [
                  'sign-in LCP (ms) / baseline',
                  `${fmt(signInBefore.lcp, 0)} / ${ratio(signInBefore.lcp / baseline.lcp)}`,
                  `${fmt(signIn.lcp, 0)} / ${ratio(signIn.lcp / baseline.lcp)}`,
                  'at most 1.2x',
                ],
                [
                  'feed LCP (ms) / baseline',
                  `${fmt(feedBefore.lcp, 0)} / ${ratio(feedBefore.lcp / baseline.lcp)}`,
                  `${fmt(feed.lcp, 0)} / ${ratio(feed.lcp / baseline.lcp)}`,
                  'at most 1.3x',
                ],
                ['feed TBT (ms)', fmt(feedBefore.tbt, 0), fmt(feed.tbt, 0), 'at most 100 ms'],
                [
                  'Lighthouse sign-in / feed',
                  `${scoreOf(figureAt(3))} / ${scoreOf(figureAt(4))}`,
                  `${scoreOf(lhSignIn)} / ${scoreOf(lhFeed)}`,
                  'at least 95 / 90',
                ],
                [
                  'Lighthouse feed LCP / TBT (ms)',
                  `${fmt(figureAt(4).lcp, 0)} / ${fmt(figureAt(4).tbt, 0)}`,
                  `${fmt(lhFeed.lcp, 0)} / ${fmt(lhFeed.tbt, 0)}`,
                  '-',
                ],
              ],
            ),
          ]
        : []),
    ].join('\n');
    console.log(`\n${text}\n`);
    saveResult('web', text);
    return text;
  } finally {
    await browser.close();
    void backend.stop();
    void earlier?.feed.stop();
    earlier?.signIn.close();
    appStatic.close();
    baseStatic.close();
    setTimeout(removeData, 500);
  }
}

// Another bench can import the helpers above without starting this run.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runWeb();
