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
// Expo's shared script also holds modules that only other screens share (the form fields, the
// picture picker): those move to a script of their own (`__screens-<hash>.js`), named in a
// `quintara-screen-scripts` meta tag with the screens' scripts that need it, which fetch it as
// they are fetched (src/app/mainScripts.web.ts). The main interface starts without them.
//
// With a session stored, the main scripts are needed at once: a small script of the page's own
// (`ahead-<hash>.js`, run as soon as it arrives) starts their downloads beside the start script's,
// instead of after it has downloaded and begun to run.
//
//   node scripts/web-start.mjs [dist/web]
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { decode, encode } from '@jridgewell/sourcemap-codec';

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

/** The addresses a meta tag of the page names, or undefined without that tag. */
function namedIn(html, name) {
  return html.match(new RegExp(`name="${name}" content="([^"]*)"`))?.[1].split(' ');
}

/** The addresses of the main scripts the start page names. */
export function mainScripts(html) {
  const named = namedIn(html, META_NAME);
  if (!named) throw new Error('the start page names no main scripts');
  return named;
}

/** The addresses of the scripts the start page runs and of the main scripts it names. */
export function startScripts(html) {
  return [...[...html.matchAll(PAGE_SCRIPT)].map((match) => match[1]), ...mainScripts(html)];
}

