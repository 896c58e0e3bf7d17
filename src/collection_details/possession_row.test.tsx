import { render, screen } from '@testing-library/react-native';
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
