// The printable sheet of new ID tags: each tag's QR code with its code printed under it (what a
// staff member types when a camera cannot be used). Made from codes the database has just made.
import { dateTimeFormat } from '@/kestril/kestril_util/date_time';
import type { PdfDocument } from '@/platform/pdf';

import { qrPngDataUrl } from './qr_png';

/** Tags per batch: two A4 pages of three rows of three, with room to cut. */
export const TAGS_PER_SHEET = 18;
/** The printed width of each QR code, in millimetres: wide enough for half a code of wide letters per line. */
const QR_SIZE = 56;

/**
 * The code as printed under its QR code: on two lines of whole groups where the label is narrow
 * (a blank between them, which a typed code may contain).
 */
export function printedCode(code: string): string {
  return code.replace(/^((?:[^-]+-){3}[^-]+)-/, '$1 ');
}

export function tagSheetDocument(codes: readonly string[], madeAt: Date, madeBy: string | undefined): PdfDocument {
  const when = dateTimeFormat('dd/MM/yyyy HH:mm', madeAt, 'en');
  return {
    title: 'ID Tags',
    subtitle: `Made ${when}${madeBy ? ` by ${madeBy}` : ''}. Each tag is unused until it is scanned at a pick-up.`,
    blocks: [
      { kind: 'images', size: QR_SIZE, items: codes.map((code) => ({ image: qrPngDataUrl(code), caption: printedCode(code) })) },
      { kind: 'paragraph', text: 'Attach one tag to the deceased at pick-up and scan it. Scan it again at every hand-over.' },
    ],
  };
}
