import * as Linking from 'expo-linking';

import type { CustodyLogRow, PossessionsRow, CollectionDetailsViewRow } from '@/backend/supabase/database/database';
import { DialogController } from '@/components/dialog_controller';
import { ObservableModel } from '@/components/observable_model';
import { goNamed, pushNamed } from '@/kestril/nav/nav';
import { ParamType, serializeParam } from '@/kestril/nav/serialization_util';
import { showSnackbar } from '@/kestril/snackbar';
import { TagStep } from '@/tags/tag_step';
import { rememberCollectionTitle } from '@/offline/collection_titles';
import type { OutboxItem } from '@/offline/outbox';
import { connectivityService } from '@/platform/connectivity';
import { watchCollections } from '@/live/live_updates';
import { similarNameCollections } from '@/live/similar_name';
import { verificationText } from '@/custody/custody_verification';

import { DetailsReads } from './details_reads';
import { DetailsRecord } from './details_record';
import { HandOver } from './hand_over';
import { IdentityStep } from './identity_step';
import { lastFinish, receiptPossessions } from './record_pdf';
import { STATUS_FINISHED, StatusChange, type StatusAction } from './status_change';

// The details screen's model: a coordinator of its parts, each a class of its own that it
// creates, wires and disposes. `DetailsReads` reads the collection's parts (kept offline),
// `StatusChange` makes Accept, Start and Unaccept and writes a Finish (queued without signal),
// `HandOver` runs "Finish Collection" with its tag check and receipt, `DetailsRecord` makes the
// record. The model holds what they share: the row on screen, the dialog, the tag and identity
// steps, the first opening's single draw and the live re-reads.

export {
  actionsFor,
  CHANGE_NOT_SAVED_MESSAGE,
  NOT_A_TAG_CODE,
  MISMATCH_TITLE,
  QUEUED_MESSAGE,
  STATUS_ACCEPTED,
  STATUS_ALLOCATED,
  STATUS_FINISHED,
  STATUS_POSITION_WAIT_MS,
  STATUS_STARTED,
  TAG_KEPT_OFFLINE_INTRO,
  type StatusAction,
} from './status_change';
export {
  FINISH_NEEDS_CONNECTION_MESSAGE,
  FINISHING_MESSAGE,
  FINISHING_SNACKBAR_COLOR,
  FINISHING_SNACKBAR_TEXT,
  type ReceiptFields,
} from './hand_over';
export { RECORD_NOT_MADE_MESSAGE, SIGNATURE_NOT_LOADED_MESSAGE } from './details_record';
export { HISTORY_LIMIT, HISTORY_MORE_FAILED_MESSAGE, HISTORY_PAGE, KEY_EVENTS } from './details_reads';

export const EDIT_NOT_YOURS_MESSAGE = 'Only staff allocated to this collection, or staff who create collections, can edit these details.';
export const NO_CONTACT_NUMBER_MESSAGE = 'No contact number is recorded for the next of kin.';

const POLL_MS = 50;
const MIN_WAIT_MS = 500;

/** The record of a finished collection can be shared by whoever may read it. */
export function canShareRecord(status: number | undefined): boolean {
  return status === STATUS_FINISHED;
}

