// The web build's start page after `expo export`: the shared script moves off the page into the
// list of main scripts, and the scripts a start runs carry the compile hint with their source
// maps still pointing at the same code.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

import {
  aheadScript,
  COMPILE_HINT,
  META_NAME,
  definedModules,
  mainScripts,
  rewriteStartPage,
  SCREENS_META_NAME,
  separateScreensShare,
  PAGE_SENT,
  SESSION_KEY,
  START_REQUESTS_KEY,
  USER_ID_KEY,
  startPage,
  startScripts,
  withCompileHint,
} from './web-start.mjs';

/**
 * Taken from this module's own location, so the source files read below are found whatever
 * directory the tests are started from.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The require function is anchored at the root package.json, so `source-map` resolves as a
 * dependency of the repository root.
 */
const { SourceMapConsumer, SourceMapGenerator } = createRequire(path.join(repo, 'package.json'))(
  'source-map',
);

const JS = '/_expo/static/js/web';
/**
 * Builds a page with its scripts in load order: runtime, shared, index. A false `shared` puts an
 * empty string in the list, which the join turns into nothing, giving the page of a build without
 * a shared script.
 */
const exported = (shared) =>
  [
    '<html><head><title>Q</title></head><body><div id="root"></div>',
    `<script src="${JS}/__expo-metro-runtime-aa.js" defer></script>`,
    shared ? `<script src="${JS}/__common-bb.js" defer></script>` : '',
    `<script src="${JS}/index-cc.js" defer></script>`,
    '</body></html>',
  ].join('');

describe('the start page', () => {
  it('names the shared and main interface scripts instead of loading the shared one', () => {
    // The list holds index-cc.js as well, so the main interface script has to be picked out of
    // several file names, not taken as the first one.
    const html = rewriteStartPage(exported(true), ['index-cc.js', 'DrawerHost-dd.js'], JS);
    assert.ok(!html.includes('<script src="/_expo/static/js/web/__common-bb.js"'));
    assert.ok(
      html.includes(
        `<meta name="${META_NAME}" content="${JS}/__common-bb.js ${JS}/DrawerHost-dd.js" />`,
      ),
    );
    // Order matters here: the scripts the page still loads by tag come first, in page order, then
    // the ones named in the meta tag. The shared script moves from second place to third.
    assert.deepEqual(startScripts(html), [
      `${JS}/__expo-metro-runtime-aa.js`,
      `${JS}/index-cc.js`,
      `${JS}/__common-bb.js`,
      `${JS}/DrawerHost-dd.js`,
    ]);
  });

  it('names only the main interface script when the build has no shared one', () => {
    const html = rewriteStartPage(exported(false), ['DrawerHost-dd.js'], JS);
    // Meta-named scripts come last in the list, so the last entry alone shows what the tag added.
    assert.deepEqual(startScripts(html).slice(-1), [`${JS}/DrawerHost-dd.js`]);
  });

  // Each row holds a description, the page, the script file names and the expected message. The
  // number in the first two messages counts the main interface scripts among the names:
  // index-cc.js alone gives 0, the dd and ee pair gives 2. The third page is built while the suite
  // is being defined, so a throw there would surface outside its own test.
  const refused = [
    ['no main interface script', exported(true), ['index-cc.js'], /found 0/],
    ['two of them', exported(true), ['DrawerHost-dd.js', 'DrawerHost-ee.js'], /found 2/],
    [
      'a page rewritten already',
      rewriteStartPage(exported(true), ['DrawerHost-dd.js'], JS),
      ['DrawerHost-dd.js'],
      /rewritten already/,
    ],
  ];
  for (const [what, html, files, message] of refused) {
    it(`refuses ${what}`, () => {
      assert.throws(() => rewriteStartPage(html, files, JS), message);
    });
  }

  it('has no start scripts to list before it is rewritten', () => {
    assert.throws(() => startScripts(exported(true)), /names no main scripts/);
  });
});

