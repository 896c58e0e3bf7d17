/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { ExpoRoot } from 'expo-router';
import { getMockContext } from 'expo-router/build/testing-library/mock-config';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { KSAppState } from '@/app_state';
import { AppStateNotifier } from '@/auth/app_state_notifier';
import { setCurrentJwtToken, setCurrentUser } from '@/auth/auth_util';
import { SupaClient } from '@/backend/supabase/supabase';
import { CollectionNotificationStaffTable } from '@/backend/supabase/database/database';
import { KSRoutePage } from '@/app_router';
import { markSessionSetUpDoneForTesting } from '@/auth/session_setup';
import { currentSnackbarText, hideCurrentSnackBar } from '@/kestril/snackbar';
import { KestrilTheme } from '@/kestril/theme';
import { MyApp } from '@/main';
import { preferences } from '@/platform/preferences';

import { setUpLocalBackend, type DemoAccount } from '../../jest/backend-integration';
import { LOGOUT_FAILED_MESSAGE, NOTIFY_NOT_SAVED_MESSAGE, SettingsModel } from './settings_model';
import { SettingsWidget } from './settings_widget';

const backend = setUpLocalBackend();
jest.setTimeout(30_000);

const STAFF_IDS: Record<DemoAccount, number> = { staff: 1, viewer: 2, creator: 3, manager: 4, second: 5 };
const NOTIFY = 'Receive all collection notifications';
const UNLOCK = 'Require phone unlock to use app';

function StandIn({ label }: { label: string }) {
  return <Text>{label}</Text>;
}

// The real root and settings screen; the other routes are stand-ins.
const app = {
  _layout: () => <MyApp />,
  index: () => <KSRoutePage name="_initialize">{() => <StandIn label="Start screen" />}</KSRoutePage>,
  login: () => <KSRoutePage name="Login">{() => <StandIn label="Login screen" />}</KSRoutePage>,
  homePage: () => <KSRoutePage name="homePage">{() => <StandIn label="Home screen" />}</KSRoutePage>,
  settings: () => <KSRoutePage name="settings">{() => <SettingsWidget />}</KSRoutePage>,
};

/** Signs in and sets what the post-sign-in set-up would have set, with the given permissions. */
async function signedInAs(account: DemoAccount, permissions: string[]) {
  await backend.signInAs(account);
  const state = KSAppState.instance;
  state.currentStaffID = STAFF_IDS[account];
  state.staffName = `Name of ${account}`;
  state.permissions = permissions;
  // What the set-up would have set stands; the router must not run the real one over it.
  const { data } = await SupaClient.client.auth.getSession();
  markSessionSetUpDoneForTesting(data.session!.user.id);
}

// The router's own test render switches to fake timers; the backend answers in real time, and
// so must the client's retry pauses and the screen's 50 ms polling. Hence ExpoRoot directly.
process.env.EXPO_ROUTER_IMPORT_MODE = 'sync';

async function openSettings() {
  const r = await render(<ExpoRoot context={getMockContext(app)} location="/settings" />);
  await waitFor(() => expect(AppStateNotifier.instance.showSplash).toBe(false), { timeout: 3000 });
  await screen.findByText('Settings');
  return r;
}


const switchNamed = (name: string) => screen.getByRole('switch', { name });
const storedBool = async (key: string) => (await preferences.open()).getBool(key);
const storedInt = async (key: string) => (await preferences.open()).getInt(key);

async function notificationRows(staffId: number): Promise<number> {
  const { data, error } = await backend.admin().from('collection_notification_staff').select('*').eq('staff_id', staffId);
  if (error) throw error;
  return data.length;
}

async function removeNotificationRows(staffId: number) {
  await backend.admin().from('collection_notification_staff').delete().eq('staff_id', staffId);
}

const SETTING_KEYS = ['ks_currentStaffID', 'ks_lastLoginUsername', 'ks_useBiometricVerification', 'ks_biometricSleepTime'];

beforeAll(async () => {
  await KestrilTheme.initialize();
});

