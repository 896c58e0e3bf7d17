import { ListenerSet } from '@/kestril/listeners';
import { offlineStoreService } from '@/platform/offline_store';
import type { SealedStore } from '@/platform/offline_store/types';

// The signed-in user's sealed store, opened once per user. Everything kept for working without
// a connection goes through here. Kept reads are a convenience and go at sign-out and when
// another user signs in; the outbox (changes not yet sent, and their photos) is a custody
// record: it stays sealed under its owner's key until that owner has sent or discarded it.

let owner: string | undefined;
let store: Promise<SealedStore> | undefined;
const ownerListeners = new ListenerSet();

/** The outbox and its photos: never removed with the kept reads. */
export function isQueueName(name: string): boolean {
  return name === 'outbox' || name.startsWith('photo-');
}

/**
 * Another user's kept reads are removed unread; their waiting changes stay sealed for them
 * (a store with none is destroyed whole, key and all).
 */
async function clearOthers(uid: string): Promise<void> {
  for (const other of await offlineStoreService.owners()) {
    if (other === uid) continue;
    const names = await offlineStoreService.names(other);
    if (names.some(isQueueName)) await offlineStoreService.removeNames(other, names.filter((n) => !isQueueName(n)));
    else await offlineStoreService.destroy(other);
  }
}

/** Opens the store of `uid`; other users' kept reads are removed first (their waiting changes stay). */
export function openOfflineData(uid: string): Promise<SealedStore> {
  if (owner === uid && store) return store;
  owner = uid;
  store = clearOthers(uid).then(() => offlineStoreService.open(uid));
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

/**
 * The session ends on this phone. The kept reads go; changes still waiting stay sealed for the
 * same user's next sign-in unless `discardQueue` (Logout with nothing waiting, or the user chose
 * to discard them). Without a store open, `uid` names whose store this is.
 */
export async function forgetOfflineData(options: { discardQueue?: boolean; uid?: string } = {}): Promise<void> {
  const uid = owner ?? options.uid;
  owner = undefined;
  store = undefined;
  ownerListeners.notify();
  if (uid === undefined) return;
  const names = await offlineStoreService.names(uid);
  if (options.discardQueue || !names.some(isQueueName)) await offlineStoreService.destroy(uid);
  else await offlineStoreService.removeNames(uid, names.filter((n) => !isQueueName(n)));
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
