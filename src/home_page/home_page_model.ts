import { CREATE_COLLECTIONS, KSAppState, VIEW_ALL_COLLECTIONS } from '@/app_state';
import { ensureSessionSetUp } from '@/auth/session_setup';
import { coldStartUnlockDue } from '@/auth/unlock_check';
import type { CollectionsViewRow } from '@/backend/supabase/database/database';
import { LatestRead } from '@/components/latest_read';
import { ObservableModel } from '@/components/observable_model';
import { FIRST_PAGE, type CollectionsPageCursor } from '@/collections_list/get_collections_list';
import { FocusNode } from '@/kestril/kestril_util/focus_node';
import { TextEditingController } from '@/kestril/kestril_util/text_editing_controller';
import { pushNamed } from '@/kestril/nav/nav';
import { ParamType, serializeParam } from '@/kestril/nav/serialization_util';
import { TAG_MESSAGES } from '@/tags/tag_codes';
import { TagStep } from '@/tags/tag_step';
import { findTag } from '@/tags/tags_api';
import { connectivityService } from '@/platform/connectivity';
import { watchCollections } from '@/live/live_updates';
import { readDetailsAhead } from '@/lazy_screens';

import { answeredFirstPage, readListPage, takeFirstPageRead, type ListPage } from '@/collections_list/first_page';

export { searchKeptRows } from '@/collections_list/first_page';

/** How long a card's tap waits for the details' reads before the screen opens without them. */
export const OPEN_WAIT_MS = 250;

export class HomePageModel extends ObservableModel {
  collectionRows: CollectionsViewRow[] = [];
  /** The last list query failed: the screen offers a retry instead of "No Collections Allocated". */
  loadFailed = false;
  /** An answer has arrived since the screen opened; until then the list shows a spinner. */
  hasLoaded = false;
  showAllValue = false;
  includeCompletedValue = false;
  /** Where the next page of the list starts; null once the last page is in. */
  nextPage: CollectionsPageCursor | null = null;
  searchController = new TextEditingController();
  searchFocusNode = new FocusNode();
  /** The search text of the answer on screen ('' for none): an empty answer to a search says so. */
  listedSearchText = '';
  /** The list shown is the kept one, read at this time (ISO); undefined when it is live. */
  keptAt: string | undefined;

  /** The first page for the search text and switches of its request; a newer request wins. */
  private readonly _firstPage = new LatestRead<ListPage>(
    () => {
      const ahead = this._readAhead;
      this._readAhead = undefined;
      return ahead ?? this._readPage(FIRST_PAGE, this._searchFor);
    },
    () => this._firstPageAnswered(),
    'the collections list',
  );
  private _unsubscribeConnectivity: (() => void) | undefined;
  private _unwatchLive: (() => void) | undefined;
  /** The search text of the answer shown, as sent; a live re-read searches for it again. */
  private _searchedText = '';
  /** The search text the next first-page read uses instead of the field's. */
  private _searchFor: string | undefined;
  /** The search text of the newest first-page read asked for (under way or shown). */
  private _requestedText = '';
  /** The first page read before this screen was drawn, joined by the screen's first read. */
  private _readAhead: Promise<ListPage> | undefined;
  /** The first frame already drew the page read ahead: the screen's start reads nothing. */
  private _drawnAhead = false;

  constructor() {
    super();
    // Drawn with its rows from the first frame when they were read ahead (taken at the start:
    // a model made and dropped on the side must not take them).
    const page = answeredFirstPage();
    if (page) {
      this._firstPage.settle(page);
      this._applyFirstPage(page);
      this._requestedText = page.searchText;
      this._drawnAhead = true;
    }
  }

  override onScreenMounted(): void {
    // Someone changed a collection (or the live connection is back): the list is read again,
    // once per burst. Before the first answer the read under way shows it anyway.
    // Text typed but not searched for yet stays out of it (typing alone does not search).
    this._unwatchLive ??= watchCollections(() => {
      if (this.hasLoaded && !this.keptAt) void this.refreshList({ sameSearch: true });
    });
    // Back online: the kept list gives way to a fresh read.
    this._unsubscribeConnectivity ??= connectivityService.subscribe((online) => {
      if (online && this.keptAt) void this.refreshList();
    });
  }

  /** The page after the rows shown; dropped when the first page is read again. */
  private _morePage: LatestRead<ListPage> | undefined;

  /** A list query is under way (drives the pull-to-refresh indicator). */
  get refreshing(): boolean {
    return this._firstPage.loading;
  }

  /** A further page is being read (drives the spinner under the list). */
  get loadingMore(): boolean {
    return this._morePage?.loading ?? false;
  }

  /**
   * Reads one page with the search text and switches as they are now (`searchFor`: that
   * search text instead of the field's).
   */
  private _readPage(cursor: CollectionsPageCursor, searchFor?: string): Promise<ListPage> {
    const text = searchFor ?? this.searchController.text;
    if (cursor === FIRST_PAGE) this._requestedText = text;
    return readListPage(text, this.showAllValue, this.includeCompletedValue, cursor);
  }

  private _firstPageAnswered(): void {
    this._applyFirstPage(this._firstPage.failed ? undefined : this._firstPage.value);
    this.notifyListeners();
  }

  private _applyFirstPage(page: ListPage | undefined): void {
    this.collectionRows = page?.result.rows ?? [];
    this.nextPage = page?.result.next ?? null;
    this.loadFailed = page === undefined;
    this.listedSearchText = page?.searchText.trim() ?? '';
    if (page) this._searchedText = page.searchText;
    this.keptAt = page?.keptAt;
    this.hasLoaded = true;
  }

