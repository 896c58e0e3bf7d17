// Where the phone keeps what it needs without a connection (kept reads, the outbox and its
// photos): sealed with AES-GCM under a key of each user. A user's kept reads go when they sign
// out or another user signs in; changes still waiting to be sent stay sealed under their
// owner's key until that owner signs in again and they are sent (or the owner discards them).

/** One user's sealed store. Names are short fixed words and ids ([a-z0-9-]). */
export interface SealedStore {
  read(name: string): Promise<Uint8Array | null>;
  write(name: string, bytes: Uint8Array): Promise<void>;
  remove(name: string): Promise<void>;
}

export interface OfflineStoreService {
  /** The store of `owner` (a fresh key when there is none); other users' stores are left alone. */
  open(owner: string): Promise<SealedStore>;
  /** The users who have a store on this phone. */
  owners(): Promise<string[]>;
  /** The names in `owner`'s store, told without opening anything sealed. */
  names(owner: string): Promise<string[]>;
  /** Removes these names of `owner`'s store, unread. */
  removeNames(owner: string, names: string[]): Promise<void>;
  /** Destroys `owner`'s key and everything sealed under it. */
  destroy(owner: string): Promise<void>;
}

export function checkName(name: string): string {
  if (!/^[a-z0-9-]{1,80}$/.test(name)) throw new Error(`Not a store name: ${name}`);
  return name;
}

/** A user id as part of a key or folder name (the auth ids are UUIDs). */
export function checkOwner(owner: string): string {
  if (!/^[A-Za-z0-9_-]{1,80}$/.test(owner)) throw new Error(`Not a store owner: ${owner}`);
  return owner;
}