/** The first opening is drawn at most this long after its row, even if a part is still out. */
const FIRST_DRAW_WAIT_MS = 400;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class CollectionDetailsModel extends ObservableModel {
  /** The row on screen: kept while a re-read runs, replaced when its answer arrives. */
  row: CollectionDetailsViewRow | undefined;
  /** The signed-in staff member is allocated to the collection; false until known. */
  allocated = false;
  readonly dialog = new DialogController();
  /** The scan at pick-up and the check at the hand-over. */
  readonly tagStep = new TagStep();
  /** The identity check against the wristband at Start. */
  readonly identityStep = new IdentityStep();

  /** The screen's reads of the collection's parts, kept offline. */
  readonly reads: DetailsReads;
  /** Accept, Start, Unaccept and the finish's write, with the outbox behind them. */
  readonly status: StatusChange;
  /** "Finish Collection": the tag check, the receipt, the writes; the draft across a re-lock. */
  readonly handOver: HandOver;
  /** The record of the finished collection (PDF, signature image). */
  readonly record: DetailsRecord;

  private _unsubscribeConnectivity: (() => void) | undefined;
  private _unwatchLive: (() => void) | undefined;
  private _liveTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly collectionID: number | undefined) {
    super();
    // Made here, not as fields: the hand-over takes up its draft with the collection's id.
    this.reads = new DetailsReads(this);
    this.status = new StatusChange(this);
    this.handOver = new HandOver(this);
    this.record = new DetailsRecord(this);
    // Opened from a card whose reads have all answered: the first draw is the filled screen.
    if (this.reads.settleReadAhead()) {
      this.row = this.details.value?.[0];
      this.similarName = this.reads._settledSimilarName === true;
      rememberCollectionTitle(this.collectionID, this.row?.fullName);
      this.rowReadAt = Date.now();
    }
  }

  // The reads, as the widgets use them.

  /** The details shown are the kept ones, read at this time (ISO); undefined when live. */
  get keptAt(): string | undefined {
    return this.reads.keptAt;
  }

  get details() {
    return this.reads.details;
  }

  get possessionsRead() {
    return this.reads.possessionsRead;
  }

  get historyRead() {
    return this.reads.historyRead;
  }

  get verificationRead() {
    return this.reads.verificationRead;
  }

  get tagRead() {
    return this.reads.tagRead;
  }

  /** Older entries are being read. */
  get historyMoreLoading(): boolean {
    return this.reads.historyMoreLoading;
  }

  get historyHasMore(): boolean {
    return this.reads.historyHasMore;
  }

  get historyPagedCount(): number | undefined {
    return this.reads.historyPagedCount;
  }

  /** "Show earlier entries" (`DetailsReads.loadMoreHistory`). */
  loadMoreHistory(): Promise<void> {
    return this.reads.loadMoreHistory();
  }

  /** The whole log, newest first (for the record). */
  wholeHistory(): Promise<CustodyLogRow[]> {
    return this.reads.wholeHistory();
  }

  /** No collection was named (or the name was not a number): nothing to read. */
  get noCollectionChosen(): boolean {
    return this.collectionID === undefined;
  }

  /** The first read has answered. */
  get hasAnswered(): boolean {
    return this.row !== undefined || this.details.hasValue;
  }

  /** The possessions of the row's deceased; undefined while (or when failing to be) read. */
  get possessions(): PossessionsRow[] | undefined {
    return this.possessionsRead.value;
  }

  /** The last read of the possessions failed; shown with "Try Again" while none are shown. */
  get possessionsFailed(): boolean {
    return this.possessionsRead.failed;
  }

  /** The custody log, newest first; undefined while (or when failing to be) read. */
  get history(): CustodyLogRow[] | undefined {
    return this.historyRead.value;
  }

  /** The last read of the history failed. */
  get historyFailed(): boolean {
    return this.historyRead.failed;
  }

  /** The deceased's tag code; undefined when none is linked or it is not (yet) known. */
  get tagCode(): string | undefined {
    return this.tagRead.value?.code;
  }

  /** The record check's line for the History card; undefined until checked (or when it cannot be). */
  get verification(): { text: string; whole: boolean } | undefined {
    const v = this.verificationRead.value;
    return v ? { text: verificationText(v), whole: v.whole } : undefined;
  }

  /**
   * The possession was stored after the hand-over: it is not on the list of the last finish's
   * receipt (finishes from before the list was kept mark nothing).
   */
  recordedAfterHandOver(possession: PossessionsRow): boolean {
    const finish = this.history ? lastFinish(this.history) : undefined;
    const listed = finish ? receiptPossessions(finish) : undefined;
    return listed !== undefined && !listed.some((p) => p.possessionId === possession.possessionId);
  }

  // The status and the hand-over, as the widgets use them.

  /** The changes of this collection not yet accepted by the server, oldest first. */
  get pending(): OutboxItem[] {
    return this.status.pending;
  }

  /** The tag code a waiting Start will link; undefined when none waits. */
  get waitingTagCode(): string | undefined {
    return this.status.waitingTagCode;
  }

  /** The status shown: the stored one, or the one the waiting changes lead to. */
  get shownStatus(): number | undefined {
    return this.status.shownStatus;
  }

  get shownStateLabel(): string | undefined {
    return this.status.shownStateLabel;
  }

  get shownIsComplete(): boolean | undefined {
    return this.status.shownIsComplete;
  }

  /** Drops a refused change; the screen then shows what the server has. */
  discard(id: string): Promise<void> {
    return this.status.discard(id);
  }

  /** The wait for a position fix of a status change (tests shorten it). */
  get positionWaitMs(): number {
    return this.status.positionWaitMs;
  }

  set positionWaitMs(ms: number) {
    this.status.positionWaitMs = ms;
  }

  /** "Accept" or "Unaccept" (and the status of a Start): `StatusChange.change`. */
  changeStatus(action: StatusAction): Promise<void> {
    return this.status.change(action);
  }

  /** "Start Collection": the identity, the ID tag, then the status (`StatusChange.start`). */
  startCollection(): Promise<void> {
    return this.status.start();
  }

  /** "Finish Collection" (`HandOver.finish`). */
  finishCollection(): Promise<void> {
    return this.handOver.finish();
  }

  /** A hand-over under way when the screen went away is taken up (`HandOver.resume`). */
  resumeHandOver(): Promise<void> {
    return this.handOver.resume();
  }

  /** The hand-over receipt asked for after the finish is confirmed. */
  get receipt() {
    return this.handOver.receipt;
  }

  /** The finish is being stored (the receipt step shows it busy). */
  get finishing(): boolean {
    return this.handOver.finishing;
  }

  /** A stored signature as an image to show; undefined (and a message) when it cannot be read. */
  signatureImage(objectName: string): Promise<string | undefined> {
    return this.record.signatureImage(objectName);
  }

  /** The finished collection's record as a PDF (`DetailsRecord`). */
  shareRecord(locale: string): Promise<void> {
    return this.record.shareRecord(locale);
  }

  /**
   * The tag as the database has it now (another phone may have linked one meanwhile); a failed
   * read counts as "has one", so the hand-over is checked rather than waved through.
   */
  async currentTag(): Promise<{ code?: string; known: boolean }> {
    await this.tagRead.reload();
    // Only the server's answer counts here: a kept "none" may be out of date.
    return { code: this.tagRead.value?.code, known: !this.tagRead.failed && this.tagRead.value?.kept !== true };
  }

  // The screen's life.

  override onScreenMounted(): void {
    this.status.watch();
    // Back online: kept details give way to a fresh read.
    this._unsubscribeConnectivity ??= connectivityService.subscribe((online) => {
      if (online && this.keptAt) this.reloadDetails();
    });
    // Someone changed this collection (or the live connection is back): read it again.
    this._unwatchLive ??= watchCollections((e) => {
      if (this.row && (e.reconnected || (this.collectionID !== undefined && e.ids.has(this.collectionID)))) this._liveReread();
    });
    void this.open().then(() => this.resumeHandOver());
  }

  async allocationOnce(): Promise<void> {
    if (!this.reads.allocationRead.hasValue) await this.reads.allocationRead.ensure();
  }

  /**
   * The screen's first read of the row (joined if already under way); resolves on its answer.
   * The first opening sends the collection's other parts with it (the deceased's follow the
   * row, which names the deceased) and draws once, when they are all in.
   */
  open(): Promise<void> {
    if (this.noCollectionChosen) return Promise.resolve();
    if (this.details.hasValue || this.details.loading) return this.details.ensure();
    this._drawHeld = true;
    const row = this.details.ensure();
    const sent = [this.reads.allocationRead.reload(), this.historyRead.reload()];
    this._sentWithRow = true;
    void row
      .then(() =>
        Promise.race([
          // The record check starts when the history has answered.
          Promise.allSettled([...sent, ...this._afterRow]).then(() =>
            this.verificationRead.loading ? this.verificationRead.ensure() : undefined,
          ),
          delay(FIRST_DRAW_WAIT_MS),
        ]),
      )
      .then(() => {
        this._drawHeld = false;
        this._afterRow = [];
        this.notifyListeners();
      });
    return row;
  }

  /** Set while the first opening's parts are read: their answers draw nothing yet. */
  private _drawHeld = false;
  /** The collection's parts were sent with the first read of the row. */
  private _sentWithRow = false;
  /** The deceased's parts the first answer of the row started. */
  private _afterRow: Promise<void>[] = [];

  /** A part's answer: drawn unless the first opening holds the draw (for `DetailsReads`). */
  _partChanged(): void {
    if (!this._drawHeld) this.notifyListeners();
  }

  /** When the row on screen was read (ms; for `StatusChange`). */
  rowReadAt = 0;

  /** The row's answer (for `DetailsReads`). */
  _rowAnswered(): void {
    this.row = this.details.value?.[0];
    rememberCollectionTitle(this.collectionID, this.row?.fullName);
    this.rowReadAt = Date.now();
    const sentWithRow = this._sentWithRow;
    this._sentWithRow = false;
    this._partChanged();
    if (!this.row) return;
    // Shown with the first draw when the list's card had it; the check below still confirms it.
    if (this.reads.takeListSimilarName()) this.similarName = true;
    void this._readSimilarName();
    const deceasedParts = [this.possessionsRead.reload(), this.tagRead.reload()];
    if (this._drawHeld) this._afterRow = deceasedParts;
    if (sentWithRow) return;
    void this.reads.allocationRead.reload();
    void this.historyRead.reload();
  }

  /**
   * A live update: read again, but not under an open step (tag, dialog, receipt, the finish's
   * writes): the screen must not change while the receiver signs. Read once it has closed.
   */
  private _liveReread(): void {
    clearTimeout(this._liveTimer);
    this._liveTimer = undefined;
    if (this.isDisposed) return;
    if (this.handOver.isOpen || this.identityStep.isOpen || this.tagStep.current !== undefined || this.dialog.current !== undefined) {
      this._liveTimer = setTimeout(() => this._liveReread(), 500);
      return;
    }
    this.reloadDetails();
  }

  /** Another open collection's deceased has a name like this one's ("Similar name: check identity"). */
  similarName = false;

  private async _readSimilarName(): Promise<void> {
    if (this.collectionID === undefined) return;
    const flagged = await similarNameCollections([this.collectionID]);
    // Unknown (no connection): the mark shown stays as it was.
    if (flagged === undefined || this.isDisposed || flagged.has(this.collectionID) === this.similarName) return;
    // Drawn only when it changes: the first opening draws once with its parts.
    this.similarName = flagged.has(this.collectionID);
    this.notifyListeners();
  }

  /** Reads the row again; the old row stays on screen meanwhile. */
  reloadDetails(): void {
    if (this.noCollectionChosen) return;
    void this.details.reload();
    this.notifyListeners();
  }

  /** Reads the possessions again ("Try Again", a return to the screen). */
  loadPossessions(): Promise<void> {
    return this.possessionsRead.reload();
  }

  /** Reads the custody log again ("Try Again", a return to the screen). */
  loadHistory(): Promise<void> {
    return this.historyRead.reload();
  }

  /** Whether the staff member is allocated has been answered (or failed to be). */
  get allocationKnown(): boolean {
    return this.reads.allocationRead.hasValue || this.reads.allocationRead.failed;
  }

  /** Reads again whether the signed-in staff member is allocated. */
  loadAllocation(): Promise<void> {
    return this.reads.allocationRead.reload();
  }

  /**
   * Returns at the first 50 ms check at which the row's read has answered and more than
   * 500 ms have passed, or as soon as the screen has been closed.
   */
  async waitForRequestCompleted(): Promise<void> {
    const start = Date.now();
    for (;;) {
      await delay(POLL_MS);
      if (this.isDisposed) return;
      if (!this.details.loading && Date.now() - start > MIN_WAIT_MS) return;
    }
  }

  /** "CALL": asks, then opens the phone's dialler on the next of kin's number. */
  async callNextOfKin(): Promise<void> {
    const number = this.row?.nextOfKinNumber?.trim();
    if (!number) {
      showSnackbar(NO_CONTACT_NUMBER_MESSAGE);
      return;
    }
    const answer = await this.dialog.show({
      title: 'Call Next Of Kin Contact',
      message: `Do you want to call ${number}?`,
      actions: [
        { label: 'Cancel', value: false },
        { label: 'CALL', value: true },
      ],
    });
    if (answer !== true) return;
    try {
      // Dialers refuse links with blanks in them; the digits and signs are kept as stored.
      await Linking.openURL(`tel:${number.replace(/\s+/g, '')}`);
    } catch (e) {
      console.log(`Could not open the dialler: ${String(e)}`);
      showSnackbar('This device cannot place calls.');
    }
  }

  private _routeParams() {
    return {
      deceasedID: serializeParam(this.row?.deceasedId, ParamType.int),
      collectionID: serializeParam(this.collectionID, ParamType.int),
    };
  }

  editDeceased(): void {
    pushNamed('edit_deceased', { queryParameters: this._routeParams() });
  }

  addPossession(): void {
    pushNamed('addPossession', { queryParameters: this._routeParams() });
  }

  backToList(): void {
    goNamed('homePage');
  }

  override dispose(): void {
    this._unwatchLive?.();
    this._unwatchLive = undefined;
    clearTimeout(this._liveTimer);
    this.status.dispose();
    this._unsubscribeConnectivity?.();
    this._unsubscribeConnectivity = undefined;
    this.details.stop();
    this.possessionsRead.stop();
    this.reads.allocationRead.stop();
    this.historyRead.stop();
    this.verificationRead.stop();
    this.tagRead.stop();
    this.tagStep.dispose();
    this.identityStep.dispose();
    this.dialog.dispose();
    this.handOver.dispose();
    super.dispose();
  }
}
