import { randomUUID } from 'expo-crypto';

import { PhotoURLsStruct } from '@/backend/schema/structs';
import { SupaClient } from '@/backend/supabase/supabase';
import type { KSUploadedFile } from '@/kestril/uploaded_file';
import { makeThumbnail } from '@/platform/thumbnail';

/** Possession photos: a private bucket, read with the collection (docs/access-rules.md). */
export const POSSESSIONS_BUCKET = 'possessions';

/** The object name of a possession photo: photos/<deceased id>-<file name>. */
export function possessionPhotoObjectName(deceasedId: number, fileName: string): string {
  return `photos/${deceasedId}-${fileName}`;
}

/** The object name of a photo's thumbnail: beside the photo, as <name>.thumb.jpg. */
export function possessionThumbnailObjectName(photoObjectName: string): string {
  return `${photoObjectName.replace(/\.[A-Za-z0-9]{1,5}$/, '')}.thumb.jpg`;
}

/**
 * The photo's file name under the possession's phone-made identity, keeping the picked file's
 * extension: sending the same possession again names the same object.
 */
export function possessionPhotoFileName(possessionId: string, pickedName: string): string {
  const ext = /\.([A-Za-z0-9]{1,5})$/.exec(pickedName)?.[1]?.toLowerCase() ?? 'jpg';
  return `${possessionId}.${ext}`;
}

// An upload under a name that is already stored: an earlier send of the same photo arrived.
function alreadyStored(error: unknown): boolean {
  const e = error as { statusCode?: unknown; status?: unknown; error?: unknown } | null;
  return e?.statusCode === '409' || e?.status === 409 || e?.error === 'Duplicate';
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && 'message' in e && typeof e.message === 'string') return e.message;
  return String(e);
}

function exactBuffer(bytes: Uint8Array): ArrayBuffer {
  // The exact region of the bytes: a view may sit on a larger buffer.
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

/** Stores a new object; one already stored under the name counts as this one (never replaced). */
async function storeOnce(objectName: string, bytes: Uint8Array, contentType: string): Promise<void> {
  const { error } = await SupaClient.instance.client.storage
    .from(POSSESSIONS_BUCKET)
    .upload(objectName, exactBuffer(bytes), { cacheControl: '3600', upsert: false, contentType });
  if (error && !alreadyStored(error)) throw error;
}

/**
 * Stores the photo and a thumbnail made on this phone in the "possessions" bucket and returns
 * their two object names; a file without a name is not uploaded and gives two empty names. The
 * objects are named after the possession's identity, so a repeat (a replay after a lost answer)
 * finds them stored and never stores a second copy. A photo the phone cannot decode is its own
 * thumbnail.
 */
export async function savePossessionPhoto(
  file: KSUploadedFile,
  deceasedId: number,
  possessionId?: string,
): Promise<PhotoURLsStruct> {
  try {
    const names = new PhotoURLsStruct({ originalImageURL: '', thumbnailImageURL: '' });
    if (!file.name) return names;
    const objectName = possessionPhotoObjectName(deceasedId, possessionPhotoFileName(possessionId ?? randomUUID(), file.name));
    await storeOnce(objectName, file.bytes, 'image/jpg');
    const thumbnail = await makeThumbnail(file.bytes);
    const thumbnailName = thumbnail ? possessionThumbnailObjectName(objectName) : objectName;
    if (thumbnail) await storeOnce(thumbnailName, thumbnail, 'image/jpeg');
    names.originalImageURL = objectName;
    names.thumbnailImageURL = thumbnailName;
    return names;
  } catch (e) {
    throw new Error(`Supabase Storage upload error: ${errorText(e)}`, { cause: e });
  }
}
