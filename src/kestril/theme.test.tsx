import AsyncStorage from '@react-native-async-storage/async-storage';
import { render } from '@testing-library/react-native';
import * as RN from 'react-native';

import {
  DarkModeTheme,
  KestrilTheme,
  LightModeTheme,
  ThemeModeContext,
  latoFamily,
  override,
  useKestrilTheme,
  type KestrilTheme as Theme,
  type ThemeMode,
} from '@/kestril/theme';

beforeEach(async () => {
  await AsyncStorage.clear();
  KestrilTheme.resetForTesting();
});

afterEach(() => jest.restoreAllMocks());

describe('stored theme mode', () => {
  test.each<[string | null, ThemeMode]>([
    [null, 'system'],
    [JSON.stringify({ bool: true }), 'dark'],
    [JSON.stringify({ bool: false }), 'light'],
    [JSON.stringify({ text: 'dark' }), 'system'],
  ])('stored %s reads as %s', async (stored, mode) => {
    if (stored !== null) await AsyncStorage.setItem('__theme_mode__', stored);
    await KestrilTheme.initialize();
    expect(KestrilTheme.themeMode).toBe(mode);
  });

  test('saving dark then system removes the key, so the next start follows the phone', async () => {
    await KestrilTheme.initialize();
    await KestrilTheme.saveThemeMode('dark');
    expect(await AsyncStorage.getItem('__theme_mode__')).toBe(JSON.stringify({ bool: true }));
    await KestrilTheme.saveThemeMode('system');
    expect(await AsyncStorage.getItem('__theme_mode__')).toBeNull();

    KestrilTheme.resetForTesting();
    await KestrilTheme.initialize();
    expect(KestrilTheme.themeMode).toBe('system');
  });

  test('without a store handle nothing is stored and the system is followed', async () => {
    await KestrilTheme.saveThemeMode('dark');
    expect(await AsyncStorage.getItem('__theme_mode__')).toBeNull();
    expect(KestrilTheme.themeMode).toBe('system');
  });
});

describe('useKestrilTheme', () => {
  function themeFor(mode: ThemeMode, phone: 'light' | 'dark'): Promise<Theme> {
    jest.spyOn(RN, 'useColorScheme').mockReturnValue(phone);
    let seen: Theme | undefined;
    function Probe() {
      seen = useKestrilTheme();
      return null;
    }
    return render(
      <ThemeModeContext.Provider value={mode}>
        <Probe />
      </ThemeModeContext.Provider>,
    ).then(() => seen!);
  }

  test.each<[ThemeMode, 'light' | 'dark', string]>([
    ['system', 'dark', '#000000'],
    ['system', 'light', '#FFFFFF'],
    ['light', 'dark', '#FFFFFF'],
    ['dark', 'light', '#000000'],
  ])('mode %s on a %s phone gives secondaryBackground %s', async (mode, phone, colour) => {
    expect((await themeFor(mode, phone)).secondaryBackground).toBe(colour);
  });
});

test('colour roles carry their alpha', () => {
  const light = new LightModeTheme();
  const dark = new DarkModeTheme();
  expect([light.accent1, light.accent4, dark.accent4, dark.alternate]).toEqual(['#4B39EF4C', '#FFFFFFCC', '#262D34B2', '#262D34']);
  for (const theme of [light, dark]) {
    expect(theme.titleMedium.color).toBe('#FFFFFF');
    expect(theme.titleSmall.color).toBe('#FFFFFF');
  }
});

describe('text styles', () => {
  test.each([
    [400, 'Lato_400Regular'],
    [500, 'Lato_400Regular'],
    [600, 'Lato_700Bold'],
    [200, 'Lato_400Regular'],
    [800, 'Lato_900Black'],
  ] as const)('weight %s uses %s', (weight, face) => {
    expect(latoFamily(weight)).toBe(face);
  });

  test('override with no arguments sets letter spacing 0 and drops the line height', () => {
    const base = { ...new LightModeTheme().headlineLarge, letterSpacing: 2, lineHeight: 40 };
    const result = override(base);
    expect(result).toEqual({
      fontFamily: 'Lato_700Bold',
      fontSize: 32,
      color: '#14181B',
      fontStyle: 'normal',
      letterSpacing: 0,
    });
    expect('lineHeight' in result).toBe(false);
  });

  test('override takes the given colour, size, weight and line height', () => {
    const result = override(new LightModeTheme().headlineMedium, { color: '#FFFFFF', fontSize: 22, fontWeight: 700, lineHeight: 1.5 });
    expect(result).toEqual({
      fontFamily: 'Lato_700Bold',
      fontSize: 22,
      color: '#FFFFFF',
      fontStyle: 'normal',
      letterSpacing: 0,
      lineHeight: 33,
    });
  });
});
