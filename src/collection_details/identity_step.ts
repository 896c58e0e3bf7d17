// The identity check at Start, one open step owned by the details screen's model: the deceased's
// identifiers as the app has them, each ticked by the crew when the wristband agrees, and one
// answer: "Identity confirmed" (every identifier recorded is ticked) or "Does not match" (the
// unticked ones did not). The model says how an answer is recorded; the sheet
// (identity_sheet.tsx) draws the step.
import type { CollectionDetailsViewRow } from '@/backend/supabase/database/database';
import { OpenStep } from '@/components/open_step';
import { IDENTIFIERS, type Identifier, type IdentityResult } from '@/custody/identity_check';
import { dateTimeFormat } from '@/kestril/kestril_util/date_time';

import { yearsBetween } from './details_content';

export const IDENTITY_TITLE = 'Confirm Identity';
export const IDENTITY_INTRO = "Check each identifier against the deceased's wristband and tick those that match.";
export const NOT_RECORDED = 'Not recorded';
export const IDENTITY_UNTICKED_NOTE =
  'Tick every identifier that matches the wristband. If one does not, leave it unticked and choose "Does not match".';

const LABELS: Record<Identifier, string> = {
  name: 'Full name',
  date_of_birth: 'Date of birth (age)',
  // The app keeps no place of death apart from where the deceased is collected from.
  place_of_death: 'Place of death (collection address)',
};

export interface IdentityLine {
  key: Identifier;
  label: string;
  /** As shown; undefined when the app has none recorded (nothing to compare). */
  value: string | undefined;
}

/** The three identifiers of the row, as the step shows them. */
export function identityLines(row: CollectionDetailsViewRow, locale: string): IdentityLine[] {
  const born = row.dateOfBirth;
  const age = born ? yearsBetween(born, row.dateOfDeath ?? new Date()) : undefined;
  const values: Record<Identifier, string | undefined> = {
    name: row.fullName?.trim() || undefined,
    date_of_birth: born ? `${dateTimeFormat('dd/MM/yyyy', born, locale)}${age !== undefined && age >= 0 ? ` (age ${age})` : ''}` : undefined,
    place_of_death: row.fullCollectionAddress?.trim() || undefined,
  };
  return IDENTIFIERS.map((key) => ({ key, label: LABELS[key], value: values[key] }));
}

/** The identifiers the row has a value for: the ones there are to compare. */
export function recordedIdentifiers(row: CollectionDetailsViewRow): Identifier[] {
  return identityLines(row, 'en').filter((l) => l.value !== undefined).map((l) => l.key);
}

/** What the crew answered: the identifiers compared (confirmed) or those that did not match. */
export interface IdentityAnswer {
  result: IdentityResult;
  identifiers: Identifier[];
}

/** Records an answer; resolves with why it could not be (the step stays open), or undefined. */
export type RecordIdentity = (answer: IdentityAnswer) => Promise<string | undefined>;

export class IdentityStep extends OpenStep<IdentityAnswer> {
  /** The row whose identifiers are shown; undefined while the step is closed. */
  row: CollectionDetailsViewRow | undefined;
  private _recorded: Identifier[] = [];
  private _ticked = new Set<Identifier>();
  busy = false;
  /** Why the last answer could not be recorded. */
  message: string | undefined;
  private _record: RecordIdentity | undefined;

  /** Opens the step; resolves with the recorded answer, or undefined when cancelled or closed. */
  ask(row: CollectionDetailsViewRow, record: RecordIdentity): Promise<IdentityAnswer | undefined> {
    return this.open(() => {
      this.row = row;
      this._recorded = recordedIdentifiers(row);
      this._ticked = new Set();
      this.busy = false;
      this.message = undefined;
      this._record = record;
    });
  }

  isTicked(key: Identifier): boolean {
    return this._ticked.has(key);
  }

  toggle(key: Identifier): void {
    if (!this.isOpen || this.busy || !this._recorded.includes(key)) return;
    if (this._ticked.has(key)) this._ticked.delete(key);
    else this._ticked.add(key);
    this.notify();
  }

  /** Every identifier there is to compare is ticked. */
  get canConfirm(): boolean {
    return !this.busy && this._recorded.length > 0 && this._recorded.every((k) => this._ticked.has(k));
  }

  /** At least one identifier there is to compare is not ticked: it is the one that differs. */
  get canReportMismatch(): boolean {
    return !this.busy && this._recorded.some((k) => !this._ticked.has(k));
  }

  /** "Identity confirmed". */
  confirm(): Promise<void> {
    if (!this.canConfirm) return Promise.resolve();
    return this._answer({ result: 'confirmed', identifiers: [...this._recorded] });
  }

  /** "Does not match": the identifiers left unticked are those that differ. */
  reportMismatch(): Promise<void> {
    if (!this.canReportMismatch) return Promise.resolve();
    return this._answer({ result: 'mismatch', identifiers: this._recorded.filter((k) => !this._ticked.has(k)) });
  }

  private async _answer(answer: IdentityAnswer): Promise<void> {
    const record = this._record;
    if (!record) return;
    this.busy = true;
    this.message = undefined;
    this.notify();
    let failed: string | undefined;
    try {
      failed = await record(answer);
    } catch (e) {
      failed = e instanceof Error ? e.message : String(e);
    }
    // Cancelled or replaced meanwhile: the answer belongs to a step no longer shown.
    if (this._record !== record) return;
    if (failed === undefined) {
      this.finish(answer);
      return;
    }
    this.busy = false;
    this.message = failed;
    this.notify();
  }

  protected override closed(): void {
    this._record = undefined;
    this.row = undefined;
    this.busy = false;
  }
}
