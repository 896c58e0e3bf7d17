import { randomUUID } from 'expo-crypto';
import { File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { THUMBNAIL_QUALITY, THUMBNAIL_WIDTH } from './types';

export * from './types';

/**
 * A small JPEG of the photo, made on the phone (the list shows it instead of the photo), or
 * null when the photo cannot be decoded. The resizer reads files, so the bytes pass through one
 * in the cache folder, removed afterwards.
 */
export async function makeThumbnail(bytes: Uint8Array): Promise<Uint8Array | null> {
  const source = new File(Paths.cache, `thumbnail-source-${randomUUID()}`);
  let saved: File | undefined;
  try {
    await source.write(bytes);
    const image = await ImageManipulator.manipulate(source.uri).resize({ width: THUMBNAIL_WIDTH }).renderAsync();
    const result = await image.saveAsync({ compress: THUMBNAIL_QUALITY, format: SaveFormat.JPEG });
    saved = new File(result.uri);
    return new Uint8Array(await saved.arrayBuffer());
  } catch {
    return null;
  } finally {
    for (const f of [source, saved]) {
      try {
        f?.delete();
      } catch {
        // Already gone: the cache folder is the system's to clear.
      }
    }
  }
}
