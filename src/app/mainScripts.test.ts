// The web page's screens that need the modules only screens share fetch that script beside their
// own, once, before any of their modules runs; the main interface never does.
import type * as MainScripts from './mainScripts.web';

/** The module as a fresh page runs it, with nothing fetched yet. */
function fetchScreensWithTheirShare(): void {
  // An isolated registry gives the module a new `screensShare`, so a share loaded by one test
  // can't satisfy the next one.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh page's module
    (require('./mainScripts.web') as typeof MainScripts).fetchScreensWithTheirShare();
  });
}

/**
 * The first name in the screens' meta tag is the share, and the names after it are the scripts
 * that need it. MAIN is left out of the tag on purpose.
 */
const SHARE = '/_expo/static/js/web/__screens-aa.js';
const FORM = '/_expo/static/js/web/Form-bb.js';
const MAIN = '/_expo/static/js/web/DrawerHost-cc.js';

/**
 * Installed as the global `HTMLScriptElement` too, so that the `instanceof` check in `run` accepts
 * what the fake `createElement` returns.
 */
class FakeScript {
  src = '';
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  remove() {}
}

/** The page: its meta tags, and the scripts appended, which load or fail when told. */
function page(metas: Record<string, string>) {
  // Handed back live: tests settle a script by calling its `onload` or `onerror`. A failed script
  // stays listed, as `remove` does nothing here.
  const appended: FakeScript[] = [];
  Object.assign(globalThis, {
    HTMLScriptElement: FakeScript,
    document: {
      querySelector: (selector: string) => {
        const name = /name="([^"]+)"/.exec(selector)?.[1] ?? '';
        const content = metas[name];
        // A missing tag gives null, as in a browser, which `namedScripts` turns into an empty
        // list.
        return content === undefined ? null : { getAttribute: () => content };
      },
      createElement: () => new FakeScript(),
      head: { appendChild: (script: FakeScript) => appended.push(script) },
    },
  });
  return appended;
}

const host = globalThis as unknown as Record<string, unknown>;
let expoLoad: jest.Mock<Promise<void>, [string]>;

beforeEach(() => {
  expoLoad = jest.fn(async (_path: string) => {});
  // No Metro prefix is set here, so this plain name is the key the module looks up and replaces.
  host.__loadBundleAsync = expoLoad;
});
afterEach(() => {
  delete host.__loadBundleAsync;
  delete host.document;
  delete host.HTMLScriptElement;
});

/**
 * Records the outcome without waiting for it, so a test can look at a load still pending. The
 * second handler also keeps an expected rejection from going unhandled.
 */
const settled = (promise: Promise<void>) => {
  const state = { done: false, failed: false };
  promise.then(
    () => (state.done = true),
    () => (state.failed = true),
  );
  return state;
};
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

test('a screen that needs the share waits for it; the share is fetched once; the main interface never fetches it', async () => {
  const appended = page({ 'quintara-screen-scripts': `${SHARE} ${FORM}` });
  fetchScreensWithTheirShare();
  const load = host.__loadBundleAsync as (path: string) => Promise<void>;

  const form = settled(load(FORM));
  const again = settled(load(FORM));
  await tick();
  // Expo's loader is called for both requests, while the two share one pending share script.
  expect(expoLoad.mock.calls).toEqual([[FORM], [FORM]]);
  expect(appended.map((script) => script.src)).toEqual([SHARE]);
  // Expo's part has already resolved by now; the missing `onload` alone holds both loads back.
  expect([form.done, again.done]).toEqual([false, false]);

  appended[0]?.onload?.();
  await tick();
  expect([form.done, again.done]).toEqual([true, true]);

  await load(MAIN);
  expect(expoLoad).toHaveBeenLastCalledWith(MAIN);
  expect(appended).toHaveLength(1);
});

test('a share that failed to load fails the screen, and the next try fetches it again', async () => {
  const appended = page({ 'quintara-screen-scripts': `${SHARE} ${FORM}` });
  fetchScreensWithTheirShare();
  const load = host.__loadBundleAsync as (path: string) => Promise<void>;

  const first = settled(load(FORM));
  await tick();
  // The failure clears `screensShare` before it is passed on, so the next load appends a second
  // element, found at index 1.
  appended[0]?.onerror?.();
  await tick();
  expect(first.failed).toBe(true);

  const second = settled(load(FORM));
  await tick();
  expect(appended.map((script) => script.src)).toEqual([SHARE, SHARE]);
  appended[1]?.onload?.();
  await tick();
  expect(second.done).toBe(true);
});

test('a page that names no share keeps Expo’s loader as it is', () => {
  page({});
  fetchScreensWithTheirShare();
  // The same function, not a wrapper: with no share named, the module returns before replacing it.
  expect(host.__loadBundleAsync).toBe(expoLoad);
});
