import { documentHtml } from './html';
import { pdf } from './index';
import { base64Of, dataUrlOf, imageDataUrl } from './images';
import { buildJsPdf } from './jspdf_document';
import { pdfTexts } from './pdf_text.test_util';
import type { PdfDocument } from './types';

// A 1x1 red PNG.
const PNG = Uint8Array.from(
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64'),
);
const PNG_URL = `data:image/png;base64,${Buffer.from(PNG).toString('base64')}`;

const doc: PdfDocument = {
  title: 'Receipt (Smith)',
  subtitle: 'Made 01/02/2025 13:45',
  blocks: [
    { kind: 'heading', text: 'Deceased' },
    { kind: 'fields', rows: [{ label: 'Name', value: 'John <b>Smith</b>' }, { label: 'Place', value: 'St. Mary\'s "Ward 4"' }] },
    { kind: 'heading', text: 'History' },
    { kind: 'table', columns: ['Time', 'Event'], widths: [1, 3], rows: [['01/02/2025 13:00', 'Accepted'], ['01/02/2025 13:40', 'Finished']] },
    { kind: 'images', size: 30, items: [{ image: PNG_URL, caption: 'Watch' }, { image: undefined, caption: 'Ring' }] },
    { kind: 'paragraph', text: 'Received by Jane Doe' },
  ],
};

