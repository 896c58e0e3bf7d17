import { KSAppState } from '@/app_state';
import {
  supaSerialize,
  type CollectionAllocationsRow,
  type DeceasedEditViewRow,
  type RelationUpdate,
  writeFailureMessage,
} from '@/backend/supabase/database/database';
import { dateTimeFormat } from '@/kestril/kestril_util/date_time';
import { TextEditingController } from '@/kestril/kestril_util/text_editing_controller';
import { KSLocalizations } from '@/kestril/localization';

import { kDatePattern, kDateTimePattern, type PickedField, type TextValidator } from '../shared/deceased_form_logic';
import { deceasedData } from '../shared/deceased_data';
import { DeceasedFormModel, textFieldKeys, type FormGroupName, type TextFieldKey } from '../shared/deceased_form_model';
import { FORM_NEEDS_CONNECTION, isOffline } from '@/offline/online_only';

/** What the save needs from the screen. */
export interface EditDeceasedHost {
  showSnackbar(text: string, options: { durationMs: number; kind: 'progress' | 'error' }): void;
  hideSnackbar(): void;
  /** Pushes the details screen; `collectionID` absent leaves the parameter out. */
  pushCollectionDetails(collectionID: number | undefined): void;
}

export type SaveResult = 'stopped' | 'saved' | 'failed';

export const kChangesNotSavedText =
  'The changes were not saved. Check the connection and press "Save Changes" again.';

/** Where the screen's loading stands. */
export type EditLoadState = 'noDeceased' | 'loadingView' | 'notFound' | 'loadingAllocations' | 'loadFailed' | 'ready';

function initialText(row: DeceasedEditViewRow, key: TextFieldKey): string {
  const language = KSLocalizations.of().languageCode;
  switch (key) {
    case 'forename':
      return row.forename ?? '';
    case 'surname':
      return row.surname ?? '';
    case 'dateOfDeath':
      return dateTimeFormat(kDateTimePattern, row.dateOfDeath, language);
    case 'dateOfBirth':
      return dateTimeFormat(kDatePattern, row.dateOfBirth, language);
    case 'contact':
      return row.nextOfKinName ?? '';
    case 'phoneNumber':
      return row.nextOfKinNumber ?? '';
    case 'collectionAddress1':
      return row.addressLine1 ?? '';
    case 'collectionAddress2':
      return row.addressLine2 ?? '';
    case 'collectionTown':
      return row.city ?? '';
    case 'collectionPostcode':
      return row.postalCode ?? '';
    case 'collectionDate':
      return dateTimeFormat(kDateTimePattern, row.collectionTime, language);
    case 'incidentNumber':
      return row.incidentNumber ?? '';
    case 'callTime':
      return dateTimeFormat(kDateTimePattern, row.timeOfCall, language);
    case 'description':
      return row.notes ?? '';
  }
}

/** The stored value of a picked field in the view row. */
export function storedValue(row: DeceasedEditViewRow | undefined, field: PickedField): Date | undefined {
  if (!row) return undefined;
  switch (field) {
    case 'dateOfDeath':
      return row.dateOfDeath;
    case 'dateOfBirth':
      return row.dateOfBirth;
    case 'collectionTime':
      return row.collectionTime;
    case 'timeOfCall':
      return row.timeOfCall;
  }
}

export class EditDeceasedModel extends DeceasedFormModel {
  /** Route parameters. */
  deceasedID: number | undefined;
  collectionID: number | undefined;

  /** The view row as last loaded, and the allocations read for its collection. */
  viewRow: DeceasedEditViewRow | undefined;
  allocations: CollectionAllocationsRow[] | undefined;
  loadState: EditLoadState = 'loadingView';

  // Made from the loaded rows the first time the form is shown, then kept.
  private readonly _text: Partial<Record<TextFieldKey, TextEditingController>> = {};
  private _isCollection: boolean | undefined;
  private _isCoronerCollection: boolean | undefined;
  isBariatricValue: boolean | undefined;
  isInfectiousValue: boolean | undefined;
  private _initialized = false;

  // Working values, set by each save.
  workingAddressId: number | undefined;
  workingDateOfDeath: Date | undefined;
  workingDateOfBirth: Date | undefined;
  workingCollectionTime: Date | undefined;
  workingTimeOfCall: Date | undefined;

  // Rows created by a save that then failed; a new press updates them instead of creating more.
  private _createdAddressId: number | undefined;
  private _createdCollectionId: number | undefined;

  constructor(deceasedID?: number, collectionID?: number) {
    super();
    this.deceasedID = deceasedID;
    this.collectionID = collectionID;
    this.loadState = deceasedID === undefined ? 'noDeceased' : 'loadingView';
    this.listenToFocus();
  }