// The session is left alone (tests sign in as they need): the last tests run on a session
// kept on the phone after the backend has gone.
beforeEach(async () => {
  AppStateNotifier.resetForTests();
  KSAppState.resetForTesting();
  setCurrentUser(undefined);
  setCurrentJwtToken(undefined);
  hideCurrentSnackBar();
  await AsyncStorage.multiRemove(SETTING_KEYS);
  await KSAppState.instance.initializePersistedState();
  // Not a cold start: the unlock check is not owed, whatever the setting.
  KSAppState.instance.appWasKilled = false;
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('phone-unlock check and sleep time', () => {
  test('on a new phone the drop-down shows "Select..." and "Save" is disabled until a choice; Save stores it', async () => {
    await signedInAs('staff', []);
    await openSettings();
    // The check starts off on a new phone, and so does the sleep-time card.
    expect(screen.queryByTestId('settings-sleep-time')).toBeNull();
    await fireEvent(switchNamed(UNLOCK), 'valueChange', true);
    const card = within(screen.getByTestId('settings-sleep-time'));
    expect(screen.getByTestId('sleep-time-text')).toHaveTextContent('Select...');
    const save = () => card.getByRole('button', { name: 'Save' });
    expect(save()).toBeDisabled();

    await fireEvent.press(screen.getByTestId('sleep-time-button'));
    await fireEvent.press(within(screen.getByTestId('sleep-time-menu')).getByRole('button', { name: '10 Minutes' }));
    expect(screen.getByTestId('sleep-time-text')).toHaveTextContent('10 Minutes');
    expect(save()).toBeEnabled();
    // Nothing is stored before "Save".
    expect(KSAppState.instance.biometricSleepTime).toBe(1);

    await fireEvent.press(save());
    await waitFor(() => expect(save()).toBeDisabled());
    expect(KSAppState.instance.biometricSleepTime).toBe(600);
    await waitFor(async () => expect(await storedInt('ks_biometricSleepTime')).toBe(600));
  });

  test('switching the check off hides the sleep-time card at once and stores false; on shows it again', async () => {
    await signedInAs('staff', []);
    KSAppState.instance.useBiometricVerification = true;
    await openSettings();
    expect(switchNamed(UNLOCK)).toHaveProp('value', true);
    expect(screen.getByTestId('settings-sleep-time')).toBeTruthy();

    await fireEvent(switchNamed(UNLOCK), 'valueChange', false);
    expect(screen.queryByTestId('settings-sleep-time')).toBeNull();
    expect(switchNamed(UNLOCK)).toHaveProp('value', false);
    expect(KSAppState.instance.useBiometricVerification).toBe(false);
    await waitFor(async () => expect(await storedBool('ks_useBiometricVerification')).toBe(false));

    await fireEvent(switchNamed(UNLOCK), 'valueChange', true);
    expect(screen.getByTestId('settings-sleep-time')).toBeTruthy();
    await waitFor(async () => expect(await storedBool('ks_useBiometricVerification')).toBe(true));
  });
});

describe('notifications of all collections', () => {
  const viewer = STAFF_IDS.viewer;
  afterEach(() => removeNotificationRows(viewer));

  test('without "view_all_collections" there is no notifications card', async () => {
    await signedInAs('staff', []);
    await openSettings();
    expect(screen.queryByTestId('settings-notifications')).toBeNull();
    expect(screen.queryByRole('switch', { name: NOTIFY })).toBeNull();
  });

  test('an existing row starts the switch on; off deletes it, and the screen opened again starts off; on inserts one', async () => {
    await backend.admin().from('collection_notification_staff').insert({ staff_id: viewer, org_id: 1 });
    await signedInAs('viewer', ['view_all_collections']);
    const first = await openSettings();
    expect(await screen.findByRole('switch', { name: NOTIFY })).toHaveProp('value', true);

    await fireEvent(switchNamed(NOTIFY), 'valueChange', false);
    await waitFor(async () => expect(await notificationRows(viewer)).toBe(0));
    await waitFor(() => expect(switchNamed(NOTIFY)).toHaveProp('value', false));
    await first.unmount();

    await openSettings();
    expect(await screen.findByRole('switch', { name: NOTIFY })).toHaveProp('value', false);
    await fireEvent(switchNamed(NOTIFY), 'valueChange', true);
    await waitFor(async () => expect(await notificationRows(viewer)).toBe(1));
    const { data } = await backend.admin().from('collection_notification_staff').select('org_id').eq('staff_id', viewer).single();
    expect(data?.org_id).toBe(1);
    await waitFor(() => expect(switchNamed(NOTIFY)).toHaveProp('value', true));
    expect(currentSnackbarText()).toBeNull();
  });

  test('a refused insert (permission withdrawn at the backend) puts the switch back and says so', async () => {
    // The phone still lists the permission; the backend no longer grants it.
    await signedInAs('staff', ['view_all_collections']);
    await openSettings();
    expect(await screen.findByRole('switch', { name: NOTIFY })).toHaveProp('value', false);
    await fireEvent(switchNamed(NOTIFY), 'valueChange', true);
    await waitFor(() => expect(currentSnackbarText()).toBe(NOTIFY_NOT_SAVED_MESSAGE));
    await waitFor(() => expect(screen.getByRole('switch', { name: NOTIFY })).toHaveProp('value', false));
    expect(await notificationRows(STAFF_IDS.staff)).toBe(0);
  });
});

test('waiting for the re-read ends when the screen closes before it answers', async () => {
  // A read that never answers, as on a dead connection.
  jest.spyOn(CollectionNotificationStaffTable.prototype, 'querySingleRow').mockReturnValue(new Promise(() => {}));
  const model = new SettingsModel();
  model.onScreenMounted();
  const waiting = model.waitForRequestCompleted();
  setTimeout(() => model.dispose(), 120);
  await expect(waiting).resolves.toBeUndefined();
});

describe('logout', () => {
  test('"Logout" ends the session at the backend and shows the login screen', async () => {
    await signedInAs('second', []);
    await openSettings();
    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    expect(await screen.findByText('Login screen')).toBeTruthy();
    expect(screen.queryByText('Settings')).toBeNull();
    expect((await SupaClient.client.auth.getSession()).data.session).toBeNull();
    expect(KSAppState.instance.sessionInitialized).toBe(false);
  });
});

// Last: the backend is stopped for good.
describe('with the backend unreachable', () => {
  beforeAll(async () => {
    await removeNotificationRows(STAFF_IDS.viewer);
    await backend.admin().from('collection_notification_staff').insert({ staff_id: STAFF_IDS.viewer, org_id: 1 });
    await backend.signInAs('viewer');
    await backend.stop();
  });

  test('a failed row read starts the notifications switch off', async () => {
    await signedInAsStored(['view_all_collections']);
    await openSettings();
    // The client tries the read four times over about seven seconds before it gives up.
    expect(await screen.findByRole('switch', { name: NOTIFY }, { timeout: 15_000 })).toHaveProp('value', false);
  });

  test('a failed sign-out leaves the user on the screen with a message', async () => {
    await signedInAsStored([]);
    await openSettings();
    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    expect(await screen.findByText(LOGOUT_FAILED_MESSAGE, undefined, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText('Settings')).toBeTruthy();
    expect(screen.queryByText('Login screen')).toBeNull();
    // A later change of user still reaches the router.
    expect(AppStateNotifier.instance.notifyOnAuthChange).toBe(true);
  });
});

/** The signed-in state for a session kept on the phone while the backend is down. */
async function signedInAsStored(permissions: string[]) {
  const state = KSAppState.instance;
  state.currentStaffID = STAFF_IDS.viewer;
  state.staffName = 'Vera Viewer';
  state.permissions = permissions;
  // What the set-up would have set stands; the router must not run the real one over it.
  const { data } = await SupaClient.client.auth.getSession();
  markSessionSetUpDoneForTesting(data.session!.user.id);
}
