/**
 * A printable document, described once and drawn two ways: as HTML for the phone's print
 * service, and with jsPDF in the browser (which has no print-to-file).
 *
 *   const doc: PdfDocument = { title: 'Receipt', blocks: [{ kind: 'heading', text: 'Possessions' }, ...] };
 *   await pdf.sharePdf(doc, 'receipt-12.pdf'); // phone: share sheet; web: download
 *
 * Images are PNG or JPEG data URLs (`imageDataUrl` in ./images reads one from an address), so
 * nothing is fetched while the document is drawn. Texts are plain: no markup is interpreted.
 */
export interface PdfDocument {
  title: string;
  /** A smaller line under the title (for example when the document was made). */
  subtitle?: string;
  blocks: readonly PdfBlock[];
}

export type PdfBlock =
  | { kind: 'heading'; text: string }
  | { kind: 'paragraph'; text: string }
  /** Label and value pairs, one per line (the details of a record). */
  | { kind: 'fields'; rows: readonly PdfField[] }
  /** A table with a header row; `widths` are relative column widths (equal when left out). */
  | { kind: 'table'; columns: readonly string[]; rows: readonly (readonly string[])[]; widths?: readonly number[] }
  /** A grid of square cells `size` millimetres wide, each an image (or an empty frame) and a caption. */
  | { kind: 'images'; size: number; items: readonly PdfImageItem[] }
  /** Blocks kept on one page when they fit on one (a heading with its image, say). */
  | { kind: 'keep'; blocks: readonly PdfBlock[] };

export interface PdfField {
  label: string;
  value: string;
}

export interface PdfImageItem {
  /** A `data:image/png;base64,...` or `data:image/jpeg;base64,...` URL; undefined draws an empty frame. */
  image: string | undefined;
  caption: string;
}

export interface PdfService {
  /** Makes the PDF and hands it on: the share sheet on phones, a download in the browser. */
  sharePdf(doc: PdfDocument, fileName: string): Promise<void>;
}

/** The page: A4 portrait with 15 mm margins on every side (both drawings). */
export const PAGE = { width: 210, height: 297, margin: 15 } as const;
