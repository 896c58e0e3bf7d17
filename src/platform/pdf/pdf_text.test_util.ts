import { inflateSync } from 'zlib';

/** The texts drawn in a PDF made by jsPDF, in drawing order (for tests). */
export function pdfTexts(pdf: ArrayBuffer): string[] {
  const raw = Buffer.from(pdf).toString('latin1');
  const out: string[] = [];
  // A compressed stream may itself end in a CR byte, which the optional CR before "endstream"
  // would take: inflate with it first, and without it if that fails.
  const streams = /stream\r?\n([\s\S]*?)(\r?)\nendstream/g;
  for (let m = streams.exec(raw); m; m = streams.exec(raw)) {
    let content = m[1];
    for (const data of [m[1] + m[2], m[1]]) {
      try {
        content = inflateSync(Buffer.from(data, 'latin1')).toString('latin1');
        break;
      } catch {
        // not this form: try the next, or read the stream as it is
      }
    }
    const shown = /\((?:[^()\\]|\\.)*\)\s*Tj/g;
    for (let t = shown.exec(content); t; t = shown.exec(content)) {
      const literal = t[0].slice(1, t[0].lastIndexOf(')'));
      out.push(literal.replace(/\\([()\\])/g, '$1'));
    }
  }
  return out;
}
