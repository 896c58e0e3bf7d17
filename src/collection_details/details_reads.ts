import { KSAppState } from '@/app_state';
import {
  classifyWriteError,
  CollectionAllocationsTable,
  CollectionDetailsViewRow,
  CollectionDetailsViewTable,
  CustodyLogRow,
  CustodyLogTable,
  describeError,
  eqOrNull,
  PossessionsRow,
  PossessionsTable,
} from '@/backend/supabase/database/database';
import { LatestRead } from '@/components/latest_read';
import { verificationText, verifyCustodyLog, type CustodyVerification } from '@/custody/custody_verification';
import { showSnackbar } from '@/kestril/snackbar';
import { keepDetails, keptDetails, type KeptDetails } from '@/offline/kept_reads';
import { rememberCollectionTitle } from '@/offline/collection_titles';
import { similarNameCollections } from '@/live/similar_name';
import { connectivityService } from '@/platform/connectivity';
import { tagOfDeceased } from '@/tags/tags_api';

import { lastFinish, receiptPossessions } from './record_pdf';

// The details screen's reads, a part of its model: the collection's row, the deceased's
// possessions and tag, the allocation check, the custody log (paged, key events apart) and its
// chain check. Each is a `LatestRead`; offline, or on a network failure, the part kept from the
// last successful read stands in and marks the screen as shown as of that time.

/** Entries of the history read at a time; older ones on request ("Show earlier entries"). */
export const HISTORY_PAGE = 50;
/** Key events read apart from the pages (a collection has a handful). */
export const HISTORY_LIMIT = 200;
/** The entries the history always shows, however many others there are. */
export const KEY_EVENTS = ['allocated', 'accepted', 'started', 'tag_linked', 'finished'] as const;
export const HISTORY_MORE_FAILED_MESSAGE = 'The earlier entries could not be loaded. Check your connection and try again.';

/** Entries of both lists once each, newest first. */
function mergeEntries(a: readonly CustodyLogRow[], b: readonly CustodyLogRow[]): CustodyLogRow[] {
  const byId = new Map<number, CustodyLogRow>();
  for (const e of [...a, ...b]) if (e.entryId !== undefined) byId.set(e.entryId, e);
  return [...byId.values()].sort((x, y) => (y.entryId ?? 0) - (x.entryId ?? 0));
}

// The queries, shared by the screen's reads and the reads sent ahead of it.
const rowOf = (collectionId: number | undefined) =>
  new CollectionDetailsViewTable().queryRows((q) => eqOrNull(q, 'collection_id', collectionId).limit(1));
// In the order they were stored (the read named no order, and an index may give another).
const possessionsOf = (deceasedId: number) =>
  new PossessionsTable().queryRows((q) => eqOrNull(q, 'deceased_id', deceasedId).order('possession_id'));
const isAllocated = async (collectionId: number | undefined, staffId: number | undefined) =>
  (await new CollectionAllocationsTable().queryRows((q) => eqOrNull(eqOrNull(q, 'collection_id', collectionId), 'staff_id', staffId).limit(1))).length > 0;
const historyPageOf = (collectionId: number | undefined, olderThan: number | undefined) =>
  new CustodyLogTable().queryRows((q) => {
    let query = eqOrNull(q, 'collection_id', collectionId);
    if (olderThan !== undefined) query = query.lt('entry_id', olderThan);
    return query.order('entry_id', { ascending: false }).limit(HISTORY_PAGE);
  });
const keyEventsOf = (collectionId: number | undefined) =>
  new CustodyLogTable().queryRows((q) =>
    eqOrNull(q, 'collection_id', collectionId).in('event', [...KEY_EVENTS]).order('entry_id', { ascending: false }).limit(HISTORY_LIMIT),
  );

