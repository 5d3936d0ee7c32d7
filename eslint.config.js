// https://docs.expo.dev/guides/using-eslint/
/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

const ICONS = '@expo/vector-icons';

// What the adapters may use like every other module: the framework and react-native-paper.
const GENERAL_LIBRARIES = new Set(['react', 'react-native', 'react-native-paper']);

/**
 * The device libraries: every package an adapter in src/platform/ wraps, so wrapping a new one
 * guards it at once, and any Expo module or async storage not wrapped yet.
 */
function deviceLibraries() {
  const folder = path.join(__dirname, 'src/platform');
  const wrapped = new Set();
  for (const name of fs.readdirSync(folder, { recursive: true })) {
    const file = String(name);
    if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file)) continue;
    const text = fs.readFileSync(path.join(folder, file), 'utf8');
    for (const [, specifier] of text.matchAll(/(?:from|import|require\()\s*'([^.'][^']*)'/g)) {
      const parts = specifier.split('/');
      wrapped.add(specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
    }
  }
  const names = [...wrapped].filter(
    (name) => !GENERAL_LIBRARIES.has(name) && name !== ICONS && !name.startsWith('node:'),
  );
  return [...new Set([...names, 'expo-*', '@react-native-async-storage/*'])].sort();
}

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'data/*',
      'node_modules/*',
      'server/dist/*',
      'coverage/*',
      'e2e/output/*',
      'bench/output/*',
      '**/*.json',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      // Packages, then the shared module, then parent and sibling modules, each in path order.
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      'import/no-duplicates': 'error',
      // TypeScript checks the names a namespace import reads; the import plugin cannot follow
      // every compiled library's re-exports and reports names that are there.
      'import/namespace': 'off',
    },
  },
  {
    // Icons come from src/platform/icons: the web build ships only the glyphs the code names.
    // Device libraries sit behind the adapters of src/platform/, which have web twins and are the
    // seams tests replace.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: ICONS, message: 'Import icon sets from src/platform/icons.' }],
          patterns: [
            { group: [`${ICONS}/*`], message: 'Import icon sets from src/platform/icons.' },
            {
              group: deviceLibraries().flatMap((name) => [name, `${name}/**`]),
              message:
                'Device libraries are imported only in src/platform/: use or add an adapter there.',
            },
          ],
        },
      ],
    },
  },
]);
