/**
 * A signature as strokes (points from 0 to 1 across and down the pad) and as the PNG stored
 * for it. The PNG is drawn here from the strokes, the same on every platform: black lines on
 * white, one bit per pixel, so a signature stays a few kilobytes.
 */
import { bilevelPng } from '@/kestril/png';

export interface SignaturePoint {
  x: number;
  y: number;
}
export type SignatureStroke = readonly SignaturePoint[];

/** The pad and the image are three times as wide as high. */
export const SIGNATURE_ASPECT = 3;
export const SIGNATURE_PNG_WIDTH = 900;
export const SIGNATURE_PNG_HEIGHT = SIGNATURE_PNG_WIDTH / SIGNATURE_ASPECT;
/** The pen's radius in image pixels. */
const PEN = 3;

/** Enough ink to count as a signature rather than a stray tap. */
export function hasSignature(strokes: readonly SignatureStroke[]): boolean {
  let length = 0;
  for (const s of strokes) {
    for (let i = 1; i < s.length; i++) {
      length += Math.hypot((s[i].x - s[i - 1].x) * SIGNATURE_ASPECT, s[i].y - s[i - 1].y);
    }
  }
  return length > 0.15;
}

/** The pixels: one byte per pixel, 1 where there is ink. */
export function rasterize(strokes: readonly SignatureStroke[], width = SIGNATURE_PNG_WIDTH, height = SIGNATURE_PNG_HEIGHT): Uint8Array {
  const ink = new Uint8Array(width * height);
  const dot = (cx: number, cy: number) => {
    const x0 = Math.max(0, Math.floor(cx - PEN));
    const x1 = Math.min(width - 1, Math.ceil(cx + PEN));
    const y0 = Math.max(0, Math.floor(cy - PEN));
    const y1 = Math.min(height - 1, Math.ceil(cy + PEN));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= PEN * PEN) ink[y * width + x] = 1;
      }
    }
  };
  for (const stroke of strokes) {
    const pts = stroke.map((p) => ({ x: p.x * (width - 1), y: p.y * (height - 1) }));
    if (pts.length === 1) dot(pts[0].x, pts[0].y);
    for (let i = 1; i < pts.length; i++) {
      const a = pts[i - 1];
      const b = pts[i];
      const steps = Math.max(1, Math.ceil(Math.hypot(b.x - a.x, b.y - a.y)));
      for (let k = 0; k <= steps; k++) dot(a.x + ((b.x - a.x) * k) / steps, a.y + ((b.y - a.y) * k) / steps);
    }
  }
  return ink;
}

/** The strokes as a 1-bit greyscale PNG, black ink on white. */
export function signaturePng(strokes: readonly SignatureStroke[], width = SIGNATURE_PNG_WIDTH, height = SIGNATURE_PNG_HEIGHT): Uint8Array {
  const ink = rasterize(strokes, width, height);
  return bilevelPng(width, height, (x, y) => ink[y * width + x] === 1);
}
