// Where the phone keeps what it needs without a connection (kept reads, the outbox and its
// photos): sealed with AES-GCM under a key of the signed-in user, which is destroyed with
// everything sealed under it when that user signs out or another user signs in.

/** One user's sealed store. Names are short fixed words and ids ([a-z0-9-]). */
export interface SealedStore {
  read(name: string): Promise<Uint8Array | null>;
  write(name: string, bytes: Uint8Array): Promise<void>;
  remove(name: string): Promise<void>;
}

export interface OfflineStoreService {
  /** The store of `owner`; a store of anyone else is destroyed first and a fresh key made. */
  open(owner: string): Promise<SealedStore>;
  /** Destroys the key and everything sealed under it. */
  destroy(): Promise<void>;
}

export function checkName(name: string): string {
  if (!/^[a-z0-9-]{1,80}$/.test(name)) throw new Error(`Not a store name: ${name}`);
  return name;
}
