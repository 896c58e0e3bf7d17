import React, { createContext } from 'react';
import type { TextStyle } from 'react-native';

import { latoFamily } from '@/kestril/theme';

import { withOpacity } from '../style_util';

// Fixed values of the app's pickers, the same in light and dark mode.
export const PICKER_HEADER_BACKGROUND = '#4B39EF';
export const PICKER_SELECTED_BACKGROUND = '#4B39EF';
export const PICKER_SELECTED_FOREGROUND = '#FFFFFF';
export const PICKER_ICON_SIZE = 24;

/** What the wrappers need of the theme at the place the picker opens from. */
export type PickerBaseTheme = { readonly labelMedium: TextStyle };

export type PickerActionColors = {
  foreground: string;
  /** Overlay while hovered (4 %) and while focused or pressed (12 %). */
  hovered: string;
  pressed: string;
};

export type DatePickerTheme = {
  headerBackground: string;
  headerForeground: string;
  headerTextStyle: TextStyle;
  background: string;
  /** Text on the surface. */
  foreground: string;
  /** Other disabled parts (month arrows at the end of the range): foreground at 30 %. */
  disabled: string;
  weekdayStyle: TextStyle;
  dayForeground: string;
  /** Days and years outside the range: foreground at 60 %. */
  dayDisabled: string;
  selectedBackground: string;
  selectedForeground: string;
  action: PickerActionColors;
  iconSize: number;
};

export type TimePickerTheme = {
  background: string;
  /** Hour and minute digits, unselected dial numbers, unselected AM/PM text and outline, entry-mode icon. */
  foreground: string;
  selectedBackground: string;
  /** A selected dial number. */
  selectedForeground: string;
  dayPeriodSelectedBackground: string;
  dayPeriodSelectedForeground: string;
  dayPeriodUnselectedBackground: string;
  action: PickerActionColors;
  iconSize: number;
};

export type DatePickerThemeInputs = {
  /** Large header texts (screens pass headlineLarge at 32, weight 600). */
  headerTextStyle?: TextStyle;
  pickerBackgroundColor: string;
  pickerForegroundColor: string;
  actionButtonForegroundColor: string;
  headerBackgroundColor?: string;
  headerForegroundColor?: string;
  selectedDateTimeBackgroundColor?: string;
  selectedDateTimeForegroundColor?: string;
  iconSize?: number;
};

export type TimePickerThemeInputs = {
  pickerBackgroundColor: string;
  pickerForegroundColor: string;
  actionButtonForegroundColor: string;
  selectedDateTimeBackgroundColor?: string;
  selectedDateTimeForegroundColor?: string;
  iconSize?: number;
};

function actionColors(foreground: string): PickerActionColors {
  return {
    foreground,
    hovered: withOpacity(foreground, 0.04) ?? foreground,
    pressed: withOpacity(foreground, 0.12) ?? foreground,
  };
}

export function datePickerTheme(base: PickerBaseTheme, inputs: DatePickerThemeInputs): DatePickerTheme {
  const fg = inputs.pickerForegroundColor;
  const headerForeground = inputs.headerForegroundColor ?? '#FFFFFF';
  const selectedBackground = inputs.selectedDateTimeBackgroundColor ?? PICKER_SELECTED_BACKGROUND;
  return {
    headerBackground: inputs.headerBackgroundColor ?? PICKER_HEADER_BACKGROUND,
    headerForeground,
    headerTextStyle: { fontFamily: latoFamily(400), fontSize: 32, ...inputs.headerTextStyle, color: headerForeground },
    background: inputs.pickerBackgroundColor,
    foreground: fg,
    disabled: withOpacity(fg, 0.3) ?? fg,
    weekdayStyle: { ...base.labelMedium, color: fg },
    dayForeground: fg,
    dayDisabled: withOpacity(fg, 0.6) ?? fg,
    selectedBackground,
    selectedForeground: inputs.selectedDateTimeForegroundColor ?? PICKER_SELECTED_FOREGROUND,
    action: actionColors(inputs.actionButtonForegroundColor),
    iconSize: inputs.iconSize ?? PICKER_ICON_SIZE,
  };
}

export function timePickerTheme(_base: PickerBaseTheme, inputs: TimePickerThemeInputs): TimePickerTheme {
  const selectedBackground = inputs.selectedDateTimeBackgroundColor ?? PICKER_SELECTED_BACKGROUND;
  const selectedForeground = inputs.selectedDateTimeForegroundColor ?? PICKER_SELECTED_FOREGROUND;
  return {
    background: inputs.pickerBackgroundColor,
    foreground: inputs.pickerForegroundColor,
    selectedBackground,
    selectedForeground,
    dayPeriodSelectedBackground: selectedBackground,
    dayPeriodSelectedForeground: selectedForeground,
    dayPeriodUnselectedBackground: 'transparent',
    action: actionColors(inputs.actionButtonForegroundColor),
    iconSize: inputs.iconSize ?? PICKER_ICON_SIZE,
  };
}

// Without a wrapper the pickers take the light theme's values.
const defaultBase: PickerBaseTheme = { labelMedium: { fontFamily: latoFamily(400), fontSize: 14, color: '#57636C' } };
const defaultInputs = {
  headerTextStyle: { fontFamily: latoFamily(400), fontSize: 32 },
  pickerBackgroundColor: '#FFFFFF',
  pickerForegroundColor: '#14181B',
  actionButtonForegroundColor: '#14181B',
};

export const DatePickerThemeContext = createContext<DatePickerTheme>(datePickerTheme(defaultBase, defaultInputs));
export const TimePickerThemeContext = createContext<TimePickerTheme>(timePickerTheme(defaultBase, defaultInputs));

/** The date picker `picker` in the app's colours (pass the screen's `useKestrilTheme()` as `base`). */
export function wrapInMaterialDatePickerTheme(
  base: PickerBaseTheme,
  picker: React.ReactElement,
  inputs: DatePickerThemeInputs,
): React.ReactElement {
  return <DatePickerThemeContext.Provider value={datePickerTheme(base, inputs)}>{picker}</DatePickerThemeContext.Provider>;
}

/** The time picker `picker` in the app's colours. */
export function wrapInMaterialTimePickerTheme(
  base: PickerBaseTheme,
  picker: React.ReactElement,
  inputs: TimePickerThemeInputs,
): React.ReactElement {
  return <TimePickerThemeContext.Provider value={timePickerTheme(base, inputs)}>{picker}</TimePickerThemeContext.Provider>;
}
