/** @jest-environment node */
import { jsPDF } from 'jspdf';
import { inflateSync } from 'zlib';

import { hasSignature, signaturePng, type SignatureStroke } from './signature_png';

/** An independent reading of the PNG: chunks checked, IDAT inflated by zlib, bits unpacked. */
function decode(png: Uint8Array): { width: number; height: number; ink: (x: number, y: number) => boolean } {
  const buf = Buffer.from(png);
  expect(buf.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let o = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  const { crc32 } = jest.requireActual('zlib') as { crc32?: (b: Buffer) => number };
  while (o < buf.length) {
    const len = buf.readUInt32BE(o);
    const type = buf.toString('latin1', o + 4, o + 8);
    const data = buf.subarray(o + 8, o + 8 + len);
    if (crc32) expect(buf.readUInt32BE(o + 8 + len)).toBe(crc32(buf.subarray(o + 4, o + 8 + len)));
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      expect([data[8], data[9]]).toEqual([1, 0]);
    }
    if (type === 'IDAT') idat.push(data);
    o += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const rowBytes = Math.ceil(width / 8);
  expect(raw.length).toBe(height * (rowBytes + 1));
  return {
    width,
    height,
    ink: (x, y) => (raw[y * (rowBytes + 1) + 1 + (x >> 3)] & (0x80 >> (x & 7))) === 0,
  };
}

const across: SignatureStroke = [{ x: 0.1, y: 0.5 }, { x: 0.9, y: 0.5 }];

test.each<[string, SignatureStroke[], [number, number][], [number, number][]]>([
  ['nothing drawn', [], [], [[450, 150], [0, 0]]],
  ['a line across the middle', [across], [[450, 150], [100, 150], [800, 152]], [[450, 140], [50, 150], [0, 0]]],
  ['a dot', [[{ x: 0.5, y: 0.5 }]], [[449, 149]], [[460, 149]]],
  ['two strokes', [across, [{ x: 0.5, y: 0.1 }, { x: 0.5, y: 0.9 }]], [[449, 40], [449, 260], [200, 150]], [[300, 40]]],
])('%s: ink where drawn, white elsewhere', (_, strokes, inked, blank) => {
  const png = signaturePng(strokes);
  const image = decode(png);
  expect([image.width, image.height]).toEqual([900, 300]);
  for (const [x, y] of inked) expect([x, y, image.ink(x, y)]).toEqual([x, y, true]);
  for (const [x, y] of blank) expect([x, y, image.ink(x, y)]).toEqual([x, y, false]);
  expect(png.length).toBeLessThan(40 * 1024);
});

test('a width that is no multiple of eight pads its rows with white', () => {
  const image = decode(signaturePng([across], 21, 9));
  expect([image.width, image.height]).toEqual([21, 9]);
  expect(image.ink(10, 4)).toBe(true);
  expect(image.ink(20, 4)).toBe(true); // the pen's edge at the last column
  expect(image.ink(0, 0)).toBe(false);
  // The bits past the last column are white.
  expect([21, 22, 23].map((x) => image.ink(x, 4))).toEqual([false, false, false]);
});

test('the PNG is one the PDF drawing reads', () => {
  const url = `data:image/png;base64,${Buffer.from(signaturePng([across])).toString('base64')}`;
  const props = new jsPDF().getImageProperties(url);
  expect([props.width, props.height, props.fileType]).toEqual([900, 300, 'PNG']);
});

test.each<[string, SignatureStroke[], boolean]>([
  ['nothing', [], false],
  ['a tap', [[{ x: 0.5, y: 0.5 }]], false],
  ['a short flick', [[{ x: 0.5, y: 0.5 }, { x: 0.52, y: 0.5 }]], false],
  ['a line', [across], true],
])('%s counts as a signature: %p', (_, strokes, expected) => {
  expect(hasSignature(strokes)).toBe(expected);
});
