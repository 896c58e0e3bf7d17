import { fitInside, type ImagePickerRequest, type ImagePickerService, type PickedImage } from './types';

export type * from './types';

// The browser's own picker: a file input that asks phones for their rear camera and lets
// desktops choose a file. A picker closed without a choice counts as cancelled.

// Browsers without the input's "cancel" event: a picker that has been closed for this long
// (the page has the focus again) without a choice was cancelled. Generous, because a slow
// phone can hand over a fresh camera photo seconds after the page is back, and a photo
// taken but dropped is worse than a busy button that waits a little longer.
const CANCEL_AFTER_FOCUS_MS = 20000;

function chooseFile(request: ImagePickerRequest): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', request.preferredCamera === 'front' ? 'user' : 'environment');
    input.style.display = 'none';
    input.setAttribute('data-testid', 'image-picker-input');
    let settled = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(focusTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    const onFocus = () => {
      clearTimeout(focusTimer);
      focusTimer = setTimeout(() => finish(input.files?.[0] ?? null), CANCEL_AFTER_FOCUS_MS);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    window.addEventListener('focus', onFocus);
    // Kept in the document so the browser (and test drivers) treat it as a real picker.
    document.body.appendChild(input);
    // Synchronously within the tap, or the browser refuses to open the picker.
    input.click();
  });
}

async function decodedSize(file: Blob): Promise<{ width: number; height: number; bitmap: ImageBitmap } | null> {
  try {
    const bitmap = await createImageBitmap(file);
    return { width: bitmap.width, height: bitmap.height, bitmap };
  } catch {
    // Not an image the browser can read: passed on as it is; the caller judges the file.
    return null;
  }
}

function toJpeg(bitmap: ImageBitmap, width: number, height: number, quality: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return Promise.reject(new Error('This browser cannot resize photos.'));
  ctx.drawImage(bitmap, 0, 0, width, height);
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be resized.'))), 'image/jpeg', quality);
  });
}

function withJpegExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

async function pickImage(request: ImagePickerRequest): Promise<PickedImage | null> {
  const file = await chooseFile(request);
  if (!file) return null;
  const size = await decodedSize(file);
  if (!size) return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
  try {
    const fitted = fitInside(size.width, size.height, request.maxWidth, request.maxHeight);
    if (fitted.width === size.width && fitted.height === size.height) {
      return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()), ...fitted };
    }
    const quality = Math.min(100, Math.max(0, request.imageQuality)) / 100;
    const blob = await toJpeg(size.bitmap, fitted.width, fitted.height, quality);
    return { name: withJpegExtension(file.name), bytes: new Uint8Array(await blob.arrayBuffer()), ...fitted };
  } finally {
    size.bitmap.close();
  }
}

export const imagePicker = { pickImage } satisfies ImagePickerService;
