import { AESEncryptionKey, AESKeySize, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';
import { Directory, File, Paths } from 'expo-file-system';
import * as SecureStore from 'expo-secure-store';

import { excludeFromBackup } from './backup_exclusion';
import { checkName, checkOwner, type OfflineStoreService, type SealedStore } from './types';

// Each user's key sits in the keychain, their sealed files in a folder of their own in the app's
// document folder (not the cache, which the system may empty while photos still wait to be sent).
// Both stay on this phone: keychain items are this-device-only and the folder is kept out of
// backups, so no backup carries them to another phone.
const OWNERS = 'cvc.offline.owners';
const keyName = (owner: string) => `cvc.offline.key.${checkOwner(owner)}`;
// The one key of earlier versions ("<hex>|<owner>", files straight in the folder).
const LEGACY_KEY = 'cvc.offline.key';
const keychainOptions: SecureStore.SecureStoreOptions = { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY };

const root = () => new Directory(Paths.document, 'cvc-offline');
/** The mark on the root folder covers every user's folder in it, now and later. */
function keepRootOutOfBackups(): void {
  const dir = root();
  if (dir.exists) excludeFromBackup(dir.uri);
}
const folder = (owner: string) => new Directory(root(), checkOwner(owner));

const additionalData = (name: string) => new TextEncoder().encode(`offline|${name}`);

async function readOwners(): Promise<string[]> {
  const stored = await SecureStore.getItemAsync(OWNERS, keychainOptions);
  return stored ? stored.split(',').filter(Boolean) : [];
}

async function writeOwners(owners: string[]): Promise<void> {
  await SecureStore.setItemAsync(OWNERS, [...new Set(owners)].join(','), keychainOptions);
}

// An update from the one-key layout keeps that user's store (their waiting changes among it).
let migrated: Promise<void> | undefined;
function migrateLegacy(): Promise<void> {
  migrated ??= (async () => {
    const stored = await SecureStore.getItemAsync(LEGACY_KEY, keychainOptions);
    if (!stored) return;
    const match = /^([0-9a-f]{64})\|([A-Za-z0-9_-]{1,80})$/.exec(stored);
    if (match) {
      const [, hex, owner] = match;
      await SecureStore.setItemAsync(keyName(owner), hex, keychainOptions);
      await writeOwners([...(await readOwners()), owner]);
      const dir = root();
      if (dir.exists) {
        const target = folder(owner);
        if (!target.exists) target.create({ intermediates: true, idempotent: true });
        for (const entry of dir.list()) {
          if (entry instanceof File) await entry.move(new File(target, entry.name));
        }
      }
    }
    await SecureStore.deleteItemAsync(LEGACY_KEY, keychainOptions);
  })();
  migrated.catch(() => {
    migrated = undefined;
  });
  return migrated;
}

function storeUnder(owner: string, key: AESEncryptionKey): SealedStore {
  const file = (name: string) => new File(folder(owner), checkName(name));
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
      const dir = folder(owner);
      const made = !dir.exists;
      if (made) dir.create({ intermediates: true, idempotent: true });
      const sealed = await aesEncryptAsync(bytes, key, { additionalData: additionalData(name) });
      await file(name).write(await sealed.combined('bytes'));
      if (made) keepRootOutOfBackups();
    },
    async remove(name) {
      const f = file(name);
      if (f.exists) f.delete();
    },
  };
}

export const offlineStoreService = {
  async open(owner) {
    await migrateLegacy();
    const stored = await SecureStore.getItemAsync(keyName(owner), keychainOptions);
    if (stored && /^[0-9a-f]{64}$/.test(stored)) {
      // Written again so that items an earlier version stored take this version's setting, and
      // the folder (which an earlier version may have made) is marked again.
      await SecureStore.setItemAsync(keyName(owner), stored, keychainOptions);
      await writeOwners(await readOwners());
      keepRootOutOfBackups();
      return storeUnder(owner, await AESEncryptionKey.import(stored, 'hex'));
    }
    // No key (or a damaged one): whatever is in the folder cannot be opened any more.
    const dir = folder(owner);
    if (dir.exists) dir.delete();
    const key = await AESEncryptionKey.generate(AESKeySize.AES256);
    await SecureStore.setItemAsync(keyName(owner), await key.encoded('hex'), keychainOptions);
    await writeOwners([...(await readOwners()), owner]);
    return storeUnder(owner, key);
  },
  async owners() {
    await migrateLegacy();
    return readOwners();
  },
  async names(owner) {
    const dir = folder(owner);
    if (!dir.exists) return [];
    return dir.list().filter((e): e is File => e instanceof File).map((f) => f.name);
  },
  async removeNames(owner, names) {
    for (const name of names) {
      const f = new File(folder(owner), checkName(name));
      if (f.exists) f.delete();
    }
  },
  async destroy(owner) {
    await SecureStore.deleteItemAsync(keyName(owner), keychainOptions);
    const dir = folder(owner);
    if (dir.exists) dir.delete();
    await writeOwners((await readOwners()).filter((o) => o !== owner));
  },
} satisfies OfflineStoreService;
