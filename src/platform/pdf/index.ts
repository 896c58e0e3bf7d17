import { File, Paths } from 'expo-file-system';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import { documentHtml } from './html';
import type { PdfDocument, PdfService } from './types';

export type * from './types';

export const pdf = {
  async sharePdf(doc: PdfDocument, fileName: string) {
    if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this phone.');
    const printed = await Print.printToFileAsync({ html: documentHtml(doc) });
    // The print service names its file at random; the receiver should see a meaningful name.
    const named = new File(Paths.cache, fileName);
    if (named.exists) named.delete();
    new File(printed.uri).move(named);
    await Sharing.shareAsync(named.uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: fileName });
  },
} satisfies PdfService;
