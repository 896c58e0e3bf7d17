import { jsPDF } from 'jspdf';

import { PAGE, type PdfBlock, type PdfDocument } from './types';

// Millimetres throughout. jsPDF's built-in Helvetica covers Western European text.
const LINE = 4.6; // 10 pt text
const CELL_PAD = 1.5;

class Writer {
  readonly pdf = new jsPDF({ unit: 'mm', format: 'a4', orientation: 'portrait', compress: true });
  y = PAGE.margin;
  readonly width = PAGE.width - 2 * PAGE.margin;

  /** Starts a new page unless `height` still fits on this one. */
  room(height: number) {
    if (this.y + height > PAGE.height - PAGE.margin && this.y > PAGE.margin) {
      this.pdf.addPage();
      this.y = PAGE.margin;
    }
  }

  font(size: number, style: 'normal' | 'bold' = 'normal', grey = 0) {
    this.pdf.setFont('helvetica', style);
    this.pdf.setFontSize(size);
    this.pdf.setTextColor(grey);
  }

  /**
   * The text in lines of at most `width`, broken at blanks. A word longer than a line (an ID tag
   * code in a narrow cell) breaks only after one of its dashes, so a group of the code is never
   * cut in two; only a piece still longer than the line is cut where it must be.
   */
  lines(text: string, width: number): string[] {
    if (text === '') return [' '];
    const out: string[] = [];
    let line = '';
    const put = (piece: string, blank: boolean) => {
      const candidate = line === '' ? piece : `${line}${blank ? ' ' : ''}${piece}`;
      if (line === '' || this.pdf.getTextWidth(candidate) <= width) {
        line = candidate;
        return;
      }
      out.push(line);
      line = piece;
    };
    for (const word of text.split(' ')) {
      const pieces = this.pdf.getTextWidth(word) > width ? word.split(/(?<=-)/) : [word];
      pieces.forEach((piece, i) => put(piece, i === 0));
    }
    out.push(line);
    return out.flatMap((l) => (this.pdf.getTextWidth(l) > width ? (this.pdf.splitTextToSize(l, width) as string[]) : [l]));
  }

  /** How much of the page the blocks take (tables are not measured: they break across pages). */
  measure(blocks: readonly PdfBlock[]): number {
    let h = 0;
    for (const block of blocks) {
      switch (block.kind) {
        case 'heading':
          h += 4 + 1.3 * LINE + 1.5;
          break;
        case 'paragraph':
          this.font(10);
          h += this.lines(block.text, this.width).length * LINE + 1.5;
          break;
        case 'fields': {
          const labelWidth = this.width * 0.35;
          for (const field of block.rows) {
            this.font(10, 'bold');
            const label = this.lines(field.label, labelWidth - 2).length;
            this.font(10);
            const value = this.lines(field.value, this.width - labelWidth).length;
            h += Math.max(label, value) * LINE + 1;
          }
          break;
        }
        case 'images': {
          const gap = 4;
          const perRow = Math.max(1, Math.floor((this.width + gap) / (block.size + gap)));
          this.font(9);
          for (let start = 0; start < block.items.length; start += perRow) {
            const captions = block.items.slice(start, start + perRow).map((item) => this.lines(item.caption, block.size).length);
            h += block.size + 1 + Math.max(...captions) * 4.1 + gap;
          }
          break;
        }
        case 'keep':
          h += this.measure(block.blocks);
          break;
        case 'table':
          break;
      }
    }
    return h;
  }

  /** Wrapped text, breaking pages between lines. */
  text(text: string, size: number, style: 'normal' | 'bold' = 'normal', grey = 0) {
    this.font(size, style, grey);
    const height = (size / 10) * LINE;
    for (const line of this.lines(text, this.width)) {
      this.room(height);
      this.pdf.text(line, PAGE.margin, this.y + height * 0.75);
      this.y += height;
    }
  }

