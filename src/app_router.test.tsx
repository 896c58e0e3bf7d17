/** @jest-environment node */
import * as LocalAuthentication from 'expo-local-authentication';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import React from 'react';
import { Text } from 'react-native';

import { KSAppState } from '@/app_state';
import { AppStateNotifier } from '@/auth/app_state_notifier';
import { setCurrentUser } from '@/auth/auth_util';
import { useScreenEntry } from '@/auth/screen_entry';
import { resetSessionSetUpForTesting } from '@/auth/session_setup';
import { _authManager } from '@/auth/supabase_auth/supabase_auth_manager';
import { SupaClient } from '@/backend/supabase/supabase';
import { sessionStorageService } from '@/platform/session_storage';
import { BiometricLoginWidget } from '@/biometric_login/biometric_login_widget';
import { HomePageModel } from '@/home_page/home_page_model';
import { SettingsModel } from '@/settings/settings_model';

import { DEMO_ACCOUNTS, setUpLocalBackend, type DemoAccount } from '../jest/backend-integration';
import { signedOutApp } from '../jest/signed_out_app';
import { ParamType, push, safePop, type KSRouteName } from '@/kestril/nav/nav';
import { AppRouter, KSRoutePage } from '@/app_router';
import { clearRedirectLocation, goNamedAuth, prepareAuthEvent } from '@/auth/redirect';

const backend = setUpLocalBackend();
jest.setTimeout(30_000);

const mounted: string[] = [];
/** The staff id and permissions in force when each screen first drew (before its first read). */
const firstDrawn: { label: string; staffId: number; permissions: string[] }[] = [];

/** A stand-in with this label throws while drawing, as a broken screen would. */
let throwOn: string | undefined;

/** When set, "Home" also runs the collections list's own start (its model, against the backend). */
let homeStartsList = false;

/** How often each stand-in has drawn. */
const draws: Record<string, number> = {};
const noteDraw = (label: string) => {
  draws[label] = (draws[label] ?? 0) + 1;
};

function StandIn({ label, id }: { label: string; id?: number }) {
  noteDraw(label);
  useScreenEntry();
  if (throwOn === label) throw new Error('Cannot read properties of undefined (Edith Fixture, 2 Low Road)');
  // Read during the first draw (not in an effect): that is when a screen starts its reads.
  React.useState(() =>
    firstDrawn.push({ label, staffId: KSAppState.instance.currentStaffID, permissions: [...KSAppState.instance.permissions] }),
  );
  React.useEffect(() => {
    mounted.push(label);
  }, [label]);
  React.useEffect(() => {
    if (label !== 'Home' || !homeStartsList) return;
    const list = new HomePageModel();
    void list.start();
    return () => list.dispose();
  }, [label]);
  return <Text>{id === undefined ? label : `${label} ${id}`}</Text>;
}

function page(name: KSRouteName, label: string) {
  return function Page() {
    return (
      <KSRoutePage name={name}>
        {(p) => <StandIn label={label} id={p.getParam<number>('collectionID', ParamType.int)} />}
      </KSRoutePage>
    );
  };
}

function InitializePage() {
  return (
    <KSRoutePage name="_initialize">
      {() => (AppStateNotifier.instance.loggedIn ? <StandIn label="Home" /> : <StandIn label="Login" />)}
    </KSRoutePage>
  );
}

// The app's route table with stand-in screens (the real screens are tested on their own).
const app = {
  _layout: () => <AppRouter />,
  index: InitializePage,
  '+not-found': InitializePage,
  homePage: page('homePage', 'Home'),
  login: page('Login', 'Login'),
  settings: page('settings', 'Settings'),
  addDeceased: page('add_deceased', 'AddDeceased'),
  editDeceased: page('edit_deceased', 'EditDeceased'),
  collectionDetails: page('collectionDetails', 'Details'),
  addPossession: page('addPossession', 'AddPossession'),
  biometricLogin: () => (
    <KSRoutePage name="biometricLogin">{() => <BiometricLoginWidget />}</KSRoutePage>
  ),
};

async function start(initialUrl = '/') {
  const r = await renderRouter(app, { initialUrl });
  // The splash covers the first 500 ms.
  await waitFor(() => expect(AppStateNotifier.instance.showSplash).toBe(false), { timeout: 3000 });
  return r;
}

