import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { hideCurrentSnackBar, showSnackbar, SnackbarHost } from '@/kestril/snackbar';

import { monthGrid } from './date_picker';
import { PickerHost, showDatePicker, showTimePicker } from './picker_host';
import { datePickerTheme, timePickerTheme, wrapInMaterialDatePickerTheme } from './picker_theme';
import { parseTypedTime } from './time_picker';

const range = { firstDate: new Date(1900, 0, 1), lastDate: new Date(2050, 0, 1) };

async function openDate(options: Partial<Parameters<typeof showDatePicker>[0]> = {}) {
  await render(<PickerHost />);
  let result!: Promise<Date | undefined>;
  await act(async () => {
    result = showDatePicker({ initialDate: new Date(2024, 2, 5, 0, 15), ...range, ...options });
  });
  // Wrapped: an async function returning the promise itself would wait for the picker.
  return { result };
}

const press = async (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('date picker', () => {
  test.each([
    ['Cancel', () => press('Cancel')],
    ['a tap beside it', () => fireEvent.press(screen.getByTestId('picker-barrier', { includeHiddenElements: true }))],
  ])('dismissed by %s resolves undefined', async (_how, dismiss) => {
    const { result } = await openDate();
    await press('12 March 2024');
    await dismiss();
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
  });

  test('a picked day resolves to that day at local midnight', async () => {
    const { result } = await openDate();
    await press('Next month');
    await press('30 April 2024');
    await press('OK');
    await expect(result).resolves.toEqual(new Date(2024, 3, 30));
  });

  test('the year list moves to the chosen year, same month', async () => {
    const { result } = await openDate();
    await press('Select year, March 2024');
    await press('1987');
    await press('OK');
    await expect(result).resolves.toEqual(new Date(1987, 2, 5));
  });

  test('days outside the range are disabled; an initial date outside it starts at its edge', async () => {
    const { result } = await openDate({ initialDate: new Date(2023, 5, 1), firstDate: new Date(2024, 0, 10), lastDate: new Date(2024, 0, 20) });
    expect(screen.getByRole('button', { name: '9 January 2024' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '21 January 2024' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '10 January 2024' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Previous month' })).toBeDisabled();
    await press('OK');
    await expect(result).resolves.toEqual(new Date(2024, 0, 10));
  });

  test('without a host the request fails instead of hanging', async () => {
    await expect(showDatePicker({ initialDate: new Date(), ...range })).rejects.toThrow(/PickerHost/);
  });

  test('the month grid starts on Sunday and always has six weeks', () => {
    const march2024 = monthGrid(2024, 2);
    expect(march2024.slice(0, 6)).toEqual([null, null, null, null, null, new Date(2024, 2, 1)]);
    expect(march2024[35]).toEqual(new Date(2024, 2, 31));
    expect(monthGrid(2026, 1)).toHaveLength(42);
  });
});

describe('time picker', () => {
  async function openTime() {
    await render(<PickerHost />);
    let result!: Promise<{ hour: number; minute: number } | undefined>;
    await act(async () => {
      result = showTimePicker({ initialTime: { hour: 0, minute: 15 } });
    });
    return { result };
  }

  test('a 24-hour dial: a quarter past midnight opens on 00, the inner ring gives 12 to 23', async () => {
    const { result } = await openTime();
    expect(screen.getByRole('button', { name: 'Select hours, 00' })).toBeSelected();
    expect(screen.queryByRole('button', { name: 'AM' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'PM' })).toBeNull();
    await press('21 hours');
    await press('30 minutes');
    await press('OK');
    await expect(result).resolves.toEqual({ hour: 21, minute: 30 });
  });

  test('dismissed resolves undefined', async () => {
    const { result } = await openTime();
    await press('Cancel');
    await expect(result).resolves.toBeUndefined();
  });

  test('typed entry keeps the minute exact and refuses a bad time', async () => {
    const { result } = await openTime();
    await press('Switch to text input mode');
    await fireEvent.changeText(screen.getByLabelText('Hour'), '24');
    await press('OK');
    expect(screen.getByText('Enter a valid time')).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('Hour'), '7');
    await fireEvent.changeText(screen.getByLabelText('Minute'), '42');
    await press('OK');
    await expect(result).resolves.toEqual({ hour: 7, minute: 42 });
  });

  test.each`
    h       | m       | expected
    ${'00'} | ${'00'} | ${{ hour: 0, minute: 0 }}
    ${'0'}  | ${'15'} | ${{ hour: 0, minute: 15 }}
    ${'12'} | ${'05'} | ${{ hour: 12, minute: 5 }}
    ${'23'} | ${'59'} | ${{ hour: 23, minute: 59 }}
    ${'24'} | ${'00'} | ${undefined}
    ${'5'}  | ${'60'} | ${undefined}
    ${''}   | ${'10'} | ${undefined}
  `('typed $h:$m → $expected', ({ h, m, expected }) => {
    expect(parseTypedTime(h, m)).toEqual(expected);
  });
});

describe('picker colours', () => {
  const base = { labelMedium: { fontSize: 14, color: '#57636C' } };
  const inputs = { pickerBackgroundColor: '#000000', pickerForegroundColor: '#FFFFFF', actionButtonForegroundColor: '#FFFFFF' };

  test('the date wrapper sets the fixed and the given colours', () => {
    const t = datePickerTheme(base, { ...inputs, headerTextStyle: { fontSize: 32, color: '#14181B' } });
    expect(t).toMatchObject({
      headerBackground: '#4B39EF',
      headerTextStyle: { fontSize: 32, color: '#FFFFFF' },
      background: '#000000',
      dayForeground: '#FFFFFF',
      dayDisabled: 'rgba(255, 255, 255, 0.6)',
      disabled: 'rgba(255, 255, 255, 0.3)',
      weekdayStyle: { fontSize: 14, color: '#FFFFFF' },
      selectedBackground: '#4B39EF',
      selectedForeground: '#FFFFFF',
      action: { foreground: '#FFFFFF', hovered: 'rgba(255, 255, 255, 0.04)', pressed: 'rgba(255, 255, 255, 0.12)' },
      iconSize: 24,
    });
  });

  test('the time wrapper: selected AM/PM box in the app colour, unselected transparent', () => {
    expect(timePickerTheme(base, inputs)).toMatchObject({
      foreground: '#FFFFFF',
      selectedForeground: '#FFFFFF',
      dayPeriodSelectedBackground: '#4B39EF',
      dayPeriodUnselectedBackground: 'transparent',
    });
  });

  test('a wrapped picker draws the selected day in the app colour', async () => {
    await render(<PickerHost />);
    await act(async () => {
      void showDatePicker({
        initialDate: new Date(2024, 2, 5),
        ...range,
        builder: (picker) => wrapInMaterialDatePickerTheme(base, picker, inputs),
      });
    });
    const day = screen.getByRole('button', { name: '5 March 2024' });
    expect(day).toHaveStyle({ backgroundColor: '#4B39EF' });
    await press('Cancel');
  });
});

describe('picker and snack bar texts', () => {
  const family = (t: { props: { style?: unknown } }) => String(StyleSheet.flatten(t.props.style as never)?.fontFamily);

  /** The texts (icons aside) drawn in a face other than Lato, with their words and face. */
  function notInLato(): string[] {
    return screen
      .getAllByText(/./, { includeHiddenElements: true })
      .filter((t) => family(t) !== 'material' && !family(t).startsWith('Lato_'))
      .map((t) => `${String(t.props.children)} (${family(t)})`);
  }

  test.each([
    ['date picker', () => showDatePicker({ initialDate: new Date(2024, 2, 5), ...range })],
    ['time picker, dial', () => showTimePicker({ initialTime: { hour: 9, minute: 30 } })],
    ['snack bar', () => showSnackbar('The collection could not be saved.')],
  ])('the %s draws every text in Lato', async (_what, open) => {
    await render(
      <>
        <PickerHost />
        <SnackbarHost />
      </>,
    );
    await act(async () => {
      void open();
    });
    expect(notInLato()).toEqual([]);
    await act(async () => hideCurrentSnackBar());
  });

  test('the time picker typed entry too', async () => {
    await render(<PickerHost />);
    await act(async () => {
      void showTimePicker({ initialTime: { hour: 9, minute: 30 } });
    });
    await press('Switch to text input mode');
    expect(notInLato()).toEqual([]);
    expect([family(screen.getByLabelText('Hour')), family(screen.getByLabelText('Minute'))]).toEqual(['Lato_400Regular', 'Lato_400Regular']);
  });
});
