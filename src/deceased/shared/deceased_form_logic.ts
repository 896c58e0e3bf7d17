// Pieces shared by the add and edit deceased forms that need no screen: validators,
// the picker ranges and the date-then-time picking, and the date-of-birth mask.

/** A validator takes the field's text (absent counts as empty) and yields a message or nothing. */
export type TextValidator = (text: string | undefined) => string | undefined;

/** Empty gives `emptyMessage`; shorter than `min` characters gives the "Requires at least" message. */
export function requiredMinLength(emptyMessage: string, min?: number): TextValidator {
  return (text) => {
    const value = text ?? '';
    if (value.length === 0) return emptyMessage;
    if (min !== undefined && value.length < min) return `Requires at least ${min} characters.`;
    return undefined;
  };
}

export const forenameValidator = requiredMinLength("Please enter the deceased's name.", 2);
export const dateOfDeathValidator = requiredMinLength('Please enter the date of death.', 4);
export const contactValidator = requiredMinLength('Please enter a next of kin contact name.', 2);
export const phoneNumberValidator = requiredMinLength('Please enter a next of kin contact number.', 5);
export const collectionAddress1Validator = requiredMinLength('Field is required', 2);
export const collectionDateValidator = requiredMinLength('Field is required');
export const incidentNumberValidator = requiredMinLength('Please enter an incident number.', 2);
export const callTimeValidator = requiredMinLength('Please enter the time the call was received.', 4);

// ---------------------------------------------------------------------------------------------
// Pickers

export type PickedField = 'dateOfDeath' | 'dateOfBirth' | 'collectionTime' | 'timeOfCall';

export const kDateTimePattern = 'dd/MM/yyyy HH:mm';
export const kDatePattern = 'dd/MM/yyyy';

export interface PickerField {
  /** Earliest selectable day. */
  firstDate(): Date;
  /** Latest selectable day, given the moment the button was pressed. */
  lastDate(now: Date): Date;
  /** A time picker follows the date picker. */
  timeStep: boolean;
  /** Pattern of the field's text. */
  pattern: string;
}

export const pickerFields: Record<PickedField, PickerField> = {
  // The fixed instants are UTC on purpose; the collection range is local time.
  dateOfDeath: {
    firstDate: () => new Date(Date.UTC(1900, 0, 1)),
    lastDate: (now) => now,
    timeStep: true,
    pattern: kDateTimePattern,
  },
  dateOfBirth: {
    firstDate: () => new Date(Date.UTC(1900, 0, 1)),
    lastDate: (now) => now,
    timeStep: false,
    pattern: kDatePattern,
  },
  collectionTime: {
    firstDate: () => new Date(1900, 0, 1),
    lastDate: () => new Date(2050, 0, 1),
    timeStep: true,
    pattern: kDateTimePattern,
  },
  timeOfCall: {
    firstDate: () => new Date(Date.UTC(2024, 0, 1)),
    lastDate: (now) => now,
    timeStep: true,
    pattern: kDateTimePattern,
  },
};

export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** The awaitable date and time pickers; each yields nothing when dismissed. */
export interface DateTimePickerHost {
  pickDate(options: { initialDate: Date; firstDate: Date; lastDate: Date }): Promise<Date | undefined>;
  pickTime(options: { initialTime: TimeOfDay }): Promise<TimeOfDay | undefined>;
}

/** `date` moved inside [first, last]; a picker must open on a selectable day. */
export function clampDate(date: Date, first: Date, last: Date): Date {
  if (date.getTime() < first.getTime()) return new Date(first.getTime());
  if (date.getTime() > last.getTime()) return new Date(last.getTime());
  return date;
}

/**
 * The picking steps of a clock button: the date picker, then (when the field has one) the
 * time picker. Yields the combined local value only when every step returned a value: the
 * chosen day at the chosen hour and minute (seconds 0), or the chosen day at local midnight
 * for a date-only field. `start` is the value the pickers open on (now when absent).
 */
export async function pickFieldValue(
  host: DateTimePickerHost,
  field: PickedField,
  now: Date,
  start?: Date,
): Promise<Date | undefined> {
  const fieldInfo = pickerFields[field];
  const firstDate = fieldInfo.firstDate();
  const lastDate = fieldInfo.lastDate(now);
  const initial = start ?? now;
  const day = await host.pickDate({ initialDate: clampDate(initial, firstDate, lastDate), firstDate, lastDate });
  if (!day) return undefined;
  if (!fieldInfo.timeStep) return new Date(day.getFullYear(), day.getMonth(), day.getDate());
  const time = await host.pickTime({ initialTime: { hour: initial.getHours(), minute: initial.getMinutes() } });
  if (!time) return undefined;
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0, 0);
}

// ---------------------------------------------------------------------------------------------
// Input mask

/**
 * A text mask in which "#" stands for one digit 0 to 9 and every other character is a
 * literal. It keeps the text it last formatted, so that a text set from outside (a pick)
 * and the mask's state stay in step.
 */
export class MaskTextInputFormatter {
  private _masked = '';
  private _unmasked = '';

  constructor(readonly mask: string) {}

  /** The mask applied to the digits of `text`; literals are inserted, extra input dropped. */
  format(text: string): string {
    const digits = text.replace(/[^0-9]/g, '');
    let out = '';
    let d = 0;
    for (const ch of this.mask) {
      if (d >= digits.length) break;
      if (ch === '#') out += digits[d++];
      else out += ch;
    }
    return out;
  }

  /** Takes `text` as the current text and returns it in masked form. */
  updateMask(text: string): string {
    this._masked = this.format(text);
    this._unmasked = this._masked.replace(/[^0-9]/g, '');
    return this._masked;
  }

  getMaskedText(): string {
    return this._masked;
  }

  getUnmaskedText(): string {
    return this._unmasked;
  }
}

export const kDateOfBirthMask = '##/##/####';
