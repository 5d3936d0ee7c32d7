// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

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
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      'import/no-duplicates': 'error',
    },
  },
  {
    // Icons come from src/platform/icons: the web build ships only the glyphs the code names.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@expo/vector-icons', message: 'Import icon sets from src/platform/icons.' },
          ],
          patterns: [
            {
              group: ['@expo/vector-icons/*'],
              message: 'Import icon sets from src/platform/icons.',
            },
          ],
        },
      ],
    },
  },
]);
