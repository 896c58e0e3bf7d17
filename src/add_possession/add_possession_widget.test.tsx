/** @jest-environment node */
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import React from 'react';
import { Text } from 'react-native';

import { KSAppState } from '@/app_state';
import { AppStateNotifier } from '@/auth/app_state_notifier';
import { ParamType, useCurrentRoute } from '@/kestril/nav/nav';
import { KSRoutePage } from '@/app_router';
import { hideCurrentSnackBar } from '@/kestril/snackbar';
import { KestrilTheme } from '@/kestril/theme';
import { MyApp } from '@/main';

import { setUpLocalBackend } from '../../jest/backend-integration';

import { NO_DECEASED_MESSAGE } from './add_possession_model';
import { AddPossessionWidget } from './add_possession_widget';

const backend = setUpLocalBackend();
jest.setTimeout(30_000);

function DetailsStandIn() {
  const location = useCurrentRoute()();
  return <Text>{`Details screen at ${location}`}</Text>;
}

// The real root and add-possession screen; the other routes are stand-ins.
const app = {
  _layout: () => <MyApp />,
  index: () => <KSRoutePage name="_initialize">{() => <Text>Start screen</Text>}</KSRoutePage>,
  login: () => <KSRoutePage name="Login">{() => <Text>Login screen</Text>}</KSRoutePage>,
  collectionDetails: () => <KSRoutePage name="collectionDetails">{() => <DetailsStandIn />}</KSRoutePage>,
  addPossession: () => (
    <KSRoutePage name="addPossession">
      {(params) => (
        <AddPossessionWidget
          deceasedID={params.getParam<number>('deceasedID', ParamType.int)}
          collectionID={params.getParam<number>('collectionID', ParamType.int)}
        />
      )}
    </KSRoutePage>
  ),
};

async function open(url: string) {
  await renderRouter(app, { initialUrl: url });
  await waitFor(() => expect(AppStateNotifier.instance.showSplash).toBe(false), { timeout: 3000 });
  // The router's test render turns on fake timers; the backend answers in real time.
  jest.useRealTimers();
  await screen.findByText('Please enter the possession details', {}, { timeout: 10_000 });
}

const description = () => screen.getByLabelText('Description');
const addButton = () => screen.getByRole('button', { name: 'Add Possession' });

beforeAll(async () => {
  await KestrilTheme.initialize();
  await backend.signInAs('staff');
});

beforeEach(() => {
  AppStateNotifier.resetForTests();
  hideCurrentSnackBar();
  KSAppState.instance.currentStaffID = 1;
  KSAppState.instance.sessionInitialized = true;
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

test('quantity starts at 1; "WAT" offers Watch, not Wallet; typing alone leaves the button disabled, picking enables it', async () => {
  await open('/addPossession?deceasedID=3&collectionID=3');
  await waitFor(() => expect(screen.getByLabelText('Quantity')).toHaveProp('value', '1'));
  expect(addButton()).toBeDisabled();

  await fireEvent(description(), 'focus');
  await fireEvent.changeText(description(), 'WAT');
  const list = await screen.findByTestId('description-suggestions');
  expect(list).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Watch' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Wallet' })).toBeNull();
  // Typed, but the field was never left.
  expect(addButton()).toBeDisabled();

  await fireEvent.press(screen.getByRole('button', { name: 'Watch' }));
  expect(description()).toHaveProp('value', 'Watch');
  expect(screen.queryByTestId('description-suggestions')).toBeNull();
  expect(addButton()).toBeEnabled();
});

test('leaving the field enables "Add Possession"; saving records the row and opens the collection\'s details', async () => {
  await open('/addPossession?deceasedID=3&collectionID=3');
  await fireEvent(description(), 'focus');
  await fireEvent.changeText(description(), 'Widget pocket knife');
  await fireEvent(description(), 'blur');
  expect(addButton()).toBeEnabled();
  expect(screen.getByTestId('photo-box-error')).toBeTruthy();

  await fireEvent.press(addButton());
  await screen.findByText('Details screen at /collectionDetails?collectionID=3', {}, { timeout: 10_000 });
  const { data } = await backend.admin().from('possessions').select('*').eq('description', 'Widget pocket knife');
  expect(data).toEqual([expect.objectContaining({ deceased_id: 3, quantity: '1', photo_url: '', thumbnailURL: '' })]);
});

test('without a deceasedID the button stays disabled and the screen says why', async () => {
  await open('/addPossession?collectionID=3');
  expect(screen.getByText(NO_DECEASED_MESSAGE)).toBeTruthy();
  await fireEvent(description(), 'focus');
  await fireEvent.changeText(description(), 'Ring');
  await fireEvent(description(), 'blur');
  expect(addButton()).toBeDisabled();
});
