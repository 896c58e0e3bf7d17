// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The layers (CONTRIBUTING.md): platform services import no app code; the UI kit imports no
// session, app state or feature; data and shared services import no feature; no feature
// imports another or the board (which is built from them). Tests may reach across.
const FEATURES = ['home_page', 'collection_details', 'add_possession', 'login', 'biometric_login', 'settings', 'deceased', 'audit'];
const FEATURE_PATHS = FEATURES.map((f) => `./src/${f}`);
const SHARED = ['backend', 'offline', 'tags', 'auth', 'push', 'collections_list', 'custody', 'possessions', 'live'].map((f) => `./src/${f}`);
const LAYER_ZONES = [
  {
    target: './src/platform',
    from: './src',
    except: ['./platform'],
    message: 'A platform service imports no app code: pass what it needs in.',
  },
  {
    target: ['./src/kestril', './src/components'],
    from: ['./src/auth', './src/app_state.ts', ...FEATURE_PATHS],
    message: 'The UI kit imports no session, app state or feature: take them as props or move the code up.',
  },
  {
    target: [...SHARED, './src/app_state.ts'],
    from: [...FEATURE_PATHS, './src/dispatch_board'],
    message: 'Data and shared services import no feature: move what they need down beside them.',
  },
  ...FEATURES.map((f) => ({
    target: `./src/${f}`,
    from: FEATURE_PATHS.filter((p) => p !== `./src/${f}`),
    message: 'No feature imports another: move what both need into a shared folder.',
  })),
  {
    target: FEATURE_PATHS,
    from: './src/dispatch_board',
    message: 'A feature imports nothing of the board: the board is built from features; move what both need into a shared folder.',
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-e2e/*', 'node_modules/*', '.expo/*', '.data/*', 'e2e-artifacts/*', 'test-results/*'],
  },
  {
    // Packages are not followed: their cycles are not ours, and walking them (PGlite's chunks
    // among them) for the components graph took two thirds of the lint's time (60 s → 21 s).
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true, disableScc: true }] },
  },
  {
    files: ['*.config.js', 'scripts/**/*.mjs', 'scripts/**/*.js'],
    languageOptions: {
      globals: { __dirname: 'readonly', Buffer: 'readonly', process: 'readonly', require: 'readonly', module: 'writable', console: 'readonly' },
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/*_test_support.ts'],
    rules: { 'import/no-restricted-paths': ['error', { zones: LAYER_ZONES }] },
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
