import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Keyboard, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { hideCurrentSnackBar, showSnackbar, SnackbarHost, useSnackbarClearance } from './snackbar';

const insets = { top: 0, left: 0, right: 0, bottom: 34 };

function BottomButton() {
  const onLayout = useSnackbarClearance();
  return <View testID="bottom-button" onLayout={onLayout} />;
}

function Screen({ location, withButton = false }: { location: string; withButton?: boolean }) {
  return (
    <SafeAreaInsetsContext.Provider value={insets}>
      {withButton ? <BottomButton /> : null}
      <SnackbarHost location={location} />
    </SafeAreaInsetsContext.Provider>
  );
}

const hostBottom = () => {
  const style = [screen.getByTestId('snackbar-host').props.style].flat(Infinity) as { bottom?: number }[];
  return style.reduce<number | undefined>((b, s) => (s && s.bottom !== undefined ? s.bottom : b), undefined);
};

beforeEach(() => hideCurrentSnackBar());
afterEach(() => jest.restoreAllMocks());

test('a snack bar ends when the screen that raised it is left', async () => {
  const r = await render(<Screen location="/editDeceased?deceasedID=3" />);
  await act(async () => showSnackbar('The changes were not saved.'));
  expect(screen.getByText('The changes were not saved.')).toBeTruthy();
  await r.rerender(<Screen location="/editDeceased?deceasedID=3" />);
  expect(screen.getByText('The changes were not saved.')).toBeTruthy();
  await r.rerender(<Screen location="/collectionDetails?collectionID=3" />);
  expect(screen.queryByText('The changes were not saved.')).toBeNull();
});

test('it sits above the home indicator, the fixed bottom button and the keyboard', async () => {
  const handlers = new Map<string, (e: { endCoordinates: { height: number } }) => void>();
  jest.spyOn(Keyboard, 'addListener').mockImplementation(((event: string, handler: (e: { endCoordinates: { height: number } }) => void) => {
    handlers.set(event, handler);
    return { remove: () => handlers.delete(event) };
  }) as unknown as typeof Keyboard.addListener);
  await render(<Screen location="/addDeceased" withButton />);
  await act(async () => showSnackbar('Please allocate at least one person.'));
  expect(hostBottom()).toBe(34);
  await act(async () => {
    screen.getByTestId('bottom-button').props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 72 } } });
  });
  expect(hostBottom()).toBe(34 + 72);
  const shown = [...handlers.keys()].find((k) => k.endsWith('Show'))!;
  await act(async () => handlers.get(shown)!({ endCoordinates: { height: 300 } }));
  expect(hostBottom()).toBe(300 + 72);
});

test('screen readers are told the text', async () => {
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
  await render(<Screen location="/settings" />);
  await act(async () => showSnackbar('The setting was not saved.'));
  expect(announce).toHaveBeenCalledWith('The setting was not saved.');
  expect(screen.getByTestId('snackbar-host').props.accessibilityLiveRegion).toBe('polite');
});
