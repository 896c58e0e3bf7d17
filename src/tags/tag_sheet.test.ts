/** @jest-environment node */
// The tag sheet as made from the settings screen, against the local backend: each printed QR
// code reads back as the code printed under it, and each code is a tag the database knows and
// has linked to no one. Drawn both ways: the phone's print (HTML) and the browser's (jsPDF).
import jsQR from 'jsqr';
import sharp from 'sharp';

import { KSAppState } from '@/app_state';
import { SettingsModel, TAG_SHEET_REFUSED } from '@/settings/settings_model';
import { buildJsPdf } from '@/platform/pdf/jspdf_document';
import { pdfTexts } from '@/platform/pdf/pdf_text.test_util';
import { currentSnackbarText, hideCurrentSnackBar } from '@/kestril/snackbar';

import { setUpLocalBackend } from '../../jest/backend-integration';
import { qrPng } from './qr_png';
import { normalizeTagCode } from './tag_codes';
import { TAGS_PER_SHEET, tagSheetDocument } from './tag_sheet';

const backend = setUpLocalBackend();
const Print = jest.requireMock('expo-print') as { printToFileAsync: jest.Mock };

/** Decodes the PNG with an independent decoder, then reads the QR code in it. */
async function readQr(png: Uint8Array): Promise<string | undefined> {
  const { data, info } = await sharp(Buffer.from(png)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data;
}

async function storedTags(codes: string[]) {
  const { data, error } = await backend.admin().from('tags').select('code, deceased_id').in('code', codes);
  expect(error).toBeNull();
  return data as { code: string; deceased_id: number | null }[];
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  hideCurrentSnackBar();
});
afterEach(() => jest.restoreAllMocks());

test('the printed sheet: every QR code reads as its printed code, a tag of the database linked to no one', async () => {
  await backend.signInAs('creator');
  KSAppState.instance.staffName = 'Carl Creator';
  const model = new SettingsModel();
  await model.makeTagSheet();
  expect(currentSnackbarText()).toBeNull();
  const html = (Print.printToFileAsync.mock.lastCall?.[0] as { html: string }).html;
  const figures = [...html.matchAll(/<img src="data:image\/png;base64,([^"]+)"[^>]*><figcaption>([^<]+)<\/figcaption>/g)];
  expect(figures).toHaveLength(TAGS_PER_SHEET);
  // The printed code (as typed from the label) is the code in the QR picture.
  const codes = figures.map((f) => normalizeTagCode(f[2])!);
  for (const [i, [, image]] of figures.entries()) expect(await readQr(Buffer.from(image, 'base64'))).toBe(codes[i]);
  expect(new Set(codes).size).toBe(TAGS_PER_SHEET);
  const stored = await storedTags(codes);
  expect(stored.map((t) => t.code).sort()).toEqual([...codes].sort());
  expect(stored.every((t) => t.deceased_id === null)).toBe(true);
  expect(html).toContain('by Carl Creator');
  model.dispose();
});

test('the browser\'s PDF carries every code, with its QR picture', async () => {
  // The widest letters too: each half still fits one line under its picture.
  const codes = ['CVT-0000-1111-2222-3333-4444-5555-6666', 'CVT-WWWW-WWWW-WWWW-WWWW-WWWW-WWWW-WWWW'];
  const bytes = buildJsPdf(tagSheetDocument(codes, new Date(2026, 11, 20, 23, 5), undefined)).output('arraybuffer');
  const texts = pdfTexts(bytes);
  expect(texts).toEqual(expect.arrayContaining(['CVT-0000-1111-2222', '3333-4444-5555-6666', 'CVT-WWWW-WWWW-WWWW', 'WWWW-WWWW-WWWW-WWWW']));
  expect(Buffer.from(bytes).toString('latin1').match(/\/Subtype \/Image/g)?.length).toBe(2);
  expect(await readQr(qrPng(codes[1]))).toBe(codes[1]);
});

test('staff who do not create collections get no tags, and are told so', async () => {
  await backend.signInAs('staff');
  const printed = Print.printToFileAsync.mock.calls.length;
  const model = new SettingsModel();
  await model.makeTagSheet();
  expect(Print.printToFileAsync.mock.calls.length).toBe(printed);
  expect(currentSnackbarText()).toBe(TAG_SHEET_REFUSED);
  model.dispose();
});
