import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { PossessionsRow } from '@/backend/supabase/database/database';

import { PossessionHeadings, PossessionLine } from './possession_row';

test('the headings take the same shares of the screen width as the columns under them', async () => {
  await render(
    <View>
      <PossessionHeadings />
      <PossessionLine row={new PossessionsRow({ quantity: '2', description: 'Watch', thumbnailURL: '' })} onOpenPhoto={() => {}} />
    </View>,
  );
  const width = (el: { props: Record<string, unknown> }) => StyleSheet.flatten(el.props.style as never)?.width;
  expect(width(screen.getByText('Qty'))).toBe(width(screen.getByText('2')));
  expect(width(screen.getByText('Photo'))).toBe(width(screen.getByLabelText('Photo of Watch')));
});

test.each([
  ['the photo as taken, not its thumbnail', { photo_url: 'https://h/p.jpeg', thumbnailURL: 'https://h/p.jpeg?width=80' }, 'https://h/p.jpeg'],
  ['the thumbnail when no photo address was stored', { photo_url: '', thumbnailURL: 'https://h/t.jpeg' }, 'https://h/t.jpeg'],
  ['nothing without either', { photo_url: '', thumbnailURL: '' }, undefined],
])('pressing the picture opens %s', async (_what, fields, opened) => {
  const onOpenPhoto = jest.fn();
  await render(<PossessionLine row={new PossessionsRow({ description: 'Ring', ...fields })} onOpenPhoto={onOpenPhoto} />);
  await fireEvent.press(screen.getByLabelText('Photo of Ring'));
  if (opened === undefined) expect(onOpenPhoto).not.toHaveBeenCalled();
  else expect(onOpenPhoto).toHaveBeenCalledWith(opened);
});
