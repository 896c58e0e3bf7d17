import * as Linking from 'expo-linking';

import { KSAppState } from '@/app_state';
import {
  CollectionsTable,
  CustodyLogRow,
  DeceasedTable,
  describeError,
  eqKey,
  PossessionsRow,
  CollectionDetailsViewRow,
  classifyWriteError,
  movedOnMessage,
  movedOnState,
  writeFailureMessage,
} from '@/backend/supabase/database/database';
import type { JsonValue } from '@/backend/supabase/database/row';
import { DialogController } from '@/components/dialog_controller';
import { ObservableModel } from '@/components/observable_model';
import { LatLng } from '@/kestril/lat_lng';
import { getCurrentUserLocation } from '@/kestril/kestril_util/current_location';
import { goNamed, pushNamed } from '@/kestril/nav/nav';
import { ParamType, serializeParam } from '@/kestril/nav/serialization_util';
import { hideCurrentSnackBar, showSnackbar } from '@/kestril/snackbar';
import { normalizeTagCode, TAG_MESSAGES, type SkipReason } from '@/tags/tag_codes';
import { TagStep } from '@/tags/tag_step';
import { linkTag, skipTag, verifyTag, type CodeMethod } from '@/tags/tags_api';
import { signaturePng } from '@/components/signature/signature_png';
import { saveSignature } from '@/collection_details/signatures';
import { rememberCollectionTitle } from '@/offline/collection_titles';
import { Outbox, STATUS_LABELS, type OutboxItem } from '@/offline/outbox';
import { describeItem } from '@/offline/outbox_widgets';
import { connectivityService } from '@/platform/connectivity';
import { watchCollections } from '@/live/live_updates';
import { similarNameCollections } from '@/live/similar_name';

import { handOverDrafts } from './hand_over_draft';
import { type HandOver, ReceiptStep } from './receipt_step';
import { DetailsReads } from './details_reads';
import { DetailsRecord } from './details_record';
import { lastFinish, receiptPossessions } from './record_pdf';
import { verificationText } from '@/custody/custody_verification';

export const STATUS_ALLOCATED = 1;
export const STATUS_FINISHED = 2;
export const STATUS_ACCEPTED = 3;
export const STATUS_STARTED = 4;

export const FINISH_NEEDS_CONNECTION_MESSAGE =
  'Finishing needs a connection: the ID tag and the receipt are checked with the server. Try again when you have signal.';
export const CHANGE_NOT_SAVED_MESSAGE = 'The change was not saved. Check your connection and try again.';
const CHANGE_NOT_SAVED = 'The change was not saved.';
export const FINISHING_MESSAGE = 'Finishing collection...';
export const FINISHING_SNACKBAR_COLOR = '#39D2C0';
// Dark text in both themes: the dark theme's white is 1.9:1 on the teal.
export const FINISHING_SNACKBAR_TEXT = '#14181B';
export { RECORD_NOT_MADE_MESSAGE, SIGNATURE_NOT_LOADED_MESSAGE } from './details_record';
export const EDIT_NOT_YOURS_MESSAGE = 'Only staff allocated to this collection, or staff who create collections, can edit these details.';
export const NO_CONTACT_NUMBER_MESSAGE = 'No contact number is recorded for the next of kin.';
export const QUEUED_MESSAGE = 'No connection: the change is kept on this phone and sent when the connection returns.';
export const TAG_KEPT_OFFLINE_INTRO =
  'No connection: attach an ID tag and scan its QR code, or type the code printed under it. It is linked when the Start is sent.';
export const NOT_A_TAG_CODE = 'This is not an ID tag code. Scan the tag again or type the code printed under it.';

export { HISTORY_LIMIT, HISTORY_MORE_FAILED_MESSAGE, HISTORY_PAGE, KEY_EVENTS } from './details_reads';

/** How long a status change waits for a position fix before going without one (indoors, at night). */
export const STATUS_POSITION_WAIT_MS = 8000;

const POLL_MS = 50;
const MIN_WAIT_MS = 500;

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

