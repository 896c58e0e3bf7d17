import type { PdfDocument, PdfService } from './types';

export type * from './types';

export const pdf = {
  // The browser's print service makes no file: the PDF is drawn here and downloaded. The PDF
  // library is a script of its own, fetched at the first PDF, so the first screen does not carry it.
  async sharePdf(doc: PdfDocument, fileName: string) {
    const { buildJsPdf } = await import('./jspdf_document');
    await buildJsPdf(doc).save(fileName, { returnPromise: true });
  },
} satisfies PdfService;
