import { Lato_400Regular } from '@expo-google-fonts/lato/400Regular';
import { Lato_700Bold } from '@expo-google-fonts/lato/700Bold';
import { Lato_900Black } from '@expo-google-fonts/lato/900Black';
import { createContext, useContext } from 'react';
import { Appearance, useColorScheme, type ColorSchemeName } from 'react-native';

import { preferences, type PreferenceStore } from '@/platform/preferences';

/** follow the phone's setting, or force light or dark. */
export type ThemeMode = 'system' | 'light' | 'dark';

const kThemeModeKey = '__theme_mode__';

/** A colour given as 32-bit ARGB turned into the "#RRGGBB" / "#RRGGBBAA" form React Native reads. */
export function argbColor(argb: number): string {
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');
  const a = (argb >>> 24) & 0xff;
  const rgb = `#${hex((argb >>> 16) & 0xff)}${hex((argb >>> 8) & 0xff)}${hex(argb & 0xff)}`;
  return a === 0xff ? rgb : `${rgb}${hex(a)}`;
}

/** The colour ("#RRGGBB" or "#RRGGBBAA") with its alpha replaced by the given opacity (0 to 1). */
export function colorWithOpacity(color: string, opacity: number): string {
  const m = /^#([0-9a-fA-F]{6})([0-9a-fA-F]{2})?$/.exec(color);
  if (!m) return color;
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return `#${m[1].toUpperCase()}${alpha.toString(16).toUpperCase().padStart(2, '0')}`;
}

// ---------------------------------------------------------------------------------------------
// Fonts

export type FontWeightValue = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;
type FontWeightInput = FontWeightValue | `${FontWeightValue}` | 'normal' | 'bold';

/** The Lato faces the text styles use (400 to 900); MyApp loads them before the first screen. */
export const latoFonts = {
  Lato_400Regular,
  Lato_700Bold,
  Lato_900Black,
};

const latoFaces: readonly [number, string][] = [
  [400, 'Lato_400Regular'],
  [700, 'Lato_700Bold'],
  [900, 'Lato_900Black'],
];

function weightNumber(weight: FontWeightInput): number {
  if (weight === 'normal') return 400;
  if (weight === 'bold') return 700;
  return Number(weight);
}

/**
 * The loaded Lato face for a weight. Lato has no 500 or 600 face, so the face is chosen the
 * way browsers match fonts: 400 and 500 look lighter first, heavier weights look heavier first.
 * The weight is expressed by the face alone: a fontWeight on a single-face family would make
 * browsers and Android draw a synthetic bold on top.
 */
export function latoFamily(weight: FontWeightInput): string {
  const w = weightNumber(weight);
  const lighter = [...latoFaces].reverse().find(([fw]) => fw <= w);
  const heavier = latoFaces.find(([fw]) => fw >= w);
  if (w > 500) return (heavier ?? lighter ?? latoFaces[2])[1];
  if (w >= 400) {
    const exact = latoFaces.find(([fw]) => fw === w);
    return (exact ?? lighter ?? heavier ?? latoFaces[2])[1];
  }
  return (lighter ?? heavier ?? latoFaces[2])[1];
}

function faceWeight(family: string): FontWeightValue {
  const face = latoFaces.find(([, name]) => name === family);
  return (face ? face[0] : 400) as FontWeightValue;
}

/** A text style of the theme: always the Lato family, normal style. */
export interface KSTextStyle {
  fontFamily: string;
  fontSize: number;
  color: string;
  fontStyle: 'normal' | 'italic';
  letterSpacing?: number;
  lineHeight?: number;
}

function latoStyle(fontSize: number, weight: FontWeightValue, color: string): KSTextStyle {
  return { fontFamily: latoFamily(weight), fontSize, color, fontStyle: 'normal' };
}

export interface TextStyleOverride {
  color?: string;
  fontSize?: number;
  fontWeight?: FontWeightInput;
  /** A multiple of the font size, as the screens give it; React Native needs it in points. */
  lineHeight?: number;
}

/**
 * A copy of the style in Lato with the given colour, size and weight (else the style's own),
 * letter spacing 0 and only the given line height (the style's own is dropped).
 */
export function override(style: KSTextStyle, changes: TextStyleOverride = {}): KSTextStyle {
  const fontSize = changes.fontSize ?? style.fontSize;
  const result: KSTextStyle = {
    fontFamily: latoFamily(changes.fontWeight ?? faceWeight(style.fontFamily)),
    fontSize,
    color: changes.color ?? style.color,
    fontStyle: style.fontStyle,
    letterSpacing: 0,
  };
  if (changes.lineHeight !== undefined) result.lineHeight = changes.lineHeight * fontSize;
  return result;
}

