import { KSAppState } from '@/app_state';
import {
  classifyWriteError,
  CollectionsTable,
  describeError,
  eqKey,
  movedOnMessage,
  movedOnState,
  writeFailureMessage,
  type CollectionDetailsViewRow,
} from '@/backend/supabase/database/database';
import type { JsonValue } from '@/backend/supabase/database/row';
import type { DialogController } from '@/components/dialog_controller';
import { identifierWords, recordIdentityCheck, type IdentityCheck } from '@/custody/identity_check';
import { getCurrentUserLocation } from '@/kestril/kestril_util/current_location';
import { LatLng } from '@/kestril/lat_lng';
import { hideCurrentSnackBar, showSnackbar } from '@/kestril/snackbar';
import { Outbox, STATUS_LABELS, type OutboxItem } from '@/offline/outbox';
import { describeItem } from '@/offline/outbox_widgets';
import { connectivityService } from '@/platform/connectivity';
import { normalizeTagCode, TAG_MESSAGES, type SkipReason } from '@/tags/tag_codes';
import type { TagAnswer, TagStep } from '@/tags/tag_step';
import { linkTag, skipTag, type CodeMethod } from '@/tags/tags_api';

import type { DetailsReads } from './details_reads';
import type { IdentityAnswer, IdentityStep } from './identity_step';

// The status changes of the details screen, a part of its model: Accept, Start (with the
// deceased's identity confirmed and the ID tag linked first), Unaccept, and the write of a
// Finish for the hand-over. Each change names the status it was made from and the act's time;
// without a connection, or behind changes still waiting, it joins the outbox, and a change the
// collection moved on from is refused on replay and said once.

export const STATUS_ALLOCATED = 1;
export const STATUS_FINISHED = 2;
export const STATUS_ACCEPTED = 3;
export const STATUS_STARTED = 4;

export const CHANGE_NOT_SAVED_MESSAGE = 'The change was not saved. Check your connection and try again.';
const CHANGE_NOT_SAVED = 'The change was not saved.';
export const QUEUED_MESSAGE = 'No connection: the change is kept on this phone and sent when the connection returns.';
export const TAG_KEPT_OFFLINE_INTRO =
  'No connection: attach an ID tag and scan its QR code, or type the code printed under it. It is linked when the Start is sent.';
export const NOT_A_TAG_CODE = 'This is not an ID tag code. Scan the tag again or type the code printed under it.';
export const IDENTITY_NOT_RECORDED = 'The check was not recorded.';
export const IDENTITY_NOT_RECORDED_MESSAGE = 'The check was not recorded. Check your connection and try again.';
export const IDENTITY_NOT_FOUND = 'This collection cannot be found: it may have been re-allocated.';
export const MISMATCH_TITLE = 'Identity does not match';

/** What the crew is told after a mismatch: nothing was started, and where the record is. */
export function mismatchMessage(identifiers: readonly string[], queued: boolean): string {
  const which = identifierWords(identifiers);
  return `${which ? `Did not match: ${which}. ` : ''}The collection has not been started. The mismatch is ${
    queued ? 'kept on this phone and recorded in the custody log when the connection returns' : 'recorded in the custody log'
  }. Contact the office before you go on.`;
}

/** How long a status change waits for a position fix before going without one (indoors, at night). */
export const STATUS_POSITION_WAIT_MS = 8000;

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

/**
 * What a scanned or typed code means when it is linked to the collection's deceased: at
 * pick-up, or late at the hand-over of a deceased started without one.
 */
export function tagLinkAnswer(collectionId: number, late: boolean) {
  return async (code: string, method: CodeMethod): Promise<TagAnswer<'linked' | 'has_tag'>> => {
    const result = await linkTag(collectionId, code, method, late);
    switch (result) {
      case 'linked':
        return { done: 'linked' };
      case 'other':
        return { message: TAG_MESSAGES.otherAtLink, tone: 'warning' };
      case 'has_tag':
        // At the hand-over: another phone linked a tag meanwhile, and that one is checked.
        return late ? { done: 'has_tag' } : { message: TAG_MESSAGES.hasTag, tone: 'warning' };
      case 'not_found':
        return { message: TAG_MESSAGES.notFound, tone: 'error' };
      default:
        return { message: TAG_MESSAGES.unknown, tone: 'error' };
    }
  };
}

