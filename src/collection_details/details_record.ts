import { describeError, type CollectionDetailsViewRow } from '@/backend/supabase/database/database';
import { verifyCustodyLog } from '@/custody/custody_verification';
import { historyLine } from '@/custody/history_line';
import { showSnackbar } from '@/kestril/snackbar';
import { pdf } from '@/platform/pdf';
import { possessionPhotoDataUrlOrNone } from '@/possessions/possession_photos';

import type { DetailsReads } from './details_reads';
import { lastFinish, recordDocument, recordFileName } from './record_pdf';
import { signatureDataUrl } from './signatures';

// The record of a finished collection, a part of the details screen's model: its PDF and the
// signature image it shows.

export const SIGNATURE_NOT_LOADED_MESSAGE = 'The signature could not be loaded. Check your connection and try again.';
export const RECORD_NOT_MADE_MESSAGE = 'The record could not be made. Check your connection and try again.';

/** What the record needs of the details screen. */
export interface RecordHost {
  readonly collectionID: number | undefined;
  readonly row: CollectionDetailsViewRow | undefined;
  readonly reads: DetailsReads;
  readonly isDisposed: boolean;
}

export class DetailsRecord {
  constructor(private readonly host: RecordHost) {}

  /** A stored signature as an image to show; undefined (and a message) when it cannot be read. */
  async signatureImage(objectName: string): Promise<string | undefined> {
    try {
      return await signatureDataUrl(objectName);
    } catch (e) {
      console.log(`Could not load the signature: ${describeError(e)}`);
      showSnackbar(SIGNATURE_NOT_LOADED_MESSAGE);
      return undefined;
    }
  }

  /**
   * The record of the finished collection as a PDF (details, possessions with thumbnails, the
   * receipt and the history, each read afresh), handed to the share sheet or downloaded.
   */
  async shareRecord(locale: string): Promise<void> {
    const row = this.host.row;
    if (!row) return;
    try {
      // The record holds every entry, not only the pages the screen shows.
      const [, history, verification] = await Promise.all([
        this.host.reads.possessionsRead.reload(),
        this.host.reads.wholeHistory(),
        this.host.collectionID === undefined ? undefined : verifyCustodyLog(this.host.collectionID),
      ]);
      const possessions = this.host.reads.possessionsRead.value;
      if (this.host.reads.possessionsRead.failed || !possessions) throw new Error('The possessions could not be read');
      const signatureName = lastFinish(history) ? historyLine(lastFinish(history)!, locale).signature : undefined;
      const [thumbnails, signature] = await Promise.all([
        Promise.all(possessions.map((p) => possessionPhotoDataUrlOrNone(p.thumbnailURL))),
        signatureName ? signatureDataUrl(signatureName) : Promise.resolve(undefined),
      ]);
      if (this.host.isDisposed) return;
      const doc = recordDocument({ row, possessions, thumbnails, history, signature, verification, tagCode: this.host.reads.tagCode, locale, madeAt: new Date() });
      await pdf.sharePdf(doc, recordFileName(row));
    } catch (e) {
      console.log(`Could not make the record: ${describeError(e)}`);
      showSnackbar(RECORD_NOT_MADE_MESSAGE);
    }
  }
}
