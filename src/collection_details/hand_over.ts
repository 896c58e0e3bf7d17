import { KSAppState } from '@/app_state';
import {
  classifyWriteError,
  DeceasedTable,
  eqKey,
  type CollectionDetailsViewRow,
} from '@/backend/supabase/database/database';
import type { JsonValue } from '@/backend/supabase/database/row';
import type { DialogController } from '@/components/dialog_controller';
import { signaturePng } from '@/components/signature/signature_png';
import { handOverDrafts } from '@/custody/hand_over_draft';
import { goNamed } from '@/kestril/nav/nav';
import { hideCurrentSnackBar, showSnackbar } from '@/kestril/snackbar';
import { connectivityService } from '@/platform/connectivity';
import { TAG_MESSAGES } from '@/tags/tag_codes';
import type { TagStep } from '@/tags/tag_step';
import { skipTag, verifyTag, type CodeMethod } from '@/tags/tags_api';

import type { DetailsReads } from './details_reads';
import { ReceiptStep, type ReceiptAnswer } from './receipt_step';
import { saveSignature } from './signatures';
import { STATUS_FINISHED, STATUS_STARTED, tagLinkAnswer, type StatusChange } from './status_change';

// The hand-over of the details screen, a part of its model: "Finish Collection" as one step
// after another (the confirmation, the check of the ID tag, the receipt, the writes), and the
// draft that keeps a hand-over under way while the app's re-lock replaces the screen.

export const FINISH_NEEDS_CONNECTION_MESSAGE =
  'Finishing needs a connection: the ID tag and the receipt are checked with the server. Try again when you have signal.';
export const FINISHING_MESSAGE = 'Finishing collection...';
export const FINISHING_SNACKBAR_COLOR = '#39D2C0';
// Dark text in both themes: the dark theme's white is 1.9:1 on the teal.
export const FINISHING_SNACKBAR_TEXT = '#14181B';

/**
 * The receipt's columns of a finish update, in one object (a queued finish carries it as is).
 * The database moves them into the finish's custody entry; none is kept on the collection.
 */
export type ReceiptFields = (
  | { receipt_receiver_name: string; receipt_signature: string }
  | { receipt_skip_reason: 'receiver_not_available' | 'other'; receipt_skip_note?: string }
  | Record<string, never>
) & {
  /** The possessions the receipt showed, in its order; the finish's entry keeps them. */
  receipt_possession_ids?: number[];
};

/** What the hand-over needs of the details screen. */
export interface HandOverHost {
  readonly collectionID: number | undefined;
  readonly row: CollectionDetailsViewRow | undefined;
  readonly reads: DetailsReads;
  readonly allocated: boolean;
  readonly isDisposed: boolean;
  readonly dialog: DialogController;
  readonly tagStep: TagStep;
  readonly status: StatusChange;
  notifyListeners(): void;
}

export class HandOver {
  /** The hand-over receipt asked for after the finish is confirmed. */
  readonly receipt = new ReceiptStep();
  /** The finish is being stored (the receipt step shows it busy). */
  finishing = false;
  private readonly _unsubscribeReceipt: () => void;

  constructor(private readonly host: HandOverHost) {
    // A receipt being written when the screen went away (a re-lock) is taken up as it was.
    const draft = this._draft();
    if (draft) this.receipt.restore(draft.receipt);
    this._unsubscribeReceipt = this.receipt.subscribe(() => this._keepDraft());
  }

  private _draft() {
    const id = this.host.collectionID;
    return id === undefined ? undefined : handOverDrafts.get(id, KSAppState.instance.currentStaffID);
  }

  /** The hand-over's progress, kept apart from the screen while a finish is under way. */
  private _keepDraft(tagCheckedAt?: number | null): void {
    const collectionId = this.host.collectionID;
    if (collectionId === undefined) return;
    const known = this._draft();
    const checked = tagCheckedAt === null ? undefined : tagCheckedAt ?? known?.tagCheckedAt;
    const receipt = this.receipt.draft;
    if (checked === undefined && !receipt.receiverName && receipt.strokes.length === 0 && !receipt.otherText) {
      handOverDrafts.delete(collectionId);
      return;
    }
    handOverDrafts.put({ staffId: KSAppState.instance.currentStaffID, collectionId, tagCheckedAt: checked, receipt });
  }