/** What the status changes need of the details screen. */
export interface StatusHost {
  readonly collectionID: number | undefined;
  readonly row: CollectionDetailsViewRow | undefined;
  readonly reads: DetailsReads;
  readonly tagStep: TagStep;
  readonly identityStep: IdentityStep;
  readonly dialog: DialogController;
  readonly isDisposed: boolean;
  notifyListeners(): void;
}

export class StatusChange {
  constructor(private readonly host: StatusHost) {}

  /** The wait for a position fix of a status change (tests shorten it). */
  positionWaitMs = STATUS_POSITION_WAIT_MS;

  private _unsubscribeOutbox: (() => void) | undefined;
  private _hadPending = false;
  /** Refusals already said on this screen (each is said once, then shown on its card). */
  private readonly _refusalsShown = new Set<string>();

  /** Follows the collection's waiting changes while the screen is shown. */
  watch(): void {
    this._unsubscribeOutbox ??= Outbox.instance.subscribe(this._outboxChanged);
    this._hadPending = this.pending.some((i) => i.state !== 'refused');
    for (const i of this.pending) if (i.state === 'refused') this._refusalsShown.add(i.id);
  }

  dispose(): void {
    this._unsubscribeOutbox?.();
    this._unsubscribeOutbox = undefined;
  }

  /** The changes of this collection not yet accepted by the server, oldest first. */
  get pending(): OutboxItem[] {
    return Outbox.instance.itemsFor(this.host.collectionID);
  }

  /** The tag code a waiting Start will link; undefined when none waits. */
  get waitingTagCode(): string | undefined {
    return Outbox.instance.pendingTagCode(this.host.collectionID);
  }

  /** The status shown: the stored one, or the one the waiting changes lead to. */
  get shownStatus(): number | undefined {
    return Outbox.instance.pendingStatus(this.host.collectionID) ?? this.host.row?.collectionStatus;
  }

  get shownStateLabel(): string | undefined {
    const pending = Outbox.instance.pendingStatus(this.host.collectionID);
    return pending !== undefined ? STATUS_LABELS[pending] : this.host.row?.currentState;
  }

  get shownIsComplete(): boolean | undefined {
    const pending = Outbox.instance.pendingStatus(this.host.collectionID);
    return pending !== undefined ? pending === STATUS_FINISHED : this.host.row?.isComplete;
  }

  /** Drops a refused change; the screen then shows what the server has. */
  async discard(id: string): Promise<void> {
    await Outbox.instance.discard(id);
    this.host.reads.reloadDetails();
  }

  private readonly _outboxChanged = (): void => {
    const items = Outbox.instance.itemsFor(this.host.collectionID);
    // A change just refused on replay replaces the "kept on this phone" note: that one no longer holds.
    const refused = items.find((i) => i.state === 'refused' && !this._refusalsShown.has(i.id));
    for (const i of items) if (i.state === 'refused') this._refusalsShown.add(i.id);
    if (refused) {
      hideCurrentSnackBar();
      showSnackbar(`${describeItem(refused)} was not sent. ${refused.reason ?? ''}`.trim());
    }
    const has = items.some((i) => i.state !== 'refused');
    // The last waiting change went in: show what the server now has.
    if (this._hadPending && !has) this.host.reads.reloadDetails();
    this._hadPending = has;
    this.host.notifyListeners();
  };

  /**
   * "Accept", "Start" or "Unaccept": the new status, then the re-read row. Without a connection
   * (or when the request fails for a network reason) the change waits in the outbox and the
   * screen shows it at once, marked as waiting.
   */
  async change(action: StatusAction): Promise<void> {
    const fields = await this.fields(STATUS_AFTER[action], action !== 'unaccept');
    if (await this.mustQueue()) {
      await this.queue(fields);
      return;
    }
    try {
      await this.write(fields);
    } catch (e) {
      if (classifyWriteError(e) === 'network' && (await this.queue(fields))) return;
      this.reportNotSaved(e);
    }
    // Also after a failure: the screen then shows what is stored, not what was hoped for.
    this.host.reads.reloadDetails();
    await this.host.reads.waitForRequestCompleted();
  }

