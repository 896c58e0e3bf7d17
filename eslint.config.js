// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-e2e/*', 'node_modules/*', '.expo/*', '.data/*', 'e2e-artifacts/*', 'test-results/*'],
  },
  {
    rules: { 'import/no-cycle': 'error' },
  },
  {
    files: ['*.config.js', 'scripts/**/*.mjs', 'scripts/**/*.js'],
    languageOptions: {
      globals: { __dirname: 'readonly', Buffer: 'readonly', process: 'readonly', require: 'readonly', module: 'writable', console: 'readonly' },
    },
  },
  {
    // Edge Functions run on Deno, which fetches their npm: imports itself.
    files: ['supabase/functions/**/*.ts'],
    rules: { 'import/no-unresolved': ['error', { ignore: ['^npm:'] }] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'app/**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // A package index pulls every icon map (or every date function) into the first screen's script.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@expo/vector-icons', message: 'Import the icon family itself, e.g. @expo/vector-icons/Ionicons.', allowTypeImports: true },
            { name: 'date-fns', message: 'Import the function itself, e.g. date-fns/format.', allowTypeImports: true },
            { name: '@expo/vector-icons/MaterialCommunityIcons', message: 'Use @/components/community_icons (its map holds only the icons drawn).' },
            { name: '@expo/vector-icons/MaterialIcons', message: 'Use @/components/material_icons (its map holds only the icons drawn).' },
          ],
        },
      ],
    },
  },
]);