  table(columns: readonly string[], rows: readonly (readonly string[])[], weights: readonly number[]) {
    const total = weights.reduce((a, b) => a + b, 0);
    const widths = weights.map((w) => (w / total) * this.width);
    const row = (cells: readonly string[], header: boolean) => {
      this.font(9, header ? 'bold' : 'normal');
      const wrapped = widths.map((w, i) => this.lines(cells[i] ?? '', w - 2 * CELL_PAD));
      const height = Math.max(...wrapped.map((l) => l.length)) * 4.1 + 2 * CELL_PAD;
      this.room(height);
      let x = PAGE.margin;
      this.pdf.setDrawColor(153);
      this.pdf.setLineWidth(0.2);
      widths.forEach((w, i) => {
        if (header) {
          this.pdf.setFillColor(238, 238, 238);
          this.pdf.rect(x, this.y, w, height, 'FD');
        } else {
          this.pdf.rect(x, this.y, w, height);
        }
        this.pdf.text(wrapped[i], x + CELL_PAD, this.y + CELL_PAD + 3);
        x += w;
      });
      this.y += height;
    };
    row(columns, true);
    for (const r of rows) row(r, false);
  }

  images(size: number, items: readonly { image: string | undefined; caption: string }[]) {
    const gap = 4;
    const perRow = Math.max(1, Math.floor((this.width + gap) / (size + gap)));
    for (let start = 0; start < items.length; start += perRow) {
      const chunk = items.slice(start, start + perRow);
      this.font(9);
      const captions = chunk.map((item) => this.lines(item.caption, size));
      const height = size + 1 + Math.max(...captions.map((c) => c.length)) * 4.1;
      this.room(height);
      chunk.forEach((item, i) => {
        const x = PAGE.margin + i * (size + gap);
        this.pdf.setDrawColor(153);
        this.pdf.setLineWidth(0.2);
        this.pdf.rect(x, this.y, size, size);
        if (item.image) this.image(item.image, x, this.y, size);
        this.font(9);
        this.pdf.text(captions[i], x, this.y + size + 4);
      });
      this.y += height + gap;
    }
  }

  /** The image fitted inside the square, centred; one that cannot be read leaves the frame empty. */
  private image(dataUrl: string, x: number, y: number, size: number) {
    try {
      const props = this.pdf.getImageProperties(dataUrl);
      const scale = Math.min(size / props.width, size / props.height);
      const w = props.width * scale;
      const h = props.height * scale;
      this.pdf.addImage(dataUrl, props.fileType, x + (size - w) / 2, y + (size - h) / 2, w, h);
    } catch {
      // Frame only.
    }
  }

  block(block: PdfBlock) {
    switch (block.kind) {
      case 'heading':
        this.y += 4;
        this.room(12); // a heading is not left alone at the foot of a page
        this.text(block.text, 13, 'bold');
        this.y += 1.5;
        break;
      case 'paragraph':
        this.text(block.text, 10);
        this.y += 1.5;
        break;
      case 'fields': {
        const labelWidth = this.width * 0.35;
        for (const field of block.rows) {
          this.font(10, 'bold');
          const label = this.lines(field.label, labelWidth - 2);
          this.font(10);
          const value = this.lines(field.value, this.width - labelWidth);
          const height = Math.max(label.length, value.length) * LINE + 1;
          this.room(height);
          this.font(10, 'bold');
          this.pdf.text(label, PAGE.margin, this.y + LINE * 0.75);
          this.font(10);
          this.pdf.text(value, PAGE.margin + labelWidth, this.y + LINE * 0.75);
          this.y += height;
        }
        break;
      }
      case 'table':
        this.table(block.columns, block.rows, block.widths ?? block.columns.map(() => 1));
        this.y += 2;
        break;
      case 'images':
        this.images(block.size, block.items);
        break;
      case 'keep': {
        // Measured after the gap a leading heading adds, so the page break falls before it.
        const height = this.measure(block.blocks);
        if (height <= PAGE.height - 2 * PAGE.margin) this.room(height);
        for (const b of block.blocks) this.block(b);
        break;
      }
    }
  }
}

/** The document drawn with jsPDF (browser and tests). */
export function buildJsPdf(doc: PdfDocument): jsPDF {
  const w = new Writer();
  w.pdf.setProperties({ title: doc.title });
  w.text(doc.title, 18, 'bold');
  if (doc.subtitle) w.text(doc.subtitle, 10, 'normal', 68);
  w.y += 2;
  for (const block of doc.blocks) w.block(block);
  return w.pdf;
}
