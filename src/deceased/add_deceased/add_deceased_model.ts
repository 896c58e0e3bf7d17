import { KSAppState } from '@/app_state';
import {
  supaSerialize,
  type AddressesRow,
  type CollectionsRow,
  type DeceasedRow,
} from '@/backend/supabase/database/database';
import { DialogController } from '@/components/dialog_controller';
import { TextEditingController } from '@/kestril/kestril_util/text_editing_controller';

import {
  collectionAddress1Validator,
  collectionDateValidator,
  forenameValidator,
  type TextValidator,
} from '../shared/deceased_form_logic';
import { DeceasedFormModel, textFieldKeys, type FormGroupName, type TextFieldKey } from '../shared/deceased_form_model';
import { deceasedData, type DeceasedColumns } from '../shared/deceased_data';
import { FORM_NEEDS_CONNECTION, isOffline } from '@/offline/online_only';

/** What the submit needs from the screen. */
export interface AddDeceasedHost {
  /** The "Allocate Staff" dialog; resolves once it has been closed. */
  showAllocateStaffDialog(): Promise<void>;
  showSnackbar(text: string, options: { durationMs: number; kind: 'progress' | 'error' }): void;
  hideSnackbar(): void;
  goHome(): void;
}

export type SubmitResult = 'stopped' | 'saved' | 'failed';

export const kCreatingRecordsText = 'Creating records...';
export const kNotSavedText = 'The record was not saved. Check the connection and press "Submit Form" again.';

/** What a failed submit had already written, so that a new press continues from there. */
interface WrittenRows {
  deceasedRow?: DeceasedRow;
  /** The columns as last written, to see whether a later press changed them. */
  deceased?: string;
  addressRow?: AddressesRow;
  address?: string;
  collectionRow?: CollectionsRow;
  collectionTime?: string | null;
  /** Staff ids allocated so far, in order. */
  allocations: number[];
}

export class AddDeceasedModel extends DeceasedFormModel {
  readonly forenameTextController = new TextEditingController();
  readonly surnameTextController = new TextEditingController();
  readonly dateOfDeathTextController = new TextEditingController();
  readonly dateOfBirthTextController = new TextEditingController();
  readonly contactTextController = new TextEditingController();
  readonly phoneNumberTextController = new TextEditingController();
  readonly collectionAddress1TextController = new TextEditingController();
  readonly collectionAddress2TextController = new TextEditingController();
  readonly collectionTownTextController = new TextEditingController();
  readonly collectionPostcodeTextController = new TextEditingController();
  readonly collectionDateTextController = new TextEditingController();
  readonly incidentNumberTextController = new TextEditingController();
  readonly callTimeTextController = new TextEditingController();
  readonly descriptionTextController = new TextEditingController();

  /** The "Allocate Staff" dialog. */
  readonly dialog = new DialogController();

  isCollectionValue = true;
  isCoronerCollectionValue = false;
  isBariatricValue = false;
  isInfectiousValue = false;

  // Rows written by a submit that then failed; reused by the next press.
  private _written: WrittenRows = { allocations: [] };

  constructor() {
    super();
    this.listenToFocus();
  }

  textController(key: TextFieldKey): TextEditingController {
    return this[`${key}TextController`];
  }

  _forenameTextControllerValidator: TextValidator = forenameValidator;
  _collectionAddress1TextControllerValidator: TextValidator = collectionAddress1Validator;
  _collectionDateTextControllerValidator: TextValidator = collectionDateValidator;

  protected groupValidators(group: FormGroupName): Partial<Record<TextFieldKey, TextValidator>> {
    switch (group) {
      case 'details':
        return {
          forename: this._forenameTextControllerValidator,
          dateOfDeath: this._dateOfDeathTextControllerValidator,
          contact: this._contactTextControllerValidator,
          phoneNumber: this._phoneNumberTextControllerValidator,
        };
      case 'collection':
        return {
          collectionAddress1: this._collectionAddress1TextControllerValidator,
          collectionDate: this._collectionDateTextControllerValidator,
        };
      case 'coroner':
        return this.coronerValidators();
      case 'attributes':
        return {};
    }
  }

  /** The columns of the deceased row, from the entries as they stand. */
  deceasedColumns(staffId: number): DeceasedColumns {
    return {
      forename: this.forenameTextController.text,
      surname: this.surnameTextController.text,
      next_of_kin_name: this.contactTextController.text,
      next_of_kin_number: this.phoneNumberTextController.text,
      date_of_death: supaSerialize(this.pickedDateOfDeath),
      date_of_birth: supaSerialize(this.pickedDateOfBirth),
      is_infectious: this.isInfectiousValue,
      is_bariatric: this.isBariatricValue,
      is_coroner_collection: this.isCoronerCollectionValue,
      incident_number: this.incidentNumberTextController.text,
      time_of_call: supaSerialize(this.pickedTimeOfCall),
      notes: this.descriptionTextController.text,
      current_status_id: 1,
      gender: this.genderValue ?? null,
      last_staff_id: staffId,
    };
  }

