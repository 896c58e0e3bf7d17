import { randomUUID } from 'expo-crypto';
import { createRef, type ComponentRef } from 'react';
import type { View } from 'react-native';

import { KSAppState } from '@/app_state';
import type { PhotoURLsStruct } from '@/backend/schema/structs';
import {
  classifyWriteError,
  describeError,
  PossessionsTable,
  PossessionTermsTable,
  writeFailureMessage,
} from '@/backend/supabase/database/database';
import { LatestRead } from '@/components/latest_read';
import { ObservableModel } from '@/components/observable_model';
import { savePossessionPhoto } from '@/custom_code/actions/save_possession_photo';
import { LatLng } from '@/kestril/lat_lng';
import { getCurrentUserLocation } from '@/kestril/kestril_util/current_location';
import { FocusNode } from '@/kestril/kestril_util/focus_node';
import { TextEditingController } from '@/kestril/kestril_util/text_editing_controller';
import { pushNamed } from '@/kestril/nav/nav';
import { ParamType, serializeParam } from '@/kestril/nav/serialization_util';
import { hideCurrentSnackBar, showSnackbar } from '@/kestril/snackbar';
import { Outbox, POSSESSION_IDENTITY } from '@/offline/outbox';
import { connectivityService } from '@/platform/connectivity';
import {
  fileNameOfPath,
  KSUploadedFile,
  selectMedia,
  showUploadMessage,
  validateFileFormat,
} from '@/kestril/upload_data';

export const PHOTO_NOT_SAVED_MESSAGE =
  'The photo could not be stored, so the possession was not saved. Check your connection and try again.';
export const POSSESSION_NOT_SAVED_MESSAGE = 'The possession was not saved. Check your connection and try again.';
export const NO_DECEASED_MESSAGE =
  'No deceased was chosen, so this possession cannot be saved. Go back and open the collection again.';
export const CAMERA_FAILED_MESSAGE = 'The camera could not be used.';
export const POSSESSION_STATUS_RECORDED = 2;
// Nothing is sent when the photo is taken; saying "uploaded" would let staff leave the screen
// believing the photo was stored.
export const PHOTO_READY_MESSAGE = 'Photo ready. It is stored with the possession when you press "Add Possession".';
export const POSSESSION_QUEUED_MESSAGE =
  'No connection: the possession and its photo are kept on this phone and sent when the connection returns.';
export const PHOTO_UNREADABLE_MESSAGE = 'The photo could not be read. Take it again.';

/** The terms whose lower-case form contains the lower-case typed text; none for "". */
export function matchingTerms(terms: readonly (string | null | undefined)[], typed: string): string[] {
  if (typed === '') return [];
  const needle = typed.toLowerCase();
  return terms.filter((t): t is string => t != null && t.toLowerCase().includes(needle));
}

export class AddPossessionModel extends ObservableModel {
  /** The description that is saved: copied from the field whenever its focus changes. */
  descriptionText: string | undefined = '';
  readonly quantityFocusNode = new FocusNode();
  readonly quantityController = new TextEditingController();
  /** The description field, so the suggestion list can take its width. */
  readonly descriptionFieldKey = createRef<ComponentRef<typeof View>>();
  readonly descriptionFocusNode = new FocusNode();
  readonly descriptionController = new TextEditingController();
  uploadedLocalFile = new KSUploadedFile({ bytes: new Uint8Array(0) });
  photoUrls: PhotoURLsStruct | undefined;
  /** The position read when saving. */
  currentUserLocationValue: LatLng | undefined;
  descriptionListenerRegistered = false;
  /** The suggestion terms, newest answer kept. */
  readonly termsRead = new LatestRead<string[]>(
    async () => (await new PossessionTermsTable().queryRows()).map((r) => r.term).filter((t): t is string => t != null),
    () => this.notifyListeners(),
    'possession terms',
  );

  /**
   * This possession's identity, made here: pressing "Add Possession" again after a failure
   * (or a replay of the queued write) stores the same row and photo, never a second one.
   */
  readonly possessionID = randomUUID();

  constructor(
    readonly deceasedID?: number,
    readonly collectionID?: number,
  ) {
    super();
  }

  /** Saving needs the deceased the possession belongs to. */
  get hasDeceased(): boolean {
    return this.deceasedID !== undefined;
  }

  get canAddPossession(): boolean {
    return this.hasDeceased && this.descriptionText != null && this.descriptionText !== '';
  }

  get suggestions(): string[] {
    return matchingTerms(this.terms ?? [], this.descriptionController.text);
  }

  /** The common entry step has run: the description counts as not yet given. */
  onScreenEntered(): void {
    this.descriptionText = undefined;
    this.notifyListeners();
  }

  /** After the first frame the quantity starts at one item. */
  setInitialQuantity(): void {
    this.quantityController.setText('1');
    this.notifyListeners();
  }

  /** The suggestion terms; undefined until the first answer. */
  get terms(): string[] | undefined {
    // Suggestions are a help only: without them the form is still usable.
    return this.termsRead.value ?? (this.termsRead.failed ? [] : undefined);
  }

  /** Reads the suggestion terms again; only the newest answer counts. */
  loadTerms(): Promise<void> {
    return this.termsRead.reload();
  }

  /** Attaches (once) the listener that copies the description on every focus change. */
  registerDescriptionListener(): void {
    if (this.descriptionListenerRegistered) return;
    this.descriptionFocusNode.addListener(this._copyDescription);
    this.descriptionListenerRegistered = true;
  }

  private readonly _copyDescription = (): void => {
    this.descriptionText = this.descriptionController.text;
    this.notifyListeners();
  };

