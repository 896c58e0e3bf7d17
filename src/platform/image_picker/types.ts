/** What the screen asks the picker for. */
export interface ImagePickerRequest {
  /** Only the camera is offered: photos are taken on the spot. */
  source: 'camera';
  /** The camera to open first; the user may still switch. */
  preferredCamera: 'rear' | 'front';
  /** Larger photos are scaled down to fit inside this box, keeping their proportions. */
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality from 0 to 100 for photos the picker has to encode itself. */
  imageQuality: number;
}

/** One picked photo, read whole. */
export interface PickedImage {
  /** The file name the platform gave it (e.g. IMG_0042.jpg). */
  name: string;
  bytes: Uint8Array;
  width?: number;
  height?: number;
}

export interface ImagePickerService {
  /** The photo taken, or null when the user cancelled. Rejects when the camera cannot be used. */
  pickImage(request: ImagePickerRequest): Promise<PickedImage | null>;
}

/** The proportional size that fits inside the box; the size itself when it already fits. */
export function fitInside(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  if (width <= maxWidth && height <= maxHeight) return { width, height };
  const scale = Math.min(maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