/** What the login screen's "Login" does. */
async function loginAs(account: DemoAccount, pin?: string) {
  const { email, pin: right } = DEMO_ACCOUNTS[account];
  await act(async () => {
    prepareAuthEvent();
    const user = await _authManager.signInWithEmail(email, pin ?? right);
    if (user) goNamedAuth('homePage', true);
  });
}

/** What the settings screen's "Logout" does. */
async function logout() {
  await act(async () => {
    const state = KSAppState.instance;
    state.update(() => {
      state.sessionInitialized = false;
    });
    prepareAuthEvent();
    await _authManager.signOut();
    clearRedirectLocation();
    goNamedAuth('Login', true);
  });
}

const authenticate = LocalAuthentication.authenticateAsync as jest.Mock;

beforeEach(async () => {
  await signedOutApp();
  mounted.length = 0;
  firstDrawn.length = 0;
  for (const k of Object.keys(draws)) delete draws[k];
  throwOn = undefined;
  homeStartsList = false;
  resetSessionSetUpForTesting();
  authenticate.mockReset();
  authenticate.mockResolvedValue({ success: true });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('start-up', () => {
  test('a stored session: signed-out value first, then the user, and login is never shown', async () => {
    await backend.signInAs('staff');
    setCurrentUser(undefined);
    const seen: boolean[] = [];
    const update = AppStateNotifier.instance.update.bind(AppStateNotifier.instance);
    jest.spyOn(AppStateNotifier.instance, 'update').mockImplementation((u) => {
      seen.push(u.loggedIn);
      update(u);
    });
    const r = await start('/');
    await waitFor(() => expect(screen.getByText('Home')).toBeTruthy());
    expect(seen.slice(0, 2)).toEqual([false, true]);
    expect(mounted).not.toContain('Login');
    expect(r.getPathname()).toBe('/');
  });

  test('signed out: "/" shows login, an unknown location the "/" page', async () => {
    const r = await start('/no/such/place');
    await waitFor(() => expect(screen.getByText('Login')).toBeTruthy());
    expect(r.getPathname()).toBe('/no/such/place');
  });
});

describe('redirects', () => {
  test('signed out on /collectionDetails?collectionID=5 → login; after sign-in the details of 5', async () => {
    const r = await start('/collectionDetails?collectionID=5');
    await waitFor(() => expect(r.getPathname()).toBe('/login'));
    expect(AppStateNotifier.instance.redirectLocation).toBe('/collectionDetails?collectionID=5');
    await loginAs('staff');
    await waitFor(() => expect(screen.getByText('Details 5')).toBeTruthy());
    expect(r.getPathnameWithParams()).toBe('/collectionDetails?collectionID=5');
    expect(AppStateNotifier.instance.redirectLocation).toBeUndefined();
  });

  test('a deep link after another user\'s session: the new user\'s set-up runs before the screen first draws', async () => {
    // The manager worked on this phone and signed out; Theo then opens a link to his collection.
    await backend.signInAs('manager');
    const r = await start('/homePage');
    await waitFor(() => expect(screen.getByText('Home')).toBeTruthy());
    expect(KSAppState.instance.currentStaffID).toBe(4);
    await logout();
    await waitFor(() => expect(r.getPathname()).toBe('/login'));
    await act(async () => router.push('/collectionDetails?collectionID=6'));
    await waitFor(() => expect(r.getPathname()).toBe('/login'));
    await loginAs('second');
    await waitFor(() => expect(screen.getByText('Details 6')).toBeTruthy());
    expect(firstDrawn.filter((d) => d.label === 'Details')).toEqual([{ label: 'Details', staffId: 5, permissions: [] }]);
    expect(KSAppState.instance.sessionInitialized).toBe(true);
    expect(KSAppState.instance.lastLoginUsername).toBe('second@cvc.test');
  });

  test('a stored session opened on a deep link: the set-up runs there too, with the permissions', async () => {
    KSAppState.instance.currentStaffID = 1;
    await backend.signInAs('manager');
    await start('/collectionDetails?collectionID=10');
    await waitFor(() => expect(screen.getByText('Details 10')).toBeTruthy());
    // The details' first draw (a slow restore of the session can show login before it).
    expect(firstDrawn.find((d) => d.label === 'Details')).toEqual({ label: 'Details', staffId: 4, permissions: ['view_all_collections', 'create_collections'] });
  });

  test('"Logout" then a new sign-in lands on the list, not on a stored location', async () => {
    await backend.signInAs('staff');
    const r = await start('/settings');
    await waitFor(() => expect(screen.getByText('Settings')).toBeTruthy());
    AppStateNotifier.instance.setRedirectLocationIfUnset('/collectionDetails?collectionID=7');
    await logout();
    await waitFor(() => expect(r.getPathname()).toBe('/login'));
    expect((await SupaClient.client.auth.getSession()).data.session).toBeNull();
    await loginAs('second');
    await waitFor(() => expect(r.getPathname()).toBe('/homePage'));
    // The list draws once the new user's set-up has run (it reads the stored session).
    await waitFor(() => expect(screen.getByText('Home')).toBeTruthy());
  });

  test('a refused PIN keeps the user on login with the message', async () => {
    const r = await start('/login');
    await loginAs('staff', '000000');
    expect(r.getPathname()).toBe('/login');
    expect(await screen.findByText('Error: Invalid User Selection or PIN number')).toBeTruthy();
  });

  test('safePop on the only page goes to "/"', async () => {
    await backend.signInAs('staff');
    const r = await start('/settings');
    await waitFor(() => expect(screen.getByText('Settings')).toBeTruthy());
    await act(async () => safePop());
    await waitFor(() => expect(r.getPathname()).toBe('/'));
    expect(screen.getByText('Home')).toBeTruthy();
  });
});

test('a page pushed over another does not draw the one below again', async () => {
  await backend.signInAs('staff');
  await start('/homePage');
  // The entry step has run: the page is settled.
  await waitFor(() => expect(KSAppState.instance.lastPage).toBe('/homePage'));
  const homeDraws = draws.Home;
  // A change of login state meanwhile (a late session event) may draw it; the navigation may not.
  let loginStateChanges = 0;
  const stop = AppStateNotifier.instance.subscribe(() => loginStateChanges++);
  await act(async () => push('/collectionDetails?collectionID=4'));
  await waitFor(() => expect(KSAppState.instance.lastPage).toBe('/collectionDetails?collectionID=4'));
  stop();
  expect(screen.getByText('Details 4')).toBeTruthy();
  expect(draws.Home - homeDraws).toBeLessThanOrEqual(loginStateChanges);
});

describe('a screen that throws', () => {
  test('shows the error screen with a way back to the list, and logs no personal data', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await backend.signInAs('staff');
    await start('/homePage');
    await waitFor(() => expect(screen.getByText('Home')).toBeTruthy());
    throwOn = 'Details';
    await act(async () => router.push('/collectionDetails?collectionID=3'));
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    const logged = jest.mocked(console.log).mock.calls.flat().join('\n');
    expect(logged).toContain('Unexpected error (Error) in CollectionDetailsWidget');
    expect(logged).not.toMatch(/Edith|Low Road/);
    throwOn = undefined;
    await act(async () => fireEvent.press(screen.getByText('Back to Collections')));
    await waitFor(() => expect(screen.getByText('Home')).toBeTruthy());
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });
});

describe('screen entry and the unlock check', () => {
  test('lastPage keeps its query; the biometric screen leaves it and returns there after a pass', async () => {
    await backend.signInAs('staff');
    const r = await start('/homePage');
    await waitFor(() => expect(KSAppState.instance.lastPage).toBe('/homePage'));
    await act(async () => router.push('/collectionDetails?collectionID=9'));
    await waitFor(() => expect(KSAppState.instance.lastPage).toBe('/collectionDetails?collectionID=9'));
    await act(async () => router.push('/biometricLogin'));
    await waitFor(() => expect(authenticate).toHaveBeenCalled());
    expect(authenticate.mock.calls[0][0]).toMatchObject({ promptMessage: 'Please authenticate to use the Corvane app.' });
    await waitFor(() => expect(r.getPathnameWithParams()).toBe('/collectionDetails?collectionID=9'));
    expect(KSAppState.instance.lastPage).toBe('/collectionDetails?collectionID=9');
    expect(KSAppState.instance.bioLoginConfirmed).toBe(true);
    expect(KSAppState.instance.appWasKilled).toBe(false);
  });

  test('while the check is due every protected route leads to it, back and typed addresses included', async () => {
    await backend.signInAs('staff');
    const state = KSAppState.instance;
    state.useBiometricVerification = true; // cold start: appWasKilled is still true
    let pass: (v: { success: boolean }) => void = () => {};
    authenticate.mockImplementation(() => new Promise((resolve) => (pass = resolve)));

    const r = await start('/collectionDetails?collectionID=5');
    await waitFor(() => expect(r.getPathname()).toBe('/biometricLogin'));
    expect(mounted).not.toContain('Details');
    await act(async () => router.push('/settings'));
    await waitFor(() => expect(r.getPathname()).toBe('/biometricLogin'));
    await act(async () => router.replace('/'));
    await waitFor(() => expect(r.getPathname()).toBe('/biometricLogin'));
    if (router.canGoBack()) {
      await act(async () => router.back());
      await waitFor(() => expect(r.getPathname()).toBe('/biometricLogin'));
    }
    expect(mounted).toEqual([]);

    await act(async () => pass({ success: true }));
    await waitFor(() => expect(r.getPathname()).not.toBe('/biometricLogin'));
    expect(AppStateNotifier.instance.unlockPending).toBe(false);
    expect(mounted.length).toBeGreaterThan(0);
  });

  /** Waits for every start of the collections list so far, the unlock step at its end included. */
  async function listStarts(starts: jest.SpyInstance<Promise<void>>, count: number) {
    await waitFor(() => expect(starts).toHaveBeenCalledTimes(count), { timeout: 10_000 });
    await act(async () => {
      await Promise.all(starts.mock.results.map((s) => s.value));
    });
  }

  test('the check switched on after a cold start waits for the next stay in the background, on the router and the list', async () => {
    homeStartsList = true;
    const starts = jest.spyOn(HomePageModel.prototype, 'start');
    await backend.signInAs('staff');
    const r = await start('/homePage');
    await listStarts(starts, 1);
    new SettingsModel().setBiometric(true); // appWasKilled is still true
    await act(async () => router.push('/settings'));
    await waitFor(() => expect(r.getPathname()).toBe('/settings'));
    await act(async () => router.replace('/homePage'));
    await listStarts(starts, 2);
    expect(r.getPathname()).toBe('/homePage');
    expect(authenticate).not.toHaveBeenCalled();
  });

  test('on at a cold start, the router and the list together ask for the check once', async () => {
    homeStartsList = true;
    const starts = jest.spyOn(HomePageModel.prototype, 'start');
    await backend.signInAs('staff');
    KSAppState.instance.useBiometricVerification = true;
    const r = await start('/homePage');
    await listStarts(starts, 1);
    await waitFor(() => expect(r.getPathname()).toBe('/homePage'));
    expect(authenticate).toHaveBeenCalledTimes(1);
    expect(mounted.filter((m) => m === 'Home')).toHaveLength(1);
  });

  test('a cancelled check signs out before the login screen, so a typed address cannot skip it', async () => {
    await backend.signInAs('staff');
    KSAppState.instance.useBiometricVerification = true;
    KSAppState.instance.lastLoginUsername = DEMO_ACCOUNTS.staff.email;
    authenticate.mockResolvedValue({ success: false, error: 'user_cancel' });
    // A poor connection: the server's answer to the sign-out does not come until released. The
    // session is ended on this phone all the same, and the login screen does not wait for it.
    const realFetch = globalThis.fetch;
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const heldRequests: string[] = [];
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      if (url.includes('/auth/v1/logout')) {
        heldRequests.push(url);
        await held;
      }
      return realFetch(input, init);
    });

    const r = await start('/homePage');
    // The start-up passes through /login before the stored session is restored: only a move
    // there after the check was asked is the lock-out.
    await waitFor(() => expect(authenticate).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(r.getPathname()).toBe('/login'));
    expect(heldRequests).toHaveLength(1);
    // The client's lock is held until the answer comes: the stored session is read directly.
    const storageKey = (SupaClient.client.auth as unknown as { storageKey: string }).storageKey;
    expect(await sessionStorageService.storage.getItem(storageKey)).toBeNull();
    expect(AppStateNotifier.instance.loggedIn).toBe(false);
    expect(AppStateNotifier.instance.redirectLocation).toBeUndefined();
    expect(KSAppState.instance.sessionInitialized).toBe(false);
    expect(AppStateNotifier.instance.unlockPending).toBe(false);

    // The answer that comes later changes nothing.
    await act(async () => release());
    expect((await SupaClient.client.auth.getSession()).data.session).toBeNull();
    expect(r.getPathname()).toBe('/login');
    await act(async () => router.push('/collectionDetails?collectionID=5'));
    await waitFor(() => expect(r.getPathname()).toBe('/login'));
    expect(mounted).not.toContain('Details');
  });
});
