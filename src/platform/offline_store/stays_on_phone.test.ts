// What the phone keeps sealed (the offline store and the session) never travels to another
// phone through a backup: every keychain item is this-device-only, items an earlier version
// stored are written again with that setting, and the sealed files' folder is out of backups.
import * as SecureStore from 'expo-secure-store';

import { offlineStoreService } from '@/platform/offline_store';
import { sessionStorageService } from '@/platform/session_storage';

const excludeFromBackup = jest.fn();
const secure = SecureStore as jest.Mocked<typeof SecureStore> & { __store: Map<string, string> };

beforeAll(() => {
  // The app's own native module, as the iOS build registers it.
  const g = globalThis as { expo?: { modules?: Record<string, unknown> } };
  g.expo ??= {};
  g.expo.modules ??= {};
  g.expo.modules.BackupExclusion = { excludeFromBackup };
});

beforeEach(() => {
  jest.clearAllMocks();
  secure.__store.clear();
});

function keychainSettings(): unknown[] {
  return [secure.getItemAsync, secure.setItemAsync, secure.deleteItemAsync].flatMap((fn) =>
    fn.mock.calls.map((call) => (call.at(-1) as SecureStore.SecureStoreOptions | undefined)?.keychainAccessible),
  );
}

test.each([
  [
    'offline store',
    async () => {
      const store = await offlineStoreService.open('user-1');
      await store.write('kept-list', new Uint8Array([1, 2, 3]));
    },
  ],
  [
    'session',
    async () => {
      await sessionStorageService.storage.setItem('sb-auth-token', '{"access_token":"x"}');
      await sessionStorageService.storage.getItem('sb-auth-token');
    },
  ],
])('the %s uses only this-device-only keychain items', async (_name, use) => {
  await use();
  const settings = keychainSettings();
  expect(settings.length).toBeGreaterThan(0);
  expect(new Set(settings)).toEqual(new Set([SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY]));
});

test('the sealed files folder is kept out of backups, when made and when opened again', async () => {
  const store = await offlineStoreService.open('user-1');
  await store.write('outbox', new Uint8Array([9]));
  expect(excludeFromBackup).toHaveBeenCalledWith('file:///document/cvc-offline');
  excludeFromBackup.mockClear();
  // A folder an earlier version made (and never marked) is marked when the store opens.
  await offlineStoreService.open('user-1');
  expect(excludeFromBackup).toHaveBeenCalledWith('file:///document/cvc-offline');
});

test.each([
  ['offline key', 'cvc.offline.key.user-1', 'ab'.repeat(32), (m: Services) => m.offline.open('user-1')],
  ['offline key of the one-key layout', 'cvc.offline.key', `${'ab'.repeat(32)}|user-1`, (m: Services) => m.offline.open('user-1')],
  ['session key', 'cvc.session.gcm-key', 'cd'.repeat(32), (m: Services) => m.session.storage.getItem('sb-auth-token')],
])('a %s an earlier version stored is written again as this-device-only', async (_name, item, value, open) => {
  // A fresh start of the app, with the item as an earlier version left it in the keychain.
  const m = freshApp();
  m.secure.__store.set(item, value);
  await open(m);
  const thisDevice = { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY };
  const hex = value.split('|')[0];
  expect(m.secure.setItemAsync).toHaveBeenCalledWith(item.replace(/^cvc\.offline\.key$/, 'cvc.offline.key.user-1'), hex, thisDevice);
});

interface Services {
  secure: typeof secure;
  offline: typeof offlineStoreService;
  session: typeof sessionStorageService;
}

function freshApp(): Services {
  let m: Services | undefined;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    m = {
      secure: require('expo-secure-store'),
      offline: require('@/platform/offline_store').offlineStoreService,
      session: require('@/platform/session_storage').sessionStorageService,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return m!;
}
