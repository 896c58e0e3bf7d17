import { randomUUID } from 'expo-crypto';

import {
  classifyWriteError,
  CollectionsTable,
  DeceasedTable,
  describeError,
  eqKey,
  movedOnMessage,
  movedOnState,
  PossessionsTable,
  REFUSED_MESSAGE,
} from '@/backend/supabase/database/database';
import type { JsonValue } from '@/backend/supabase/database/row';
import { SupaClient } from '@/backend/supabase/supabase';
import { savePossessionPhoto } from '@/possessions/save_possession_photo';
import { ListenerSet } from '@/kestril/listeners';
import { KSUploadedFile } from '@/kestril/uploaded_file';
import { connectivityService } from '@/platform/connectivity';
import type { SealedStore } from '@/platform/offline_store/types';
import { IDENTIFIERS, recordIdentityCheck, type Identifier, type IdentityResult } from '@/custody/identity_check';
import type { SkipReason } from '@/tags/tag_codes';
import { linkTagAt, skipTagAt } from '@/tags/tags_api';

import { collectionTitle } from './collection_titles';
import { currentOfflineData } from './offline_data';
import {
  isRecord,
  listOf,
  object,
  oneOf,
  optional,
  readStored,
  real,
  shape,
  text,
  time,
  whole,
  flag,
  writeStored,
  type Check,
  type StoredKind,
} from './stored_shapes';

// The outbox: the work done at a collection while the connection is absent (or a request
// failed for a network reason), kept sealed on the phone and sent in the order it was done
// when the connection returns. A refusal is not retried: it waits, with its reason, for the
// staff member to dismiss it, and the later items of the same collection wait behind it;
// items of other collections still go. A status change carries the status it was made from
// and the time it was made: the database takes it only while the collection is still there
// ("This collection moved on: ..." otherwise) and logs it at that time.

export type OutboxState = 'waiting' | 'sending' | 'refused';

interface ItemBase {
  id: string;
  collectionId: number;
  /** When it was done on the phone (ISO). */
  queuedAt: string;
  state: OutboxState;
  /** Why the server refused it, in plain words. */
  reason?: string;
  /** Refused because the collection moved on meanwhile (the reason says to what). */
  movedOn?: boolean;
  /** The deceased's name as the screens showed it when the change was made. */
  title?: string;
}

/**
 * A new status of the collection: `fields` is the whole update of the collection's row, with
 * `status_from` (the status it was made from) and `status_occurred_at` (the act's time).
 */
export interface StatusItem extends ItemBase {
  kind: 'status';
  status: number;
  /** The status the screen showed when the change was made. */
  from?: number;
  fields: Record<string, JsonValue>;
  /** Finishing also marks the deceased: these fields, on this deceased, once the collection is in. */
  deceasedId?: number;
  deceasedFields?: Record<string, JsonValue>;
}

/** A recorded possession; `row.client_id` is its identity, made on the phone. */
export interface PossessionItem extends ItemBase {
  kind: 'possession';
  deceasedId: number;
  row: Record<string, JsonValue> & { client_id: string };
  /** The photo's picked file name; its bytes wait in the store until the row is in. */
  photoName?: string;
  /** Set once the photo is stored on the server, so a later replay does not send it again. */
  photoUrls?: { original: string; thumbnail: string };
}

/** The ID tag scanned or typed at a Start made offline (or the reason to go on without one). */
export interface TagItem extends ItemBase {
  kind: 'tag';
  code?: string;
  skipReason?: SkipReason;
  /** What "Other" says. */
  skipNote?: string;
  /** When it was scanned or typed (ISO). */
  occurredAt: string;
}

/**
 * The identity check made at a Start without signal (or behind waiting changes): the crew's
 * answer, sent before the tag and the status it came with, logged at the time it was made.
 */
export interface IdentityItem extends ItemBase {
  kind: 'identity';
  result: IdentityResult;
  /** Confirmed: the identifiers compared; a mismatch: those that did not match. */
  identifiers: Identifier[];
  /** When the crew answered (ISO). */
  occurredAt: string;
  latitude?: number;
  longitude?: number;
}

export type OutboxItem = StatusItem | PossessionItem | TagItem | IdentityItem;
type New<T> = Omit<T, 'id' | 'queuedAt' | 'state' | 'reason' | 'movedOn'>;
export type NewOutboxItem = New<StatusItem> | New<PossessionItem> | New<TagItem> | New<IdentityItem>;

/** A possession's identity: its phone-made id, within its deceased. */
export const POSSESSION_IDENTITY = ['deceased_id', 'client_id'] as const;

const ITEMS = 'outbox';