  /**
   * Re-reads the list's first page with the current search text and switches (`sameSearch`:
   * with the search text of the list shown, not what has been typed since).
   */
  async refreshList(opts: { sameSearch?: boolean } = {}): Promise<void> {
    // A page after the old first page no longer fits the new one.
    this._morePage?.stop();
    this._morePage = undefined;
    // The newest search asked for, not only the one shown: a live re-read during a search must
    // not bring back the unsearched list.
    this._searchFor = opts.sameSearch ? this._requestedText : undefined;
    const read = this._firstPage.reload();
    // Before the first answer the spinner shows whatever the read's state: nothing to redraw.
    if (this.hasLoaded) this.notifyListeners();
    await read;
  }

  /** The next page, as the list is scrolled near its end; joins the read already under way. */
  async loadMore(): Promise<void> {
    const cursor = this.nextPage;
    if (!cursor || this.refreshing || this.loadFailed || this.isDisposed) return;
    let page = this._morePage;
    if (!page) {
      const read: LatestRead<ListPage> = new LatestRead(
        // The next page of the list shown, whatever has been typed since.
        () => this._readPage(cursor, this._searchedText),
        () => this._morePageAnswered(read),
        'the next page of the collections list',
      );
      this._morePage = page = read;
    }
    const running = page.ensure();
    this.notifyListeners();
    await running;
  }

  private _morePageAnswered(read: LatestRead<ListPage>): void {
    // Failed: the rows already shown stay, and the next scroll to the end tries this page again.
    if (!read.failed && read.value) {
      this.collectionRows = [...this.collectionRows, ...read.value.result.rows];
      this.nextPage = read.value.result.next;
      this._morePage = undefined;
    }
    this.notifyListeners();
  }

  /**
   * The screen's own start, after the common entry step: the post-sign-in set-up (once per
   * app start and sign-in), the list, then the unlock check owed after a cold start.
   */
  async start(): Promise<void> {
    try {
      // Usually done already (the router runs it before any screen of a new user shows).
      await ensureSessionSetUp();
    } catch {
      // Without the staff id the list would be filtered for the wrong person: offer a retry.
      if (this.isDisposed) return;
      this.hasLoaded = true;
      this.loadFailed = true;
      this.notifyListeners();
      return;
    }
    if (this.isDisposed) return;
    const ahead = takeFirstPageRead();
    if (this._drawnAhead) {
      this._drawnAhead = false;
    } else {
      this._readAhead = ahead;
      await this.refreshList();
    }
    if (this.isDisposed) return;
    if (coldStartUnlockDue()) pushNamed('biometricLogin');
  }

  /** "Try Again": the set-up too when it has not completed, else just the list. */
  async retry(): Promise<void> {
    if (KSAppState.instance.sessionInitialized) await this.refreshList();
    else await this.start();
  }

  get canViewAll(): boolean {
    return KSAppState.instance.permissions.includes(VIEW_ALL_COLLECTIONS);
  }

  get canCreate(): boolean {
    return KSAppState.instance.permissions.includes(CREATE_COLLECTIONS);
  }

  async setShowAll(value: boolean): Promise<void> {
    this.showAllValue = value;
    this.notifyListeners();
    await this.refreshList();
  }

  async setIncludeCompleted(value: boolean): Promise<void> {
    this.includeCompletedValue = value;
    this.notifyListeners();
    await this.refreshList();
  }

  async clearSearch(): Promise<void> {
    this.searchController.clear();
    this.notifyListeners();
    await this.refreshList();
  }

  /**
   * A card's tap: the details' reads leave now, with the row's ids, and the screen opens when
   * they are in (drawn once, filled), or after `OPEN_WAIT_MS` with what is in by then.
   */
  async openCollection(row: CollectionsViewRow): Promise<void> {
    const tap = ++this._openTaps;
    const answered = readDetailsAhead(row.collectionId, row.deceasedId, row.similarName);
    await Promise.race([answered, new Promise((r) => setTimeout(r, OPEN_WAIT_MS))]);
    // A later tap opens its own collection.
    if (tap !== this._openTaps || this.isDisposed) return;
    const id = serializeParam(row.collectionId, ParamType.int);
    pushNamed('collectionDetails', { queryParameters: { collectionID: id } });
  }

  private _openTaps = 0;

  openSettings(): void {
    pushNamed('settings');
  }

  /** The scan on the title bar: finds a tag's collection, among those the staff member may read. */
  readonly tagStep = new TagStep();

  async findByTag(): Promise<void> {
    const found = await this.tagStep.run<number>({
      mode: 'find',
      title: 'Find by ID Tag',
      intro: 'Scan an ID tag to open its collection, or type the code printed under the QR code.',
      onCode: async (code) => {
        const id = await findTag(code);
        return id === undefined ? { message: TAG_MESSAGES.notFound, tone: 'error' } : { done: id };
      },
    });
    if (found === undefined || this.isDisposed) return;
    pushNamed('collectionDetails', { queryParameters: { collectionID: serializeParam(found, ParamType.int) } });
  }

  newCollection(): void {
    pushNamed('add_deceased');
  }

  override dispose(): void {
    this._unwatchLive?.();
    this._unsubscribeConnectivity?.();
    this._firstPage.stop();
    this._morePage?.stop();
    this.searchController.dispose();
    this.searchFocusNode.dispose();
    this.tagStep.dispose();
    super.dispose();
  }
}