  /**
   * "Start Collection": the crew confirms the deceased's identity against the wristband, the tag
   * attached to the deceased is scanned and linked (or left out for a reason), then the status is
   * written. A deceased who already has a tag goes on at once after the identity. The link is
   * its own call, before the status: a repeated link of the same tag is harmless.
   */
  async start(): Promise<void> {
    const collectionId = this.host.collectionID;
    if (collectionId === undefined) return;
    if (!(await this._confirmIdentity(collectionId)) || this.host.isDisposed) return;
    // Without a connection the tag is taken all the same (scanned or typed, or a reason to go on
    // without one): it waits in the outbox before the Start and is linked when they are sent.
    if (!connectivityService.isOnline()) {
      await this._startOffline(collectionId);
      return;
    }
    const tag = await this.host.reads.currentTag();
    if (tag.code === undefined) {
      const done = await this.host.tagStep.run<'linked' | 'has_tag' | true>({
        mode: 'link',
        title: 'Scan the ID Tag',
        intro: 'Attach an ID tag to the deceased and scan its QR code, or type the code printed under it.',
        onCode: tagLinkAnswer(collectionId, false),
        onSkip: async (reason, note) => {
          const result = await skipTag(collectionId, reason, 'pick-up', note);
          return result === 'skipped' ? { done: true } : { message: TAG_MESSAGES.notFound, tone: 'error' };
        },
      });
      if (done === undefined || this.host.isDisposed) return;
    }
    await this.change('start');
  }

  /**
   * A Start without signal: the kept details say whether the deceased has a tag; if not (or
   * unknown), the tag step takes a code or a reason, checked for its form only (the database
   * judges it when it is sent, logged at the time it was taken).
   */
  private async _startOffline(collectionId: number): Promise<void> {
    if (this.host.reads.tagCode === undefined) {
      const taken = await this.host.tagStep.run<{ code: string } | { skip: SkipReason; note?: string }>({
        mode: 'link',
        title: 'Scan the ID Tag',
        intro: TAG_KEPT_OFFLINE_INTRO,
        onCode: async (code) => {
          const normal = normalizeTagCode(code);
          return normal ? { done: { code: normal } } : { message: NOT_A_TAG_CODE, tone: 'error' };
        },
        onSkip: async (reason, note) => ({ done: { skip: reason, note } }),
      });
      if (taken === undefined || this.host.isDisposed) return;
      try {
        await Outbox.instance.add({
          kind: 'tag',
          collectionId,
          occurredAt: new Date().toISOString(),
          ...('code' in taken ? { code: taken.code } : { skipReason: taken.skip, ...(taken.note ? { skipNote: taken.note } : {}) }),
        });
      } catch (e) {
        this.reportNotSaved(e);
        return;
      }
    }
    await this.change('start');
  }

