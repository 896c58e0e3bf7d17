import { hasSignature, type SignatureStroke } from '@/components/signature/signature_png';
import { OpenStep } from '@/components/open_step';
import type { ReceiptDraft } from '@/custody/hand_over_draft';

export type SkipReason = 'receiver_not_available' | 'other';

/** The reasons a receipt may be skipped for, as offered. */
export const SKIP_REASONS: readonly { value: SkipReason; label: string }[] = [
  { value: 'receiver_not_available', label: 'Receiver not available' },
  { value: 'other', label: 'Other' },
];

/** What the receipt step answers: a signed hand-over, or the reason it was skipped. */
export type ReceiptAnswer =
  | { kind: 'signed'; receiverName: string; strokes: readonly SignatureStroke[] }
  | { kind: 'skipped'; reason: SkipReason; note?: string };

export const RECEIVER_NAME_MAX = 200;
/** The most the text of "Other" may say (the database refuses more). */
export const OTHER_REASON_MAX = 200;

/**
 * The hand-over receipt of a finish, owned by the details screen's model. `ask` opens it and
 * resolves with the receipt, or undefined when it is cancelled or the screen closes. The name
 * and signature stay until the finish has gone through (`clear`), so a failed finish or a
 * cancel loses nothing of what the receiver wrote.
 */
export class ReceiptStep extends OpenStep<ReceiptAnswer> {
  receiverName = '';
  strokes: readonly SignatureStroke[] = [];
  /** The skip reasons are shown instead of the signing controls. */
  choosingReason = false;
  /** What "Other" says, as a reason for skipping the receipt. */
  otherText = '';
  get trimmedName(): string {
    return this.receiverName.trim();
  }

  /** A name and enough ink: "Finish with signature" is offered. */
  get canSign(): boolean {
    return this.trimmedName.length > 0 && this.trimmedName.length <= RECEIVER_NAME_MAX && hasSignature(this.strokes);
  }

  /** When the receipt was opened: the time the receiver signs at. */
  openedAt: Date | undefined;

  ask(): Promise<ReceiptAnswer | undefined> {
    return this.open(() => {
      this.choosingReason = false;
      this.openedAt = new Date();
    });
  }

  setReceiverName(name: string): void {
    this.receiverName = name;
    this.notify();
  }

  setStrokes(strokes: readonly SignatureStroke[]): void {
    this.strokes = strokes;
    this.notify();
  }

  clearSignature(): void {
    this.setStrokes([]);
  }

  setOtherText(text: string): void {
    this.otherText = text;
    this.notify();
  }

  /** "Other" is taken only with a text saying what. */
  get canSkipAsOther(): boolean {
    return this.otherText.trim().length > 0;
  }

  get draft(): ReceiptDraft {
    return { receiverName: this.receiverName, strokes: this.strokes, otherText: this.otherText };
  }

  /** Takes up a receipt that was being written when the screen went away (a re-lock). */
  restore(draft: ReceiptDraft): void {
    this.receiverName = draft.receiverName;
    this.strokes = draft.strokes;
    this.otherText = draft.otherText;
    this.notify();
  }

  sign(): void {
    if (!this.canSign) return;
    this.finish({ kind: 'signed', receiverName: this.trimmedName, strokes: this.strokes });
  }

  showReasons(show: boolean): void {
    this.choosingReason = show;
    this.notify();
  }

  skip(reason: SkipReason): void {
    if (reason === 'other') {
      if (!this.canSkipAsOther) return;
      this.finish({ kind: 'skipped', reason, note: this.otherText.trim().slice(0, OTHER_REASON_MAX) });
      return;
    }
    this.finish({ kind: 'skipped', reason });
  }

  /** Forgets the receipt once the finish it belonged to has been stored. */
  clear(): void {
    this.receiverName = '';
    this.strokes = [];
    this.otherText = '';
    this.choosingReason = false;
    this.notify();
  }

}
