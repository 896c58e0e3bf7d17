import { AppState, type AppStateStatus } from 'react-native';

import { SupaClient } from './supabase';

test('the client exists only after initialize, is created once, and refreshes tokens only in the foreground', async () => {
  expect(() => SupaClient.instance).toThrow(/initialize/);

  process.env.EXPO_PUBLIC_SUPABASE_URL = 'http://backend.test';
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = 'test-anon-key';
  const listeners: ((state: AppStateStatus) => void)[] = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener as (state: AppStateStatus) => void);
    return { remove: jest.fn() } as unknown as ReturnType<typeof AppState.addEventListener>;
  });

  await SupaClient.initialize();
  const client = SupaClient.client;
  await SupaClient.initialize();
  expect(SupaClient.instance.client).toBe(client);
  expect(listeners).toHaveLength(1);

  const stop = jest.spyOn(client.auth, 'stopAutoRefresh');
  const start = jest.spyOn(client.auth, 'startAutoRefresh');
  listeners[0]('background');
  expect(stop).toHaveBeenCalledTimes(1);
  listeners[0]('active');
  expect(start).toHaveBeenCalledTimes(1);

  await SupaClient.shutdown();
});
