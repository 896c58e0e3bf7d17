import { FormFieldController, FormListFieldController } from '@/kestril/controls/form_field_controller';
import { FocusNode, KestrilModel, TextEditingController } from '@/kestril/kestril_util';

import { kDateOfBirthMask, MaskTextInputFormatter, type TextValidator } from './deceased_form_logic';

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
export abstract class DeceasedFormModel extends KestrilModel {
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

  /** Told whenever the screen must redraw (set by the screen). */
  onChange: (() => void) | undefined;

  abstract textController(key: TextFieldKey): TextEditingController;

  abstract get isCollectionValue(): boolean;
  abstract get isCoronerCollectionValue(): boolean;

  /** The validators of the fields a group holds while it is on screen. */
  protected abstract groupValidators(group: FormGroupName): Partial<Record<TextFieldKey, TextValidator>>;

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
    this.onChange?.();
    return ok;
  }

  /** Focus colours depend on which field has the focus, so every change redraws. */
  protected listenToFocus(): void {
    for (const key of textFieldKeys) this.focusNode(key).addListener(this.redraw);
  }

  protected redraw = (): void => {
    this.onChange?.();
  };

  protected disposeFocusNodes(): void {
    for (const key of textFieldKeys) this.focusNode(key).dispose();
  }
}
