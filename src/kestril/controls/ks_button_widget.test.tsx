import MaterialIcons from '@/components/material_icons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { KestrilIconButton } from './kestril_icon_button';
import { KSButtonWidget, fitLabelFontSize, type KSButtonOptions } from './ks_button_widget';

const options: KSButtonOptions = { textStyle: { fontSize: 16, color: '#FFFFFF' }, height: 40, color: '#4B39EF' };

function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe.each([
  ['KSButtonWidget', (action: () => Promise<void>) => <KSButtonWidget text="Save" onPressed={action} options={options} testID="b" />],
  [
    'KestrilIconButton',
    (action: () => Promise<void>) => (
      <KestrilIconButton icon={<MaterialIcons name="close" size={24} color="#000" />} onPressed={action} testID="b" />
    ),
  ],
])('%s', (_name, make) => {
  test('two quick taps run the action once; a later tap runs it again', async () => {
    const d = deferred();
    const action = jest.fn(() => d.promise);
    await render(make(action));
    const button = screen.getByTestId('b');
    // Both taps land in one event-loop turn, before React has re-rendered with the busy state.
    const click = { nativeEvent: {}, target: 1, currentTarget: 1 };
    await act(async () => {
      button.props.onClick(click);
      button.props.onClick(click);
    });
    expect(action).toHaveBeenCalledTimes(1);
    await act(async () => d.resolve());
    await fireEvent.press(button);
    expect(action).toHaveBeenCalledTimes(2);
  });
});

describe('KSButtonWidget', () => {
  test('a failing action shows the label again and can be tapped again', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const d = deferred();
    const action = jest.fn(() => d.promise);
    await render(<KSButtonWidget text="Save" onPressed={action} options={options} testID="b" />);
    await fireEvent.press(screen.getByTestId('b'));
    expect(screen.getByTestId('b-busy')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save' })).toBeBusy();

    await act(async () => d.reject(new Error('offline')));
    expect(screen.queryByTestId('b-busy')).toBeNull();
    expect(screen.getByTestId('b-label')).toHaveTextContent('Save');
    expect(error).toHaveBeenCalledWith(new Error('offline'));

    action.mockResolvedValueOnce(undefined);
    await fireEvent.press(screen.getByTestId('b'));
    expect(action).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });

  test.each([
    ['a fixed width', 220],
    ['no width', undefined],
  ])('with %s the button keeps its size while busy', async (_case, width) => {
    const d = deferred();
    await render(<KSButtonWidget text="Submit Form" onPressed={() => d.promise} options={{ ...options, width }} testID="b" />);
    const before = flat('b').width;
    await fireEvent.press(screen.getByTestId('b'));
    expect(screen.getByTestId('b-busy')).toBeTruthy();
    expect(flat('b').width).toBe(before);
    expect(before).toBe(width);
    // The label still takes its room, only hidden, so a content-sized button does not shrink.
    expect(screen.getByTestId('b-measure', { includeHiddenElements: true })).toHaveTextContent('Submit Form');
    await act(async () => d.resolve());
  });

  test('without an action the button is disabled and shows the disabled colour', async () => {
    await render(<KSButtonWidget text="Save" options={{ ...options, disabledColor: '#999999' }} testID="b" />);
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    expect(flat('b').backgroundColor).toBe('#999999');
  });

  test.each`
    natural | available | size
    ${100}  | ${150}    | ${16}
    ${160}  | ${150}    | ${15}
    ${200}  | ${150}    | ${12}
    ${400}  | ${150}    | ${12}
  `('a label $natural wide in $available is drawn at $size', ({ natural, available, size }) => {
    expect(fitLabelFontSize(natural, 16, available)).toBe(size);
  });

  test('a long label shrinks to 12 and is then cut with an ellipsis', async () => {
    await render(<KSButtonWidget text="A label far too long for its button" onPressed={jest.fn()} options={{ ...options, width: 120 }} testID="b" />);
    const hidden = { includeHiddenElements: true };
    await fireEvent.layout(screen.getByTestId('b-measure', hidden), { x: 0, y: 0, width: 300, height: 20 });
    await fireEvent.layout(screen.getByTestId('b-slot', hidden), { x: 0, y: 0, width: 100, height: 20 });
    const label = screen.getByTestId('b-label');
    expect(StyleSheet.flatten(label.props.style).fontSize).toBe(12);
    expect(label.props.numberOfLines).toBe(1);
    expect(label.props.ellipsizeMode).toBe('tail');
  });
});
