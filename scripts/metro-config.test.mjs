// The web build's module swaps in metro.config.js: each takes effect on the web only, and
// the module it replaces still exists and still does what the swap avoids, so an upgrade that
// moves or mends it shows up here instead of silently putting the weight back.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An ES module has no `require` of its own; this one resolves from the repository root, so the
 * CommonJS config and the packages are found as the root's package.json would find them.
 */
const require = createRequire(path.join(repo, 'package.json'));
const config = require(path.join(repo, 'metro.config.js'));

/**
 * Joined from the package's folder rather than resolved, so a moved file goes unnoticed here and
 * fails only when the stack test below reads it.
 */
const stackModule = path.join(
  path.dirname(require.resolve('@react-navigation/stack/package.json')),
  'lib/module/views/InteractionManager.js',
);
const iconSet = require.resolve('@expo/vector-icons/MaterialCommunityIcons');
const zodRoot = path.dirname(require.resolve('zod/package.json'));
const zodLocales = path.join(zodRoot, 'v4/locales/index.js');

/** What the app's resolver returns, given what Metro's own resolution finds. */
function resolve(moduleName, platform, found) {
  // The stub gives `found` for every request, so any other path in the result comes from the
  // config's own resolver.
  const context = { resolveRequest: () => ({ type: 'sourceFile', filePath: found }) };
  return config.resolver.resolveRequest(context, moduleName, platform).filePath;
}

describe('module swaps of the web build', () => {
  // Each `request` pairs the name as the import writes it with the file Metro would find for it.
  const cases = [
    {
      name: "the stack navigator's import of React Native whole",
      request: ['../InteractionManager', stackModule],
      web: path.join(repo, 'src/navigation/stackInteractions.web.ts'),
    },
    {
      name: "zod's list of every message language",
      request: ['../locales/index.js', zodLocales],
      web: path.join(repo, 'src/app/zodLocales.web.ts'),
    },
    {
      name: "react-native-paper's whole icon set",
      request: ['@expo/vector-icons/MaterialCommunityIcons', iconSet],
      web: path.join(repo, 'src/platform/paperIcons.web.ts'),
    },
  ];
  for (const { name, request, web } of cases) {
    it(`swaps ${name} on the web only`, () => {
      const [moduleName, found] = request;
      assert.equal(resolve(moduleName, 'web', found), web);
      // The resolver is only compared by path, so the replacement's presence on disk needs its own
      // check.
      assert.ok(fs.existsSync(web));
      for (const platform of ['android', 'ios']) {
        assert.equal(resolve(moduleName, platform, found), found);
      }
    });
  }

  it('leaves every other module where Metro finds it', () => {
    // This is the entry of a package that has one module swapped, so a swap matching the whole
    // package would fail here.
    const other = require.resolve('@react-navigation/stack');
    assert.equal(resolve('@react-navigation/stack', 'web', other), other);
  });

  it('replaces a stack module that still imports React Native whole', () => {
    const text = fs.readFileSync(stackModule, 'utf8');
    assert.match(text, /import \* as \w+ from 'react-native'/);
    assert.match(text, /export \{ InteractionManager \}/);
  });

  it('replaces a language list zod still names whole, while zod sets up English itself', () => {
    const list = fs.readFileSync(zodLocales, 'utf8');
    // With the `m` flag each line starting with `export` counts once: 21 pass, 20 fail, and no
    // match counts as 0 instead of throwing.
    assert.ok((list.match(/^export /gm) ?? []).length > 20);
    const schemas = fs.readFileSync(path.join(zodRoot, 'v4/classic/schemas.js'), 'utf8');
    // Both halves are needed: the import alone would not show that English is passed to `config`.
    assert.match(schemas, /^import en from "\.\.\/locales\/en\.js";$/m);
    assert.match(schemas, /config\(en\(\)\)/);
  });
});
