import { FormFieldController, FormListFieldController } from '@/kestril/controls/form_field_controller';
import { LatestRead } from '@/components/latest_read';
import { ObservableModel } from '@/components/observable_model';
import { FocusNode } from '@/kestril/kestril_util/focus_node';
import { TextEditingController } from '@/kestril/kestril_util/text_editing_controller';

import { deceasedData, type AddressColumns, type StaffOptions } from './deceased_data';
import {
  callTimeValidator,
  contactValidator,
  dateOfDeathValidator,
  incidentNumberValidator,
  kDateOfBirthMask,
  MaskTextInputFormatter,
  phoneNumberValidator,
  type PickedField,
  type TextValidator,
} from './deceased_form_logic';

/** Model field of each picked value, and the text field that shows it. */
export const pickedFieldKeys = {
  dateOfDeath: ['pickedDateOfDeath', 'dateOfDeath'],
  dateOfBirth: ['pickedDateOfBirth', 'dateOfBirth'],
  collectionTime: ['pickedCollectionTime', 'collectionDate'],
  timeOfCall: ['pickedTimeOfCall', 'callTime'],
} as const;

/** The text fields of the deceased forms, in screen order. */
export const textFieldKeys = [
  'forename',
  'surname',
  'dateOfDeath',
  'dateOfBirth',
  'contact',
  'phoneNumber',
  'collectionAddress1',
  'collectionAddress2',
  'collectionTown',
  'collectionPostcode',
  'collectionDate',
  'incidentNumber',
  'callTime',
  'description',
] as const;
export type TextFieldKey = (typeof textFieldKeys)[number];

/** The four form groups; each is validated as one unit. */
export type FormGroupName = 'details' | 'collection' | 'coroner' | 'attributes';

/**
 * State shared by the add and edit deceased models: text controllers, focus handles,
 * switch values, the choice controllers and the messages beneath the fields.
 */
export abstract class DeceasedFormModel extends ObservableModel {
  readonly forenameFocusNode = new FocusNode();
  readonly surnameFocusNode = new FocusNode();
  readonly dateOfDeathFocusNode = new FocusNode();
  readonly dateOfBirthFocusNode = new FocusNode();
  readonly contactFocusNode = new FocusNode();
  readonly phoneNumberFocusNode = new FocusNode();
  readonly collectionAddress1FocusNode = new FocusNode();
  readonly collectionAddress2FocusNode = new FocusNode();
  readonly collectionTownFocusNode = new FocusNode();
  readonly collectionPostcodeFocusNode = new FocusNode();
  readonly collectionDateFocusNode = new FocusNode();
  readonly incidentNumberFocusNode = new FocusNode();
  readonly callTimeFocusNode = new FocusNode();
  readonly descriptionFocusNode = new FocusNode();

  readonly dateOfBirthMask = new MaskTextInputFormatter(kDateOfBirthMask);

  pickedDateOfDeath: Date | undefined;
  pickedDateOfBirth: Date | undefined;
  pickedCollectionTime: Date | undefined;
  pickedTimeOfCall: Date | undefined;

  collectionUserValue: number[] | undefined;
  collectionUserValueController: FormListFieldController<number> | undefined;
  genderValueController: FormFieldController<string[]> | undefined;

  /** The message shown beneath each field after the last validation of its group. */
  errors: Partial<Record<TextFieldKey, string>> = {};

  /** Set by the screen while the form (and so its groups) is on screen. */
  formOnScreen = false;

  /**
   * The staff drop-down's and the gender chips' choices: read once when the form opens, again
   * after the form's own write or "Try Again", not on every redraw.
   */
  readonly staffRead = new LatestRead<StaffOptions>(() => deceasedData.loadStaff(), () => this.notifyListeners(), 'staff');
  readonly gendersRead = new LatestRead<string[]>(() => deceasedData.loadGenders(), () => this.notifyListeners(), 'genders');

  override onScreenMounted(): void {
    void this.staffRead.ensure();
    void this.gendersRead.ensure();
  }

  /** After the form's own write: the lists may have changed meanwhile. */
  protected rereadLists(): void {
    void this.staffRead.reload();
    void this.gendersRead.reload();
  }

  abstract textController(key: TextFieldKey): TextEditingController;

  abstract get isCollectionValue(): boolean;
  abstract set isCollectionValue(value: boolean);
  abstract get isCoronerCollectionValue(): boolean;
  abstract set isCoronerCollectionValue(value: boolean);
  abstract get isBariatricValue(): boolean | undefined;
  abstract set isBariatricValue(value: boolean);
  abstract get isInfectiousValue(): boolean | undefined;
  abstract set isInfectiousValue(value: boolean);

  // The fields both forms check alike; each model adds its own in `groupValidators`.
  _dateOfDeathTextControllerValidator: TextValidator = dateOfDeathValidator;
  _contactTextControllerValidator: TextValidator = contactValidator;
  _phoneNumberTextControllerValidator: TextValidator = phoneNumberValidator;
  _incidentNumberTextControllerValidator: TextValidator = incidentNumberValidator;
  _callTimeTextControllerValidator: TextValidator = callTimeValidator;