  /**
   * The identity check before the tag: true once the crew confirmed it (and it is recorded, or
   * kept to be sent before the Start). A mismatch is recorded too and ends the Start; so does a
   * cancel, which records nothing. A row with nothing to compare asks nothing.
   */
  private async _confirmIdentity(collectionId: number): Promise<boolean> {
    const row = this.host.row;
    if (!row) return false;
    // The fix is sought while the crew compares, so the answer rarely waits for it.
    const position = this.positionInTime();
    let queued = false;
    const answer = await this.host.identityStep.ask(row, async (a: IdentityAnswer) => {
      const occurredAt = new Date().toISOString();
      const here = await position;
      const check: IdentityCheck = {
        ...a,
        occurredAt,
        ...(here && here.latitude !== 0 && here.longitude !== 0 ? { latitude: here.latitude, longitude: here.longitude } : {}),
      };
      // Behind waiting changes (or without signal) the check waits with them, in order.
      if (await this.mustQueue()) {
        try {
          await Outbox.instance.add({ kind: 'identity', collectionId, ...check });
        } catch (e) {
          console.log(`Could not keep the identity check: ${describeError(e)}`);
          return `${IDENTITY_NOT_RECORDED} ${e instanceof Error ? e.message : ''}`.trim();
        }
        queued = true;
        return undefined;
      }
      try {
        return (await recordIdentityCheck(collectionId, check)) === 'recorded' ? undefined : IDENTITY_NOT_FOUND;
      } catch (e) {
        console.log(`Could not record the identity check: ${describeError(e)}`);
        return writeFailureMessage(e, { notSaved: IDENTITY_NOT_RECORDED, connectionMessage: IDENTITY_NOT_RECORDED_MESSAGE });
      }
    });
    if (answer === undefined || this.host.isDisposed) return false;
    if (answer.result === 'confirmed') return true;
    await this.host.dialog.show({
      title: MISMATCH_TITLE,
      message: mismatchMessage(answer.identifiers, queued),
      actions: [{ label: 'OK', value: true }],
    });
    return false;
  }

  /**
   * The update of a status change: the new status, the status it is made from (what the screen
   * showed, waiting changes included) and the act's time, taken as the button is pressed; the
   * database applies it only from that status and logs it at that time (bounded). With it the
   * staff member, the notification flag and the phone's position when it has one (the helper's
   * default 0, 0 means none: refused permission, location off, no fix; a fix that takes too
   * long is not waited for; the status is written all the same).
   */
  async fields(status: number, withPosition: boolean): Promise<Record<string, JsonValue>> {
    const collectionId = this.host.collectionID;
    // Right after a start the kept outbox may still be opening: its changes count; and a row
    // read before the last of them went in is read again, so the change follows what is stored.
    await Outbox.instance.waitingFor(collectionId);
    const sent = Outbox.instance.lastSentAt(collectionId);
    if (Outbox.instance.pendingStatus(collectionId) === undefined && sent !== undefined && sent >= this.host.reads.rowReadAt && connectivityService.isOnline()) {
      await this.host.reads.details.reload();
    }
    const from = this.shownStatus;
    const occurredAt = new Date().toISOString();
    const here = withPosition ? await this.positionInTime() : undefined;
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

  async write(fields: Record<string, JsonValue>): Promise<void> {
    await new CollectionsTable().update(fields, (q) => eqKey(q, 'collection_id', this.host.collectionID), { expectRow: true });
  }

  /**
   * Without a connection, or behind changes still waiting (the kept outbox read first), a
   * change joins the outbox: an online change never overtakes waiting ones.
   */
  async mustQueue(): Promise<boolean> {
    return !connectivityService.isOnline() || (await Outbox.instance.waitingFor(this.host.collectionID));
  }

  /** The change into the outbox, said as kept; false (and said) when it could not be kept. */
  async queue(fields: Record<string, JsonValue>, finish?: { deceasedId: number | undefined }): Promise<boolean> {
    const collectionId = this.host.collectionID;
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
      this.reportNotSaved(e);
      return false;
    }
    hideCurrentSnackBar();
    showSnackbar(QUEUED_MESSAGE);
    this.host.notifyListeners();
    return true;
  }

  /** The phone's position, or undefined when none comes within the wait. */
  async positionInTime(): Promise<LatLng | undefined> {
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

  /** A change that was not stored, said with its cause (moved on, refused, no connection). */
  reportNotSaved(error: unknown): void {
    console.log(`Error updating collection: ${describeError(error)}`);
    hideCurrentSnackBar();
    const moved = movedOnState(error);
    showSnackbar(
      moved
        ? `${CHANGE_NOT_SAVED} ${movedOnMessage(moved)}`
        : writeFailureMessage(error, { notSaved: CHANGE_NOT_SAVED, connectionMessage: CHANGE_NOT_SAVED_MESSAGE }),
    );
  }
}
