import { SupaClient } from '@/backend/supabase/supabase';
import { dataUrlOf } from '@/platform/pdf/images';

/** Receivers' signatures: a private bucket, read with the collection (docs/access-rules.md). */
export const SIGNATURES_BUCKET = 'signatures';

/** <deceased id>-<collection id>-<unique part>.png: the storage rule reads the ids from the name. */
export function signatureObjectName(deceasedId: number, collectionId: number): string {
  const unique = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
  return `${deceasedId}-${collectionId}-${unique}.png`;
}

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && 'message' in e && typeof e.message === 'string') return e.message;
  return String(e);
}

/** Stores the signature PNG and returns its object name; never replaces one. */
export async function saveSignature(png: Uint8Array, deceasedId: number, collectionId: number): Promise<string> {
  const name = signatureObjectName(deceasedId, collectionId);
  const body = png.buffer.slice(png.byteOffset, png.byteOffset + png.byteLength) as ArrayBuffer;
  const { error } = await SupaClient.instance.client.storage
    .from(SIGNATURES_BUCKET)
    .upload(name, body, { contentType: 'image/png', upsert: false, cacheControl: '3600' });
  if (error) throw new Error(`The signature could not be stored: ${messageOf(error)}`, { cause: error });
  return name;
}

export async function blobBytes(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === 'function') return new Uint8Array(await blob.arrayBuffer());
  // Older React Native blobs only read through a FileReader.
  const dataUrl = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The signature could not be read'));
    reader.readAsDataURL(blob);
  });
  const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
  const binary = atob(base64);
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/** The stored signature as a PNG data URL, read with the caller's rights. */
export async function signatureDataUrl(objectName: string): Promise<string> {
  const { data, error } = await SupaClient.instance.client.storage.from(SIGNATURES_BUCKET).download(objectName);
  if (error || !data) throw new Error(`The signature could not be loaded: ${messageOf(error)}`, { cause: error });
  const url = dataUrlOf(await blobBytes(data));
  if (!url) throw new Error('The stored signature is not an image');
  return url;
}
