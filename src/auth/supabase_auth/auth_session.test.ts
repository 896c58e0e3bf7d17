/** @jest-environment node */
import { OneSignal } from 'react-native-onesignal';

import { SupaClient } from '@/backend/supabase/supabase';
import { linkIDtoOneSignal, pushExternalId } from '@/custom_code/actions/link_i_dto_one_signal';
import { onesignal } from '@/custom_code/actions/onesignal';
import { currentSnackbarText, hideCurrentSnackBar, showSnackbar } from '@/kestril/snackbar';

import { DEMO_ACCOUNTS, setUpLocalBackend } from '../../../jest/backend-integration';
import { AppStateNotifier } from '../app_state_notifier';
import { currentJwtToken, currentUser, currentUserEmail, loggedIn, setCurrentJwtToken, setCurrentUser } from '../auth_util';
import { _authManager, INVALID_LOGIN_MESSAGE, SERVER_UNREACHABLE_MESSAGE } from './supabase_auth_manager';
import { CVCollectionsSupabaseUser, cVCollectionsSupabaseUserStream, jwtTokenStream } from './supabase_user_provider';

const backend = setUpLocalBackend();
jest.setTimeout(30_000);

// Every line any code writes to the console during this file, to prove no secret reaches one.
const logged: string[] = [];
const secrets = new Set<string>(Object.values(DEMO_ACCOUNTS).map((a) => a.pin));
for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
  jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
    logged.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a) ?? String(a))).join(' '));
  });
}

async function rememberSessionSecrets() {
  const session = (await SupaClient.client.auth.getSession()).data.session;
  if (session) {
    secrets.add(session.access_token);
    secrets.add(session.refresh_token);
  }
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeEach(async () => {
  await SupaClient.client.auth.signOut({ scope: 'local' });
  AppStateNotifier.resetForTests();
  setCurrentUser(undefined);
  setCurrentJwtToken(undefined);
  hideCurrentSnackBar();
});

afterAll(() => {
  const leaks = logged.filter((line) => [...secrets].some((s) => line.includes(s)));
  expect(leaks).toEqual([]);
});

describe('user and token streams', () => {
  test('a stored session: signed-out value first, then the user', async () => {
    await backend.signInAs('staff');
    await rememberSessionSecrets();
    setCurrentUser(undefined);
    const values: CVCollectionsSupabaseUser[] = [];
    const stop = cVCollectionsSupabaseUserStream().subscribe((u) => values.push(u));
    await wait(200);
    stop();
    expect(values.map((u) => u.loggedIn)).toEqual([false, true]);
    expect(values[1].email).toBe(DEMO_ACCOUNTS.staff.email);
    expect(currentUser?.uid).toBe(values[1].uid);
  });

  test('two token refreshes within a second reach the notifier once; the token stream sees both', async () => {
    await backend.signInAs('staff');
    const n = AppStateNotifier.instance;
    const stopUser = cVCollectionsSupabaseUserStream().subscribe((u) => n.update(u));
    const tokens: (string | undefined)[] = [];
    const stopToken = jwtTokenStream.subscribe((t) => tokens.push(t));
    await wait(100);
    const update = jest.spyOn(n, 'update');
    let notified = 0;
    const unsub = n.subscribe(() => notified++);

    await SupaClient.client.auth.refreshSession();
    await SupaClient.client.auth.refreshSession();
    await rememberSessionSecrets();
    expect(update).not.toHaveBeenCalled();
    await wait(1300);
    expect(update).toHaveBeenCalledTimes(1);
    // Same user: the router is not refreshed.
    expect(notified).toBe(0);
    const latest = (await SupaClient.client.auth.getSession()).data.session?.access_token;
    expect(currentJwtToken).toBe(latest);
    expect(tokens.at(-1)).toBe(latest);
    unsub();
    stopUser();
    stopToken();
  });

  test('currentUserEmail is "" before anyone is known and after sign-out', async () => {
    expect(currentUserEmail()).toBe('');
    const stop = cVCollectionsSupabaseUserStream().subscribe(() => {});
    await _authManager.signInWithEmail(DEMO_ACCOUNTS.viewer.email, DEMO_ACCOUNTS.viewer.pin);
    await rememberSessionSecrets();
    expect(loggedIn()).toBe(true);
    expect(currentUserEmail()).toBe(DEMO_ACCOUNTS.viewer.email);
    await _authManager.signOut();
    await wait(50);
    expect(currentUserEmail()).toBe('');
    expect(loggedIn()).toBe(false);
    stop();
  });
});

describe('sign-in refusals', () => {
  test('a wrong PIN shows the refusal and hides the snack bar already shown', async () => {
    showSnackbar('Saved');
    const user = await _authManager.signInWithEmail(DEMO_ACCOUNTS.staff.email, '999999');
    expect(user).toBeNull();
    expect(currentSnackbarText()).toBe(INVALID_LOGIN_MESSAGE);
    expect(AppStateNotifier.instance.user).toBeUndefined();
  });

  test('no connection: says so instead of blaming the PIN', async () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    try {
      const user = await _authManager.signInWithEmail(DEMO_ACCOUNTS.staff.email, DEMO_ACCOUNTS.staff.pin);
      expect(user).toBeNull();
      expect(currentSnackbarText()).toBe(SERVER_UNREACHABLE_MESSAGE);
    } finally {
      fetchSpy.mockRestore();
    }
  });
});

