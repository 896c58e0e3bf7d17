import mime from 'mime/lite';

import { KestrilTheme } from '@/kestril/theme';
import { hideCurrentSnackBar, showSnackbar } from '@/kestril/snackbar';
import { imagePicker } from '@/platform/image_picker';
import { base64Encode } from './base64';
import { KSUploadedFile } from './uploaded_file';

export { KSUploadedFile } from './uploaded_file';

/** Photos larger than this (either side) are scaled down before they are kept. */
export const MAX_PHOTO_SIDE = 3000;
export const PHOTO_QUALITY = 100;

export const ALLOWED_FORMATS: readonly string[] = ['image/png', 'image/jpeg', 'video/mp4', 'image/gif'];

/** How long a busy upload message stays: until it is hidden. */
export const LOADING_MESSAGE_DURATION_MS = 24 * 60 * 60 * 1000;
export const UPLOAD_MESSAGE_DURATION_MS = 4000;

export interface MediaDimensions {
  width?: number;
  height?: number;
}

/** One file chosen with `selectMedia`. */
export class SelectedFile {
  constructor(
    readonly storagePath: string,
    readonly bytes: Uint8Array,
    readonly dimensions?: MediaDimensions,
  ) {}
}


/** Microseconds since the epoch (the clock's millisecond, refined by the monotonic clock). */
export function microsecondsSinceEpoch(): number {
  const fraction = typeof performance !== 'undefined' ? Math.floor((performance.now() % 1) * 1000) : 0;
  return Date.now() * 1000 + fraction;
}

/**
 * prefix + "/" + the time in microseconds + "." + the file name's extension (the part after
 * its last "."; the whole name when it has none). An absent prefix counts as "".
 */
export function _getStoragePath(prefix: string | null | undefined, fileName: string, now: number = microsecondsSinceEpoch()): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot >= 0 ? fileName.slice(dot + 1) : fileName;
  return `${prefix ?? ''}/${now}.${extension}`;
}

/** The last "/"-separated part of a storage path: the name the file is kept under. */
export function fileNameOfPath(storagePath: string): string {
  return storagePath.slice(storagePath.lastIndexOf('/') + 1);
}

/**
 * Asks the camera (rear camera preferred) for one photo of at most 3000 × 3000 pixels at
 * quality 100. Null when the user cancelled; rejects when the camera cannot be used.
 */
export async function selectMedia(): Promise<SelectedFile[] | null> {
  const picked = await imagePicker.pickImage({
    source: 'camera',
    preferredCamera: 'rear',
    maxWidth: MAX_PHOTO_SIDE,
    maxHeight: MAX_PHOTO_SIDE,
    imageQuality: PHOTO_QUALITY,
  });
  if (!picked) return null;
  return [new SelectedFile(_getStoragePath(null, picked.name), picked.bytes)];
}

/** The MIME type of a path's extension, or null when the extension has none. */
export function mimeTypeOf(filePath: string): string | null {
  return mime.getType(filePath);
}

/** True for the photo and video types the app keeps; otherwise says so in a snack bar. */
export function validateFileFormat(filePath: string): boolean {
  const type = mimeTypeOf(filePath);
  if (type !== null && ALLOWED_FORMATS.includes(type)) return true;
  hideCurrentSnackBar();
  showSnackbar(`Invalid file format: ${type ?? 'null'}`);
  return false;
}

/** Replaces the current snack bar; a busy message stays until it is hidden. */
export function showUploadMessage(message: string, { showLoading = false }: { showLoading?: boolean } = {}): void {
  hideCurrentSnackBar();
  const theme = KestrilTheme.of();
  showSnackbar(message, {
    durationMs: showLoading ? LOADING_MESSAGE_DURATION_MS : UPLOAD_MESSAGE_DURATION_MS,
    showProgress: showLoading,
    progressColor: showLoading && theme.isDark ? theme.accent4 : undefined,
  });
}

/** The bytes as base64 text. */
export const bytesToBase64 = base64Encode;

// A file's fields never change, and the screen showing the photo redraws on every model change:
// the megabytes of base64 are made once per file, not once per redraw.
const dataUris = new WeakMap<KSUploadedFile, string>();

/** A data URI that shows the file's bytes as an image; null when there is nothing to show. */
export function imageDataUri(file: KSUploadedFile): string | null {
  if (file.bytes.length === 0) return null;
  let uri = dataUris.get(file);
  if (uri === undefined) {
    const type = (file.name ? mimeTypeOf(file.name) : null) ?? 'image/jpeg';
    uri = `data:${type};base64,${bytesToBase64(file.bytes)}`;
    dataUris.set(file, uri);
  }
  return uri;
}
