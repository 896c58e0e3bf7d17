import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { KSAppState, PREFERENCES_VERSION, useKSAppState } from '@/app_state';

// Stored the way the preference store writes them.
const asInt = (v: number) => JSON.stringify({ int: v });
const asText = (v: string) => JSON.stringify({ text: v });
const asBool = (v: boolean) => JSON.stringify({ bool: v });

async function restart(): Promise<KSAppState> {
  KSAppState.resetForTesting();
  const state = KSAppState.instance;
  await state.initializePersistedState();
  return state;
}

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('persisted state', () => {
  test('first start on a new phone gives the defaults', async () => {
    const state = await restart();
    expect({
      currentStaffID: state.currentStaffID,
      lastLoginUsername: state.lastLoginUsername,
      useBiometricVerification: state.useBiometricVerification,
      biometricSleepTime: state.biometricSleepTime,
      appWasKilled: state.appWasKilled,
      sessionInitialized: state.sessionInitialized,
      permissions: state.permissions,
    }).toEqual({
      currentStaffID: 0,
      lastLoginUsername: '',
      useBiometricVerification: false,
      biometricSleepTime: 1,
      appWasKilled: true,
      sessionInitialized: false,
      permissions: [],
    });
  });

  test('a text stored under ks_currentStaffID keeps 0 and the other three still load', async () => {
    await AsyncStorage.multiSet([
      ['ks_currentStaffID', asText('17')],
      ['ks_lastLoginUsername', asText('staff@cvc.test')],
      ['ks_useBiometricVerification', asBool(true)],
      ['ks_biometricSleepTime', asInt(300)],
    ]);
    const state = await restart();
    expect(state.currentStaffID).toBe(0);
    expect(state.lastLoginUsername).toBe('staff@cvc.test');
    expect(state.useBiometricVerification).toBe(true);
    expect(state.biometricSleepTime).toBe(300);
  });

  test.each([
    ['unreadable text', 'not json'],
    ['a number where a boolean belongs', asInt(1)],
  ])('%s keeps the default', async (_, raw) => {
    await AsyncStorage.setItem('ks_useBiometricVerification', raw);
    await AsyncStorage.setItem('ks_biometricSleepTime', raw);
    const state = await restart();
    expect(state.useBiometricVerification).toBe(false);
    expect(state.biometricSleepTime).toBe(1);
  });

  test('values kept before the store said its version are read, and the store then says it', async () => {
    await AsyncStorage.multiSet([
      ['ks_currentStaffID', asInt(17)],
      ['ks_lastLoginUsername', asText('staff@cvc.test')],
      ['ks_useBiometricVerification', asBool(true)],
      ['ks_biometricSleepTime', asInt(300)],
    ]);
    const state = await restart();
    expect([state.currentStaffID, state.lastLoginUsername, state.useBiometricVerification, state.biometricSleepTime]).toEqual([
      17,
      'staff@cvc.test',
      true,
      300,
    ]);
    expect(await AsyncStorage.getItem('ks_preferencesVersion')).toBe(asInt(PREFERENCES_VERSION));
    // A newer layout (an update rolled back) is not written over.
    await AsyncStorage.setItem('ks_preferencesVersion', asInt(PREFERENCES_VERSION + 1));
    await restart();
    expect(await AsyncStorage.getItem('ks_preferencesVersion')).toBe(asInt(PREFERENCES_VERSION + 1));
  });

  test('a negative staff id or sleep time keeps the default', async () => {
    await AsyncStorage.multiSet([
      ['ks_currentStaffID', asInt(-3)],
      ['ks_biometricSleepTime', asInt(-1)],
    ]);
    const state = await restart();
    expect([state.currentStaffID, state.biometricSleepTime]).toEqual([0, 1]);
  });

  test('setters keep the value in memory at once and it comes back after a restart', async () => {
    const state = await restart();
    state.biometricSleepTime = 300;
    state.currentStaffID = 42;
    state.lastLoginUsername = 'viewer@cvc.test';
    state.useBiometricVerification = true;
    expect(state.biometricSleepTime).toBe(300);
    await new Promise((r) => setTimeout(r, 0)); // let the background writes land

    const again = await restart();
    expect([again.biometricSleepTime, again.currentStaffID, again.lastLoginUsername, again.useBiometricVerification]).toEqual([
      300,
      42,
      'viewer@cvc.test',
      true,
    ]);
  });

  test('a store that cannot be opened ends initialisation with its error', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk gone'));
    KSAppState.resetForTesting();
    await expect(KSAppState.instance.initializePersistedState()).rejects.toThrow('disk gone');
  });
});

test('update with an empty change still re-renders every watcher', async () => {
  KSAppState.resetForTesting();
  let renders = 0;
  function Watcher() {
    const state = useKSAppState();
    renders++;
    return <Text>{state.staffName || 'nobody'}</Text>;
  }
  await render(<Watcher />);
  const before = renders;

  KSAppState.instance.staffName = 'Sam Staff';
  await act(async () => KSAppState.instance.update());
  expect(screen.getByText('Sam Staff')).toBeTruthy();
  expect(renders).toBe(before + 1);
});