  /**
   * Back on the screen of a hand-over that was under way (the app was re-locked with the
   * receipt open): the receipt opens again as it was, without a second check of the tag.
   * Resolves when that finish has ended.
   */
  async resume(): Promise<void> {
    const draft = this._draft();
    if (!draft?.tagCheckedAt || this.host.isDisposed || this.receipt.isOpen || this.finishing) return;
    if (this.host.row?.collectionStatus !== STATUS_STARTED) {
      // Finished meanwhile (or put back): the draft belongs to nothing any more.
      if (this.host.row) handOverDrafts.delete(draft.collectionId);
      return;
    }
    await this.host.reads.allocationOnce();
    if (!this.host.allocated || this.host.isDisposed) return;
    await this._receiptAndStore();
  }

  /** Under way: a re-read must not change the screen while the receiver signs. */
  get isOpen(): boolean {
    return this.receipt.isOpen || this.finishing;
  }

  /**
   * "Finish Collection", one step after another: the confirmation, the check of the ID tag, the
   * hand-over receipt, then the writes. Each step may end the finish without a change (a new
   * step goes in this list).
   */
  async finish(): Promise<void> {
    // The hand-over's checks are made with the server: the ID tag against its deceased, the
    // receiver's signature stored before the finish. Said at once, not after a wait.
    if (!connectivityService.isOnline()) {
      showSnackbar(FINISH_NEEDS_CONNECTION_MESSAGE);
      return;
    }
    const collectionId = this.host.collectionID;
    if (!(await this._confirm()) || this.host.isDisposed || collectionId === undefined) return;
    if (!(await this._checkTag(collectionId))) {
      // Stopped: the history shows the failed checks it recorded.
      if (!this.host.isDisposed) void this.host.reads.historyRead.reload();
      return;
    }
    // The check is kept with the receipt: a re-lock from here on does not ask for it again.
    this._keepDraft(Date.now());
    if (this.host.isDisposed) return;
    await this._receiptAndStore();
  }

  private async _confirm(): Promise<boolean> {
    const answer = await this.host.dialog.show({
      title: 'Complete Collection',
      message:
        'Have you finished all the processes for this collection? The deceased will now be marked as in transit.',
      actions: [
        { label: 'No', value: false },
        { label: 'Yes, I have finished.', value: true },
      ],
    });
    return answer === true;
  }

  /**
   * The check at the hand-over: the deceased's tag must be scanned; only the right one goes on.
   * A deceased who got no tag at pick-up goes on with a reason, recorded like the scan.
   */
  private async _checkTag(collectionId: number): Promise<boolean> {
    const tagStep = this.host.tagStep;
    const tag = await this.host.reads.currentTag();
    const verify = {
      mode: 'verify' as const,
      title: 'Check the ID Tag',
      intro: 'Scan the ID tag on the deceased before you hand them over, or type the code printed under it.',
      onCode: async (code: string, method: CodeMethod) => {
        const result = await verifyTag(collectionId, code, method);
        switch (result) {
          case 'passed':
            return { done: true as const };
          case 'other':
            return { message: TAG_MESSAGES.other, tone: 'warning' as const };
          case 'unlinked':
            return { message: TAG_MESSAGES.unlinked, tone: 'warning' as const };
          case 'not_found':
            return { message: TAG_MESSAGES.notFound, tone: 'error' as const };
          default:
            return { message: TAG_MESSAGES.unknown, tone: 'error' as const };
        }
      },
    };
    if (tag.code !== undefined || !tag.known) return (await tagStep.run<true>(verify)) === true;
    // The tag attached at pick-up may never have been linked (a Start without signal, a failed
    // scan): it is linked now, logged as a late link, or the hand-over goes on for a reason.
    const answer = await tagStep.run<'skipped' | 'has_tag' | 'linked'>({
      mode: 'no-tag',
      title: 'No ID Tag',
      intro: TAG_MESSAGES.noTagLinked,
      onCode: tagLinkAnswer(collectionId, true),
      onSkip: async (reason, note) => {
        const result = await skipTag(collectionId, reason, 'hand-over', note);
        if (result === 'not_found') return { message: TAG_MESSAGES.notFound, tone: 'error' };
        return { done: result };
      },
    });
    // A tag was linked meanwhile (on another phone): that tag is checked instead.
    if (answer === 'has_tag' && !this.host.isDisposed) return (await tagStep.run<true>(verify)) === true;
    return answer === 'skipped' || answer === 'linked';
  }