// ---------------------------------------------------------------------------------------------
// Theme classes

const lightColors = {
  primary: 0xff4b39ef,
  secondary: 0xff39d2c0,
  alternate: 0xffe0e3e7,
  primaryText: 0xff14181b,
  secondaryText: 0xff57636c,
  primaryBackground: 0xfff1f4f8,
  secondaryBackground: 0xffffffff,
  accent1: 0x4c4b39ef,
  accent2: 0x4d39d2c0,
  accent4: 0xccffffff,
  error: 0xffff5963,
  info: 0xffffffff,
} as const;

type ColorRole = keyof typeof lightColors;

const darkColors: Record<ColorRole, number> = {
  primary: 0xff4b39ef,
  secondary: 0xff39d2c0,
  alternate: 0xff262d34,
  primaryText: 0xffffffff,
  secondaryText: 0xff95a1ac,
  primaryBackground: 0xff1d2428,
  secondaryBackground: 0xff000000,
  accent1: 0x4c4b39ef,
  accent2: 0x4d39d2c0,
  accent4: 0xb2262d34,
  error: 0xffff5963,
  info: 0xffffffff,
};

let storedPrefs: PreferenceStore | undefined;
let storedMode: ThemeMode = 'system';
// The mode the root currently applies, for code outside components (models).
let activeMode: ThemeMode = 'system';

export abstract class KestrilTheme {
  abstract readonly isDark: boolean;
  abstract readonly primary: string;
  abstract readonly secondary: string;
  abstract readonly alternate: string;
  abstract readonly primaryText: string;
  abstract readonly secondaryText: string;
  abstract readonly primaryBackground: string;
  abstract readonly secondaryBackground: string;
  abstract readonly accent1: string;
  abstract readonly accent2: string;
  abstract readonly accent4: string;
  abstract readonly error: string;
  abstract readonly info: string;

  get typography(): ThemeTypography {
    return new ThemeTypography(this);
  }
  get displayMedium(): KSTextStyle {
    return this.typography.displayMedium;
  }
  get headlineLarge(): KSTextStyle {
    return this.typography.headlineLarge;
  }
  get headlineMedium(): KSTextStyle {
    return this.typography.headlineMedium;
  }
  get headlineSmall(): KSTextStyle {
    return this.typography.headlineSmall;
  }
  get titleMedium(): KSTextStyle {
    return this.typography.titleMedium;
  }
  get titleSmall(): KSTextStyle {
    return this.typography.titleSmall;
  }
  get labelLarge(): KSTextStyle {
    return this.typography.labelLarge;
  }
  get labelMedium(): KSTextStyle {
    return this.typography.labelMedium;
  }
  get bodyLarge(): KSTextStyle {
    return this.typography.bodyLarge;
  }
  get bodyMedium(): KSTextStyle {
    return this.typography.bodyMedium;
  }

  /**
   * A fresh theme for a colour scheme; without one, for the theme mode the app applies now
   * (the phone's scheme when following the system). Components use `useKestrilTheme`.
   */
  static of(scheme?: ColorSchemeName): KestrilTheme {
    return isDarkFor(activeMode, scheme ?? Appearance.getColorScheme()) ? new DarkModeTheme() : new LightModeTheme();
  }

  /** Opens the preference store for the theme mode and reads the stored mode. */
  static async initialize(): Promise<void> {
    storedPrefs = await preferences.open();
    storedMode = await readStoredMode(storedPrefs);
  }

  /** The stored mode: absent → follow the system; true → dark; false → light. */
  static get themeMode(): ThemeMode {
    return storedPrefs ? storedMode : 'system';
  }

  /** Stores the mode: "system" removes the key. Without a store handle nothing is stored. */
  static async saveThemeMode(mode: ThemeMode): Promise<void> {
    const prefs = storedPrefs;
    if (!prefs) return;
    storedMode = mode;
    if (mode === 'system') await prefs.remove(kThemeModeKey);
    else await prefs.setBool(kThemeModeKey, mode === 'dark');
  }

  /** Test hook: forget the store handle and the stored mode. */
  static resetForTesting(): void {
    storedPrefs = undefined;
    storedMode = 'system';
    activeMode = 'system';
  }
}

async function readStoredMode(prefs: PreferenceStore): Promise<ThemeMode> {
  try {
    const dark = await prefs.getBool(kThemeModeKey);
    if (dark === null) return 'system';
    return dark ? 'dark' : 'light';
  } catch {
    // A value of another type cannot be a choice the user made: follow the system.
    return 'system';
  }
}

function isDarkFor(mode: ThemeMode, scheme: ColorSchemeName | null | undefined): boolean {
  return mode === 'dark' || (mode === 'system' && scheme === 'dark');
}

