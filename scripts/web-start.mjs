// After `expo export`, before compression: the start page loads only what the sign-in screen
// needs. Expo's export puts every module that two lazily loaded scripts share into one more
// script (`__common-<hash>.js`) and loads it from the page at start; here it leaves the page and
// is named, with the main interface's script, in a `quintara-main-scripts` meta tag, which
// src/app/mainScripts.web.ts reads to fetch both together once a session exists.
//
// The scripts a start runs (the page's own and the main ones) then begin with V8's compile hint,
// so Chromium compiles their functions while the bytes arrive, off the page's thread, instead of
// one at a time on first call inside the start's longest task. Other browsers read a comment.
//
//   node scripts/web-start.mjs [dist/web]
import fs from 'node:fs';
import path from 'node:path';

export const META_NAME = 'quintara-main-scripts';
const MAIN_INTERFACE = /^DrawerHost-[0-9a-f]+\.js$/;
const SHARED = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/g;

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';
const PAGE_SCRIPT = /<script src="([^"]+\.js)" defer><\/script>/g;

/**
 * A script with the compile hint as its first line, and its source map (if any) moved down a
 * line to match; a script that has the hint already is left as it is.
 */
export function withCompileHint(code, map) {
  if (code.startsWith(COMPILE_HINT)) return { code, map };
  const moved = map && { ...map, mappings: `;${map.mappings}` };
  return { code: `${COMPILE_HINT}\n${code}`, map: moved };
}

/** The addresses of the scripts the start page runs and of the main scripts it names. */
export function startScripts(html) {
  const named = html.match(new RegExp(`name="${META_NAME}" content="([^"]*)"`));
  if (!named) throw new Error('the start page names no main scripts');
  return [...[...html.matchAll(PAGE_SCRIPT)].map((match) => match[1]), ...named[1].split(' ')];
}

/** The page with the shared script taken off it and the main scripts named; throws if unsure. */
export function rewriteStartPage(html, scriptFiles, scriptsPath) {
  const main = scriptFiles.filter((name) => MAIN_INTERFACE.test(name));
  if (main.length !== 1) {
    throw new Error(`expected one main interface script, found ${main.length}: ${main.join(', ')}`);
  }
  if (html.includes(`name="${META_NAME}"`)) throw new Error('the start page is rewritten already');
  const shared = [...html.matchAll(SHARED)].map((match) => match[1]);
  if (shared.length > 1) throw new Error(`expected at most one shared script, found ${shared}`);
  const urls = [...shared, `${scriptsPath}/${main[0]}`];
  const meta = `<meta name="${META_NAME}" content="${urls.join(' ')}" />`;
  if (!html.includes('</head>')) throw new Error('the start page has no head');
  return html.replace(SHARED, '').replace('</head>', `  ${meta}\n  </head>`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = path.resolve(process.argv[2] ?? 'dist/web');
  const scriptsPath = '/_expo/static/js/web';
  const page = path.join(root, 'index.html');
  const html = rewriteStartPage(
    fs.readFileSync(page, 'utf8'),
    fs.readdirSync(path.join(root, scriptsPath)),
    scriptsPath,
  );
  fs.writeFileSync(page, html);
  for (const url of startScripts(html)) {
    const file = path.join(root, url);
    const mapFile = `${file}.map`;
    const hasMap = fs.existsSync(mapFile);
    const hinted = withCompileHint(
      fs.readFileSync(file, 'utf8'),
      hasMap ? JSON.parse(fs.readFileSync(mapFile, 'utf8')) : undefined,
    );
    fs.writeFileSync(file, hinted.code);
    if (hasMap) fs.writeFileSync(mapFile, JSON.stringify(hinted.map));
  }
  console.log(
    `start page of ${root}: ${html.match(/name="quintara-main-scripts" content="([^"]*)"/)[1]}`,
  );
}
