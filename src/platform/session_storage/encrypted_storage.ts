import { AESEncryptionKey, AESKeySize, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';

import type { SessionStorage } from './types';

// The session holds a refresh token, a long-lived secret: at rest it is sealed with AES-256-GCM
// (expo-crypto) under a fresh nonce per write, so a changed or truncated value is refused
// instead of decrypting to garbage. The key lives in the platform keychain; only the sealed
// value goes to the plain key-value store. A value in any other form (an older app's
// encryption among them) is dropped: the user signs in again.

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface EncryptedStorageDeps {
  /** Plain storage for the sealed value (AsyncStorage on phones). */
  values: KeyValueStore;
  /** Keychain-backed storage for the key (expo-secure-store on phones). */
  secrets: KeyValueStore;
}

const FORMAT = 'v2';
const KEY_NAME = 'cvc.session.gcm-key';
// The key of the earlier AES-CTR + HMAC format; removed once, as nothing can read with it now.
const OLD_KEY_NAME = 'cvc.session.key';

export function createEncryptedStorage(deps: EncryptedStorageDeps): SessionStorage {
  let key: Promise<AESEncryptionKey> | undefined;

  // One promise for the whole process, so two early writes cannot create two different keys.
  function loadKey(): Promise<AESEncryptionKey> {
    key ??= (async () => {
      const stored = await deps.secrets.getItem(KEY_NAME);
      if (stored && /^[0-9a-f]{64}$/.test(stored)) return AESEncryptionKey.import(stored, 'hex');
      const fresh = await AESEncryptionKey.generate(AESKeySize.AES256);
      await deps.secrets.setItem(KEY_NAME, await fresh.encoded('hex'));
      await deps.secrets.removeItem(OLD_KEY_NAME);
      return fresh;
    })();
    key.catch(() => {
      key = undefined; // a keychain failure may pass; try again next time
    });
    return key;
  }

  // The storage key is authenticated with the value, so one entry cannot be swapped for another.
  const additionalData = (name: string) => new TextEncoder().encode(`${FORMAT}|${name}`);

  async function open(name: string, stored: string): Promise<string | null> {
    const prefix = `${FORMAT}.`;
    if (!stored.startsWith(prefix)) return null;
    // Outside the try: a keychain that cannot be read is not a broken value.
    const aesKey = await loadKey();
    try {
      const sealed = AESSealedData.fromCombined(stored.slice(prefix.length));
      const bytes = await aesDecryptAsync(sealed, aesKey, { additionalData: additionalData(name) });
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return null; // not valid base64, too short, or the tag does not match
    }
  }

  return {
    async setItem(name, value) {
      const sealed = await aesEncryptAsync(new TextEncoder().encode(value), await loadKey(), {
        additionalData: additionalData(name),
      });
      await deps.values.setItem(name, `${FORMAT}.${await sealed.combined('base64')}`);
    },

    async getItem(name) {
      const stored = await deps.values.getItem(name);
      if (stored === null) return null;
      const value = await open(name, stored);
      if (value === null) {
        // Unreadable (changed, older format, or sealed under a key the keychain no longer
        // holds): drop it, which leaves the user signed out rather than holding a broken session.
        await deps.values.removeItem(name);
      }
      return value;
    },

    async removeItem(name) {
      await deps.values.removeItem(name);
    },
  };
}
