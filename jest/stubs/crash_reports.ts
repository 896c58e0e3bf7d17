// Jest runs without the bundler's split scripts (a dynamic import needs VM modules there): the
// browser's late load of the crash-report SDK becomes a require of the same, real SDK.
jest.mock('@/platform/crash_reports/load_sdk', () => ({
  loadSentrySdk: () => Promise.resolve(jest.requireActual('@sentry/react-native')),
}));
