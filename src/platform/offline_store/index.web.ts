import { checkName, type OfflineStoreService, type SealedStore } from './types';

// The key is a WebCrypto AES-GCM key made non-extractable: the page can seal and open with it,
// but its bytes can never be read out, not even by the page. It and the sealed values live in
// IndexedDB; destroying the key (sign-out, another user) leaves nothing readable.
const DB_NAME = 'cvc-offline';
const KEYS = 'keys';
const DATA = 'data';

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

function storeUnder(key: CryptoKey): SealedStore {
  return {
    async read(name) {
      const stored = await run<ArrayBuffer | undefined>(DATA, 'readonly', (s) => s.get(checkName(name)));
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
      await run(DATA, 'readwrite', (s) => s.put(all.buffer, checkName(name)));
    },
    async remove(name) {
      await run(DATA, 'readwrite', (s) => s.delete(checkName(name)));
    },
  };
}

async function destroy(): Promise<void> {
  if (typeof indexedDB === 'undefined') return;
  await run(KEYS, 'readwrite', (s) => s.clear());
  await run(DATA, 'readwrite', (s) => s.clear());
}

export const offlineStoreService = {
  async open(owner) {
    const entry = await run<KeyEntry | undefined>(KEYS, 'readonly', (s) => s.get('current'));
    if (entry && entry.owner === owner) return storeUnder(entry.key);
    await destroy();
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await run(KEYS, 'readwrite', (s) => s.put({ owner, key } satisfies KeyEntry, 'current'));
    return storeUnder(key);
  },
  destroy,
} satisfies OfflineStoreService;
