import { PhotoURLsStruct } from '@/backend/schema/structs';
import { SupaClient } from '@/backend/supabase/supabase';
import { backendSettings } from '@/config';
import type { KSUploadedFile } from '@/kestril/upload_data';

export const POSSESSIONS_BUCKET = 'possessions';
export const THUMBNAIL_QUERY = '?width=80&quality=50&resize=contain';

/** The object name of a possession photo: photos/<deceased id>-<file name>. */
export function possessionPhotoObjectName(deceasedId: number, fileName: string): string {
  return `photos/${deceasedId}-${fileName}`;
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

/** The public image address of a stored object, served through the image renderer. */
export function publicRenderURL(objectName: string): string {
  const base = backendSettings().supabaseUrl.replace(/\/+$/, '');
  return `${base}/storage/v1/render/image/public/${POSSESSIONS_BUCKET}/${objectName}`;
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && 'message' in e && typeof e.message === 'string') return e.message;
  return String(e);
}

/**
 * Stores the photo in the "possessions" bucket and returns its two public addresses; a file
 * without a name is not uploaded and gives two empty addresses. With the possession's identity
 * the object is named after it and an object already stored under that name counts as this
 * photo (its name is unique to the possession), so a repeat never stores a second copy.
 */
export async function savePossessionPhoto(
  file: KSUploadedFile,
  deceasedId: number,
  possessionId?: string,
): Promise<PhotoURLsStruct> {
  try {
    const urls = new PhotoURLsStruct({ originalImageURL: '', thumbnailImageURL: '' });
    console.log(file.toString());
    if (!file.name) return urls;
    const fileName = possessionId ? possessionPhotoFileName(possessionId, file.name) : file.name;
    const objectName = possessionPhotoObjectName(deceasedId, fileName);
    // The exact region of the bytes: a view may sit on a larger buffer.
    const body = file.bytes.buffer.slice(file.bytes.byteOffset, file.bytes.byteOffset + file.bytes.byteLength) as ArrayBuffer;
    const { error } = await SupaClient.instance.client.storage
      .from(POSSESSIONS_BUCKET)
      .upload(objectName, body, { cacheControl: '3600', upsert: !possessionId, contentType: 'image/jpg' });
    if (error && !(possessionId && alreadyStored(error))) throw error;
    urls.originalImageURL = publicRenderURL(objectName);
    urls.thumbnailImageURL = `${urls.originalImageURL}${THUMBNAIL_QUERY}`;
    console.log(urls.toString());
    return urls;
  } catch (e) {
    throw new Error(`Supabase Storage upload error: ${errorText(e)}`, { cause: e });
  }
}
