import Constants from 'expo-constants';

import { backendSettings, MissingBuildSettingError, readBuildSettings } from './config';

jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: {} } } }));
const mockExtra = Constants.expoConfig!.extra as Record<string, unknown>;

const saved = { ...process.env };

beforeEach(() => {
  for (const k of Object.keys(mockExtra)) delete mockExtra[k];
  delete process.env.EXPO_PUBLIC_SUPABASE_URL;
  delete process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY;
  delete process.env.EXPO_PUBLIC_ONESIGNAL_APP_ID;
});

afterEach(() => {
  process.env = { ...saved };
});

test('the app config comes first, the EXPO_PUBLIC_ variables fill what it leaves empty', () => {
  Object.assign(mockExtra, { supabaseUrl: 'https://from-config.test', supabaseAnonKey: '' });
  process.env.EXPO_PUBLIC_SUPABASE_URL = 'https://from-env.test';
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = 'env-key';
  process.env.EXPO_PUBLIC_ONESIGNAL_APP_ID = 'push-id';
  expect(readBuildSettings()).toEqual({
    supabaseUrl: 'https://from-config.test',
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