  /** A suggestion picked: it becomes the description and the field gives up the focus. */
  selectSuggestion(option: string): void {
    this.descriptionController.setText(option);
    this.descriptionFocusNode.unfocus();
    // The field may have lost the focus already (a pointer press blurs it first).
    this._copyDescription();
  }

  /** "Take Photo": keeps the photo in the model; nothing is sent to the backend yet. */
  async takePhoto(): Promise<void> {
    let selected;
    try {
      selected = await selectMedia();
    } catch (e) {
      console.log(`Error taking photo: ${describeError(e)}`);
      const reason = e instanceof Error && e.message ? ` ${e.message}` : '';
      showUploadMessage(`${CAMERA_FAILED_MESSAGE}${reason}`);
      return;
    }
    if (!selected || this.isDisposed) return;
    if (!selected.every((m) => validateFileFormat(m.storagePath))) return;
    const files = selected.map(
      (m) =>
        new KSUploadedFile({
          name: fileNameOfPath(m.storagePath),
          bytes: m.bytes,
          height: m.dimensions?.height,
          width: m.dimensions?.width,
        }),
    );
    if (files.length === selected.length && files.length > 0) {
      this.uploadedLocalFile = files[0];
      this.notifyListeners();
      showUploadMessage(PHOTO_READY_MESSAGE);
    } else {
      this.notifyListeners();
      showUploadMessage(PHOTO_UNREADABLE_MESSAGE);
    }
  }

  /** "Add Possession": position, photo, the possessions row, then the collection's details. */
  async addPossession(): Promise<void> {
    const deceasedID = this.deceasedID;
    if (deceasedID === undefined) {
      showSnackbar(NO_DECEASED_MESSAGE);
      return;
    }
    // On a phone a tap on the button leaves the field focused with its keyboard up, so text
    // typed since the field last gained the focus has not been copied yet: what the field
    // shows is what is saved.
    if (this.descriptionFocusNode.hasFocus) this._copyDescription();
    // The act's time: the phone's clock as the button is pressed (the database bounds it).
    const occurredAt = new Date().toISOString();
    this.currentUserLocationValue = await getCurrentUserLocation(new LatLng(0.0, 0.0));
    const row = {
      client_id: this.possessionID,
      staff_id: KSAppState.instance.currentStaffID,
      quantity: this.quantityController.text,
      description: this.descriptionText ?? null,
      location: this.currentUserLocationValue.toString(),
      deceased_id: deceasedID,
      possession_status_id: POSSESSION_STATUS_RECORDED,
      occurred_at: occurredAt,
    };
    // Without a connection, or behind this collection's waiting changes, it joins the outbox.
    if (!connectivityService.isOnline() || (await Outbox.instance.waitingFor(this.collectionID))) {
      await this._queue(row, deceasedID);
      return;
    }
    try {
      this.photoUrls = await savePossessionPhoto(this.uploadedLocalFile, deceasedID, this.possessionID);
    } catch (e) {
      if (classifyWriteError(e) === 'network' && (await this._queue(row, deceasedID))) return;
      this._reportNotSaved(e, 'The photo could not be stored, so the possession was not saved.', PHOTO_NOT_SAVED_MESSAGE);
      return;
    }
    try {
      await new PossessionsTable().insertOnce({
        ...row,
        photo_url: this.photoUrls.originalImageURL,
        thumbnailURL: this.photoUrls.thumbnailImageURL,
      }, POSSESSION_IDENTITY);
    } catch (e) {
      // The photo may already be stored; saving again finds it under the same name.
      if (classifyWriteError(e) === 'network' && (await this._queue(row, deceasedID, this.photoUrls))) return;
      this._reportNotSaved(e, 'The possession was not saved.', POSSESSION_NOT_SAVED_MESSAGE);
      return;
    }
    this._showCollection();
  }

  private _showCollection(): void {
    pushNamed('collectionDetails', {
      queryParameters: { collectionID: serializeParam(this.collectionID, ParamType.int) },
    });
    this.notifyListeners();
  }

  /** Keeps the possession and its photo in the outbox; false when it could not be kept. */
  private async _queue(
    row: { client_id: string; deceased_id: number } & Record<string, string | number | null>,
    deceasedID: number,
    stored?: PhotoURLsStruct,
  ): Promise<boolean> {
    if (this.collectionID === undefined) return false;
    const file = this.uploadedLocalFile;
    try {
      await Outbox.instance.add(
        {
          kind: 'possession',
          collectionId: this.collectionID,
          deceasedId: deceasedID,
          row,
          photoName: file.name || undefined,
          photoUrls: stored && stored.originalImageURL
            ? { original: stored.originalImageURL, thumbnail: stored.thumbnailImageURL }
            : undefined,
        },
        file.name ? file.bytes : undefined,
      );
    } catch (e) {
      this._reportNotSaved(e, 'The possession was not saved.', POSSESSION_NOT_SAVED_MESSAGE);
      return false;
    }
    hideCurrentSnackBar();
    showSnackbar(POSSESSION_QUEUED_MESSAGE);
    this._showCollection();
    return true;
  }

  private _reportNotSaved(error: unknown, notSaved: string, connectionMessage: string): void {
    console.log(`Error saving possession: ${error instanceof Error ? error.message : describeError(error)}`);
    hideCurrentSnackBar();
    showSnackbar(writeFailureMessage(error, { notSaved, connectionMessage }));
  }

  override dispose(): void {
    this.termsRead.stop();
    this.quantityFocusNode.dispose();
    this.quantityController.dispose();
    this.descriptionFocusNode.dispose();
    this.descriptionController.dispose();
    super.dispose();
  }
}
