/** @jest-environment node */
// Redraws of the list screen, counted: the status badge draws once per card drawn, and a
// Profiler around the screen counts its commits.
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import React, { Profiler } from 'react';

import { KSAppState } from '@/app_state';
import { setCurrentJwtToken, setCurrentUser } from '@/auth/auth_util';
import { CVCollectionsSupabaseUser } from '@/auth/supabase_auth/supabase_user_provider';
import { SupaClient } from '@/backend/supabase/supabase';
import { KestrilTheme } from '@/kestril/theme';

import { setUpLocalBackend } from '../../jest/backend-integration';

import { HomePageWidget } from './home_page_widget';

const mockCardDraws = jest.fn();
jest.mock('@/components/status_badge', () => {
  const actual = jest.requireActual('@/components/status_badge');
  return {
    ...actual,
    StatusBadge: (props: Record<string, unknown>) => {
      mockCardDraws();
      return actual.StatusBadge(props);
    },
  };
});

const backend = setUpLocalBackend();
jest.setTimeout(30_000);

let listCommits = 0;

beforeAll(async () => {
  await KestrilTheme.initialize();
  await backend.signInAs('manager');
  const { data } = await SupaClient.client.auth.getSession();
  setCurrentUser(new CVCollectionsSupabaseUser(data.session?.user ?? null));
  setCurrentJwtToken(data.session?.access_token);
});

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

async function settle() {
  await act(async () => new Promise((resolve) => setTimeout(resolve, 300)));
}

test('typing, app-state changes and an unchanged re-read redraw no card; app-state changes redraw nothing', async () => {
  await renderRouter(
    {
      index: () => (
        <Profiler id="list" onRender={() => listCommits++}>
          <HomePageWidget />
        </Profiler>
      ),
    },
    { initialUrl: '/' },
  );
  jest.useRealTimers();
  const cards = await screen.findAllByTestId(/^collection-card-/, {}, { timeout: 10_000 });
  await settle();
  const shown = mockCardDraws.mock.calls.length;
  expect(shown).toBeGreaterThanOrEqual(cards.length);
  expect(cards.length).toBeGreaterThan(0);

  mockCardDraws.mockClear();
  listCommits = 0;
  await act(async () => KSAppState.instance.update());
  await act(async () => KSAppState.instance.update());
  expect(listCommits).toBe(0);

  const search = screen.getByLabelText('Search for name...');
  for (const text of ['M', 'Ma', 'Mar']) await fireEvent.changeText(search, text);
  expect(search).toHaveProp('value', 'Mar');
  expect(mockCardDraws).not.toHaveBeenCalled();

  // The same rows read again: new row objects, same values.
  await fireEvent.changeText(search, '');
  await fireEvent.press(screen.getByText('Search'));
  await settle();
  expect(screen.getAllByTestId(/^collection-card-/)).toHaveLength(cards.length);
  expect(mockCardDraws).not.toHaveBeenCalled();
});