/** The reads a card's tap sends before the details screen opens; each is taken once, by that screen. */
interface ReadAhead {
  collectionId: number;
  deceasedId: number | undefined;
  staffId: number | undefined;
  sentAt: number;
  /** The list's row said another open collection's deceased has a similar name. */
  similarName: boolean;
  parts: {
    row?: Promise<CollectionDetailsViewRow[]>;
    possessions?: Promise<PossessionsRow[]>;
    allocated?: Promise<boolean>;
    historyPage?: Promise<CustodyLogRow[]>;
    keyEvents?: Promise<CustodyLogRow[]>;
    tag?: Promise<string | undefined>;
    verification?: Promise<CustodyVerification>;
  };
  /** The parts' answers as they come in (a failed part stays out). */
  answers: { [K in keyof ReadAhead['parts']]?: Awaited<NonNullable<ReadAhead['parts'][K]>> };
  /** Resolves when every part has answered or failed. */
  settled: Promise<void>;
}

/** A read sent ahead and not taken by then is not used (the screen reads afresh). */
export const READ_AHEAD_MS = 5000;

let readAhead: ReadAhead | undefined;

/**
 * Sends the details' reads of a collection at once, all together, from the list's row (which
 * names the deceased), before the screen is there to send them: the screen that opens next
 * takes them instead of sending its own. Offline nothing is sent: the screen shows what is kept.
 */
export function readDetailsAhead(collectionId: number | undefined, deceasedId: number | undefined, similarName = false): Promise<void> {
  readAhead = undefined;
  if (collectionId === undefined || !connectivityService.isOnline()) return Promise.resolve();
  const staffId = KSAppState.instance.currentStaffID;
  const parts: ReadAhead['parts'] = {
    row: rowOf(collectionId),
    allocated: isAllocated(collectionId, staffId),
    historyPage: historyPageOf(collectionId, undefined),
    keyEvents: keyEventsOf(collectionId),
    verification: verifyCustodyLog(collectionId),
  };
  if (deceasedId !== undefined) {
    parts.possessions = possessionsOf(deceasedId);
    parts.tag = tagOfDeceased(deceasedId);
  }
  const answers: ReadAhead['answers'] = {};
  // A failure is the taker's to handle; one never taken is not an unhandled rejection.
  const settled = Promise.all(
    (Object.keys(parts) as (keyof ReadAhead['parts'])[]).map((k) =>
      (parts[k] as Promise<unknown>).then(
        (v) => void ((answers as Record<string, unknown>)[k] = v),
        () => undefined,
      ),
    ),
  ).then(() => undefined);
  readAhead = { collectionId, deceasedId, staffId, sentAt: Date.now(), similarName, parts, answers, settled };
  return settled;
}

/** What the reads need of the details screen. */
export interface ReadsHost {
  readonly collectionID: number | undefined;
  /** The row on screen: kept while a re-read runs, replaced when its answer arrives. */
  row: CollectionDetailsViewRow | undefined;
  allocated: boolean;
  readonly isDisposed: boolean;
  notifyListeners(): void;
}

