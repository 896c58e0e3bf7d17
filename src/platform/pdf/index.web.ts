import { buildJsPdf } from './jspdf_document';
import type { PdfDocument, PdfService } from './types';

export type * from './types';

export const pdf = {
  // The browser's print service makes no file: the PDF is drawn here and downloaded.
  async sharePdf(doc: PdfDocument, fileName: string) {
    await buildJsPdf(doc).save(fileName, { returnPromise: true });
  },
} satisfies PdfService;