export const SCREENS_META_NAME = 'quintara-screen-scripts';
/** How the export ends a module's definition: its id, then what it requires (or fetches). */
const MODULE_END = /\},(\d+),(\[[0-9,]*\]|\{"[^\n]*\})\);?$/;
const RUN_LINE = /^__r\((\d+)\);?$/;

/**
 * The modules a script defines, each at its lines (the comments the export keeps before it, such
 * as licences, then its definition): the ids each one requires, and apart the ids it fetches as
 * scripts of their own (`import()`); and the ids the script runs. Throws on any line it cannot
 * read, so that a script of another shape is never cut.
 */
export function definedModules(code) {
  const modules = [];
  const runs = [];
  let lines = [];
  let inComment = false;
  let inModule = false;
  code.split('\n').forEach((text, line) => {
    if (inModule || text.startsWith('__d(')) {
      lines.push(line);
      const found = MODULE_END.exec(text);
      inModule = !found;
      if (found) {
        modules.push({ id: Number(found[1]), lines, ...dependencies(JSON.parse(found[2])) });
        lines = [];
      }
    } else if (inComment || text.startsWith('/*')) {
      // A comment of its own lines: code after its end would be read as part of it.
      const end = text.indexOf('*/');
      if (end >= 0 && text.slice(end + 2).trim() !== '') {
        throw new Error(`line ${line + 1} goes on after a comment: ${text.slice(0, 60)}`);
      }
      inComment = end < 0;
      lines.push(line);
    } else if (RUN_LINE.test(text)) {
      runs.push(Number(RUN_LINE.exec(text)[1]));
    } else if (text !== '' && !text.startsWith('//')) {
      throw new Error(`line ${line + 1} is not in a module's definition: ${text.slice(0, 60)}`);
    }
  });
  if (inModule || lines.length > 0) throw new Error('the script ends inside a definition');
  return { modules, runs };
}

/** What a definition's dependency map requires, and apart what it fetches as scripts. */
function dependencies(deps) {
  const fetched = new Set(Array.isArray(deps) ? [] : Object.keys(deps.paths ?? {}).map(Number));
  const ids = Array.isArray(deps)
    ? deps
    : Object.entries(deps).flatMap(([key, id]) => (key === 'paths' ? [] : [id]));
  return {
    requires: ids.filter((id) => !fetched.has(id)),
    fetches: ids.filter((id) => fetched.has(id)),
  };
}

/**
 * The shared script's modules that the start and the main interface can never require (from the
 * modules of `mainCodes` and what they run, through what each module requires: a module fetched
 * as a script of its own is not).
 */
function unreachedShared(sharedCode, mainCodes) {
  const shared = definedModules(sharedCode).modules;
  const byId = new Map(shared.map((module) => [module.id, module]));
  const roots = [];
  for (const code of mainCodes) {
    const { modules, runs } = definedModules(code);
    for (const module of modules) byId.set(module.id, module);
    roots.push(...modules.map((module) => module.id), ...runs);
  }
  const reached = new Set();
  const pending = [...roots];
  while (pending.length > 0) {
    const id = pending.pop();
    if (reached.has(id) || !byId.has(id)) continue;
    reached.add(id);
    pending.push(...byId.get(id).requires);
  }
  return shared.filter((module) => !reached.has(module.id));
}

/** Whether a script's modules require or fetch any of `ids`. */
export function needsAny(code, ids) {
  return definedModules(code).modules.some((module) =>
    [...module.requires, ...module.fetches].some((id) => ids.has(id)),
  );
}

/** The lines of a source map's mappings at `lines` of its script, in that order. */
export function mapLines(map, lines) {
  const decoded = decode(map.mappings);
  return { ...map, mappings: encode(lines.map((line) => decoded[line] ?? [])) };
}

const SHARED_SCRIPT = /\/__common-[0-9a-f]+\.js$/;
const RUNTIME_SCRIPT = /\/__expo-metro-runtime-[0-9a-f]+\.js$/;

const md5 = (text) => createHash('md5').update(text).digest('hex');

/**
 * The page and the scripts (address to code and source map, if any) with the shared script's
 * modules that the start and the main interface never require moved to a script of their own,
 * named in the page with the scripts that need it. The shared script is named anew for what it
 * keeps: under its old name a browser may hold the whole of it, or what another build kept.
 * `written` holds the scripts made, `removed` the one they replace; without such modules nothing
 * changes.
 */
export function separateScreensShare(html, scripts) {
  const named = mainScripts(html);
  const sharedUrl = named.find((url) => SHARED_SCRIPT.test(url));
  const unchanged = { html, written: new Map(), removed: [] };
  if (!sharedUrl) return unchanged;
  const startUrls = startScripts(html).filter(
    (url) => url !== sharedUrl && !RUNTIME_SCRIPT.test(url),
  );
  const shared = scripts.get(sharedUrl);
  const moved = unreachedShared(
    shared.code,
    startUrls.map((url) => scripts.get(url).code),
  );
  if (moved.length === 0) return unchanged;

  const dir = path.posix.dirname(sharedUrl);
  const lines = shared.code.split('\n');
  const movedLines = new Set(moved.flatMap((module) => module.lines));
  // The address comments are written anew for each part.
  const isCode = (line) => !lines[line].startsWith('//# ');
  const keptAt = lines.flatMap((_, line) => (movedLines.has(line) || !isCode(line) ? [] : [line]));
  const movedAt = [...movedLines].sort((a, b) => a - b);
  const part = (at, name) => {
    const body = at.map((line) => lines[line]).join('\n');
    const url = `${dir}/${name}-${md5(body)}.js`;
    const map = shared.map && mapLines(shared.map, at);
    if (map) delete map.debugId; // the whole shared script's
    return [url, { code: map ? `${body}\n//# sourceMappingURL=${url}.map` : body, map }];
  };
  const written = new Map([part(keptAt, '__common'), part(movedAt, '__screens')]);
  const [keptUrl, movedUrl] = written.keys();

  const ids = new Set(moved.map((module) => module.id));
  const needing = [...scripts]
    .filter(
      ([other, { code }]) =>
        other !== sharedUrl &&
        !startUrls.includes(other) &&
        !RUNTIME_SCRIPT.test(other) &&
        needsAny(code, ids),
    )
    .map(([other]) => other)
    .sort();
  const meta = `<meta name="${SCREENS_META_NAME}" content="${[movedUrl, ...needing].join(' ')}" />`;
  const renamed = html.replace(
    new RegExp(`(name="${META_NAME}" content="[^"]*)${sharedUrl}`),
    `$1${keptUrl}`,
  );
  return {
    html: renamed.replace('</head>', `  ${meta}\n  </head>`),
    written,
    removed: [sharedUrl],
  };
}

/** The key of the stored session in the web store (localStorage): AppConstants.USER_TOKEN. */
export const SESSION_KEY = 'USER_TOKEN';
/** The key of the signed-in user's id: AppConstants.USERID. */
export const USER_ID_KEY = 'USER_ID';
/**
 * Where the app keeps its start's requests, without the token, and the user id they were made
 * for: src/app/earlyStart.web.ts.
 */
export const START_REQUESTS_KEY = 'START_REQUESTS';
/** Where the page leaves the requests it sent, for the app to take: src/session/answersAhead.ts. */
export const PAGE_SENT = '__quintaraSentAhead';

/**
 * The script that, with a session stored, preloads the main scripts and, at the start address,
 * sends the requests the app's last start kept for the stored user (each with the stored token),
 * leaving them for the app to take, unless the app has started first (from the cache) and left its
 * own list; named for its content, as the bundles are, so that it is cached for as long. Storage
 * that cannot be read means no session; a kept list it cannot read sends nothing.
 */
export function aheadScript(urls) {
  const code =
    `try{var t=localStorage.getItem(${JSON.stringify(SESSION_KEY)});if(t){` +
    `for(var u of ${JSON.stringify(urls)}){var l=document.createElement("link");` +
    'l.rel="preload";l.as="script";l.href=u;document.head.appendChild(l)}' +
    `if(location.pathname+location.search==="/"&&!window.${PAGE_SENT}){` +
    `var k=JSON.parse(localStorage.getItem(${JSON.stringify(START_REQUESTS_KEY)})||"{}");` +
    `if(k.userId===localStorage.getItem(${JSON.stringify(USER_ID_KEY)}))` +
    `window.${PAGE_SENT}=k.requests.filter(function(q){return q&&typeof q.url==="string"&&/^https?:/.test(q.url)})` +
    '.map(function(q){var h=Object.assign({},q.headers,{Authorization:"Bearer "+t});' +
    'var p=fetch(q.url,{method:"GET",headers:h});p.catch(function(){});' +
    'return{url:q.url,headers:h,response:p}})}}}catch(e){}\n';
  const hash = createHash('md5').update(code).digest('hex');
  return { name: `ahead-${hash}.js`, code };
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

/**
 * The rewritten page with the screens' share split off (`separateScreensShare`), and then the
 * script that starts the main scripts ahead, for the main scripts as the page now names them.
 */
export function startPage(html, scripts) {
  const separated = separateScreensShare(html, scripts);
  const main = mainScripts(separated.html);
  const ahead = aheadScript(main);
  const url = `${path.posix.dirname(main[0])}/${ahead.name}`;
  separated.written.set(url, { code: ahead.code });
  const tag = `<script src="${url}" async></script>`;
  return { ...separated, html: separated.html.replace('</head>', `  ${tag}\n  </head>`) };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = path.resolve(process.argv[2] ?? 'dist/web');
  const scriptsPath = '/_expo/static/js/web';
  const page = path.join(root, 'index.html');
  const scriptsDir = path.join(root, scriptsPath);
  const scriptFiles = fs.readdirSync(scriptsDir);
  const rewritten = rewriteStartPage(fs.readFileSync(page, 'utf8'), scriptFiles, scriptsPath);
  const readMap = (file) =>
    fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : undefined;
  const scripts = new Map(
    scriptFiles
      .filter((name) => name.endsWith('.js'))
      .map((name) => [
        `${scriptsPath}/${name}`,
        {
          code: fs.readFileSync(path.join(scriptsDir, name), 'utf8'),
          map: readMap(path.join(scriptsDir, `${name}.map`)),
        },
      ]),
  );
  const { html, written, removed } = startPage(rewritten, scripts);
  for (const [url, { code, map }] of written) {
    fs.writeFileSync(path.join(root, url), code);
    if (map) fs.writeFileSync(path.join(root, `${url}.map`), JSON.stringify(map));
  }
  for (const url of removed) fs.rmSync(path.join(root, url), { force: true });
  for (const url of removed) fs.rmSync(path.join(root, `${url}.map`), { force: true });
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
  const screens = namedIn(html, SCREENS_META_NAME);
  const ahead = html.match(/<script src="([^"]*\/ahead-[0-9a-f]+\.js)" async>/);
  console.log(`start page of ${root}: ${mainScripts(html).join(' ')}, ahead: ${ahead?.[1]}`);
  if (screens) console.log(`modules only other screens share: ${screens.join(', ')}`);
}
