// The scripts of the browser's main interface, as the start page names them (written into it at
// build time by scripts/web-start.mjs): the modules the lazily loaded screens share, then the
// main interface's own script. Both download at once; the shared one is run first, since the
// main interface's modules need it. A page built without that step names nothing and loads the
// shared script itself.
const META_NAME = 'quintara-main-scripts';
// Element names and this attribute's values are read case-blind by the browser; written in
// capitals here, they are not taken for icon names by the web build's glyph subsetting.
const SCRIPT = 'SCRIPT';

let loading: Promise<void> | undefined;

function namedScripts(): string[] {
  const meta = document.querySelector(`meta[name="${META_NAME}"]`);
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
