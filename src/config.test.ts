import { backendSettings, MissingBuildSettingError, readBuildSettings } from './config';

const saved = { ...process.env };

beforeEach(() => {
  delete process.env.EXPO_PUBLIC_SUPABASE_URL;
  delete process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY;
  delete process.env.EXPO_PUBLIC_ONESIGNAL_APP_ID;
});

afterEach(() => {
  process.env = { ...saved };
});

test('the settings are the inlined EXPO_PUBLIC_ variables, trimmed', () => {
  process.env.EXPO_PUBLIC_SUPABASE_URL = ' https://from-env.test ';
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = 'env-key';
  process.env.EXPO_PUBLIC_ONESIGNAL_APP_ID = 'push-id';
  expect(readBuildSettings()).toEqual({
    supabaseUrl: 'https://from-env.test',
    supabaseAnonKey: 'env-key',
    oneSignalAppId: 'push-id',
  });
});

test('a missing backend URL or key stops with an error that names the variables to set', () => {
  process.env.EXPO_PUBLIC_SUPABASE_URL = 'https://from-env.test';
  expect(() => backendSettings()).toThrow(MissingBuildSettingError);
  expect(() => backendSettings()).toThrow(/EXPO_PUBLIC_SUPABASE_ANON_KEY/);
  delete process.env.EXPO_PUBLIC_SUPABASE_URL;
  expect(() => backendSettings()).toThrow(/EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_ANON_KEY/);
});
