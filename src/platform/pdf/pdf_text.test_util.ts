import { inflateSync } from 'zlib';

/** The texts drawn in a PDF made by jsPDF, in drawing order (for tests). */
export function pdfTexts(pdf: ArrayBuffer): string[] {
  const raw = Buffer.from(pdf).toString('latin1');
  const out: string[] = [];
  const streams = /stream\r?\n([\s\S]*?)\r?\nendstream/g;
  for (let m = streams.exec(raw); m; m = streams.exec(raw)) {
    let content: string;
    try {
      content = inflateSync(Buffer.from(m[1], 'latin1')).toString('latin1');
    } catch {
      content = m[1];
    }
    const shown = /\((?:[^()\\]|\\.)*\)\s*Tj/g;
    for (let t = shown.exec(content); t; t = shown.exec(content)) {
      const literal = t[0].slice(1, t[0].lastIndexOf(')'));
      out.push(literal.replace(/\\([()\\])/g, '$1'));
    }
  }
  return out;
}
