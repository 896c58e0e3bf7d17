import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Pressable, Text } from 'react-native';

import { KSAppState } from '@/app_state';
import { SupaClient } from '@/backend/supabase/supabase';
import { getAppVersion } from '@/custom_code/actions/get_app_version';
import { onesignal } from '@/custom_code/actions/onesignal';
import { push } from '@/platform/push';
import { useGetCurrentRoute, useMyApp } from '@/kestril/kestril_util/app_context';
import { useScreenContext } from '@/kestril/kestril_util/screen_context';
import { KestrilTheme, useKestrilTheme } from '@/kestril/theme';
import { MyApp, MyAppLayout, main, resetStartupForTesting } from '@/main';

jest.mock('@/backend/supabase/supabase', () => ({ SupaClient: { initialize: jest.fn() } }));
jest.mock('@/custom_code/actions/onesignal', () => ({ onesignal: jest.fn() }));
jest.mock('@/custom_code/actions/get_app_version', () => ({ getAppVersion: jest.fn() }));
// The router itself is another module's concern; the root only has to place it.
let mockRouterContent: () => ReactNode = () => <Text>router</Text>;
jest.mock('@/kestril/nav/nav', () => ({
  AppRouter: () => mockRouterContent(),
  getRoute: () => locationText(mockLocation),
}));

// The location as the router reports it.
let mockLocation: { pathname: string; params: Record<string, string | string[]> } = { pathname: '/', params: {} };
const locationText = (l: typeof mockLocation) => `${l.pathname}?${new URLSearchParams(l.params as Record<string, string>)}`;
jest.mock('expo-router', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const theme = { dark: false, colors: {} };
  return {
    usePathname: () => mockLocation.pathname,
    useGlobalSearchParams: () => mockLocation.params,
    ThemeProvider: ({ children }: { children: ReactNode }) => <View>{children}</View>,
    DefaultTheme: theme,
    DarkTheme: { ...theme, dark: true },
  };
});

type Step = 'onesignal' | 'supabase' | 'theme' | 'state' | 'version';

// Each awaited step stays pending until the test lets it finish, so "awaited" is observable.
function arrangeSteps() {
  const events: string[] = [];
  const finish: Partial<Record<Step, (error?: Error) => void>> = {};
  const pending = (step: Step) => () => {
    events.push(`start ${step}`);
    return new Promise<void>((resolve, reject) => {
      finish[step] = (error) => {
        events.push(`end ${step}`);
        if (error) reject(error);
        else resolve();
      };
    });
  };
  jest.mocked(onesignal).mockImplementation(() => {
    events.push('start onesignal');
    return new Promise<void>(() => {}); // never settles: must not hold up start-up
  });
  jest.mocked(SupaClient.initialize).mockImplementation(pending('supabase'));
  jest.spyOn(KestrilTheme, 'initialize').mockImplementation(pending('theme'));
  jest.spyOn(KSAppState.prototype, 'initializePersistedState').mockImplementation(pending('state'));
  jest.mocked(getAppVersion).mockImplementation(pending('version'));
  return { events, finish };
}

const flush = () => act(async () => {});

beforeEach(() => {
  resetStartupForTesting();
  KSAppState.resetForTesting();
});

afterEach(() => jest.restoreAllMocks());

test('start-up runs its steps in the fixed order, each finished before the next starts', async () => {
  const { events, finish } = arrangeSteps();
  const done = jest.fn();
  const run = main().then(done);

  await flush();
  expect(events).toEqual(['start onesignal', 'start supabase']);
  for (const step of ['supabase', 'theme', 'state', 'version'] as const) {
    expect(done).not.toHaveBeenCalled();
    finish[step]!();
    await flush();
  }
  await run;
  expect(events).toEqual([
    'start onesignal',
    'start supabase',
    'end supabase',
    'start theme',
    'end theme',
    'start state',
    'end state',
    'start version',
    'end version',
  ]);
  expect(done).toHaveBeenCalled();
});

test('a failing step ends start-up: no later step runs and the root is not shown', async () => {
  const { events, finish } = arrangeSteps();
  jest.spyOn(console, 'error').mockImplementation(() => {});
  await render(<MyAppLayout />);
  await flush();
  finish.supabase!();
  await flush();
  finish.theme!(new Error('no preference store'));
  await flush();

  expect(events.at(-1)).toBe('end theme');
  expect(events).not.toContain('start state');
  expect(screen.queryByText('router')).toBeNull();
  expect(screen.getByTestId('startup-failed')).toBeTruthy();
  expect(console.error).toHaveBeenCalledWith('Start-up failed: Error: no preference store');
});

test('a push set-up that throws does not stop start-up', async () => {
  const { finish } = arrangeSteps();
  // The real set-up, over a push client that fails at once.
  jest.mocked(onesignal).mockImplementation(jest.requireActual('@/custom_code/actions/onesignal').onesignal);
  jest.spyOn(push, 'setVerboseLogLevel').mockImplementation(() => {
    throw new Error('push down');
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const run = main();
  for (const step of ['supabase', 'theme', 'state', 'version'] as const) {
    await flush();
    finish[step]!();
  }
  await expect(run).resolves.toBeUndefined();
  expect(console.log).toHaveBeenCalledWith('Push set-up failed: Error: push down');
});

test('after start-up the root shows the router', async () => {
  const { finish } = arrangeSteps();
  await render(<MyAppLayout />);
  for (const step of ['supabase', 'theme', 'state', 'version'] as const) {
    await flush();
    finish[step]!();
  }
  await flush();
  expect(await screen.findByText('router')).toBeTruthy();
});

describe('MyApp', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    KestrilTheme.resetForTesting();
    await KestrilTheme.initialize();
    mockRouterContent = () => <Text>router</Text>;
  });

  test('getRoute gives the path with its query; a screen no longer mounted gets ""', async () => {
    mockLocation = { pathname: '/collectionDetails', params: { collectionID: '5' } };
    let getCurrentRoute: (() => string) | undefined;
    function Screen() {
      const context = useScreenContext();
      getCurrentRoute = useGetCurrentRoute(context);
      return <Text>details</Text>;
    }
    let showScreen = true;
    mockRouterContent = () => (showScreen ? <Screen /> : <Text>gone</Text>);
    const view = await render(<MyApp />);
    expect(getCurrentRoute!()).toBe('/collectionDetails?collectionID=5');

    showScreen = false;
    await view.rerender(<MyApp />);
    expect(getCurrentRoute!()).toBe('');
  });

  test('setThemeMode switches every screen at once and is stored for the next start', async () => {
    function Screen() {
      const app = useMyApp();
      const theme = useKestrilTheme();
      return (
        <Pressable onPress={() => app.setThemeMode('dark')}>
          <Text>{`${app.themeMode} ${theme.secondaryBackground}`}</Text>
        </Pressable>
      );
    }
    mockRouterContent = () => <Screen />;
    await render(<MyApp />);
    await fireEvent.press(screen.getByText('system #FFFFFF'));
    expect(screen.getByText('dark #000000')).toBeTruthy();
    // Let the 200 ms theme cross-fade run out.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(await AsyncStorage.getItem('__theme_mode__')).toBe(JSON.stringify({ bool: true }));

    KestrilTheme.resetForTesting();
    await KestrilTheme.initialize();
    expect(KestrilTheme.themeMode).toBe('dark');
  });
});
