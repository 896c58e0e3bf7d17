import { useSyncExternalStore } from 'react';

import { ListenerSet } from '@/kestril/listeners';
import { preferences, type PreferenceStore } from '@/platform/preferences';

const kCurrentStaffID = 'ks_currentStaffID';
const kLastLoginUsername = 'ks_lastLoginUsername';
const kUseBiometricVerification = 'ks_useBiometricVerification';
const kBiometricSleepTime = 'ks_biometricSleepTime';
const kPreferencesVersion = 'ks_preferencesVersion';

/**
 * The layout of the preference store (its keys and what they hold). Phones keep their values
 * across updates: a new layout adds a step here that turns the previous one into it. Version 0
 * is the layout kept before the store said its version; it is this one.
 */
export const PREFERENCES_VERSION = 1;
const PREFERENCE_UPGRADES: Record<number, (prefs: PreferenceStore) => Promise<void>> = {};

/** Brings the store up to `PREFERENCES_VERSION`; a newer layout (an update rolled back) is left as it is. */
export async function upgradePreferences(prefs: PreferenceStore): Promise<void> {
  let version = await prefs.getInt(kPreferencesVersion).catch(() => null);
  if (version === null || version < 0) version = 0;
  if (version >= PREFERENCES_VERSION) return;
  for (; version < PREFERENCES_VERSION; version++) await PREFERENCE_UPGRADES[version]?.(prefs);
  await prefs.setInt(kPreferencesVersion, PREFERENCES_VERSION);
}

/** A stored value outside what the app can have written keeps the default. */
/** The permission names as the access token carries them. */
export const VIEW_ALL_COLLECTIONS = 'view_all_collections';
export const CREATE_COLLECTIONS = 'create_collections';

function atLeastZero(value: number | null): number | null {
  return value !== null && value >= 0 ? value : null;
}

/**
 * The app's session-wide values. One instance per process; four values survive a restart
 * through the preference store, the rest live in memory only.
 */
export class KSAppState {
  private static _instance: KSAppState | undefined;

  /** The process-wide instance, created with the defaults on first request. */
  static get instance(): KSAppState {
    if (!KSAppState._instance) KSAppState._instance = new KSAppState();
    return KSAppState._instance;
  }

  /** Test hook: forget the instance so the next request starts from the defaults. */
  static resetForTesting(): void {
    KSAppState._instance = undefined;
  }

  private constructor() {}

  prefs: PreferenceStore | undefined;

  // Its version changes on every notification, so watchers re-render even when no field changed.
  private readonly _listeners = new ListenerSet();

  appVersion = '';
  staffName = '';
  permissions: string[] = [];
  sessionInitialized = false;
  lastPage = '';
  bioLoginConfirmed = false;
  appWasKilled = true;
  /** The unlock check was switched on during this run: the cold start owes no check then. */
  unlockSwitchedOnThisRun = false;

  private _currentStaffID = 0;
  private _lastLoginUsername = '';
  private _useBiometricVerification = false;
  private _biometricSleepTime = 1;

  get currentStaffID(): number {
    return this._currentStaffID;
  }
  set currentStaffID(value: number) {
    this._currentStaffID = value;
    this._persist((p) => p.setInt(kCurrentStaffID, value));
  }

  get lastLoginUsername(): string {
    return this._lastLoginUsername;
  }
  set lastLoginUsername(value: string) {
    this._lastLoginUsername = value;
    this._persist((p) => p.setText(kLastLoginUsername, value));
  }

  get useBiometricVerification(): boolean {
    return this._useBiometricVerification;
  }
  set useBiometricVerification(value: boolean) {
    this._useBiometricVerification = value;
    this._persist((p) => p.setBool(kUseBiometricVerification, value));
  }

  get biometricSleepTime(): number {
    return this._biometricSleepTime;
  }
  set biometricSleepTime(value: number) {
    this._biometricSleepTime = value;
    this._persist((p) => p.setInt(kBiometricSleepTime, value));
  }

  /** Opens the preference store and loads the four persisted values; sends no notification. */
  async initializePersistedState(): Promise<void> {
    const prefs = await preferences.open();
    this.prefs = prefs;
    // An upgrade that fails leaves the values as they are: each is still checked when read.
    await this._safeInit(() => upgradePreferences(prefs));
    await this._safeInit(async () => {
      this._currentStaffID = atLeastZero(await prefs.getInt(kCurrentStaffID)) ?? this._currentStaffID;
    });
    await this._safeInit(async () => {
      this._lastLoginUsername = (await prefs.getText(kLastLoginUsername)) ?? this._lastLoginUsername;
    });
    await this._safeInit(async () => {
      this._useBiometricVerification =
        (await prefs.getBool(kUseBiometricVerification)) ?? this._useBiometricVerification;
    });
    await this._safeInit(async () => {
      this._biometricSleepTime = atLeastZero(await prefs.getInt(kBiometricSleepTime)) ?? this._biometricSleepTime;
    });
  }

  // A bad stored value must never stop the other loads or start-up: it keeps its default.
  private async _safeInit(load: () => Promise<void>): Promise<void> {
    try {
      await load();
    } catch {
      // Keep the default.
    }
  }

  // The write is not waited for: memory is the source of truth, the store a copy.
  private _persist(write: (prefs: PreferenceStore) => Promise<void>): void {
    const prefs = this.prefs;
    if (!prefs) return;
    write(prefs).catch(() => {
      // A failed background write is not reported; the in-memory value stays.
    });
  }

  /** Runs the change (if any), then notifies every listener. */
  update(change?: () => void): void {
    change?.();
    this._listeners.notify();
  }

  subscribe = this._listeners.subscribe;

  getVersion = this._listeners.getVersion;
}

/** Watches the app state: the calling component re-renders on every `update`. */
export function useKSAppState(): KSAppState {
  const state = KSAppState.instance;
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return state;
}

/**
 * One value of the app state: the calling component re-renders only when the selected value
 * changes (compared with `Object.is`, so select a text or number, not a new object).
 */
export function useKSAppStateSelect<T>(select: (state: KSAppState) => T): T {
  const state = KSAppState.instance;
  const snapshot = () => select(state);
  return useSyncExternalStore(state.subscribe, snapshot, snapshot);
}
