export interface TextFileService {
  /** Hands a text file on: the share sheet on phones, a download in the browser. */
  shareTextFile(text: string, fileName: string, mimeType: string): Promise<void>;
}