describe('PDF documents', () => {
  it('draws every text of the document with jsPDF', () => {
    const bytes = buildJsPdf(doc).output('arraybuffer');
    expect(Buffer.from(bytes).toString('latin1')).toMatch(/\/Subtype \/Image/);
    const texts = pdfTexts(bytes);
    for (const t of ['Receipt (Smith)', 'Made 01/02/2025 13:45', 'Name', 'John <b>Smith</b>', 'Accepted', 'Finished', 'Watch', 'Ring', 'Received by Jane Doe']) {
      expect(texts).toContain(t);
    }
  });

  it('breaks long tables across pages', () => {
    const rows = Array.from({ length: 120 }, (_, i) => [`${i}`, `Entry ${i}`]);
    const pdf = buildJsPdf({ title: 'Long', blocks: [{ kind: 'table', columns: ['#', 'Event'], rows }] });
    expect(pdf.getNumberOfPages()).toBeGreaterThan(1);
    expect(pdfTexts(pdf.output('arraybuffer'))).toContain('Entry 119');
  });

  it.each([
    ['a cell wide enough for the code: the code in one piece', 3.0, true],
    ['a narrow cell: the code breaks only after its dashes', 1.0, false],
  ])('%s', (_, width, whole) => {
    const code = 'CVT-WWWW-MMMM-WWWW-MMMM-WWWW-MMMM-WWWW';
    const texts = pdfTexts(
      buildJsPdf({
        title: 'Tags',
        blocks: [{ kind: 'table', columns: ['Time', 'Event', 'Staff'], widths: [1.2, width, 1.3], rows: [['01/02/2025 13:00', `ID tag linked late, at the hand-over: ${code} (scanned)`, 'Sam']] }],
      }).output('arraybuffer'),
    );
    // The event cell's lines: the code is whole on one, or cut only after a dash.
    const cell = texts.slice(texts.indexOf('01/02/2025 13:00') + 1, texts.indexOf('Sam'));
    expect(cell.join(' ').replace(/- /g, '-')).toContain(code);
    const cutInCode = cell.slice(0, -1).map((l) => l.split(' ').pop()!).filter((t) => code.includes(t));
    if (whole) {
      expect(cell.some((l) => l.includes(code))).toBe(true);
    } else {
      expect(cutInCode.length).toBeGreaterThan(0);
      expect(cutInCode.every((t) => t.endsWith('-'))).toBe(true);
    }
  });

  it('keeps a heading with the image under it: both move to the next page together', () => {
    // Filler that leaves too little room for the heading, its fields and a 75 mm image.
    const filler = Array.from({ length: 40 }, (_, i) => ({ kind: 'paragraph' as const, text: `Line ${i}` }));
    const pdf = buildJsPdf({
      title: 'Record',
      blocks: [
        ...filler,
        { kind: 'keep', blocks: [
          { kind: 'heading', text: 'Hand-over receipt' },
          { kind: 'fields', rows: [{ label: 'Receipt', value: 'Received by Jane Doe, signed' }] },
          { kind: 'images', size: 75, items: [{ image: PNG_URL, caption: 'Signature of the receiver' }] },
        ] },
      ],
    });
    const pages = (pdf.internal as unknown as { pages: (string[] | undefined)[] }).pages;
    const pageOf = (pattern: RegExp) => pages.findIndex((p) => p?.some((line) => pattern.test(line)));
    expect(pdf.getNumberOfPages()).toBe(2);
    expect(pageOf(/\(Hand-over receipt\) Tj/)).toBe(2);
    expect(pageOf(/ Do\b/)).toBe(2);
    expect(pageOf(/\(Line 39\) Tj/)).toBe(1);
  });

  it('escapes texts in the HTML and lets only image data URLs into it', () => {
    const html = documentHtml({
      ...doc,
      blocks: [
        ...doc.blocks,
        { kind: 'images', size: 20, items: [{ image: 'https://example.com/x.png" onerror="alert(1)', caption: '<script>' }] },
      ],
    });
    expect(html).toContain('<h1>Receipt (Smith)</h1>');
    expect(html).toContain('John &lt;b&gt;Smith&lt;/b&gt;');
    expect(html).toContain('St. Mary&#39;s &quot;Ward 4&quot;');
    expect(html).toContain(`<img src="${PNG_URL}"`);
    expect(html).not.toContain('example.com');
    expect(html).not.toContain('<script>');
    expect(html).toContain('<td>Finished</td>');
  });

  it.each([
    [Uint8Array.from([]), ''],
    [Uint8Array.from([0xff]), '/w=='],
    [Uint8Array.from([0xff, 0xfe]), '//4='],
    [Uint8Array.from([0xff, 0xfe, 0xfd, 0x00]), '//79AA=='],
  ])('encodes %p in base64', (bytes, expected) => {
    expect(base64Of(bytes)).toBe(expected);
    expect(base64Of(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it.each([
    ['a PNG', PNG, PNG_URL],
    ['a JPEG', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0]), 'data:image/jpeg;base64,/9j/4A=='],
    ['an SVG', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
  ])('reads %s by its bytes', async (_, bytes, expected) => {
    expect(dataUrlOf(bytes)).toBe(expected);
    const fetchFn = (async () => new Response(bytes)) as unknown as typeof fetch;
    expect(await imageDataUrl('https://x/y', fetchFn)).toBe(expected);
  });

  it('reads nothing from an address that fails', async () => {
    const notFound = (async () => new Response('no', { status: 404 })) as unknown as typeof fetch;
    const offline = (async () => {
      throw new TypeError('Network request failed');
    }) as unknown as typeof fetch;
    expect(await imageDataUrl('https://x/y', notFound)).toBeUndefined();
    expect(await imageDataUrl('https://x/y', offline)).toBeUndefined();
  });
});

describe('sharing a PDF on the phone', () => {
  it('prints the HTML and shares the file under the given name', async () => {
    const Print = jest.requireMock('expo-print') as { printToFileAsync: jest.Mock };
    const Sharing = jest.requireMock('expo-sharing') as { shareAsync: jest.Mock };
    const { mockFiles } = jest.requireMock('expo-file-system') as { mockFiles: Map<string, Uint8Array> };
    await pdf.sharePdf(doc, 'receipt-7.pdf');
    await pdf.sharePdf(doc, 'receipt-7.pdf'); // a second share replaces the first file
    expect(Print.printToFileAsync).toHaveBeenLastCalledWith({ html: documentHtml(doc) });
    expect(Sharing.shareAsync).toHaveBeenLastCalledWith('file:///cache/receipt-7.pdf', expect.objectContaining({ mimeType: 'application/pdf' }));
    expect(new TextDecoder().decode(mockFiles.get('file:///cache/receipt-7.pdf'))).toContain('Receipt (Smith)');
  });
});
