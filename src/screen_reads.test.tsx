/** @jest-environment node */
// How many reads a screen sends per opening, counted at fetch, with the real client against the
// local backend. StrictMode renders and runs effects twice, as development builds do: a read
// started during a render (or not guarded against a second mount) shows up as a second request.
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import React, { StrictMode } from 'react';

import { KSAppState } from '@/app_state';
import { CollectionDetailsWidget } from '@/collection_details/collection_details_widget';
import { KestrilTheme } from '@/kestril/theme';
import { AddDeceasedWidget } from '@/deceased/add_deceased/add_deceased_widget';
import { EditDeceasedWidget } from '@/deceased/edit_deceased/edit_deceased_widget';

import { setUpLocalBackend } from '../jest/backend-integration';

const backend = setUpLocalBackend();
jest.setTimeout(30_000);

/** Requests to `/rest/v1/<relation>` since the test began, by relation. */
let reads: Record<string, number>;

beforeAll(async () => {
  await KestrilTheme.initialize();
  await backend.signInAs('manager');
});

beforeEach(() => {
  KSAppState.instance.currentStaffID = 4;
  KSAppState.instance.sessionInitialized = true;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  reads = {};
  const realFetch = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    const relation = /^\/rest\/v1\/([^/?]+)/.exec(url.pathname)?.[1];
    const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
    if (relation && method === 'GET') reads[relation] = (reads[relation] ?? 0) + 1;
    return realFetch(input, init);
  });
});

afterEach(() => jest.restoreAllMocks());

const routes = {
  homePage: () => null,
  collectionDetails: () => <CollectionDetailsWidget collectionID={3} />,
  addDeceased: () => <AddDeceasedWidget />,
  edit_deceased: () => <EditDeceasedWidget deceasedID={3} collectionID={3} />,
};

async function open(url: string) {
  await renderRouter(routes, { initialUrl: url, wrapper: StrictMode });
  // The router's test render turns on fake timers; the backend answers in real time.
  jest.useRealTimers();
}

/** Lets every request under way answer and its redraw happen. */
async function settle() {
  await act(async () => new Promise((resolve) => setTimeout(resolve, 300)));
}

test('the details screen reads its row once and the possessions once per opening; app-state changes read nothing', async () => {
  await open('/collectionDetails');
  await screen.findByText('Wedding ring', {}, { timeout: 10_000 });
  await settle();
  await act(async () => KSAppState.instance.update());
  await act(async () => KSAppState.instance.update());
  await settle();
  expect(reads).toMatchObject({ collection_details_view: 1, possessions: 1 });
});

test.each([
  ['/addDeceased', 'Forename*'],
  ['/edit_deceased', 'Forename*'],
])('%s reads the staff list and the genders once, however often the form redraws', async (url, field) => {
  await open(url);
  await screen.findByText('Male', {}, { timeout: 10_000 });
  await screen.findByLabelText(field);
  await settle();
  // Focus changes, typing and a switch each redraw the form.
  const input = screen.getByLabelText(field);
  await fireEvent(input, 'focus');
  await fireEvent.changeText(input, 'Ann');
  await fireEvent(input, 'blur');
  await fireEvent(screen.getByLabelText('Coroner Collection'), 'valueChange', true);
  await settle();
  expect(reads.collection_staff).toBe(1);
  expect(reads.genders).toBe(1);
});

test('"Try Again" after a failed read of the staff list reads it once more', async () => {
  const realFetch = jest.mocked(globalThis.fetch).getMockImplementation()!;
  let refuse = true;
  jest.mocked(globalThis.fetch).mockImplementation((input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (refuse && url.includes('/rest/v1/collection_staff')) {
      reads.collection_staff = (reads.collection_staff ?? 0) + 1;
      // A server error the client does not retry by itself, so each request is one read.
      const body = JSON.stringify({ code: 'XX000', message: 'down', details: null, hint: null });
      return Promise.resolve(new Response(body, { status: 500, headers: { 'content-type': 'application/json' } }));
    }
    return realFetch(input, init);
  });
  await open('/addDeceased');
  await screen.findByText('The staff list could not be loaded. Check your connection.', {}, { timeout: 10_000 });
  expect(reads.collection_staff).toBe(1);
  refuse = false;
  await fireEvent.press(screen.getByText('Try Again'));
  await screen.findByLabelText('Forename*', {}, { timeout: 10_000 });
  await settle();
  expect(reads.collection_staff).toBe(2);
  await waitFor(() => expect(reads.genders).toBe(1));
});