  /** Validation in group order; false (after the dialog, where it applies) when the submit must stop. */
  async validate(host: AddDeceasedHost): Promise<boolean> {
    if (!this.isGroupOnScreen('details') || !this.validateGroup('details')) return false;
    if (this.isCollectionValue) {
      if (!this.isGroupOnScreen('collection') || !this.validateGroup('collection')) return false;
      if (!this.collectionUserValue || this.collectionUserValue.length === 0) {
        await host.showAllocateStaffDialog();
        return false;
      }
    }
    if (this.isCoronerCollectionValue) {
      if (!this.isGroupOnScreen('coroner') || !this.validateGroup('coroner')) return false;
    }
    return true;
  }

  /**
   * "Submit Form": validation, then the deceased row and, when the body is to be collected,
   * its address, collection, allocations and last the notification flag. A failure leaves
   * what was written on record in the model, tells the user, and the next press continues
   * from the failed step with those rows instead of writing them a second time.
   */
  async submit(host: AddDeceasedHost): Promise<SubmitResult> {
    if (!(await this.validate(host))) return 'stopped';
    if (isOffline()) {
      host.showSnackbar(FORM_NEEDS_CONNECTION, { durationMs: 6000, kind: 'error' });
      return 'failed';
    }
    host.showSnackbar(kCreatingRecordsText, { durationMs: 0, kind: 'progress' });
    try {
      await this.writeRows();
    } catch (error) {
      console.log(`Error creating records: ${error instanceof Error ? error.message : String(error)}`);
      host.showSnackbar(kNotSavedText, { durationMs: 6000, kind: 'error' });
      this.rereadLists();
      return 'failed';
    }
    this._written = { allocations: [] };
    host.hideSnackbar();
    host.goHome();
    return 'saved';
  }

  private async writeRows(): Promise<void> {
    const staffId = KSAppState.instance.currentStaffID;
    const w = this._written;

    // An entry changed after a failed press is written onto the row kept from that press.
    const deceased = this.deceasedColumns(staffId);
    const deceasedText = JSON.stringify(deceased);
    if (!w.deceasedRow) {
      w.deceasedRow = await deceasedData.insertDeceased(deceased);
      w.deceased = deceasedText;
    } else if (w.deceased !== deceasedText) {
      await deceasedData.updateDeceased(w.deceasedRow.deceasedId, deceased);
      w.deceased = deceasedText;
    }

    if (!this.isCollectionValue) {
      // Switched off after a failed press had begun the collection.
      await this.removeWrittenCollection();
      return;
    }

    const address = this.addressColumns(staffId);
    const addressText = JSON.stringify(address);
    if (!w.addressRow) {
      w.addressRow = await deceasedData.insertAddress(address);
      w.address = addressText;
    } else if (w.address !== addressText) {
      await deceasedData.updateAddress(w.addressRow.addressId, address);
      w.address = addressText;
    }

    const collectionTime = supaSerialize(this.pickedCollectionTime);
    if (!w.collectionRow) {
      w.collectionRow = await deceasedData.insertCollection({
        deceased_id: w.deceasedRow.deceasedId,
        address_id: w.addressRow.addressId,
        collection_time: collectionTime,
        collection_status: 1,
        last_staff_id: staffId,
      });
      w.collectionTime = collectionTime;
    } else if (w.collectionTime !== collectionTime) {
      await deceasedData.updateCollection(w.collectionRow.collectionId, {
        collection_time: collectionTime,
        last_staff_id: staffId,
      });
      w.collectionTime = collectionTime;
    }
    const collectionId = w.collectionRow.collectionId;

    const wanted = [...(this.collectionUserValue ?? [])];
    if (!w.allocations.every((id, i) => wanted[i] === id)) {
      // The selection changed after a failed press: allocate again from the start.
      await deceasedData.deleteAllocations(collectionId);
      w.allocations = [];
    }
    for (const id of wanted.slice(w.allocations.length)) {
      await deceasedData.insertAllocation({ staff_id: id, collection_id: collectionId, last_staff_id: staffId });
      w.allocations.push(id);
    }

    // Always the last write of a new collection: only now do all its allocations exist.
    await deceasedData.updateCollection(collectionId, { send_notification: true });
  }

  // Collections and addresses cannot be deleted by staff, so the rows stay (and are reused if
  // the switch goes back on); the allocations go, so nobody is sent an unfinished collection.
  private async removeWrittenCollection(): Promise<void> {
    const w = this._written;
    if (w.collectionRow && w.allocations.length > 0) {
      await deceasedData.deleteAllocations(w.collectionRow.collectionId);
      w.allocations = [];
    }
  }

  /** Rows kept from a failed press (for tests and the screen's busy text). */
  get writtenRows(): Readonly<WrittenRows> {
    return this._written;
  }

  override dispose(): void {
    this.dialog.dispose();
    for (const key of textFieldKeys) this.textController(key).dispose();
    this.disposeFocusNodes();
  }
}
