/** @jest-environment node */
// A tapped notification opens its collection through the router (login or the unlock check
// first when due); ending the session unlinks the phone. The push client is stubbed at its
// boundary; the sign-ins are real, against the local backend.
import { router } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import React from 'react';
import { Text } from 'react-native';
import { OneSignal, type NotificationClickEvent } from 'react-native-onesignal';

import { KSAppState } from '@/app_state';
import { AppStateNotifier } from '@/auth/app_state_notifier';
import { _authManager } from '@/auth/supabase_auth/supabase_auth_manager';
import { ParamType, type KSRouteName } from '@/kestril/nav/nav';
import { AppRouter, KSRoutePage } from '@/app_router';
import { goNamedAuth, prepareAuthEvent } from '@/auth/redirect';
import { push } from '@/platform/push';

import { DEMO_ACCOUNTS, setUpLocalBackend } from '../../jest/backend-integration';
import { signedOutApp } from '../../jest/signed_out_app';
import { collectionIdOf, usePushSession } from './push_session';

const backend = setUpLocalBackend();
jest.setTimeout(30_000);

function page(name: KSRouteName, label: string) {
  return function Page() {
    return (
      <KSRoutePage name={name}>
        {(p) => {
          const id = p.getParam<number>('collectionID', ParamType.int);
          return <Text>{id === undefined ? label : `${label} ${id}`}</Text>;
        }}
      </KSRoutePage>
    );
  };
}

// The root as the app builds it (router, then the push session), with stand-in screens.
function Root() {
  usePushSession();
  return <AppRouter />;
}

const app = {
  _layout: Root,
  index: page('_initialize', 'Start'),
  homePage: page('homePage', 'Home'),
  login: page('Login', 'Login'),
  settings: page('settings', 'Settings'),
  addDeceased: page('add_deceased', 'AddDeceased'),
  collectionDetails: page('collectionDetails', 'Details'),
  biometricLogin: page('biometricLogin', 'Unlock'),
};

const addListener = OneSignal.Notifications.addEventListener as jest.Mock;
const logout = OneSignal.logout as jest.Mock;

/** The user taps a notification whose data is `data`. */
async function tap(data: Record<string, unknown> | undefined) {
  const calls = addListener.mock.calls.filter((c) => c[0] === 'click');
  expect(calls.length).toBeGreaterThan(0);
  const listener = calls[calls.length - 1][1] as (e: NotificationClickEvent) => void;
  await act(async () => listener({ result: {}, notification: { additionalData: data } } as unknown as NotificationClickEvent));
}

async function start(initialUrl: string) {
  const r = await renderRouter(app, { initialUrl });
  await waitFor(() => expect(AppStateNotifier.instance.showSplash).toBe(false), { timeout: 3000 });
  return r;
}

beforeAll(() => {
  // Start-up has started the push client (build with an application id).
  push.initialize('0b6a4a55-6b1c-4d3e-9f3a-2f4b5c6d7e8f');
});

beforeEach(async () => {
  await signedOutApp();
  addListener.mockClear();
  logout.mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

test('signed in: a tap opens that collection over the current page', async () => {
  await backend.signInAs('staff');
  const r = await start('/addDeceased');
  await waitFor(() => expect(screen.getByText('AddDeceased')).toBeTruthy());
  await tap({ collection_id: 5, event: 'accepted' });
  await waitFor(() => expect(screen.getByText('Details 5')).toBeTruthy());
  expect(r.getPathnameWithParams()).toBe('/collectionDetails?collectionID=5');
  // The form being filled in is still underneath.
  await act(async () => router.back());
  await waitFor(() => expect(screen.getByText('AddDeceased')).toBeTruthy());
});

test('signed out: login first, then that collection', async () => {
  const r = await start('/');
  await tap({ collection_id: 7 });
  await waitFor(() => expect(r.getPathname()).toBe('/login'));
  expect(screen.getByText('Login')).toBeTruthy();
  await act(async () => {
    prepareAuthEvent();
    const user = await _authManager.signInWithEmail(DEMO_ACCOUNTS.second.email, DEMO_ACCOUNTS.second.pin);
    if (user) goNamedAuth('homePage', true);
  });
  await waitFor(() => expect(screen.getByText('Details 7')).toBeTruthy());
  expect(r.getPathnameWithParams()).toBe('/collectionDetails?collectionID=7');
});

test('with the unlock check due: the check first, then that collection', async () => {
  await backend.signInAs('staff');
  const r = await start('/homePage');
  await waitFor(() => expect(screen.getByText('Home')).toBeTruthy());
  AppStateNotifier.instance.unlockPending = true;
  await tap({ collection_id: '3' });
  await waitFor(() => expect(r.getPathname()).toBe('/biometricLogin'));
  expect(KSAppState.instance.lastPage).toBe('/collectionDetails?collectionID=3');
});

test('a tap without a usable collection id changes nothing', async () => {
  await backend.signInAs('staff');
  const r = await start('/homePage');
  await waitFor(() => expect(screen.getByText('Home')).toBeTruthy());
  for (const data of [undefined, {}, { collection_id: 'abc' }, { collection_id: -2 }, { collection_id: 1.5 }]) await tap(data);
  expect(r.getPathname()).toBe('/homePage');
});

test.each([
  [{ collection_id: 12 }, 12],
  [{ collection_id: '12' }, 12],
  [{ collection_id: '12; drop' }, undefined],
  [{ collection_id: 0 }, undefined],
  [{ collectionID: 12 }, undefined],
])('collectionIdOf(%j) = %p', (data, id) => {
  expect(collectionIdOf(data)).toBe(id);
});

test('ending the session unlinks the phone; a session kept does not', async () => {
  await backend.signInAs('staff');
  await start('/homePage');
  await waitFor(() => expect(screen.getByText('Home')).toBeTruthy());
  expect(logout).not.toHaveBeenCalled();
  await act(async () => {
    await _authManager.signOut();
  });
  await waitFor(() => expect(logout).toHaveBeenCalledTimes(1));
});
