import { AESEncryptionKey, AESKeySize, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';
import { Directory, File, Paths } from 'expo-file-system';
import * as SecureStore from 'expo-secure-store';

import { excludeFromBackup } from './backup_exclusion';
import { checkName, type OfflineStoreService, type SealedStore } from './types';

// The key and its owner sit in the keychain; the sealed files in the app's own document folder
// (not the cache, which the system may empty while photos still wait to be sent). Both stay on
// this phone: the key is a this-device-only item and the folder is kept out of backups, so no
// backup carries them to another phone.
const KEY_NAME = 'cvc.offline.key';
const keychainOptions: SecureStore.SecureStoreOptions = { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY };

function folder(): Directory {
  return new Directory(Paths.document, 'cvc-offline');
}

const additionalData = (name: string) => new TextEncoder().encode(`offline|${name}`);

function storeUnder(key: AESEncryptionKey): SealedStore {
  const file = (name: string) => new File(folder(), checkName(name));
  return {
    async read(name) {
      const f = file(name);
      if (!f.exists) return null;
      try {
        const sealed = AESSealedData.fromCombined(await f.bytes());
        return await aesDecryptAsync(sealed, key, { additionalData: additionalData(name), output: 'bytes' });
      } catch {
        return null; // sealed under an earlier key, or changed
      }
    },
    async write(name, bytes) {
      const dir = folder();
      if (!dir.exists) {
        dir.create({ intermediates: true, idempotent: true });
        excludeFromBackup(dir.uri);
      }
      const sealed = await aesEncryptAsync(bytes, key, { additionalData: additionalData(name) });
      await file(name).write(await sealed.combined('bytes'));
    },
    async remove(name) {
      const f = file(name);
      if (f.exists) f.delete();
    },
  };
}

async function destroy(): Promise<void> {
  await SecureStore.deleteItemAsync(KEY_NAME, keychainOptions);
  const dir = folder();
  if (dir.exists) dir.delete();
}

export const offlineStoreService = {
  async open(owner) {
    const stored = await SecureStore.getItemAsync(KEY_NAME, keychainOptions);
    const match = stored ? /^([0-9a-f]{64})\|(.+)$/.exec(stored) : null;
    if (match && match[2] === owner) {
      // Written again so that a key stored by an earlier version takes this version's settings,
      // and the folder (made by an earlier version too) is marked again.
      await SecureStore.setItemAsync(KEY_NAME, stored!, keychainOptions);
      const dir = folder();
      if (dir.exists) excludeFromBackup(dir.uri);
      return storeUnder(await AESEncryptionKey.import(match[1], 'hex'));
    }
    await destroy();
    const key = await AESEncryptionKey.generate(AESKeySize.AES256);
    await SecureStore.setItemAsync(KEY_NAME, `${await key.encoded('hex')}|${owner}`, keychainOptions);
    return storeUnder(key);
  },
  destroy,
} satisfies OfflineStoreService;