/**
 * Runs a start-ahead script on a page at `address` whose storage holds `stored` (or throws when
 * read): the elements it appended, the requests it sent, and what it left for the app.
 */
function runAhead(code, stored, address = '/', globals = {}) {
  // Both arrays are filled by the stubs below while the script runs. A query in `address` reaches
  // the script as the fixed `?x`: `/?q=1` becomes pathname `/` with search `?x`, enough to tell
  // that there is a query but not which one.
  const appended = [];
  const sent = [];
  const page = {
    localStorage: {
      getItem: (key) => {
        // An Error passed as `stored` is thrown on every read, imitating a browser that denies
        // access to storage.
        if (stored instanceof Error) throw stored;
        // A missing key has to read as null, as it does in real localStorage, not as undefined.
        return stored[key] ?? null;
      },
    },
    location: { pathname: address.split('?')[0], search: address.includes('?') ? '?x' : '' },
    document: {
      // A plain object is enough as an element: whatever the script assigns to it, such as `rel`
      // or `href`, can be read back by the test.
      createElement: (name) => ({ name }),
      head: { appendChild: (element) => appended.push(element) },
    },
    fetch: (url, init) => {
      sent.push({ url, ...init });
      return Promise.resolve({ url });
    },
  };
  // The global object refers to itself as `window`, so a value set through `window` and one set as
  // a bare global land in the same place, where `left` is read afterwards.
  page.window = page;
  // Applied last, so a test can preset or replace any global before the script starts.
  Object.assign(page, globals);
  vm.runInNewContext(code, page);
  return { appended, sent, left: page[PAGE_SENT] };
}

