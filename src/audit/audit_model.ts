import { KSAppState, VIEW_ALL_COLLECTIONS } from '@/app_state';
import { CollectionStaffTable, describeError, type CustodyLogRow } from '@/backend/supabase/database/database';
import { LatestRead } from '@/components/latest_read';
import { ObservableModel } from '@/components/observable_model';
import { FormFieldController } from '@/kestril/controls/form_field_controller';
import { TextEditingController } from '@/kestril/kestril_util/text_editing_controller';
import { goNamed } from '@/kestril/nav/nav';
import { showSnackbar } from '@/kestril/snackbar';
import { pdf } from '@/platform/pdf';
import { textFile } from '@/platform/text_file';

import { AUDIT_PAGE, auditCsv, auditDocument, filtersText, readAuditExport, readAuditPage, verificationsOf, type AuditFilters } from './audit_data';

export const AUDIT_NOT_ALLOWED = 'Only staff who see every collection can open the audit.';
export const AUDIT_NOT_READ = 'The log could not be read. Check your connection and try again.';
export const EXPORT_FAILED = 'The export could not be made. Check your connection and try again.';
export const DATE_FORMAT_HINT = 'Enter the date as dd/mm/yyyy.';
export const COLLECTION_HINT = 'Enter a collection number.';

/** A dd/mm/yyyy date (or d/m/yyyy), a real day; undefined for anything else. */
export function parseDay(text: string): Date | undefined {
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text.trim());
  if (!m) return undefined;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(year, month - 1, day);
  return d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day ? d : undefined;
}

/** Filter values as typed and chosen, with what is wrong with them. */
export function filtersFrom(input: { from: string; to: string; staffId?: number; event?: string; collection: string }): { filters: AuditFilters; errors: Partial<Record<'from' | 'to' | 'collection', string>> } {
  const errors: Partial<Record<'from' | 'to' | 'collection', string>> = {};
  const filters: AuditFilters = { staffId: input.staffId, event: input.event || undefined };
  for (const key of ['from', 'to'] as const) {
    if (input[key].trim() === '') continue;
    const day = parseDay(input[key]);
    if (day) filters[key] = day;
    else errors[key] = DATE_FORMAT_HINT;
  }
  if (filters.from && filters.to && filters.from > filters.to) errors.to = 'The last day is before the first.';
  const collection = input.collection.trim();
  if (collection !== '') {
    if (/^\d{1,15}$/.test(collection)) filters.collectionId = Number(collection);
    else errors.collection = COLLECTION_HINT;
  }
  return { filters, errors };
}

export class AuditModel extends ObservableModel {
  readonly fromController = new TextEditingController();
  readonly toController = new TextEditingController();
  readonly collectionController = new TextEditingController();
  /** -1: any staff member. */
  readonly staffController = new FormFieldController<number>(-1);
  /** '': any event. */
  readonly eventController = new FormFieldController<string>('');

  /** The filters of the entries shown (applied with "Show entries"). */
  filters: AuditFilters = {};
  errors: Partial<Record<'from' | 'to' | 'collection', string>> = {};

  private _entries: CustodyLogRow[] = [];
  /** Older entries than those shown remain. */
  hasMore = false;
  loadingMore = false;
  exporting: 'csv' | 'pdf' | undefined;
  private _ticket = 0;

  /** The staff list of the filter, read once when the screen opens. */
  readonly staffRead = new LatestRead(
    async () => (await new CollectionStaffTable().queryRows((q) => q.order('full_name', { ascending: true })))
      .filter((r) => r.staffId !== undefined)
      .map((r) => ({ id: r.staffId!, name: r.fullName ?? `Staff ${r.staffId}` })),
    () => this.notifyListeners(),
    'staff',
  );

  /** The first page under the applied filters. */
  readonly entriesRead = new LatestRead(
    async () => {
      const ticket = ++this._ticket;
      const page = await readAuditPage(this.filters);
      if (ticket === this._ticket) {
        this._entries = page;
        this.hasMore = page.length === AUDIT_PAGE;
      }
      return page;
    },
    () => this.notifyListeners(),
    'audit',
  );

  /** Who may open the audit: staff who see every collection (the log's rule limits what anyone reads). */
  get allowed(): boolean {
    return KSAppState.instance.permissions.includes(VIEW_ALL_COLLECTIONS);
  }

  /** Entries shown, newest first; undefined before the first answer. */
  get entries(): CustodyLogRow[] | undefined {
    return this.entriesRead.value === undefined ? undefined : this._entries;
  }

  get failed(): boolean {
    return this.entriesRead.failed;
  }

  override onScreenMounted(): void {
    if (!this.allowed) return;
    void this.staffRead.ensure();
    void this.entriesRead.ensure();
  }

  staffName(id: number): string | undefined {
    return this.staffRead.value?.find((s) => s.id === id)?.name;
  }

  /** "Show entries": the typed filters, checked, then the first page under them. */
  apply(): Promise<void> {
    const staff = this.staffController.value;
    const { filters, errors } = filtersFrom({
      from: this.fromController.text,
      to: this.toController.text,
      staffId: staff === undefined || staff < 0 ? undefined : staff,
      event: this.eventController.value,
      collection: this.collectionController.text,
    });
    this.errors = errors;
    this.notifyListeners();
    if (Object.keys(errors).length > 0) return Promise.resolve();
    this.filters = filters;
    return this.entriesRead.reload();
  }

  /** The next page of older entries. */
  async loadMore(): Promise<void> {
    const shown = this._entries;
    if (!this.hasMore || this.loadingMore || shown.length === 0) return;
    const ticket = this._ticket;
    this.loadingMore = true;
    this.notifyListeners();
    try {
      const page = await readAuditPage(this.filters, shown.at(-1)!.entryId);
      if (ticket !== this._ticket) return;
      this._entries = [...shown, ...page];
      this.hasMore = page.length === AUDIT_PAGE;
    } catch (e) {
      console.log(`Could not read older entries: ${describeError(e)}`);
      showSnackbar(AUDIT_NOT_READ);
    } finally {
      this.loadingMore = false;
      this.notifyListeners();
    }
  }

  /** Every entry under the applied filters, as CSV or as a PDF with each collection's record check. */
  async export(kind: 'csv' | 'pdf', locale: string): Promise<void> {
    if (this.exporting) return;
    this.exporting = kind;
    this.notifyListeners();
    const filters = this.filters;
    const stamp = new Date();
    const name = `custody-audit-${stamp.toISOString().slice(0, 16).replace(/\D/g, '')}`;
    try {
      const { entries, cut } = await readAuditExport(filters);
      if (kind === 'csv') {
        await textFile.shareTextFile(auditCsv(entries, locale), `${name}.csv`, 'text/csv');
      } else {
        const verifications = await verificationsOf(entries);
        const doc = auditDocument({ entries, cut, verifications, filters: filtersText(filters, (id) => this.staffName(id), locale), locale, madeAt: stamp });
        await pdf.sharePdf(doc, `${name}.pdf`);
      }
    } catch (e) {
      console.log(`Could not export the audit: ${describeError(e)}`);
      showSnackbar(EXPORT_FAILED);
    } finally {
      this.exporting = undefined;
      this.notifyListeners();
    }
  }

  back(): void {
    goNamed('settings');
  }

  override dispose(): void {
    this.staffRead.stop();
    this.entriesRead.stop();
    super.dispose();
  }
}
