import { router } from 'expo-router';
import { AppState } from 'react-native';

import { KSAppState } from '@/app_state';
import { AppStateNotifier } from '@/auth/app_state_notifier';
import { onAppBackground } from '@/auth/on_app_background';

import { AppLifecycleObserver, screenHandle } from './app_lifecycle_observer';

// The observer's platform end: count live AppState listeners and let tests fire changes.
const live = new Set<(s: string) => void>();
jest.spyOn(AppState, 'addEventListener').mockImplementation(((_type: string, fn: (s: string) => void) => {
  live.add(fn);
  return { remove: () => live.delete(fn) };
}) as unknown as typeof AppState.addEventListener);
const fire = (status: string) => [...live].forEach((fn) => fn(status));

const replace = jest.spyOn(router, 'replace').mockImplementation(() => {});
jest.spyOn(router, 'canDismiss').mockImplementation(() => false);
jest.spyOn(console, 'log').mockImplementation(() => {});

function signedIn() {
  AppStateNotifier.resetForTests().user = {
    loggedIn: true,
    uid: 'u',
    email: 'staff@cvc.test',
    authUserInfo: { uid: 'u', email: 'staff@cvc.test' },
  };
}

beforeEach(() => {
  live.clear();
  replace.mockClear();
  AppLifecycleObserver.resetForTests();
  KSAppState.resetForTesting();
  signedIn();
});

describe('screen entry binding', () => {
  test('three entered screens leave the observer registered once, with the third', async () => {
    await onAppBackground(screenHandle('HomePageWidget'));
    await onAppBackground(screenHandle('CollectionDetailsWidget'));
    await onAppBackground(screenHandle('AddPossessionWidget'));
    expect(live.size).toBe(1);
    expect(String(AppLifecycleObserver.instance.observerContext)).toBe('AddPossessionWidget');
  });
});

describe('resume after sleep', () => {
  test.each([
    // check on, sleep time, seconds away, goes to the check
    [true, 10, 8, false],
    [true, 10, 12, true],
    [true, 10, 10, false],
    [true, 0, 0.001, true],
    [false, 10, 3600, false],
    [false, 0, 60, false],
  ])('check %s, sleep %ss, away %ss → biometric screen: %s', async (on, sleep, away, locks) => {
    const state = KSAppState.instance;
    state.useBiometricVerification = on;
    state.biometricSleepTime = sleep;
    state.bioLoginConfirmed = true;
    await onAppBackground(screenHandle('HomePageWidget'));
    const observer = AppLifecycleObserver.instance;
    const t0 = new Date(2024, 0, 1, 22, 0, 0);
    observer.didChangeAppLifecycleState('paused', t0);
    expect(state.bioLoginConfirmed).toBe(false);
    observer.didChangeAppLifecycleState('resumed', new Date(t0.getTime() + away * 1000));
    expect(replace.mock.calls.map(([to]) => to)).toEqual(locks ? ['/biometricLogin'] : []);
    expect(AppStateNotifier.instance.unlockPending).toBe(locks);
  });

  test('the platform states reach the observer (background → paused, active → resumed)', async () => {
    const state = KSAppState.instance;
    state.useBiometricVerification = true;
    state.biometricSleepTime = 0;
    await onAppBackground(screenHandle('HomePageWidget'));
    fire('background');
    expect(AppLifecycleObserver.instance.pausedAt).toBeInstanceOf(Date);
    await new Promise((r) => setTimeout(r, 5));
    fire('active');
    expect(replace).toHaveBeenCalledWith('/biometricLogin');
  });

  test('a return while the check is being answered does not start a second one', async () => {
    const state = KSAppState.instance;
    state.useBiometricVerification = true;
    state.biometricSleepTime = 1;
    await onAppBackground(screenHandle('HomePageWidget'));
    AppStateNotifier.instance.unlockCheckRunning = true;
    const observer = AppLifecycleObserver.instance;
    // The phone's own PIN screen sends the app to the background for a few seconds.
    observer.didChangeAppLifecycleState('paused', new Date(0));
    observer.didChangeAppLifecycleState('resumed', new Date(5000));
    expect(replace).not.toHaveBeenCalled();
  });

  test('nobody signed in: no check', async () => {
    AppStateNotifier.resetForTests();
    KSAppState.instance.useBiometricVerification = true;
    KSAppState.instance.biometricSleepTime = 0;
    await onAppBackground(screenHandle('LoginWidget'));
    const observer = AppLifecycleObserver.instance;
    observer.didChangeAppLifecycleState('paused', new Date(0));
    observer.didChangeAppLifecycleState('resumed', new Date(60_000));
    expect(replace).not.toHaveBeenCalled();
  });

  test('no screen entered yet: only logged, no navigation', () => {
    const state = KSAppState.instance;
    state.useBiometricVerification = true;
    state.biometricSleepTime = 0;
    const observer = AppLifecycleObserver.instance;
    observer.didChangeAppLifecycleState('paused', new Date(0));
    observer.didChangeAppLifecycleState('resumed', new Date(5000));
    expect(replace).not.toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('Context was null..... didnt navigate'));
  });
});
