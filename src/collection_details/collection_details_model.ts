import * as Linking from 'expo-linking';

import type { CollectionDetailsViewRow } from '@/backend/supabase/database/database';
import { DialogController } from '@/components/dialog_controller';
import { ObservableModel } from '@/components/observable_model';
import { goNamed, pushNamed } from '@/kestril/nav/nav';
import { ParamType, serializeParam } from '@/kestril/nav/serialization_util';
import { showSnackbar } from '@/kestril/snackbar';
import { TagStep } from '@/tags/tag_step';
import { connectivityService } from '@/platform/connectivity';
import { watchCollections } from '@/live/live_updates';

import { DetailsReads } from './details_reads';
import { DetailsRecord } from './details_record';
import { HandOver } from './hand_over';
import { IdentityStep } from './identity_step';
import { STATUS_FINISHED, StatusChange } from './status_change';

// The details screen's model: a coordinator of its parts, each a class of its own that it
// creates, wires and disposes; the widgets use the parts directly. `DetailsReads` reads the
// collection's parts (kept offline) and opens the screen with one draw, `StatusChange` makes
// Accept, Start and Unaccept and writes a Finish (queued without signal), `HandOver` runs
// "Finish Collection" with its tag check and receipt, `DetailsRecord` makes the record. The
// model holds what they share (the row on screen, the dialog, the tag and identity steps), the
// subscriptions (connectivity, live updates) and the screen's own navigation.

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

/** The record of a finished collection can be shared by whoever may read it. */
export function canShareRecord(status: number | undefined): boolean {
  return status === STATUS_FINISHED;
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
  }

  /** No collection was named (or the name was not a number): nothing to read. */
  get noCollectionChosen(): boolean {
    return this.collectionID === undefined;
  }

  // The screen's life.

  override onScreenMounted(): void {
    this.status.watch();
    // Back online: kept details give way to a fresh read.
    this._unsubscribeConnectivity ??= connectivityService.subscribe((online) => {
      if (online && this.reads.keptAt) this.reads.reloadDetails();
    });
    // Someone changed this collection (or the live connection is back): read it again.
    this._unwatchLive ??= watchCollections((e) => {
      if (this.row && (e.reconnected || (this.collectionID !== undefined && e.ids.has(this.collectionID)))) this._liveReread();
    });
    void this.reads.open().then(() => this.handOver.resume());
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
    this.reads.reloadDetails();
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
    this.reads.stop();
    this.tagStep.dispose();
    this.identityStep.dispose();
    this.dialog.dispose();
    this.handOver.dispose();
    super.dispose();
  }
}
