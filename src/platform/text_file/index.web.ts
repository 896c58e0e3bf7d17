import type { TextFileService } from './types';

export type * from './types';

export const textFile = {
  async shareTextFile(text, fileName, mimeType) {
    // A byte-order mark, so spreadsheet programs read the file as UTF-8.
    const url = URL.createObjectURL(new Blob(['\ufeff', text], { type: `${mimeType};charset=utf-8` }));
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  },
} satisfies TextFileService;
