import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { AutocompleteOptionsList, highlightSegments } from './autocomplete_options_list';

const seg = (text: string, highlighted: boolean) => ({ text, highlighted });

test.each([
  ['Abbey', 'ab', [seg('Ab', true), seg('bey', false)]],
  ['Abbey', 'B', [seg('A', false), seg('b', true), seg('b', true), seg('ey', false)]],
  ['Watch', '', [seg('Watch', false)]],
  ['Ring (gold)', '(g', [seg('Ring ', false), seg('(g', true), seg('old)', false)]],
  ['Bag', 'xyz', [seg('Bag', false)]],
])('%s with %p typed', (text, query, expected) => {
  expect(highlightSegments(text, query)).toEqual(expected);
});

test('"ab" over "Abbey" draws its first two letters in the highlight style; a tap selects it', async () => {
  const onSelected = jest.fn();
  await render(
    <AutocompleteOptionsList
      textController={{ text: 'ab' }}
      textFieldWidth={280}
      options={['Abbey', 'Cab']}
      onSelected={onSelected}
      textStyle={{ color: '#14181B' }}
      textHighlightStyle={{ color: '#4B39EF' }}
      optionBackgroundColor="#F1F4F8"
      optionHighlightColor="#FFFFFF"
      testID="ac"
    />,
  );
  const first = screen.getByTestId('ac-option-0');
  expect(first).toHaveTextContent('Abbey');
  expect(StyleSheet.flatten(first.props.style).backgroundColor).toBe('#FFFFFF');
  expect(StyleSheet.flatten(screen.getByTestId('ac-option-1').props.style).backgroundColor).toBe('#F1F4F8');
  expect(StyleSheet.flatten(screen.getByText('Ab').props.style).color).toBe('#4B39EF');
  expect(StyleSheet.flatten(screen.getByText('bey').props.style).color).toBe('#14181B');
  expect(StyleSheet.flatten(screen.getByTestId('ac').props.style)).toMatchObject({ maxHeight: 200, width: 280 });

  await fireEvent.press(screen.getByRole('button', { name: 'Cab' }));
  expect(onSelected).toHaveBeenCalledWith('Cab');
});
