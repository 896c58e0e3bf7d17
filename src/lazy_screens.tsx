import React, { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';

import { ListenerSet } from '@/kestril/listeners';

import { loadLaterScreens } from './load_later_screens';

// Screens after the first (details, forms, settings) and the parts a first screen opens only on
// demand (the tag step) are scripts of their own in the browser: the first screen's script
// does not carry them. They are fetched once the first screen is up and the page is idle
// (`loadLazyScreens`), so a first visit finds them loaded and draws at once, as a bundled
// screen does. A visit before that fetch has ended waits for it, drawing nothing meanwhile.

export interface LazyScreen<P extends object> {
  (props: P): React.ReactElement | null;
  /** Fetches and runs the screen's script once; resolves when it is loaded (or failed). */
  load(): Promise<void>;
  /** The script is loaded: the screen draws in its first frame. */
  readonly loaded: boolean;
}

const every: LazyScreen<never>[] = [];

export function lazyScreen<P extends object>(name: string, load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let component: ComponentType<P> | undefined;
  let failures = 0;
  let failure: Error | undefined;
  let loading: Promise<void> | undefined;
  const listeners = new ListenerSet();
  const start = (): Promise<void> => {
    loading ??= load().then(
      (c) => {
        component = c;
        listeners.notify();
      },
      (e: unknown) => {
        // Not reachable now (no connection): the next visit or prefetch tries again.
        console.log(`Loading the ${name} screen failed: ${e instanceof Error ? e.message : String(e)}`);
        failure = e instanceof Error ? e : new Error(String(e));
        failures++;
        loading = undefined;
        listeners.notify();
      },
    );
    return loading;
  };

  function Screen(props: P) {
    useSyncExternalStore(listeners.subscribe, listeners.getVersion, listeners.getVersion);
    // Only a fetch that failed while this visit waited is its error; a new visit tries again.
    const [failuresBefore] = useState(failures);
    useEffect(() => {
      if (!component) void start();
    }, []);
    if (component) {
      const Loaded = component;
      return <Loaded {...props} />;
    }
    // The page's error boundary shows it, with the way back to the list.
    if (failures > failuresBefore && failure) throw failure;
    return null;
  }
  Screen.displayName = `Lazy(${name})`;
  const screen = Object.assign(Screen, {
    load: start,
    get loaded() {
      return component !== undefined;
    },
  }) as LazyScreen<P>;
  every.push(screen as unknown as LazyScreen<never>);
  return screen;
}

/** Loads every lazy screen not yet loaded, one after another; never rejects. */
export async function loadLazyScreens(): Promise<void> {
  for (const screen of [...every]) {
    if (!screen.loaded) await screen.load();
  }
}

// ---------------------------------------------------------------------------------------------
// The screens

let later: Promise<typeof import('./later_screens')> | undefined;
let laterLoaded: typeof import('./later_screens') | undefined;

/** The script of every later screen, fetched once; a failed fetch is tried again next time. */
function laterScreens(): Promise<typeof import('./later_screens')> {
  later ??= loadLaterScreens().then(
    (m) => (laterLoaded = m),
    (e: unknown) => {
      later = undefined;
      throw e;
    },
  );
  return later;
}

/**
 * A card's tap: the details' reads leave at once (before the screen is drawn), or as soon as
 * the details' script is in when it is not yet. Resolves when they have all answered.
 */
export function readDetailsAhead(collectionId: number | undefined, deceasedId: number | undefined, similarName: boolean): Promise<void> {
  if (laterLoaded) return laterLoaded.readDetailsAhead(collectionId, deceasedId, similarName);
  // Not loaded yet: the screen waits for its script anyway; the reads leave once it is in.
  void laterScreens().then((m) => m.readDetailsAhead(collectionId, deceasedId, similarName), () => undefined);
  return Promise.resolve();
}

export const CollectionDetailsScreen = lazyScreen('details', () => laterScreens().then((m) => m.CollectionDetailsWidget));
export const AddPossessionScreen = lazyScreen('add possession', () => laterScreens().then((m) => m.AddPossessionWidget));
export const AddDeceasedScreen = lazyScreen('add deceased', () => laterScreens().then((m) => m.AddDeceasedWidget));
export const EditDeceasedScreen = lazyScreen('edit deceased', () => laterScreens().then((m) => m.EditDeceasedWidget));
export const SettingsScreen = lazyScreen('settings', () => laterScreens().then((m) => m.SettingsWidget));
export const AuditScreen = lazyScreen('audit', () => laterScreens().then((m) => m.AuditWidget));
export const TagStepSheetPart = lazyScreen('ID tag', () => laterScreens().then((m) => m.TagStepSheet));

/** The board's widget, for its route, which draws a spinner while the script comes. */
export const loadDispatchBoard = () => laterScreens().then((m) => m.DispatchBoardWidget);