const base = {
  id: text,
  collectionId: whole,
  queuedAt: time,
  state: oneOf<OutboxState>('waiting', 'sending', 'refused'),
  reason: optional(text),
  movedOn: optional(flag),
  title: optional(text),
};
const fieldsCheck = object<Record<string, JsonValue>>();
const ITEM_CHECKS: Record<OutboxItem['kind'], Check<OutboxItem>> = {
  status: shape<StatusItem>({
    ...base,
    kind: oneOf('status'),
    status: whole,
    from: optional(whole),
    fields: fieldsCheck,
    deceasedId: optional(whole),
    deceasedFields: optional(fieldsCheck),
  }),
  possession: shape<PossessionItem>({
    ...base,
    kind: oneOf('possession'),
    deceasedId: whole,
    row: (v, p) => {
      const row = object<PossessionItem['row']>()(v, p);
      text(row.client_id, `${p}.client_id`);
      return row;
    },
    photoName: optional(text),
    photoUrls: optional(shape({ original: text, thumbnail: text })),
  }),
  tag: shape<TagItem>({
    ...base,
    kind: oneOf('tag'),
    code: optional(text),
    skipReason: optional(text as Check<SkipReason>),
    skipNote: optional(text),
    occurredAt: time,
  }),
  identity: shape<IdentityItem>({
    ...base,
    kind: oneOf('identity'),
    result: oneOf<IdentityResult>('confirmed', 'mismatch'),
    identifiers: listOf(oneOf<Identifier>(...IDENTIFIERS)),
    occurredAt: time,
    latitude: optional(real),
    longitude: optional(real),
  }),
};

/**
 * The kept outbox. An item this code cannot read is never dropped: it is a change someone
 * recorded. It is kept as it was, beside the others, and written back with them, so a later
 * version that reads it can still send it.
 */
interface OutboxDocument {
  items: OutboxItem[];
  unreadable: unknown[];
}

const OUTBOX_KIND: StoredKind<OutboxDocument> = {
  version: 1,
  // Version 0: the list of items itself.
  upgrade: { 0: (data) => ({ items: data, unreadable: [] }) },
  check: (v, p) => {
    const doc = isRecord(v) ? v : {};
    const items: OutboxItem[] = [];
    const unreadable = Array.isArray(doc.unreadable) ? [...doc.unreadable] : [];
    const stored = Array.isArray(doc.items) ? doc.items : [];
    if (!Array.isArray(doc.items)) unreadable.push(v);
    stored.forEach((item, i) => {
      try {
        const kind = isRecord(item) ? ITEM_CHECKS[item.kind as OutboxItem['kind']] : undefined;
        if (!kind) throw new Error(`${p}.items[${i}] is of no kind this version knows`);
        items.push(kind(item, `${p}.items[${i}]`));
      } catch (e) {
        console.log(`A waiting change could not be read and is kept as it was: ${String(e instanceof Error ? e.message : e)}`);
        unreadable.push(item);
      }
    });
    return { items, unreadable };
  },
};
const photoName = (clientId: string) => `photo-${clientId}`;

/** How long the outbox waits before trying again after a network failure. */
export const RETRY_MS = 20_000;

export const STATUS_LABELS: Record<number, string> = { 1: 'Allocated', 2: 'In Transit', 3: 'Accepted', 4: 'Started' };

/** The plain-words reason of a refusal on replay. */
export function refusalReason(error: unknown): string {
  const moved = movedOnState(error);
  if (moved) return movedOnMessage(moved);
  if (error instanceof TagNotLinkedError || error instanceof IdentityNotRecordedError) return error.message;
  if (classifyWriteError(error) === 'refused') {
    return `The server refused this change. ${REFUSED_MESSAGE}`;
  }
  const message = error instanceof Error && error.message ? error.message : describeError(error);
  return `The server could not store this change (${message}).`;
}

const TAG_RESULTS: Record<string, string> = {
  other: 'it is the tag of another deceased',
  has_tag: 'the deceased already has another tag',
  unknown: 'it is not one of our tags',
  not_found: 'the collection cannot be found',
};

/** The identity check could not be recorded: the collection is no longer one of the caller's. */
export class IdentityNotRecordedError extends Error {
  constructor() {
    super('The identity check was not recorded: the collection cannot be found.');
    this.name = 'IdentityNotRecordedError';
  }
}

/** The tag taken offline was not linked: why, in the outbox's words. */
export class TagNotLinkedError extends Error {
  constructor(readonly result: string) {
    super(`The ID tag was not linked: ${TAG_RESULTS[result] ?? result}. Discard this to send the Start without it; the hand-over then asks about the tag.`);
    this.name = 'TagNotLinkedError';
  }
}

export class Outbox {
  static readonly instance = new Outbox();

