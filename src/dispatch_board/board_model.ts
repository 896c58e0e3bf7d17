import { format } from 'date-fns/format';

import { CREATE_COLLECTIONS, KSAppState } from '@/app_state';
import { ensureSessionSetUp } from '@/auth/session_setup';
import type { DispatchBoardViewRow } from '@/backend/supabase/database/database.types';
import { parseIso8601 } from '@/backend/supabase/database/date_time';
import { SupaClient } from '@/backend/supabase/supabase';
import { writeFailureMessage } from '@/backend/supabase/database/write_errors';
import { LatestRead } from '@/components/latest_read';
import { ObservableModel } from '@/components/observable_model';
import { watchCollections } from '@/live/live_updates';
import { mayUseBoard } from '@/auth/landing';
import { similarNameCollections } from '@/live/similar_name';
import { deceasedData, type StaffOptions } from '@/deceased/shared/deceased_data';
import { hideCurrentSnackBar, showSnackbar } from '@/kestril/snackbar';

// The permission as the token carries it (the list names it too). Not imported from the list's
// model: that one asks the later screens' script, which holds the board.

export type ColumnKey = 'new' | 'allocated' | 'accepted' | 'started' | 'finished';

export const BOARD_COLUMNS: readonly { key: ColumnKey; title: string }[] = [
  { key: 'new', title: 'New / Unallocated' },
  { key: 'allocated', title: 'Allocated' },
  { key: 'accepted', title: 'Accepted' },
  { key: 'started', title: 'Started' },
  { key: 'finished', title: 'Finished Today' },
];

/** Time-bound marks (overdue, not accepted) come from the server: the board is read this often. */
const REREAD_EVERY_MS = 60_000;

export const ALLOCATION_NOT_SAVED = 'The allocation was not saved.';
const ALLOCATION_CONNECTION = 'The allocation was not saved: no connection to the server. Try again when the signal is back.';

export interface BoardCard {
  collectionId: number;
  deceasedId: number;
  name: string;
  town: string | undefined;
  time: Date | undefined;
  status: number;
  crewIds: number[];
  crew: string | undefined;
  overdue: boolean;
  notAccepted: boolean;
  infectious: boolean;
  bariatric: boolean;
  /** Another open collection's deceased has the same or a similar name. */
  similarName: boolean;
}

export function toCard(r: DispatchBoardViewRow): BoardCard {
  const ids = Array.isArray(r.allocated_staff_ids) ? r.allocated_staff_ids.filter((v): v is number => typeof v === 'number') : [];
  return {
    collectionId: r.collection_id,
    deceasedId: r.deceased_id,
    name: r.deceased_name,
    town: r.town ?? undefined,
    time: r.collection_time ? parseIso8601(r.collection_time) : undefined,
    status: r.collection_status,
    crewIds: ids,
    crew: r.allocated_staff_names || undefined,
    overdue: r.is_overdue === true,
    notAccepted: r.is_not_accepted === true,
    infectious: r.is_infectious === true,
    bariatric: r.is_bariatric === true,
    similarName: false,
  };
}

export function columnOf(card: BoardCard): ColumnKey {
  switch (card.status) {
    case 2:
      return 'finished';
    case 4:
      return 'started';
    case 3:
      return 'accepted';
    default:
      return card.crewIds.length === 0 ? 'new' : 'allocated';
  }
}

/** The day as the board's read names it (the device's calendar date). */
export function dayText(d: Date): string {
  return format(d, 'yyyy-MM-dd');
}

/** A typed day, or undefined when it is not a real yyyy-mm-dd date. */
export function parseDay(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return undefined;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]) ? d : undefined;
}

export type Panel = { kind: 'none' } | { kind: 'details'; collectionId: number } | { kind: 'add' };

/** The office's board: a day's collections by state, with allocation from the cards. */
export class DispatchBoardModel extends ObservableModel {
  day = dayText(new Date());
  /** Only the collections of this staff member; undefined for everyone's. */
  crewFilter: number | undefined;
  panel: Panel = { kind: 'none' };
  /** The card whose crew is being chosen. */
  allocating: BoardCard | undefined;
  notAcceptedMinutes: number | undefined;
  staff: StaffOptions | undefined;

  private readonly _board = new LatestRead<BoardCard[]>(() => this._read(), () => this.notifyListeners(), 'the dispatch board');
  private _unwatch: (() => void) | undefined;
  private _timer: ReturnType<typeof setInterval> | undefined;

  get canUseBoard(): boolean {
    return mayUseBoard();
  }

  /** Allocation and the setting are the work of staff who create collections (as the edit form). */
  get canAllocate(): boolean {
    return KSAppState.instance.permissions.includes(CREATE_COLLECTIONS);
  }

  get hasLoaded(): boolean {
    return this._board.hasValue;
  }

  get loadFailed(): boolean {
    return this._board.failed;
  }

  get loading(): boolean {
    return this._board.loading;
  }

  /** The cards of each column, for the crew chosen. */
  get columns(): Record<ColumnKey, BoardCard[]> {
    const out: Record<ColumnKey, BoardCard[]> = { new: [], allocated: [], accepted: [], started: [], finished: [] };
    for (const card of this._board.value ?? []) {
      if (this.crewFilter !== undefined && !card.crewIds.includes(this.crewFilter)) continue;
      out[columnOf(card)].push(card);
    }
    return out;
  }