/** The first opening is drawn at most this long after its row, even if a part is still out. */
const FIRST_DRAW_WAIT_MS = 400;
const POLL_MS = 50;
const MIN_WAIT_MS = 500;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class DetailsReads {
  constructor(private readonly host: ReadsHost) {
    // Opened from a card whose reads have all answered: the first draw is the filled screen.
    if (this._settleReadAhead()) {
      host.row = this.details.value?.[0];
      rememberCollectionTitle(host.collectionID, host.row?.fullName);
      this.rowReadAt = Date.now();
    }
  }

  /** When the row on screen was read (ms; for `StatusChange`). */
  rowReadAt = 0;
  /** Another open collection's deceased has a name like this one's ("Similar name: check identity"). */
  similarName = false;

  /** Set while the first opening's parts are read: their answers draw nothing yet. */
  private _drawHeld = false;
  /** The collection's parts were sent with the first read of the row. */
  private _sentWithRow = false;
  /** The deceased's parts the first answer of the row started. */
  private _afterRow: Promise<void>[] = [];

  /**
   * The screen's first read of the row (joined if already under way); resolves on its answer.
   * The first opening sends the collection's other parts with it (the deceased's follow the
   * row, which names the deceased) and draws once, when they are all in.
   */
  open(): Promise<void> {
    if (this.host.collectionID === undefined) return Promise.resolve();
    if (this.details.hasValue || this.details.loading) return this.details.ensure();
    this._drawHeld = true;
    const row = this.details.ensure();
    const sent = [this.allocationRead.reload(), this.historyRead.reload()];
    this._sentWithRow = true;
    void row
      .then(() =>
        Promise.race([
          // The record check starts when the history has answered.
          Promise.allSettled([...sent, ...this._afterRow]).then(() =>
            this.verificationRead.loading ? this.verificationRead.ensure() : undefined,
          ),
          delay(FIRST_DRAW_WAIT_MS),
        ]),
      )
      .then(() => {
        this._drawHeld = false;
        this._afterRow = [];
        this.host.notifyListeners();
      });
    return row;
  }

  /** A part's answer: drawn unless the first opening holds the draw. */
  private _partChanged(): void {
    if (!this._drawHeld) this.host.notifyListeners();
  }

  /** The row's answer: the deceased's parts follow it (the row names the deceased). */
  private _rowAnswered(): void {
    const host = this.host;
    host.row = this.details.value?.[0];
    rememberCollectionTitle(host.collectionID, host.row?.fullName);
    this.rowReadAt = Date.now();
    const sentWithRow = this._sentWithRow;
    this._sentWithRow = false;
    this._partChanged();
    if (!host.row) return;
    // Shown with the first draw when the list's card had it; the check below still confirms it.
    if (this._takeListSimilarName()) this.similarName = true;
    void this._readSimilarName();
    const deceasedParts = [this.possessionsRead.reload(), this.tagRead.reload()];
    if (this._drawHeld) this._afterRow = deceasedParts;
    if (sentWithRow) return;
    void this.allocationRead.reload();
    void this.historyRead.reload();
  }

  private async _readSimilarName(): Promise<void> {
    const id = this.host.collectionID;
    if (id === undefined) return;
    const flagged = await similarNameCollections([id]);
    // Unknown (no connection): the mark shown stays as it was.
    if (flagged === undefined || this.host.isDisposed || flagged.has(id) === this.similarName) return;
    // Drawn only when it changes: the first opening draws once with its parts.
    this.similarName = flagged.has(id);
    this.host.notifyListeners();
  }

  /** Reads the row again; the old row stays on screen meanwhile. */
  reloadDetails(): void {
    if (this.host.collectionID === undefined) return;
    void this.details.reload();
    this.host.notifyListeners();
  }

  /**
   * Returns at the first 50 ms check at which the row's read has answered and more than
   * 500 ms have passed, or as soon as the screen has been closed.
   */
  async waitForRequestCompleted(): Promise<void> {
    const start = Date.now();
    for (;;) {
      await delay(POLL_MS);
      if (this.host.isDisposed) return;
      if (!this.details.loading && Date.now() - start > MIN_WAIT_MS) return;
    }
  }

  /** The first read has answered. */
  get hasAnswered(): boolean {
    return this.host.row !== undefined || this.details.hasValue;
  }

  /** The possessions of the row's deceased; undefined while (or when failing to be) read. */
  get possessions(): PossessionsRow[] | undefined {
    return this.possessionsRead.value;
  }

  /** The last read of the possessions failed; shown with "Try Again" while none are shown. */
  get possessionsFailed(): boolean {
    return this.possessionsRead.failed;
  }

  /** The custody log, newest first; undefined while (or when failing to be) read. */
  get history(): CustodyLogRow[] | undefined {
    return this.historyRead.value;
  }

  /** The last read of the history failed. */
  get historyFailed(): boolean {
    return this.historyRead.failed;
  }

  /** The deceased's tag code; undefined when none is linked or it is not (yet) known. */
  get tagCode(): string | undefined {
    return this.tagRead.value?.code;
  }

  /** The record check's line for the History card; undefined until checked (or when it cannot be). */
  get verification(): { text: string; whole: boolean } | undefined {
    const v = this.verificationRead.value;
    return v ? { text: verificationText(v), whole: v.whole } : undefined;
  }

  /**
   * The possession was stored after the hand-over: it is not on the list of the last finish's
   * receipt (finishes from before the list was kept mark nothing).
   */
  recordedAfterHandOver(possession: PossessionsRow): boolean {
    const finish = this.history ? lastFinish(this.history) : undefined;
    const listed = finish ? receiptPossessions(finish) : undefined;
    return listed !== undefined && !listed.some((p) => p.possessionId === possession.possessionId);
  }

  /**
   * The tag as the database has it now (another phone may have linked one meanwhile); a failed
   * read counts as "has one", so the hand-over is checked rather than waved through.
   */
  async currentTag(): Promise<{ code?: string; known: boolean }> {
    await this.tagRead.reload();
    // Only the server's answer counts here: a kept "none" may be out of date.
    return { code: this.tagRead.value?.code, known: !this.tagRead.failed && this.tagRead.value?.kept !== true };
  }

  /** The allocation check, read unless it has answered already. */
  async allocationOnce(): Promise<void> {
    if (!this.allocationRead.hasValue) await this.allocationRead.ensure();
  }

  /** Whether the staff member is allocated has been answered (or failed to be). */
  get allocationKnown(): boolean {
    return this.allocationRead.hasValue || this.allocationRead.failed;
  }

  /** Stops every read (the screen is closed). */
  stop(): void {
    for (const r of [this.details, this.possessionsRead, this.allocationRead, this.historyRead, this.verificationRead, this.tagRead]) r.stop();
  }

  /**
   * A part read ahead for this collection (and this deceased, this staff member), taken once:
   * a later read of the part (after a write, "Try Again") sends its own.
   */
  private _ahead<K extends keyof ReadAhead['parts']>(part: K, match?: (a: ReadAhead) => boolean): ReadAhead['parts'][K] {
    const a = readAhead;
    if (!a || a.collectionId !== this.host.collectionID || Date.now() - a.sentAt > READ_AHEAD_MS) return undefined;
    if (match && !match(a)) return undefined;
    const p = a.parts[part];
    delete a.parts[part];
    return p;
  }

  /**
   * Every part read ahead has answered (and the row names the deceased the list's row named):
   * they become the reads' answers at once, kept as a read's are, so the screen's first draw is
   * the filled one. False otherwise: the screen reads as usual (taking what is still in flight).
   */
  private _settleReadAhead(): boolean {
    const a = readAhead;
    const id = this.host.collectionID;
    if (!a || id === undefined || a.collectionId !== id || Date.now() - a.sentAt > READ_AHEAD_MS) return false;
    if (a.staffId !== KSAppState.instance.currentStaffID || !connectivityService.isOnline()) return false;
    const { row, possessions, allocated, historyPage, keyEvents, tag, verification } = a.answers;
    const deceasedParts = a.deceasedId === undefined || (possessions !== undefined && 'tag' in a.answers);
    if (!row || allocated === undefined || !historyPage || !keyEvents || !verification || !deceasedParts) return false;
    // Every part is still there to take (none was taken by an earlier screen).
    if (Object.keys(a.parts).length < Object.keys(a.answers).length) return false;
    if (row[0] && row[0].deceasedId !== a.deceasedId) return false;
    readAhead = undefined;
    this.keptAt = undefined;
    this.details.settle(row);
    if (row[0]) void keepDetails(id, { row: row[0].data });
    this.allocationRead.settle(allocated);
    this.host.allocated = allocated;
    void keepDetails(id, { allocated });
    this._historyPages = { entries: historyPage, more: historyPage.length === HISTORY_PAGE };
    const history = mergeEntries(historyPage, keyEvents);
    this.historyRead.settle(history);
    void keepDetails(id, { history: history.map((r) => r.data) });
    this.verificationRead.settle(verification);
    if (a.deceasedId !== undefined && possessions) {
      this.possessionsRead.settle(possessions);
      void keepDetails(id, { possessions: possessions.map((r) => r.data) });
      this.tagRead.settle({ code: tag, kept: false });
      void keepDetails(id, { tag: tag ?? null });
    }
    // The list's mark stands: no check of its own is needed then.
    this.similarName = a.similarName;
    return true;
  }

  /** The list's card said this collection's deceased has a similar name (taken once, like the parts). */
  private _takeListSimilarName(): boolean {
    const a = readAhead;
    if (!a || a.collectionId !== this.host.collectionID || !a.similarName) return false;
    a.similarName = false;
    return true;
  }

  /** The details shown are the kept ones, read at this time (ISO); undefined when live. */
  keptAt: string | undefined;

  /**
   * A read of one part of the details; without a connection (or when it fails for a network
   * reason) the part kept from the last successful read, which marks the screen as offline.
   */
  private async _readOrKept<T>(
    read: () => Promise<T>,
    keep: (value: T) => Omit<KeptDetails, 'savedAt'> | undefined,
    fromKept: (kept: KeptDetails) => T | undefined,
  ): Promise<T> {
    const id = this.host.collectionID;
    let failure: unknown;
    if (connectivityService.isOnline()) {
      try {
        const value = await read();
        const part = keep(value);
        if (id !== undefined && part) void keepDetails(id, part);
        return value;
      } catch (e) {
        if (classifyWriteError(e) !== 'network') throw e;
        failure = e;
      }
    }
    const kept = id !== undefined ? await keptDetails(id) : undefined;
    const value = kept ? fromKept(kept) : undefined;
    if (kept && value !== undefined) {
      this.keptAt = kept.savedAt;
      return value;
    }
    throw failure ?? new Error('No connection, and nothing of this collection is kept on this phone.');
  }

  /** The collection's row: read once when the screen opens, again after its own writes. */
  readonly details = new LatestRead(
    () =>
      this._readOrKept(
        async () => {
          const rows = await (this._ahead('row') ?? rowOf(this.host.collectionID));
          this.keptAt = undefined;
          return rows;
        },
        (rows) => (rows[0] ? { row: rows[0].data } : undefined),
        (kept) => (kept.row ? [new CollectionDetailsViewRow(kept.row)] : undefined),
      ).catch((e: unknown) => {
        // As before: a row that cannot be read shows as none.
        console.log(`Error querying row: ${describeError(e)}`);
        return [] as CollectionDetailsViewRow[];
      }),
    () => this._rowAnswered(),
    'collection details',
  );

  /** The possessions of the row's deceased, read after each answer of the row. */
  readonly possessionsRead = new LatestRead(
    () => {
      const deceasedId = this.host.row?.deceasedId;
      // Without a deceased the filter would add no condition and list every possession.
      if (deceasedId === undefined) return Promise.resolve([] as PossessionsRow[]);
      return this._readOrKept(
        () => this._ahead('possessions', (a) => a.deceasedId === deceasedId) ?? possessionsOf(deceasedId),
        (rows) => ({ possessions: rows.map((r) => r.data) }),
        (kept) => kept.possessions?.map((d) => new PossessionsRow(d)),
      );
    },
    () => this._partChanged(),
    'possessions',
  );

  /** Whether the signed-in staff member is allocated; a failed read offers no actions. */
  readonly allocationRead = new LatestRead(
    async () => {
      if (this.host.collectionID === undefined) return false;
      const staffId = KSAppState.instance.currentStaffID;
      return this._readOrKept(
        () => this._ahead('allocated', (a) => a.staffId === staffId) ?? isAllocated(this.host.collectionID, staffId),
        (allocated) => ({ allocated }),
        (kept) => kept.allocated,
      );
    },
    () => {
      this.host.allocated = !this.allocationRead.failed && this.allocationRead.value === true;
      this._partChanged();
    },
    'allocations',
  );

  /**
   * The collection's custody log, newest first, read after each answer of the row: the newest
   * page of entries and, apart, every key event (allocation, accept, start, tag link, finish),
   * so no number of other entries can push those out of sight. Older pages on request.
   */
  readonly historyRead = new LatestRead(
    () => {
      if (this.host.collectionID === undefined) return Promise.resolve([] as CustodyLogRow[]);
      return this._readOrKept(
        async () => {
          const [page, key] = await Promise.all([
            this._ahead('historyPage') ?? this._historyPage(undefined),
            this._ahead('keyEvents') ?? keyEventsOf(this.host.collectionID),
          ]);
          this._historyPages = { entries: page, more: page.length === HISTORY_PAGE };
          // The history shown is checked against its chain each time it is read.
          void this.verificationRead.reload();
          return mergeEntries(page, key);
        },
        (rows) => ({ history: rows.map((r) => r.data) }),
        (kept) => {
          this._historyPages = undefined;
          return kept.history?.map((d) => new CustodyLogRow(d));
        },
      );
    },
    () => this._partChanged(),
    'history',
  );

  /** Whether the collection's custody log is whole (server-side chain check), read with the history. */
  readonly verificationRead = new LatestRead(
    () =>
      this.host.collectionID === undefined
        ? Promise.resolve(undefined)
        : (this._ahead('verification') ?? verifyCustodyLog(this.host.collectionID)),
    () => this._partChanged(),
    'record check',
  );

  /** The pages of entries read so far (newest first), and whether older ones remain. */
  private _historyPages: { entries: CustodyLogRow[]; more: boolean } | undefined;
  /** Older entries are being read. */
  historyMoreLoading = false;

  private _historyPage(olderThan: number | undefined): Promise<CustodyLogRow[]> {
    return historyPageOf(this.host.collectionID, olderThan);
  }

  /** Older entries than those shown remain to be read. */
  get historyHasMore(): boolean {
    return this._historyPages?.more === true;
  }

  /** How many of the entries shown come from the pages (the rest are older key events). */
  get historyPagedCount(): number | undefined {
    return this._historyPages?.entries.length;
  }

  /** "Show earlier entries": the next page, added below what is shown. */
  async loadMoreHistory(): Promise<void> {
    const pages = this._historyPages;
    const shown = this.historyRead.value;
    if (!pages?.more || !shown || this.historyMoreLoading) return;
    const oldest = pages.entries[pages.entries.length - 1]?.entryId;
    this.historyMoreLoading = true;
    this.host.notifyListeners();
    try {
      const page = await this._historyPage(oldest);
      // A re-read meanwhile replaced the pages: this answer belongs to the old ones.
      if (this._historyPages !== pages) return;
      this._historyPages = { entries: [...pages.entries, ...page], more: page.length === HISTORY_PAGE };
      this.historyRead.value = mergeEntries(this._historyPages.entries, shown);
    } catch (e) {
      console.log(`Could not read older history: ${describeError(e)}`);
      showSnackbar(HISTORY_MORE_FAILED_MESSAGE);
    } finally {
      this.historyMoreLoading = false;
      this.host.notifyListeners();
    }
  }

  /** The whole log, newest first, page by page (for the record). */
  async wholeHistory(): Promise<CustodyLogRow[]> {
    const all: CustodyLogRow[] = [];
    for (;;) {
      const page = await this._historyPage(all[all.length - 1]?.entryId);
      all.push(...page);
      if (page.length < HISTORY_PAGE) return all;
    }
  }

  /** The deceased's ID tag code (undefined: none linked), read after each answer of the row. */
  readonly tagRead = new LatestRead<{ code?: string; kept: boolean }>(
    async () => {
      const deceasedId = this.host.row?.deceasedId;
      if (deceasedId === undefined) return { kept: false };
      // Kept with the details, so the deceased card says the tag offline too (null: none linked).
      return this._readOrKept<{ code?: string; kept: boolean }>(
        async () => ({ code: await (this._ahead('tag', (a) => a.deceasedId === deceasedId) ?? tagOfDeceased(deceasedId)), kept: false }),
        (t) => ({ tag: t.code ?? null }),
        (kept) => (kept.tag === undefined ? undefined : { code: kept.tag ?? undefined, kept: true }),
      );
    },
    () => this._partChanged(),
    'ID tag',
  );
}
