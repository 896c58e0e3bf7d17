import type { RowData } from '@/backend/supabase/database/row';

import { currentOfflineData, readJson, writeJson } from './offline_data';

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
}

const LIST = 'kept-list';
const details = (collectionId: number) => `kept-details-${collectionId}`;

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
    if (s) await writeJson(s, LIST, { ...list, savedAt: new Date().toISOString() } satisfies KeptList);
  });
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
  return s ? await readJson<KeptDetails>(s, details(collectionId)) : undefined;
}