  get isToday(): boolean {
    return this.day === dayText(new Date());
  }

  card(collectionId: number): BoardCard | undefined {
    return this._board.value?.find((c) => c.collectionId === collectionId);
  }

  override onScreenMounted(): void {
    // Anyone's change to a collection, or the connection back: the board is read again.
    this._unwatch ??= watchCollections(() => void this.reload());
    if (!this._timer) {
      this._timer = setInterval(() => void this.reload(), REREAD_EVERY_MS);
      // Holds no Node process (tests) open; nothing changes in the app.
      (this._timer as unknown as { unref?: () => void }).unref?.();
    }
  }

  async start(): Promise<void> {
    try {
      await ensureSessionSetUp();
    } catch {
      // The read below fails the same way and offers "Try Again".
    }
    if (this.isDisposed) return;
    void this._readStaff();
    void this._readMinutes();
    await this.reload();
  }

  reload(): Promise<void> {
    const read = this._board.reload();
    this.notifyListeners();
    return read;
  }

  private async _read(): Promise<BoardCard[]> {
    const { data, error } = await SupaClient.client.rpc('dispatch_board', { p_day: this.day });
    if (error) throw new Error(error.message);
    const cards = (data ?? []).map(toCard);
    // Without an answer the board is shown without the marks; the next read asks again.
    const flagged = await similarNameCollections(cards.filter((c) => c.status !== 2).map((c) => c.collectionId));
    for (const c of cards) c.similarName = flagged?.has(c.collectionId) ?? false;
    return cards;
  }

  private async _readStaff(): Promise<void> {
    try {
      this.staff = await deceasedData.loadStaff();
      this.notifyListeners();
    } catch (e) {
      console.log(`Error loading the staff list: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private async _readMinutes(): Promise<void> {
    const { data, error } = await SupaClient.client.rpc('get_not_accepted_minutes');
    if (error) return console.log(`Error loading the not-accepted setting: ${error.message}`);
    this.notAcceptedMinutes = Number(data);
    this.notifyListeners();
  }

  // Filters ---------------------------------------------------------------------------------

  /** Shows another day; false when the text is not a date (the field says so). */
  setDay(text: string): boolean {
    const d = parseDay(text);
    if (!d) return false;
    this.day = dayText(d);
    void this.reload();
    return true;
  }

  moveDay(days: number): void {
    const d = parseDay(this.day) ?? new Date();
    d.setDate(d.getDate() + days);
    this.setDay(dayText(d));
  }

  today(): void {
    this.setDay(dayText(new Date()));
  }

  setCrewFilter(staffId: number | undefined): void {
    this.crewFilter = staffId;
    this.notifyListeners();
  }

  // Panel -----------------------------------------------------------------------------------

  select(collectionId: number): void {
    this.panel = { kind: 'details', collectionId };
    this.notifyListeners();
  }

  openAddDeceased(): void {
    this.panel = { kind: 'add' };
    this.notifyListeners();
  }

  closePanel(): void {
    this.panel = { kind: 'none' };
    this.notifyListeners();
  }

  // Allocation ------------------------------------------------------------------------------

  startAllocating(card: BoardCard): void {
    this.allocating = card;
    this.notifyListeners();
  }

  cancelAllocating(): void {
    this.allocating = undefined;
    this.notifyListeners();
  }

  /**
   * The edit form's writes: every allocation of the collection removed, then the chosen staff
   * allocated one by one, each in the caller's name. True when saved.
   */
  async saveAllocation(staffIds: readonly number[]): Promise<boolean> {
    const card = this.allocating;
    if (!card) return false;
    const me = KSAppState.instance.currentStaffID;
    try {
      await deceasedData.replaceAllocations(card.collectionId, staffIds, me);
    } catch (e) {
      console.log(`Error allocating collection ${card.collectionId}: ${e instanceof Error ? e.message : String(e)}`);
      showSnackbar(writeFailureMessage(e, { notSaved: ALLOCATION_NOT_SAVED, connectionMessage: ALLOCATION_CONNECTION }), { durationMs: 6000 });
      await this.reload();
      return false;
    }
    hideCurrentSnackBar();
    if (this.isDisposed) return true;
    this.allocating = undefined;
    await this.reload();
    return true;
  }

  /** The office's setting; an error text when it was not saved. */
  async saveNotAcceptedMinutes(text: string): Promise<string | undefined> {
    const minutes = Number(text.trim());
    if (!/^\d+$/.test(text.trim()) || minutes < 1 || minutes > 1440) return 'Enter whole minutes from 1 to 1440.';
    const { data, error } = await SupaClient.client.rpc('set_not_accepted_minutes', { p_minutes: minutes });
    if (error) return `The setting was not saved (${error.message}).`;
    this.notAcceptedMinutes = Number(data);
    this.notifyListeners();
    await this.reload();
    return undefined;
  }

  override dispose(): void {
    this._unwatch?.();
    clearInterval(this._timer);
    this._board.stop();
    super.dispose();
  }
}
