// The lint guards catch what they guard against: an import circle (scripts/import-cycles.mjs) and
// a device library imported outside src/platform/ (eslint.config.js). Each is shown a planted
// violation beside code that must stay allowed.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { ESLint } from 'eslint';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Made once when the file loads. Every case gets its own folder inside this one, so removing it
 * after the last test clears them all.
 */
const scratch = mkdtempSync(path.join(tmpdir(), 'import-cycles-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Writes the given files into a fresh folder and runs the real script there as a child process.
 * The script takes its root from the working directory, so the paths it reports are relative to
 * the case's folder and can be compared as plain text. Circles are printed to stderr, so that is
 * the stream returned with the exit status.
 */
function cyclesIn(files) {
  const dir = mkdtempSync(path.join(scratch, 'case-'));
  for (const [name, text] of Object.entries(files)) {
    // Names such as src/gate/index.ts need their parent folders first; the recursive option also
    // lets a second file reuse a folder that already exists.
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  // The script is named by its full path because the working directory is elsewhere. Its own
  // import of typescript resolves from where the script lies, so the case's folder needs no
  // node_modules.
  const run = spawnSync(process.execPath, [path.join(repo, 'scripts/import-cycles.mjs'), 'src'], {
    cwd: dir,
    encoding: 'utf8',
  });
  return { status: run.status, report: run.stderr };
}

describe('import circles', () => {
  // Expected lines start at the circle's first file in sorted order and name the first platform
  // that shows it. A circle between src/a.ts and src/b.ts exists on android, ios and web, yet is
  // printed once, as android, because the script skips a path it has already reported. With
  // src/b.web.ts in the circle, android and ios leave that file out, so web is named.
  const cases = [
    {
      name: 'a circle of type-only imports',
      files: {
        'src/a.ts': "import type { B } from './b';\nexport type A = B[];\n",
        'src/b.ts': "import type { A } from './a';\nexport type B = { all: A };\n",
      },
      circles: ['Import circle (android): src/a.ts -> src/b.ts -> src/a.ts'],
    },
    {
      name: 'a circle through three modules and a folder index',
      files: {
        'src/gate/index.ts': "import { screen } from '../screen';\nexport const gate = screen;\n",
        'src/screen.tsx': "import { action } from './actions';\nexport const screen = action;\n",
        'src/actions.ts': "import { gate } from './gate';\nexport const action = () => gate;\n",
      },
      circles: [
        'Import circle (android): src/actions.ts -> src/gate/index.ts -> src/screen.tsx -> src/actions.ts',
      ],
    },
    {
      name: "a circle through the web twin only, which Metro's native resolution never sees",
      files: {
        'src/a.ts': "import { b } from './b';\nexport const a = b;\n",
        'src/b.ts': 'export const b = 1;\n',
        'src/b.web.ts': "import { a } from './a';\nexport const b = () => a;\n",
      },
      circles: ['Import circle (web): src/a.ts -> src/b.web.ts -> src/a.ts'],
    },
    {
      name: 'a circle through a lazy import',
      files: {
        'src/a.ts': "export const load = () => import('./b');\n",
        'src/b.ts': "import { load } from './a';\nexport const b = load;\n",
      },
      circles: ['Import circle (android): src/a.ts -> src/b.ts -> src/a.ts'],
    },
    {
      name: 'server modules named by their source extension',
      files: {
        'src/routes.ts': "import { db } from './db.ts';\nexport const routes = db;\n",
        'src/db.ts': "import { routes } from './routes.js';\nexport const db = () => routes;\n",
      },
      circles: ['Import circle (android): src/db.ts -> src/routes.ts -> src/db.ts'],
    },
    {
      name: 'twins that share a module without a circle',
      files: {
        'src/alert.shared.ts': 'export type Show = (text: string) => void;\n',
        'src/alert.ts':
          "import type { Show } from './alert.shared';\nexport const show: Show = () => {};\n",
        'src/alert.web.ts':
          "import type { Show } from './alert.shared';\nexport const show: Show = () => {};\n",
        'src/screen.tsx':
          "import { show } from './alert';\nimport picture from './picture.png';\nexport const s = [show, picture];\n",
        'src/picture.png': '',
      },
      circles: [],
    },
  ];

  for (const { name, files, circles } of cases) {
    it(name, () => {
      const { status, report } = cyclesIn(files);
      // The script ends its report with a summary line, which this filter drops. A run that
      // crashed would also leave an empty list here, so the status check below is what tells it
      // from a run without circles.
      const found = report.split('\n').filter((line) => line.startsWith('Import circle'));
      assert.deepEqual(found, circles);
      assert.equal(status, circles.length > 0 ? 1 : 0);
    });
  }
});

describe('device libraries outside src/platform/', () => {
  // Running from the repository root makes ESLint load the project's own configuration, so these
  // tests exercise the rules that the real lint run uses.
  const eslint = new ESLint({ cwd: repo });
  const DEVICE = 'Device libraries are imported only in src/platform/';

  // The planted file is never written: ESLint lints the text as if it stood at this path, and the
  // path decides which parts of the configuration apply. Messages of other rules are dropped, so a
  // sample may break those without changing the outcome.
  async function restrictions(filePath, code) {
    const [result] = await eslint.lintText(code, { filePath: path.join(repo, filePath) });
    return result.messages
      .filter((message) => message.ruleId === 'no-restricted-imports')
      .map((message) => message.message);
  }

  // Each entry holds the path the code pretends to have, the code itself, and whether the import
  // must be refused there. The same expo-font import appears under src/app/ and src/platform/ with
  // opposite results, which shows that the folder decides.
  const cases = [
    // A library an adapter wraps, as a value, as a type and by a deep path.
    ['src/app/Planted.ts', "import * as Font from 'expo-font';\nexport { Font };\n", true],
    ['src/screens/shell/Planted.tsx', "export type { FontSource } from 'expo-font';\n", true],
    [
      'src/components/Planted.tsx',
      "import { WebView } from 'react-native-webview/lib/WebView';\nexport { WebView };\n",
      true,
    ],
    // An Expo module no adapter wraps yet, and async storage.
    [
      'src/session/Planted.ts',
      "import * as Battery from 'expo-battery';\nexport { Battery };\n",
      true,
    ],
    [
      'src/navigation/Planted.ts',
      "import Storage from '@react-native-async-storage/async-storage';\nexport { Storage };\n",
      true,
    ],
    // The adapters themselves, and the general libraries everywhere.
    ['src/platform/planted.ts', "import * as Font from 'expo-font';\nexport { Font };\n", false],
    [
      'src/screens/merchants/Planted.tsx',
      "import { Platform } from 'react-native';\nimport { Button } from 'react-native-paper';\nexport { Platform, Button };\n",
      false,
    ],
  ];

  for (const [file, code, refused] of cases) {
    it(`${refused ? 'refuses' : 'allows'} ${code.split('\n')[0]} in ${file}`, async () => {
      const found = await restrictions(file, code);
      // ESLint puts the name of the import before the configured text, so the check looks for a
      // part of the message. The joined messages are shown when the assertion fails.
      assert.equal(
        found.some((message) => message.includes(DEVICE)),
        refused,
        found.join('\n'),
      );
    });
  }

  it('keeps sending icon sets to their own adapter', async () => {
    const found = await restrictions(
      'src/components/Planted.tsx',
      "import Octicons from '@expo/vector-icons/Octicons';\nexport { Octicons };\n",
    );
    // Comparing the whole list also proves that the device library message is not given on top of
    // this one.
    assert.deepEqual(found, [
      "'@expo/vector-icons/Octicons' import is restricted from being used by a pattern. Import icon sets from src/platform/icons.",
    ]);
  });
});
