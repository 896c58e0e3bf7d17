// The phone's print service and share sheet cannot run under Node. Printing "writes" the HTML
// as the file's bytes (jest.requireMock('expo-file-system').mockFiles), so a test can read
// what would have been printed; sharing only records its call.

jest.mock('expo-print', () => {
  let n = 0;
  return {
    printToFileAsync: jest.fn(async ({ html }: { html: string }) => {
      const { mockFiles } = jest.requireMock('expo-file-system') as { mockFiles: Map<string, Uint8Array> };
      const uri = `file:///print/${++n}.pdf`;
      mockFiles.set(uri, new TextEncoder().encode(html));
      return { uri, numberOfPages: 1 };
    }),
  };
});

jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));