  private items: OutboxItem[] = [];
  /** Kept items this version cannot read (see `OutboxDocument`). */
  private unreadable: unknown[] = [];
  private loaded: Promise<void> | undefined;
  private store: SealedStore | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new ListenerSet();
  private unsubscribeConnectivity: (() => void) | undefined;
  /** When a change of each collection was last accepted by the server (ms). */
  private readonly sentAt = new Map<number, number>();

  readonly subscribe = this.listeners.subscribe;
  readonly getVersion = this.listeners.getVersion;

  /** The kept outbox has been (or is being) read for the signed-in user. */
  get started(): boolean {
    return this.loaded !== undefined;
  }

  /** Every item, oldest first. */
  get all(): readonly OutboxItem[] {
    return this.items;
  }

  itemsFor(collectionId: number | undefined): OutboxItem[] {
    return this.items.filter((i) => i.collectionId === collectionId);
  }

  /** When a change of the collection was last accepted by the server in this run (ms), if ever. */
  lastSentAt(collectionId: number | undefined): number | undefined {
    return collectionId === undefined ? undefined : this.sentAt.get(collectionId);
  }

  /** The collection has work not yet accepted by the server. */
  hasItemsFor(collectionId: number | undefined): boolean {
    return this.items.some((i) => i.collectionId === collectionId);
  }

  /**
   * As `hasItemsFor`, once the kept outbox is read: right after a start the sealed items are
   * still being opened, and an online change must not overtake them meanwhile.
   */
  async waitingFor(collectionId: number | undefined): Promise<boolean> {
    if (!this.loaded) {
      const store = currentOfflineData();
      if (store) await this.start(store).catch(() => undefined);
    }
    await this.loaded?.catch(() => undefined);
    return this.hasItemsFor(collectionId);
  }

  /** The status the collection will have once its waiting changes are in (refused ones excluded). */
  pendingStatus(collectionId: number | undefined): number | undefined {
    let status: number | undefined;
    for (const i of this.items) {
      if (i.collectionId === collectionId && i.kind === 'status' && i.state !== 'refused') status = i.status;
    }
    return status;
  }

  /** The tag code a waiting Start will link (refused items excluded); undefined when none waits. */
  pendingTagCode(collectionId: number | undefined): string | undefined {
    let code: string | undefined;
    for (const i of this.items) {
      if (i.collectionId === collectionId && i.kind === 'tag' && i.state !== 'refused' && i.code) code = i.code;
    }
    return code;
  }

  /**
   * Loads the user's outbox from their store and sends it when the connection is there.
   * Called after each sign-in's set-up; watches the connection from then on.
   */
  start(store: Promise<SealedStore>): Promise<void> {
    this.loaded = (async () => {
      const s = await store;
      this.store = s;
      const kept = (await readStored(s, ITEMS, OUTBOX_KIND)) ?? { items: [], unreadable: [] };
      this.unreadable = kept.unreadable;
      // A send cut off by the app's end is sent again (the server takes a repeat as done).
      this.items = kept.items.map((i) => (i.state === 'sending' ? { ...i, state: 'waiting' } : i));
      this.listeners.notify();
    })();
    this.unsubscribeConnectivity ??= connectivityService.subscribe((online) => {
      if (online) void this.flush();
    });
    return this.loaded.then(() => this.flush());
  }

  /** Sign-out: nothing of this user's outbox stays in memory (the store is destroyed apart). */
  reset(): void {
    this.items = [];
    this.unreadable = [];
    this.store = undefined;
    this.loaded = undefined;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.listeners.notify();
  }

  private async ready(): Promise<SealedStore> {
    if (!this.loaded) {
      const store = currentOfflineData();
      if (!store) throw new Error('No signed-in user to keep this change for.');
      await this.start(store);
    }
    await this.loaded;
    if (!this.store) throw new Error('No signed-in user to keep this change for.');
    return this.store;
  }

  // An empty outbox leaves no file: a store without one holds nothing that must be kept.
  private async persist(): Promise<void> {
    if (!this.store) return;
    if (this.items.length === 0 && this.unreadable.length === 0) await this.store.remove(ITEMS);
    else await writeStored(this.store, ITEMS, OUTBOX_KIND, { items: this.items, unreadable: this.unreadable });
  }

  /**
   * Keeps an item (with its photo's bytes) and tries to send at once when online. Resolves
   * when the item is safely kept, not when it is sent.
   */
  async add(item: NewOutboxItem, photo?: Uint8Array): Promise<OutboxItem> {
    const store = await this.ready();
    if (item.kind === 'possession' && photo) await store.write(photoName(item.row.client_id), photo);
    const title = collectionTitle(item.collectionId);
    const kept = { ...item, ...(title ? { title } : {}), id: randomUUID(), queuedAt: new Date().toISOString(), state: 'waiting' } as OutboxItem;
    this.items = [...this.items, kept];
    await this.persist();
    this.listeners.notify();
    void this.flush();
    return kept;
  }