  private async _receiptAndStore(): Promise<void> {
    const answer = await this.receipt.ask();
    // The screen went away with the receipt open (a re-lock): the draft waits for its return.
    if (this.host.isDisposed) return;
    if (!answer) {
      // Cancelled: what was written stays; the tag is checked again at the next finish.
      this._keepDraft(null);
      return;
    }
    await this._store(answer);
  }

  /** Marks the deceased in transit, then the collection finished with its receipt. */
  private async _store(answer: ReceiptAnswer): Promise<void> {
    const status = this.host.status;
    showSnackbar(FINISHING_MESSAGE, {
      durationMs: 2000,
      backgroundColor: FINISHING_SNACKBAR_COLOR,
      textColor: FINISHING_SNACKBAR_TEXT,
    });
    this._setFinishing(true);
    const deceasedId = this.host.row?.deceasedId;
    let fields: Record<string, JsonValue>;
    try {
      // The signature is stored first: an item waiting in the outbox carries only its name.
      fields = { ...(await status.fields(STATUS_FINISHED, true)), ...(await this._receiptFields(answer)) };
    } catch (e) {
      this._setFinishing(false);
      status.reportNotSaved(e);
      return;
    }
    if (await status.mustQueue()) {
      this.finishing = false;
      if (await status.queue(fields, { deceasedId })) this._done();
      return;
    }
    try {
      // The collection first: the database refuses a finish of a collection that moved on,
      // and the deceased is marked in transit only once the finish is in.
      await status.write(fields);
      await new DeceasedTable().update({ current_status_id: STATUS_FINISHED }, (q) =>
        eqKey(q, 'deceased_id', deceasedId),
        { expectRow: true },
      );
    } catch (e) {
      // Every write is safe to repeat, so "Finish Collection" offered again (or the outbox)
      // completes the job; the receipt is kept for it.
      this.finishing = false;
      if (classifyWriteError(e) === 'network' && (await status.queue(fields, { deceasedId }))) {
        this._done();
        return;
      }
      status.reportNotSaved(e);
      this.host.reads.reloadDetails();
      await this.host.reads.waitForRequestCompleted();
      return;
    }
    this.finishing = false;
    hideCurrentSnackBar();
    this._done();
  }

  private _setFinishing(finishing: boolean): void {
    this.finishing = finishing;
    this.host.notifyListeners();
  }

  /**
   * The finish is stored (or waits in the outbox with its receipt): nothing of it is kept
   * apart, and the crew is back on the list.
   */
  private _done(): void {
    this.receipt.clear();
    if (this.host.collectionID !== undefined) handOverDrafts.delete(this.host.collectionID);
    if (!this.host.isDisposed) goNamed('homePage');
  }

  /** The receipt's columns of the finish update: the signature is stored first. */
  private async _receiptFields(answer: ReceiptAnswer): Promise<ReceiptFields> {
    // The list the receipt showed; none when it could not be read (the server then keeps what it stores).
    const shown = this.host.reads.possessions?.map((p) => p.possessionId).filter((id): id is number => id !== undefined);
    const list = shown ? { receipt_possession_ids: shown } : {};
    if (answer.kind === 'skipped') {
      return { receipt_skip_reason: answer.reason, ...(answer.note ? { receipt_skip_note: answer.note } : {}), ...list };
    }
    const deceasedId = this.host.row?.deceasedId;
    const collectionId = this.host.collectionID;
    if (deceasedId === undefined || collectionId === undefined) throw new Error('The collection is not loaded');
    const name = await saveSignature(signaturePng(answer.strokes), deceasedId, collectionId);
    return { receipt_receiver_name: answer.receiverName, receipt_signature: name, ...list };
  }

  dispose(): void {
    this._unsubscribeReceipt();
    this.receipt.dispose();
  }
}