export type StatusAction = 'accept' | 'start' | 'unaccept';

const STATUS_AFTER: Record<StatusAction, number> = {
  accept: STATUS_ACCEPTED,
  start: STATUS_STARTED,
  unaccept: STATUS_ALLOCATED,
};

/**
 * Which controls the status offers (an unknown status offers none). The status changes and
 * adding a possession are only for staff allocated to the collection: the database refuses
 * them to anyone else, so offering them would only lead to a refusal.
 */
export function actionsFor(status: number | undefined, allocated: boolean, createsCollections = false) {
  return {
    accept: allocated && status === STATUS_ALLOCATED,
    start: allocated && status === STATUS_ACCEPTED,
    finish: allocated && status === STATUS_STARTED,
    unaccept: allocated && status === STATUS_ACCEPTED,
    // The access rules let the allocated staff and staff who create collections save the form;
    // offering it to anyone else only leads to a refusal after the whole form is filled in.
    edit: (allocated || createsCollections) && (status === STATUS_STARTED || status === STATUS_ACCEPTED),
    addPossession: allocated && status === STATUS_STARTED,
  };
}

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
  /** The hand-over receipt asked for after the finish is confirmed. */
  readonly receipt = new ReceiptStep();
  /** The finish is being stored (the receipt step shows it busy). */
  finishing = false;

  /** The screen's reads of the collection's parts, kept offline (`DetailsReads`). */
  readonly reads = new DetailsReads(this);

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

  private get _allocationRead() {
    return this.reads.allocationRead;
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

  /** The scan at pick-up and the check at the hand-over. */
  readonly tagStep = new TagStep();

  /** The record of the finished collection (PDF, signature image). */
  readonly record = new DetailsRecord(this);

  /** The wait for a position fix of a status change (tests shorten it). */
  positionWaitMs = STATUS_POSITION_WAIT_MS;

  private _unsubscribeOutbox: (() => void) | undefined;
  private _unsubscribeConnectivity: (() => void) | undefined;
  private _unwatchLive: (() => void) | undefined;
  private _liveTimer: ReturnType<typeof setTimeout> | undefined;
  private _hadPending = false;
  /** Refusals already said on this screen (each is said once, then shown on its card). */
  private readonly _refusalsShown = new Set<string>();

  constructor(readonly collectionID: number | undefined) {
    super();
    // A receipt being written when the screen went away (a re-lock) is taken up as it was.
    const draft = this._draft();
    if (draft) this.receipt.restore(draft.receipt);
    this.receipt.subscribe(() => this._keepDraft());
    // Opened from a card whose reads have all answered: the first draw is the filled screen.
    if (this.reads.settleReadAhead()) {
      this.row = this.details.value?.[0];
      this.similarName = this.reads._settledSimilarName === true;
      rememberCollectionTitle(this.collectionID, this.row?.fullName);
      this._rowReadAt = Date.now();
    }
  }

  private _draft() {
    return this.collectionID === undefined ? undefined : handOverDrafts.get(this.collectionID, KSAppState.instance.currentStaffID);
  }

  /** The hand-over's progress, kept apart from the screen while a finish is under way. */
  private _keepDraft(tagCheckedAt?: number | null): void {
    if (this.collectionID === undefined) return;
    const known = this._draft();
    const checked = tagCheckedAt === null ? undefined : tagCheckedAt ?? known?.tagCheckedAt;
    const receipt = this.receipt.draft;
    if (checked === undefined && !receipt.receiverName && receipt.strokes.length === 0 && !receipt.otherText) {
      handOverDrafts.delete(this.collectionID);
      return;
    }
    handOverDrafts.put({ staffId: KSAppState.instance.currentStaffID, collectionId: this.collectionID, tagCheckedAt: checked, receipt });
  }

  /** The changes of this collection not yet accepted by the server, oldest first. */
  get pending(): OutboxItem[] {
    return Outbox.instance.itemsFor(this.collectionID);
  }

  /** The status shown: the stored one, or the one the waiting changes lead to. */
  get shownStatus(): number | undefined {
    return Outbox.instance.pendingStatus(this.collectionID) ?? this.row?.collectionStatus;
  }

  get shownStateLabel(): string | undefined {
    const pending = Outbox.instance.pendingStatus(this.collectionID);
    return pending !== undefined ? STATUS_LABELS[pending] : this.row?.currentState;
  }

  get shownIsComplete(): boolean | undefined {
    const pending = Outbox.instance.pendingStatus(this.collectionID);
    return pending !== undefined ? pending === STATUS_FINISHED : this.row?.isComplete;
  }

  /** Drops a refused change; the screen then shows what the server has. */
  async discard(id: string): Promise<void> {
    await Outbox.instance.discard(id);
    this.reloadDetails();
  }

  private readonly _outboxChanged = (): void => {
    const items = Outbox.instance.itemsFor(this.collectionID);
    // A change just refused on replay replaces the "kept on this phone" note: that one no longer holds.
    const refused = items.find((i) => i.state === 'refused' && !this._refusalsShown.has(i.id));
    for (const i of items) if (i.state === 'refused') this._refusalsShown.add(i.id);
    if (refused) {
      hideCurrentSnackBar();
      showSnackbar(`${describeItem(refused)} was not sent. ${refused.reason ?? ''}`.trim());
    }
    const has = items.some((i) => i.state !== 'refused');
    // The last waiting change went in: show what the server now has.
    if (this._hadPending && !has) this.reloadDetails();
    this._hadPending = has;
    this.notifyListeners();
  };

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

  /**
   * The possession was stored after the hand-over: it is not on the list of the last finish's
   * receipt (finishes from before the list was kept mark nothing).
   */
  recordedAfterHandOver(possession: PossessionsRow): boolean {
    const finish = this.history ? lastFinish(this.history) : undefined;
    const listed = finish ? receiptPossessions(finish) : undefined;
    return listed !== undefined && !listed.some((p) => p.possessionId === possession.possessionId);
  }

  /** The last read of the possessions failed; shown with "Try Again" while none are shown. */
  get possessionsFailed(): boolean {
    return this.possessionsRead.failed;
  }

  /** The custody log, newest first; undefined while (or when failing to be) read. */
  get history(): CustodyLogRow[] | undefined {
    return this.historyRead.value;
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

  /** The last read of the history failed. */
  get historyFailed(): boolean {
    return this.historyRead.failed;
  }

  override onScreenMounted(): void {
    this._unsubscribeOutbox ??= Outbox.instance.subscribe(this._outboxChanged);
    // Back online: kept details give way to a fresh read.
    this._unsubscribeConnectivity ??= connectivityService.subscribe((online) => {
      if (online && this.keptAt) this.reloadDetails();
    });
    this._hadPending = this.pending.some((i) => i.state !== 'refused');
    // Someone changed this collection (or the live connection is back): read it again.
    this._unwatchLive ??= watchCollections((e) => {
      if (this.row && (e.reconnected || (this.collectionID !== undefined && e.ids.has(this.collectionID)))) this._liveReread();
    });
    for (const i of this.pending) if (i.state === 'refused') this._refusalsShown.add(i.id);
    void this.open().then(() => this.resumeHandOver());
  }

  /**
   * Back on the screen of a hand-over that was under way (the app was re-locked with the
   * receipt open): the receipt opens again as it was, without a second check of the tag.
   * Resolves when that finish has ended.
   */
  async resumeHandOver(): Promise<void> {
    const draft = this._draft();
    if (!draft?.tagCheckedAt || this.isDisposed || this.receipt.isOpen || this.finishing) return;
    if (this.row?.collectionStatus !== STATUS_STARTED) {
      // Finished meanwhile (or put back): the draft belongs to nothing any more.
      if (this.row) handOverDrafts.delete(draft.collectionId);
      return;
    }
    await this._loadAllocationOnce();
    if (!this.allocated || this.isDisposed) return;
    await this._receiptAndStore();
  }

  private async _loadAllocationOnce(): Promise<void> {
    if (!this._allocationRead.hasValue) await this._allocationRead.ensure();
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
    const sent = [this._allocationRead.reload(), this.historyRead.reload()];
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

  /** When the row on screen was read (ms). */
  private _rowReadAt = 0;

  /** The row's answer (for `DetailsReads`). */
  _rowAnswered(): void {
    this.row = this.details.value?.[0];
    rememberCollectionTitle(this.collectionID, this.row?.fullName);
    this._rowReadAt = Date.now();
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
    void this._allocationRead.reload();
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
    if (this.receipt.isOpen || this.tagStep.current !== undefined || this.dialog.current !== undefined || this.finishing) {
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
    return this._allocationRead.hasValue || this._allocationRead.failed;
  }

  /** Reads again whether the signed-in staff member is allocated. */
  loadAllocation(): Promise<void> {
    return this._allocationRead.reload();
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

  /**
   * A new status for the collection, written with the staff member and the notification flag,
   * and the phone's position for the custody log when it has one (the helper's default 0, 0
   * means none: refused permission, location off, no fix; a fix that takes too long is not
   * waited for; the status is written all the same).
   */
  /**
   * The update of a status change: the new status, the status it is made from (what the screen
   * showed, waiting changes included) and the act's time, taken as the button is pressed; the
   * database applies it only from that status and logs it at that time (bounded).
   */
  private async _statusFields(status: number, withPosition: boolean): Promise<Record<string, JsonValue>> {
    // Right after a start the kept outbox may still be opening: its changes count; and a row
    // read before the last of them went in is read again, so the change follows what is stored.
    await Outbox.instance.waitingFor(this.collectionID);
    const sent = Outbox.instance.lastSentAt(this.collectionID);
    if (Outbox.instance.pendingStatus(this.collectionID) === undefined && sent !== undefined && sent >= this._rowReadAt && connectivityService.isOnline()) {
      await this.details.reload();
    }
    const from = this.shownStatus;
    const occurredAt = new Date().toISOString();
    const here = withPosition ? await this._positionInTime() : undefined;
    const position: Record<string, JsonValue> = here && here.latitude !== 0 && here.longitude !== 0
      ? { status_latitude: here.latitude, status_longitude: here.longitude }
      : {};
    return {
      collection_status: status,
      ...(from !== undefined ? { status_from: from } : {}),
      status_occurred_at: occurredAt,
      last_staff_id: KSAppState.instance.currentStaffID,
      send_notification: true,
      ...position,
    };
  }

  private async _writeCollectionStatus(fields: Record<string, JsonValue>): Promise<void> {
    await new CollectionsTable().update(fields, (q) => eqKey(q, 'collection_id', this.collectionID), { expectRow: true });
  }

  /**
   * Without a connection, or behind changes still waiting (the kept outbox read first), a
   * change joins the outbox: an online change never overtakes waiting ones.
   */
  private async _mustQueue(): Promise<boolean> {
    return !connectivityService.isOnline() || (await Outbox.instance.waitingFor(this.collectionID));
  }

  private async _queueStatus(
    fields: Record<string, JsonValue>,
    finish?: { deceasedId: number | undefined },
  ): Promise<boolean> {
    const collectionId = this.collectionID;
    if (collectionId === undefined) return false;
    try {
      await Outbox.instance.add({
        kind: 'status',
        collectionId,
        status: fields.collection_status as number,
        ...(typeof fields.status_from === 'number' ? { from: fields.status_from } : {}),
        fields,
        ...(finish ? { deceasedId: finish.deceasedId, deceasedFields: { current_status_id: STATUS_FINISHED } } : {}),
      });
    } catch (e) {
      this._reportNotSaved(e);
      return false;
    }
    hideCurrentSnackBar();
    showSnackbar(QUEUED_MESSAGE);
    this.notifyListeners();
    return true;
  }

  private async _positionInTime(): Promise<LatLng | undefined> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), this.positionWaitMs);
    });
    try {
      return await Promise.race([getCurrentUserLocation(new LatLng(0.0, 0.0)), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * "Accept", "Start" or "Unaccept": the new status, then the re-read row. Without a connection
   * (or when the request fails for a network reason) the change waits in the outbox and the
   * screen shows it at once, marked as waiting.
   */
  async changeStatus(action: StatusAction): Promise<void> {
    const fields = await this._statusFields(STATUS_AFTER[action], action !== 'unaccept');
    if (await this._mustQueue()) {
      await this._queueStatus(fields);
      return;
    }
    try {
      await this._writeCollectionStatus(fields);
    } catch (e) {
      if (classifyWriteError(e) === 'network' && (await this._queueStatus(fields))) return;
      this._reportNotSaved(e);
    }
    // Also after a failure: the screen then shows what is stored, not what was hoped for.
    this.reloadDetails();
    await this.waitForRequestCompleted();
  }

  /**
   * The tag as the database has it now (another phone may have linked one meanwhile); a failed
   * read counts as "has one", so the hand-over is checked rather than waved through.
   */
  private async _currentTag(): Promise<{ code?: string; known: boolean }> {
    await this.tagRead.reload();
    // Only the server's answer counts here: a kept "none" may be out of date.
    return { code: this.tagRead.value?.code, known: !this.tagRead.failed && this.tagRead.value?.kept !== true };
  }

  /**
   * "Start Collection": the tag attached to the deceased is scanned and linked (or left out for
   * a reason), then the status is written. A deceased who already has a tag starts at once. The
   * link is its own call, before the status: a repeated link of the same tag is harmless.
   */
  private _tagOnCode(collectionId: number, late: boolean) {
    return async (code: string, method: CodeMethod) => {
      const result = await linkTag(collectionId, code, method, late);
      switch (result) {
        case 'linked':
          return { done: 'linked' as const };
        case 'other':
          return { message: TAG_MESSAGES.otherAtLink, tone: 'warning' as const };
        case 'has_tag':
          // At the hand-over: another phone linked a tag meanwhile, and that one is checked.
          return late ? { done: 'has_tag' as const } : { message: TAG_MESSAGES.hasTag, tone: 'warning' as const };
        case 'not_found':
          return { message: TAG_MESSAGES.notFound, tone: 'error' as const };
        default:
          return { message: TAG_MESSAGES.unknown, tone: 'error' as const };
      }
    };
  }

  async startCollection(): Promise<void> {
    const collectionId = this.collectionID;
    if (collectionId === undefined) return;
    // Without a connection the tag is taken all the same (scanned or typed, or a reason to go on
    // without one): it waits in the outbox before the Start and is linked when they are sent.
    if (!connectivityService.isOnline()) {
      await this._startOffline(collectionId);
      return;
    }
    const tag = await this._currentTag();
    if (tag.code === undefined) {
      const done = await this.tagStep.run<'linked' | 'has_tag' | true>({
        mode: 'link',
        title: 'Scan the ID Tag',
        intro: 'Attach an ID tag to the deceased and scan its QR code, or type the code printed under it.',
        onCode: this._tagOnCode(collectionId, false),
        onSkip: async (reason, note) => {
          const result = await skipTag(collectionId, reason, 'pick-up', note);
          return result === 'skipped' ? { done: true } : { message: TAG_MESSAGES.notFound, tone: 'error' };
        },
      });
      if (done === undefined || this.isDisposed) return;
    }
    await this.changeStatus('start');
  }

  /**
   * A Start without signal: the kept details say whether the deceased has a tag; if not (or
   * unknown), the tag step takes a code or a reason, checked for its form only (the database
   * judges it when it is sent, logged at the time it was taken).
   */
  private async _startOffline(collectionId: number): Promise<void> {
    if (this.tagCode === undefined) {
      const taken = await this.tagStep.run<{ code: string } | { skip: SkipReason; note?: string }>({
        mode: 'link',
        title: 'Scan the ID Tag',
        intro: TAG_KEPT_OFFLINE_INTRO,
        onCode: async (code) => {
          const normal = normalizeTagCode(code);
          return normal ? { done: { code: normal } } : { message: NOT_A_TAG_CODE, tone: 'error' };
        },
        onSkip: async (reason, note) => ({ done: { skip: reason, note } }),
      });
      if (taken === undefined || this.isDisposed) return;
      try {
        await Outbox.instance.add({
          kind: 'tag',
          collectionId,
          occurredAt: new Date().toISOString(),
          ...('code' in taken ? { code: taken.code } : { skipReason: taken.skip, ...(taken.note ? { skipNote: taken.note } : {}) }),
        });
      } catch (e) {
        this._reportNotSaved(e);
        return;
      }
    }
    await this.changeStatus('start');
  }

  /**
   * The check at the hand-over: the deceased's tag must be scanned; only the right one goes on.
   * A deceased who got no tag at pick-up goes on with a reason, recorded like the scan.
   */
  private async _checkTagAtHandOver(collectionId: number): Promise<boolean> {
    const tag = await this._currentTag();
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
    if (tag.code !== undefined || !tag.known) return (await this.tagStep.run<true>(verify)) === true;
    // The tag attached at pick-up may never have been linked (a Start without signal, a failed
    // scan): it is linked now, logged as a late link, or the hand-over goes on for a reason.
    const answer = await this.tagStep.run<'skipped' | 'has_tag' | 'linked'>({
      mode: 'no-tag',
      title: 'No ID Tag',
      intro: TAG_MESSAGES.noTagLinked,
      onCode: this._tagOnCode(collectionId, true),
      onSkip: async (reason, note) => {
        const result = await skipTag(collectionId, reason, 'hand-over', note);
        if (result === 'not_found') return { message: TAG_MESSAGES.notFound, tone: 'error' };
        return { done: result };
      },
    });
    // A tag was linked meanwhile (on another phone): that tag is checked instead.
    if (answer === 'has_tag' && !this.isDisposed) return (await this.tagStep.run<true>(verify)) === true;
    return answer === 'skipped' || answer === 'linked';
  }

  /**
   * "Finish Collection", one step after another: the confirmation, the check of the ID tag, the
   * hand-over receipt, then the writes. Each step may end the finish without a change (a new
   * step goes in this list).
   */
  async finishCollection(): Promise<void> {
    // The hand-over's checks are made with the server: the ID tag against its deceased, the
    // receiver's signature stored before the finish. Said at once, not after a wait.
    if (!connectivityService.isOnline()) {
      showSnackbar(FINISH_NEEDS_CONNECTION_MESSAGE);
      return;
    }
    if (!(await this._confirmFinish()) || this.isDisposed || this.collectionID === undefined) return;
    if (!(await this._checkTagAtHandOver(this.collectionID))) {
      // Stopped: the history shows the failed checks it recorded.
      if (!this.isDisposed) void this.loadHistory();
      return;
    }
    // The check is kept with the receipt: a re-lock from here on does not ask for it again.
    this._keepDraft(Date.now());
    if (this.isDisposed) return;
    await this._receiptAndStore();
  }

  private async _receiptAndStore(): Promise<void> {
    const handOver = await this.receipt.ask();
    // The screen went away with the receipt open (a re-lock): the draft waits for its return.
    if (this.isDisposed) return;
    if (!handOver) {
      // Cancelled: what was written stays; the tag is checked again at the next finish.
      this._keepDraft(null);
      return;
    }
    await this._storeFinish(handOver);
  }

  private async _confirmFinish(): Promise<boolean> {
    const answer = await this.dialog.show({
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

  /** Marks the deceased in transit, then the collection finished with its receipt. */
  private async _storeFinish(handOver: HandOver): Promise<void> {
    showSnackbar(FINISHING_MESSAGE, {
      durationMs: 2000,
      backgroundColor: FINISHING_SNACKBAR_COLOR,
      textColor: FINISHING_SNACKBAR_TEXT,
    });
    this.finishing = true;
    this.notifyListeners();
    const deceasedId = this.row?.deceasedId;
    let fields: Record<string, JsonValue>;
    try {
      // The signature is stored first: an item waiting in the outbox carries only its name.
      fields = { ...(await this._statusFields(STATUS_FINISHED, true)), ...(await this._receiptFields(handOver)) };
    } catch (e) {
      this.finishing = false;
      this._reportNotSaved(e);
      this.notifyListeners();
      return;
    }
    if (await this._mustQueue()) {
      this.finishing = false;
      if (await this._queueStatus(fields, { deceasedId })) {
        this._handOverDone();
        if (!this.isDisposed) goNamed('homePage');
      }
      return;
    }
    try {
      // The collection first: the database refuses a finish of a collection that moved on,
      // and the deceased is marked in transit only once the finish is in.
      await this._writeCollectionStatus(fields);
      await new DeceasedTable().update({ current_status_id: STATUS_FINISHED }, (q) =>
        eqKey(q, 'deceased_id', deceasedId),
        { expectRow: true },
      );
    } catch (e) {
      // Every write is safe to repeat, so "Finish Collection" offered again (or the outbox)
      // completes the job; the receipt is kept for it.
      this.finishing = false;
      if (classifyWriteError(e) === 'network' && (await this._queueStatus(fields, { deceasedId }))) {
        this._handOverDone();
        if (!this.isDisposed) goNamed('homePage');
        return;
      }
      this._reportNotSaved(e);
      this.reloadDetails();
      await this.waitForRequestCompleted();
      return;
    }
    this.finishing = false;
    this._handOverDone();
    hideCurrentSnackBar();
    if (!this.isDisposed) goNamed('homePage');
  }

  /** The finish is stored (or waits in the outbox with its receipt): nothing of it is kept apart. */
  private _handOverDone(): void {
    this.receipt.clear();
    if (this.collectionID !== undefined) handOverDrafts.delete(this.collectionID);
  }

  /** The receipt's columns of the finish update: the signature is stored first. */
  private async _receiptFields(handOver: HandOver): Promise<ReceiptFields> {
    // The list the receipt showed; none when it could not be read (the server then keeps what it stores).
    const shown = this.possessions?.map((p) => p.possessionId).filter((id): id is number => id !== undefined);
    const list = shown ? { receipt_possession_ids: shown } : {};
    if (handOver.kind === 'skipped') {
      return { receipt_skip_reason: handOver.reason, ...(handOver.note ? { receipt_skip_note: handOver.note } : {}), ...list };
    }
    const deceasedId = this.row?.deceasedId;
    if (deceasedId === undefined || this.collectionID === undefined) throw new Error('The collection is not loaded');
    const name = await saveSignature(signaturePng(handOver.strokes), deceasedId, this.collectionID);
    return { receipt_receiver_name: handOver.receiverName, receipt_signature: name, ...list };
  }

  /** A stored signature as an image to show; undefined (and a message) when it cannot be read. */
  signatureImage(objectName: string): Promise<string | undefined> {
    return this.record.signatureImage(objectName);
  }

  /** The finished collection's record as a PDF (`DetailsRecord`). */
  shareRecord(locale: string): Promise<void> {
    return this.record.shareRecord(locale);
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

  private _reportNotSaved(error: unknown): void {
    console.log(`Error updating collection: ${describeError(error)}`);
    hideCurrentSnackBar();
    const moved = movedOnState(error);
    showSnackbar(
      moved
        ? `${CHANGE_NOT_SAVED} ${movedOnMessage(moved)}`
        : writeFailureMessage(error, { notSaved: CHANGE_NOT_SAVED, connectionMessage: CHANGE_NOT_SAVED_MESSAGE }),
    );
  }

  override dispose(): void {
    this._unwatchLive?.();
    this._unwatchLive = undefined;
    clearTimeout(this._liveTimer);
    this._unsubscribeOutbox?.();
    this._unsubscribeOutbox = undefined;
    this._unsubscribeConnectivity?.();
    this._unsubscribeConnectivity = undefined;
    this.details.stop();
    this.possessionsRead.stop();
    this._allocationRead.stop();
    this.historyRead.stop();
    this.verificationRead.stop();
    this.tagRead.stop();
    this.tagStep.dispose();
    this.dialog.dispose();
    this.receipt.dispose();
    super.dispose();
  }
}
