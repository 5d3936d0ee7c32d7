// Every import of the control kit, compiled with the app's Babel configuration, names a module
// of its own: one import of the kit's index brings the whole kit (some 270 KB) into the script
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

const KIT = 'react-native-paper';

/** The modules a source asks for once compiled for the web build, as Metro would. */
function requiredBy(code, filename = path.join(repo, 'src/sample.tsx')) {
  const { code: out } = babel.transformSync(code, {
    filename,
    cwd: repo,
    caller: { name: 'metro', bundler: 'metro', platform: 'web' },
  });
  return [...out.matchAll(/require\("([^"]+)"\)/g)].map((match) => match[1]);
}

const kitModules = (required) => required.filter((name) => name.split('/')[0] === KIT);

describe('imports of the control kit', () => {
  // Each sample uses what it imports, so the compiler keeps the imports.
  const cases = [
    {
      source:
        "import { Button, Text } from 'react-native-paper';\nexport const kit = [Button, Text];",
      modules: [
        'react-native-paper/lib/module/components/Button/Button',
        'react-native-paper/lib/module/components/Typography/Text',
      ],
    },
    {
      source:
        "import { MD3DarkTheme, MD3LightTheme, useTheme } from 'react-native-paper';\n" +
        'export const kit = [MD3DarkTheme, MD3LightTheme, useTheme];',
      modules: [
        'react-native-paper/lib/module/core/theming',
        'react-native-paper/lib/module/styles/themes/v3/DarkTheme',
        'react-native-paper/lib/module/styles/themes/v3/LightTheme',
      ],
    },
    {
      source:
        "import { Button, type ButtonProps } from 'react-native-paper';\n" +
        'export const kit: [typeof Button, ButtonProps?] = [Button];',
      modules: ['react-native-paper/lib/module/components/Button/Button'],
    },
    {
      source:
        "import type { PaperProvider } from 'react-native-paper';\n" +
        'export type Kit = typeof PaperProvider;',
      modules: [],
    },
  ];
  for (const { source, modules } of cases) {
    it(`compiles ${source.split('\n')[0]} to the modules it names`, () => {
      assert.deepEqual(kitModules(requiredBy(source)).sort(), modules);
    });
  }

  it('leaves a name the table does not know on the whole kit, which the app check below catches', () => {
    assert.deepEqual(
      kitModules(requiredBy("import { NotInTheKit } from 'react-native-paper';\nNotInTheKit();\n")),
      ['react-native-paper/lib/module/index.js'],
    );
  });

  it("never imports the kit's index from the app's code", () => {
    const whole = [];
    for (const name of fs.readdirSync(path.join(repo, 'src'), { recursive: true })) {
      const file = path.join(repo, 'src', String(name));
      if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file)) continue;
      const code = fs.readFileSync(file, 'utf8');
      if (!code.includes(KIT)) continue;
      const index = kitModules(requiredBy(code, file)).filter(
        (module) => module === KIT || module.endsWith('/index.js'),
      );
      if (index.length > 0) whole.push(path.relative(repo, file));
    }
    assert.deepEqual(whole, []);
  });
});