  get isCollectionValue(): boolean {
    return this._isCollection ?? false;
  }
  set isCollectionValue(value: boolean) {
    this._isCollection = value;
  }
  get isCoronerCollectionValue(): boolean {
    return this._isCoronerCollection ?? false;
  }
  set isCoronerCollectionValue(value: boolean) {
    this._isCoronerCollection = value;
  }

  textController(key: TextFieldKey): TextEditingController {
    let c = this._text[key];
    if (!c) {
      c = new TextEditingController(this.viewRow ? initialText(this.viewRow, key) : '');
      this._text[key] = c;
    }
    return c;
  }

  get forenameTextController(): TextEditingController {
    return this.textController('forename');
  }
  get surnameTextController(): TextEditingController {
    return this.textController('surname');
  }
  get dateOfDeathTextController(): TextEditingController {
    return this.textController('dateOfDeath');
  }
  get dateOfBirthTextController(): TextEditingController {
    return this.textController('dateOfBirth');
  }
  get contactTextController(): TextEditingController {
    return this.textController('contact');
  }
  get phoneNumberTextController(): TextEditingController {
    return this.textController('phoneNumber');
  }
  get collectionAddress1TextController(): TextEditingController {
    return this.textController('collectionAddress1');
  }
  get collectionAddress2TextController(): TextEditingController {
    return this.textController('collectionAddress2');
  }
  get collectionTownTextController(): TextEditingController {
    return this.textController('collectionTown');
  }
  get collectionPostcodeTextController(): TextEditingController {
    return this.textController('collectionPostcode');
  }
  get collectionDateTextController(): TextEditingController {
    return this.textController('collectionDate');
  }
  get incidentNumberTextController(): TextEditingController {
    return this.textController('incidentNumber');
  }
  get callTimeTextController(): TextEditingController {
    return this.textController('callTime');
  }
  get descriptionTextController(): TextEditingController {
    return this.textController('description');
  }

  protected groupValidators(group: FormGroupName): Partial<Record<TextFieldKey, TextValidator>> {
    switch (group) {
      case 'details':
        return {
          dateOfDeath: this._dateOfDeathTextControllerValidator,
          contact: this._contactTextControllerValidator,
          phoneNumber: this._phoneNumberTextControllerValidator,
        };
      case 'coroner':
        return this.coronerValidators();
      case 'collection':
      case 'attributes':
        return {};
    }
  }

  /**
   * Reads the view row, then the allocations of its collection. The entries are taken from
   * the first row loaded; later loads only refresh the rows the save works from. A failed
   * first load shows "Try Again" (a failed reload keeps the form as it is).
   */
  async load(): Promise<void> {
    try {
      await this._load();
    } catch (e) {
      console.log(`Error loading the deceased: ${e instanceof Error ? e.message : String(e)}`);
      if (this.loadState !== 'ready') this.loadState = 'loadFailed';
      this.notifyListeners();
    }
  }

  /** "Try Again" after a failed first load. */
  async retryLoad(): Promise<void> {
    if (this.loadState !== 'loadFailed') return;
    this.loadState = this.viewRow ? 'loadingAllocations' : 'loadingView';
    this.notifyListeners();
    await this.load();
  }

  private async _load(): Promise<void> {
    if (this.deceasedID === undefined) {
      this.loadState = 'noDeceased';
      this.notifyListeners();
      return;
    }
    const row = await deceasedData.loadEditView(this.deceasedID);
    if (!row) {
      // A reload after a failed save keeps the row it had rather than losing the form.
      if (!this.viewRow) this.loadState = 'notFound';
      this.notifyListeners();
      return;
    }
    this.viewRow = row;
    if (this.loadState !== 'ready') this.loadState = 'loadingAllocations';
    this.notifyListeners();

    const collectionId = row.collectionId;
    const allocations = collectionId === undefined ? [] : await deceasedData.loadAllocations(collectionId);
    this.allocations = allocations;
    this.takeInitialValues(row, allocations);
    this.loadState = 'ready';
    this.notifyListeners();
  }

  private takeInitialValues(row: DeceasedEditViewRow, allocations: CollectionAllocationsRow[]): void {
    if (this._initialized) return;
    this._initialized = true;
    for (const key of textFieldKeys) this.textController(key);
    this.dateOfBirthMask.updateMask(this.dateOfBirthTextController.text);
    // The view needs these filled; a null reads as off rather than leaving the form unusable.
    this._isCollection ??= row.isCollection ?? false;
    this._isCoronerCollection ??= row.isCoronerCollection ?? false;
    this.isBariatricValue ??= row.isBariatric ?? false;
    this.isInfectiousValue ??= row.isInfectious ?? false;
    // The selection starts as allocated, even before the staff drop-down has been shown, so a
    // save made while the staff list still loads keeps the allocations instead of clearing them.
    this.collectionUserValue ??= allocations.map((a) => a.staffId);
  }

  /** The allocated staff ids in the order read; the drop-down's controller starts with them. */
  get allocatedStaffIds(): number[] {
    return (this.allocations ?? []).map((a) => a.staffId);
  }