describe('push', () => {
  test('start-up set-up does not wait for the permission answer', async () => {
    const ask = OneSignal.Notifications.requestPermission as jest.Mock;
    ask.mockImplementationOnce(() => new Promise(() => {}));
    process.env.EXPO_PUBLIC_ONESIGNAL_APP_ID = '6f1c5e2a-3b4d-4e5f-8a9b-0c1d2e3f4a5b';
    await onesignal();
    expect(OneSignal.Debug.setLogLevel).toHaveBeenCalledWith(6);
    expect(OneSignal.initialize).toHaveBeenCalledWith('6f1c5e2a-3b4d-4e5f-8a9b-0c1d2e3f4a5b');
    expect(ask).toHaveBeenCalledWith(true);
  });

  /** Signs in as the app does: the user and token streams pass the stored session's on. */
  async function signInAs(account: 'creator' | 'second') {
    await backend.signInAs(account);
    await rememberSessionSecrets();
    const session = (await SupaClient.client.auth.getSession()).data.session;
    setCurrentUser(new CVCollectionsSupabaseUser(session?.user ?? null));
    setCurrentJwtToken(session?.access_token);
    return pushExternalId(session?.access_token);
  }

  test('the link uses the push identity the backend issued, not the email, and follows a change of user', async () => {
    const login = OneSignal.login as jest.Mock;
    login.mockClear();
    await linkIDtoOneSignal();
    expect(login).not.toHaveBeenCalled();
    const creator = await signInAs('creator');
    await linkIDtoOneSignal();
    await backend.signOut();
    const second = await signInAs('second');
    await linkIDtoOneSignal();
    expect(creator).toMatch(/^[0-9a-f-]{36}$/);
    expect(second).toMatch(/^[0-9a-f-]{36}$/);
    expect(second).not.toBe(creator);
    expect(login.mock.calls).toEqual([[creator], [second]]);
  });

  test('the link does not wait for a token refresh, and a link not made is logged', async () => {
    const login = OneSignal.login as jest.Mock;
    const creator = await signInAs('creator');
    login.mockClear();
    // A refresh over no signal: the session is never handed out.
    const hang = jest.spyOn(SupaClient.client.auth, 'getSession').mockImplementation(() => new Promise(() => {}));
    try {
      await linkIDtoOneSignal();
      expect(login).toHaveBeenCalledWith(creator);
    } finally {
      hang.mockRestore();
    }
    login.mockImplementationOnce(() => {
      throw new Error('push client not started');
    });
    await linkIDtoOneSignal();
    expect(logged.at(-1)).toBe('Push link failed: Error: push client not started');
    setCurrentUser(undefined);
    await linkIDtoOneSignal();
    expect(logged.at(-1)).toBe('Push link skipped: no signed-in user with a push identity');
  });
});