  /** Drops a refused item (the screen then shows what the server has). */
  async discard(id: string): Promise<void> {
    await this.ready();
    const item = this.items.find((i) => i.id === id);
    if (!item || item.state === 'sending') return;
    this.items = this.items.filter((i) => i.id !== id);
    await this.persist();
    if (item.kind === 'possession' && this.store) await this.store.remove(photoName(item.row.client_id));
    this.listeners.notify();
    void this.flush();
  }

  /** Sends what waits, in order; one run at a time. Resolves when the run has ended. */
  flush(): Promise<void> {
    if (!this.loaded) return Promise.resolve();
    if (this.running) {
      // The run under way may have looked at the connection or the items already: one more
      // run follows it.
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        await this.run();
      } while (this.again);
    })().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async run(): Promise<void> {
    await this.loaded;
    const store = this.store;
    if (!store || !connectivityService.isOnline()) return;
    // Only in its owner's session: sent without one (the session ended and the screen has not
    // caught up yet), every change would come back refused and stay so.
    if (!(await SupaClient.client.auth.getSession()).data.session) return;
    const blocked = new Set<number>();
    for (const item of [...this.items]) {
      if (this.store !== store) return; // signed out meanwhile
      if (item.state === 'refused') {
        blocked.add(item.collectionId);
        continue;
      }
      if (blocked.has(item.collectionId)) continue;
      this.setState(item, 'sending');
      try {
        await this.send(item, store);
      } catch (e) {
        if (classifyWriteError(e) === 'network') {
          this.setState(item, 'waiting');
          this.scheduleRetry();
          return;
        }
        console.log(`Queued change refused: ${describeError(e)}`);
        this.setState(item, 'refused', refusalReason(e), movedOnState(e) !== undefined);
        blocked.add(item.collectionId);
        await this.persist();
        continue;
      }
      if (this.store !== store) return;
      this.sentAt.set(item.collectionId, Date.now());
      this.items = this.items.filter((i) => i.id !== item.id);
      await this.persist();
      if (item.kind === 'possession' && item.photoName) await store.remove(photoName(item.row.client_id));
      this.listeners.notify();
    }
  }

  private scheduleRetry(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.flush();
    }, RETRY_MS);
  }

  private setState(item: OutboxItem, state: OutboxState, reason?: string, movedOn?: boolean): void {
    this.items = this.items.map((i) => (i.id === item.id ? ({ ...i, state, reason, movedOn } as OutboxItem) : i));
    this.listeners.notify();
  }

  private async send(item: OutboxItem, store: SealedStore): Promise<void> {
    if (item.kind === 'status') {
      // The collection first: the database refuses a change from a status it no longer has,
      // and the deceased is marked only once the finish is in. Sent again after a lost
      // answer, the same change by the same person is done without a second entry.
      await new CollectionsTable().update(item.fields, (q) => eqKey(q, 'collection_id', item.collectionId), { expectRow: true });
      if (item.deceasedId !== undefined && item.deceasedFields) {
        await new DeceasedTable().update(item.deceasedFields, (q) => eqKey(q, 'deceased_id', item.deceasedId), { expectRow: true });
      }
      return;
    }
    if (item.kind === 'tag') {
      const result = item.code !== undefined
        ? await linkTagAt(item.collectionId, item.code, item.occurredAt)
        : await skipTagAt(item.collectionId, item.skipReason ?? 'No tag available', item.skipNote, item.occurredAt);
      if (result !== 'linked' && result !== 'skipped') throw new TagNotLinkedError(result);
      return;
    }
    if (item.kind === 'identity') {
      // Sent again after a lost answer, the same check is recorded once.
      const result = await recordIdentityCheck(item.collectionId, item);
      if (result !== 'recorded') throw new IdentityNotRecordedError();
      return;
    }
    let urls = item.photoUrls;
    if (item.photoName && !urls) {
      const bytes = await store.read(photoName(item.row.client_id));
      if (!bytes) throw new Error('The photo kept on this phone could not be read.');
      const stored = await savePossessionPhoto(new KSUploadedFile({ name: item.photoName, bytes }), item.deceasedId, item.row.client_id);
      urls = { original: stored.originalImageURL, thumbnail: stored.thumbnailImageURL };
      this.items = this.items.map((i) => (i.id === item.id ? { ...item, photoUrls: urls } : i));
      await this.persist();
    }
    await new PossessionsTable().insertOnce(
      { ...item.row, photo_url: urls?.original ?? '', thumbnailURL: urls?.thumbnail ?? '' } as never,
      POSSESSION_IDENTITY,
    );
  }

  /** The photo of a waiting possession, for showing it before it is sent. */
  async photoOf(clientId: string): Promise<Uint8Array | null> {
    const store = await this.ready();
    return store.read(photoName(clientId));
  }
}

