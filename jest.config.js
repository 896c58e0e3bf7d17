const fs = require('fs');
const path = require('path');

// Each area keeps its native-module stubs in jest/stubs/<area>.ts; all are loaded.
const stubDir = path.join(__dirname, 'jest', 'stubs');
const stubs = fs.existsSync(stubDir)
  ? fs.readdirSync(stubDir).filter((f) => /\.(ts|tsx|js)$/.test(f)).sort().map((f) => `<rootDir>/jest/stubs/${f}`)
  : [];

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // Integration tests start a local backend per file; the first render of a file also pays
  // for module start-up, which on a loaded machine can pass Jest's 5 s default.
  testTimeout: 30000,
  maxWorkers: '50%',
  setupFiles: ['<rootDir>/jest.setup.ts', ...stubs],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/local-backend/', '<rootDir>/supabase/', '<rootDir>/scripts/', '<rootDir>/dist', '<rootDir>/.data/'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  resolver: '<rootDir>/jest/resolver.js',
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@supabase/.*|@sentry/.*|date-fns|mime|react-native-onesignal|standard-navigation))',
  ],
};