describe('the script that starts the main scripts ahead', () => {
  const urls = [`${JS}/__common-bb.js`, `${JS}/DrawerHost-dd.js`];
  // The code is generated and run in a new context on each call, so no state passes from one case
  // to the next.
  const run = (stored, address, globals) =>
    runAhead(aheadScript(urls).code, stored, address, globals);
  const requests = [
    { url: 'http://shop.test/api/user', headers: { Accept: 'application/json' } },
    { url: 'http://shop.test/api/feed?userId=4', headers: { 'Quintara-Paging': 'cursor' } },
  ];
  // The list carries the user it was kept for. The id has to match the one in storage, `4` in the
  // sending test, for the requests to go out.
  const kept = { userId: '4', requests };

  it('preloads the main scripts when a session is stored', () => {
    assert.deepEqual(
      run({ [SESSION_KEY]: 'token' }).appended.map(({ name, rel, as, href }) => [
        name,
        rel,
        as,
        href,
      ]),
      urls.map((url) => ['link', 'preload', 'script', url]),
    );
  });

  it('sends the kept requests with the stored token at the start address, and leaves them', () => {
    const { sent, left } = run({
      [SESSION_KEY]: 'tok',
      [USER_ID_KEY]: '4',
      [START_REQUESTS_KEY]: JSON.stringify(kept),
    });
    // The token is added next to each request's own headers, which must survive: the second
    // request still carries its paging header.
    const withToken = requests.map(({ url, headers }) => ({
      url,
      method: 'GET',
      headers: { ...headers, Authorization: 'Bearer tok' },
    }));
    // Objects created inside the vm context have that context's prototypes, which strict deepEqual
    // treats as different. The JSON round trip rebuilds them as plain objects of this realm.
    assert.deepEqual(JSON.parse(JSON.stringify(sent)), withToken);
    // Only the address and headers are compared, since the response is a promise and would not
    // survive the JSON round trip.
    assert.deepEqual(
      JSON.parse(JSON.stringify(left.map(({ url, headers }) => ({ url, headers })))),
      withToken.map(({ url, headers }) => ({ url, headers })),
    );
    // Checked by its `then` method, not with instanceof, which would depend on the realm the
    // promise came from.
    assert.ok(left.every(({ response }) => typeof response.then === 'function'));
  });

  it('sends nothing elsewhere, for another user, after the app, or of a list it cannot read', () => {
    const session = {
      [SESSION_KEY]: 'tok',
      [USER_ID_KEY]: '4',
      [START_REQUESTS_KEY]: JSON.stringify(kept),
    };
    const otherUser = { ...session, [USER_ID_KEY]: '9' };
    // The JSON is valid and the user matches, so the shape of the list is the only reason left for
    // sending nothing.
    const odd = (list) => ({
      ...session,
      [START_REQUESTS_KEY]: JSON.stringify({ userId: '4', requests: list }),
    });
    // In order: another path, the start path with a query, no session, broken JSON, another user's
    // list, unusable entries, and a string in place of the list. An exception escaping the script
    // would also fail the case, because the vm passes it on to the caller.
    for (const [stored, address] of [
      [session, '/profile/7'],
      [session, '/?q=1'],
      [{ [START_REQUESTS_KEY]: JSON.stringify(kept) }, '/'],
      [{ [SESSION_KEY]: 'tok', [START_REQUESTS_KEY]: '{not json' }, '/'],
      [otherUser, '/'],
      [odd([null, { url: 'javascript:1' }]), '/'],
      [odd('not a list'), '/'],
    ]) {
      assert.deepEqual(run(stored, address).sent, [], `${JSON.stringify(stored)} at ${address}`);
    }
    // The app ran first, from the cache, and sent them itself.
    assert.deepEqual(run(session, '/', { [PAGE_SENT]: [] }).sent, []);
    // The main scripts are preloaded all the same.
    assert.equal(run({ [SESSION_KEY]: 'tok', [START_REQUESTS_KEY]: '{' }).appended.length, 2);
  });

  it('does nothing without a session, or when storage cannot be read', () => {
    assert.deepEqual(run({}).appended, []);
    // The script has to swallow the storage error itself, otherwise it would come out of
    // `runAhead` and fail the test.
    assert.deepEqual(run(new Error('storage is blocked')).appended, []);
  });

  it('reads the keys the app stores under and leaves its requests where the app takes them', () => {
    // The app's sources are read as text and not imported, so these checks tie the keys on both
    // sides together without running the app. They match the exact spelling: renaming a constant
    // or changing its quotes there fails here even if the value stays the same.
    const source = (file) => fs.readFileSync(path.join(repo, file), 'utf8');
    assert.match(source('src/session/AppConstants.ts'), new RegExp(`USER_TOKEN: '${SESSION_KEY}'`));
    assert.match(source('src/session/AppConstants.ts'), new RegExp(`USERID: '${USER_ID_KEY}'`));
    assert.match(
      source('src/app/earlyStart.web.ts'),
      new RegExp(`START_REQUESTS_KEY = '${START_REQUESTS_KEY}'`),
    );
    assert.match(source('src/session/answersAhead.ts'), new RegExp(`PAGE_SENT = '${PAGE_SENT}'`));
  });

  it('is named for its content', () => {
    // Dropping one address from the list changes the code, and so must change the name.
    assert.notEqual(aheadScript(urls).name, aheadScript(urls.slice(1)).name);
    assert.match(aheadScript(urls).name, /^ahead-[0-9a-f]{32}\.js$/);
  });
});

describe('the compile hint', () => {
  const code = '__d(function(){var a=1;},0,[]);\n__d(function(){return 2},1,[]);';
  const generator = new SourceMapGenerator({ file: 'index.js' });
  // Source map lines count from 1 and columns from 0, so this maps a point in the second
  // definition.
  generator.addMapping({
    source: 'src/a.ts',
    original: { line: 3, column: 4 },
    generated: { line: 2, column: 13 },
  });
  const map = JSON.parse(generator.toString());

  it('is the first line, and the map still finds each piece of code where it went', () => {
    const hinted = withCompileHint(code, map);
    const lines = hinted.code.split('\n');
    assert.equal(lines[0], COMPILE_HINT);
    assert.equal(lines.slice(1).join('\n'), code);
    const found = new SourceMapConsumer(hinted.map).originalPositionFor({ line: 3, column: 13 });
    assert.deepEqual([found.source, found.line, found.column], ['src/a.ts', 3, 4]);
    // The generator is serialised afresh to compare with, which shows that the map passed in was
    // not altered in place.
    assert.equal(map.mappings, JSON.parse(generator.toString()).mappings, 'the old map is kept');
  });

  it('is added once, and without a map there is none', () => {
    const once = withCompileHint(code, undefined);
    assert.equal(once.map, undefined);
    // Code that already starts with the hint comes back unchanged, so a second pass adds no second
    // line.
    assert.equal(withCompileHint(once.code, undefined).code, once.code);
  });
});

