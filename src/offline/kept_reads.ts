import type { RowData } from '@/backend/supabase/database/row';

import { offlineStoreService } from '@/platform/offline_store';

import { currentOfflineData, offlineDataOwner, readJson, writeJson } from './offline_data';

// The last successful reads of the list and of each collection's details, kept sealed for the
// signed-in user so the screens can show them without a connection, marked with their time.

export interface KeptList {
  savedAt: string;
  showAll: boolean;
  includeCompleted: boolean;
  rows: RowData[];
}

export interface KeptDetails {
  savedAt: string;
  row?: RowData;
  possessions?: RowData[];
  allocated?: boolean;
  history?: RowData[];
  /** The deceased's ID tag code; null when none is linked. */
  tag?: string | null;
}

const LIST = 'kept-list';
const details = (collectionId: number) => `kept-details-${collectionId}`;

/**
 * A collection's details stay on the phone while it is in the kept list, and at most this many
 * days after they were last read otherwise: personal data is not kept longer than the work needs.
 */
export const KEPT_DETAILS_DAYS = 7;

/**
 * The banner over kept data: "Offline: shown as of HH:MM" (the phone's local time), with the
 * date when it was not read today (a list from last night must not pass for this morning's).
 */
export function offlineBanner(savedAt: string, now: Date = new Date()): string {
  const d = new Date(savedAt);
  const two = (n: number) => String(n).padStart(2, '0');
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`;
  if (d.toDateString() === now.toDateString()) return `Offline: shown as of ${time}`;
  return `Offline: shown as of ${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${time}`;
}

async function store() {
  const s = currentOfflineData();
  return s ? await s.catch(() => undefined) : undefined;
}

// Keeping is a help: a failure to keep never fails the read that was kept.
async function quietly(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (e) {
    console.log(`Could not keep data for offline use: ${String(e)}`);
  }
}

export function keepList(list: Omit<KeptList, 'savedAt'>): Promise<void> {
  return quietly(async () => {
    const s = await store();
    if (!s) return;
    await writeJson(s, LIST, { ...list, savedAt: new Date().toISOString() } satisfies KeptList);
    await dropStaleDetails(list.rows);
  });
}

/** Removes kept details of collections not in the list whose last read is older than the bound. */
async function dropStaleDetails(listRows: readonly RowData[], now: Date = new Date()): Promise<void> {
  const s = await store();
  const owner = offlineDataOwner();
  if (!s || !owner) return;
  const listed = new Set(listRows.map((r) => Number(r.collection_id)));
  const oldest = now.getTime() - KEPT_DETAILS_DAYS * 86_400_000;
  for (const name of await offlineStoreService.names(owner)) {
    const m = /^kept-details-(\d+)$/.exec(name);
    if (!m || listed.has(Number(m[1]))) continue;
    const kept = await readJson<KeptDetails>(s, name);
    if (!kept || !(new Date(kept.savedAt).getTime() >= oldest)) await s.remove(name);
  }
}

/** The kept list, when it was read with these switches. */
export async function keptList(showAll: boolean, includeCompleted: boolean): Promise<KeptList | undefined> {
  const s = await store();
  const kept = s ? await readJson<KeptList>(s, LIST) : undefined;
  return kept && kept.showAll === showAll && kept.includeCompleted === includeCompleted ? kept : undefined;
}

/** Merges newly read parts of a collection's details into what is kept for it. */
// The parts of one collection are read side by side; their merges run one after another so
// none overwrites another's part.
let merges: Promise<void> = Promise.resolve();

export function keepDetails(collectionId: number, part: Omit<KeptDetails, 'savedAt'>): Promise<void> {
  merges = merges.then(() =>
    quietly(async () => {
      const s = await store();
      if (!s) return;
      const kept = (await readJson<KeptDetails>(s, details(collectionId))) ?? {};
      await writeJson(s, details(collectionId), { ...kept, ...part, savedAt: new Date().toISOString() });
    }),
  );
  return merges;
}

export async function keptDetails(collectionId: number): Promise<KeptDetails | undefined> {
  const s = await store();
  const kept = s ? await readJson<KeptDetails>(s, details(collectionId)) : undefined;
  if (!kept || new Date(kept.savedAt).getTime() >= Date.now() - KEPT_DETAILS_DAYS * 86_400_000) return kept;
  // Past the bound and not in the kept list: gone (the list keeps what it shows).
  const list = s ? await readJson<KeptList>(s, LIST) : undefined;
  if (list?.rows.some((r) => Number(r.collection_id) === collectionId)) return kept;
  await s!.remove(details(collectionId));
  return undefined;
}
