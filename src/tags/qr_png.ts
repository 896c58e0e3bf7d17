// A tag's QR code as a PNG data URL, made the same way on phones and in the browser (no canvas,
// no native module): the code's modules from the QR library, written as a 1-bit grey PNG.
import QRCode from 'qrcode';

import { base64Encode } from '@/kestril/base64';
import { bilevelPng } from '@/kestril/png';

/** Pixels per QR module: sharp edges when printed 40 mm wide. */
const SCALE = 8;
/** The quiet zone around the code, in modules (the standard asks for 4). */
const MARGIN = 4;

/** The PNG bytes of the QR code of `text` (black on white). */
export function qrPng(text: string): Uint8Array {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = (modules.size + 2 * MARGIN) * SCALE;
  return bilevelPng(side, side, (x, y) => {
    const mx = Math.floor(x / SCALE) - MARGIN;
    const my = Math.floor(y / SCALE) - MARGIN;
    return mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx) === 1;
  });
}

export function qrPngDataUrl(text: string): string {
  return `data:image/png;base64,${base64Encode(qrPng(text))}`;
}