describe('the modules only other screens share', () => {
  // A licence comment before a module, a module over two lines, a map with a fetched screen.
  const define = (id, deps, body = `e.m${id}=1`) =>
    `__d(function(g,r,i,a,m,e,d){${body}},${id},${JSON.stringify(deps)});`;
  const runtime = 'var __BUNDLE_START_TIME__=0;\n!(function(){})();';
  // Module 0 requires 1. Module 1 requires 2 from the shared script and lists 9 under `paths` too,
  // which marks it as fetched later and not required at start.
  const index = [
    '/*! kept licence',
    ' */',
    define(0, [1]),
    define(1, { 0: 2, 1: 9, paths: { 9: `${JS}/Form-ee.js` } }),
    '__r(0);',
  ].join('\n');
  const shared = [
    define(2, [3], 'e.a=`two\nlines`'),
    define(3, []),
    '/*! licence of a field kit */',
    define(4, [5]),
    define(5, []),
    `//# sourceMappingURL=${JS}/__common-bb.js.map`,
  ].join('\n');
  // The form needs 4, which needs 5, and nothing in the start or the drawer reaches either. The
  // start reaches 2 and 3 through 0 and 1, so the expected split is 2 and 3 kept, 4 and 5 moved.
  const form = define(9, [4]);
  const drawer = define(7, [3]);
  const page = rewriteStartPage(exported(true), ['DrawerHost-dd.js'], JS);
  // Returns a new Map on each call, so a test can replace an entry without affecting the others.
  // Other-ff.js requires only module 3, which stays in the shared script, so it must not be listed
  // among the screens needing the moved part.
  const scripts = (map) =>
    new Map([
      [`${JS}/__expo-metro-runtime-aa.js`, { code: runtime }],
      [`${JS}/index-cc.js`, { code: index }],
      [`${JS}/__common-bb.js`, { code: shared, map }],
      [`${JS}/DrawerHost-dd.js`, { code: drawer }],
      [`${JS}/Form-ee.js`, { code: form }],
      [`${JS}/Other-ff.js`, { code: define(8, [3]) }],
    ]);

  it('reads each definition with what it requires and, apart, what it fetches', () => {
    const { modules, runs } = definedModules(index);
    // Line numbers count from 0, and a leading comment belongs to the definition after it: module
    // 0 owns the two licence lines and its own.
    assert.deepEqual(
      modules.map(({ id, lines, requires, fetches }) => [id, lines, requires, fetches]),
      [
        [0, [0, 1, 2], [1], []],
        [1, [3], [2], [9]],
      ],
    );
    assert.deepEqual(runs, [0]);
    assert.deepEqual(
      definedModules(shared).modules.map(({ lines }) => lines),
      [[0, 1], [2], [3, 4], [5]],
    );
  });

  it('moves what the start and the main interface never require, named with the screens needing it', () => {
    const { html, written, removed } = separateScreensShare(page, scripts());
    // The tests rely on insertion order: the kept script is written first, the moved one second.
    const [kept, moved] = [...written];
    assert.deepEqual(
      definedModules(kept[1].code).modules.map(({ id }) => id),
      [2, 3],
    );
    assert.doesNotMatch(kept[1].code, /sourceMappingURL/, 'no map, no address of one');
    // Named anew for what it keeps: a browser may hold the whole script under the old name.
    assert.match(kept[0], new RegExp(`^${JS}/__common-[0-9a-f]{32}\\.js$`));
    assert.deepEqual(removed, [`${JS}/__common-bb.js`]);
    assert.deepEqual(mainScripts(html), [kept[0], `${JS}/DrawerHost-dd.js`]);
    assert.match(moved[0], new RegExp(`^${JS}/__screens-[0-9a-f]{32}\\.js$`));
    assert.equal(moved[1].code, shared.split('\n').slice(3, 6).join('\n'));
    assert.ok(
      html.includes(`<meta name="${SCREENS_META_NAME}" content="${moved[0]} ${JS}/Form-ee.js" />`),
    );
  });

  it('keeps each moved line pointing at its own source', () => {
    const generator = new SourceMapGenerator({ file: '__common-bb.js' });
    for (const [line, source] of [
      [1, 'src/two.ts'],
      [3, 'src/three.ts'],
      [5, 'src/fields.ts'],
      [6, 'src/five.ts'],
    ]) {
      generator.addMapping({
        source,
        original: { line: 1, column: 0 },
        generated: { line, column: 0 },
      });
    }
    const { written } = separateScreensShare(page, scripts(JSON.parse(generator.toString())));
    const sourceAt = (map, line) =>
      new SourceMapConsumer(map).originalPositionFor({ line, column: 0 }).source;
    const [[, kept], [, moved]] = [...written];
    assert.deepEqual(
      [sourceAt(kept.map, 1), sourceAt(kept.map, 3)],
      ['src/two.ts', 'src/three.ts'],
    );
    assert.deepEqual(
      [sourceAt(moved.map, 2), sourceAt(moved.map, 3)],
      ['src/fields.ts', 'src/five.ts'],
    );
    const [keptUrl, movedUrl] = written.keys();
    // Each script must end with the address of its own map under its new name, in place of the
    // shared script's old one.
    assert.ok(moved.code.endsWith(`\n//# sourceMappingURL=${movedUrl}.map`));
    assert.equal(kept.code.split('\n').at(-1), `//# sourceMappingURL=${keptUrl}.map`);
  });

  it('changes nothing when the main interface requires all of it', () => {
    const all = scripts();
    // With 4 required by the drawer, and 5 through it, all four shared modules are needed at start
    // and nothing is left to move.
    all.set(`${JS}/DrawerHost-dd.js`, { code: define(7, [3, 4]) });
    assert.deepEqual(separateScreensShare(page, all), {
      html: page,
      written: new Map(),
      removed: [],
    });
  });

  it('names the start-ahead script it writes, for the main scripts as the page names them', () => {
    const { html, written } = startPage(page, scripts());
    // Without a match the empty array leaves `url` undefined, so the next assertion fails with its
    // message instead of the destructuring throwing.
    const [, url] = /<script src="([^"]+)" async><\/script>\n\s*<\/head>/.exec(html) ?? [];
    assert.ok(written.has(url), `${url} is written`);
    // Running the written code ties the two outputs together: the preloaded addresses must equal
    // the page's list, in the same order. The script therefore has to be generated after the
    // shared one is split and renamed.
    assert.deepEqual(
      runAhead(written.get(url).code, { [SESSION_KEY]: 'token' }).appended.map(({ href }) => href),
      mainScripts(html),
    );
    assert.match(mainScripts(html)[0], /__common-[0-9a-f]{32}\.js$/, 'the renamed shared script');
  });

  // Scripts are split by whole lines, so each line must belong to exactly one definition. A stray
  // statement has no owner, and a comment sharing its line with a definition cannot be divided.
  // The messages count lines from 1.
  const unreadable = [
    ['a statement between definitions', `${define(2, [])}\nwindow.x = 1;`, /line 2 is not in/],
    ['a definition after a comment', `/*! licence */${define(2, [])}`, /line 1 goes on after/],
  ];
  for (const [what, code, message] of unreadable) {
    it(`refuses a shared script with ${what}`, () => {
      const odd = scripts();
      odd.set(`${JS}/__common-bb.js`, { code });
      assert.throws(() => separateScreensShare(page, odd), message);
    });
  }
});
