import { SupaClient } from '@/backend/supabase/supabase';
import { dataUrlOf } from '@/platform/pdf/images';

import { POSSESSIONS_BUCKET } from './save_possession_photo';
import { blobBytes } from './signatures';

/**
 * The object name a stored photo value stands for. Rows hold object names; an address of this
 * project's storage (kept by a phone from before the bucket was private) gives its name.
 */
export function photoObjectName(value: string | null | undefined): string | undefined {
  if (!value) return undefined;
  const m = /^[a-z]+:\/\/[^?#]*\/storage\/v1\/(?:object|render\/image)\/(?:public\/|authenticated\/|sign\/)?possessions\/([^?#]+)/.exec(value);
  return m ? m[1] : value;
}

// Stored photos are never replaced, so a photo read once stays true; the cache is per signed-in
// user (another user's read rule may refuse it) and bounded.
const CACHE_LIMIT = 200;
const cache = new Map<string, Promise<string>>();

async function readPhoto(name: string): Promise<string> {
  const { data, error } = await SupaClient.instance.client.storage.from(POSSESSIONS_BUCKET).download(name);
  if (error || !data) throw new Error(`The photo could not be loaded: ${error?.message ?? 'no data'}`, { cause: error });
  const url = dataUrlOf(await blobBytes(data));
  if (!url) throw new Error('The stored photo is not an image');
  return url;
}

/** A possession photo (or thumbnail) as a data URL, read with the caller's token and rights. */
export async function possessionPhotoDataUrl(value: string): Promise<string> {
  const name = photoObjectName(value);
  if (!name) throw new Error('No photo');
  const user = (await SupaClient.instance.client.auth.getSession()).data.session?.user.id ?? '';
  const key = `${user}\n${name}`;
  const hit = cache.get(key);
  if (hit) {
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  const read = readPhoto(name);
  cache.set(key, read);
  // A failed read is tried again next time (a weak signal, a photo not yet uploaded).
  read.catch(() => cache.delete(key));
  while (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  return read;
}

/** Undefined instead of an error: for documents, which show an empty frame in its place. */
export async function possessionPhotoDataUrlOrNone(value: string | null | undefined): Promise<string | undefined> {
  if (!value) return undefined;
  try {
    return await possessionPhotoDataUrl(value);
  } catch {
    return undefined;
  }
}
