// The web build's start page after `expo export`: the shared script moves off the page into the
// list of main scripts, and the scripts a start runs carry the compile hint with their source
// maps still pointing at the same code.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import {
  COMPILE_HINT,
  META_NAME,
  rewriteStartPage,
  startScripts,
  withCompileHint,
} from './web-start.mjs';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { SourceMapConsumer, SourceMapGenerator } = createRequire(path.join(repo, 'package.json'))(
  'source-map',
);

const JS = '/_expo/static/js/web';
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
    const html = rewriteStartPage(exported(true), ['index-cc.js', 'DrawerHost-dd.js'], JS);
    assert.ok(!html.includes('<script src="/_expo/static/js/web/__common-bb.js"'));
    assert.ok(
      html.includes(
        `<meta name="${META_NAME}" content="${JS}/__common-bb.js ${JS}/DrawerHost-dd.js" />`,
      ),
    );
    assert.deepEqual(startScripts(html), [
      `${JS}/__expo-metro-runtime-aa.js`,
      `${JS}/index-cc.js`,
      `${JS}/__common-bb.js`,
      `${JS}/DrawerHost-dd.js`,
    ]);
  });

  it('names only the main interface script when the build has no shared one', () => {
    const html = rewriteStartPage(exported(false), ['DrawerHost-dd.js'], JS);
    assert.deepEqual(startScripts(html).slice(-1), [`${JS}/DrawerHost-dd.js`]);
  });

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

describe('the compile hint', () => {
  const code = '__d(function(){var a=1;},0,[]);\n__d(function(){return 2},1,[]);';
  const generator = new SourceMapGenerator({ file: 'index.js' });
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
    assert.equal(map.mappings, JSON.parse(generator.toString()).mappings, 'the old map is kept');
  });

  it('is added once, and without a map there is none', () => {
    const once = withCompileHint(code, undefined);
    assert.equal(once.map, undefined);
    assert.equal(withCompileHint(once.code, undefined).code, once.code);
  });
});
