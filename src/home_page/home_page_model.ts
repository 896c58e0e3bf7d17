import { KSAppState } from '@/app_state';
import { ensureSessionSetUp } from '@/auth/session_setup';
import { coldStartUnlockDue } from '@/auth/unlock_check';
import type { CollectionsViewRow } from '@/backend/supabase/database/database';
import { ObservableModel } from '@/components/observable_model';
import { queryCollectionsList, type CollectionsPageCursor } from '@/custom_code/actions/get_collections_list';
import { FocusNode, TextEditingController } from '@/kestril/kestril_util';
import { pushNamed } from '@/kestril/nav/nav';
import { ParamType, serializeParam } from '@/kestril/nav/serialization_util';
import { TAG_MESSAGES } from '@/tags/tag_codes';
import { TagStep } from '@/tags/tag_step';
import { findTag } from '@/tags/tags_api';

export const VIEW_ALL_COLLECTIONS = 'view_all_collections';
export const CREATE_COLLECTIONS = 'create_collections';

export class HomePageModel extends ObservableModel {
  collectionRows: CollectionsViewRow[] = [];
  /** The last list query failed: the screen offers a retry instead of "No Collections Allocated". */
  loadFailed = false;
  /** A list query is under way (drives the pull-to-refresh indicator). */
  refreshing = false;
  /** An answer has arrived since the screen opened; until then the list shows a spinner. */
  hasLoaded = false;
  showAllValue = false;
  includeCompletedValue = false;
  /** Where the next page of the list starts; null once the last page is in. */
  nextPage: CollectionsPageCursor | null = null;
  /** A further page is being read (drives the spinner under the list). */
  loadingMore = false;
  searchController = new TextEditingController();
  searchFocusNode = new FocusNode();
  /** The search text of the answer on screen ('' for none): an empty answer to a search says so. */
  listedSearchText = '';

  private _latestRefresh = 0;

  /** Re-reads the list's first page with the current search text and switches. */
  async refreshList(): Promise<void> {
    const ticket = ++this._latestRefresh;
    this.refreshing = true;
    this.loadingMore = false;
    this.notifyListeners();
    const searchText = this.searchController.text;
    const result = await queryCollectionsList(searchText, this.showAllValue, this.includeCompletedValue);
    // Only the answer to the newest request counts: a slow answer to an older one would show
    // rows that do not match the switches and search text now on screen.
    if (ticket !== this._latestRefresh || this.isDisposed) return;
    this.collectionRows = result.rows;
    this.nextPage = result.next;
    this.loadFailed = result.failed;
    this.listedSearchText = searchText.trim();
    this.hasLoaded = true;
    this.refreshing = false;
    this.notifyListeners();
  }

  /** The next page, as the list is scrolled near its end; nothing while a read is under way. */
  async loadMore(): Promise<void> {
    const cursor = this.nextPage;
    if (!cursor || this.refreshing || this.loadingMore || this.loadFailed) return;
    // A refresh or a switch started meanwhile makes this page stale.
    const ticket = this._latestRefresh;
    this.loadingMore = true;
    this.notifyListeners();
    const result = await queryCollectionsList(
      this.searchController.text,
      this.showAllValue,
      this.includeCompletedValue,
      cursor,
    );
    if (ticket !== this._latestRefresh || this.isDisposed) return;
    this.loadingMore = false;
    if (result.failed) {
      // The rows already shown stay; the next scroll to the end tries this page again.
      this.notifyListeners();
      return;
    }
    this.collectionRows = [...this.collectionRows, ...result.rows];
    this.nextPage = result.next;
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
    await this.refreshList();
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

  openCollection(row: CollectionsViewRow): void {
    const id = serializeParam(row.collectionId, ParamType.int);
    pushNamed('collectionDetails', { queryParameters: { collectionID: id } });
  }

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
    this.searchController.dispose();
    this.searchFocusNode.dispose();
    this.tagStep.dispose();
    super.dispose();
  }
}