  /**
   * "Save Changes": validation, the working values, then address, collection and
   * allocations (while "To be collected" is on) and last the deceased row. Every press runs
   * every step again, so after a failure a new press leaves the allocations exactly as chosen;
   * rows created by a failed press are updated rather than created a second time.
   */
  async save(host: EditDeceasedHost): Promise<SaveResult> {
    const row = this.viewRow;
    if (this.deceasedID === undefined || !row) return 'stopped';
    if (!this.isGroupOnScreen('details') || !this.validateGroup('details')) return 'stopped';
    if (this.isCollectionValue) {
      if (!this.isGroupOnScreen('collection') || !this.validateGroup('collection')) return 'stopped';
    }
    if (this.isCoronerCollectionValue) {
      if (!this.isGroupOnScreen('coroner') || !this.validateGroup('coroner')) return 'stopped';
    }

    if (isOffline()) {
      host.showSnackbar(FORM_NEEDS_CONNECTION, { durationMs: 6000, kind: 'error' });
      return 'failed';
    }
    this.workingAddressId = undefined;
    this.workingDateOfDeath = this.pickedDateOfDeath ?? row.dateOfDeath;
    this.workingTimeOfCall = this.pickedTimeOfCall ?? row.timeOfCall;
    this.workingCollectionTime = this.pickedCollectionTime ?? row.collectionTime;
    this.workingDateOfBirth = this.pickedDateOfBirth ?? row.dateOfBirth;

    try {
      await this.writeRows(row);
    } catch (error) {
      console.log(`Error saving changes: ${error instanceof Error ? error.message : String(error)}`);
      const text = writeFailureMessage(error, { notSaved: 'The changes were not saved.', connectionMessage: kChangesNotSavedText });
      host.showSnackbar(text, { durationMs: 6000, kind: 'error' });
      // The next press works from the rows as they now stand.
      await this.load().catch(() => undefined);
      this.rereadLists();
      return 'failed';
    }
    host.hideSnackbar();
    host.pushCollectionDetails(this.collectionID);
    // The screen stays beneath the details screen; a later save must see what this one made.
    void this.load().catch(() => undefined);
    this.rereadLists();
    return 'saved';
  }

  private async writeRows(row: DeceasedEditViewRow): Promise<void> {
    const staffId = KSAppState.instance.currentStaffID;
    const deceasedID = this.deceasedID;

    if (this.isCollectionValue) {
      const address = this.addressColumns(staffId);
      const addressId = row.addressId ?? this._createdAddressId;
      if (addressId === undefined) {
        const inserted = await deceasedData.insertAddress(address);
        this._createdAddressId = inserted.addressId;
        this.workingAddressId = inserted.addressId;
      } else {
        await deceasedData.updateAddress(addressId, address);
        this.workingAddressId = addressId;
      }

      let collectionId = row.collectionId ?? this._createdCollectionId;
      if (collectionId === undefined) {
        const inserted = await deceasedData.insertCollection({
          deceased_id: deceasedID,
          address_id: this.workingAddressId,
          collection_time: supaSerialize(this.workingCollectionTime),
          collection_status: 1,
          last_staff_id: staffId,
        });
        collectionId = inserted.collectionId;
        this._createdCollectionId = collectionId;
      } else {
        await deceasedData.updateCollection(collectionId, {
          collection_time: supaSerialize(this.workingCollectionTime),
          last_staff_id: staffId,
        });
      }

      await deceasedData.replaceAllocations(collectionId, this.collectionUserValue ?? [], staffId);
    }

    await deceasedData.updateDeceased(deceasedID, this.deceasedColumns(row, staffId));
  }

  deceasedColumns(row: DeceasedEditViewRow, staffId: number): RelationUpdate<'deceased'> {
    return {
      forename: this.forenameTextController.text,
      surname: this.surnameTextController.text,
      next_of_kin_name: this.contactTextController.text,
      next_of_kin_number: this.phoneNumberTextController.text,
      date_of_death: supaSerialize(this.workingDateOfDeath),
      date_of_birth: supaSerialize(this.workingDateOfBirth),
      is_infectious: this.isInfectiousValue ?? false,
      is_bariatric: this.isBariatricValue ?? false,
      is_coroner_collection: this.isCoronerCollectionValue,
      incident_number: this.incidentNumberTextController.text,
      time_of_call: supaSerialize(this.workingTimeOfCall),
      notes: this.descriptionTextController.text,
      // Until the chips have appeared the stored gender stands; it is not wiped.
      gender: this.genderValueController ? (this.genderValue ?? null) : (row.gender ?? null),
      collection_address: this.workingAddressId ?? null,
      last_staff_id: staffId,
    };
  }

  override dispose(): void {
    for (const c of Object.values(this._text)) c?.dispose();
    this.disposeFocusNodes();
  }
}