abstract class ComputedTheme extends KestrilTheme {
  private readonly _cache: Partial<Record<ColorRole, string>> = {};
  protected abstract readonly table: Record<ColorRole, number>;

  // Each role is computed once per theme object, on first read.
  private role(name: ColorRole): string {
    return (this._cache[name] ??= argbColor(this.table[name]));
  }
  get primary() {
    return this.role('primary');
  }
  get secondary() {
    return this.role('secondary');
  }
  get alternate() {
    return this.role('alternate');
  }
  get primaryText() {
    return this.role('primaryText');
  }
  get secondaryText() {
    return this.role('secondaryText');
  }
  get primaryBackground() {
    return this.role('primaryBackground');
  }
  get secondaryBackground() {
    return this.role('secondaryBackground');
  }
  get accent1() {
    return this.role('accent1');
  }
  get accent2() {
    return this.role('accent2');
  }
  get accent4() {
    return this.role('accent4');
  }
  get error() {
    return this.role('error');
  }
  get info() {
    return this.role('info');
  }
}

export class LightModeTheme extends ComputedTheme {
  readonly isDark = false;
  protected readonly table = lightColors;
}

export class DarkModeTheme extends ComputedTheme {
  readonly isDark = true;
  protected readonly table = darkColors;
}

export class ThemeTypography {
  constructor(readonly theme: KestrilTheme) {}

  get displayMedium() {
    return latoStyle(44, 400, this.theme.primaryText);
  }
  get headlineLarge() {
    return latoStyle(32, 600, this.theme.primaryText);
  }
  get headlineMedium() {
    return latoStyle(24, 400, this.theme.primaryText);
  }
  get headlineSmall() {
    return latoStyle(24, 500, this.theme.primaryText);
  }
  get titleMedium() {
    return latoStyle(18, 400, this.theme.info);
  }
  get titleSmall() {
    return latoStyle(16, 500, this.theme.info);
  }
  get labelLarge() {
    return latoStyle(16, 400, this.theme.secondaryText);
  }
  get labelMedium() {
    return latoStyle(14, 400, this.theme.secondaryText);
  }
  get bodyLarge() {
    return latoStyle(16, 400, this.theme.primaryText);
  }
  get bodyMedium() {
    return latoStyle(14, 400, this.theme.primaryText);
  }
}

/** A translucent "#RRGGBBAA" colour as it looks laid over an opaque one, as an opaque colour. */
export function opaqueOver(color: string, under: string): string {
  const c = /^#([0-9a-fA-F]{6})([0-9a-fA-F]{2})?$/.exec(color);
  const u = /^#([0-9a-fA-F]{6})/.exec(under);
  if (!c || !u) return color;
  const alpha = c[2] === undefined ? 1 : parseInt(c[2], 16) / 255;
  const channel = (hex: string, i: number) => parseInt(hex.slice(i, i + 2), 16);
  const mixed = [0, 2, 4].map((i) => Math.round(channel(c[1], i) * alpha + channel(u[1], i) * (1 - alpha)));
  return `#${mixed.map((v) => v.toString(16).toUpperCase().padStart(2, '0')).join('')}`;
}

/**
 * The colour of an error message: the light theme's "error" red is 3.1:1 on white, too faint
 * for text; a deeper red of the same family reads at 6.5:1. The dark theme's red reads as it is.
 */
export const LIGHT_ERROR_TEXT = '#B3261E';
export function errorTextColor(theme: KestrilTheme): string {
  return theme.isDark ? theme.error : LIGHT_ERROR_TEXT;
}

// ---------------------------------------------------------------------------------------------
// React access

/** The theme mode the root applies; provided by MyApp. */
export const ThemeModeContext = createContext<ThemeMode>('system');

/** Called by the root whenever its theme mode changes, for `KestrilTheme.of()` outside components. */
export function setActiveThemeMode(mode: ThemeMode): void {
  activeMode = mode;
}

/** Whether the mode in force at this place resolves to dark. */
export function useIsDarkMode(): boolean {
  const mode = useContext(ThemeModeContext);
  const scheme = useColorScheme();
  return isDarkFor(mode, scheme);
}

/** The theme in force at this place; re-renders when the mode or the phone's setting changes. */
export function useKestrilTheme(): KestrilTheme {
  return useIsDarkMode() ? (sharedDark ??= new DarkModeTheme()) : (sharedLight ??= new LightModeTheme());
}

// One theme object per scheme for every component: a theme holds no state of its own, and a
// component that keys its styles on the theme keeps them across draws.
let sharedDark: KestrilTheme | undefined;
let sharedLight: KestrilTheme | undefined;
