import { ListenerSet } from '@/kestril/listeners';
import { offlineStoreService } from '@/platform/offline_store';
import type { SealedStore } from '@/platform/offline_store/types';

// The signed-in user's sealed store, opened once per user. Everything kept for working without
// a connection goes through here, so one call (`forget`) leaves none of it readable.

let owner: string | undefined;
let store: Promise<SealedStore> | undefined;
const ownerListeners = new ListenerSet();

/** Opens the store of `uid`; another user's store (key and data) is destroyed first. */
export function openOfflineData(uid: string): Promise<SealedStore> {
  if (owner === uid && store) return store;
  owner = uid;
  store = offlineStoreService.open(uid);
  store.catch(() => {
    if (owner === uid) store = undefined;
  });
  ownerListeners.notify();
  return store;
}

/** The user whose store is open, if any. */
export function offlineDataOwner(): string | undefined {
  return owner;
}

/** The open store; undefined before a sign-in has opened one. */
export function currentOfflineData(): Promise<SealedStore> | undefined {
  return store;
}

/** Sign-out: the key and everything sealed under it are destroyed. */
export async function forgetOfflineData(): Promise<void> {
  owner = undefined;
  store = undefined;
  ownerListeners.notify();
  await offlineStoreService.destroy();
}

export function subscribeOfflineOwner(listener: () => void): () => void {
  return ownerListeners.subscribe(listener);
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export async function readJson<T>(s: SealedStore, name: string): Promise<T | undefined> {
  const bytes = await s.read(name);
  if (!bytes) return undefined;
  try {
    return JSON.parse(decoder.decode(bytes)) as T;
  } catch {
    return undefined;
  }
}

export function writeJson(s: SealedStore, name: string, value: unknown): Promise<void> {
  return s.write(name, encoder.encode(JSON.stringify(value)));
}
