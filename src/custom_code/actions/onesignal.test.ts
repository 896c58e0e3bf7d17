// The push client's set-up: verbose logging in development builds only, and no call into the
// client before it was started (it has no application id to start with).
import { OneSignal } from 'react-native-onesignal';

import { push } from '@/platform/push';

import { onesignal } from './onesignal';

// The settings are changed in place: the app's modules hold on to process.env as it was.
const saved = { variant: process.env.EXPO_PUBLIC_APP_VARIANT, appId: process.env.EXPO_PUBLIC_ONESIGNAL_APP_ID };
const put = (name: string, value: string | undefined) => (value === undefined ? delete process.env[name] : (process.env[name] = value));
afterEach(() => {
  put('EXPO_PUBLIC_APP_VARIANT', saved.variant);
  put('EXPO_PUBLIC_ONESIGNAL_APP_ID', saved.appId);
  jest.clearAllMocks();
});

// First in the file: the adapter has not been started yet.
test('without an application id the client is never started, and login and logout do not reach it', async () => {
  process.env.EXPO_PUBLIC_ONESIGNAL_APP_ID = '';
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await onesignal();
  push.login('external-id');
  push.logout();
  expect([OneSignal.initialize, OneSignal.login, OneSignal.logout].map((f) => jest.mocked(f).mock.calls.length)).toEqual([0, 0, 0]);
  push.initialize('6f1c5e2a-3b4d-4e5f-8a9b-0c1d2e3f4a5b');
  push.login('external-id');
  push.logout();
  expect(OneSignal.login).toHaveBeenCalledWith('external-id');
  expect(OneSignal.logout).toHaveBeenCalledTimes(1);
});

test.each([
  ['no variant (the dev server)', undefined, true],
  ['development', 'development', true],
  ['preview', 'preview', false],
  ['production', 'production', false],
])('%s: verbose push logging %s', async (_name, variant, verbose) => {
  put('EXPO_PUBLIC_APP_VARIANT', variant);
  process.env.EXPO_PUBLIC_ONESIGNAL_APP_ID = '6f1c5e2a-3b4d-4e5f-8a9b-0c1d2e3f4a5b';
  await onesignal();
  expect(jest.mocked(OneSignal.Debug.setLogLevel).mock.calls.length > 0).toBe(verbose);
  expect(OneSignal.initialize).toHaveBeenCalledTimes(1);
});
