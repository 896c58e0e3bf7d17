import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import React from 'react';

import { DarkModeTheme, LightModeTheme } from '@/kestril/theme';

import { SwitchRow, switchColors } from './ks_switch';

const colors = switchColors(new LightModeTheme());

test('the label toggles the switch; the switch itself toggles once', async () => {
  const onValueChange = jest.fn();
  await render(<SwitchRow label="Bariatric" value={false} onValueChange={onValueChange} colors={colors} labelStyle={{}} />);
  await fireEvent.press(screen.getByText('Bariatric', { includeHiddenElements: true }));
  expect(onValueChange).toHaveBeenLastCalledWith(true);
  await fireEvent(screen.getByRole('switch', { name: 'Bariatric' }), 'valueChange', true);
  expect(onValueChange).toHaveBeenCalledTimes(2);
});

test('the switch carries the name; the label is not read a second time', async () => {
  await render(<SwitchRow label="Infectious" value onValueChange={() => {}} colors={colors} labelStyle={{}} />);
  expect(screen.getByRole('switch', { name: 'Infectious' })).toHaveProp('value', true);
  expect(screen.getByText('Infectious', { includeHiddenElements: true })).toHaveProp('importantForAccessibility', 'no');
});

test.each([
  ['light', new LightModeTheme(), { offTrack: '#57636C', onTrack: '#4B39EF' }],
  ['dark', new DarkModeTheme(), { offTrack: '#7A8690', onTrack: '#7B6CF6' }],
])('%s theme: tracks that stand out from the card, a white thumb; a given "on" track is kept', (_n, theme, tracks) => {
  expect(switchColors(theme)).toEqual({ ...tracks, offThumb: '#FFFFFF', onThumb: '#FFFFFF' });
  expect(switchColors(theme, '#FD0010').onTrack).toBe('#FD0010');
});

test('a touch on the switch area beside the switch toggles it once; one on the switch is left to the switch', async () => {
  const user = userEvent.setup();
  const onValueChange = jest.fn();
  await render(<SwitchRow label="Bariatric" value={false} onValueChange={onValueChange} colors={colors} labelStyle={{}} />);
  // The touch goes to the innermost view that claims it, as on the phones.
  await user.press(screen.getByTestId('switch-area-Bariatric'));
  expect(onValueChange.mock.calls).toEqual([[true]]);
  // The switch claims its own touches (and toggles natively): the row does not toggle as well.
  await user.press(screen.getByRole('switch', { name: 'Bariatric' }));
  expect(onValueChange).toHaveBeenCalledTimes(1);
});
