/**
 * A signature as strokes (points from 0 to 1 across and down the pad) and as the PNG stored
 * for it. The PNG is drawn here from the strokes, the same on every platform: black lines on
 * white, one bit per pixel, so a signature stays a few kilobytes.
 */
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

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (const x of bytes) {
    a = (a + x) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/** zlib data in stored (uncompressed) blocks: no compressor needed, and 1-bit rows are small. */
function zlibStored(data: Uint8Array): Uint8Array {
  const blocks = Math.max(1, Math.ceil(data.length / 65535));
  const out = new Uint8Array(2 + blocks * 5 + data.length + 4);
  const view = new DataView(out.buffer);
  out[0] = 0x78;
  out[1] = 0x01;
  let o = 2;
  for (let i = 0; i < blocks; i++) {
    const part = data.subarray(i * 65535, Math.min(data.length, (i + 1) * 65535));
    out[o] = i === blocks - 1 ? 1 : 0;
    view.setUint16(o + 1, part.length, true);
    view.setUint16(o + 3, ~part.length & 0xffff, true);
    out.set(part, o + 5);
    o += 5 + part.length;
  }
  view.setUint32(o, adler32(data));
  return out;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** The strokes as a 1-bit greyscale PNG, black ink on white. */
export function signaturePng(strokes: readonly SignatureStroke[], width = SIGNATURE_PNG_WIDTH, height = SIGNATURE_PNG_HEIGHT): Uint8Array {
  const ink = rasterize(strokes, width, height);
  const rowBytes = Math.ceil(width / 8);
  const raw = new Uint8Array(height * (1 + rowBytes));
  for (let y = 0; y < height; y++) {
    const row = y * (1 + rowBytes); // filter byte 0 (none), then the bits; 1 is white
    for (let x = 0; x < width; x++) {
      if (!ink[y * width + x]) raw[row + 1 + (x >> 3)] |= 0x80 >> (x & 7);
    }
    for (let x = width; x < rowBytes * 8; x++) raw[row + 1 + (x >> 3)] |= 0x80 >> (x & 7);
  }
  const header = new Uint8Array(13);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  header[8] = 1; // bit depth
  header[9] = 0; // greyscale
  const parts = [
    Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlibStored(raw)),
    chunk('IEND', new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}
