import { PAGE, type PdfBlock, type PdfDocument } from './types';

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Only image data URLs reach an src attribute; anything else could load or run something. */
function safeImage(src: string | undefined): string | undefined {
  return src && /^data:image\/(png|jpeg);base64,[A-Za-z0-9+/=]+$/.test(src) ? src : undefined;
}

function blockHtml(block: PdfBlock): string {
  switch (block.kind) {
    case 'heading':
      return `<h2>${escapeHtml(block.text)}</h2>`;
    case 'paragraph':
      return `<p>${escapeHtml(block.text)}</p>`;
    case 'fields':
      return `<table class="fields">${block.rows
        .map((r) => `<tr><th>${escapeHtml(r.label)}</th><td>${escapeHtml(r.value)}</td></tr>`)
        .join('')}</table>`;
    case 'table': {
      const total = (block.widths ?? block.columns.map(() => 1)).reduce((a, b) => a + b, 0);
      const cols = block.columns
        .map((_, i) => `<col style="width:${(((block.widths?.[i] ?? 1) / total) * 100).toFixed(2)}%">`)
        .join('');
      const head = block.columns.map((c) => `<th>${escapeHtml(c)}</th>`).join('');
      const rows = block.rows
        .map((r) => `<tr>${block.columns.map((_, i) => `<td>${escapeHtml(r[i] ?? '')}</td>`).join('')}</tr>`)
        .join('');
      return `<table class="grid"><colgroup>${cols}</colgroup><thead><tr>${head}</tr></thead><tbody>${rows}</tbody></table>`;
    }
    case 'images':
      return `<div class="images">${block.items
        .map((item) => {
          const src = safeImage(item.image);
          const frame = `width:${block.size}mm;height:${block.size}mm`;
          const img = src ? `<img src="${src}" style="${frame}" alt="">` : `<div class="empty" style="${frame}"></div>`;
          return `<figure style="width:${block.size}mm">${img}<figcaption>${escapeHtml(item.caption)}</figcaption></figure>`;
        })
        .join('')}</div>`;
    case 'keep':
      return `<div class="keep">${block.blocks.map(blockHtml).join('')}</div>`;
  }
}

/** The document as one HTML page for the phone's print service (black on white, A4). */
export function documentHtml(doc: PdfDocument): string {
  const subtitle = doc.subtitle ? `<p class="subtitle">${escapeHtml(doc.subtitle)}</p>` : '';
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${escapeHtml(doc.title)}</title><style>
@page { size: A4; margin: ${PAGE.margin}mm; }
body { font-family: Helvetica, Arial, sans-serif; font-size: 10pt; color: #000; background: #fff; margin: 0; }
h1 { font-size: 18pt; margin: 0 0 2mm; }
h2 { font-size: 13pt; margin: 6mm 0 2mm; page-break-after: avoid; }
.subtitle { color: #444; margin: 0 0 4mm; }
table { border-collapse: collapse; width: 100%; }
tr { page-break-inside: avoid; }
.fields th { text-align: left; font-weight: bold; width: 35%; padding: 1mm 2mm 1mm 0; vertical-align: top; }
.fields td { padding: 1mm 0; white-space: pre-wrap; }
.grid { table-layout: fixed; }
.grid th, .grid td { border: 0.2mm solid #999; padding: 1mm 1.5mm; text-align: left; vertical-align: top; word-wrap: break-word; }
.grid th { background: #eee; }
.images { display: flex; flex-wrap: wrap; gap: 4mm; }
figure { margin: 0; page-break-inside: avoid; }
.keep { page-break-inside: avoid; break-inside: avoid; }
figure img { object-fit: contain; display: block; border: 0.2mm solid #999; }
.empty { border: 0.2mm solid #999; }
figcaption { font-size: 9pt; margin-top: 1mm; word-wrap: break-word; }
</style></head><body><h1>${escapeHtml(doc.title)}</h1>${subtitle}${doc.blocks.map(blockHtml).join('')}</body></html>`;
}