  /** The validators of the fields a group holds while it is on screen. */
  protected abstract groupValidators(group: FormGroupName): Partial<Record<TextFieldKey, TextValidator>>;

  /** The coroner group's validators: its two fields exist on screen only while the switch is on. */
  protected coronerValidators(): Partial<Record<TextFieldKey, TextValidator>> {
    return this.isCoronerCollectionValue
      ? { incidentNumber: this._incidentNumberTextControllerValidator, callTime: this._callTimeTextControllerValidator }
      : {};
  }

  focusNode(key: TextFieldKey): FocusNode {
    return this[`${key}FocusNode`];
  }

  /** First item of the gender chips' selection; absent without controller or item. */
  get genderValue(): string | undefined {
    const list = this.genderValueController?.value;
    return list && list.length > 0 ? list[0] : undefined;
  }

  set genderValue(value: string | undefined) {
    const c = this.genderValueController;
    if (!c) return;
    c.value = value === undefined ? [] : [value];
  }

  /** A switch was flipped. */
  setSwitch(name: 'isCollectionValue' | 'isCoronerCollectionValue' | 'isBariatricValue' | 'isInfectiousValue', value: boolean): void {
    this[name] = value;
    this.notifyListeners();
  }

  setFormOnScreen(shown: boolean): void {
    this.formOnScreen = shown;
  }

  /** Stores a picked value with the text the field shows for it. */
  setPicked(field: PickedField, value: Date, text: string): void {
    const [pickedKey, textKey] = pickedFieldKeys[field];
    this[pickedKey] = value;
    this.textController(textKey).setText(field === 'dateOfBirth' ? this.dateOfBirthMask.updateMask(text) : text);
    this.revalidateField(textKey);
    this.notifyListeners();
  }

  /** The columns of the collection address, from the entries as they stand. */
  addressColumns(staffId: number): AddressColumns {
    return {
      postal_code: this.textController('collectionPostcode').text,
      address_line_1: this.textController('collectionAddress1').text,
      address_line_2: this.textController('collectionAddress2').text,
      city: this.textController('collectionTown').text,
      last_staff_id: staffId,
    };
  }

  /** The staff drop-down's controller, made the first time the drop-down is shown. */
  ensureStaffController(initial?: number[]): FormListFieldController<number> {
    this.collectionUserValueController ??= new FormListFieldController<number>(initial);
    if (initial !== undefined) this.collectionUserValue ??= [...initial];
    return this.collectionUserValueController;
  }

  setCollectionUserValue(values: number[] | undefined): void {
    this.collectionUserValue = values;
    this.notifyListeners();
  }

  /** The gender chips' controller, made the first time the chips are shown. */
  ensureGenderController(initialGender: string | undefined): FormFieldController<string[]> {
    this.genderValueController ??= new FormFieldController<string[]>(initialGender ? [initialGender] : []);
    return this.genderValueController;
  }

  setGenderValue(value: string | undefined): void {
    this.genderValue = value;
    this.notifyListeners();
  }

  /** Whether the group is on screen: the collection group only while "To be collected" is on. */
  isGroupOnScreen(group: FormGroupName): boolean {
    if (!this.formOnScreen) return false;
    if (group === 'collection') return this.isCollectionValue;
    return true;
  }

  /**
   * Validates every field the group shows; sets (or clears) the messages beneath them and
   * redraws. True when no field failed.
   */
  validateGroup(group: FormGroupName): boolean {
    const validators = this.groupValidators(group);
    let ok = true;
    for (const [key, validate] of Object.entries(validators) as [TextFieldKey, TextValidator][]) {
      const message = validate(this.textController(key).text);
      if (message === undefined) delete this.errors[key];
      else {
        this.errors[key] = message;
        ok = false;
      }
    }
    this.notifyListeners();
    return ok;
  }

  /**
   * A field showing a message is checked again as its value changes, so a corrected entry
   * loses its message at once rather than at the next press of the button; a field without a
   * message is left alone until then (no message while the first entry is still being typed).
   */
  revalidateField(key: TextFieldKey): void {
    if (this.errors[key] === undefined) return;
    const groups: FormGroupName[] = ['details', 'collection', 'coroner', 'attributes'];
    const validate = groups.map((g) => this.groupValidators(g)[key]).find((v) => v !== undefined);
    const message = validate?.(this.textController(key).text);
    if (message === undefined) delete this.errors[key];
    else this.errors[key] = message;
    this.notifyListeners();
  }

  /** Focus colours depend on which field has the focus, so every change redraws. */
  protected listenToFocus(): void {
    for (const key of textFieldKeys) this.focusNode(key).addListener(this.redraw);
  }

  protected redraw = (): void => {
    this.notifyListeners();
  };

  protected disposeFocusNodes(): void {
    this.staffRead.stop();
    this.gendersRead.stop();
    for (const key of textFieldKeys) this.focusNode(key).dispose();
    super.dispose();
  }
}
