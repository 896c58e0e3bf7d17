import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { TextFileService } from './types';

export type * from './types';

const UTIS: Record<string, string> = { 'text/csv': 'public.comma-separated-values-text' };

export const textFile = {
  async shareTextFile(text, fileName, mimeType) {
    if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this phone.');
    const file = new File(Paths.cache, fileName);
    await file.write(new TextEncoder().encode(text));
    await Sharing.shareAsync(file.uri, { mimeType, UTI: UTIS[mimeType], dialogTitle: fileName });
  },
} satisfies TextFileService;
