// Every import of react-native-paper, compiled with the app's Babel configuration, names a module
// of its own: one import of Paper's index brings the whole library (some 270 KB) into the script
// that makes it, which on the web is the start script.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(repo, 'package.json'));
const babel = require('@babel/core');

const PAPER = 'react-native-paper';

/** The modules a source asks for once compiled for the web build, as Metro would. */
function requiredBy(code, filename = path.join(repo, 'src/sample.tsx')) {
  const { code: out } = babel.transformSync(code, {
    filename,
    cwd: repo,
    caller: { name: 'metro', bundler: 'metro', platform: 'web' },
  });
  return [...out.matchAll(/require\("([^"]+)"\)/g)].map((match) => match[1]);
}

const paperModules = (required) => required.filter((name) => name.split('/')[0] === PAPER);

describe('imports of react-native-paper', () => {
  // Each sample uses what it imports, so the compiler keeps the imports.
  const cases = [
    {
      source:
        "import { Button, Text } from 'react-native-paper';\nexport const paper = [Button, Text];",
      modules: [
        'react-native-paper/lib/module/components/Button/Button',
        'react-native-paper/lib/module/components/Typography/Text',
      ],
    },
    {
      source:
        "import { MD3DarkTheme, MD3LightTheme, useTheme } from 'react-native-paper';\n" +
        'export const paper = [MD3DarkTheme, MD3LightTheme, useTheme];',
      modules: [
        'react-native-paper/lib/module/core/theming',
        'react-native-paper/lib/module/styles/themes/v3/DarkTheme',
        'react-native-paper/lib/module/styles/themes/v3/LightTheme',
      ],
    },
    {
      source:
        "import { Button, type ButtonProps } from 'react-native-paper';\n" +
        'export const paper: [typeof Button, ButtonProps?] = [Button];',
      modules: ['react-native-paper/lib/module/components/Button/Button'],
    },
    {
      source:
        "import type { PaperProvider } from 'react-native-paper';\n" +
        'export type Paper = typeof PaperProvider;',
      modules: [],
    },
  ];
  for (const { source, modules } of cases) {
    it(`compiles ${source.split('\n')[0]} to the modules it names`, () => {
      assert.deepEqual(paperModules(requiredBy(source)).sort(), modules);
    });
  }

  it('leaves a name the table does not know on the whole library, which the app check below catches', () => {
    assert.deepEqual(
      paperModules(requiredBy("import { NotInPaper } from 'react-native-paper';\nNotInPaper();\n")),
      ['react-native-paper/lib/module/index.js'],
    );
  });

  it("never imports Paper's index from the app's code", () => {
    const whole = [];
    for (const name of fs.readdirSync(path.join(repo, 'src'), { recursive: true })) {
      const file = path.join(repo, 'src', String(name));
      if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file)) continue;
      const code = fs.readFileSync(file, 'utf8');
      if (!code.includes(PAPER)) continue;
      const index = paperModules(requiredBy(code, file)).filter(
        (module) => module === PAPER || module.endsWith('/index.js'),
      );
      if (index.length > 0) whole.push(path.relative(repo, file));
    }
    assert.deepEqual(whole, []);
  });
});
