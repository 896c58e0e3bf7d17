import aesjs from 'aes-js';

import type { SessionStorage } from './types';

// The session holds a refresh token, a long-lived secret: at rest it is encrypted with
// AES-256-CTR under a random IV per write and authenticated with HMAC-SHA-256 (encrypt-then-MAC),
// so a changed or truncated value is refused instead of decrypting to garbage. The two keys
// live in the platform keychain; only ciphertext goes to the plain key-value store.

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface EncryptedStorageDeps {
  /** Plain storage for the ciphertext (AsyncStorage on phones). */
  values: KeyValueStore;
  /** Keychain-backed storage for the key (expo-secure-store on phones). */
  secrets: KeyValueStore;
  randomBytes(count: number): Promise<Uint8Array>;
  sha256(data: Uint8Array): Promise<Uint8Array>;
}

const FORMAT = 'v1';
const KEY_NAME = 'cvc.session.key';
const IV_BYTES = 16;
const BLOCK = 64; // SHA-256 block size, for HMAC

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

function fromHex(text: string): Uint8Array | undefined {
  if (text.length % 2 !== 0 || !/^[0-9a-f]*$/.test(text)) return undefined;
  return Uint8Array.from(aesjs.utils.hex.toBytes(text));
}

export function createEncryptedStorage(deps: EncryptedStorageDeps): SessionStorage {
  let keys: Promise<{ enc: Uint8Array; mac: Uint8Array }> | undefined;

  // One promise for the whole process, so two early writes cannot create two different keys.
  function loadKeys(): Promise<{ enc: Uint8Array; mac: Uint8Array }> {
    keys ??= (async () => {
      let material = fromHex((await deps.secrets.getItem(KEY_NAME)) ?? '');
      if (!material || material.length !== 64) {
        material = await deps.randomBytes(64);
        await deps.secrets.setItem(KEY_NAME, aesjs.utils.hex.fromBytes(material));
      }
      return { enc: material.slice(0, 32), mac: material.slice(32) };
    })();
    keys.catch(() => {
      keys = undefined; // a keychain failure may pass; try again next time
    });
    return keys;
  }

  async function hmac(key: Uint8Array, message: Uint8Array): Promise<Uint8Array> {
    const k = new Uint8Array(BLOCK);
    k.set(key.length > BLOCK ? await deps.sha256(key) : key);
    const inner = k.map((b) => b ^ 0x36);
    const outer = k.map((b) => b ^ 0x5c);
    return deps.sha256(concat(outer, await deps.sha256(concat(inner, message))));
  }

  // The storage key is part of what is authenticated, so one entry cannot be swapped for another.
  function macInput(key: string, iv: Uint8Array, ciphertext: Uint8Array): Uint8Array {
    return concat(aesjs.utils.utf8.toBytes(`${FORMAT}|${key}|`), iv, ciphertext);
  }

  return {
    async setItem(key, value) {
      const { enc, mac } = await loadKeys();
      const iv = await deps.randomBytes(IV_BYTES);
      const cipher = new aesjs.ModeOfOperation.ctr(enc, new aesjs.Counter(iv));
      const ciphertext = cipher.encrypt(aesjs.utils.utf8.toBytes(value));
      const tag = await hmac(mac, macInput(key, iv, ciphertext));
      const hex = aesjs.utils.hex.fromBytes;
      await deps.values.setItem(key, `${FORMAT}.${hex(iv)}.${hex(ciphertext)}.${hex(tag)}`);
    },

    async getItem(key) {
      const stored = await deps.values.getItem(key);
      if (stored === null) return null;
      const parts = stored.split('.');
      const [format, ivHex, ctHex, tagHex] = parts;
      const iv = fromHex(ivHex ?? '');
      const ciphertext = fromHex(ctHex ?? '');
      const tag = fromHex(tagHex ?? '');
      const { enc, mac } = await loadKeys();
      const valid =
        parts.length === 4 &&
        format === FORMAT &&
        iv !== undefined &&
        iv.length === IV_BYTES &&
        ciphertext !== undefined &&
        tag !== undefined &&
        constantTimeEqual(tag, await hmac(mac, macInput(key, iv, ciphertext)));
      if (!valid) {
        // Unreadable (changed, or written under a key the keychain no longer holds): drop it,
        // which leaves the user signed out rather than holding a broken session.
        await deps.values.removeItem(key);
        return null;
      }
      const cipher = new aesjs.ModeOfOperation.ctr(enc, new aesjs.Counter(iv));
      return aesjs.utils.utf8.fromBytes(cipher.decrypt(ciphertext));
    },

    async removeItem(key) {
      await deps.values.removeItem(key);
    },
  };
}
