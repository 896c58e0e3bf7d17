// A hand-over under way, kept while the details screen is away: the app's re-lock (background,
// then the unlock check) replaces the screen, and its model with the receipt goes. The passed
// tag check and what the receiver wrote and drew are taken up when the screen comes back, so
// nothing is asked, checked or logged twice. In memory only (a signature is personal data), for
// the staff member who began it, and for a limited time.
import type { SignatureStroke } from '@/components/signature/signature_png';

/** What a receipt being written holds. */
export interface ReceiptDraft {
  receiverName: string;
  strokes: readonly SignatureStroke[];
  otherText: string;
}

export interface HandOverDraft {
  staffId: number | undefined;
  collectionId: number;
  /** When the tag check passed (or the hand-over went on without a tag, for a recorded reason). */
  tagCheckedAt: number | undefined;
  receipt: ReceiptDraft;
}

/** A check older than this is made again: the deceased may no longer be the one checked. */
export const HAND_OVER_DRAFT_MS = 30 * 60 * 1000;

const drafts = new Map<number, HandOverDraft>();

export const handOverDrafts = {
  /** The draft of the collection begun by this staff member, if it is still fresh. */
  get(collectionId: number, staffId: number | undefined, now = Date.now()): HandOverDraft | undefined {
    const d = drafts.get(collectionId);
    if (!d) return undefined;
    if (d.staffId !== staffId || (d.tagCheckedAt !== undefined && now - d.tagCheckedAt > HAND_OVER_DRAFT_MS)) {
      drafts.delete(collectionId);
      return undefined;
    }
    return d;
  },

  put(draft: HandOverDraft): void {
    drafts.set(draft.collectionId, draft);
  },

  delete(collectionId: number): void {
    drafts.delete(collectionId);
  },

  /** Sign-out and tests: nothing of a hand-over outlives the session. */
  clear(): void {
    drafts.clear();
  },
};
