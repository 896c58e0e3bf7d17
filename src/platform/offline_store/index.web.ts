import { checkName, checkOwner, type OfflineStoreService, type SealedStore } from './types';

// Each user's key is a WebCrypto AES-GCM key made non-extractable: the page can seal and open
// with it, but its bytes can never be read out, not even by the page. Keys (by user) and the
// sealed values (by "<user>/<name>") live in IndexedDB.
const DB_NAME = 'cvc-offline';
const KEYS = 'keys';
const DATA = 'data';
// The one key of earlier versions, stored under this name with its owner.
const LEGACY = 'current';

interface KeyEntry {
  owner: string;
  key: CryptoKey;
}

let db: Promise<IDBDatabase> | undefined;

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  db ??= new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open(DB_NAME, 1);
    r.onupgradeneeded = () => {
      r.result.createObjectStore(KEYS);
      r.result.createObjectStore(DATA);
    };
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB could not be opened'));
  });
  db.catch(() => {
    db = undefined;
  });
  return db;
}

async function run<T>(storeName: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const d = await openDb();
  const tx = d.transaction(storeName, mode);
  const result = await request(op(tx.objectStore(storeName)));
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
  return result;
}

const additionalData = (name: string) => new TextEncoder().encode(`offline|${name}`);
const IV_BYTES = 12;
const dataKey = (owner: string, name: string) => `${checkOwner(owner)}/${checkName(name)}`;
const ownerRange = (owner: string) => IDBKeyRange.bound(`${checkOwner(owner)}/`, `${owner}/\uffff`);

// An update from the one-key layout keeps that user's store (their waiting changes among it).
let migrated: Promise<void> | undefined;
function migrateLegacy(): Promise<void> {
  migrated ??= (async () => {
    const entry = await run<KeyEntry | undefined>(KEYS, 'readonly', (s) => s.get(LEGACY));
    if (!entry) return;
    const names = (await run(DATA, 'readonly', (s) => s.getAllKeys())).map(String).filter((k) => !k.includes('/'));
    for (const name of names) {
      const value = await run<ArrayBuffer | undefined>(DATA, 'readonly', (s) => s.get(name));
      if (value) await run(DATA, 'readwrite', (s) => s.put(value, dataKey(entry.owner, name)));
      await run(DATA, 'readwrite', (s) => s.delete(name));
    }
    await run(KEYS, 'readwrite', (s) => s.put(entry, checkOwner(entry.owner)));
    await run(KEYS, 'readwrite', (s) => s.delete(LEGACY));
  })();
  migrated.catch(() => {
    migrated = undefined;
  });
  return migrated;
}

function storeUnder(owner: string, key: CryptoKey): SealedStore {
  return {
    async read(name) {
      const stored = await run<ArrayBuffer | undefined>(DATA, 'readonly', (s) => s.get(dataKey(owner, name)));
      if (!stored) return null;
      const all = new Uint8Array(stored);
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: all.slice(0, IV_BYTES), additionalData: additionalData(name) },
          key,
          all.slice(IV_BYTES),
        );
        return new Uint8Array(plain);
      } catch {
        return null;
      }
    },
    async write(name, bytes) {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: additionalData(name) }, key, bytes as Uint8Array<ArrayBuffer>);
      const all = new Uint8Array(IV_BYTES + sealed.byteLength);
      all.set(iv);
      all.set(new Uint8Array(sealed), IV_BYTES);
      await run(DATA, 'readwrite', (s) => s.put(all.buffer, dataKey(owner, name)));
    },
    async remove(name) {
      await run(DATA, 'readwrite', (s) => s.delete(dataKey(owner, name)));
    },
  };
}

export const offlineStoreService = {
  async open(owner) {
    await migrateLegacy();
    const entry = await run<KeyEntry | undefined>(KEYS, 'readonly', (s) => s.get(checkOwner(owner)));
    if (entry) return storeUnder(owner, entry.key);
    // No key: whatever is stored for this user cannot be opened any more.
    await run(DATA, 'readwrite', (s) => s.delete(ownerRange(owner)));
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await run(KEYS, 'readwrite', (s) => s.put({ owner, key } satisfies KeyEntry, owner));
    return storeUnder(owner, key);
  },
  async owners() {
    if (typeof indexedDB === 'undefined') return [];
    await migrateLegacy();
    return (await run(KEYS, 'readonly', (s) => s.getAllKeys())).map(String);
  },
  async names(owner) {
    const keys = await run(DATA, 'readonly', (s) => s.getAllKeys(ownerRange(owner)));
    return keys.map((k) => String(k).slice(owner.length + 1));
  },
  async removeNames(owner, names) {
    for (const name of names) await run(DATA, 'readwrite', (s) => s.delete(dataKey(owner, name)));
  },
  async destroy(owner) {
    if (typeof indexedDB === 'undefined') return;
    await run(KEYS, 'readwrite', (s) => s.delete(checkOwner(owner)));
    await run(DATA, 'readwrite', (s) => s.delete(ownerRange(owner)));
  },
} satisfies OfflineStoreService;
