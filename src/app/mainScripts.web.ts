// The scripts of the browser's main interface, as the start page names them (written into it at
// build time by scripts/web-start.mjs): the modules the lazily loaded screens share, then the
// main interface's own script. Both download at once; the shared one is run first, since the
// main interface's modules need it. A page built without that step names nothing and loads the
// shared script itself.
//
// The modules that only other screens share come in a script of their own, which the page names
// first in another meta tag, followed by the screens' scripts that need it: each of those fetches
// it beside its own.
const META_NAME = 'quintara-main-scripts';
const SCREENS_META_NAME = 'quintara-screen-scripts';
// Element names and this attribute's values are read case-blind by the browser; written in
// capitals here, they are not taken for icon names by the web build's glyph subsetting.
const SCRIPT = 'SCRIPT';

let loading: Promise<void> | undefined;

let screensShare: Promise<void> | undefined;

function namedScripts(name = META_NAME): string[] {
  const meta = document.querySelector(`meta[name="${name}"]`);
  return (meta?.getAttribute('content') ?? '').split(/\s+/).filter(Boolean);
}

function preload(url: string) {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = SCRIPT;
  link.href = url;
  document.head.appendChild(link);
}

function run(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement(SCRIPT);
    if (!(script instanceof HTMLScriptElement)) throw new Error('This page makes no scripts');
    script.src = url;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      reject(new Error(`Could not load ${url}`));
    };
    document.head.appendChild(script);
  });
}

/** Starts both downloads at once; resolves when the main interface's script may be required. */
export function loadMainScripts(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  loading ??= (async () => {
    const urls = namedScripts();
    urls.forEach(preload);
    await Promise.all(urls.slice(0, -1).map(run));
  })().catch((error: unknown) => {
    // Not remembered: the next attempt fetches again.
    loading = undefined;
    throw error;
  });
  return loading;
}

/** Runs the script the screens share once; a failure is not remembered. */
function runScreensShare(url: string): Promise<void> {
  screensShare ??= run(url).catch((error: unknown) => {
    screensShare = undefined;
    throw error;
  });
  return screensShare;
}

type LoadScript = (path: string) => Promise<void>;

/**
 * From now on, a screen's script that needs the modules only screens share fetches their script
 * beside its own, before any of its modules is required. Needs Expo's script loader in place.
 */
export function fetchScreensWithTheirShare(): void {
  if (typeof document === 'undefined') return;
  const [share, ...needing] = namedScripts(SCREENS_META_NAME);
  const host = globalThis as unknown as Record<string, unknown> & {
    __METRO_GLOBAL_PREFIX__?: string;
  };
  const key = `${host.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const load = host[key] as LoadScript | undefined;
  if (!share || typeof load !== 'function') return;
  const withShare: LoadScript = (path) =>
    needing.includes(path)
      ? Promise.all([load(path), runScreensShare(share)]).then(() => undefined)
      : load(path);
  host[key] = withShare;
}
